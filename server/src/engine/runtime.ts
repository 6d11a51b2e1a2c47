// What the countdown and the engine share on one server: the contest schedule, the join index,
// the engine, the nightly draw and the one ticker that drives both. Each tick first lets the engine close the
// periods that ended (so `upcomingperiod` moves on first), then the countdown goes out.
import type { ServerContext } from '../context';
import { log } from '../log';
import { ContestEngine } from './engine';
import { MegaDraw } from './megaDraw';
import { openJoinIndex, type JoinIndex } from './join-index';
import { ContestSchedule } from './schedule';
import { SecondTicker } from './ticker';

export const DEFAULT_RESULTS_KEPT = 500;

export interface ContestRuntime {
  readonly schedule: ContestSchedule;
  readonly index: JoinIndex;
  readonly engine: ContestEngine;
  readonly megaDraw: MegaDraw;
  readonly ticker: SecondTicker;
}

const runtimes = new WeakMap<ServerContext, ContestRuntime>();

export function contestRuntime(ctx: ServerContext): ContestRuntime {
  const existing = runtimes.get(ctx);
  if (existing) return existing;
  const schedule = new ContestSchedule(ctx.clock, ctx.config.timeZone);
  const index = openJoinIndex(ctx.config.dataDir);
  const engine = new ContestEngine({
    store: ctx.store,
    schedule,
    index,
    resultsKept: ctx.config.contest?.resultsKept ?? DEFAULT_RESULTS_KEPT,
  });
  const megaDraw = new MegaDraw({
    store: ctx.store,
    clock: ctx.clock,
    timeZone: ctx.config.timeZone,
    nightsKept: ctx.config.mega?.nightsKept,
  });
  const ticker = new SecondTicker(ctx.clock, (e) => log(`Contest tick failed: ${String(e)}`));
  const runtime: ContestRuntime = { schedule, index, engine, megaDraw, ticker };
  runtimes.set(ctx, runtime);
  ctx.onClose(async () => {
    ticker.stop();
    await engine.stop();
    await megaDraw.stop();
    index.close();
  });
  return runtime;
}
