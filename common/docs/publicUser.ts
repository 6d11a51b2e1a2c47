// What every signed-in player may see of another player: a mirror of a few fields of the user
// record, kept in step by the server in `public/<uid>`. Access rules cannot hide single fields of
// a document in every store, so other players read this mirror, never `users/<uid>`.
import type { DocData, Value } from '../values';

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
