// The shared ledger of every player's pay-ins and withdrawals. It is one logical document,
// `transaction/parvola` (which must exist beforehand), but its records are stored one document
// each under `transaction/parvola/records/<id>`: an append then costs the same however long the
// ledger is, stays far below a document's size limit, and two appends never contend.
import { DbError } from '../../../common/errors';
import { checkSegment } from '../../../common/paths';
import { storedCopy } from '../../../common/docs/transactions';
import { arrayUnion, Timestamp, type DocData } from '../../../common/values';
import type { DocumentStore, StoreTransaction } from '../store/types';

export const LEDGER_PATH = 'transaction/parvola';
export const LEDGER_RECORDS = `${LEDGER_PATH}/records`;

function recordId(record: DocData): string {
  const id = record.id;
  if (typeof id !== 'string') throw new DbError('invalid-argument', 'A record needs a text id');
  checkSegment(id);
  return id;
}

/** A read: call it with a transaction's other reads, before its first write. */
export async function requireLedger(tx: StoreTransaction): Promise<void> {
  const doc = await tx.get(LEDGER_PATH);
  if (!doc.exists) throw new DbError('not-found', 'The shared ledger document does not exist');
}

export interface RecordPlaces {
  /** A withdrawal request is also kept in `withdraw/<uid>`. */
  readonly withdraw?: boolean;
}

/**
 * Writes the stored copies of one movement: `transaction/<uid>`, the ledger and, for a
 * withdrawal, `withdraw/<uid>`, each created when missing. Needs no read of its own beyond
 * `requireLedger`, so it can follow the transaction's balance read and change.
 */
export function writeTransactionRecord(
  tx: StoreTransaction,
  uid: string,
  record: DocData,
  atTimeBal: number,
  places: RecordPlaces = {},
): DocData {
  const copy = storedCopy(record, uid, atTimeBal);
  tx.set(`transaction/${uid}`, { transactions: arrayUnion(copy) }, { merge: true });
  if (places.withdraw)
    tx.set(`withdraw/${uid}`, { transactions: arrayUnion(copy) }, { merge: true });
  tx.set(`${LEDGER_RECORDS}/${recordId(record)}`, copy);
  return copy;
}

/** The ledger as its readers know it: `transactions`, oldest first. */
export async function readLedger(store: DocumentStore): Promise<{ transactions: DocData[] }> {
  const docs = await store.list(LEDGER_RECORDS);
  const transactions = docs.map((d) => d.data).filter((d): d is DocData => d !== null);
  transactions.sort((a, b) => timeOf(a) - timeOf(b));
  return { transactions };
}

function timeOf(record: DocData): number {
  return record.time instanceof Timestamp ? record.time.toMillis() : 0;
}
