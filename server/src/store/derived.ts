// Documents a store keeps in step with others inside the same commit, so a reader never sees
// them disagree: today the public mirror of each user record.
import type { DocData } from '../../../common/values';
import { projectPublicUser, publicUserPath, userIdOfPath } from '../../../common/docs/publicUser';

export interface DerivedWrite {
  readonly path: string;
  /** null deletes the derived document. */
  readonly data: DocData | null;
}

/** Given a document's state after a commit (null when deleted), the documents that follow it. */
export type DeriveDocs = (path: string, after: DocData | null) => readonly DerivedWrite[];

export const publicMirror: DeriveDocs = (path, after) => {
  const uid = userIdOfPath(path);
  if (uid === null) return [];
  return [{ path: publicUserPath(uid), data: after === null ? null : projectPublicUser(after) }];
};
