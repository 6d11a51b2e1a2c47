// The settlement of one player's records of one period, as a pure rule over their documents:
// which records play it (normal joins of the period, advance bookings that cover it), what they
// win, and which records leave the slots document (normal joins of the period, advance bookings
// whose last booked period it is).
import { isFiveDigits } from '../../../common/contest/join';
import { matchCount, slotWin } from '../../../common/contest/outcome';
import { isPeriodId, periodsBetween } from '../../../common/contest/periods';
import type { TimedType } from '../../../common/contest/types';
import { isDocData, type DocData, type Value } from '../../../common/values';

export interface PeriodPlay {
  /** Rupees staked on the period (without tax). */
  readonly a: number;
  /** Rupees won. */
  readonly w: number;
  /** How many records played the period. */
  readonly records: number;
  /** Slot keys whose records are done with this period. */
  readonly finished: readonly string[];
}

/** What a play stakes and wins, as a kept settlement holds it. */
export type PlayStake = Pick<PeriodPlay, 'a' | 'w' | 'records'>;

type Relation = { readonly plays: false } | { readonly plays: true; readonly last: boolean };

// Shared answers: a settlement asks this of every record of every player.
const NOT_PLAYED: Relation = { plays: false };
const PLAYED_LAST: Relation = { plays: true, last: true };
const PLAYED_MORE: Relation = { plays: true, last: false };

/** How a record relates to a period: plays it (and whether it is its last), or not. */
function playsPeriod(type: TimedType, record: DocData, period: string): Relation {
  if (record.isAds !== true) {
    // Most records are plain joins of this very period: no need to parse their ids.
    return record.period === period ? PLAYED_LAST : NOT_PLAYED;
  }
  if (!isPeriodId(type, record.period)) return NOT_PLAYED;
  const count = record.upperiod;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return NOT_PLAYED;
  const offset = periodsBetween(type, record.period, period);
  if (offset < 0 || offset >= count) return NOT_PLAYED;
  return offset === count - 1 ? PLAYED_LAST : PLAYED_MORE;
}

/** The play of one contest type's slots entry (`slots/<uid>`[type]) in a period. */
export function periodPlay(
  type: TimedType,
  entry: Value | undefined,
  period: string,
  result: readonly number[],
): PeriodPlay {
  let a = 0;
  let w = 0;
  let records = 0;
  const finished: string[] = [];
  const data = isDocData(entry) && isDocData(entry.data) ? entry.data : {};
  for (const key of Object.keys(data)) {
    const record = data[key];
    if (!isDocData(record)) continue;
    const relation = playsPeriod(type, record, period);
    if (!relation.plays) continue;
    if (relation.last) finished.push(key);
    const amount = record.amount;
    if (!isFiveDigits(record.values) || typeof amount !== 'number' || !(amount >= 0)) continue;
    records++;
    a += amount;
    w += slotWin(amount, matchCount(record.values, result));
  }
  return { a, w, records, finished };
}

/** The slots entry without the finished records: their keys leave the list and the map. */
export function withoutFinished(entry: Value | undefined, finished: readonly string[]): DocData {
  const gone = new Set(finished);
  const source = isDocData(entry) ? entry : {};
  const slots = Array.isArray(source.slots)
    ? source.slots.filter((k) => !(typeof k === 'string' && gone.has(k)))
    : [];
  const data: DocData = {};
  const held = source.data;
  if (isDocData(held)) {
    for (const k of Object.keys(held)) if (!gone.has(k)) data[k] = held[k] as Value;
  }
  return { ...source, slots, data };
}

/** Whether a played-periods list already holds this period: the player is settled for it. */
export function alreadySettled(list: unknown, period: string): boolean {
  return Array.isArray(list) && list.some((item) => isDocData(item) && item.period === period);
}
