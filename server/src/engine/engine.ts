// The contest engine: closes each timed contest's periods as the schedule passes their end
// (a draw of five digits, the result published, the next period announced), then settles the
// players of every drawn period exactly once: the win credited, the play recorded, the played
// period listed, the result notice written and the finished records cleared.
//
// Exactly once: a period is drawn in the same transaction that moves `engine/<type>` past it
// and lists it as pending; each player's settlement is one transaction that also lists the
// period in `perioduser/<uid>`, which a repeated settlement sees and skips (in its archive too,
// where older periods move); a period leaves the pending list only after all its players are
// settled. The played periods and the plays are bounded lists (`lists/bounds.ts`).
//
// A player's settlement the store refuses for now stops the period's, which runs again later;
// one that fails on the player's own documents is kept owed in `engine/<type>/unpaid`
// (`owed.ts`) and the period goes on without them. Their records of the period stay in
// `slots/<uid>` until the kept settlement clears them: no later period plays them, and the kept
// settlement pays what it found then, so a booking that later periods finish is not lost to it.
import { randomInt } from 'node:crypto';
import { TIMED_TYPES, type TimedType } from '../../../common/contest/types';
import {
  isPeriodId,
  nextPeriodId,
  periodOrdinal,
  periodsBetween,
} from '../../../common/contest/periods';
import { CodedError, DbError } from '../../../common/errors';
import { readList } from '../../../common/docs/fields';
import { Timestamp, type DocData, type Value } from '../../../common/values';
import {
  appendNeedsIndex,
  archiveIndexPath,
  archiveMayHold,
  planAppend,
  readArchived,
  stageWrites,
  stateWithoutArchive,
  type BoundedList,
  type ListState,
} from '../lists/bounded';
import { playedPeriodsList, playList } from '../lists/bounds';
import { log } from '../log';
import type { DocumentStore, StoredDoc, StoreWrite } from '../store/types';
import { creditedBalance } from './credit';
import type { JoinIndex } from './join-index';
import { OwedPayments } from './owed';
import type { ContestSchedule } from './schedule';
import { alreadySettled, periodPlay, withoutFinished, type PlayStake } from './settle';
import {
  enginePath,
  engineStateData,
  owedCollection,
  owedData,
  owedPath,
  periodPath,
  readEngineState,
  readOwed,
  upcomingPeriod,
  type OwedSettlement,
  type PendingPeriod,
} from './state';
import { isPassing } from './storeFailures';

export type Draw = () => number[];

export const secureDraw: Draw = () => Array.from({ length: 5 }, () => randomInt(0, 10));

export interface EngineOptions {
  readonly store: DocumentStore;
  readonly schedule: ContestSchedule;
  readonly index: JoinIndex;
  /** How many past results `period/<type>` keeps (newest last). */
  readonly resultsKept: number;
  readonly draw?: Draw;
  /** Players settled per store commit. */
  readonly batchSize?: number;
  /**
   * Whether this process may draw and settle now (it holds the engine lease). Checked before
   * each close and between settlement batches, so a process that loses the lease stops.
   */
  readonly active?: () => boolean;
  /** How often the settlements kept owed are tried again (ms of real time). */
  readonly owedRetryMs?: number;
}

export interface ClosedPeriod {
  readonly type: TimedType;
  readonly period: string;
  readonly result: number[];
}

export interface SettleStats {
  players: number;
  records: number;
}

const RETRY_AFTER_FAILURE_MS = 10_000;

/** Players per settlement commit on the embedded store. */
export const LOCAL_BATCH_SIZE = 1000;

export class ContestEngine {
  private readonly store: DocumentStore;
  private readonly schedule: ContestSchedule;
  private readonly index: JoinIndex;
  private readonly draw: Draw;
  private readonly batchSize: number;
  private closing: Promise<unknown> = Promise.resolve();
  private settlingChain: Promise<unknown> = Promise.resolve();
  private readonly settling = new Map<TimedType, Promise<void>>();
  /** Wall time of the last failed settlement, so a failing one is retried only now and then. */
  private readonly failedAt = new Map<TimedType, number>();
  private readonly forced = new Map<TimedType, { period: string; result: number[] }>();
  private stopped = false;
  private readonly active: () => boolean;
  /** Each type's settlements that failed on the player's documents, for later runs to make. */
  private readonly owed: ReadonlyMap<TimedType, OwedPayments<OwedSettlement>>;
  /** Figures of the last settled period of each type (the benchmark reads them). */
  readonly lastSettle = new Map<TimedType, SettleStats>();

  constructor(private readonly options: EngineOptions) {
    this.store = options.store;
    this.schedule = options.schedule;
    this.index = options.index;
    this.draw = options.draw ?? secureDraw;
    this.batchSize = options.batchSize ?? LOCAL_BATCH_SIZE;
    this.active = options.active ?? (() => true);
    this.owed = new Map(TIMED_TYPES.map((type) => [type, this.owedPayments(type)]));
  }

  private owedPayments(type: TimedType): OwedPayments<OwedSettlement> {
    return new OwedPayments<OwedSettlement>({
      store: this.store,
      collection: owedCollection(type),
      label: 'Settlement',
      ...(this.options.owedRetryMs !== undefined ? { retryMs: this.options.owedRetryMs } : {}),
      proceed: () => !this.stopped && this.active(),
      read: (data) => readOwed(type, data),
      describe: ({ uid, pending, play }) =>
        `${uid} for ${type} ${pending.period} (win ${play?.w ?? 'unknown'})`,
      // Settled already when the period is among the played ones: then only the kept one goes.
      pay: async ({ uid, pending, time, play }, done) => {
        await this.settleAlone(type, pending, playerLists(uid, type), time, play, done);
      },
    });
  }

  private owedOf(type: TimedType): OwedPayments<OwedSettlement> {
    return this.owed.get(type) as OwedPayments<OwedSettlement>;
  }

  /** Closes what ended while the server was down and resumes unfinished settlements. */
  async start(): Promise<void> {
    await this.closeEnded();
  }

  /**
   * Closes every period that has ended by the schedule, announces the running ones, and starts
   * settling. Calls are serialised; each resolves once its closes are committed (settling goes
   * on in the background: see `settled`).
   */
  closeEnded(): Promise<ClosedPeriod[]> {
    return this.serial(() => this.closeAll());
  }

  /**
   * Ends the running period of a type now, with the given digits or a draw; the next period
   * starts at once. Resolves when the period is drawn and its players are settled.
   */
  async endNow(type: TimedType, result?: number[]): Promise<ClosedPeriod> {
    if (!this.active()) {
      throw new CodedError('failed-precondition', 'Another server process runs the contests now');
    }
    const { ended, closed } = await this.serial(async () => {
      const state = readEngineState(type, (await this.store.get(enginePath(type))).data);
      const running = upcomingPeriod(type, this.schedule.running(type).id, state);
      this.schedule.startPeriod(type, nextPeriodId(type, running));
      if (result) this.forced.set(type, { period: running, result: [...result] });
      try {
        return { ended: running, closed: await this.closeAll() };
      } finally {
        this.forced.delete(type);
      }
    });
    await this.settled(type);
    const mine = closed.find((c) => c.type === type && c.period === ended);
    if (!mine) throw new DbError('aborted', `Period ${ended} was closed elsewhere`);
    return mine;
  }

  /**
   * Settlements of the three types touch the same players' records; run one at a time they
   * never wait on each other's locks (the vendor's transactions lock what they read).
   */
  private oneAtATime<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.settlingChain.then(fn);
    this.settlingChain = run.catch(() => {});
    return run;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.closing.then(fn);
    this.closing = run.catch(() => {});
    return run;
  }

  private async closeAll(): Promise<ClosedPeriod[]> {
    if (this.stopped || !this.active()) return [];
    const closed: ClosedPeriod[] = [];
    for (const type of TIMED_TYPES) {
      closed.push(...(await this.closeType(type)));
      this.kickSettlement(type);
    }
    return closed;
  }

  /** Resolves when no settlement of the type (or of any type) is running. */
  async settled(type?: TimedType): Promise<void> {
    await this.closing;
    for (const t of type ? [type] : TIMED_TYPES) await this.settling.get(t);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.closing;
    await Promise.all([...this.settling.values()]);
  }

  private async closeType(type: TimedType): Promise<ClosedPeriod[]> {
    const scheduled = this.schedule.running(type).id;
    const kept = this.options.resultsKept;
    let closed: ClosedPeriod[] = [];
    await this.store.runTransaction(async (tx) => {
      const stateDoc = await tx.get(enginePath(type));
      const periodDoc = await tx.get(periodPath(type));
      const state = readEngineState(type, stateDoc.data);
      const lastClosed = state.lastClosed ?? nextPeriodId(type, scheduled, -1);
      const ended = periodsBetween(type, lastClosed, scheduled) - 1;
      const drawn: ClosedPeriod[] = [];
      const pending: PendingPeriod[] = [...state.pending];
      let newLastClosed = lastClosed;
      if (ended > 0) {
        const first = nextPeriodId(type, lastClosed);
        newLastClosed = nextPeriodId(type, scheduled, -1);
        const played = await this.index.periodsWithPlayers(type, first, newLastClosed);
        // After a long jump of the clock only the periods someone played, and the last ones
        // the results list keeps, get a draw: nobody could see the others.
        const toDraw = new Set(played);
        for (let i = Math.max(0, ended - kept); i < ended; i++) {
          toDraw.add(nextPeriodId(type, first, i));
        }
        const ids = [...toDraw].sort();
        const forced = this.forced.get(type);
        for (const period of ids) {
          const result = forced?.period === period ? [...forced.result] : this.draw();
          drawn.push({ type, period, result });
          if (played.has(period)) pending.push({ period, result });
        }
      }
      const upcoming = upcomingPeriod(type, scheduled, { lastClosed: newLastClosed, pending });
      const list = readList(periodDoc.data, 'period');
      if (drawn.length > 0 || periodDoc.data?.upcomingperiod !== upcoming) {
        const results = [...list, ...drawn.map((d) => ({ period: d.period, result: d.result }))];
        tx.set(periodPath(type), { upcomingperiod: upcoming, period: results.slice(-kept) });
      }
      if (newLastClosed !== state.lastClosed || pending.length !== state.pending.length) {
        tx.set(enginePath(type), engineStateData({ lastClosed: newLastClosed, pending }));
      }
      closed = drawn;
    });
    for (const c of closed) log(`Period ${c.type} ${c.period} result ${c.result.join('')}`);
    return closed;
  }

  /** Starts the settlement loop of a type unless it runs or failed a moment ago. */
  private kickSettlement(type: TimedType): void {
    if (this.settling.has(type) || this.stopped || !this.active()) return;
    const failed = this.failedAt.get(type);
    if (failed !== undefined && Date.now() - failed < RETRY_AFTER_FAILURE_MS) return;
    const run = this.settleLoop(type).finally(() => this.settling.delete(type));
    this.settling.set(type, run);
  }

  private async settleLoop(type: TimedType): Promise<void> {
    for (;;) {
      if (this.stopped || !this.active()) return;
      let next: PendingPeriod | undefined;
      try {
        next = readEngineState(type, (await this.store.get(enginePath(type))).data).pending[0];
        if (!next) {
          await this.oneAtATime(() => this.owedOf(type).retryDue());
          return;
        }
        const period = next;
        await this.oneAtATime(() => this.settlePeriod(type, period));
        this.failedAt.delete(type);
      } catch (e) {
        if (this.stopped) return;
        this.failedAt.set(type, Date.now());
        log(`Settlement of ${type} ${next?.period ?? ''} stopped, to retry: ${String(e)}`);
        return;
      }
    }
  }

  private async settlePeriod(type: TimedType, pending: PendingPeriod): Promise<void> {
    const uids = await this.index.players(type, pending.period);
    const stats: SettleStats = { players: 0, records: 0 };
    for (let i = 0; i < uids.length; i += this.batchSize) {
      if (this.stopped) throw new DbError('unavailable', 'The engine is stopping');
      if (!this.active()) throw new DbError('unavailable', 'The engine lease was lost');
      await this.settleBatch(type, pending, uids.slice(i, i + this.batchSize), stats);
    }
    await this.store.runTransaction(async (tx) => {
      const state = readEngineState(type, (await tx.get(enginePath(type))).data);
      tx.set(
        enginePath(type),
        engineStateData({
          lastClosed: state.lastClosed,
          pending: state.pending.filter((p) => p.period !== pending.period),
        }),
      );
    });
    await this.index.clear(type, pending.period);
    this.lastSettle.set(type, stats);
  }

  /**
   * Settles a batch of players in one commit that reads what it needs inside it (their records
   * and lists, then the archive indexes of the lists near their bound) and takes them out of the
   * period's join index; when that fails (one player's broken documents), one by one. A player
   * whose archive of played periods must be searched first is settled alone after the batch.
   */
  private async settleBatch(
    type: TimedType,
    pending: PendingPeriod,
    uids: readonly string[],
    stats: SettleStats,
  ): Promise<void> {
    const now = this.schedule.now();
    const ordinal = ordinalOf(type, pending.period);
    const players = uids.map((uid) => playerLists(uid, type));
    let alone: readonly PlayerLists[] = players;
    try {
      const settled = await this.store.readAndCommit(batchLivePaths(players), (docs) => {
        const lives = players.map((player, i) => liveDocsAt(docs, players.length, i, player));
        // Most players' lists are far from their bound: only the others' indexes are read.
        const indexes = lives.flatMap(indexPathsNeeded);
        return {
          read: indexes,
          then: (indexDocs) => {
            const read = new Map(indexDocs.map((d) => [d.path, d]));
            const writes: StoreWrite[] = [];
            const deferred: PlayerLists[] = [];
            let settledPlayers = 0;
            let records = 0;
            lives.forEach((live) => {
              const { player } = live;
              const mine = withIndexes(live, read);
              if (archiveSearchFrom(type, pending.period, ordinal, mine.played) !== null) {
                deferred.push(player);
                return;
              }
              writes.push(this.index.removal(type, pending.period, player.uid));
              const plan = planSettlement(type, pending, player.uid, mine, now, []);
              if (!plan) return;
              writes.push(...plan.writes);
              settledPlayers++;
              records += plan.records;
            });
            return { writes, result: { players: settledPlayers, records, deferred } };
          },
        };
      });
      stats.players += settled.players;
      stats.records += settled.records;
      alone = settled.deferred;
    } catch (e) {
      if (e instanceof DbError && e.code === 'unavailable') throw e;
    }
    for (const player of alone) {
      const read: { docs: PlayerDocs | null } = { docs: null };
      const removal = this.index.removal(type, pending.period, player.uid);
      try {
        const plan = await this.settleAlone(type, pending, player, now, null, removal, read);
        if (plan) {
          stats.players++;
          stats.records += plan.records;
        }
      } catch (e) {
        // A store that failed for now (contention, a lock another process left, no answer)
        // stops the settlement, to run again later: skipping the player would never pay them.
        if (isPassing(e)) throw e;
        // One player's broken documents must not hold up everyone else's settlement: theirs is
        // kept owed, out of the period's index, with what it found to pay.
        const found =
          read.docs &&
          periodPlay(type, read.docs.slots.data?.[type], pending.period, pending.result);
        const owed: OwedSettlement = {
          uid: player.uid,
          pending,
          time: now,
          play: found && { a: found.a, w: found.w, records: found.records },
        };
        await this.owedOf(type).keep(
          owedPath(type, pending.period, player.uid),
          owed,
          owedData(owed),
          e,
          [removal],
        );
      }
    }
  }

  /**
   * Settles one player in a transaction that also makes `done`, searching the archive of their
   * played periods where it must. `owed` is what a kept settlement pays (null: what their
   * records win); `read` gets the documents read, for a failure to keep.
   */
  private settleAlone(
    type: TimedType,
    pending: PendingPeriod,
    player: PlayerLists,
    time: number,
    owed: PlayStake | null,
    done: StoreWrite,
    read?: { docs: PlayerDocs | null },
  ): Promise<SettlementPlan | null> {
    const ordinal = ordinalOf(type, pending.period);
    return this.store.runTransaction(async (tx) => {
      if (read) read.docs = null;
      const get = (p: string) => tx.get(p);
      const docs = await readPlayerDocs(player, get);
      if (read) read.docs = docs;
      const from = archiveSearchFrom(type, pending.period, ordinal, docs.played);
      const archived = from === null ? [] : await readArchived(get, docs.played.list, from);
      const p = planSettlement(type, pending, player.uid, docs, time, archived, owed);
      stageWrites(tx, [done, ...(p?.writes ?? [])]);
      return p;
    });
  }
}

interface PlayerDocs {
  readonly user: StoredDoc;
  readonly slots: StoredDoc;
  readonly played: ListState;
  readonly winning: ListState;
}

/** A player of a settlement, with the bounded lists it appends to. */
interface PlayerLists {
  readonly uid: string;
  readonly played: BoundedList;
  readonly plays: BoundedList;
}

function playerLists(uid: string, type: TimedType): PlayerLists {
  return { uid, played: playedPeriodsList(uid, type), plays: playList(uid) };
}

/**
 * What a batch reads first of its players: the users, the slots and the lists' live documents,
 * a collection at a time, so that neighbouring lookups fall on neighbouring pages of the store.
 */
function batchLivePaths(players: readonly PlayerLists[]): string[] {
  return [
    ...players.map((p) => `users/${p.uid}`),
    ...players.map((p) => `slots/${p.uid}`),
    ...players.map((p) => p.played.path),
    ...players.map((p) => p.plays.path),
  ];
}

interface LiveDocs {
  readonly player: PlayerLists;
  readonly user: StoredDoc;
  readonly slots: StoredDoc;
  readonly played: StoredDoc;
  readonly plays: StoredDoc;
}

/** The documents of the `at`-th of `count` players, in `batchLivePaths` order. */
function liveDocsAt(
  docs: readonly StoredDoc[],
  count: number,
  at: number,
  player: PlayerLists,
): LiveDocs {
  return {
    player,
    user: docs[at] as StoredDoc,
    slots: docs[count + at] as StoredDoc,
    played: docs[2 * count + at] as StoredDoc,
    plays: docs[3 * count + at] as StoredDoc,
  };
}

/** The archive indexes a settlement must read too: of the lists that may have an archive. */
function indexPathsNeeded(live: LiveDocs): string[] {
  const paths: string[] = [];
  const { played, plays } = live.player;
  if (appendNeedsIndex(played, live.played, 1)) paths.push(archiveIndexPath(played));
  if (appendNeedsIndex(plays, live.plays, 1)) paths.push(archiveIndexPath(plays));
  return paths;
}

/** A player's documents, with the indexes `indexPathsNeeded` asked for among `read`. */
function withIndexes(live: LiveDocs, read: ReadonlyMap<string, StoredDoc>): PlayerDocs {
  return {
    user: live.user,
    slots: live.slots,
    played: stateWithIndex(live.player.played, live.played, read),
    winning: stateWithIndex(live.player.plays, live.plays, read),
  };
}

function stateWithIndex(
  list: BoundedList,
  live: StoredDoc,
  read: ReadonlyMap<string, StoredDoc>,
): ListState {
  // Most batches ask for no index at all.
  const index = read.size === 0 ? undefined : read.get(archiveIndexPath(list));
  return index ? { list, live, index } : stateWithoutArchive(list, live);
}

/** One player's documents with both archive indexes, read at once (a settlement of its own). */
async function readPlayerDocs(
  player: PlayerLists,
  get: (path: string) => Promise<StoredDoc>,
): Promise<PlayerDocs> {
  const indexes = [archiveIndexPath(player.played), archiveIndexPath(player.plays)];
  const docs = await Promise.all([...batchLivePaths([player]), ...indexes].map(get));
  const read = new Map(docs.slice(-indexes.length).map((d) => [d.path, d]));
  return withIndexes(liveDocsAt(docs, 1, 0, player), read);
}

interface SettlementPlan {
  readonly writes: StoreWrite[];
  readonly records: number;
}

/** A period's place in its type's sequence, or null for an id that is none. */
function ordinalOf(type: TimedType, period: string): number | null {
  return isPeriodId(type, period) ? periodOrdinal(type, period) : null;
}

/**
 * Where the archive of the player's played periods must be searched before the period is
 * settled (the mark to search from), or null when the live list decides: the period is in it,
 * or the archive's index shows that no archived period is as late. Settling in period order
 * never archives a period before it is settled, so normally this is null. `ordinal` is the
 * period's (`ordinalOf`), found once for a whole batch.
 */
export function archiveSearchFrom(
  type: TimedType,
  period: string,
  ordinal: number | null,
  played: ListState,
): number | null {
  if (ordinal === null) return null;
  if (alreadySettled(played.live.data?.[type], period)) return null;
  return archiveMayHold(played.list, played.index, ordinal) ? ordinal : null;
}

/**
 * The writes that settle one player for one period, or null when there is nothing to do. The
 * documents were read under preconditions (or in the transaction) that hold until the commit,
 * so each write is the whole new document: the store need not read any of them again.
 *
 * Exactly once: the period must not be among the played periods, live or `archived` (the
 * archived ones from `archiveSearchFrom` on; none when that is null). `owed` is what a kept
 * settlement pays, found when it failed (null: what the records win). Throws when a win cannot
 * be credited (no user record, a `bal` that is not a number): the settlement is then kept owed.
 */
export function planSettlement(
  type: TimedType,
  pending: PendingPeriod,
  uid: string,
  docs: PlayerDocs,
  now: number,
  archived: readonly Value[],
  owed: PlayStake | null = null,
): SettlementPlan | null {
  if (alreadySettled(docs.played.live.data?.[type], pending.period)) return null;
  if (alreadySettled(archived, pending.period)) return null;
  const entry = docs.slots.data?.[type];
  const found = periodPlay(type, entry, pending.period, pending.result);
  const play = owed ?? found;
  if (play.records === 0 && found.finished.length === 0) return null;
  const writes: StoreWrite[] = [];
  if (found.finished.length > 0) {
    writes.push({
      op: 'set',
      path: `slots/${uid}`,
      data: { ...docs.slots.data, [type]: withoutFinished(entry, found.finished) },
    });
  }
  if (play.records === 0) return { writes, records: 0 };
  const { a, w } = play;
  if (w > 0) {
    const bal = creditedBalance(uid, docs.user, w);
    writes.push({ op: 'set', path: `users/${uid}`, data: { ...docs.user.data, bal } });
  }
  const time = Timestamp.fromMillis(now);
  writes.push(...planAppend(docs.winning, [{ time, a, w }]).writes);
  writes.push(
    ...planAppend(docs.played, [{ period: pending.period, result: [...pending.result] }]).writes,
  );
  const notice: DocData = { isTrue: true, result: [...pending.result], a, w };
  writes.push({ op: 'set', path: `dialog/${type}/users/${uid}`, data: { dialog: notice } });
  return { writes, records: play.records };
}
