// The document store over the sync protocol, under the real access rules: how long a player's
// write takes to reach every listener (1, 100 and 1,000 listening connections, held by client
// processes of their own), and how many durable writes are acknowledged per second from one
// connection and from 100 connections at once. Beside each figure, the same measure for a bare
// `ws` server on this machine that only relays frames: the floor that the network stack and the
// WebSocket library set.
//
// The writer changes its own name, which the server mirrors into `public/<uid>`, the document
// every other player may listen to; so each write passes the rules, the commit (one sync to disk
// per group of commits), the mirror and the fan-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { startServer, type RunningServer } from '../server/src/app';
import type { AccountsService } from '../server/src/context';
import { setLogSink } from '../server/src/log';
import type { StoreWrite } from '../server/src/store/types';
import { ChildClient, epochNow } from './children';
import type { SyncClientCommand, SyncClientReport } from './sync-clients';
import { ms, percentile, type BenchRow } from './table';

const FANOUTS = [
  { listeners: 1, writes: 300 },
  { listeners: 100, writes: 100 },
  { listeners: 1000, writes: 30 },
] as const;
const LISTENER_PROCESSES = 4;
const ONE_CONNECTION = { connections: 1, window: 64, writes: 3000 };
const MANY_CONNECTIONS = { connections: 100, window: 4, writes: 6000 };
const WRITER = 'benchwriter';
const clientFile = new URL('./sync-clients.ts', import.meta.url);

type Listeners = ChildClient<SyncClientCommand, SyncClientReport>[];

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A connection that sends writes and counts the acknowledgements. */
interface Writer {
  write(n: number): void;
  onAck(fn: () => void): void;
  ws: WebSocket;
}

/** Two ends of one measure: the sync endpoint and the bare relay. */
interface Target {
  readonly url: string;
  readonly mode: 'sync' | 'relay';
  /** What listeners subscribe to. */
  readonly path: string;
  /** The writer of the fan-out (`uid` its player). */
  writer(uid: string, field: 'username' | 'msg'): Promise<Writer>;
  close(): Promise<void>;
}

/** Sessions stand for players by name: the accounts are not what is measured here. */
const benchAccounts: AccountsService = {
  resolveSession: (token) => (token ? { uid: token, email: '', displayName: null } : null),
  handle: async () => {
    throw new Error('not used');
  },
  onSessionsEnded: () => () => {},
};

const playerIds = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(5, '0')}`);

async function syncTarget(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parvola-bench-'));
  const server: RunningServer = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      controlEnabled: false,
      // What the store and the sync endpoint can carry, not each connection's rate limit.
      sync: { laneLimits: { maxQueued: 1000, ratePerSecond: 1e9, burst: 1e9 } },
    },
    { services: () => ({ accounts: benchAccounts }) },
  );
  const players = [
    WRITER,
    ...playerIds('benchwriter', MANY_CONNECTIONS.connections),
    ...playerIds('benchlistener', 1000),
  ];
  for (let i = 0; i < players.length; i += 500) {
    const writes: StoreWrite[] = players.slice(i, i + 500).map((uid) => ({
      op: 'set',
      path: `users/${uid}`,
      data: { uid, username: 'n-1', bal: 0 },
    }));
    await server.store.commit(writes);
  }
  const url = `${server.url.replace('http', 'ws')}/sync`;
  return {
    url,
    mode: 'sync',
    path: `public/${WRITER}`,
    async writer(uid, field) {
      const ws = await open(url);
      let id = 1;
      ws.send(JSON.stringify({ t: 'hello', id: id++, token: uid }));
      let helloDone = false;
      const acks: (() => void)[] = [];
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { t: string };
        if (!helloDone) {
          helloDone = true;
          return;
        }
        if (m.t === 'ok') for (const fn of acks) fn();
        else throw new Error(`write failed: ${raw.toString()}`);
      });
      return {
        ws,
        write: (n) =>
          ws.send(
            JSON.stringify({
              t: 'write',
              id: id++,
              writes: [{ op: 'update', path: `users/${uid}`, fields: [[[field], `n${n}`]] }],
            }),
          ),
        onAck: (fn) => acks.push(fn),
      };
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function relayTarget(): Promise<Target> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const subscribers = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const text = raw.toString();
      if (text === 'sub') {
        subscribers.add(ws);
        ws.send('subscribed');
        return;
      }
      const m = JSON.parse(text) as { n: number; fan: boolean };
      if (m.fan) for (const s of subscribers) s.send(text);
      ws.send('{"t":"ok"}');
    });
    ws.on('close', () => subscribers.delete(ws));
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  return {
    url,
    mode: 'relay',
    path: '',
    async writer(_uid, field) {
      const ws = await open(url);
      const acks: (() => void)[] = [];
      ws.on('message', () => {
        for (const fn of acks) fn();
      });
      return {
        ws,
        write: (n) => ws.send(JSON.stringify({ n, fan: field === 'username' })),
        onAck: (fn) => acks.push(fn),
      };
    },
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** Delivery latency of each write to the last of its listeners, in milliseconds. */
async function fanout(
  target: Target,
  processes: Listeners,
  listeners: number,
  writes: number,
): Promise<number[]> {
  const tokens = playerIds('benchlistener', listeners);
  const per = Math.ceil(listeners / processes.length);
  const used = processes.filter((_, i) => i * per < listeners);
  used.forEach((p, i) =>
    p.send({
      cmd: 'connect',
      url: target.url,
      mode: target.mode,
      tokens: tokens.slice(i * per, (i + 1) * per),
      path: target.path,
    }),
  );
  for (const p of used) await p.next();
  const writer = await target.writer(WRITER, 'username');
  const samples: number[] = [];
  try {
    for (let n = 0; n < writes; n++) {
      const sentAt = epochNow();
      writer.write(n);
      let last = 0;
      for (const p of used) {
        const r = await p.next();
        if (r.kind !== 'heard' || r.n !== n) throw new Error(`unexpected report ${r.kind}`);
        last = Math.max(last, r.lastAt);
      }
      samples.push(last - sentAt);
    }
  } finally {
    writer.ws.terminate();
    for (const p of used) p.send({ cmd: 'close' });
    for (const p of used) await p.next();
  }
  return samples;
}

/** Writes acknowledged per second, each connection keeping `window` writes in flight. */
async function throughput(
  target: Target,
  { connections, window, writes }: { connections: number; window: number; writes: number },
): Promise<number> {
  const uids = connections === 1 ? [WRITER] : playerIds('benchwriter', connections);
  const writers = await Promise.all(uids.map((uid) => target.writer(uid, 'msg')));
  const perConnection = Math.floor(writes / connections);
  let acked = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    for (const w of writers) {
      let sent = 0;
      w.onAck(() => {
        if (++acked === perConnection * connections) resolve();
        if (sent < perConnection) w.write(++sent);
      });
      while (sent < Math.min(window, perConnection)) w.write(++sent);
    }
  });
  const seconds = (performance.now() - start) / 1000;
  for (const w of writers) w.ws.terminate();
  return (perConnection * connections) / seconds;
}

export async function benchStore(): Promise<BenchRow[]> {
  const restoreLog = setLogSink(() => {});
  const rows: BenchRow[] = [];
  const processes: Listeners = Array.from(
    { length: LISTENER_PROCESSES },
    () => new ChildClient<SyncClientCommand, SyncClientReport>(clientFile),
  );
  const sync = await syncTarget();
  const relay = await relayTarget();
  try {
    for (const { listeners, writes } of FANOUTS) {
      const ours = await fanout(sync, processes, listeners, writes);
      const floor = await fanout(relay, processes, listeners, writes);
      const label = `${listeners} listener${listeners === 1 ? '' : 's'}`;
      rows.push({
        name: `write → snapshot, ${label}, median`,
        value: ms(percentile(ours, 50)),
        floor: ms(percentile(floor, 50)),
        note: `${writes} writes, real rules, listeners in ${LISTENER_PROCESSES} processes`,
      });
      rows.push({
        name: `write → snapshot, ${label}, p99`,
        value: ms(percentile(ours, 99)),
        floor: ms(percentile(floor, 99)),
      });
    }
    for (const shape of [ONE_CONNECTION, MANY_CONNECTIONS]) {
      const ours = await throughput(sync, shape);
      const floor = await throughput(relay, shape);
      const who = shape.connections === 1 ? 'one connection' : `${shape.connections} connections`;
      rows.push({
        name: `durable writes per second, ${who}`,
        value: `${Math.round(ours)}/s`,
        floor: `${Math.round(floor)}/s`,
        note: `${shape.writes} writes, ${shape.window} in flight per connection`,
      });
    }
  } finally {
    await sync.close();
    await relay.close();
    for (const p of processes) p.kill();
    restoreLog();
  }
  return rows;
}
