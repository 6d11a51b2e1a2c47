// When each timed contest's periods run. Periods follow the club's wall clock; the control API
// may shift one contest's schedule so that its running period has a chosen time left, after
// which its periods keep their full length from the new boundary.
import {
  periodAt,
  periodsBetween,
  PERIOD_MINUTES,
  TIMED_TYPES,
  type PeriodInfo,
  type TimedType,
} from '../../../common/contest';
import type { Clock } from '../clock';

export class ContestSchedule {
  private readonly shiftMs: Record<TimedType, number> = { '1min': 0, '3min': 0, '15min': 0 };

  constructor(
    readonly clock: Clock,
    readonly timeZone: string,
  ) {}

  now(): number {
    return this.clock.now();
  }

  /** The period of this type running now by the schedule. */
  running(type: TimedType, now: number = this.clock.now()): PeriodInfo {
    return periodAt(type, now + this.shiftMs[type], this.timeZone);
  }

  runningAll(now: number = this.clock.now()): PeriodInfo[] {
    return TIMED_TYPES.map((t) => this.running(t, now));
  }

  /**
   * Shifts the schedule of one type so its running period has `remainingMs` left. Zero ends
   * the running period now: the next one starts at this instant.
   */
  setRemaining(type: TimedType, remainingMs: number): void {
    const length = PERIOD_MINUTES[type] * 60_000;
    if (!(remainingMs >= 0 && remainingMs <= length)) {
      throw new RangeError(`Remaining time must be from 0 to ${length} ms`);
    }
    const current = this.running(type);
    // Only ever forward past a boundary: ending a period early starts the next one now, and
    // period ids never run backwards.
    this.shiftMs[type] += current.remainingMs - remainingMs;
  }

  /** Shifts the schedule of one type forward so that the period `id` starts at this instant. */
  startPeriod(type: TimedType, id: string): void {
    const current = this.running(type);
    const ahead = periodsBetween(type, current.id, id);
    if (ahead < 1) throw new RangeError(`Period ${id} is not after the running ${current.id}`);
    this.shiftMs[type] += current.remainingMs + (ahead - 1) * PERIOD_MINUTES[type] * 60_000;
  }
}
