/*
 * Drives the app's shell in a real browser: start-up and splash, links that carry a referral code,
 * the sound files and the service worker's notifications. The tests share one server and one
 * browser, but each opens its own phone page and adds it to `opened`, which is emptied after the
 * test. Tests of start-up and links run on a fake clock, so the app's timers move only when a test
 * advances them. The sound and notification tests run on real time.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newPhonePage,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';

let server: TestServer;
let browser: Browser;
const opened: PhonePage[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the pages, so no page is closed a second time
  // after the next test.
  for (const phone of opened.splice(0)) await phone.close();
});

afterAll(async () => {
  // When `beforeAll` fails halfway, `browser` is still undefined; `?.` lets the hook go on and
  // close the server.
  await browser?.close();
  await server?.close();
});

/** A phone page on the fake clock, opened at `path` of the app. */
async function openOnFakeClock(path: string): Promise<PhonePage> {
  // The page starts blank so that the clock is in place before any script of the app sets a timer.
  // It is listed in `opened` before the load, so a failed `goto` still gets it closed.
  const phone = await newPhonePage(browser, 'about:blank');
  opened.push(phone);
  await phone.page.clock.install();
  await phone.page.goto(`${server.url}${path}`);
  return phone;
}

/**
 * A screen that lies under another stays in the document in a hidden section; the selector skips
 * those.
 */
const screenOf = (phone: PhonePage, name: string) =>
  phone.page.locator(`section:not([hidden]) [data-screen="${name}"]`);

it('any address opens on the splash for one second, then the sign-in screen', async () => {
  const phone = await openOnFakeClock('/mywallet');
  await screenOf(phone, 'splash').waitFor();
  await phone.page.clock.runFor(900);
  expect(await screenOf(phone, 'splash').isVisible()).toBe(true);
  // 900 + 200 = 1100 ms, just past the splash's second.
  await phone.page.clock.runFor(200);
  await phone.page.getByLabel('Email ID / Phone Number').waitFor();
  // The count includes hidden elements, so the splash must have left the document, not merely be
  // covered.
  expect(await phone.page.locator('[data-screen="splash"]').count()).toBe(0);
  expect(phone.errors).toEqual([]);
});

it('a starting link with a code stores it and fills the registration field', async () => {
  const phone = await openOnFakeClock('/?code=abc1234');
  // The link that started the app finds no navigator: start-up waits 10 x 100 ms first.
  await phone.page.clock.runFor(1000);
  await screenOf(phone, 'splash').waitFor();
  await phone.page.clock.runFor(1000);
  await phone.page.getByRole('button', { name: 'Create Account' }).click();
  await expect
    .poll(() => phone.page.getByLabel('Referral Code (optional)').inputValue())
    .toBe('abc1234');
  expect(await phone.page.evaluate(() => localStorage.getItem('deep_link_code'))).toBe('abc1234');
  expect(phone.console).toEqual(
    expect.arrayContaining([
      'log: Context is still not available after waiting.',
      'log: Context is not available yet for navigation.',
    ]),
  );
});

it('a later link opens the registration on top; back pops it and the screen below is as it was', async () => {
  const phone = await openOnFakeClock('/');
  await phone.page.clock.runFor(1100);
  const identifier = phone.page.getByLabel('Email ID / Phone Number');
  await identifier.fill('player@example.com');

  // The hook an installed app's launch handling calls with a link for the running app.
  await phone.page.evaluate(() =>
    (window as { __parvolaAppLink?: (url: string) => void }).__parvolaAppLink?.('/?code=xyz9876'),
  );
  await phone.page.getByLabel('Referral Code (optional)').waitFor();
  await expect
    .poll(() => phone.page.getByLabel('Referral Code (optional)').inputValue())
    .toBe('xyz9876');
  // The sign-in screen is kept, hidden, under the registration; that is how its typed text
  // survives until the way back.
  expect(await phone.page.locator('section[hidden]').count()).toBe(1);
  expect(await phone.page.evaluate(() => localStorage.getItem('deep_link_code'))).toBe('xyz9876');

  await phone.page.goBack();
  await identifier.waitFor();
  expect(await identifier.inputValue()).toBe('player@example.com');
  expect(await phone.page.locator('section').count()).toBe(1);
  expect(phone.errors).toEqual([]);
});

it('the twelve sounds are served and decode in the browser', async () => {
  const phone = await newPhonePage(browser, server.url);
  opened.push(phone);
  const names = [
    'click.mp3',
    'click1.mp3',
    'click2.mp3',
    'click3.mp3',
    'click4.mp3',
    'countdown.mp3',
    'click4.wav',
    'coin.mp3',
    'fail.mp3',
    'success.mp3',
    'bonus1.wav',
    'bonus2.wav',
  ];
  const durations = await phone.page.evaluate(async (files) => {
    const context = new AudioContext();
    const result: number[] = [];
    for (const file of files) {
      // `fetch` does not reject on a 404; a missing file shows up in the next step, where a body
      // that is not audio makes `decodeAudioData` reject.
      const response = await fetch(`/assets/sounds/${file}`);
      const buffer = await context.decodeAudioData(await response.arrayBuffer());
      result.push(buffer.duration);
    }
    return result;
  }, names);
  expect(durations).toHaveLength(12);
  for (const duration of durations) expect(duration).toBeGreaterThan(0);
});

it('the service worker shows a message that came while the page was hidden, under one tag', async () => {
  const phone = await newPhonePage(browser, 'about:blank');
  opened.push(phone);
  await phone.context.grantPermissions(['notifications'], { origin: server.url });
  const workerLines: string[] = [];
  phone.context.on('console', (message) => {
    // Either test marks a line as not written by a page, which leaves the worker's lines.
    if (message.worker() !== null || message.page() === null) workerLines.push(message.text());
  });
  await phone.page.goto(server.url);
  const shown = await phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const send = (messageId: string, title?: string) =>
      registration.active?.postMessage({
        type: 'parvola:background-message',
        message: {
          messageId,
          notification: title === undefined ? undefined : { title, body: 'B' },
          data: { route: '/wallet' },
        },
      });
    send('m1', 'first');
    send('m2', 'second');
    // Data only: the worker logs it and shows nothing.
    send('m3');
    // At most 200 rounds of 50 ms, about ten seconds. The first message may be seen briefly, so
    // the loop waits for the second to take its place.
    for (let i = 0; i < 200; i++) {
      let list = await registration.getNotifications();
      if (list.length > 0 && list[0].title === 'second') {
        // A further 200 ms gives a notification for `m3` time to appear, so that the final list
        // would contain it.
        await new Promise((resolve) => setTimeout(resolve, 200));
        list = await registration.getNotifications();
        return list.map((n) => ({ title: n.title, tag: n.tag, data: n.data as unknown }));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return [];
  });
  expect(shown).toEqual([
    {
      title: 'second',
      tag: 'parvola',
      data: { messageId: 'm2', data: { route: '/wallet' }, opens: true },
    },
  ]);
  await expect
    .poll(() => workerLines)
    .toEqual(
      expect.arrayContaining([
        'Handling a background message: m1',
        'Handling a background message: m2',
        'Handling a background message: m3',
      ]),
    );
});
