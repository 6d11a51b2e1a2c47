// What the countdown and the engine share on one server: the contest schedule, the join index,
// the engine and the nightly draw with the lease that lets them run, and the one ticker that
// drives them. Each tick first lets the engine close the periods that ended (so `upcomingperiod`
// moves on first), then the countdown goes out; every process sends the countdown, only the
// lease holder draws.
import type { ServerContext } from '../context';
import { log } from '../log';
import { ContestEngine } from './engine';
import { MegaDraw } from './megaDraw';
import { shardedSpots, wholeSpots, type MegaSpotCount } from './megaSpots';
import { storeJoinIndex, type JoinIndex } from './join-index';
import { EngineLease } from './lease';
import { ContestSchedule } from './schedule';
import { SecondTicker } from './ticker';

export const DEFAULT_RESULTS_KEPT = 500;
/** Players per settlement commit on the vendor's database. */
export const VENDOR_BATCH_SIZE = 100;

export interface ContestRuntime {
  readonly schedule: ContestSchedule;
  readonly index: JoinIndex;
  readonly engine: ContestEngine;
  readonly lease: EngineLease;
  readonly megaDraw: MegaDraw;
  /** The mega contest's joined count: in shards on the vendor's database. */
  readonly spots: MegaSpotCount;
  readonly ticker: SecondTicker;
}

const runtimes = new WeakMap<ServerContext, ContestRuntime>();

export function contestRuntime(ctx: ServerContext): ContestRuntime {
  const existing = runtimes.get(ctx);
  if (existing) return existing;
  const schedule = new ContestSchedule(ctx.clock, ctx.config.timeZone);
  const index = storeJoinIndex(ctx.store);
  const lease = new EngineLease({
    store: ctx.store,
    ...(ctx.config.engineLeaseMs ? { ttlMs: ctx.config.engineLeaseMs } : {}),
  });
  const engine = new ContestEngine({
    store: ctx.store,
    schedule,
    index,
    resultsKept: ctx.config.contest?.resultsKept ?? DEFAULT_RESULTS_KEPT,
    ...(ctx.config.engineBatchSize || ctx.config.backend === 'firebase'
      ? { batchSize: ctx.config.engineBatchSize ?? VENDOR_BATCH_SIZE }
      : {}),
    active: () => lease.held(),
  });
  const spots = ctx.config.backend === 'firebase' ? shardedSpots() : wholeSpots();
  const megaDraw = new MegaDraw({
    store: ctx.store,
    clock: ctx.clock,
    timeZone: ctx.config.timeZone,
    nightsKept: ctx.config.mega?.nightsKept,
    active: () => lease.held(),
    spots,
  });
  const ticker = new SecondTicker(ctx.clock, (e) => log(`Contest tick failed: ${String(e)}`));
  const runtime: ContestRuntime = { schedule, index, engine, lease, megaDraw, spots, ticker };
  runtimes.set(ctx, runtime);
  ctx.onClose(async () => {
    ticker.stop();
    await engine.stop();
    await megaDraw.stop();
    await lease.stop();
  });
  return runtime;
}
