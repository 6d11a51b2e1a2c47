// Where the local adapter keeps its cache and its unsent writes across a reload: IndexedDB in
// the browser, a map in tests and where the browser refuses storage. Everything belongs to one
// player: records carry their owner, a load drops whatever belongs to anyone else, and a change
// of player (sign-out, another sign-in) empties the store, so nothing of one player ever
// reaches the next on a shared phone.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Write } from '../../../../common/protocol';
import type { Wire } from '../../../../common/values';

export interface PersistedDoc {
  readonly path: string;
  /** Wire form of the data; null for a document known not to exist. */
  readonly data: { [key: string]: Wire } | null;
  readonly version: number;
  readonly versionKnown: boolean;
}

export interface PersistedWrite {
  /** Orders the queue; unique across reloads. */
  readonly seq: number;
  readonly wire: readonly Write[];
  readonly status: 'queued' | 'sent';
  /** Versions of its documents when first sent; null when one was unknown. */
  readonly baseVersions: readonly (readonly [string, number])[] | null;
}

export interface PersistedState {
  readonly docs: readonly PersistedDoc[];
  /** In queue order. */
  readonly writes: readonly PersistedWrite[];
}

export interface LocalPersistence {
  /** What `owner` left; anything kept for another player (or for nobody) is dropped. */
  load(owner: string | null): Promise<PersistedState>;
  /** Empties the store (a change of player). */
  reset(): Promise<void>;
  putDocs(owner: string, docs: readonly PersistedDoc[]): Promise<void>;
  /** Resolves once the write is stored: a write is sent only after that. */
  putWrite(owner: string, write: PersistedWrite): Promise<void>;
  deleteWrite(seq: number): Promise<void>;
}

const EMPTY: PersistedState = { docs: [], writes: [] };

interface Owned<T> {
  readonly owner: string;
  readonly value: T;
}

interface Schema extends DBSchema {
  docs: { key: string; value: Owned<PersistedDoc> };
  writes: { key: number; value: Owned<PersistedWrite> };
}

export const IDB_NAME = 'parvola-local';

/**
 * IndexedDB, opened on first use. Requests run in the order they were made (the database
 * applies transactions over the same stores in the order they were created), so a reset is
 * never overtaken by a put made after it.
 */
export function indexedDbPersistence(name: string = IDB_NAME): LocalPersistence {
  let opened: Promise<IDBPDatabase<Schema>> | null = null;
  const db = () =>
    (opened ??= openDB<Schema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('docs');
        database.createObjectStore('writes');
      },
      // Another page of the app asks for a newer version: let it have the database.
      blocking() {
        void opened?.then((d) => d.close());
        opened = null;
      },
    }));

  const clearAll = async (d: IDBPDatabase<Schema>) => {
    const tx = d.transaction(['docs', 'writes'], 'readwrite');
    await Promise.all([tx.objectStore('docs').clear(), tx.objectStore('writes').clear(), tx.done]);
  };

  return {
    async load(owner) {
      const d = await db();
      const tx = d.transaction(['docs', 'writes'], 'readonly');
      const [docs, writes] = await Promise.all([
        tx.objectStore('docs').getAll(),
        tx.objectStore('writes').getAll(),
      ]);
      await tx.done;
      const foreign = docs.some((r) => r.owner !== owner) || writes.some((r) => r.owner !== owner);
      if (owner === null || foreign) {
        await clearAll(d);
        return EMPTY;
      }
      return {
        docs: docs.map((r) => r.value),
        writes: writes.map((r) => r.value).sort((a, b) => a.seq - b.seq),
      };
    },
    async reset() {
      await clearAll(await db());
    },
    async putDocs(owner, docs) {
      if (docs.length === 0) return;
      const tx = (await db()).transaction('docs', 'readwrite');
      const store = tx.objectStore('docs');
      await Promise.all([
        ...docs.map((doc) => store.put({ owner, value: doc }, doc.path)),
        tx.done,
      ]);
    },
    async putWrite(owner, write) {
      const tx = (await db()).transaction('writes', 'readwrite');
      await Promise.all([
        tx.objectStore('writes').put({ owner, value: write }, write.seq),
        tx.done,
      ]);
    },
    async deleteWrite(seq) {
      const tx = (await db()).transaction('writes', 'readwrite');
      await Promise.all([tx.objectStore('writes').delete(seq), tx.done]);
    },
  };
}

/** The same contract in memory: tests, and browsers that refuse storage. */
export function memoryPersistence(): LocalPersistence & {
  readonly docs: Map<string, Owned<PersistedDoc>>;
  readonly writes: Map<number, Owned<PersistedWrite>>;
} {
  const docs = new Map<string, Owned<PersistedDoc>>();
  const writes = new Map<number, Owned<PersistedWrite>>();
  return {
    docs,
    writes,
    async load(owner) {
      const all = [...docs.values(), ...writes.values()];
      if (owner === null || all.some((r) => r.owner !== owner)) {
        docs.clear();
        writes.clear();
        return EMPTY;
      }
      return {
        docs: [...docs.values()].map((r) => r.value),
        writes: [...writes.values()].map((r) => r.value).sort((a, b) => a.seq - b.seq),
      };
    },
    async reset() {
      docs.clear();
      writes.clear();
    },
    async putDocs(owner, list) {
      for (const doc of list) docs.set(doc.path, { owner, value: structuredClone(doc) });
    },
    async putWrite(owner, write) {
      writes.set(write.seq, { owner, value: structuredClone(write) });
    },
    async deleteWrite(seq) {
      writes.delete(seq);
    },
  };
}

/** IndexedDB where the browser has it, else memory. */
export function defaultPersistence(): LocalPersistence {
  try {
    if (typeof indexedDB !== 'undefined') return indexedDbPersistence();
  } catch {
    // Storage blocked: the cache lives as long as the page.
  }
  return memoryPersistence();
}
