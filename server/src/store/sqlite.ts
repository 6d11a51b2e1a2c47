// The embedded document store: one SQLite row per document, data as JSON in the wire form
// (timestamps tagged), versions from one commit sequence shared by all documents. Each commit
// is one SQLite transaction; listeners hear of the changed documents after it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DbError } from '../../../common/errors';
import {
  cloneValue,
  fromWireDoc,
  toWire,
  valuesEqual,
  type DocData,
  type WriteData,
} from '../../../common/values';
import { parseCollectionPath } from '../../../common/paths';
import type { DeriveDocs } from './derived';
import { log } from '../log';
import { applyWrite, asInvalidArgument, checkDocPath, checkWrite } from './validate';
import type {
  DocListener,
  DocumentStore,
  FieldUpdate,
  IdRange,
  Precondition,
  StoredDoc,
  StoreTransaction,
  StoreWrite,
} from './types';

export const TRANSACTION_ATTEMPTS = 5;

interface Row {
  data: string;
  version: number;
}

interface Change {
  readonly path: string;
  /** The wire JSON after the commit, or null when the document was deleted. */
  readonly json: string | null;
  readonly version: number;
}

export interface SqliteStoreOptions {
  /** The folder that holds store.sqlite; ':memory:' keeps the store in memory (tests). */
  readonly dataDir: string;
  /** Documents kept in step with the ones a commit writes, inside the same commit. */
  readonly derive?: DeriveDocs;
}

export class SqliteStore implements DocumentStore {
  private readonly db: Database.Database;
  private readonly listeners = new Map<string, Set<DocListener>>();
  private readonly selectDoc: Database.Statement<[string], Row>;
  private readonly upsertDoc: Database.Statement<[string, string, number]>;
  private readonly deleteDoc: Database.Statement<[string]>;
  private readonly saveSequence: Database.Statement<[number]>;
  private readonly loadSequence: Database.Statement<[], { value: number }>;
  private readonly selectRange: Database.Statement<
    [string, string, number, number],
    Row & { path: string }
  >;
  private readonly derive: DeriveDocs | undefined;
  private closed = false;

  constructor(options: SqliteStoreOptions) {
    let file = ':memory:';
    if (options.dataDir !== ':memory:') {
      mkdirSync(options.dataDir, { recursive: true });
      file = join(options.dataDir, 'store.sqlite');
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Money moves through this store: a commit that returned is on disk.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT OR IGNORE INTO meta (key, value) VALUES ('sequence', 0);
    `);
    this.selectDoc = this.db.prepare('SELECT data, version FROM documents WHERE path = ?');
    this.upsertDoc = this.db.prepare(
      'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.deleteDoc = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.saveSequence = this.db.prepare("UPDATE meta SET value = ? WHERE key = 'sequence'");
    this.loadSequence = this.db.prepare("SELECT value FROM meta WHERE key = 'sequence'");
    // Only the documents directly in the collection: no "/" after the collection's prefix.
    this.selectRange = this.db.prepare(
      'SELECT path, data, version FROM documents WHERE path >= ? AND path < ? ' +
        "AND instr(substr(path, ?), '/') = 0 ORDER BY path LIMIT ?",
    );
    this.derive = options.derive;
  }

  async get(path: string): Promise<StoredDoc> {
    return this.read(checkDocPath(path));
  }

  async list(collectionPath: string, range: IdRange = {}): Promise<StoredDoc[]> {
    const prefix = `${parseCollectionPath(collectionPath).join('/')}/`;
    if (this.closed) throw new DbError('unavailable', 'The store is closed');
    // "/" sorts just below "0", so the range holds exactly the paths under the prefix.
    const upper =
      range.endBefore === undefined ? `${prefix.slice(0, -1)}0` : `${prefix}${range.endBefore}`;
    const rows = this.selectRange.all(
      `${prefix}${range.startAt ?? ''}`,
      upper,
      prefix.length + 1,
      range.limit ?? -1,
    );
    return rows.map((row) => ({
      path: row.path,
      exists: true,
      data: parseData(row.data),
      version: row.version,
    }));
  }

  async commit(writes: readonly StoreWrite[], preconditions: readonly Precondition[] = []) {
    this.commitNow(writes, preconditions);
  }

  async runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new OptimisticTransaction(this);
      const result = await fn(tx);
      try {
        this.commitNow(tx.writes, tx.preconditions());
        return result;
      } catch (e) {
        if (!(e instanceof DbError) || e.code !== 'aborted') throw e;
        lastError = e;
      }
    }
    throw new DbError(
      'aborted',
      `Transaction failed after ${TRANSACTION_ATTEMPTS} attempts: ${(lastError as Error).message}`,
    );
  }

  listen(path: string, listener: DocListener): () => void {
    checkDocPath(path);
    let set = this.listeners.get(path);
    if (!set) {
      set = new Set();
      this.listeners.set(path, set);
    }
    // Each subscription is its own entry, so one function may listen twice.
    const entry: DocListener = (doc) => listener(doc);
    set.add(entry);
    entry(this.read(path));
    return () => {
      const current = this.listeners.get(path);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.listeners.delete(path);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.db.close();
  }

  /** Synchronous read, used inside commits and by listen. */
  read(path: string): StoredDoc {
    if (this.closed) throw new DbError('unavailable', 'The store is closed');
    const row = this.selectDoc.get(path);
    if (!row) return { path, exists: false, data: null, version: 0 };
    return { path, exists: true, data: parseData(row.data), version: row.version };
  }

  private commitNow(writes: readonly StoreWrite[], preconditions: readonly Precondition[]): void {
    if (this.closed) throw new DbError('unavailable', 'The store is closed');
    writes.forEach(checkWrite);
    preconditions.forEach((p) => checkDocPath(p.path));
    if (writes.length === 0 && preconditions.length === 0) return;

    const changes = this.db
      .transaction((): Change[] => {
        for (const p of preconditions) {
          const row = this.selectDoc.get(p.path);
          if ((row?.version ?? 0) !== p.version) {
            throw new DbError('aborted', `Document ${p.path} changed since it was read`);
          }
        }
        if (writes.length === 0) return [];
        // Read inside the transaction, so another process on the same file cannot reuse a number.
        const version = (this.loadSequence.get()?.value ?? 0) + 1;
        // Later writes of one batch see the earlier ones.
        const pending = new Map<string, DocData | null>();
        const current = (path: string): DocData | null => {
          if (pending.has(path)) return pending.get(path) ?? null;
          const row = this.selectDoc.get(path);
          return row ? parseData(row.data) : null;
        };
        for (const w of writes) {
          pending.set(
            w.path,
            asInvalidArgument(() => applyWrite(w, current(w.path))),
          );
        }
        if (this.derive) {
          for (const [path, data] of [...pending]) {
            for (const derived of this.derive(path, data)) {
              const now = current(derived.path);
              const same =
                now === null || derived.data === null
                  ? now === derived.data
                  : valuesEqual(now, derived.data);
              if (!same) pending.set(derived.path, derived.data);
            }
          }
        }
        const out: Change[] = [];
        for (const [path, data] of pending) {
          if (data === null) {
            // Deleting what was never there changes nothing, and nobody hears of it.
            if (this.deleteDoc.run(path).changes > 0) out.push({ path, json: null, version: 0 });
          } else {
            const json = asInvalidArgument(() => JSON.stringify(toWire(data)));
            this.upsertDoc.run(path, json, version);
            out.push({ path, json, version });
          }
        }
        this.saveSequence.run(version);
        return out;
      })
      .immediate();
    this.notify(changes);
  }

  private notify(changes: readonly Change[]): void {
    for (const change of changes) {
      const set = this.listeners.get(change.path);
      if (!set) continue;
      for (const listener of [...set]) {
        // A listener removed by an earlier one in this round hears nothing more.
        if (!this.listeners.get(change.path)?.has(listener)) continue;
        const doc: StoredDoc =
          change.json === null
            ? { path: change.path, exists: false, data: null, version: 0 }
            : {
                path: change.path,
                exists: true,
                data: parseData(change.json),
                version: change.version,
              };
        try {
          listener(doc);
        } catch (e) {
          log(`Store listener failed for ${change.path}: ${String(e)}`);
        }
      }
    }
  }
}

function parseData(json: string): DocData {
  return fromWireDoc(JSON.parse(json));
}

class OptimisticTransaction implements StoreTransaction {
  readonly writes: StoreWrite[] = [];
  private readonly reads = new Map<string, StoredDoc>();

  constructor(private readonly store: SqliteStore) {}

  async get(path: string): Promise<StoredDoc> {
    checkDocPath(path);
    if (this.writes.length > 0) {
      throw new DbError('invalid-argument', 'A transaction must read before it writes');
    }
    const seen = this.reads.get(path);
    if (seen) return { ...seen, data: seen.data === null ? null : cloneValue(seen.data) };
    const doc = this.store.read(path);
    this.reads.set(path, doc);
    return { ...doc, data: doc.data === null ? null : cloneValue(doc.data) };
  }

  set(path: string, data: WriteData, options?: { merge?: boolean }): void {
    const write: StoreWrite = { op: 'set', path, data, merge: options?.merge === true };
    checkWrite(write);
    this.writes.push(write);
  }

  update(path: string, fields: readonly FieldUpdate[]): void {
    const write: StoreWrite = { op: 'update', path, fields };
    checkWrite(write);
    this.writes.push(write);
  }

  delete(path: string): void {
    checkDocPath(path);
    this.writes.push({ op: 'delete', path });
  }

  preconditions(): Precondition[] {
    return [...this.reads.values()].map((d) => ({ path: d.path, version: d.version }));
  }
}
