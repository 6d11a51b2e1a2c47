// The local adapter: the backend port over one WebSocket to our own server. Its parts:
//
// - cache.ts keeps the last snapshot of every document seen; `get` falls back to it while the
//   server cannot be reached, and listeners start from it.
// - writeQueue.ts holds the player's writes until the server took them: they show to listeners
//   at once (the cache plus every pending write, applied with the server's own functions) and
//   go out in order, once, also after a reconnect or a reload.
// - transactions.ts runs read-then-write transactions against the server.
// - accounts.ts keeps the session and runs the account requests.
// - persistence.ts keeps the cache and the queue in IndexedDB across a reload.
//
// A change of player (sign-in, sign-out, a session ended elsewhere) drops the cache, the unsent
// writes and what the page kept of them, and resubscribes every listener under the new
// session, so nothing read or written for one player reaches the next.
import { z } from 'zod';
import { DbError, CodedError, type DbErrorCode } from '../../../../common/errors';
import {
  snapshotWireSchema,
  type PushMessageWire,
  type SnapshotWire,
} from '../../../../common/protocol';
import { fromWireDoc, toWire, type Wire, type WriteData } from '../../../../common/values';
import {
  operationSchemas,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../../../../common/operations';
import type {
  AuthPort,
  Backend,
  ConnectionPort,
  DocRef,
  DocSnapshot,
  DocumentPort,
  PushPort,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../port';
import { browserNetwork, type PageNetwork } from '../network';
import { LocalSession, type StorageLike } from './accounts';
import { DocumentCache, overlay } from './cache';
import { SyncConnection, type ServerFailure, type WebSocketConstructor } from './connection';
import { defaultPersistence, memoryPersistence, type LocalPersistence } from './persistence';
import { LocalSnapshot, makeRef } from './snapshot';
import { runTransaction } from './transactions';
import { pathsOf, WriteQueue } from './writeQueue';
import { prepareSet, prepareUpdate, type PreparedWrite } from './writes';

export { SESSION_STORAGE_KEY, type StorageLike } from './accounts';
export { TRANSACTION_MAX_ATTEMPTS, TRANSACTION_TIMEOUT_MS } from './transactions';

export interface LocalBackendOptions {
  url: string;
  /** Defaults to the browser's WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** Where the session survives a reload; defaults to localStorage. */
  storage?: StorageLike | null;
  /** Where the cache and the unsent writes survive a reload; defaults to IndexedDB. */
  persistence?: LocalPersistence;
  /** The page's online and offline events; defaults to the browser's. */
  network?: PageNetwork;
  minBackoffMs?: number;
  maxBackoffMs?: number;
  connectTimeoutMs?: number;
  random?: () => number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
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

const DROPPED = Symbol('dropped');
/** Only one page of the app at a time keeps its unsent writes across a reload. */
const QUEUE_LOCK = 'parvola-write-queue';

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

/**
 * Whether this page may keep the write queue across a reload: a second tab of the app would
 * otherwise send the first one's writes too. Browsers without the lock API have one page.
 */
async function holdQueueLock(): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    void locks
      .request(QUEUE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the life of the page.
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      .catch(() => resolve(false));
  });
}

export class LocalBackend implements Backend {
  readonly db: DocumentPort;
  readonly auth: AuthPort;
  readonly push: PushPort;
  readonly connection: ConnectionPort;
  readonly serverUrl: string | null;

  private readonly sync: SyncConnection;
  private readonly network: PageNetwork;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private persistence: LocalPersistence;

  private readonly session: LocalSession;
  private readonly cache: DocumentCache;
  private readonly queue: WriteQueue;
  private readonly listeners = new Set<ListenerEntry>();
  private readonly byServerId = new Map<number, ListenerEntry>();
  private readonly pushListeners = new Set<(message: PushMessageWire) => void>();
  private readonly connectionListeners = new Set<(online: boolean) => void>();
  private lastOnline: boolean;
  private readonly stopNetwork: Unsubscribe;

  /** Resolves once what the last page kept is back; nothing connects before. */
  private readonly restored: Promise<void>;
  private isRestored = false;
  /** What is kept for a reload changes in the order it was asked for. */
  private persisted: Promise<void> = Promise.resolve();

  constructor(options: LocalBackendOptions) {
    const WebSocketImpl = options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructor);
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.serverUrl = httpOrigin(options.url);
    this.network = options.network ?? browserNetwork;
    this.persistence = options.persistence ?? memoryPersistence();
    this.sync = new SyncConnection(
      {
        url: options.url,
        WebSocket: WebSocketImpl,
        minBackoffMs: options.minBackoffMs,
        maxBackoffMs: options.maxBackoffMs,
        connectTimeoutMs: options.connectTimeoutMs,
        random: options.random,
        network: this.network,
      },
      {
        token: () => this.session.token,
        onHello: (result, failure) => this.session.onHello(result, failure),
        onReady: () => this.onReady(),
        onOffline: () => this.onOffline(),
        onSnap: (id, snap) => this.onSnap(id, snap),
        onPush: (message) => this.onPush(message),
        onSession: (user) => this.session.onSessionMessage(user),
        onStrayError: (id, failure) => this.onListenError(id, failure),
      },
    );
    this.session = new LocalSession({
      storage: options.storage !== undefined ? options.storage : browserStorage(),
      whenReady: () => this.whenReady(),
      send: (req, handler) => this.sendOrDrop({ t: 'auth', req }, handler),
      rehello: () => (this.isRestored ? this.sync.rehello() : undefined),
      playerChanged: () => this.forgetPlayerData(),
      register: (player) => this.call('register', player),
    });
    this.cache = new DocumentCache((docs) => {
      const owner = this.session.user?.uid;
      if (owner) void this.persist((p) => p.putDocs(owner, docs)).catch(() => undefined);
    });
    this.queue = new WriteQueue({
      isReady: () => this.sync.isReady,
      send: (message, handler) => this.sendOrDrop(message, handler),
      ensureConnected: () => this.ensureConnected(),
      knownVersions: (paths) => this.cache.knownVersions(paths),
      store: (write) => {
        const owner = this.session.user?.uid;
        return owner ? this.persist((p) => p.putWrite(owner, write)) : Promise.resolve();
      },
      forget: (seq) => void this.persist((p) => p.deleteWrite(seq)).catch(() => undefined),
      changed: (paths, origin) => {
        for (const path of paths) this.emit(path, origin);
      },
      acknowledged: (ops) => {
        for (const op of ops) {
          // A synced listener's document already holds it: the server sends the snapshots of a
          // commit before its answer.
          const synced = [...this.listeners].some((l) => l.ref.path === op.path && l.synced);
          if (!synced) this.cache.fold(op);
        }
      },
      now: this.now,
    });
    this.lastOnline = this.isOnline();
    this.stopNetwork = this.network.onChange(() => this.connectionChanged());
    this.restored = this.restore(options.persistence).finally(() => {
      this.isRestored = true;
    });
    this.db = this.makeDocumentPort();
    this.auth = this.session.port;
    this.push = {
      onMessage: (listener) => {
        this.pushListeners.add(listener);
        this.ensureConnected();
        return () => {
          this.pushListeners.delete(listener);
        };
      },
    };
    const isOnline = () => this.isOnline();
    this.connection = {
      get online() {
        return isOnline();
      },
      onChange: (listener) => {
        this.connectionListeners.add(listener);
        this.ensureConnected();
        listener(this.isOnline());
        return () => {
          this.connectionListeners.delete(listener);
        };
      },
    };
  }

  /** Resolves once what the last page kept (cache and unsent writes) is back (tests). */
  ready(): Promise<void> {
    return this.restored;
  }

  /** Closes the socket for good (tests, page teardown). */
  dispose(): void {
    this.stopNetwork();
    this.sync.dispose();
  }

  // ---- what the last page kept ----------------------------------------------------------------

  private async restore(given: LocalPersistence | undefined): Promise<void> {
    try {
      if (given === undefined && (await holdQueueLock())) this.persistence = defaultPersistence();
      const owner = this.session.user?.uid ?? null;
      const kept = await this.persistence.load(owner);
      // The player may have changed while the store was read.
      if ((this.session.user?.uid ?? null) !== owner) return;
      this.cache.restore(kept.docs);
      this.queue.restore(kept.writes);
      // What the last page could not send goes out now, whether or not this one reads.
      if (kept.writes.length > 0) queueMicrotask(() => this.sync.ensureConnected());
    } catch {
      // Nothing kept, or storage refused: start from the server.
    }
    for (const l of this.listeners) this.emitTo(l, 'local');
  }

  private persist(step: (persistence: LocalPersistence) => Promise<void>): Promise<void> {
    const run = this.persisted.then(() => this.restored).then(() => step(this.persistence));
    this.persisted = run.catch(() => undefined);
    return run;
  }

  private ensureConnected(): void {
    if (this.isRestored) this.sync.ensureConnected();
    else void this.restored.then(() => this.sync.ensureConnected());
  }

  private whenReady(): Promise<void> {
    if (this.isRestored) return this.sync.whenReady();
    return this.restored.then(() => this.sync.whenReady());
  }

  // ---- connection state -----------------------------------------------------------------------

  private isOnline(): boolean {
    return this.network.online && this.sync.isReady;
  }

  private connectionChanged(): void {
    const online = this.isOnline();
    if (online === this.lastOnline) return;
    this.lastOnline = online;
    for (const listener of [...this.connectionListeners]) {
      try {
        listener(online);
      } catch (e) {
        rethrowLater(e);
      }
    }
  }

  // ---- documents ------------------------------------------------------------------------------

  private makeDocumentPort(): DocumentPort {
    return {
      doc: (path) => makeRef(path),
      get: (ref) => this.get(ref),
      onSnapshot: (ref, next, error) => this.listen(ref, next, error),
      set: async (ref, data, options) => this.queue.enqueue([prepareSet(ref, data, options)]),
      update: async (ref, data) => this.queue.enqueue([prepareUpdate(ref, data)]),
      batch: () => this.batch(),
      runTransaction: (fn) => this.runTransaction(fn),
      call: (op, args) => this.call(op, args),
    };
  }

  private snapshotOf(ref: DocRef, fromCache: boolean): LocalSnapshot | null {
    const view = overlay(this.cache.get(ref.path), this.queue.opsFor(ref.path));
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
    const fromCache = origin === 'local' || !l.synced || !this.sync.isReady;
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
    this.ensureConnected();
    if (!this.isRestored) await this.restored;
    if (!this.sync.isOffline) {
      try {
        await this.sync.whenReady();
        const snap = await this.serverGet(ref.path);
        this.cache.storeSnapshot(snap);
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
    if (this.sync.isReady) this.subscribe(entry);
    else this.ensureConnected();
    return () => {
      if (!this.listeners.delete(entry)) return;
      this.unsubscribe(entry);
    };
  }

  private subscribe(entry: ListenerEntry): void {
    const id = this.sync.sendUntracked({ t: 'listen', path: entry.ref.path });
    entry.serverId = id;
    entry.synced = false;
    if (id !== null) this.byServerId.set(id, entry);
  }

  private unsubscribe(entry: ListenerEntry): void {
    if (entry.serverId === null) return;
    this.byServerId.delete(entry.serverId);
    this.sync.sendUntracked({ t: 'unlisten', target: entry.serverId });
    entry.serverId = null;
    entry.synced = false;
  }

  private onSnap(id: number, snap: SnapshotWire): void {
    const entry = this.byServerId.get(id);
    if (!entry || entry.ref.path !== snap.path) return;
    try {
      this.cache.storeSnapshot(snap);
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
        return this.queue.enqueue(prepared);
      },
    };
    return batch;
  }

  private runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return runTransaction(
      {
        read: (ref) => this.transactionRead(ref),
        commit: (writes, reads) => this.commitTransaction(writes, reads),
        now: this.now,
        sleep: this.sleep,
      },
      fn,
    );
  }

  /** A read of a transaction: always from the server, with its version. */
  private async transactionRead(ref: DocRef): Promise<{ snap: DocSnapshot; version: number }> {
    try {
      await this.whenReady();
      const wire = await this.serverGet(ref.path);
      this.cache.storeSnapshot(wire);
      const doc = wire.exists && wire.data ? fromWireDoc(wire.data) : null;
      return { snap: new LocalSnapshot(ref, doc, false, false), version: wire.version };
    } catch (e) {
      if (e instanceof DbError) throw e;
      throw new DbError('unavailable', 'A transaction needs a connection to the server.');
    }
  }

  private async commitTransaction(
    prepared: readonly PreparedWrite[],
    reads: { path: string; version: number }[],
  ): Promise<void> {
    try {
      await this.whenReady();
    } catch {
      throw new DbError('unavailable', 'A transaction needs a connection to the server.');
    }
    await new Promise<void>((resolve, reject) => {
      this.sendOrDrop(
        { t: 'write', writes: prepared.map((p) => p.wire), reads },
        {
          resolve: () => {
            const ops = prepared.map((p) => p.op);
            for (const op of ops) {
              const synced = [...this.listeners].some((l) => l.ref.path === op.path && l.synced);
              if (!synced) this.cache.fold(op);
            }
            for (const path of pathsOf({ ops })) this.emit(path, 'server');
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
      await this.whenReady();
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
    if (!this.sync.isReady) {
      handler.onDrop();
      return;
    }
    this.sync.send(message, handler);
  }

  // ---- connection events ----------------------------------------------------------------------

  private onReady(): void {
    for (const l of this.listeners) {
      if (l.serverId === null) this.subscribe(l);
    }
    this.queue.onReady();
    this.connectionChanged();
  }

  private onOffline(): void {
    for (const l of this.listeners) {
      l.serverId = null;
      l.synced = false;
    }
    this.byServerId.clear();
    this.connectionChanged();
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

  /** Nothing read or queued for one player may reach the next, nor stay on the device. */
  private forgetPlayerData(): void {
    this.cache.clear();
    this.queue.forgetPlayer();
    void this.persist((p) => p.reset()).catch(() => undefined);
    for (const l of this.listeners) {
      this.unsubscribe(l);
      l.lastKey = undefined;
    }
  }
}

/** The http(s) origin of the sync connection's address: the server that serves the page. */
function httpOrigin(syncUrl: string): string | null {
  try {
    const url = new URL(syncUrl);
    url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
    return url.origin;
  } catch {
    return null;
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
