// The game history: the player's joined slots of the timed contests joined with the results of
// the periods they played, newest first, in "Most Recent" and "Earlier History". Pure rules over
// the two documents; the screen only draws what these return.
//
// Exports:
// - `slotEntries(contestDoc)`: the well-formed joined slot records of `contest/<uid>`, in
//   stored order (a record the tiles could not show is skipped, never drawn half).
// - `periodResults(periodUserDoc)`: the three lists of `perioduser/<uid>`.
// - `historyGroups(entries, results)`: the tiles of both groups, in the order shown.
import { matchCount, slotFee, slotWin } from '../../../../../common/contest';
import { readList } from '../../../../../common/docs/fields';
import { isDocData, Timestamp, type DocData, type Value } from '../../../../../common/values';
import { TIMED_TYPES, isTimedType, type TimedType } from './types';

export interface SlotEntry {
  /** Where the record lies in the flattened contest list: a tile's identity across redraws. */
  readonly index: number;
  readonly values: readonly number[];
  readonly amount: number;
  /** As stored (text, or a number in an older record); matched by plain equality. */
  readonly period: string | number;
  readonly type: string;
  readonly key: string;
  readonly time: Timestamp | null;
}

export interface PeriodResult {
  readonly period: string | number;
  readonly result: readonly number[];
}

export type PeriodResults = Readonly<Record<TimedType, readonly PeriodResult[]>>;

export const NO_RESULTS: PeriodResults = { '1min': [], '3min': [], '15min': [] };

export type DigitTone = 'matched' | 'missed' | 'unpicked';

export interface ToneDigit {
  readonly digit: number;
  readonly tone: DigitTone;
}

export interface HistoryTile {
  /** Stable while the record stays in the list. */
  readonly id: string;
  readonly mostRecent: boolean;
  readonly period: string;
  readonly type: string;
  readonly key: string;
  readonly amount: number;
  readonly matchCount: number;
  readonly win: number;
  readonly fee: number;
  /** The drawn digits: green when the pick holds them, red otherwise. */
  readonly resultRow: readonly ToneDigit[];
  /** The picked digits: green when drawn, grey otherwise. */
  readonly selectRow: readonly ToneDigit[];
  readonly time: Timestamp | null;
}

export interface HistoryGroups {
  readonly mostRecent: readonly HistoryTile[];
  readonly earlier: readonly HistoryTile[];
}

const isDigit = (v: Value): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 9;

function digitList(v: Value | undefined): number[] | null {
  if (!Array.isArray(v) || !v.every(isDigit)) return null;
  return v;
}

function periodOf(v: Value | undefined): string | number | null {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null;
}

function slotEntry(record: DocData, index: number): SlotEntry | null {
  const values = digitList(record['values']);
  const amount = record['amount'];
  const period = periodOf(record['period']);
  const type = record['type'];
  if (values === null || period === null || typeof type !== 'string') return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const key = record['key'];
  const time = record['time'];
  return {
    index,
    values,
    amount,
    period,
    type,
    key: typeof key === 'string' ? key : '',
    time: time instanceof Timestamp ? time : null,
  };
}

export function slotEntries(contestDoc: DocData | undefined): SlotEntry[] {
  const entries: SlotEntry[] = [];
  let index = 0;
  for (const element of readList(contestDoc, 'contest')) {
    if (!isDocData(element)) continue;
    for (const record of Object.values(element)) {
      if (record === null) continue;
      const entry = isDocData(record) ? slotEntry(record, index) : null;
      index++;
      if (entry) entries.push(entry);
    }
  }
  return entries;
}

function resultList(doc: DocData | undefined, type: TimedType): PeriodResult[] {
  const results: PeriodResult[] = [];
  for (const item of readList(doc, type)) {
    if (!isDocData(item)) continue;
    const period = periodOf(item['period']);
    const result = digitList(item['result']);
    if (period !== null && result !== null) results.push({ period, result });
  }
  return results;
}

export function periodResults(periodUserDoc: DocData | undefined): PeriodResults {
  const lists = {} as Record<TimedType, PeriodResult[]>;
  for (const type of TIMED_TYPES) lists[type] = resultList(periodUserDoc, type);
  return lists;
}

function findMatchingPeriod(
  results: PeriodResults,
  type: string,
  period: string | number,
): PeriodResult | null {
  if (!isTimedType(type)) return null;
  return results[type].find((r) => r.period === period) ?? null;
}

/** Walks `walked` and marks each digit that `other` still holds, one occurrence per digit. */
function tones(walked: readonly number[], other: readonly number[], miss: DigitTone): ToneDigit[] {
  const left = [...other];
  return walked.map((digit) => {
    const i = left.indexOf(digit);
    if (i === -1) return { digit, tone: miss };
    left.splice(i, 1);
    return { digit, tone: 'matched' };
  });
}

function tile(entry: SlotEntry, result: PeriodResult, mostRecent: boolean): HistoryTile {
  const matches = matchCount(entry.values, result.result);
  return {
    id: String(entry.index),
    mostRecent,
    period: String(result.period),
    type: entry.type,
    key: entry.key,
    amount: entry.amount,
    matchCount: matches,
    win: slotWin(entry.amount, matches),
    fee: slotFee(entry.amount),
    resultRow: tones(result.result, entry.values, 'missed'),
    selectRow: tones(entry.values, result.result, 'unpicked'),
    time: entry.time,
  };
}

/**
 * Newest first; a record whose period has no result of its type yet is left out. "Most Recent"
 * holds every shown record whose period text is that of the newest record, of any type.
 */
export function historyGroups(
  entries: readonly SlotEntry[],
  results: PeriodResults,
): HistoryGroups {
  const newest = entries.at(-1);
  const mostRecentPeriod = newest === undefined ? '' : String(newest.period);
  const mostRecent: HistoryTile[] = [];
  const earlier: HistoryTile[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    const result = findMatchingPeriod(results, entry.type, entry.period);
    if (!result) continue;
    const recent = String(entry.period) === mostRecentPeriod;
    (recent ? mostRecent : earlier).push(tile(entry, result, recent));
  }
  return { mostRecent, earlier };
}

/** A win shows from two matches on; below that the tile shows the stake lost. */
export function isWin(t: Pick<HistoryTile, 'matchCount'>): boolean {
  return t.matchCount > 1;
}
