/*
 * Drives the snack bar host through a queue made afresh in each test, covering timing, closing by
 * button, survival of a screen change and dismissal by dragging. Messages enter through the queue,
 * and the tests read what the host displays. Time is faked, so each duration can be checked to the
 * millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from './SnackBarHost';
import { SnackBarQueue } from './snackBarQueue';

beforeEach(() => {
  // Must come before the render, so that the timers the host starts are the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Takes the first child only, leaving out the close button's label; null means no bar is up.
 */
const shown = () => screen.queryByTestId('snackbar')?.firstElementChild?.textContent ?? null;

describe('SnackBarHost', () => {
  it('shows one message at a time, each for its own duration', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.show('first', 2000);
      queue.show('second', 5000);
    });
    expect(shown()).toBe('first');
    act(() => vi.advanceTimersByTime(1999));
    expect(shown()).toBe('first');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('second');
    // The second message's 5000 ms run from when it appears, not from when it was queued at the
    // start.
    act(() => vi.advanceTimersByTime(4999));
    expect(shown()).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('closes on "close" and lets the next one in with its full time', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.show('first', 10000);
      queue.show('second', 3000);
    });
    // Nine of the first message's ten seconds are still left when it is closed; they must not
    // delay or shorten the second.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(shown()).toBe('second');
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('keeps a message shown before its screen closed', () => {
    const queue = new SnackBarQueue();
    function Screen({ name }: { name: string }) {
      return <p>{name}</p>;
    }
    const { rerender } = render(
      <>
        <Screen name="feedback" />
        <SnackBarHost queue={queue} />
      </>,
    );
    act(() => queue.show('Thanks for your feedback', 3000));
    // The new key makes React discard the old screen and mount another, while the host beside it
    // stays mounted.
    rerender(
      <>
        <Screen key="home" name="home" />
        <SnackBarHost queue={queue} />
      </>,
    );
    expect(shown()).toBe('Thanks for your feedback');
  });

  it.each([
    [-200, null],
    [-20, 'swipe me'],
    [200, 'swipe me'],
  ])('a drag of %s px leaves %j', (dx, left) => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => queue.show('swipe me', 5000));
    const bar = screen.getByTestId('snackbar');
    // The test DOM does no layout, so the bar is given a width. Against 300 px, -200 is two thirds
    // and dismisses, -20 is too short, and a drag to the right leaves the bar up.
    bar.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
    fireEvent.pointerDown(bar, { clientX: 300, pointerId: 1, timeStamp: 0 });
    fireEvent.pointerMove(bar, { clientX: 300 + dx, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 300 + dx, pointerId: 1, timeStamp: 1000 });
    expect(shown()).toBe(left);
  });
});
