// The local mode's payment gateway: the REST paths the server captures and reads payments at,
// with the gateway's Basic authorization and kinds of answer, and the endpoint the app's local
// checkout authorizes a payment at (Pay) or fails one (Fail). The control API can make the next
// capture answer 500, time out or drop the connection, each after capturing or not, so the
// server's handling of a lost answer is tested against the real request. Never in production.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CodedError } from '../../../common/errors';
import { STANDIN_CHECKOUT_PATH } from '../../../common/wallet/checkout';
import type { Clock } from '../clock';
import type { ControlRegistry, ServerModule } from '../context';
import { basicAuthorization, CURRENCY, PAYMENT_ID } from '../relay/payments';
import { paymentKeys } from '../relay/paymentConfig';

/**
 * The checkout creates a payment as authorized or failed, and only the capture route changes it
 * afterwards, from authorized to captured. Failed and captured are final.
 */
export type PaymentStatus = 'authorized' | 'captured' | 'failed';

/**
 * One record serves as both the stored state and the JSON answer. Only `status` and `captured`
 * change, and the capture sets them together so they agree.
 */
export interface StandInPayment {
  readonly id: string;
  readonly entity: 'payment';
  readonly amount: number;
  readonly currency: string;
  status: PaymentStatus;
  captured: boolean;
  readonly description: string;
  readonly email: string;
  readonly contact: string;
  readonly created_at: number;
}

/**
 * 'error' answers 500, 'drop' destroys the socket at once, and 'timeout' leaves the request open
 * without an answer.
 */
export type CaptureFault = 'error' | 'timeout' | 'drop';

export interface PaymentStandIn {
  /**
   * Returns the stored object itself, so a later capture shows in a reference obtained earlier.
   */
  payment(id: string): StandInPayment | undefined;
  /** The next capture with valid keys misbehaves so; `capture` says whether it captures first. */
  failNextCapture(fault: CaptureFault, capture: boolean): void;
  close(): void;
}

const MAX_PAYMENTS = 100_000;
/** A held capture ends after this, so a test's timeout never leaks a connection. */
const HELD_MS = 120_000;
const BODY_LIMIT = 16 * 1024;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Builds 'pay_' plus 14 characters, one per random byte: byte 63 gives 63 % 62 = 1, so 'B'. The
 * result has to match PAYMENT_ID, or `lookup` would never find the payment.
 */
function newPaymentId(): string {
  const bytes = randomBytes(14);
  let id = 'pay_';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

function gatewayError(description: string, code = 'BAD_REQUEST_ERROR') {
  return {
    error: {
      code,
      description,
      source: 'business',
      step: 'payment_capture',
      reason: 'input_validation_failed',
      metadata: {},
    },
  };
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths are compared first, in
 * bytes rather than characters.
 */
function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Key and currency are only bounded in length here; the handler compares them, so that a wrong one
 * gets its own message. A missing email or contact becomes null, and later an empty text in the
 * payment.
 */
const checkoutBody = z.object({
  key: z.string().max(256),
  amount: z.number().int().min(100).max(1_000_000_000),
  currency: z.string().max(8),
  description: z.string().max(500).default(''),
  email: z.string().max(320).nullable().default(null),
  contact: z.string().max(64).nullable().default(null),
  outcome: z.enum(['pay', 'fail']),
});

const faultBody = z.object({
  fault: z.enum(['error', 'timeout', 'drop']),
  capture: z.boolean().default(true),
});

/** The capture body's amount: whole paise as a decimal text (as we send it) or a number. */
function paiseOf(value: unknown): number | null {
  // Both 15000 and "15000" give 15000, while "150.00" gives null. Null equals no payment's amount,
  // so the capture refuses such a body as a wrong amount.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,12}$/.test(value)) return Number(value);
  return null;
}

export function registerPaymentStandIn(
  http: FastifyInstance,
  control: ControlRegistry,
  clock: Clock,
  keys: { keyId: string; keySecret: string },
): PaymentStandIn {
  // A Map iterates in insertion order, which is what lets `remember` find the oldest payment as
  // the first key.
  const payments = new Map<string, StandInPayment>();
  const expectedAuth = basicAuthorization(keys.keyId, keys.keySecret);
  // A single slot shared by the control route, `failNextCapture` and the capture route: setting a
  // fault again replaces the waiting one instead of queueing behind it.
  let nextFault: { fault: CaptureFault; capture: boolean } | null = null;
  const held = new Set<FastifyRequest>();

  const authorized = (req: FastifyRequest) =>
    sameText(String(req.headers.authorization ?? ''), expectedAuth);

  const lookup = (id: string) => (PAYMENT_ID.test(id) ? payments.get(id) : undefined);

  const remember = (payment: StandInPayment) => {
    payments.set(payment.id, payment);
    // The payment that makes the count 100,001 pushes out the first one added. A capture changes
    // its record in place, so it doesn't make a payment newer.
    if (payments.size > MAX_PAYMENTS) {
      const oldest = payments.keys().next().value;
      if (oldest !== undefined) payments.delete(oldest);
    }
  };

  /** Holds the request unanswered until the caller gives up or the stand-in closes. */
  const hold = (req: FastifyRequest, reply: FastifyReply) => {
    // Takes the reply away from Fastify, which would otherwise send an answer of its own once the
    // async handler returned.
    reply.hijack();
    held.add(req);
    const end = () => {
      held.delete(req);
      req.raw.socket.destroy();
    };
    const timer = setTimeout(end, HELD_MS);
    // A held request's timer alone must not keep the process running.
    timer.unref();
    // Runs whichever side ends the connection, including after `end` destroys the socket; deleting
    // the request from `held` a second time does nothing.
    req.raw.socket.once('close', () => {
      clearTimeout(timer);
      held.delete(req);
    });
  };

  http.post<{ Params: { id: string }; Body: unknown }>(
    '/v1/payments/:id/capture',
    { bodyLimit: BODY_LIMIT },
    async (req, reply) => {
      if (!authorized(req)) {
        return reply.code(401).send(gatewayError('Authentication failed'));
      }
      const payment = lookup(req.params.id);
      if (!payment) return reply.code(400).send(gatewayError('The id provided does not exist'));
      const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
        string,
        unknown
      >;
      // Taken and cleared only after the keys and the id have passed, so a request refused for
      // either leaves the fault waiting. Clearing it before acting limits it to one request: the
      // caller's retry is handled normally.
      const fault = nextFault;
      nextFault = null;
      // Returns the reason for refusing, or null once captured. It has no await, so two requests
      // can't both capture one payment. Amount and currency come before status, so a wrong amount
      // on a captured payment is reported as a wrong amount.
      const capture = (): string | null => {
        if (paiseOf(body.amount) !== payment.amount) {
          return 'Capture amount must be equal to the amount authorized';
        }
        if (body.currency !== payment.currency) {
          return 'Currency should be same as payment currency';
        }
        // This is what a retry meets when the first answer was lost after capturing. It stands
        // before the general status check, which would otherwise give its own message.
        if (payment.status === 'captured') return 'This payment has already been captured';
        if (payment.status !== 'authorized') {
          return 'Only payments which have been authorized and not yet captured can be captured';
        }
        payment.status = 'captured';
        payment.captured = true;
        return null;
      };
      if (fault) {
        // The result is ignored on purpose of the fault: a capture that would be refused changes
        // nothing, and the caller still sees only the fault.
        if (fault.capture) capture();
        if (fault.fault === 'error') {
          return reply
            .code(500)
            .send(gatewayError('The server encountered an error', 'SERVER_ERROR'));
        }
        if (fault.fault === 'drop') {
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        }
        hold(req, reply);
        return reply;
      }
      const refused = capture();
      if (refused !== null) return reply.code(400).send(gatewayError(refused));
      return reply.send(payment);
    },
  );

  // Reads without touching `nextFault`, so a caller can learn whether a capture with a lost answer
  // took effect while a newly set fault keeps waiting.
  http.get<{ Params: { id: string } }>('/v1/payments/:id', async (req, reply) => {
    if (!authorized(req)) return reply.code(401).send(gatewayError('Authentication failed'));
    const payment = lookup(req.params.id);
    if (!payment) return reply.code(400).send(gatewayError('The id provided does not exist'));
    return reply.send(payment);
  });

  // The local checkout's Pay and Fail: a real gateway's checkout talks to its own servers so.
  http.post<{ Body: unknown }>(
    STANDIN_CHECKOUT_PATH,
    { bodyLimit: BODY_LIMIT },
    async (req, reply) => {
      const parsed = checkoutBody.safeParse(req.body);
      if (!parsed.success) return reply.code(400).send(gatewayError('Invalid checkout request'));
      const c = parsed.data;
      // The checkout presents only the key id, in the body; unlike the capture and read routes, it
      // needs no Authorization header.
      if (!sameText(c.key, keys.keyId)) {
        return reply.code(400).send(gatewayError('The api key provided is invalid'));
      }
      if (c.currency !== CURRENCY) {
        return reply.code(400).send(gatewayError('The currency is not supported'));
      }
      const payment: StandInPayment = {
        id: newPaymentId(),
        entity: 'payment',
        amount: c.amount,
        currency: c.currency,
        status: c.outcome === 'pay' ? 'authorized' : 'failed',
        captured: false,
        description: c.description,
        email: c.email ?? '',
        contact: c.contact ?? '',
        created_at: Math.floor(clock.now() / 1000),
      };
      // Failed payments are stored too, so they can be read by id, and a capture of one is refused
      // for its status.
      remember(payment);
      if (c.outcome === 'pay') return reply.send({ razorpay_payment_id: payment.id });
      // No status code is set, so a failed payment is answered with 200, and the caller must look
      // for `error` in the body.
      return reply.send({
        error: {
          code: 'BAD_REQUEST_ERROR',
          description: 'Payment failed',
          source: 'customer',
          step: 'payment_authentication',
          reason: 'payment_failed',
          metadata: { payment_id: payment.id, order_id: '' },
        },
      });
    },
  );

  control.route('POST', '/control/payments/next-capture', async (body) => {
    const parsed = faultBody.safeParse(body);
    if (!parsed.success) {
      throw new CodedError('invalid-argument', 'Expected {fault: error|timeout|drop, capture?}');
    }
    // The fault stays until a capture takes it. With `capture` left out of the body it is true, so
    // the payment is captured before the answer is lost.
    nextFault = parsed.data;
    return nextFault;
  });

  control.route('GET', '/control/payments/payment', async (_body, query) => {
    const payment = lookup(query.id ?? '');
    if (!payment) throw new CodedError('not-found', 'No such payment');
    return payment;
  });

  return {
    payment: (id) => payments.get(id),
    failNextCapture(fault, capture) {
      nextFault = { fault, capture };
    },
    close() {
      // Ends the held requests now instead of after HELD_MS; each socket's close handler then
      // clears its timer.
      for (const req of held) req.raw.socket.destroy();
      held.clear();
    },
  };
}

/** The stand-in on this server, in the local mode only, expecting this deployment's keys. */
export const paymentStandInModule: ServerModule = (ctx) => {
  const keys = paymentKeys(ctx.config);
  if (ctx.config.production || keys === null) return;
  const standIn = registerPaymentStandIn(ctx.http, ctx.control, ctx.clock, keys);
  ctx.onClose(() => standIn.close());
};
