// Period numbering on the club's clock, and the countdowns built on it.
//
// A period id is the club's date (yyyymmdd) followed by the period's number within that day,
// counted from 1 at the club's midnight and padded to `PERIOD_DIGITS` digits: the 1-minute
// period that starts at 14:29 on 5 March 2026 is "202603050870". Ids of one type all have the
// same length, so comparing them as text compares them in time.
//
// Exports:
// - `clubTime(ms, timeZone)`: the club's local date and time of day at an instant.
// - `periodAt(type, ms, timeZone)`: the period running at an instant: id, number, time left.
// - `formatPeriodId`, `parsePeriodId`: between an id and its date and number.
// - `periodOrdinal`, `periodIdFromOrdinal`, `nextPeriodId`, `comparePeriodIds`, `periodsBetween`:
//   arithmetic on ids (periods follow each other across midnight).
// - `bookedPeriodIds(type, firstId, count)`: the periods an advance booking covers.
// - `getLastDigits(text, n)`: the number made of the last n digits of a period id.
// - `advanceBookingAllowed(type, upcomingPeriod, count)`: the end-of-day limit of bookings.
// - `remainingTime(ms)`: {minutes, seconds} of whole seconds left, rounded up.
// - `isFrozen(type, remaining)`: the freezing-time test on a countdown as the app receives it.
// - `isFrozenAt(type, remainingMs)`: the same test on the exact time left.
// - `untilNextNinePm(ms, timeZone)`: {hours, minutes, seconds} to the next 9 PM on the club's clock.
import {
  ADVANCE_PERIOD_LIMIT,
  FREEZE_SECONDS,
  PERIOD_DIGITS,
  PERIOD_MINUTES,
  PERIODS_PER_DAY,
  type TimedType,
} from './types';

export const CLUB_TIME_ZONE = 'Asia/Kolkata';

const DAY_MS = 86_400_000;

export interface ClubTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Milliseconds since the club's midnight, by the wall clock. */
  readonly msOfDay: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function clubTime(ms: number, timeZone: string = CLUB_TIME_ZONE): ClubTime {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  // Time zones are whole seconds away from UTC, so the milliseconds carry over as they are.
  const millis = ((ms % 1000) + 1000) % 1000;
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    msOfDay:
      (((parts.hour ?? 0) * 60 + (parts.minute ?? 0)) * 60 + (parts.second ?? 0)) * 1000 + millis,
  };
}

export interface PeriodInfo {
  readonly type: TimedType;
  readonly id: string;
  /** Number within the day, from 1. */
  readonly number: number;
  /** Milliseconds until the period ends (1 to the period's length). */
  readonly remainingMs: number;
}

export function periodAt(
  type: TimedType,
  ms: number,
  timeZone: string = CLUB_TIME_ZONE,
): PeriodInfo {
  const t = clubTime(ms, timeZone);
  const length = PERIOD_MINUTES[type] * 60_000;
  // A day with a clock change may be cut short or run long; its periods stay within the day.
  const number = Math.min(Math.floor(t.msOfDay / length) + 1, PERIODS_PER_DAY[type]);
  const intoPeriod = t.msOfDay - (number - 1) * length;
  return {
    type,
    id: formatPeriodId(type, t.year, t.month, t.day, number),
    number,
    remainingMs: Math.max(1, length - intoPeriod),
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function formatPeriodId(
  type: TimedType,
  year: number,
  month: number,
  day: number,
  number: number,
): string {
  return `${pad(year, 4)}${pad(month, 2)}${pad(day, 2)}${pad(number, PERIOD_DIGITS[type])}`;
}

export interface ParsedPeriodId {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly number: number;
}

/** The parts of a well-formed id of this type, or null. */
export function parsePeriodId(type: TimedType, id: string): ParsedPeriodId | null {
  const digits = PERIOD_DIGITS[type];
  if (!new RegExp(`^\\d{${8 + digits}}$`).test(id)) return null;
  const year = Number(id.slice(0, 4));
  const month = Number(id.slice(4, 6));
  const day = Number(id.slice(6, 8));
  const number = Number(id.slice(8));
  if (number < 1 || number > PERIODS_PER_DAY[type]) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  if (date.getUTCDate() !== day) return null;
  return { year, month, day, number };
}

export function isPeriodId(type: TimedType, id: unknown): id is string {
  return typeof id === 'string' && parsePeriodId(type, id) !== null;
}

/** Position of a period in the endless sequence of its type; consecutive periods differ by 1. */
export function periodOrdinal(type: TimedType, id: string): number {
  const p = parsePeriodId(type, id);
  if (!p) throw new RangeError(`Not a ${type} period id: ${id}`);
  const dayNumber = Date.UTC(p.year, p.month - 1, p.day) / DAY_MS;
  return dayNumber * PERIODS_PER_DAY[type] + (p.number - 1);
}

export function periodIdFromOrdinal(type: TimedType, ordinal: number): string {
  const perDay = PERIODS_PER_DAY[type];
  const dayNumber = Math.floor(ordinal / perDay);
  const date = new Date(dayNumber * DAY_MS);
  return formatPeriodId(
    type,
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    ordinal - dayNumber * perDay + 1,
  );
}

export function nextPeriodId(type: TimedType, id: string, steps = 1): string {
  return periodIdFromOrdinal(type, periodOrdinal(type, id) + steps);
}

/** Negative, zero or positive as `a` comes before, is, or comes after `b`. */
export function comparePeriodIds(type: TimedType, a: string, b: string): number {
  return periodOrdinal(type, a) - periodOrdinal(type, b);
}

/** How many periods lie from `from` to `to` (to − from; negative when `to` comes first). */
export function periodsBetween(type: TimedType, from: string, to: string): number {
  return periodOrdinal(type, to) - periodOrdinal(type, from);
}

/** The `count` periods from `firstId` on: the periods an advance booking plays. */
export function bookedPeriodIds(type: TimedType, firstId: string, count: number): string[] {
  const first = periodOrdinal(type, firstId);
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(periodIdFromOrdinal(type, first + i));
  return out;
}

/**
 * The number formed by the last `n` digits of `text` read as a decimal whole number (leading
 * zeros drop); the number itself when it has fewer than `n` digits. NaN when `text` is not a
 * decimal whole number.
 */
export function getLastDigits(text: string, n: number): number {
  if (!/^\d+$/.test(text)) return Number.NaN;
  const written = BigInt(text).toString();
  return written.length < n ? Number(written) : Number(written.slice(written.length - n));
}

/** Whether a booking of `count` periods from the coming period stays within the day's limit. */
export function advanceBookingAllowed(
  type: TimedType,
  upcomingPeriod: string,
  count: number,
): boolean {
  const n = getLastDigits(upcomingPeriod, PERIOD_DIGITS[type]);
  return Number.isFinite(n) && n + count <= ADVANCE_PERIOD_LIMIT[type];
}

export interface RemainingTime {
  readonly minutes: number;
  readonly seconds: number;
}

/** Whole seconds left, rounded up, so a tick that fires a little late still reads its second. */
export function remainingTime(remainingMs: number): RemainingTime {
  const total = Math.max(0, Math.ceil(remainingMs / 1000));
  return { minutes: Math.floor(total / 60), seconds: total % 60 };
}

/** The freezing-time test on a countdown as the app receives it. */
export function isFrozen(type: TimedType, remaining: RemainingTime): boolean {
  return remaining.minutes === 0 && remaining.seconds <= FREEZE_SECONDS[type];
}

/** The freezing-time test on the exact time left: the same answer as on the countdown sent. */
export function isFrozenAt(type: TimedType, remainingMs: number): boolean {
  return isFrozen(type, remainingTime(remainingMs));
}

export interface NightlyCountdown {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

const NINE_PM_MS = 21 * 3_600_000;

/** Time to the next 9 PM on the club's clock; at 9 PM sharp, the one a day later. */
export function untilNextNinePm(ms: number, timeZone: string = CLUB_TIME_ZONE): NightlyCountdown {
  const { msOfDay } = clubTime(ms, timeZone);
  let left = NINE_PM_MS - msOfDay;
  if (left <= 0) left += DAY_MS;
  const total = Math.ceil(left / 1000);
  return {
    hours: Math.floor(total / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}
