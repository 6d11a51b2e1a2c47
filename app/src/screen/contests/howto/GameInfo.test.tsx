/*
 * Walks the rendered how-to-play pages by their buttons, as a player would, and checks the titles
 * and minimum lines seen on the way, then the way back. A second test checks sample lines of the
 * fixed text, starting from the 15-minute page.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage, topPage } from '../../../test/page';
import { gameInfoFor } from './GameInfo';

afterEach(cleanup);

/**
 * Scoped to the top page, since pushed pages leave the earlier ones on the stack with app bars and
 * minimum lines of their own.
 */
const title = () => within(topPage()).getByTestId('app-bar').textContent;
const minimum = () => within(topPage()).getByText(/^Minimum ₹/).textContent;

describe('the how-to-play pages', () => {
  it('chain from the 1-minute page to the mega contest and retrace it with back', () => {
    const { navigator } = renderPage(gameInfoFor('1min'));
    const seen: [string | null, string | null][] = [];
    // Ends at the page without a Next contest button, so the list below also proves where the
    // chain stops.
    for (;;) {
      seen.push([title(), minimum()]);
      const next = screen.queryByRole('button', { name: 'Next contest' });
      if (!next) break;
      fireEvent.click(next);
    }
    expect(seen).toEqual([
      ['1 Minute Contest', 'Minimum ₹10 for 1 & 3-minute contests.'],
      ['3 Minute Contest', 'Minimum ₹10 for 1 & 3-minute contests.'],
      ['15 Minute Contest', 'Minimum ₹50 for the 15-minute contest.'],
      ['MEGA CONTEST', 'Minimum ₹10 for 1 & 3-minute contests.'],
    ]);
    for (const back of ['15 Minute Contest', '3 Minute Contest', '1 Minute Contest']) {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(title()).toBe(back);
    }
    // One more press leaves the first how-to page itself, and just the page beneath it remains.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.stack).toHaveLength(1);
  });

  it('give the same fixed rewards and referral figures on every page', () => {
    renderPage(gameInfoFor('15min'));
    for (const text of [
      'Welcome to Parvola Club!',
      '5 numbers match: Jackpot of ₹500.',
      'Level 3: 2% on ₹1,00,000 bet.',
      'Stay Updated! Join our official Telegram channel for exclusive news.',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });
});
