// Money in and where it went, in the real app against a real server and its payment stand-in,
// as a new player does it: pay in through the stand-in's checkout, see the balance, the record
// and the bonus tile, lose the gateway's answer, fail and close a checkout, and scratch a card.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_DIR, LOCAL_PAYMENT_KEY_SECRET } from '../server/src/config';
import { LOCAL_STANDIN_KEY_ID } from '../common/wallet/checkout';
import {
  launchBrowser,
  newPhonePage,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';
import { readDoc, signUp } from './player';

let server: TestServer;
let browser: Browser;
let phone: PhonePage;
let page: Page;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // The page's timers (splash, messages, confetti, coins, frames) move only when a test moves
  // them.
  phone = await newPhonePage(browser, 'about:blank');
  page = phone.page;
  // Installed while the page is still blank, so the app's first timers already run on the fake
  // clock.
  await page.clock.install();
  await page.goto(server.url);
});

/** The tests follow one new player, signed up by whichever test runs first. */
let signedUp: Promise<void> | null = null;
/**
 * The first call starts the sign-up and keeps its promise; later calls await the same one, so
 * there is one account however many tests ask. A failed sign-up is kept as well and fails every
 * test that awaits it.
 */
function player(): Promise<void> {
  signedUp ??= (async () => {
    // Takes the app past its splash, which would otherwise stay up on the stopped clock.
    await page.clock.runFor(1100);
    uid = await signUp(server, page, 'Nila', '9812345670');
    // The sign-up's own messages run out.
    while ((await snack().count()) > 0) await page.clock.runFor(10_500);
  })();
  return signedUp;
}

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Screens below the top one remain in hidden sections; this finds a screen only while it is on
 * show.
 */
const screen = (name: string) => page.locator(`section:not([hidden]) [data-screen="${name}"]`);
/**
 * Read from the server, not from the page, so it shows what was stored. A missing document gives
 * an empty object, and `bal` is then undefined.
 */
const user = async () => (await readDoc(server, `users/${uid}`)).data ?? {};
/**
 * The stored order is oldest first; the tests below rely on it when they compare lists or skip the
 * earlier records.
 */
const records = async () =>
  ((await readDoc(server, `transaction/${uid}`)).data?.transactions ?? []) as Record<
    string,
    unknown
  >[];
const snack = () => page.getByTestId('snackbar');

/** The message on screen now, then lets it run out. */
async function nextSnack(): Promise<string> {
  await snack().first().waitFor();
  // The message, without the bar's close action.
  const text = (await snack().first().locator('div').first().innerText()).trim();
  // Outlasts the message. If it stayed, the next call would return this same text again. Other
  // timers of the page advance by the same 10.5 seconds.
  await page.clock.runFor(10_500);
  return text;
}

async function openFromMenu(entry: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText(entry, { exact: true }).click();
  await screen(name).waitFor();
}

async function back(): Promise<void> {
  // Hidden screens keep their own Back buttons, so the search is limited to the section on show.
  await page.locator('section:not([hidden])').getByRole('button', { name: 'Back' }).first().click();
}

async function toHome(): Promise<void> {
  // Presses Back until home is the screen on show. The number of steps differs with the screen a
  // test ended on, and none are taken when it is already home.
  while ((await screen('home').count()) === 0) await back();
  // The drawer stays open under pushed screens; close it.
  if ((await page.getByTestId('drawer-scrim').count()) > 0) {
    // A plain click aims at the middle of the scrim, which the open drawer may cover; the position
    // moves it to one side.
    await page.getByTestId('drawer-scrim').click({ position: { x: 385, y: 400 } });
  }
}

/** Opens pay-in from the drawer's ADD FUND and starts a checkout of `amount`. */
async function startCheckout(amount: string): Promise<void> {
  // The menu button is reached from the home screen, so a checkout can be started from wherever
  // the previous step ended.
  await toHome();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'ADD FUND' }).click();
  await screen('mywallet').getByLabel('Amount').fill(amount);
  await screen('mywallet').getByRole('button', { name: 'PROCEED TO ADD' }).click();
  await page.getByRole('dialog', { name: 'Checkout' }).waitFor();
}

const checkout = () => page.getByRole('dialog', { name: 'Checkout' });

describe('pay-in', () => {
  it('₹500 through the stand-in: the balance, the success record and the bonus tile', async () => {
    await player();
    await toHome();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'ADD FUND' }).click();
    const wallet = screen('mywallet');
    await expect.poll(() => wallet.getByTestId('main-balance').innerText()).toBe('₹0.00');
    await expect.poll(() => wallet.getByTestId('bonus-card').count()).toBe(4);
    // The preset only fills the Amount field; the checkout starts with the button below.
    await wallet.getByRole('button', { name: '₹500', exact: true }).click();
    expect(await wallet.getByLabel('Amount').inputValue()).toBe('500');
    await wallet.getByRole('button', { name: 'PROCEED TO ADD' }).click();

    await checkout().waitFor();
    expect(await checkout().innerText()).toEqual(
      expect.stringMatching(
        /Parvola Club[\s\S]*Payment for 500 in Your Parvola Wallet[\s\S]*₹500\.00[\s\S]*Nila[\s\S]*\+91 9812 345 670[\s\S]*nila@example\.com/,
      ),
    );
    await checkout().getByRole('button', { name: 'Pay' }).click();
    expect(await nextSnack()).toBe('Payment Successful');
    await expect.poll(() => wallet.getByTestId('main-balance').innerText()).toBe('₹500.00');
    expect(await wallet.getByLabel('Amount').inputValue()).toBe('');
    expect((await user()).bal).toBe(500);

    await toHome();
    await openFromMenu('Transactions', 'transaction');
    const card = screen('transaction').getByTestId('transaction');
    await expect.poll(() => card.count()).toBe(1);
    const [record] = await records();
    // The first number of `$ts` is in seconds, while `Date` takes milliseconds, hence the factor
    // of 1000 further down.
    const seconds = (record!.time as { $ts: [number, number] }).$ts[0];
    // Builds the date as the card prints it: `en-GB` gives "05/03/2024, 14:07", and the two
    // replacements turn it into "05-03-2024 14:07". The fixed time zone makes the result
    // independent of the machine running the test, and `h23` writes midnight as 00.
    const when = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Kolkata',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(new Date(seconds * 1000))
      .replace(/\//g, '-')
      .replace(',', '');
    // Splitting on white space ignores the card's layout; the date and the time become two
    // separate items, as `when.split` makes them.
    expect((await card.innerText()).split(/\s+/)).toEqual([
      'Credited',
      'success',
      ...when.split(' '),
      '₹500',
      'bank-wallet',
    ]);

    await toHome();
    await openFromMenu('Wallet account', 'wallet');
    await screen('wallet').getByRole('button', { name: 'Check Rewards' }).click();
    await screen('reward').waitFor();
    const tiles = screen('reward').getByTestId('reward-tile');
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await tiles.first().getAttribute('data-open')).toBe('false');
  });

  it('a capture that answers 500 but captured reads the payment and credits once', async () => {
    await player();
    // The fault has to be set before Pay is pressed, because the capture follows from that press.
    await server.control('POST', '/control/payments/next-capture', { fault: 'error' });
    await startCheckout('1000');
    await checkout().getByRole('button', { name: 'Pay' }).click();
    expect(await nextSnack()).toBe('Payment Successful');
    // 500 from the test before plus 1000 now; crediting this payment twice would give 2500.
    await expect.poll(async () => (await user()).bal).toBe(1500);
    expect((await records()).map((r) => [r.status, r.amount])).toEqual([
      ['success', 500],
      ['success', 1000],
    ]);
  });

  // Continues from the two successful payments above: two records and a balance of 1500.
  it('a failed and a closed checkout each leave one failed record and credit nothing', async () => {
    await player();
    await startCheckout('200');
    await checkout().getByRole('button', { name: 'Fail' }).click();
    expect(await nextSnack()).toBe('Payment Failed');
    // The checkout stays for a retry; closing it ends that same attempt.
    await checkout().getByRole('button', { name: 'Close' }).click();
    await startCheckout('300');
    await checkout().getByRole('button', { name: 'Close' }).click();
    expect(await nextSnack()).toBe('Payment Failed');
    // Two earlier records and one for each attempt here. Were closing the failed checkout counted
    // as an attempt of its own, there would be five.
    await expect.poll(async () => (await records()).length).toBe(4);
    const failed = (await records()).slice(2);
    expect(failed.map((r) => [r.status, r.amount, r.atTimeBal])).toEqual([
      ['failed', 200, 1500],
      ['failed', 300, 1500],
    ]);
    expect(failed[0]!.payment_msg).toMatch(
      /^\{error: \{code: BAD_REQUEST_ERROR, description: Payment failed/,
    );
    // The text "null", not a null value: a checkout closed without a try has no error to describe.
    expect(failed[1]!.payment_msg).toBe('null');
    expect((await user()).bal).toBe(1500);

    await toHome();
    await openFromMenu('Transactions', 'transaction');
    await screen('transaction').getByLabel('Status').selectOption('failed');
    const cards = screen('transaction').getByTestId('transaction');
    await expect.poll(() => cards.count()).toBe(2);
    // The list shows the newest first, so the ₹300 attempt comes before the ₹200 one, the reverse
    // of the stored order.
    expect((await cards.first().innerText()).split(/\s+/)).toEqual(
      expect.arrayContaining(['Credited', 'failed', '₹300', 'bank-wallet']),
    );
  });

  it('refuses an amount below 100 or with a fraction before any checkout opens', async () => {
    await player();
    await toHome();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'ADD FUND' }).click();
    const wallet = screen('mywallet');
    // Each text meets a different refusal: 99 is just under the limit of 100, while 150.5 is above
    // it and is turned down for its fraction alone.
    for (const [text, message] of [
      ['', 'Enter amount'],
      ['99', 'Enter amount greater than 100'],
      ['150.5', 'Enter the amount in whole rupees'],
    ]) {
      await wallet.getByLabel('Amount').fill(text);
      await wallet.getByRole('button', { name: 'PROCEED TO ADD' }).click();
      expect(await nextSnack()).toBe(message);
      expect(await checkout().count()).toBe(0);
    }
    // The home screen's wallet chip opens the same screen.
    await toHome();
    await page.getByTestId('wallet-chip').click();
    await screen('mywallet').waitFor();
  });
});

describe('rewards', () => {
  /** Strokes across the open scratch card, by mouse or by touch, at the given heights (0..1). */
  async function scratch(rows: readonly number[], by: 'mouse' | 'touch'): Promise<void> {
    const box = await page.getByTestId('scratch-layer').boundingBox();
    if (!box) throw new Error('no scratch layer');
    // Playwright's touchscreen can only tap, so a finger's drag is sent as raw touch events over
    // the DevTools protocol.
    const cdp = by === 'touch' ? await phone.context.newCDPSession(page) : null;
    for (const row of rows) {
      const y = box.y + box.height * row;
      // 21 evenly spaced points that stay 2 px inside both edges. On a layer 304 px wide the step
      // is 300 / 20 = 15 px, from 2 to 302.
      const xs = Array.from({ length: 21 }, (_, i) => box.x + 2 + ((box.width - 4) * i) / 20);
      if (cdp) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: xs[0]!, y }],
        });
        // The first point was used to put the finger down, so the moves begin with the second.
        for (const x of xs.slice(1)) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x, y }],
          });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.move(xs[0]!, y);
        await page.mouse.down();
        for (const x of xs.slice(1)) await page.mouse.move(x, y);
        await page.mouse.up();
      }
      // The page's frames wait on the fake clock as well; without this step the work they do for a
      // stroke would not run.
      await page.clock.runFor(50);
    }
  }

  const tile = () => screen('reward').getByTestId('reward-tile').first();

  it('below 30 % claims nothing; past it the card opens and the bonus wallet rises once', async () => {
    await player();
    await toHome();
    await openFromMenu('Wallet account', 'wallet');
    await screen('wallet').getByRole('button', { name: 'Check Rewards' }).click();
    await screen('reward').waitFor();
    // One tile for each successful payment, ₹500 and ₹1000; the failed attempts added none.
    await expect.poll(() => screen('reward').getByTestId('reward-tile').count()).toBe(2);

    await tile().click();
    // The strokes must wait until the layer reports itself ready to be scratched.
    await page.locator('[data-testid="scratch-layer"][data-ready="true"]').waitFor();
    await scratch([0.2, 0.5], 'touch');
    // The finger rubbed off two bands, about a fifth of the layer.
    const progress = phone.console
      .map((line) => /^log: Scratch progress: ([\d.]+)%$/.exec(line)?.[1])
      .filter((v) => v !== undefined)
      .map(Number);
    expect(progress.at(-1)).toBeGreaterThan(15);
    expect(progress.at(-1)).toBeLessThan(30);
    expect(await page.getByTestId('reward-card').getAttribute('data-covered')).toBe('true');
    await page.getByTestId('reward-scrim').click({ position: { x: 10, y: 10 } });
    expect(await page.getByRole('dialog', { name: 'Scratch card' }).count()).toBe(0);
    expect((await user()).bonus).toBe(0);

    await tile().click();
    await page.locator('[data-testid="scratch-layer"][data-ready="true"]').waitFor();
    // Two bands cleared about a fifth, so five clear roughly half, well past the 30 % at which the
    // card opens.
    await scratch([0.1, 0.3, 0.5, 0.7, 0.9], 'mouse');
    await expect
      .poll(() => page.getByTestId('reward-card').getAttribute('data-covered'))
      .toBe('false');
    expect(await page.getByTestId('reward-card').innerText()).toMatch(
      /Bonus: ₹25\s+Percentage: 5%\s+Time: /,
    );
    // 5 % of the first payment: 500 × 0.05 = 25.
    await expect.poll(async () => (await user()).bonus).toBe(25);
    await expect.poll(() => page.getByTestId('coin').count()).toBe(10);
    // Lets the coins' animation run out on the fake clock, after which they must be gone from the
    // document.
    await page.clock.runFor(3100);
    expect(await page.getByTestId('coin').count()).toBe(0);

    await page.getByTestId('reward-scrim').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => tile().getAttribute('data-open')).toBe('true');
    expect(await screen('reward').getByTestId('reward-balance').innerText()).toBe('₹1.5K');
    const bonusDoc = (await readDoc(server, `bonus/${uid}`)).data?.data as { isOpen: boolean }[];
    // Only the scratched card is marked as open; the stored order is that of the tiles.
    expect(bonusDoc.map((r) => r.isOpen)).toEqual([true, false]);

    // The bonus wallet is no longer empty: the next card does not open.
    await screen('reward').getByTestId('reward-tile').nth(1).click();
    expect(await nextSnack()).toBe('Your Bonus wallet should be Zero To Calim The Rewards');
    expect(await page.getByRole('dialog', { name: 'Scratch card' }).count()).toBe(0);
    expect((await user()).bonus).toBe(25);
  });
});

describe('the build', () => {
  it('carries the gateway key id but never the stand-in secret', () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    walk(DEFAULT_APP_DIR);
    // `latin1` maps each byte to one character, so images and sounds can be read like text and
    // plain ASCII strings are still found in them.
    const texts = files.map((f) => readFileSync(f, 'latin1'));
    // Finding the key id shows that the search does reach the built code; over an empty folder the
    // check for the secret would pass without proving anything.
    expect(texts.some((t) => t.includes(LOCAL_STANDIN_KEY_ID))).toBe(true);
    expect(texts.filter((t) => t.includes(LOCAL_PAYMENT_KEY_SECRET))).toEqual([]);
  });
});
