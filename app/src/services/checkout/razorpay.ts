// The gateway's own web checkout: its script, loaded once from the gateway, draws the checkout
// in a frame of its own. Its success handler, its "payment.failed" event and its dismiss are
// mapped onto the two outcomes the screen handles. The options map goes over as the screen built
// it; only the script's own callback keys (`handler`, `modal.ondismiss`) are added.
import type { CheckoutOptions } from '../../../../common/wallet/checkout';
import { checkoutEvents } from './events';
import type { CheckoutHandlers, CheckoutPort, CheckoutSession } from './port';

export const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

interface RazorpayInstance {
  open(): void;
  close?(): void;
  on(event: string, handler: (response: unknown) => void): void;
}

type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

declare global {
  interface Window {
    Razorpay?: RazorpayConstructor;
  }
}

let loading: Promise<RazorpayConstructor> | null = null;

function loadScript(doc: Document): Promise<RazorpayConstructor> {
  if (window.Razorpay) return Promise.resolve(window.Razorpay);
  loading ??= new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = CHECKOUT_SCRIPT_URL;
    script.async = true;
    script.onload = () =>
      window.Razorpay
        ? resolve(window.Razorpay)
        : reject(new Error('The payment checkout did not start'));
    script.onerror = () => reject(new Error('The payment checkout could not be loaded'));
    doc.head.appendChild(script);
  }).catch((e: unknown) => {
    // A later tap may try again (the network may be back).
    loading = null;
    throw e;
  });
  return loading;
}

export function razorpayCheckout(doc: Document = document): CheckoutPort {
  return {
    async open(options: CheckoutOptions, handlers: CheckoutHandlers): Promise<CheckoutSession> {
      const Razorpay = await loadScript(doc);
      const events = checkoutEvents(handlers);
      const instance = new Razorpay({
        ...options,
        handler: (response: unknown) => events.success(response),
        modal: { ondismiss: () => events.dismiss() },
      });
      instance.on('payment.failed', (response) => events.failure(response));
      instance.open();
      return { close: () => instance.close?.() };
    },
  };
}
