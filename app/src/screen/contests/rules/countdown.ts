// Countdowns are never timed on the phone: they are what the socket server said last. These
// rules read its events, decide the freezing time and lay out the countdown boxes.
import { isFrozen as isFrozenCountdown } from '../../../../../common/contest/periods';
import { timerUpdateSchema } from '../../../../../common/contest/events';
import type { ContestType, TimedType } from './types';

export interface Countdown {
  readonly minutes: number;
  readonly seconds: number;
}

export interface TimerUpdate {
  readonly interval: TimedType;
  readonly remaining: Countdown;
}

export const ZERO_COUNTDOWN: Countdown = { minutes: 0, seconds: 0 };

/** The countdown shown when the period document of the selected type is missing. */
export const RESET_COUNTDOWN: Countdown = { minutes: 0, seconds: 11 };

/**
 * A "timerUpdate" payload, or null when it is not one we act on: an interval other than the
 * three timed keys, or minutes and seconds that are not whole, non-negative numbers.
 */
export function parseTimerUpdate(payload: unknown): TimerUpdate | null {
  const parsed = timerUpdateSchema.safeParse(payload);
  if (!parsed.success) return null;
  const { interval, remainingTime } = parsed.data;
  return {
    interval,
    remaining: { minutes: remainingTime.minutes, seconds: remainingTime.seconds },
  };
}

export function totalSeconds(countdown: Countdown): number {
  return countdown.minutes * 60 + countdown.seconds;
}

/**
 * The freezing time of the selected type. Without a live socket connection the countdown shown
 * is stale, so it counts as frozen too: no join can be placed against a clock we cannot see.
 */
export function isFrozen(type: ContestType, countdown: Countdown, connected: boolean): boolean {
  if (type === 'megacontent') return false;
  if (!connected) return true;
  return isFrozenCountdown(type, countdown);
}

/** The four countdown boxes: tens and units of the minutes, then of the seconds. */
export function countdownDigits(countdown: Countdown): [number, number, number, number] {
  const tens = (v: number) => Math.trunc(v / 10) % 10;
  const units = (v: number) => v % 10;
  return [
    tens(countdown.minutes),
    units(countdown.minutes),
    tens(countdown.seconds),
    units(countdown.seconds),
  ];
}

export type OverlayTone = 'white' | 'red';

/** The big last-seconds number over the body, or null when it is not shown. */
export function lastSecondsOverlay(frozen: boolean, remainingTotal: number): OverlayTone | null {
  if (!frozen || remainingTotal >= 6) return null;
  return remainingTotal >= 4 ? 'white' : 'red';
}
