// The contest engine and the countdown socket:
// - settling a period with 1,000, 10,000 and 100,000 joined slots (4 slots a player), in seconds
//   and slots per second, beside the bare store writes the settlement cannot do without (the
//   same documents, at the same paths of a store seeded the same way, written in the same
//   batches, without reads or rules);
// - the countdown broadcast: with 1,000 and 10,000 connected sockets (light clients speaking the
//   Socket.IO wire format over loopback, spread over child processes), the lag from the tick to
//   the last socket's receipt of the tick's last event, median and 99th percentile, and the
//   server's own time to hand one tick to every socket, beside a bare Socket.IO server that
//   emits the same events.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { Timestamp, type DocData } from '../common/values';
import { startServer } from '../server/src/app';
import { AdjustableClock } from '../server/src/clock';
import type { AccountsService } from '../server/src/context';
import { countdownEvents } from '../server/src/countdown';
import { contestRuntime } from '../server/src/engine';
import { ContestEngine, LOCAL_BATCH_SIZE } from '../server/src/engine/engine';
import { joinIndexEntry, storeJoinIndex } from '../server/src/engine/join-index';
import { ContestSchedule } from '../server/src/engine/schedule';
import { setLogSink } from '../server/src/log';
import { SqliteStore } from '../server/src/store/sqlite';
import type { DocumentStore, StoreWrite } from '../server/src/store/types';
import { ChildClient, epochNow } from './children';
import type { ClientCommand, ClientReport } from './contest-clients';
import { ms, percentile, type BenchRow } from './table';

const START = Date.parse('2026-03-05T14:29:05+05:30');
const SETTLE_SIZES = [1_000, 10_000, 100_000];
const SLOTS_PER_PLAYER = 4;
const BROADCASTS = [
  { sockets: 1_000, ticks: 40 },
  { sockets: 10_000, ticks: 12 },
];
const digits = () => Array.from({ length: 5 }, () => Math.floor(Math.random() * 10));

async function seedPlayers(
  store: DocumentStore,
  players: number,
  period: string,
): Promise<string[]> {
  const uids: string[] = [];
  for (let i = 0; i < players; i += 500) {
    const writes: StoreWrite[] = [];
    for (let p = i; p < Math.min(players, i + 500); p++) {
      const uid = `player${String(p).padStart(7, '0')}`;
      uids.push(uid);
      const data: DocData = {};
      const keys: string[] = [];
      for (let k = 1; k <= SLOTS_PER_PLAYER; k++) {
        const key = `slot${k}`;
        keys.push(key);
        data[key] = {
          values: digits(),
          amount: 10,
          id: `${uid}-${k}`,
          period,
          type: '1min',
          time: Timestamp.fromMillis(START),
          key,
          upperiod: 0,
          isAds: false,
        };
      }
      writes.push({ op: 'set', path: `users/${uid}`, data: { uid, bal: 1000 } });
      writes.push({ op: 'set', path: `slots/${uid}`, data: { '1min': { slots: keys, data } } });
      writes.push(joinIndexEntry('1min', period, uid));
    }
    await store.commit(writes);
  }
  return uids;
}

/**
 * The documents a settlement writes, written blind to the same paths of a store seeded the
 * same way, in the same batches: each player's index entry deleted, the slots and user records
 * replaced, the play, the played period and the notice written.
 */
async function bareWrites(
  store: DocumentStore,
  uids: readonly string[],
  period: string,
  batch: number,
): Promise<number> {
  const t0 = performance.now();
  const time = Timestamp.fromMillis(START);
  for (let i = 0; i < uids.length; i += batch) {
    const writes: StoreWrite[] = [];
    for (const uid of uids.slice(i, i + batch)) {
      const result = [1, 2, 3, 4, 5];
      writes.push(
        { op: 'delete', path: joinIndexEntry('1min', period, uid).path },
        { op: 'set', path: `slots/${uid}`, data: { '1min': { slots: [], data: {} } } },
        { op: 'set', path: `users/${uid}`, data: { uid, bal: 1010 } },
        { op: 'set', path: `winning/${uid}`, data: { data: [{ time, a: 40, w: 10 }] } },
        { op: 'set', path: `perioduser/${uid}`, data: { '1min': [{ period, result }] } },
        {
          op: 'set',
          path: `dialog/1min/users/${uid}`,
          data: { dialog: { isTrue: true, result, a: 40, w: 10 } },
        },
      );
    }
    await store.commit(writes);
  }
  return (performance.now() - t0) / 1000;
}

/** A fresh store: the local one in a folder of its own, or the one `open` makes. */
async function withFreshStore<T>(
  open: (() => Promise<DocumentStore>) | undefined,
  work: (store: DocumentStore) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'contest-bench-'));
  const store = open ? await open() : new SqliteStore({ dataDir: dir });
  try {
    return await work(store);
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function engineOn(store: DocumentStore, batchSize: number): ContestEngine {
  return new ContestEngine({
    store,
    schedule: new ContestSchedule(new AdjustableClock(() => START), 'Asia/Kolkata'),
    index: storeJoinIndex(store),
    resultsKept: 500,
    batchSize,
  });
}

/** Starts an engine on the store and seeds the players of its running 1-minute period. */
async function seeded(
  store: DocumentStore,
  engine: ContestEngine,
  players: number,
): Promise<{ period: string; uids: string[] }> {
  await engine.start();
  const period = (await store.get('period/1min')).data?.upcomingperiod as string;
  return { period, uids: await seedPlayers(store, players, period) };
}

/** Seconds, or milliseconds below one, so that small periods show more than a digit. */
const duration = (seconds: number) =>
  seconds < 1 ? ms(seconds * 1000) : `${seconds.toFixed(2)} s`;

/** Settling and floor runs of each size: the figures are their medians. */
const SETTLE_RUNS = 3;

/** Runs `work` on a fresh store with an engine started and a period of `players` seeded. */
async function onSeededStore(
  open: (() => Promise<DocumentStore>) | undefined,
  batchSize: number,
  players: number,
  work: (
    engine: ContestEngine,
    store: DocumentStore,
    period: { period: string; uids: string[] },
  ) => Promise<number>,
): Promise<number> {
  return withFreshStore(open, async (store) => {
    const engine = engineOn(store, batchSize);
    try {
      return await work(engine, store, await seeded(store, engine, players));
    } finally {
      await engine.stop();
    }
  });
}

/** Settles one period of `players` players on a fresh store; the seconds it took. */
function settleOnce(
  open: (() => Promise<DocumentStore>) | undefined,
  batchSize: number,
  players: number,
): Promise<number> {
  return onSeededStore(open, batchSize, players, async (engine) => {
    const t0 = performance.now();
    await engine.endNow('1min', [1, 2, 3, 4, 5]);
    const took = (performance.now() - t0) / 1000;
    const slots = players * SLOTS_PER_PLAYER;
    const settled = engine.lastSettle.get('1min');
    if (settled?.records !== slots) throw new Error(`settled ${settled?.records} of ${slots}`);
    return took;
  });
}

/** The floor's writes for `players` players on a fresh store seeded the same way; seconds. */
function floorOnce(
  open: (() => Promise<DocumentStore>) | undefined,
  batchSize: number,
  players: number,
): Promise<number> {
  return onSeededStore(open, batchSize, players, (_engine, store, { period, uids }) =>
    bareWrites(store, uids, period, batchSize),
  );
}

/**
 * Settles periods of the given sizes on a fresh store each: the local store on disk, or the one
 * `open` makes (the vendor's, on its emulator), with that store's batch of players per commit.
 * The floor runs on another fresh store, seeded the same way, unless `withFloor` is false. Each
 * figure is the median of a few runs, the settling and the floor taking turns, so that a slow
 * moment of the machine's disk moves neither alone.
 */
export async function benchSettlement(
  sizes = SETTLE_SIZES,
  open?: () => Promise<DocumentStore>,
  batchSize = LOCAL_BATCH_SIZE,
  withFloor = true,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const slots of sizes) {
    const players = slots / SLOTS_PER_PLAYER;
    const settling: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < SETTLE_RUNS; run++) {
      settling.push(await settleOnce(open, batchSize, players));
      if (withFloor) floors.push(await floorOnce(open, batchSize, players));
    }
    const seconds = percentile(settling, 50);
    const n = slots.toLocaleString('en-US');
    rows.push({
      name: `settle ${n} slots`,
      value: duration(seconds),
      floor: withFloor ? duration(percentile(floors, 50)) : '',
      note:
        `${Math.round(slots / seconds).toLocaleString('en-US')} slots/s; ` +
        `median of ${SETTLE_RUNS}; floor: bare writes`,
    });
  }
  return rows;
}

/** Client processes: the receiving side is spread over several, so it is not the bottleneck. */
const CLIENT_PROCESSES = 8;
const clientFile = new URL('./contest-clients.ts', import.meta.url);

class Clients {
  private readonly all = Array.from(
    { length: CLIENT_PROCESSES },
    () => new ChildClient<ClientCommand, ClientReport>(clientFile),
  );
  /** The processes that hold sockets now. */
  private children: ChildClient<ClientCommand, ClientReport>[] = [];

  async connect(url: string, sockets: number): Promise<number> {
    const per = Math.ceil(sockets / this.all.length);
    this.children = this.all.filter((_, i) => sockets - i * per > 0);
    this.children.forEach((c, i) =>
      c.send({ cmd: 'connect', url, count: Math.min(per, sockets - i * per), event: 'parvola9pm' }),
    );
    let connected = 0;
    for (const c of this.children) {
      const r = await c.next();
      if (r.kind === 'ready') connected += r.connected;
    }
    return connected;
  }

  /** The moment the last socket of all processes got the tick. */
  async tickReceived(): Promise<number> {
    let last = 0;
    for (const c of this.children) {
      const r = await c.next();
      if (r.kind !== 'tick') throw new Error(`unexpected report ${r.kind}`);
      last = Math.max(last, r.lastAt);
    }
    return last;
  }

  async disconnect(): Promise<void> {
    for (const c of this.children) c.send({ cmd: 'close' });
    for (const c of this.children) await c.next();
  }

  close(): void {
    for (const c of this.all) c.kill();
  }
}

interface Broadcaster {
  readonly url: string;
  /** Sends one tick's events; resolves when they are handed to the sockets. */
  tick(): Promise<void>;
  close(): Promise<void>;
}

async function ourServer(): Promise<Broadcaster> {
  const dir = mkdtempSync(join(tmpdir(), 'countdown-bench-'));
  // A clock that stands still: the automatic ticks never come, only the measured ones.
  const clock = new AdjustableClock(() => START);
  const accounts: AccountsService = {
    resolveSession: (token) => (token ? { uid: token, email: '', displayName: null } : null),
    handle: async () => {
      throw new Error('not used');
    },
    onSessionsEnded: () => () => {},
  };
  const server = await startServer(
    { port: 0, host: '127.0.0.1', dataDir: dir, controlEnabled: false },
    { clock, services: () => ({ accounts }) },
  );
  const { ticker } = contestRuntime(server.context);
  return {
    url: server.url.replace('localhost', '127.0.0.1'),
    tick: () => ticker.tickNow(),
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function bareServer(): Promise<Broadcaster> {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], serveClient: false });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const schedule = new ContestSchedule(new AdjustableClock(() => START), 'Asia/Kolkata');
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    tick: async () => {
      const { timers, ninePm } = countdownEvents(schedule, START);
      for (const t of timers) io.emit('timerUpdate', t);
      io.emit('parvola9pm', ninePm);
    },
    close: async () => {
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}

interface TickSamples {
  /** From the tick to the last socket's receipt. */
  readonly lags: number[];
  /** The server's own time to hand one tick's events to every socket. */
  readonly sends: number[];
}

async function lags(
  clients: Clients,
  target: Broadcaster,
  sockets: number,
  ticks: number,
): Promise<TickSamples> {
  const connected = await clients.connect(target.url, sockets);
  const samples: TickSamples = { lags: [], sends: [] };
  try {
    if (connected !== sockets) throw new Error(`connected ${connected} of ${sockets}`);
    for (let i = 0; i < ticks; i++) {
      const t0 = epochNow();
      await target.tick();
      samples.sends.push(epochNow() - t0);
      samples.lags.push((await clients.tickReceived()) - t0);
    }
  } finally {
    await clients.disconnect();
  }
  return samples;
}

async function benchBroadcast(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const clients = new Clients();
  try {
    for (const { sockets, ticks } of BROADCASTS) {
      const ours = await ourServer();
      const mine = await lags(clients, ours, sockets, ticks).finally(() => ours.close());
      const bare = await bareServer();
      const floor = await lags(clients, bare, sockets, ticks).finally(() => bare.close());
      const n = sockets.toLocaleString('en-US');
      for (const p of [50, 99]) {
        rows.push({
          name: `countdown tick to last of ${n} sockets, ${p === 50 ? 'median' : 'p99'}`,
          value: ms(percentile(mine.lags, p)),
          floor: ms(percentile(floor.lags, p)),
          note: p === 50 ? `${ticks} ticks of 4 events; floor: bare Socket.IO` : '',
        });
      }
      rows.push({
        name: `server time to send one tick to ${n} sockets, median`,
        value: ms(percentile(mine.sends, 50)),
        floor: ms(percentile(floor.sends, 50)),
        note: `light clients in ${CLIENT_PROCESSES} processes`,
      });
    }
  } finally {
    clients.close();
  }
  return rows;
}

export async function benchContest(): Promise<BenchRow[]> {
  const restoreLog = setLogSink(() => {});
  try {
    return [...(await benchSettlement()), ...(await benchBroadcast())];
  } finally {
    restoreLog();
  }
}
