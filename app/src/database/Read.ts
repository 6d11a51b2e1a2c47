// Reads: the signed-in player, collection references, document streams and one-shot reads.
// The player is taken from the accounts client at every call, never kept.
import { AuthError } from '../../../common/errors';
import { readString } from '../../../common/docs/fields';
import { REFERRAL_LOOKUP_ERROR } from '../../../common/docs/registration';
import { PUBLIC_USER_COLLECTION } from '../../../common/docs/publicUser';
import { debugLog } from '../services/log';
import { getBackend } from './backend';
import { collection, docIn, type CollectionRef } from './refs';
import type { AuthUser, DocRef, DocSnapshot, Unsubscribe } from './port';

/**
 * A document stream. Nothing is read until `listen` is called; each call is one subscription
 * that ends when its returned function is called (from a React effect's cleanup, for example):
 *
 *   useEffect(() => Read.currentUser(uid).listen(setSnapshot, setError), [uid]);
 *
 * The first snapshot may come from the cache; errors after set-up arrive through `error`.
 */
export interface DocStream {
  readonly ref: DocRef;
  listen(next: (snapshot: DocSnapshot) => void, error?: (error: Error) => void): Unsubscribe;
}

function stream(makeRef: () => DocRef, printed: string, thrown: string): DocStream {
  let ref: DocRef;
  try {
    ref = makeRef();
  } catch (e) {
    debugLog(printed, e);
    throw new Error(thrown, { cause: e });
  }
  return {
    ref,
    listen: (next, error) => getBackend().db.onSnapshot(ref, next, error),
  };
}

function signedInUid(): string {
  const user = Read.LogUser;
  if (!user) throw new AuthError('no-current-user', 'No user is signed in.');
  return user.uid;
}

const USER_TEXTS = ['Error fetching user data: ', 'Failed to fetch user data'] as const;
const PERIOD_TEXTS = ['Error fetching period data: ', 'Failed to fetch period data'] as const;
const BONUS_TEXTS = ['Error fetching bonus data: ', 'Failed to fetch bonus data'] as const;

let users: CollectionRef | undefined;
let contest: CollectionRef | undefined;
let transaction: CollectionRef | undefined;
let withDraw: CollectionRef | undefined;
let bonus: CollectionRef | undefined;
let refferalCode: CollectionRef | undefined;

export const Read = {
  /** The signed-in player, or null; read from the accounts client each time. */
  get LogUser(): AuthUser | null {
    return getBackend().auth.currentUser;
  },

  get Users(): CollectionRef {
    return (users ??= collection('users'));
  },
  get Contest(): CollectionRef {
    return (contest ??= collection('contest'));
  },
  get Transaction(): CollectionRef {
    return (transaction ??= collection('transaction'));
  },
  get WithDraw(): CollectionRef {
    return (withDraw ??= collection('withdraw'));
  },
  get Bonus(): CollectionRef {
    return (bonus ??= collection('bonus'));
  },
  get Refferal_Code(): CollectionRef {
    return (refferalCode ??= collection('refferal_code'));
  },

  // ---- streams --------------------------------------------------------------------------------

  currentUser(id: string): DocStream {
    return stream(() => Read.Users.doc(id), ...USER_TEXTS);
  },
  /**
   * What every player may see of another player (`username`, `photo`, `isPhoto`, `isOnline`,
   * `level`): the server's mirror of their record. Other players' `users/<id>` are not readable.
   */
  PublicUser(id: string): DocStream {
    return stream(() => docIn(PUBLIC_USER_COLLECTION, id), ...USER_TEXTS);
  },
  /** "set" or "megacontest". */
  DashboardSettings(id: string): DocStream {
    return stream(
      () => docIn('dashboard', id),
      'Error fetching Dashboard data: ',
      'Failed to fetch Dashboard data',
    );
  },
  UserDataContestAndWinnings(id: string): DocStream {
    return stream(
      () => docIn('winning', id),
      'Error fetching user data content and winnings: ',
      'Failed to fetch user data content and winnings',
    );
  },
  currentTransction(id: string): DocStream {
    return stream(() => Read.Transaction.doc(id), ...USER_TEXTS);
  },
  currentSlots(id: string): DocStream {
    return stream(
      () => docIn('slots', id),
      'Error fetching slots data: ',
      'Failed to fetch slots data',
    );
  },
  /** The signed-in player's inbox. */
  currentUnRead(): DocStream {
    return stream(() => docIn('notify', signedInUid()), ...USER_TEXTS);
  },
  currentContest(id: string): DocStream {
    return stream(() => Read.Contest.doc(id), ...USER_TEXTS);
  },
  /** "1min", "3min" or "15min". */
  currentPeriod(key: string): DocStream {
    return stream(() => docIn('period', key), ...PERIOD_TEXTS);
  },
  /** The signed-in player's played periods. */
  currentPeriodUser(): DocStream {
    return stream(() => docIn('perioduser', signedInUid()), ...PERIOD_TEXTS);
  },
  currentBonus(): DocStream {
    return stream(() => docIn('dashboard', 'bonus'), ...BONUS_TEXTS);
  },
  currentReward(id: string): DocStream {
    return stream(() => Read.Bonus.doc(id), ...BONUS_TEXTS);
  },

  // ---- references and one-shot reads -----------------------------------------------------------

  /** The reference `slots/<id>`; reads nothing. */
  Slots(id: string): DocRef {
    return docIn('slots', id);
  },

  /** The socket server's address from `dashboard/set`, or null. Never fails. */
  async FetchServer(): Promise<string | null> {
    try {
      const snap = await getBackend().db.get(docIn('dashboard', 'set'));
      if (!snap.exists) {
        debugLog('Dashboard document does not exist.');
        return null;
      }
      const data = snap.data();
      if (!data || !Object.hasOwn(data, 'server') || data.server === null) return null;
      if (typeof data.server !== 'string') {
        throw new TypeError(`server is not text: ${JSON.stringify(data.server)}`);
      }
      return readString(data, 'server', '');
    } catch (e) {
      debugLog('Error fetching server data: ', e);
      return null;
    }
  },

  /** Whether `phone/<digits>` exists. Never fails. */
  async DoesPhoneExist(digits: string): Promise<boolean> {
    try {
      return await getBackend().db.call('doesPhoneExist', { phone: digits });
    } catch (e) {
      debugLog('Error checking phone existence: ', e);
      return false;
    }
  },

  /** The referrer's id, "user-not-found" when no entry holds the code, "error" otherwise. */
  async getUidByReferralCode(code: string): Promise<string> {
    try {
      return await getBackend().db.call('getUidByReferralCode', { code });
    } catch (e) {
      debugLog('Error retrieving referral code: ', e);
      return REFERRAL_LOOKUP_ERROR;
    }
  },

  /** A code no entry of the register holds. A failed read of the register passes out. */
  generateUniqueReferralCode(): Promise<string> {
    return getBackend().db.call('generateUniqueReferralCode', {});
  },
};
