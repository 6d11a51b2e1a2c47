// Checks a write before it reaches the database: the path, the field names and the values.
// Everything the store refuses is refused here with DbError 'invalid-argument', so a bad write
// from any caller (the sync endpoint, a trusted operation, the control API) fails the same way.
import { applySet, applyUpdate } from '../../../common/apply';
import { DbError } from '../../../common/errors';
import { parseDocPath } from '../../../common/paths';
import { checkKey, isDocData, toWire, type DocData } from '../../../common/values';
import type { StoreWrite } from './types';

/** Runs `fn`, turning value and path errors into DbError 'invalid-argument'. */
export function asInvalidArgument<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof DbError) throw e;
    throw new DbError('invalid-argument', e instanceof Error ? e.message : String(e));
  }
}

export function checkDocPath(path: unknown): string {
  return asInvalidArgument(() => {
    parseDocPath(path);
    return path as string;
  });
}

export function checkWrite(write: StoreWrite): void {
  asInvalidArgument(() => {
    parseDocPath(write.path);
    switch (write.op) {
      case 'set':
        if (!isDocData(write.data)) throw new DbError('invalid-argument', 'Data must be a map');
        toWire(write.data);
        return;
      case 'update':
        if (write.fields.length === 0) throw new DbError('invalid-argument', 'No fields to update');
        for (const [segments, value] of write.fields) {
          if (segments.length === 0) throw new DbError('invalid-argument', 'Empty field path');
          segments.forEach(checkKey);
          toWire(value);
        }
        return;
      case 'delete':
        return;
      default:
        throw new DbError('invalid-argument', 'Unknown write');
    }
  });
}

/** A document's state after one write, with the store's semantics; null when deleted. */
export function applyWrite(write: StoreWrite, before: DocData | null): DocData | null {
  switch (write.op) {
    case 'set':
      return applySet(before, write.data, write.merge === true);
    case 'update':
      if (before === null) {
        throw new DbError('not-found', `No document to update: ${write.path}`);
      }
      return applyUpdate(before, write.fields);
    case 'delete':
      return null;
  }
}
