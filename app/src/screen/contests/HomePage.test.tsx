/*
 * Runs the home screen against fake ports and checks what a user sees. The tests push records,
 * connection changes, countdown ticks and notices in through the `world` object, then read the
 * result from the rendered page. They cover the state before any data, the locking of the play
 * area, the join sheet, the result dialog and the loss of a connection.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomePage } from './HomePage';
import { fakeHomePorts } from './testing/fakeHome';

afterEach(cleanup);

/**
 * Mounts the page on a new fake world, so no state passes between tests. `live` wraps each push in
 * `act`, which makes React apply the resulting updates before the next expectation reads the page.
 */
function renderHome() {
  const world = fakeHomePorts();
  const view = render(<HomePage ports={() => world.ports} />);
  const live = <T,>(fn: () => T) => act(() => fn());
  return { world, view, live };
}

/**
 * Reads the spoken label, which holds the whole time in one string, such as 'Count down 12:07' for
 * 12 minutes and 7 seconds.
 */
const countdown = () => screen.getByTestId('countdown').getAttribute('aria-label');

describe('HomePage', () => {
  it('shows the placeholder and a drawer of N/A until the server and the record arrive', () => {
    const { world, live } = renderHome();
    expect(screen.getByText('Connecting to server.....')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const drawer = screen.getByRole('navigation', { name: 'Menu' });
    // `getByText` with a string matches an element's full text, so this finds the user name alone
    // and not the 'UID : N/A' or 'Last update at N/A' lines.
    expect(within(drawer).getByText('N/A')).toBeInTheDocument();
    expect(within(drawer).getByText('UID : N/A')).toBeInTheDocument();
    expect(within(drawer).getByText('Last update at N/A')).toBeInTheDocument();
    expect(screen.getByTestId('drawer-balance')).toHaveTextContent('₹ 0.0');
    expect(screen.getByTestId('wallet-chip')).toHaveTextContent('');
    // The record has no `bonus`, so the total is 150 + 0 and both the chip and the drawer show
    // 150.0.
    live(() => world.emit('user', { bal: 150, username: 'asha', id: 'abc1234' }));
    expect(screen.getByTestId('wallet-chip')).toHaveTextContent('₹150.0');
    expect(screen.getByTestId('drawer-balance')).toHaveTextContent('₹ 150.0');
  });

  it('draws the countdown the server sends, and the last seconds over a locked pad', () => {
    const { world, live } = renderHome();
    live(() => world.connect());
    live(() => world.tick('1min', 12, 7));
    expect(countdown()).toBe('Count down 12:07');
    expect(screen.getByTestId('play-area')).toHaveAttribute('data-frozen', 'false');
    expect(screen.queryByTestId('last-seconds')).toBeNull();

    // Five seconds left locks the pad and shows the overlay, with the number padded to '05'. The
    // tick of 6 further down takes the overlay away again, which fixes the edge between the two.
    live(() => world.tick('1min', 0, 5));
    expect(screen.getByTestId('play-area')).toHaveAttribute('data-frozen', 'true');
    expect(screen.getByTestId('last-seconds')).toHaveTextContent('05');
    // `fireEvent` sends the click even to a locked pad, so the check that no 3 lands in the slot
    // is what proves the lock holds.
    fireEvent.click(within(screen.getByTestId('number-pad')).getByRole('button', { name: '3' }));
    expect(within(screen.getByTestId('slot-digits')).queryByText('3')).toBeNull();
    live(() => world.tick('1min', 0, 6));
    expect(screen.queryByTestId('last-seconds')).toBeNull();
  });

  it('opens the join sheet only for a slot of five digits and shows the stake', () => {
    const { world, live } = renderHome();
    live(() => world.connect());
    live(() => world.tick('1min', 0, 40));
    const pad = screen.getByTestId('number-pad');
    // Four digits leave the slot one short, so JOIN opens nothing; the fifth digit completes it
    // and the same button then opens the sheet.
    for (const d of ['1', '2', '3', '4'])
      fireEvent.click(within(pad).getByRole('button', { name: d }));
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(screen.queryByRole('dialog', { name: 'Join slot' })).toBeNull();
    fireEvent.click(within(pad).getByRole('button', { name: '5' }));
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    const sheet = screen.getByRole('dialog', { name: 'Join slot' });
    fireEvent.click(within(sheet).getByRole('button', { name: '2x' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Quantity +' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Quantity +' }));
    expect(within(sheet).getByRole('button', { name: /Total Amount/ })).toHaveTextContent(
      'Total Amount: ₹ 60',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Join slot' })).toBeNull();
    // The sheet was cancelled, yet opens again with ₹ 60: the chosen stake is kept in the
    // controller's view and not in the sheet component.
    fireEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(screen.getByRole('button', { name: /Total Amount/ })).toHaveTextContent('₹ 60');
  });

  it('shows a loss in the result dialog and closes it with the button', async () => {
    const { world, live } = renderHome();
    // A notice with `w` at 0 is shown as a loss: the dialog prints the 20 from `a`, in red.
    live(() =>
      world.emit('notice:1min', { dialog: { isTrue: true, result: [1, 2, 3, 4, 5], a: 20, w: 0 } }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Best Luck For Next Time' });
    expect(within(dialog).getByText('Best Luck For Next Time')).toBeInTheDocument();
    expect(within(dialog).getByTestId('dialog-amount')).toHaveTextContent('₹20');
    expect(within(dialog).getByTestId('dialog-amount')).toHaveStyle({ color: '#ee1c1c' });
    // The async form of `act` also waits for promises started by the close, so the single
    // acknowledgement is recorded before it is counted.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.acks).toHaveLength(1);
  });
});

describe('HomePage without a connection', () => {
  it('says why the countdown cannot connect instead of waiting for ever', () => {
    const { world, live } = renderHome();
    live(() =>
      world.socketProblem('The countdown server did not accept this session. Sign in again.'),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The countdown server did not accept this session. Sign in again.',
    );
    expect(screen.queryByText('Connecting to server.....')).toBeNull();
  });

  it('locks the play area at once when the page goes offline', () => {
    const { world, live } = renderHome();
    live(() => world.connect());
    live(() => world.tick('1min', 0, 40));
    expect(screen.getByTestId('play-area')).toHaveAttribute('data-frozen', 'false');
    // No tick follows the one at 40 seconds, so the lock here comes from the lost connection and
    // not from the time left.
    live(() => world.setDataOnline(false));
    expect(screen.getByTestId('play-area')).toHaveAttribute('data-frozen', 'true');
  });
});
