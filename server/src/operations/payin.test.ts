// The capture operation over an in-memory store and a scripted gateway: what it answers and
// stores for each outcome the gateway can give, however the gateway got there.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '../../../common/values';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import type { CaptureOutcome } from '../relay/payments';
import { SqliteStore } from '../store/sqlite';
import { LEDGER_PATH } from './ledger';
import { FailedRecordLimit, PAYIN_TEXTS, registerPayinOperations } from './payin';
import { createOperationRegistry } from './registry';

const UID = 'playerUid00000000001';

let store: SqliteStore;
let registry: OperationRegistry;
/**
 * The gateway's answers, taken from the front, one per capture. With none left it answers a plain
 * refusal, so a credit at the gateway happens only where a test has queued one.
 */
let outcomes: CaptureOutcome[];
let clock: AdjustableClock;

beforeEach(async () => {
  store = new SqliteStore({ dataDir: ':memory:' });
  clock = new AdjustableClock(() => Date.UTC(2026, 2, 5, 4, 30));
  registry = createOperationRegistry();
  outcomes = [];
  registerPayinOperations(registry, {
    gateway: { confirmCapture: async () => outcomes.shift() ?? { captured: false } },
    failedLimit: new FailedRecordLimit(clock),
  });
  // Both documents have to be there before a capture: the transactions call `requireLedger`, and
  // `activePlayer` refuses a player who is missing.
  await store.commit([
    { op: 'set', path: LEDGER_PATH, data: { transactions: [] } },
    { op: 'set', path: `users/${UID}`, data: { uid: UID, bal: 0, bonus: 0 } },
  ]);
});

/**
 * Sends the same payment id each time, so calling it again is a repeat of one payment. It goes
 * straight to the registry, so a refusal arrives as a rejected promise and not as an error reply.
 */
const capture = () =>
  registry.call(
    'capturePayin',
    { paymentId: 'pay_A1', amount: 500 },
    { uid: UID, email: null, store, clock },
  );
const records = async () =>
  ((await store.get(`transaction/${UID}`)).data?.transactions ?? []) as DocData[];

describe('a capture the gateway could not confirm either way', () => {
  it('stores nothing and answers unavailable, so it is asked again; then it credits once', async () => {
    outcomes.push({ captured: false, unconfirmed: true });
    // The handler throws before it counts or records a failure, so an uncertain answer uses up
    // none of the player's failed-record limit.
    await expect(capture()).rejects.toMatchObject({
      code: 'unavailable',
      message: PAYIN_TEXTS.unconfirmed,
    });
    expect(await records()).toEqual([]);
    expect((await store.get(`users/${UID}`)).data?.bal).toBe(0);

    outcomes.push({ captured: true, paise: 50000 });
    expect(await capture()).toEqual({ status: 'success', amount: 500, bal: 500 });
    // The queue is empty by now, so asking the gateway would give "failed". The success proves
    // that the answer came from the stored marker.
    expect(await capture()).toEqual({ status: 'success', amount: 500, bal: 500 });
    expect((await records()).map((r) => [r.status, r.amount])).toEqual([['success', 500]]);
  });

  it('a refused capture is still a failed record', async () => {
    // Without the `unconfirmed` key the outcome is a definite no, which is what sends it to
    // `recordFailure`.
    outcomes.push({ captured: false });
    expect(await capture()).toEqual({ status: 'failed', amount: 0, bal: 0 });
    expect((await records()).map((r) => r.status)).toEqual(['failed']);
  });
});
