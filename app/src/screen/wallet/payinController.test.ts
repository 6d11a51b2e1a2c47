/*
 * Drives the pay-in controller through fake ports, with no screen rendered. A test emits
 * snapshots, opens a checkout with `proceed`, then plays the gateway by calling the recorded
 * handlers and the server by settling the recorded capture. The outcome is read from what the fake
 * world collected: messages, logs, captures, failed records and kept payments. Each `open()`
 * builds a new world, so those lists start empty.
 */
import { describe, expect, it } from 'vitest';
import { CodedError, DbError } from '../../../../common/errors';
import { PayinController } from './payinController';
import { PENDING_PAYIN_TEXTS } from './pendingPayins';
import { fakeMoneyWorld, flush } from './testing/fakePayin';

/**
 * The larger tier stands first on purpose of the order check below: tiers keep the order of the
 * document and are not sorted by amount.
 */
const TIERS = {
  isShow: false,
  data: [
    { id: 't500', amount: 500, bonus: 25, percentage: 5 },
    { id: 't100', amount: 100, bonus: 5, percentage: 1 },
  ],
};

function open() {
  const world = fakeMoneyWorld();
  const controller = new PayinController(world.payinPorts);
  // Opened before the emits, so that the listeners exist when the two snapshots come.
  controller.open();
  world.emit('user', {
    bal: 1250.5,
    phone: '+91 9876 543 210',
    email: 'a@example.com',
    username: 'Asha',
  });
  world.emit('offers', TIERS);
  return { world, controller };
}

describe('the pay-in screen', () => {
  it('keeps the record and the tiers; quick amounts show even when the offer cards do not', () => {
    const { world, controller } = open();
    expect(controller.view.userData?.bal).toBe(1250.5);
    expect(controller.view.bonusTiers.map((t) => t.amount)).toEqual([500, 100]);
    expect(controller.view.showOffers).toBe(false);
    world.emit('offers', { ...TIERS, isShow: true });
    expect(controller.view.showOffers).toBe(true);
    // A missing document turns into null and an empty list, so the earlier tiers do not linger.
    world.emit('offers', undefined);
    expect([controller.view.bonusData, controller.view.bonusTiers]).toEqual([null, []]);
    // This tier is not in the list, which is empty by now; the tap uses nothing but its amount.
    controller.tapQuickAmount({ id: 'x', amount: 500, bonus: 0, percentage: 0 });
    expect(controller.view.amountText).toBe('500');
    controller.dispose();
    expect([world.listening('user'), world.listening('offers')]).toEqual([0, 0]);
  });

  // One case per rule: empty, below the minimum, and not whole rupees. 100 itself passes, as the
  // next test shows.
  it.each([
    ['', 'Enter amount '],
    ['99', 'Enter amount greater than 100'],
    ['150.5', 'Enter the amount in whole rupees'],
  ])('refuses %j before any checkout opens', async (text, message) => {
    const { world, controller } = open();
    controller.setAmount(text);
    await controller.proceed();
    expect(world.snacks).toEqual([[message, 5000]]);
    expect(world.opened).toEqual([]);
    // The raw text is logged before it is checked, so refused input appears too.
    expect(world.logs).toEqual([text]);
  });

  it('opens the checkout with the options of the amount and the record', async () => {
    const { world, controller } = open();
    controller.setAmount('100');
    await controller.proceed();
    expect(world.opened.map((o) => o.options)).toEqual([
      expect.objectContaining({
        key: 'rzp_test_fake',
        amount: 10000,
        description: 'Payment for 100 in Your Parvola Wallet',
        prefill: { contact: '+91 9876 543 210', email: 'a@example.com', name: 'Asha' },
      }),
    ]);
  });

  it('captures the deposit fixed when the checkout opened, and says what the server says', async () => {
    const { world, controller } = open();
    controller.setAmount('500');
    await controller.proceed();
    // The field changes while the checkout is open: the deposit does not.
    controller.setAmount('999');
    world.opened[0]!.handlers.onSuccess({
      paymentId: 'pay_A',
      data: { razorpay_payment_id: 'pay_A' },
    });
    // `onSuccess` returns nothing to await, so the flush lets the handler get as far as the
    // capture call; without it `captures[0]` may not exist yet.
    await flush();
    expect(world.captures.map((c) => [c.paymentId, c.rupees])).toEqual([['pay_A', 500]]);
    // The gateway's success alone tells the player nothing; the message waits for the server's
    // answer.
    expect(world.snacks).toEqual([]);
    world.captures[0]!.resolve({ status: 'success', amount: 500, bal: 1750.5 });
    await flush();
    expect(world.snacks).toEqual([['Payment Successful', 5000]]);
    expect(controller.view.amountText).toBe('');
  });

  // An ordinary error gives the general text, while a coded refusal shows the server's own
  // message.
  it.each([
    ['the gateway did not confirm', { status: 'failed' as const }, 'Payment Failed'],
    ['the call failed', new Error('socket closed'), 'Payment Failed'],
    [
      'the server refused',
      new CodedError('permission-denied', 'You are Banned!'),
      'You are Banned!',
    ],
  ])('shows a failure when %s', async (_n, outcome, message) => {
    const { world, controller } = open();
    controller.setAmount('500');
    await controller.proceed();
    world.opened[0]!.handlers.onSuccess({ paymentId: 'pay_B', data: {} });
    await flush();
    // Errors in the table stand for a rejected call, plain objects for an answer from the server.
    if (outcome instanceof Error) world.captures[0]!.reject(outcome);
    else world.captures[0]!.resolve({ ...outcome, amount: 0, bal: 1250.5 });
    await flush();
    expect(world.snacks).toEqual([[message, 5000]]);
  });

  it('keeps a paid deposit whose capture did not reach the server, and says it will follow', async () => {
    const { world, controller } = open();
    controller.setAmount('500');
    await controller.proceed();
    world.opened[0]!.handlers.onSuccess({ paymentId: 'pay_L', data: {} });
    await flush();
    // `unavailable` leaves the result unknown, so unlike the errors above it must not be reported
    // as a failed payment: the player may have been charged.
    world.captures[0]!.reject(new DbError('unavailable', 'The server cannot be reached.'));
    await flush();
    expect(world.snacks).toEqual([[PENDING_PAYIN_TEXTS.waiting, 5000]]);
    // Stored under the player's id with the amount in rupees, enough to repeat the capture later.
    expect(world.kept.get('pendingPayins/u1')).toBe('[{"paymentId":"pay_L","amount":500}]');
    expect(controller.view.amountText).toBe('');
  });

  it('records a failed or closed checkout with the gateway text and no money', async () => {
    const { world, controller } = open();
    controller.setAmount('300');
    await controller.proceed();
    world.opened[0]!.handlers.onError({
      error: { code: 'BAD_REQUEST_ERROR', description: 'Payment failed' },
    });
    // The second report has no body and becomes the word `null`. It still records 300, although
    // the first report cleared the field, because the deposit was fixed at opening.
    world.opened[0]!.handlers.onError(null);
    await flush();
    expect(world.failedRecords).toEqual([
      { rupees: 300, message: '{error: {code: BAD_REQUEST_ERROR, description: Payment failed}}' },
      { rupees: 300, message: 'null' },
    ]);
    expect(world.snacks).toEqual([
      ['Payment Failed', 5000],
      ['Payment Failed', 5000],
    ]);
    expect(world.captures).toEqual([]);
  });

  it('says why a checkout could not open', async () => {
    const { world, controller } = open();
    // Set before `proceed`, which catches the rejection; the `Error: ` prefix is the controller's
    // own text, joined to the error's message.
    world.failOpen(new Error('The payment checkout could not be loaded'));
    controller.setAmount('100');
    await controller.proceed();
    expect(world.snacks).toEqual([['Error: The payment checkout could not be loaded', 5000]]);
  });

  it('still captures a payment reported after the screen closed', async () => {
    const { world, controller } = open();
    controller.setAmount('500');
    await controller.proceed();
    // Disposing ends the listeners but not the checkout handlers, which reach the capture and the
    // message through the ports.
    controller.dispose();
    world.opened[0]!.handlers.onSuccess({ paymentId: 'pay_C', data: {} });
    await flush();
    world.captures[0]!.resolve({ status: 'success', amount: 500, bal: 1750.5 });
    await flush();
    expect(world.captures.map((c) => c.paymentId)).toEqual(['pay_C']);
    expect(world.snacks).toEqual([['Payment Successful', 5000]]);
  });
});
