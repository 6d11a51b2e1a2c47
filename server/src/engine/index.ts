// The contest engine as a server module: it closes the timed contests' periods on the shared
// ticker, settles their players, serves the join operations, and offers the control API a way
// to end a period now with chosen digits.
import { z } from 'zod';
import { TIMED_TYPES } from '../../../common/contest/types';
import { CodedError } from '../../../common/errors';
import type { ServerContext } from '../context';
import { registerJoinOperations } from '../operations/join';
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

export async function registerEngine(ctx: ServerContext): Promise<void> {
  const runtime = contestRuntime(ctx);
  const { engine, ticker, schedule, index, lease } = runtime;
  await lease.start();
  await engine.start();
  ticker.add(TICK_PHASE.engine, async () => {
    await engine.closeEnded();
  });
  registerJoinOperations(ctx.operations, { schedule, index });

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
