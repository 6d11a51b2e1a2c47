/*
 * Runs the contest engine and the join operations against a store of each kind and checks the
 * documents they leave behind: balances, slots, results, notices and histories. Joins and bookings
 * go in through the operation registry; a period then ends either by `endNow` with a chosen result
 * or by moving the clock and calling `closeEnded`, after which `settled` waits for the payments.
 * Both sides share one clock, one schedule and one join index, built afresh for each test.
 * Interrupted settlements are staged by wrapping the store so that a chosen call fails, or by
 * writing `engine/1min` by hand so that a finished period is settled again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JOIN_TEXTS, nextPeriodId } from '../../../common/contest';
import { CodedError, DbError } from '../../../common/errors';
import { Timestamp, type DocData, type Wire } from '../../../common/values';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import { setLogSink } from '../log';
import { createOperationRegistry } from '../operations/registry';
import { registerJoinOperations } from '../operations/join';
import type { OperationContext } from '../operations/types';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { readForAppend, stageAppend } from '../lists/bounded';
import {
  PLAYED_PERIODS_KEPT,
  PLAYED_PERIODS_MOVED,
  playedPeriodsList,
  PLAYS_KEPT,
  PLAYS_MOVED,
} from '../lists/bounds';
import { ContestEngine } from './engine';
import { storeJoinIndex, type JoinIndex } from './join-index';
import { ContestSchedule } from './schedule';

// 14:29:05 in Kolkata: 1-minute period 870 with 55 s left.
const START = Date.parse('2026-03-05T14:29:05+05:30');
/**
 * The day followed by the period's number within it, counted from 1: 14:29 is minute 14 × 60 + 29
 * = 869 of the day, so the period running then is 0870.
 */
const P = '202603050870';

// The whole suite runs once per store kind, so a test here must not rely on the behaviour of a
// single one.
describeEachStore('contest engine', (kind) => {
  let store: DocumentStore;
  let index: JoinIndex;
  let clock: AdjustableClock;
  let schedule: ContestSchedule;
  // Some tests stop this engine and assign another in its place; `afterEach` then stops whichever
  // is held here, so a replacement needs no cleanup of its own.
  let engine: ContestEngine;
  let ops: OperationRegistry;
  let restoreLog: () => void;
  let logs: string[];

  // A null `uid` stands for a caller without a session.
  const op = (uid: string | null): OperationContext => ({ uid, email: null, store, clock });
  // The cast hides that a missing document gives null: reading a field of one throws, so tests
  // that expect absence compare the result with null or look at `exists` instead.
  const data = async (path: string) => (await store.get(path)).data as DocData;
  const bal = async (uid: string) => (await data(`users/${uid}`)).bal;

  // Stakes 10 on 12345 for the running period by default. With the 28 percent tax from
  // `dashboard/set` that charges 10 × 1.28 = 12.8, the figure behind most balances below.
  function join(uid: string | null, over: Record<string, unknown> = {}) {
    return ops.call(
      'joinSlot',
      {
        type: '1min',
        period: P,
        key: 'slot1',
        values: [1, 2, 3, 4, 5],
        entryAmount: 10,
        quantity: 1,
        multiplier: 1,
        ...over,
      },
      op(uid),
    );
  }

  // Books 99999 for five periods starting with the running one. By default 10 × 2 is staked on
  // each, so the charge is 20 × 5 × 1.28 = 128, taken at once; with `multiplier: 1` it is 64.
  function book(uid: string, over: Record<string, Wire> = {}) {
    return ops.call(
      'joinAdvance',
      {
        type: '1min',
        period: P,
        key: 'slot1',
        values: [9, 9, 9, 9, 9],
        entryAmount: 10,
        count: 5,
        multiplier: 2,
        ...over,
      },
      op(uid),
    );
  }

  beforeEach(async () => {
    logs = [];
    // Log lines are collected rather than printed, so that tests can check what a failed
    // settlement reports.
    restoreLog = setLogSink((line) => logs.push(line));
    store = await kind.open();
    index = storeJoinIndex(store);
    clock = new AdjustableClock(() => START);
    schedule = new ContestSchedule(clock, 'Asia/Kolkata');
    engine = new ContestEngine({ store, schedule, index, resultsKept: 20 });
    // The operations get the same schedule and index as the engine: a join has to be listed where
    // the settlement looks for its players.
    ops = createOperationRegistry();
    registerJoinOperations(ops, { schedule, index });
    // u2's 76.79 is one hundredth short of the 76.8 that the refused join asks for, yet covers a
    // single join (leaving 63.99) or a booking of 64.
    await store.commit([
      { op: 'set', path: 'dashboard/set', data: { isRun: true, gst: 28, msg: 'Closed now' } },
      { op: 'set', path: 'users/u1', data: { uid: 'u1', bal: 1000 } },
      { op: 'set', path: 'users/u2', data: { uid: 'u2', bal: 76.79 } },
    ]);
    // Started after the settings and players are stored. The tests rely on the state this leaves,
    // such as `upcomingperiod` in `period/3min`, which one of them reads before any period has
    // ended.
    await engine.start();
  });

  afterEach(async () => {
    // The engine stops before the store closes, so that no settlement still under way meets a
    // closed store.
    await engine.stop();
    store.close();
    restoreLog();
  });

  describe('joining a slot', () => {
    // The stake is 10 × 3 × 2 = 60 and the charge 60 × 1.28 = 76.8, leaving 923.2. The record's
    // `amount` holds the stake without tax, which is what wins are reckoned on.
    it('debits stake plus tax and writes the record to both documents', async () => {
      const out = (await join('u1', { quantity: 3, multiplier: 2 })) as Record<string, Wire>;
      expect(out).toMatchObject({ key: 'slot1', period: P, total: 76.8, bal: 923.2 });
      expect(await bal('u1')).toBe(923.2);
      const slots = await data('slots/u1');
      const record = (slots['1min'] as DocData).data as DocData;
      expect(slots['1min']).toMatchObject({ slots: ['slot1'] });
      expect(record.slot1).toEqual({
        values: [1, 2, 3, 4, 5],
        amount: 60,
        id: out.id,
        period: P,
        type: '1min',
        time: Timestamp.fromMillis(START),
        key: 'slot1',
        upperiod: 0,
        isAds: false,
      });
      // The contest list wraps the record in an object under its slot key, while the slots
      // document keeps it in a map beside the list of keys.
      expect((await data('contest/u1')).contest).toEqual([{ slot1: record.slot1 }]);
    });

    // Both joins read and write the same balance and slots document. Had one worked from a stale
    // read, its write would undo the other's: 12.8 would go uncharged or a slot would be lost.
    it('stores and charges two joins made at once', async () => {
      await Promise.all([join('u1'), join('u1', { key: 'slot2', values: [0, 0, 0, 0, 0] })]);
      expect(await bal('u1')).toBe(1000 - 2 * 12.8);
      // Either may commit first.
      const slots = ((await data('slots/u1'))['1min'] as DocData).slots as string[];
      expect([...slots].sort()).toEqual(['slot1', 'slot2']);
      expect((await data('contest/u1')).contest).toHaveLength(2);
    });

    it('keeps a stored record when the asked key is taken', async () => {
      await join('u1', { key: 'slot2' });
      const out = (await join('u1', { key: 'slot2', values: [5, 5, 5, 5, 5] })) as DocData;
      // The key moves on to slot3 although slot1 is free, so a caller must use the key in the
      // answer, not the one it asked for.
      expect(out.key).toBe('slot3');
      const records = ((await data('slots/u1'))['1min'] as DocData).data as DocData;
      expect(Object.keys(records).sort()).toEqual(['slot2', 'slot3']);
    });

    // Each row gives the player, the changed arguments, the state to set up first and the text
    // expected. Advancing 50 s leaves 5 s of the 55, which falls in the freezing time; the period
    // that is over gets the same text.
    it.each([
      ['beyond the balance', 'u2', {}, {}, JOIN_TEXTS.insufficientBalance],
      ['in the freezing time', 'u1', {}, { at: 50_000 }, JOIN_TEXTS.frozen],
      [
        'for a period that is over',
        'u1',
        { period: nextPeriodId('1min', P, -1) },
        {},
        JOIN_TEXTS.frozen,
      ],
      ['with four digits', 'u1', { values: [1, 2, 3, 4] }, {}, JOIN_TEXTS.digitsShort],
      ['while the contests are closed', 'u1', {}, { closed: true }, 'Closed now'],
    ] as const)('is refused %s, charging nothing', async (_name, uid, over, when, text) => {
      if ('at' in when) clock.advance(when.at);
      if ('closed' in when) {
        await store.commit([{ op: 'update', path: 'dashboard/set', fields: [[['isRun'], false]] }]);
      }
      // Read after the setup, so the later comparison shows what the refused join alone did to the
      // balance.
      const before = await bal(uid);
      // The call is made once and its promise checked twice; calling `join` for each check would
      // make two attempts.
      const refusal = join(uid, { quantity: 3, multiplier: 2, ...over });
      await expect(refusal).rejects.toThrow(CodedError);
      await expect(refusal).rejects.toMatchObject({ code: 'failed-precondition', message: text });
      expect(await bal(uid)).toBe(before);
      expect((await store.get(`slots/${uid}`)).exists).toBe(false);
    });

    // The ban has to stop both ways of playing, so the booking is tried as well as the join.
    it('refuses a banned player, charging nothing', async () => {
      await store.commit([{ op: 'update', path: 'users/u1', fields: [[['isBanned'], true]] }]);
      await expect(join('u1')).rejects.toMatchObject({
        code: 'permission-denied',
        message: 'You are Banned!',
      });
      await expect(book('u1')).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await bal('u1')).toBe(1000);
      expect((await store.get('slots/u1')).exists).toBe(false);
    });

    it('refuses a booking past the day limit and a caller without a session', async () => {
      // 23:49 is minute 1429 of the day, so the running period is 1430. `closeEnded` brings the
      // stored periods up to the new time before the booking names that one.
      clock.set(Date.parse('2026-03-05T23:49:05+05:30'));
      await engine.closeEnded();
      await expect(book('u1', { period: '202603051430' })).rejects.toMatchObject({
        message: JOIN_TEXTS.periodLimit,
      });
      // This join still names the afternoon's period, long over by now, yet the answer is about
      // the session: that check comes before the one on the period.
      await expect(join(null)).rejects.toMatchObject({ code: 'unauthenticated' });
      // These arguments are refused as invalid although the period is over too, so they are
      // checked first. `__proto__` matters because assigning it on a plain object sets the
      // prototype instead of adding an entry, and slot keys become field names.
      for (const bad of [{ entryAmount: 7 }, { multiplier: 4 }, { key: '__proto__' }]) {
        await expect(join('u1', bad)).rejects.toMatchObject({ code: 'invalid-argument' });
      }
    });
  });

  describe('ending a period', () => {
    // All five digits on a stake of 10 win 500, so u1 ends with 1000 − 12.8 + 500 = 1487.2. u2
    // matches none and still gets a notice, with `w` 0.
    it('publishes the result, credits the win once, writes the notice and clears the slot', async () => {
      await join('u1'); // 10 staked, 12.8 charged
      await join('u2', { values: [0, 0, 0, 0, 0] });
      const closed = await engine.endNow('1min', [1, 2, 3, 4, 5]);
      expect(closed).toEqual({ type: '1min', period: P, result: [1, 2, 3, 4, 5] });

      const period = await data('period/1min');
      expect(period.upcomingperiod).toBe(nextPeriodId('1min', P));
      expect((period.period as Wire[]).at(-1)).toEqual({ period: P, result: [1, 2, 3, 4, 5] });

      expect(await bal('u1')).toBe(987.2 + 500);
      expect(await data('dialog/1min/users/u1')).toEqual({
        dialog: { isTrue: true, result: [1, 2, 3, 4, 5], a: 10, w: 500 },
      });
      expect(await data('dialog/1min/users/u2')).toEqual({
        dialog: { isTrue: true, result: [1, 2, 3, 4, 5], a: 10, w: 0 },
      });
      expect((await data('perioduser/u1'))['1min']).toEqual([
        { period: P, result: [1, 2, 3, 4, 5] },
      ]);
      expect((await data('winning/u1')).data).toEqual([
        { time: Timestamp.fromMillis(clock.now()), a: 10, w: 500 },
      ]);
      // A record leaves the slots document once its last period is settled, while the contest list
      // keeps it as history.
      expect((await data('slots/u1'))['1min']).toEqual({ slots: [], data: {} });
      expect((await data('contest/u1')).contest).toHaveLength(1);

      // A settlement interrupted before it was marked done runs again without paying twice.
      await store.commit([
        {
          op: 'set',
          path: 'engine/1min',
          data: { lastClosed: P, pending: [{ period: P, result: [1, 2, 3, 4, 5] }] },
        },
      ]);
      // Lists u1 as a player of the period again, since the first settlement took the entry out.
      // Without it the second run would have nobody to settle and would prove nothing about double
      // payment.
      await store.runTransaction(async (tx) => index.add(tx, '1min', [P], 'u1'));
      await engine.closeEnded();
      await engine.settled();
      expect(await bal('u1')).toBe(1487.2);
      expect((await data('winning/u1')).data).toHaveLength(1);
      expect((await data('engine/1min')).pending).toEqual([]);
    });

    it('resumes a settlement stopped between its commits, paying each player once', async () => {
      await join('u1'); // 10 staked, 12.8 charged: all five digits win 500
      await join('u2', { values: [1, 2, 3, 0, 0] }); // three digits win 300
      // A store that fails after the first commit of the settlement, as a process killed there.
      let commits = 0;
      // Every method is passed through by hand except `readAndCommit`, which works once and then
      // throws. `close` does nothing, so the shared store stays open for the engine that resumes.
      const dying: DocumentStore = {
        get: (p) => store.get(p),
        getAll: (p) => store.getAll(p),
        list: (p, r) => store.list(p, r),
        listIds: (p, r) => store.listIds(p, r),
        listen: (p, l) => store.listen(p, l),
        runTransaction: (fn) => store.runTransaction(fn),
        commit: (w, p) => store.commit(w, p),
        close: () => {},
        async readAndCommit(paths, plan) {
          if (++commits > 1) throw new DbError('unavailable', 'killed');
          return store.readAndCommit(paths, plan);
        },
      };
      // With one player per batch, u1 is paid in the first commit and u2's is the one that fails.
      // A larger batch would settle both together and leave no halfway state to resume.
      const options = { schedule, resultsKept: 20, batchSize: 1 };
      const first = new ContestEngine({ ...options, store: dying, index: storeJoinIndex(dying) });
      await first.endNow('1min', [1, 2, 3, 4, 5]);
      await first.stop();
      // u1 has the win, 987.2 + 500; u2 has paid 12.8 and waits at 63.99. What remains is held in
      // the store itself: u2 is still in the index and the period still in `pending`, so another
      // engine can carry on from there.
      expect([await bal('u1'), await bal('u2')]).toEqual([1487.2, 63.99]);
      expect(await index.players('1min', P)).toEqual(['u2']);
      expect((await data('engine/1min')).pending).toEqual([{ period: P, result: [1, 2, 3, 4, 5] }]);

      const second = new ContestEngine({ ...options, store, index });
      // `start` picks up the pending period without being told of it, and `settled` waits for the
      // work to finish. u1 is no longer in the index and is not paid again; u2 gets 300 for three
      // digits, 363.99 in all.
      await second.start();
      await second.settled();
      await second.stop();
      expect([await bal('u1'), await bal('u2')]).toEqual([1487.2, 363.99]);
      expect((await data('winning/u1')).data).toHaveLength(1);
      expect(await index.players('1min', P)).toEqual([]);
      expect((await data('engine/1min')).pending).toEqual([]);
    });

    it('lists each played period once under its type, for the history to find', async () => {
      // Read before anything ends, because ending the 3-minute period moves this field on to the
      // next one.
      const p3 = (await data('period/3min')).upcomingperiod as string;
      await join('u1');
      await join('u1', { type: '3min', period: p3 });
      await book('u1', { key: 'slot2' });
      // Five endings cover the whole booking, from P to four periods later; the single join takes
      // part in the first alone.
      for (let i = 0; i < 5; i++) await engine.endNow('1min', [1, 2, 3, 4, 5]);
      await engine.endNow('3min', [0, 0, 0, 0, 0]);
      const played = await data('perioduser/u1');
      // The join and the booking shared the first period: it is listed once.
      expect((played['1min'] as DocData[]).map((r) => r.period)).toEqual(
        Array.from({ length: 5 }, (_, i) => nextPeriodId('1min', P, i)),
      );
      expect(played['3min']).toEqual([{ period: p3, result: [0, 0, 0, 0, 0] }]);
      expect(played['15min']).toBeUndefined();
      // Each record stays once in the contest list, under the period it was joined for.
      const records = ((await data('contest/u1')).contest as DocData[]).map(
        (e) => Object.values(e)[0] as DocData,
      );
      expect(records.map((r) => [r.type, r.period, r.isAds])).toEqual([
        ['1min', P, false],
        ['3min', p3, false],
        ['1min', P, true],
      ]);
    });

    // Wins are reckoned on the 20 staked per period, not on the 100 of the whole booking: two
    // matching digits give 40, three give 600 and five give 1000. The balance ends at 1000 − 128 +
    // 1640 = 2512.
    it('settles an advance booking in each booked period and clears it after the last', async () => {
      expect(await book('u1')).toMatchObject({ total: 128 });
      const results = [
        [9, 9, 0, 0, 0],
        [1, 1, 1, 1, 1],
        [9, 9, 9, 0, 0],
        [1, 1, 1, 1, 1],
        [9, 9, 9, 9, 9],
      ];
      const seen: unknown[] = [];
      for (const [i, result] of results.entries()) {
        await engine.endNow('1min', result);
        seen.push((await data('dialog/1min/users/u1')).dialog);
        const left = ((await data('slots/u1'))['1min'] as DocData).slots;
        // The record has to stay through the first four periods, since each settlement reads its
        // digits and stake from it.
        expect(left).toEqual(i < 4 ? ['slot1'] : []);
      }
      expect(seen).toEqual([
        { isTrue: true, result: results[0], a: 20, w: 40 },
        { isTrue: true, result: results[1], a: 20, w: 0 },
        { isTrue: true, result: results[2], a: 20, w: 600 },
        { isTrue: true, result: results[3], a: 20, w: 0 },
        { isTrue: true, result: results[4], a: 20, w: 1000 },
      ]);
      expect(await bal('u1')).toBe(1000 - 128 + 40 + 600 + 1000);
      expect((await data('perioduser/u1'))['1min']).toHaveLength(5);
    });

    it('settles each ended period once when the clock jumps', async () => {
      await join('u1');
      // At the default multiplier the booking would cost 128, more than u2's 76.79.
      await book('u2', { multiplier: 1 }); // 64 charged
      // From 14:29:05 to 14:39:05 ten periods end, 870 to 879. The second `closeEnded` finds
      // nothing left to draw. The results are drawn at random here, so the test counts rows and
      // leaves the balances alone.
      clock.advance(10 * 60_000);
      await engine.closeEnded();
      await engine.closeEnded();
      await engine.settled();
      const period = await data('period/1min');
      const list = period.period as DocData[];
      expect(list.map((r) => r.period)).toEqual(
        Array.from({ length: 10 }, (_, i) => nextPeriodId('1min', P, i)),
      );
      expect(period.upcomingperiod).toBe(nextPeriodId('1min', P, 10));
      expect((await data('perioduser/u1'))['1min']).toHaveLength(1);
      expect((await data('winning/u1')).data).toHaveLength(1);
      expect((await data('perioduser/u2'))['1min']).toHaveLength(5);
      expect((await data('winning/u2')).data).toHaveLength(5);
      expect((await data('slots/u2'))['1min']).toEqual({ slots: [], data: {} });

      // Set back, the clock does not reopen a drawn period.
      clock.advance(-30 * 60_000);
      // The clock now reads 14:09:05, before the period joined below has even begun by the clock.
      // The join is still refused, because that period has been drawn and its result is known.
      await engine.closeEnded();
      expect((await data('period/1min')).upcomingperiod).toBe(nextPeriodId('1min', P, 10));
      await expect(join('u1', { period: nextPeriodId('1min', P, 9) })).rejects.toMatchObject({
        message: JOIN_TEXTS.frozen,
      });
    });

    it('draws and pays each period once when two engines run at once', async () => {
      await book('u1', { values: [1, 2, 3, 4, 5], multiplier: 1 }); // 64 charged
      // The second engine has its own schedule over the same clock, so the two have the store and
      // the index in common, and it is there that a double draw or payment must be prevented.
      const second = new ContestEngine({
        store,
        schedule: new ContestSchedule(clock, 'Asia/Kolkata'),
        index,
        resultsKept: 20,
        // Both engines draw the same digits, so the balance is known whichever of them closes a
        // period first.
        draw: () => [1, 2, 3, 4, 5],
      });
      const first = new ContestEngine({
        store,
        schedule,
        index,
        resultsKept: 20,
        draw: () => [1, 2, 3, 4, 5],
      });
      clock.advance(5 * 60_000);
      await Promise.all([first.closeEnded(), second.closeEnded()]);
      await Promise.all([first.settled(), second.settled()]);
      await Promise.all([first.stop(), second.stop()]);
      const drawn = ((await data('period/1min')).period as DocData[]).map((r) => r.period);
      expect(drawn).toEqual(Array.from({ length: 5 }, (_, i) => nextPeriodId('1min', P, i)));
      expect((await data('perioduser/u1'))['1min']).toHaveLength(5);
      expect((await data('winning/u1')).data).toHaveLength(5);
      // Five wins of 500, each of all five digits on 10 staked.
      expect(await bal('u1')).toBe(1000 - 64 + 5 * 500);
    });

    it('keeps only the latest results in the period document', async () => {
      // Three days end 3 × 1440 = 4320 one-minute periods, far more than the 20 results kept. The
      // last one listed must be the period just before the upcoming one, so it is the old end that
      // is dropped.
      clock.advance(3 * 24 * 60 * 60_000);
      await engine.closeEnded();
      const list = (await data('period/1min')).period as DocData[];
      expect(list).toHaveLength(20);
      expect(list.at(-1)?.period).toBe(
        nextPeriodId('1min', (await data('period/1min')).upcomingperiod as string, -1),
      );
    });
  });

  describe('a settlement that fails on the player’s documents', () => {
    // One document per period and player, so a repeated failure lands on the same path rather than
    // adding a second debt.
    const owedPath = `engine/1min/unpaid/${P}-u1`;
    const p = (i: number) => nextPeriodId('1min', P, i);
    // With no wait between tries, a kept win can be tried again on the next run, without moving
    // the clock.
    const engineWith = (over: Partial<ConstructorParameters<typeof ContestEngine>[0]> = {}) =>
      new ContestEngine({ store, schedule, index, resultsKept: 20, owedRetryMs: 0, ...over });
    const kept = async () => (await store.list('engine/1min/unpaid')).map((d) => d.path);

    // Each row breaks u1's record in a way `creditedBalance` refuses, then gives the data that
    // must stay untouched, the error recorded and the write that mends it with a balance of 100.
    it.each([
      [
        'a balance that is not a number',
        { op: 'update', path: 'users/u1', fields: [[['bal'], 'x']] },
        { uid: 'u1', bal: 'x' },
        '[failed-precondition] The balance of u1 is not a number',
        { op: 'update', path: 'users/u1', fields: [[['bal'], 100]] },
      ],
      [
        'no user record',
        { op: 'delete', path: 'users/u1' },
        null,
        '[not-found] No user record for u1',
        { op: 'set', path: 'users/u1', data: { uid: 'u1', bal: 100 } },
      ],
    ] as const)(
      'keeps the win of a player with %s owed, settles later periods, and pays it once mended',
      async (_name, broken, held, error, mended) => {
        // The engine from the setup is replaced by one that retries owed wins at once.
        await engine.stop();
        engine = engineWith();
        await engine.start();
        await book('u1'); // 99999 for five periods, 20 staked on each
        await join('u1', { key: 'slot2' }); // 12345 for this period, 10 staked
        await join('u2');
        // Broken only after the joins, which have to read and charge the balance themselves.
        await store.commit([broken]);

        // The others are settled and the period is done; the win is kept, nothing overwritten.
        await engine.endNow('1min', [1, 2, 3, 4, 5]);
        // One player's failure must not hold up the rest: u2 is paid, and the period leaves both
        // `pending` and the index. From here on the debt exists only in the owed document, which
        // therefore carries all that paying needs.
        expect(await bal('u2')).toBe(63.99 + 500);
        expect((await store.get('users/u1')).data).toEqual(held);
        expect((await data('engine/1min')).pending).toEqual([]);
        expect(await index.players('1min', P)).toEqual([]);
        expect(await kept()).toEqual([owedPath]);
        // `a` adds both records that played this period, 20 from the booking and 10 from slot2.
        // Only slot2 matches 12345, so `w` is 500.
        expect((await store.get(owedPath)).data).toMatchObject({
          uid: 'u1',
          period: P,
          result: [1, 2, 3, 4, 5],
          time: START,
          a: 30,
          w: 500,
          error,
        });
        expect(logs).toContainEqual(
          expect.stringContaining(
            `Settlement: u1 for 1min ${P} (win 500) failed, kept in ${owedPath}: ${error}`,
          ),
        );
        expect((await store.get('winning/u1')).exists).toBe(false);

        // Later periods settle as usual, the booking to its end; the kept one fails again.
        for (let i = 1; i < 5; i++) await engine.endNow('1min', [0, 0, 0, 0, 0]);
        expect((await store.get('users/u1')).data).toEqual(held);
        expect(((await data('perioduser/u1'))['1min'] as DocData[]).map((r) => r.period)).toEqual([
          p(1),
          p(2),
          p(3),
          p(4),
        ]);
        expect((await data('winning/u1')).data).toHaveLength(4);
        // The kept period's own record stays for it; no later period played it.
        expect(((await data('slots/u1'))['1min'] as DocData).slots).toEqual(['slot2']);
        expect(await kept()).toEqual([owedPath]);

        // Mended, it is paid once, even by two engines at once and runs after.
        await store.commit([mended]);
        const second = engineWith();
        await Promise.all([engine.closeEnded(), second.closeEnded()]);
        await Promise.all([engine.settled(), second.settled()]);
        await second.stop();
        await engine.closeEnded();
        await engine.settled();
        // 100 from the mended record plus the owed 500. The charges for the join and the booking
        // went with the old balance.
        expect(await bal('u1')).toBe(100 + 500);
        const plays = (await data('winning/u1')).data as DocData[];
        expect(plays).toHaveLength(5);
        // The late play carries the time kept in the owed document, not the time of payment, but
        // is appended last. The histories are thus in order of settlement, which is why P follows
        // the later periods below.
        expect(plays.at(-1)).toEqual({ time: Timestamp.fromMillis(START), a: 30, w: 500 });
        const periods = ((await data('perioduser/u1'))['1min'] as DocData[]).map((r) => r.period);
        expect(periods).toEqual([p(1), p(2), p(3), p(4), P]);
        expect(await data('dialog/1min/users/u1')).toEqual({
          dialog: { isTrue: true, result: [1, 2, 3, 4, 5], a: 30, w: 500 },
        });
        expect((await data('slots/u1'))['1min']).toEqual({ slots: [], data: {} });
        expect(await kept()).toEqual([]);
      },
    );

    // Two kinds of failure are told apart: one caused by a player's documents is put aside as
    // owed, while a store that does not answer stops the settlement and leaves the rest pending.
    it('stops for a store failure that passes, keeping only what failed on documents', async () => {
      await join('u1');
      await join('u2');
      await store.commit([{ op: 'update', path: 'users/u1', fields: [[['bal'], 'x']] }]);
      // u1's documents fail the batch, so each player is settled alone; the store cannot answer
      // for u2's then.
      const failing: DocumentStore = {
        ...store,
        get: (path) => store.get(path),
        getAll: (paths) => store.getAll(paths),
        list: (path, range) => store.list(path, range),
        listIds: (path, range) => store.listIds(path, range),
        listen: (path, l) => store.listen(path, l),
        commit: (w, pre) => store.commit(w, pre),
        readAndCommit: (paths, plan) => store.readAndCommit(paths, plan),
        close: () => {},
        // Only the transaction's read of `users/u2` fails. `readAndCommit` is passed through
        // untouched, so the batch is turned down for u1's balance and not for the store.
        runTransaction: (fn) =>
          store.runTransaction((tx) =>
            fn({
              get: (path) =>
                path === 'users/u2'
                  ? Promise.reject(new DbError('unavailable', 'no answer'))
                  : tx.get(path),
              set: (path, d, o) => tx.set(path, d, o),
              update: (path, f) => tx.update(path, f),
              delete: (path) => tx.delete(path),
            }),
          ),
      };
      // Stopped first, so that the engine on the failing store is the one that settles this
      // period.
      await engine.stop();
      const first = engineWith({ store: failing, index: storeJoinIndex(failing) });
      await first.endNow('1min', [1, 2, 3, 4, 5]);
      await first.stop();
      // u2 has lost nothing but the charge for the join, stays in the index and has no owed
      // document. u1 is out of the index, so the next run leaves it to the owed document.
      expect(await bal('u2')).toBe(63.99);
      expect((await data('engine/1min')).pending).toEqual([{ period: P, result: [1, 2, 3, 4, 5] }]);
      expect(await index.players('1min', P)).toEqual(['u2']);
      expect(await kept()).toEqual([owedPath]);
      expect(logs).toContainEqual(
        expect.stringContaining(
          `Settlement of 1min ${P} stopped, to retry: [unavailable] no answer`,
        ),
      );

      // Run again with the store answering, the period is settled; the kept win stays owed.
      engine = engineWith();
      // This start resumes the pending period for u2. u1's balance is still text, so its win
      // cannot be paid yet and must survive this run.
      await engine.start();
      await engine.settled();
      expect(await bal('u2')).toBe(63.99 + 500);
      expect(await bal('u1')).toBe('x');
      expect((await data('engine/1min')).pending).toEqual([]);
      expect(await kept()).toEqual([owedPath]);
    });
  });

  describe('settling a player with a long history', () => {
    const result = [9, 9, 9, 9, 9];
    // Builds `count` consecutive played periods beginning `from` places after P; a negative `from`
    // gives earlier ones. Their results are never compared with a record, so zeros will do.
    const later = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        period: nextPeriodId('1min', P, from + i),
        result: [0, 0, 0, 0, 0],
      }));

    /** `perioduser/u1` holds `listed` and then one more append, as the settlement would make it. */
    async function played(listed: DocData[], more: DocData[]): Promise<void> {
      // The live list is written directly, then `more` goes through the same append the engine
      // uses. When that takes the list past its bound, the oldest entries move to the archive in
      // the real layout.
      await store.commit([{ op: 'set', path: 'perioduser/u1', data: { '1min': listed } }]);
      await store.runTransaction(async (tx) => {
        stageAppend(
          tx,
          await readForAppend((p) => tx.get(p), playedPeriodsList('u1', '1min')),
          more,
        );
      });
    }

    async function settleAgain(): Promise<void> {
      // Puts P back as closed but pending, as if its settlement had stopped before being marked
      // done. Listing u1 in the index again is what makes the run consider the player.
      await store.commit([
        {
          op: 'set',
          path: 'engine/1min',
          data: { lastClosed: P, pending: [{ period: P, result }] },
        },
      ]);
      await store.runTransaction(async (tx) => index.add(tx, '1min', [P], 'u1'));
      await engine.closeEnded();
      await engine.settled();
      expect((await data('engine/1min')).pending).toEqual([]);
    }

    // The booking leaves 1000 − 128 = 872. If P counts as paid, that stands; if not, 99999 wins
    // 1000 on the 20 staked, giving 1872 and one play. The last row guards against taking any
    // archive, or any later period, as proof that P was paid.
    it.each([
      ['listed in the live list', [{ period: P, result }], [], 872, 0],
      [
        'moved to the archive by later periods',
        [{ period: P, result }, ...later(1, PLAYED_PERIODS_KEPT - 1)],
        later(PLAYED_PERIODS_KEPT, 1),
        872,
        0,
      ],
      [
        'not among the archived periods, though later ones are',
        later(1, PLAYED_PERIODS_KEPT),
        later(PLAYED_PERIODS_KEPT + 1, 1),
        1872,
        1,
      ],
    ] as const)(
      'pays a booked period %s exactly once',
      async (_name, listed, more, balance, plays) => {
        // A booking still holds its record after its first period: only the played-periods list
        // tells that this period was paid.
        await book('u1');
        expect(await bal('u1')).toBe(872);
        await played([...listed], [...more]);
        const archived = (await data('perioduser/u1/archive/1min')) as DocData | null;
        // One append past the bound makes one archive chunk and no append makes none, so the
        // number of chunks equals the length of `more`. This confirms that P really is where the
        // row's name says.
        expect(archived === null ? 0 : archived.chunks).toBe(more.length);

        await settleAgain();
        expect(await bal('u1')).toBe(balance);
        expect(((await store.get('winning/u1')).data?.data ?? []) as DocData[]).toHaveLength(plays);
        // Once more: now it is listed, and nothing more is paid.
        await settleAgain();
        expect(await bal('u1')).toBe(balance);
      },
    );

    // Both lists begin exactly full, so a single settlement takes them past their bounds. The
    // oldest `MOVED` entries go to the first archive chunk and the new one is added, leaving
    // `KEPT` − `MOVED` + 1.
    it('keeps the played periods and plays within their bounds, the older ones archived', async () => {
      await store.commit([
        {
          op: 'set',
          path: 'perioduser/u1',
          data: { '1min': later(-PLAYED_PERIODS_KEPT, PLAYED_PERIODS_KEPT), '3min': [] },
        },
        {
          op: 'set',
          path: 'winning/u1',
          data: {
            data: Array.from({ length: PLAYS_KEPT }, () => ({
              time: Timestamp.fromMillis(0),
              a: 1,
              w: 0,
            })),
          },
        },
      ]);
      await join('u1');
      await engine.endNow('1min', [1, 2, 3, 4, 5]);
      expect(await bal('u1')).toBe(987.2 + 500);
      const periods = (await data('perioduser/u1'))['1min'] as DocData[];
      expect(periods).toHaveLength(PLAYED_PERIODS_KEPT - PLAYED_PERIODS_MOVED + 1);
      expect(periods.at(-1)).toEqual({ period: P, result: [1, 2, 3, 4, 5] });
      // The chunk must hold the oldest periods in their original order. Its name is built from the
      // list's field and the chunk number, counted from 0, as `data-0` is for the plays.
      expect((await data('perioduser/u1/archive/1min-0'))['1min']).toEqual(
        later(-PLAYED_PERIODS_KEPT, PLAYED_PERIODS_MOVED),
      );
      const plays = (await data('winning/u1')).data as DocData[];
      expect(plays).toHaveLength(PLAYS_KEPT - PLAYS_MOVED + 1);
      expect(plays.at(-1)).toEqual({ time: Timestamp.fromMillis(clock.now()), a: 10, w: 500 });
      expect((await data('winning/u1/archive/data-0')).data).toHaveLength(PLAYS_MOVED);
    });
  });
});
