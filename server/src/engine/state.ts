// The engine's own record of each timed contest, `engine/<type>`: the last period whose result
// is drawn, and the drawn periods whose players are not all settled yet. Server-only; written in
// the same transaction as the period document, so a restart resumes exactly where it stopped.
import { isFiveDigits } from '../../../common/contest/join';
import { comparePeriodIds, isPeriodId, nextPeriodId } from '../../../common/contest/periods';
import type { TimedType } from '../../../common/contest/types';
import { isDocData, type DocData } from '../../../common/values';

export const enginePath = (type: TimedType) => `engine/${type}`;
export const periodPath = (type: TimedType) => `period/${type}`;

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
