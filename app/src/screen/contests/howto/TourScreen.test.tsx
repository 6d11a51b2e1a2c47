/*
 * Drives the tour screen with fake time, from its opening delay through its nine parts to its
 * closing. Every way out, whether finishing, skipping or going back, must remove exactly one page,
 * so each test ends by checking the stack.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers, renderPage } from '../../../test/page';
import { TourScreen } from './TourScreen';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the screen clears its timer on the same fake clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both order and spelling are pinned, down to the trailing space in the history text, because the
 * walk compares the whole list.
 */
const TEXTS = [
  'Add Money in your wallet',
  'Select button for betting slot',
  'Showing Count Down of selected button',
  'Show Current Peroid for Betting',
  'Add numbers in Slots or Update number in Slots',
  'Pre defined Button that add new slot with values that you clicked',
  'Show All Slots that Are You Betting',
  'Show All You Game History ',
  'All Record Showing Of Recently Peroid And Their Result',
];

/** Over two pages, so that a second page closed by mistake shows. */
function openTour() {
  // Two pages below plus the tour make three, so a length of 2 after closing means one page went;
  // 1 would mean a double close.
  const { navigator } = renderPage(<TourScreen timers={globalTimers} />, { pagesBelow: 2 });
  const explanation = () => screen.queryByRole('status')?.textContent ?? null;
  // Wrapped in act so that state set by a timer is rendered before the next check.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { navigator, explanation, wait };
}

describe('TourScreen', () => {
  it('starts a second after it opens and walks the nine parts in order, then closes once', () => {
    const { navigator, explanation, wait } = openTour();
    expect(screen.getByText('₹0.0')).toBeInTheDocument();
    // 999 ms and then 1 ms more pin the start to exactly 1000 ms.
    wait(999);
    expect(screen.queryByTestId('tour')).toBeNull();
    wait(1);
    const seen: (string | null)[] = [];
    for (let i = 0; i < TEXTS.length; i++) {
      seen.push(explanation());
      // A tap on the shade moves nothing.
      fireEvent.click(screen.getByTestId('tour'));
      expect(explanation()).toBe(seen.at(-1));
      // On the ninth pass this tap closes the screen instead of moving on.
      fireEvent.click(screen.getByTestId('tour-target'));
    }
    expect(seen).toEqual(TEXTS);
    expect(navigator.stack).toHaveLength(2);
  });

  it('"Skip Tutorial >" closes the screen, and only it', () => {
    const { navigator, wait } = openTour();
    wait(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Skip Tutorial >' }));
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByText('page 2')).toBeVisible();
  });

  it('back within its first second closes the screen, and no tour shows afterwards', () => {
    const { navigator, wait } = openTour();
    wait(500);
    act(() => void navigator.back());
    // Runs well past the moment the tour would have started, to show that closing cancelled it.
    wait(2000);
    expect(screen.queryByTestId('tour')).toBeNull();
    expect(navigator.stack).toHaveLength(2);
  });

  it('back on a target closes the screen, and only it', () => {
    const { navigator, wait } = openTour();
    wait(1000);
    fireEvent.click(screen.getByTestId('tour-target'));
    act(() => void navigator.back());
    expect(navigator.stack).toHaveLength(2);
    expect(screen.queryByTestId('tour')).toBeNull();
  });
});
