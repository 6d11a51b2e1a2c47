/*
 * Checks the contest rules as pure functions, mostly through tables of inputs and expected
 * results. Times are ISO strings turned into epoch milliseconds, and the club's time zone is
 * passed in, so results don't depend on the machine's own zone. The cases run from period ids and
 * countdowns through charges and booking limits to winnings and slot keys, with most rows sitting
 * on either side of a boundary.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceBookingAllowed,
  bookedPeriodIds,
  freeSlotKey,
  getLastDigits,
  isFrozen,
  isFrozenAt,
  isTimedType,
  joinCharge,
  canAfford,
  matchCount,
  nextPeriodId,
  parsePeriodId,
  periodAt,
  remainingTime,
  slotFee,
  slotWin,
  untilNextNinePm,
  type TimedType,
} from './index';

const TZ = 'Asia/Kolkata';
const at = (iso: string) => Date.parse(iso);

describe('period numbering on the club clock', () => {
  // An id is the club's date followed by the period's number in that day, counted from 1 and
  // padded to 4, 3 or 2 digits by type. At 15:04, minute 904 of the day, the 3-minute number is
  // floor(904 / 3) + 1 = 302, ending at minute 906, so 120 seconds remain. The last row is
  // midnight in the club's zone though still the previous day in UTC.
  it.each([
    ['1min', '2026-03-05T00:00:00.000+05:30', '202603050001', 60_000],
    ['1min', '2026-03-05T14:29:45.250+05:30', '202603050870', 14_750],
    ['1min', '2026-03-05T23:59:59.000+05:30', '202603051440', 1_000],
    ['3min', '2026-03-05T15:04:00+05:30', '20260305302', 120_000],
    ['15min', '2026-03-05T15:04:00+05:30', '2026030561', 660_000],
    ['15min', '2026-03-04T18:30:00Z', '2026030501', 900_000],
  ] as const)('%s at %s is %s with %d ms left', (type, iso, id, left) => {
    const p = periodAt(type, at(iso), TZ);
    expect(p.id).toBe(id);
    expect(p.remainingMs).toBe(left);
  });

  // A day holds 1440, 480 or 96 periods, and the number after the last restarts at 1 on the next
  // date, across a year's end and into a leap day. Each row is also walked backwards with a step
  // of -1.
  it.each([
    ['1min', '202603051440', '202603060001'],
    ['3min', '20261231480', '20270101001'],
    ['15min', '2028022896', '2028022901'],
    ['1min', '202603050009', '202603050010'],
  ] as const)('%s after %s comes %s', (type, id, next) => {
    expect(nextPeriodId(type, id)).toBe(next);
    expect(nextPeriodId(type, next, -1)).toBe(id);
  });

  // The refused ids are a number past 1440, a three-digit number for a type that needs four, and a
  // 30th of February.
  it('refuses malformed ids and lists booked periods across midnight', () => {
    expect(parsePeriodId('1min', '202603051441')).toBeNull();
    expect(parsePeriodId('1min', '20260305001')).toBeNull();
    expect(parsePeriodId('15min', '2026023001')).toBeNull();
    expect(bookedPeriodIds('15min', '2026030595', 3)).toEqual([
      '2026030595',
      '2026030596',
      '2026030601',
    ]);
  });
});

describe('countdowns and the freezing time', () => {
  it.each([
    [60_000, 1, 0],
    [59_001, 1, 0],
    [59_000, 0, 59],
    [900_000, 15, 0],
    [1, 0, 1],
  ])('%d ms left reads %d:%d', (ms, minutes, seconds) => {
    // Rounded up, so a tick that fires a little late still reads its own second.
    expect(remainingTime(ms)).toEqual({ minutes, seconds });
  });

  // The freeze starts at exactly 10, 15 and 30 seconds left, inclusive. The 1:00 rows guard
  // against reading the seconds part alone, which is 0 there.
  it.each([
    ['1min', 0, 11, false],
    ['1min', 0, 10, true],
    ['3min', 0, 16, false],
    ['3min', 0, 15, true],
    ['15min', 0, 31, false],
    ['15min', 0, 30, true],
    ['1min', 1, 0, false],
    ['15min', 1, 0, false],
  ] as const)('%s at %d:%d frozen: %s', (type, minutes, seconds, frozen) => {
    expect(isFrozen(type, { minutes, seconds })).toBe(frozen);
    expect(isFrozenAt(type, (minutes * 60 + seconds) * 1000)).toBe(frozen);
  });

  // At nine sharp the countdown already aims at the next night, so it reads 24 hours and not zero.
  // Half a second later it still reads 24 because part seconds round up.
  it.each([
    ['2026-03-05T20:59:59+05:30', 0, 0, 1],
    ['2026-03-05T21:00:00+05:30', 24, 0, 0],
    ['2026-03-05T21:00:00.500+05:30', 24, 0, 0],
    ['2026-03-05T09:30:15+05:30', 11, 29, 45],
  ])('at %s the nightly contest is %d:%d:%d away', (iso, hours, minutes, seconds) => {
    expect(untilNextNinePm(at(iso), TZ)).toEqual({ hours, minutes, seconds });
  });

  // "toString" and "__proto__" are reachable on ordinary objects by inheritance, so a plain
  // property lookup would accept them.
  it('knows only the three timed keys', () => {
    expect(['1min', '3min', '15min'].every(isTimedType)).toBe(true);
    expect(['megacontent', 'toString', '__proto__', 1].some(isTimedType)).toBe(false);
  });
});

describe('money of a join', () => {
  // The tax is added on top of the stake: 60 + 28 % of 60 = 76.8. The second row taxes the
  // combined stake of five periods at 20 each.
  it.each([
    [60, 28, 76.8],
    [20 * 5, 28, 128],
    [10, 18, 11.8],
    [50, 0, 50],
    [30, 12.5, 33.75],
  ])('stake %d with %d %% tax charges %d', (stake, gst, total) => {
    expect(joinCharge(stake, gst).total).toBe(total);
  });

  // A balance one paisa short is refused, while floating-point residue just above the charge must
  // not matter.
  it.each([
    [76.8, true],
    [76.79, false],
    [76.80000000000001, true],
  ])('balance %d affords 76.8: %s', (bal, ok) => {
    expect(canAfford(bal, joinCharge(60, 28).total)).toBe(ok);
  });
});

describe('advance booking limits and getLastDigits', () => {
  it.each([
    ['345', 2, 45],
    ['007', 2, 7],
    ['202603051429', 4, 1429],
    ['5', 3, 5],
  ])('getLastDigits(%s, %d) is %d', (text, n, out) => {
    expect(getLastDigits(text, n)).toBe(out);
  });

  // Counting the starting period as the first booked, the last accepted rows end at 1433, 473 and
  // 89, which leaves seven periods of the day unbooked for each type. A malformed id is refused.
  it.each([
    ['1min', '202603051429', 5, true],
    ['1min', '202603051430', 5, false],
    ['3min', '20260305469', 5, true],
    ['3min', '20260305470', 5, false],
    ['15min', '2026030585', 5, true],
    ['15min', '2026030586', 5, false],
    ['15min', 'abc', 5, false],
  ] as const)('%s from %s for %d allowed: %s', (type, period, count, ok) => {
    expect(advanceBookingAllowed(type as TimedType, period, count)).toBe(ok);
  });
});

describe('outcome of a joined slot', () => {
  // Position doesn't matter, only shared digits. The stake is multiplied by 2, 30, 40 or 50 for
  // two, three, four or five matches, and one match wins nothing.
  it.each([
    [[1, 1, 2, 3, 4], [1, 2, 2, 5, 6], 10, 2, 20],
    [[7, 7, 7, 7, 7], [7, 0, 0, 0, 0], 10, 1, 0],
    [[1, 2, 3, 4, 5], [5, 4, 3, 2, 1], 100, 5, 5000],
    [[1, 2, 3, 0, 0], [1, 2, 3, 9, 9], 20, 3, 600],
    [[1, 2, 3, 4, 0], [4, 3, 2, 1, 9], 50, 4, 2000],
    // A digit counts as often as both lists hold it, not once per distinct digit.
    [[1, 1, 5, 6, 7], [1, 1, 2, 3, 4], 10, 2, 20],
    [[3, 3, 3, 0, 0], [3, 3, 0, 9, 9], 10, 3, 300],
    [[8, 8, 8, 8, 8], [8, 8, 8, 8, 8], 10, 5, 500],
  ])('%j against %j with %d staked: %d matches, wins %d', (picked, drawn, amount, m, win) => {
    expect(matchCount(picked, drawn)).toBe(m);
    expect(slotWin(amount, m)).toBe(win);
  });

  it.each([
    [10, 0.2],
    [100, 2],
    [70, 1.4],
    [30, 0.6],
  ])('charges a 2 %% fee: %d staked pays %d', (amount, fee) => {
    expect(slotFee(amount)).toBe(fee);
  });
});

describe('slot keys of a new join', () => {
  // A free key is kept even when it fills a gap, but a taken one moves past the highest: with
  // slot1 and slot4 stored, slot4 becomes slot5, not slot2.
  it.each([
    [[], 'slot1', 'slot1'],
    [['slot1'], 'slot2', 'slot2'],
    [['slot2'], 'slot2', 'slot3'],
    [['slot1', 'slot4'], 'slot2', 'slot2'],
    [['slot1', 'slot4'], 'slot4', 'slot5'],
  ])('stored %j, asked %s: %s', (stored, wanted, key) => {
    expect(freeSlotKey(stored, wanted)).toBe(key);
  });
});
