/*
 * Exercises the path from an app link to a stored code and a pushed registration page, with an
 * in-memory backend, in-memory preferences and a captured debug log. UniServices keeps its state
 * in static members, so beforeEach sets them afresh, and replaced globals leave an undo step in
 * `restore` for afterEach to run. The uniHandler cases pass a URL straight to the handler, while
 * the init cases swap `_appLinks` to choose the starting link. Mounting a navigator gives the
 * handler something to push on, so a case without one takes the no-context path or never gets that
 * far.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendForTests } from '../../database/backend';
import { MemoryBackend } from '../../database/testing/memoryBackend';
import { gateScreens } from '../../subpage/gateScreens';
import { setDebugLogSink } from '../log';
import { NavigatorState, NavigatorView } from '../navigator';
import { memoryPreferences, setPreferences, type Preferences } from '../preferences';
import { browserAppLinks } from './browser';
import { LinkFormatError, type AppLinks } from './port';
import { DEEP_LINK_CODE_KEY, LINK_REGISTRATION_TAG, UniServices } from './uniServices';

let printed: string[];
let backend: MemoryBackend;
let prefs: ReturnType<typeof memoryPreferences>;
const restore: (() => void)[] = [];

beforeEach(() => {
  printed = [];
  backend = new MemoryBackend();
  setBackendForTests(backend);
  prefs = memoryPreferences();
  // The two setters run now and return their undo, while the closures wait for clean-up. Undone
  // from the end, the link subscription stops before backend, preferences and log are put back.
  restore.push(
    setDebugLogSink((line) => printed.push(line)),
    setPreferences(prefs),
    () => setBackendForTests(null),
    () => UniServices.stop(),
  );
  UniServices.storedCode = '';
  UniServices._appLinks = browserAppLinks;
  // The gate's own screens are tested on their own; here only what the links push matters.
  const screens = { ...gateScreens };
  // Changes the shared object in place, so code that already imported it renders the blank screens
  // too; the shallow copy above puts the originals back.
  Object.assign(gateScreens, { EmailScreen: () => null, RegisterScreen: () => null });
  restore.push(() => Object.assign(gateScreens, screens));
});

afterEach(() => {
  // splice(0) empties the list as it hands the steps over, so none of them runs again after the
  // next case.
  for (const undo of restore.splice(0).reverse()) undo();
  vi.useRealTimers();
});

function mountNavigator() {
  const navigator = new NavigatorState(<p>gate</p>, () => null);
  const view = render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
  restore.push(() => view.unmount());
  return navigator;
}

/**
 * The first entry is the page the navigator was built with, so only pages pushed on top are
 * listed.
 */
const pushedTags = (navigator: NavigatorState) => navigator.stack.slice(1).map((e) => e.tag);

describe('uniHandler', () => {
  it('stores a code and opens the registration on top while nobody is signed in', async () => {
    const navigator = mountNavigator();
    // The push comes after an awaited auth check, so an async act is needed to cover the React
    // update it causes.
    await act(() => UniServices.uniHandler(new URL('https://club.example/?code=abc1234')));
    await Promise.resolve();
    expect(UniServices.storedCode).toBe('abc1234');
    expect(prefs.values.get(DEEP_LINK_CODE_KEY)).toBe('abc1234');
    expect(pushedTags(navigator)).toEqual([LINK_REGISTRATION_TAG]);
    expect(document.querySelector('[data-screen="auth-check"]')).toHaveAttribute('data-page', '1');
    expect(printed).toEqual([]);
  });

  // Two early returns are covered. An address without query keys returns before the auth state is
  // read, so even a signed-in player gets no refusal line; `?ref=1` and `?code=` pass that check
  // and stop at the empty code.
  it.each([
    ['a query without "code"', 'https://club.example/?ref=1', false],
    ['an empty "code"', 'https://club.example/?code=', false],
    ['no query', 'https://club.example/', false],
    ['no query, signed in', 'https://club.example/path', true],
  ])('%s: nothing stored, opened or printed', async (_case, link, signedIn) => {
    if (signedIn) backend.signIn({ uid: 'u1', email: 'a@b.c', displayName: null });
    const navigator = mountNavigator();
    await UniServices.uniHandler(new URL(link));
    expect(UniServices.storedCode).toBe('');
    expect(prefs.values.size).toBe(0);
    expect(navigator.stack).toHaveLength(1);
    expect(printed).toEqual([]);
  });

  it('refuses a link while a player is signed in and keeps the stored code', async () => {
    // Set on the static field only, so an empty preferences map at the end proves that the refused
    // link wrote nothing.
    UniServices.storedCode = 'old';
    backend.signIn({ uid: 'u1', email: 'a@b.c', displayName: null });
    const navigator = mountNavigator();
    await UniServices.uniHandler(new URL('https://club.example/?code=new'));
    expect(printed).toEqual([
      'User is already logged in. Navigation to RegisterScreen is blocked.',
    ]);
    expect(UniServices.storedCode).toBe('old');
    expect(prefs.values.size).toBe(0);
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('init', () => {
  function links(initial: () => Promise<URL | null>): AppLinks {
    return { getInitialLink: initial, listen: () => () => undefined };
  }

  it('a starting link finds no navigator: waits 10 x 100 ms, stores the code, pushes nothing', async () => {
    vi.useFakeTimers();
    // init restores this code first, so the final value also shows that a starting link replaces
    // an earlier code.
    prefs.values.set(DEEP_LINK_CODE_KEY, 'earlier');
    UniServices._appLinks = links(async () => new URL('https://club.example/?code=abc1234'));
    let done = false;
    const started = UniServices.init().then(() => (done = true));
    // Ten waits of 100 ms end at 1000 ms, so at 999 the tenth timer is still pending. The async
    // variant also runs promise callbacks between timers; without them the next wait would not be
    // scheduled.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    // The first line comes from the wait giving up, the second from uniHandler, which stores the
    // code before it looks for a context.
    expect(printed).toEqual([
      'Context is still not available after waiting.',
      'Context is not available yet for navigation.',
    ]);
    expect(UniServices.storedCode).toBe('abc1234');
    expect(prefs.values.get(DEEP_LINK_CODE_KEY)).toBe('abc1234');
  });

  it('restores the code of an earlier link when the app opens without one', async () => {
    prefs.values.set(DEEP_LINK_CODE_KEY, 'earlier');
    UniServices._appLinks = links(async () => null);
    await UniServices.init();
    expect(UniServices.storedCode).toBe('earlier');
    expect(printed).toEqual([]);
  });

  it('forgets the code a registration used, for good; a newer code stays', async () => {
    prefs.values.set(DEEP_LINK_CODE_KEY, 'newer');
    await UniServices.RetrieveStoredCode();
    await UniServices.forgetStoredCode('older');
    expect(UniServices.storedCode).toBe('newer');
    expect(prefs.values.get(DEEP_LINK_CODE_KEY)).toBe('newer');

    await UniServices.forgetStoredCode('newer');
    expect(UniServices.storedCode).toBe('');
    // Reads the preferences again, as a new start would: a code cleared only in memory would come
    // back here.
    await UniServices.RetrieveStoredCode();
    expect(UniServices.storedCode).toBe('');
    expect(prefs.values.has(DEEP_LINK_CODE_KEY)).toBe(false);
  });

  // Both failures end in init's one catch, which picks the text by error class. They happen before
  // `listen` is reached, so init resolves without subscribing to later links.
  it.each([
    [
      'a link that cannot be read',
      memoryPreferences() as Preferences,
      async (): Promise<URL | null> => {
        throw new LinkFormatError('bad link');
      },
      'Wrong format code received Error: bad link',
    ],
    [
      'storage that fails',
      {
        getString: async (): Promise<string | null> => {
          throw new DOMException('storage is off', 'SecurityError');
        },
        setString: async () => undefined,
        remove: async () => undefined,
      } satisfies Preferences,
      async (): Promise<URL | null> => null,
      'Failed to receive the code Error: storage is off',
    ],
  ])('%s: prints its text and start-up goes on', async (_case, store, initial, text) => {
    restore.push(setPreferences(store));
    UniServices._appLinks = links(initial);
    await expect(UniServices.init()).resolves.toBeUndefined();
    expect(printed).toEqual([text]);
  });

  it('later links come through the window hook; a bad one is printed and listening goes on', async () => {
    const navigator = mountNavigator();
    // Only the starting link is replaced; `listen` stays the browser's, so init installs the real
    // window hook.
    UniServices._appLinks = {
      getInitialLink: async () => null,
      listen: browserAppLinks.listen,
    };
    await UniServices.init();
    expect(window.__parvolaAppLink).toBeTypeOf('function');

    // An absolute address with a broken host fails even with the page as base, whereas plain text
    // would resolve as a relative path.
    act(() => window.__parvolaAppLink?.('http://['));
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^onUriLink Error: LinkFormatError: /);

    // The hook returns before the push, which waits for the context and the auth state, so act is
    // held open until the stack grows from 1 to 2.
    await act(async () => {
      window.__parvolaAppLink?.('/?code=later1');
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    });
    expect(UniServices.storedCode).toBe('later1');
    UniServices.stop();
    expect(window.__parvolaAppLink).toBeUndefined();
  });
});
