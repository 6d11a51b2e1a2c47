// The countdown socket as a server module: a Socket.IO server on the shared HTTP server (at
// Socket.IO's own path, websocket transport only) that sends every second one "timerUpdate"
// per timed contest and one "parvola9pm", and keeps the players' online flag from "online".
// Only signed-in players connect: the handshake carries the session token.
import { Server, type Socket } from 'socket.io';
import { z } from 'zod';
import {
  onlinePayloadSchema,
  remainingTime,
  SOCKET_EVENTS,
  TIMED_TYPES,
  untilNextNinePm,
  type NinePmCountdown,
  type TimerUpdate,
} from '../../../common/contest';
import { CodedError } from '../../../common/errors';
import { verifySession, type ServerContext } from '../context';
import { contestRuntime } from '../engine/runtime';
import type { ContestSchedule } from '../engine/schedule';
import { TICK_PHASE } from '../engine/ticker';
import { log } from '../log';
import { originAllowed } from '../http/origin';
import { DEFAULT_SERVER_TTL_MS, Presence } from './presence';

export const COUNTDOWN_PATH = '/socket.io/';

const clockBody = z
  .object({ now: z.number().finite().optional(), advanceMs: z.number().finite().optional() })
  .refine((b) => (b.now === undefined) !== (b.advanceMs === undefined), {
    message: 'give either now or advanceMs',
  });
const countdownBody = z.object({
  type: z.enum(TIMED_TYPES),
  remainingSeconds: z.number().int().min(0),
});

function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new CodedError('invalid-argument', z.prettifyError(parsed.error));
  return parsed.data;
}

/** The events of one tick, as every connected player gets them. */
export function countdownEvents(
  schedule: ContestSchedule,
  now: number,
): { timers: TimerUpdate[]; ninePm: NinePmCountdown } {
  return {
    timers: TIMED_TYPES.map((interval) => ({
      interval,
      remainingTime: remainingTime(schedule.running(interval, now).remainingMs),
    })),
    ninePm: untilNextNinePm(now, schedule.timeZone),
  };
}

export async function registerCountdown(ctx: ServerContext): Promise<void> {
  const runtime = contestRuntime(ctx);
  const { schedule, ticker, engine, lease, megaDraw } = runtime;
  const presence = new Presence({ store: ctx.store });
  await presence.start();
  // The engine's process takes back what stopped processes held online.
  const sweeper = setInterval(() => {
    if (lease.held())
      void presence.sweep().catch((e: unknown) => log(`Presence sweep failed: ${String(e)}`));
  }, DEFAULT_SERVER_TTL_MS / 2);
  sweeper.unref();
  const upgradeListenersBefore = new Set(ctx.httpServer.listeners('upgrade'));
  const io = new Server(ctx.httpServer, {
    path: COUNTDOWN_PATH,
    transports: ['websocket'],
    serveClient: false,
    // No cross-origin requests: no CORS headers at all.
    cors: { origin: false },
    allowRequest: (req, callback) =>
      callback(null, originAllowed(req.headers.origin, req.headers.host, ctx.config.publicUrl)),
  });
  // Engine.IO listens to every upgrade and destroys those of other paths after a second; hand it
  // only its own path through the server's upgrade router instead, so other endpoints keep theirs.
  for (const listener of ctx.httpServer.listeners('upgrade')) {
    if (!upgradeListenersBefore.has(listener)) {
      ctx.httpServer.off('upgrade', listener as (...args: unknown[]) => void);
    }
  }
  ctx.upgrades.route(COUNTDOWN_PATH, (req, socket, head) =>
    io.engine.handleUpgrade(req, socket, head),
  );

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    verifySession(ctx.accounts, typeof token === 'string' ? token : null).then(
      (user) => {
        if (!user) {
          next(new Error('unauthenticated'));
          return;
        }
        (socket.data as { uid?: string }).uid = user.uid;
        next();
      },
      () => next(new Error('unauthenticated')),
    );
  });

  io.on('connection', (socket: Socket) => {
    const uid = (socket.data as { uid: string }).uid;
    void socket.join(`uid:${uid}`);
    presence.connected(uid, socket.id);
    socket.on(SOCKET_EVENTS.online, (payload: unknown) => {
      const parsed = onlinePayloadSchema.safeParse(payload);
      // The payload names a player; only the session's own flag is ever changed.
      if (!parsed.success || parsed.data.uid !== uid) return;
      presence.announced(uid, socket.id, parsed.data.online);
    });
    socket.on('disconnect', () => presence.disconnected(uid, socket.id));
  });

  // A player whose sessions ended (sign-out, password change) loses their countdown too.
  const stopSessionsEnded = ctx.accounts.onSessionsEnded((uid) => {
    io.in(`uid:${uid}`).disconnectSockets(true);
  });

  ticker.add(TICK_PHASE.countdown, () => {
    const { timers, ninePm } = countdownEvents(schedule, ctx.clock.now());
    for (const t of timers) io.emit(SOCKET_EVENTS.timerUpdate, t);
    io.emit(SOCKET_EVENTS.ninePm, ninePm);
  });

  ctx.control.route('POST', '/control/clock', async (body) => {
    const b = parseBody(clockBody, body);
    if (b.now !== undefined) ctx.clock.set(b.now);
    else ctx.clock.advance(b.advanceMs ?? 0);
    await ticker.tickNow();
    await engine.settled();
    await megaDraw.idle();
    return { now: ctx.clock.now() };
  });

  ctx.control.route('POST', '/control/countdown', async (body) => {
    const b = parseBody(countdownBody, body);
    try {
      schedule.setRemaining(b.type, b.remainingSeconds * 1000);
    } catch (e) {
      throw new CodedError('invalid-argument', (e as Error).message);
    }
    await ticker.tickNow();
    await engine.settled();
    return {
      type: b.type,
      remainingTime: remainingTime(schedule.running(b.type).remainingMs),
    };
  });

  ctx.onClose(async () => {
    stopSessionsEnded();
    // Not io.close(): that would close the HTTP server the other endpoints share. Nor
    // disconnectSockets(): a client told "io server disconnect" never reconnects, so after a
    // restart its countdown would not come back. Closing the transports reads to the client as
    // a lost connection, which it retries until the next process answers.
    clearInterval(sweeper);
    io.engine.close();
    await presence.stop();
    log('Countdown socket closed');
  });
}
