// Document references from a collection and an id. The id is checked as one path segment, so an
// id holding "/" cannot reach another document.
import { checkSegment } from '../../../common/paths';
import { DbError } from '../../../common/errors';
import { getBackend } from './backend';
import type { DocRef } from './port';

export interface CollectionRef {
  readonly id: string;
  doc(id: string): DocRef;
}

export function docIn(collection: string, id: string): DocRef {
  try {
    checkSegment(id);
  } catch (e) {
    throw new DbError('invalid-argument', `Invalid document id "${id}": ${(e as Error).message}`);
  }
  return getBackend().db.doc(`${collection}/${id}`);
}

export function collection(id: string): CollectionRef {
  return Object.freeze({ id, doc: (docId: string) => docIn(id, docId) });
}
