// Write rules of documents the server keeps for itself (bonus records, the mega contest's joined
// count). Pure, so the app's holders and the server's trusted operations apply the same rules.
import { arrayUnion, isDocData, type DocData, type Value, type WriteData } from '../values';

/** A set-or-update: a missing document becomes the map; an existing one gets it as an update. */
export type CreateOrMerge =
  | { readonly kind: 'set'; readonly data: WriteData }
  | { readonly kind: 'update'; readonly data: WriteData };

export function createOrMerge(exists: boolean, data: WriteData): CreateOrMerge {
  return exists ? { kind: 'update', data } : { kind: 'set', data };
}

/** `bonus/<uid>`: the first record makes the list, later ones join it by array union. */
export function bonusRecordWrite(exists: boolean, record: DocData): CreateOrMerge {
  return exists
    ? { kind: 'update', data: { data: arrayUnion(record) } }
    : { kind: 'set', data: { data: [record] } };
}

export type SpotIncrement =
  | { readonly kind: 'missing' }
  | { readonly kind: 'no-data' }
  | { readonly kind: 'write'; readonly spot: number };

export class SpotError extends Error {}

/** One more joined mega contest slot in `dashboard/set`; `spot` missing counts as 0. */
export function nextSpot(doc: DocData | null | undefined, exists: boolean): SpotIncrement {
  if (!exists) return { kind: 'missing' };
  if (!isDocData(doc)) return { kind: 'no-data' };
  // A null spot reads as missing, like an absent one.
  const spot: Value = Object.hasOwn(doc, 'spot') && doc.spot !== null ? (doc.spot as Value) : 0;
  if (typeof spot !== 'number' || !Number.isInteger(spot)) {
    throw new SpotError(`spot is not a whole number: ${JSON.stringify(spot)}`);
  }
  return { kind: 'write', spot: spot + 1 };
}
