// The gateway client against real HTTP: the exact capture request, then every way an answer can
// go, in one table; and the local stand-in's answers to the same requests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_STANDIN_KEY_ID, STANDIN_CHECKOUT_PATH } from '../../../common/wallet/checkout';
import type { ControlHandler, ControlRegistry } from '../context';
import { setLogSink } from '../log';
import { registerPaymentStandIn, type PaymentStandIn } from '../standins/payments';
import {
  basicAuthorization,
  confirmCapture,
  type CaptureOutcome,
  type PaymentGatewaySettings,
} from './payments';

/**
 * One request as it arrived. The body stays raw text so that a test can compare the exact JSON,
 * including key order and whether the amount is quoted.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Answer = (res: ServerResponse) => void;

/**
 * Serializes its body, unlike the raw `res.end` in the table's not-JSON row.
 */
const json =
  (status: number, body: unknown): Answer =>
  (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
/**
 * Cuts the connection without a response, so the client gets a network error and no status at all.
 */
const drop: Answer = (res) => res.socket?.destroy();
/**
 * Leaves the request open. The client gets away from it only through its own timeout, which
 * `settings` keeps at 200 ms.
 */
const never: Answer = () => undefined;

/**
 * Capture and read have separate answers, so a test can let the capture fail while the later read
 * of the payment succeeds, or the reverse.
 */
let fake: { url: string; seen: Seen[]; capture: Answer; read: Answer };
const fakeServer = createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  // Answers only after the whole body has come in, so the `seen` entry is complete before the
  // client can go on. The path's ending picks the answer: '/v1/payments/pay_A1/capture' gets the
  // capture one, '/v1/payments/pay_A1' the read one.
  req.on('end', () => {
    fake.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    (req.url?.endsWith('/capture') ? fake.capture : fake.read)(res);
  });
});

/**
 * Gathers log lines across the whole run and is never emptied, so a check on it covers everything
 * logged so far.
 */
const lines: string[] = [];
let restoreLog = () => {};
beforeAll(async () => {
  restoreLog = setLogSink((line) => lines.push(line));
  await new Promise<void>((resolve) => fakeServer.listen(0, '127.0.0.1', resolve));
  const { port } = fakeServer.address() as AddressInfo;
  fake = { url: `http://127.0.0.1:${port}`, seen: [], capture: json(200, {}), read: json(200, {}) };
});
afterAll(async () => {
  restoreLog();
  // `close` waits for open connections to end, and a request answered with `never` or a kept-alive
  // socket could hold it up, so they are cut first.
  fakeServer.closeAllConnections();
  await new Promise<void>((resolve) => fakeServer.close(() => resolve()));
});

/**
 * A function, because `fake` exists only after `beforeAll`. The base address ends in a slash on
 * purpose: the expected path still starts with a single one, so the client must not double it.
 */
const settings = (): PaymentGatewaySettings => ({
  baseUrl: `${fake.url}/`,
  keyId: 'rzp_test_k',
  keySecret: 's3cret',
  timeoutMs: 200,
});

/**
 * Amounts are in paise, so the default 50000 is 500 rupees. `extra` is spread last and can
 * therefore replace the id or the currency.
 */
const payment = (status: string, amount = 50000, extra: object = {}) => ({
  id: 'pay_A1',
  entity: 'payment',
  amount,
  currency: 'INR',
  status,
  ...extra,
});

describe('the capture call', () => {
  it('is one POST to /v1/payments/<id>/capture with Basic authorization and the paise as text', async () => {
    // Starts from an empty list, so the length check below also shows that a clear 'captured'
    // answer is not followed by a read.
    fake.seen = [];
    fake.capture = json(200, payment('captured'));
    expect(await confirmCapture(settings(), 'pay_A1', 50000)).toEqual({
      captured: true,
      paise: 50000,
    });
    expect(fake.seen).toHaveLength(1);
    const [seen] = fake.seen;
    expect(seen).toMatchObject({ method: 'POST', url: '/v1/payments/pay_A1/capture' });
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(seen!.headers.authorization).toBe(
      `Basic ${Buffer.from('rzp_test_k:s3cret').toString('base64')}`,
    );
    // Compared as text, so the amount must be the string "50000" and the keys must keep this
    // order.
    expect(seen!.body).toBe('{"amount":"50000","currency":"INR"}');
    expect(lines).toContain('Payment captured successfully');
    expect(lines.join('\n')).not.toContain('s3cret');
  });

  // The columns are the capture's answer, the read's answer and the result. A capture answer that
  // doesn't itself say 'captured' is settled by reading the payment, and that counts only if id,
  // amount and currency all match. `unconfirmed` marks a read that settled nothing: dropped, not
  // JSON, or 503. A 401 or 404 on the read gives a plain `captured: false`. The first row reports
  // the gateway's 49900, not the 50000 asked for.
  it.each<[string, Answer, Answer, CaptureOutcome]>([
    [
      '200 with the gateway amount',
      json(200, payment('captured', 49900)),
      never,
      { captured: true, paise: 49900 },
    ],
    [
      '400, read: captured, same amount',
      json(400, { error: {} }),
      json(200, payment('captured')),
      { captured: true, paise: 50000 },
    ],
    [
      '500, read: captured, same amount',
      json(500, {}),
      json(200, payment('captured')),
      { captured: true, paise: 50000 },
    ],
    [
      'dropped, read: captured',
      drop,
      json(200, payment('captured')),
      { captured: true, paise: 50000 },
    ],
    [
      'timed out, read: captured',
      never,
      json(200, payment('captured')),
      { captured: true, paise: 50000 },
    ],
    [
      '200 not captured, read: authorized',
      json(200, payment('authorized')),
      json(200, payment('authorized')),
      { captured: false },
    ],
    ['400, read: authorized', json(400, {}), json(200, payment('authorized')), { captured: false }],
    [
      '400, read: captured for another amount',
      json(400, {}),
      json(200, payment('captured', 10000)),
      { captured: false },
    ],
    [
      '400, read: captured in another currency',
      json(400, {}),
      json(200, payment('captured', 50000, { currency: 'USD' })),
      { captured: false },
    ],
    [
      '400, read: another payment',
      json(400, {}),
      json(200, payment('captured', 50000, { id: 'pay_B' })),
      { captured: false },
    ],
    ['401, read: 401', json(401, {}), json(401, {}), { captured: false }],
    ['500, read dropped', json(500, {}), drop, { captured: false, unconfirmed: true }],
    [
      '500, read not JSON',
      json(500, {}),
      (res) => res.end('<html>'),
      { captured: false, unconfirmed: true },
    ],
    ['timed out, read: 503', never, json(503, {}), { captured: false, unconfirmed: true }],
    ['400, read: 404', json(400, {}), json(404, { error: {} }), { captured: false }],
  ])('%s', async (_name, capture, read, expected) => {
    fake.capture = capture;
    fake.read = read;
    // The comparison is exact in both directions: a stray `unconfirmed: true` fails the plain
    // rows, and a missing one fails the rows that expect it.
    expect(await confirmCapture(settings(), 'pay_A1', 50000)).toEqual(expected);
  });
});

describe('the local stand-in', () => {
  let app: FastifyInstance;
  let standIn: PaymentStandIn;
  const routes = new Map<string, ControlHandler>();
  // `void` drops the map that `set` returns, so the handler registration gives back nothing.
  const control: ControlRegistry = { route: (m, p, h) => void routes.set(`${m} ${p}`, h) };
  const keys = { keyId: LOCAL_STANDIN_KEY_ID, keySecret: 'stand-in-secret' };
  const auth = { authorization: basicAuthorization(keys.keyId, keys.keySecret) };

  beforeAll(async () => {
    app = Fastify();
    standIn = registerPaymentStandIn(app, control, { now: () => 1_700_000_000_000 }, keys);
    await app.ready();
  });
  afterAll(async () => {
    standIn.close();
    await app.close();
  });

  async function authorize(amount = 50000, outcome: 'pay' | 'fail' = 'pay'): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: STANDIN_CHECKOUT_PATH,
      payload: { key: keys.keyId, amount, currency: 'INR', description: 'd', outcome },
    });
    const body = res.json<{
      razorpay_payment_id?: string;
      error?: { metadata: { payment_id: string } };
    }>();
    return body.razorpay_payment_id ?? body.error?.metadata.payment_id ?? '';
  }

  // Sends valid authorization unless told otherwise; passing `{}` as headers leaves the key out
  // altogether.
  const capture = (id: string, body: object, headers: object = auth) =>
    app.inject({
      method: 'POST',
      url: `/v1/payments/${id}/capture`,
      headers: { ...headers },
      payload: body,
    });

  it('answers a capture as the gateway does', async () => {
    const paid = await authorize();
    const failed = await authorize(50000, 'fail');
    // Each refused row breaks one condition, and the fourth value is the expected description. The
    // row without a key gives none, so only its status is checked.
    const rows: [string, Promise<{ statusCode: number; json(): unknown }>, number, string?][] = [
      [
        'wrong key',
        capture(
          paid,
          { amount: '50000', currency: 'INR' },
          { authorization: basicAuthorization(keys.keyId, 'x') },
        ),
        401,
        'Authentication failed',
      ],
      ['no key', capture(paid, { amount: '50000', currency: 'INR' }, {}), 401],
      [
        'unknown id',
        capture('pay_Nobody', { amount: '50000', currency: 'INR' }),
        400,
        'The id provided does not exist',
      ],
      [
        'another amount',
        capture(paid, { amount: '40000', currency: 'INR' }),
        400,
        'Capture amount must be equal to the amount authorized',
      ],
      [
        'another currency',
        capture(paid, { amount: '50000', currency: 'USD' }),
        400,
        'Currency should be same as payment currency',
      ],
      [
        'a failed payment',
        capture(failed, { amount: '50000', currency: 'INR' }),
        400,
        'Only payments which have been authorized and not yet captured can be captured',
      ],
    ];
    for (const [name, reply, status, description] of rows) {
      const res = await reply;
      // The name is compared along with the status so that a failure says which row it came from.
      expect([name, res.statusCode]).toEqual([name, status]);
      if (description) expect(res.json()).toMatchObject({ error: { description } });
    }
    // None of the refusals may change the payment, or the valid capture that follows would not
    // succeed.
    expect(standIn.payment(paid)?.status).toBe('authorized');

    const ok = await capture(paid, { amount: '50000', currency: 'INR' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({
      id: paid,
      status: 'captured',
      captured: true,
      amount: 50000,
      currency: 'INR',
    });
    // The amount is a number this time and the payment is already captured. The expected
    // description is the one for a repeated capture, not one about the amount.
    const again = await capture(paid, { amount: 50000, currency: 'INR' });
    expect([again.statusCode, again.json()]).toEqual([
      400,
      expect.objectContaining({
        error: expect.objectContaining({ description: 'This payment has already been captured' }),
      }),
    ]);
    // The refused second capture must leave the payment as it was, still 'captured'.
    const read = await app.inject({ method: 'GET', url: `/v1/payments/${paid}`, headers: auth });
    expect([read.statusCode, read.json()]).toEqual([
      200,
      expect.objectContaining({ status: 'captured' }),
    ]);
  });

  it('refuses a checkout with another key or currency', async () => {
    // Each payload has one wrong field: the key, the currency, or an amount of 1.5, which is not a
    // whole number of paise.
    for (const payload of [
      { key: 'rzp_other', amount: 100, currency: 'INR', outcome: 'pay' },
      { key: keys.keyId, amount: 100, currency: 'USD', outcome: 'pay' },
      { key: keys.keyId, amount: 1.5, currency: 'INR', outcome: 'pay' },
    ]) {
      const res = await app.inject({ method: 'POST', url: STANDIN_CHECKOUT_PATH, payload });
      expect(res.statusCode).toBe(400);
    }
  });

  it('makes the next capture fail as told, capturing first or not, then answers normally', async () => {
    const first = await authorize();
    await routes.get('POST /control/payments/next-capture')!(
      { fault: 'error', capture: false },
      {},
    );
    const failed = await capture(first, { amount: '50000', currency: 'INR' });
    expect(failed.statusCode).toBe(500);
    expect(standIn.payment(first)?.status).toBe('authorized');
    // The fault applies to one capture only. The payment was left authorized, so the same request
    // now succeeds.
    expect((await capture(first, { amount: '50000', currency: 'INR' })).statusCode).toBe(200);

    const second = await authorize();
    standIn.failNextCapture('error', true);
    expect((await capture(second, { amount: '50000', currency: 'INR' })).statusCode).toBe(500);
    // The reply was a 500 although the money was captured. This is the case that the client's read
    // after a failed capture has to settle, as in the row '500, read: captured, same amount'.
    expect(standIn.payment(second)?.status).toBe('captured');
  });
});
