/*
 * Joins and re-saves mega contest slots through the operation registry, then checks the balance,
 * the joined count and the slot record together, since one transaction changes them all. The clock
 * is adjustable and the night state is a stored document, so a test picks the lock it wants by
 * setting one or both. Refusals are compared as text made of code and message, which shows which
 * check stopped the call. Each test starts from the same settings, two players and an already
 * drawn previous night.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEGA_TEXTS } from '../../../common/contest';
import { CodedError } from '../../../common/errors';
import { Timestamp, type DocData, type Wire } from '../../../common/values';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import { setLogSink } from '../log';
import { MEGA_STATE_PATH } from '../engine/megaState';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { registerMegaOperations } from './megaJoin';
import { createOperationRegistry } from './registry';
import type { OperationContext } from './types';

const TZ = 'Asia/Kolkata';
// 18:30:30 in Kolkata: 2:29:30 to the draw, well clear of any lock.
const START = Date.parse('2026-03-05T18:30:30+05:30');

describeEachStore('mega contest joins', (kind) => {
  let store: DocumentStore;
  let clock: AdjustableClock;
  let ops: OperationRegistry;
  let restoreLog: () => void;
  let ids: number;

  // The player comes from the context and not from the arguments; `store` and `clock` are read at
  // call time, so each test gets its own.
  const op = (uid: string | null): OperationContext => ({ uid, email: null, store, clock });
  const data = async (path: string) => (await store.get(path)).data as DocData;
  const bal = async (uid: string) => (await data(`users/${uid}`)).bal;
  const spot = async () => (await data('dashboard/set')).spot;

  // The defaults match the seeded settings: an `entry` other than the stored fee is refused, so a
  // test that changes the fee must pass it in `over`.
  function join(uid: string | null, over: Record<string, Wire> = {}) {
    return ops.call(
      'joinMega',
      { key: 'slot1', values: [1, 2, 3, 4, 5], entry: 150, ...over },
      op(uid),
    );
  }

  // Turns an outcome into text, so `Promise.all` over many joins never rejects early. A call that
  // resolves gives 'joined', even a re-save; an error that is not a `CodedError` is kept as its
  // own text and fails the comparison.
  async function refusal(p: Promise<unknown>): Promise<string> {
    try {
      await p;
    } catch (e) {
      return e instanceof CodedError ? `${e.code}: ${e.message}` : String(e);
    }
    return 'joined';
  }

  beforeEach(async () => {
    restoreLog = setLogSink(() => {});
    ids = 0;
    store = await kind.open();
    clock = new AdjustableClock(() => START);
    ops = createOperationRegistry();
    // Counted ids make the first record's id 'id-1'. No `spots` is passed, so the count stays
    // whole in `dashboard/set`, where `spot()` reads it.
    registerMegaOperations(ops, { timeZone: TZ, newId: () => `id-${++ids}` });
    // At the start time the last 9 PM was on 4 March, and `lastNight` names that night, so no draw
    // is outstanding and joins are open. `u2` holds 191.99, one hundredth below the 192 a join
    // costs.
    await store.commit([
      {
        op: 'set',
        path: 'dashboard/set',
        data: { gst: 28, entry: 150, spot: 0, maxspot: 100, prizepool: 10000 },
      },
      { op: 'set', path: MEGA_STATE_PATH, data: { lastNight: '20260304', pending: null } },
      { op: 'set', path: 'users/u1', data: { uid: 'u1', bal: 1000 } },
      { op: 'set', path: 'users/u2', data: { uid: 'u2', bal: 191.99 } },
    ]);
  });

  afterEach(() => {
    store.close();
    restoreLog();
  });

  describe('joining the mega contest', () => {
    it('debits the fee with tax and stores the six-field record beside the other contests', async () => {
      // An existing slots document sends the join down its update branch, which must leave the
      // '1min' entry as it is.
      await store.commit([
        { op: 'set', path: 'slots/u1', data: { '1min': { slots: [], data: {} } } },
      ]);
      const out = await join('u1');
      // 150 plus 28 % tax is 192, and 1000 - 192 leaves 808.
      expect(out).toEqual({ key: 'slot1', id: 'id-1', total: 192, bal: 808 });
      expect(await bal('u1')).toBe(808);
      expect(await spot()).toBe(1);
      expect(await data('slots/u1')).toEqual({
        '1min': { slots: [], data: {} },
        megacontent: {
          slots: ['slot1'],
          data: {
            slot1: {
              values: [1, 2, 3, 4, 5],
              amount: 150,
              id: 'id-1',
              type: 'megacontent',
              time: Timestamp.fromMillis(START),
              key: 'slot1',
            },
          },
        },
      });
      // The join also sets an empty document for the player, so its existence is the thing to
      // check.
      expect((await store.get('engine/megacontent/players/u1')).exists).toBe(true);
    });

    it('rewrites a joined slot’s digits for nothing, keeping its record and the count', async () => {
      await join('u1');
      expect(
        await ops.call('resaveMega', { key: 'slot1', values: [9, 9, 8, 8, 7] }, op('u1')),
      ).toEqual({
        key: 'slot1',
        id: 'id-1',
      });
      // The re-save updates the `values` field alone, so the amount and id of the join must still
      // be there.
      const record = ((await data('slots/u1')).megacontent as DocData).data as DocData;
      expect(record.slot1).toMatchObject({ values: [9, 9, 8, 8, 7], amount: 150, id: 'id-1' });
      expect(await bal('u1')).toBe(808);
      expect(await spot()).toBe(1);
      expect(
        await refusal(ops.call('resaveMega', { key: 'slot2', values: [1, 1, 1, 1, 1] }, op('u1'))),
      ).toBe(`failed-precondition: ${MEGA_TEXTS.notJoined}`);
    });

    // Each row isolates one half of the lock. At 20:59:30 the night is marked as drawn, so the 30
    // seconds left are what refuses; at 21:00:05 the countdown has restarted and the undrawn night
    // of 5 March refuses.
    it.each([
      ['in the last minute before 9 PM', '2026-03-05T20:59:30+05:30', '20260305'],
      ['from 9 PM until the night is drawn', '2026-03-05T21:00:05+05:30', '20260304'],
    ])('refuses a re-save %s, changing and charging nothing', async (_name, iso, lastNight) => {
      await join('u1');
      // Taken after the join and before the clock moves, so the comparison covers the whole slots
      // document.
      const before = await data('slots/u1');
      clock.set(Date.parse(iso));
      await store.commit([
        { op: 'set', path: MEGA_STATE_PATH, data: { lastNight, pending: null } },
      ]);
      expect(
        await refusal(ops.call('resaveMega', { key: 'slot1', values: [9, 9, 8, 8, 7] }, op('u1'))),
      ).toBe(`failed-precondition: ${MEGA_TEXTS.locked}`);
      expect(MEGA_TEXTS.locked).toBe('Timeout! you cannot place bet after game in freezing time');
      expect(await data('slots/u1')).toEqual(before);
      expect([await bal('u1'), await spot()]).toEqual([808, 1]);
    });

    // The rows fit a lock that holds whenever the minutes part of the time left is zero: 0:00:30,
    // 1:00:30 and 1:00:00 are locked, while 1:01:01 is open. 9 PM itself is locked as well.
    it.each([
      ['in the last minute before 9 PM', '2026-03-05T20:59:30+05:30', true],
      [
        'in the first minute of an earlier hour of the countdown',
        '2026-03-05T19:59:30+05:30',
        true,
      ],
      ['at a whole hour before the draw', '2026-03-05T20:00:00+05:30', true],
      ['a minute and a second before that', '2026-03-05T19:58:59+05:30', false],
      ['at 9 PM itself', '2026-03-05T21:00:00+05:30', true],
    ])('the lock %s: %s', async (_name, iso, locked) => {
      clock.set(Date.parse(iso));
      // Marks the night of 5 March as drawn, so the wait for the draw cannot cause a refusal and
      // the countdown alone decides.
      await store.commit([
        { op: 'set', path: MEGA_STATE_PATH, data: { lastNight: '20260305', pending: null } },
      ]);
      expect(await refusal(join('u1'))).toBe(
        locked ? `failed-precondition: ${MEGA_TEXTS.locked}` : 'joined',
      );
    });

    it('waits from 9 PM until the night is drawn', async () => {
      clock.set(Date.parse('2026-03-05T21:00:05+05:30'));
      expect(await refusal(join('u1'))).toBe(`failed-precondition: ${MEGA_TEXTS.locked}`);
      // The clock stays at 21:00:05; recording the night as drawn is the one change that opens the
      // contest.
      await store.commit([
        { op: 'set', path: MEGA_STATE_PATH, data: { lastNight: '20260305', pending: null } },
      ]);
      expect(await refusal(join('u1'))).toBe('joined');
    });

    it('refuses in the order lock, capacity, slots, fee, funds, and charges nothing', async () => {
      // `u2` cannot pay in any row, so a text other than the funds one proves that an earlier
      // check came first. In the row without capacity `gst` is still valid, so the null count is
      // what gives 'unavailable'.
      const cases: [string, DocData, Record<string, Wire>, string][] = [
        ['full', { spot: 100 }, {}, `failed-precondition: ${MEGA_TEXTS.full}`],
        ['fee moved', { entry: 200 }, {}, `failed-precondition: ${MEGA_TEXTS.feeChanged}`],
        [
          'no capacity',
          { maxspot: null },
          {},
          'unavailable: The contest settings are not available',
        ],
        ['funds', {}, {}, `failed-precondition: ${MEGA_TEXTS.insufficientBalance}`],
      ];
      for (const [, settings, args, text] of cases) {
        await store.commit([{ op: 'set', path: 'dashboard/set', data: settings, merge: true }]);
        expect(await refusal(join('u2', args))).toBe(text);
        // Puts the settings back after each row, so the next one meets a single changed setting.
        await store.commit([
          {
            op: 'set',
            path: 'dashboard/set',
            data: { spot: 0, maxspot: 100, entry: 150 },
            merge: true,
          },
        ]);
      }
      expect(await bal('u2')).toBe(191.99);
      expect((await store.get('slots/u2')).exists).toBe(false);
      expect(await spot()).toBe(0);
      // The fee the sheet uses without a fee in the settings is 160: 160 + 28 % = 204.8.
      await store.commit([
        { op: 'set', path: 'dashboard/set', data: { gst: 28, spot: 0, maxspot: 100 } },
      ]);
      // The set without `merge` dropped `entry` from the settings, so the fallback fee applies and
      // the player must send 160; 1000 - 204.8 leaves 795.2.
      expect(await join('u1', { entry: 160 })).toMatchObject({ total: 204.8, bal: 795.2 });
      // Three digits pass the argument schema and are stopped by the slot check, as the message
      // shows, before a transaction begins.
      expect(await refusal(join('u1', { values: [1, 2, 3] }))).toBe(
        'invalid-argument: values: five digits 0 to 9',
      );
    });

    it('takes 20 slots of a player and refuses the 21st', async () => {
      // Twenty joins cost 20 × 192 = 3840, so 1160 is left and the 21st is refused for the slot
      // limit, not for funds.
      await store.commit([{ op: 'set', path: 'users/u1', data: { bal: 5000 }, merge: true }]);
      for (let i = 1; i <= 20; i++) await join('u1', { key: `slot${i}` });
      expect(await refusal(join('u1', { key: 'slot21' }))).toBe(
        `failed-precondition: ${MEGA_TEXTS.maxSlots}`,
      );
      expect(await spot()).toBe(20);
      expect(await bal('u1')).toBe(5000 - 20 * 192);
    });

    it('stores two first joins made at once under two keys', async () => {
      // Both calls ask for 'slot1'. The one that runs second finds it taken and is given 'slot2',
      // and each is charged.
      await Promise.all([join('u1'), join('u1', { values: [0, 0, 0, 0, 0] })]);
      const entry = (await data('slots/u1')).megacontent as DocData;
      expect(entry.slots).toEqual(['slot1', 'slot2']);
      expect(Object.keys(entry.data as DocData)).toEqual(['slot1', 'slot2']);
      expect(await bal('u1')).toBe(1000 - 2 * 192);
      expect(await spot()).toBe(2);
    });

    it('lets 100 players joining at once fill the capacity and no more, charging only the stored', async () => {
      // Each player has 500, enough for the 192 fee, so the capacity of 60 is what can refuse
      // them.
      const players = Array.from({ length: 100 }, (_, i) => `p${i}`);
      await store.commit([
        { op: 'set', path: 'dashboard/set', data: { maxspot: 60 }, merge: true },
        ...players.map((uid) => ({
          op: 'set' as const,
          path: `users/${uid}`,
          data: { uid, bal: 500 },
        })),
      ]);
      const outcomes = await Promise.all(players.map((uid) => refusal(join(uid))));
      expect(outcomes.filter((o) => o === 'joined')).toHaveLength(60);
      expect(outcomes.filter((o) => o !== 'joined')).toEqual(
        Array(40).fill(`failed-precondition: ${MEGA_TEXTS.full}`),
      );
      expect(await spot()).toBe(60);
      for (const uid of players) {
        const stored = (await store.get(`slots/${uid}`)).exists;
        // Ties the debit to the record: 500 - 192 = 308 where a slots document exists, and the
        // full 500 where the join was refused.
        expect(await bal(uid)).toBe(stored ? 308 : 500);
      }
    });

    it('refuses a banned player and a caller without a session', async () => {
      // Merging keeps the balance. The ban is checked after the lock, capacity and fee, so those
      // must pass for this text to appear.
      await store.commit([{ op: 'set', path: 'users/u1', data: { isBanned: true }, merge: true }]);
      expect(await refusal(join('u1'))).toBe('permission-denied: You are Banned!');
      // A null `uid` is refused before the store is read.
      expect(await refusal(join(null))).toBe('unauthenticated: Sign in to join a contest');
    });
  });
});
