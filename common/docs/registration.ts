// Referral code register values the app and the server share.
import type { DocData, Timestamp } from '../values';

export const REFERRAL_REGISTER_PATH = 'refferal_code/parvola';

/** Sentinels of a referral code lookup; callers treat both as "no valid referrer". */
export const REFERRAL_LOOKUP_ERROR = 'error';
export const REFERRAL_NOT_FOUND = 'user-not-found';

/** An entry of the register's list `referral_code`. */
export function referralEntry(uid: string, code: string, now: Timestamp): DocData {
  return { uid, code, time: now };
}
