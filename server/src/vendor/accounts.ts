// Accounts on the vendor's Auth. Players sign up, sign in, change and reset passwords through
// the vendor's SDK in the app; the server only checks the ID token each request carries (with
// firebase-admin, refusing revoked ones), and, for sign-in and reset by phone number, checks a
// password or asks for the reset e-mail through the vendor's account endpoints with the
// project's public web API key, as the app's SDK would. The server keeps no session of its own.
//
// Registration makes the account here, disabled, while the documents are written; it is
// enabled once they commit and deleted when they fail. Each such account is listed in
// `pendingaccounts/<uid>` meanwhile, so one that a stopped process left is settled later by
// whether its documents exist.
import { randomInt } from 'node:crypto';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { AuthError, CodedError, type AuthErrorCode } from '../../../common/errors';
import type { AuthOp, SessionResult } from '../../../common/protocol';
import type { VendorConfig } from '../config';
import type { AccountReservation, AccountsService, SessionUser } from '../context';
import { log } from '../log';
import type { CredentialChecker } from '../operations/phone-signin';
import type { DocumentStore } from '../store/types';
import type { VendorApp } from './app';

/** The vendor's account endpoint errors, as the sign-in screens know them. */
const ENDPOINT_ERRORS: Readonly<Record<string, AuthErrorCode>> = {
  EMAIL_NOT_FOUND: 'user-not-found',
  INVALID_PASSWORD: 'wrong-password',
  INVALID_LOGIN_CREDENTIALS: 'invalid-credential',
  USER_DISABLED: 'user-disabled',
  INVALID_EMAIL: 'invalid-email',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'too-many-requests',
};

/** The admin interface's refusals of a new account, as a sign-up's. */
const CREATE_ERRORS: Readonly<Record<string, AuthErrorCode>> = {
  'auth/email-already-exists': 'email-already-in-use',
  'auth/invalid-email': 'invalid-email',
  'auth/invalid-password': 'weak-password',
};

export const PENDING_ACCOUNTS = 'pendingaccounts';
/** A reservation older than this was left by a stopped process (a registration takes seconds). */
const PENDING_STALE_MS = 10 * 60 * 1000;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id like the vendor's own: 28 letters and digits. */
function newUid(): string {
  return Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');
}

export type VendorAccounts = AccountsService & CredentialChecker;

export interface VendorAccountsOptions {
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

export function createVendorAccounts(
  vendor: VendorConfig,
  { app }: VendorApp,
  store: DocumentStore,
  options: VendorAccountsOptions = {},
): VendorAccounts {
  const auth: Auth = getAuth(app);
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const pendingPath = (uid: string) => `${PENDING_ACCOUNTS}/${uid}`;

  async function dropAccount(uid: string): Promise<void> {
    await auth.deleteUser(uid).catch((e: { code?: string }) => {
      if (e.code !== 'auth/user-not-found') throw e;
    });
    await store.commit([{ op: 'delete', path: pendingPath(uid) }]);
  }

  async function openAccount(uid: string): Promise<void> {
    await auth.updateUser(uid, { disabled: false });
    await store.commit([{ op: 'delete', path: pendingPath(uid) }]);
  }
  const base = vendor.authEmulatorHost
    ? `http://${vendor.authEmulatorHost}/identitytoolkit.googleapis.com/v1`
    : 'https://identitytoolkit.googleapis.com/v1';

  async function endpoint(name: string, body: Record<string, unknown>): Promise<void> {
    if (!vendor.webApiKey) {
      throw new CodedError('unavailable', 'FIREBASE_WEB_API_KEY is not set on the server');
    }
    let res: Response;
    try {
      res = await doFetch(`${base}/${name}?key=${encodeURIComponent(vendor.webApiKey)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AuthError('network-request-failed', 'The account service could not be reached');
    }
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    const answer = (await res.json().catch(() => null)) as {
      error?: { message?: unknown };
    } | null;
    // "INVALID_PASSWORD : details" carries its reason before the colon.
    const reason = String(answer?.error?.message ?? '').split(' ')[0] ?? '';
    const code = ENDPOINT_ERRORS[reason];
    if (code) throw new AuthError(code, reason);
    log(`Account endpoint ${name} answered HTTP ${res.status}`);
    throw new CodedError('unavailable', 'The account service refused the request');
  }

  return {
    resolveSession: () => null,
    async verifyToken(token): Promise<SessionUser | null> {
      try {
        const decoded = await auth.verifyIdToken(token, true);
        return { uid: decoded.uid, email: decoded.email ?? '', displayName: null };
      } catch {
        return null;
      }
    },
    async handle(req: AuthOp): Promise<SessionResult> {
      // Phone sign-in asks for a reset e-mail this way; everything else the app's SDK does.
      if (req.op === 'sendPasswordReset') {
        await endpoint('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: req.email });
        return { user: null };
      }
      throw new CodedError('failed-precondition', "Accounts are the vendor's in this deployment");
    },
    onSessionsEnded: () => () => {},
    async reserveAccount(email, password, displayName): Promise<AccountReservation> {
      const uid = newUid();
      await store.commit([{ op: 'set', path: pendingPath(uid), data: { uid, since: now() } }]);
      try {
        await auth.createUser({ uid, email, password, displayName, disabled: true });
      } catch (e) {
        await store.commit([{ op: 'delete', path: pendingPath(uid) }]);
        const code = CREATE_ERRORS[(e as { code?: string }).code ?? ''];
        if (code) throw new AuthError(code, (e as Error).message);
        throw e;
      }
      return {
        uid,
        commit: async () => {
          await openAccount(uid);
          log(`Account created: ${uid}`);
          // No session here: the player signs in through the vendor's SDK.
          return { user: { uid, email, displayName } };
        },
        abort: () => dropAccount(uid),
      };
    },
    async dropUnregistered(email, isRegistered) {
      let uid: string;
      try {
        uid = (await auth.getUserByEmail(email)).uid;
      } catch (e) {
        if ((e as { code?: string }).code === 'auth/user-not-found') return false;
        throw e;
      }
      // A registration under way holds its account pending; it is not this one to take.
      if ((await store.get(pendingPath(uid))).exists || (await isRegistered(uid))) return false;
      await auth.deleteUser(uid);
      log(`Account ${uid} without a player removed for a new registration`);
      return true;
    },
    async settlePendingAccounts(isRegistered) {
      for (const doc of await store.list(PENDING_ACCOUNTS)) {
        const uid = doc.data?.uid;
        const since = doc.data?.since;
        // Newer ones may be registrations another process is making right now.
        if (typeof uid !== 'string' || typeof since !== 'number') continue;
        if (now() - since < PENDING_STALE_MS) continue;
        if (await isRegistered(uid)) await openAccount(uid);
        else await dropAccount(uid);
        log(`Registration of ${uid} left by a stopped process settled`);
      }
    },
    async verifyCredentials(email, password) {
      await endpoint('accounts:signInWithPassword', {
        email,
        password,
        returnSecureToken: false,
      });
    },
  };
}
