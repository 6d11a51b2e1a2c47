/*
 * Drives the real keeper of pending payments over in-memory preferences and captures that the
 * tests settle by hand. A test starts a capture or retry, flushes so that the storage steps finish
 * and the server call is recorded, settles that call by its index, and only then awaits the
 * result. Awaiting earlier would hang, since nothing else settles a recorded call. Indexes count
 * on through a whole test, so after lostCapture the first retry is captures[1].
 */
import { describe, expect, it } from 'vitest';
import { CodedError, DbError } from '../../../../common/errors';
import { PENDING_PAYIN_TEXTS, pendingPayinsKey } from './pendingPayins';
import { fakeMoneyWorld, flush } from './testing/fakePayin';

/**
 * The 'unavailable' code is what makes the keeper treat a failure as no verdict and keep the
 * payment.
 */
const LOST = () =>
  new DbError(
    'unavailable',
    'The connection closed before the server answered; the operation may have run.',
  );
const CREDITED = { status: 'success' as const, amount: 500, bal: 500 };

/** A capture of ₹500 as pay_A for u1 whose call never reached the server. */
async function lostCapture() {
  const world = fakeMoneyWorld();
  const told = world.payins.capture('u1', 'pay_A', 500);
  // The payment is stored before the server is asked, so captures is still empty until these steps
  // have run.
  await flush();
  world.captures[0]!.reject(LOST());
  expect(await told).toBe(PENDING_PAYIN_TEXTS.waiting);
  expect(world.kept.get(pendingPayinsKey('u1'))).toBe('[{"paymentId":"pay_A","amount":500}]');
  return world;
}

describe('payments awaiting capture', () => {
  it('keeps a capture that did not reach the server and asks again until it has a verdict', async () => {
    const world = await lostCapture();
    // Still no server: asked again, kept, and nothing said a second time.
    const first = world.payins.retry('u1');
    await flush();
    world.captures[1]!.reject(new DbError('unavailable', 'The server cannot be reached.'));
    await first;
    // The waiting text is only the return value of capture; a retry without a verdict shows
    // nothing.
    expect(world.snacks).toEqual([]);
    expect(world.kept.has(pendingPayinsKey('u1'))).toBe(true);

    const second = world.payins.retry('u1');
    await flush();
    expect(world.captures.map((c) => [c.paymentId, c.rupees])).toEqual([
      ['pay_A', 500],
      ['pay_A', 500],
      ['pay_A', 500],
    ]);
    world.captures[2]!.resolve(CREDITED);
    await second;
    expect(world.snacks).toEqual([['Payment Successful', 5000]]);
    expect(world.kept.has(pendingPayinsKey('u1'))).toBe(false);
    // Nothing left to ask for.
    await world.payins.retry('u1');
    // The verdict removed the key, so this retry reads an empty list and the count stays at three.
    expect(world.captures).toHaveLength(3);
  });

  // Three kinds of final verdict: a result other than success, a refusal whose code lets the
  // server's own words through, and an internal error whose 'boom' is replaced by the fallback
  // text.
  it.each([
    [
      'the gateway did not take it',
      { status: 'failed' as const, amount: 0, bal: 0 },
      'Payment Failed',
    ],
    [
      'the server refused',
      new CodedError('permission-denied', 'This payment belongs to another account'),
      'This payment belongs to another account',
    ],
    ['the server failed', new CodedError('internal', 'boom'), 'Payment Failed'],
  ])('forgets a kept payment once %s, and says so', async (_n, verdict, message) => {
    const world = await lostCapture();
    const retried = world.payins.retry('u1');
    await flush();
    if (verdict instanceof Error) world.captures[1]!.reject(verdict);
    else world.captures[1]!.resolve(verdict);
    await retried;
    expect(world.snacks).toEqual([[message, 5000]]);
    expect(world.kept.has(pendingPayinsKey('u1'))).toBe(false);
  });

  it('asks once while a capture is under way, and only for the player it was kept for', async () => {
    const world = await lostCapture();
    await world.payins.retry('u2');
    expect(world.captures).toHaveLength(1);
    const retried = world.payins.retry('u1');
    await flush();
    // The first retry still holds the claim on pay_A, so this one skips the entry and returns
    // without waiting for the server.
    await world.payins.retry('u1');
    expect(world.captures).toHaveLength(2);
    world.captures[1]!.resolve(CREDITED);
    await retried;
    expect(world.snacks).toEqual([['Payment Successful', 5000]]);
  });

  it('keeps two payments apart, forgets them at sign-out, and skips what it cannot read', async () => {
    const world = fakeMoneyWorld();
    const a = world.payins.capture('u1', 'pay_A', 500);
    const b = world.payins.capture('u1', 'pay_B', 100);
    await flush();
    // The two storage changes run one after the other, so pay_B's server call comes later than
    // pay_A's.
    await flush();
    for (const c of world.captures) c.reject(LOST());
    await Promise.all([a, b]);
    expect(JSON.parse(world.kept.get(pendingPayinsKey('u1'))!)).toEqual([
      { paymentId: 'pay_A', amount: 500 },
      { paymentId: 'pay_B', amount: 100 },
    ]);
    await world.payins.forget('u1');
    expect(world.kept.size).toBe(0);

    // The closing bracket is missing, so the whole text fails to parse and even pay_C is not asked
    // for. In the well-formed list below, only the bad entry is dropped.
    world.kept.set(
      pendingPayinsKey('u1'),
      '[{"paymentId":7},"x",{"paymentId":"pay_C","amount":300}',
    );
    await world.payins.retry('u1');
    world.kept.set(pendingPayinsKey('u1'), '[{"paymentId":7},{"paymentId":"pay_C","amount":300}]');
    const retried = world.payins.retry('u1');
    await flush();
    // The first two captures are pay_A and pay_B, so this also shows that the unparsable text led
    // to no call.
    expect(world.captures.slice(2).map((c) => [c.paymentId, c.rupees])).toEqual([['pay_C', 300]]);
    world.captures[2]!.resolve({ ...CREDITED, amount: 300 });
    await retried;
  });
});
