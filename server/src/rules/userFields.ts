// The fields of the user record a player may write, each with the shape and size it may take.
// Balances, identity, referral data and flags are the server's and are not listed. A value that
// fails its check refuses the whole write, so no player can bloat or corrupt their own record.
import { isUsername } from '../../../common/docs/profile';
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

export const MAX_BANK_ENTRIES = 20;

const BANK_ENTRY_FIELDS: Readonly<Record<string, FieldCheck>> = {
  id: text(64),
  bankname: text(100),
  accno: text(32),
  ifsc: text(32),
  phone: text(32),
  isDefault: bool,
};

const bankEntry: FieldCheck = (v, ctx) =>
  isDocData(v) &&
  Object.entries(v).every(
    ([k, inner]) => Object.hasOwn(BANK_ENTRY_FIELDS, k) && BANK_ENTRY_FIELDS[k]!(inner, ctx),
  );

export const PLAYER_USER_FIELDS: Readonly<Record<string, FieldCheck>> = {
  isOnline: bool,
  logintime: (v) => v instanceof Timestamp,
  userToken: text(4096),
  username: isUsername,
  // Only a built-in avatar: every other player's screen loads this address.
  photo: (v, ctx) => typeof v === 'string' && ctx.avatars.has(v),
  isPhoto: bool,
  bankdata: (v, ctx) =>
    Array.isArray(v) && v.length <= MAX_BANK_ENTRIES && v.every((e) => bankEntry(e, ctx)),
  panNo: text(32),
  aadharNo: text(32),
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
