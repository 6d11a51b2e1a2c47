// The accounts client and the registration of a new player.
import type { RegistrationRecord } from '../context/registration';
import { debugLog } from '../services/log';
import { getBackend } from './backend';
import type { AuthPort, AuthUser, DocumentPort } from './port';

export const Auth = {
  get firebaseAuth(): AuthPort {
    return getBackend().auth;
  },

  get _db(): DocumentPort {
    return getBackend().db;
  },

  /**
   * Registers the new player in one server operation: the account and its documents (user
   * record, lookups, referral code, welcome entry, referrer link) together, or nothing; the
   * account is signed in only once they exist. Its failure reaches the caller.
   */
  async registerData(record: RegistrationRecord, password: string): Promise<AuthUser> {
    try {
      const user = await getBackend().auth.register({ ...record, password });
      debugLog('User data successfully stored');
      return user;
    } catch (e) {
      debugLog('Error storing user data: ', e);
      throw e;
    }
  },
};
