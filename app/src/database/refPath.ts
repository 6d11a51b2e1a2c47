// The one check every adapter makes before it hands out a reference: a path the store would
// refuse is refused here already, as the vendor's client does, with the same error.
import { DbError } from '../../../common/errors';
import { parseDocPath } from '../../../common/paths';

/** The path's segments; throws DbError 'invalid-argument' for a path the store refuses. */
export function refSegments(path: string): string[] {
  try {
    return parseDocPath(path);
  } catch (e) {
    throw new DbError(
      'invalid-argument',
      `Invalid document path "${path}": ${(e as Error).message}`,
    );
  }
}
