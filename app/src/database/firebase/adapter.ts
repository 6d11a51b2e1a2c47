// The vendor adapter: the backend port over the vendor's web SDK, with its persistent local cache,
// emptied when the player signs out. Trusted operations go to our server's HTTP endpoint with the
// player's ID token: POST <opsBaseUrl>/api/op/<name>, body the arguments, answer {"result": ...}
// or, on failure, {"code": ..., "message": ...}.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  doc as fsDoc,
  FieldPath,
  getDoc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  runTransaction as fsRunTransaction,
  setDoc,
  terminate,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';
import { z } from 'zod';
import {
  AuthError,
  CodedError,
  DbError,
  type AuthErrorCode,
  type DbErrorCode,
} from '../../../../common/errors';
import { refSegments } from '../refPath';
import { mirrorOfUserUpdate } from '../../../../common/docs/publicUser';
import { parseFieldPath } from '../../../../common/paths';
import { toWire, type WriteData } from '../../../../common/values';
import {
  operationSchemas,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../../../../common/operations';
import { networkConnection } from '../network';
import type { PushMessageWire } from '../../../../common/protocol';
import type { Settings } from '../../settings';
import type {
  AuthPort,
  AuthUser,
  Backend,
  DocRef,
  DocSnapshot,
  DocumentPort,
  PushPort,
  SetOptions,
  Transaction,
  UpdateData,
  WriteBatch,
} from '../port';
import { fromVendorMap, toVendor, toVendorMap } from './values';

/**
 * Choices of the caller on top of the settings. An emulator host given here wins over the one in
 * the settings, and what is left out falls back to the settings or to the browser's default.
 */
export interface FirebaseBackendOptions {
  /** 'memory' where there is no IndexedDB (tests in Node). */
  cache?: 'persistent' | 'memory';
  /** host:port of the emulators, for tests. */
  firestoreEmulatorHost?: string;
  authEmulatorHost?: string;
  /**
   * Used by call() for the operations endpoint; the SDK does its own networking and does not go
   * through it.
   */
  fetch?: typeof fetch;
  /**
   * Name of the SDK app instance. Different names let several backends live in one process;
   * without one the SDK's default app is used.
   */
  appName?: string;
}

/**
 * Reduces a vendor error to its bare code: 'auth/wrong-password' becomes 'wrong-password', and a
 * code without such a prefix stays as it is. An error whose code is not a string, such as a plain
 * Error, counts as 'internal'.
 */
function codeOf(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code.replace(/^(auth|firestore)\//, '') : 'internal';
}

/**
 * An error that is already a CodedError keeps its class and code; wrapping it again would hide
 * what the inner code reported. The cast is not a check, so a vendor code outside the union goes
 * through as it came.
 */
function toDbError(e: unknown): Error {
  if (e instanceof CodedError) return e;
  return new DbError(codeOf(e) as DbErrorCode, (e as Error).message);
}

function toAuthError(e: unknown): Error {
  if (e instanceof CodedError) return e;
  return new AuthError(codeOf(e) as AuthErrorCode, (e as Error).message);
}

async function db<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the vendor's error would reach the caller untranslated. Because work is a
    // function, an error thrown while its arguments are being converted is caught too.
    return await work();
  } catch (e) {
    throw toDbError(e);
  }
}

async function auth<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toAuthError(e);
  }
}

/**
 * Copies the three fields into a frozen object, so callers never hold the SDK's live User. A later
 * profile change does not show in a copy already handed out.
 */
function authUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return Object.freeze({
    uid: user.uid,
    email: user.email ?? '',
    displayName: user.displayName,
  });
}

function snapshotOf(ref: DocRef, snap: DocumentSnapshot): DocSnapshot {
  return {
    ref,
    id: ref.id,
    exists: snap.exists(),
    // Converted at each call and not when the snapshot is made, so a snapshot read just for its
    // existence or metadata costs no conversion.
    data: () => fromVendorMap(snap.data()),
    fromCache: snap.metadata.fromCache,
    hasPendingWrites: snap.metadata.hasPendingWrites,
  };
}

/**
 * Converts the values and leaves the keys alone: { 'a.b': 1 } keeps the key 'a.b', so the update
 * touches b inside a and leaves the other fields of a as they are.
 */
function vendorUpdate(data: UpdateData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Dotted keys are field paths to the SDK, as they are to our port.
  for (const [k, v] of Object.entries(data)) out[k] = toVendor(v);
  return out;
}

const opAnswerSchema = z.union([
  z.object({ result: z.unknown() }),
  z.object({ code: z.string(), message: z.string() }),
]);

export function createFirebaseBackend(
  settings: Settings,
  options: FirebaseBackendOptions = {},
): Backend {
  const o = settings.firebase;
  const app: FirebaseApp = initializeApp(
    {
      apiKey: o.apiKey,
      authDomain: o.authDomain,
      projectId: o.projectId,
      appId: o.appId,
      messagingSenderId: o.messagingSenderId,
    },
    options.appName,
  );
  const fbAuth: FirebaseAuth = getAuth(app);
  const firestoreEmulator = options.firestoreEmulatorHost ?? o.firestoreEmulatorHost;
  const authEmulator = options.authEmulatorHost ?? o.authEmulatorHost;
  const persistent = options.cache !== 'memory';

  // The database's client, made at its first use after the page opens or a player signs out.
  let opened: Firestore | null = null;
  const firestore = (): Firestore => {
    if (opened) return opened;
    opened = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
    });
    if (firestoreEmulator) {
      const [host, port] = firestoreEmulator.split(':');
      connectFirestoreEmulator(opened, host ?? 'localhost', Number(port));
    }
    return opened;
  };

  /**
   * Ends the client and deletes its cache, so nothing of the player stays on the device: the
   * documents read and the writes not yet sent. The next use makes a new client. The other tabs'
   * clients end too, as the vendor's SDK ends them when the cache is deleted.
   */
  const forgetPlayer = async (): Promise<void> => {
    const ended = opened;
    opened = null;
    if (ended) await terminate(ended);
    if (!persistent) return;
    // A client not yet started may still clear what an earlier page left.
    await clearIndexedDbPersistence(ended ?? firestore());
    // A client made meanwhile (the signed-out page has nothing to read) may have lost its cache
    // to the deletion; the next use makes a sound one.
    const meanwhile = opened;
    opened = null;
    if (meanwhile) await terminate(meanwhile);
  };

  // Another tab signed the player out (or in as someone else): end this tab's client, whose
  // listeners and cache belong to the player who left; the signing-out tab deletes the cache.
  let signingOut = false;
  let lastUid: string | null = null;
  onAuthStateChanged(fbAuth, (user) => {
    const uid = user?.uid ?? null;
    if (lastUid !== null && uid !== lastUid && !signingOut && opened) {
      const ended = opened;
      opened = null;
      void terminate(ended).catch(() => {
        // Already ended by the cache's deletion.
      });
    }
    lastUid = uid;
  });

  if (authEmulator) {
    connectAuthEmulator(fbAuth, `http://${authEmulator}`, { disableWarnings: true });
  }
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));

  const ref = (path: string): DocRef => {
    const segments = refSegments(path);
    return Object.freeze({ path, id: segments[segments.length - 1] as string });
  };
  // Made per use: a reference holds its client, which a sign-out replaces.
  const vendorOf = (r: DocRef): DocumentReference => fsDoc(firestore(), r.path);

  // No server stands between the page and the vendor's database: a change of a public field of
  // the player's own record writes the public mirror in the same commit, as the rules require.
  const mirrorFor = (r: DocRef, data: UpdateData) => {
    const mirror = mirrorOfUserUpdate(
      r.path,
      Object.entries(data).map(([k, v]) => [parseFieldPath(k), v] as const),
    );
    if (!mirror) return null;
    return {
      ref: fsDoc(firestore(), mirror.path),
      data: toVendorMap(mirror.data),
      options: { mergeFields: mirror.fieldPaths.map((p) => new FieldPath(...p)) },
    };
  };

  const requireUser = (): User => {
    const user = fbAuth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return user;
  };

  const documents: DocumentPort = {
    doc: ref,
    get: (r) => db(async () => snapshotOf(r, await getDoc(vendorOf(r)))),
    onSnapshot: (r, next, error) =>
      onSnapshot(
        vendorOf(r),
        (snap) => next(snapshotOf(r, snap)),
        (e) => error?.(toDbError(e)),
      ),
    set: (r, data, setOptions?: SetOptions) =>
      db(() => setDoc(vendorOf(r), toVendorMap(data), { merge: setOptions?.merge === true })),
    update: (r, data) => {
      const mirror = mirrorFor(r, data);
      if (!mirror) return db(() => updateDoc(vendorOf(r), vendorUpdate(data)));
      const b = writeBatch(firestore());
      b.update(vendorOf(r), vendorUpdate(data));
      b.set(mirror.ref, mirror.data, mirror.options);
      return db(() => b.commit());
    },
    batch: (): WriteBatch => {
      const b = writeBatch(firestore());
      const port: WriteBatch = {
        set: (r, data: WriteData, setOptions?: SetOptions) => {
          b.set(vendorOf(r), toVendorMap(data), { merge: setOptions?.merge === true });
          return port;
        },
        update: (r, data) => {
          b.update(vendorOf(r), vendorUpdate(data));
          const mirror = mirrorFor(r, data);
          if (mirror) b.set(mirror.ref, mirror.data, mirror.options);
          return port;
        },
        commit: () => db(() => b.commit()),
      };
      return port;
    },
    runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) =>
      db(() =>
        fsRunTransaction(
          firestore(),
          async (vtx) => {
            const tx: Transaction = {
              get: async (r) => snapshotOf(r, await vtx.get(vendorOf(r))),
              set: (r, data, setOptions) => {
                vtx.set(vendorOf(r), toVendorMap(data), { merge: setOptions?.merge === true });
                return tx;
              },
              update: (r, data) => {
                vtx.update(vendorOf(r), vendorUpdate(data));
                const mirror = mirrorFor(r, data);
                if (mirror) vtx.set(mirror.ref, mirror.data, mirror.options);
                return tx;
              },
            };
            return fn(tx);
          },
          { maxAttempts: 5 },
        ),
      ),
    call: async <N extends OperationName>(
      op: N,
      args: OperationArgs<N>,
    ): Promise<OperationResult<N>> => {
      const user = fbAuth.currentUser;
      const token = user ? await user.getIdToken() : null;
      let response: Response;
      try {
        response = await doFetch(`${settings.opsBaseUrl}/api/op/${encodeURIComponent(op)}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(toWire(JSON.parse(JSON.stringify(args)) as WriteData)),
        });
      } catch (e) {
        throw new DbError('unavailable', (e as Error).message);
      }
      let answer: z.infer<typeof opAnswerSchema>;
      try {
        answer = opAnswerSchema.parse(await response.json());
      } catch {
        // A proxy's own page while the server restarts or cannot be reached: nothing was
        // decided, as with no answer at all.
        const unreached = response.status >= 502 && response.status <= 504;
        throw new DbError(
          unreached ? 'unavailable' : 'internal',
          `Unreadable answer of ${op} (HTTP ${response.status})`,
        );
      }
      if ('code' in answer) throw new CodedError(answer.code, answer.message);
      const schema = operationSchemas[op].result as z.ZodType<unknown>;
      const parsed = schema.safeParse(answer.result ?? null);
      if (!response.ok || !parsed.success) {
        throw new DbError('internal', `Unexpected answer of ${op} (HTTP ${response.status})`);
      }
      return parsed.data as OperationResult<N>;
    },
  };

  const accounts: AuthPort = {
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(fbAuth, (user) => listener(authUser(user))),
    get currentUser() {
      return authUser(fbAuth.currentUser);
    },
    authStateReady: () => fbAuth.authStateReady(),
    createUserWithEmailAndPassword: (email, password) =>
      auth(async () => {
        const cred = await createUserWithEmailAndPassword(fbAuth, email, password);
        return authUser(cred.user) as AuthUser;
      }),
    // The server makes the vendor's account with the documents; the player then signs in here.
    register: async (player) => {
      await documents.call('register', player);
      return auth(async () => {
        const cred = await signInWithEmailAndPassword(
          fbAuth,
          player.email.trim(),
          player.password.trim(),
        );
        return authUser(cred.user) as AuthUser;
      });
    },
    updateDisplayName: (displayName) => auth(() => updateProfile(requireUser(), { displayName })),
    signInWithEmailAndPassword: (email, password) =>
      auth(async () => {
        const cred = await signInWithEmailAndPassword(fbAuth, email, password);
        return authUser(cred.user) as AuthUser;
      }),
    sendPasswordResetEmail: (email) => auth(() => sendPasswordResetEmail(fbAuth, email)),
    signOut: () =>
      auth(async () => {
        signingOut = true;
        try {
          await signOut(fbAuth);
          await forgetPlayer();
        } finally {
          signingOut = false;
        }
      }),
    reauthenticate: (password) =>
      auth(async () => {
        const user = requireUser();
        await reauthenticateWithCredential(
          user,
          EmailAuthProvider.credential(user.email ?? '', password),
        );
      }),
    updatePassword: (newPassword) => auth(() => updatePassword(requireUser(), newPassword)),
    getIdToken: () =>
      auth(async () => (fbAuth.currentUser ? fbAuth.currentUser.getIdToken() : null)),
  };

  const push: PushPort = {
    onMessage: (listener) => {
      let unsubscribe: (() => void) | null = null;
      let cancelled = false;
      void (async () => {
        const messaging = await import('firebase/messaging');
        if (cancelled || !(await messaging.isSupported())) return;
        unsubscribe = messaging.onMessage(messaging.getMessaging(app), (payload) => {
          const message: PushMessageWire = {
            messageId: payload.messageId,
            data: payload.data ?? {},
            ...(payload.notification
              ? {
                  notification: {
                    ...(payload.notification.title ? { title: payload.notification.title } : {}),
                    ...(payload.notification.body ? { body: payload.notification.body } : {}),
                  },
                }
              : {}),
          };
          listener(message);
        });
        if (cancelled) unsubscribe();
      })().catch(() => {
        // No push in this browser: nothing to deliver.
      });
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
  };

  return { db: documents, auth: accounts, push, connection: networkConnection(), serverUrl: null };
}
