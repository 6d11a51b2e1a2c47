// Contest type keys and the fixed facts of each timed contest.
//
// Exports:
// - `CONTEST_TYPES`, `ContestType`: "1min", "3min", "15min" and "megacontent" (the nightly contest).
// - `TIMED_TYPES`, `TimedType`, `isTimedType`: the three contests that run in periods.
// - `PERIOD_MINUTES`: length of one period of each timed type.
// - `PERIOD_DIGITS`: how many trailing digits of a period id hold its number within the day.
// - `PERIODS_PER_DAY`: how many periods of each timed type one day has.
// - `FREEZE_SECONDS`: the freezing time at the end of each period (no joins, pad locked).
// - `ADVANCE_PERIOD_LIMIT`: the highest period number an advance booking may reach.

export const TIMED_TYPES = ['1min', '3min', '15min'] as const;
export type TimedType = (typeof TIMED_TYPES)[number];

export const CONTEST_TYPES = [...TIMED_TYPES, 'megacontent'] as const;
export type ContestType = (typeof CONTEST_TYPES)[number];

/** True for "1min", "3min" and "15min" only (never for inherited keys such as "toString"). */
export function isTimedType(value: unknown): value is TimedType {
  return typeof value === 'string' && (TIMED_TYPES as readonly string[]).includes(value);
}

export const PERIOD_MINUTES: Readonly<Record<TimedType, number>> = {
  '1min': 1,
  '3min': 3,
  '15min': 15,
};

export const PERIOD_DIGITS: Readonly<Record<TimedType, number>> = {
  '1min': 4,
  '3min': 3,
  '15min': 2,
};

export const PERIODS_PER_DAY: Readonly<Record<TimedType, number>> = {
  '1min': 1440,
  '3min': 480,
  '15min': 96,
};

/** A period is frozen while at most this many seconds of it remain (and no whole minute). */
export const FREEZE_SECONDS: Readonly<Record<TimedType, number>> = {
  '1min': 10,
  '3min': 15,
  '15min': 30,
};

/**
 * An advance booking is refused when the number of its first period within the day plus the
 * booked count is above this: the last periods of the day cannot be booked ahead.
 */
export const ADVANCE_PERIOD_LIMIT: Readonly<Record<TimedType, number>> = {
  '1min': 1434,
  '3min': 474,
  '15min': 90,
};
