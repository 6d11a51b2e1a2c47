// The document store the server's modules use. The embedded implementation is SQLite; the vendor's
// database implements the same interface in production (firestore.ts). Asynchronous on purpose,
// so that a remote store fits; a transaction's reads carry versions that its commit checks.
import type { DocData, WriteData } from '../../../common/values';
import type { FieldUpdate } from '../../../common/apply';

export type { FieldUpdate };

export interface StoredDoc {
  readonly path: string;
  readonly exists: boolean;
  /** A copy owned by the caller; null when the document does not exist. */
  readonly data: DocData | null;
  /**
   * Grows with every write of the document (the embedded store's commit sequence number, the
   * vendor's update time in microseconds); 0 when the document does not exist.
   */
  readonly version: number;
}

export type StoreWrite =
  | {
      readonly op: 'set';
      readonly path: string;
      readonly data: WriteData;
      readonly merge?: boolean;
    }
  /** Fails with DbError 'not-found' when the document does not exist. */
  | { readonly op: 'update'; readonly path: string; readonly fields: readonly FieldUpdate[] }
  | { readonly op: 'delete'; readonly path: string };

export interface Precondition {
  readonly path: string;
  readonly version: number;
}

export interface StoreTransaction {
  get(path: string): Promise<StoredDoc>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): void;
  update(path: string, fields: readonly FieldUpdate[]): void;
  delete(path: string): void;
}

/** A range of document ids within a collection, in the order ids sort as text. */
export interface IdRange {
  readonly startAt?: string;
  readonly endBefore?: string;
  /** At most this many documents, the first ones of the range. */
  readonly limit?: number;
}

export type DocListener = (doc: StoredDoc) => void;

/** What a read-and-commit makes of the documents it read, in the order of their paths. */
export type ReadPlan<T> = (docs: readonly StoredDoc[]) => PlannedStep<T>;

/** The writes to commit and the call's result, or more documents to read first. */
export type PlannedStep<T> =
  | { readonly writes: readonly StoreWrite[]; readonly result: T }
  | { readonly read: readonly string[]; readonly then: ReadPlan<T> };

export interface DocumentStore {
  get(path: string): Promise<StoredDoc>;
  /** Several documents in one read, in the order of `paths` (for work over many players). */
  getAll(paths: readonly string[]): Promise<StoredDoc[]>;
  /**
   * The documents directly in a collection ("users", "transaction/parvola/records"), by path.
   * For the server's own readers of collections it keeps (the ledger's records); never on a
   * player's request path.
   */
  list(collectionPath: string, range?: IdRange): Promise<StoredDoc[]>;
  /** The ids of the documents `list` would give, without reading the documents. */
  listIds(collectionPath: string, range?: IdRange): Promise<string[]>;
  /**
   * Applies the writes atomically. Refused with DbError 'aborted' when a precondition's document
   * has another version now. Listeners hear of each changed document after the commit.
   */
  commit(writes: readonly StoreWrite[], preconditions?: readonly Precondition[]): Promise<void>;
  /**
   * Reads `paths` and commits the writes `plan` makes of them as one atomic step: nothing can
   * change those documents in between, so no retry is needed. `plan` is synchronous and pure;
   * it runs once in the embedded store (the vendor's may run it again on contention), and its
   * result is the call's. It may first ask for more documents, chosen from what it read, read
   * in the same step. For batch work over many documents (a settlement), where an optimistic
   * transaction would read everything twice.
   */
  readAndCommit<T>(paths: readonly string[], plan: ReadPlan<T>): Promise<T>;
  /** Read-then-write with retries on contention (up to 5 attempts). */
  runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /**
   * Calls the listener with the current state (at once in the embedded store, as soon as it
   * arrives from a remote one), then after every committed change.
   */
  listen(path: string, listener: DocListener): () => void;
  close(): void;
}
