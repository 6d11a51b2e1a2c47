/*
 * Runs the browser adapters against a stubbed worker container, a stubbed Notification global and
 * an in-memory backend. Messages come in from two sides: backend.sendPush plays the server, and
 * fromWorker plays the service worker posting to the page. Each test installs its own worker stub
 * before calling an adapter, while the permission and the backend are set before every test and
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendForTests } from '../../database/backend';
import { MemoryBackend } from '../../database/testing/memoryBackend';
import { localMessaging, serviceWorkerNotifications } from './browser';
import type { PushMessage } from './port';
import { BACKGROUND_MESSAGE, NOTIFICATION_OPENED, NOTIFICATION_TAG } from './swMessages';

/** The page's side of a service worker: a registration and the worker's messages. */
function stubServiceWorker() {
  const registration = {
    showNotification: vi.fn(async () => undefined),
    active: { postMessage: vi.fn() },
  };
  // A real EventTarget, so unsubscribing really detaches the listener. Its methods are bound
  // because they throw when called with the plain container object as this.
  const target = new EventTarget();
  const container = {
    getRegistration: async () => registration,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  // Configurable, so that afterEach can delete the property and the next test can define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  // A plain Event with data attached is enough, since the adapter reads nothing but event.data.
  const fromWorker = (data: unknown) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data }));
  return { registration, fromWorker };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

let backend: MemoryBackend;

beforeEach(() => {
  backend = new MemoryBackend();
  setBackendForTests(backend);
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn() });
});

afterEach(() => {
  setBackendForTests(null);
  vi.unstubAllGlobals();
  setVisibility('visible');
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

const message = {
  messageId: 'm1',
  notification: { title: 'T', body: 'B' },
  data: { route: '/wallet' },
};

describe('browser notification adapters', () => {
  it('shows every notification through the worker under one tag', async () => {
    const { registration } = stubServiceWorker();
    await serviceWorkerNotifications.show({ title: 'T', body: 'B' });
    expect(registration.showNotification).toHaveBeenCalledWith('T', {
      body: 'B',
      tag: NOTIFICATION_TAG,
    });
  });

  it('shows nothing without the permission', async () => {
    const { registration } = stubServiceWorker();
    // Replaces the granted stub from beforeEach; show then returns before it looks up a
    // registration.
    vi.stubGlobal('Notification', { permission: 'denied' });
    await serviceWorkerNotifications.show({ title: 'T', body: 'B' });
    expect(registration.showNotification).not.toHaveBeenCalled();
  });

  it('a pushed message is a foreground one while the page is visible, the worker’s otherwise', async () => {
    const { registration } = stubServiceWorker();
    const foreground: PushMessage[] = [];
    localMessaging().onMessage((m) => foreground.push(m));
    backend.sendPush(message);
    expect(foreground).toEqual([message]);

    setVisibility('hidden');
    backend.sendPush({ ...message, messageId: 'm2' });
    // The hidden path first awaits getRegistration, so the post to the worker comes after sendPush
    // returns. The visible path calls the listener synchronously and is checked at once.
    await vi.waitFor(() =>
      expect(registration.active.postMessage).toHaveBeenCalledWith({
        type: BACKGROUND_MESSAGE,
        message: { ...message, messageId: 'm2' },
      }),
    );
    // Still only m1: the hidden message m2 went to the worker alone.
    expect(foreground).toHaveLength(1);
  });

  it('hands on the messages the player opened from the worker, and only those', () => {
    const { fromWorker } = stubServiceWorker();
    const opened: PushMessage[] = [];
    const stop = localMessaging().onMessageOpenedApp((m) => opened.push(m));
    fromWorker({ type: 'something-else', message: {} });
    fromWorker({
      type: NOTIFICATION_OPENED,
      message: { messageId: 'm1', data: { route: '/kyc' } },
    });
    // After this the second opened message has no listener, so only m1 is collected.
    stop();
    fromWorker({ type: NOTIFICATION_OPENED, message: { messageId: 'm2', data: {} } });
    expect(opened).toEqual([{ messageId: 'm1', data: { route: '/kyc' } }]);
  });
});
