// @vitest-environment node
// The inbox's read marks and deletions through the local adapter against the real server, with
// the backend appending an entry between the transaction's read and its write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../../server/src/app';
import { arrayUnion, Timestamp, type DocData } from '../../../../common/values';
import { setBackendForTests } from '../../database/backend';
import { LocalBackend } from '../../database/local/adapter';
import type { WebSocketConstructor } from '../../database/local/connection';
import type { Transaction } from '../../database/port';
import { profileData } from './profileServices';

/**
 * Shared by both tests, which must run in order: the second starts from the record the first
 * leaves behind.
 */
let server: RunningServer;
let dataDir: string;
let backend: LocalBackend;
/** Appended by the backend while the next transaction attempt is between its read and write. */
let appendDuringRead: DocData | null = null;
let uid: string;

/**
 * A browser sends an Origin header by itself, but ws in Node does not, so it is set here. The
 * address is read when a socket is created, so the server must have started by then.
 */
class PageSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: server.url });
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'parvola-inbox-'));
  // Port 0 lets the system pick a free port; the real one is then read from server.url.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
  const map = new Map<string, string>();
  backend = new LocalBackend({
    url: `${server.url.replace(/^http/, 'ws')}/sync`,
    WebSocket: PageSocket as unknown as WebSocketConstructor,
    storage: {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    },
  });
  uid = (await backend.auth.createUserWithEmailAndPassword('ina@example.com', 'secret12')).uid;
  const realRun = backend.db.runTransaction.bind(backend.db);
  setBackendForTests({
    auth: backend.auth,
    push: backend.push,
    connection: backend.connection,
    serverUrl: backend.serverUrl,
    db: {
      ...backend.db,
      // Spreading copies only own properties, so a method on the prototype would be lost; doc is
      // therefore forwarded by hand.
      doc: (path) => backend.db.doc(path),
      runTransaction: (fn) =>
        realRun((tx) => {
          const wrapped: Transaction = {
            get: async (ref) => {
              const snapshot = await tx.get(ref);
              const entry = appendDuringRead;
              // Cleared before the commit, so a repeated attempt of the same transaction reads
              // without appending a second time.
              appendDuringRead = null;
              if (entry) {
                // Goes straight to the server's store, outside the transaction, so the snapshot
                // returned below is already out of date.
                await server.store.commit([
                  { op: 'update', path: ref.path, fields: [[['data'], arrayUnion(entry)]] },
                ]);
              }
              return snapshot;
            },
            // The comma expression returns the wrapper, so chained calls stay on it instead of
            // moving to the inner transaction.
            set: (ref, data, options) => (tx.set(ref, data, options), wrapped),
            update: (ref, data) => (tx.update(ref, data), wrapped),
          };
          return fn(wrapped);
        }),
    },
  });
});

afterAll(async () => {
  setBackendForTests(null);
  // The optional calls cover a setup that failed before these were assigned.
  backend?.dispose();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The fixed time makes two entries with the same arguments equal, so a freshly built one can match
 * the stored one.
 */
const entry = (title: string, isRead = false): DocData => ({
  title,
  content: `${title}!`,
  time: Timestamp.fromMillis(1_700_000_000_000),
  isRead,
});
const stored = async () => (await server.store.get(`notify/${uid}`)).data;

it('a read mark and a deletion keep what the backend appends meanwhile, and the other fields', async () => {
  await server.store.commit([
    {
      op: 'set',
      path: `notify/${uid}`,
      data: { data: [entry('welcome'), entry('bonus')], other: 7 },
    },
  ]);

  appendDuringRead = entry('result');
  expect(await profileData.markRead(entry('welcome'), 0)).toBe('done');
  expect(await stored()).toEqual({
    data: [entry('welcome', true), entry('bonus'), entry('result')],
    other: 7,
  });

  // The list goes from welcome, bonus, result to welcome, result, late: the deletion takes out
  // bonus and keeps the entry appended after its read.
  appendDuringRead = entry('late');
  expect(await profileData.deleteEntry(entry('bonus'), 1)).toBe('done');
  expect(await stored()).toEqual({
    data: [entry('welcome', true), entry('result'), entry('late')],
    other: 7,
  });
});

it('an entry no longer stored is left alone, and nothing is written', async () => {
  const before = await server.store.get(`notify/${uid}`);
  // Position 1 now holds result, so the position alone is not enough to delete: the entry has to
  // match as well.
  expect(await profileData.deleteEntry(entry('bonus'), 1)).toBe('gone');
  expect(await profileData.markRead(entry('welcome', true), 0)).toBe('done');
  // An unchanged version shows that neither call wrote, including the mark on an already read
  // entry, which still answers done.
  expect((await server.store.get(`notify/${uid}`)).version).toBe(before.version);
});
