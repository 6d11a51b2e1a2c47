/*
 * Renders one slot row at a time and checks which controls it offers and which callbacks they
 * fire. Every case goes through a helper that fills in a full set of props with fresh mocks and
 * hands them back, so a test can click in the DOM and then count the calls on the same object. The
 * table covers the remove and add icons; the last test covers joining and the look of a joined
 * row. A test that renders more than once has to clean up in between, or its queries would also
 * find the earlier row.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Slots, type SlotsProps } from './Slots';

afterEach(cleanup);

/**
 * The defaults describe an open, empty second slot that is the last one, so a case names only what
 * differs from that. The overrides are spread last and therefore win.
 */
function renderSlot(overrides: Partial<SlotsProps>) {
  const props: SlotsProps = {
    slotName: '2',
    values: [],
    isLast: true,
    isFirst: false,
    isJoined: false,
    isAds: false,
    upperiod: 0,
    amount: 0,
    onAdd: vi.fn(),
    onJoin: vi.fn(),
    onRemove: vi.fn(),
    onBackspace: vi.fn(),
    ...overrides,
  };
  render(<Slots {...props} />);
  return props;
}

const FIVE = [1, 2, 3, 4, 5];

describe('Slots', () => {
  // Remove: the last slot, not the first, not joined. Add: the last slot, joined with five digits.
  it.each([
    ['last, not first, open', { values: [1, 2] }, 'remove'],
    ['last, not first, open with five', { values: FIVE }, 'remove'],
    ['the first slot alone', { isFirst: true, values: [1, 2] }, null],
    ['not the last', { isLast: false, values: [1, 2] }, null],
    ['joined with five, last', { isJoined: true, values: FIVE }, 'add'],
    ['joined with five, first and last', { isJoined: true, isFirst: true, values: FIVE }, 'add'],
    ['joined with five, not last', { isJoined: true, isLast: false, values: FIVE }, null],
    ['joined with four, last', { isJoined: true, values: [1, 2, 3, 4] }, null],
  ] as const)('%s: %s', (_, overrides, icon) => {
    const props = renderSlot(overrides);
    const remove = screen.queryByRole('button', { name: 'Remove slot' });
    const add = screen.queryByRole('button', { name: 'Add slot' });
    // Both icons are compared at once, so a row showing the two together fails as surely as one
    // showing the wrong icon; a null `icon` expects neither.
    expect([remove !== null, add !== null]).toEqual([icon === 'remove', icon === 'add']);
    if (remove) fireEvent.click(remove);
    if (add) fireEvent.click(add);
    // The counts are checked on both callbacks in every case, which also catches an icon wired to
    // the other one's handler.
    expect(props.onRemove).toHaveBeenCalledTimes(icon === 'remove' ? 1 : 0);
    expect(props.onAdd).toHaveBeenCalledTimes(icon === 'add' ? 1 : 0);
  });

  it('JOIN acts only on five digits; a joined slot shows JOINED and its amount', () => {
    const four = renderSlot({ values: [1, 2, 3, 4] });
    // The button is there with four digits too and can be clicked; it is the callback that must
    // stay silent.
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(four.onJoin).not.toHaveBeenCalled();
    cleanup();
    const five = renderSlot({ values: FIVE });
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(five.onJoin).toHaveBeenCalledTimes(1);
    cleanup();
    // `upperiod` and `amount` are given different values, 10 and 20, so that a badge and a chip
    // showing each other's number would fail.
    renderSlot({ values: FIVE, isJoined: true, isAds: true, upperiod: 10, amount: 20 });
    expect(screen.getByRole('button', { name: 'JOINED' })).toBeInTheDocument();
    expect(screen.getByTestId('slot-amount')).toHaveTextContent('₹20');
    expect(screen.getByTestId('slot-booking')).toHaveTextContent('10');
    expect(screen.queryByRole('button', { name: 'Backspace' })).toBeNull();
  });
});
