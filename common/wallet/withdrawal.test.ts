/*
 * Runs the daily counter rule over a table of stored counters and compares both the verdict and
 * the debug lines. Each row holds a name, the stored counter, the expected verdict and the
 * expected lines. The current time and the zone are passed in, so the outcome depends on neither
 * the machine's clock nor its time zone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../values';
import { nextWithdrawCounter, WITHDRAWAL_TEXTS } from './withdrawal';

const ZONE = 'Asia/Kolkata';
// 5 March 2026, 09:00 on the club's clock.
const NOW = Date.UTC(2026, 2, 5, 3, 30);
/**
 * Offsets in hours choose the day: one hour before 09:00 is still 5 March, ten hours before is
 * 23:30 on 4 March.
 */
const HOUR = 3_600_000;
const at = (ms: number) => Timestamp.fromMillis(ms);

describe('the daily request counter', () => {
  it.each<[string, Value | undefined, unknown, string[]]>([
    [
      'a first request',
      undefined,
      { ok: true, value: { limit: 1, time: at(NOW) } },
      ['Current Date: 2026-03-05', 'Initializing withRequest for the first time'],
    ],
    [
      'a second request that day',
      { limit: 1, time: at(NOW - HOUR) },
      { ok: true, value: { limit: 2, time: at(NOW) } },
      ['Current Date: 2026-03-05', 'Last Request Date: 2026-03-05', 'Same day request'],
    ],
    [
      'a fourth request that day',
      { limit: 3, time: at(NOW - HOUR) },
      { ok: false, message: WITHDRAWAL_TEXTS.dailyLimit },
      ['Current Date: 2026-03-05', 'Last Request Date: 2026-03-05', 'Same day request'],
    ],
    [
      // 23:30 the evening before on the club's clock, though the same day in UTC.
      'the first request of a new club day',
      { limit: 3, time: at(NOW - 10 * HOUR) },
      { ok: true, value: { limit: 1, time: at(NOW) } },
      [
        'Current Date: 2026-03-05',
        'Last Request Date: 2026-03-04',
        'Resetting limit: New Day Detected',
      ],
    ],
    [
      'a counter without its time',
      { limit: 3 },
      { ok: true, value: { limit: 1, time: at(NOW) } },
      ['Current Date: 2026-03-05', 'Initializing withRequest for the first time'],
    ],
  ])('%s', (_name, withRequest, verdict, lines) => {
    const logged: string[] = [];
    expect(nextWithdrawCounter(withRequest, NOW, ZONE, (l) => logged.push(l))).toEqual(verdict);
    // Compares the whole list, so an extra, absent or reordered line fails too.
    expect(logged).toEqual(lines);
  });
});
