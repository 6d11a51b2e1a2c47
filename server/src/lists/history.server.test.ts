// A player whose documents hold as much history as a document can (written before the lists
// were bounded), on a running server reached as the app reaches it: the join, the win, its
// credit and a pay-in all still go through, and the history moves to the archives.
import { describe, expect, it } from 'vitest';
import { Timestamp, toWire, type DocData, type Value } from '../../../common/values';
import { MAX_DOCUMENT_BYTES } from '../store/validate';
import { payinServerForTests } from '../operations/payin-test-server';
import { control, newPlayer, ok, paidAtStandIn } from '../operations/test-players';
import {
  CONTEST_KEPT,
  DEPOSIT_BONUSES_KEPT,
  PLAYED_PERIODS_KEPT,
  PLAYS_KEPT,
  TRANSACTIONS_KEPT,
} from './bounds';

const server = payinServerForTests();

const data = async (path: string) => (await server().store.get(path)).data as DocData;
const T0 = Date.parse('2025-01-01T00:00:00Z');
/**
 * The index is padded to 12 digits, so each id is 36 characters long and an entry's size does not
 * vary with it: `uuid(7)` ends in `000000000007`.
 */
const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/**
 * The measure `wireBytes` uses for a list's byte bound: UTF-8 bytes of the wire form's JSON, not
 * characters.
 */
const bytesOf = (v: Value) => Buffer.byteLength(JSON.stringify(toWire(v)));

/** The list `field` with as many entries as its document takes: not one more would fit. */
function full(field: string, entry: (i: number) => Value, others: DocData = {}): Value[] {
  const entries: Value[] = [];
  // Starts from the document with its other fields and an empty list, so that each entry then adds
  // just its own bytes and a comma.
  let size = bytesOf({ ...others, [field]: [] });
  for (let i = 0; ; i++) {
    // The comma before every entry but the first: two entries of 50 bytes add 101.
    const more = bytesOf(entry(i)) + (entries.length > 0 ? 1 : 0);
    if (size + more > MAX_DOCUMENT_BYTES) break;
    size += more;
    entries.push(entry(i));
  }
  // Measures the finished document as a whole, which checks the running tally: the room left must
  // be smaller than an entry.
  expect(MAX_DOCUMENT_BYTES - bytesOf({ ...others, [field]: entries })).toBeLessThan(
    bytesOf(entry(0)),
  );
  return entries;
}

const time = (i: number) => Timestamp.fromMillis(T0 + i * 1000);

describe('a player with a full-sized history', () => {
  it('still joins, wins and is credited, and pays in', async () => {
    const player = await newPlayer(server(), { bal: 1000 });
    const uid = player.uid;
    // Entries no larger than the ones the operations below add.
    const joins = full('contest', (i) => ({
      slot1: {
        values: [1, 2, 3, 4, 5],
        amount: 1,
        id: uuid(i),
        period: '202501010001',
        type: '1min',
        time: time(i),
        key: 'slot1',
        upperiod: 0,
        isAds: false,
      },
    }));
    // A second list in the same document. `full` counts its bytes through `others`, and it must
    // come through the append to `1min` unchanged.
    const threeMinutes = [{ period: '202412310001', result: [0, 0, 0, 0, 0] }];
    const periods = full(
      '1min',
      (i) => ({ period: `20241231${String(i).padStart(4, '0')}`, result: [0, 0, 0, 0, 0] }),
      { '3min': threeMinutes },
    );
    const plays = full('data', (i) => ({ time: time(i), a: 10, w: 0 }));
    const records = full('transactions', (i) => ({
      id: uuid(i),
      time: time(i),
      type: 'Credited',
      amount: 100,
      status: 'failed',
      account: 'wallet',
      from: 'bank-wallet',
      isWallet: true,
      isBank: false,
      payment_msg: 'null',
      uid,
      atTimeBal: 1000,
    }));
    const bonuses = full(
      'data',
      (i) => ({ bonus: 0, bonusid: '', isOpen: false, bonusPercentage: 0, time: time(i) }),
      { festivalData: [] },
    );
    // Committed straight to the store, past `planAppend`: the lists start far above their bounds
    // and no archive index exists yet, so the first chunk written is number 0.
    await server().store.commit([
      { op: 'set', path: `contest/${uid}`, data: { contest: joins } },
      {
        op: 'set',
        path: `perioduser/${uid}`,
        data: { '1min': periods, '3min': threeMinutes },
      },
      { op: 'set', path: `winning/${uid}`, data: { data: plays } },
      { op: 'set', path: `transaction/${uid}`, data: { transactions: records } },
      { op: 'set', path: `bonus/${uid}`, data: { data: bonuses, festivalData: [] } },
    ]);

    // A fresh period, far from its freezing time.
    await control(server(), 'POST', '/control/period/end', { type: '1min' });
    await control(server(), 'POST', '/control/countdown', { type: '1min', remainingSeconds: 50 });
    const period = (await data('period/1min')).upcomingperiod as string;
    const joined = ok(
      await player.call('joinSlot', {
        type: '1min',
        period,
        key: 'slot1',
        values: [1, 2, 3, 4, 5],
        entryAmount: 10,
        quantity: 1,
        multiplier: 1,
      }),
    ) as { id: string; bal: number };
    // The join takes 12.8 from the 1000.
    expect(joined.bal).toBe(987.2);
    await control(server(), 'POST', '/control/period/end', { type: '1min', result: '12345' });
    // The win adds 500 to the 987.2 left after the join.
    expect((await data(`users/${uid}`)).bal).toBe(1487.2);

    const paymentId = await paidAtStandIn(server(), 500);
    expect(ok(await player.call('capturePayin', { paymentId, amount: 500 }))).toEqual({
      status: 'success',
      amount: 500,
      bal: 1987.2,
    });

    // Each list holds its newest entries within its bound; the rest is in the archive, whole.
    const contest = (await data(`contest/${uid}`)).contest as DocData[];
    // Exactly the bound is left after a single append only. A second one would make 501 entries,
    // and `movedCount` would then take 50 away, leaving 451.
    expect(contest).toHaveLength(CONTEST_KEPT);
    // An entry is a map with one key, the slot's, so its first value is the join itself.
    expect(Object.values(contest.at(-1)!)[0]).toMatchObject({ id: joined.id, period });
    // One append moves the whole excess, not just `CONTEST_MOVED`, and into one chunk: 4,000 old
    // joins and a new one would send 3,501 to chunk 0 and keep 500.
    expect((await data(`contest/${uid}/archive/contest-0`)).contest).toEqual(
      joins.slice(0, joins.length + 1 - CONTEST_KEPT),
    );

    const played = await data(`perioduser/${uid}`);
    // 999 old periods and the new one make up the bound of 1,000.
    expect(played['1min']).toEqual([
      ...periods.slice(periods.length + 1 - PLAYED_PERIODS_KEPT),
      { period, result: [1, 2, 3, 4, 5] },
    ]);
    // `planAppend` writes the whole document, so fields beside the list survive only because it
    // spreads the old data first.
    expect(played['3min']).toEqual(threeMinutes);

    const won = (await data(`winning/${uid}`)).data as DocData[];
    expect(won).toHaveLength(PLAYS_KEPT);
    // The play carries the entry amount of 10, not the 12.8 taken from the balance.
    expect(won.at(-1)).toMatchObject({ a: 10, w: 500 });
    expect((await data(`winning/${uid}/archive/data-0`)).data).toEqual(
      plays.slice(0, plays.length + 1 - PLAYS_KEPT),
    );

    const transactions = (await data(`transaction/${uid}`)).transactions as DocData[];
    // The count decides here, not the byte bound: 200 records of a few hundred bytes stay well
    // below 256 KiB.
    expect(transactions).toHaveLength(TRANSACTIONS_KEPT);
    expect(transactions.at(-1)).toMatchObject({
      status: 'success',
      amount: 500,
      atTimeBal: 1987.2,
    });

    const bonus = await data(`bonus/${uid}`);
    expect(bonus.data).toHaveLength(DEPOSIT_BONUSES_KEPT);
    // The bonus of 25 is only recorded: the balance rose from 1487.2 by the 500 paid in and no
    // more.
    expect((bonus.data as DocData[]).at(-1)).toMatchObject({ bonus: 25, bonusid: 'deposit-500' });
    expect(bonus.festivalData).toEqual([]);
  });
});
