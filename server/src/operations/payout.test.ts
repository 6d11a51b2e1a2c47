// The payout of a withdrawal request whose copy in `transaction/<uid>` newer records have
// moved to the archive: found there, moved on there, refunded once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payinRecord, withdrawalRecord } from '../../../common/docs/transactions';
import { Timestamp, type DocData } from '../../../common/values';
import { TRANSACTIONS_KEPT } from '../lists/bounds';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { LEDGER_PATH, readRecordLists, requireLedger, writeTransactionRecord } from './ledger';
import { settleWithdrawal } from './payout';

describeEachStore('payout', (kind) => {
  // Opened anew for each test, so that no list, archive chunk or balance carries over from another
  // one.
  let store: DocumentStore;

  beforeEach(async () => {
    store = await kind.open();
    // The player's 200 is what remains of 500 once the 300 of the request below has been taken
    // off; a refund must therefore bring it back to exactly 500.
    await store.commit([
      { op: 'set', path: LEDGER_PATH, data: {} },
      { op: 'set', path: 'users/u1', data: { uid: 'u1', bal: 200 } },
    ]);
  });

  afterEach(() => store.close());

  const T0 = Date.parse('2026-03-05T10:00:00Z');
  // Pads the index to the last twelve digits, so `uuid(12)` ends in `000000000012`; the request is
  // number 0 and the pay-ins count from 1, which keeps the ids apart.
  const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const data = async (path: string) => (await store.get(path)).data as DocData;
  const records = async (path: string) => (await data(path)).transactions as DocData[];

  describe('paying out a request pushed into the archive', () => {
    it('finds it there, moves it on there and refunds once', async () => {
      const request = withdrawalRecord({
        id: uuid(0),
        time: Timestamp.fromMillis(T0),
        amount: 300,
        bankId: 'b1',
        bankName: 'SBI',
        accNo: '123456789',
        ifsc: 'SBIN0001234',
        phone: '',
      });
      // Puts the pending request into the three places `settleWithdrawal` requires: the player's
      // transactions, the withdrawal list and the shared ledger record. The 500 comes back below
      // as `atTimeBal`.
      await store.runTransaction(async (tx) => {
        await requireLedger(tx);
        const lists = await readRecordLists(tx, 'u1', { withdraw: true });
        writeTransactionRecord(tx, lists, request, 500, { withdraw: true });
      });
      // A full list of later pay-ins, one at a time: the request leaves the player's list.
      for (let i = 1; i <= TRANSACTIONS_KEPT; i++) {
        await store.runTransaction(async (tx) => {
          // Read without the withdraw option, so the pay-ins fill the transaction list while the
          // withdrawal list goes on holding the request alone.
          const lists = await readRecordLists(tx, 'u1');
          const payin = payinRecord({
            id: uuid(i),
            time: Timestamp.fromMillis(T0 + i * 1000),
            amount: 100,
            status: 'failed',
            paymentMsg: '{}',
          });
          writeTransactionRecord(tx, lists, payin, 200);
        });
      }
      // Kept for the comparison after the payout: the request is no longer in this list, so
      // settling it must leave the list as it is.
      const live = await records('transaction/u1');
      expect(live.some((r) => r.id === uuid(0))).toBe(false);
      expect((await records('transaction/u1/archive/transactions-0'))[0]).toMatchObject({
        id: uuid(0),
        status: 'pending',
      });

      // The live list misses the id, so `listCopy` goes on to the archive chunk; the refund then
      // makes 200 + 300 = 500.
      expect(await settleWithdrawal(store, 'u1', uuid(0), 'failed')).toEqual({
        id: uuid(0),
        status: 'failed',
        bal: 500,
      });
      expect((await records('transaction/u1/archive/transactions-0'))[0]).toMatchObject({
        id: uuid(0),
        status: 'failed',
      });
      expect(await records('withdraw/u1')).toEqual([
        { ...request, uid: 'u1', atTimeBal: 500, status: 'failed' },
      ]);
      expect((await data(`transaction/parvola/records/${uuid(0)}`)).status).toBe('failed');
      expect(await records('transaction/u1')).toEqual(live);

      // The copies now say "failed", so the second report is refused before the balance is
      // touched; a repeated refund would have made it 800.
      await expect(settleWithdrawal(store, 'u1', uuid(0), 'failed')).rejects.toMatchObject({
        code: 'failed-precondition',
        message: 'The request is already failed',
      });
      expect((await data('users/u1')).bal).toBe(500);
    });
  });
});
