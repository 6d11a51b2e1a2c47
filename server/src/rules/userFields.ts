// The fields of the user record a player may write, each with the shape and size it may take.
// Balances, identity, referral data and flags are the server's and are not listed. A value that
// fails its check refuses the whole write, so no player can bloat or corrupt their own record.
//
// The shapes are data, not code: the local rules check values with them here, and the vendor's
// rules file (firestoreRules.ts) is written from the same table, so both enforce one thing.
import { FEEDBACK_MSG_MAX, FEEDBACK_STARS } from '../../../common/docs/feedback';
import { USERNAME_MAX_LENGTH } from '../../../common/docs/profile';
import { UUID_PATTERN } from '../../../common/docs/ids';
import {
  ACCOUNT_NO_PATTERN,
  BANK_NAME_MAX,
  BANK_PHONE_PATTERN,
  IFSC_PATTERN,
  MAX_BANK_CHANGES,
  MAX_BANK_ENTRIES,
} from '../../../common/wallet/bank';
import { KYC_NUMBER_MAX } from '../../../common/wallet/verification';
import {
  isDocData,
  Timestamp,
  valuesEqual,
  type DocData,
  type Value,
} from '../../../common/values';

export interface UserFieldContext {
  /** The avatar pictures a player may put in `photo`. */
  readonly avatars: ReadonlySet<string>;
}

export type FieldShape =
  | { readonly kind: 'bool' }
  /** Only `false`: a flag the player may clear but never set. */
  | { readonly kind: 'false' }
  | { readonly kind: 'timestamp' }
  /** Text of `min` (default 0) to `max` characters. */
  | { readonly kind: 'text'; readonly min?: number; readonly max: number }
  /** Text all of which matches the pattern (kept to what both enforcers' regexes read alike). */
  | { readonly kind: 'pattern'; readonly pattern: RegExp }
  /** A finite number from `min` to `max`. */
  | { readonly kind: 'number'; readonly min: number; readonly max: number }
  /** One of the deployment's avatar pictures. */
  | { readonly kind: 'avatar' }
  /**
   * At most `max` entries, of which at most `changes` are not among the stored ones (added or
   * changed by the write).
   */
  | {
      readonly kind: 'list';
      readonly max: number;
      readonly changes: number;
      readonly item: FieldShape;
    }
  /** A map with exactly these fields. */
  | { readonly kind: 'record'; readonly fields: Readonly<Record<string, FieldShape>> };

const text = (max: number): FieldShape => ({ kind: 'text', max });
const pattern = (p: RegExp): FieldShape => ({ kind: 'pattern', pattern: p });
const bool: FieldShape = { kind: 'bool' };

/** A bank entry has exactly these fields, each as the bank forms store it. */
const BANK_ENTRY: FieldShape = {
  kind: 'record',
  fields: {
    id: pattern(UUID_PATTERN),
    bankname: text(BANK_NAME_MAX),
    accno: pattern(ACCOUNT_NO_PATTERN),
    ifsc: pattern(IFSC_PATTERN),
    phone: pattern(BANK_PHONE_PATTERN),
    isDefault: bool,
  },
};

export const PLAYER_USER_FIELDS: Readonly<Record<string, FieldShape>> = {
  isOnline: bool,
  logintime: { kind: 'timestamp' },
  userToken: text(4096),
  // Not empty (blanks are a name); registration takes as long a name.
  username: { kind: 'text', min: 1, max: USERNAME_MAX_LENGTH },
  // Only a built-in avatar: every other player's screen loads this address.
  photo: { kind: 'avatar' },
  isPhoto: bool,
  bankdata: { kind: 'list', max: MAX_BANK_ENTRIES, changes: MAX_BANK_CHANGES, item: BANK_ENTRY },
  panNo: text(KYC_NUMBER_MAX),
  aadharNo: text(KYC_NUMBER_MAX),
  // Only the backend marks a player verified; a player may only clear the mark, as every change
  // of the verified details must (see rules.ts).
  isVerify: { kind: 'false' },
  // The rating is a real number of stars from 0 to 5.
  star: { kind: 'number', min: 0, max: FEEDBACK_STARS },
  msg: text(FEEDBACK_MSG_MAX),
};

/** The entries of a list that the stored value (when a list) does not hold. */
export function entriesNotStored(list: readonly Value[], stored: Value | undefined): Value[] {
  const kept = Array.isArray(stored) ? stored : [];
  return list.filter((e) => !kept.some((k) => valuesEqual(k, e)));
}

/** Whether a value has the shape; `stored`, the value it replaces. */
export function fitsShape(
  shape: FieldShape,
  v: Value,
  ctx: UserFieldContext,
  stored?: Value,
): boolean {
  switch (shape.kind) {
    case 'bool':
      return typeof v === 'boolean';
    case 'false':
      return v === false;
    case 'timestamp':
      return v instanceof Timestamp;
    case 'text':
      return typeof v === 'string' && v.length >= (shape.min ?? 0) && v.length <= shape.max;
    case 'pattern':
      return typeof v === 'string' && shape.pattern.test(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) && v >= shape.min && v <= shape.max;
    case 'avatar':
      return typeof v === 'string' && ctx.avatars.has(v);
    case 'list':
      return (
        Array.isArray(v) &&
        v.length <= shape.max &&
        entriesNotStored(v, stored).length <= shape.changes &&
        v.every((e) => fitsShape(shape.item, e, ctx))
      );
    case 'record': {
      if (!isDocData(v)) return false;
      const names = Object.keys(shape.fields);
      return (
        names.every((k) => Object.hasOwn(v, k)) &&
        Object.entries(v).every(
          ([k, inner]) => Object.hasOwn(shape.fields, k) && fitsShape(shape.fields[k]!, inner, ctx),
        )
      );
    }
  }
}

/**
 * What a player may leave in the inbox's list `data`: the stored entries, in their order, with
 * some left out (deleted) and some marked read (`isRead` set to true); never an entry of their
 * own or one changed otherwise, so the list can only shrink. Entries the server appends
 * meanwhile may be left out as well: a page writing back its older copy deletes nothing it did
 * not show.
 */
export function inboxListAllowed(before: Value | undefined, after: Value | undefined): boolean {
  if (!Array.isArray(after)) return false;
  const stored = Array.isArray(before) ? before : [];
  // Each kept entry matches the earliest unused stored entry after the previous match; taking
  // the earliest never rules out a match a later entry needs.
  let next = 0;
  for (const entry of after) {
    if (!isDocData(entry)) return false;
    while (next < stored.length && !sameOrMarkedRead(stored[next] as Value, entry)) next++;
    if (next === stored.length) return false;
    next++;
  }
  return true;
}

/** The stored entry as it was, or with its read mark set and nothing else changed. */
function sameOrMarkedRead(stored: Value, kept: DocData): boolean {
  if (valuesEqual(stored, kept)) return true;
  if (!isDocData(stored) || kept.isRead !== true) return false;
  const { isRead: _was, ...storedRest } = stored;
  const { isRead: _now, ...keptRest } = kept;
  return valuesEqual(storedRest, keptRest);
}

export function isPlayerUserField(name: string): boolean {
  return Object.hasOwn(PLAYER_USER_FIELDS, name);
}

/** Whether the value a write leaves in a player-writable field is one the player may store. */
export function playerFieldValueAllowed(
  name: string,
  value: Value | undefined,
  ctx: UserFieldContext,
  stored?: Value,
): boolean {
  if (!isPlayerUserField(name) || value === undefined) return false;
  return fitsShape(PLAYER_USER_FIELDS[name]!, value, ctx, stored);
}
