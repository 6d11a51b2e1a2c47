/*
 * Exercises NotificationServices against in-memory fakes of the messaging client and the
 * notification plugin. Each case builds a service, feeds it a message, token or permission answer,
 * then checks what was shown, which pages were pushed, or which debug lines were printed. The log
 * sink is swapped before each test and restored after it, so the exact lines can be compared.
 * Cases that open a route must render a navigator first, because the service reaches it through
 * the process-wide handle that the mounted view fills in.
 */
import { cleanup, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRoute } from '../../routes';
import { topPage } from '../../test/page';
import { setDebugLogSink } from '../log';
import { NavigatorState, NavigatorView, type RouteName } from '../navigator';
import { PlatformError } from '../platformError';
import { NotificationServices } from './notificationServices';
import type { LocalNotifications, MessagingClient, PushMessage } from './port';

let printed: string[];
let restoreLog: () => void;

beforeEach(() => {
  printed = [];
  restoreLog = setDebugLogSink((line) => printed.push(line));
});
afterEach(() => {
  // Unmounting also clears the process-wide navigator handle, so a later test cannot push onto
  // this test's stack.
  cleanup();
  restoreLog();
});

/**
 * The two sets stand in for the push service: messageInit adds its listeners to them, and deliver
 * and open call these synchronously. Unsubscribing deletes the listener, so a message sent after
 * that reaches nobody.
 */
function fakes(token: () => Promise<string | null> = async () => 'device-token') {
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const messaging: MessagingClient = {
    requestPermission: async () => 'denied',
    onMessage: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onMessageOpenedApp: (listener) => {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    getToken: token,
  };
  const plugin: LocalNotifications = {
    initialize: async () => undefined,
    show: vi.fn(async () => {}),
  };
  const services = new NotificationServices(messaging, plugin);
  return {
    services,
    show: plugin.show as ReturnType<typeof vi.fn>,
    deliver: (m: PushMessage) => foreground.forEach((l) => l(m)),
    open: (m: PushMessage) => opened.forEach((l) => l(m)),
  };
}

/**
 * Only /wallet gets a screen here; for other names the resolver yields null and pushNamed leaves
 * the stack as it was. Rendering matters even though its output is not read: the view's layout
 * effect publishes the navigator, without which an opened message would push nothing.
 */
function mountNavigator() {
  const resolve = (name: RouteName) => (name === '/wallet' ? <p>wallet</p> : null);
  const navigator = new NavigatorState(<p>home</p>, resolve);
  render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
  return navigator;
}

describe('NotificationServices', () => {
  it.each([
    [
      'with a notification part',
      { title: 'Won', body: '₹20.0' },
      [{ title: 'Won', body: '₹20.0' }],
    ],
    ['with a title only', { title: 'Won' }, [{ title: 'Won', body: '' }]],
    ['data only', undefined, []],
  ])('a foreground message %s', async (_case, notification, shown) => {
    const { services, show, deliver } = fakes();
    services.messageInit();
    deliver({ messageId: 'm1', notification, data: { route: '/wallet' } });
    await Promise.resolve();
    // A message without a notification part returns before the plugin is called, hence the empty
    // list; a missing body is shown as an empty string.
    expect(show.mock.calls.map(([n]) => n)).toEqual(shown);
    expect(printed).toEqual([]);
  });

  // /profile passes isRouteName but has no screen in this resolver, so it stops one step later
  // than /nowhere, 42 and __proto__, which the name check already refuses.
  it.each([
    ['a route of the table', { route: '/wallet' }, ['/wallet']],
    ['a route of the table without a screen yet', { route: '/profile' }, []],
    ['an unknown route', { route: '/nowhere' }, []],
    ['no route', { other: 'x' }, []],
    ['a route that is not text', { route: 42 }, []],
    ['an inherited key', { route: '__proto__' }, []],
  ])('an opened message with %s', (_case, data, opened) => {
    const navigator = mountNavigator();
    const { services, open } = fakes();
    services.messageInit();
    open({ messageId: 'm1', data });
    // The first entry is the nameless home page, so it is cut off before comparing.
    expect(navigator.stack.slice(1).map((entry) => entry.name)).toEqual(opened);
  });

  it('an opened message with the route "/permission" opens the permission screen', async () => {
    const navigator = new NavigatorState(<p>home</p>, buildRoute);
    render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
    const { services, open } = fakes();
    services.messageInit();
    open({ messageId: 'm1', data: { route: '/permission' } });
    expect(navigator.stack.slice(1).map((entry) => entry.name)).toEqual(['/permission']);
    // The stack changes at once but the DOM follows when React renders, so the page is awaited.
    await waitFor(() =>
      expect(topPage().querySelector('[data-screen]')).toHaveAttribute('data-screen', 'permission'),
    );
    expect(within(topPage()).getByText('Permissions')).toBeInTheDocument();
  });

  it('stops listening when asked', () => {
    const { services, show, deliver } = fakes();
    const stop = services.messageInit();
    stop();
    deliver({ messageId: 'm1', notification: { title: 't', body: 'b' }, data: {} });
    expect(show).not.toHaveBeenCalled();
  });

  // An empty token is falsy and takes the same path as null: an empty result and one printed line.
  it.each([
    ['a token', async () => 'abc', 'abc', []],
    ['no token', async () => null, '', ['Failed to get device token']],
    ['an empty token', async () => '', '', ['Failed to get device token']],
    [
      'a platform failure',
      async () => {
        throw new PlatformError('blocked');
      },
      '',
      ['PlatformException in getDeviceToken: PlatformError: blocked'],
    ],
    [
      'any other failure',
      async () => {
        throw new TypeError('boom');
      },
      '',
      ['Error in getDeviceToken: TypeError: boom'],
    ],
  ])('getDeviceToken with %s', async (_case, token, result, lines) => {
    const { services } = fakes(token);
    await expect(services.getDeviceToken()).resolves.toBe(result);
    expect(printed).toEqual(lines);
  });

  it.each([
    ['authorized', 'User granted permissions'],
    ['provisional', 'User granted provisional permissions'],
    ['denied', 'User denied permission'],
  ] as const)('permission %s prints its line', async (status, line) => {
    const { services } = fakes();
    // The method is looked up on the client at each request, so replacing it after construction
    // takes effect.
    services.messaging.requestPermission = async () => status;
    await services.requestNotificationPermission();
    expect(printed).toEqual([line]);
  });

  it('a browser that refuses the request counts as a refusal and leaves nothing unhandled', async () => {
    const { services } = fakes();
    services.messaging.requestPermission = () =>
      Promise.reject(new DOMException('not allowed here', 'NotAllowedError'));
    services.plugin.initialize = () => Promise.reject(new Error('no worker'));
    await expect(services.requestNotificationPermission()).resolves.toBeUndefined();
    await expect(services.initLocalNotifications()).resolves.toBeUndefined();
    // The refused request prints two lines, the error and then the denied status it falls back to;
    // the failed initialisation adds the third.
    expect(printed).toEqual([
      'Error requesting notification permission: NotAllowedError: not allowed here',
      'User denied permission',
      'Error initialising local notifications: Error: no worker',
    ]);
  });
});
