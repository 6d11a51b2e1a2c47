/*
 * Writes pay-ins and withdrawals through the ledger functions and reads the stored copies back,
 * for the store kinds that `describeEachStore` hands in. Inside a transaction the calls run in a
 * fixed order: the ledger check, the list reads, then the writes, because a write needs the lists
 * as they were read. Each test opens a fresh store, so a test that needs the ledger document
 * creates it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { Timestamp } from '../../../common/values';
import { payinRecord, withdrawalRecord } from '../../../common/docs/transactions';
import {
  LEDGER_PATH,
  readLedger,
  readRecordLists,
  requireLedger,
  writeTransactionRecord,
} from './ledger';

describeEachStore('the ledger', (kind) => {
  let store: DocumentStore;

  beforeEach(async () => {
    store = await kind.open();
  });

  afterEach(() => store.close());

  const payin = (id: string, ms: number) =>
    payinRecord({
      id,
      time: Timestamp.fromMillis(ms),
      amount: 500,
      status: 'success',
      paymentMsg: '{}',
    });

  describe('the shared ledger', () => {
    it('must exist beforehand', async () => {
      await expect(
        store.runTransaction(async (tx) => {
          await requireLedger(tx);
          writeTransactionRecord(tx, await readRecordLists(tx, 'u1'), payin('a', 1), 500);
        }),
      ).rejects.toMatchObject({ code: 'not-found' });
      // `requireLedger` throws before a write is staged, so the player's list must not appear
      // either.
      expect((await store.get('transaction/u1')).exists).toBe(false);
    });

    it('stores the same copy for the player, the ledger and a withdrawal', async () => {
      await store.commit([{ op: 'set', path: LEDGER_PATH, data: { transactions: [] } }]);
      const record = withdrawalRecord({
        id: 'w1',
        time: Timestamp.fromMillis(2000),
        amount: 300,
        bankId: 'b1',
        bankName: 'SBI',
        accNo: '123456789',
        ifsc: 'SBIN0001234',
        phone: '',
      });
      await store.runTransaction(async (tx) => {
        await requireLedger(tx);
        // The flag is needed here and on the write of the withdrawal: without it here
        // `lists.withdraw` stays null and that write throws.
        const lists = await readRecordLists(tx, 'u1', { withdraw: true });
        writeTransactionRecord(tx, lists, payin('p1', 1000), 500);
        writeTransactionRecord(tx, lists, record, 500, { withdraw: true });
      });
      const own = (await store.get('transaction/u1')).data?.transactions as unknown[];
      const held = (await store.get('withdraw/u1')).data?.transactions as unknown[];
      const ledger = await readLedger(store);
      const copy = { ...record, uid: 'u1', atTimeBal: 500 };
      // Both records survive in one transaction because the first write moves `lists.own` on and
      // the second appends to that state.
      expect(own).toEqual([{ ...payin('p1', 1000), uid: 'u1', atTimeBal: 500 }, copy]);
      expect(held).toEqual([copy]);
      expect(ledger.transactions.map((r) => r.id)).toEqual(['p1', 'w1']);
      expect(ledger.transactions[1]).toEqual(copy);
      // `toEqual` ignores key order, so the keys are compared as a list; `uid` and `atTimeBal`
      // come last, and an empty `phone` still keeps its key.
      expect(Object.keys(copy)).toEqual([
        'id',
        'time',
        'type',
        'amount',
        'status',
        'account',
        'from',
        'isWallet',
        'isBank',
        'bankId',
        'bankName',
        'accNo',
        'ifsc',
        'phone',
        'uid',
        'atTimeBal',
      ]);
    });
  });
});
