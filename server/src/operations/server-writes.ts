// The writes of documents the server keeps for itself, as steps inside a store transaction, so
// the trusted operations (pay-in, withdrawal, claims) make each of them atomic
// with the balance change it belongs to. Each mirrors the app's own write of the same name:
// same effect, and a create-or-merge that two callers can run at once without losing either.
import { readList } from '../../../common/docs/fields';
import { createOrMerge } from '../../../common/docs/writes';
import { valuesEqual, type DocData, type WriteData } from '../../../common/values';
import { readForAppend, stageAppend } from '../lists/bounded';
import { depositBonusList } from '../lists/bounds';
import type { StoreTransaction } from '../store/types';

/** Keys of a write map as top-level field updates (array union and increment allowed). */
function asFieldUpdates(data: WriteData) {
  return Object.entries(data).map(([k, v]) => [[k], v] as const);
}

/** A missing document becomes the map; an existing one gets it as a field update. */
export async function setOrUpdate(
  tx: StoreTransaction,
  path: string,
  data: WriteData,
): Promise<'created' | 'updated'> {
  const doc = await tx.get(path);
  const plan = createOrMerge(doc.exists, data);
  if (plan.kind === 'set') tx.set(path, plan.data);
  else tx.update(path, asFieldUpdates(plan.data));
  return plan.kind === 'set' ? 'created' : 'updated';
}

/**
 * `bonus/<uid>`: the record joins the list `data` once, as by array union; the list keeps its
 * newest records and moves older ones to its archive. It reads before it writes, so call it
 * after the transaction's other reads.
 */
export async function appendBonusRecord(
  tx: StoreTransaction,
  uid: string,
  record: DocData,
): Promise<void> {
  const state = await readForAppend((path) => tx.get(path), depositBonusList(uid));
  if (readList(state.live.data, state.list.field).some((r) => valuesEqual(r, record))) return;
  stageAppend(tx, state, [record]);
}
