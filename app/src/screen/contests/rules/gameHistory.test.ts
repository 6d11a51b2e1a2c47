/*
 * Checks the game history rules from raw documents to finished tiles. Each case builds a contest
 * document and a played-periods document, runs both through the parsers and the grouping, and
 * compares short text forms of the tiles. The first block pins the digit colours, win and fee of a
 * single tile; the second pins grouping, order and which records are dropped. No state is shared
 * between cases beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { formatReal } from '../../../../../common/format';
import { Timestamp, type DocData } from '../../../../../common/values';
import {
  historyGroups,
  isWin,
  periodResults,
  slotEntries,
  type HistoryTile,
  type ToneDigit,
} from './gameHistory';

/**
 * A record that yields a tile as soon as period P1 has a 1min result. Overrides are spread last,
 * so they win over the defaults.
 */
const record = (over: DocData = {}): DocData => ({
  values: [1, 2, 3, 4, 5],
  amount: 10,
  id: 'r',
  period: 'P1',
  type: '1min',
  key: 'slot1',
  time: Timestamp.fromMillis(0),
  ...over,
});

/** `contest/<uid>` with one element per record, as the joins append them. */
const contest = (...records: DocData[]): DocData => ({
  contest: records.map((r) => ({ [String(r['key'])]: r })),
});

/**
 * Takes the same route as real documents, so malformed input is dropped by the parsers, not by the
 * test.
 */
function groupsOf(contestDoc: DocData | undefined, periodUser: DocData | undefined) {
  return historyGroups(slotEntries(contestDoc), periodResults(periodUser));
}

/** g: green (matched), r: red (drawn, not picked), x: grey (picked, not drawn). */
const TONE = { matched: 'g', missed: 'r', unpicked: 'x' } as const;
/**
 * Turns a row into text such as "1g 2g 2r", so a failure shows digit and tone together.
 */
const row = (digits: readonly ToneDigit[]) =>
  digits.map((d) => `${d.digit}${TONE[d.tone]}`).join(' ');
/**
 * A win is printed through formatReal ("+20.0"), a loss as the raw stake ("-10").
 */
const title = (t: HistoryTile) => (isWin(t) ? `+${formatReal(t.win)}` : `-${t.amount}`);
const periods = (tiles: readonly HistoryTile[]) => tiles.map((t) => `${t.period} ${t.type}`);

describe('a tile of the game history', () => {
  // Repeated digits are matched one for one. In the first case the drawn 2 2 meets a single picked
  // 2, so one is green and the other red; the picked 1 1 meets a single drawn 1, so the second is
  // grey. One match out of five 7s still counts as a loss, since wins start at two.
  it.each([
    // picked, drawn, amount: matches, Result row, Select row, title, "Winning Amount", "Fee"
    [
      [1, 1, 2, 3, 4],
      [1, 2, 2, 5, 6],
      10,
      2,
      '1g 2g 2r 5r 6r',
      '1g 1x 2g 3x 4x',
      '+20.0',
      '₹20.0',
      '₹0.2',
    ],
    [
      [7, 7, 7, 7, 7],
      [7, 0, 0, 0, 0],
      10,
      1,
      '7g 0r 0r 0r 0r',
      '7g 7x 7x 7x 7x',
      '-10',
      null,
      '₹0.2',
    ],
    [
      [1, 2, 3, 4, 5],
      [5, 4, 3, 2, 1],
      100,
      5,
      '5g 4g 3g 2g 1g',
      '1g 2g 3g 4g 5g',
      '+5000.0',
      '₹5000.0',
      '₹2.0',
    ],
    [
      [1, 2, 3, 9, 9],
      [1, 2, 3, 0, 0],
      20,
      3,
      '1g 2g 3g 0r 0r',
      '1g 2g 3g 9x 9x',
      '+600.0',
      '₹600.0',
      '₹0.4',
    ],
    [
      [0, 0, 0, 0, 0],
      [9, 9, 9, 9, 9],
      70,
      0,
      '9r 9r 9r 9r 9r',
      '0x 0x 0x 0x 0x',
      '-70',
      null,
      '₹1.4',
    ],
  ] as const)(
    '%j against %j with ₹%d: %d matches',
    (picked, drawn, amount, matches, resultRow, selectRow, heading, winning, fee) => {
      const { mostRecent } = groupsOf(contest(record({ values: [...picked], amount })), {
        '1min': [{ period: 'P1', result: [...drawn] }],
      });
      // The only record is also the newest, so its tile must be in this group.
      const t = mostRecent[0]!;
      expect(t.matchCount).toBe(matches);
      expect(row(t.resultRow)).toBe(resultRow);
      expect(row(t.selectRow)).toBe(selectRow);
      expect(title(t)).toBe(heading);
      expect(isWin(t) ? `₹${formatReal(t.win)}` : null).toBe(winning);
      expect(`₹${formatReal(t.fee)}`).toBe(fee);
    },
  );
});

describe('the groups of the game history', () => {
  // P1 and P2 each appear under two types, so a lookup that ignored the type would find the wrong
  // digits.
  const results = {
    '1min': [
      { period: 'P1', result: [1, 1, 1, 1, 1] },
      { period: 'P2', result: [2, 2, 2, 2, 2] },
    ],
    '3min': [{ period: 'P2', result: [3, 3, 3, 3, 3] }],
    '15min': [{ period: 'P1', result: [4, 4, 4, 4, 4] }],
  };

  // Newest means last in stored order: all these records carry the same time. P2 is the last
  // record's period, so both P2 tiles lead, whatever their type.
  it('puts every shown record of the newest record’s period in "Most Recent", newest first', () => {
    const { mostRecent, earlier } = groupsOf(
      contest(
        record({ key: 'slot1', period: 'P1' }),
        record({ key: 'slot2', period: 'P1', type: '15min' }),
        record({ key: 'slot3', period: 'P2' }),
        record({ key: 'slot4', period: 'P2', type: '3min' }),
      ),
      results,
    );
    expect(periods(mostRecent)).toEqual(['P2 3min', 'P2 1min']);
    expect(mostRecent.every((t) => t.mostRecent)).toBe(true);
    expect(periods(earlier)).toEqual(['P1 15min', 'P1 1min']);
  });

  // The newest record sets the recent period even when it has no tile. With P9 undrawn, no shown
  // record shares its period, and P1 falls to the earlier group.
  it('leaves out a newest record without a result yet; all others are "Earlier History"', () => {
    const { mostRecent, earlier } = groupsOf(
      contest(record({ key: 'slot1', period: 'P1' }), record({ key: 'slot2', period: 'P9' })),
      results,
    );
    expect(mostRecent).toEqual([]);
    expect(periods(earlier)).toEqual(['P1 1min']);
  });

  // P2 also has a 1min result, so spreading the booking over its two periods would show up here as
  // a second tile.
  it('shows an advance booking once, for the period stored in it', () => {
    const { earlier, mostRecent } = groupsOf(
      contest(record({ period: 'P1', isAds: true, upperiod: 2 })),
      results,
    );
    expect(periods([...mostRecent, ...earlier])).toEqual(['P1 1min']);
  });

  it.each([
    ['a mega contest record', record({ type: 'megacontent', period: undefined as never })],
    ['a record of another type', record({ type: '5min' })],
    ['a period whose text only a conversion would match', record({ period: '1' })],
    ['digits that are not digits', record({ values: [1, 2, 'x', 4, 5] })],
    ['no stake', record({ amount: 'ten' })],
    ['no type', record({ type: null })],
  ])('never shows %s, and still shows the others', (_, bad) => {
    // The added result has the number 1 as its period, while one bad record stores the text '1';
    // strict equality must keep them apart. The stray 'junk' and null elements must not stop the
    // walk.
    const { earlier, mostRecent } = groupsOf(
      { contest: [{ slot1: record({ key: 'slot1' }) }, { slot2: bad }, 'junk', null] },
      { ...results, '1min': [...results['1min'], { period: 1, result: [1, 1, 1, 1, 1] }] },
    );
    // Both groups are joined because the bad record comes last and, if it parses, decides which
    // group the good one lands in.
    expect(periods([...mostRecent, ...earlier])).toEqual(['P1 1min']);
  });

  // The last two cases hold a valid record, so only the unusable results keep the groups empty.
  it.each([
    ['no documents', undefined, undefined],
    ['a contest list that is not a list', { contest: 'x' }, results],
    ['played periods that are not lists', contest(record()), { '1min': 'x', '3min': 5 }],
    ['results without digits', contest(record()), { '1min': [{ period: 'P1' }, 'junk'] }],
  ])('shows nothing for %s', (_, contestDoc, periodUser) => {
    expect(groupsOf(contestDoc as DocData | undefined, periodUser as DocData | undefined)).toEqual({
      mostRecent: [],
      earlier: [],
    });
  });
});
