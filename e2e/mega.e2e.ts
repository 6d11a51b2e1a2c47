// The nightly mega contest in the real app against a real server, as a new player: a balance,
// the mega tab, three joins (the balance and the spots move), a join past capacity, all 20
// slots and a refused 21st, then a draw through the control API with digits that put one slot
// first, and the leaderboard, the winning history of that date, "My Winnings" and the prize in
// the balance.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEGA_TEXTS } from '../common/contest';
import { launchBrowser, newPhonePage, startTestServer, type TestServer } from './harness';
import { readDoc, signUp } from './player';

/**
 * Shared by all the tests, which form one story and must run in order: the first test sets `page`
 * and `uid`, and each later one starts from the screen, balance and slots the one before it left.
 */
let server: TestServer;
let browser: Browser;
let page: Page;
let uid: string;

/** Today on the club's clock at 18:30: two and a half hours before the draw, no lock. */
function clubEvening(): { ms: number; day: string } {
  // The en-CA locale writes the date as YYYY-MM-DD, so it can be put straight into an ISO time.
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  // The explicit offset fixes the instant whatever the machine's zone: 18:30 at +05:30 is 13:00
  // UTC.
  return { ms: Date.parse(`${day}T18:30:00+05:30`), day };
}

/**
 * Taken once, so the clock setting and the dates expected in the histories agree even if real
 * midnight passes during the run.
 */
const evening = clubEvening();
const doc = (path: string) => readDoc(server, path);
/**
 * A record or field not there yet gives NaN, which equals no expected amount, so a poll goes on
 * until the number arrives.
 */
const balance = async () => Number((await doc(`users/${uid}`)).data?.bal);
const spot = async () => Number((await doc('dashboard/set')).data?.spot);
/**
 * The locators are functions because `page` is only assigned in the first test; a constant here
 * would read it too early.
 */
const mega = () => page.locator('[data-screen="megacontest"]');
const rows = () => mega().getByTestId('slot-row');
const chip = () => mega().getByTestId('wallet-chip');
const snack = (text: string) => page.getByText(text, { exact: true });

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // Set before any page opens, so the countdown starts from 18:30 on the first screen.
  await server.control('POST', '/control/clock', { now: evening.ms });
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway, for example with a
  // server started but no browser.
  await browser?.close();
  await server?.close();
});

async function tapDigits(digits: string): Promise<void> {
  const pad = mega().getByTestId('number-pad');
  // Awaiting each click keeps the digits in order; the exact name stops a digit from matching a
  // button that merely contains it.
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click();
}

/** Joins the slot of row `row` through the sheet. */
async function join(row: number): Promise<void> {
  await rows().nth(row).getByRole('button', { name: 'JOIN', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Join mega contest' });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: /^Total Amount/ }).click();
  // Waits for both the closed sheet and the joined row, so the caller's next tap neither lands on
  // the sheet nor precedes the join.
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => rows().nth(row).getAttribute('data-joined')).toBe('true');
}

describe('the nightly mega contest of a new player', () => {
  it('opens the mega contest from the home tab with a balance', async () => {
    const phone = await newPhonePage(browser, server.url);
    page = phone.page;
    uid = await signUp(server, page, 'Meera', '9812345670');
    // Enough for the whole story: 20 joins at 192 take 3840 and leave 1160.
    await server.control('POST', '/control/credit', { uid, bal: 5000 });
    await page.getByRole('tab', { name: /9 PM MEGA/ }).click();
    const card = page.getByTestId('prize-card');
    await expect.poll(() => card.getByTestId('prize-pool').innerText()).toBe('₹10000');
    expect(await card.getByText('Joined Slots').count()).toBe(0);
    expect(await page.getByTestId('winners-percent').innerText()).toBe('20.0%');
    await card.getByRole('button', { name: 'Join now ₹150' }).click();
    await page.locator('[data-screen="megacontest"]').waitFor();
    // From 18:30 to the 21:00 draw is 02:30:00; 02:29 is accepted as well because the clock keeps
    // running while the player signs up.
    await expect
      .poll(() => page.getByTestId('nightly-countdown').getAttribute('aria-label'))
      .toMatch(/^Count down 02:(30|29):\d\d$/);
    expect(await chip().innerText()).toBe('₹5K');
    expect(phone.errors).toEqual([]);
  });

  it('joins three slots: the balance and the joined count move', async () => {
    await tapDigits('11223');
    await join(0);
    await mega().getByRole('button', { name: 'EVEN' }).click();
    await join(1);
    await mega().getByRole('button', { name: 'SMALL' }).click();
    await join(2);
    // 150 + 28 % tax each.
    await expect.poll(balance).toBe(5000 - 3 * 192);
    // 5000 - 576 = 4424, which the chip shortens to one decimal of a thousand.
    await expect.poll(() => chip().innerText()).toBe('₹4.4K');
    expect(await spot()).toBe(3);
    // Three joined rows and one still open for the next slot.
    expect(await rows().count()).toBe(4);
    const entry = (await doc(`slots/${uid}`)).data?.['megacontent'] as {
      slots: string[];
      data: Record<string, Record<string, unknown>>;
    };
    // `slots` keeps the order of joining, and its ids are the keys of `data`.
    expect(entry.slots).toEqual(['slot1', 'slot2', 'slot3']);
    expect(entry.data['slot1']).toMatchObject({
      values: [1, 1, 2, 2, 3],
      amount: 150,
      key: 'slot1',
    });
  });

  it('shows the joined slots and the spots left on the mega tab', async () => {
    await mega().getByRole('button', { name: 'Back' }).click();
    // A change of the player's slots takes the home screen back to its timed tab.
    await page.getByRole('tab', { name: /9 PM MEGA/ }).click();
    const card = page.getByTestId('prize-card');
    await expect.poll(() => card.getByText('Joined Slots').count()).toBe(1);
    // The capacity of 100 less the three joined slots.
    await expect.poll(() => card.getByText('97 spots Left').count()).toBe(1);
    await card.getByRole('button', { name: 'Joined Slots' }).click();
    await page.locator('[data-screen="megacontest"]').waitFor();
    await expect.poll(() => rows().count()).toBe(4);
  });

  it('refuses a join past the capacity without opening the sheet', async () => {
    // A capacity of 3 equals the spots already taken, so the next join is one too many. The merge
    // leaves the document's other fields, the spot count among them, as they are.
    await server.control('POST', '/control/doc', {
      path: 'dashboard/set',
      data: { maxspot: 3 },
      merge: true,
    });
    await mega().getByRole('button', { name: 'BIG' }).click();
    // Tapped directly, since `join` would wait for a sheet that must not open.
    await rows().nth(3).getByRole('button', { name: 'JOIN', exact: true }).click();
    await expect.poll(() => snack(MEGA_TEXTS.full).count()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Join mega contest' }).count()).toBe(0);
    // Restores the capacity, without which the 17 joins of the next test would be refused.
    await server.control('POST', '/control/doc', {
      path: 'dashboard/set',
      data: { maxspot: 100 },
      merge: true,
    });
  });

  it('takes 20 slots and refuses the 21st', async () => {
    // Rows 0 to 2 are joined already, so rows 3 to 19 bring the total to 20.
    for (let row = 3; row < 20; row++) {
      await mega().getByRole('button', { name: 'BIG' }).click();
      await join(row);
    }
    // At least one message is enough, as the count of copies on screen does not matter here.
    await expect.poll(() => snack(MEGA_TEXTS.maxSlots).count()).toBeGreaterThan(0);
    await expect.poll(spot).toBe(20);
    // No open row follows the twentieth slot, unlike after the third, and the EVEN button below
    // must not add one.
    expect(await rows().count()).toBe(20);
    await mega().getByRole('button', { name: 'EVEN' }).click();
    expect(await rows().count()).toBe(20);
    await expect.poll(balance).toBe(5000 - 20 * 192);
  });

  it('is drawn with digits that put the first slot first, and pays the player', async () => {
    // Read before the draw, because the prize is checked as a difference: 1160 + 8500 = 9660. The
    // chip cuts that to ₹9.6K rather than rounding it up to 9.7.
    const before = await balance();
    // The digits equal the values of `slot1`, the first slot joined, so that slot matches in full
    // and ranks first.
    const drawn = await server.control<{ paid: number; entries: number }>(
      'POST',
      '/control/mega/draw',
      { digits: '11223' },
    );
    // The player holds all 20 entries, so every prize of the table is theirs: 85 % of 10000.
    expect(drawn).toMatchObject({ entries: 20, paid: 8500 });
    await expect.poll(balance).toBe(before + 8500);
    await expect.poll(() => chip().innerText()).toBe('₹9.6K');
    // The draw also empties the contest, so the spot count starts again from 0.
    await expect.poll(spot).toBe(0);

    await mega().getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: /9 PM MEGA/ }).click();
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    const first = page.getByTestId('user-card').first();
    await expect.poll(() => first.getAttribute('data-tone')).toBe('first');
    expect(await first.innerText()).toContain('Meera');
    expect(await first.getByTestId('card-prize').innerText()).toBe('₹2000');
  });

  it('shows the night in the winning history of its date and in My Winnings', async () => {
    await page.getByRole('button', { name: 'Past History' }).click();
    await page.locator('[data-screen="megahistory"]').waitFor();
    await page.getByRole('button', { name: 'SortBy' }).click();
    // The history is chosen by date; the cell marked as today is the day of the draw.
    await page.getByRole('dialog', { name: 'Pick a date' }).locator('[data-today] button').click();
    await expect.poll(() => page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
    const total = page.locator('[data-screen="megahistory"] [data-tone="total"]');
    // The total card adds up the night's prizes, the same 8500 the draw reported as paid.
    await expect.poll(() => total.getByTestId('card-prize').innerText()).toBe('₹8500');
    expect(
      await page.locator('[data-screen="megahistory"]').getByTestId('board-time').innerText(),
    ).toMatch(/, 18:30$/);

    await page.getByRole('button', { name: 'My History' }).click();
    await page.locator('[data-screen="mymegacontest"]').waitFor();
    // The draw ran a few seconds after the server clock was set to 18:30.
    const group = page.getByRole('region', { name: new RegExp(`^${evening.day} 18:30:\\d\\d$`) });
    await expect
      .poll(() => group.getByTestId('user-card').first().getAttribute('data-tone'))
      .toBe('first');
  });

  it('opens the own mega history from "My Winnings" on the prize card', async () => {
    const history = page.locator('[data-screen="mymegacontest"]');
    // The previous test ended on the own history, opened from the winning history, so it takes two
    // steps back to reach the tabs.
    await history.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-screen="megahistory"]').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: /9 PM MEGA/ }).click();
    await page.getByTestId('prize-card').getByRole('button', { name: 'My Winnings' }).click();
    await history.waitFor();
    expect(await history.getByText('My Mega History', { exact: true }).count()).toBe(1);
    const groups = history.getByRole('region');
    // One draw makes one group, however many of its entries belong to the player.
    await expect.poll(() => groups.count()).toBe(1);
    expect(await groups.first().getAttribute('aria-label')).toMatch(
      new RegExp(`^${evening.day} 18:30:\\d\\d$`),
    );
    // The night's 20 entries, all the player's, best rank first with the table's prizes.
    const prizes = groups.first().getByTestId('card-prize');
    // The order matters as well as the amounts. The top five make 5500, five of 240 make 1200 and
    // ten of 180 make 1800, together the 8500 paid.
    await expect
      .poll(() => prizes.allInnerTexts())
      .toEqual([
        '₹2000',
        '₹1500',
        '₹1000',
        '₹500',
        '₹500',
        ...Array<string>(5).fill('₹240'),
        ...Array<string>(10).fill('₹180'),
      ]);
    expect(await groups.first().getByTestId('user-card').first().getAttribute('data-tone')).toBe(
      'first',
    );
  });
});
