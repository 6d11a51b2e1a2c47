// Pay-in captures per second: signed-in players send capturePayin over the sync connection for
// payments authorized at the local gateway stand-in, 32 at a time; each capture calls the
// stand-in's REST API, then credits the balance and writes the transaction record, its ledger
// copy, the bonus record and the payment's own record in one store transaction. Measured with
// an empty ledger and with one already holding 100,000 records: the ledger's records are one
// document each, so an append costs the same however long the ledger is. Beside each figure,
// the floor: the stand-in's capture call alone, at the same concurrency. Server, stand-in and
// clients share one process.
import { performance } from 'node:perf_hooks';
import { payinRecord, storedCopy } from '../common/docs/transactions';
import { randomUuidV4 } from '../common/docs/ids';
import { Timestamp } from '../common/values';
import { LOCAL_PAYMENT_KEY_ID, LOCAL_PAYMENT_KEY_SECRET } from '../server/src/config';
import { setLogSink } from '../server/src/log';
import { LEDGER_RECORDS } from '../server/src/operations/ledger';
import {
  newPlayer,
  paidAtStandIn,
  startPayinServer,
  type TestPlayer,
} from '../server/src/operations/test-players';
import { basicAuthorization, capturePath } from '../server/src/relay/payments';
import type { RunningServer } from '../server/src/app';
import type { StoreWrite } from '../server/src/store/types';
import { ms, percentile, type BenchRow } from './table';

const PLAYERS = 32;
const CONCURRENCY = 32;
const CAPTURES = 1500;
const LEDGER_SIZE = 100_000;
const BATCH = 2000;

async function fillLedger(server: RunningServer, records: number): Promise<number> {
  const t0 = performance.now();
  const time = Timestamp.fromMillis(Date.now());
  for (let i = 0; i < records; i += BATCH) {
    const writes: StoreWrite[] = [];
    for (let r = i; r < Math.min(records, i + BATCH); r++) {
      const id = randomUuidV4();
      const record = payinRecord({ id, time, amount: 500, status: 'success', paymentMsg: '{}' });
      writes.push({
        op: 'set',
        path: `${LEDGER_RECORDS}/${id}`,
        data: storedCopy(record, `seed${r % 1000}`, 500),
      });
    }
    await server.store.commit(writes);
  }
  return performance.now() - t0;
}

/** Runs `count` tasks, `CONCURRENCY` at a time; yields each task's time and the total. */
async function pool(count: number, task: (i: number) => Promise<void>) {
  const times: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const i = next++;
        const s = performance.now();
        await task(i);
        times.push(performance.now() - s);
      }
    }),
  );
  return { times, totalMs: performance.now() - t0 };
}

async function authorized(server: RunningServer, count: number): Promise<string[]> {
  const ids: string[] = [];
  await pool(count, async () => {
    ids.push(await paidAtStandIn(server, 500));
  });
  return ids;
}

async function captures(server: RunningServer, players: readonly TestPlayer[]) {
  const ids = await authorized(server, CAPTURES);
  const run = await pool(CAPTURES, async (i) => {
    const reply = await players[i % players.length]!.call('capturePayin', {
      paymentId: ids[i],
      amount: 500,
    });
    const status = reply.t === 'ok' ? (reply.result as { status: string }).status : reply.t;
    if (status !== 'success') throw new Error(`Capture ${i} answered ${status}`);
  });
  return run;
}

async function bareCaptures(server: RunningServer) {
  const ids = await authorized(server, CAPTURES);
  const auth = basicAuthorization(LOCAL_PAYMENT_KEY_ID, LOCAL_PAYMENT_KEY_SECRET);
  return pool(CAPTURES, async (i) => {
    const res = await fetch(`${server.url}${capturePath(ids[i]!)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: auth },
      body: JSON.stringify({ amount: '50000', currency: 'INR' }),
    });
    await res.text();
    if (res.status !== 200) throw new Error(`Stand-in capture answered ${res.status}`);
  });
}

const perSecond = (count: number, totalMs: number) => `${Math.round((count / totalMs) * 1000)}/s`;

export async function benchPayin(): Promise<BenchRow[]> {
  const restore = setLogSink(() => {});
  const handle = await startPayinServer({ controlEnabled: false });
  try {
    const server = handle.server;
    // Fresh players for each run: a player's own `transaction/<uid>` is one document that grows
    // with their records, so reused players would measure that growth, not the ledger's.
    const playersOf = async () => {
      const players: TestPlayer[] = [];
      for (let i = 0; i < PLAYERS; i++) players.push(await newPlayer(server));
      return players;
    };
    const first = await playersOf();
    const rows: BenchRow[] = [];

    const floor = await bareCaptures(server);
    const empty = await captures(server, first);
    rows.push({
      name: 'captures/s, empty ledger',
      value: perSecond(CAPTURES, empty.totalMs),
      floor: perSecond(CAPTURES, floor.totalMs),
      note: `p50 ${ms(percentile(empty.times, 50))}, p99 ${ms(percentile(empty.times, 99))}`,
    });

    const fillMs = await fillLedger(server, LEDGER_SIZE);
    const second = await playersOf();
    const full = await captures(server, second);
    rows.push({
      name: `captures/s, ledger of ${(LEDGER_SIZE + CAPTURES).toLocaleString('en')}`,
      value: perSecond(CAPTURES, full.totalMs),
      floor: perSecond(CAPTURES, floor.totalMs),
      note:
        `p50 ${ms(percentile(full.times, 50))}, p99 ${ms(percentile(full.times, 99))}; ` +
        `${LEDGER_SIZE.toLocaleString('en')} records written in ${(fillMs / 1000).toFixed(1)} s`,
    });
    for (const p of [...first, ...second]) p.client.close();
    return rows;
  } finally {
    await handle.close();
    restore();
  }
}
