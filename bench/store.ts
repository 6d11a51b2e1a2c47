// The document store over the sync protocol: how long a write takes to reach every listener
// (1, 100 and 1,000 listening connections), and how many writes one connection gets committed
// per second. Beside each figure, the same measure for a bare `ws` server on this machine that
// only relays frames: the floor that the network stack and the WebSocket library set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { startServer, type RunningServer } from '../server/src/app';
import type { AccessRules } from '../server/src/context';
import { setLogSink } from '../server/src/log';
import { ms, percentile, type BenchRow } from './table';

const FANOUTS = [
  { listeners: 1, writes: 400 },
  { listeners: 100, writes: 100 },
  { listeners: 1000, writes: 30 },
] as const;
const THROUGHPUT_WRITES = 3000;
const WINDOW = 64;
const DOC = 'bench/doc';

/** Two ends of one measure: the sync endpoint and the bare relay. */
interface Target {
  /** Opens a connection that hears every write; resolves once it is subscribed. */
  subscriber(onValue: (n: number) => void): Promise<WebSocket>;
  /** A connection that writes value `n` and hears the server's acknowledgement. */
  writer(): Promise<{ write(n: number): void; onAck(fn: () => void): void; ws: WebSocket }>;
  close(): Promise<void>;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function syncTarget(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parvola-bench-'));
  const openRules: AccessRules = {
    canRead: () => true,
    checkWrites: async () => {},
  };
  const server: RunningServer = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, controlEnabled: false },
    { services: () => ({ rules: openRules }) },
  );
  const url = `${server.url.replace('http', 'ws')}/sync`;
  return {
    async subscriber(onValue) {
      const ws = await open(url);
      await new Promise<void>((resolve) => {
        let first = true;
        ws.on('message', (raw) => {
          const m = JSON.parse(raw.toString()) as { t: string; data?: { n?: number } | null };
          if (m.t !== 'snap') return;
          if (first) {
            first = false;
            resolve();
            return;
          }
          if (typeof m.data?.n === 'number') onValue(m.data.n);
        });
        ws.send(JSON.stringify({ t: 'listen', id: 1, path: DOC }));
      });
      return ws;
    },
    async writer() {
      const ws = await open(url);
      let id = 0;
      return {
        ws,
        write: (n) =>
          ws.send(
            JSON.stringify({
              t: 'write',
              id: ++id,
              writes: [
                { op: 'set', path: n < 0 ? `bench/w${-n % 100}` : DOC, data: { n }, merge: false },
              ],
            }),
          ),
        onAck: (fn) =>
          ws.on('message', (raw) => {
            const m = JSON.parse(raw.toString()) as { t: string };
            if (m.t === 'ok') fn();
            else if (m.t === 'err') throw new Error(`write failed: ${raw.toString()}`);
          }),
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
      const m = JSON.parse(text) as { n: number };
      if (m.n >= 0) for (const s of subscribers) s.send(text);
      ws.send('{"t":"ok"}');
    });
    ws.on('close', () => subscribers.delete(ws));
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  return {
    async subscriber(onValue) {
      const ws = await open(url);
      await new Promise<void>((resolve) => {
        ws.on('message', (raw) => {
          const text = raw.toString();
          if (text === 'subscribed') return resolve();
          onValue((JSON.parse(text) as { n: number }).n);
        });
        ws.send('sub');
      });
      return ws;
    },
    async writer() {
      const ws = await open(url);
      return {
        ws,
        write: (n) => ws.send(JSON.stringify({ n })),
        onAck: (fn) => ws.on('message', () => fn()),
      };
    },
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** Delivery latency of each write to each listener, in milliseconds. */
async function fanout(target: Target, listeners: number, writes: number): Promise<number[]> {
  const samples: number[] = [];
  let sentAt = 0;
  let expected = -1;
  let heard = 0;
  let allHeard: () => void = () => {};
  const onValue = (n: number) => {
    if (n !== expected) return;
    samples.push(performance.now() - sentAt);
    if (++heard === listeners) allHeard();
  };
  const sockets: WebSocket[] = [];
  for (let i = 0; i < listeners; i += 100) {
    const batch = Math.min(100, listeners - i);
    sockets.push(
      ...(await Promise.all(Array.from({ length: batch }, () => target.subscriber(onValue)))),
    );
  }
  const writer = await target.writer();
  writer.onAck(() => {});
  for (let n = 0; n < writes; n++) {
    const done = new Promise<void>((resolve) => {
      allHeard = resolve;
    });
    heard = 0;
    expected = n;
    sentAt = performance.now();
    writer.write(n);
    await done;
  }
  for (const ws of [...sockets, writer.ws]) ws.terminate();
  return samples;
}

/** Writes acknowledged per second with up to WINDOW writes in flight. */
async function throughput(target: Target): Promise<number> {
  const writer = await target.writer();
  let sent = 0;
  let acked = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    writer.onAck(() => {
      acked++;
      if (acked === THROUGHPUT_WRITES) resolve();
      else if (sent < THROUGHPUT_WRITES) writer.write(-++sent);
    });
    while (sent < Math.min(WINDOW, THROUGHPUT_WRITES)) writer.write(-++sent);
  });
  const seconds = (performance.now() - start) / 1000;
  writer.ws.terminate();
  return THROUGHPUT_WRITES / seconds;
}

export async function benchStore(): Promise<BenchRow[]> {
  const restoreLog = setLogSink(() => {});
  const rows: BenchRow[] = [];
  const sync = await syncTarget();
  const relay = await relayTarget();
  try {
    for (const { listeners, writes } of FANOUTS) {
      const ours = await fanout(sync, listeners, writes);
      const floor = await fanout(relay, listeners, writes);
      const label = `${listeners} listener${listeners === 1 ? '' : 's'}`;
      rows.push({
        name: `write → snapshot, ${label}, median`,
        value: ms(percentile(ours, 50)),
        floor: ms(percentile(floor, 50)),
        note: `${writes} writes`,
      });
      rows.push({
        name: `write → snapshot, ${label}, p99`,
        value: ms(percentile(ours, 99)),
        floor: ms(percentile(floor, 99)),
      });
    }
    const ours = await throughput(sync);
    const floor = await throughput(relay);
    rows.push({
      name: 'writes per second, one connection',
      value: `${Math.round(ours)}/s`,
      floor: `${Math.round(floor)}/s`,
      note: `${THROUGHPUT_WRITES} writes, ${WINDOW} in flight, each one durable commit`,
    });
  } finally {
    await sync.close();
    await relay.close();
    restoreLog();
  }
  return rows;
}
