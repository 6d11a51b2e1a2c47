// Document references and snapshots of the local adapter.
import { cloneValue, type DocData } from '../../../../common/values';
import { parseDocPath } from '../../../../common/paths';
import { DbError } from '../../../../common/errors';
import type { DocRef, DocSnapshot } from '../port';

export function makeRef(path: string): DocRef {
  let segments: string[];
  try {
    segments = parseDocPath(path);
  } catch (e) {
    throw new DbError(
      'invalid-argument',
      `Invalid document path "${path}": ${(e as Error).message}`,
    );
  }
  return Object.freeze({ path, id: segments[segments.length - 1] as string });
}

export class LocalSnapshot implements DocSnapshot {
  readonly id: string;
  readonly exists: boolean;

  constructor(
    readonly ref: DocRef,
    private readonly doc: DocData | null,
    readonly fromCache: boolean,
    readonly hasPendingWrites: boolean,
  ) {
    this.id = ref.id;
    this.exists = doc !== null;
  }

  data(): DocData | undefined {
    return this.doc === null ? undefined : cloneValue(this.doc);
  }
}
