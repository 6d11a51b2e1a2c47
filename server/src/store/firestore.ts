// The document store over the vendor's database (Cloud Firestore, through firebase-admin), with
// the embedded store's meaning for every write: set, merged set, field updates of nested paths,
// array union, increment, delete. Versions are the documents' update times in microseconds (the
// vendor's own precision); a precondition on one is checked inside a vendor transaction, and the
// vendor's refusals of a stale version (failed-precondition, aborted) both become our 'aborted'.
//
// The server's own transactions run as vendor transactions: their reads lock the documents they
// read, the writes are held back until the function returns, so the derived documents (the
// public mirror) can be computed from the states the transaction saw and written with them.
import {
  FieldPath,
  FieldValue,
  Firestore,
  Timestamp as VendorTimestamp,
  type DocumentSnapshot,
  type Query,
  type Transaction as VendorTransaction,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { CodedError, DbError, type DbErrorCode } from '../../../common/errors';
import { parseCollectionPath } from '../../../common/paths';
import { valuesEqual, type DocData, type WriteData } from '../../../common/values';
import { vendorValues } from '../../../common/vendorValues';
import { log } from '../log';
import type { DeriveDocs, DerivedWrite } from './derived';
import { HeldTransaction } from './heldTransaction';
import { applyWrite, asInvalidArgument, checkDocPath, checkDocPaths, checkWrite } from './validate';
import type {
  DocListener,
  DocumentStore,
  FieldUpdate,
  IdRange,
  Precondition,
  ReadPlan,
  StoredDoc,
  StoreTransaction,
  StoreWrite,
} from './types';

export const TRANSACTION_ATTEMPTS = 5;

const values = vendorValues({
  isTimestamp: (value): value is VendorTimestamp => value instanceof VendorTimestamp,
  timestamp: (seconds, nanoseconds) => new VendorTimestamp(seconds, nanoseconds),
  arrayUnion: (...items) => FieldValue.arrayUnion(...items),
  increment: (by) => FieldValue.increment(by),
});

export interface FirestoreStoreOptions {
  readonly projectId: string;
  /** host:port of the vendor's emulator; unset against the real database. */
  readonly emulatorHost?: string;
  /** A service account's key file; by default the environment's credentials. */
  readonly keyFilename?: string;
  /** Documents kept in step with the ones a commit writes, inside the same commit. */
  readonly derive?: DeriveDocs;
}

/** The vendor's status codes (gRPC) as our error codes. */
const STATUS_CODES: Readonly<Record<number, DbErrorCode>> = {
  1: 'unavailable',
  2: 'internal',
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  // A stale update time: the document changed since it was read.
  9: 'aborted',
  10: 'aborted',
  11: 'invalid-argument',
  12: 'internal',
  13: 'internal',
  14: 'unavailable',
  15: 'internal',
  16: 'unauthenticated',
};

/** The vendor's failures as DbErrors; our own errors (refusals of an operation) pass unchanged. */
function toDbError(e: unknown): unknown {
  if (e instanceof CodedError) return e;
  const status = (e as { code?: unknown } | null)?.code;
  if (typeof status === 'number' && Object.hasOwn(STATUS_CODES, status)) {
    return new DbError(STATUS_CODES[status] as DbErrorCode, (e as Error).message);
  }
  return e;
}

async function vendor<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toDbError(e);
  }
}

/** The update time in microseconds; 0 for a missing document. */
export function versionOf(snap: DocumentSnapshot): number {
  const t = snap.updateTime;
  if (!snap.exists || t === undefined) return 0;
  return t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
}

function stored(path: string, snap: DocumentSnapshot): StoredDoc {
  if (!snap.exists) return { path, exists: false, data: null, version: 0 };
  return {
    path,
    exists: true,
    data: values.fromVendorMap(snap.data()) ?? {},
    version: versionOf(snap),
  };
}

/** What a batch and a transaction both take. */
type Writer = WriteBatch | VendorTransaction;

/** The update's fields as the SDK's variadic (field path, value) pairs. */
function fieldPairs(fields: readonly FieldUpdate[]): [FieldPath, unknown, ...unknown[]] {
  const pairs: unknown[] = [];
  for (const [segments, value] of fields) {
    pairs.push(new FieldPath(...segments), values.toVendor(value));
  }
  return pairs as [FieldPath, unknown, ...unknown[]];
}

export class FirestoreStore implements DocumentStore {
  readonly db: Firestore;
  private readonly derive: DeriveDocs | undefined;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(options: FirestoreStoreOptions) {
    // The emulator takes any caller; the real database the environment's credentials
    // (GOOGLE_APPLICATION_CREDENTIALS, or the platform's own service account).
    this.db = new Firestore({
      projectId: options.projectId,
      ...(options.emulatorHost ? { host: options.emulatorHost, ssl: false } : {}),
      ...(options.keyFilename ? { keyFilename: options.keyFilename } : {}),
    });
    this.derive = options.derive;
  }

  async get(path: string): Promise<StoredDoc> {
    this.checkOpen();
    checkDocPath(path);
    return vendor(async () => stored(path, await this.db.doc(path).get()));
  }

  async getAll(paths: readonly string[]): Promise<StoredDoc[]> {
    this.checkOpen();
    checkDocPaths(paths);
    if (paths.length === 0) return [];
    return vendor(async () => {
      const snaps = await this.db.getAll(...paths.map((p) => this.db.doc(p)));
      return paths.map((p, i) => stored(p, snaps[i] as DocumentSnapshot));
    });
  }

  async readAndCommit<T>(paths: readonly string[], plan: ReadPlan<T>): Promise<T> {
    this.checkOpen();
    checkDocPaths(paths);
    // The reads lock the documents until the commit; on contention the vendor runs it again,
    // which a pure plan allows.
    return vendor(() =>
      this.db.runTransaction(
        async (t) => {
          const read = new Map<string, StoredDoc>();
          const readNow = async (asked: readonly string[]): Promise<StoredDoc[]> => {
            const snaps = asked.length ? await t.getAll(...asked.map((p) => this.db.doc(p))) : [];
            const docs = asked.map((p, i) => stored(p, snaps[i] as DocumentSnapshot));
            for (const d of docs) read.set(d.path, d);
            return docs;
          };
          let step = plan(await readNow(paths));
          while ('read' in step) {
            checkDocPaths(step.read);
            step = step.then(await readNow(step.read));
          }
          const { writes, result } = step;
          writes.forEach(checkWrite);
          const missing = this.derivedSources(writes).filter((p) => !read.has(p));
          if (missing.length > 0) {
            const more = await t.getAll(...missing.map((p) => this.db.doc(p)));
            missing.forEach((p, i) => read.set(p, stored(p, more[i] as DocumentSnapshot)));
          }
          applyTo(this.db, t, [...writes, ...this.derivedWrites(writes, read)]);
          return result;
        },
        { maxAttempts: TRANSACTION_ATTEMPTS },
      ),
    );
  }

  async list(collectionPath: string, range: IdRange = {}): Promise<StoredDoc[]> {
    const { path, query } = this.rangeQuery(collectionPath, range);
    return vendor(async () => {
      const snap = await query.get();
      return snap.docs.map((d) => stored(`${path}/${d.id}`, d));
    });
  }

  async listIds(collectionPath: string, range: IdRange = {}): Promise<string[]> {
    const { query } = this.rangeQuery(collectionPath, range);
    // Selecting no fields brings the documents' names only.
    return vendor(async () => (await query.select().get()).docs.map((d) => d.id));
  }

  private rangeQuery(collectionPath: string, range: IdRange): { path: string; query: Query } {
    this.checkOpen();
    const path = asInvalidArgument(() => parseCollectionPath(collectionPath).join('/'));
    let query = this.db.collection(path).orderBy(FieldPath.documentId());
    if (range.startAt !== undefined) query = query.startAt(range.startAt);
    if (range.endBefore !== undefined) query = query.endBefore(range.endBefore);
    if (range.limit !== undefined) query = query.limit(range.limit);
    return { path, query };
  }

  async commit(writes: readonly StoreWrite[], preconditions: readonly Precondition[] = []) {
    this.checkOpen();
    writes.forEach(checkWrite);
    preconditions.forEach((p) => checkDocPath(p.path));
    if (writes.length === 0 && preconditions.length === 0) return;
    const sources = this.derivedSources(writes);
    if (preconditions.length === 0 && sources.length === 0) {
      await vendor(async () => {
        const batch = this.db.batch();
        applyTo(this.db, batch, writes);
        await batch.commit();
      });
      return;
    }
    // Versions to check, or documents to derive from: read them, locked, in one transaction.
    await vendor(() =>
      this.db.runTransaction(
        async (t) => {
          const paths = [...new Set([...preconditions.map((p) => p.path), ...sources])];
          const snaps = await t.getAll(...paths.map((p) => this.db.doc(p)));
          const read = new Map(paths.map((p, i) => [p, stored(p, snaps[i] as DocumentSnapshot)]));
          for (const p of preconditions) {
            if ((read.get(p.path)?.version ?? 0) !== p.version) {
              throw new DbError('aborted', `Document ${p.path} changed since it was read`);
            }
          }
          applyTo(this.db, t, [...writes, ...this.derivedWrites(writes, read)]);
        },
        { maxAttempts: TRANSACTION_ATTEMPTS },
      ),
    );
  }

  async runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    this.checkOpen();
    return vendor(() =>
      this.db.runTransaction(
        async (t) => {
          const tx = new VendorHeldTransaction(this.db, t);
          const result = await fn(tx);
          const missing = this.derivedSources(tx.writes).filter((p) => !tx.reads.has(p));
          if (missing.length > 0) {
            const snaps = await t.getAll(...missing.map((p) => this.db.doc(p)));
            missing.forEach((p, i) => tx.reads.set(p, stored(p, snaps[i] as DocumentSnapshot)));
          }
          applyTo(this.db, t, [...tx.writes, ...this.derivedWrites(tx.writes, tx.reads)]);
          return result;
        },
        { maxAttempts: TRANSACTION_ATTEMPTS },
      ),
    );
  }

  listen(path: string, listener: DocListener): () => void {
    this.checkOpen();
    checkDocPath(path);
    const stop = this.db.doc(path).onSnapshot(
      (snap) => {
        try {
          listener(stored(path, snap));
        } catch (e) {
          log(`Store listener failed for ${path}: ${String(e)}`);
        }
      },
      (e) => log(`Listening to ${path} failed: ${String(e)}`),
    );
    const unsubscribe = () => {
      if (!this.listeners.delete(unsubscribe)) return;
      stop();
    };
    this.listeners.add(unsubscribe);
    return unsubscribe;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of [...this.listeners]) unsubscribe();
    void this.db
      .terminate()
      .catch((e: unknown) => log(`Closing the vendor store failed: ${String(e)}`));
  }

  private checkOpen(): void {
    if (this.closed) throw new DbError('unavailable', 'The store is closed');
  }

  /** Paths among the writes that other documents are derived from. */
  private derivedSources(writes: readonly StoreWrite[]): string[] {
    const derive = this.derive;
    if (!derive) return [];
    return [...new Set(writes.map((w) => w.path))].filter((p) => derive(p, null).length > 0);
  }

  /**
   * The writes that keep derived documents in step, from each source's state as read and the
   * writes applied to it. A derived document is written only when what it derives from changed,
   * so a mirror in step stays untouched by writes of other fields.
   */
  private derivedWrites(
    writes: readonly StoreWrite[],
    read: ReadonlyMap<string, StoredDoc>,
  ): StoreWrite[] {
    const derive = this.derive;
    if (!derive) return [];
    const after = new Map<string, DocData | null>();
    for (const w of writes) {
      const doc = read.get(w.path);
      if (!doc) continue;
      const before = after.has(w.path) ? (after.get(w.path) ?? null) : doc.data;
      after.set(
        w.path,
        asInvalidArgument(() => applyWrite(w, before)),
      );
    }
    const out: StoreWrite[] = [];
    for (const [path, data] of after) {
      const was = indexByPath(derive(path, read.get(path)?.data ?? null));
      const exists = read.get(path)?.exists === true;
      for (const d of derive(path, data)) {
        const old = was.get(d.path);
        if (exists && old !== undefined && sameDerived(old, d)) continue;
        out.push(
          d.data === null
            ? { op: 'delete', path: d.path }
            : { op: 'set', path: d.path, data: d.data as WriteData },
        );
      }
    }
    return out;
  }
}

function indexByPath(writes: readonly DerivedWrite[]): Map<string, DerivedWrite> {
  return new Map(writes.map((w) => [w.path, w]));
}

function sameDerived(a: DerivedWrite, b: DerivedWrite): boolean {
  if (a.data === null || b.data === null) return a.data === b.data;
  return valuesEqual(a.data, b.data);
}

function applyTo(db: Firestore, writer: Writer, writes: readonly StoreWrite[]): void {
  // One shape for both: each method of the two has the same overloads.
  const w = writer as WriteBatch;
  for (const write of writes) {
    const ref = db.doc(write.path);
    switch (write.op) {
      case 'set':
        w.set(ref, values.toVendorMap(write.data), { merge: write.merge === true });
        break;
      case 'update':
        w.update(ref, ...fieldPairs(write.fields));
        break;
      case 'delete':
        w.delete(ref);
        break;
    }
  }
}

/**
 * A transaction whose writes wait until its function returns: the vendor's transaction sees
 * them all at once, after every read (the vendor requires reads first, as our stores do).
 */
class VendorHeldTransaction extends HeldTransaction {
  constructor(
    private readonly db: Firestore,
    private readonly t: VendorTransaction,
  ) {
    super();
  }

  protected async fetch(path: string): Promise<StoredDoc> {
    return stored(path, await this.t.get(this.db.doc(path)));
  }
}
