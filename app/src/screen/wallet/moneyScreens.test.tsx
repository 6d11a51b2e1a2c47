/*
 * Renders three wallet screens inside a navigator and checks the text a player sees as snapshots
 * arrive. The wallet and transaction screens read from a test backend installed by `backendWith`,
 * and its first data shows only after `settle`. `MyWallet` gets its ports as a prop instead, so
 * its test pushes the snapshots by hand with `world.emit`. The installed backend is shared module
 * state, which is why it is reset between tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { payinRecord, storedCopy, withdrawalRecord } from '../../../../common/docs/transactions';
import { Timestamp } from '../../../../common/values';
import { setBackendForTests } from '../../database/backend';
import { backendWith, settle } from '../../test/page';
import { NavigatorState, NavigatorView, type RouteName } from '../../services/navigator';
import { MyWallet } from './MyWallet';
import { TransactionScreen } from './TransactionScreen';
import { WalletScreen } from './WalletOverview';
import { fakeMoneyWorld } from './testing/fakePayin';

afterEach(() => {
  // Unmounts first, so the screens are gone before the backend they read from is taken away.
  cleanup();
  setBackendForTests(null);
});

/** The screen as the bottom page of a navigator; named routes it opens are only recorded. */
function show(element: React.ReactNode) {
  // Filled by the route builder below, so a name appears once per call of that builder, in the
  // order the routes were opened.
  const pushed: RouteName[] = [];
  const navigator = new NavigatorState(element, (name) => {
    pushed.push(name);
    return <div>{name}</div>;
  });
  render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
  /** Taps, then comes back to the screen. */
  const tapAndBack = (el: HTMLElement) => {
    fireEvent.click(el);
    // The pop comes from outside React, so it needs `act` to render before the next query; `void`
    // drops its result, which keeps the callback synchronous.
    act(() => void navigator.pop());
  };
  return { pushed, tapAndBack };
}

describe('WalletScreen', () => {
  it('shows ₹0.00 and no bonus card before the snapshots, then both wallets as switched on', async () => {
    // The bonus document exists but has no `isWallet`, so the card must stay hidden even after
    // this data has loaded.
    const backend = backendWith({ 'users/u1': { bal: 1250.5, bonus: 25 }, 'dashboard/bonus': {} });
    const { pushed, tapAndBack } = show(<WalletScreen />);
    expect(screen.getByRole('region', { name: 'Main Wallet' })).toHaveTextContent('₹0.00');
    await settle();
    expect(screen.getByRole('region', { name: 'Main Wallet' })).toHaveTextContent('₹1250.50');
    expect(screen.queryByRole('region', { name: 'Bonus Wallet' })).toBeNull();

    act(() => backend.serverSet('dashboard/bonus', { isWallet: true }));
    const bonus = screen.getByRole('region', { name: 'Bonus Wallet' });
    expect(bonus).toHaveTextContent('₹25.00');
    // The history link belongs to the main wallet alone; a second one would make the `getByText`
    // lookup below throw.
    expect(within(bonus).queryByText('View Wallet History')).toBeNull();

    tapAndBack(screen.getByRole('button', { name: 'Add Fund' }));
    tapAndBack(screen.getByText('View Wallet History'));
    tapAndBack(screen.getByRole('button', { name: 'Check Rewards' }));
    expect(pushed).toEqual(['/mywallet', '/transaction', '/reward']);
  });
});

describe('TransactionScreen', () => {
  // Minutes after 03:37 UTC on 5 March 2025 (months count from 0). The records run from `at(0)` to
  // `at(2)`, oldest first, so the screen has to reverse them.
  const at = (m: number) => Timestamp.fromMillis(Date.UTC(2025, 2, 5, 3, 37 + m));
  const records = [
    storedCopy(
      payinRecord({ id: 'p1', time: at(0), amount: 500, status: 'success', paymentMsg: '' }),
      'u1',
      500,
    ),
    storedCopy(
      withdrawalRecord({
        id: 'w1',
        time: at(1),
        amount: 300,
        bankId: '',
        bankName: '',
        accNo: '',
        ifsc: '',
        phone: '',
      }),
      'u1',
      500,
    ),
    storedCopy(
      payinRecord({ id: 'p2', time: at(2), amount: 200, status: 'failed', paymentMsg: '' }),
      'u1',
      200,
    ),
  ];
  // `queryAll` gives an empty list when there are no cards, where `getAll` would throw.
  const cards = () => screen.queryAllByTestId('transaction').map((c) => c.textContent);

  it('lists the records newest first, narrowed by the three filters', async () => {
    backendWith({ 'transaction/u1': { transactions: records } });
    show(<TransactionScreen />);
    expect(screen.getByText('No transactions yet')).toBeInTheDocument();
    await settle();
    // The `.*` skips whatever stands between status and amount, so the format of the time is not
    // pinned here.
    expect(cards()).toEqual([
      expect.stringMatching(/^Credited failed.*₹200bank-wallet$/),
      expect.stringMatching(/^Debited pending.*₹300wallet-bank$/),
      expect.stringMatching(/^Credited success.*₹500bank-wallet$/),
    ]);

    // The filters combine: the one debit is pending, so Debited with success matches nothing.
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'Debited' } });
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'success' } });
    expect(screen.getByText('No transactions yet')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'pending' } });
    expect(cards()).toEqual([expect.stringMatching(/^Debited pending/)]);
    const pending = screen.getByTestId('transaction');
    expect(within(pending).getByText('pending')).toHaveStyle({ color: 'var(--color-yellow)' });
    // The withdrawal drops out although its card reads `wallet-bank`, so the filter is no plain
    // search in that text.
    fireEvent.change(screen.getByLabelText('Account'), { target: { value: 'wallet' } });
    expect(cards()).toEqual([]);
  });
});

describe('MyWallet', () => {
  it('waits for the record, then shows the balance, the offers as switched on and the quick amounts', async () => {
    const world = fakeMoneyWorld();
    show(<MyWallet ports={() => world.payinPorts} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The offers have not been emitted yet; the user record alone ends the progress bar.
    act(() => world.emit('user', { bal: 1250.5 }));
    expect(screen.getByTestId('main-balance')).toHaveTextContent('₹1250.50');
    expect(screen.getByText('Money in Your Wallet')).toBeInTheDocument();

    const tiers = [
      { id: 'a', amount: 500, bonus: 25, percentage: 5 },
      { id: 'b', amount: 1000, bonus: 75, percentage: 10 },
    ];
    // `isShow` hides the offer cards but not the quick amounts, which come from the same tiers.
    act(() => world.emit('offers', { isShow: false, data: tiers }));
    expect(screen.queryByTestId('bonus-offers')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '₹1000' }));
    expect(screen.getByLabelText('Amount')).toHaveValue('1000');

    act(() => world.emit('offers', { isShow: true, data: tiers }));
    const offers = screen.getAllByTestId('bonus-card').map((c) => c.textContent);
    // The percentage is the tier's own field, not worked out from the bonus: 75 on 1000 would be
    // 7.5%, yet the card says 10%.
    expect(offers).toEqual([
      '5% offDeposit Amount: ₹500Get Bonus: ₹25get 5% off on betsMore',
      '10% offDeposit Amount: ₹1000Get Bonus: ₹75get 10% off on betsMore',
    ]);
    fireEvent.click(screen.getAllByTestId('bonus-card')[1]!);
    expect(world.logs).toContain('Tapped on card with amount: 1000');
  });
});
