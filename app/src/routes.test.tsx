/*
 * Checks what `lazyScreen` does when a screen's code fails to arrive and when the screen itself
 * fails. The first test drives one route through a rejected fetch, a retry and a second opening,
 * counting loader calls along the way. The second lets the code load but makes the component
 * throw, and expects that error to leave the route.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_LOAD_FAILED, TRY_AGAIN } from './components/ScreenLoader';
import { setDebugLogSink } from './services/log';
import { lazyScreen } from './routes';

afterEach(cleanup);

describe('a route whose screen loads on first open', () => {
  it('shows why when the code cannot be fetched, and the screen once a retry fetches it', async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((l) => lines.push(l));
    // React reports the caught error on the console; the page must not depend on it.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and later calls resolve, so the call count tells the stages apart: 1
    // after the failed opening, 2 after the retry.
    const load = vi
      .fn<() => Promise<() => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>Wallet screen</p>);
    const Route = lazyScreen(load)();
    try {
      await act(async () => {
        render(<Route />);
      });
      expect(screen.getByRole('alert').textContent).toContain(SCREEN_LOAD_FAILED);
      expect(lines).toEqual([
        'Screen code could not be loaded: TypeError: Failed to fetch dynamically imported module',
      ]);

      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
      });
      expect(screen.getByText('Wallet screen')).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(2);

      // Fetched once: the route opens again without fetching.
      cleanup();
      // A fresh mount of the same `Route`. The loaded code is held outside the component instance,
      // so the count stays at 2.
      await act(async () => {
        render(<Route />);
      });
      expect(screen.getByText('Wallet screen')).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      quiet.mockRestore();
      restore();
    }
  });

  it('leaves a failure of the loaded screen itself to the boundaries above', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('render fault');
    };
    const Route = lazyScreen(async () => Broken)();
    try {
      // No boundary is rendered above the route, so the render error comes out through `act` as a
      // rejection.
      await expect(
        act(async () => {
          render(<Route />);
        }),
      ).rejects.toThrow('render fault');
    } finally {
      quiet.mockRestore();
    }
  });
});
