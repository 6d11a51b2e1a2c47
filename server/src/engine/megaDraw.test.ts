/*
 * Runs the draw against a real store of each kind and checks the documents it leaves: balances,
 * `winning`, `slots`, the results and the draw's state. Players join through the registered
 * operation, then the clock is moved and the ticker's step called by hand, so no test waits for 9
 * PM. A draw must be started before the first tick, because only a recorded last night lets a
 * later one come due. Interrupted payouts are staged with a store wrapper that throws at one
 * player's payment, after which a second `MegaDraw` on the same data takes over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbError } from '../../../common/errors';
import { Timestamp, type DocData, type Value } from '../../../common/values';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import { setLogSink } from '../log';
import { registerMegaOperations } from '../operations/megaJoin';
import { createOperationRegistry } from '../operations/registry';
import { describeEachStore } from '../testing/stores';
import type { DocumentStore, StoreWrite } from '../store/types';
import { MegaDraw, type MegaDrawOptions } from './megaDraw';

const TZ = 'Asia/Kolkata';
const at = (iso: string) => Date.parse(iso);
/**
 * Before 9 PM on 5 March, so a draw started now records the previous night as drawn and leaves
 * 20260305 to come due.
 */
const EVENING = at('2026-03-05T18:30:30+05:30');
const NINE_PM = at('2026-03-05T21:00:00+05:30');

describeEachStore('the nightly draw', (kind) => {
  let store: DocumentStore;
  let clock: AdjustableClock;
  let ops: OperationRegistry;
  let draws: MegaDraw[];
  let logs: string[];
  let restoreLog: () => void;

  const data = async (path: string) => (await store.get(path)).data as DocData;
  const bal = async (uid: string) => (await data(`users/${uid}`)).bal;
  const nights = async () => (await data('dashboard/megacontest')).data as DocData[];

  // Remembers the draw so that `afterEach` can stop it. The overrides are spread last and replace
  // the defaults, including the store and the tie keys.
  function newDraw(over: Partial<MegaDrawOptions> = {}): MegaDraw {
    const d = new MegaDraw({
      store,
      clock,
      timeZone: TZ,
      draw: () => [1, 2, 3, 4, 5],
      // Ties at the same instant go by entry order in these tests.
      tieKey: (() => {
        // The counter belongs to one draw. Freezing asks for one key per entry in the order the
        // entries were read, so equal entries get 0, 1, 2 and keep that order.
        let n = 0;
        return () => n++;
      })(),
      ...over,
    });
    draws.push(d);
    return d;
  }

  // Takes the entry fee of 150 from the balance and stamps the join with the test clock. A second
  // entry by the same player in one night needs another `key`.
  async function join(uid: string, values: number[], key = 'slot1') {
    await ops.call('joinMega', { key, values, entry: 150 }, { uid, email: null, store, clock });
  }

  /** The test's store behind a wrapper whose `readAndCommit` a test replaces. */
  function storeMethods(): DocumentStore {
    // A plain object of closures, so a test can spread it and replace one method; `store` is
    // looked up at call time. Its `close` does nothing, since `afterEach` closes the real store.
    return {
      get: (p) => store.get(p),
      getAll: (p) => store.getAll(p),
      list: (p, r) => store.list(p, r),
      listIds: (p) => store.listIds(p),
      listen: (p, l) => store.listen(p, l),
      runTransaction: (fn) => store.runTransaction(fn),
      commit: (w, p) => store.commit(w, p),
      readAndCommit: (paths, plan) => store.readAndCommit(paths, plan),
      close: () => {},
    };
  }

  /** Runs the ticker's step at an instant and waits for the draw it starts. */
  async function tickAt(d: MegaDraw, ms: number): Promise<void> {
    // The clock is set first because the step reads it to find the night due. `tick` returns at
    // once and swallows a failure, so this resolves after a failed draw too, and tests must check
    // the state. A failed draw also ignores ticks for ten seconds of real time, which is why the
    // tests below resume with a new draw.
    clock.set(ms);
    d.tick();
    await d.idle();
  }

  beforeEach(async () => {
    logs = [];
    restoreLog = setLogSink((line) => logs.push(line));
    draws = [];
    store = await kind.open();
    // The time source is a constant, so joins without an `advance` between them share one instant
    // and tie.
    clock = new AdjustableClock(() => EVENING);
    ops = createOperationRegistry();
    registerMegaOperations(ops, { timeZone: TZ });
    const users: StoreWrite[] = ['u1', 'u2', 'u3', 'u4'].map((uid) => ({
      op: 'set',
      path: `users/${uid}`,
      data: { uid, bal: 1000 },
    }));
    // With these settings the first five ranks win 20000, 15000, 10000, 5000 and 5000, the amounts
    // expected throughout.
    await store.commit([
      {
        op: 'set',
        path: 'dashboard/set',
        data: { gst: 0, entry: 150, spot: 0, maxspot: 100, prizepool: 100000 },
      },
      { op: 'set', path: 'dashboard/megacontest', data: { data: [] } },
      ...users,
    ]);
  });

  afterEach(async () => {
    // Stopping waits for a draw still running, so it must come before the store is closed under
    // it.
    for (const d of draws) await d.stop();
    store.close();
    restoreLog();
  });

  describe('the nightly draw', () => {
    it('ranks by matches, then the earlier join; pays by the prize table; clears the night', async () => {
      const d = newDraw();
      await d.start();
      await join('u1', [0, 0, 0, 0, 0]); // 0 matches
      clock.advance(1000);
      await join('u2', [5, 4, 3, 2, 1]); // 5 matches, joined before u3
      clock.advance(1000);
      await join('u3', [1, 2, 3, 4, 5]); // 5 matches
      await join('u3', [1, 2, 9, 9, 9], 'slot2'); // 2 matches
      // An entry of another contest in the same slots document, there to show that paying removes
      // the mega records alone.
      await store.commit([
        { op: 'set', path: 'slots/u4', data: { '1min': { slots: ['slot1'], data: {} } } },
      ]);
      await join('u4', [1, 2, 3, 0, 0]); // 3 matches
      expect((await data('dashboard/set')).spot).toBe(5);

      // One second early, the latest 9 PM passed is still yesterday's, already recorded as drawn,
      // so nothing runs.
      await tickAt(d, NINE_PM - 1000);
      expect(await nights()).toEqual([]);
      await tickAt(d, NINE_PM + 1000);

      const [night] = await nights();
      // Entry 0 heads the night and carries 9 PM itself, not the moment of the tick a second
      // later. Digits match in any order: u2's reversed digits count as five, and the earlier join
      // puts u2 ahead of u3.
      expect(night).toEqual({
        '0': { rank: 0, time: Timestamp.fromMillis(NINE_PM) },
        '1': { userId: 'u2', rank: 1, prize: 20000, values: [5, 4, 3, 2, 1] },
        '2': { userId: 'u3', rank: 2, prize: 15000, values: [1, 2, 3, 4, 5] },
        '3': { userId: 'u4', rank: 3, prize: 10000, values: [1, 2, 3, 0, 0] },
        '4': { userId: 'u3', rank: 4, prize: 5000, values: [1, 2, 9, 9, 9] },
        '5': { userId: 'u1', rank: 5, prize: 5000, values: [0, 0, 0, 0, 0] },
      });
      expect(await bal('u1')).toBe(1000 - 150 + 5000);
      expect(await bal('u2')).toBe(1000 - 150 + 20000);
      expect(await bal('u3')).toBe(1000 - 300 + 15000 + 5000);
      // Both of u3's entries are paid as one play: 150 + 150 staked, 15000 + 5000 won.
      expect((await data('winning/u3')).data).toEqual([
        { time: Timestamp.fromMillis(NINE_PM), a: 300, w: 20000 },
      ]);
      // The other contests' entries stay; the mega entry goes whole.
      expect(await data('slots/u4')).toEqual({ '1min': { slots: ['slot1'], data: {} } });
      expect(await data('slots/u3')).toEqual({});
      expect((await data('dashboard/set')).spot).toBe(0);
      expect(await store.list('engine/megacontent/players')).toEqual([]);
      expect(await store.list('engine/megacontent/payouts')).toEqual([]);
      expect(await data('engine/megacontent')).toEqual({ lastNight: '20260305', pending: null });
    });

    it('breaks a tie of the same instant by the random keys', async () => {
      const keys = [7, 3];
      // u1 is read first and gets 7, u2 gets 3. The smaller key ranks first, which reverses the
      // entry order and shows that the key decides.
      const d = newDraw({ tieKey: () => keys.shift() ?? 0 });
      await d.start();
      await join('u1', [1, 1, 1, 1, 1]);
      await join('u2', [2, 2, 2, 2, 2]);
      await tickAt(d, NINE_PM + 1000);
      const [night] = await nights();
      expect([night?.['1'], night?.['2']].map((e) => (e as DocData).userId)).toEqual(['u2', 'u1']);
    });

    it('draws each night once, across clock moves back and forth and a jump of days', async () => {
      const d = newDraw();
      await d.start();
      await join('u1', [1, 2, 3, 4, 5]);
      await tickAt(d, NINE_PM + 1000);
      await tickAt(d, NINE_PM + 5000);
      // Back before 9 PM the latest passed night is 20260304, which is below the recorded
      // 20260305. Nights compare as strings, and only a greater one is drawn.
      await tickAt(d, NINE_PM - 60_000);
      await tickAt(d, NINE_PM + 2000);
      expect(await nights()).toHaveLength(1);
      expect(await bal('u1')).toBe(1000 - 150 + 20000);
      // Three days on: one draw, of the latest night.
      await tickAt(d, NINE_PM + 3 * 86_400_000 + 1000);
      await tickAt(d, NINE_PM + 3 * 86_400_000 + 2000);
      expect(await nights()).toHaveLength(2);
      expect(await data('engine/megacontent')).toMatchObject({ lastNight: '20260308' });
    });

    it('draws now with chosen digits through the control path, and 9 PM still draws', async () => {
      const d = newDraw();
      await d.start();
      await join('u1', [9, 8, 7, 6, 5]);
      // The join and this draw share one instant; the cutoff is one millisecond later, so the
      // entry counts. The draw closes the night already passed, not the coming one, so 20260305 is
      // still due at 9 PM.
      const stats = await d.drawNow([9, 8, 7, 6, 5]);
      expect(stats).toMatchObject({
        night: '20260305',
        digits: [9, 8, 7, 6, 5],
        entries: 1,
        paid: 20000,
      });
      const [night] = await nights();
      expect(night?.['0']).toEqual({ rank: 0, time: Timestamp.fromMillis(EVENING) });
      clock.advance(60_000);
      await join('u2', [1, 1, 1, 1, 1]);
      await tickAt(d, NINE_PM + 1000);
      expect(await nights()).toHaveLength(2);
      // u2 is the only entry left for 9 PM, so it takes the first prize with few matching digits.
      expect(await bal('u2')).toBe(1000 - 150 + 20000);
    });

    it('keeps only the configured number of nights, the older ones in the archive', async () => {
      const d = newDraw({ nightsKept: 2 });
      await d.start();
      for (const digits of [
        [1, 1, 1, 1, 1],
        [2, 2, 2, 2, 2],
        [3, 3, 3, 3, 3],
      ]) {
        // The same `slot1` can be joined again because the draw before it removed the paid record.
        await join('u1', digits);
        await d.drawNow(digits);
      }
      const kept = await nights();
      expect(kept.map((n) => (n['1'] as DocData).values)).toEqual([
        [2, 2, 2, 2, 2],
        [3, 3, 3, 3, 3],
      ]);
      const archived = (await data('dashboard/megacontest/archive/data-0')).data as DocData[];
      expect(archived.map((n) => (n['1'] as DocData).values)).toEqual([[1, 1, 1, 1, 1]]);
      expect(await data('dashboard/megacontest/archive/data')).toEqual({ chunks: 1, newest: null });
    });

    it.each([
      ['before', false],
      ['after', true],
    ])(
      'a draw killed %s a payout commits and restarted pays each prize once',
      async (_when, landed) => {
        let killed = false;
        const dying: DocumentStore = {
          ...storeMethods(),
          async readAndCommit(paths, plan) {
            // Fails once, at the payment that reads u2's balance. With one player per batch, u1 is
            // already paid by then and u3 is not. Joins use the real store and are not affected.
            if (killed || !paths.includes('users/u2')) return store.readAndCommit(paths, plan);
            killed = true;
            // The payment is stored but the caller sees an error, as when a process dies between
            // the commit and its answer.
            if (landed) await store.readAndCommit(paths, plan);
            throw new DbError('unavailable', 'killed');
          },
        };
        const first = newDraw({ store: dying, batchSize: 1 });
        await first.start();
        for (const uid of ['u1', 'u2', 'u3']) await join(uid, [1, 2, 3, 4, 5]);
        await tickAt(first, NINE_PM + 1000);
        expect(killed).toBe(true);
        expect(await data('engine/megacontent')).toMatchObject({ pending: { night: '20260305' } });
        await first.stop();

        const second = newDraw();
        // Starting finds the pending draw and walks the frozen payouts from the beginning. Players
        // whose slot records are gone are passed over: u1, and u2 as well if its commit landed.
        await second.start();
        expect(await data('engine/megacontent')).toEqual({ lastNight: '20260305', pending: null });
        expect([await bal('u1'), await bal('u2'), await bal('u3')]).toEqual([
          1000 - 150 + 20000,
          1000 - 150 + 15000,
          1000 - 150 + 10000,
        ]);
        expect((await data('winning/u2')).data as Value[]).toHaveLength(1);
        expect(await nights()).toHaveLength(1);
        expect(logs.some((l) => l.includes('Mega draw stopped, to retry'))).toBe(true);
      },
    );

    it.each(['aborted', 'unavailable', 'deadline-exceeded'] as const)(
      'a payout the store refuses for now (%s) leaves the draw to run again, paying each once',
      async (code) => {
        let refused = false;
        const busy: DocumentStore = {
          ...storeMethods(),
          async readAndCommit(paths, plan) {
            if (refused || !paths.includes('users/u2')) return store.readAndCommit(paths, plan);
            // Refused before anything is written, so u2 keeps 1000 - 150 = 850 until the second
            // draw. That one uses the same wrapper, which now lets the payment through.
            refused = true;
            throw new DbError(code, 'busy');
          },
        };
        const first = newDraw({ store: busy, batchSize: 1 });
        await first.start();
        for (const uid of ['u1', 'u2', 'u3']) await join(uid, [1, 2, 3, 4, 5]);
        await tickAt(first, NINE_PM + 1000);
        expect(await data('engine/megacontent')).toMatchObject({ pending: { night: '20260305' } });
        expect(await bal('u2')).toBe(850);
        await first.stop();

        const second = newDraw({ store: busy });
        await second.start();
        expect(await data('engine/megacontent')).toEqual({ lastNight: '20260305', pending: null });
        expect([await bal('u1'), await bal('u2'), await bal('u3')]).toEqual([
          850 + 20000,
          850 + 15000,
          850 + 10000,
        ]);
        expect((await data('winning/u2')).data).toEqual([
          { time: Timestamp.fromMillis(NINE_PM), a: 150, w: 15000 },
        ]);
        // A refusal that may pass stops the whole draw and is not kept as an unpaid payout.
        expect(await store.list('engine/megacontent/unpaid')).toEqual([]);
      },
    );

    it('keeps a payout that fails on the player’s documents until a later run can pay it', async () => {
      // Zero lets each later run try the kept payout again without waiting out the usual interval.
      const d = newDraw({ unpaidRetryMs: 0 });
      await d.start();
      for (const uid of ['u1', 'u2', 'u3']) await join(uid, [1, 2, 3, 4, 5]);
      // Broken after the join, which still needed a numeric balance. The shared commit of the
      // three players fails, so they are paid one by one and only u2 is kept.
      await store.commit([{ op: 'set', path: 'users/u2', data: { bal: 'x' }, merge: true }]);
      await tickAt(d, NINE_PM + 1000);

      // The others are paid and the night closes; the owed prize is kept where the backend sees it.
      expect([await bal('u1'), await bal('u2'), await bal('u3')]).toEqual([
        850 + 20000,
        'x',
        850 + 10000,
      ]);
      expect(await data('engine/megacontent')).toEqual({ lastNight: '20260305', pending: null });
      const [owed] = await store.list('engine/megacontent/unpaid');
      expect(owed?.path).toBe('engine/megacontent/unpaid/20260305-u2');
      expect(owed?.data).toMatchObject({ uid: 'u2', a: 150, w: 15000, time: NINE_PM });
      expect(logs.some((l) => l.includes('payout of u2 (prize 15000) failed, kept in'))).toBe(true);

      // The next night draws the owed slot no second time, and the kept payout fails again.
      await tickAt(d, NINE_PM + 86_400_000 + 1000);
      const second = (await nights())[1] as DocData;
      expect(Object.keys(second)).toEqual(['0']);
      expect(await store.list('engine/megacontent/unpaid')).toHaveLength(1);

      // Mended, it is paid once, with its night's play, and its slot goes.
      await store.commit([{ op: 'set', path: 'users/u2', data: { bal: 850 }, merge: true }]);
      // No night is due at these ticks, so the run goes straight to the kept payouts. The first
      // pays u2 and deletes the kept document in one commit; the second shows that nothing is paid
      // again.
      await tickAt(d, NINE_PM + 86_400_000 + 2000);
      await tickAt(d, NINE_PM + 86_400_000 + 3000);
      expect(await bal('u2')).toBe(850 + 15000);
      // The play carries the night it was drawn, not the time of the late payment.
      expect((await data('winning/u2')).data).toEqual([
        { time: Timestamp.fromMillis(NINE_PM), a: 150, w: 15000 },
      ]);
      expect(await data('slots/u2')).toEqual({});
      expect(await store.list('engine/megacontent/unpaid')).toEqual([]);
      expect(await store.list('engine/megacontent/players')).toEqual([]);
    });

    it('pays nothing but records the plays when the settings give no prize table', async () => {
      // A `maxspot` of 10 yields no prize table. The entry is still ranked, recorded and cleared
      // with a prize of 0, so the balance stays at 1000 - 150.
      await store.commit([
        { op: 'set', path: 'dashboard/set', data: { maxspot: 10 }, merge: true },
      ]);
      const d = newDraw();
      await d.start();
      await join('u1', [1, 2, 3, 4, 5]);
      await tickAt(d, NINE_PM + 1000);
      expect(await bal('u1')).toBe(850);
      expect((await data('winning/u1')).data).toEqual([
        { time: Timestamp.fromMillis(NINE_PM), a: 150, w: 0 },
      ]);
      expect(((await nights())[0]?.['1'] as DocData).prize).toBe(0);
    });
  });
});
