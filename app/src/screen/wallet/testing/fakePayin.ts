// A fake world for the pay-in and rewards screens: document streams the test feeds, a checkout
// that records what it was opened with and lets the test report the gateway's outcome, and
// server operations that answer as the server does (a claim is judged by the server's own
// rules) or as the test decides.
import { CodedError } from '../../../../../common/errors';
import type { OperationResult } from '../../../../../common/operations';
import type { DocData } from '../../../../../common/values';
import type { CheckoutOptions } from '../../../../../common/wallet/checkout';
import {
  bonusWalletIsEmpty,
  planClaim,
  type RewardList,
} from '../../../../../common/wallet/rewards';
import type { Watch } from '../../../database/watch';
import type { CheckoutHandlers } from '../../../services/checkout/port';
import { memoryPreferences } from '../../../services/preferences/memory';
import type { PayinPorts } from '../payinPorts';
import { PendingPayins } from '../pendingPayins';
import type { RewardPorts } from '../rewardPorts';

type Name = 'user' | 'offers' | 'rewards';
type Listener = (data: DocData | undefined) => void;

/**
 * One recorded capture call with the handles of its promise, which stays pending until the test
 * uses one of them.
 */
export interface PendingCapture {
  readonly paymentId: string;
  readonly rupees: number;
  resolve(result: OperationResult<'capturePayin'>): void;
  reject(error: Error): void;
}

/**
 * Each call builds a separate world, so tests share no state. The ports of both screens and the
 * keeper write to the same snacks and logs, which therefore show the order across them.
 */
export function fakeMoneyWorld() {
  const docs = new Map<Name, DocData | undefined>();
  const listeners = new Map<Name, Set<Listener>>();
  const snacks: [string, number][] = [];
  const logs: string[] = [];
  const captures: PendingCapture[] = [];
  const failedRecords: { rupees: number; message: string }[] = [];
  const claims: { list: RewardList; index: number; bonusid: string }[] = [];
  const opened: { options: CheckoutOptions; handlers: CheckoutHandlers }[] = [];
  let openFailure: Error | null = null;
  let claimFailure: Error | null = null;

  // The data is stored before anyone is told, so a listener that subscribes meanwhile starts from
  // the new value. The loop walks a copy, so subscribing or cancelling inside a listener does not
  // change who is told this time.
  const emit = (name: Name, data: DocData | undefined) => {
    docs.set(name, data);
    for (const l of [...(listeners.get(name) ?? [])]) l(data);
  };
  const watch =
    (name: Name): Watch =>
    (next) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(next);
      // Asking has rather than testing the value tells "never emitted" from "emitted as missing":
      // after emit('user', undefined) a new listener is called at once with undefined, before any
      // emit it is not called.
      if (docs.has(name)) next(docs.get(name));
      return () => set.delete(next);
    };

  const kept = memoryPreferences();
  const payins = new PendingPayins({
    preferences: kept,
    capture: (paymentId, rupees) =>
      new Promise((resolve, reject) => captures.push({ paymentId, rupees, resolve, reject })),
    snackBar: (message, ms) => snacks.push([message, ms]),
    log: (text) => logs.push(text),
  });

  const payinPorts: PayinPorts = {
    data: {
      currentUid: () => 'u1',
      // The uid is ignored: whichever player is asked for, the same stream answers.
      user: () => watch('user'),
      bonusOffers: () => watch('offers'),
      recordFailedPayin: async (rupees, message) => {
        failedRecords.push({ rupees, message });
      },
    },
    checkout: {
      open: async (options, handlers) => {
        // Thrown before recording, so a checkout that failed to open leaves no entry in opened.
        if (openFailure) throw openFailure;
        opened.push({ options, handlers });
        return { close: () => undefined };
      },
    },
    payins,
    keyId: 'rzp_test_fake',
    snackBar: (message, ms) => snacks.push([message, ms]),
    log: (text) => logs.push(text),
  };

  const rewardPorts: RewardPorts = {
    data: {
      currentUid: () => 'u1',
      user: () => watch('user'),
      rewards: () => watch('rewards'),
      // The server's rules over the fake's documents: the wallet rule, then the claim plan.
      claimReward: async (list, index, bonusid) => {
        // Recorded before any check, so refused and failed claims count as well.
        claims.push({ list, index, bonusid });
        // A failure set by the test comes before the rules and leaves both documents unchanged.
        if (claimFailure) throw claimFailure;
        const user = docs.get('user');
        if (!bonusWalletIsEmpty(user)) {
          throw new CodedError(
            'failed-precondition',
            'Your Bonus wallet should be Zero To Calim The Rewards',
          );
        }
        const plan = planClaim(docs.get('rewards'), list, index, bonusid);
        if (!plan.ok) throw new CodedError('failed-precondition', plan.message);
        // Only the claimed list is replaced; the other is carried over. Nothing is awaited in this
        // function, so listeners have seen both new documents before the caller's await continues.
        emit('rewards', { ...docs.get('rewards'), [list]: plan.records });
        emit('user', {
          ...user,
          bonus: plan.credit.bonus,
          bonusid,
          bonusPercentage: plan.credit.bonusPercentage,
        });
        return { ...plan.credit, walletBonus: plan.credit.bonus };
      },
    },
    snackBar: (message, ms) => snacks.push([message, ms]),
    log: (text) => logs.push(text),
  };

  return {
    payinPorts,
    rewardPorts,
    payins,
    /** What the phone keeps for later captures, by key. */
    kept: kept.values,
    emit,
    snacks,
    logs,
    captures,
    failedRecords,
    claims,
    opened,
    // Drops back to 0 once every subscriber has cancelled, which lets a test check that a closed
    // screen stopped listening.
    listening: (name: Name) => listeners.get(name)?.size ?? 0,
    // Stays in force for each later open until null is passed.
    failOpen: (error: Error | null) => {
      openFailure = error;
    },
    failClaims: (error: Error | null) => {
      claimFailure = error;
    },
  };
}

/**
 * The timer fires only after the promise steps already queued, and those they queue in turn, have
 * run. It does not settle a capture that waits for the test.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
