// Who may read and write which document. The player is always the session's uid, passed in by
// the sync layer; nothing a client sends names the player. Every write is judged by what it
// would change: the after-state is computed with the same write semantics the store applies,
// and the fields that differ from the before-state must all be fields the app itself edits.
import { applySet, applyUpdate } from '../../../common/apply';
import { DbError } from '../../../common/errors';
import { parseDocPath } from '../../../common/paths';
import { PUBLIC_USER_COLLECTION } from '../../../common/docs/publicUser';
import { isDocData, valuesEqual, type DocData, type Value } from '../../../common/values';
import type { AccessRules } from '../context';
import type { StoredDoc, StoreWrite } from '../store/types';
import { isVerifiedDetailField } from '../../../common/wallet/verification';
import { inboxListAllowed, playerFieldValueAllowed } from './userFields';

export const DEFAULT_AVATAR_URLS: readonly string[] = Array.from(
  { length: 10 },
  (_, i) => `/assets/avatars/avatar${i + 1}.png`,
);

/** Per-player documents, keyed by the owner's uid: readable by the owner only. */
export const OWN_COLLECTIONS: ReadonlySet<string> = new Set([
  'users',
  'notify',
  'slots',
  'contest',
  'transaction',
  'withdraw',
  'bonus',
  'perioduser',
  'winning',
]);

/**
 * Backend-written documents every signed-in player reads; `public` holds the mirror of what
 * other players may see of each player.
 */
export const SHARED_COLLECTIONS: ReadonlySet<string> = new Set([
  'dashboard',
  'period',
  PUBLIC_USER_COLLECTION,
]);

type Target =
  | { readonly kind: 'own'; readonly collection: string; readonly owner: string }
  | { readonly kind: 'notice'; readonly owner: string }
  | { readonly kind: 'shared' }
  | { readonly kind: 'server-only' };

// The shared ledger sits among the players' transaction documents under a fixed id; uids are
// 20 letters and digits, so no player's id can be "parvola".
export const LEDGER_ID = 'parvola';

/** The one field of the inbox document a player rewrites (read marks, deletions). */
export const INBOX_FIELD = 'data';

function classify(path: string): Target {
  let segments: string[];
  try {
    segments = parseDocPath(path);
  } catch {
    return { kind: 'server-only' };
  }
  const [collection, id, sub, subId] = segments as [string, string, string?, string?];
  if (sub !== undefined) {
    return collection === 'dialog' && sub === 'users' && subId !== undefined
      ? { kind: 'notice', owner: subId }
      : { kind: 'server-only' };
  }
  if (SHARED_COLLECTIONS.has(collection)) return { kind: 'shared' };
  if (collection === 'transaction' && id === LEDGER_ID) return { kind: 'server-only' };
  if (OWN_COLLECTIONS.has(collection)) return { kind: 'own', collection, owner: id };
  return { kind: 'server-only' };
}

/** Top-level fields whose values differ between two states of a document. */
function changedFields(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const had = Object.hasOwn(before, k);
    const has = Object.hasOwn(after, k);
    if (had !== has) return true;
    return had && !valuesEqual(before[k] as Value, after[k] as Value);
  });
}

function asMap(value: Value | undefined): DocData {
  return isDocData(value) ? value : {};
}

interface WritePolicy {
  readonly allowSet: boolean;
  allows(before: DocData, after: DocData, write: ClientWrite): boolean;
}

type ClientWrite = Exclude<StoreWrite, { op: 'delete' }>;

/**
 * The top-level fields a write names. Judging these as well as the after-state matters: the
 * store applies the write a moment after the check, so a write that "changes nothing" in a
 * field the server owns (say `bal` set to the balance it read) could undo a credit landing in
 * between.
 */
function namedFields(write: ClientWrite, before: DocData): Set<string> {
  if (write.op === 'update') return new Set(write.fields.map(([path]) => path[0] as string));
  const names = new Set(Object.keys(write.data));
  // A set without merge replaces the document, so it also touches every field it drops.
  if (!write.merge) for (const k of Object.keys(before)) names.add(k);
  return names;
}

export interface RulesOptions {
  /** The avatar pictures a player may put in `photo`. */
  avatarUrls?: readonly string[];
}

export function createRules(options: RulesOptions = {}): AccessRules {
  const avatars: ReadonlySet<string> = new Set(options.avatarUrls ?? DEFAULT_AVATAR_URLS);

  const inbox: WritePolicy = {
    // Read marks and deletions rewrite the whole list `data`, as a merged set.
    allowSet: true,
    allows: (before, after, write) =>
      [...namedFields(write, before)].every((k) => k === INBOX_FIELD) &&
      changedFields(before, after).every((k) => k === INBOX_FIELD) &&
      (!changedFields(before, after).includes(INBOX_FIELD) ||
        inboxListAllowed(before[INBOX_FIELD], after[INBOX_FIELD])),
  };

  const userRecord: WritePolicy = {
    allowSet: false,
    allows(before, after, write) {
      const changed = changedFields(before, after);
      const named = new Set([...namedFields(write, before), ...changed]);
      const allowed = (k: string) => playerFieldValueAllowed(k, after[k], { avatars }, before[k]);
      if (![...named].every(allowed)) return false;
      // New bank or KYC details are not the ones the backend verified: the same write must
      // clear the mark, so no payout ever goes to details nobody checked.
      return !changed.some(isVerifiedDetailField) || after.isVerify === false;
    },
  };

  const resultNotice: WritePolicy = {
    // The app only acknowledges a notice: `dialog.isTrue` back to false, by that exact path,
    // so a notice the engine writes meanwhile is never overwritten with an older one.
    allowSet: false,
    allows(before, after, write) {
      if (write.op !== 'update') return false;
      const exact = write.fields.every(
        ([path, value]) =>
          path.length === 2 && path[0] === 'dialog' && path[1] === 'isTrue' && value === false,
      );
      if (!exact) return false;
      const changed = changedFields(before, after);
      if (changed.length === 0) return true;
      if (changed.length !== 1 || changed[0] !== 'dialog') return false;
      const inner = changedFields(asMap(before.dialog), asMap(after.dialog));
      return inner.every((k) => k === 'isTrue');
    },
  };

  function policyFor(uid: string, path: string): WritePolicy | null {
    const target = classify(path);
    if (target.kind === 'notice') return target.owner === uid ? resultNotice : null;
    if (target.kind !== 'own' || target.owner !== uid) return null;
    if (target.collection === 'notify') return inbox;
    if (target.collection === 'users') return userRecord;
    return null;
  }

  return {
    canRead(uid: string | null, path: string): boolean {
      if (uid === null) return false;
      const target = classify(path);
      switch (target.kind) {
        case 'shared':
          return true;
        case 'notice':
        case 'own':
          return target.owner === uid;
        default:
          return false;
      }
    },

    async checkWrites(
      uid: string | null,
      writes: readonly StoreWrite[],
      read: (path: string) => Promise<StoredDoc>,
    ): Promise<void> {
      // The vendor's wording, as the app already knows it.
      const denied = () => new DbError('permission-denied', 'Missing or insufficient permissions.');
      if (uid === null) throw denied();
      // Later writes of one batch see the earlier ones, as the store applies them.
      const states = new Map<string, DocData | null>();
      for (const write of writes) {
        const policy = policyFor(uid, write.path);
        if (policy === null || write.op === 'delete') throw denied();
        if (write.op === 'set' && !policy.allowSet) throw denied();
        const before = states.has(write.path)
          ? (states.get(write.path) ?? null)
          : (await read(write.path)).data;
        let after: DocData;
        try {
          after =
            write.op === 'set'
              ? applySet(before, write.data, write.merge ?? false)
              : applyUpdate(before ?? {}, write.fields);
        } catch (e) {
          throw new DbError('invalid-argument', (e as Error).message);
        }
        if (!policy.allows(before ?? {}, after, write)) throw denied();
        // An update of a missing document is left for the store to refuse as not-found.
        states.set(write.path, write.op === 'update' && before === null ? null : after);
      }
    },
  };
}
