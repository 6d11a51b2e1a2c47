// @vitest-environment node
// The local adapter against the real server: accounts, sessions across players, and writes
// queued through a reconnect.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../../server/src/app';
import { arrayUnion } from '../../../../common/values';
import { LocalBackend, type StorageLike } from './adapter';
import type { WebSocketConstructor } from './connection';
import type { DocSnapshot } from '../port';

/**
 * One server and one data directory serve the whole file, so accounts made in one test still exist
 * in the next. That is why each test signs up with its own email addresses.
 */
let server: RunningServer;
let dataDir: string;
const sockets: WebSocket[] = [];
const backends: LocalBackend[] = [];

/** `ws` with the page's origin, keeping each socket so a test can cut it. */
class TrackedSocket extends WebSocket {
  constructor(url: string) {
    // `server` is read when a socket is made, not when the class is defined, so no client may
    // connect before `beforeAll` has finished.
    super(url, { origin: server.url });
    sockets.push(this);
  }
}

function memoryStorage(): StorageLike {
  // The map lives as long as the returned object. Handing the same object to two clients is what
  // stands for a reload; two calls give two separate devices.
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function client(storage: StorageLike = memoryStorage()): LocalBackend {
  const b = new LocalBackend({
    url: `${server.url.replace(/^http/, 'ws')}/sync`,
    WebSocket: TrackedSocket as unknown as WebSocketConstructor,
    storage,
    minBackoffMs: 20,
    maxBackoffMs: 100,
  });
  backends.push(b);
  return b;
}

/** Cuts every open socket and waits until the adapters have seen it close. */
async function cut(): Promise<void> {
  const open = sockets.filter((s) => s.readyState === WebSocket.OPEN);
  // The close listeners are attached before the sockets are terminated, so no close event can be
  // missed and leave the wait hanging.
  const closed = open.map((s) => new Promise((r) => s.once('close', r)));
  for (const s of open) s.terminate();
  await Promise.all(closed);
}

/**
 * Only `undefined` means "not yet": a probe that returns `null` or `false` ends the wait with that
 * value. The probe runs before the deadline is checked, so it is tried at least once even with a
 * limit of zero.
 */
async function until<T>(probe: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'parvola-adapter-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; `server.url` then
  // holds the real address.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its items, so a backend is not disposed
  // again after the next test.
  for (const b of backends.splice(0)) b.dispose();
  sockets.length = 0;
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so it is not still using files that
  // disappear.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('local adapter against the server', () => {
  it('signs up, keeps the session across a reload, and signs out', async () => {
    const storage = memoryStorage();
    const b = client(storage);
    const user = await b.auth.createUserWithEmailAndPassword('ann@example.com', 'secret12');
    expect(user.email).toBe('ann@example.com');
    expect(await b.auth.getIdToken()).toMatch(/.{16,}/);

    const reloaded = client(storage);
    // There is no await before this check: the session is read from storage in the constructor, so
    // the player is known before any connection exists.
    expect(reloaded.auth.currentUser?.uid).toBe(user.uid);
    await server.store.commit([{ op: 'set', path: `users/${user.uid}`, data: { bal: 5 } }]);
    expect((await reloaded.db.get(reloaded.db.doc(`users/${user.uid}`))).data()).toEqual({
      bal: 5,
    });

    const copy = memoryStorage();
    const key = 'parvola.session';
    // The copy must be taken before the sign-out, which removes the key from `storage`. It plays a
    // second page that still holds the old token.
    copy.setItem(key, storage.getItem(key) ?? '');
    await reloaded.auth.signOut();
    expect(reloaded.auth.currentUser).toBeNull();
    await expect(reloaded.db.get(reloaded.db.doc(`users/${user.uid}`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The session is gone on the server too: a page still holding the token is signed out.
    const stale = client(copy);
    expect(stale.auth.currentUser?.uid).toBe(user.uid);
    const states: (string | null)[] = [];
    stale.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // The read is there only to make the page connect and say hello with the dead token; its own
    // outcome does not matter, so a failure is swallowed.
    await stale.db.get(stale.db.doc(`users/${user.uid}`)).catch(() => {});
    expect(stale.auth.currentUser).toBeNull();
    // The first entry is the stored player, delivered in a microtask after subscribing; the second
    // comes when the answer to hello clears the session.
    expect(states).toEqual([user.uid, null]);
    expect(copy.getItem(key)).toBeNull();
  });

  it('a sign-in as another player leaves nothing of the first', async () => {
    const b = client();
    const first = await b.auth.createUserWithEmailAndPassword('bob@example.com', 'secret12');
    await server.store.commit([
      {
        op: 'set',
        path: `users/${first.uid}`,
        data: { username: 'Bob', bal: 900, email: 'bob@example.com' },
      },
    ]);
    const seen: DocSnapshot[] = [];
    const errors: Error[] = [];
    b.db.onSnapshot(
      b.db.doc(`users/${first.uid}`),
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    await until(() => seen.find((s) => s.data()?.bal === 900), 'the first player’s record');

    await b.auth.signOut();
    // Signed out, the first player's listener is refused rather than fed.
    await until(() => errors[0], 'the refusal');
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    // The count is taken after the refusal, so a snapshot that reaches the old listener during the
    // second player's session shows up as a longer list.
    const seenBefore = seen.length;

    // The second account is made on a separate client, so `b` meets this player for the first time
    // through a sign-in.
    const other = client();
    const second = await other.auth.createUserWithEmailAndPassword('cat@example.com', 'secret12');
    await other.auth.signOut();
    await b.auth.signInWithEmailAndPassword('cat@example.com', 'secret12');
    expect(b.auth.currentUser?.uid).toBe(second.uid);

    // Another player's record is closed; only its public mirror reads.
    await expect(b.db.get(b.db.doc(`users/${first.uid}`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const projected: DocSnapshot[] = [];
    b.db.onSnapshot(b.db.doc(`public/${first.uid}`), (s) => projected.push(s));
    await until(() => projected.find((s) => !s.fromCache), 'the mirror');
    for (const s of projected) expect(s.data()).toEqual({ username: 'Bob' });
    expect(seen).toHaveLength(seenBefore);
    // Offline, the cache holds nothing of the first player's either.
    await cut();
    // A missing document and a failed read both become `null`; only a record left over in the
    // cache would give an object and fail the check.
    const cached = await b.db.get(b.db.doc(`users/${first.uid}`)).then(
      (s) => s.data() ?? null,
      () => null,
    );
    expect(cached).toBeNull();
  });

  it('delivers writes queued while disconnected exactly once after the reconnect', async () => {
    const b = client();
    const user = await b.auth.createUserWithEmailAndPassword('dan@example.com', 'secret12');
    // A list the player may append to: the bank accounts of a record not yet verified.
    const path = `users/${user.uid}`;
    await server.store.commit([{ op: 'set', path, data: { bankdata: [], isVerify: false } }]);
    const versions: number[] = [];
    // Listening starts after the record was set up, so that first commit is not counted as a
    // change of its own.
    const stop = server.store.listen(path, (doc) => versions.push(doc.version));
    const seen: DocSnapshot[] = [];
    b.db.onSnapshot(b.db.doc(path), (s) => seen.push(s));
    await until(() => seen.find((s) => !s.fromCache), 'the user record');

    await cut();
    const entry = {
      id: '0b7f3c1e-5d2a-4c8b-9e6f-1a2b3c4d5e6f',
      bankname: 'SBI',
      accno: '123456789',
      ifsc: 'SBIN0001234',
      phone: '9876543210',
      isDefault: false,
    };
    // The promise is deliberately not awaited here: it can settle only after the reconnect, while
    // the next two checks look at what the listener shows meanwhile.
    const written = b.db.update(b.db.doc(path), { bankdata: arrayUnion(entry) });
    expect(seen.at(-1)?.hasPendingWrites).toBe(true);
    expect(seen.at(-1)?.data()?.bankdata).toEqual([entry]);

    await written;
    await until(
      () =>
        seen.find(
          (s) =>
            !s.hasPendingWrites && !s.fromCache && (s.data()?.bankdata as unknown[]).length === 1,
        ),
      'the server’s snapshot',
    );
    // The pause gives a second delivery time to arrive before the versions are counted.
    await new Promise((r) => setTimeout(r, 100));
    stop();
    // Two versions are the record as it stood when listening began and the one write. The count
    // matters because `arrayUnion` of an equal entry leaves the list unchanged, so the stored data
    // alone would not reveal a repeated write.
    expect(versions).toHaveLength(2);
    const stored = await server.store.get(path);
    expect(stored.data?.bankdata).toEqual([entry]);
  });
});
