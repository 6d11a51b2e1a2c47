// A new player's game history, how-to-play pages and tour, and feedback, in the real app
// against a real server: two periods played and found in "My History" with their win and
// loss, the four how-to-play pages walked and back, the tour run to its end and left early,
// and a rating with a suggestion stored in the player's record.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, startTestServer, type TestServer } from './harness';
import { endPeriod, join, setRemaining, slotRows, tapDigits, waitForPlayArea } from './play';
import { readDoc, signUp } from './player';

/**
 * One player and one page serve the whole file. Each test starts on the screen the one before it
 * ended on, so they cannot be reordered or run singly.
 */
let server: TestServer;
let browser: Browser;
let page: Page;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // Only the page is kept; its context is closed together with the browser at the end.
  page = (await newPhonePage(browser, server.url)).page;
  uid = await signUp(server, page, 'Devi', '9876500011');
  await server.control('POST', '/control/credit', { uid, bal: 500 });
  await waitForPlayArea(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The screen on top: the pages below stay in the page, hidden. */
const shown = () => page.locator('section:not([hidden])');
/**
 * Takes the last match, since the visible section may hold more than one element that carries a
 * screen name.
 */
const screenName = () => shown().locator('[data-screen]').last().getAttribute('data-screen');
const title = () => shown().getByTestId('app-bar').innerText();

/**
 * Waits until no dialog of any name is left, because one still on its way out could catch the next
 * tap.
 */
async function closeResult(name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/**
 * Has to start from a screen with the menu button; it returns only when the settings screen is
 * really on top.
 */
async function openMoreSettings(): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('More Settings').click();
  await expect.poll(screenName).toBe('more');
}

describe('a new player', () => {
  it('finds two periods played in "My History" with the win and the loss', async () => {
    await setRemaining(server, 50);
    await tapDigits(page, '12345');
    await join(page, 0);
    // 12345 against 12399 agrees in its first three digits. That is enough for a win, and the
    // history must later show the 3.
    const won = await endPeriod(server, '12399');
    await closeResult('Congratulations');

    await setRemaining(server, 50);
    // The open row is the last one whatever the first period left above it.
    const last = (await slotRows(page).count()) - 1;
    await tapDigits(page, '11111');
    await join(page, last);
    await expect.poll(() => slotRows(page).nth(last).getAttribute('data-joined')).toBe('true');
    const lost = await endPeriod(server, '99999');
    await closeResult('Best Luck For Next Time');

    await page.getByRole('button', { name: 'Winning History' }).click();
    await expect.poll(screenName).toBe('myhistory');
    const recent = shown().getByRole('region', { name: 'Most Recent' });
    const earlier = shown().getByRole('region', { name: 'Earlier History' });
    // The newest period stands alone under its heading and the older one moves to the other. The
    // loss is shown as the stake, 10, without the tax; the win is the full payout of 300, with no
    // stake taken off.
    await expect
      .poll(() => recent.getByTestId('history-tile').allInnerTexts())
      .toEqual([`${lost}\n1min\n-10\n▼`]);
    expect(await earlier.getByTestId('history-tile').allInnerTexts()).toEqual([
      `${won}\n1min\n+300.0\n▼`,
    ]);

    // The tile is a button whose name contains the period id, so the id is enough to find it.
    await earlier.getByRole('button', { name: new RegExp(won) }).click();
    const rows = await earlier.getByRole('row').allInnerTexts();
    // Cells are parted by tabs or line breaks, which the replacement folds into single blanks. The
    // time depends on the run, so its form alone is checked.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      `Period ${won}`,
      'Slot Name slot1',
      'Win Type 1min',
      'Contest Money ₹10',
      'Result 1 2 3 9 9',
      'Select 1 2 3 4 5',
      'Status 3',
      'Fee ₹0.2',
      'Winning Amount ₹300.0',
      expect.stringMatching(/^Create Time \d\d \w+ \d{4}, \d\d:\d\d$/),
    ]);
    // One tap has turned both arrows, yet only the tapped tile has grown: its text goes on with
    // the table, hence the partial match, while the other must match in full.
    expect(await shown().getByTestId('history-tile').allInnerTexts()).toEqual([
      `${lost}\n1min\n-10\n▲`,
      expect.stringContaining(`${won}\n1min\n+300.0\n▲`),
    ]);
    await shown().getByRole('button', { name: 'Back' }).click();
    await expect.poll(screenName).toBe('home');
  });

  it('walks the four how-to-play pages from the information icon and back', async () => {
    await page.getByRole('button', { name: 'Information of 1 Minute CONTEST' }).click();
    const titles: string[] = [];
    // Goes on until a page has no button to a next one, so an extra page would show up as an extra
    // title in the comparison below.
    for (;;) {
      await expect.poll(screenName).toBe('gameinfo');
      titles.push(await title());
      const next = shown().getByRole('button', { name: 'Next contest' });
      if ((await next.count()) === 0) break;
      await next.click();
      // The title must have changed before the next round reads it; otherwise the old page could
      // be recorded twice.
      await expect.poll(title).not.toBe(titles.at(-1));
    }
    expect(titles).toEqual([
      '1 Minute Contest',
      '3 Minute Contest',
      '15 Minute Contest',
      'MEGA CONTEST',
    ]);
    expect(
      await shown()
        .getByText(/^Minimum ₹/)
        .innerText(),
    ).toBe('Minimum ₹10 for 1 & 3-minute contests.');
    // Back retraces the pages one at a time in reverse order. Only the fourth press, after this
    // loop, leaves them for the home screen.
    for (const back of ['15 Minute Contest', '3 Minute Contest', '1 Minute Contest']) {
      await shown().getByRole('button', { name: 'Back' }).click();
      await expect.poll(title).toBe(back);
    }
    await shown().getByRole('button', { name: 'Back' }).click();
    await expect.poll(screenName).toBe('home');
  });

  it('runs the tour to its end, then leaves it once by skipping and once with back', async () => {
    await openMoreSettings();
    await shown().getByText('How to play').click();
    const tour = page.getByTestId('tour');
    await tour.waitFor();
    const texts: string[] = [];
    // Nine steps. The text of each is noted before its target is tapped, since the tap moves the
    // tour on.
    for (let i = 0; i < 9; i++) {
      const text = await tour.getByRole('status').innerText();
      texts.push(text);
      if (i === 0) {
        // A tap on the shade, away from the highlighted part, moves nothing.
        await page.mouse.click(200, 700);
        expect(await tour.getByRole('status').innerText()).toBe(text);
      }
      await tour.getByTestId('tour-target').click();
      // After the ninth tap the tour is over and there is no text left to wait for.
      if (i < 8) await expect.poll(() => tour.getByRole('status').innerText()).not.toBe(text);
    }
    expect(texts).toEqual([
      'Add Money in your wallet',
      'Select button for betting slot',
      'Showing Count Down of selected button',
      'Show Current Peroid for Betting',
      'Add numbers in Slots or Update number in Slots',
      'Pre defined Button that add new slot with values that you clicked',
      'Show All Slots that Are You Betting',
      'Show All You Game History',
      'All Record Showing Of Recently Peroid And Their Result',
    ]);
    // The tour ends where it was started. Both later runs begin from this screen, so each way out
    // has to lead back to it.
    await expect.poll(screenName).toBe('more');

    await shown().getByText('How to play').click();
    await tour.waitFor();
    await page.getByRole('button', { name: 'Skip Tutorial >' }).click();
    await expect.poll(screenName).toBe('more');

    await shown().getByText('How to play').click();
    await tour.waitFor();
    // Back may close the tour but not the settings screen under it, so both the screen and the
    // missing tour are checked.
    await page.goBack();
    await expect.poll(screenName).toBe('more');
    expect(await tour.count()).toBe(0);
  });

  it('sends feedback: nothing without a star or a word, then the rating and the suggestion', async () => {
    await shown().getByText('App Feedback').click();
    await expect.poll(screenName).toBe('feedback');
    const submit = shown().getByRole('button', { name: 'Submit Feedback' });
    // Sent while the form is still empty: the reply must be the request for feedback and not the
    // thanks.
    await submit.click();
    await page.getByTestId('snackbar').filter({ hasText: 'Give us Your Feedback' }).waitFor();
    await shown().getByRole('button', { name: '4 stars' }).click();
    // The blanks around the words are there to be trimmed; the stored text below has none.
    await shown().getByPlaceholder('Your suggestion...').fill('  More 3-minute contests  ');
    await submit.click();
    await page.getByTestId('snackbar').filter({ hasText: 'Thank Your Feedback' }).waitFor();
    // A single read is enough, because the thanks have already been shown by then.
    const user = await readDoc(server, `users/${uid}`);
    expect([user.data?.star, user.data?.msg]).toEqual([4, 'More 3-minute contests']);
    expect(await shown().getByPlaceholder('Your suggestion...').inputValue()).toBe('');
    // The name pattern fits both "1 star" and "4 stars", so no star at all may still be pressed
    // once the form has been cleared.
    expect(
      await shown()
        .getByRole('button', { name: /stars?$/, pressed: true })
        .count(),
    ).toBe(0);
  });
});
