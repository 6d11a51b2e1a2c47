// The nightly draw in a real server process killed outright (SIGKILL) while it pays, then
// started again on the same data folder: every prize is paid exactly once.
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { addMoney, fromPaise } from '../../../common/contest/money';
import { distributePrize, prizeByRank } from '../../../common/contest/prizes';
import { Timestamp, type DocData } from '../../../common/values';
import { SqliteStore } from '../store/sqlite';
import type { StoreWrite } from '../store/types';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { MEGA_PLAYERS, MEGA_STATE_PATH } from './megaState';

// More than the results document shows whole, so the ranking goes to its chunks as well.
const PLAYERS = 4000;
const SETTINGS = { gst: 0, entry: 150, spot: PLAYERS, maxspot: PLAYERS, prizepool: 10_000_000 };
const uidOf = (i: number) => `p${String(i).padStart(5, '0')}`;

let dirs: string[] = [];
let processes: ServerProcess[] = [];

afterEach(async () => {
  for (const p of processes) await p.kill();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
  processes = [];
});

/** A data folder with every player joined with one slot, written straight into the store. */
async function seededFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-mega-kill-'));
  dirs.push(dir);
  const store = new SqliteStore({ dataDir: dir });
  const joined = Timestamp.fromMillis(Date.now() - 3_600_000);
  const writes: StoreWrite[] = [
    { op: 'set', path: 'dashboard/set', data: SETTINGS },
    { op: 'set', path: 'dashboard/megacontest', data: { data: [] } },
    // A night far ahead counts as drawn, so only the control path draws here, at any hour.
    { op: 'set', path: MEGA_STATE_PATH, data: { lastNight: '29991231', pending: null } },
  ];
  for (let i = 0; i < PLAYERS; i++) {
    const uid = uidOf(i);
    const record = {
      values: [i % 10, (i >> 1) % 10, 3, 4, 5],
      amount: 150,
      id: `id-${uid}`,
      type: 'megacontent',
      time: joined,
      key: 'slot1',
    };
    writes.push(
      { op: 'set', path: `users/${uid}`, data: { uid, bal: 1000 } },
      {
        op: 'set',
        path: `slots/${uid}`,
        data: { megacontent: { slots: ['slot1'], data: { slot1: record } } },
      },
      { op: 'set', path: `${MEGA_PLAYERS}/${uid}`, data: {} },
    );
  }
  await store.commit(writes);
  store.close();
  return dir;
}

async function start(dir: string): Promise<ServerProcess> {
  // The killed process's engine lease runs out soon, so the next one takes over at once.
  const p = await startServerProcess({ DATA_DIR: dir, CONTROL_API: '1', ENGINE_LEASE_MS: '2000' });
  processes.push(p);
  return p;
}

/** Players whose slot is still unpaid, read beside the server through SQLite's own locking. */
function unpaidCounter(dir: string): { count: () => number; close: () => void } {
  const db = new Database(join(dir, 'store.sqlite'), { readonly: true });
  const stmt = db.prepare<[string, string], { n: number }>(
    'SELECT count(*) AS n FROM documents WHERE path > ? AND path < ?',
  );
  return {
    count: () => stmt.get(`${MEGA_PLAYERS}/`, `${MEGA_PLAYERS}0`)?.n ?? -1,
    close: () => db.close(),
  };
}

/**
 * Kills the process once fewer than `left` players are unpaid, some paid (or once the draw is
 * over); true when it died with some but not all paid.
 */
async function killWhilePaying(p: ServerProcess, dir: string, below: number): Promise<boolean> {
  const counter = unpaidCounter(dir);
  let answered = false;
  p.control('POST', '/control/mega/draw', { digits: '12345' }).then(
    () => (answered = true),
    () => (answered = true),
  );
  try {
    for (;;) {
      const left = counter.count();
      if (left > 0 && left < below) {
        await p.kill();
        return true;
      }
      if (left === 0 || answered) {
        await p.kill();
        return false;
      }
      await new Promise((r) => setTimeout(r, 1));
    }
  } finally {
    counter.close();
  }
}

async function waitClosed(p: ServerProcess): Promise<void> {
  for (;;) {
    const state = await p.control<{ data: DocData | null }>(
      'GET',
      `/control/doc?path=${encodeURIComponent(MEGA_STATE_PATH)}`,
    );
    if (state.data && state.data.pending === null) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the nightly draw in a server process', () => {
  it('killed while it pays and started again pays every prize exactly once', async () => {
    const prizes = [
      ...prizeByRank(distributePrize(PLAYERS, SETTINGS.prizepool, SETTINGS.entry).prizes).values(),
    ]
      .map(fromPaise)
      .sort((a, b) => b - a);
    // Two kills at random points of the payout; a kill that comes too late (the draw over) or
    // lands anywhere else must leave the same outcome, and a further try comes then.
    let midway = 0;
    for (let attempt = 0; attempt < 4 && midway < 2; attempt++) {
      const dir = await seededFolder();
      const below = randomInt(1, PLAYERS);
      if (await killWhilePaying(await start(dir), dir, below)) midway++;
      const again = await start(dir);
      await waitClosed(again);
      await again.stop();

      const store = new SqliteStore({ dataDir: dir });
      try {
        const users = await store.list('users', { limit: PLAYERS + 1 });
        const plays = await store.getAll(users.map((u) => `winning/${u.path.slice(6)}`));
        const won: number[] = [];
        users.forEach((u, i) => {
          const list = plays[i]?.data?.data as DocData[] | undefined;
          expect(list).toHaveLength(1);
          const w = list?.[0]?.w as number;
          expect(list?.[0]).toMatchObject({ a: 150, w });
          expect(u.data?.bal).toBe(addMoney(1000, w));
          if (w > 0) won.push(w);
        });
        expect(users).toHaveLength(PLAYERS);
        expect(won.sort((a, b) => b - a)).toEqual(prizes);
        expect(((await store.get('dashboard/megacontest')).data?.data as DocData[]).length).toBe(1);
        expect(await store.list(MEGA_PLAYERS, { limit: 1 })).toEqual([]);
        expect(await store.list(`${MEGA_STATE_PATH}/unpaid`, { limit: 1 })).toEqual([]);
      } finally {
        store.close();
      }
    }
    expect(midway).toBe(2);
  }, 300_000);

  it('started again after a kill early in the payout serves at once, while the draw resumes', async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const dir = await seededFolder();
      // Nearly every player is left to pay: seconds of work for the restarted process.
      if (!(await killWhilePaying(await start(dir), dir, PLAYERS - 10))) continue;
      // Past the killed process's lease, the new one resumes the draw as it starts.
      await new Promise((r) => setTimeout(r, 2500));
      const again = await start(dir);
      const state = await again.control<{ data: DocData | null }>(
        'GET',
        `/control/doc?path=${encodeURIComponent(MEGA_STATE_PATH)}`,
      );
      expect(state.data?.pending).not.toBeNull();
      await waitClosed(again);
      await again.stop();
      return;
    }
    throw new Error('no kill landed early in the payout');
  }, 300_000);
});
