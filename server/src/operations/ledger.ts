// The shared ledger of every player's pay-ins and withdrawals. It is one logical document,
// `transaction/parvola` (which must exist beforehand), but its records are stored one document
// each under `transaction/parvola/records/<id>`: an append then costs the same however long the
// ledger is, stays far below a document's size limit, and two appends never contend. The
// players' own lists are bounded (`lists/bounds.ts`): their older records move to archives.
import { DbError } from '../../../common/errors';
import { checkSegment } from '../../../common/paths';
import { storedCopy } from '../../../common/docs/transactions';
import { readList } from '../../../common/docs/fields';
import { Timestamp, valuesEqual, type DocData } from '../../../common/values';
import { readForAppend, stageAppend, type ListState } from '../lists/bounded';
import { transactionList, withdrawList } from '../lists/bounds';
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
 * A player's lists of transaction records as a transaction read them; each record written
 * moves them on, so a second record of the same transaction keeps the first.
 */
export interface RecordLists {
  readonly uid: string;
  own: ListState;
  withdraw: ListState | null;
}

/** The reads `writeTransactionRecord` needs: make them with the transaction's other reads. */
export async function readRecordLists(
  tx: StoreTransaction,
  uid: string,
  places: RecordPlaces = {},
): Promise<RecordLists> {
  const get = (path: string) => tx.get(path);
  const own = await readForAppend(get, transactionList(uid));
  const withdraw = places.withdraw ? await readForAppend(get, withdrawList(uid)) : null;
  return { uid, own, withdraw };
}

/** Adds the copy unless the list holds an equal one already, as an array union would. */
function appendOnce(tx: StoreTransaction, state: ListState, copy: DocData): ListState {
  const held = readList(state.live.data, state.list.field);
  if (held.some((r) => valuesEqual(r, copy))) return state;
  return stageAppend(tx, state, [copy]).next;
}

/**
 * Writes the stored copies of one movement: `transaction/<uid>`, the ledger and, for a
 * withdrawal, `withdraw/<uid>`, each created when missing; the player's lists keep their
 * newest records and move older ones to their archives.
 */
export function writeTransactionRecord(
  tx: StoreTransaction,
  lists: RecordLists,
  record: DocData,
  atTimeBal: number,
  places: RecordPlaces = {},
): DocData {
  const copy = storedCopy(record, lists.uid, atTimeBal);
  const id = recordId(record);
  lists.own = appendOnce(tx, lists.own, copy);
  if (places.withdraw) {
    if (!lists.withdraw) throw new Error('The withdrawal list was not read');
    lists.withdraw = appendOnce(tx, lists.withdraw, copy);
  }
  tx.set(`${LEDGER_RECORDS}/${id}`, copy);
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
