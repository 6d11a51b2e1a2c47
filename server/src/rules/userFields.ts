// The fields of the user record a player may write, each with the shape and size it may take.
// Balances, identity, referral data and flags are the server's and are not listed. A value that
// fails its check refuses the whole write, so no player can bloat or corrupt their own record.
//
// The shapes are data, not code: the local rules check values with them here, and the vendor's
// rules file (firestoreRules.ts) is written from the same table, so both enforce one thing.
import { UUID_PATTERN } from '../../../common/docs/ids';
import {
  ACCOUNT_NO_PATTERN,
  BANK_NAME_MAX,
  BANK_PHONE_PATTERN,
  IFSC_PATTERN,
  MAX_BANK_ENTRIES,
} from '../../../common/wallet/bank';
import { KYC_NUMBER_MAX } from '../../../common/wallet/verification';
import { isDocData, Timestamp, type Value } from '../../../common/values';

export interface UserFieldContext {
  /** The avatar pictures a player may put in `photo`. */
  readonly avatars: ReadonlySet<string>;
}

export type FieldShape =
  | { readonly kind: 'bool' }
  /** Only `false`: a flag the player may clear but never set. */
  | { readonly kind: 'false' }
  | { readonly kind: 'timestamp' }
  /** Text of at most `max` characters. */
  | { readonly kind: 'text'; readonly max: number }
  /** Text all of which matches the pattern (kept to what both enforcers' regexes read alike). */
  | { readonly kind: 'pattern'; readonly pattern: RegExp }
  | { readonly kind: 'int'; readonly min: number; readonly max: number }
  /** No picture (null) or one of the deployment's avatar pictures. */
  | { readonly kind: 'avatar' }
  | { readonly kind: 'list'; readonly max: number; readonly item: FieldShape }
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
  username: text(100),
  photo: { kind: 'avatar' },
  isPhoto: bool,
  bankdata: { kind: 'list', max: MAX_BANK_ENTRIES, item: BANK_ENTRY },
  panNo: text(KYC_NUMBER_MAX),
  aadharNo: text(KYC_NUMBER_MAX),
  // Only the backend marks a player verified; a player may only clear the mark, as every change
  // of the verified details must (see rules.ts).
  isVerify: { kind: 'false' },
  star: { kind: 'int', min: 0, max: 5 },
  msg: text(1000),
};

/** Whether a value has the shape. */
export function fitsShape(shape: FieldShape, v: Value, ctx: UserFieldContext): boolean {
  switch (shape.kind) {
    case 'bool':
      return typeof v === 'boolean';
    case 'false':
      return v === false;
    case 'timestamp':
      return v instanceof Timestamp;
    case 'text':
      return typeof v === 'string' && v.length <= shape.max;
    case 'pattern':
      return typeof v === 'string' && shape.pattern.test(v);
    case 'int':
      return typeof v === 'number' && Number.isInteger(v) && v >= shape.min && v <= shape.max;
    case 'avatar':
      return v === null || (typeof v === 'string' && ctx.avatars.has(v));
    case 'list':
      return (
        Array.isArray(v) && v.length <= shape.max && v.every((e) => fitsShape(shape.item, e, ctx))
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

export function isPlayerUserField(name: string): boolean {
  return Object.hasOwn(PLAYER_USER_FIELDS, name);
}

/** Whether the value a write leaves in a player-writable field is one the player may store. */
export function playerFieldValueAllowed(
  name: string,
  value: Value | undefined,
  ctx: UserFieldContext,
): boolean {
  if (!isPlayerUserField(name) || value === undefined) return false;
  return fitsShape(PLAYER_USER_FIELDS[name]!, value, ctx);
}
