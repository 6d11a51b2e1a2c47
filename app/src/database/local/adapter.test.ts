/*
 * Drives the local adapter with a scripted socket in place of the server, covering documents,
 * transactions, accounts, push, connection state and reloads. `make` builds a backend; the test
 * then takes the newest socket, answers its hello, looks up what the adapter sent and replies by
 * hand with the same id. The list of sockets is shared by the file and emptied after each test, so
 * a reconnect shows as one more entry. Messages that leave only after some promise steps need
 * `flush`, or `tick` when timers are faked, before they can be looked up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage, SnapshotWire } from '../../../../common/protocol';
import { DbError } from '../../../../common/errors';
import { increment } from '../../../../common/values';
import { LocalBackend, SESSION_STORAGE_KEY, type StorageLike } from './adapter';
import type { WebSocketLike } from './connection';
import { memoryPersistence, type LocalPersistence } from './persistence';
import type { DocSnapshot } from '../port';

/** A socket the test plays the server for. */
class FakeSocket implements WebSocketLike {
  /**
   * Sockets are kept in the order they were made, so the last one is the current connection and
   * the length tells how often the adapter tried to connect.
   */
  static all: FakeSocket[] = [];
  /**
   * The values follow the WebSocket standard: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  readonly sent: ClientMessage[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string): void {
    // Messages are parsed back from their text, so the tests compare what would really cross the
    // wire.
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  /**
   * Closing does not call `onclose`, as with a socket whose close notice comes late or not at all.
   * A test that wants the adapter to hear of the loss uses `drop`.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // The state changes before the handler runs, because the adapter may send from within `onopen`
    // and has to find the socket open.
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  reply(message: ServerMessage): void {
    // The adapter's handler runs inside this call, so effects that need no promise step can be
    // checked on the very next line.
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  of<T extends ClientMessage['t']>(t: T): Extract<ClientMessage, { t: T }>[] {
    return this.sent.filter((m) => m.t === t) as Extract<ClientMessage, { t: T }>[];
  }
  last<T extends ClientMessage['t']>(t: T): Extract<ClientMessage, { t: T }> {
    const all = this.of(t);
    const m = all[all.length - 1];
    // Throwing here names the missing message type, where an undefined result would fail later
    // with a less useful error.
    if (!m) throw new Error(`nothing of type ${t} sent`);
    return m;
  }
  /** Opens and answers the hello as `uid` (or nobody). */
  connect(uid: string | null = null): void {
    // Opening comes first because the hello is sent in response to it; without one,
    // `last('hello')` throws.
    this.open();
    this.reply({
      t: 'ok',
      id: this.last('hello').id,
      result: { user: uid ? { uid, email: `${uid}@x.co`, displayName: null } : null },
    });
  }
  snap(listenId: number, snap: Partial<SnapshotWire> & { path: string }): void {
    // The caller's fields are spread last and win over the defaults, so a test that gives only a
    // path gets an existing document with null data at version 1.
    this.reply({ t: 'snap', id: listenId, exists: true, data: null, version: 1, ...snap });
  }
}

function memoryStorage(
  initial: Record<string, string> = {},
): StorageLike & { map: Map<string, string> } {
  // The map is returned along with the storage so that tests can look at the stored text and keys
  // directly.
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * A zero timeout fires after the pending promise steps have run. Under fake timers it would not
 * fire by itself and the await would hang, so those tests use `tick` or advance the clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
let backends: LocalBackend[] = [];

/** A backend with what the last page kept already restored, so it connects at first use. */
async function make(
  storage: StorageLike = memoryStorage(),
  extra: Partial<ConstructorParameters<typeof LocalBackend>[0]> = {},
) {
  const b = new LocalBackend({
    url: 'ws://test/sync',
    WebSocket: FakeSocket,
    storage,
    minBackoffMs: 10,
    // A constant in place of chance makes the reconnect delay the same on each run; tests that
    // advance the clock by 20 ms to see a reconnect depend on it.
    random: () => 1,
    ...extra,
  });
  // The backend is registered before the await, so it is disposed even when `ready` fails.
  backends.push(b);
  await b.ready();
  return b;
}

/** Lets the promise steps before a write leaves (keeping it for a reload) run. */
async function tick(): Promise<void> {
  // Twenty is an upper bound on the promise steps to get through, not an exact count; a longer
  // chain in the adapter would need a higher number. It uses no timer, so it works with real and
  // fake clocks alike.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function socket(): FakeSocket {
  const s = FakeSocket.all[FakeSocket.all.length - 1];
  if (!s) throw new Error('no socket');
  return s;
}

afterEach(() => {
  for (const b of backends) b.dispose();
  backends = [];
  FakeSocket.all = [];
  // Real timers come back after each test, since a fake clock left behind would make `flush` hang
  // in the next one.
  vi.useRealTimers();
});

/**
 * Each call builds a fresh storage, so a test that signs out or changes the session does not
 * affect another. The value has the shape that the session's schema accepts; otherwise the backend
 * would start signed out.
 */
const signedIn = () =>
  memoryStorage({
    [SESSION_STORAGE_KEY]: JSON.stringify({
      token: 'T1',
      user: { uid: 'u1', email: 'u1@x.co', displayName: null },
    }),
  });

describe('local adapter: documents', () => {
  it('connects on first use and binds the stored session', async () => {
    const b = await make(signedIn());
    // Even after `ready` there is no socket: with nothing kept to send, connecting waits for the
    // first read, listener or request.
    expect(FakeSocket.all).toHaveLength(0);
    expect(b.auth.currentUser?.uid).toBe('u1');
    const got = b.db.get(b.db.doc('users/u1'));
    socket().connect('u1');
    expect(socket().of('hello')[0]?.token).toBe('T1');
    // The read waits for the connection through promises, so its message is not yet sent when
    // `connect` returns.
    await flush();
    const req = socket().last('get');
    socket().reply({
      t: 'ok',
      id: req.id,
      result: { path: 'users/u1', exists: true, data: { bal: 3 }, version: 4 },
    });
    const snap = await got;
    expect(snap.data()).toEqual({ bal: 3 });
    expect(snap.fromCache).toBe(false);
  });

  it('serves get from the cache while disconnected, and fails only when nothing is cached', async () => {
    const b = await make(signedIn());
    const first = b.db.get(b.db.doc('users/u1'));
    socket().connect('u1');
    await flush();
    socket().reply({
      t: 'ok',
      id: socket().last('get').id,
      result: { path: 'users/u1', exists: true, data: { bal: 3 }, version: 4 },
    });
    await first;
    socket().drop();
    const cached = await b.db.get(b.db.doc('users/u1'));
    expect(cached.fromCache).toBe(true);
    expect(cached.data()).toEqual({ bal: 3 });
    // `users/u2` was never read, so there is no cached copy to fall back on and the read has to
    // fail.
    await expect(b.db.get(b.db.doc('users/u2'))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('counts a connection that never opens as offline after the connect timeout', async () => {
    vi.useFakeTimers();
    const b = await make(signedIn(), { connectTimeoutMs: 1000 });
    const got = b.db.get(b.db.doc('users/u1'));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const settled = expect(got).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
  });

  it('shows own writes at once, then the server; reverts a refused write', async () => {
    const b = await make(signedIn());
    const seen: DocSnapshot[] = [];
    const errors: Error[] = [];
    b.db.onSnapshot(
      b.db.doc('dialog/1min/users/u1'),
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    const s = socket();
    s.connect('u1');
    const listenId = s.last('listen').id;
    s.snap(listenId, {
      path: 'dialog/1min/users/u1',
      data: { dialog: { isTrue: true, result: '1' } },
      version: 2,
    });
    expect(seen.at(-1)?.data()).toEqual({ dialog: { isTrue: true, result: '1' } });

    // A dotted key names one nested field: only `isTrue` changes, and `result` stays `'1'`. The
    // listener shows this before anything is sent.
    const ok = b.db.update(b.db.doc('dialog/1min/users/u1'), { 'dialog.isTrue': false });
    expect(seen.at(-1)?.data()).toEqual({ dialog: { isTrue: false, result: '1' } });
    expect(seen.at(-1)?.hasPendingWrites).toBe(true);
    await tick();
    const w = s.last('write');
    // On the wire the dotted key has become a list of path segments.
    expect(w.writes).toEqual([
      { op: 'update', path: 'dialog/1min/users/u1', fields: [[['dialog', 'isTrue'], false]] },
    ]);
    // The server's snapshot arrives before the acknowledgement. The write is still pending between
    // the two, and the flag clears only once the write is confirmed.
    s.snap(listenId, {
      path: 'dialog/1min/users/u1',
      data: { dialog: { isTrue: false, result: '1' } },
      version: 3,
    });
    s.reply({ t: 'ok', id: w.id });
    await ok;
    expect(seen.at(-1)?.hasPendingWrites).toBe(false);
    expect(seen.at(-1)?.data()).toEqual({ dialog: { isTrue: false, result: '1' } });

    // This write is shown at once as `'9'`. After the refusal the listener falls back to the last
    // server data, version 3, where `result` is `'1'`.
    const refused = b.db.update(b.db.doc('dialog/1min/users/u1'), { 'dialog.result': '9' });
    expect(seen.at(-1)?.data()).toEqual({ dialog: { isTrue: false, result: '9' } });
    await tick();
    s.reply({ t: 'err', id: s.last('write').id, code: 'permission-denied', message: 'no' });
    await expect(refused).rejects.toBeInstanceOf(DbError);
    expect(seen.at(-1)?.data()).toEqual({ dialog: { isTrue: false, result: '1' } });
    expect(seen.at(-1)?.hasPendingWrites).toBe(false);
    // A refused write rejects its own promise and leaves the listener running; its error callback
    // is not used for that.
    expect(errors).toEqual([]);
  });

  it('commits a batch as one write and shows each document at once', async () => {
    const b = await make(signedIn());
    const seen: Record<string, unknown> = {};
    for (const path of ['notify/u1', 'users/u1']) {
      b.db.onSnapshot(b.db.doc(path), (snap) => (seen[path] = snap.data()));
    }
    const s = socket();
    s.connect('u1');
    const [l1, l2] = s.of('listen');
    // The fallback id of -1 belongs to no listener, so a missing listen message makes the later
    // checks fail instead of crashing here.
    s.snap(l1?.id ?? -1, { path: 'notify/u1', data: { data: [] } });
    s.snap(l2?.id ?? -1, { path: 'users/u1', data: { isOnline: false } });
    const done = b.db
      .batch()
      .set(b.db.doc('notify/u1'), { data: [{ title: 't' }] }, { merge: true })
      .update(b.db.doc('users/u1'), { isOnline: true })
      .commit();
    // This runs before any message is answered: both listeners already show the batch, which
    // proves that the local view does not wait for the server.
    expect(seen).toEqual({
      'notify/u1': { data: [{ title: 't' }] },
      'users/u1': { isOnline: true },
    });
    await tick();
    const w = s.last('write');
    expect(w.writes.map((x) => x.op)).toEqual(['set', 'update']);
    s.reply({ t: 'ok', id: w.id });
    await done;
  });

  it('queues writes while disconnected and sends them once, in order, after reconnecting', async () => {
    vi.useFakeTimers();
    const b = await make(signedIn());
    // The listener is there to open the connection; it is also the subscription expected again on
    // the second socket.
    b.db.onSnapshot(b.db.doc('users/u1'), () => {});
    socket().connect('u1');
    socket().drop();
    const a = b.db.update(b.db.doc('users/u1'), { isOnline: true });
    const c = b.db.set(b.db.doc('notify/u1'), { data: [] }, { merge: true });
    // The first retry comes within 20 ms, as the backoff starts at 10 ms.
    await vi.advanceTimersByTimeAsync(20);
    const s2 = socket();
    expect(FakeSocket.all).toHaveLength(2);
    s2.connect('u1');
    await tick();
    expect(s2.of('write').map((w) => w.writes[0]?.path)).toEqual(['users/u1', 'notify/u1']);
    expect(s2.of('listen').map((l) => l.path)).toEqual(['users/u1']);
    for (const w of s2.of('write')) s2.reply({ t: 'ok', id: w.id });
    await Promise.all([a, c]);
    // The second drop comes after both acknowledgements, so the third socket must see no write: a
    // confirmed write has left the queue.
    s2.drop();
    await vi.advanceTimersByTimeAsync(20);
    socket().connect('u1');
    expect(socket().of('write')).toEqual([]);
  });

  it('never sends an unacknowledged write twice: the resend is guarded by its versions', async () => {
    vi.useFakeTimers();
    const b = await make(signedIn());
    b.db.onSnapshot(b.db.doc('users/u1'), () => {});
    socket().connect('u1');
    socket().snap(socket().last('listen').id, { path: 'users/u1', data: { n: 1 }, version: 7 });
    const w = b.db.update(b.db.doc('users/u1'), { n: increment(1) });
    await tick();
    // A first send carries no version guard, because nothing can have applied it before.
    expect(socket().last('write').reads).toBeUndefined();
    // The connection is lost with no answer, so the client cannot tell whether the increment was
    // applied. Sending it again without a guard could turn 1 into 3 rather than 2.
    socket().drop();
    await vi.advanceTimersByTimeAsync(20);
    socket().connect('u1');
    await tick();
    const resent = socket().last('write');
    // The resend demands that the record is still at version 7, the one seen before the write. Had
    // the first send gone through, the version would have moved on and the server would answer
    // `aborted`.
    expect(resent.reads).toEqual([{ path: 'users/u1', version: 7 }]);
    socket().reply({ t: 'err', id: resent.id, code: 'aborted', message: 'moved' });
    await expect(w).rejects.toMatchObject({ code: 'aborted' });
    await vi.advanceTimersByTimeAsync(20);
    // After the abort the write is given up: the count stays at the one resend on this socket.
    expect(socket().of('write')).toHaveLength(1);
  });

  it('does not resend an unacknowledged write whose base version is unknown', async () => {
    vi.useFakeTimers();
    const b = await make(signedIn());
    // No listener or read has touched this document, so the client knows no version that could
    // guard a resend.
    const w = b.db.set(b.db.doc('notify/u1'), { data: [] });
    socket().connect('u1');
    await tick();
    expect(socket().of('write')).toHaveLength(1);
    socket().drop();
    await vi.advanceTimersByTimeAsync(20);
    socket().connect('u1');
    // Without a version, a second send might apply the write twice, so it is reported as failed
    // although the server may have received it.
    await expect(w).rejects.toMatchObject({ code: 'unavailable' });
    expect(socket().of('write')).toHaveLength(0);
  });

  it('resubscribes listeners after a reconnect and ends a listener the server refuses', async () => {
    vi.useFakeTimers();
    const b = await make(signedIn());
    const errors: Error[] = [];
    b.db.onSnapshot(b.db.doc('users/u1'), () => {});
    b.db.onSnapshot(
      b.db.doc('users/u2'),
      () => {},
      (e) => errors.push(e),
    );
    socket().connect('u1');
    // Listens are sent in the order of subscription, so index 1 is the one for `users/u2`.
    const refused = socket().of('listen')[1];
    socket().reply({ t: 'err', id: refused?.id ?? -1, code: 'permission-denied', message: 'no' });
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    socket().drop();
    await vi.advanceTimersByTimeAsync(20);
    socket().connect('u1');
    // The refused listener has ended for good; only the accepted one is subscribed again on the
    // new socket.
    expect(
      socket()
        .of('listen')
        .map((l) => l.path),
    ).toEqual(['users/u1']);
  });
});

describe('local adapter: transactions', () => {
  // Plays the server for one transaction. `replies` gives the answer to each commit in turn, and
  // each commit after the list runs out is aborted. With a `clock`, time moves on by 10 s per
  // attempt.
  async function runWith(replies: ('ok' | 'aborted')[], clock?: { t: number }) {
    const b = await make(signedIn(), {
      sleep: async () => {},
      now: () => clock?.t ?? 0,
    });
    const ref = b.db.doc('dashboard/set');
    let attempts = 0;
    const done = b.db.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      tx.update(ref, { spot: ((snap.data()?.spot as number) ?? 0) + 1 });
      // The attempt number is the transaction's result, so a resolved value tells how many runs it
      // took.
      return attempts;
    });
    // This marks a rejection as handled while the loop is still running; the caller awaits `done`
    // itself and still sees the failure.
    done.catch(() => {});
    const s = socket();
    s.connect('u1');
    const outcomes = [...replies];
    // Round `i` answers the read and commit of attempt `i`. Ten rounds is only a cap; the loop
    // ends earlier, when the transaction sends no further read or commit.
    for (let i = 0; i < 10; i++) {
      await flush();
      const get = s.of('get')[i];
      if (!get) break;
      s.reply({
        t: 'ok',
        id: get.id,
        result: {
          path: 'dashboard/set',
          exists: i > 0,
          data: i > 0 ? { spot: i } : null,
          version: i,
        },
      });
      await flush();
      const commit = s.of('write')[i];
      if (!commit) break;
      // Each commit must be guarded by the version read in the same attempt; one carried over from
      // an earlier run would fail here.
      expect(commit.reads).toEqual([{ path: 'dashboard/set', version: i }]);
      // The clock moves before the answer goes out, so the adapter already sees the later time
      // when it decides whether to retry.
      if (clock) clock.t += 10_000;
      const outcome = outcomes.shift() ?? 'aborted';
      if (outcome === 'ok') s.reply({ t: 'ok', id: commit.id });
      else s.reply({ t: 'err', id: commit.id, code: 'aborted', message: 'moved' });
    }
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it, and a rejection would surface here instead of in the test.
    return { result: done, socket: s };
  }

  it('retries on contention and commits with the versions it read', async () => {
    const { result, socket: s } = await runWith(['aborted', 'aborted', 'ok']);
    // The third attempt reads `spot: 2` at version 2 and writes 3, so both the result and the
    // written value are 3.
    await expect(result).resolves.toBe(3);
    expect(s.of('write')[2]?.writes).toEqual([
      { op: 'update', path: 'dashboard/set', fields: [[['spot'], 3]] },
    ]);
  });

  it('fails after 5 attempts', async () => {
    const { result, socket: s } = await runWith([]);
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    // All commits are aborted while the clock stands still, so the number of attempts is what ends
    // the transaction.
    expect(s.of('write')).toHaveLength(5);
  });

  it('fails when 30 s have passed', async () => {
    const { result, socket: s } = await runWith([], { t: 0 });
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    // The clock reads 10, 20 and then 30 s as the aborts arrive. The third one reaches the time
    // limit, so there is no fourth attempt although five would be allowed.
    expect(s.of('write')).toHaveLength(3);
  });

  it('fails at once while offline', async () => {
    vi.useFakeTimers();
    const b = await make(signedIn());
    b.db.onSnapshot(b.db.doc('users/u1'), () => {});
    // The socket is lost before it ever opened, so the adapter knows it is offline and the
    // transaction fails without waiting for a retry.
    socket().drop();
    await expect(
      b.db.runTransaction(async (tx) => tx.get(b.db.doc('dashboard/set'))),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('local adapter: accounts', () => {
  it('gives the stored session at once and keeps it across a reload', async () => {
    const storage = memoryStorage();
    const b = await make(storage);
    const states: (string | null)[] = [];
    b.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // A new listener gets the current state in a microtask, not during the subscribe call.
    await flush();
    expect(states).toEqual([null]);
    const signingIn = b.auth.signInWithEmailAndPassword('u1@x.co', 'secret1');
    // The hello is answered as nobody. The page had no player either, so this adds no entry to
    // `states`.
    socket().connect(null);
    await flush();
    const req = socket().last('auth');
    expect(req.req).toEqual({ op: 'signIn', email: 'u1@x.co', password: 'secret1' });
    socket().reply({
      t: 'ok',
      id: req.id,
      result: { user: { uid: 'u1', email: 'u1@x.co', displayName: null }, token: 'T9' },
    });
    await signingIn;
    // The sign-in is announced once: listeners are called only when the uid changes.
    expect(states).toEqual([null, 'u1']);
    expect(await b.auth.getIdToken()).toBe('T9');
    expect(storage.map.get(SESSION_STORAGE_KEY)).not.toContain('secret1');

    const reloaded = await make(storage);
    expect(reloaded.auth.currentUser?.uid).toBe('u1');
    expect(await reloaded.auth.getIdToken()).toBe('T9');
  });

  it('auth requests fail with network-request-failed while offline', async () => {
    vi.useFakeTimers();
    const b = await make();
    // Something has to use the connection first; only after the drop is the adapter known to be
    // offline, and a request then fails at once instead of waiting.
    b.db.onSnapshot(b.db.doc('dashboard/set'), () => {});
    socket().drop();
    await expect(b.auth.signInWithEmailAndPassword('a@b.co', 'x')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });

  it('passes the server auth error codes through', async () => {
    const b = await make();
    const p = b.auth.createUserWithEmailAndPassword('a@b.co', '1');
    socket().connect(null);
    await flush();
    socket().reply({
      t: 'err',
      id: socket().last('auth').id,
      code: 'weak-password',
      message: 'short',
    });
    await expect(p).rejects.toMatchObject({ name: 'AuthError', code: 'weak-password' });
  });

  it('a session ended elsewhere signs out, drops the cache and resubscribes as nobody', async () => {
    const storage = signedIn();
    const b = await make(storage);
    const states: (string | null)[] = [];
    b.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    b.db.onSnapshot(b.db.doc('users/u1'), () => {});
    const s = socket();
    s.connect('u1');
    s.snap(s.last('listen').id, { path: 'users/u1', data: { bal: 50 }, version: 3 });
    await flush();
    // The message has no request id: the server speaks first. The page clears its session and
    // sends a new hello on the same socket, without reconnecting.
    s.reply({ t: 'session', user: null });
    await flush();
    expect(states).toEqual(['u1', null]);
    expect(storage.map.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(s.last('hello').token).toBeNull();
    s.reply({ t: 'ok', id: s.last('hello').id, result: { user: null } });
    // One listen was sent as `u1`, and another once the hello without a token was answered.
    expect(s.of('listen')).toHaveLength(2);
    s.drop();
    // The balance was cached before the session ended. With the socket gone only the cache could
    // answer, so the failure shows that the cache was dropped.
    await expect(b.db.get(b.db.doc('users/u1'))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('sign-out then sign-in as another player: unsent writes of the first are dropped', async () => {
    vi.useFakeTimers();
    const b = await make(signedIn());
    b.db.onSnapshot(b.db.doc('users/u1'), () => {});
    socket().connect('u1');
    socket().drop();
    const queued = b.db.update(b.db.doc('users/u1'), { isOnline: false });
    // The sign-out request cannot reach the server, yet the page signs out all the same, and the
    // change of player rejects the queued write.
    await b.auth.signOut();
    await expect(queued).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(b.auth.currentUser).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    socket().connect(null);
    // A write queued by the first player must not go out on a connection bound to nobody.
    expect(socket().of('write')).toEqual([]);
    expect(socket().last('hello').token).toBeNull();
  });

  it('a sign-in as another player rebinds, drops the cache and resubscribes every listener', async () => {
    const b = await make(signedIn());
    const seen: DocSnapshot[] = [];
    b.db.onSnapshot(b.db.doc('users/u1'), (s) => seen.push(s));
    const s = socket();
    s.connect('u1');
    const firstListen = s.last('listen').id;
    s.snap(firstListen, { path: 'users/u1', data: { bal: 50 }, version: 3 });
    const signingIn = b.auth.signInWithEmailAndPassword('u2@x.co', 'secret2');
    await flush();
    s.reply({
      t: 'ok',
      id: s.last('auth').id,
      result: { user: { uid: 'u2', email: 'u2@x.co', displayName: null }, token: 'T2' },
    });
    await signingIn;
    // The old subscription is cancelled by its id, so the server stops sending the first player's
    // record over the shared socket.
    expect(s.last('unlisten').target).toBe(firstListen);
    expect(s.last('hello').token).toBe('T2');
    s.reply({
      t: 'ok',
      id: s.last('hello').id,
      result: { user: { uid: 'u2', email: 'u2@x.co', displayName: null } },
    });
    const again = s.last('listen');
    // The new subscription has its own id, which keeps late messages for the old one apart from
    // it.
    expect(again.id).not.toBe(firstListen);
    // What the first player read is gone: offline, nothing is served for it.
    s.drop();
    await expect(b.db.get(b.db.doc('users/u1'))).rejects.toMatchObject({ code: 'unavailable' });
    expect(seen.every((snap) => snap.data()?.bal === 50)).toBe(true);
  });

  it('a refused stored token signs out on hello', async () => {
    const storage = signedIn();
    const b = await make(storage);
    b.db.onSnapshot(b.db.doc('dashboard/set'), () => {});
    // The page said hello with `T1`, but the answer names no player. The session is cleared inside
    // this call, so the checks need no await.
    socket().connect(null);
    expect(b.auth.currentUser).toBeNull();
    expect(storage.map.size).toBe(0);
  });
});

describe('local adapter: push', () => {
  it('delivers push messages to listeners', async () => {
    const b = await make(signedIn());
    const got: string[] = [];
    const stop = b.push.onMessage((m) => got.push(m.messageId));
    socket().connect('u1');
    socket().reply({ t: 'push', message: { messageId: 'm1', data: { route: '/mywallet' } } });
    // After `stop`, the second message finds no listener, so only `m1` is recorded.
    stop();
    socket().reply({ t: 'push', message: { messageId: 'm2', data: {} } });
    expect(got).toEqual(['m1']);
  });
});

/** The page's online and offline events, played by the test. */
function fakeNetwork() {
  const listeners = new Set<(online: boolean) => void>();
  const network = {
    online: true,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(online: boolean) {
      // The flag changes before the listeners run, so one that reads `online` sees the new state.
      // They are called from a copy, which lets a listener remove itself during the loop.
      network.online = online;
      for (const l of [...listeners]) l(online);
    },
  };
  return network;
}

describe('local adapter: connection state', () => {
  it("follows the page's offline event at once, not the socket's late notice, and reconnects when back", async () => {
    vi.useFakeTimers();
    const network = fakeNetwork();
    const b = await make(signedIn(), { network, maxBackoffMs: 60_000 });
    const states: boolean[] = [];
    b.connection.onChange((online) => states.push(online));
    socket().connect('u1');
    // The leading `false` is the state at the time of subscribing; `true` follows when the hello
    // is answered.
    expect(states).toEqual([false, true]);

    network.set(false);
    expect(states).toEqual([false, true, false]);
    // The fake socket's `close` does not call `onclose`, so the `false` above can only have come
    // from the network event.
    expect(socket().readyState).toBe(3);
    await expect(b.db.call('doesPhoneExist', { phone: '9876543210' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // Nothing tries to connect while the page is offline, however long it stays so.
    await vi.advanceTimersByTimeAsync(120_000);
    // The two minutes are twice the longest backoff, so a retry that was still scheduled would
    // have shown up as a second socket.
    expect(FakeSocket.all).toHaveLength(1);

    network.set(true);
    // Coming back online connects at once; the clock is not moved here, so no backoff is waited
    // for.
    expect(FakeSocket.all).toHaveLength(2);
    socket().connect('u1');
    expect(states).toEqual([false, true, false, true]);
  });
});

describe('local adapter: a reload', () => {
  // Leaves behind what a closed page would: a cached record at version 7 and one write that was
  // never sent. Fake timers stay on afterwards, so callers must not use `flush`.
  async function offlineWithQueuedWrite(persistence: LocalPersistence, storage: StorageLike) {
    vi.useFakeTimers();
    const first = await make(storage, { persistence });
    first.db.onSnapshot(first.db.doc('users/u1'), () => {});
    socket().connect('u1');
    socket().snap(socket().last('listen').id, { path: 'users/u1', data: { n: 1 }, version: 7 });
    // Advancing by zero runs the pending promise steps, which gives the cached record time to be
    // kept before the connection drops.
    await vi.advanceTimersByTimeAsync(0);
    socket().drop();
    // No one waits for this write on the closing page, so a rejection is swallowed to keep it from
    // being reported as unhandled.
    void first.db.update(first.db.doc('users/u1'), { username: 'asha' }).catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    first.dispose();
    return first;
  }

  it('while offline keeps the queued write and the cache, shows both, and sends the write once', async () => {
    const persistence = memoryPersistence();
    const storage = signedIn();
    await offlineWithQueuedWrite(persistence, storage);
    const sockets = FakeSocket.all.length;

    const reloaded = await make(storage, { persistence });
    const seen: DocSnapshot[] = [];
    reloaded.db.onSnapshot(reloaded.db.doc('users/u1'), (s) => seen.push(s));
    await tick();
    // The listener gets a single snapshot with the kept write already laid over the cached record,
    // and not the bare record first.
    expect(seen.map((s) => [s.data(), s.hasPendingWrites])).toEqual([
      [{ n: 1, username: 'asha' }, true],
    ]);
    await vi.advanceTimersByTimeAsync(20);
    expect(FakeSocket.all.length).toBeGreaterThan(sockets);
    socket().connect('u1');
    await tick();
    const sent = socket().of('write');
    // There is no version guard, because this write never left the first page and cannot have been
    // applied.
    expect(sent.map((w) => [w.writes, w.reads])).toEqual([
      [[{ op: 'update', path: 'users/u1', fields: [[['username'], 'asha']] }], undefined],
    ]);
    socket().reply({ t: 'ok', id: sent[0]!.id });
    await tick();
    // The acknowledged write is also removed from what the page keeps; otherwise the next reload
    // would send it again.
    expect(persistence.writes.size).toBe(0);
  });

  it('resends a write that was on the wire at the reload only guarded by its versions', async () => {
    vi.useFakeTimers();
    const persistence = memoryPersistence();
    const storage = signedIn();
    const first = await make(storage, { persistence });
    first.db.onSnapshot(first.db.doc('users/u1'), () => {});
    socket().connect('u1');
    socket().snap(socket().last('listen').id, { path: 'users/u1', data: { n: 1 }, version: 7 });
    void first.db.update(first.db.doc('users/u1'), { n: increment(1) }).catch(() => {});
    await tick();
    expect(socket().of('write')).toHaveLength(1);
    // The page closes after the write was sent but before any answer, so whether the server
    // applied it is unknown.
    first.dispose();

    const sockets = FakeSocket.all.length;
    // Nothing on the new page reads: the kept write goes out all the same.
    await make(storage, { persistence });
    // The new socket exists without any read or listener: a write kept from the last page is
    // enough reason to connect.
    expect(FakeSocket.all).toHaveLength(sockets + 1);
    socket().connect('u1');
    await tick();
    expect(
      socket()
        .of('write')
        .map((w) => w.reads),
    ).toEqual([[{ path: 'users/u1', version: 7 }]]);
  });

  it('another player signing in on the device sees nothing of the first', async () => {
    const persistence = memoryPersistence();
    const storage = signedIn();
    await offlineWithQueuedWrite(persistence, storage);
    // This makes sure there was something to hide; with nothing kept, the checks below would pass
    // without proving anything.
    expect(persistence.docs.size + persistence.writes.size).toBeGreaterThan(0);

    // The stored session is swapped while no page is open, so the new page finds data kept for
    // `u1` but starts as `u2`.
    storage.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ token: 'T2', user: { uid: 'u2', email: 'u2@x.co', displayName: null } }),
    );
    const other = await make(storage, { persistence });
    const seen: DocSnapshot[] = [];
    other.db.onSnapshot(other.db.doc('users/u1'), (s) => seen.push(s));
    await tick();
    await vi.advanceTimersByTimeAsync(20);
    socket().connect('u2');
    await tick();
    // The server has sent no snapshot for this listener, so any entry here could only come from
    // the first player's kept data.
    expect(seen).toEqual([]);
    expect(socket().of('write')).toEqual([]);
    expect(persistence.docs.size + persistence.writes.size).toBe(0);
  });

  it('signing out empties what the page kept', async () => {
    const persistence = memoryPersistence();
    const storage = signedIn();
    await offlineWithQueuedWrite(persistence, storage);
    const again = await make(storage, { persistence });
    // The sign-out is not awaited yet: its request waits for the connection, which the test drops
    // below so that the sign-out finishes offline.
    const signingOut = again.auth.signOut();
    await tick();
    socket().drop();
    await signingOut;
    // Emptying the kept data takes further promise steps after the sign-out has resolved.
    await tick();
    expect(persistence.docs.size + persistence.writes.size).toBe(0);
  });
});
