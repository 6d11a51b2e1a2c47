// Document references and snapshots of the local adapter.
import { cloneValue, type DocData } from '../../../../common/values';
import { refSegments } from '../refPath';
import type { DocRef, DocSnapshot } from '../port';

/**
 * The id is the last path segment, and freezing keeps callers from altering a reference that
 * snapshots also hold.
 */
export function makeRef(path: string): DocRef {
  const segments = refSegments(path);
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
    // Only null means absent: an empty document `{}` still exists.
    this.exists = doc !== null;
  }

  /**
   * Each call clones, so callers never receive the held object itself.
   */
  data(): DocData | undefined {
    return this.doc === null ? undefined : cloneValue(this.doc);
  }
}
