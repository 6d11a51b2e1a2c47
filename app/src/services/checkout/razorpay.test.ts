// The gateway's own checkout adapter against a stand-in of its script: what it loads, what it
// hands the script, and how the script's callbacks reach the pay-in screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutOptions } from '../../../../common/wallet/checkout';
import type { CheckoutHandlers } from './port';

const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 50000,
  name: 'Parvola',
  description: 'Add money',
  currency: 'INR',
  prefill: { contact: '9876543210', email: 'asha@example.com', name: 'Asha' },
  theme: { color: '#F37254' },
  capture: true,
  retry: { enabled: true, max_count: 4 },
  notify: { sms: true, email: true },
};

/**
 * What one constructed checkout was given and how often it was opened and closed, so that a test
 * can read it afterwards.
 */
interface FakeInstance {
  options: Record<string, unknown>;
  events: Map<string, (response: unknown) => void>;
  opened: number;
  closed: number;
}

/**
 * Each call has its own instance list. The constructor pushes the same state object that the
 * methods change, so an entry read from the list shows later calls too.
 */
function fakeGateway() {
  const instances: FakeInstance[] = [];
  class Razorpay {
    readonly state: FakeInstance;
    constructor(options: Record<string, unknown>) {
      this.state = { options, events: new Map(), opened: 0, closed: 0 };
      instances.push(this.state);
    }
    on(event: string, handler: (response: unknown) => void) {
      this.state.events.set(event, handler);
    }
    open() {
      this.state.opened++;
    }
    close() {
      this.state.closed++;
    }
  }
  return { Razorpay, instances };
}

/** A fresh adapter module (it loads the script once per page) and the scripts it appends. */
async function adapter() {
  // The adapter keeps its pending script load in a module variable. Without the reset before the
  // import, a load left by an earlier test would be reused and no script would be appended here.
  vi.resetModules();
  const { razorpayCheckout, CHECKOUT_SCRIPT_URL } = await import('./razorpay');
  const scripts: HTMLScriptElement[] = [];
  // Elements are real, but appending only collects them: nothing is fetched, and the test itself
  // fires onload or onerror.
  const doc = {
    createElement: (tag: string) => document.createElement(tag),
    head: { appendChild: (s: HTMLScriptElement) => scripts.push(s) },
  } as unknown as Document;
  return { checkout: razorpayCheckout(doc), scripts, url: CHECKOUT_SCRIPT_URL };
}

/**
 * Both outcomes go into one list, so a test checks their order as well as their content.
 */
function recorder() {
  const seen: unknown[] = [];
  const handlers: CheckoutHandlers = {
    onSuccess: (r) => seen.push(['success', r.paymentId]),
    onError: (b) => seen.push(['error', b]),
  };
  return { seen, handlers };
}

afterEach(() => {
  // The adapter skips the script whenever this global exists, so one left behind would change the
  // next test.
  delete window.Razorpay;
});

describe('the gateway’s web checkout', () => {
  it('loads the gateway’s script, then opens it with the screen’s options and its callbacks', async () => {
    const { checkout, scripts, url } = await adapter();
    const gateway = fakeGateway();
    const { seen, handlers } = recorder();
    const opening = checkout.open(OPTIONS, handlers);
    // The script is appended before open first waits, so it can be checked while the promise is
    // still pending.
    expect(scripts.map((s) => s.src)).toEqual([url]);
    // The global has to be set before onload fires, because the adapter looks for it there and
    // rejects if it is absent.
    window.Razorpay = gateway.Razorpay;
    scripts[0]?.onload?.(new Event('load'));
    const session = await opening;

    const [instance] = gateway.instances;
    expect(instance?.opened).toBe(1);
    const { handler, modal, ...given } = instance?.options ?? {};
    expect(given).toEqual(OPTIONS);
    // toEqual ignores key order and undefined values; comparing the key list covers both.
    expect(Object.keys(instance?.options ?? {})).toEqual([
      ...Object.keys(OPTIONS),
      'handler',
      'modal',
    ]);

    // A failure does not end the attempt, so the later payment still gets through. The dismiss
    // after it adds nothing: three callbacks, two entries.
    instance?.events.get('payment.failed')?.({ error: { code: 'BAD_REQUEST_ERROR' } });
    (handler as (r: unknown) => void)({ razorpay_payment_id: 'pay_29QQoUBi66xm2f' });
    (modal as { ondismiss: () => void }).ondismiss();
    expect(seen).toEqual([
      ['error', { error: { code: 'BAD_REQUEST_ERROR' } }],
      ['success', 'pay_29QQoUBi66xm2f'],
    ]);
    session.close();
    expect(instance?.closed).toBe(1);
  });

  it('reports a closed checkout as a failed attempt', async () => {
    const { checkout } = await adapter();
    const gateway = fakeGateway();
    // With the global already present, open resolves without any script event.
    window.Razorpay = gateway.Razorpay;
    const { seen, handlers } = recorder();
    await checkout.open(OPTIONS, handlers);
    (gateway.instances[0]?.options.modal as { ondismiss: () => void }).ondismiss();
    expect(seen).toEqual([['error', null]]);
  });

  it('fails to open when the script cannot load, and loads it again at the next try', async () => {
    const { checkout, scripts } = await adapter();
    const { handlers } = recorder();
    const first = checkout.open(OPTIONS, handlers);
    scripts[0]?.onerror?.(new Event('error'));
    // Waiting for the rejection also lets the adapter drop the failed load, so the next open
    // appends a second script.
    await expect(first).rejects.toThrow('The payment checkout could not be loaded');

    const second = checkout.open(OPTIONS, handlers);
    expect(scripts).toHaveLength(2);
    // This script loads but defines no global, which gives the other error message.
    scripts[1]?.onload?.(new Event('load'));
    await expect(second).rejects.toThrow('The payment checkout did not start');
  });
});
