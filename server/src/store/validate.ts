// Checks a write before it reaches the database: the path, the field names and the values.
// Everything the store refuses is refused here with DbError 'invalid-argument', so a bad write
// from any caller (the sync endpoint, a trusted operation, the control API) fails the same way.
import { applySet, applyUpdate } from '../../../common/apply';
import { DbError } from '../../../common/errors';
import { assertDocPath } from '../../../common/paths';
import {
  checkKey,
  checkWriteValue,
  isDocData,
  MAX_DEPTH,
  type DocData,
} from '../../../common/values';
import type { StoreWrite } from './types';

/** The largest document the store keeps, as the vendor's store: 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Refuses a document whose stored form (`json`, its wire JSON) is over the limit: a record that
 * grew without bound would slow every later read and write of it, and everyone's behind them.
 */
export function checkDocumentSize(path: string, json: string): void {
  // UTF-8 takes at least one byte per UTF-16 unit, so most documents need no exact count.
  if (json.length * 3 <= MAX_DOCUMENT_BYTES) return;
  const bytes = Buffer.byteLength(json, 'utf8');
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new DbError(
      'invalid-argument',
      `Document ${path} cannot be written because its size (${bytes} bytes) exceeds the ` +
        `maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
}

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
    assertDocPath(path);
    return path;
  });
}

/** `checkDocPath` of many paths (a batch's reads), under one error handler. */
export function checkDocPaths(paths: readonly unknown[]): void {
  asInvalidArgument(() => {
    for (const path of paths) assertDocPath(path);
  });
}

export function checkWrite(write: StoreWrite): void {
  asInvalidArgument(() => {
    assertDocPath(write.path);
    switch (write.op) {
      case 'set':
        if (!isDocData(write.data)) throw new DbError('invalid-argument', 'Data must be a map');
        checkWriteValue(write.data);
        return;
      case 'update':
        if (write.fields.length === 0) throw new DbError('invalid-argument', 'No fields to update');
        for (const [segments, value] of write.fields) {
          if (segments.length === 0) throw new DbError('invalid-argument', 'Empty field path');
          // The value lands as deep as its path is long: the two together nest no deeper than
          // any stored value may.
          if (segments.length > MAX_DEPTH) {
            throw new DbError('invalid-argument', 'Field path nested too deeply');
          }
          segments.forEach(checkKey);
          checkWriteValue(value, segments.length);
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
