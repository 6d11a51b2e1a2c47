// The document store the server's modules use. The embedded implementation is SQLite; the same
// interface can sit over the vendor's store in production. Asynchronous on purpose, so that a
// remote store fits; transactions are optimistic (reads carry versions, the commit checks them).
import type { DocData, WriteData } from '../../../common/values';
import type { FieldUpdate } from '../../../common/apply';

export type { FieldUpdate };

export interface StoredDoc {
  readonly path: string;
  readonly exists: boolean;
  /** A copy owned by the caller; null when the document does not exist. */
  readonly data: DocData | null;
  /** Commit sequence number of the last write; 0 when the document does not exist. */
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

export type DocListener = (doc: StoredDoc) => void;

export interface DocumentStore {
  get(path: string): Promise<StoredDoc>;
  /** Several documents in one read, in the order of `paths` (for work over many players). */
  getAll(paths: readonly string[]): Promise<StoredDoc[]>;
  /**
   * The documents directly in a collection ("users", "transaction/parvola/records"), by path.
   * For the server's own readers of collections it keeps (the ledger's records); never on a
   * player's request path.
   */
  list(collectionPath: string): Promise<StoredDoc[]>;
  /**
   * Applies the writes atomically (one SQLite transaction). Refused with DbError 'aborted' when a
   * precondition's document has another version now. Listeners hear of each changed document
   * after the commit.
   */
  commit(writes: readonly StoreWrite[], preconditions?: readonly Precondition[]): Promise<void>;
  /**
   * Reads `paths` and commits the writes `plan` makes of them as one atomic step: nothing can
   * change those documents in between, so no retry is needed. `plan` is synchronous and pure;
   * it runs once, and its result is the call's. For batch work over many documents (a
   * settlement), where an optimistic transaction would read everything twice.
   */
  readAndCommit<T>(
    paths: readonly string[],
    plan: (docs: readonly StoredDoc[]) => { writes: readonly StoreWrite[]; result: T },
  ): Promise<T>;
  /** Read-then-write with retries on contention (up to 5 attempts). */
  runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /** Calls the listener at once with the current state, then after every committed change. */
  listen(path: string, listener: DocListener): () => void;
  close(): void;
}
