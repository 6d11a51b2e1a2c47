// The payment gateway's checkout options for one deposit, as one ordered map, and the texts the
// gateway's results are stored as.
//
// Exports:
// - `checkoutOptions(keyId, amountText, user)`: the options map, keys in the gateway's order.
// - `CheckoutOptions`: its type.
// - `mapAsText(value)`: a map written as "{key: value, ...}".
// - `successResultText(paymentId)`: the text of a success result (the checkout's handler map).
// - `MAX_RESULT_TEXT`, `clipResultText(text)`: the longest result text a record keeps.
import type { DocData } from '../values';

export const CHECKOUT_NAME = 'Parvola Club';
export const CHECKOUT_THEME_COLOR = '#F37254';
export const CHECKOUT_CURRENCY = 'INR';
export const CHECKOUT_RETRIES = 3;
/**
 * The key id of the local payment stand-in: the app's default, and the server's outside
 * production. A key id is public; its secret lives only in the server's settings.
 */
export const LOCAL_STANDIN_KEY_ID = 'rzp_test_localstandin';
/** Where the local stand-in's checkout authorizes or fails a payment. */
export const STANDIN_CHECKOUT_PATH = '/standin/razorpay/checkout';

export interface CheckoutOptions {
  readonly key: string;
  /** Paise, an integer. */
  readonly amount: number;
  readonly name: string;
  readonly description: string;
  readonly currency: string;
  readonly prefill: {
    readonly contact: string | null;
    readonly email: string | null;
    readonly name: string | null;
  };
  readonly theme: { readonly color: string };
  readonly capture: boolean;
  readonly retry: { readonly enabled: boolean; readonly max_count: number };
  readonly notify: { readonly sms: boolean; readonly email: boolean };
}

function textOrNull(user: DocData | null | undefined, key: string): string | null {
  const v = user && Object.hasOwn(user, key) ? user[key] : undefined;
  return typeof v === 'string' ? v : null;
}

/**
 * `amountText` is the checked amount field (digits only); the paise are its whole rupees times
 * 100, and the description quotes the text as typed.
 */
export function checkoutOptions(
  keyId: string,
  amountText: string,
  user: DocData | null | undefined,
): CheckoutOptions {
  return {
    key: keyId,
    amount: Number.parseInt(amountText, 10) * 100,
    name: CHECKOUT_NAME,
    description: `Payment for ${amountText} in Your Parvola Wallet`,
    currency: CHECKOUT_CURRENCY,
    prefill: {
      contact: textOrNull(user, 'phone'),
      email: textOrNull(user, 'email'),
      name: textOrNull(user, 'username'),
    },
    theme: { color: CHECKOUT_THEME_COLOR },
    capture: true,
    retry: { enabled: true, max_count: CHECKOUT_RETRIES },
    notify: { sms: true, email: true },
  };
}

// The gateway's answers are shallow JSON; the limit only keeps a strange one from running deep.
const MAX_DEPTH = 10;

function valueText(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) return '[...]';
    return `[${value.map((v) => valueText(v, depth + 1)).join(', ')}]`;
  }
  if (typeof value === 'object') {
    if (depth >= MAX_DEPTH) return '{...}';
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${valueText(v, depth + 1)}`).join(', ')}}`;
  }
  return String(value);
}

/** "{" then the entries as key ": " value, separated by ", ", then "}"; nested maps alike. */
export function mapAsText(value: DocData | Record<string, unknown> | null | undefined): string {
  return valueText(value, 0);
}

/** The checkout's success result for a payment, as the record keeps it. */
export function successResultText(paymentId: string): string {
  return mapAsText({ razorpay_payment_id: paymentId });
}

export const MAX_RESULT_TEXT = 2000;

export function clipResultText(text: string): string {
  return text.length <= MAX_RESULT_TEXT ? text : text.slice(0, MAX_RESULT_TEXT);
}
