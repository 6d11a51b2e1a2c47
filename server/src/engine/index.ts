// The contest engine as a server module: it closes the timed contests' periods on the shared
// ticker, settles their players, draws the nightly contest, serves the join operations, and
// offers the control API a way to end a period or draw the nightly contest now with chosen
// digits.
import { z } from 'zod';
import { TIMED_TYPES } from '../../../common/contest/types';
import { CodedError } from '../../../common/errors';
import type { ServerContext } from '../context';
import { log } from '../log';
import { registerJoinOperations } from '../operations/join';
import { registerMegaOperations } from '../operations/megaJoin';
import { contestRuntime } from './runtime';
import { periodPath } from './state';
import { TICK_PHASE } from './ticker';

export { contestRuntime, type ContestRuntime } from './runtime';
export type { ClosedPeriod } from './engine';

const endBody = z.object({
  type: z.enum(TIMED_TYPES),
  result: z
    .string()
    .regex(/^\d{5}$/, 'five digits')
    .optional(),
});

const megaDrawBody = z.object({
  digits: z
    .string()
    .regex(/^\d{5}$/, 'five digits')
    .optional(),
});

export async function registerEngine(ctx: ServerContext): Promise<void> {
  const runtime = contestRuntime(ctx);
  const { engine, megaDraw, ticker, schedule, index, lease, spots } = runtime;
  await lease.start();
  await engine.start();
  // A nightly draw cut off by a stop resumes in the background: paying a big night takes a while,
  // and the server serves everyone meanwhile (the draw's own steps are serialised).
  megaDraw.start().catch((e: unknown) => log(`The nightly draw could not resume: ${String(e)}`));
  ticker.add(TICK_PHASE.engine, async () => {
    await engine.closeEnded();
    megaDraw.tick();
    // The screens' joined count follows the shards at most once a second.
    if (lease.held()) await spots.publish(ctx.store);
  });
  registerJoinOperations(ctx.operations, { schedule, index });
  registerMegaOperations(ctx.operations, { timeZone: ctx.config.timeZone, spots });

  ctx.control.route('POST', '/control/mega/draw', async (body) => {
    const parsed = megaDrawBody.safeParse(body);
    if (!parsed.success) throw new CodedError('invalid-argument', z.prettifyError(parsed.error));
    const { digits } = parsed.data;
    const stats = await megaDraw.drawNow(digits ? [...digits].map(Number) : undefined);
    return {
      night: stats.night,
      digits: stats.digits.join(''),
      entries: stats.entries,
      players: stats.players,
      paid: stats.paid,
    };
  });

  ctx.control.route('POST', '/control/period/end', async (body) => {
    const parsed = endBody.safeParse(body);
    if (!parsed.success) throw new CodedError('invalid-argument', z.prettifyError(parsed.error));
    const { type, result } = parsed.data;
    const closed = await engine.endNow(type, result ? [...result].map(Number) : undefined);
    // The new period's countdown goes out at once.
    await ticker.tickNow();
    const periodDoc = await ctx.store.get(periodPath(type));
    return {
      type,
      period: closed.period,
      result: closed.result.join(''),
      upcomingperiod: periodDoc.data?.upcomingperiod ?? null,
    };
  });
}
