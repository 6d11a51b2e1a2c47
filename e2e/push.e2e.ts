// Push messages in the real app: the server sends a signed-in player's messages to their open
// page over the sync connection (the control API stands in for the push service); the page shows
// foreground ones through its service worker and opens the route of a message the player opens.
import type { Browser, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhonePage,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';
import { signUp } from './player';

const TAG = 'parvola';
const OPENED = 'parvola:notification-opened';
const BACKGROUND = 'parvola:background-message';

let server: TestServer;
let browser: Browser;
/** The address the server calls its own, so the home screen's countdown socket is allowed. */
let appUrl: string;
let phone: PhonePage;
let page: Page;
let worker: Worker;
let uid: string;

async function push(message: {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}): Promise<void> {
  const { delivered } = await server.control<{ delivered: number }>('POST', '/control/push', {
    uid,
    ...message,
  });
  expect(delivered).toBe(1);
}

/** What the service worker's registration shows now. */
const shown = () =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/**
 * Every `showNotification` call the page made, in order (recorded by the init script). Under
 * load headless Chromium now and then lists none of the notifications a worker holds, so the
 * page's own calls are what the foreground checks read.
 */
const showCalls = () =>
  page.evaluate(
    () => (window as { __shown?: { title: string; body?: string; tag?: string }[] }).__shown ?? [],
  );

/** Waits on a busy machine too: the page and its worker answer in their own time. */
const poll = <T>(probe: () => Promise<T>) => expect.poll(probe, { timeout: 10_000 });

const sections = () => page.locator('section').count();
const onTop = (name: string) => page.locator(`section:not([hidden]) [data-screen="${name}"]`);

beforeAll(async () => {
  server = await startTestServer();
  appUrl = server.server.config.publicUrl;
  browser = await launchBrowser();
  phone = await newPhonePage(browser, 'about:blank');
  page = phone.page;
  await phone.context.grantPermissions(['notifications'], { origin: appUrl });
  // Observes the page's notifications without changing them.
  await phone.context.addInitScript(() => {
    const calls: { title: string; body?: string; tag?: string }[] = [];
    (window as { __shown?: typeof calls }).__shown = calls;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      calls.push({ title, body: options?.body, tag: options?.tag });
      return show.call(this, title, options);
    };
  });
  await page.goto(appUrl);
  uid = await signUp(server, page, 'Nila', '9811122233');
  await page.evaluate(() => navigator.serviceWorker.ready);
  worker = phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker'));
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.close();
});

describe('foreground messages', () => {
  it('a message with a notification part is shown by the worker under one tag, replacing the last', async () => {
    await push({ notification: { title: 'First', body: 'One' }, data: { route: '/home' } });
    await poll(showCalls).toEqual([{ title: 'First', body: 'One', tag: TAG }]);
    await push({ notification: { title: 'Second', body: 'Two' } });
    // One fixed tag: the platform shows the second in place of the first.
    await poll(showCalls).toEqual([
      { title: 'First', body: 'One', tag: TAG },
      { title: 'Second', body: 'Two', tag: TAG },
    ]);
    // Shown in the foreground, a message opens nothing by itself.
    expect(await sections()).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('a data-only message shows nothing', async () => {
    const before = (await showCalls()).length;
    await push({ data: { route: '/home' } });
    // Messages reach the page in order: once the next one is shown, the first was handled.
    await push({ notification: { title: 'Third', body: 'Three' } });
    await poll(async () => (await showCalls()).slice(before)).toEqual([
      { title: 'Third', body: 'Three', tag: TAG },
    ]);
    expect(await sections()).toBe(1);
  });
});

describe('opened messages', () => {
  /** Posts to the page what the worker posts when the player opens a notification. */
  async function openedFromWorker(messages: { messageId: string; data: unknown }[]) {
    await worker.evaluate(
      async ({ type, list }) => {
        const sw = self as unknown as {
          clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> };
        };
        const [client] = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
        for (const message of list) client.postMessage({ type, message });
      },
      { type: OPENED, list: messages },
    );
  }

  // The route of a message the player opened: each case is followed by a valid one, so that
  // once that has opened, the case before it has been handled too.
  it.each<[string, unknown, boolean]>([
    ['a route of the table', { route: '/home' }, true],
    ['an unknown route', { route: '/nowhere' }, false],
    ['no route', {}, false],
    ['a route that is not text', { route: 7 }, false],
  ])('%s', async (_, data, opens) => {
    expect(await sections()).toBe(1);
    await openedFromWorker([
      { messageId: 'case', data },
      { messageId: 'after', data: { route: '/home' } },
    ]);
    await poll(sections).toBeGreaterThan(1);
    await onTop('home').waitFor();
    expect(await sections()).toBe(opens ? 3 : 2);
    // Opened on top: back closes each, down to the home screen the player was on.
    for (let open = opens ? 2 : 1; open > 0; open--) await page.goBack();
    await poll(sections).toBe(1);
    await onTop('home').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('a notification the worker showed in the background opens its route when tapped', async () => {
    await page.evaluate(
      async ({ type }) => {
        const registration = await navigator.serviceWorker.ready;
        registration.active?.postMessage({
          type,
          message: {
            messageId: 'bg1',
            notification: { title: 'Away', body: 'B' },
            data: { route: '/home' },
          },
        });
      },
      { type: BACKGROUND },
    );
    // Under the one tag, the worker's notification takes the place of the page's last one.
    await poll(shown).toEqual([{ title: 'Away', body: 'B', tag: TAG }]);
    // Headless Chromium has no way to tap a notification: the worker's own click handler is run
    // on a script-made click event. Such an event may not extend its lifetime or focus a window,
    // which a real tap may: those two are granted to it here, and nothing else is changed.
    await worker.evaluate(async (tag) => {
      const sw = self as unknown as {
        registration: { getNotifications(o: object): Promise<Notification[]> };
        dispatchEvent(e: Event): boolean;
      };
      const [notification] = await sw.registration.getNotifications({ tag });
      const Click = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event })
        .NotificationEvent;
      const event = new Click('notificationclick', { notification });
      const pending: Promise<unknown>[] = [];
      Object.defineProperty(event, 'waitUntil', {
        value: (p: Promise<unknown>) => pending.push(p),
      });
      const windowClient = (
        self as unknown as { WindowClient: { prototype: { focus(): unknown } } }
      ).WindowClient.prototype;
      windowClient.focus = async function (this: unknown) {
        return this;
      };
      sw.dispatchEvent(event);
      await Promise.all(pending);
    }, TAG);
    await poll(sections).toBe(2);
    await onTop('home').waitFor();
    expect(await shown()).toEqual([]);
    await page.goBack();
    await poll(sections).toBe(1);
    expect(phone.errors).toEqual([]);
  });
});
