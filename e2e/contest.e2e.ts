// The main road of the product in the real app against a real server: a new player signs up,
// gets money, watches the 1-minute countdown, picks digits, joins and books slots, and sees the
// results of periods the control API ends with chosen digits.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, startTestServer, type TestServer } from './harness';
import {
  endPeriod as endPeriodOf,
  join,
  setRemaining as setRemainingOf,
  slotRows,
  tapDigits,
  waitForPlayArea,
} from './play';
import { readDoc, signUp } from './player';

/**
 * Both are shared by the suites of this file and set once. Each suite signs up players of its own,
 * but they all live on one server clock, which is why a test that needs time sets the remaining
 * seconds itself instead of trusting what the last one left.
 */
let server: TestServer;
let browser: Browser;
/** The address the server calls its own: the countdown socket takes pages of that origin only. */
let appUrl: string;

// The server comes first because its url is where each later page is opened; it has a free port,
// so the address is unknown until it runs.
beforeAll(async () => {
  server = await startTestServer();
  appUrl = server.url;
  browser = await launchBrowser();
});

// Optional calls, because this also runs when the setup failed half way and left one or both
// unset. The browser goes first, so no page is still talking to a server that is shutting down.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const doc = (path: string) => readDoc(server, path);

/**
 * Read from the server's record, not from the page, so it proves what was charged. A missing
 * record or field turns into NaN rather than 0 and so cannot pass for an empty wallet.
 */
async function balance(uid: string): Promise<number> {
  return Number((await doc(`users/${uid}`)).data?.bal);
}

/**
 * An absent label becomes an empty string, which matches none of the patterns below, so a poll
 * simply tries again.
 */
async function countdownText(page: Page): Promise<string> {
  return (await page.getByTestId('countdown').getAttribute('aria-label')) ?? '';
}

/**
 * The digits are separate elements and their text can come with line breaks between them;
 * stripping all white space turns "0 2 4 6 8" into "02468". The index counts rows from 0, so slot1
 * is row 0.
 */
async function slotDigits(page: Page, index: number): Promise<string> {
  return (await slotRows(page).nth(index).getByTestId('slot-digits').innerText()).replace(
    /\s/g,
    '',
  );
}

/**
 * A function and not a bound value: the server is still undefined when this line is evaluated and
 * is looked up at the call.
 */
const setRemaining = (seconds: number) => setRemainingOf(server, seconds);

/** Puts the running 1-minute period well clear of its freezing time. */
const plentyOfTime = () => setRemaining(50);

const endPeriod = (result: string) => endPeriodOf(server, result);

// These tests are one story and must run in this order: page, player, picked digits and joined
// slots carry over. The balance goes 1000, then 923.2 after the join, 859.2 after the booking and
// 3859.2 after the win.
describe('the home screen of a new player', () => {
  let page: Page;
  let uid: string;

  it('signs up, gets a balance and sees the 1-minute countdown tick with the server', async () => {
    const phone = await newPhonePage(browser, appUrl);
    page = phone.page;
    uid = await signUp(server, page, 'Asha', '9876543210');
    await server.control('POST', '/control/credit', { uid, bal: 1000 });
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹1K');
    await waitForPlayArea(page);
    // The pattern after this allows two seconds for the tick to reach the page: 40, 39 or 38.
    await setRemaining(40);
    await expect.poll(() => countdownText(page)).toMatch(/^Count down 00:(40|39|38)$/);
    // The server's clock moves on; the page shows what the server says, never its own count.
    await server.control('POST', '/control/clock', { advanceMs: 15_000 });
    // 40 seconds less the 15 skipped leaves 25, again with two seconds of slack. A page counting
    // by itself would still be in the high thirties.
    await expect.poll(() => countdownText(page)).toMatch(/^Count down 00:2[3-5]$/);
    // Holds uncaught errors since before the page was first loaded, so sign-up is covered too.
    // Console lines are kept apart and are not checked here.
    expect(phone.errors).toEqual([]);
  });

  it('picks digits on the pad and with a quick pick', async () => {
    await plentyOfTime();
    // Six taps on a slot of five digits: the sixth pushes out the oldest, so 12345 becomes 23456.
    await tapDigits(page, '123456');
    expect(await slotDigits(page, 0)).toBe('23456');
    // Backspace takes the last digit, 23456 to 2345, and the next tap fills the gap with 1, giving
    // 23451.
    await page.getByRole('button', { name: 'Backspace' }).click();
    await tapDigits(page, '1');
    expect(await slotDigits(page, 0)).toBe('23451');
    // A quick pick replaces all five digits at once. The 02468 it leaves in the first slot is what
    // the join test further down expects to find stored.
    await page.getByRole('button', { name: 'EVEN' }).click();
    expect(await slotDigits(page, 0)).toBe('02468');
  });

  it('the back button closes the drawer and the join sheet first, and never leaves home', async () => {
    await plentyOfTime();
    const home = page.locator('[data-screen="home"]');
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await drawer.waitFor();
    await page.goBack();
    await expect.poll(() => drawer.count()).toBe(0);

    // Exact, since a name is otherwise matched as a part of the text and without regard to case.
    await slotRows(page).nth(0).getByRole('button', { name: 'JOIN', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Join slot' });
    // Changes the sheet from its 1x state, so that the amount read after reopening it can show
    // whether the choice survived: 5 times ₹10 is ₹50.
    await sheet.getByRole('button', { name: '5x', exact: true }).click();
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);

    // Nothing open: back stays on the home screen, however often it is pressed.
    for (let i = 0; i < 3; i++) await page.evaluate(() => history.back());
    // history.back() returns before the browser has moved, hence the poll. Depth 1 after three
    // presses means the app is on its home entry again; the state may be null for a moment, so it
    // is read with an optional access.
    await expect.poll(() => page.evaluate(() => history.state?.parvolaDepth)).toBe(1);
    expect(await home.isVisible()).toBe(true);
    expect(page.url()).toContain(new URL(appUrl).host);
    await slotRows(page).nth(0).getByRole('button', { name: 'JOIN', exact: true }).click();
    // The sheet's values were left as they were: back is no join.
    expect(await sheet.getByRole('button', { name: /^Total Amount/ }).innerText()).toBe(
      'Total Amount: ₹ 50',
    );
    // Puts the multiplier back before cancelling. The sheet remembers its values, and the next
    // test counts on starting from 1x.
    await sheet.getByRole('button', { name: '1x', exact: true }).click();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
  });

  it('joins a slot: the balance drops by stake plus tax and the slot shows joined', async () => {
    await plentyOfTime();
    // Taken before the join, so the check is on the difference and not on a fixed sum.
    const before = await balance(uid);
    await join(page, 0, { multiplier: '2x', plus: 2 });
    // The row turns to joined some time after the tap; the amount beside it is read only once that
    // has happened.
    await expect.poll(() => slotRows(page).nth(0).getAttribute('data-joined')).toBe('true');
    expect(await slotRows(page).nth(0).getByTestId('slot-amount').innerText()).toBe('₹60');
    // The stake is ₹60 and the tax 28 percent of it, 16.8, which makes 76.8. From 1000 that leaves
    // the 923.2 the wallet chip must show next.
    await expect.poll(() => balance(uid)).toBe(before - 76.8);
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹923.2');
    const slots = await doc(`slots/${uid}`);
    // One entry per contest type: a list of slot names, and the data of each slot under its name.
    const entry = slots.data?.['1min'] as { slots: string[]; data: Record<string, unknown> };
    expect(entry.slots).toEqual(['slot1']);
    // Only the listed fields are compared, so others may be present. The values are the EVEN pick
    // made two tests earlier, which the closed sheets did not disturb.
    expect(entry.data['slot1']).toMatchObject({
      values: [0, 2, 4, 6, 8],
      amount: 60,
      type: '1min',
      key: 'slot1',
      upperiod: 0,
      isAds: false,
    });
    // Joining the only row adds a fresh one below it. The booking test relies on this and uses row
    // 1.
    expect(await slotRows(page).count()).toBe(2);
  });

  it('books a slot ahead for five periods', async () => {
    await plentyOfTime();
    const before = await balance(uid);
    // Goes to the open row, not to the joined one: slot1 keeps its even digits, and slot2 is
    // stored with 1 3 5 7 9.
    await page.getByRole('button', { name: 'ODD' }).click();
    await slotRows(page).nth(1).getByRole('button', { name: 'JOIN', exact: true }).click();
    // Leads from the join sheet to the booking sheet, which is a dialog of its own and has to be
    // awaited before it is read.
    await page.getByRole('button', { name: 'Advance Button' }).click();
    const sheet = page.getByRole('dialog', { name: 'Advance booking' });
    await sheet.waitFor();
    // Five periods is what the sheet offers untouched; the charge below follows from it.
    expect(await sheet.getByTestId('slot-secure').innerText()).toBe('5');
    await sheet.getByRole('button', { name: /^Total Amount/ }).click();
    await expect.poll(() => slotRows(page).nth(1).getAttribute('data-joined')).toBe('true');
    // Five periods at ₹10 make 50, and 28 percent tax brings it to 64. Both sides are money with
    // decimals, so the expected value is rounded to two places to drop binary remainders: 923.2
    // less 64 is 859.2.
    await expect.poll(() => balance(uid)).toBe(Math.round((before - 64) * 100) / 100);
    const slots = await doc(`slots/${uid}`);
    const entry = slots.data?.['1min'] as { data: Record<string, Record<string, unknown>> };
    // The amount is the stake of a single period, 10, not the 50 paid in all; upperiod carries the
    // number of periods booked.
    expect(entry.data['slot2']).toMatchObject({
      values: [1, 3, 5, 7, 9],
      amount: 10,
      isAds: true,
      upperiod: 5,
    });
  });

  it('ends the period with digits that win: the dialog shows the win and the balance is credited', async () => {
    // Must be read before the period ends, because the win is credited as part of ending it.
    const before = await balance(uid);
    const period = await endPeriod('02468');
    const dialog = page.getByRole('dialog', { name: 'Congratulations' });
    await dialog.waitFor();
    // slot1 (0 2 4 6 8, ₹60) matches all five digits: 60 / 5 × 250; the booked 1 3 5 7 9 none.
    expect(await dialog.getByTestId('dialog-amount').innerText()).toBe('₹3000');
    // Exactly the win is added, 859.2 to 3859.2; the stakes were already taken when the slots were
    // joined and booked.
    await expect.poll(() => balance(uid)).toBe(Math.round((before + 3000) * 100) / 100);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Closing the dialog must also reach the server's record of the notice. Comparing with false
    // is deliberate: a missing record gives undefined and does not pass.
    await expect
      .poll(
        async () =>
          ((await doc(`dialog/1min/users/${uid}`)).data?.dialog as { isTrue?: boolean })?.isTrue,
      )
      .toBe(false);
    // The period id returned when the control API ended it ties the row in the results to this
    // very period.
    await expect.poll(() => page.getByTestId('results-list').innerText()).toContain(period);
  });

  it('a losing period shows the loss', async () => {
    await plentyOfTime();
    // The booked slot still takes up a row, so the open one is found as the last and not by a
    // fixed index.
    const last = (await slotRows(page).count()) - 1;
    // Five taps replace whatever the row held. 11111 shares no digit with the 99999 that follows.
    await tapDigits(page, '11111');
    await join(page, last);
    await expect.poll(() => slotRows(page).nth(last).getAttribute('data-joined')).toBe('true');
    await endPeriod('99999');
    const dialog = page.getByRole('dialog', { name: 'Best Luck For Next Time' });
    await dialog.waitFor();
    const amount = dialog.getByTestId('dialog-amount');
    // Computed colours come in the rgb form however the style sheet writes them, so this compares
    // the shown red and not its notation.
    expect(await amount.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 28, 28)');
    // A tap outside closes it and acknowledges the notice.
    await page.getByTestId('result-scrim').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect
      .poll(
        async () =>
          ((await doc(`dialog/1min/users/${uid}`)).data?.dialog as { isTrue?: boolean })?.isTrue,
      )
      .toBe(false);
  });
});

describe('joins the server decides', () => {
  it('two joins confirmed at once in two tabs are both stored and both charged', async () => {
    const first = await newPhonePage(browser, appUrl);
    const uid = await signUp(server, first.page, 'Ravi', '9123456780');
    await server.control('POST', '/control/credit', { uid, bal: 100 });
    // A second tab in the same context shares its storage, so it opens as the same player without
    // signing up again.
    const second = await first.context.newPage();
    await second.goto(appUrl);
    await plentyOfTime();
    // Both tabs are made ready one after the other, with different digits to tell them apart, so
    // that only the joins themselves run side by side.
    for (const p of [first.page, second]) {
      await waitForPlayArea(p);
      await tapDigits(p, p === second ? '55555' : '44444');
    }
    // Neither join waits for the other, so the server has to handle two changes to the same
    // balance and the same slot record.
    await Promise.all([join(first.page, 0), join(second, 0)]);
    // Each join costs 10 plus 2.8 tax, so 74.4 must be left. A lost update would show as 87.2.
    await expect.poll(() => balance(uid)).toBe(100 - 2 * 12.8);
    const entry = (await doc(`slots/${uid}`)).data?.['1min'] as { slots: string[] };
    // Two names here and two records in the contest list: neither join has overwritten the other.
    expect(entry.slots).toHaveLength(2);
    const contest = (await doc(`contest/${uid}`)).data?.contest as unknown[];
    expect(contest).toHaveLength(2);
    await first.close();
  });

  it('a join beyond the balance is refused and charges nothing', async () => {
    const phone = await newPhonePage(browser, appUrl);
    const uid = await signUp(server, phone.page, 'Mina', '9988776655');
    // Enough for one join at 12.8 but not for two at 25.6.
    await server.control('POST', '/control/credit', { uid, bal: 20 });
    const second = await phone.context.newPage();
    await second.goto(appUrl);
    await plentyOfTime();
    for (const p of [phone.page, second]) {
      await waitForPlayArea(p);
      // Waits until each tab knows of the ₹20; a tab still showing less could hold its join back
      // by itself, and the refusal would not be the server's.
      await expect.poll(() => p.getByTestId('wallet-chip').innerText()).toBe('₹20.0');
      await tapDigits(p, '12345');
    }
    // Each tab sees 20 and lets its join go; the server takes one and refuses the other.
    await Promise.all([join(phone.page, 0), join(second, 0)]);
    // 20 less a single 12.8. A second charge would take it below zero.
    await expect.poll(() => balance(uid)).toBe(7.2);
    // Which tab loses the race is not fixed, so the message is looked for in both and the counts
    // are added: exactly one in total.
    const refused = [phone.page, second].map((p) =>
      p.getByTestId('snackbar').filter({ hasText: 'insufficient balance' }),
    );
    await expect.poll(async () => (await refused[0].count()) + (await refused[1].count())).toBe(1);
    const entry = (await doc(`slots/${uid}`)).data?.['1min'] as { slots: string[] };
    expect(entry.slots).toHaveLength(1);
    await phone.close();
  });

  it('a join in the freezing time is refused by the server even when the page is tampered with', async () => {
    const phone = await newPhonePage(browser, appUrl);
    const page = phone.page;
    // The page is told there are minutes left whatever the server says.
    await page.routeWebSocket(/socket\.io/, (ws) => {
      // Connects the page's socket to the real server. With message handlers set on both sides
      // nothing is passed on by itself, so each handler has to send.
      const upstream = ws.connectToServer();
      // Rewrites just the countdown part of a message: "minutes":0,"seconds":5 becomes
      // "minutes":5,"seconds":0. Anything else goes through with its text unchanged.
      upstream.onMessage((message) => {
        const text = String(message).replace(
          /"minutes":0,"seconds":\d+/g,
          '"minutes":5,"seconds":0',
        );
        ws.send(text);
      });
      ws.onMessage((message) => upstream.send(message));
    });
    // The route catches only sockets opened after it was set, and the first load already has one;
    // reloading makes the page connect through it.
    await page.reload();
    const uid = await signUp(server, page, 'Kiran', '9000000001');
    await server.control('POST', '/control/credit', { uid, bal: 100 });
    await waitForPlayArea(page);
    await tapDigits(page, '24680');
    // The server is now inside the freezing time while the page still believes in five minutes, so
    // the page's own check lets the join go out.
    await setRemaining(5);
    await join(page, 0);
    await page.getByTestId('snackbar').filter({ hasText: 'freezing time' }).first().waitFor();
    await expect.poll(() => slotRows(page).nth(0).getAttribute('data-joined')).toBe('false');
    expect(await balance(uid)).toBe(100);
    // This player has never joined before, so a refused join must leave no slot record at all, not
    // even an empty one.
    expect((await doc(`slots/${uid}`)).exists).toBe(false);
    await phone.close();
  });
});

// A context of its own, 30 pixels narrower than the usual phone page, where a row has the least
// room. The tests share one page, so each has to leave the home screen open and free of sheets for
// the next.
describe('the home screen on a 360-pixel phone', () => {
  let page: Page;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 760 },
      isMobile: true,
      hasTouch: true,
    });
    close = () => context.close();
    page = await context.newPage();
  });
  // Unset if the context could not be created, hence the optional call.
  afterAll(() => close?.());

  type Box = { x: number; y: number; width: number; height: number };
  // An element that is not visible has no box; failing here gives a clear message instead of an
  // error in the arithmetic later.
  const box = async (locator: Locator): Promise<Box> => {
    const b = await locator.boundingBox();
    if (!b) throw new Error('not laid out');
    return b;
  };
  // Gives the first family of the computed list without its quotes: "Outfit", sans-serif becomes
  // Outfit.
  const face = (locator: Locator) =>
    locator.evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0]?.replace(/"/g, ''));

  it('sets every label in Outfit, the JOIN clear of the digits, the results under their heading', async () => {
    await page.goto(appUrl);
    const uid = await signUp(server, page, 'Tara', '9555512345');
    await server.control('POST', '/control/credit', { uid, bal: 1000 });
    await waitForPlayArea(page);
    await plentyOfTime();
    // Gives the results list a row to measure.
    await endPeriod('13579');
    await expect.poll(() => page.getByTestId('period-row').count()).toBeGreaterThan(0);
    await tapDigits(page, '12345');
    const row = slotRows(page).nth(0);
    const fifth = await box(row.getByTestId('slot-digits').locator(':scope > *').nth(4));
    const joinButton = await box(row.getByRole('button', { name: 'JOIN', exact: true }));
    // Distance from the right edge of the fifth digit to the left edge of the button; a negative
    // number would mean that they overlap.
    expect(joinButton.x - (fifth.x + fifth.width)).toBeGreaterThanOrEqual(4);

    const heading = await box(page.getByText('Result', { exact: true }));
    const chips = await box(page.getByTestId('period-row').first().locator(':scope > *').nth(1));
    // Compares the centres of the two boxes, not their edges, since their widths differ; under two
    // pixels apart counts as aligned.
    expect(Math.abs(chips.x + chips.width / 2 - (heading.x + heading.width / 2))).toBeLessThan(2);

    // Locators find their element only when used. All of these are resolved in the loop below
    // while the join sheet is open, so that loop has to run before the sheet gives way to the
    // booking sheet.
    const labels = [
      ...['EVEN', 'ODD', 'BIG', 'SMALL', 'Winning History', 'JOIN'].map((name) =>
        page.getByRole('button', { name, exact: true }),
      ),
      page.getByRole('tab', { name: /MEGA/ }),
    ];
    await row.getByRole('button', { name: 'JOIN', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Join slot' });
    for (const name of ['Cancel', '10', '2x', 'Advance Button', 'Quantity +'])
      labels.push(sheet.getByRole('button', { name, exact: true }));
    labels.push(sheet.getByRole('button', { name: /^Total Amount/ }));
    for (const label of labels) expect(await face(label)).toBe('Outfit');
    // The advance sheet's slider: the logo as its thumb, orange up to it and pale beyond.
    await sheet.getByRole('button', { name: 'Advance Button' }).click();
    const slider = page.getByRole('dialog', { name: 'Advance booking' }).getByRole('slider');
    // At this value the orange has to end a third of the way along. Both colours have a stop at
    // the same 33.3333%, which makes a hard edge and no blend.
    await slider.fill('20');
    expect(
      await slider.evaluate((el) => getComputedStyle(el).getPropertyValue('--slider-thumb')),
    ).toMatch(/^url\(".*\/assets\/logo\.png"\)$/);
    expect(await slider.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe(
      'linear-gradient(to right, rgb(255, 153, 0) 0px, rgb(255, 153, 0) 33.3333%, ' +
        'rgba(255, 153, 0, 0.3) 33.3333%, rgba(255, 153, 0, 0.3) 100%)',
    );
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    for (const label of [
      drawer.getByText('Tara', { exact: true }),
      drawer.getByText(/^UID : /),
      drawer.getByRole('button', { name: 'WITHDRAW' }),
      drawer.getByRole('button', { name: 'ADD FUND' }),
    ])
      expect(await face(label)).toBe('Outfit');
    // Back closes the drawer and leaves the home screen, which the next tests measure.
    await page.goBack();
    await expect.poll(() => drawer.count()).toBe(0);
  });

  it('keeps the line breaks and leading blanks of the tab labels', async () => {
    const mega = page.getByRole('tab', { name: /MEGA/ });
    expect(await mega.textContent()).toBe('9 PM MEGA\n CONTEST');
    // The text alone does not prove the look: without white-space pre the browser would fold the
    // line break and the blank into one space.
    expect(await mega.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre');
  });

  it('lays out the loading placeholder as the live screen, so nothing moves on connect', async () => {
    // Sizes are taken as they are, but heights on the page only as distances between neighbours,
    // so a shift of the whole block does not count while a changed gap does.
    const measure = async (root: Locator) => {
      const pad = await box(root.getByTestId('number-pad').first());
      const picks = await box(root.getByTestId('quick-picks').first());
      const slot = await box(root.getByTestId('slot-row').first());
      return {
        pad: [pad.width, pad.height],
        picks: [picks.width, picks.height, picks.y - pad.y],
        slot: [slot.width, slot.height, slot.y - picks.y],
      };
    };
    // Rounded to whole pixels, so fractions from the layout do not make equal tabs differ.
    const tabBoxes = (tabs: Locator) =>
      tabs.evaluate((el) =>
        Array.from(el.children).map((c) => {
          const r = c.getBoundingClientRect();
          return [Math.round(r.x), Math.round(r.width), Math.round(r.height)];
        }),
      );
    const live = await measure(page.getByTestId('play-area'));
    const liveTabs = await tabBoxes(page.getByRole('tablist'));

    // A second page of the same player whose countdown socket never connects: the
    // placeholder stays.
    const offline = await page.context().newPage();
    try {
      // A handler that never connects to the server leaves the socket without any message, so the
      // page gets no countdown and keeps its placeholder.
      await offline.routeWebSocket(/socket\.io/, () => undefined);
      await offline.goto(appUrl);
      const loading = offline.getByTestId('loading-screen');
      await loading.waitFor();
      const base = loading.locator('[data-shimmer] > :first-child');
      // Compared with the numbers of the live page, measured beforehand at the same width in the
      // same context.
      expect(await measure(base)).toEqual(live);
      expect(await tabBoxes(offline.getByTestId('loading-tabs'))).toEqual(liveTabs);
      expect(await offline.getByTestId('loading-tabs').textContent()).toContain(
        '    MEGA\n CONTEST',
      );
      // The digit groups under the quick picks, the 24-pixel spinner.
      const groups = base.getByTestId('quick-picks').first().locator('button, [role="button"]');
      // The pattern cuts the string into words and single digits, EVEN02468 into EVEN, 0, 2, 4, 6,
      // 8, which gives the 24 texts in the order they must appear.
      expect(await groups.allTextContents()).toEqual(
        [...'EVEN02468ODD13579BIG56789SMALL01234'.matchAll(/[A-Z]+|\d/g)].map((m) => m[0]),
      );
      const spinner = loading.getByRole('status').locator('span');
      // The offset sizes ignore transforms, so a spinner caught in mid-turn still measures 24 by
      // 24.
      expect(
        await spinner.evaluate((el) => [
          (el as HTMLElement).offsetWidth,
          (el as HTMLElement).offsetHeight,
        ]),
      ).toEqual([24, 24]);
      expect(await loading.locator('[data-shimmer="grey"]').getByTestId('slot-row').count()).toBe(
        4,
      );
    } finally {
      // Closes just this page; the context and its first page are still needed by the next test.
      await offline.close();
    }
  });

  it('is one landmark and heading with named controls, which axe finds nothing wrong with', async () => {
    // This player was credited 1000 and has joined nothing, so the chip still stands at its short
    // form.
    await expect
      .poll(() => page.getByTestId('wallet-chip').getAttribute('aria-label'))
      .toBe('Wallet, balance ₹1K');
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1, name: 'Parvola' }).count()).toBe(1);
    const tabs = page.getByRole('tablist', { name: 'Contests' }).getByRole('tab');
    expect(await tabs.count()).toBe(4);
    expect(await tabs.evaluateAll((t) => t.map((e) => e.getAttribute('aria-selected')))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    // The panel has to point at the id of the selected tab, so that it is announced under that
    // tab's name.
    expect(await page.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(
      await tabs.first().getAttribute('id'),
    );
    await page.getByRole('button', { name: 'Information of 1 Minute CONTEST' }).waitFor();

    // Evaluated by the browser's debugging protocol: the page's own policy allows no inline script.
    const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
    // Running the library's source defines window.axe, which the next call uses; it has to come
    // first and in the same page load.
    await page.evaluate(readFileSync(axePath, 'utf8'));
    // The function runs inside the browser and cannot reach variables of this file. It returns
    // plain strings of rule and elements, so a failure prints what is wrong and where.
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(o: object): Promise<AxeResult> } }).axe;
      type AxeResult = { violations: { id: string; nodes: { target: string[] }[] }[] };
      // The colours are the system's own and stay as they are.
      const result = await axe.run({ rules: { 'color-contrast': { enabled: false } } });
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
    });
    expect(violations).toEqual([]);
  });
});
