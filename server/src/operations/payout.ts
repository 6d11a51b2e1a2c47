// The backend's side of a withdrawal request: once the payout is made (or has failed), the
// request moves on from "pending" in all three stored copies at once, and a failed payout gives
// the amount back to `bal` in the same transaction. A request moves on once only, so a failed
// payout is refunded once however often it is reported.
import { addMoney } from '../../../common/contest/money';
import { CodedError } from '../../../common/errors';
import { readList, readNumber } from '../../../common/docs/fields';
import { docPath } from '../../../common/paths';
import { isDocData, type DocData, type Value } from '../../../common/values';
import type { DocumentStore, StoreTransaction } from '../store/types';
import { LEDGER_RECORDS } from './ledger';

export type PayoutStatus = 'success' | 'failed';

export interface SettledWithdrawal {
  readonly id: string;
  readonly status: PayoutStatus;
  /** The player's main balance afterwards. */
  readonly bal: number;
}

interface ListCopy {
  readonly path: string;
  readonly list: Value[];
  readonly record: DocData;
}

async function listCopy(tx: StoreTransaction, path: string, id: string): Promise<ListCopy | null> {
  const doc = await tx.get(path);
  const list = readList(doc.data, 'transactions');
  const record = list.find((r): r is DocData => isDocData(r) && r.id === id);
  return record ? { path, list, record } : null;
}

function withStatus(list: readonly Value[], id: string, status: PayoutStatus): Value[] {
  return list.map((r) => (isDocData(r) && r.id === id ? { ...r, status } : r));
}

export async function settleWithdrawal(
  store: DocumentStore,
  uid: string,
  id: string,
  status: PayoutStatus,
): Promise<SettledWithdrawal> {
  const userPath = docPath('users', uid);
  const ledgerPath = docPath(LEDGER_RECORDS, id);
  return store.runTransaction(async (tx) => {
    const own = await listCopy(tx, docPath('transaction', uid), id);
    const held = await listCopy(tx, docPath('withdraw', uid), id);
    const ledger = await tx.get(ledgerPath);
    const user = await tx.get(userPath);
    const shared = ledger.data;
    if (!own || !held || !shared || shared.uid !== uid) {
      throw new CodedError('not-found', 'No withdrawal request of this player has this id');
    }
    const copies = [own.record, held.record, shared];
    if (copies.some((c) => c.from !== 'wallet-bank')) {
      throw new CodedError('failed-precondition', 'Not a withdrawal request');
    }
    const moved = copies.find((c) => c.status !== 'pending');
    if (moved) {
      throw new CodedError('failed-precondition', `The request is already ${String(moved.status)}`);
    }

    let bal = readNumber(user.data, 'bal', 0);
    if (status === 'failed') {
      const amount = readNumber(own.record, 'amount', NaN);
      if (!(amount > 0)) throw new CodedError('failed-precondition', 'The request has no amount');
      if (!user.exists) throw new CodedError('not-found', 'No player record');
      bal = addMoney(bal, amount);
      tx.update(userPath, [[['bal'], bal]]);
    }
    for (const copy of [own, held]) {
      tx.update(copy.path, [[['transactions'], withStatus(copy.list, id, status)]]);
    }
    tx.update(ledgerPath, [[['status'], status]]);
    return { id, status, bal };
  });
}
