// The two stores every store-level suite runs against: the embedded SQLite store, and the
// vendor's database through the Firestore emulator (skipped where this machine has none). Each
// opened store is empty: SQLite in memory, the emulator in a project of its own.
import { describe, expect } from 'vitest';
import { DbError } from '../../../common/errors';
import type { DeriveDocs } from '../store/derived';
import { FirestoreStore } from '../store/firestore';
import { SqliteStore } from '../store/sqlite';
import type { DocumentStore } from '../store/types';
import { emulatorHosts, emulatorReady, freshProjectId } from './vendor';

export interface StoreKind {
  readonly name: 'sqlite' | 'firestore';
  readonly available: boolean;
  open(options?: { derive?: DeriveDocs }): Promise<DocumentStore>;
}

let spare: Promise<FirestoreStore> | undefined;

async function connected(host: string, derive?: DeriveDocs): Promise<FirestoreStore> {
  const store = new FirestoreStore({
    projectId: freshProjectId(),
    emulatorHost: host,
    ...(derive ? { derive } : {}),
  });
  await store.get('warm/up');
  return store;
}

export function storeKinds(): StoreKind[] {
  const host = emulatorHosts().firestore;
  return [
    {
      name: 'sqlite',
      available: true,
      open: async (options = {}) => new SqliteStore({ dataDir: ':memory:', ...options }),
    },
    {
      name: 'firestore',
      available: host !== null,
      async open(options = {}) {
        if (host === null) throw new Error('No Firestore emulator on this machine');
        await emulatorReady(host);
        if (options.derive) return connected(host, options.derive);
        // A client's first request sets up its connection; the next test's is made meanwhile.
        const store = await (spare ?? connected(host));
        spare = connected(host);
        spare.catch(() => {});
        return store;
      },
    },
  ];
}

/** The vendor's emulator, one Java process for every suite at once, is slow under load. */
const EMULATOR_TEST_TIMEOUT_MS = 120_000;
/**
 * Under the load of every suite at once the emulator now and then answers a commit with UNKNOWN
 * or gives up a contended transaction, which the real service does not do at this scale; such a
 * test runs again (from a fresh project) rather than failing the run. The local store's blocks,
 * which run the same cases, get no second try.
 */
const EMULATOR_TEST_RETRIES = 2;

/** One describe block per store, the vendor's skipped where there is no emulator. */
export function describeEachStore(title: string, body: (kind: StoreKind) => void): void {
  for (const kind of storeKinds()) {
    const options =
      kind.name === 'firestore'
        ? { timeout: EMULATOR_TEST_TIMEOUT_MS, retry: EMULATOR_TEST_RETRIES }
        : {};
    describe.skipIf(!kind.available)(`${title} (${kind.name})`, options, () => body(kind));
  }
}

/** The DbError code a store's promise fails with, or undefined when it succeeds. */
export async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    expect(e).toBeInstanceOf(DbError);
    return (e as DbError).code;
  }
}
