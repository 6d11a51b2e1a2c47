// The home screen's ports filled from the data-access layer and the shell's services.
import { DbError } from '../../../../common/errors';
import { docPath } from '../../../../common/paths';
import { whenOnline } from '../../database/network';
import { getBackend } from '../../database/backend';
import { Read } from '../../database/Read';
import { Update } from '../../database/Update';
import { watchOf } from '../../database/watch';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { debugLog } from '../../services/log';
import { createNotificationServices } from '../../services/notifications';
import { SocketService } from '../../services/socket';
import { AudioManager } from '../../services/audio';
import { appVersion } from '../../services/updater';
import type { AckOutcome, HomeData, HomePorts, JoinRequest } from './homePorts';
import { sameNotice, type ResultNotice } from './rules/resultDialog';
import type { TimedType } from './rules/types';
import type { Confetti } from './homePorts';

/**
 * Shared by the watch and the clearing, so both work on the same document, such as
 * dialog/1min/users/u1.
 */
function noticeRef(type: TimedType, uid: string) {
  return getBackend().db.doc(docPath('dialog', type, 'users', uid));
}

/**
 * Clears the notice's show flag. Without a connection the clearing waits for it to come back
 * (for as long as the same player is signed in), so a notice closed offline is not shown again.
 */
async function acknowledgeNotice(
  type: TimedType,
  uid: string,
  shown: ResultNotice,
): Promise<AckOutcome> {
  // Each pass is a full new attempt. After a reconnect the notice is read again, so the outcome
  // reflects what is stored then, not what was stored when the player closed it.
  for (;;) {
    try {
      return await clearNotice(type, uid, shown);
    } catch (e) {
      // Only a lost connection is worth waiting for; any other failure goes straight to the
      // caller, since a retry after reconnecting would not answer it.
      if (!(e instanceof DbError && e.code === 'unavailable')) throw e;
      // When the player changed, the caller gets the original unavailable error, and nothing is
      // written for the earlier player.
      if (!(await reconnectedAs(uid))) throw e;
    }
  }
}

/** Waits for the connection; false when the player changed first. */
function reconnectedAs(uid: string): Promise<boolean> {
  // Held once, so the auth listener, the connection wait and the final player check all use the
  // same backend.
  const backend = getBackend();
  return new Promise((resolve) => {
    let stopAuth: (() => void) | null = null;
    let settled = false;
    // Two events race to settle the wait: a change of player and the return of the connection. The
    // first one wins, the flag makes the later one do nothing, and the auth listener is dropped.
    const finish = (same: boolean) => {
      if (settled) return;
      settled = true;
      stopAuth?.();
      resolve(same);
    };
    // Any user other than uid ends the wait, and so does signing out, where user is null and its
    // uid reads as undefined.
    stopAuth = backend.auth.onAuthStateChanged((user) => {
      if (user?.uid !== uid) finish(false);
    });
    // The player is checked again here, so a reconnect counts only if uid is the one signed in at
    // that moment.
    void whenOnline(backend.connection).then(() => finish(backend.auth.currentUser?.uid === uid));
    // If the listener fires during its own registration, finish runs while stopAuth is still null
    // and cannot unsubscribe. This line does it afterwards.
    if (settled) stopAuth();
  });
}

async function clearNotice(type: TimedType, uid: string, shown: ResultNotice): Promise<AckOutcome> {
  const db = getBackend().db;
  const ref = noticeRef(type, uid);
  // Read and clear in one step: a newer result written meanwhile keeps its show flag.
  return db.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    if (!snapshot.exists) return 'missing';
    const data = snapshot.data();
    const dialog = data?.['dialog'];
    // typeof gives 'object' for null and arrays too, so both are ruled out before the field is
    // treated as a notice.
    const showing = typeof dialog === 'object' && dialog !== null && !Array.isArray(dialog);
    // A document that exists but holds no notice, or a different one, counts as replaced and is
    // left untouched.
    if (!showing || !sameNotice(data, shown)) return 'replaced';
    // The dotted key changes just the flag inside dialog; the result and amounts beside it stay.
    tx.update(ref, { 'dialog.isTrue': false });
    return 'acknowledged';
  });
}

async function joinSlot(request: JoinRequest): Promise<{ key: string }> {
  const db = getBackend().db;
  // The fields common to both calls. The values are spread into a new array because the request's
  // own is readonly.
  const base = {
    type: request.type,
    period: request.period,
    key: request.key,
    values: [...request.values],
    entryAmount: request.entryAmount,
    multiplier: request.multiplier,
  };
  // The same count travels under two names: as count, the periods booked, for an advance booking,
  // and as quantity for a normal join.
  const result = request.isAds
    ? await db.call('joinAdvance', { ...base, count: request.count })
    : await db.call('joinSlot', { ...base, quantity: request.count });
  return { key: result.key };
}

export const homeData: HomeData = {
  currentUid: () => Read.LogUser?.uid ?? null,
  user: (uid) => watchOf(() => Read.currentUser(uid)),
  contest: (uid) => watchOf(() => Read.currentContest(uid)),
  inbox: () => watchOf(() => Read.currentUnRead()),
  settings: () => watchOf(() => Read.DashboardSettings('set')),
  period: (type) => watchOf(() => Read.currentPeriod(type)),
  slots: (uid) => watchOf(() => Read.currentSlots(uid)),
  // A missing document is passed on as undefined, while one that exists without data becomes an
  // empty object, so the listener can tell them apart.
  notice: (type, uid) => (next, error) =>
    getBackend().db.onSnapshot(
      noticeRef(type, uid),
      (snapshot) => next(snapshot.exists ? (snapshot.data() ?? {}) : undefined),
      error,
    ),
  acknowledgeNotice,
  joinSlot,
  writeUserToken: (uid, token) => Update.UpdateUser({ userToken: token }, uid),
  connection: (listener) => getBackend().connection.onChange(listener),
};

export function browserHomePorts(confetti: Confetti): HomePorts {
  return {
    data: homeData,
    // Each call acquires the service, so whoever calls this must call release once done.
    socket: () => {
      const service = SocketService.acquire();
      return {
        setOnConnectionStatus: (callback) => {
          service.onConnectionStatus = callback;
        },
        setOnTimerUpdate: (callback) => {
          service.onTimerUpdate = callback;
        },
        setOnConnectionProblem: (callback) => {
          service.onConnectionProblem = callback;
          // Assigning the callback reports nothing by itself, so the current problem is passed on
          // at once. Passing null just detaches.
          callback?.(service.problem);
        },
        release: () => service.dispose(),
      };
    },
    sound: () => new AudioManager(),
    confetti,
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      // The port keeps handles opaque; here they are the numbers window.setTimeout returned, hence
      // the cast.
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    snackBar: (message, ms) => showCustomSnackBar(message, ms),
    log: debugLog,
    deviceToken: () => createNotificationServices().getDeviceToken(),
    appVersion: () => Promise.resolve(appVersion()),
  };
}
