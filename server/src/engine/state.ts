// The engine's own record of each timed contest, `engine/<type>`: the last period whose result
// is drawn, and the drawn periods whose players are not all settled yet. Server-only; written in
// the same transaction as the period document, so a restart resumes exactly where it stopped.
import { isFiveDigits } from '../../../common/contest/join';
import { comparePeriodIds, isPeriodId, nextPeriodId } from '../../../common/contest/periods';
import type { TimedType } from '../../../common/contest/types';
import { isDocData, type DocData } from '../../../common/values';
import type { PlayStake } from './settle';

export const enginePath = (type: TimedType) => `engine/${type}`;
export const periodPath = (type: TimedType) => `period/${type}`;

/**
 * The players' settlements of drawn periods that failed on their own documents, kept owed until
 * a later run can make them (server-only, as is everything under `engine/`).
 */
export const owedCollection = (type: TimedType) => `${enginePath(type)}/unpaid`;
export const owedPath = (type: TimedType, period: string, uid: string) =>
  `${owedCollection(type)}/${period}-${uid}`;

export interface PendingPeriod {
  readonly period: string;
  readonly result: number[];
}

export interface EngineState {
  /** The last period whose result is drawn; null before the engine first ran. */
  readonly lastClosed: string | null;
  /** Drawn periods with players still to settle, oldest first. */
  readonly pending: readonly PendingPeriod[];
}

export function readEngineState(type: TimedType, data: DocData | null): EngineState {
  const lastClosed = data?.lastClosed;
  const pending: PendingPeriod[] = [];
  const list = data?.pending;
  if (Array.isArray(list)) {
    for (const item of list) {
      if (!isDocData(item) || !isPeriodId(type, item.period) || !isFiveDigits(item.result)) {
        continue;
      }
      pending.push({ period: item.period, result: [...item.result] });
    }
  }
  return { lastClosed: isPeriodId(type, lastClosed) ? lastClosed : null, pending };
}

export function engineStateData(state: EngineState): DocData {
  return {
    lastClosed: state.lastClosed,
    pending: state.pending.map((p) => ({ period: p.period, result: [...p.result] })),
  };
}

/**
 * The period that joins go to and the period document announces: the schedule's running
 * period, but never one already drawn (after the clock was set back, the one after the last
 * drawn runs on until the schedule passes it).
 */
export function upcomingPeriod(type: TimedType, scheduled: string, state: EngineState): string {
  if (state.lastClosed === null) return scheduled;
  const afterClosed = nextPeriodId(type, state.lastClosed);
  return comparePeriodIds(type, scheduled, afterClosed) >= 0 ? scheduled : afterClosed;
}

/** A player's settlement of a drawn period, kept owed. */
export interface OwedSettlement {
  readonly uid: string;
  readonly pending: PendingPeriod;
  /** The time its play record carries (ms). */
  readonly time: number;
  /**
   * What the failed settlement found to pay; null when it could not read the player's documents
   * (then no later settlement of theirs could either, and their records still tell).
   */
  readonly play: PlayStake | null;
}

export function owedData(owed: OwedSettlement): DocData {
  const { uid, pending, time, play } = owed;
  return {
    uid,
    period: pending.period,
    result: [...pending.result],
    time,
    ...(play ? { a: play.a, w: play.w, records: play.records } : {}),
  };
}

const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function readOwed(type: TimedType, data: DocData | null): OwedSettlement | null {
  const { uid, period, result, time, a, w, records } = data ?? {};
  if (typeof uid !== 'string' || !isPeriodId(type, period) || !isFiveDigits(result)) return null;
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  let play: PlayStake | null = null;
  if (a !== undefined || w !== undefined || records !== undefined) {
    if (!isAmount(a) || !isAmount(w) || !isAmount(records)) return null;
    play = { a, w, records };
  }
  return { uid, pending: { period, result: [...result] }, time, play };
}
