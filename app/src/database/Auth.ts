// The accounts client and the registration of a new player's documents.
import { AuthError } from '../../../common/errors';
import { debugLog } from '../services/log';
import { getBackend } from './backend';
import type { AuthPort, DocumentPort } from './port';

export const Auth = {
  get firebaseAuth(): AuthPort {
    return getBackend().auth;
  },

  get _db(): DocumentPort {
    return getBackend().db;
  },

  /**
   * Creates the new player's documents (user record, lookups, referral code, welcome entry,
   * referrer link) in one server transaction. Called after the account was created and signed
   * in; its failure reaches the caller, and then nothing was written.
   */
  async registerData(
    uid: string,
    username: string,
    email: string,
    formattedPhone: string,
    referrerId: string,
    phone: string,
    phoneProof?: string,
  ): Promise<void> {
    try {
      const current = getBackend().auth.currentUser;
      if (!current || current.uid !== uid) {
        throw new AuthError('no-current-user', 'The new account is not the signed-in one.');
      }
      await getBackend().db.call('registerData', {
        username,
        email,
        formattedPhone,
        referrerId,
        phone,
        ...(phoneProof !== undefined ? { phoneProof } : {}),
      });
      debugLog('User data successfully stored');
    } catch (e) {
      debugLog('Error storing user data: ', e);
      throw e;
    }
  },
};
