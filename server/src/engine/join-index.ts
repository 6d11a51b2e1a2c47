// Who holds records in which period, so settling a period reads only its players. The engine's
// own SQLite table beside the store: a join adds its rows before its store transaction
// commits, so the index is never behind the slots documents; a row whose join then failed
// only costs a read at settlement, which finds nothing to settle.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { TimedType } from '../../../common/contest';

export interface JoinIndex {
  add(type: TimedType, periods: readonly string[], uid: string): void;
  players(type: TimedType, period: string): string[];
  /** The periods from `first` to `last` (ids of one type sort in time) that have players. */
  periodsWithPlayers(type: TimedType, first: string, last: string): Set<string>;
  /** Forgets the players of a period once it is settled. */
  clear(type: TimedType, period: string): void;
  close(): void;
}

export function openJoinIndex(dataDir: string): JoinIndex {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'engine.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A lost row would leave a paid join unsettled: rows are on disk before the join commits.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS period_players (
      type TEXT NOT NULL,
      period TEXT NOT NULL,
      uid TEXT NOT NULL,
      PRIMARY KEY (type, period, uid)
    ) WITHOUT ROWID;
  `);
  const insert = db.prepare<[string, string, string]>(
    'INSERT OR IGNORE INTO period_players (type, period, uid) VALUES (?, ?, ?)',
  );
  const select = db.prepare<[string, string], { uid: string }>(
    'SELECT uid FROM period_players WHERE type = ? AND period = ? ORDER BY uid',
  );
  const range = db.prepare<[string, string, string], { period: string }>(
    'SELECT DISTINCT period FROM period_players WHERE type = ? AND period BETWEEN ? AND ?',
  );
  const remove = db.prepare<[string, string]>(
    'DELETE FROM period_players WHERE type = ? AND period = ?',
  );
  const addAll = db.transaction((type: string, periods: readonly string[], uid: string) => {
    for (const p of periods) insert.run(type, p, uid);
  });
  let closed = false;
  return {
    add: (type, periods, uid) => addAll(type, periods, uid),
    players: (type, period) => select.all(type, period).map((r) => r.uid),
    periodsWithPlayers: (type, first, last) =>
      new Set(range.all(type, first, last).map((r) => r.period)),
    clear: (type, period) => {
      remove.run(type, period);
    },
    close: () => {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
