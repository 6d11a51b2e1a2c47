// Payments that failed on a player's own documents (no user record, a balance that is not a
// number, a document the store refuses), kept as owed in a server-only collection under
// `engine/` until a later run can make them. The run that met the failure goes on with everyone
// else. A kept payment is tried again at most once a minute; the commit that makes it also
// deletes it, and making it is a no-op once made, so it is made once. A store failure that
// passes is never kept: it stops the run, which runs again later.
import type { DocData } from '../../../common/values';
import { log } from '../log';
import type { DocumentStore, StoreWrite } from '../store/types';
import { isPassing } from './storeFailures';

export const OWED_RETRY_MS = 60_000;

/** How much of a failure's text a kept payment holds. */
const ERROR_CHARS = 500;

export interface OwedOptions<T> {
  readonly store: DocumentStore;
  /** The collection the kept payments live in. */
  readonly collection: string;
  /** The logger's prefix. */
  readonly label: string;
  /** How often the kept payments are tried again (ms of real time). */
  readonly retryMs?: number;
  /** The payment a kept document holds, or null when it holds none. */
  readonly read: (data: DocData | null) => T | null;
  /** The payment, for the log. */
  readonly describe: (item: T) => string;
  /** Whether this process may still pay (it runs and holds the engine lease). */
  readonly proceed: () => boolean;
  /** Makes the payment, or finds it made, in one commit that also makes `done`. */
  readonly pay: (item: T, done: StoreWrite) => Promise<void>;
}

export class OwedPayments<T> {
  private triedAt: number | null = null;

  constructor(private readonly options: OwedOptions<T>) {}

  /** Keeps a payment that failed with `e` at `path` (in the collection), in one commit with `also`. */
  async keep(
    path: string,
    item: T,
    data: DocData,
    e: unknown,
    also: readonly StoreWrite[] = [],
  ): Promise<void> {
    const { label, describe, store } = this.options;
    const error = String(e).slice(0, ERROR_CHARS);
    log(`${label}: ${describe(item)} failed, kept in ${path}: ${error}`);
    await store.commit([{ op: 'set', path, data: { ...data, error } }, ...also]);
  }

  /** Makes the kept payments whose documents allow it now, unless tried a moment ago. */
  async retryDue(): Promise<void> {
    const { collection, label, describe, store, read, pay } = this.options;
    const now = Date.now();
    if (this.triedAt !== null && now - this.triedAt < (this.options.retryMs ?? OWED_RETRY_MS)) {
      return;
    }
    this.triedAt = now;
    for (const doc of await store.list(collection)) {
      if (!this.options.proceed()) return;
      const item = read(doc.data);
      if (item === null) {
        log(`${label}: ${doc.path} is no kept payment; left for the backend`);
        continue;
      }
      try {
        await pay(item, { op: 'delete', path: doc.path });
        log(`${label}: ${describe(item)}, kept in ${doc.path}, paid`);
      } catch (e) {
        if (isPassing(e)) throw e;
        log(`${label}: ${describe(item)}, kept in ${doc.path}, failed again: ${String(e)}`);
      }
    }
  }
}
