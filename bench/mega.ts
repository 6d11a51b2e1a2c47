// The nightly mega contest's draw with 10,000 and 100,000 joined slots (5 slots a player), in
// seconds: the freeze (read every entry, rank, price, publish the night and store the payouts in
// one commit) and the payouts (one commit per 250 players), beside the bare store writes the
// payouts cannot do without (the same documents written in the same batches, without reads).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Timestamp, type DocData } from '../common/values';
import { AdjustableClock } from '../server/src/clock';
import { MegaDraw } from '../server/src/engine/megaDraw';
import { megaPlayerPath } from '../server/src/engine/megaState';
import { setLogSink } from '../server/src/log';
import { SqliteStore } from '../server/src/store/sqlite';
import type { StoreWrite } from '../server/src/store/types';
import type { BenchRow } from './table';

/**
 * 18:30 in Asia/Kolkata, the time zone given to the draw. The draw's clock reads this fixed
 * instant and the seeded entries carry it, so the time of day at which the benchmark runs does not
 * enter the work.
 */
const EVENING = Date.parse('2026-03-05T18:30:00+05:30');
const SIZES = [10_000, 100_000];
/**
 * Each size must be a multiple of this: 10,000 slots make 2,000 players. With 10,001 the quotient
 * 2000.2 would let the seeding loop add one more player with five slots, and the entry count
 * checked after the draw would no longer match.
 */
const SLOTS_PER_PLAYER = 5;
/**
 * Players per commit in the bare writes. It has to equal the draw's own payout batch, or the two
 * figures would compare different numbers of commits.
 */
const BATCH = 250;

/**
 * Zeros and repeated digits are possible, and the values differ from run to run, so the number of
 * winning slots varies a little too.
 */
const digits = () => Array.from({ length: 5 }, () => Math.floor(Math.random() * 10));

async function seed(store: SqliteStore, entries: number): Promise<string[]> {
  const players = entries / SLOTS_PER_PLAYER;
  const uids: string[] = [];
  const time = Timestamp.fromMillis(EVENING);
  // 500 players a commit, three documents each: 2,000 players take four commits of 1,500 writes.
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
          amount: 150,
          id: `${uid}-${k}`,
          type: 'megacontent',
          time,
          key,
        };
      }
      writes.push({ op: 'set', path: `users/${uid}`, data: { uid, bal: 1000 } });
      writes.push({
        op: 'set',
        path: `slots/${uid}`,
        data: { megacontent: { slots: keys, data } },
      });
      writes.push({ op: 'set', path: megaPlayerPath(uid), data: {} });
    }
    await store.commit(writes);
  }
  // `spot` and `maxspot` both equal the number of slots seeded; for 10,000 slots the prize pool is
  // 1,200,000.
  await store.commit([
    {
      op: 'set',
      path: 'dashboard/set',
      data: { gst: 28, entry: 150, spot: entries, maxspot: entries, prizepool: entries * 120 },
    },
    { op: 'set', path: 'dashboard/megacontest', data: { data: [] } },
  ]);
  return uids;
}

/** The documents the payouts write, written blind in the same batches. */
async function bareWrites(store: SqliteStore, uids: readonly string[]): Promise<number> {
  // Building the write objects falls inside the measured time, as do the commits, which are
  // awaited one after another: 2,000 players give 8 commits of 750 documents.
  const t0 = performance.now();
  const time = Timestamp.fromMillis(EVENING);
  for (let i = 0; i < uids.length; i += BATCH) {
    const writes: StoreWrite[] = [];
    for (const uid of uids.slice(i, i + BATCH)) {
      writes.push(
        { op: 'set', path: `floor/${uid}-user`, data: { uid, bal: 1010 } },
        { op: 'set', path: `floor/${uid}-win`, data: { data: [{ time, a: 750, w: 10 }] } },
        { op: 'set', path: `floor/${uid}-slots`, data: {} },
      );
    }
    await store.commit(writes);
  }
  return (performance.now() - t0) / 1000;
}

export async function benchMega(): Promise<BenchRow[]> {
  const restoreLog = setLogSink(() => {});
  const rows: BenchRow[] = [];
  try {
    for (const entries of SIZES) {
      // Every size gets its own directory, store and draw, so the larger run does not start on the
      // smaller one's documents.
      const dir = mkdtempSync(join(tmpdir(), 'mega-bench-'));
      const store = new SqliteStore({ dataDir: dir });
      const clock = new AdjustableClock(() => EVENING);
      const draw = new MegaDraw({ store, clock, timeZone: 'Asia/Kolkata' });
      try {
        await draw.start();
        const uids = await seed(store, entries);
        // Starting the draw and seeding are over by now; only `drawNow` is timed.
        const t0 = performance.now();
        const stats = await draw.drawNow([1, 2, 3, 4, 5]);
        const seconds = (performance.now() - t0) / 1000;
        // A draw that read fewer entries than were seeded would look fast, so a mismatch ends the
        // benchmark instead of giving a row.
        if (stats.entries !== entries) throw new Error(`drew ${stats.entries} of ${entries}`);
        // Runs on the same store after the draw, so the floor is measured on a database that
        // already holds the seeded players. Its paths under `floor/` keep it off their documents.
        const floor = await bareWrites(store, uids);
        const n = entries.toLocaleString('en-US');
        rows.push({
          name: `draw ${n} mega slots`,
          value: `${seconds.toFixed(2)} s`,
          floor: `${floor.toFixed(2)} s`,
          note:
            `freeze ${(stats.freezeMs / 1000).toFixed(2)} s, payouts ${(stats.payMs / 1000).toFixed(2)} s` +
            ` for ${stats.players.toLocaleString('en-US')} players; floor: bare payout writes`,
        });
      } finally {
        // The order matters: the draw stops before the store it uses closes, and the files go
        // last. This also runs when the draw throws, so no temporary directory is left behind.
        await draw.stop();
        store.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    restoreLog();
  }
  return rows;
}
