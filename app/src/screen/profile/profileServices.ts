// The profile screens' ports filled from the data-access layer and the shell's services.
import { readList } from '../../../../common/docs/fields';
import { docPath } from '../../../../common/paths';
import type { DocData, Value } from '../../../../common/values';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { getBackend } from '../../database/backend';
import { Read } from '../../database/Read';
import { browserClipboard } from '../../services/clipboard';
import { debugLog } from '../../services/log';
import { browserShare } from '../../services/share';
import { pendingPayins } from '../wallet/pendingPayinServices';
import { settings } from '../../settings';
import { watchOf } from '../../database/watch';
import type { InboxOutcome, ProfileData, ProfilePorts } from './profilePorts';
import { findShownEntry, withoutEntry, withReadMark } from './rules/inbox';

/**
 * An empty uid counts as signed out too. changeInboxEntry is not async, so this error is thrown
 * straight at its caller instead of rejecting a promise; the call itself has to stand inside the
 * try.
 */
function signedInUid(): string {
  const uid = Read.LogUser?.uid;
  if (!uid) throw new Error('No user is signed in.');
  return uid;
}

/**
 * Changes the entry shown at `position` on the inbox as stored now, in one read-then-write
 * transaction: an entry the backend appended meanwhile makes the write start over and stays.
 */
function changeInboxEntry(
  shown: DocData,
  position: number,
  change: (list: readonly Value[], index: number) => Value[] | null,
): Promise<InboxOutcome> {
  const db = getBackend().db;
  // The uid is read once, before the transaction, so a repeated run works on the same player's
  // document.
  const ref = db.doc(docPath('notify', signedInUid()));
  return db.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const list = readList(snapshot.data(), 'data');
    const index = findShownEntry(list, shown, position);
    // A negative index means the entry was not found: nothing is written, and the promise resolves
    // with 'gone' rather than failing.
    if (index < 0) return 'gone';
    const next = change(list, index);
    // A null from `change` skips the write and still counts as done. Merging keeps the document's
    // other fields, but `data` is replaced whole, so `next` must be the complete list.
    if (next !== null) tx.set(ref, { data: next }, { merge: true });
    return 'done';
  });
}

export const profileData: ProfileData = {
  currentUid: () => Read.LogUser?.uid ?? null,
  user: (uid) => watchOf(() => Read.currentUser(uid)),
  publicUser: (uid) => watchOf(() => Read.PublicUser(uid)),
  readPublicUser: async (uid) => {
    const snapshot = await getBackend().db.get(Read.PublicUser(uid).ref);
    // A record that exists without data reads as {}, so undefined is left to mean that there is no
    // record.
    return snapshot.exists ? (snapshot.data() ?? {}) : undefined;
  },
  settings: () => watchOf(() => Read.DashboardSettings('set')),
  inbox: () => watchOf(() => Read.currentUnRead()),
  referralTeam: async (levelKey, totalKey) =>
    (await getBackend().db.call('referralTeam', { levelKey, totalKey })).members,
  claimReferral: async (levelKey, totalKey) =>
    (await getBackend().db.call('claimReferral', { levelKey, totalKey })).amount,
  updateUser: (uid, fields) =>
    getBackend().db.update(getBackend().db.doc(docPath('users', uid)), fields),
  markRead: (shown, position) => changeInboxEntry(shown, position, withReadMark),
  deleteEntry: (shown, position) =>
    changeInboxEntry(shown, position, (list, index) => withoutEntry(list, index)),
};

const REFERRAL_PICTURE = '/assets/reffer.jpg';

async function referralPicture(): Promise<File> {
  const response = await fetch(REFERRAL_PICTURE);
  // fetch resolves even for a 404, so without this check the error page's body would be wrapped as
  // the picture.
  if (!response.ok)
    throw new Error(`The referral picture could not be loaded (${response.status})`);
  const blob = await response.blob();
  // A blob's type is empty when the response names none; the file then counts as JPEG.
  return new File([blob], 'reffer.jpg', { type: blob.type || 'image/jpeg' });
}

export function browserProfilePorts(): ProfilePorts {
  const auth = () => getBackend().auth;
  return {
    data: profileData,
    account: {
      // A getter, because screens keep one ports object: a plain property would freeze the sign-in
      // state of the moment it was built.
      get signedIn() {
        return auth().currentUser !== null;
      },
      signOut: async () => {
        // Read before signing out, since currentUser is null afterwards.
        const uid = auth().currentUser?.uid;
        await auth().signOut();
        // Nothing of the player stays on the phone, not even a payment awaiting capture.
        if (uid !== undefined) {
          // Reached only once the sign-out went through. A failure here is logged and swallowed,
          // so the sign-out still resolves.
          await pendingPayins.forget(uid).catch((e: unknown) => debugLog('Error forgetting: ', e));
        }
      },
      reauthenticate: (password) => auth().reauthenticate(password),
      updatePassword: (password) => auth().updatePassword(password),
    },
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    now: () => Date.now(),
    snackBar: (message, ms) => showCustomSnackBar(message, ms),
    log: debugLog,
    clipboard: browserClipboard,
    share: browserShare(),
    referralPicture,
    siteUrl: settings.siteUrl,
  };
}
