/*
 * Checks the nightly contest's rules as plain functions on literal inputs, with no clock, network
 * or stored data. Prize tables are compared after a helper has rounded them, then turned into
 * paise per rank, the same kind of map the ranking takes as its prizes. The lock, fee and night
 * cases sit on the edges of their conditions, and the ranking case runs all three sort keys in one
 * call.
 */
import { describe, expect, it } from 'vitest';
import {
  distributePrize,
  isMegaLocked,
  lastNinePm,
  MAX_PRIZE_RANKS,
  megaEntryFee,
  prizeByRank,
  rankMegaEntries,
  type MegaEntry,
} from './index';
import { formatReal } from '../format';

/**
 * Rounds prizes to the paisa so that division residue cannot fail an exact comparison, and keeps a
 * null percentage apart from "0.0%".
 */
const rounded = (capacity: number, pool: number, entry: number) => {
  const t = distributePrize(capacity, pool, entry);
  return {
    prizes: t.prizes.map((p) => [p.rank, Math.round(p.prize * 100) / 100]),
    percent: t.winnersPercent === null ? null : `${formatReal(t.winnersPercent)}%`,
  };
};

/**
 * Both ends are included: ranks(6, 10, 2400) gives five rows, "6" to "10". Ranks are text because
 * the table holds them so.
 */
const ranks = (from: number, to: number, prize: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => [String(from + i), prize]);

describe('the prize table', () => {
  it('capacity 100, pool 100000, entry 150: 40 ranks, the next group below the fee', () => {
    expect(rounded(100, 100000, 150)).toEqual({
      prizes: [
        ['1', 20000],
        ['2', 15000],
        ['3', 10000],
        ['4', 5000],
        ['5', 5000],
        ...ranks(6, 10, 2400),
        ...ranks(11, 20, 1800),
        ...ranks(21, 30, 750),
        ...ranks(31, 40, 300),
      ],
      percent: '40.0%',
    });
  });

  // Ranks 1 to 20 take 5500 + 1200 + 1800 = 8500 of the pool, which leaves 1500, and half of that
  // is 750.
  it('capacity 21, pool 10000, entry 50: rank 21 alone gets half the rest', () => {
    expect(rounded(21, 10000, 50)).toEqual({
      prizes: [
        ['1', 2000],
        ['2', 1500],
        ['3', 1000],
        ['4', 500],
        ['5', 500],
        ...ranks(6, 10, 240),
        ...ranks(11, 20, 180),
        ['21', 750],
      ],
      percent: '100.0%',
    });
  });

  it.each([
    [20, 1000, 50, [200, 150, 100, 50, 50], '25.0%'],
    [20, 100, 150, [], '0.0%'],
    [19, 100000, 150, [], null],
    [Number.NaN, 100000, 150, [], null],
  ])('capacity %d, pool %d, entry %d', (m, pool, entry, prizes, percent) => {
    const t = rounded(m, pool, entry);
    expect(t.prizes.map((p) => p[1])).toEqual(prizes);
    expect(t.percent).toBe(percent);
  });

  it('stops at its cap for absurd settings', () => {
    expect(distributePrize(1e12, 1e9, 0).prizes).toHaveLength(MAX_PRIZE_RANKS);
    expect(distributePrize(1e12, 1e9, -5).prizes).toHaveLength(MAX_PRIZE_RANKS);
  });

  it('pays each rank in whole paise, never above its prize', () => {
    const paid = prizeByRank(distributePrize(100, 100000, 150).prizes);
    expect([paid.get(1), paid.get(6), paid.get(40), paid.get(41)]).toEqual([
      2_000_000,
      240_000,
      30_000,
      undefined,
    ]);
    // 138.461538 rupees are 13846.1538 paise; the fraction of a paisa is dropped.
    const odd = prizeByRank([{ rank: '1', prize: 138.461538 }]);
    expect(odd.get(1)).toBe(13_846);
  });
});

describe('the lock before the draw', () => {
  // Hours don't count, so 2:00:40 is locked, and 216000 seconds is the last locked value.
  it.each([
    [{ hours: 0, minutes: 0, seconds: 11 }, true],
    [{ hours: 2, minutes: 0, seconds: 40 }, true],
    [{ hours: 0, minutes: 1, seconds: 0 }, false],
    [{ hours: 123, minutes: 59, seconds: 59 }, false],
    [{ hours: 0, minutes: 0, seconds: 216000 }, true],
    [{ hours: 0, minutes: 0, seconds: 216001 }, false],
  ])('%j locked: %s', (countdown, locked) => {
    expect(isMegaLocked(countdown)).toBe(locked);
  });

  it('takes the fee from the settings, 160 without one', () => {
    expect([megaEntryFee({ entry: 150 }), megaEntryFee({}), megaEntryFee(null)]).toEqual([
      150, 160, 160,
    ]);
  });
});

describe('nights on the club clock', () => {
  // 9 PM sharp already belongs to the new night, while ten past midnight keeps the date of the
  // evening before.
  it.each([
    ['2026-03-05T21:00:00+05:30', '20260305', '2026-03-05T21:00:00+05:30'],
    ['2026-03-05T20:59:59+05:30', '20260304', '2026-03-04T21:00:00+05:30'],
    ['2026-03-06T00:10:00+05:30', '20260305', '2026-03-05T21:00:00+05:30'],
  ])('at %s the last 9 PM is night %s', (iso, night, nine) => {
    expect(lastNinePm(Date.parse(iso), 'Asia/Kolkata')).toEqual({ night, at: Date.parse(nine) });
  });
});

describe('ranking a night', () => {
  const entry = (uid: string, values: number[], joinedAt: number): MegaEntry => ({
    uid,
    key: 'slot1',
    id: uid,
    values,
    amount: 150,
    joinedAt,
  });

  // Reversed digits still match all five, and 1, 1, 1 matches the single drawn 1 once. Joined at
  // the same instant, tieA (key 4) passes tieB (key 9) although it is listed later. Ranks missing
  // from the map win 0.
  it('orders by matches, then the earlier join, then the tie key, and prices each rank', () => {
    const ranked = rankMegaEntries(
      [
        entry('late5', [1, 2, 3, 4, 5], 30),
        entry('two', [1, 2, 0, 0, 0], 1),
        entry('early5', [5, 4, 3, 2, 1], 10),
        entry('tieB', [1, 1, 1, 9, 9], 20),
        entry('tieA', [1, 1, 1, 9, 9], 20),
      ],
      [1, 2, 3, 4, 5],
      [0, 0, 0, 9, 4],
      new Map([
        [1, 2_000_000],
        [2, 1_500_000],
      ]),
    );
    expect(ranked.map((r) => [r.uid, r.rank, r.matches, r.prize])).toEqual([
      ['early5', 1, 5, 20000],
      ['late5', 2, 5, 15000],
      ['two', 3, 2, 0],
      ['tieA', 4, 1, 0],
      ['tieB', 5, 1, 0],
    ]);
  });
});
