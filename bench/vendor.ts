// The vendor's database, on its emulator on this machine, beside the embedded store:
// - a write's way to the page: the server writes through firebase-admin and the page's SDK
//   (the vendor's web SDK, in Node) hears the snapshot, median and 99th percentile, with 1 and
//   20 pages listening; the local store's own listener beside it;
// - settling a period of 1,000 and 4,000 joined slots (the engine's commits of 100 players);
// - hot documents: 100 mega contest joins and 100 pay-ins made at once, each kept as this
//   deployment keeps it (the joined count in shards, the ledger one document per record), beside
//   the same work on one shared document (the count kept whole, the ledger as one list).
// The emulator is not the vendor's service: its figures compare the two ways of storing, and
// show where one document serialises everyone; they are not the production latencies.
import { performance } from 'node:perf_hooks';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  terminate,
} from 'firebase/firestore';
import { arrayUnion, Timestamp } from '../common/values';
import { payinRecord } from '../common/docs/transactions';
import { AdjustableClock } from '../server/src/clock';
import type { OperationRegistry } from '../server/src/context';
import { LOCAL_BATCH_SIZE } from '../server/src/engine/engine';
import { MEGA_STATE_PATH } from '../server/src/engine/megaState';
import { shardedSpots, wholeSpots, type MegaSpotCount } from '../server/src/engine/megaSpots';
import { setLogSink } from '../server/src/log';
import {
  LEDGER_PATH,
  readRecordLists,
  requireLedger,
  writeTransactionRecord,
} from '../server/src/operations/ledger';
import { registerMegaOperations } from '../server/src/operations/megaJoin';
import { createOperationRegistry } from '../server/src/operations/registry';
import { FirestoreStore } from '../server/src/store/firestore';
import { SqliteStore } from '../server/src/store/sqlite';
import type { DocumentStore, StoreWrite } from '../server/src/store/types';
import { startFirestoreEmulator } from '../server/src/testing/emulators';
import { benchSettlement } from './contest';
import { ms, percentile, type BenchRow } from './table';

const OPEN_RULES =
  "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents " +
  '{ match /{doc=**} { allow read, write: if true; } } }';
const WRITES = 100;
const CONCURRENT = 100;
// 18:30:30 in Kolkata: well before the nightly draw's lock.
const EVENING = Date.parse('2026-03-05T18:30:30+05:30');

let projects = 0;
const projectId = () => `demo-bench${Date.now().toString(36)}${++projects}`;

async function openRules(host: string, project: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: OPEN_RULES }] } }),
  });
  if (!res.ok) throw new Error(`Rules not loaded: HTTP ${res.status}`);
}

/** Latencies of sequential writes of `path` until every listener heard each. */
async function writeToListeners(
  write: (n: number) => Promise<void>,
  listen: (onValue: (n: number) => void) => Promise<() => void>,
  listeners: number,
): Promise<number[]> {
  const samples: number[] = [];
  let expected = -1;
  let heard = 0;
  let sentAt = 0;
  let done: () => void = () => {};
  const stops = await Promise.all(
    Array.from({ length: listeners }, () =>
      listen((n) => {
        if (n !== expected) return;
        samples.push(performance.now() - sentAt);
        if (++heard === listeners) done();
      }),
    ),
  );
  for (let n = 0; n < WRITES; n++) {
    const all = new Promise<void>((resolve) => {
      done = resolve;
    });
    expected = n;
    heard = 0;
    sentAt = performance.now();
    await write(n);
    await all;
  }
  stops.forEach((s) => s());
  return samples;
}

async function snapshotRows(host: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const listeners of [1, 20]) {
    const project = projectId();
    await openRules(host, project);
    const admin = new FirestoreStore({ projectId: project, emulatorHost: host });
    const [h, port] = host.split(':');
    const pages: {
      stop(): Promise<void>;
      listen: (f: (n: number) => void) => Promise<() => void>;
    }[] = [];
    for (let i = 0; i < listeners; i++) {
      const app = initializeApp(
        { projectId: project, apiKey: 'demo-key' },
        `bench-${project}-${i}`,
      );
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      connectFirestoreEmulator(db, h as string, Number(port));
      pages.push({
        stop: async () => {
          await terminate(db);
          await deleteApp(app);
        },
        listen: (onValue) =>
          new Promise((resolve) => {
            let first = true;
            const stop = onSnapshot(doc(db, 'bench/doc'), (snap) => {
              if (first) {
                first = false;
                resolve(stop);
                return;
              }
              const n = snap.data()?.n;
              if (typeof n === 'number') onValue(n);
            });
          }),
      });
    }
    await admin.commit([{ op: 'set', path: 'bench/doc', data: { n: -1 } }]);
    let next = 0;
    const vendor = await writeToListeners(
      (n) => admin.commit([{ op: 'set', path: 'bench/doc', data: { n } }]),
      (f) => (pages[next++ % pages.length] as (typeof pages)[number]).listen(f),
      listeners,
    );
    await Promise.all(pages.map((p) => p.stop()));
    admin.close();

    const local = new SqliteStore({ dataDir: ':memory:' });
    const own = await writeToListeners(
      (n) => local.commit([{ op: 'set', path: 'bench/doc', data: { n } }]),
      async (f) =>
        local.listen('bench/doc', (d) => {
          const n = d.data?.n;
          if (typeof n === 'number') f(n);
        }),
      listeners,
    );
    local.close();
    const label = `${listeners} page${listeners === 1 ? '' : 's'}`;
    rows.push({
      name: `write → snapshot, ${label}, median`,
      value: ms(percentile(vendor, 50)),
      floor: ms(percentile(own, 50)),
      note: `${WRITES} writes; local: the store's own listener`,
    });
    rows.push({
      name: `write → snapshot, ${label}, p99`,
      value: ms(percentile(vendor, 99)),
      floor: ms(percentile(own, 99)),
    });
  }
  return rows;
}

interface Figures {
  readonly perSecond: number;
  readonly p99: number;
  /** How many the store refused in the end (contention it could not resolve). */
  readonly failed: number;
}

/** `work(i)` for every i at once: how many finished per second, and the slowest one's time. */
async function allAtOnce(work: (i: number) => Promise<unknown>): Promise<Figures> {
  const times: number[] = [];
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENT }, async (_, i) => {
      const start = performance.now();
      try {
        await work(i);
      } catch {
        failed++;
      }
      times.push(performance.now() - start);
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  return { perSecond: (CONCURRENT - failed) / seconds, p99: percentile(times, 99), failed };
}

const uidOf = (i: number) => `player${String(i).padStart(5, '0')}`;

async function seedPlayers(store: DocumentStore): Promise<void> {
  const writes: StoreWrite[] = [
    {
      op: 'set',
      path: 'dashboard/set',
      data: { gst: 28, entry: 150, spot: 0, maxspot: 100_000, prizepool: 10000 },
    },
    { op: 'set', path: MEGA_STATE_PATH, data: { lastNight: '20260304', pending: null } },
    { op: 'set', path: LEDGER_PATH, data: { transactions: [] } },
  ];
  for (let i = 0; i < CONCURRENT; i++) {
    writes.push({ op: 'set', path: `users/${uidOf(i)}`, data: { uid: uidOf(i), bal: 1000 } });
  }
  await store.commit(writes);
}

async function megaJoins(store: DocumentStore, spots: MegaSpotCount): Promise<Figures> {
  const ops: OperationRegistry = createOperationRegistry();
  registerMegaOperations(ops, { timeZone: 'Asia/Kolkata', spots });
  const clock = new AdjustableClock(() => EVENING);
  return allAtOnce((i) =>
    ops.call(
      'joinMega',
      { key: 'slot1', values: [1, 2, 3, 4, 5], entry: 150 },
      { uid: uidOf(i), email: null, store, clock },
    ),
  );
}

/** A pay-in's own writes: the balance credited and the record kept in every place. */
async function payIns(store: DocumentStore, ledger: 'records' | 'one list'): Promise<Figures> {
  return allAtOnce((i) =>
    store.runTransaction(async (tx) => {
      await requireLedger(tx);
      const user = await tx.get(`users/${uidOf(i)}`);
      const lists = await readRecordLists(tx, uidOf(i));
      const bal = (user.data?.bal as number) + 500;
      const record = payinRecord({
        id: `pay-${uidOf(i)}-${ledger === 'records' ? 'r' : 'l'}`,
        time: Timestamp.fromMillis(EVENING),
        amount: 500,
        status: 'success',
        paymentMsg: '{}',
      });
      tx.update(`users/${uidOf(i)}`, [[['bal'], bal]]);
      if (ledger === 'records') {
        writeTransactionRecord(tx, lists, record, bal);
      } else {
        tx.update(LEDGER_PATH, [[['transactions'], arrayUnion({ ...record, uid: uidOf(i) })]]);
      }
    }),
  );
}

function hotRow(name: string, vendor: Figures, local: Figures, note: string): BenchRow[] {
  const rate = (f: Figures) =>
    `${Math.round(f.perSecond)}/s${f.failed ? ` (${f.failed} failed)` : ''}`;
  return [
    { name: `${name}, per second`, value: rate(vendor), floor: rate(local), note },
    { name: `${name}, slowest`, value: ms(vendor.p99), floor: ms(local.p99) },
  ];
}

async function hotRows(host: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // Each shape on the emulator; beside it, the local store as the one-process deployment keeps
  // the same thing (the count whole and taken one at a time, the ledger one record each).
  const cases: [
    string,
    (s: DocumentStore) => Promise<Figures>,
    (s: DocumentStore) => Promise<Figures>,
    string,
  ][] = [
    [
      `${CONCURRENT} mega joins, count in shards`,
      (s) => megaJoins(s, shardedSpots()),
      (s) => megaJoins(s, wholeSpots()),
      'the vendor deployment keeps the count so',
    ],
    [
      `${CONCURRENT} mega joins, count in one document`,
      (s) => megaJoins(s, wholeSpots()),
      (s) => megaJoins(s, wholeSpots()),
      'joins taken one at a time',
    ],
    [
      `${CONCURRENT} pay-ins, ledger one document per record`,
      (s) => payIns(s, 'records'),
      (s) => payIns(s, 'records'),
      'both deployments keep the ledger so',
    ],
    [
      `${CONCURRENT} pay-ins, ledger as one list document`,
      (s) => payIns(s, 'one list'),
      (s) => payIns(s, 'records'),
      'the shape readers see, kept whole',
    ],
  ];
  for (const [name, onVendor, onLocal, note] of cases) {
    const vendor = new FirestoreStore({ projectId: projectId(), emulatorHost: host });
    const local = new SqliteStore({ dataDir: ':memory:' });
    try {
      await Promise.all([seedPlayers(vendor), seedPlayers(local)]);
      rows.push(...hotRow(name, await onVendor(vendor), await onLocal(local), note));
    } finally {
      vendor.close();
      local.close();
    }
  }
  return rows;
}

export async function benchVendor(): Promise<BenchRow[]> {
  const emulator = await startFirestoreEmulator();
  if (!emulator) {
    return [{ name: 'no Firestore emulator (or no Java) here', value: 'skipped', floor: '' }];
  }
  const restoreLog = setLogSink(() => {});
  const metadata = process.env.METADATA_SERVER_DETECTION;
  process.env.METADATA_SERVER_DETECTION = 'none';
  try {
    await emulator.ready;
    const rows = await snapshotRows(emulator.host);
    const vendorSettle = await benchSettlement(
      [1_000, 4_000],
      async () => new FirestoreStore({ projectId: projectId(), emulatorHost: emulator.host }),
      100,
      false,
    );
    const localSettle = await benchSettlement([1_000, 4_000], undefined, LOCAL_BATCH_SIZE, false);
    vendorSettle.forEach((row, i) =>
      rows.push({
        name: row.name,
        value: row.value,
        floor: localSettle[i]?.value ?? '',
        note: 'commits of 100 players on the emulator, 1,000 locally',
      }),
    );
    rows.push(...(await hotRows(emulator.host)));
    return rows;
  } finally {
    await emulator.stop();
    if (metadata === undefined) delete process.env.METADATA_SERVER_DETECTION;
    restoreLog();
  }
}
