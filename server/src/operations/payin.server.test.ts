// Pay-in against a real server and its payment stand-in, reached over the sync protocol as the
// app reaches it: the stored records field by field, a payment that credits once however it is
// sent, lost gateway answers, refusals that move nothing.
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../common/values';
import { readLedger } from './ledger';
import { distinctRecord, payinPath } from './payin';
import {
  anotherSocket,
  control,
  newPlayer,
  ok,
  paidAtStandIn,
  standInCheckout,
} from './test-players';
import { describeEachStore } from '../testing/stores';
import { payinServerForTests } from './payin-test-server';

// The whole suite runs once per store kind, and the tests of one run share a server and its
// ledger. Each test that needs a player or a payment therefore makes its own, so balances and
// record lists start from a known state.
describeEachStore('pay-in', (kind) => {
  // `server` is a function because the server exists only once `beforeAll` has run; calling it
  // outside a test or hook throws. The 300 ms is handed on as the gateway call's timeout, which
  // keeps the "times out" cases below short.
  const server = payinServerForTests({ payments: { timeoutMs: 300 } }, kind);

  const data = async (path: string) => (await server().store.get(path)).data;
  // A player without a transaction document reads as an empty list, so tests can compare with `[]`
  // whether or not anything was ever written.
  const transactions = async (uid: string) =>
    ((await data(`transaction/${uid}`))?.transactions ?? []) as DocData[];
  // The ledger holds the records of every player in one list, so it is narrowed to one uid before
  // it is compared with that player's own list.
  const ledgerOf = async (uid: string) =>
    (await readLedger(server().store)).transactions.filter((r) => r.uid === uid);
  // Hands back the raw reply instead of unwrapping it, so the same helper serves credits, read
  // through `ok`, and refusals, matched on `t: 'err'`.
  const capture = (
    p: { call: (op: string, a: unknown) => Promise<unknown> },
    paymentId: string,
    amount: number,
  ) => p.call('capturePayin', { paymentId, amount });

  describe('a captured pay-in', () => {
    // Starts from a fractional balance to show that the deposit is added to it and does not
    // replace it: 20.5 + 500 = 520.5, in the answer, the user document and the record's
    // `atTimeBal` alike.
    it('credits the balance and stores the same record in both places, with the bonus record', async () => {
      const player = await newPlayer(server(), { bal: 20.5 });
      const paymentId = await paidAtStandIn(server(), 500);
      const result = ok((await capture(player, paymentId, 500)) as never);
      expect(result).toEqual({ status: 'success', amount: 500, bal: 520.5 });
      expect((await data(`users/${player.uid}`))?.bal).toBe(520.5);

      const [record] = await transactions(player.uid);
      // The keys are compared as an array because `toEqual` on objects ignores key order; this
      // pins both the set of fields and the order they are stored in.
      expect(Object.keys(record!)).toEqual([
        'id',
        'time',
        'type',
        'amount',
        'status',
        'account',
        'from',
        'isWallet',
        'isBank',
        'payment_msg',
        'uid',
        'atTimeBal',
      ]);
      // `id` and `time` are left out since they differ on each run; `time` gets its own type check
      // below.
      expect(record).toMatchObject({
        type: 'Credited',
        amount: 500,
        status: 'success',
        account: 'wallet',
        from: 'bank-wallet',
        isWallet: true,
        isBank: false,
        payment_msg: `{razorpay_payment_id: ${paymentId}}`,
        uid: player.uid,
        atTimeBal: 520.5,
      });
      expect(record!.time).toBeInstanceOf(Timestamp);
      expect(await ledgerOf(player.uid)).toEqual([record]);

      const bonus = (await data(`bonus/${player.uid}`))?.data as DocData[];
      // 500 reaches the 5% tier, so the bonus is 500 × 5 / 100 = 25. Its time equals the
      // transaction's because `credit` gives the transaction record the time that `distinctRecord`
      // settled on for the bonus.
      expect(bonus).toEqual([
        {
          bonus: 25,
          bonusid: 'deposit-500',
          isOpen: false,
          bonusPercentage: 5,
          time: record!.time,
        },
      ]);
      expect(await data(payinPath(paymentId))).toMatchObject({ uid: player.uid, amount: 500 });
      // The gateway counts in paise, so 500 rupees show up there as 50000.
      expect(
        (await control(server(), 'GET', `/control/payments/payment?id=${paymentId}`)) as object,
      ).toMatchObject({ status: 'captured', amount: 50000 });
    });

    // 100 is the smallest deposit `checkAmount` lets through, and it reaches no tier. The bonus
    // list still gains an entry, so a credited pay-in has a bonus record whatever its amount.
    it('below the lowest tier still writes a bonus record of 0, "" and 0', async () => {
      const player = await newPlayer(server());
      ok((await capture(player, await paidAtStandIn(server(), 100), 100)) as never);
      expect((await data(`bonus/${player.uid}`))?.data).toEqual([
        expect.objectContaining({ bonus: 0, bonusid: '', isOpen: false, bonusPercentage: 0 }),
      ]);
    });

    it('credits a payment id once, sent again, at once from two sockets, or by another player', async () => {
      const player = await newPlayer(server());
      const elsewhere = await anotherSocket(server(), player);
      const other = await newPlayer(server());
      const paymentId = await paidAtStandIn(server(), 1000);
      // Both requests can pass the marker check in front of the gateway before either has
      // committed. The marker read inside the `credit` transaction then decides: the first to
      // commit writes it, and the other finds it and answers through `repeated`.
      const both = await Promise.all([
        capture(player, paymentId, 1000),
        capture(elsewhere, paymentId, 1000),
      ]);
      expect(both.map((m) => ok(m as never))).toEqual([
        { status: 'success', amount: 1000, bal: 1000 },
        { status: 'success', amount: 1000, bal: 1000 },
      ]);
      // By now the marker exists, so this call is answered from it before the gateway is asked:
      // the stored amount with the current balance.
      expect(ok((await capture(player, paymentId, 1000)) as never)).toEqual({
        status: 'success',
        amount: 1000,
        bal: 1000,
      });
      // The marker keeps the uid that was credited, and `repeated` refuses any other uid before it
      // gives away the amount.
      expect(await capture(other, paymentId, 1000)).toMatchObject({
        t: 'err',
        code: 'permission-denied',
        message: 'This payment belongs to another account',
      });
      expect((await data(`users/${player.uid}`))?.bal).toBe(1000);
      expect((await data(`users/${other.uid}`))?.bal).toBe(0);
      expect(await transactions(player.uid)).toHaveLength(1);
      expect(await ledgerOf(player.uid)).toHaveLength(1);
      expect((await data(`bonus/${player.uid}`))?.data).toHaveLength(1);
    });
  });

  describe('a capture whose answer is lost', () => {
    it.each([
      ['answers 500 after capturing', 'error', true, 'success'],
      ['times out after capturing', 'timeout', true, 'success'],
      ['drops the connection after capturing', 'drop', true, 'success'],
      ['answers 500 without capturing', 'error', false, 'failed'],
      ['times out without capturing', 'timeout', false, 'failed'],
      ['drops the connection without capturing', 'drop', false, 'failed'],
    ] as const)(
      '%s: reads the payment and credits only a captured one',
      async (_n, fault, captures, status) => {
        const player = await newPlayer(server());
        const paymentId = await paidAtStandIn(server(), 500);
        // The fault applies to the next capture only, so it has to be set before the call it is
        // meant for.
        await control(server(), 'POST', '/control/payments/next-capture', {
          fault,
          capture: captures,
        });
        const result = ok((await capture(player, paymentId, 500)) as never);
        const credited = status === 'success' ? 500 : 0;
        expect(result).toEqual({ status, amount: credited, bal: credited });
        const records = await transactions(player.uid);
        // A failed record keeps the 500 that was attempted although the answer says amount 0, and
        // its `atTimeBal` is the unchanged balance, here 0.
        expect(records.map((r) => [r.status, r.amount, r.atTimeBal])).toEqual([
          [status, 500, credited],
        ]);
        expect(await ledgerOf(player.uid)).toEqual(records);
        // A failure creates no bonus document, so `?.data` gives undefined; `?? null` turns that
        // into the null the failed rows expect.
        expect((await data(`bonus/${player.uid}`))?.data ?? null).toEqual(
          status === 'success' ? [expect.objectContaining({ bonus: 25 })] : null,
        );
      },
    );

    // `recordFailure` writes no `payin/<payment id>` marker, so a failed payment id stays open and
    // its next capture goes to the gateway again. Writing a marker on failure would lock the
    // player out of this credit.
    it('a failed capture can still credit when the same payment is sent again and captures', async () => {
      const player = await newPlayer(server());
      const paymentId = await paidAtStandIn(server(), 500);
      await control(server(), 'POST', '/control/payments/next-capture', {
        fault: 'error',
        capture: false,
      });
      expect(ok((await capture(player, paymentId, 500)) as never)).toMatchObject({
        status: 'failed',
      });
      expect(ok((await capture(player, paymentId, 500)) as never)).toEqual({
        status: 'success',
        amount: 500,
        bal: 500,
      });
      // The later success is added after the failed record and doesn't replace it.
      expect((await transactions(player.uid)).map((r) => r.status)).toEqual(['failed', 'success']);
    });
  });

  describe('what moves no money', () => {
    it('a capture for another amount than was paid is refused by the gateway: a failed record', async () => {
      const player = await newPlayer(server());
      const paymentId = await paidAtStandIn(server(), 100);
      expect(ok((await capture(player, paymentId, 5000)) as never)).toEqual({
        status: 'failed',
        amount: 0,
        bal: 0,
      });
      // The record shows the 5000 asked for, not the 100 paid, because a failure is stored with
      // the requested amount.
      expect((await transactions(player.uid)).map((r) => [r.status, r.amount])).toEqual([
        ['failed', 5000],
      ]);
      expect(await data(`bonus/${player.uid}`)).toBeNull();
      expect(
        (await control(server(), 'GET', `/control/payments/payment?id=${paymentId}`)) as object,
      ).toMatchObject({ status: 'authorized' });
    });

    it('refuses without a session, with a bad id or amount, and for a banned player', async () => {
      const { SyncTestClient } = await import('../sync/test-client');
      const anonymous = await SyncTestClient.connect(server().url);
      await anonymous.request({ t: 'hello', token: null });
      const paymentId = await paidAtStandIn(server(), 500);
      expect(
        await anonymous.request({
          t: 'call',
          op: 'capturePayin',
          args: { paymentId, amount: 500 },
        }),
      ).toMatchObject({ t: 'err', code: 'unauthenticated' });
      const player = await newPlayer(server());
      // Each pair breaks one rule and keeps the other value valid: an id of the wrong form, an
      // amount that isn't whole, one below the minimum of 100 and one above the maximum of 999999.
      for (const [id, amount] of [
        ['../../v1/x', 500],
        [paymentId, 150.5],
        [paymentId, 99],
        [paymentId, 1_000_000],
      ] as const) {
        expect(await capture(player, id, amount)).toMatchObject({
          t: 'err',
          code: 'invalid-argument',
        });
      }
      const banned = await newPlayer(server(), { isBanned: true });
      expect(await capture(banned, paymentId, 500)).toMatchObject({
        t: 'err',
        code: 'permission-denied',
        message: 'You are Banned!',
      });
      // Nobody asked the gateway: the payment waits to be captured by its payer.
      expect(
        (await control(server(), 'GET', `/control/payments/payment?id=${paymentId}`)) as object,
      ).toMatchObject({ status: 'authorized' });
      // These refusals are thrown before `recordFailure` is reached, so they leave no failed
      // record either.
      expect(await transactions(player.uid)).toEqual([]);
    });

    it('a failed or closed checkout leaves a failed record with the gateway text, up to a limit', async () => {
      const player = await newPlayer(server(), { bal: 40 });
      const failure = await standInCheckout(server(), 500, 'fail');
      const text = `{error: {code: BAD_REQUEST_ERROR, description: Payment failed}}`;
      expect(failure.error).toMatchObject({ code: 'BAD_REQUEST_ERROR' });
      expect(
        ok((await player.call('recordFailedPayin', { amount: 500, message: text })) as never),
      ).toEqual({ status: 'failed', bal: 40 });
      // The message is stored as the text 'null', not as a null value.
      ok((await player.call('recordFailedPayin', { amount: 500, message: 'null' })) as never);
      const records = await transactions(player.uid);
      expect(records.map((r) => [r.status, r.amount, r.payment_msg, r.atTimeBal])).toEqual([
        ['failed', 500, text, 40],
        ['failed', 500, 'null', 40],
      ]);
      expect(await ledgerOf(player.uid)).toEqual(records);
      expect((await data(`users/${player.uid}`))?.bal).toBe(40);

      // Two failures are already counted, so 28 more fit under the limit of 30 and the 29th pass
      // gets the refusal. The bound of 40 ends the loop even if no refusal comes, and the check
      // below then fails.
      let refused: unknown;
      for (let i = 0; i < 40 && !refused; i++) {
        const reply = await player.call('recordFailedPayin', { amount: 500, message: 'null' });
        if (reply.t === 'err') refused = reply;
      }
      expect(refused).toMatchObject({
        t: 'err',
        code: 'resource-exhausted',
        message: 'Too many failed payments. Try again later.',
      });
      // 2 + 28 = 30: the refused call added nothing, because the limit is taken before the record
      // is written.
      expect(await transactions(player.uid)).toHaveLength(30);
    });
  });

  describe('two deposits of one tier in the same millisecond', () => {
    // Called directly, since a real server can't be made to take two deposits in one chosen
    // millisecond. The time has 123000000 nanoseconds; the second record moves to 123001000, and
    // the third collides with both stored ones and ends at 123002000. A record that differs in any
    // field, here the bonus, is no duplicate, so the same object comes back untouched.
    it('keep two bonus records: the second one’s time moves on by a microsecond', () => {
      const time = Timestamp.fromMillis(1_700_000_000_123);
      const record = { bonus: 25, bonusid: 'deposit-500', isOpen: false, bonusPercentage: 5, time };
      const second = distinctRecord([record], record);
      expect(second.time).toEqual(new Timestamp(time.seconds, time.nanoseconds + 1000));
      const third = distinctRecord([record, second], record);
      expect(third.time).toEqual(new Timestamp(time.seconds, time.nanoseconds + 2000));
      expect(distinctRecord([{ ...record, bonus: 75 }], record)).toBe(record);
    });
  });
});
