/*
 * Renders the mega contest's row card and its tab against a fake backend and checks the resulting
 * page. Documents set before rendering or pushed afterwards pass through the data-access streams
 * into component state and are read back from the DOM. Each test awaits `settle` after rendering,
 * before its first checks.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackendForTests } from '../../../database/backend';
import { backendWith, settle } from '../../../test/page';
import { Megacontentpage } from './Megacontentpage';
import { Usercard } from './Usercard';

// Unmounting comes first, so the views' streams end while the backend they were opened on is still
// set.
afterEach(() => {
  cleanup();
  setBackendForTests(null);
});

describe('Usercard', () => {
  it('shows the placeholder until the row’s player arrives, then their name and prize', async () => {
    const backend = backendWith({});
    const entry = { userId: 'u2', rank: 3, prize: 150.6, values: [1, 2, 3, 4, 5] };
    render(
      <Usercard entry={entry} isTotal={false} uid="" color="#000" totalPrize={0} viewer="u1" />,
    );
    await settle();
    const card = screen.getByTestId('user-card');
    // The leading 0 is the avatar letter of the placeholder player, whose name is '0'; the
    // zero-width character is stripped before comparing.
    expect(card).toHaveAttribute('data-placeholder', 'true');
    // The avatar's letter, the name with its leading blank, the prize (the shimmer adds no text).
    expect(card.textContent?.replace('\u200c', '')).toBe('0 Parvola Club₹0');

    act(() => backend.serverSet('public/u2', { username: 'asha' }));
    const shown = screen.getByTestId('user-card');
    expect(shown).not.toHaveAttribute('data-placeholder');
    // Rank 3, avatar letter A, the name, 150.6 rounded to 151, then the digits 1 to 5, with
    // nothing between the elements.
    expect(shown.textContent).toBe('3A asha₹15112345');
    expect(within(shown).getByTestId('card-prize')).toHaveTextContent(/^₹151$/);
  });
});

describe('the mega tab', () => {
  // Drops the header row and gives "rank prize" per row; the first rank is an image without text,
  // so its path stands in.
  const rows = () =>
    screen
      .getAllByRole('row')
      .slice(1)
      .map((r) => {
        const [rank, prize] = within(r).getAllByRole('cell');
        return `${rank?.querySelector('img')?.getAttribute('src') ?? rank?.textContent} ${prize?.textContent}`;
      });

  // The percentage is paid ranks over capacity: 40 of 100 gives 40.0%, 5 of 20 gives 25.0%.
  it.each([
    [
      { maxspot: 100, prizepool: 100000, entry: 150 },
      [
        '/assets/first.png ₹20000',
        '2 ₹15000',
        '3 ₹10000',
        '4 ₹5000',
        '5 ₹5000',
        ...[6, 7, 8, 9, 10].map((r) => `${r} ₹2400`),
        ...Array.from({ length: 10 }, (_, i) => `${i + 11} ₹1800`),
        ...Array.from({ length: 10 }, (_, i) => `${i + 21} ₹750`),
        ...Array.from({ length: 10 }, (_, i) => `${i + 31} ₹300`),
      ],
      '40.0%',
    ],
    [
      { maxspot: 20, prizepool: 1001, entry: 50 },
      ['/assets/first.png ₹200', '2 ₹150', '3 ₹100', '4 ₹50', '5 ₹50'],
      '25.0%',
    ],
  ])('opens on "Winnings" with the prize table of %o', async (settings, table, percent) => {
    backendWith({ 'dashboard/set': { ...settings, spot: 3 } });
    render(<Megacontentpage onRoute={() => {}} />);
    await settle();
    expect(screen.getByRole('tab', { name: 'Winnings' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Leaderboard' })).toHaveAttribute(
      'aria-selected',
      'false',
    );
    expect(
      within(screen.getAllByRole('row')[0]!)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Ranking', 'Prize']);
    expect(rows()).toEqual(table);
    expect(screen.getByTestId('winners-percent')).toHaveTextContent(percent);
  });
});
