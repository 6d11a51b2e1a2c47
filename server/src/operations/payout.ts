// The backend's side of a withdrawal request: once the payout is made (or has failed), the
// request moves on from "pending" in all three stored copies at once, and a failed payout gives
// the amount back to `bal` in the same transaction. A request moves on once only, so a failed
// payout is refunded once however often it is reported.
import { addMoney } from '../../../common/contest/money';
import { CodedError } from '../../../common/errors';
import { readList, readNumber } from '../../../common/docs/fields';
import { docPath } from '../../../common/paths';
import { isDocData, Timestamp, type DocData, type Value } from '../../../common/values';
import { readArchiveChunks, type BoundedList } from '../lists/bounded';
import { markAt, transactionList, withdrawList } from '../lists/bounds';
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
  /** The document that holds it: the player's list, or one of its archive's chunks. */
  readonly path: string;
  readonly field: string;
  readonly list: Value[];
  readonly record: DocData;
}

function findIn(path: string, field: string, list: Value[], id: string): ListCopy | null {
  const record = list.find((r): r is DocData => isDocData(r) && r.id === id);
  return record ? { path, field, list, record } : null;
}

/**
 * The request's copy in a bounded list: the live list, or, when newer records have pushed it
 * out, the archive's chunk that holds it (searched from the request's time on).
 */
async function listCopy(
  tx: StoreTransaction,
  list: BoundedList,
  id: string,
  time: Value | undefined,
): Promise<ListCopy | null> {
  const get = (path: string) => tx.get(path);
  const live = await get(list.path);
  const found = findIn(list.path, list.field, readList(live.data, list.field), id);
  if (found) return found;
  const from = time instanceof Timestamp ? markAt(time) : null;
  for (const chunk of await readArchiveChunks(get, list, from)) {
    const inChunk = findIn(chunk.path, list.field, chunk.entries, id);
    if (inChunk) return inChunk;
  }
  return null;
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
    const ledger = await tx.get(ledgerPath);
    const shared = ledger.data;
    const notFound = () =>
      new CodedError('not-found', 'No withdrawal request of this player has this id');
    if (!shared || shared.uid !== uid) throw notFound();
    const own = await listCopy(tx, transactionList(uid), id, shared.time);
    const held = await listCopy(tx, withdrawList(uid), id, shared.time);
    const user = await tx.get(userPath);
    if (!own || !held) throw notFound();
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
      tx.update(copy.path, [[[copy.field], withStatus(copy.list, id, status)]]);
    }
    tx.update(ledgerPath, [[['status'], status]]);
    return { id, status, bal };
  });
}
