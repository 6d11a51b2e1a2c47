/*
 * Drives withdrawals through the operation registry and settles them through settleWithdrawal,
 * then reads the user record, the two per-player lists and the ledger back from the store. Each
 * test gets a new store, registry and clock, plus an empty ledger document. The clock stands still
 * at a fixed morning unless a test moves it, so times can be compared exactly. The groups follow a
 * request's life: the refusals, an accepted request, the daily counter, and the final payout
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUuidV4 } from '../../../common/docs/ids';
import { Timestamp, type DocData } from '../../../common/values';
import { WITHDRAWAL_TEXTS as T } from '../../../common/wallet/withdrawal';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { LEDGER_PATH, LEDGER_RECORDS, readLedger } from './ledger';
import { settleWithdrawal } from './payout';
import { createOperationRegistry } from './registry';
import type { OperationContext } from './types';
import { registerWithdrawalOperations } from './withdrawal';

const UID = 'playerUid00000000001';
const OTHER = 'otherUid000000000002';
// 2026-03-05 10:00 in the club's time zone (UTC+5:30).
const MORNING = Date.UTC(2026, 2, 5, 4, 30);

/**
 * The entry a request should pick. Its fields reappear in the stored record as bankId, bankName,
 * accNo, ifsc and phone.
 */
const BANK: DocData = {
  id: '0b7e4c52-96a4-4c1e-9a55-2f1d2b3c4d5e',
  bankname: 'State Bank',
  accno: '123456789012',
  ifsc: 'SBIN0001234',
  phone: '9876543210',
  isDefault: true,
};

describeEachStore('withdrawals', (kind) => {
  let store: DocumentStore;
  let registry: OperationRegistry;
  let clock: AdjustableClock;

  // A record that passes the checks for a 300 request, so a test overrides just the field it is
  // about. The default bank comes second in the list, which catches code that simply takes the
  // first entry.
  const player = (over: DocData = {}): DocData => ({
    uid: UID,
    username: 'Asha',
    bal: 1000,
    bankdata: [{ ...BANK, id: 'f3a1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b', isDefault: false }, BANK],
    panNo: 'ABCDE1234F',
    aadharNo: '123412341234',
    isVerify: true,
    ...over,
  });

  // Replaces the whole user document, so calling it again also resets the balance and the daily
  // counter.
  async function givenPlayer(over: DocData = {}, uid = UID): Promise<void> {
    await store.commit([{ op: 'set', path: `users/${uid}`, data: player({ uid, ...over }) }]);
  }

  // Reads `store` and `clock` when it is called, so it must run after beforeEach has set them.
  const session = (uid: string | null = UID): OperationContext => ({
    uid,
    email: null,
    store,
    clock,
  });

  // Each call gets a fresh request id unless one is given, so a resend has to pass the same id
  // twice. Passing null as uid means no session; undefined would fall back to UID.
  function withdraw(amount: string, requestId = randomUuidV4(), uid: string | null = UID) {
    return registry.call('requestWithdrawal', { requestId, amount }, session(uid)) as Promise<{
      id: string;
      bal: number;
    }>;
  }

  /** The refusal's text, or "ok". */
  async function outcome(p: Promise<unknown>): Promise<string> {
    try {
      await p;
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  }

  const user = async (uid = UID) => (await store.get(`users/${uid}`)).data ?? {};
  // A missing document reads as an empty list. Tests that must prove nothing was created check
  // `exists` instead.
  const list = async (path: string) =>
    ((await store.get(path)).data?.transactions ?? []) as DocData[];

  // The ledger document has to be stored up front: a request without it fails with 'not-found'.
  beforeEach(async () => {
    store = await kind.open();
    clock = new AdjustableClock(() => MORNING);
    registry = createOperationRegistry();
    registerWithdrawalOperations(registry, { timeZone: 'Asia/Kolkata' });
    await store.commit([{ op: 'set', path: LEDGER_PATH, data: { transactions: [] } }]);
  });

  afterEach(() => store.close());

  describe('requestWithdrawal checks, in the withdrawal screen’s order', () => {
    // The last request lies 3,600,000 ms back, at 09:00 on the same club day, so the count of 3
    // still holds and a further request is over the limit.
    const usedUp = { withRequest: { limit: 3, time: Timestamp.fromMillis(MORNING - 3_600_000) } };
    const noDefault = { bankdata: [{ ...BANK, isDefault: false }] };
    // Each row is a name, changes to the valid player, the typed amount and the expected text;
    // null in the changes means the field is absent. Rows that break two rules fix the order of
    // the checks: with a balance of 100 and the day's requests used up, the balance text must win.
    // The 50000 and 50001 rows raise the balance to 60000 so that the maximum alone decides.
    it.each<[string, DocData, string, string]>([
      ['no default bank, before the amount', noDefault, '', T.noDefaultBank],
      ['no bank entries at all', { bankdata: [] }, '300', T.noDefaultBank],
      ['an empty amount', {}, '', T.emptyAmount],
      ['blanks only', {}, '   ', T.emptyAmount],
      ['no number', {}, 'abc', T.invalidAmount],
      ['a fraction of a rupee', {}, '250.5', T.invalidAmount],
      ['199', {}, '199', T.belowMinimum],
      ['200', {}, '200', 'ok'],
      ['50000', { bal: 60_000 }, '50000', 'ok'],
      ['50001', { bal: 60_000 }, '50001', T.aboveMaximum],
      ['300 with blanks around it', {}, ' 300 ', 'ok'],
      ['no PAN, before verification is looked at', { isVerify: false, panNo: '' }, '300', T.noKyc],
      ['a missing PAN', { panNo: null }, '300', T.noKyc],
      ['not verified', { isVerify: false }, '300', T.notVerified],
      ['verification missing', { isVerify: null }, '300', T.notVerified],
      ['more than the balance', { bal: 299.99 }, '300', T.insufficientBalance],
      ['the balance before the daily limit', { bal: 100, ...usedUp }, '300', T.insufficientBalance],
      ['the daily limit', usedUp, '300', T.dailyLimit],
      ['a banned player, first of all', { isBanned: true, bankdata: [] }, '', 'You are Banned!'],
    ])('%s', async (_name, over, amount, expected) => {
      // The nulls are split off because leaving a field out of `over` would only bring back the
      // default. For { panNo: null }, `fields` is {}, player() fills in 'ABCDE1234F', and the
      // delete below then removes it.
      const fields = Object.fromEntries(Object.entries(over).filter(([, v]) => v !== null));
      const dropped = Object.keys(over).filter((k) => over[k] === null);
      const record = player(fields);
      for (const k of dropped) delete record[k];
      await store.commit([{ op: 'set', path: `users/${UID}`, data: record }]);
      expect(await outcome(withdraw(amount))).toBe(expected);
      if (expected !== 'ok') {
        // A refusal writes nothing.
        expect(await user()).toEqual(record);
        expect((await store.get(`transaction/${UID}`)).exists).toBe(false);
        expect((await readLedger(store)).transactions).toEqual([]);
      }
    });

    it('refuses a caller without a session and a request id that is no UUID', async () => {
      await givenPlayer();
      await expect(withdraw('300', randomUuidV4(), null)).rejects.toMatchObject({
        code: 'unauthenticated',
      });
      // The id becomes the last part of the ledger record's path, so one containing a slash would
      // point to a different place in the store.
      await expect(withdraw('300', 'transaction/x')).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect((await user()).bal).toBe(1000);
    });
  });

  describe('an accepted request', () => {
    it('debits the amount and stores one pending record in all three places', async () => {
      await givenPlayer({ bal: 1250.5 });
      const requestId = randomUuidV4();
      // 1250.5 less 300 leaves 950.5. The stored record keeps the balance from before the debit as
      // atTimeBal, so it shows 1250.5.
      expect(await withdraw('300', requestId)).toEqual({ id: requestId, bal: 950.5 });

      const time = Timestamp.fromMillis(MORNING);
      const after = await user();
      expect(after.bal).toBe(950.5);
      expect(after.withRequest).toEqual({ limit: 1, time });
      const copy = {
        id: requestId,
        time,
        type: 'Debited',
        amount: 300,
        status: 'pending',
        account: 'bank',
        from: 'wallet-bank',
        isWallet: false,
        isBank: true,
        bankId: BANK.id,
        bankName: 'State Bank',
        accNo: '123456789012',
        ifsc: 'SBIN0001234',
        phone: '9876543210',
        uid: UID,
        atTimeBal: 1250.5,
      };
      expect(await list(`transaction/${UID}`)).toEqual([copy]);
      expect(await list(`withdraw/${UID}`)).toEqual([copy]);
      expect((await readLedger(store)).transactions).toEqual([copy]);
    });

    // The balance check lets an equal amount through: 300 out of 300 is accepted, while the table
    // above has 299.99 refused.
    it('may take the whole balance', async () => {
      await givenPlayer({ bal: 300 });
      expect(await withdraw('300')).toMatchObject({ bal: 0 });
    });

    it('charges a request sent twice once, and refuses another player’s request id', async () => {
      await givenPlayer();
      await givenPlayer({}, OTHER);
      const requestId = randomUuidV4();
      // Whichever transaction commits first debits the 300. The other finds the ledger record
      // under the same id and answers with the current balance, so both report 700 and not 700 and
      // 400.
      const [a, b] = await Promise.all([withdraw('300', requestId), withdraw('300', requestId)]);
      expect(a).toEqual({ id: requestId, bal: 700 });
      expect(b).toEqual({ id: requestId, bal: 700 });
      expect(await list(`transaction/${UID}`)).toHaveLength(1);
      expect((await user()).withRequest).toMatchObject({ limit: 1 });
      // The id alone does not make a resend: the earlier record must also belong to the caller,
      // otherwise the second player would be told of a withdrawal never made for them.
      await expect(withdraw('300', requestId, OTHER)).rejects.toMatchObject({
        code: 'already-exists',
      });
      expect((await user(OTHER)).bal).toBe(1000);
    });

    it('fails whole, with nothing deducted, when the shared ledger is missing', async () => {
      await givenPlayer();
      // Removes the document that beforeEach stored. The user record must come out unchanged,
      // including no `withRequest` counter.
      await store.commit([{ op: 'delete', path: LEDGER_PATH }]);
      await expect(withdraw('300')).rejects.toMatchObject({ code: 'not-found' });
      expect(await user()).toEqual(player());
      expect((await store.get(`transaction/${UID}`)).exists).toBe(false);
    });
  });

  describe('the daily limit, on the club’s calendar day', () => {
    // Turns a club time on 5 March into UTC milliseconds; Date.UTC carries negative minutes and
    // hours over. 23:50 becomes 18:20 UTC, and 24:10, meaning ten past midnight, becomes 18:40
    // UTC.
    const IST_MINUTE = (h: number, m: number) => Date.UTC(2026, 2, 5, h - 5, m - 30);

    it('takes three requests a day, refuses a fourth, and starts again after midnight', async () => {
      await givenPlayer({ bal: 5000 });
      clock.set(IST_MINUTE(23, 50));
      for (let i = 0; i < 3; i++) expect(await outcome(withdraw('200'))).toBe('ok');
      expect(await outcome(withdraw('200'))).toBe(T.dailyLimit);
      // Three debits of 200 from 5000 leave 4400, so the refused fourth took nothing.
      expect((await user()).bal).toBe(4400);
      // 00:10 in the club's zone is still 5 March in UTC: the club's day counts.
      clock.set(IST_MINUTE(24, 10));
      expect(await outcome(withdraw('200'))).toBe('ok');
      // The counter starts again at 1 and takes the new request's time, which the next comparison
      // of days will use.
      expect((await user()).withRequest).toEqual({
        limit: 1,
        time: Timestamp.fromMillis(IST_MINUTE(24, 10)),
      });
    });

    // The count of 3 would refuse the request if it were taken as today's; without a time there is
    // no day to match it to.
    it('counts a counter without the time of its last request as a new day', async () => {
      await givenPlayer({ withRequest: { limit: 3 } });
      expect(await outcome(withdraw('200'))).toBe('ok');
      expect((await user()).withRequest).toMatchObject({ limit: 1 });
    });
  });

  describe('settling a request', () => {
    // Leaves the player with a balance of 700 and one pending request of 300, the starting point
    // for the settling tests.
    async function pendingRequest(): Promise<string> {
      await givenPlayer();
      return (await withdraw('300')).id;
    }

    // Looks the request up by id in both player lists and in the ledger's own record document, so
    // a copy left behind shows as 'pending' and a missing one as undefined.
    const statuses = async (id: string) => [
      (await list(`transaction/${UID}`)).find((r) => r.id === id)?.status,
      (await list(`withdraw/${UID}`)).find((r) => r.id === id)?.status,
      (await store.get(`${LEDGER_RECORDS}/${id}`)).data?.status,
    ];

    it('a failed payout gives the money back once', async () => {
      const id = await pendingRequest();
      // The refund adds the 300 back to 700.
      expect(await settleWithdrawal(store, UID, id, 'failed')).toEqual({
        id,
        status: 'failed',
        bal: 1000,
      });
      expect(await statuses(id)).toEqual(['failed', 'failed', 'failed']);
      // Once settled, a request accepts neither the same status again nor the opposite one, so the
      // refund cannot be paid twice and a failed payout cannot turn into a success.
      await expect(settleWithdrawal(store, UID, id, 'failed')).rejects.toMatchObject({
        code: 'failed-precondition',
      });
      await expect(settleWithdrawal(store, UID, id, 'success')).rejects.toMatchObject({
        code: 'failed-precondition',
      });
      expect((await user()).bal).toBe(1000);
    });

    it('a successful payout keeps the debit', async () => {
      const id = await pendingRequest();
      // The amount was taken when the request was made, so success changes only the status and the
      // balance stays at 700.
      expect(await settleWithdrawal(store, UID, id, 'success')).toMatchObject({ bal: 700 });
      expect(await statuses(id)).toEqual(['success', 'success', 'success']);
    });

    it('finds only the player’s own withdrawal requests', async () => {
      const id = await pendingRequest();
      await givenPlayer({}, OTHER);
      // The first pair is a real request under the wrong player, the second the right player with
      // an id that was never used. Both get the same 'not-found'.
      for (const [uid, requestId] of [
        [OTHER, id],
        [UID, randomUuidV4()],
      ] as const) {
        await expect(settleWithdrawal(store, uid, requestId, 'failed')).rejects.toMatchObject({
          code: 'not-found',
        });
      }
      // The attempts used 'failed', which would have paid 300 back; 700 and 1000 show that neither
      // player was credited.
      expect([(await user()).bal, (await user(OTHER)).bal]).toEqual([700, 1000]);
    });
  });
});
