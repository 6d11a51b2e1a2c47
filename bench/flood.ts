// One player's requests while others flood the server: the round trip of a read by a player
// who asks one document at a time, with no flood (the floor), and while one and then ten other
// connections (in a process of their own) send writes as fast as their sockets take them. The
// server runs with its real limits (each connection's requests take turns with the others', at
// its rate, with a bounded queue), so this is the delay one client's load puts on another's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startServer } from '../server/src/app';
import type { AccountsService } from '../server/src/context';
import { setLogSink } from '../server/src/log';
import { ChildClient } from './children';
import type { FloodCommand, FloodReport } from './flood-clients';
import { ms, percentile, type BenchRow } from './table';

const READS = 400;
const FLOODERS = [1, 10] as const;
const clientFile = new URL('./flood-clients.ts', import.meta.url);

/** Sessions stand for players by name: the accounts are not what is measured here. */
const benchAccounts: AccountsService = {
  resolveSession: (token) => (token ? { uid: token, email: '', displayName: null } : null),
  handle: async () => {
    throw new Error('not used');
  },
  onSessionsEnded: () => () => {},
};

function reader(url: string, uid: string): Promise<{ read(): Promise<number>; close(): void }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    let id = 1;
    let answered: (() => void) | undefined;
    ws.on('message', () => answered?.());
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'hello', id: id++, token: uid }));
      answered = () => {
        answered = undefined;
        resolve({
          read: () =>
            new Promise<number>((done) => {
              const start = performance.now();
              answered = () => {
                answered = undefined;
                done(performance.now() - start);
              };
              ws.send(JSON.stringify({ t: 'get', id: id++, path: `users/${uid}` }));
            }),
          close: () => ws.terminate(),
        });
      };
    });
  });
}

async function reads(url: string): Promise<number[]> {
  const r = await reader(url, 'benchreader');
  const samples: number[] = [];
  for (let i = 0; i < READS; i++) {
    samples.push(await r.read());
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  r.close();
  return samples;
}

export async function benchFlood(): Promise<BenchRow[]> {
  const restoreLog = setLogSink(() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'parvola-bench-'));
  const server = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, controlEnabled: false },
    { services: () => ({ accounts: benchAccounts }) },
  );
  const flooders = Array.from({ length: 10 }, (_, i) => `benchflooder${i}`);
  await server.store.commit(
    ['benchreader', ...flooders].map((uid) => ({
      op: 'set' as const,
      path: `users/${uid}`,
      data: { uid, username: uid, bal: 0 },
    })),
  );
  const url = `${server.url.replace('http', 'ws')}/sync`;
  const child = new ChildClient<FloodCommand, FloodReport>(clientFile);
  try {
    const idle = await reads(url);
    const rows: BenchRow[] = [];
    for (const count of FLOODERS) {
      child.send({ cmd: 'flood', url, tokens: flooders.slice(0, count) });
      await child.next();
      // Let the flood fill the server's queues first.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const busy = await reads(url);
      child.send({ cmd: 'stop' });
      const { sent } = (await child.next()) as Extract<FloodReport, { kind: 'stopped' }>;
      const label = count === 1 ? '1 connection floods' : `${count} connections flood`;
      rows.push(
        {
          name: `read round trip while ${label}, median`,
          value: ms(percentile(busy, 50)),
          floor: ms(percentile(idle, 50)),
          note: `(${sent.toLocaleString('en-US')} writes sent by the flood)`,
        },
        {
          name: `read round trip while ${label}, p99`,
          value: ms(percentile(busy, 99)),
          floor: ms(percentile(idle, 99)),
        },
      );
    }
    return rows;
  } finally {
    child.kill();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    restoreLog();
  }
}
