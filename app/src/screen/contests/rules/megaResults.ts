// Reading the mega contest results document (`dashboard/megacontest`) for the leaderboards and
// the histories. Each element of its `data` list is one night: a header under "0" (`rank` 0 and
// the draw `time`) and one entry per ranked slot ({userId, rank, prize, values}).
import { isDocData, Timestamp, type DocData, type Value } from '../../../../../common/values';

export interface Leaderboard {
  /** The header (`rank` 0), or null when the night has none. */
  readonly header: DocData | null;
  /** The entries in rank order, header excluded. */
  readonly rows: readonly DocData[];
}

const rankOf = (entry: DocData): number | null => {
  const rank = entry['rank'];
  return typeof rank === 'number' && Number.isInteger(rank) ? rank : null;
};

function rankedEntries(result: DocData | undefined): DocData[] {
  if (!result) return [];
  return Object.values(result).filter((v): v is DocData => isDocData(v) && rankOf(v) !== null);
}

/** A night's leaderboard; null when it has no ranked entries ("No Mega Contest History"). */
export function leaderboardOf(result: DocData | undefined): Leaderboard | null {
  const entries = rankedEntries(result);
  if (entries.length === 0) return null;
  const sorted = [...entries].sort((a, b) => (rankOf(a) ?? 0) - (rankOf(b) ?? 0));
  const headers = sorted.filter((e) => rankOf(e) === 0);
  return { header: headers.at(-1) ?? null, rows: sorted.filter((e) => rankOf(e) !== 0) };
}

/** The player's prizes in one night, added up (a prize that is not a number counts 0). */
export function totalPrize(result: DocData | undefined, uid: string | null): number {
  let total = 0;
  for (const e of rankedEntries(result)) {
    const prize = e['prize'];
    if (e['userId'] === uid && typeof prize === 'number' && Number.isFinite(prize)) total += prize;
  }
  return total;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const STRICT_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A date and time written as text: date, "T" or a blank, hours and minutes, optional seconds
 * and fraction, optional zone ("Z", "+05:30", "-0800"); without a zone it is the phone's local
 * time. Null for anything else, also for a day or time that does not exist.
 */
export function parseTimeText(text: string): Date | null {
  const m = STRICT_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mo! < 1 || mo! > 12 || h! > 23 || mi! > 59 || s > 59) return null;
  const daysInMonth = new Date(Date.UTC(y!, mo!, 0)).getUTCDate();
  if (d! < 1 || d! > daysInMonth) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y!, mo! - 1, d!, h!, mi!, s, ms);
    local.setFullYear(y!);
    return local;
  }
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2));
    if (zh > 23 || zm > 59) return null;
    offsetMin = sign * (zh * 60 + zm);
  }
  const utc = Date.UTC(y!, mo! - 1, d!, h!, mi!, s, ms) - offsetMin * 60_000;
  const out = new Date(utc);
  return Number.isNaN(out.getTime()) ? null : out;
}

/** A header's `time`: a timestamp, or a text read strictly; null for anything else. */
export function timeOf(value: Value | undefined): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseTimeText(value);
  return null;
}

/** "yyyy-MM-dd" of a moment on the phone's clock. */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first night whose header falls on the day `day` ("yyyy-MM-dd"); an empty map if none. */
export function entryWithSameDate(results: readonly DocData[], day: string): DocData {
  for (const result of results) {
    for (const e of rankedEntries(result)) {
      if (rankOf(e) !== 0) continue;
      const time = timeOf(e['time']);
      if (time && dayText(time) === day) return result;
    }
  }
  return {};
}

export interface MyEntry {
  readonly date: Date | null;
  readonly result: DocData;
}

/** Every entry of the player over all nights, each with its night's date. */
export function extractMyHistory(results: readonly DocData[], uid: string | null): MyEntry[] {
  const out: MyEntry[] = [];
  for (const result of results) {
    const header = result['0'];
    const date = isDocData(header) ? timeOf(header['time']) : null;
    for (const value of Object.values(result)) {
      if (isDocData(value) && uid !== null && value['userId'] === uid) {
        out.push({ date, result: value });
      }
    }
  }
  return out;
}

export const UNKNOWN_DATE = 'Unknown Date';

export interface HistoryGroup {
  readonly label: string;
  readonly entries: readonly DocData[];
}

function groupLabel(date: Date | null): string {
  if (date === null) return UNKNOWN_DATE;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${dayText(date)} ${time}`;
}

/** Grouped by night, newest first ("Unknown Date" first of all), each in rank order. */
export function groupMyHistory(list: readonly MyEntry[]): HistoryGroup[] {
  const groups = new Map<string, DocData[]>();
  for (const { date, result } of list) {
    const label = groupLabel(date);
    groups.set(label, [...(groups.get(label) ?? []), result]);
  }
  return [...groups]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([label, entries]) => ({
      label,
      entries: [...entries].sort((a, b) => (rankOf(a) ?? 0) - (rankOf(b) ?? 0)),
    }));
}

export type RowTone = 'total' | 'first' | 'own' | 'other';

/** How a row is coloured: the total card, the winner, the player's own entry, any other. */
export function rowTone(entry: DocData, isTotal: boolean, uid: string | null): RowTone {
  if (isTotal) return 'total';
  if (rankOf(entry) === 1) return 'first';
  return uid !== null && entry['userId'] === uid ? 'own' : 'other';
}

/** An entry's prize read as a number (a numeric text serves too), in whole rupees. */
export function prizeText(entry: DocData): string {
  const prize = entry['prize'];
  const n = typeof prize === 'number' ? prize : typeof prize === 'string' ? Number(prize) : NaN;
  return Number.isFinite(n) ? n.toFixed(0) : '0';
}

/** The digits of an entry's `values`; none when missing. */
export function entryDigits(entry: DocData): number[] {
  const values = entry['values'];
  return Array.isArray(values) ? values.filter((v): v is number => typeof v === 'number') : [];
}

/** A player id fit to name a document: letters, digits, "-" and "_", at most 128. */
export function isPlayerId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value);
}
