// Joining a slot of a timed contest, as one trusted operation: the checks of the join sheets
// made again here against the server's clock and documents, then the debit of the stake with
// tax and the joined slot record in `slots/<uid>` and `contest/<uid>`, in one transaction.
// The player is the session's; the type, period and slot key are those the player confirmed.
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import {
  ADVANCE_COUNTS,
  advanceBookingAllowed,
  advanceStake,
  addMoney,
  bookedPeriodIds,
  canAfford,
  digitsRefusalText,
  ENTRY_AMOUNTS,
  freeSlotKey,
  isFiveDigits,
  isFrozenAt,
  isSlotKey,
  JOIN_TEXTS,
  joinCharge,
  joinStake,
  MULTIPLIERS,
  type TimedType,
} from '../../../common/contest';
import { CodedError } from '../../../common/errors';
import { readList, readNumber } from '../../../common/docs/fields';
import { operationSchemas } from '../../../common/operations';
import { isDocData, Timestamp, arrayUnion, type DocData, type Wire } from '../../../common/values';
import type { OperationRegistry } from '../context';
import type { JoinIndex } from '../engine/join-index';
import type { ContestSchedule } from '../engine/schedule';
import { enginePath, readEngineState, upcomingPeriod } from '../engine/state';
import { readForAppend, stageAppend } from '../lists/bounded';
import { contestList } from '../lists/bounds';
import type { OperationContext } from './types';
import { activePlayer } from './players';

export interface JoinDeps {
  readonly schedule: ContestSchedule;
  readonly index: JoinIndex;
  /** Random version 4 UUIDs for record ids. */
  readonly newId?: () => string;
}

type NormalArgs = z.output<typeof operationSchemas.joinSlot.args>;
type AdvanceArgs = z.output<typeof operationSchemas.joinAdvance.args>;

/** The largest quantity one join takes; far beyond any balance, it keeps the sums exact. */
const MAX_QUANTITY = 100_000;

/** The registry checks arguments too; a handler called another way must not trust them. */
function parse<T>(schema: z.ZodType<T>, args: unknown): T {
  const parsed = schema.safeParse(args);
  if (!parsed.success) throw new CodedError('invalid-argument', 'Invalid join arguments');
  return parsed.data;
}

const refuse = (message: string) => new CodedError('failed-precondition', message);

interface JoinPlan {
  readonly type: TimedType;
  readonly period: string;
  readonly key: string;
  readonly values: readonly number[];
  readonly entryAmount: number;
  readonly multiplier: number;
  /** null for a normal join. */
  readonly count: number | null;
  readonly quantity: number;
}

function checkChoices(plan: JoinPlan): void {
  if (!isSlotKey(plan.key))
    throw new CodedError('invalid-argument', 'key: a slot key such as slot1');
  if (!ENTRY_AMOUNTS[plan.type].includes(plan.entryAmount)) {
    throw new CodedError('invalid-argument', 'entryAmount: not an amount the contest offers');
  }
  if (!MULTIPLIERS.includes(plan.multiplier)) {
    throw new CodedError('invalid-argument', 'multiplier: not a multiplier the contest offers');
  }
  if (plan.count === null) {
    if (!Number.isInteger(plan.quantity) || plan.quantity < 1 || plan.quantity > MAX_QUANTITY) {
      throw new CodedError(
        'invalid-argument',
        `quantity: a whole number from 1 to ${MAX_QUANTITY}`,
      );
    }
  } else if (!ADVANCE_COUNTS.includes(plan.count)) {
    throw new CodedError('invalid-argument', 'count: 5 to 50 in steps of 5');
  }
}

async function join(plan: JoinPlan, ctx: OperationContext, deps: JoinDeps): Promise<Wire> {
  const uid = ctx.uid;
  if (!uid) throw new CodedError('unauthenticated', 'Sign in to join a contest');
  checkChoices(plan);
  const { type } = plan;
  const advance = plan.count !== null;
  const newId = deps.newId ?? randomUUID;

  return ctx.store.runTransaction(async (tx) => {
    const settings = await tx.get('dashboard/set');
    const engine = await tx.get(enginePath(type));
    const user = await tx.get(`users/${uid}`);
    const slots = await tx.get(`slots/${uid}`);
    const contest = await readForAppend((p) => tx.get(p), contestList(uid));

    // Run flag first, as the sheets check it.
    if (settings.data?.isRun !== true) {
      const msg = settings.data?.msg;
      throw refuse(typeof msg === 'string' ? msg : JOIN_TEXTS.notRunning);
    }
    // The period must be the running one and not in its freezing time, by the server's clock.
    const running = deps.schedule.running(type);
    const current = upcomingPeriod(type, running.id, readEngineState(type, engine.data));
    if (plan.period !== current || isFrozenAt(type, running.remainingMs)) {
      throw refuse(JOIN_TEXTS.frozen);
    }
    if (!isFiveDigits(plan.values)) throw refuse(digitsRefusalText(type, advance));
    if (advance && !advanceBookingAllowed(type, plan.period, plan.count ?? 0)) {
      throw refuse(JOIN_TEXTS.periodLimit);
    }
    const gst = settings.data?.gst;
    if (typeof gst !== 'number' || !Number.isFinite(gst) || gst < 0) {
      throw new CodedError('unavailable', 'The contest settings are not available');
    }
    const player = activePlayer(user);

    const amount = advance
      ? advanceStake(plan.entryAmount, plan.multiplier)
      : joinStake(plan.entryAmount, plan.quantity, plan.multiplier);
    const stake = advance ? amount * (plan.count ?? 0) : amount;
    const charge = joinCharge(stake, gst);
    const bal = readNumber(player, 'bal', 0);
    if (!canAfford(bal, charge.total)) throw refuse(JOIN_TEXTS.insufficientBalance);

    const entry = slots.data?.[type];
    const stored = new Set<string>();
    if (isDocData(entry)) {
      if (isDocData(entry.data)) for (const k of Object.keys(entry.data)) stored.add(k);
      for (const k of readList(entry, 'slots')) if (typeof k === 'string') stored.add(k);
    }
    const key = freeSlotKey(stored, plan.key);
    const record: DocData = {
      values: [...plan.values],
      amount,
      id: newId(),
      period: plan.period,
      type,
      time: Timestamp.fromMillis(ctx.clock.now()),
      key,
      upperiod: plan.count ?? 0,
      isAds: advance,
    };

    // Listed in the same commit, so settling never misses a join that committed.
    const periods = advance ? bookedPeriodIds(type, plan.period, plan.count ?? 0) : [plan.period];
    deps.index.add(tx, type, periods, uid);

    const newBal = addMoney(bal, -charge.total);
    tx.update(`users/${uid}`, [[['bal'], newBal]]);
    if (slots.exists) {
      tx.update(`slots/${uid}`, [
        [[type, 'slots'], arrayUnion(key)],
        [[type, 'data', key], record],
      ]);
    } else {
      tx.set(`slots/${uid}`, { [type]: { slots: [key], data: { [key]: record } } });
    }
    stageAppend(tx, contest, [{ [key]: record }]);

    return { key, id: record.id as string, period: plan.period, total: charge.total, bal: newBal };
  });
}

export function registerJoinOperations(registry: OperationRegistry, deps: JoinDeps): void {
  registry.register('joinSlot', (args, ctx) => {
    const a: NormalArgs = parse(operationSchemas.joinSlot.args, args);
    return join({ ...a, count: null }, ctx, deps);
  });
  registry.register('joinAdvance', (args, ctx) => {
    const a: AdvanceArgs = parse(operationSchemas.joinAdvance.args, args);
    return join({ ...a, quantity: 1 }, ctx, deps);
  });
}
