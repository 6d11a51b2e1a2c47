// An in-memory Backend for tests of the holders and of screens: documents in a map with the
// server's write semantics and the server's own access rules (the same module, so a write the
// server refuses is refused here too), a signed-in player to set by hand, trusted operations as
// stubs, and failures to inject. What the server itself writes (seed documents, the engine's
// results) a test puts straight into `docs`. Install it with
// setBackendForTests(new MemoryBackend()).
//
// Test code only: it is the one place where the app reaches into the server's folder.
import { applySet, applyUpdate } from '../../../../common/apply';
import { AuthError, DbError } from '../../../../common/errors';
import { parseDocPath, parseFieldPath } from '../../../../common/paths';
import { cloneValue, type DocData, type WriteData } from '../../../../common/values';
import type { OperationArgs, OperationName, OperationResult } from '../../../../common/operations';
import type { PushMessageWire } from '../../../../common/protocol';
import { createRules } from '../../../../server/src/rules';
import type { StoreWrite } from '../../../../server/src/store/types';
import type {
  AuthPort,
  AuthUser,
  Backend,
  ConnectionPort,
  DocRef,
  DocSnapshot,
  DocumentPort,
  PushPort,
  SetOptions,
  Transaction,
  UpdateData,
  WriteBatch,
} from '../port';

/**
 * Updates keep their dotted keys here, so recorded writes read as the caller made them; the keys
 * are split into segments only for the rules and when applied.
 */
type Op =
  | { kind: 'set'; path: string; data: WriteData; merge: boolean }
  | { kind: 'update'; path: string; data: UpdateData };

type OpHandler = (args: unknown) => unknown;

const rules = createRules();
const denied = () => new DbError('permission-denied', 'Missing or insufficient permissions.');

/**
 * The form the rules module takes: an update key such as "dialog.isTrue" becomes the segments
 * "dialog" and "isTrue".
 */
function storeWrite(op: Op): StoreWrite {
  if (op.kind === 'set') return { op: 'set', path: op.path, data: op.data, merge: op.merge };
  return {
    op: 'update',
    path: op.path,
    fields: Object.entries(op.data).map(([k, v]) => [parseFieldPath(k), v] as const),
  };
}

/**
 * Copies twice: once now, so later changes to the stored document do not show in this snapshot,
 * and once per data() call, so a caller that alters its result spoils neither the snapshot nor the
 * next call.
 */
function snapshot(ref: DocRef, data: DocData | undefined): DocSnapshot {
  const copy = data === undefined ? undefined : cloneValue(data);
  return {
    ref,
    id: ref.id,
    exists: copy !== undefined,
    data: () => (copy === undefined ? undefined : cloneValue(copy)),
    fromCache: false,
    hasPendingWrites: false,
  };
}

export class MemoryBackend implements Backend {
  readonly docs = new Map<string, DocData>();
  /** Every committed write, in order (what a test checks for "nothing written"). */
  readonly writes: Op[] = [];
  /**
   * Trusted operations as they were asked for, including those that then failed.
   */
  readonly calls: { op: string; args: unknown }[] = [];
  private readonly failures = new Map<string, Error>();
  private readonly handlers = new Map<string, OpHandler>();
  /**
   * Each subscription is an object of its own, so one callback listening twice has two entries
   * that end separately.
   */
  private readonly listeners = new Set<{ path: string; next: (s: DocSnapshot) => void }>();
  private readonly authListeners = new Set<(u: AuthUser | null) => void>();
  private readonly pushListeners = new Set<(m: PushMessageWire) => void>();
  private user: AuthUser | null = null;
  /** Transaction attempts so far (contention tests). */
  transactionAttempts = 0;

  readonly db: DocumentPort;
  readonly auth: AuthPort;
  readonly push: PushPort;
  readonly connection: ConnectionPort;
  readonly serverUrl = null;
  private online = true;
  private readonly connectionListeners = new Set<(online: boolean) => void>();

  constructor(initial: Record<string, DocData> = {}) {
    for (const [path, data] of Object.entries(initial)) this.docs.set(path, cloneValue(data));
    this.db = this.makeDb();
    this.auth = this.makeAuth();
    // The getter below has the connection object as its own `this`; the arrow function is what
    // reaches the backend's current state.
    const online = () => this.online;
    this.connection = {
      get online() {
        return online();
      },
      onChange: (listener) => {
        this.connectionListeners.add(listener);
        // Told synchronously, before onChange returns, whereas the auth and document listeners get
        // their first call in a microtask.
        listener(this.online);
        return () => {
          this.connectionListeners.delete(listener);
        };
      },
    };
    this.push = {
      onMessage: (listener) => {
        this.pushListeners.add(listener);
        return () => this.pushListeners.delete(listener);
      },
    };
  }

  /** Signs a player in (or out with null), telling the state listeners. */
  signIn(user: AuthUser | null): void {
    // Set before the listeners run, so one that reads a document or currentUser is already
    // answered as the new player. Document listeners are not called here; the rules see the new
    // player at the next notification.
    this.user = user;
    // Loops over a copy, since a listener may subscribe or unsubscribe while it runs and a Set
    // would also visit entries added during the loop.
    for (const l of [...this.authListeners]) l(user);
  }

  /** A write the server itself makes (no rules), heard by the listeners as the server's. */
  serverSet(path: string, data: DocData): void {
    // Goes straight to the map, so it neither appears in `writes` nor uses up an injected failure.
    this.docs.set(path, cloneValue(data));
    this.notify(path);
  }

  /**
   * Takes the server away (false) or brings it back. Meanwhile transactions and trusted
   * operations fail with 'unavailable', as the real adapters' do.
   */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.connectionListeners]) l(online);
  }

  /**
   * Only transactions and trusted operations come through here; gets, single writes and batches go
   * on working while the server is away.
   */
  private requireServer(what: string): void {
    if (!this.online) throw new DbError('unavailable', `${what} needs a connection to the server.`);
  }

  /**
   * Makes the next operation on a key fail: "get:<path>", "set:<path>", "update:<path>",
   * "listen:<path>", "call:<op>" or "transaction".
   */
  failNext(key: string, error: Error = new DbError('unavailable', 'injected failure')): void {
    // One failure is held per key: a second call before the first is used replaces it. The set and
    // update keys also match operations inside a batch or a transaction.
    this.failures.set(key, error);
  }

  handle<N extends OperationName>(
    op: N,
    handler: (args: OperationArgs<N>) => OperationResult<N> | Promise<OperationResult<N>>,
  ): void {
    this.handlers.set(op, handler as OpHandler);
  }

  sendPush(message: PushMessageWire): void {
    for (const l of [...this.pushListeners]) l(message);
  }

  /**
   * Removed before it is thrown, so a retry of the same operation gets through.
   */
  private takeFailure(key: string): void {
    const e = this.failures.get(key);
    if (e) {
      this.failures.delete(key);
      throw e;
    }
  }

  /** What the signed-in player may see of a document, as the server's rules decide. */
  private readable(path: string): DocData | undefined {
    if (!rules.canRead(this.user?.uid ?? null, path)) throw denied();
    return this.docs.get(path);
  }

  /**
   * The one way in for client writes: injected failures first, then the rules on the whole group,
   * then apply. A throw at any step leaves the documents and `writes` as they were.
   */
  private async checked(ops: readonly Op[]): Promise<void> {
    for (const op of ops) this.takeFailure(`${op.kind}:${op.path}`);
    // The rules read the documents as stored before this group. The version only tells present (1)
    // from absent (0); it does not rise with changes.
    await rules.checkWrites(this.user?.uid ?? null, ops.map(storeWrite), async (path) => {
      const data = this.docs.get(path);
      return {
        path,
        exists: data !== undefined,
        data: data === undefined ? null : cloneValue(data),
        version: data === undefined ? 0 : 1,
      };
    });
    this.apply(ops);
  }

  /**
   * Works out the whole group in `staged` before touching the map, so an update of an absent
   * document, even as the last operation, leaves nothing half written. Setting a/1 to n = 1 and
   * then updating n to 2 in one batch stores n = 2, records two operations and notifies a/1 once.
   */
  private apply(ops: readonly Op[]): void {
    const staged = new Map<string, DocData | undefined>();
    // Later operations of a group build on the earlier ones, not on what is still in the map.
    const current = (path: string) => (staged.has(path) ? staged.get(path) : this.docs.get(path));
    for (const op of ops) {
      const before = current(op.path);
      if (op.kind === 'set') {
        staged.set(op.path, applySet(before ?? null, op.data, op.merge));
      } else {
        if (!before) throw new DbError('not-found', `No document to update: ${op.path}`);
        const fields = Object.entries(op.data).map(([k, v]) => [parseFieldPath(k), v] as const);
        staged.set(op.path, applyUpdate(before, fields));
      }
    }
    for (const [path, data] of staged) if (data) this.docs.set(path, data);
    this.writes.push(...ops);
    // Only after every document is stored, so a listener that reads another document of the same
    // batch finds it already changed.
    for (const path of staged.keys()) this.notify(path);
  }

  private notify(path: string): void {
    for (const l of [...this.listeners]) {
      if (l.path !== path) continue;
      let data: DocData | undefined;
      try {
        // Checked at each notification, because the signed-in player may have changed since the
        // listener was added.
        data = this.readable(path);
      } catch {
        // A listener the current player may not read for is passed over but stays registered, and
        // the others still hear the change.
        continue;
      }
      l.next(snapshot(this.ref(path), data));
    }
  }

  private ref(path: string): DocRef {
    let segments: string[];
    try {
      segments = parseDocPath(path);
    } catch (e) {
      throw new DbError('invalid-argument', (e as Error).message);
    }
    return { path, id: segments[segments.length - 1] as string };
  }

  private makeDb(): DocumentPort {
    return {
      doc: (path) => this.ref(path),
      get: async (ref) => {
        this.takeFailure(`get:${ref.path}`);
        return snapshot(ref, this.readable(ref.path));
      },
      onSnapshot: (ref, next, error) => {
        const entry = { path: ref.path, next };
        try {
          this.takeFailure(`listen:${ref.path}`);
          this.readable(ref.path);
        } catch (e) {
          // Deferred, so the caller holds its unsubscribe function before the error arrives, as
          // with the first snapshot below.
          queueMicrotask(() => error?.(e as Error));
          return () => {};
        }
        this.listeners.add(entry);
        queueMicrotask(() => {
          // Unsubscribing before this microtask runs cancels the first snapshot. The data are read
          // now rather than at subscription, so a write made in between is included.
          if (this.listeners.has(entry)) next(snapshot(ref, this.readable(ref.path)));
        });
        return () => this.listeners.delete(entry);
      },
      set: (ref, data, options?: SetOptions) =>
        this.checked([{ kind: 'set', path: ref.path, data, merge: options?.merge === true }]),
      update: (ref, data) => this.checked([{ kind: 'update', path: ref.path, data }]),
      batch: () => {
        // Collected without any check; rules, injected failures and bad field paths show up only
        // when commit passes them to checked.
        const ops: Op[] = [];
        const batch: WriteBatch = {
          set: (ref, data, options) => {
            ops.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
            return batch;
          },
          update: (ref, data) => {
            ops.push({ kind: 'update', path: ref.path, data });
            return batch;
          },
          commit: () => this.checked(ops),
        };
        return batch;
      },
      runTransaction: async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
        // Counted before the checks below, so an attempt refused offline or by an injected failure
        // counts too. The function runs once per call, with no retry here.
        this.transactionAttempts++;
        this.requireServer('A transaction');
        this.takeFailure('transaction');
        const ops: Op[] = [];
        const tx: Transaction = {
          // Reads the stored documents, not the operations collected so far, and does not use up a
          // "get:" failure.
          get: async (ref) => snapshot(ref, this.readable(ref.path)),
          set: (ref, data, options) => {
            ops.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
            return tx;
          },
          update: (ref, data) => {
            ops.push({ kind: 'update', path: ref.path, data });
            return tx;
          },
        };
        const result = await fn(tx);
        // Reached only when the function succeeds; if it throws, its operations are dropped and
        // nothing is written.
        await this.checked(ops);
        return result;
      },
      call: async <N extends OperationName>(op: N, args: OperationArgs<N>) => {
        // Recorded first, so a test can see that an operation was attempted even when it fails
        // offline, by injection or for want of a handler.
        this.calls.push({ op, args });
        this.requireServer('An operation');
        this.takeFailure(`call:${op}`);
        const handler = this.handlers.get(op);
        if (!handler) throw new DbError('not-found', `No operation ${op}`);
        // The await lets a handler return its result directly or as a promise, and turns either
        // kind of failure into a rejection.
        return (await handler(args)) as OperationResult<N>;
      },
    };
  }

  private makeAuth(): AuthPort {
    const current = () => this.user;
    const need = () => {
      if (!this.user) throw new AuthError('no-current-user');
    };
    return {
      onAuthStateChanged: (listener) => {
        this.authListeners.add(listener);
        // The first call comes in a microtask with the user at that moment. A signIn made before
        // it runs reaches the listener as well, which then hears the same user twice.
        queueMicrotask(() => {
          if (this.authListeners.has(listener)) listener(this.user);
        });
        return () => this.authListeners.delete(listener);
      },
      get currentUser() {
        return current();
      },
      authStateReady: async () => {},
      createUserWithEmailAndPassword: async (email) => {
        // Derived from the e-mail alone, exactly as in signInWithEmailAndPassword, so creating an
        // account and signing in later give the same uid. The password is not looked at.
        const user = { uid: `uid-${email}`, email, displayName: null };
        this.signIn(user);
        return user;
      },
      updateDisplayName: async (displayName) => {
        need();
        // Replaces the object, so an AuthUser handed out earlier keeps its old name; the state
        // listeners are not called.
        this.user = { ...(this.user as AuthUser), displayName };
      },
      register: async (player) => {
        // Goes through the trusted operation, so a test must install a 'register' handler, and
        // offline or injected failures apply. The player is signed in only after it succeeds.
        const made = await this.db.call('register', player);
        const user = { uid: made.uid, email: made.email, displayName: made.displayName };
        this.signIn(user);
        return user;
      },
      signInWithEmailAndPassword: async (email) => {
        const user = { uid: `uid-${email}`, email, displayName: null };
        this.signIn(user);
        return user;
      },
      sendPasswordResetEmail: async () => {},
      signOut: async () => this.signIn(null),
      reauthenticate: async () => need(),
      updatePassword: async () => need(),
      getIdToken: async () => (this.user ? `token-${this.user.uid}` : null),
    };
  }
}
