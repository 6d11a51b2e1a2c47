// The three levels of a player's referral team, from the referral links registration stores:
// level 1 is the `level` list of the player's own record, level 2 the players those referred,
// level 3 the players level 2 referred. The screens and the commission operations resolve them
// the same way, each from the records it may read.
import { isDocData, type DocData, type Value } from '../values';

export const LEVEL_KEYS = ['level1', 'level2', 'level3'] as const;
export type LevelKey = (typeof LEVEL_KEYS)[number];

export function levelNumber(key: LevelKey): 1 | 2 | 3 {
  return (LEVEL_KEYS.indexOf(key) + 1) as 1 | 2 | 3;
}

// Account ids are letters and digits (the vendor's may hold "-" and "_"); anything else in a
// level entry is not a player and never becomes part of a document path.
const PLAYER_UID = /^[A-Za-z0-9_-]{1,128}$/;

export function isPlayerUid(value: unknown): value is string {
  return typeof value === 'string' && PLAYER_UID.test(value);
}

/** The uids of a `level` list, in order, repeats kept; entries that name no player are skipped. */
export function levelUids(list: readonly Value[]): string[] {
  const uids: string[] = [];
  for (const entry of list) {
    if (isDocData(entry) && isPlayerUid(entry['uid'])) uids.push(entry['uid']);
  }
  return uids;
}

/** A member's record (or the public mirror of it); undefined when there is no document. */
export type RecordReader = (uid: string) => Promise<DocData | undefined>;

/**
 * Resolves the levels one after the other, calling `onLevel` as each is known. A record without
 * a `level` list changes nothing. A member without a document or without `level` refers nobody;
 * a member whose `level` is something other than a list stops the run at that level, as does a
 * failed read (which passes out). Each distinct member is read once per level.
 */
export async function resolveLevels(
  record: DocData,
  read: RecordReader,
  onLevel: (level: 1 | 2 | 3, uids: string[]) => void,
  depth: 1 | 2 | 3 = 3,
): Promise<void> {
  const own = record['level'];
  if (!Array.isArray(own)) return;
  let current = levelUids(own);
  onLevel(1, current);
  for (let level = 2; level <= depth; level++) {
    const distinct = [...new Set(current)];
    const records = await Promise.all(distinct.map((uid) => read(uid)));
    const referred = new Map<string, string[]>();
    for (const [i, uid] of distinct.entries()) {
      const list = records[i]?.['level'];
      if (list === undefined || list === null) referred.set(uid, []);
      else if (Array.isArray(list)) referred.set(uid, levelUids(list));
      else return;
    }
    current = current.flatMap((uid) => referred.get(uid) ?? []);
    onLevel(level as 2 | 3, current);
  }
}

/** The members of one level, each once, in the order they first appear. */
export async function levelMembers(
  record: DocData,
  read: RecordReader,
  key: LevelKey,
): Promise<string[]> {
  const wanted = levelNumber(key);
  let members: string[] = [];
  await resolveLevels(
    record,
    read,
    (level, uids) => {
      if (level === wanted) members = [...new Set(uids)];
    },
    wanted,
  );
  return members;
}
