import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import type { ControlHandler, ControlRegistry } from '../context';
import { createOperationRegistry } from '../operations/registry';
import { createOtpRelay, registerOtpOperations } from '../operations/otp';
import { registerSmsStandIn } from '../standins/sms';
import { SqliteStore } from '../store/sqlite';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { generateOtp, OtpRelay, type OtpRelayOptions } from './otp';
import type { GatewayOutcome } from './sms';

/**
 * Eighty letters and digits, none of which URI encoding changes, so the key appears as it is in
 * the expected address and can be searched for in log lines.
 */
const KEY = 'k'.repeat(40) + '0123456789'.repeat(4);
const PHONE = '9876543210';
/**
 * The relay brings its own store and clock, so the ones in this context are fillers. It names no
 * `client`; the address-limit test adds one.
 */
const opCtx = { uid: null, email: null, store: null as never, clock: { now: () => 0 } };

/** A gateway on a free port whose answer each test sets; it keeps every request's address. */
let fake: { url: string; requests: string[]; answer: (res: ServerResponse) => void };
/**
 * Reads `fake.answer` when a request arrives, not when the server is made, so a test can change
 * the answer between two sends.
 */
const fakeServer = createServer((req: IncomingMessage, res: ServerResponse) => {
  fake.requests.push(req.url ?? '');
  fake.answer(res);
});

/**
 * Takes the body as raw text rather than a value to serialize, which lets the table below answer
 * with HTML or with JSON of the wrong shape.
 */
function json(status: number, body: string) {
  return (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
}

let restoreLog = () => {};
// Port 0 lets the system pick a free port, which is known only once listening has begun, so `fake`
// is built last. It is undefined before this hook runs: read `fake.url` inside tests, not while a
// describe block or a table is being set up.
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  await new Promise<void>((resolve) => fakeServer.listen(0, '127.0.0.1', resolve));
  const { port } = fakeServer.address() as AddressInfo;
  fake = { url: `http://127.0.0.1:${port}`, requests: [], answer: json(200, '{"return":true}') };
});
afterAll(async () => {
  restoreLog();
  await new Promise<void>((resolve) => fakeServer.close(() => resolve()));
});

/**
 * `now` reads `clock.t` on each call, so adding to `t` moves time for a relay already built.
 * Otherwise time stands still, and waits come out as exact numbers.
 */
function clockAt(start = 1_000_000) {
  const clock = { t: start, now: () => clock.t };
  return clock;
}

/**
 * Each call builds a new relay on a new in-memory store. That is why test after test can send to
 * the same `PHONE` without meeting the 30-second limit between sends.
 */
function opsWith(baseUrl: string, code = '123456') {
  const clock = clockAt();
  const relay = createOtpRelay({
    clock,
    store: new SqliteStore({ dataDir: ':memory:' }),
    apiKey: KEY,
    gatewayUrl: () => baseUrl,
    generateCode: () => code,
  });
  const registry = createOperationRegistry();
  registerOtpOperations(registry, relay);
  return { clock, relay, call: (op: string, args: unknown) => registry.call(op, args, opCtx) };
}

describe('the gateway request and its answers', () => {
  // Clears the recorded requests but not the answer. The refusal tests below compare the whole
  // list with an empty one and would fail on leftovers.
  afterEach(() => {
    fake.requests = [];
  });

  // Comparing the whole list also proves that one send makes one request. The message's line
  // breaks must arrive as %0A and its spaces as %20.
  it('sends one GET to /dev/bulkV2 with the query keys in order and the text URI-encoded', async () => {
    const { call } = opsWith(fake.url, '482913');
    await call('sendOtp', { phone: PHONE });
    expect(fake.requests).toEqual([
      `/dev/bulkV2?authorization=${KEY}&route=q` +
        '&message=Parvola%20Club%0ANever%20share%20this%20code.%0AYour%20OTP%20code%20is%20482913.' +
        `&flash=0&numbers=${PHONE}`,
    ]);
  });

  it.each([
    [
      '200, return true',
      json(200, '{"return":true,"request_id":"x"}'),
      { success: true, message: 'OTP sent successfully!' },
    ],
    [
      '200, return false',
      json(200, '{"return":false}'),
      { success: false, message: 'Failed to send OTP.' },
    ],
    [
      '200, return "true" (not the value true)',
      json(200, '{"return":"true"}'),
      { success: false, message: 'Failed to send OTP.' },
    ],
    [
      '500',
      json(500, '{"return":true}'),
      { success: false, message: 'Failed to reach Fast2SMS API.' },
    ],
    [
      '200, not JSON',
      json(200, '<html>busy</html>'),
      { success: false, error: expect.any(String) },
    ],
    [
      '200, JSON that is not an object',
      json(200, '[true]'),
      { success: false, error: expect.any(String) },
    ],
  ])('%s', async (_name, answer, expected) => {
    // The rows give three kinds of result. Only a 200 with the boolean true counts as sent; a 500
    // counts as unreachable even though its body says true; and a body that can't be read as an
    // object gives `error` instead of `message`. The error's wording is left open, so only its
    // type is checked.
    fake.answer = answer;
    const { call } = opsWith(fake.url);
    expect(await call('sendOtp', { phone: PHONE })).toEqual(expected);
  });

  it('answers the error map when nothing listens at the address', async () => {
    // Opens a server just to learn a free port, then closes it, so the connection to that port is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { call } = opsWith(`http://127.0.0.1:${port}`);
    const result = (await call('sendOtp', { phone: PHONE })) as { success: boolean; error: string };
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/ECONNREFUSED|fetch failed/);
  });

  // An empty number gets the message about required fields, the others the one about digits.
  // '98765 4321' and '../../x/y1' are both ten characters long, so a check of length alone would
  // let them through, and the number becomes part of a store path.
  it.each([
    ['', 'OTP, phone number, and app signature are required.'],
    ['98765 4321', 'A phone number has exactly ten digits.'],
    ['+919876543210', 'A phone number has exactly ten digits.'],
    ['../../x/y1', 'A phone number has exactly ten digits.'],
  ])('refuses %j before anything is sent', async (phone, message) => {
    const { call } = opsWith(fake.url);
    expect(await call('sendOtp', { phone })).toEqual({ success: false, message });
    expect(fake.requests).toEqual([]);
  });
});

describe('the limit of one client address through the operation', () => {
  // The clock never moves here, so the wait after the first send is the full hour, 3600 seconds.
  // The second request uses a new number to keep the per-number interval out of it. That same
  // number then goes out from another address, which shows that the refusal was not counted
  // against the number.
  it('answers the rate-limit message once the caller’s address has asked too often', async () => {
    fake.answer = json(200, '{"return":true}');
    const relay = createOtpRelay({
      clock: clockAt(),
      store: new SqliteStore({ dataDir: ':memory:' }),
      apiKey: KEY,
      gatewayUrl: () => fake.url,
      limits: { perAddressPerHour: 1, perHour: 100 },
    });
    const registry = createOperationRegistry();
    registerOtpOperations(registry, relay);
    const from = (client: string) => ({ ...opCtx, client });
    expect(await registry.call('sendOtp', { phone: '9000000001' }, from('203.0.113.7'))).toEqual({
      success: true,
      message: 'OTP sent successfully!',
    });
    expect(await registry.call('sendOtp', { phone: '9000000002' }, from('203.0.113.7'))).toEqual({
      success: false,
      message: 'Too many OTP requests. Try again later.',
      retryAfterSeconds: 3600,
    });
    expect(await registry.call('sendOtp', { phone: '9000000002' }, from('198.51.100.1'))).toEqual({
      success: true,
      message: 'OTP sent successfully!',
    });
  });
});

describeEachStore('codes and proofs', (kind) => {
  let store: DocumentStore;
  // The limits and codes live in the store, so the tests need a new one each time; otherwise sends
  // to `PHONE` in one test would count in the next.
  beforeEach(async () => {
    store = await kind.open();
  });
  afterEach(() => store.close());

  function relayWithCodes(...codes: string[]) {
    return relayWith({}, ...codes);
  }
  // Builds the relay directly, so tests see its outcome kinds instead of the operations' messages.
  // Codes are handed out in the order given, then '111111' once they run out. `sent` records a
  // message before the outcome is returned, so a delivery that fails is listed too.
  function relayWith(limits: Partial<OtpRelayOptions>, ...codes: string[]) {
    const clock = clockAt();
    const sent: string[] = [];
    let outcome: GatewayOutcome = { kind: 'sent' };
    const relay = new OtpRelay({
      ...limits,
      clock,
      store,
      generateCode: () => codes.shift() ?? '111111',
      deliver: async (_phone, message) => {
        sent.push(message);
        return outcome;
      },
    });
    // Changes the outcome of later deliveries; those already made keep theirs.
    return { clock, relay, sent, fail: (o: GatewayOutcome) => (outcome = o) };
  }

  it('makes six digits from 100000 to 999999', () => {
    for (let i = 0; i < 2000; i++) {
      // A code with a leading zero would turn into a number below 100000, so the lower bound
      // checks for that as well.
      const n = Number(generateOtp());
      expect(n).toBeGreaterThanOrEqual(100000);
      expect(n).toBeLessThanOrEqual(999999);
    }
  });

  it('accepts the right code once, within five minutes, and answers a single-use proof', async () => {
    const { clock, relay } = relayWithCodes('246810', '135791');
    await relay.send(PHONE);
    // One millisecond before the end: the code expires at 300,000 ms after the send, and this
    // check comes at 299,999.
    clock.t += 5 * 60 * 1000 - 1;
    const ok = await relay.verify(PHONE, '246810');
    expect(ok.kind).toBe('verified');
    expect(await relay.verify(PHONE, '246810')).toEqual({ kind: 'no-code' });

    const proof = ok.kind === 'verified' ? ok.proof : '';
    // A try with another number must fail without spending the proof, or the next line would fail
    // too.
    expect(await relay.consumeProof('1234567890', proof)).toBe(false);
    expect(await relay.consumeProof(PHONE, proof)).toBe(true);
    expect(await relay.consumeProof(PHONE, proof)).toBe(false);

    clock.t += 60 * 1000;
    await relay.send(PHONE);
    // Exactly 300,000 ms after the second send. The expiry moment itself already counts as
    // expired.
    clock.t += 5 * 60 * 1000;
    expect(await relay.verify(PHONE, '135791')).toEqual({ kind: 'expired' });
    // Long after, with other numbers' sends sweeping, it is forgotten.
    clock.t += 60 * 60 * 1000;
    await relay.send('1111111111');
    // The time is now exactly `expiresAt` plus one hour, the first moment at which the relay
    // answers 'no-code' instead of 'expired'.
    expect(await relay.verify(PHONE, '135791')).toEqual({ kind: 'no-code' });
  });

  it('expires a proof after ten minutes', async () => {
    const { clock, relay } = relayWithCodes('246810');
    await relay.send(PHONE);
    const ok = await relay.verify(PHONE, '246810');
    // Exactly the proof's lifetime of 600,000 ms; like a code, a proof is dead at the moment of
    // its expiry.
    clock.t += 10 * 60 * 1000;
    expect(await relay.consumeProof(PHONE, ok.kind === 'verified' ? ok.proof : '')).toBe(false);
  });

  it('kills the code at the third wrong try, and a resend replaces it', async () => {
    const { clock, relay } = relayWithCodes('246810', '999000');
    await relay.send(PHONE);
    expect(await relay.verify(PHONE, '000000')).toEqual({ kind: 'wrong', triesLeft: 2 });
    expect(await relay.verify(PHONE, '000001')).toEqual({ kind: 'wrong', triesLeft: 1 });
    expect(await relay.verify(PHONE, '000002')).toEqual({ kind: 'used-up' });
    // The right code no longer helps: the count of wrong tries is checked before the code is
    // compared.
    expect(await relay.verify(PHONE, '246810')).toEqual({ kind: 'used-up' });

    // Exactly the minimum interval, so the resend goes out. It also sets the wrong tries back to
    // zero; without that the old code would answer 'used-up' here, not 'wrong'.
    clock.t += 30 * 1000;
    await relay.send(PHONE);
    expect((await relay.verify(PHONE, '246810')).kind).toBe('wrong');
    expect((await relay.verify(PHONE, '999000')).kind).toBe('verified');
  });

  // The hash is stored only after the gateway has taken the message. The attempt is still counted
  // among the number's sends.
  it('keeps no code from a send the gateway did not take', async () => {
    const { relay, fail } = relayWithCodes('246810');
    fail({ kind: 'rejected' });
    await relay.send(PHONE);
    expect(await relay.verify(PHONE, '246810')).toEqual({ kind: 'no-code' });
  });

  it('sends at most one SMS per 30 s and five per hour to a number', async () => {
    const { clock, relay, sent } = relayWithCodes();
    const [a, b] = await Promise.all([relay.send(PHONE), relay.send(PHONE)]);
    // Either of two sends at once may be the one that goes out; never both.
    expect([a.kind, b.kind].sort()).toEqual(['rate-limited', 'sent']);
    // One millisecond short of the interval, so the number still has to wait 1 ms. Another number
    // has its own record and is not held back.
    clock.t += 29_999;
    expect((await relay.send(PHONE)).kind).toBe('rate-limited');
    expect((await relay.send('1111111111')).kind).toBe('sent');
    // Four more sends bring the number to five within the hour. The next one keeps the 30-second
    // interval, so its refusal comes from the hourly limit.
    for (let i = 0; i < 4; i++) {
      clock.t += 30_000;
      expect((await relay.send(PHONE)).kind).toBe('sent');
    }
    clock.t += 30_000;
    expect((await relay.send(PHONE)).kind).toBe('rate-limited');
    clock.t += 60 * 60 * 1000;
    expect((await relay.send(PHONE)).kind).toBe('sent');
    // Six messages to `PHONE` (one of the first pair, four in the loop, one after the hour) and
    // one to the other number.
    expect(sent.filter(Boolean)).toHaveLength(7);
  });

  it('limits the sends one client address asks for, and all sends together, per hour', async () => {
    const { clock, relay, sent } = relayWith({
      maxSendsPerAddressPerHour: 3,
      maxSendsOverallPerHour: 5,
    });
    // Sends one after another, because the expected results depend on which request uses up a
    // budget first.
    const kinds = async (calls: [string, string][]) => {
      const out: string[] = [];
      for (const [phone, client] of calls) out.push((await relay.send(phone, client)).kind);
      return out;
    };
    // Three numbers from one address; the fourth is refused, whatever the number.
    expect(
      await kinds([
        ['9000000001', '203.0.113.7'],
        ['9000000002', '203.0.113.7'],
        ['9000000003', '203.0.113.7'],
        ['9000000004', '203.0.113.7'],
      ]),
    ).toEqual(['sent', 'sent', 'sent', 'rate-limited']);
    // Other addresses go on until the club's hourly total; a refusal costs no one's budget.
    expect(
      await kinds([
        ['9000000004', '198.51.100.1'],
        ['9000000004', '198.51.100.2'],
        ['9000000005', '198.51.100.2'],
        ['9000000006', '198.51.100.3'],
      ]),
    ).toEqual(['sent', 'rate-limited', 'sent', 'rate-limited']);
    // Three sends from the first address and two from the others reach the overall limit of five.
    // In the second list, the first refusal comes from the number's 30-second interval and the
    // last from that total.
    expect(sent).toHaveLength(5);
    clock.t += 60 * 60 * 1000;
    expect(await kinds([['9000000004', '203.0.113.7']])).toEqual(['sent']);
  });
});

describe('the local stand-in gateway', () => {
  const app = Fastify();
  const routes = new Map<string, ControlHandler>();
  // Keeps the control handlers in a map under method and path, so a test can call one directly
  // without HTTP.
  const control: ControlRegistry = { route: (m, p, h) => routes.set(`${m} ${p}`, h) };
  const standIn = registerSmsStandIn(app, control, { now: () => 42 }, KEY);
  let base = '';

  beforeAll(async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());
  // The wrong-key test expects an empty outbox, so messages must not carry over from the test
  // before it.
  afterEach(() => standIn.clear());

  it('answers as the gateway does and lists the message, code included, in the outbox', async () => {
    const lines: string[] = [];
    // Takes the place of the silent sink set for the whole run, and must be undone in `finally` so
    // a failed check doesn't leave this collector installed.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { call } = opsWith(base, '775533');
      expect(await call('sendOtp', { phone: PHONE })).toEqual({
        success: true,
        message: 'OTP sent successfully!',
      });
      const listed = (await routes.get('GET /control/outbox/sms')!({}, { numbers: PHONE })) as {
        messages: { numbers: string; message: string; time: number }[];
      };
      expect(listed.messages).toEqual([
        expect.objectContaining({
          numbers: PHONE,
          message: 'Parvola Club\nNever share this code.\nYour OTP code is 775533.',
          time: 42,
        }),
      ]);
      const reply = await fetch(
        `${base}/dev/bulkV2?authorization=${KEY}&route=q&message=hi&flash=0&numbers=${PHONE}`,
      );
      const body = (await reply.json()) as {
        return: boolean;
        request_id: string;
        message: string[];
      };
      expect(body).toEqual({
        return: true,
        request_id: expect.any(String),
        message: expect.any(Array),
      });
    } finally {
      restore();
    }
    // Neither the code nor the key nor the whole number ever reaches the log.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain('775533');
      expect(line).not.toContain(KEY);
      expect(line).not.toContain(PHONE);
    }
  });

  it('refuses a wrong key, so the relay reports the gateway unreachable', async () => {
    const other = createOtpRelay({
      clock: clockAt(),
      store: new SqliteStore({ dataDir: ':memory:' }),
      apiKey: 'wrong',
      gatewayUrl: () => base,
    });
    const registry = createOperationRegistry();
    registerOtpOperations(registry, other);
    expect(await registry.call('sendOtp', { phone: PHONE }, opCtx)).toEqual({
      success: false,
      message: 'Failed to reach Fast2SMS API.',
    });
    expect(standIn.outbox()).toEqual([]);
  });
});

describe('verifyOtp', () => {
  it('answers a proof for the right code and no secret for a wrong one', async () => {
    const { call } = opsWith(fake.url, '314159');
    // Set here so the test doesn't depend on the answer another block left behind.
    fake.answer = json(200, '{"return":true}');
    await call('sendOtp', { phone: PHONE });
    // The relay's own outcome also carries `triesLeft`, here 2. The exact comparison makes sure
    // the operation doesn't pass it on.
    expect(await call('verifyOtp', { phone: PHONE, code: '314158' })).toEqual({
      verified: false,
      reason: 'wrong',
    });
    expect(await call('verifyOtp', { phone: PHONE, code: '314159' })).toEqual({
      verified: true,
      proof: expect.stringMatching(/^[\w-]{43}$/),
    });
  });
});
