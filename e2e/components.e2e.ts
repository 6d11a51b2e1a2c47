// The shared components in a real browser: a page of them served by Vite's dev server, driven
// with the page clock so no test waits for real time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';

const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = resolve(here, '..');

let vite: ViteDevServer;
let cacheDir: string;
let baseUrl: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Uncaught exceptions of the current test's page, emptied before each test and checked after it.
 */
let errors: Error[];

const CLOCK_START = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'parvola-components-'));
  // The fixture folder is the root, so the repository has to be allowed explicitly for the page to
  // import components from outside that folder. No config file is read, which is why the React
  // plugin is named here. Port 0 lets the system pick a free port.
  vite = await createServer({
    root: join(here, 'fixtures/components'),
    configFile: false,
    cacheDir,
    logLevel: 'warn',
    plugins: [react()],
    server: { port: 0, host: '127.0.0.1', hmr: false, fs: { allow: [repoRoot] } },
  });
  await vite.listen();
  // The addresses are known only once the server listens, and the chosen port can be learned only
  // from here.
  const url = vite.resolvedUrls?.local[0];
  if (!url) throw new Error('the component page server has no address');
  baseUrl = url;
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed halfway, which would otherwise hide its own error
// behind one from this clean-up. The cache folder goes last, after the server using it has
// stopped.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e));
  // The page's clock stands still from the start: only runFor moves it, so a slow machine
  // cannot run past a timer between two steps of a test.
  await page.clock.install({ time: CLOCK_START });
  // The clock is installed before the page loads, so timers the page sets while starting already
  // run on it. It is then paused one minute further on, and the wait for the button confirms that
  // the page has rendered.
  await page.goto(baseUrl);
  await page.clock.pauseAt(CLOCK_START + 60_000);
  await page.getByRole('button', { name: 'Show two messages' }).waitFor();
});

afterEach(async () => {
  // An exception in the page fails the test even if its own expectations held.
  expect(errors).toEqual([]);
  await context?.close();
});

/**
 * Reads at once without waiting, and includes the label of the bar's button, hence texts such as
 * 'First messageclose'.
 */
const snackText = () => page.getByTestId('snackbar').allTextContents();

describe('snack bar', () => {
  it('shows queued messages one after the other, each for its time', async () => {
    await page.getByRole('button', { name: 'Show two messages' }).click();
    expect(await snackText()).toEqual(['First messageclose']);
    // The steps add up: the first message still stands at 1900 ms and has given way by 2100 ms.
    // The second then gets its own time, counted from when it appears, and is gone after 3100 ms
    // more.
    await page.clock.runFor(1900);
    expect(await snackText()).toEqual(['First messageclose']);
    await page.clock.runFor(200);
    expect(await snackText()).toEqual(['Second messageclose']);
    await page.clock.runFor(3100);
    expect(await snackText()).toEqual([]);
  });

  it('"close" closes the bar at once and lets the next one in', async () => {
    await page.getByRole('button', { name: 'Show two messages' }).click();
    await page.getByRole('button', { name: 'close' }).click();
    // The clock is not moved between the click and this read, so the next message may not depend
    // on a timer.
    expect(await snackText()).toEqual(['Second messageclose']);
    const bar = await page.getByTestId('snackbar').boundingBox();
    expect(bar?.width).toBeGreaterThan(300);
    await page.getByRole('button', { name: 'close' }).click();
    expect(await snackText()).toEqual([]);
  });
});

describe('InputTextField', () => {
  it('shows its prefix only while focused and keeps to its length, also for a paste', async () => {
    const field = page.getByLabel('Phone Number');
    const prefix = page.getByTestId('field-prefix');
    expect(await prefix.count()).toBe(0);
    await field.click();
    expect(await prefix.textContent()).toBe('+91 ');
    // Eleven digits are typed and the last is dropped. The value is read both from the input and
    // from the page's phone-held element, so the two cannot drift apart.
    await page.keyboard.type('98765432101');
    expect(await field.inputValue()).toBe('9876543210');
    expect(await page.getByTestId('phone-held').textContent()).toBe('9876543210');

    // A paste (or an input method's commit) inserts the whole text in one go.
    await field.fill('');
    // insertText raises an input event without key events, so a limit enforced only on key presses
    // would let all fifteen digits in.
    await page.keyboard.insertText('123456789012345');
    expect(await field.inputValue()).toBe('1234567890');
    expect(await page.getByTestId('phone-held').textContent()).toBe('1234567890');

    // Moves focus by script instead of a click, so the field loses focus without the button being
    // pressed.
    await page.getByRole('button', { name: 'Show two messages' }).focus();
    expect(await prefix.count()).toBe(0);
    expect(await field.getAttribute('inputmode')).toBe('tel');
  });
});

describe('coin flight', () => {
  it('places ten coins near the start, each with its sound, and none is left after 3 s', async () => {
    const startBox = await page.getByTestId('coin-start').boundingBox();
    if (!startBox) throw new Error('no start box');
    // Distances are taken from centre to centre, so the size of a coin does not shift the result.
    const startCentre = { x: startBox.x + startBox.width / 2, y: startBox.y + startBox.height / 2 };
    await page.getByRole('button', { name: 'Fly coins' }).click();

    const coins = page.getByTestId('coin');
    expect(await coins.count()).toBe(10);
    for (const box of await Promise.all((await coins.all()).map((c) => c.boundingBox()))) {
      if (!box) throw new Error('a coin is not laid out');
      const dx = box.x + box.width / 2 - startCentre.x;
      const dy = box.y + box.height / 2 - startCentre.y;
      expect(Math.hypot(dx, dy)).toBeLessThanOrEqual(61);
      expect(box.width).toBeGreaterThan(36);
    }

    await page.clock.runFor(1500);
    expect(await coins.count()).toBe(10);
    // At 1500 ms the coins must be partly faded; a range is used because the exact opacity depends
    // on the frame last drawn.
    const opacity = Number(await coins.first().evaluate((el) => getComputedStyle(el).opacity));
    expect(opacity).toBeGreaterThan(0.3);
    expect(opacity).toBeLessThan(0.7);

    // 1500 + 1600 = 3100 ms, just past the 3 s by which the coins must be gone. The list of sounds
    // must hold exactly ten entries, one for each coin.
    await page.clock.runFor(1600);
    expect(await coins.count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { coinSounds: string[] }).coinSounds),
    ).toEqual(Array(10).fill('bonus1.wav'));
  });
});

describe('press', () => {
  // A function and not a value, so that expect.poll can read the count again.
  const taps = () => page.getByTestId('taps').textContent();

  it('a mouse press that ends off the button does not fire; one near its far edge does', async () => {
    const box = await page.getByRole('button', { name: 'Tap me' }).boundingBox();
    if (!box) throw new Error('no button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ends 150 px below the button's lower edge, in five steps so that the page sees the pointer
    // travel instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 150, { steps: 5 });
    await page.mouse.up();
    expect(await taps()).toBe('0');
    // Gives the press animation time to finish; the scale must return to 1 even though the press
    // did not fire.
    await page.clock.runFor(150);
    expect(await page.locator('[data-scale]').getAttribute('data-scale')).toBe('1');

    // Three pixels inside the lower right corner is still on the button, so this press has to
    // count.
    await page.mouse.move(box.x + box.width - 3, box.y + box.height - 3);
    await page.mouse.down();
    await page.clock.runFor(150);
    await page.mouse.up();
    expect(await taps()).toBe('1');
  });

  it('a touch that slides off the button does not fire; a plain tap does', async () => {
    const box = await page.getByRole('button', { name: 'Tap me' }).boundingBox();
    if (!box) throw new Error('no button');
    // Playwright's touchscreen offers a tap but no slide, so the touch events are sent through the
    // Chromium DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: Array<{ x: number; y: number }>,
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [{ x, y }]);
    // Five moves of 40 px leave the finger 200 px below the starting point. The end event carries
    // an empty list because no finger remains on the screen.
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x, y: y + i * 40 }]);
    await touch('touchEnd', []);
    expect(await taps()).toBe('0');

    await page.touchscreen.tap(x, y);
    await expect.poll(taps).toBe('1');
  });
});
