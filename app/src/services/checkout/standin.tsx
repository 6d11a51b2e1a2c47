// The local payment stand-in's checkout: a modal above every screen that shows what the real
// checkout shows of a payment (name, description, amount, prefill) and lets the player Pay, Fail
// or Close. Pay and Fail go to the stand-in gateway, which authorizes (or fails) a payment the
// server can then capture, as the real checkout does with its own servers.
import { useState } from 'react';
import { STANDIN_CHECKOUT_PATH, type CheckoutOptions } from '../../../../common/wallet/checkout';
import { appOverlay, type Overlay } from '../../components/overlay';
import { checkoutEvents, type CheckoutEvents } from './events';
import type { CheckoutPort, CheckoutSession } from './port';
import styles from './standin.module.css';

/**
 * The button the player pressed, sent along as the wish for this payment; the answer alone decides
 * whether it counts as paid.
 */
type Outcome = 'pay' | 'fail';

/**
 * Resolves with the parsed body whatever the HTTP status, so a refusal sent with an error status
 * still arrives as an answer. It rejects when the request itself fails or the body is not JSON.
 */
async function submit(
  baseUrl: string,
  options: CheckoutOptions,
  outcome: Outcome,
): Promise<unknown> {
  const res = await fetch(`${baseUrl}${STANDIN_CHECKOUT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      key: options.key,
      amount: options.amount,
      currency: options.currency,
      description: options.description,
      email: options.prefill.email,
      contact: options.prefill.contact,
      outcome,
    }),
  });
  return res.json();
}

/**
 * Counts tries, not retries: the first one comes on top of max_count, so a max_count of 2 allows 3
 * tries, and disabled retries allow 1.
 */
function attemptsAllowed(options: CheckoutOptions): number {
  return options.retry.enabled ? 1 + options.retry.max_count : 1;
}

interface ViewProps {
  readonly options: CheckoutOptions;
  readonly baseUrl: string;
  readonly events: CheckoutEvents;
  readonly remove: () => void;
}

function StandInCheckoutView({ options, baseUrl, events, remove }: ViewProps) {
  const [busy, setBusy] = useState(false);
  // Grows with each failed try from either button, network errors included, and is never reset
  // while the modal is up.
  const [failures, setFailures] = useState(0);
  const exhausted = failures >= attemptsAllowed(options);

  const run = async (outcome: Outcome) => {
    // Disables all three buttons, Close included, so no second request starts and the player
    // cannot dismiss the modal while one is under way.
    setBusy(true);
    let answer: unknown;
    try {
      answer = await submit(baseUrl, options, outcome);
    } catch (e) {
      // Gives a rejected request the shape of an error answer, so that it takes the same path
      // below as a refused payment.
      answer = { error: { code: 'NETWORK_ERROR', description: String(e) } };
    }
    setBusy(false);
    // The body is unchecked JSON and may be null. Only a string id means success; anything else
    // counts as a failure.
    const paymentId = (answer as { razorpay_payment_id?: unknown } | null)?.razorpay_payment_id;
    if (typeof paymentId === 'string') {
      // The modal leaves before the handler runs, so whatever the handler shows is not covered by
      // it. After a failure it stays up for another try.
      remove();
      events.success(answer);
      return;
    }
    setFailures((n) => n + 1);
    events.failure(answer);
  };

  const { prefill } = options;
  return (
    <div className={styles.scrim}>
      <div
        className={styles.modal}
        role="dialog"
        aria-label="Checkout"
        style={{ borderColor: options.theme.color }}
      >
        <header className={styles.header} style={{ backgroundColor: options.theme.color }}>
          <strong>{options.name}</strong>
          <span>{options.description}</span>
        </header>
        <div className={styles.amount} data-testid="checkout-amount">
          ₹{(options.amount / 100).toFixed(2)}
        </div>
        <dl className={styles.prefill}>
          <dt>Name</dt>
          <dd>{prefill.name ?? ''}</dd>
          <dt>Phone</dt>
          <dd>{prefill.contact ?? ''}</dd>
          <dt>Email</dt>
          <dd>{prefill.email ?? ''}</dd>
        </dl>
        {failures > 0 && (
          <p className={styles.failed} role="alert">
            {exhausted ? 'Payment failed. No more retries.' : 'Payment failed. Try again.'}
          </p>
        )}
        <div className={styles.actions}>
          <button type="button" disabled={busy || exhausted} onClick={() => void run('pay')}>
            Pay
          </button>
          <button type="button" disabled={busy || exhausted} onClick={() => void run('fail')}>
            Fail
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() => {
              remove();
              events.dismiss();
            }}
          >
            Close
          </button>
        </div>
      </div>
    </div>
  );
}

export function standInCheckout(
  baseUrl: string = location.origin,
  overlay: Overlay = appOverlay,
): CheckoutPort {
  return {
    open(options, handlers): Promise<CheckoutSession> {
      // One events object serves every try made in this modal.
      const events = checkoutEvents(handlers);
      const entry = overlay.insert((e) => (
        <StandInCheckoutView
          options={options}
          baseUrl={baseUrl}
          events={events}
          remove={e.remove}
        />
      ));
      // Resolves as soon as the modal is inserted, not when the payment ends; the result arrives
      // through the handlers. Closing the session only removes the modal and reports no dismissal
      // itself.
      return Promise.resolve({ close: () => entry.remove() });
    },
  };
}
