/*
 * Runs real servers with in-memory data and a clock set to START, and drives them with Socket.IO
 * clients, control requests and a plain WebSocket. The first group shares one server and its user
 * documents, so each test there arms its listeners before it triggers a change and waits for the
 * flag instead of sleeping. The restart group starts two servers of its own, one after the other
 * on the same port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { SYNC_PATH } from '../../../common/protocol';
import { startServer, type RunningServer } from '../app';
import { AdjustableClock } from '../clock';
import type { AccountsService, SessionUser } from '../context';
import { setLogSink } from '../log';

// 20:59:05 in Kolkata, on a whole second.
const START = Date.parse('2026-03-05T20:59:05+05:30');
const TOKENS: Record<string, SessionUser> = {
  'token-u1': { uid: 'u1', email: 'u1@example.com', displayName: null },
  'token-u2': { uid: 'u2', email: 'u2@example.com', displayName: null },
};

/**
 * Filled in when a server subscribes through onSessionsEnded, so a test can end a player's
 * sessions by calling it. Servers share this one slot: the last to subscribe holds it.
 */
let endSessions: (uid: string) => void = () => {};
const accounts: AccountsService = {
  // With no verifyToken on this object, verifySession answers from this lookup. An unlisted token
  // such as 'forged' gives null, the same as no token.
  resolveSession: (token) => (token ? (TOKENS[token] ?? null) : null),
  handle: async () => {
    throw new Error('not used');
  },
  onSessionsEnded: (listener) => {
    endSessions = listener;
    return () => {};
  },
};

let server: RunningServer;
let restoreLog: () => void;
const sockets: Socket[] = [];

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  const clock = new AdjustableClock();
  clock.set(START);
  // Port 0 lets the system pick a free port, which clients then learn from server.url. Without
  // controlEnabled the /control/ requests below would get a 404.
  server = await startServer(
    { port: 0, host: '127.0.0.1', dataDir: ':memory:', controlEnabled: true },
    { clock, services: () => ({ accounts }) },
  );
  // Both flags start as a stored false, so a later check for false reads a real value and not a
  // missing field.
  await server.store.commit([
    { op: 'set', path: 'users/u1', data: { uid: 'u1', isOnline: false } },
    { op: 'set', path: 'users/u2', data: { uid: 'u2', isOnline: false } },
  ]);
});

afterAll(async () => {
  // Covers sockets a failed test left open. The log sink is restored last, so that shutdown stays
  // quiet too.
  for (const s of sockets) s.disconnect();
  await server.close();
  restoreLog();
});

function open(token?: string): Socket {
  // forceNew gives every call its own connection, which the test with two sockets for one player
  // relies on. With reconnection off, a dropped socket stays dropped and cannot set the flag
  // again.
  const socket = connect(server.url, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    forceNew: true,
    reconnection: false,
  });
  sockets.push(socket);
  return socket;
}

const connected = (s: Socket) =>
  new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });

/** Resolves when users/<uid>.isOnline reads `value`. */
function onlineFlag(uid: string, value: boolean): Promise<void> {
  return new Promise((resolve) => {
    // The callback may run before listen has returned, when `stop` is not yet assigned and calling
    // it would throw. The microtask puts the call off until the assignment is done.
    const stop = server.store.listen(`users/${uid}`, (doc) => {
      if (doc.data?.isOnline === value) {
        queueMicrotask(() => stop());
        resolve();
      }
    });
  });
}

async function control(path: string, body: unknown): Promise<unknown> {
  // The status is not looked at: a refused request comes back as its error body.
  const res = await fetch(`${server.url}/control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe('the countdown socket', () => {
  it('refuses a handshake without a session', async () => {
    await expect(connected(open())).rejects.toThrow('unauthenticated');
    await expect(connected(open('forged'))).rejects.toThrow('unauthenticated');
  });

  it('keeps the online flag from "online" and disconnects, trusting only the session', async () => {
    const s = open('token-u1');
    await connected(s);
    // Another player's id in the payload changes nobody.
    s.emit('online', { uid: 'u2', online: true });
    const on = onlineFlag('u1', true);
    s.emit('online', { uid: 'u1', online: true });
    await on;
    // The message naming u2 went first over the same socket, so it reached the server before the
    // one that turned u1 on.
    expect((await server.store.get('users/u2')).data?.isOnline).toBe(false);

    // A reconnect's buffered false then true leaves the player online.
    const back = onlineFlag('u1', false).then(() => onlineFlag('u1', true));
    // The wait for false is already armed, since that value may last only until the next message
    // is handled.
    s.emit('online', { uid: 'u1', online: false });
    s.emit('online', { uid: 'u1', online: true });
    await back;

    const off = onlineFlag('u1', false);
    s.disconnect();
    await off;
  });

  it('keeps a player online while any connection is, and drops them when sessions end', async () => {
    const [a, b] = [open('token-u1'), open('token-u1')];
    await Promise.all([connected(a), connected(b)]);
    const on = onlineFlag('u1', true);
    a.emit('online', { uid: 'u1', online: true });
    b.emit('online', { uid: 'u1', online: true });
    await on;
    a.disconnect();
    // A later connection's announcement is handled after the server saw the first one close.
    const c = open('token-u2');
    await connected(c);
    const u2 = onlineFlag('u2', true);
    c.emit('online', { uid: 'u2', online: true });
    await u2;
    // Socket b is still open, so the close of a must not have cleared the flag.
    expect((await server.store.get('users/u1')).data?.isOnline).toBe(true);
    c.disconnect();

    const off = onlineFlag('u1', false);
    const dropped = new Promise((resolve) => b.once('disconnect', resolve));
    // Plays the accounts service ending u1's sessions. Both effects are awaited: b is disconnected
    // by the server, and the flag falls because b was the last connection.
    endSessions('u1');
    await Promise.all([dropped, off]);
  });

  it('sends each timed countdown and the nightly one at a tick', async () => {
    const s = open('token-u2');
    await connected(s);
    const timers = new Map<string, unknown>();
    const ninePm: unknown[] = [];
    s.on('timerUpdate', (p: { interval: string }) => timers.set(p.interval, p));
    s.on('parvola9pm', (p: unknown) => ninePm.push(p));
    // Settles on a nightly message that finds a 1min entry already stored, so both kinds have
    // arrived by then.
    const got = new Promise<void>((resolve) => {
      s.on('parvola9pm', () => {
        if (timers.get('1min')) resolve();
      });
    });
    await control('countdown', { type: '1min', remainingSeconds: 42 });
    await got;
    // Left alone, the minute would show 60 - 5 = 55 seconds at 20:59:05. Seeing 42 proves the
    // control value took hold, while the longer intervals below keep 55.
    expect(timers.get('1min')).toEqual({
      interval: '1min',
      remainingTime: { minutes: 0, seconds: 42 },
    });
    // 20:59:05 is 1:55 before the 3-minute boundary at 21:00 and 0:55 before 21:00.
    expect(timers.get('3min')).toEqual({
      interval: '3min',
      remainingTime: { minutes: 0, seconds: 55 },
    });
    // 21:00 is a quarter hour as well, so this interval ends at the same moment.
    expect(timers.get('15min')).toEqual({
      interval: '15min',
      remainingTime: { minutes: 0, seconds: 55 },
    });
    expect(ninePm.at(-1)).toEqual({ hours: 0, minutes: 0, seconds: 55 });
  });

  it('leaves the sync endpoint its own upgrades', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SYNC_PATH}`);
    // Settles on open only if the upgrade completes, which shows that Socket.IO on the same HTTP
    // server leaves this path alone.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.close();
  });

  it('ends a period through the control API with chosen digits', async () => {
    // Read before the call, because ending the period moves this number into the history and puts
    // a new one in its place.
    const before = (await server.store.get('period/1min')).data?.upcomingperiod;
    const out = (await control('period/end', { type: '1min', result: '02468' })) as Record<
      string,
      unknown
    >;
    expect(out).toMatchObject({ type: '1min', period: before, result: '02468' });
    const doc = (await server.store.get('period/1min')).data;
    expect(doc?.upcomingperiod).toBe(out.upcomingperiod);
    // The digit string is stored as a list of numbers, and its leading zero survives as the first
    // entry.
    expect((doc?.period as unknown[]).at(-1)).toEqual({ period: before, result: [0, 2, 4, 6, 8] });
  });
});

describe('a graceful restart', () => {
  it('the client reconnects to the next process by itself', async () => {
    const clock = new AdjustableClock();
    clock.set(START);
    // The port is left out because it differs: 0 for the first server, then first.port for the
    // second, so the client's URL stays valid.
    const config = { host: '127.0.0.1', dataDir: ':memory:', controlEnabled: false };
    const first = await startServer(
      { ...config, port: 0 },
      { clock, services: () => ({ accounts }) },
    );
    // Unlike open(), this leaves reconnection on, with short delays so the retry comes quickly.
    const socket = connect(first.url, {
      transports: ['websocket'],
      auth: { token: 'token-u1' },
      forceNew: true,
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    });
    sockets.push(socket);
    await connected(socket);
    const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    await first.close();
    // "io server disconnect" would leave the client for good.
    expect(await reason).toBe('transport close');
    // An active socket is one that will go on trying to reconnect without a call to connect().
    expect(socket.active).toBe(true);

    const second = await startServer(
      { ...config, port: first.port },
      { clock, services: () => ({ accounts }) },
    );
    try {
      await connected(socket);
      expect(socket.connected).toBe(true);
    } finally {
      // The client leaves first, or it would start reconnecting once the second server closes.
      socket.disconnect();
      await second.close();
    }
  });
});
