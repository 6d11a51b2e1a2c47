// The local adapter: the backend port over one WebSocket to our own server.
//
// - A cache keeps the last snapshot of every document seen; `get` falls back to it while the
//   server cannot be reached, and listeners start from it.
// - Writes are shown to listeners at once (the cache plus every pending write, applied with the
//   server's own functions) and sent in order; while disconnected they wait in the queue and go
//   out once on reconnect. A write that was on the wire when the socket dropped is resent only
//   guarded by the versions its documents had when it was first sent, so the server refuses it
//   ('aborted') if the first copy was applied: it is never applied twice.
// - A change of player (sign-in, sign-out, a session ended elsewhere) drops the cache and the
//   unsent writes and resubscribes every listener under the new session, so nothing read for one
//   player reaches the next.
import { z } from 'zod';
import {
  DbError,
  AuthError,
  CodedError,
  type AuthErrorCode,
  type DbErrorCode,
} from '../../../../common/errors';
import {
  snapshotWireSchema,
  type AuthOp,
  type AuthUserWire,
  type PushMessageWire,
  type SessionResult,
  type SnapshotWire,
  type Write,
} from '../../../../common/protocol';
import {
  fromWireDoc,
  toWire,
  type DocData,
  type Wire,
  type WriteData,
} from '../../../../common/values';
import {
  operationSchemas,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../../../../common/operations';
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
  Unsubscribe,
  UpdateData,
  WriteBatch,
} from '../port';
import { SyncConnection, type ServerFailure, type WebSocketConstructor } from './connection';
import { LocalSnapshot, makeRef } from './snapshot';
import {
  applyLocalOp,
  prepareSet,
  prepareUpdate,
  type LocalOp,
  type PreparedWrite,
} from './writes';

export const SESSION_STORAGE_KEY = 'parvola.session';
export const TRANSACTION_MAX_ATTEMPTS = 5;
export const TRANSACTION_TIMEOUT_MS = 30_000;

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalBackendOptions {
  url: string;
  /** Defaults to the browser's WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** Where the session survives a reload; defaults to localStorage. */
  storage?: StorageLike | null;
  minBackoffMs?: number;
  maxBackoffMs?: number;
  connectTimeoutMs?: number;
  random?: () => number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

interface CachedDoc {
  data: DocData | null;
  version: number;
  /** False once a write of ours was folded in locally: the server's version is then unknown. */
  versionKnown: boolean;
}

interface PendingWrite {
  readonly ops: readonly LocalOp[];
  readonly wire: readonly Write[];
  status: 'queued' | 'sent';
  /** Versions of its documents when first sent; null when one was unknown (no safe resend). */
  baseVersions: Map<string, number> | null;
  resent: boolean;
  resolve(): void;
  reject(error: Error): void;
}

interface ListenerEntry {
  readonly ref: DocRef;
  readonly next: (snapshot: DocSnapshot) => void;
  readonly error?: (error: Error) => void;
  serverId: number | null;
  /** Has had a snapshot from the server since it was last subscribed. */
  synced: boolean;
  lastKey: string | undefined;
}

const storedSessionSchema = z.object({
  token: z.string().min(1),
  user: z.object({ uid: z.string(), email: z.string(), displayName: z.string().nullable() }),
});

const DROPPED = Symbol('dropped');

function dbError(failure: ServerFailure): DbError {
  return new DbError(failure.code as DbErrorCode, failure.message);
}

const DB_CODES: ReadonlySet<string> = new Set<DbErrorCode>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'deadline-exceeded',
  'internal',
]);

/** An operation's failure: a DbError for the store's codes, else the operation's own code. */
function operationError(failure: ServerFailure): CodedError {
  return DB_CODES.has(failure.code)
    ? dbError(failure)
    : new CodedError(failure.code, failure.message);
}

function rethrowLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return a?.uid === b?.uid;
}

export class LocalBackend implements Backend {
  readonly db: DocumentPort;
  readonly auth: AuthPort;
  readonly push: PushPort;

  private readonly connection: SyncConnection;
  private readonly storage: StorageLike | null;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  private readonly cache = new Map<string, CachedDoc>();
  private pendingWrites: PendingWrite[] = [];
  private readonly listeners = new Set<ListenerEntry>();
  private readonly byServerId = new Map<number, ListenerEntry>();

  private user: AuthUser | null = null;
  private token: string | null = null;
  private authKnown = false;
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private readonly pushListeners = new Set<(message: PushMessageWire) => void>();

  constructor(options: LocalBackendOptions) {
    const WebSocketImpl = options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructor);
    this.storage = options.storage !== undefined ? options.storage : browserStorage();
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.connection = new SyncConnection(
      {
        url: options.url,
        WebSocket: WebSocketImpl,
        minBackoffMs: options.minBackoffMs,
        maxBackoffMs: options.maxBackoffMs,
        connectTimeoutMs: options.connectTimeoutMs,
        random: options.random,
      },
      {
        token: () => this.token,
        onHello: (result, failure) => this.onHello(result, failure),
        onReady: () => this.onReady(),
        onOffline: () => this.onOffline(),
        onSnap: (id, snap) => this.onSnap(id, snap),
        onPush: (message) => this.onPush(message),
        onSession: (user) => this.onSessionMessage(user),
        onStrayError: (id, failure) => this.onListenError(id, failure),
      },
    );
    this.restoreSession();
    this.db = this.makeDocumentPort();
    this.auth = this.makeAuthPort();
    this.push = {
      onMessage: (listener) => {
        this.pushListeners.add(listener);
        this.connection.ensureConnected();
        return () => {
          this.pushListeners.delete(listener);
        };
      },
    };
  }

  /** Closes the socket for good (tests, page teardown). */
  dispose(): void {
    this.connection.dispose();
  }

  // ---- documents ------------------------------------------------------------------------------

  private makeDocumentPort(): DocumentPort {
    return {
      doc: (path) => makeRef(path),
      get: (ref) => this.get(ref),
      onSnapshot: (ref, next, error) => this.listen(ref, next, error),
      set: async (ref, data, options) => this.write([prepareSet(ref, data, options)]),
      update: async (ref, data) => this.write([prepareUpdate(ref, data)]),
      batch: () => this.batch(),
      runTransaction: (fn) => this.runTransaction(fn),
      call: (op, args) => this.call(op, args),
    };
  }

  private viewOf(path: string): { known: boolean; doc: DocData | null; pending: boolean } {
    const cached = this.cache.get(path);
    let known = cached !== undefined;
    let doc = cached ? cached.data : null;
    let pending = false;
    for (const w of this.pendingWrites) {
      for (const op of w.ops) {
        if (op.path !== path) continue;
        pending = true;
        if (op.kind === 'set') {
          doc = applyLocalOp(known ? doc : null, op);
          known = true;
        } else if (known) {
          doc = applyLocalOp(doc, op);
        }
      }
    }
    return { known, doc, pending };
  }

  private snapshotOf(ref: DocRef, fromCache: boolean): LocalSnapshot | null {
    const view = this.viewOf(ref.path);
    if (!view.known) return null;
    return new LocalSnapshot(ref, view.doc, fromCache, view.pending);
  }

  private emit(path: string, origin: 'server' | 'local'): void {
    for (const l of [...this.listeners]) {
      if (l.ref.path === path) this.emitTo(l, origin);
    }
  }

  private emitTo(l: ListenerEntry, origin: 'server' | 'local'): void {
    if (!this.listeners.has(l)) return;
    const fromCache = origin === 'local' || !l.synced || !this.connection.isReady;
    const snap = this.snapshotOf(l.ref, fromCache);
    if (!snap) return;
    const data = snap.data();
    const key = JSON.stringify([
      data === undefined ? null : toWire(data),
      snap.fromCache,
      snap.hasPendingWrites,
    ]);
    if (key === l.lastKey) return;
    l.lastKey = key;
    try {
      l.next(snap);
    } catch (e) {
      rethrowLater(e);
    }
  }

  /**
   * The server answers one connection in order, so a later snapshot is never older than an
   * earlier one (a deleted document comes back with version 0).
   */
  private storeSnapshot(snap: SnapshotWire): void {
    let data: DocData | null;
    try {
      data = snap.exists && snap.data ? fromWireDoc(snap.data) : null;
    } catch {
      throw new DbError('internal', `Malformed snapshot of ${snap.path} from the server`);
    }
    this.cache.set(snap.path, { data, version: snap.version, versionKnown: true });
  }

  private serverGet(path: string): Promise<SnapshotWire> {
    return new Promise((resolve, reject) => {
      this.sendOrDrop(
        { t: 'get', path },
        {
          resolve: (result) => {
            const parsed = snapshotWireSchema.safeParse(result);
            if (parsed.success) resolve(parsed.data);
            else reject(new DbError('internal', 'Malformed snapshot from the server'));
          },
          reject: (failure) => reject(dbError(failure)),
          onDrop: () => reject(DROPPED),
        },
      );
    });
  }

  private async get(ref: DocRef): Promise<DocSnapshot> {
    this.connection.ensureConnected();
    if (!this.connection.isOffline) {
      try {
        await this.connection.whenReady();
        const snap = await this.serverGet(ref.path);
        this.storeSnapshot(snap);
        const view = this.snapshotOf(ref, false);
        if (view) return view;
      } catch (e) {
        if (e instanceof DbError) throw e;
      }
    }
    const cached = this.snapshotOf(ref, true);
    if (cached) return cached;
    throw new DbError('unavailable', 'Failed to get document because the client is offline.');
  }

  private listen(
    ref: DocRef,
    next: (snapshot: DocSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    const entry: ListenerEntry = {
      ref,
      next,
      error,
      serverId: null,
      synced: false,
      lastKey: undefined,
    };
    this.listeners.add(entry);
    queueMicrotask(() => this.emitTo(entry, 'local'));
    if (this.connection.isReady) this.subscribe(entry);
    else this.connection.ensureConnected();
    return () => {
      if (!this.listeners.delete(entry)) return;
      this.unsubscribe(entry);
    };
  }

  private subscribe(entry: ListenerEntry): void {
    const id = this.connection.sendUntracked({ t: 'listen', path: entry.ref.path });
    entry.serverId = id;
    entry.synced = false;
    if (id !== null) this.byServerId.set(id, entry);
  }

  private unsubscribe(entry: ListenerEntry): void {
    if (entry.serverId === null) return;
    this.byServerId.delete(entry.serverId);
    this.connection.sendUntracked({ t: 'unlisten', target: entry.serverId });
    entry.serverId = null;
    entry.synced = false;
  }

  private onSnap(id: number, snap: SnapshotWire): void {
    const entry = this.byServerId.get(id);
    if (!entry || entry.ref.path !== snap.path) return;
    try {
      this.storeSnapshot(snap);
    } catch {
      return;
    }
    entry.synced = true;
    this.emit(snap.path, 'server');
  }

  private onListenError(id: number, failure: ServerFailure): void {
    const entry = this.byServerId.get(id);
    if (!entry) return;
    this.byServerId.delete(id);
    this.listeners.delete(entry);
    entry.serverId = null;
    try {
      entry.error?.(dbError(failure));
    } catch (e) {
      rethrowLater(e);
    }
  }

  private write(prepared: readonly PreparedWrite[]): Promise<void> {
    if (prepared.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const w: PendingWrite = {
        ops: prepared.map((p) => p.op),
        wire: prepared.map((p) => p.wire),
        status: 'queued',
        baseVersions: null,
        resent: false,
        resolve,
        reject,
      };
      this.pendingWrites.push(w);
      for (const path of pathsOf(w)) this.emit(path, 'local');
      if (this.connection.isReady) this.sendWrite(w, false);
      else this.connection.ensureConnected();
    });
  }

  private sendWrite(w: PendingWrite, guarded: boolean): void {
    if (!guarded) w.baseVersions = this.knownVersions(pathsOf(w));
    const reads =
      guarded && w.baseVersions
        ? [...w.baseVersions].map(([path, version]) => ({ path, version }))
        : undefined;
    w.status = 'sent';
    w.resent = guarded;
    this.sendOrDrop(
      { t: 'write', writes: [...w.wire], ...(reads ? { reads } : {}) },
      {
        resolve: () => this.acknowledge(w),
        reject: (failure) => this.refuse(w, failure),
        // Stays 'sent': the next ready decides whether a guarded resend is possible.
        onDrop: () => {},
      },
    );
  }

  /** The cached server versions of these documents, or null when any is unknown. */
  private knownVersions(paths: Iterable<string>): Map<string, number> | null {
    const versions = new Map<string, number>();
    for (const path of paths) {
      const cached = this.cache.get(path);
      if (!cached || !cached.versionKnown) return null;
      versions.set(path, cached.version);
    }
    return versions;
  }

  private acknowledge(w: PendingWrite): void {
    this.removePending(w);
    this.foldIntoCache(w.ops);
    for (const path of pathsOf(w)) this.emit(path, 'server');
    w.resolve();
  }

  /**
   * Brings the cache up to an acknowledged write where no listener will bring the server's
   * snapshot. A synced listener's document already holds it: the server sends the snapshots of a
   * commit before its answer.
   */
  private foldIntoCache(ops: readonly LocalOp[]): void {
    for (const op of ops) {
      const cached = this.cache.get(op.path);
      const synced = [...this.listeners].some((l) => l.ref.path === op.path && l.synced);
      if (synced) continue;
      if (cached) {
        cached.data = applyLocalOp(cached.data, op);
        cached.versionKnown = false;
      } else if (op.kind === 'set' && !op.merge) {
        this.cache.set(op.path, { data: applyLocalOp(null, op), version: 0, versionKnown: false });
      }
    }
  }

  private refuse(w: PendingWrite, failure: ServerFailure): void {
    this.removePending(w);
    for (const path of pathsOf(w)) this.emit(path, 'server');
    if (w.resent && failure.code === 'aborted') {
      w.reject(
        new DbError(
          'aborted',
          'The connection closed before the server confirmed this write; it was not applied again.',
        ),
      );
    } else {
      w.reject(dbError(failure));
    }
  }

  private removePending(w: PendingWrite): void {
    this.pendingWrites = this.pendingWrites.filter((p) => p !== w);
  }

  private batch(): WriteBatch {
    const prepared: PreparedWrite[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        prepared.push(prepareSet(ref, data, options));
        return batch;
      },
      update: (ref, data) => {
        prepared.push(prepareUpdate(ref, data));
        return batch;
      },
      commit: () => {
        if (committed)
          return Promise.reject(new DbError('failed-precondition', 'Batch already committed'));
        committed = true;
        return this.write(prepared);
      },
    };
    return batch;
  }

  private async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const started = this.now();
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this);
      const result = await fn(tx);
      try {
        await this.commitTransaction(tx);
        return result;
      } catch (e) {
        const retry =
          e instanceof DbError &&
          e.code === 'aborted' &&
          attempt < TRANSACTION_MAX_ATTEMPTS &&
          this.now() - started < TRANSACTION_TIMEOUT_MS;
        if (!retry) throw e;
        await this.sleep(Math.min(1000, 50 * 2 ** attempt));
        if (this.now() - started >= TRANSACTION_TIMEOUT_MS) throw e;
      }
    }
  }

  /** @internal a read of a transaction: always from the server, with its version. */
  async transactionGet(ref: DocRef): Promise<{ snap: DocSnapshot; version: number }> {
    try {
      await this.connection.whenReady();
      const wire = await this.serverGet(ref.path);
      this.storeSnapshot(wire);
      const doc = wire.exists && wire.data ? fromWireDoc(wire.data) : null;
      return { snap: new LocalSnapshot(ref, doc, false, false), version: wire.version };
    } catch (e) {
      if (e instanceof DbError) throw e;
      throw new DbError('unavailable', 'A transaction needs a connection to the server.');
    }
  }

  private async commitTransaction(tx: LocalTransaction): Promise<void> {
    const prepared = tx.staged();
    if (prepared.length === 0) return;
    try {
      await this.connection.whenReady();
    } catch {
      throw new DbError('unavailable', 'A transaction needs a connection to the server.');
    }
    await new Promise<void>((resolve, reject) => {
      this.sendOrDrop(
        { t: 'write', writes: prepared.map((p) => p.wire), reads: tx.readVersions() },
        {
          resolve: () => {
            this.foldIntoCache(prepared.map((p) => p.op));
            for (const p of prepared) this.emit(p.op.path, 'server');
            resolve();
          },
          reject: (failure) => reject(dbError(failure)),
          // Never resent: the outcome is unknown, and a retry could apply it twice.
          onDrop: () =>
            reject(
              new DbError(
                'unavailable',
                'The connection closed before the server confirmed the transaction.',
              ),
            ),
        },
      );
    });
  }

  private async call<N extends OperationName>(
    op: N,
    args: OperationArgs<N>,
  ): Promise<OperationResult<N>> {
    let wireArgs: Wire;
    try {
      wireArgs = toWire(withoutUndefined(args as Record<string, unknown>));
    } catch (e) {
      throw new DbError('invalid-argument', (e as Error).message);
    }
    try {
      await this.connection.whenReady();
    } catch {
      throw new DbError('unavailable', 'The server cannot be reached.');
    }
    const result = await new Promise<unknown>((resolve, reject) => {
      this.sendOrDrop(
        { t: 'call', op, args: wireArgs },
        {
          resolve,
          reject: (failure) => reject(operationError(failure)),
          onDrop: () =>
            reject(
              new DbError(
                'unavailable',
                'The connection closed before the server answered; the operation may have run.',
              ),
            ),
        },
      );
    });
    const schema = operationSchemas[op].result as z.ZodType<unknown>;
    const parsed = schema.safeParse(result ?? null);
    if (!parsed.success) throw new DbError('internal', `Unexpected result of ${op}`);
    return parsed.data as OperationResult<N>;
  }

  private sendOrDrop(
    message: Parameters<SyncConnection['send']>[0],
    handler: Parameters<SyncConnection['send']>[1],
  ): void {
    if (!this.connection.isReady) {
      handler.onDrop();
      return;
    }
    this.connection.send(message, handler);
  }

  // ---- connection events ----------------------------------------------------------------------

  private onReady(): void {
    for (const l of this.listeners) {
      if (l.serverId === null) this.subscribe(l);
    }
    for (const w of [...this.pendingWrites]) {
      if (w.status === 'queued') {
        this.sendWrite(w, false);
      } else if (w.baseVersions) {
        this.sendWrite(w, true);
      } else {
        this.refuse(w, {
          code: 'unavailable',
          message:
            'The connection closed before the server confirmed this write; it was not sent again.',
        });
      }
    }
  }

  private onOffline(): void {
    for (const l of this.listeners) {
      l.serverId = null;
      l.synced = false;
    }
    this.byServerId.clear();
  }

  private onPush(message: PushMessageWire): void {
    for (const listener of [...this.pushListeners]) {
      try {
        listener(message);
      } catch (e) {
        rethrowLater(e);
      }
    }
  }

  // ---- accounts -------------------------------------------------------------------------------

  private restoreSession(): void {
    try {
      const raw = this.storage?.getItem(SESSION_STORAGE_KEY);
      const parsed = raw ? storedSessionSchema.safeParse(JSON.parse(raw)) : null;
      if (parsed?.success) {
        this.token = parsed.data.token;
        this.user = Object.freeze({ ...parsed.data.user });
      }
    } catch {
      // unreadable storage: start signed out
    }
    this.authKnown = true;
  }

  private saveSession(): void {
    try {
      if (this.token && this.user) {
        this.storage?.setItem(
          SESSION_STORAGE_KEY,
          JSON.stringify({ token: this.token, user: this.user }),
        );
      } else {
        this.storage?.removeItem(SESSION_STORAGE_KEY);
      }
    } catch {
      // storage full or blocked: the session lasts until the page closes
    }
  }

  private setSession(user: AuthUserWire | null, token: string | null): void {
    const previous = this.user;
    this.user = user
      ? Object.freeze({ uid: user.uid, email: user.email, displayName: user.displayName })
      : null;
    this.token = user ? token : null;
    this.saveSession();
    if (!sameUser(previous, this.user)) {
      this.forgetPlayerData();
      for (const listener of [...this.authListeners]) {
        try {
          listener(this.user);
        } catch (e) {
          rethrowLater(e);
        }
      }
    }
  }

  /** Nothing read or queued for one player may reach the next. */
  private forgetPlayerData(): void {
    this.cache.clear();
    const unsent = this.pendingWrites.filter((w) => w.status === 'queued');
    this.pendingWrites = this.pendingWrites.filter((w) => w.status !== 'queued');
    for (const w of unsent) {
      w.reject(new DbError('unauthenticated', 'The player changed before the write was sent.'));
    }
    for (const l of this.listeners) {
      this.unsubscribe(l);
      l.lastKey = undefined;
    }
  }

  private onHello(result: SessionResult | null, failure: ServerFailure | null): void {
    if (failure || !result) {
      if (this.token !== null) {
        // The server refused our token: continue signed out.
        this.setSession(null, null);
        this.connection.rehello();
      }
      return;
    }
    if (result.user === null) {
      if (this.user !== null) this.setSession(null, null);
      return;
    }
    this.setSession(result.user, result.token ?? this.token);
  }

  private onSessionMessage(user: AuthUserWire | null): void {
    if (user === null) {
      if (this.user === null) return;
      this.setSession(null, null);
      this.connection.rehello();
      return;
    }
    const changed = this.user?.uid !== user.uid;
    this.setSession(user, this.token);
    if (changed) this.connection.rehello();
  }

  private async authRequest(req: AuthOp): Promise<SessionResult | undefined> {
    const offline = () => new AuthError('network-request-failed', 'A network error occurred.');
    try {
      await this.connection.whenReady();
    } catch {
      throw offline();
    }
    const result = await new Promise<unknown>((resolve, reject) => {
      this.sendOrDrop(
        { t: 'auth', req },
        {
          resolve,
          reject: (failure) =>
            reject(new AuthError(failure.code as AuthErrorCode, failure.message)),
          onDrop: () => reject(offline()),
        },
      );
    });
    return (result ?? undefined) as SessionResult | undefined;
  }

  private async signInWith(req: AuthOp): Promise<AuthUser> {
    const result = await this.authRequest(req);
    if (!result?.user || !result.token) {
      throw new AuthError('invalid-credential', 'The server gave no session.');
    }
    this.setSession(result.user, result.token);
    this.connection.rehello();
    return this.user as AuthUser;
  }

  private makeAuthPort(): AuthPort {
    const currentUser = () => this.user;
    return {
      onAuthStateChanged: (listener) => {
        // The first call is the current state, unless a change already reached the listener.
        let delivered = false;
        const entry = (user: AuthUser | null) => {
          delivered = true;
          listener(user);
        };
        this.authListeners.add(entry);
        queueMicrotask(() => {
          if (!delivered && this.authListeners.has(entry)) {
            entry(this.authKnown ? this.user : null);
          }
        });
        return () => {
          this.authListeners.delete(entry);
        };
      },
      get currentUser() {
        return currentUser();
      },
      // The stored session is read synchronously at construction, so the state is known at once.
      authStateReady: () => Promise.resolve(),
      createUserWithEmailAndPassword: (email, password) =>
        this.signInWith({ op: 'signUp', email, password }),
      signInWithEmailAndPassword: (email, password) =>
        this.signInWith({ op: 'signIn', email, password }),
      updateDisplayName: async (displayName) => {
        if (!this.user) throw new AuthError('no-current-user', 'Nobody is signed in.');
        await this.authRequest({ op: 'updateProfile', displayName });
        if (this.user) {
          this.user = Object.freeze({ ...this.user, displayName });
          this.saveSession();
        }
      },
      sendPasswordResetEmail: async (email) => {
        await this.authRequest({ op: 'sendPasswordReset', email });
      },
      signOut: async () => {
        if (!this.user) return;
        try {
          await this.authRequest({ op: 'signOut' });
        } catch {
          // Offline: the player is signed out here all the same; the server's session expires.
        }
        this.setSession(null, null);
        this.connection.rehello();
      },
      reauthenticate: async (password) => {
        if (!this.user) throw new AuthError('no-current-user', 'Nobody is signed in.');
        await this.authRequest({ op: 'reauthenticate', password });
      },
      updatePassword: async (newPassword) => {
        if (!this.user) throw new AuthError('no-current-user', 'Nobody is signed in.');
        const result = await this.authRequest({ op: 'updatePassword', password: newPassword });
        if (result?.token && this.user) {
          this.token = result.token;
          this.saveSession();
        }
      },
      getIdToken: async () => (this.user ? this.token : null),
    };
  }
}

function browserStorage(): StorageLike | null {
  try {
    // Reading localStorage itself throws where the browser blocks storage.
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function withoutUndefined(args: Record<string, unknown>): WriteData {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(args)) if (v !== undefined) out[k] = v;
  return out as WriteData;
}

function pathsOf(w: PendingWrite): Set<string> {
  return new Set(w.ops.map((op) => op.path));
}

class LocalTransaction implements Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: PreparedWrite[] = [];

  constructor(private readonly backend: LocalBackend) {}

  async get(ref: DocRef): Promise<DocSnapshot> {
    if (this.writes.length > 0) {
      throw new DbError(
        'invalid-argument',
        'Every read of a transaction must come before its writes.',
      );
    }
    const { snap, version } = await this.backend.transactionGet(ref);
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, version);
    return snap;
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): Transaction {
    this.writes.push(prepareSet(ref, data, options));
    return this;
  }

  update(ref: DocRef, data: UpdateData): Transaction {
    this.writes.push(prepareUpdate(ref, data));
    return this;
  }

  staged(): readonly PreparedWrite[] {
    return this.writes;
  }

  readVersions(): { path: string; version: number }[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}
