/*
 * Feeds sequences of checkout events to checkoutEvents and compares the ordered outcomes its
 * handlers receive. Each case needs a new recorder, because what was already reported or paid is
 * remembered inside one checkoutEvents call.
 */
import { describe, expect, it } from 'vitest';
import { checkoutEvents, type CheckoutEvents } from './events';
import type { CheckoutHandlers } from './port';

function recorder() {
  const seen: unknown[] = [];
  const handlers: CheckoutHandlers = {
    onSuccess: (r) => seen.push(['success', r.paymentId]),
    onError: (b) => seen.push(['error', b]),
  };
  return { seen, events: checkoutEvents(handlers) };
}

describe('the checkout’s own events', () => {
  // A body that is not a map reaches onError as null, as 'oops' does, while a success without an
  // id passes on its own empty map.
  it.each([
    [
      'paid',
      (e: CheckoutEvents) => e.success({ razorpay_payment_id: 'pay_1' }),
      [['success', 'pay_1']],
    ],
    ['closed without paying', (e: CheckoutEvents) => e.dismiss(), [['error', null]]],
    [
      'failed, then closed: one attempt',
      (e: CheckoutEvents) => {
        e.failure({ error: { code: 'X' } });
        e.dismiss();
      },
      [['error', { error: { code: 'X' } }]],
    ],
    [
      'failed, retried and paid',
      (e: CheckoutEvents) => {
        // A reported failure does not block a later success, since only a payment does; the
        // closing dismiss then adds nothing.
        e.failure({ error: { code: 'X' } });
        e.success({ razorpay_payment_id: 'pay_2' });
        e.dismiss();
      },
      [
        ['error', { error: { code: 'X' } }],
        ['success', 'pay_2'],
      ],
    ],
    [
      'a success without a payment id is no payment',
      (e: CheckoutEvents) => e.success({}),
      [['error', {}]],
    ],
    ['a failure without a body', (e: CheckoutEvents) => e.failure('oops'), [['error', null]]],
  ] as [string, (e: CheckoutEvents) => void, unknown[]][])('%s', (_name, run, expected) => {
    const { seen, events } = recorder();
    run(events);
    expect(seen).toEqual(expected);
  });
});
