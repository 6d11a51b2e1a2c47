// Read-then-write transactions of the local adapter, optimistic like the vendor's: every read
// comes from the server with its version, the commit names those versions, and the server
// refuses it ('aborted') when any has moved; the whole function then runs again, up to 5
// attempts within 30 s. A transaction never waits in the write queue: it needs the server now.
import { DbError } from '../../../../common/errors';
import type { DocRef, DocSnapshot, SetOptions, Transaction, UpdateData } from '../port';
import type { WriteData } from '../../../../common/values';
import { prepareSet, prepareUpdate, type PreparedWrite } from './writes';

export const TRANSACTION_MAX_ATTEMPTS = 5;
export const TRANSACTION_TIMEOUT_MS = 30_000;

export interface TransactionDeps {
  /** A read from the server with the version it had; fails with 'unavailable' offline. */
  read(ref: DocRef): Promise<{ snap: DocSnapshot; version: number }>;
  /** Commits the writes if every read version still holds. */
  commit(
    writes: readonly PreparedWrite[],
    reads: { path: string; version: number }[],
  ): Promise<void>;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export class LocalTransaction implements Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: PreparedWrite[] = [];

  constructor(private readonly deps: Pick<TransactionDeps, 'read'>) {}

  async get(ref: DocRef): Promise<DocSnapshot> {
    if (this.writes.length > 0) {
      throw new DbError(
        'invalid-argument',
        'Every read of a transaction must come before its writes.',
      );
    }
    const { snap, version } = await this.deps.read(ref);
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

export async function runTransaction<T>(
  deps: TransactionDeps,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  const started = deps.now();
  for (let attempt = 1; ; attempt++) {
    const tx = new LocalTransaction(deps);
    const result = await fn(tx);
    try {
      if (tx.staged().length > 0) await deps.commit(tx.staged(), tx.readVersions());
      return result;
    } catch (e) {
      const retry =
        e instanceof DbError &&
        e.code === 'aborted' &&
        attempt < TRANSACTION_MAX_ATTEMPTS &&
        deps.now() - started < TRANSACTION_TIMEOUT_MS;
      if (!retry) throw e;
      await deps.sleep(Math.min(1000, 50 * 2 ** attempt));
      if (deps.now() - started >= TRANSACTION_TIMEOUT_MS) throw e;
    }
  }
}
