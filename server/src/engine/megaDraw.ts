// The nightly mega contest's draw. At 9 PM on the club's clock (checked every second, so also
// when the clock is moved or the server was down at 9 PM) the night's entries are drawn once:
//
// 1. Freeze, in one commit: the entries joined before 9 PM are read from the players' slots
//    documents, five digits are drawn (or given through the control API), the entries ranked
//    and priced, and the night's result appended to `dashboard/megacontest` together with the
//    frozen payouts and the pending draw in `engine/megacontent`.
// 2. Pay, one commit per batch of players: each player's prize credited to `bal`, the play
//    recorded in `winning/<uid>` and the night's records removed from `slots/<uid>`. A player
//    whose drawn records are gone is paid already, so a restart never pays twice.
// 3. Close, in one commit: the joined count back to the slots still joined (normally none), the
//    night marked drawn, the frozen payouts deleted.
//
// Joins wait from 9 PM until the draw is closed, so nothing joins a night while it is drawn.
// A payout the store refuses for now stops the draw, which runs again later; a payout that
// fails on the player's own documents is kept in `engine/megacontent/unpaid` and tried again
// at later runs, so no prize is dropped and the other players are paid all the same.
import { randomInt } from 'node:crypto';
import { lastNinePm, rankMegaEntries, type MegaEntry } from '../../../common/contest/mega';
import { fromPaise, toPaise } from '../../../common/contest/money';
import { distributePrize, prizeByRank } from '../../../common/contest/prizes';
import { CodedError, DbError } from '../../../common/errors';
import { readInteger, readList } from '../../../common/docs/fields';
import { Timestamp } from '../../../common/values';
import type { Clock } from '../clock';
import { log } from '../log';
import { planAppend, readForAppend } from '../lists/bounded';
import { megaResultsList } from '../lists/bounds';
import type { DocumentStore, Precondition, StoreWrite } from '../store/types';
import { secureDraw, type Draw } from './engine';
import {
  megaEntriesOf,
  payoutData,
  payoutDocPaths,
  payoutDocsAt,
  planPayout,
  readPayout,
  type PlayerPayout,
} from './megaPayout';
import { OwedPayments } from './owed';
import { isPassing } from './storeFailures';
import { SPOTS_PATH, wholeSpots, type MegaSpotCount } from './megaSpots';
import { megaRankingPath, nightResult } from './megaResults';
import {
  laterNight,
  MEGA_PLAYERS,
  MEGA_STATE_PATH,
  MEGA_UNPAID,
  megaPayoutPath,
  megaUnpaidPath,
  megaStateData,
  readMegaState,
  type MegaState,
  type PendingDraw,
} from './megaState';

export const DEFAULT_MEGA_NIGHTS_KEPT = 30;

/** A tie key per entry from a secure random source: the random order among equal joins. */
export const secureTieKey = (): number => randomInt(0, 2 ** 48 - 1);

export interface MegaDrawOptions {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly timeZone: string;
  /** How many nights `dashboard/megacontest` keeps (newest last). */
  readonly nightsKept?: number;
  readonly draw?: Draw;
  readonly tieKey?: () => number;
  /** Players paid per store commit. */
  readonly batchSize?: number;
  /** Players per stored payout chunk. */
  readonly chunkSize?: number;
  /** Whether this process may draw now (it holds the engine lease). */
  readonly active?: () => boolean;
  /** Where the joined count is kept (default: whole, in the settings document). */
  readonly spots?: MegaSpotCount;
  /** How often the kept unpaid payouts are tried again (ms of real time). */
  readonly unpaidRetryMs?: number;
}

export interface MegaDrawStats {
  readonly night: string;
  readonly digits: number[];
  readonly entries: number;
  readonly players: number;
  /** Rupees paid out. */
  readonly paid: number;
  readonly freezeMs: number;
  readonly payMs: number;
}

/** A payout kept unpaid, with the time its play record carries. */
interface KeptPayout {
  readonly payout: PlayerPayout;
  readonly time: number;
}

interface Target {
  readonly night: string;
  /** Entries joined before this instant are drawn. */
  readonly cutoff: number;
  readonly time: number;
  /** The night the state records as drawn once this draw closes. */
  readonly closes: string;
  readonly digits?: number[];
}

const RETRY_AFTER_FAILURE_MS = 10_000;
/** Slots documents read at once while freezing. */
const READ_CHUNK = 1000;
const DAY_MS = 86_400_000;

export class MegaDraw {
  private readonly store: DocumentStore;
  private readonly draw: Draw;
  private readonly tieKey: () => number;
  private readonly nightsKept: number;
  private readonly batchSize: number;
  private readonly chunkSize: number;
  private running: Promise<unknown> = Promise.resolve();
  private busy = false;
  private failedAt: number | null = null;
  /** Payouts that failed on the player's documents, for later runs to pay. */
  private readonly unpaid: OwedPayments<KeptPayout>;
  private stopped = false;
  /** Figures of the last draw (the benchmark reads them). */
  lastStats: MegaDrawStats | null = null;

  constructor(private readonly options: MegaDrawOptions) {
    this.store = options.store;
    this.draw = options.draw ?? secureDraw;
    this.tieKey = options.tieKey ?? secureTieKey;
    this.nightsKept = Math.max(0, Math.floor(options.nightsKept ?? DEFAULT_MEGA_NIGHTS_KEPT));
    this.batchSize = options.batchSize ?? 250;
    this.chunkSize = options.chunkSize ?? 1000;
    this.unpaid = new OwedPayments<KeptPayout>({
      store: this.store,
      collection: MEGA_UNPAID,
      label: 'Mega draw',
      ...(options.unpaidRetryMs !== undefined ? { retryMs: options.unpaidRetryMs } : {}),
      proceed: () => !this.stopped && this.isActive(),
      read: (data) => {
        const payout = readPayout(data);
        const time = data?.time;
        return payout && typeof time === 'number' ? { payout, time } : null;
      },
      describe: ({ payout }) => `payout of ${payout.uid} (prize ${payout.w})`,
      // Paid already when its records are gone: then only the kept payout goes.
      pay: ({ payout, time }, done) =>
        this.store.readAndCommit(payoutDocPaths(payout.uid), (docs) => ({
          writes: [...(planPayout(payout, payoutDocsAt(docs, 0, payout.uid), time) ?? []), done],
          result: undefined,
        })),
    });
  }

  /** Marks the nights before the first start as drawn, and resumes a draw a restart cut off. */
  async start(): Promise<void> {
    const doc = await this.store.get(MEGA_STATE_PATH);
    if (!doc.exists) {
      const night = lastNinePm(this.options.clock.now(), this.options.timeZone).night;
      const state: MegaState = { lastNight: night, pending: null };
      // Another process starting at the same time may have written it first: that one stands.
      await this.store
        .commit(
          [{ op: 'set', path: MEGA_STATE_PATH, data: megaStateData(state) }],
          [{ path: MEGA_STATE_PATH, version: 0 }],
        )
        .catch((e: unknown) => {
          if (!(e instanceof DbError && e.code === 'aborted')) throw e;
        });
    }
    // A draw that cannot finish now is logged and retried by the ticker; the server still starts.
    await this.serial(() => this.runDue()).catch(() => {});
  }

  /** The ticker's step: starts the night's draw once it is due, without waiting for it. */
  tick(): void {
    if (this.busy || this.stopped || !this.isActive()) return;
    if (this.failedAt !== null && Date.now() - this.failedAt < RETRY_AFTER_FAILURE_MS) return;
    // A failure is logged and retried at a later tick.
    this.serial(() => this.runDue()).catch(() => {});
  }

  /**
   * Draws the coming night now, with the given digits or a secure draw, after finishing any
   * draw under way. The entries joined so far are drawn; the night counts as drawn.
   */
  async drawNow(digits?: number[]): Promise<MegaDrawStats> {
    if (!this.isActive()) {
      throw new CodedError('failed-precondition', 'Another server process runs the contests now');
    }
    return this.serial(async () => {
      await this.runDue();
      const now = this.options.clock.now();
      const passed = lastNinePm(now, this.options.timeZone).night;
      const coming = lastNinePm(now + DAY_MS, this.options.timeZone).night;
      const stats = await this.runTarget({
        night: coming,
        cutoff: now + 1,
        time: now,
        closes: passed,
        ...(digits ? { digits: [...digits] } : {}),
      });
      if (!stats) throw new DbError('aborted', 'The draw was taken over elsewhere');
      return stats;
    });
  }

  /** Resolves when no draw is running. */
  async idle(): Promise<void> {
    await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.running.then(async () => {
      this.busy = true;
      try {
        return await fn();
      } finally {
        this.busy = false;
      }
    });
    this.running = run.catch(() => {});
    return run;
  }

  /** Finishes a pending draw, then draws a passed night that is not drawn yet. */
  private isActive(): boolean {
    return this.options.active?.() ?? true;
  }

  private async runDue(): Promise<void> {
    if (this.stopped || !this.isActive()) return;
    try {
      const stateDoc = await this.store.get(MEGA_STATE_PATH);
      const state = readMegaState(stateDoc.data);
      if (state.pending) {
        await this.finish(state.pending);
        return;
      }
      const night = lastNinePm(this.options.clock.now(), this.options.timeZone);
      if (state.lastNight !== null && night.night > state.lastNight) {
        await this.runTarget({
          night: night.night,
          cutoff: night.at,
          time: night.at,
          closes: night.night,
        });
      }
      await this.unpaid.retryDue();
      this.failedAt = null;
    } catch (e) {
      if (this.stopped) return;
      this.failedAt = Date.now();
      log(`Mega draw stopped, to retry: ${String(e)}`);
      throw e;
    }
  }

  private async runTarget(target: Target): Promise<MegaDrawStats | null> {
    const t0 = Date.now();
    const frozen = await this.freeze(target);
    if (!frozen) return null;
    const t1 = Date.now();
    const paid = await this.finish(frozen.pending);
    const stats: MegaDrawStats = {
      night: target.night,
      digits: frozen.pending.digits,
      entries: frozen.entries,
      players: frozen.players,
      paid,
      freezeMs: t1 - t0,
      payMs: Date.now() - t1,
    };
    this.lastStats = stats;
    log(
      `Mega contest ${target.night} drawn ${stats.digits.join('')}: ${stats.entries} entries, ` +
        `₹${paid} paid`,
    );
    return stats;
  }

  /** Step 1. Null when another run changed the state meanwhile. */
  private async freeze(
    target: Target,
  ): Promise<{ pending: PendingDraw; entries: number; players: number } | null> {
    const store = this.store;
    const stateDoc = await store.get(MEGA_STATE_PATH);
    const state = readMegaState(stateDoc.data);
    if (state.pending) return null;

    const entries: MegaEntry[] = [];
    const stale: string[] = [];
    let carried = 0;
    // Records of an earlier night whose payout is still owed were drawn already.
    const owed = new Set(
      (await store.list(MEGA_UNPAID)).flatMap((d) => readPayout(d.data)?.ids ?? []),
    );
    const uids = (await store.list(MEGA_PLAYERS)).map((d) => d.path.slice(MEGA_PLAYERS.length + 1));
    for (let i = 0; i < uids.length; i += READ_CHUNK) {
      const part = uids.slice(i, i + READ_CHUNK);
      const docs = await store.getAll(part.map((uid) => `slots/${uid}`));
      part.forEach((uid, j) => {
        const mine = megaEntriesOf(uid, docs[j]?.data ?? null);
        if (mine.length === 0) stale.push(uid);
        for (const e of mine) {
          if (owed.has(e.id)) continue;
          if (e.joinedAt < target.cutoff) entries.push(e);
          else carried++;
        }
      });
    }

    const settings = await store.get(SPOTS_PATH);
    const table = distributePrize(
      readInteger(settings.data, 'maxspot', Number.NaN),
      readInteger(settings.data, 'prizepool', Number.NaN),
      readInteger(settings.data, 'entry', Number.NaN),
    );
    if (table.winnersPercent === null) {
      log(`Mega contest ${target.night}: no prize table from the settings; nothing is won`);
    }
    const digits = target.digits ?? this.draw();
    const ranked = rankMegaEntries(
      entries,
      digits,
      entries.map(() => this.tieKey()),
      prizeByRank(table.prizes),
    );

    const byPlayer = new Map<string, { a: number; w: number; ids: string[] }>();
    for (const r of ranked) {
      const p = byPlayer.get(r.uid) ?? { a: 0, w: 0, ids: [] };
      p.a += toPaise(r.amount);
      p.w += toPaise(r.prize);
      p.ids.push(r.id);
      byPlayer.set(r.uid, p);
    }
    const payouts: PlayerPayout[] = [...byPlayer].map(([uid, p]) => ({
      uid,
      a: fromPaise(p.a),
      w: fromPaise(p.w),
      ids: p.ids,
    }));

    const night = nightResult(
      { rank: 0, time: Timestamp.fromMillis(target.time) },
      ranked.map((r) => ({ userId: r.uid, rank: r.rank, prize: r.prize, values: [...r.values] })),
    );
    // The nights past those kept move to the results' archive, which only the server reads.
    const results = await readForAppend((p) => store.get(p), megaResultsList(this.nightsKept));

    const chunks = Math.ceil(payouts.length / this.chunkSize);
    const pending: PendingDraw = {
      night: target.night,
      time: target.time,
      digits,
      chunks,
      carried,
      closes: target.closes,
    };
    const writes: StoreWrite[] = [
      ...planAppend(results, [night.shown]).writes,
      ...night.rankings.map((entries, k): StoreWrite => ({
        op: 'set',
        path: megaRankingPath(target.night, k),
        data: { entries },
      })),
      {
        op: 'set',
        path: MEGA_STATE_PATH,
        data: megaStateData({ lastNight: state.lastNight, pending }),
      },
    ];
    for (let i = 0; i < chunks; i++) {
      const part = payouts.slice(i * this.chunkSize, (i + 1) * this.chunkSize);
      writes.push({
        op: 'set',
        path: megaPayoutPath(target.night, i),
        data: { players: part.map(payoutData) },
      });
    }
    for (const uid of stale) writes.push({ op: 'delete', path: `${MEGA_PLAYERS}/${uid}` });
    const preconditions: Precondition[] = [
      { path: stateDoc.path, version: stateDoc.version },
      { path: results.live.path, version: results.live.version },
      { path: results.index.path, version: results.index.version },
    ];
    try {
      await store.commit(writes, preconditions);
    } catch (e) {
      if (e instanceof DbError && e.code === 'aborted') return null;
      throw e;
    }
    return { pending, entries: ranked.length, players: payouts.length };
  }

  /** Steps 2 and 3; yields the rupees this run paid. */
  private async finish(pending: PendingDraw): Promise<number> {
    let paid = 0;
    for (let i = 0; i < pending.chunks; i++) {
      const chunk = await this.store.get(megaPayoutPath(pending.night, i));
      const payouts = readList(chunk.data, 'players')
        .map(readPayout)
        .filter((p): p is PlayerPayout => p !== null);
      for (let j = 0; j < payouts.length; j += this.batchSize) {
        if (this.stopped) throw new DbError('unavailable', 'The engine is stopping');
        if (!this.isActive()) throw new DbError('unavailable', 'The engine lease was lost');
        paid += await this.payBatch(payouts.slice(j, j + this.batchSize), pending);
      }
    }
    const stateDoc = await this.store.get(MEGA_STATE_PATH);
    const state = readMegaState(stateDoc.data);
    const settings = await this.store.get(SPOTS_PATH);
    const writes: StoreWrite[] = [
      {
        op: 'set',
        path: MEGA_STATE_PATH,
        data: megaStateData({
          lastNight: laterNight(state.lastNight, pending.closes),
          pending: null,
        }),
      },
    ];
    if (settings.exists)
      writes.push(...(this.options.spots ?? wholeSpots()).reset(pending.carried));
    for (let i = 0; i < pending.chunks; i++) {
      writes.push({ op: 'delete', path: megaPayoutPath(pending.night, i) });
    }
    await this.store.commit(writes, [{ path: stateDoc.path, version: stateDoc.version }]);
    return paid;
  }

  /**
   * Pays a batch in one commit that reads what it needs inside it; when that fails (one player's
   * broken documents), one by one, so the others are paid all the same.
   */
  private async payBatch(payouts: readonly PlayerPayout[], pending: PendingDraw): Promise<number> {
    try {
      return await this.payAtomically(payouts, pending.time);
    } catch (e) {
      if (isPassing(e)) throw e;
    }
    let paid = 0;
    for (const p of payouts) {
      try {
        paid += await this.payAtomically([p], pending.time);
      } catch (e) {
        if (isPassing(e)) throw e;
        await this.unpaid.keep(
          megaUnpaidPath(pending.night, p.uid),
          { payout: p, time: pending.time },
          { ...payoutData(p), night: pending.night, time: pending.time },
          e,
        );
      }
    }
    return paid;
  }

  private payAtomically(payouts: readonly PlayerPayout[], time: number): Promise<number> {
    const paths = payouts.flatMap((p) => payoutDocPaths(p.uid));
    return this.store.readAndCommit(paths, (docs) => {
      const writes: StoreWrite[] = [];
      let paid = 0;
      payouts.forEach((p, i) => {
        const plan = planPayout(p, payoutDocsAt(docs, i, p.uid), time);
        if (!plan) return;
        writes.push(...plan);
        paid += toPaise(p.w);
      });
      return { writes, result: fromPaise(paid) };
    });
  }
}
