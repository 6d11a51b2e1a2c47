// Renders a screen as a page of a navigator (without the browser's history), as the app shows
// it, over `pagesBelow` pages: the screen can close itself and push pages, and the test reads
// the stack.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { DocData } from '../../../common/values';
import { setBackendForTests } from '../database/backend';
import { MemoryBackend } from '../database/testing/memoryBackend';
import { NavigatorState, NavigatorView } from '../services/navigator';

export function renderPage(screen: ReactNode, { pagesBelow = 1 } = {}) {
  const navigator = new NavigatorState(<p>bottom page</p>, () => null);
  const view = render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
  for (let i = 1; i < pagesBelow; i++) act(() => void navigator.push(<p>page {i + 1}</p>));
  act(() => void navigator.push(screen));
  return { navigator, view };
}

/** Timers over the global clock, which a test fakes with vi.useFakeTimers(). */
export const globalTimers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The page on top of the stack: the only one shown. */
export function topPage(): HTMLElement {
  const shown = document.querySelector<HTMLElement>('section:not([hidden])');
  if (!shown) throw new Error('No page is shown');
  return shown;
}

/** The app's backend for the test: an in-memory one holding `docs`, with player u1 signed in. */
export function backendWith(docs: Record<string, DocData>): MemoryBackend {
  const backend = new MemoryBackend(docs);
  backend.signIn({ uid: 'u1', email: 'a@example.com', displayName: null });
  setBackendForTests(backend);
  return backend;
}

/** Lets the snapshots and renders already under way land. */
export const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
