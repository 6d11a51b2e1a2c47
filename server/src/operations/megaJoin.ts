// Joining a slot of the nightly mega contest, and rewriting a joined slot's digits, as trusted
// operations. A join is one transaction: the lock by the server's clock, the capacity, the
// player's 20 slots, the fee with tax against `bal`, then the debit, the record in
// `slots/<uid>` under "megacontent" (the other keys untouched) and one more joined slot. A
// rewrite of a joined slot's digits charges nothing and counts no new slot. The player is the
// session's; nothing the app sends names them.
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import {
  addMoney,
  canAfford,
  freeSlotKey,
  isFiveDigits,
  isMegaLocked,
  isSlotKey,
  lastNinePm,
  MEGA_MAX_SLOTS,
  MEGA_TEXTS,
  MEGA_TYPE,
  megaCharge,
  megaEntryFee,
  untilNextNinePm,
} from '../../../common/contest';
import { CodedError } from '../../../common/errors';
import { readList, readNumber } from '../../../common/docs/fields';
import { operationSchemas } from '../../../common/operations';
import { arrayUnion, isDocData, Timestamp, type DocData, type Wire } from '../../../common/values';
import type { OperationRegistry } from '../context';
import { hasFreeSpot, wholeSpots, type MegaSpotCount } from '../engine/megaSpots';
import {
  drawOutstanding,
  MEGA_STATE_PATH,
  megaPlayerPath,
  readMegaState,
} from '../engine/megaState';
import type { StoreTransaction } from '../store/types';
import { activePlayer } from './players';
import type { OperationContext } from './types';

export interface MegaJoinDeps {
  /** The club's clock, for the lock before 9 PM. */
  readonly timeZone: string;
  /** Where the joined count is kept (default: whole, in the settings document). */
  readonly spots?: MegaSpotCount;
  readonly newId?: () => string;
}

const refuse = (message: string) => new CodedError('failed-precondition', message);

function parse<T>(schema: z.ZodType<T>, args: unknown): T {
  const parsed = schema.safeParse(args);
  if (!parsed.success) throw new CodedError('invalid-argument', 'Invalid join arguments');
  return parsed.data;
}

function checkSlot(key: string, values: readonly number[]): void {
  if (!isSlotKey(key)) throw new CodedError('invalid-argument', 'key: a slot key such as slot1');
  if (!isFiveDigits(values)) throw new CodedError('invalid-argument', 'values: five digits 0 to 9');
}

/** The lock before 9 PM, and the wait from 9 PM until the night is drawn. */
async function checkOpen(tx: StoreTransaction, now: number, timeZone: string): Promise<void> {
  const state = readMegaState((await tx.get(MEGA_STATE_PATH)).data);
  const locked =
    isMegaLocked(untilNextNinePm(now, timeZone)) ||
    drawOutstanding(state, lastNinePm(now, timeZone).night);
  if (locked) throw refuse(MEGA_TEXTS.locked);
}

function megaEntry(slots: DocData | null): { keys: string[]; data: DocData } {
  const entry = slots?.[MEGA_TYPE];
  const data = isDocData(entry) && isDocData(entry.data) ? entry.data : {};
  const keys = readList(isDocData(entry) ? entry : null, 'slots').filter(
    (k): k is string => typeof k === 'string',
  );
  return { keys, data };
}

type JoinArgs = z.output<typeof operationSchemas.joinMega.args>;
type ResaveArgs = z.output<typeof operationSchemas.resaveMega.args>;

async function joinMega(
  args: JoinArgs,
  ctx: OperationContext,
  deps: MegaJoinDeps,
  spotCount: MegaSpotCount,
): Promise<Wire> {
  const uid = ctx.uid;
  if (!uid) throw new CodedError('unauthenticated', 'Sign in to join a contest');
  checkSlot(args.key, args.values);
  const newId = deps.newId ?? randomUUID;
  return spotCount.serial((shard) =>
    ctx.store.runTransaction(async (tx) => {
      const now = ctx.clock.now();
      const settings = await tx.get('dashboard/set');
      await checkOpen(tx, now, deps.timeZone);
      const spots = await spotCount.read(tx, shard);
      const user = await tx.get(`users/${uid}`);
      const slots = await tx.get(`slots/${uid}`);

      if (spots === null)
        throw new CodedError('unavailable', 'The contest settings are not available');
      if (!hasFreeSpot(spots)) throw refuse(MEGA_TEXTS.full);
      const { keys, data } = megaEntry(slots.data);
      if (Object.keys(data).length >= MEGA_MAX_SLOTS) throw refuse(MEGA_TEXTS.maxSlots);
      const entry = megaEntryFee(settings.data);
      // The fee the player saw on the sheet is the fee charged, or nothing is.
      if (args.entry !== entry) throw refuse(MEGA_TEXTS.feeChanged);
      const gst = settings.data?.gst;
      if (typeof gst !== 'number' || !Number.isFinite(gst) || gst < 0) {
        throw new CodedError('unavailable', 'The contest settings are not available');
      }
      const player = activePlayer(user);
      const charge = megaCharge(entry, gst);
      const bal = readNumber(player, 'bal', 0);
      if (!canAfford(bal, charge.total)) throw refuse(MEGA_TEXTS.insufficientBalance);

      const key = freeSlotKey([...keys, ...Object.keys(data)], args.key);
      const record: DocData = {
        values: [...args.values],
        amount: entry,
        id: newId(),
        type: MEGA_TYPE,
        time: Timestamp.fromMillis(now),
        key,
      };
      const newBal = addMoney(bal, -charge.total);
      tx.update(`users/${uid}`, [[['bal'], newBal]]);
      if (slots.exists) {
        tx.update(`slots/${uid}`, [
          [[MEGA_TYPE, 'slots'], arrayUnion(key)],
          [[MEGA_TYPE, 'data', key], record],
        ]);
      } else {
        tx.set(`slots/${uid}`, { [MEGA_TYPE]: { slots: [key], data: { [key]: record } } });
      }
      spotCount.add(tx, spots);
      tx.set(megaPlayerPath(uid), {});
      return { key, id: record.id as string, total: charge.total, bal: newBal };
    }),
  );
}

async function resaveMega(
  args: ResaveArgs,
  ctx: OperationContext,
  deps: MegaJoinDeps,
): Promise<Wire> {
  const uid = ctx.uid;
  if (!uid) throw new CodedError('unauthenticated', 'Sign in to join a contest');
  checkSlot(args.key, args.values);
  return ctx.store.runTransaction(async (tx) => {
    await checkOpen(tx, ctx.clock.now(), deps.timeZone);
    const user = await tx.get(`users/${uid}`);
    const slots = await tx.get(`slots/${uid}`);
    activePlayer(user);
    const record = megaEntry(slots.data).data[args.key];
    if (!isDocData(record) || typeof record.id !== 'string') throw refuse(MEGA_TEXTS.notJoined);
    tx.update(`slots/${uid}`, [[[MEGA_TYPE, 'data', args.key, 'values'], [...args.values]]]);
    return { key: args.key, id: record.id };
  });
}

export function registerMegaOperations(registry: OperationRegistry, deps: MegaJoinDeps): void {
  const spots = deps.spots ?? wholeSpots();
  registry.register('joinMega', (args, ctx) =>
    joinMega(parse(operationSchemas.joinMega.args, args), ctx, deps, spots),
  );
  registry.register('resaveMega', (args, ctx) =>
    resaveMega(parse(operationSchemas.resaveMega.args, args), ctx, deps),
  );
}
