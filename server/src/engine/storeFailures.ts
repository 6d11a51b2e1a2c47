// Which failures of a store commit pass with time and which come from documents no retry will
// mend. Work over many players stops at the first kind, to run again later, since skipping a
// player would never pay them; the second kind must not hold up everyone else.
import { DbError } from '../../../common/errors';

const BROKEN_DOCUMENT_CODES: ReadonlySet<string> = new Set([
  'invalid-argument',
  'not-found',
  'failed-precondition',
]);

/** Failures of the store itself (contention, no answer, a closed store), which pass. */
export function isPassing(e: unknown): boolean {
  return e instanceof DbError && !BROKEN_DOCUMENT_CODES.has(e.code);
}
