// Pay-in as trusted operations. The checkout runs in the browser, but nothing it reports moves
// money: the server captures the payment at the gateway itself and credits what the gateway
// confirms it took, with the transaction record (in `transaction/<uid>` and the ledger) and the
// bonus record of the tier reached, in one transaction. A server-only document per payment id
// (`payin/<payment id>`), written in that same transaction, lets a payment credit once however
// often and by whomever it is sent. A failed or closed checkout leaves a "failed" record only; a
// capture the gateway could not confirm either way leaves nothing and is refused as unavailable,
// so the app keeps the payment and asks again.
import { randomUUID } from 'node:crypto';
import { addMoney, fromPaise, toPaise } from '../../../common/contest/money';
import { readMapList, readNumber, readString } from '../../../common/docs/fields';
import { payinRecord } from '../../../common/docs/transactions';
import { CodedError } from '../../../common/errors';
import { operationSchemas, type OperationResult } from '../../../common/operations';
import { Timestamp, valuesEqual, type DocData } from '../../../common/values';
import { bonusRecord, readBonusTiers, tierFor } from '../../../common/wallet/bonusTiers';
import { clipResultText, successResultText } from '../../../common/wallet/checkout';
import { isDepositAmount } from '../../../common/wallet/deposit';
import type { Clock } from '../clock';
import type { OperationRegistry, ServerModule } from '../context';
import { ownAddress } from '../http/ownAddress';
import { log } from '../log';
import { paymentApiUrl, paymentKeys } from '../relay/paymentConfig';
import { confirmCapture, PAYMENT_ID, type CaptureOutcome } from '../relay/payments';
import type { StoredDoc } from '../store/types';
import { readRecordLists, requireLedger, writeTransactionRecord } from './ledger';
import { activePlayer } from './players';
import { appendBonusRecord } from './server-writes';
import type { OperationContext } from './types';

type CaptureResult = OperationResult<'capturePayin'>;
type FailedResult = OperationResult<'recordFailedPayin'>;

export interface PaymentGateway {
  confirmCapture(paymentId: string, paise: number): Promise<CaptureOutcome>;
}

export const PAYIN_TEXTS = {
  signIn: 'Sign in to add money',
  notConfigured: 'Payments are not available right now',
  otherAccount: 'This payment belongs to another account',
  tooManyFailures: 'Too many failed payments. Try again later.',
  unconfirmed: 'The payment gateway could not confirm the payment yet',
} as const;

/** The server's own record of a credited payment. */
export function payinPath(paymentId: string): string {
  return `payin/${paymentId}`;
}

/**
 * How many failed records one player may add in a window. A player never needs more; without
 * a bound a script could grow their transaction document and the ledger without end.
 */
export class FailedRecordLimit {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    readonly limit = 30,
    readonly windowMs = 60 * 60 * 1000,
  ) {}

  /** Counts one more for the player; false when the window is already full. */
  take(uid: string): boolean {
    const now = this.clock.now();
    const times = (this.recent.get(uid) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length >= this.limit) {
      this.recent.set(uid, times);
      return false;
    }
    times.push(now);
    this.recent.set(uid, times);
    return true;
  }
}

export interface PayinDeps {
  /** Null where no gateway is configured: nothing is captured. */
  readonly gateway: PaymentGateway | null;
  readonly failedLimit: FailedRecordLimit;
  /** Random version 4 UUIDs for record ids. */
  readonly newId?: () => string;
}

function requireUid(ctx: OperationContext): string {
  if (ctx.uid === null) throw new CodedError('unauthenticated', PAYIN_TEXTS.signIn);
  return ctx.uid;
}

function checkAmount(amount: number): void {
  if (!isDepositAmount(amount)) {
    throw new CodedError('invalid-argument', 'amount: whole rupees from 100 to 999999');
  }
}

/** The answer to a payment that already credited: the same success, never a second credit. */
function repeated(marker: StoredDoc, uid: string, bal: number): CaptureResult {
  if (readString(marker.data, 'uid', '') !== uid) {
    throw new CodedError('permission-denied', PAYIN_TEXTS.otherAccount);
  }
  return { status: 'success', amount: readNumber(marker.data, 'amount', 0), bal };
}

async function currentBal(ctx: OperationContext, uid: string): Promise<number> {
  return readNumber((await ctx.store.get(`users/${uid}`)).data, 'bal', 0);
}

/**
 * The bonus record, with its time moved on by microseconds while an equal record is already
 * stored: bonus records join their list by array union, which would keep only one of two equal
 * records, so two deposits of one tier in the same millisecond would otherwise lose a bonus.
 */
export function distinctRecord(stored: readonly DocData[], record: DocData): DocData {
  let candidate = record;
  while (stored.some((r) => valuesEqual(r, candidate))) {
    const t = candidate.time as Timestamp;
    const nanos = t.nanoseconds + 1000;
    candidate = {
      ...candidate,
      time: new Timestamp(t.seconds + Math.floor(nanos / 1e9), nanos % 1e9),
    };
  }
  return candidate;
}

/** Credits a captured payment, once. */
function credit(
  ctx: OperationContext,
  deps: PayinDeps,
  uid: string,
  paymentId: string,
  paise: number,
): Promise<CaptureResult> {
  const newId = deps.newId ?? randomUUID;
  return ctx.store.runTransaction(async (tx) => {
    const marker = await tx.get(payinPath(paymentId));
    const user = await tx.get(`users/${uid}`);
    const offers = await tx.get('dashboard/bonus');
    await requireLedger(tx);
    if (marker.exists) {
      return repeated(marker, uid, readNumber(user.data, 'bal', 0));
    }
    const bonusDoc = await tx.get(`bonus/${uid}`);
    const lists = await readRecordLists(tx, uid);
    const player = activePlayer(user);
    const rupees = fromPaise(paise);
    const reached = tierFor(readBonusTiers(offers.data), rupees);
    const time = Timestamp.fromMillis(ctx.clock.now());
    const bonus = distinctRecord(readMapList(bonusDoc.data, 'data'), bonusRecord(reached, time));
    // The last read: it writes the bonus record once it has read its list.
    await appendBonusRecord(tx, uid, bonus);
    const bal = addMoney(readNumber(player, 'bal', 0), rupees);
    tx.update(`users/${uid}`, [[['bal'], bal]]);
    const record = payinRecord({
      id: newId(),
      time: bonus.time as Timestamp,
      amount: rupees,
      status: 'success',
      paymentMsg: successResultText(paymentId),
    });
    writeTransactionRecord(tx, lists, record, bal);
    tx.set(payinPath(paymentId), {
      uid,
      amount: rupees,
      paise,
      recordId: record.id as string,
      time: record.time as Timestamp,
    });
    return { status: 'success', amount: rupees, bal };
  });
}

/** A "failed" record with the unchanged balance; a payment that credited meanwhile answers so. */
function recordFailure(
  ctx: OperationContext,
  deps: PayinDeps,
  uid: string,
  rupees: number,
  message: string,
  paymentId: string | null,
): Promise<CaptureResult> {
  const newId = deps.newId ?? randomUUID;
  return ctx.store.runTransaction(async (tx) => {
    const marker = paymentId === null ? null : await tx.get(payinPath(paymentId));
    const user = await tx.get(`users/${uid}`);
    await requireLedger(tx);
    if (marker?.exists) return repeated(marker, uid, readNumber(user.data, 'bal', 0));
    const lists = await readRecordLists(tx, uid);
    const player = activePlayer(user);
    const bal = readNumber(player, 'bal', 0);
    const record = payinRecord({
      id: newId(),
      time: Timestamp.fromMillis(ctx.clock.now()),
      amount: rupees,
      status: 'failed',
      paymentMsg: clipResultText(message),
    });
    writeTransactionRecord(tx, lists, record, bal);
    return { status: 'failed', amount: 0, bal };
  });
}

export function registerPayinOperations(registry: OperationRegistry, deps: PayinDeps): void {
  registry.register('capturePayin', async (args, ctx) => {
    const uid = requireUid(ctx);
    const parsed = operationSchemas.capturePayin.args.safeParse(args);
    if (!parsed.success) throw new CodedError('invalid-argument', 'Invalid capture arguments');
    const { paymentId, amount } = parsed.data;
    if (!PAYMENT_ID.test(paymentId)) {
      throw new CodedError('invalid-argument', 'paymentId: not a payment id');
    }
    checkAmount(amount);
    const known = await ctx.store.get(payinPath(paymentId));
    if (known.exists) return repeated(known, uid, await currentBal(ctx, uid));
    // A missing or banned player is refused before the gateway takes any money.
    activePlayer(await ctx.store.get(`users/${uid}`));
    if (deps.gateway === null) {
      throw new CodedError('unavailable', PAYIN_TEXTS.notConfigured);
    }
    const outcome = await deps.gateway.confirmCapture(paymentId, toPaise(amount));
    if (outcome.captured) return credit(ctx, deps, uid, paymentId, outcome.paise);
    // Neither captured nor refused: no record yet, and the app asks again later.
    if ('unconfirmed' in outcome) throw new CodedError('unavailable', PAYIN_TEXTS.unconfirmed);
    if (!deps.failedLimit.take(uid)) {
      log(`Failed pay-in of ${uid} not recorded: too many failures`);
      return { status: 'failed', amount: 0, bal: await currentBal(ctx, uid) };
    }
    return recordFailure(ctx, deps, uid, amount, successResultText(paymentId), paymentId);
  });

  registry.register('recordFailedPayin', async (args, ctx): Promise<FailedResult> => {
    const uid = requireUid(ctx);
    const parsed = operationSchemas.recordFailedPayin.args.safeParse(args);
    if (!parsed.success) throw new CodedError('invalid-argument', 'Invalid failure arguments');
    const { amount, message } = parsed.data;
    checkAmount(amount);
    activePlayer(await ctx.store.get(`users/${uid}`));
    if (!deps.failedLimit.take(uid)) {
      throw new CodedError('resource-exhausted', PAYIN_TEXTS.tooManyFailures);
    }
    const result = await recordFailure(ctx, deps, uid, amount, message, null);
    return { status: 'failed', bal: result.bal };
  });
}

/**
 * Pay-in on this server: captures at the configured gateway, or at this server's own stand-in
 * in the local mode; without keys nothing is captured.
 */
export const payinModule: ServerModule = (ctx) => {
  const keys = paymentKeys(ctx.config);
  const configured = paymentApiUrl(ctx.config);
  const gateway: PaymentGateway | null =
    keys === null
      ? null
      : {
          confirmCapture: (paymentId, paise) =>
            confirmCapture(
              {
                ...keys,
                baseUrl: configured ?? ownAddress(ctx.httpServer),
                timeoutMs: ctx.config.payments?.timeoutMs,
              },
              paymentId,
              paise,
            ),
        };
  registerPayinOperations(ctx.operations, {
    gateway,
    failedLimit: new FailedRecordLimit(ctx.clock),
  });
};
