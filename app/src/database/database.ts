// The document database client and the generator of referral codes.
import { newReferralCode } from '../../../common/docs/ids';
import { getBackend } from './backend';
import type { DocumentPort } from './port';

export const database = {
  get _db(): DocumentPort {
    return getBackend().db;
  },

  /** Seven lowercase hexadecimal characters from a random version 4 UUID. */
  _generateUniqueId(): string {
    return newReferralCode();
  },
};
