// What every signed-in player may see of another player: a mirror of a few fields of the user
// record, kept in step by the server in `public/<uid>`. Access rules cannot hide single fields of
// a document in every store, so other players read this mirror, never `users/<uid>`.
import {
  fieldOpOf,
  isDocData,
  type DocData,
  type Value,
  type WriteData,
  type WriteValue,
} from '../values';

export const PUBLIC_USER_COLLECTION = 'public';

export const PUBLIC_USER_FIELDS: readonly string[] = [
  'username',
  'photo',
  'isPhoto',
  'isOnline',
  'level',
];

export function publicUserPath(uid: string): string {
  return `${PUBLIC_USER_COLLECTION}/${uid}`;
}

/** The mirror of a user record: only the public fields it holds. */
export function projectPublicUser(user: DocData): DocData {
  const out: DocData = {};
  for (const field of PUBLIC_USER_FIELDS) {
    if (Object.hasOwn(user, field)) out[field] = user[field] as Value;
  }
  return out;
}

/** `users/<uid>` → uid; null for any other path. */
export function userIdOfPath(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === 'users' ? (segments[1] ?? null) : null;
}

/**
 * What a player's own field update of `users/<uid>` must write to the mirror alongside, where
 * no server stands in between (the vendor's database, whose rules require the mirror to equal
 * the record afterwards): the same values at the same field paths, or null when the update
 * names no public field. Written as a set replacing exactly those paths.
 */
export function mirrorOfUserUpdate(
  path: string,
  fields: readonly (readonly [readonly string[], WriteValue])[],
): { path: string; data: WriteData; fieldPaths: string[][] } | null {
  const uid = userIdOfPath(path);
  if (uid === null) return null;
  const data: WriteData = {};
  const fieldPaths: string[][] = [];
  for (const [segments, value] of fields) {
    if (!PUBLIC_USER_FIELDS.includes(segments[0] ?? '')) continue;
    fieldPaths.push([...segments]);
    setAt(data, segments, value);
  }
  return fieldPaths.length > 0 ? { path: publicUserPath(uid), data, fieldPaths } : null;
}

function setAt(target: WriteData, segments: readonly string[], value: WriteValue): void {
  let parent = target;
  for (const segment of segments.slice(0, -1)) {
    const next = parent[segment];
    if (!isWriteMap(next)) parent[segment] = {};
    parent = parent[segment] as WriteData;
  }
  parent[segments[segments.length - 1] as string] = value;
}

function isWriteMap(value: WriteValue | undefined): value is WriteData {
  return value !== undefined && fieldOpOf(value) === undefined && isDocData(value);
}
