/*
 * Checks that a bounded list loses nothing as it grows: the oldest entries leave the live document
 * for numbered archive chunks, and reading the chunks in order and then the live list gives back
 * what was appended. The first group calls appendNeedsIndex on hand-made documents, with no store.
 * The rest runs against each store kind, where a helper appends inside a transaction and others
 * read the committed live list and chunks back for comparison. Chunk numbers are expected to start
 * at 0 and list paths recur between tests, so each test needs a store holding no earlier
 * documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readList } from '../../../common/docs/fields';
import { Timestamp, toWire, type DocData, type Value } from '../../../common/values';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import {
  appendNeedsIndex,
  archiveChunkPath,
  archiveIndexPath,
  readArchiveChunks,
  readArchived,
  readForAppend,
  readHistory,
  stageAppend,
  type BoundedList,
} from './bounded';
import {
  CONTEST_KEPT,
  contestList,
  depositBonusList,
  MEGA_RESULTS_BYTES,
  PLAYED_PERIODS_KEPT,
  megaResultsList,
  playedPeriodsList,
  playList,
  TRANSACTION_LIST_BYTES,
  TRANSACTIONS_KEPT,
  transactionList,
  withdrawList,
} from './bounds';

describe('whether an append must read the archive index', () => {
  const doc = (path: string, field: string, length: number) => ({
    path,
    exists: length > 0,
    data: length > 0 ? { [field]: Array.from({ length }, (_, i) => ({ i })) } : null,
    version: length > 0 ? 1 : 0,
  });
  // The played periods keep 1,000 and move 100: no archive exists below 901 live entries.
  it.each([
    ['an empty list', 0, 1, false],
    ['a list that stays below every moved-to length', 899, 1, false],
    ['a list that reaches a length a move leaves', 900, 1, true],
    ['a full list', PLAYED_PERIODS_KEPT, 1, true],
    ['a short list given many entries at once', 850, 60, true],
  ])('%s (%d entries, %d added): %s', (_name, length, adding, needed) => {
    const list = playedPeriodsList('u1', '1min');
    // The threshold is max - move, here 1,000 - 100 = 900, and the sum must exceed it: 899 + 1 =
    // 900 needs no index, while 900 + 1 = 901 and 850 + 60 = 910 do.
    expect(appendNeedsIndex(list, doc(list.path, '1min', length), adding)).toBe(needed);
  });

  // A byte bound makes the answer true before the entries are even counted, because a few large
  // entries can force a move that leaves a very short live list. One live entry therefore proves
  // nothing about whether an archive exists.
  it('always for a list bounded by bytes, where a move may leave few entries', () => {
    const list = transactionList('u1');
    expect(appendNeedsIndex(list, doc(list.path, 'transactions', 1), 1)).toBe(true);
  });
});

describeEachStore('bounded lists', (kind) => {
  let store: DocumentStore;

  beforeEach(async () => {
    store = await kind.open();
  });

  afterEach(() => store.close());

  const get = (path: string) => store.get(path);

  // Each call is one transaction, so the live list, the new chunk and the index change together or
  // not at all.
  async function append(list: BoundedList, entries: readonly Value[]): Promise<void> {
    await store.runTransaction(async (tx) => {
      // Both documents are read through the transaction before anything is staged, since the
      // store's transactions want reads ahead of writes.
      const state = await readForAppend((p) => tx.get(p), list);
      stageAppend(tx, state, entries);
    });
  }

  async function live(list: BoundedList): Promise<Value[]> {
    return readList((await get(list.path)).data, list.field);
  }

  /** Every archive chunk's entries, oldest chunk first. */
  async function chunks(list: BoundedList): Promise<Value[][]> {
    // A list that has moved nothing has no index document, which counts as zero chunks here.
    const index = (await get(archiveIndexPath(list))).data;
    const n = typeof index?.chunks === 'number' ? index.chunks : 0;
    const out: Value[][] = [];
    for (let k = 0; k < n; k++)
      out.push(readList((await get(archiveChunkPath(list, k))).data, list.field));
    return out;
  }

  // Measures entries as movedCount does: the UTF-8 length of each entry's wire JSON, summed,
  // without the commas and brackets of the enclosing array. A different measure would make the
  // comparisons with the byte bounds meaningless.
  const bytesOf = (entries: readonly Value[]) =>
    entries.reduce<number>((sum, e) => sum + Buffer.byteLength(JSON.stringify(toWire(e))), 0);

  const T0 = Date.parse('2026-03-05T10:00:00Z');
  const at = (i: number) => Timestamp.fromMillis(T0 + i * 60_000);
  // Padding to twelve digits gives every id the same length, so entry sizes do not drift with the
  // counter.
  const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

  describe('a bounded list', () => {
    it('moves its oldest entries out a few at a time, in order, and never holds more than max', async () => {
      const list: BoundedList = { path: 'contest/u1', field: 'contest', max: 5, move: 2 };
      // The sixth append makes 6 entries, over the max of 5, so 1 and 2 leave and 4 remain. After
      // that every second append moves two more: at 8, 10 and 12, which makes four chunks and
      // leaves 9 to 12 live.
      for (let i = 1; i <= 12; i++) {
        await append(list, [i]);
        expect((await live(list)).length).toBeLessThanOrEqual(5);
      }
      expect(await chunks(list)).toEqual([
        [1, 2],
        [3, 4],
        [5, 6],
        [7, 8],
      ]);
      expect(await live(list)).toEqual([9, 10, 11, 12]);
      expect(await readHistory(get, list, null)).toEqual(
        Array.from({ length: 12 }, (_, i) => i + 1),
      );
      // This list defines no mark function, so newest stays null however many chunks are written.
      expect((await get(archiveIndexPath(list))).data).toEqual({ chunks: 4, newest: null });
    });

    it('takes an over-full list from before down to its bound at the next append', async () => {
      const list = contestList('u1');
      const old = Array.from({ length: 2000 }, (_, i) => ({ [`slot${i}`]: { id: uuid(i) } }));
      // Written straight to the store, since going through append would have trimmed the list long
      // before it reached 2,000 entries.
      await store.commit([{ op: 'set', path: list.path, data: { contest: old } }]);
      await append(list, [{ slot9999: { id: uuid(9999) } }]);
      expect(await live(list)).toEqual([...old.slice(1501), { slot9999: { id: uuid(9999) } }]);
      expect((await live(list)).length).toBe(CONTEST_KEPT);
      // The count moved is the larger of move and the excess: 2,001 entries less the 500 kept
      // gives 1,501, all in a single chunk rather than in several of the usual size.
      expect(await chunks(list)).toEqual([old.slice(0, 1501)]);
    });
  });

  // Each bounded document, with entries as its writer makes them and the other fields it holds.
  const documents: [string, BoundedList, (i: number) => Value, DocData][] = [
    [
      'contest/<uid>',
      contestList('u1'),
      (i) => ({
        [`slot${i}`]: {
          values: [1, 2, 3, 4, 5],
          amount: 10,
          id: uuid(i),
          period: '202603050870',
          type: '1min',
          time: at(i),
          key: `slot${i}`,
          upperiod: 0,
          isAds: false,
        },
      }),
      {},
    ],
    [
      'perioduser/<uid>, one list of each type',
      playedPeriodsList('u1', '3min'),
      (i) => ({ period: `20260305${String(i).padStart(4, '0')}`, result: [i % 10, 1, 2, 3, 4] }),
      { '1min': [{ period: '202603050001', result: [0, 0, 0, 0, 0] }], '15min': [] },
    ],
    ['winning/<uid>', playList('u1'), (i) => ({ time: at(i), a: 10, w: i % 3 === 0 ? 20 : 0 }), {}],
    [
      'transaction/<uid>',
      transactionList('u1'),
      (i) => ({
        id: uuid(i),
        time: at(i),
        type: 'Credited',
        amount: 500,
        status: 'success',
        account: 'wallet',
        from: 'bank-wallet',
        isWallet: true,
        isBank: false,
        payment_msg: `{razorpay_payment_id: pay_${i}}`,
        uid: 'u1',
        atTimeBal: 500 * i,
      }),
      {},
    ],
    [
      'withdraw/<uid>',
      withdrawList('u1'),
      (i) => ({ id: uuid(i), time: at(i), type: 'Debited', amount: 300, status: 'pending' }),
      {},
    ],
    [
      'bonus/<uid>, list data',
      depositBonusList('u1'),
      (i) => ({
        bonus: 25,
        bonusid: 'deposit-500',
        isOpen: false,
        bonusPercentage: 5,
        time: at(i),
      }),
      { festivalData: [{ bonus: 100, bonusid: 'diwali', isOpen: false }] },
    ],
    [
      'dashboard/megacontest',
      megaResultsList(30),
      (i) => ({
        '0': { rank: 0, time: at(i) },
        '1': { userId: 'u1', rank: 1, prize: 500, values: [1, 2, 3, 4, 5] },
      }),
      {},
    ],
  ];

  describe.each(documents)('%s', (_name, list, entry, others) => {
    it('never passes its bound; the archive holds exactly the entries moved, oldest first', async () => {
      const full = Array.from({ length: list.max }, (_, i) => entry(i));
      // The sibling fields go in with the full list because an append rewrites the whole document;
      // they survive only if the plan carries them over.
      await store.commit([{ op: 'set', path: list.path, data: { ...others, [list.field]: full } }]);
      // The first append passes max and moves one batch, leaving max - move + 1 entries. The next
      // move - 1 appends fill the list again, and the last one passes max a second time, so move +
      // 1 appends give exactly two chunks.
      const added = Array.from({ length: list.move + 1 }, (_, i) => entry(list.max + i));
      for (const e of added) {
        await append(list, [e]);
        expect((await live(list)).length).toBeLessThanOrEqual(list.max);
        // With an archive, the live list alone must never let a settlement skip its index.
        expect(appendNeedsIndex(list, await get(list.path), 1)).toBe(true);
      }
      const all = [...full, ...added];
      expect(await chunks(list)).toEqual([
        all.slice(0, list.move),
        all.slice(list.move, 2 * list.move),
      ]);
      expect(await live(list)).toEqual(all.slice(2 * list.move));
      // The document keeps its shape: its other fields as they were.
      expect((await get(list.path)).data).toEqual({
        ...others,
        [list.field]: all.slice(2 * list.move),
      });
    });
  });

  describe('the byte bounds', () => {
    it('keep a transaction list of long gateway answers below its bytes', async () => {
      const list = transactionList('u1');
      // With 2,000 characters of message in each, 150 entries exceed 300,000 bytes together.
      const long = (i: number) => ({ id: uuid(i), time: at(i), payment_msg: 'x'.repeat(2000) });
      const all = Array.from({ length: 150 }, (_, i) => long(i));
      for (const e of all) {
        await append(list, [e]);
        expect(bytesOf(await live(list))).toBeLessThanOrEqual(TRANSACTION_LIST_BYTES);
      }
      const kept = await live(list);
      expect(kept.length).toBeLessThan(TRANSACTIONS_KEPT);
      // Moves made by the byte rule vary in length, so the chunks are joined before comparing
      // instead of checking where each one ends.
      expect([...(await chunks(list)).flat(), ...kept]).toEqual(all);
    });

    it('keep fewer mega nights when the nights are large, the newest always', async () => {
      const list = megaResultsList(30);
      const night = (i: number): DocData => {
        const result: DocData = { '0': { rank: 0, time: at(i) } };
        for (let r = 1; r <= 3000; r++) {
          result[String(r)] = {
            userId: `player${r}`,
            rank: r,
            prize: 1.5,
            values: [1, 2, 3, 4, 5],
          };
        }
        return result;
      };
      for (let i = 0; i < 4; i++) await append(list, [night(i)]);
      const kept = await live(list);
      expect(bytesOf(kept)).toBeLessThanOrEqual(MEGA_RESULTS_BYTES);
      // Four nights are far below the count of 30, so only bytes decide: two nights fit and a
      // third does not. The third and fourth appends therefore each push out one night, giving two
      // chunks of one entry.
      expect(kept).toEqual([night(2), night(3)]);
      expect(await chunks(list)).toEqual([[night(0)], [night(1)]]);
    });

    it('move every night out when none is to be kept', async () => {
      // With a max of 0 the count rule moves the entry just appended. The rule that the newest
      // entry stays belongs to the byte bound alone and does not hold it back.
      const list = megaResultsList(0);
      await append(list, [{ '0': { rank: 0, time: at(1) } }]);
      expect(await live(list)).toEqual([]);
      expect(await chunks(list)).toEqual([[{ '0': { rank: 0, time: at(1) } }]]);
    });
  });

  describe('reading an archive from a mark', () => {
    // Marks in append order, one of them late (as a night's play recorded after later ones):
    // chunks [10, 20], [30, 40], [15, 50]; the live list [60, 70, 80, 90].
    const list: BoundedList = {
      path: 'winning/u1',
      field: 'data',
      max: 4,
      move: 2,
      mark: (e) => ((e as DocData).m as number) ?? null,
    };
    const marks = [10, 20, 30, 40, 15, 50, 60, 70, 80, 90];

    beforeEach(async () => {
      // Appended singly and in order, because the chunk boundaries depend on when each append
      // passes max: 60, 80 and, before them, 50 each arrive at a different fill level, and only
      // the fifth, seventh and ninth appends trigger a move.
      for (const m of marks) await append(list, [{ m }]);
    });

    it.each([
      // from, chunks read (newest first), archived entries from that mark on
      [95, [], []],
      [51, [], []],
      [45, [[15, 50]], [50]],
      // The late 15 in the last chunk does not stop the walk: 30 and 40 lie before it.
      [
        25,
        [
          [15, 50],
          [30, 40],
        ],
        [30, 40, 50],
      ],
      [
        12,
        [
          [15, 50],
          [30, 40],
          [10, 20],
        ],
        [20, 30, 40, 15, 50],
      ],
      [
        null,
        [
          [15, 50],
          [30, 40],
          [10, 20],
        ],
        [10, 20, 30, 40, 15, 50],
      ],
    ] as const)('from %s reads %j and finds %j', async (from, read, found) => {
      // Walking back stops at a chunk whose before is below the mark. From 25, the last chunk has
      // before 40, so the walk goes on; the middle one has before 20, so [10, 20] is not read.
      // From 51, newest is 50 and the index alone settles it.
      const got = await readArchiveChunks(get, list, from);
      expect(got.map((c) => c.entries.map((e) => (e as DocData).m))).toEqual(read);
      const archived = (await readArchived(get, list, from)).map((e) => (e as DocData).m as number);
      // Chunks come back whole, so the caller has to filter: from 45 the chunk [15, 50] is
      // returned and 15 must be dropped.
      expect(archived.filter((m) => from === null || m >= from)).toEqual(found);
    });

    it('keeps the greatest mark archived in the index, and each chunk the greatest before it', async () => {
      expect((await get(archiveIndexPath(list))).data).toEqual({ chunks: 3, newest: 50 });
      const befores = await Promise.all(
        [0, 1, 2].map(async (k) => (await get(archiveChunkPath(list, k))).data?.before),
      );
      // The late 15 does not lower anything, as each before is a running maximum: nothing precedes
      // chunk 0, 20 is the greatest before chunk 1, and 40 the greatest before chunk 2.
      expect(befores).toEqual([null, 20, 40]);
    });

    it('gives the history from a mark: what the archive may hold, then the live list', async () => {
      const history = (await readHistory(get, list, 45)).map((e) => (e as DocData).m);
      // The 15 is older than the mark but shares a chunk with 50, and readHistory does not filter.
      expect(history).toEqual([15, 50, 60, 70, 80, 90]);
    });
  });
});
