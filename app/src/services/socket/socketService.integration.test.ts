// @vitest-environment node
// The app's SocketService against the real countdown server, with its address and session read
// through the real data layer (the local adapter over `ws`). The server clock stands still, so
// the countdown goes out only when the control API ticks it, and every emission can be counted.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../../server/src/app';
import { AdjustableClock } from '../../../../server/src/clock';
import type { DocData } from '../../../../common/values';
import { setBackendForTests } from '../../database/backend';
import { LocalBackend, type StorageLike } from '../../database/local/adapter';
import type { WebSocketConstructor } from '../../database/local/connection';
import { setDebugLogSink } from '../log';
import { Read } from '../../database/Read';
import { SocketService, browserSocketEnvironment, countdownAddress } from './socketService';

// A whole second, so the still clock never reaches the ticker's next second by itself.
const START = Date.UTC(2026, 11, 21, 6, 30, 0);

let server: RunningServer;
let dataDir: string;
let seededSettings: DocData;
/** The server side of every countdown connection, in the order they were opened. */
const upgrades: Duplex[] = [];

let backend: LocalBackend;
let uid: string;
let printed: string[];
let restoreLog: () => void;
/** Every socket the service made, with what it emitted. */
let made: { socket: Socket; emits: { event: string; payload: unknown }[] }[];
let acquired: SocketService[];
/** The player's `isOnline` as the store held it, one entry per change. */
let onlineHistory: boolean[];
let stopWatching: () => void;

function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** `ws` with the page's origin, as a browser opens the sync connection. */
class PageSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: server.url });
  }
}

async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} → ${res.status}: ${await res.text()}`);
  return res.json();
}

const onlineEmits = (index: number) =>
  made[index].emits.filter((e) => e.event === 'online').map((e) => e.payload);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'parvola-socket-'));
  server = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, controlEnabled: true, production: false },
    { clock: new AdjustableClock(() => START) },
  );
  server.context.httpServer.on('upgrade', (req: { url?: string }, socket: Duplex) => {
    if (req.url?.startsWith('/socket.io/')) upgrades.push(socket);
  });
  seededSettings = (await server.store.get('dashboard/set')).data ?? {};
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  printed = [];
  made = [];
  acquired = [];
  onlineHistory = [];
  backend = new LocalBackend({
    url: `${server.url.replace(/^http/, 'ws')}/sync`,
    WebSocket: PageSocket as unknown as WebSocketConstructor,
    storage: memoryStorage(),
  });
  setBackendForTests(backend);
  const email = `p${Math.random().toString(36).slice(2, 10)}@example.com`;
  uid = (await backend.auth.createUserWithEmailAndPassword(email, 'secret12')).uid;
  await server.store.commit([
    { op: 'set', path: `users/${uid}`, data: { uid, username: 'P', isOnline: false } },
  ]);
  stopWatching = server.store.listen(`users/${uid}`, (doc) => {
    const online = doc.data?.isOnline;
    if (typeof online === 'boolean' && online !== onlineHistory.at(-1)) onlineHistory.push(online);
  });
  onlineHistory.length = 0;
  restoreLog = setDebugLogSink((line) => printed.push(line));
  SocketService.environment = {
    ...browserSocketEnvironment,
    createSocket: (address, options) => {
      // The service's own options; only the library's wait before reconnecting is shortened.
      const socket = io(address, { ...options, reconnectionDelay: 10, reconnectionDelayMax: 10 });
      const entry = { socket, emits: [] as { event: string; payload: unknown }[] };
      const emit = socket.emit.bind(socket);
      socket.emit = ((event: string, payload: unknown) => {
        entry.emits.push({ event, payload });
        return emit(event, payload);
      }) as typeof socket.emit;
      made.push(entry);
      return socket;
    },
  };
});

afterEach(async () => {
  for (const service of acquired.splice(0)) service.dispose();
  SocketService.environment = browserSocketEnvironment;
  stopWatching();
  restoreLog();
  backend.dispose();
  setBackendForTests(null);
  await server.store.commit([{ op: 'set', path: 'dashboard/set', data: seededSettings }]);
});

function acquire(): SocketService {
  const service = SocketService.acquire();
  acquired.push(service);
  return service;
}

/** Cuts the newest countdown connection on the server's side and waits for the reconnect. */
async function dropFromServer(): Promise<void> {
  const socket = made.at(-1)!.socket;
  await vi.waitFor(() => expect(socket.connected).toBe(true));
  const reconnected = new Promise((resolve) => socket.io.once('reconnect', resolve));
  upgrades.at(-1)!.destroy();
  await reconnected;
}

describe('SocketService against the countdown server', () => {
  it('connects to the server the data come from with the session and announces the player online once', async () => {
    // The settings document names another address (the public one); the page's own server
    // answers all the same.
    expect(seededSettings.server).toBe(server.config.publicUrl);
    expect(server.url).not.toBe(server.config.publicUrl);
    acquire();
    await vi.waitFor(() => expect(onlineHistory).toEqual([true]));
    expect(made).toHaveLength(1);
    expect(onlineEmits(0)).toEqual([{ uid, online: true }]);
    expect(printed).toEqual([server.url, 'Connected to socket server']);
  });

  it.each([1, 3])(
    'after %i drop(s) from the server: "online" false then true each time, and every event arrives once',
    async (drops) => {
      const service = acquire();
      const timers: { interval: string; seconds: number }[] = [];
      const ninePm: unknown[] = [];
      const status: boolean[] = [];
      service.onTimerUpdate = (p) => {
        const { interval, remainingTime } = p as {
          interval: string;
          remainingTime: { seconds: number };
        };
        timers.push({ interval, seconds: remainingTime.seconds });
      };
      service.onMega9pm = (p) => ninePm.push(p);
      service.onConnectionStatus = (connected) => status.push(connected);
      await vi.waitFor(() => expect(onlineHistory).toEqual([true]));

      for (let i = 0; i < drops; i++) await dropFromServer();
      const expected = [true, ...Array.from({ length: drops }, () => [false, true]).flat()];
      await vi.waitFor(() => expect(onlineHistory).toEqual(expected));
      expect(onlineEmits(0)).toEqual(expected.map((online) => ({ uid, online })));
      expect(status).toEqual(expected);
      expect(made).toHaveLength(1);

      for (const seconds of [40, 39, 38]) {
        await control('/control/countdown', { type: '1min', remainingSeconds: seconds });
      }
      // Listeners run in the same turn for one packet: a doubled one would show by now.
      await vi.waitFor(() => expect(timers.length).toBeGreaterThanOrEqual(9));
      await vi.waitFor(() => expect(ninePm.length).toBeGreaterThanOrEqual(3));
      expect(timers.filter((t) => t.interval === '1min').map((t) => t.seconds)).toEqual([
        40, 39, 38,
      ]);
      expect(timers.filter((t) => t.interval === '3min')).toHaveLength(3);
      expect(timers.filter((t) => t.interval === '15min')).toHaveLength(3);
      expect(ninePm).toHaveLength(3);
    },
  );

  it.each<[string, DocData | null, string[]]>([
    ['without `server`', { isRun: true }, []],
    ['with `server` null', { isRun: true, server: null }, []],
    ['missing', null, ['Dashboard document does not exist.']],
  ])('a settings document %s gives no socket and prints why', async (_, settings, fromRead) => {
    await server.store.commit([
      settings === null
        ? { op: 'delete', path: 'dashboard/set' }
        : { op: 'set', path: 'dashboard/set', data: settings },
    ]);
    // The vendor's backend reads the address from the settings document.
    SocketService.environment = {
      ...SocketService.environment,
      fetchServer: () => countdownAddress(null, () => Read.FetchServer()),
    };
    const service = acquire();
    await vi.waitFor(() => expect(printed).toContain('Error: Server URL is null.'));
    await control('/control/clock', { advanceMs: 0 });
    expect(printed).toEqual([...fromRead, 'Error: Server URL is null.']);
    expect(made).toHaveLength(0);
    expect(service.socket).toBeNull();
  });

  it('closing and reopening makes a new connection and announces the player again', async () => {
    // Closed before its address was read: that instance never connects.
    acquire().dispose();
    const first = acquire();
    await vi.waitFor(() => expect(onlineHistory).toEqual([true]));
    first.dispose();
    await vi.waitFor(() => expect(onlineHistory).toEqual([true, false]));
    expect(made[0].socket.connected).toBe(false);

    const second = acquire();
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(onlineHistory).toEqual([true, false, true]));
    expect(made).toHaveLength(2);
    expect(made[1].socket).not.toBe(made[0].socket);
    expect(onlineEmits(1)).toEqual([{ uid, online: true }]);
    // The first connection stays closed: nothing reconnects it behind the new one.
    await control('/control/clock', { advanceMs: 0 });
    expect(made[0].socket.connected).toBe(false);
    expect(upgrades.filter((s) => !s.destroyed)).toHaveLength(1);
  });
});
