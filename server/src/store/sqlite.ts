// The embedded document store: one SQLite row per document, data as JSON in the wire form
// (timestamps tagged), versions from one commit sequence shared by all documents. Commits that
// arrive together share one SQLite transaction and one sync to disk, each under a savepoint of
// its own; listeners hear of the changed documents after it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DbError } from '../../../common/errors';
import {
  Timestamp,
  valuesEqual,
  type DocData,
  type Value,
  type Wire,
} from '../../../common/values';
import { parseCollectionPath } from '../../../common/paths';
import type { DeriveDocs } from './derived';
import { HeldTransaction } from './heldTransaction';
import { log } from '../log';
import {
  applyWrite,
  asInvalidArgument,
  checkDocPath,
  checkDocPaths,
  checkDocumentSize,
  checkWrite,
} from './validate';
import type {
  DocListener,
  DocumentStore,
  IdRange,
  Precondition,
  ReadPlan,
  StoredDoc,
  StoreTransaction,
  StoreWrite,
} from './types';

export const TRANSACTION_ATTEMPTS = 5;
/** Paths per statement of a many-document read (SQLite's bound-parameter limit is far above). */
const GET_ALL_CHUNK = 500;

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
  private readonly selectVersion: Database.Statement<[string], { version: number }>;
  private queue: QueuedCommit[] = [];
  private readonly selectManyByKey = new Map<string, Database.Statement<string[], unknown>>();
  private readonly selectPlacedByCount = new Map<
    number,
    Database.Statement<[(string | number)[]], [number, string, number]>
  >();
  private readonly selectRangeIds: Database.Statement<[string, string, number, number], [string]>;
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
    this.selectVersion = this.db.prepare('SELECT version FROM documents WHERE path = ?');
    // Only the documents directly in the collection: no "/" after the collection's prefix.
    const inRange =
      'FROM documents WHERE path >= ? AND path < ? ' +
      "AND instr(substr(path, ?), '/') = 0 ORDER BY path LIMIT ?";
    this.selectRange = this.db.prepare(`SELECT path, data, version ${inRange}`);
    this.selectRangeIds = this.db
      .prepare<[string, string, number, number], [string]>(`SELECT path ${inRange}`)
      .raw(true);
    this.derive = options.derive;
  }

  async get(path: string): Promise<StoredDoc> {
    return this.read(checkDocPath(path));
  }

  async getAll(paths: readonly string[]): Promise<StoredDoc[]> {
    checkDocPaths(paths);
    if (this.closed) throw new DbError('unavailable', 'The store is closed');
    return this.readMany(paths);
  }

  readAndCommit<T>(paths: readonly string[], plan: ReadPlan<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DbError('unavailable', 'The store is closed'));
    try {
      checkDocPaths(paths);
    } catch (e) {
      return Promise.reject(e);
    }
    let result!: T;
    const planned = (): readonly StoreWrite[] => {
      let out = plan(this.readMany(paths));
      while ('read' in out) {
        checkDocPaths(out.read);
        out = out.then(this.readMany(out.read));
      }
      out.writes.forEach(checkWrite);
      result = out.result;
      return out.writes;
    };
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ writes: [], preconditions: [], planned, resolve, reject });
      if (this.queue.length === 1) deferGroup(() => this.runGroup());
    }).then(() => result);
  }

  private readMany(paths: readonly string[]): StoredDoc[] {
    const docs: StoredDoc[] = new Array<StoredDoc>(paths.length);
    for (let from = 0; from < paths.length; from += GET_ALL_CHUNK) {
      const count = Math.min(GET_ALL_CHUNK, paths.length - from);
      // Each path goes with its place, so the rows need no lookup to find where they belong;
      // a path asked twice gets a row, and a copy of its own, for each place.
      const args: (string | number)[] = new Array<string | number>(2 * count);
      for (let i = 0; i < count; i++) {
        args[2 * i] = from + i;
        args[2 * i + 1] = paths[from + i] as string;
      }
      const rows = this.selectPlaced(count).all(args);
      for (let r = 0; r < rows.length; r++) {
        const [at, json, version] = rows[r] as [number, string, number];
        docs[at] = { path: paths[at] as string, exists: true, data: parseData(json), version };
      }
    }
    for (let i = 0; i < paths.length; i++) {
      docs[i] ??= { path: paths[i] as string, exists: false, data: null, version: 0 };
    }
    return docs;
  }

  /** `(place, data, version)` rows of `count` (place, path) pairs, prepared once per count. */
  private selectPlaced(
    count: number,
  ): Database.Statement<[(string | number)[]], [number, string, number]> {
    let statement = this.selectPlacedByCount.get(count);
    if (!statement) {
      const pairs = Array.from({ length: count }, () => '(?, ?)').join(', ');
      statement = this.db
        .prepare<[(string | number)[]], [number, string, number]>(
          `WITH asked (place, path) AS (VALUES ${pairs}) ` +
            'SELECT asked.place, documents.data, documents.version ' +
            'FROM asked JOIN documents ON documents.path = asked.path',
        )
        .raw(true);
      this.selectPlacedByCount.set(count, statement);
    }
    return statement;
  }

  private selectVersions(count: number): Database.Statement<string[], VersionRow> {
    return this.prepared('version', count) as Database.Statement<string[], VersionRow>;
  }

  /** `SELECT path, <columns> ... WHERE path IN (?, ...)` with `count` marks, prepared once. */
  private prepared(columns: string, count: number): Database.Statement<string[], unknown> {
    const key = `${columns}/${count}`;
    let statement = this.selectManyByKey.get(key);
    if (!statement) {
      const marks = Array.from({ length: count }, () => '?').join(', ');
      statement = this.db.prepare(
        `SELECT path, ${columns} FROM documents WHERE path IN (${marks})`,
      );
      this.selectManyByKey.set(key, statement);
    }
    return statement;
  }

  async list(collectionPath: string, range: IdRange = {}): Promise<StoredDoc[]> {
    const rows = this.selectRange.all(...this.rangeArgs(collectionPath, range));
    return rows.map((row) => ({
      path: row.path,
      exists: true,
      data: parseData(row.data),
      version: row.version,
    }));
  }

  async listIds(collectionPath: string, range: IdRange = {}): Promise<string[]> {
    const args = this.rangeArgs(collectionPath, range);
    const from = args[2] - 1;
    return this.selectRangeIds.all(...args).map(([path]) => path.slice(from));
  }

  /** The bounds of a range of ids in a collection, as `selectRange` takes them. */
  private rangeArgs(collectionPath: string, range: IdRange): [string, string, number, number] {
    const prefix = `${parseCollectionPath(collectionPath).join('/')}/`;
    if (this.closed) throw new DbError('unavailable', 'The store is closed');
    // "/" sorts just below "0", so the range holds exactly the paths under the prefix.
    const upper =
      range.endBefore === undefined ? `${prefix.slice(0, -1)}0` : `${prefix}${range.endBefore}`;
    return [`${prefix}${range.startAt ?? ''}`, upper, prefix.length + 1, range.limit ?? -1];
  }

  commit(writes: readonly StoreWrite[], preconditions: readonly Precondition[] = []) {
    return this.enqueue(writes, preconditions);
  }

  async runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new OptimisticTransaction(this);
      const result = await fn(tx);
      try {
        await this.enqueue(tx.writes, tx.preconditions());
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
    // Commits already queued are made durable before the file closes.
    this.runGroup();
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

  /**
   * Queues a commit for the next group. Every commit that arrives before the group runs is
   * applied in the same SQLite transaction, each under a savepoint of its own (so one refused
   * commit leaves the others standing), and the group is made durable with one sync to disk.
   * No commit resolves before that sync, so an acknowledged write is always on disk.
   */
  private enqueue(
    writes: readonly StoreWrite[],
    preconditions: readonly Precondition[],
  ): Promise<void> {
    if (this.closed) return Promise.reject(new DbError('unavailable', 'The store is closed'));
    try {
      writes.forEach(checkWrite);
      preconditions.forEach((p) => checkDocPath(p.path));
    } catch (e) {
      return Promise.reject(e);
    }
    if (writes.length === 0 && preconditions.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ writes, preconditions, resolve, reject });
      if (this.queue.length === 1) deferGroup(() => this.runGroup());
    });
  }

  private runGroup(): void {
    const group = this.queue;
    this.queue = [];
    if (group.length === 0) return;
    if (this.closed) {
      for (const c of group) c.reject(new DbError('unavailable', 'The store is closed'));
      return;
    }
    const outcomes: (Change[] | Error)[] = [];
    try {
      this.db
        .transaction(() => {
          let version = this.loadSequence.get()?.value ?? 0;
          for (const c of group) {
            try {
              // A nested transaction runs under a savepoint: a refusal undoes only its own writes.
              const changes = this.applyOne(c, version + 1);
              if (changes.length > 0) version++;
              outcomes.push(changes);
            } catch (e) {
              outcomes.push(e instanceof Error ? e : new Error(String(e)));
            }
          }
          this.saveSequence.run(version);
        })
        .immediate();
    } catch (e) {
      // The group's commit itself failed (the disk, say): nothing of it is stored.
      for (const c of group) c.reject(e);
      return;
    }
    group.forEach((c, i) => {
      const outcome = outcomes[i] as Change[] | Error;
      if (outcome instanceof Error) c.reject(outcome);
      else {
        this.notify(outcome);
        c.resolve();
      }
    });
  }

  private checkPreconditions(preconditions: readonly Precondition[]): void {
    const stale = (p: Precondition) =>
      new DbError('aborted', `Document ${p.path} changed since it was read`);
    if (preconditions.length < 16) {
      for (const p of preconditions) {
        if ((this.selectVersion.get(p.path)?.version ?? 0) !== p.version) throw stale(p);
      }
      return;
    }
    // Many documents (a settlement batch): their versions in a few statements.
    for (let i = 0; i < preconditions.length; i += GET_ALL_CHUNK) {
      const chunk = preconditions.slice(i, i + GET_ALL_CHUNK);
      const versions = new Map<string, number>();
      for (const row of this.selectVersions(chunk.length).all(...chunk.map((p) => p.path))) {
        versions.set(row.path, row.version);
      }
      for (const p of chunk) if ((versions.get(p.path) ?? 0) !== p.version) throw stale(p);
    }
  }

  /** Checks one commit's preconditions and applies its writes; the changes it made. */
  private applyOne(c: QueuedCommit, version: number): Change[] {
    return this.db.transaction((): Change[] => {
      this.checkPreconditions(c.preconditions);
      const writes = c.planned ? c.planned() : c.writes;
      if (writes.length === 0) return [];
      // Later writes of one commit see the earlier ones.
      const pending = new Map<string, DocData | null>();
      const current = (path: string): DocData | null => {
        if (pending.has(path)) return pending.get(path) ?? null;
        const row = this.selectDoc.get(path);
        return row ? parseData(row.data) : null;
      };
      for (const w of writes) {
        // A whole-document set needs nothing of what was there.
        const replaces = w.op === 'delete' || (w.op === 'set' && w.merge !== true);
        const before = replaces ? null : current(w.path);
        pending.set(
          w.path,
          asInvalidArgument(() => applyWrite(w, before)),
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
          const json = storedJson(data);
          checkDocumentSize(path, json);
          this.upsertDoc.run(path, json, version);
          out.push({ path, json, version });
        }
      }
      return out;
    })();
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

/**
 * Decodes a stored document. What is stored passed every value check when it was written, so
 * this only turns tagged timestamps back into timestamps, in place, without a copy.
 */
function parseData(json: string): DocData {
  const wire = JSON.parse(json) as Wire;
  // A tagged timestamp is always written as this key: without it there is nothing to revive.
  return (json.includes('"$ts"') ? reviveTimestamps(wire) : wire) as DocData;
}

function reviveTimestamps(wire: Wire): Value {
  if (wire === null || typeof wire !== 'object') return wire;
  // Only maps and lists can hold a timestamp: text, numbers and flags are passed over in place.
  if (Array.isArray(wire)) {
    for (let i = 0; i < wire.length; i++) {
      const item = wire[i];
      if (item !== null && typeof item === 'object') wire[i] = reviveTimestamps(item) as Wire;
    }
    return wire as Value[];
  }
  const ts = wire.$ts;
  if (Array.isArray(ts)) return new Timestamp(ts[0] as number, ts[1] as number);
  for (const key of Object.keys(wire)) {
    const item = wire[key];
    if (item !== null && typeof item === 'object') wire[key] = reviveTimestamps(item) as Wire;
  }
  return wire as DocData;
}

/** Encodes a document for storage: timestamps tagged, numbers finite, as the checks demand. */
function storedJson(data: DocData): string {
  return JSON.stringify(
    data,
    function (this: Record<string, unknown>, key: string, value: unknown) {
      // The replacer sees a timestamp after its own toJSON; the holder still has the timestamp.
      const original = this[key];
      if (original instanceof Timestamp) return { $ts: [original.seconds, original.nanoseconds] };
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw new DbError('invalid-argument', 'Numbers must be finite');
      }
      return value;
    },
  );
}

interface VersionRow {
  readonly path: string;
  readonly version: number;
}

interface QueuedCommit {
  readonly writes: readonly StoreWrite[];
  readonly preconditions: readonly Precondition[];
  /** Reads and plans inside the commit, in place of `writes`. */
  readonly planned?: () => readonly StoreWrite[];
  resolve(): void;
  reject(e: unknown): void;
}

// Taken when the module loads, so a test's fake timers cannot hold commits back.
const realSetImmediate = setImmediate;

/** Runs the group once the commits that arrive in this turn of the event loop are queued. */
function deferGroup(run: () => void): void {
  realSetImmediate(run);
}

class OptimisticTransaction extends HeldTransaction {
  constructor(private readonly store: SqliteStore) {
    super();
  }

  protected fetch(path: string): StoredDoc {
    return this.store.read(path);
  }

  preconditions(): Precondition[] {
    return [...this.reads.values()].map((d) => ({ path: d.path, version: d.version }));
  }
}
