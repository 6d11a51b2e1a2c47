// Maps a checkout's own events onto the two the pay-in screen handles. A dismiss is a failed
// attempt, unless the attempt already ended (paid, or failed and reported): closing the checkout
// after a failure is the end of that same attempt, not a second one.
import type { CheckoutHandlers, GatewayMap } from './port';

export interface CheckoutEvents {
  success(response: unknown): void;
  failure(response: unknown): void;
  dismiss(): void;
}

function asMap(value: unknown): GatewayMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as GatewayMap)
    : null;
}

export function checkoutEvents(handlers: CheckoutHandlers): CheckoutEvents {
  let reported = false;
  let paid = false;
  return {
    success(response) {
      if (paid) return;
      const data = asMap(response) ?? {};
      const paymentId = data.razorpay_payment_id;
      if (typeof paymentId !== 'string') {
        reported = true;
        handlers.onError(data);
        return;
      }
      paid = reported = true;
      handlers.onSuccess({ paymentId, data });
    },
    failure(response) {
      if (paid) return;
      reported = true;
      handlers.onError(asMap(response));
    },
    dismiss() {
      if (reported) return;
      reported = true;
      handlers.onError(null);
    },
  };
}
