// Document paths: `collection/doc` or `collection/doc/collection/doc`. Both sides check them the
// same way, so a bad id is refused before it reaches a listener, a query or a file.

export const MAX_PATH_BYTES = 1500;

const utf8 = new TextEncoder();

export class PathError extends Error {
  readonly code = 'invalid-argument';
}

export function checkSegment(segment: string): void {
  if (segment.includes('/')) throw new PathError('A path segment cannot hold "/"');
  checkSegmentAt(segment, 0, segment.length);
}

const SLASH = 0x2f;
const DOT = 0x2e;
const UNDERSCORE = 0x5f;

/** `checkSegment` of the segment of `path` from `start` to `end`, without cutting it out. */
function checkSegmentAt(path: string, start: number, end: number): void {
  const length = end - start;
  if (length === 0) throw new PathError('Empty path segment');
  if (
    path.charCodeAt(start) === DOT &&
    (length === 1 || (length === 2 && path.charCodeAt(end - 1) === DOT))
  ) {
    throw new PathError('A path segment cannot be "." or ".."');
  }
  if (
    length >= 2 &&
    path.charCodeAt(start) === UNDERSCORE &&
    path.charCodeAt(start + 1) === UNDERSCORE &&
    path.charCodeAt(end - 1) === UNDERSCORE &&
    path.charCodeAt(end - 2) === UNDERSCORE
  ) {
    throw new PathError('Reserved path segment');
  }
}

/**
 * Checks a document path as `parseDocPath` does, in one pass over the text: the stores check
 * every path they read or write, hundreds of thousands in a settlement.
 */
export function assertDocPath(path: unknown): asserts path is string {
  if (typeof path !== 'string') throw new PathError('A path must be text');
  // A UTF-8 character takes at most three bytes per UTF-16 unit, so short paths need no count.
  if (path.length * 3 > MAX_PATH_BYTES && utf8.encode(path).length > MAX_PATH_BYTES) {
    throw new PathError('Path too long');
  }
  let slashes = 0;
  for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) slashes++;
  if (slashes !== 1 && slashes !== 3) {
    throw new PathError('A document path has 2 or 4 segments');
  }
  let start = 0;
  for (let i = 0; i <= path.length; i++) {
    if (i === path.length || path.charCodeAt(i) === SLASH) {
      checkSegmentAt(path, start, i);
      start = i + 1;
    }
  }
}

/** Splits and checks a document path; returns its segments. */
export function parseDocPath(path: unknown): string[] {
  assertDocPath(path);
  return path.split('/');
}

/** Splits and checks a collection path ("users", "transaction/parvola/records"). */
export function parseCollectionPath(path: unknown): string[] {
  if (typeof path !== 'string') throw new PathError('A path must be text');
  const segments = path.split('/');
  if (segments.length !== 1 && segments.length !== 3) {
    throw new PathError('A collection path has 1 or 3 segments');
  }
  segments.forEach(checkSegment);
  return segments;
}

export function docPath(...segments: string[]): string {
  const path = segments.join('/');
  assertDocPath(path);
  return path;
}

export function isValidDocPath(path: unknown): path is string {
  try {
    assertDocPath(path);
    return true;
  } catch {
    return false;
  }
}

/** Splits a dotted field path ("dialog.isTrue", "1min.data.slot3") into checked segments. */
export function parseFieldPath(fieldPath: string): string[] {
  const segments = fieldPath.split('.');
  for (const s of segments) {
    if (s.length === 0) throw new PathError('Empty field path segment');
    if (
      s === '__proto__' ||
      s === 'constructor' ||
      s === 'prototype' ||
      s === '$ts' ||
      s === '$op'
    ) {
      throw new PathError(`Field name not allowed: ${s}`);
    }
  }
  return segments;
}
