/*
 * Checks how a stored night becomes a leaderboard, a prize total, a row colour or a group in the
 * player's history, and how settings become the prize table. The helpers build nights in the
 * stored shape, a header under "0" and entries after it, and the cases pass them straight to the
 * pure functions. No state is shared between cases, and the only mock is the log function of the
 * prize table.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocData } from '../../../../../common/values';
import {
  entryWithSameDate,
  extractMyHistory,
  groupMyHistory,
  leaderboardOf,
  parseTimeText,
  prizeText,
  rowTone,
  totalPrize,
} from './megaResults';
import { nextWinnings, NO_WINNINGS, prizeCardValues } from '../mega/winnings';

/**
 * A text without a zone is read as local time, which is also what the date labels use, so the
 * expected days hold in whatever zone the tests run.
 */
const ts = (local: string) => Timestamp.fromDate(new Date(local));
/**
 * The casts let a case pass null or a text as `time`, values a real header may not hold but the
 * reader must survive.
 */
const night = (time: unknown, ...entries: DocData[]): DocData => {
  const out: DocData = { '0': { rank: 0, time: time as Timestamp } };
  entries.forEach((e, i) => (out[String(i + 1)] = e));
  return out;
};
const e = (userId: string, rank: unknown, prize: unknown = 0): DocData =>
  ({ userId, rank, prize, values: [1, 2, 3, 4, 5] }) as DocData;

describe('the leaderboards', () => {
  it('sorts by rank, takes rank 0 as the header and ignores entries without a rank', () => {
    const board = leaderboardOf(
      night(ts('2026-03-05T21:00:00'), e('b', 2), e('a', 1), e('x', undefined)),
    );
    expect(board?.header).toEqual({ rank: 0, time: ts('2026-03-05T21:00:00') });
    expect(board?.rows.map((r) => r['userId'])).toEqual(['a', 'b']);
    expect(leaderboardOf({ '1': { userId: 'a' } })).toBeNull();
    expect(leaderboardOf(night(ts('2026-03-05T21:00:00')))?.rows).toEqual([]);
  });

  // 500 + 250 = 750: the text prize '100' adds nothing to the total, while `prizeText` does
  // convert text, so '100.6' rounds to '101'.
  it('adds up the player’s prizes of a night; a text prize serves the row only', () => {
    const n = night(null, e('me', 1, 500), e('me', 3, 250), e('you', 2, 400), e('me', 4, '100'));
    expect(totalPrize(n, 'me')).toBe(750);
    expect(prizeText(e('me', 4, '100.6'))).toBe('101');
    expect(prizeText(e('me', 4, 'lots'))).toBe('0');
  });

  // Rank 1 is tested before ownership, so the player's own winning entry is 'first' and not 'own'.
  it.each([
    [e('me', 1), false, 'first'],
    [e('me', 2), false, 'own'],
    [e('you', 2), false, 'other'],
    [{}, true, 'total'],
  ])('row %j total %s is %s', (entry, isTotal, tone) => {
    expect(rowTone(entry, isTotal, 'me')).toBe(tone);
  });

  it('finds the first night of a date, or none', () => {
    const a = night(ts('2026-03-05T21:00:00'), e('a', 1));
    const b = night(ts('2026-03-05T22:00:00'), e('b', 1));
    const c = night(ts('2026-03-06T21:00:00'), e('c', 1));
    expect(entryWithSameDate([a, b, c], '2026-03-05')).toBe(a);
    expect(entryWithSameDate([a, b, c], '2026-03-06')).toBe(c);
    expect(entryWithSameDate([a, b, c], '2026-03-07')).toEqual({});
  });
});

describe('the own history', () => {
  // Zoned texts are compared through UTC: 21:00 at +05:30 is 15:30 UTC. February 2024 has 29 days,
  // so the 30th gives null instead of rolling into March.
  it.each([
    ['2024-05-01 21:00:00', new Date(2024, 4, 1, 21, 0, 0)],
    ['2024-05-01T21:00', new Date(2024, 4, 1, 21, 0, 0)],
    ['2024-05-01T21:00:00.250Z', new Date(Date.UTC(2024, 4, 1, 21, 0, 0, 250))],
    ['2024-05-01T21:00:00+05:30', new Date(Date.UTC(2024, 4, 1, 15, 30, 0))],
    ['2024-02-30 21:00:00', null],
    ['2024-05-01', null],
    ['May 1, 2024 21:00', null],
    ['2024-05-01 24:00:00', null],
  ])('reads %j strictly', (text, date) => {
    expect(parseTimeText(text)).toEqual(date);
  });

  // Labels sort as text in descending order, and "U" ranks above digits. A missing header and an
  // unreadable time both give a null date, so ranks 7 and 1 share one group.
  it('groups by night newest first, "Unknown Date" first of all, each in rank order', () => {
    const results = [
      night(ts('2026-03-04T21:00:00'), e('me', 3), e('you', 1), e('me', 2)),
      { '1': e('me', 7) },
      night('not a date', e('me', 1)),
      night('2026-03-05 21:00:00', e('me', 4)),
    ];
    const groups = groupMyHistory(extractMyHistory(results, 'me'));
    expect(groups.map((g) => [g.label, g.entries.map((x) => x['rank'])])).toEqual([
      ['Unknown Date', [1, 7]],
      ['2026-03-05 21:00:00', [4]],
      ['2026-03-04 21:00:00', [2, 3]],
    ]);
  });
});

describe('the prize table of the mega tab', () => {
  it('keeps the last table and logs when a field is missing or not whole', () => {
    const log = vi.fn();
    const first = nextWinnings({ maxspot: 20, prizepool: 1000, entry: 50 }, NO_WINNINGS, log);
    expect(first.prizeList.map((p) => p.prize)).toEqual([200, 150, 100, 50, 50]);
    expect(first.winnersPercent).toBe(25);
    // `toBe` demands the very same object back, not an equal copy.
    expect(nextWinnings({ maxspot: 20, entry: 50 }, first, log)).toBe(first);
    expect(log).toHaveBeenCalledWith('Error calculating winnings: ', expect.any(TypeError));
    expect(nextWinnings({ maxspot: 19, prizepool: 1000, entry: 50 }, first, log)).toEqual({
      prizeList: [],
      winnersPercent: 25,
    });
  });

  it('gives the card its defaults for missing or mistyped fields', () => {
    expect(prizeCardValues(null)).toEqual({ prizepool: 100, entry: 150, maxspot: 0, spot: 0 });
    expect(prizeCardValues({ prizepool: 'x', entry: 1.5, maxspot: 100, spot: 7 })).toEqual({
      prizepool: 100,
      entry: 150,
      maxspot: 100,
      spot: 7,
    });
  });
});
