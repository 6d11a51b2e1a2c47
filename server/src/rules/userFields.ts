// The fields of the user record a player may write, each with the shape and size it may take.
// Balances, identity, referral data and flags are the server's and are not listed. A value that
// fails its check refuses the whole write, so no player can bloat or corrupt their own record.
import { isUuid } from '../../../common/docs/ids';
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

type FieldCheck = (value: Value, ctx: UserFieldContext) => boolean;

const text =
  (max: number): FieldCheck =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const bool: FieldCheck = (v) => typeof v === 'boolean';
const matching =
  (pattern: RegExp): FieldCheck =>
  (v) =>
    typeof v === 'string' && pattern.test(v);

/** A bank entry has exactly these fields, each as the bank forms store it. */
const BANK_ENTRY_FIELDS: Readonly<Record<string, FieldCheck>> = {
  id: isUuid,
  bankname: text(BANK_NAME_MAX),
  accno: matching(ACCOUNT_NO_PATTERN),
  ifsc: matching(IFSC_PATTERN),
  phone: matching(BANK_PHONE_PATTERN),
  isDefault: bool,
};

const bankEntry: FieldCheck = (v, ctx) =>
  isDocData(v) &&
  Object.keys(BANK_ENTRY_FIELDS).every((k) => Object.hasOwn(v, k)) &&
  Object.entries(v).every(
    ([k, inner]) => Object.hasOwn(BANK_ENTRY_FIELDS, k) && BANK_ENTRY_FIELDS[k]!(inner, ctx),
  );

export const PLAYER_USER_FIELDS: Readonly<Record<string, FieldCheck>> = {
  isOnline: bool,
  logintime: (v) => v instanceof Timestamp,
  userToken: text(4096),
  username: text(100),
  photo: (v, ctx) => v === null || (typeof v === 'string' && ctx.avatars.has(v)),
  isPhoto: bool,
  bankdata: (v, ctx) =>
    Array.isArray(v) && v.length <= MAX_BANK_ENTRIES && v.every((e) => bankEntry(e, ctx)),
  panNo: text(KYC_NUMBER_MAX),
  aadharNo: text(KYC_NUMBER_MAX),
  // Only the backend marks a player verified; a player may only clear the mark, as every change
  // of the verified details must (see rules.ts).
  isVerify: (v) => v === false,
  star: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5,
  msg: text(1000),
};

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
  return PLAYER_USER_FIELDS[name]!(value, ctx);
}
