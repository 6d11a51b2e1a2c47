/*
 * Checks the display helpers in `data` against fixed tables: short amounts, Indian units, zoned
 * dates, column size and avatar addresses. Zones and window sizes are passed in, so results do not
 * depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../common/values';
import { data } from './data';

describe('data.FormatAmount', () => {
  // From 1,000 up the first decimal is cut, not rounded: 1550 / 100 = 15.5, truncated to 15, gives
  // "1.5K", and 999999 stays "999.9K". Below that toFixed rounds, so 999.96 becomes "1000.0"
  // without a suffix. Negative amounts also take this unscaled branch.
  it.each([
    [50, '50.0'],
    [999, '999.0'],
    [999.96, '1000.0'],
    [1000, '1K'],
    [1050, '1K'],
    [1100, '1.1K'],
    [1550, '1.5K'],
    [12345, '12.3K'],
    [20000, '20K'],
    [100000, '100K'],
    [999999, '999.9K'],
    [1000000, '1M'],
    [2500000, '2.5M'],
    [10000000, '10M'],
    [123456789, '123.4M'],
    [-2000, '-2000.0'],
    [0, '0.0'],
  ])('%s -> %s', (value, text) => {
    expect(data.FormatAmount(value)).toBe(text);
  });
});

describe('data.ConvertToLakhsAndCrores', () => {
  // Both units round here: 9999999 is still under the crore limit, yet 99.99999 prints as "100.0
  // Lakhs", and 1.5 crore becomes "2 Cr".
  it.each([
    [99999, '99999'],
    [100000, '1.0 Lakhs'],
    [250000, '2.5 Lakhs'],
    [9999999, '100.0 Lakhs'],
    [10000000, '1 Cr'],
    [15000000, '2 Cr'],
    [0, '0'],
  ])('%s -> %s', (value, text) => {
    expect(data.ConvertToLakhsAndCrores(value)).toBe(text);
  });
});

describe('timestamps', () => {
  // 2025-03-05 08:37:00 UTC, which is 14:07 in India.
  const instant = Timestamp.fromMillis(Date.UTC(2025, 2, 5, 8, 37, 0));

  it.each([
    ['Asia/Kolkata', '05 March 2025, 14:07', '2025-03-05'],
    ['UTC', '05 March 2025, 08:37', '2025-03-05'],
    ['America/New_York', '05 March 2025, 03:37', '2025-03-05'],
    ['Pacific/Auckland', '05 March 2025, 21:37', '2025-03-05'],
  ])('in %s', (zone, full, day) => {
    expect(data.FormatTimestamp(instant, zone)).toBe(full);
    expect(data.FilterTimestamp(instant, zone)).toBe(day);
  });

  // 19:00 UTC plus 5:30 is 00:30 the next day, so the day, month and year all change in India but
  // not in UTC.
  it('uses a 24-hour clock and the local day around midnight', () => {
    const lateUtc = Timestamp.fromMillis(Date.UTC(2025, 11, 31, 19, 0, 0));
    expect(data.FormatTimestamp(lateUtc, 'Asia/Kolkata')).toBe('01 January 2026, 00:30');
    expect(data.FilterTimestamp(lateUtc, 'Asia/Kolkata')).toBe('2026-01-01');
    expect(data.FilterTimestamp(lateUtc, 'UTC')).toBe('2025-12-31');
  });

  it('accepts any timestamp shape the adapters deliver', () => {
    const ms = Date.UTC(2024, 0, 9, 23, 5);
    // The instant is a whole minute, so ms / 1000 is a whole number of seconds.
    const shapes = [new Date(ms), { toMillis: () => ms }, { seconds: ms / 1000, nanoseconds: 0 }];
    for (const ts of shapes) expect(data.FormatTimestamp(ts, 'UTC')).toBe('09 January 2024, 23:05');
  });
});

describe('screen size', () => {
  it('keeps to the phone column on wide screens', () => {
    expect(data.findWidth({ innerWidth: 390, innerHeight: 844 })).toBe(390);
    expect(data.findWidth({ innerWidth: 1920, innerHeight: 1080 })).toBe(480);
    expect(data.findHeight({ innerWidth: 1920, innerHeight: 1080 })).toBe(1080);
  });
});

describe('data.Photo', () => {
  it('lists ten distinct addresses', () => {
    expect(data.Photo).toHaveLength(10);
    expect(new Set(data.Photo).size).toBe(10);
  });
});
