// The local mode's SMS gateway: the same request and the same kind of answer as the real one,
// but each message goes to an outbox that the control API lists (a player on a local build
// reads the code there, and so do the browser tests). Never registered in production.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { ControlRegistry, ServerModule } from '../context';
import { GATEWAY_PATH, smsApiKey } from '../relay/sms';

export interface OutboxSms {
  readonly requestId: string;
  /** The ten-digit number the message went to. */
  readonly numbers: string;
  readonly message: string;
  /** Milliseconds of the server clock when it arrived. */
  readonly time: number;
}

const OUTBOX_LIMIT = 500;

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface SmsStandIn {
  outbox(): readonly OutboxSms[];
  clear(): void;
}

export function registerSmsStandIn(
  http: FastifyInstance,
  control: ControlRegistry,
  clock: Clock,
  apiKey: string,
): SmsStandIn {
  let sent: OutboxSms[] = [];

  // Silent: the address holds the key and the code.
  http.get<{ Querystring: Record<string, unknown> }>(
    GATEWAY_PATH,
    { logLevel: 'silent' },
    async (req, reply) => {
      const q = req.query;
      const text = (key: string) => (typeof q[key] === 'string' ? (q[key] as string) : '');
      if (!sameKey(text('authorization'), apiKey)) {
        return reply.code(401).send({
          return: false,
          status_code: 412,
          message: 'Invalid Authentication, Check Authorization Key',
        });
      }
      const numbers = text('numbers');
      if (text('route') !== 'q' || text('message') === '' || !/^\d{10}$/.test(numbers)) {
        return reply
          .code(400)
          .send({ return: false, status_code: 400, message: 'Invalid request' });
      }
      const requestId = randomBytes(8).toString('hex');
      sent.push({ requestId, numbers, message: text('message'), time: clock.now() });
      if (sent.length > OUTBOX_LIMIT) sent = sent.slice(-OUTBOX_LIMIT);
      return reply.send({
        return: true,
        request_id: requestId,
        message: ['SMS sent successfully.'],
      });
    },
  );

  control.route('GET', '/control/outbox/sms', async (_body, query) => ({
    messages: sent.filter((m) => query.numbers === undefined || m.numbers === query.numbers),
  }));

  return {
    outbox: () => [...sent],
    clear() {
      sent = [];
    },
  };
}

/** The stand-in on this server, in the local mode only, expecting this deployment's key. */
export const smsStandInModule: ServerModule = (ctx) => {
  const key = smsApiKey(ctx.config);
  if (ctx.config.production || key === undefined) return;
  registerSmsStandIn(ctx.http, ctx.control, ctx.clock, key);
};
