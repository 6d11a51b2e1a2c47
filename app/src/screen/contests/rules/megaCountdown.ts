// The nightly countdown as the mega contest screen holds it: what the last "parvola9pm" event
// said, never counted on the phone.
import { isMegaLocked, type NightlyCountdown } from '../../../../../common/contest';

export { isMegaLocked };
export type { NightlyCountdown };

/** Before the first event: 0:0:11, so the screen opens locked. */
export const INITIAL_NIGHTLY: NightlyCountdown = { hours: 0, minutes: 0, seconds: 11 };

const FIELDS = ['hours', 'minutes', 'seconds'] as const;

/**
 * The countdown after an event. Fields are taken in the order hours, minutes, seconds; the
 * first one missing or not a whole number keeps its old value, and so do the ones after it.
 */
export function applyNightlyEvent(previous: NightlyCountdown, payload: unknown): NightlyCountdown {
  const next = { ...previous };
  if (typeof payload !== 'object' || payload === null) return next;
  for (const field of FIELDS) {
    const value = (payload as Record<string, unknown>)[field];
    if (typeof value !== 'number' || !Number.isInteger(value)) break;
    next[field] = value;
  }
  return next;
}

/** The six circles hh:mm:ss: tens and units of each value (an hour of 123 shows "2" "3"). */
export function nightlyDigits(c: NightlyCountdown): number[] {
  return [c.hours, c.minutes, c.seconds].flatMap((v) => [Math.trunc(v / 10) % 10, v % 10]);
}
