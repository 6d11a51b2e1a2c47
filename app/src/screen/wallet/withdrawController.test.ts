/*
 * Drives the withdrawal controller against the fake wallet, with no rendering. Each case opens a
 * screen, types an amount and taps, then answers the pending request by hand, so the state before
 * and after the server's answer can be checked separately. Checks made after an answer need
 * `flush` first, because the controller reacts in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { CodedError, DbError } from '../../../../common/errors';
import { WITHDRAWAL_TEXTS as T } from '../../../../common/wallet/withdrawal';
import type { DocData } from '../../../../common/values';
import { bank, fakeWallet, flush } from './testing/fakeWallet';
import { WITHDRAW_FAILED_TEXT, WithdrawController } from './withdrawController';

/**
 * Passes every check for a withdrawal of 300, so each refusal case below has to spoil just one
 * condition. The default entry is second, which shows that it is found by its mark and not by its
 * position.
 */
const VERIFIED: DocData = {
  username: 'Asha',
  bal: 1000,
  bankdata: [bank(1), bank(2, { isDefault: true })],
  panNo: 'ABCDE1234F',
  isVerify: true,
};

/**
 * An undefined argument also selects `VERIFIED`, so a missing record has to be tested by emitting
 * undefined after opening.
 */
function open(user: DocData | undefined = VERIFIED) {
  const world = fakeWallet(user);
  const screen = new WithdrawController(world.ports);
  screen.open();
  return { world, screen };
}

describe('the withdrawal screen', () => {
  it('shows the first default entry, and none once the record is missing', () => {
    const { world, screen } = open();
    expect(screen.view.defaultBank).toEqual(bank(2, { isDefault: true }));
    world.emit(undefined);
    expect(screen.view.defaultBank).toBeNull();
    expect(screen.view.bankList).toEqual([]);
    // The balance and name shown stay as they were.
    expect(screen.view.userData).toEqual(VERIFIED);
  });

  // Each row breaks one rule: 199 is refused with the minimum text, and 300 is more than a balance
  // of 250.
  it.each<[string, DocData, string, string]>([
    ['no default bank', { ...VERIFIED, bankdata: [bank(1)] }, '300', T.noDefaultBank],
    ['an amount below the range', VERIFIED, '199', T.belowMinimum],
    ['no KYC before verification', { ...VERIFIED, panNo: '', isVerify: false }, '300', T.noKyc],
    ['too little money', { ...VERIFIED, bal: 250 }, '300', T.insufficientBalance],
  ])('refuses %s with its text for 5 s, asking nothing of the server', (_n, user, amount, text) => {
    const { world, screen } = open(user);
    screen.setAmount(amount);
    screen.withdraw();
    expect(world.snacks).toEqual([[text, 5000]]);
    expect(world.requests).toEqual([]);
    expect(screen.view.amount).toBe(amount);
  });

  it('reports success only once the server has stored the request', async () => {
    const { world, screen } = open();
    // The spaces are trimmed for the request but stay in the view until the server accepts.
    screen.setAmount(' 300 ');
    screen.withdraw();
    expect(world.requests.map((r) => r.amount)).toEqual(['300']);
    // The request is still open here, so no message may have appeared yet.
    expect(world.snacks).toEqual([]);
    world.requests[0]!.resolve(700);
    await flush();
    expect(world.snacks).toEqual([[T.submitted, 5000]]);
    expect(screen.view.amount).toBe('');
  });

  it('makes one request per tap, each with its own id', () => {
    const { world, screen } = open();
    screen.setAmount('300');
    screen.withdraw();
    // The amount is cleared only on success, so the second tap still finds 300 and passes the
    // checks while the first request is open.
    screen.withdraw();
    const ids = world.requests.map((r) => r.requestId);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  // The first two errors carry a text meant for the player, which is shown as it is; the last two
  // are replaced by the general failure text.
  it.each<[string, Error, string]>([
    ['the server’s refusal', new CodedError('failed-precondition', T.dailyLimit), T.dailyLimit],
    ['a ban', new CodedError('permission-denied', 'You are Banned!'), 'You are Banned!'],
    ['a lost connection', new DbError('unavailable', 'closed'), WITHDRAW_FAILED_TEXT],
    ['an internal failure', new CodedError('internal', 'Internal error'), WITHDRAW_FAILED_TEXT],
  ])('shows %s as a failure and keeps the amount', async (_n, error, text) => {
    const { world, screen } = open();
    screen.setAmount('300');
    screen.withdraw();
    world.requests[0]!.reject(error);
    await flush();
    expect(world.snacks).toEqual([[text, 5000]]);
    expect(screen.view.amount).toBe('300');
  });

  it('keeps an amount typed while the request was under way, and stops listening on close', async () => {
    const { world, screen } = open();
    screen.setAmount('300');
    screen.withdraw();
    screen.setAmount('400');
    // The controller compares the view with the amount sent: 400 is not 300, so the field is left
    // alone.
    world.requests[0]!.resolve(700);
    await flush();
    expect(screen.view.amount).toBe('400');
    screen.dispose();
    // Disposing must remove the listener from the record's stream, or a closed screen would go on
    // receiving snapshots.
    expect(world.active()).toBe(0);
  });
});
