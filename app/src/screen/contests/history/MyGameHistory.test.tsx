/*
 * Renders the history screen over two hand-fed streams, the player's contest list and the played
 * periods, and checks what appears as documents arrive. A tile needs both: the slot from the first
 * and the result of its period from the second. The tests then open and close tiles to tell a
 * tile's own open state from the arrow that all tiles share, and leave the screen to see both
 * subscriptions end.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../../../common/values';
import { fakeStreams } from '../../../test/fakes';
import { renderPage } from '../../../test/page';
import { MyGameHistory } from './MyGameHistory';

// Unmounts the page after each test; otherwise tiles of an earlier test could still be found by
// the screen-wide queries.
afterEach(cleanup);

function open() {
  const streams = fakeStreams();
  const { navigator } = renderPage(
    <MyGameHistory
      ports={{
        // A non-empty id is needed here: without one the controller returns before it listens to
        // either stream.
        currentUid: () => 'u1',
        contest: () => streams.watch('contest'),
        periodUser: () => streams.watch('perioduser'),
      }}
    />,
  );
  const feed = (name: string) => ({
    // `act` lets React apply the update before the next expectation reads the page.
    emit: (data: DocData | undefined) => act(() => streams.emit(name, data)),
    listeners: () => streams.active(name),
  });
  return { contest: feed('contest'), played: feed('perioduser'), navigator };
}

/**
 * One entry of the contest list: an object whose single property is the slot key. Months count
 * from 0 in `Date.UTC`, so the time is 5 March 2025, 08:37 UTC.
 */
const joined = (key: string, period: string, values: number[], amount: number): DocData => ({
  [key]: {
    values,
    amount,
    id: key,
    period,
    type: '1min',
    key,
    time: Timestamp.fromMillis(Date.UTC(2025, 2, 5, 8, 37)),
  },
});

const tiles = () => screen.getAllByTestId('history-tile');
/**
 * The arrow is the last thing in a tile's button, so the final character of the button's text is
 * the arrow.
 */
const arrows = () => tiles().map((t) => within(t).getByRole('button').textContent?.slice(-1));

describe('MyGameHistory', () => {
  it('shows "No History Available" until both documents hold a played slot', () => {
    const { contest, played } = open();
    expect(screen.getByText('No History Available')).toBeInTheDocument();
    // The slot alone makes no tile, as period P1 has no result yet.
    contest.emit({ contest: [joined('slot1', 'P1', [1, 1, 2, 3, 4], 10)] });
    expect(screen.getByText('No History Available')).toBeInTheDocument();
    played.emit({ '1min': [{ period: 'P1', result: [1, 2, 2, 5, 6] }] });
    expect(screen.queryByText('No History Available')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Most Recent' })).toBeInTheDocument();
    expect(within(tiles()[0]!).getByTestId('tile-amount')).toHaveTextContent('+20.0');
  });

  it('opens a tile on its details, and every arrow follows the tile last opened or closed', () => {
    const { contest, played } = open();
    contest.emit({
      contest: [
        joined('slot1', 'P1', [1, 1, 2, 3, 4], 10),
        joined('slot2', 'P2', [7, 7, 7, 7, 7], 10),
      ],
    });
    played.emit({
      '1min': [
        { period: 'P1', result: [1, 2, 2, 5, 6] },
        { period: 'P2', result: [7, 0, 0, 0, 0] },
      ],
    });
    // Newest comes first: slot2, listed last, is the first tile. Its five 7s against a result with
    // a single 7 count as a loss, shown as the stake of 10 with a minus.
    const [recent, earlier] = tiles() as [HTMLElement, HTMLElement];
    expect(within(recent).getByTestId('tile-amount')).toHaveTextContent('-10');
    expect(screen.getByRole('heading', { name: 'Earlier History' })).toBeInTheDocument();

    fireEvent.click(within(earlier).getByRole('button'));
    const table = within(earlier).getByRole('table');
    // Finds a row by its header and reads the cell beside it; for digit rows that is the digits
    // run together, such as 12256.
    const cell = (label: string) =>
      within(table).getByRole('rowheader', { name: label }).nextElementSibling?.textContent;
    expect(cell('Period')).toBe('P1');
    expect(cell('Slot Name')).toBe('slot1');
    expect(cell('Win Type')).toBe('1min');
    expect(cell('Contest Money')).toBe('₹10');
    expect(cell('Result')).toBe('12256');
    expect(cell('Select')).toBe('11234');
    expect(cell('Status')).toBe('2');
    expect(cell('Fee')).toBe('₹0.2');
    expect(cell('Winning Amount')).toBe('₹20.0');
    // The hour and the tens of minutes depend on the machine's time zone. Offsets of whole or half
    // hours keep the final 7: 08:37 UTC is 14:07 at +05:30.
    expect(cell('Create Time')).toMatch(/^05 March 2025, \d\d:\d7$/);
    // Only the earlier tile was opened, yet both arrows point up.
    expect(arrows()).toEqual(['▲', '▲']);

    fireEvent.click(within(recent).getByRole('button'));
    // A lost slot has no winning amount row, even with its details open.
    expect(within(recent).queryByRole('rowheader', { name: 'Winning Amount' })).toBeNull();
    fireEvent.click(within(recent).getByRole('button'));
    // The second tile closed: every arrow shows closed, while the first tile stays open.
    expect(arrows()).toEqual(['▼', '▼']);
    expect(within(recent).queryByRole('table')).toBeNull();
    expect(within(earlier).getByRole('table')).toBeInTheDocument();
  });

  it('stops listening when the screen closes', () => {
    const { contest, played, navigator } = open();
    expect([contest.listeners(), played.listeners()]).toEqual([1, 1]);
    // Popping the route unmounts the screen, which has to release both streams.
    act(() => void navigator.pop());
    expect([contest.listeners(), played.listeners()]).toEqual([0, 0]);
  });
});
