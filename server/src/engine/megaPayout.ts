// The nightly contest's records in a player's slots document, and the payout of one player for
// one night as a pure rule over their documents: the prize credited, the play recorded and the
// drawn records removed, all in one commit. The drawn records' presence is what marks a player
// as not yet paid (only the server writes slots documents), so a payout repeated after a
// restart finds nothing to do.
import { isFiveDigits } from '../../../common/contest/join';
import { MEGA_TYPE, type MegaEntry } from '../../../common/contest/mega';
import { readList } from '../../../common/docs/fields';
import { isDocData, Timestamp, type DocData } from '../../../common/values';
import { log } from '../log';
import { appendPaths, listStateOf, planAppend, type ListState } from '../lists/bounded';
import { playList } from '../lists/bounds';
import type { StoredDoc, StoreWrite } from '../store/types';
import { creditedBalance } from './credit';
import { megaPlayerPath } from './megaState';

/** The player's valid mega records, as entries of the draw. */
export function megaEntriesOf(uid: string, slots: DocData | null): MegaEntry[] {
  const entry = slots?.[MEGA_TYPE];
  const data = isDocData(entry) && isDocData(entry.data) ? entry.data : {};
  const out: MegaEntry[] = [];
  for (const [key, record] of Object.entries(data)) {
    if (!isDocData(record)) continue;
    const { values, amount, id, time } = record;
    if (!isFiveDigits(values) || typeof id !== 'string' || !(time instanceof Timestamp)) {
      log(`Mega draw: record ${key} of ${uid} is malformed and left out`);
      continue;
    }
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) continue;
    out.push({ uid, key, id, values: [...values], amount, joinedAt: time.toMillis() });
  }
  return out;
}

/** What one player gets for one night: staked `a` and won `w` (rupees), for these record ids. */
export interface PlayerPayout {
  readonly uid: string;
  readonly a: number;
  readonly w: number;
  readonly ids: readonly string[];
}

export function payoutData(p: PlayerPayout): DocData {
  return { uid: p.uid, a: p.a, w: p.w, ids: [...p.ids] };
}

export function readPayout(value: unknown): PlayerPayout | null {
  if (!isDocData(value)) return null;
  const { uid, a, w, ids } = value;
  if (typeof uid !== 'string' || typeof a !== 'number' || typeof w !== 'number') return null;
  if (!Array.isArray(ids) || !ids.every((i) => typeof i === 'string')) return null;
  return { uid, a, w, ids: ids as string[] };
}

export interface PayoutDocs {
  readonly user: StoredDoc;
  readonly slots: StoredDoc;
  readonly winning: ListState;
}

/** The documents a payout reads, in the order `payoutDocsAt` takes them. */
export const payoutDocPaths = (uid: string): string[] => [
  `users/${uid}`,
  `slots/${uid}`,
  ...appendPaths(playList(uid)),
];

const PATHS_PER_PLAYER = 4;

/** The documents of the `i`-th player of a read of `payoutDocPaths`. */
export function payoutDocsAt(docs: readonly StoredDoc[], i: number, uid: string): PayoutDocs {
  const mine = docs.slice(i * PATHS_PER_PLAYER, (i + 1) * PATHS_PER_PLAYER);
  return {
    user: mine[0] as StoredDoc,
    slots: mine[1] as StoredDoc,
    winning: listStateOf(playList(uid), mine, 2),
  };
}

/**
 * The writes that pay one player for the night, or null when they are paid already. Throws when
 * a prize cannot be credited (no user record, a balance that is not a number): it stays owed.
 */
export function planPayout(
  payout: PlayerPayout,
  docs: PayoutDocs,
  time: number,
): StoreWrite[] | null {
  const { uid } = payout;
  const slots = docs.slots.data;
  const entry = slots?.[MEGA_TYPE];
  if (!slots || !isDocData(entry)) return null;
  const data = isDocData(entry.data) ? entry.data : {};
  const drawn = new Set(payout.ids);
  const keep: DocData = {};
  let found = 0;
  for (const [key, record] of Object.entries(data)) {
    if (isDocData(record) && typeof record.id === 'string' && drawn.has(record.id)) found++;
    else keep[key] = record;
  }
  if (found === 0) return null;

  const writes: StoreWrite[] = [];
  if (payout.w > 0) {
    const bal = creditedBalance(uid, docs.user, payout.w);
    writes.push({ op: 'update', path: `users/${uid}`, fields: [[['bal'], bal]] });
  }
  const play = { time: Timestamp.fromMillis(time), a: payout.a, w: payout.w };
  writes.push(...planAppend(docs.winning, [play]).writes);

  // The other contests' entries stay as they are; the night's records go, and with the last of
  // them the player's whole mega entry.
  const rest: DocData = { ...slots };
  const keys = Object.keys(keep);
  if (keys.length === 0) {
    delete rest[MEGA_TYPE];
    writes.push({ op: 'delete', path: megaPlayerPath(uid) });
  } else {
    const order = readList(entry, 'slots').filter(
      (k): k is string => typeof k === 'string' && Object.hasOwn(keep, k),
    );
    rest[MEGA_TYPE] = { ...entry, slots: order, data: keep };
  }
  writes.push({ op: 'set', path: `slots/${uid}`, data: rest });
  return writes;
}
