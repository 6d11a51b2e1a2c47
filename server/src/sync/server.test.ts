/*
 * Runs the whole server on a loopback port and talks to it over real WebSockets and HTTP, checking
 * the replies a client gets and what the store holds afterwards. One server, with fake accounts,
 * small rules and three operations, is shared by many of the tests, so documents written by one
 * test are still there for the next. Tests that need other settings start a server of their own in
 * a temporary directory, and close it before the directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { AuthError, CodedError, DbError } from '../../../common/errors';
import { MAX_FRAME_BYTES, type ServerMessage } from '../../../common/protocol';
import { startServer, type RunningServer } from '../app';
import type { AccessRules, AccountsService, SessionUser } from '../context';
import { setLogSink } from '../log';
import { SyncTestClient } from './test-client';

// Accounts that know tokens made by the test, and rules with one case of each kind: a player's
// own record, another's (unreadable), a collection nobody reads, one nobody writes.
class FakeAccounts implements AccountsService {
  /**
   * Live sessions by token. Ending a session means deleting its entry.
   */
  readonly sessions = new Map<string, SessionUser>();
  private readonly ended = new Set<(uid: string) => void>();
  private counter = 0;

  issue(uid: string): string {
    // The counter makes each token distinct, so two pages of one player have two sessions.
    const token = `token-${uid}-${++this.counter}`;
    this.sessions.set(token, { uid, email: `${uid}@example.com`, displayName: null });
    return token;
  }
  endSessions(uid: string): void {
    // Sessions are deleted before the listeners are told, so a listener that looks a token up
    // again finds it gone. Deleting entries while iterating a Map is well defined.
    for (const [token, user] of this.sessions) if (user.uid === uid) this.sessions.delete(token);
    for (const fn of this.ended) fn(uid);
  }
  resolveSession(token: string | null): SessionUser | null {
    // An unknown token gives null and no error; a `hello` with such a token is answered with
    // `user: null`.
    return token === null ? null : (this.sessions.get(token) ?? null);
  }
  async handle(req: Parameters<AccountsService['handle']>[0], token: string | null) {
    if (req.op === 'signIn') {
      if (req.password !== 'right') throw new AuthError('wrong-password', 'Wrong password');
      const uid = req.email.split('@')[0] as string;
      const next = this.issue(uid);
      return { user: { uid, email: req.email, displayName: null }, token: next };
    }
    if (req.op === 'updatePassword' && token) {
      // Like the real accounts: every session ends, the caller gets a new one.
      const uid = this.resolveSession(token)!.uid;
      // The order matters here: the uid is looked up before its session is deleted, and the new
      // token is issued after, or it would be deleted along with the others.
      this.endSessions(uid);
      return {
        user: { uid, email: `${uid}@example.com`, displayName: null },
        token: this.issue(uid),
      };
    }
    if (req.op === 'signOut') {
      // Ends this one session and does not call the listeners, unlike `endSessions`, so other
      // pages of the player stay signed in.
      if (token) this.sessions.delete(token);
      return { user: null };
    }
    throw new AuthError('network-request-failed', 'not in this fake');
  }
  onSessionsEnded(listener: (uid: string) => void) {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }
}

const rules: AccessRules = {
  // A signed-out connection reads nothing. A player reads their own record under users/ and no
  // other, and every path outside users/ and secret/.
  canRead(uid, path) {
    if (path.startsWith('secret/') || uid === null) return false;
    if (path.startsWith('users/')) return path === `users/${uid}`;
    return true;
  },
  // Throws at the first write it refuses, which refuses the whole request.
  async checkWrites(uid, writes, read) {
    for (const w of writes) {
      if (uid === null || w.path.startsWith('locked/')) {
        throw new DbError('permission-denied', 'Missing or insufficient permissions.');
      }
      if (w.path.startsWith('guarded/')) {
        // Waiting for this read makes the check of a guarded path slower than others; the test of
        // write order depends on that.
        const doc = await read(w.path);
        if (doc.data?.frozen === true) throw new DbError('permission-denied', 'frozen');
      }
    }
  },
};

const accounts = new FakeAccounts();
let server: RunningServer;
let dataDir: string;
/**
 * Everything logged since the start, for the tests that check what the log must not contain.
 */
const logLines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  // Set before the server starts, so that lines logged during startup are collected as well.
  restoreLog = setLogSink((line) => logLines.push(line));
  dataDir = mkdtempSync(join(tmpdir(), 'sync-'));
  // Port 0 lets the system pick a free port; the tests take the address from `server.url`.
  server = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, controlEnabled: true },
    {
      services: () => ({ accounts, rules }),
      modules: [
        (ctx) => {
          // Returns the session's uid beside the arguments as received, so a test can see which of
          // the two the server goes by.
          ctx.operations.register('whoami', async (args, op) => ({
            uid: op.uid,
            args: args as never,
          }));
          ctx.operations.register('refuse', async () => {
            throw new CodedError('failed-precondition', 'Not now');
          });
          // A plain error without a code, whose text must not reach the client.
          ctx.operations.register('crash', async () => {
            throw new Error('secret detail');
          });
        },
      ],
    },
  );
});

afterAll(async () => {
  // The server closes first, since its data lives in the directory removed next. The log sink is
  // put back last, so lines logged while closing are still collected.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  restoreLog();
});

/**
 * Opens a new connection bound to a fresh session of `uid`; closing it is up to the caller.
 */
async function signedIn(uid: string): Promise<SyncTestClient> {
  const client = await SyncTestClient.connect(server.url);
  const reply = await client.request({ t: 'hello', token: accounts.issue(uid) });
  expect(reply).toMatchObject({ t: 'ok', result: { user: { uid } } });
  return client;
}

/**
 * Gives undefined for a reply that is not an error, so comparing it with a code also fails when
 * the request went through.
 */
function errCode(m: ServerMessage): string | undefined {
  return m.t === 'err' ? m.code : undefined;
}

describe('reads', () => {
  it('hello binds the session; reads follow the rules', async () => {
    await server.store.commit([
      { op: 'set', path: 'users/ann', data: { username: 'Ann', bal: 50 } },
      { op: 'set', path: 'users/bob', data: { username: 'Bob', bal: 70 } },
      { op: 'set', path: 'secret/x', data: { s: 1 } },
    ]);
    const ann = await signedIn('ann');
    expect(await ann.request({ t: 'get', path: 'users/ann' })).toMatchObject({
      t: 'ok',
      result: { exists: true, data: { username: 'Ann', bal: 50 } },
    });
    expect(errCode(await ann.request({ t: 'get', path: 'users/bob' }))).toBe('permission-denied');
    expect(errCode(await ann.request({ t: 'get', path: 'secret/x' }))).toBe('permission-denied');
    // Reading a missing document is not an error: the reply says that it does not exist, with
    // version 0.
    expect(await ann.request({ t: 'get', path: 'dashboard/nothing' })).toMatchObject({
      result: { exists: false, data: null, version: 0 },
    });

    const anon = await SyncTestClient.connect(server.url);
    // A token nobody issued still gets an 'ok' reply, with no user. The connection stays open and
    // is treated as signed out.
    expect(await anon.request({ t: 'hello', token: 'made-up' })).toMatchObject({
      result: { user: null },
    });
    expect(errCode(await anon.request({ t: 'get', path: 'users/ann' }))).toBe('permission-denied');
    ann.close();
    anon.close();
  });

  it('listen sends the current snapshot, then every change, until unlisten', async () => {
    const ann = await signedIn('ann');
    const { id, first } = await ann.listen('notify/ann');
    // A missing document has a snapshot too, so a listener learns at once that there is nothing
    // there.
    expect(first).toMatchObject({ t: 'snap', exists: false, data: null, version: 0 });
    await server.store.commit([
      { op: 'set', path: 'notify/ann', data: { at: { seconds: 1 } as never } },
    ]);
    await ann.waitFor((m) => m.t === 'snap' && m.id === id && m.exists);
    const unlisten = await ann.request({ t: 'unlisten', target: id });
    expect(unlisten.t).toBe('ok');
    await server.store.commit([{ op: 'set', path: 'notify/ann', data: { n: 2 } }]);
    // This round trip gives a stray snapshot of the last commit time to arrive. The count must
    // stay at two: the first snapshot and the one change made before `unlisten`.
    await ann.request({ t: 'get', path: 'notify/ann' });
    expect(ann.snapsOf(id)).toHaveLength(2);

    const other = await signedIn('bob');
    // A listen follows the same rules as a get; the refusal arrives under the listen's id.
    expect(errCode((await other.listen('users/ann')).first)).toBe('permission-denied');
    expect(errCode((await other.listen('secret/x')).first)).toBe('permission-denied');
    ann.close();
    other.close();
  });
});

describe('writes', () => {
  it('set, merge and nested update with field operations, as the player', async () => {
    const ann = await signedIn('ann');
    const { id } = await ann.listen('slots/ann');
    const set = await ann.request({
      t: 'write',
      writes: [
        { op: 'set', path: 'slots/ann', data: { a: { x: 1 }, at: { $ts: [5, 6] } }, merge: false },
      ],
    });
    expect(set.t).toBe('ok');
    // Both writes of this request touch the same document, and the second works on the result of
    // the first.
    await ann.request({
      t: 'write',
      writes: [
        { op: 'set', path: 'slots/ann', data: { a: { y: 2 } }, merge: true },
        {
          op: 'update',
          path: 'slots/ann',
          fields: [
            [['1min', 'data', 'slot.3'], 'x'],
            [['n'], { $op: 'increment', by: 2 }],
            [['list'], { $op: 'arrayUnion', values: [{ uid: 'b' }, { uid: 'b' }] }],
          ],
        },
      ],
    });
    const doc = await server.store.get('slots/ann');
    // The merge kept x = 1 beside the new y = 2. "slot.3" is a single segment, so its dot makes no
    // further level. The increment by 2 of a missing field gives 2, and the union adds the
    // repeated value once.
    expect(doc.data).toMatchObject({
      a: { x: 1, y: 2 },
      '1min': { data: { 'slot.3': 'x' } },
      n: 2,
      list: [{ uid: 'b' }],
    });
    // Waits for the snapshot with the version just read, so that the last one in the list is the
    // final state and not one from between.
    await ann.waitFor((m) => m.t === 'snap' && m.id === id && m.version === doc.version);
    const snaps = ann.snapsOf(id);
    // The timestamp reaches the client in the same wire form it was sent in, and survived the
    // merge that did not name it.
    expect(snaps.at(-1)?.data).toMatchObject({ at: { $ts: [5, 6] } });
    ann.close();
  });

  it('fails update of a missing document, refused rules and moved reads, writing nothing', async () => {
    const ann = await signedIn('ann');
    // The first write is valid on its own. Only because the request is applied as a whole does the
    // failing second one keep contest/ann from being created.
    const missing = await ann.request({
      t: 'write',
      writes: [
        { op: 'set', path: 'contest/ann', data: { ok: 1 }, merge: false },
        { op: 'update', path: 'contest/none', fields: [[['a'], 1]] },
      ],
    });
    expect(errCode(missing)).toBe('not-found');
    expect((await server.store.get('contest/ann')).exists).toBe(false);

    // The same for the rules: one refused path holds back the allowed write beside it.
    const denied = await ann.request({
      t: 'write',
      writes: [
        { op: 'set', path: 'contest/ann', data: { ok: 1 }, merge: false },
        { op: 'set', path: 'locked/a', data: {}, merge: false },
      ],
    });
    expect(errCode(denied)).toBe('permission-denied');
    expect((await server.store.get('contest/ann')).exists).toBe(false);

    await server.store.commit([{ op: 'set', path: 'dashboard/set', data: { spot: 1 } }]);
    const read = await server.store.get('dashboard/set');
    await server.store.commit([{ op: 'set', path: 'dashboard/set', data: { spot: 2 } }]);
    // The second commit has moved the document past the version in `read`, so a write that names
    // the old version is aborted. The one below names the current version and goes through.
    const stale = await ann.request({
      t: 'write',
      writes: [{ op: 'update', path: 'dashboard/set', fields: [[['spot'], 2]] }],
      reads: [{ path: 'dashboard/set', version: read.version }],
    });
    expect(errCode(stale)).toBe('aborted');
    const fresh = await server.store.get('dashboard/set');
    const ok = await ann.request({
      t: 'write',
      writes: [{ op: 'update', path: 'dashboard/set', fields: [[['spot'], 3]] }],
      reads: [{ path: 'dashboard/set', version: fresh.version }],
    });
    expect(ok.t).toBe('ok');

    const anon = await SyncTestClient.connect(server.url);
    const nobody = await anon.request({
      t: 'write',
      writes: [{ op: 'set', path: 'contest/x', data: {}, merge: false }],
    });
    expect(errCode(nobody)).toBe('permission-denied');
    ann.close();
    anon.close();
  });

  it('a connection applies its writes in the order it sent them', async () => {
    const ann = await signedIn('ann');
    await server.store.commit([{ op: 'set', path: 'guarded/ann', data: { frozen: false } }]);
    // Both are sent without waiting for a reply. If the second overtook the first during its
    // check, the document would end with n = 1 instead of 2.
    const replies = await Promise.all([
      // The rules read this one, so its check takes longer than the next write's.
      ann.request({
        t: 'write',
        writes: [{ op: 'set', path: 'guarded/ann', data: { n: 1 }, merge: true }],
      }),
      ann.request({
        t: 'write',
        writes: [{ op: 'set', path: 'guarded/ann', data: { n: 2 }, merge: true }],
      }),
    ]);
    expect(replies.map((r) => r.t)).toEqual(['ok', 'ok']);
    expect((await server.store.get('guarded/ann')).data).toEqual({ frozen: false, n: 2 });
    ann.close();
  });
});

describe('calls, accounts and push', () => {
  it('runs trusted operations as the session player and passes coded failures on', async () => {
    const ann = await signedIn('ann');
    // The arguments name another player, but the operation runs as "ann", the player of the
    // session; the arguments are passed on as they are.
    expect(await ann.request({ t: 'call', op: 'whoami', args: { uid: 'bob' } })).toMatchObject({
      t: 'ok',
      result: { uid: 'ann', args: { uid: 'bob' } },
    });
    expect(await ann.request({ t: 'call', op: 'refuse', args: null })).toMatchObject({
      t: 'err',
      code: 'failed-precondition',
      message: 'Not now',
    });
    // An operation that no module registered is answered with 'not-found', and the connection goes
    // on.
    expect(errCode(await ann.request({ t: 'call', op: 'nope', args: null }))).toBe('not-found');
    const crash = await ann.request({ t: 'call', op: 'crash', args: null });
    // The operation threw "secret detail"; the client sees only the fixed message.
    expect(crash).toMatchObject({ t: 'err', code: 'internal', message: 'Internal error' });
    ann.close();
  });

  it('sign-in rebinds the connection, sign-out drops its listens', async () => {
    await server.store.commit([
      { op: 'set', path: 'users/cat', data: { username: 'Cat', bal: 9 } },
    ]);
    // Starts as bob, who may listen to dashboard/set but not to cat's record, so that the change
    // of player below shows in what can be read.
    const client = await signedIn('bob');
    const { id } = await client.listen('dashboard/set');
    expect(errCode((await client.listen('users/cat')).first)).toBe('permission-denied');

    const wrong = await client.request({
      t: 'auth',
      req: { op: 'signIn', email: 'cat@example.com', password: 'wrong' },
    });
    expect(errCode(wrong)).toBe('wrong-password');
    const signIn = await client.request({
      t: 'auth',
      req: { op: 'signIn', email: 'cat@example.com', password: 'right' },
    });
    expect(signIn).toMatchObject({ t: 'ok', result: { user: { uid: 'cat' } } });
    expect((signIn as { result: { token?: string } }).result.token).toBeTruthy();
    // The listen that was refused to bob is allowed now, on the same connection and without a new
    // `hello`.
    const own = await client.listen('users/cat');
    expect(own.first).toMatchObject({ t: 'snap', data: { username: 'Cat', bal: 9 } });
    expect(await client.request({ t: 'call', op: 'whoami', args: null })).toMatchObject({
      result: { uid: 'cat' },
    });

    expect((await client.request({ t: 'auth', req: { op: 'signOut' } })).t).toBe('ok');
    // A listen that ends this way is reported under its own id, so the client knows which one it
    // lost. Nothing is awaited here, so that frame has to arrive no later than the reply to the
    // sign-out.
    expect(client.received).toContainEqual(
      expect.objectContaining({ t: 'err', id, code: 'permission-denied' }),
    );
    expect(errCode(await client.request({ t: 'get', path: 'users/cat' }))).toBe(
      'permission-denied',
    );
    client.close();
  });

  it('ended sessions are told to every connection of the player, who loses access', async () => {
    const one = await signedIn('dan');
    const two = await signedIn('dan');
    // Another player's connection, to show that only the pages of the player concerned are told.
    const bystander = await signedIn('eve');
    const { id } = await one.listen('users/dan');
    accounts.endSessions('dan');
    for (const c of [one, two]) {
      expect(await c.waitFor((m) => m.t === 'session')).toEqual({ t: 'session', user: null });
    }
    expect(one.received).toContainEqual(
      expect.objectContaining({ t: 'err', id, code: 'permission-denied' }),
    );
    // The second page had no listen open; it must still lose its right to read.
    expect(errCode(await two.request({ t: 'get', path: 'users/dan' }))).toBe('permission-denied');
    expect((await bystander.request({ t: 'get', path: 'users/eve' })).t).toBe('ok');
    expect(bystander.received.some((m) => m.t === 'session')).toBe(false);
    [one, two, bystander].forEach((c) => c.close());
  });

  it('a password change ends the other pages of the player, not the page that made it', async () => {
    const here = await signedIn('hal');
    const there = await signedIn('hal');
    // The fake ends every session of hal here, the caller's included, and issues a new one. The
    // server therefore has to bind this connection to the new session instead of telling it that
    // its session is over.
    const changed = await here.request({ t: 'auth', req: { op: 'updatePassword', password: 'x' } });
    expect(changed).toMatchObject({ t: 'ok', result: { user: { uid: 'hal' } } });
    expect(await there.waitFor((m) => m.t === 'session')).toEqual({ t: 'session', user: null });
    // Besides proving access, the round trip leaves time for an unwanted 'session' frame to arrive
    // before the next line looks for one.
    expect((await here.request({ t: 'get', path: 'users/hal' })).t).toBe('ok');
    expect(here.received.some((m) => m.t === 'session')).toBe(false);
    [here, there].forEach((c) => c.close());
  });

  it('push reaches every open page of the player and no one else', async () => {
    const one = await signedIn('fay');
    const two = await signedIn('fay');
    const other = await signedIn('gus');
    const message = { messageId: 'm1', notification: { title: 'Hi' }, data: { route: '/x' } };
    // The result counts the connections reached, here the two pages of fay.
    expect(await server.context.push.sendToUser('fay', message)).toBe(2);
    for (const c of [one, two]) {
      expect(await c.waitFor((m) => m.t === 'push')).toEqual({ t: 'push', message });
    }
    // A round trip again, so that a push sent to the wrong player would have arrived before the
    // check.
    await other.request({ t: 'get', path: 'users/gus' });
    expect(other.received.some((m) => m.t === 'push')).toBe(false);
    [one, two, other].forEach((c) => c.close());
  });
});

describe('bad input', () => {
  it('bad frames and bad paths refused with the server still serving', async () => {
    const bad = await signedIn('ann');
    const good = await signedIn('ann');
    const { id } = await good.listen('users/ann');

    // The frame, the id its error must carry, and the code. The id is null where none can be read:
    // malformed JSON, a binary frame, or a value that is no object with an id. The "__proto__"
    // frame is written out as text because an object literal would set the prototype, and the key
    // would be missing from the JSON.
    const cases: [string | Buffer, number | null, string][] = [
      ['{not json', null, 'invalid-argument'],
      [JSON.stringify({ t: 'teleport', id: 7 }), 7, 'invalid-argument'],
      [JSON.stringify({ t: 'get', id: 8 }), 8, 'invalid-argument'],
      [JSON.stringify({ t: 'get', id: 9, path: 'users/../x' }), 9, 'invalid-argument'],
      [JSON.stringify({ t: 'get', id: 10, path: 'users' }), 10, 'invalid-argument'],
      [JSON.stringify({ t: 'listen', id: 11, path: 'a//b' }), 11, 'invalid-argument'],
      [
        '{"t":"write","id":12,"writes":[{"op":"set","path":"slots/ann","data":{"__proto__":{"x":1}},"merge":false}]}',
        12,
        'invalid-argument',
      ],
      [
        JSON.stringify({
          t: 'write',
          id: 13,
          writes: [{ op: 'set', path: 'slots/ann', data: { t: { $ts: 'soon' } }, merge: false }],
        }),
        13,
        'invalid-argument',
      ],
      [
        JSON.stringify({
          t: 'write',
          id: 14,
          writes: [{ op: 'update', path: 'slots/ann', fields: [[['a', 'constructor'], 1]] }],
        }),
        14,
        'invalid-argument',
      ],
      [
        JSON.stringify({
          t: 'write',
          id: 15,
          writes: [
            { op: 'set', path: 'slots/ann', data: { $op: 'increment', by: 1 }, merge: true },
          ],
        }),
        15,
        'invalid-argument',
      ],
      [Buffer.from([1, 2, 3]), null, 'invalid-argument'],
      [JSON.stringify([1, 2]), null, 'invalid-argument'],
    ];
    for (const [frame, replyId, code] of cases) {
      // Waiting starts before the frame is sent, so the reply cannot arrive unnoticed.
      const reply = bad.next((m) => m.t === 'err' && m.id === replyId);
      bad.sendRaw(frame);
      expect(await reply).toMatchObject({ t: 'err', code });
    }
    // The refused frame carried "__proto__" with x = 1. Had it been merged into some object's
    // prototype, every plain object could now show an x.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // One of the refused writes would have set a field "t" here.
    expect((await server.store.get('slots/ann')).data).not.toHaveProperty('t');

    // Oversize: the sender is cut off, the others go on.
    const big = await signedIn('ann');
    const closed = big.closed();
    big.sendRaw('x'.repeat(MAX_FRAME_BYTES + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);

    // The connection that sent all the bad frames is still open and answered.
    expect((await bad.request({ t: 'get', path: 'users/ann' })).t).toBe('ok');
    // The listen on `good` was opened before the bad frames and must still deliver changes.
    await server.store.commit([{ op: 'set', path: 'users/ann', data: { username: 'Ann', v: 2 } }]);
    await good.waitFor((m) => m.t === 'snap' && m.id === id && m.data?.v === 2);
    const fresh = await signedIn('ann');
    expect((await fresh.request({ t: 'get', path: 'users/ann' })).t).toBe('ok');
    [bad, good, fresh].forEach((c) => c.close());
  });

  it('listen ids cannot be reused while active', async () => {
    const c = await signedIn('ann');
    // Sent as plain JSON so that the test chooses the id itself and can use it twice.
    c.sendJson({ t: 'listen', id: 500, path: 'users/ann' });
    await c.next((m) => m.t === 'snap' && m.id === 500);
    // Ann may not read users/bob either, so getting 'invalid-argument' and not 'permission-denied'
    // shows that the id is checked before the rules.
    c.sendJson({ t: 'listen', id: 500, path: 'users/bob' });
    expect(errCode(await c.next((m) => m.t === 'err' && m.id === 500))).toBe('invalid-argument');
    c.close();
  });
});

describe('hostile frames and floods', () => {
  // For n = 3 this gives "[[[]]]": valid JSON, so that nothing but its depth is wrong.
  const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Some of these carry a valid id or a forbidden key as well. The last nests 43 levels, 40 maps
  // of data inside three levels of the message itself.
  const hostile: [string, string][] = [
    ['2,000 levels of [', deepArray(2000)],
    [
      '"constructor" 5,000 levels deep',
      `{"t":"hello","id":1,"token":null,"x":${'{"constructor":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    ],
    [
      'operation arguments 2,000 deep',
      `{"t":"call","id":2,"op":"whoami","args":${deepArray(2000)}}`,
    ],
    [
      'write data 40 maps deep',
      `{"t":"write","id":3,"writes":[{"op":"set","path":"slots/ann","merge":false,"data":` +
        `${'{"a":'.repeat(40)}1${'}'.repeat(40)}}]}`,
    ],
  ];

  async function refusesAndServesOn(url: string) {
    for (const [name, frame] of hostile) {
      // Before any hello: nobody is signed in on this connection.
      const client = await SyncTestClient.connect(url);
      const reply = client.next((m) => m.t === 'err');
      client.sendRaw(frame);
      // The id is null even for frames that hold one, because the depth is measured before the
      // text is parsed. The name stands on both sides so that a failure tells which frame it was.
      expect([name, await reply]).toEqual([
        name,
        { t: 'err', id: null, code: 'invalid-argument', message: 'Frame nested too deeply' },
      ]);
      // The same connection must still answer, so the refusal has not closed it.
      expect((await client.request({ t: 'hello', token: null })).t).toBe('ok');
      client.close();
    }
  }

  it('refuses frames nested deeper than the limit before checking them, and serves on', async () => {
    await refusesAndServesOn(server.url);
    // Brackets inside texts are not nesting.
    const ann = await signedIn('ann');
    // A quote, a backslash, another quote and then 100 opening brackets. In JSON the first three
    // are escaped; a scan that missed an escape would think the string had ended and count the
    // brackets as nesting.
    const text = `"\\"${'['.repeat(100)}`;
    const ok = await ann.request({
      t: 'write',
      writes: [{ op: 'set', path: 'slots/ann', data: { text }, merge: false }],
    });
    expect(ok.t).toBe('ok');
    expect((await server.store.get('slots/ann')).data).toEqual({ text });
    ann.close();
  });

  it('refuses a field path deeper than a value may nest, however long', async () => {
    await server.store.commit([{ op: 'set', path: 'slots/ann', data: {} }]);
    const ann = await signedIn('ann');
    // A path of 20 segments is the longest accepted. However long the path, its frame nests only a
    // few levels, so the check on frames lets it through and the check on the write must refuse
    // it.
    for (const [depth, code] of [
      [20, undefined],
      [21, 'invalid-argument'],
      [100_000, 'invalid-argument'],
    ] as const) {
      const reply = await ann.request({
        t: 'write',
        writes: [
          { op: 'update', path: 'slots/ann', fields: [[Array<string>(depth).fill('a'), 1]] },
        ],
      });
      expect([depth, errCode(reply)]).toEqual([depth, code]);
    }
    // What was stored still reads.
    expect((await ann.request({ t: 'get', path: 'slots/ann' })).t).toBe('ok');
    ann.close();
  });

  it('in production too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sync-prod-'));
    // Started without the fake accounts and rules, so the refusal cannot depend on them.
    const production = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      production: true,
      sms: { gatewayUrl: 'http://127.0.0.1:9', apiKey: 'k'.repeat(80) },
    });
    try {
      await refusesAndServesOn(production.url);
    } finally {
      await production.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a flood from one connection delays another’s read by about one request, not by the flood', async () => {
    const flooder = await signedIn('ann');
    const reader = await signedIn('bob');
    // Sent without waiting for replies, so that a long backlog builds up behind the first write.
    for (let i = 0; i < 3000; i++) {
      flooder.sendJson({
        t: 'write',
        id: 100_000 + i,
        writes: [{ op: 'set', path: 'slots/ann', data: { n: i }, merge: false }],
      });
    }
    // Once the first write is answered the flood is being worked on, and only then is the read
    // sent.
    await flooder.waitFor((m) => m.t === 'ok' && m.id === 100_000);
    const read = await reader.request({ t: 'get', path: 'dashboard/set' });
    expect(read.t).toBe('ok');
    const floodAnswered = flooder.received.filter((m) => m.t === 'ok' || m.t === 'err').length;
    // Counts what the flooder had been answered by the time the read came back, errors included. A
    // read that waited for the whole backlog would find about 3,000; 200 leaves room for timing.
    expect(floodAnswered).toBeLessThan(200);
    // Gone at once, with what it still had queued.
    flooder.ws.terminate();
    reader.close();
  });

  it('checks the versions sent with a write like reads', async () => {
    const ann = await signedIn('ann');
    // Ann may read neither path, though she may write slots/ann, so the refusal comes from `reads`
    // alone. Without it, the reply would tell her whether a document she cannot read has the
    // version she named; version 0 would ask whether it exists at all.
    for (const path of ['secret/x', 'users/bob']) {
      const probe = await ann.request({
        t: 'write',
        writes: [{ op: 'set', path: 'slots/ann', data: { probe: 1 }, merge: false }],
        reads: [{ path, version: 0 }],
      });
      expect([path, errCode(probe)]).toEqual([path, 'permission-denied']);
    }
    expect((await server.store.get('slots/ann')).data).not.toHaveProperty('probe');
    ann.close();
  });

  it('a client that leaves abruptly is not logged as an error', async () => {
    // Only lines logged from here on are examined, as earlier tests log errors on purpose.
    const before = logLines.length;
    const client = await signedIn('ann');
    // Reaches through to the TCP socket and resets it, so the server gets no close frame, as when
    // a page's machine drops off the network.
    (client.ws as unknown as { _socket: import('node:net').Socket })._socket.resetAndDestroy();
    await client.closed();
    // The server notices the reset on its next write to the socket.
    server.context.push.sendToUser('ann', { messageId: 'gone', data: {} });
    // Leaves the server time to run into the reset and to log it, if it were going to.
    await new Promise((r) => setTimeout(r, 100));
    expect(logLines.slice(before).filter((l) => /error/i.test(l))).toEqual([]);
  });
});

describe('session lifetime on an open page', () => {
  it('an open page keeps its session in use; a session left unused past its lifetime ends', async () => {
    const DAY_MS = 24 * 60 * 60 * 1000;
    const dir = mkdtempSync(join(tmpdir(), 'sync-life-'));
    const real = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      sessionLifetimeMs: 30 * DAY_MS,
      // Long enough that a loaded machine still answers each ping before the next beat.
      sync: { heartbeatMs: 300 },
    });
    // The server pings each open page at its heartbeat, right before it checks the session.
    const nextBeat = (client: SyncTestClient) =>
      new Promise<void>((resolve, reject) => {
        client.ws.once('ping', () => resolve());
        // A page that is dropped fails the test at once instead of leaving it to wait for a ping
        // that never comes. Once a ping has settled the promise, a later close has no effect on
        // it.
        client.ws.once('close', () => reject(new Error('the server dropped the page')));
      });
    try {
      const page = await SyncTestClient.connect(real.url);
      const signUp = await page.request({
        t: 'auth',
        req: { op: 'signUp', email: 'lia@example.com', password: 'secret1' },
      });
      // The token is kept because the `hello` further down presents it on a new connection.
      const { token, user } = (signUp as { result: { token: string; user: { uid: string } } })
        .result;
      // Twenty days at a time: each beat of the open page counts as a use.
      for (let i = 0; i < 3; i++) {
        // Three jumps make 60 days, twice the lifetime, while each alone stays under 30. The
        // session can only last if its use is recorded between them.
        real.clock.advance(20 * DAY_MS);
        // The ping goes out before the session check of the same beat, so seeing one ping does not
        // prove that the check has run. By the second, the first beat is complete.
        await nextBeat(page);
        await nextBeat(page);
      }
      expect(page.received.some((m) => m.t === 'session')).toBe(false);
      expect((await page.request({ t: 'get', path: `users/${user.uid}` })).t).toBe('ok');
      page.close();

      // Closed, the page uses its session no more; back after the lifetime, it is gone.
      real.clock.advance(31 * DAY_MS);
      const back = await SyncTestClient.connect(real.url);
      expect(await back.request({ t: 'hello', token })).toMatchObject({
        t: 'ok',
        result: { user: null },
      });
      back.close();

      // A page open across a jump past the lifetime is told at its next beat.
      const again = await SyncTestClient.connect(real.url);
      // The earlier session has ended, so the page signs in again and gets a new one.
      const signIn = await again.request({
        t: 'auth',
        req: { op: 'signIn', email: 'lia@example.com', password: 'secret1' },
      });
      expect(signIn.t).toBe('ok');
      // One jump longer than the lifetime, with no beat in between to count as a use.
      real.clock.advance(31 * DAY_MS);
      expect(await again.waitFor((m) => m.t === 'session')).toEqual({ t: 'session', user: null });
      again.close();
    } finally {
      await real.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('upgrades and the control API', () => {
  // Resolves to 101 when the upgrade is accepted and otherwise to the HTTP status of the refusal.
  // An accepted socket is closed again at once.
  function upgradeStatus(path: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}${path}`, { headers });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', reject);
    });
  }

  it('accepts pages of its own address and refuses other origins and paths', async () => {
    // Accepted are the address the server was reached at, its configured public address, and no
    // origin at all, as from clients that are not browsers. Refused are a foreign site, the opaque
    // origin "null", and the right host under another scheme.
    const host = new URL(server.url).host;
    expect(await upgradeStatus('/sync', { origin: `http://${host}` })).toBe(101);
    expect(await upgradeStatus('/sync', { origin: server.config.publicUrl })).toBe(101);
    expect(await upgradeStatus('/sync')).toBe(101);
    expect(await upgradeStatus('/sync', { origin: 'https://evil.example' })).toBe(403);
    expect(await upgradeStatus('/sync', { origin: 'null' })).toBe(403);
    expect(await upgradeStatus('/sync', { origin: `ftp://${host}` })).toBe(403);
    expect(await upgradeStatus('/elsewhere')).toBe(404);
  });

  it('writes and reads documents on loopback only when enabled', async () => {
    // The body uses the wire form of values, so `$ts` is stored as a timestamp and comes back in
    // the same form below.
    const post = await fetch(`${server.url}/control/doc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'period/1min', data: { at: { $ts: [1, 0] }, n: 1 } }),
    });
    expect(post.status).toBe(200);
    const got = await fetch(`${server.url}/control/doc?path=period/1min`);
    expect(await got.json()).toMatchObject({ exists: true, data: { at: { $ts: [1, 0] }, n: 1 } });
    // Three segments name a collection, not a document, so the path itself is refused.
    const bad = await fetch(`${server.url}/control/doc?path=period/1min/x`);
    expect(bad.status).toBe(400);
    // A page that reached this machine through a name of its own (DNS rebinding) gets nothing.
    const statusFor = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // Connects to the loopback address while the Host header names something else, which is
        // how such a page's request would look.
        const req = request(
          `${server.url}/control/doc?path=period/1min`,
          { headers: { host } },
          (res) => {
            // The body is not needed, but it has to be drained before the connection can be
            // released.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await statusFor('rebound.evil.example')).toBe(404);
    expect(await statusFor(`localhost:${server.port}`)).toBe(200);

    const dir = mkdtempSync(join(tmpdir(), 'sync-off-'));
    const off = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      controlEnabled: false,
    });
    try {
      // With the control API off, the path answers like one that does not exist.
      expect((await fetch(`${off.url}/control/doc?path=period/1min`)).status).toBe(404);
    } finally {
      await off.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an upgrade path claimed by a module reaches it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sync-up-'));
    const other = await startServer(
      { port: 0, host: '127.0.0.1', dataDir: dir },
      {
        modules: [
          (ctx) => {
            // Has no port of its own; it only completes upgrades that the server hands over to it.
            const wss = new WebSocketServer({ noServer: true });
            // Claims the whole prefix; the client below connects with a query string after it and
            // is still routed here.
            ctx.upgrades.route('/claimed/', (req, socket, head) =>
              wss.handleUpgrade(req, socket, head, (ws) => ws.send('claimed')),
            );
            // Ties the module's socket server to the life of the main one.
            ctx.onClose(() => wss.close());
          },
        ],
      },
    );
    try {
      const ws = new WebSocket(`${other.url.replace('http', 'ws')}/claimed/?x=1`);
      // The module sends as soon as the socket opens, so the listener is attached in the same step
      // that creates the client.
      const first = await new Promise<string>((resolve, reject) => {
        ws.once('message', (d) => resolve(d.toString()));
        ws.once('error', reject);
      });
      expect(first).toBe('claimed');
      ws.close();
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('log', () => {
  // Comes last because it searches the lines that the tests above made the server log.
  it('never holds a session token', () => {
    const tokens = [...accounts.sessions.keys()];
    expect(logLines.some((l) => tokens.some((t) => l.includes(t)))).toBe(false);
  });
});
