// The backend marks a player verified (`isVerify`) for the bank and KYC details it checked. A
// change to any of them would redirect a verified payout to details nobody checked, so a write
// that changes one must also set `isVerify` to false: the access rules refuse it otherwise, and
// the app's writes of these details add it.
import {
  fieldOpOf,
  valuesEqual,
  type DocData,
  type Value,
  type WriteData,
  type WriteValue,
} from '../values';

/** The KYC numbers are stored as typed; only their length is bounded. */
export const KYC_NUMBER_MAX = 32;

export const VERIFIED_DETAIL_FIELDS = ['bankdata', 'panNo', 'aadharNo'] as const;

export type VerifiedDetailField = (typeof VERIFIED_DETAIL_FIELDS)[number];

export function isVerifiedDetailField(name: string): name is VerifiedDetailField {
  return (VERIFIED_DETAIL_FIELDS as readonly string[]).includes(name);
}

/**
 * The write of new detail values. It clears `isVerify` when a value differs from the record as
 * last seen (a field operation such as an array union always counts as a change), so saving
 * unchanged details keeps the player verified.
 */
export function detailsWrite(
  before: DocData | null | undefined,
  fields: Partial<Record<VerifiedDetailField, WriteValue>>,
): WriteData {
  const write: WriteData = {};
  let changes = false;
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    write[name] = value;
    const had = before != null && Object.hasOwn(before, name);
    if (
      fieldOpOf(value) !== undefined ||
      !had ||
      !valuesEqual(before[name] as Value, value as Value)
    ) {
      changes = true;
    }
  }
  if (changes) write.isVerify = false;
  return write;
}
