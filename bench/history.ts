// Appends to a player's bounded list (the joins of `contest/<uid>`) on the SQLite store, each in
// its own transaction as a join makes it: the time of one append with no history, and with
// 10,000 and 100,000 earlier joins already moved to the archive. Beside it, the floor: the same
// transaction writing the live list without the archive's index read and writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readList } from '../common/docs/fields';
import { Timestamp, type Value } from '../common/values';
import {
  appendPaths,
  listStateOf,
  planAppend,
  readForAppend,
  stageAppend,
} from '../server/src/lists/bounded';
import { CONTEST_KEPT, contestList } from '../server/src/lists/bounds';
import { SqliteStore } from '../server/src/store/sqlite';
import { ms, percentile, type BenchRow } from './table';

const HISTORIES = [0, 10_000, 100_000];
const APPENDS = 300;
/** Earlier joins written per commit while the history is built. */
const BUILD_BATCH = 1000;

const joinEntry = (i: number): Value => ({
  slot1: {
    values: [1, 2, 3, 4, 5],
    amount: 10,
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    period: '202603050870',
    type: '1min',
    time: Timestamp.fromMillis(1_772_700_000_000 + i),
    key: 'slot1',
    upperiod: 0,
    isAds: false,
  },
});

async function build(store: SqliteStore, uid: string, history: number): Promise<void> {
  const list = contestList(uid);
  for (let done = 0; done < history; done += BUILD_BATCH) {
    const batch = Array.from({ length: Math.min(BUILD_BATCH, history - done) }, (_, i) =>
      joinEntry(done + i),
    );
    await store.readAndCommit(appendPaths(list), (docs) => ({
      writes: planAppend(listStateOf(list, docs), batch).writes,
      result: null,
    }));
  }
}

async function timeAppends(fn: (i: number) => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < APPENDS; i++) {
    const t0 = performance.now();
    await fn(i);
    samples.push(performance.now() - t0);
  }
  return samples;
}

export async function benchHistory(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-history-'));
  const store = new SqliteStore({ dataDir: dir });
  const rows: BenchRow[] = [];
  try {
    for (const history of HISTORIES) {
      const uid = `history${history}`;
      const list = contestList(uid);
      await build(store, uid, history);
      const bounded = await timeAppends((i) =>
        store.runTransaction(async (tx) => {
          stageAppend(tx, await readForAppend((p) => tx.get(p), list), [joinEntry(history + i)]);
        }),
      );
      // The floor: a list of the same length, rewritten whole with the new entry and cut to
      // the bound, with no archive kept.
      const floorUid = `floor${history}`;
      await build(store, floorUid, Math.min(history, CONTEST_KEPT));
      const floor = await timeAppends((i) =>
        store.runTransaction(async (tx) => {
          const live = await tx.get(`contest/${floorUid}`);
          const next = [...readList(live.data, 'contest'), joinEntry(i)].slice(-CONTEST_KEPT);
          tx.set(`contest/${floorUid}`, { contest: next });
        }),
      );
      const live = readList((await store.get(list.path)).data, 'contest').length;
      rows.push({
        name: `join append, ${history.toLocaleString('en')} earlier joins (median)`,
        value: ms(percentile(bounded, 50)),
        floor: ms(percentile(floor, 50)),
        note: `live list ${live}`,
      });
      rows.push({
        name: `join append, ${history.toLocaleString('en')} earlier joins (p99)`,
        value: ms(percentile(bounded, 99)),
        floor: ms(percentile(floor, 99)),
      });
    }
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
