// The payment gateway's REST client: the capture call and the read of a payment. The capture
// request (method, path, headers, body with the paise as text) is the gateway's interface and
// must not drift. A capture counts only when the gateway confirms a captured payment in rupees:
// a 200 answer to the capture, or, when that answer is anything else or never comes, a read of
// the payment that shows it captured for the same amount (an account that captures by itself
// answers the capture call with an error for a paid deposit).
import { log } from '../log';

export interface PaymentGatewaySettings {
  /** Scheme and host of the REST API, without a trailing path. */
  readonly baseUrl: string;
  readonly keyId: string;
  /** Never logged and never part of an error text. */
  readonly keySecret: string;
  /** Gives up on a call that does not answer. */
  readonly timeoutMs?: number;
}

export const GATEWAY_TIMEOUT_MS = 15_000;
export const CURRENCY = 'INR';

/** Payment ids as the gateway makes them; anything else never reaches a request path. */
export const PAYMENT_ID = /^pay_[A-Za-z0-9]{1,40}$/;

export function capturePath(paymentId: string): string {
  return `/v1/payments/${encodeURIComponent(paymentId)}/capture`;
}

export function paymentPath(paymentId: string): string {
  return `/v1/payments/${encodeURIComponent(paymentId)}`;
}

/** "Basic " and the Base64 of the UTF-8 text "<key id>:<key secret>". */
export function basicAuthorization(keyId: string, keySecret: string): string {
  return `Basic ${Buffer.from(`${keyId}:${keySecret}`, 'utf8').toString('base64')}`;
}

export type GatewayAnswer =
  | {
      readonly kind: 'answered';
      readonly status: number;
      readonly body: unknown;
      readonly text: string;
    }
  /** No answer: refused, dropped or timed out. */
  | { readonly kind: 'failed'; readonly error: string };

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

async function call(
  settings: PaymentGatewaySettings,
  path: string,
  init: RequestInit,
  fetchFn: typeof fetch,
): Promise<GatewayAnswer> {
  const base = settings.baseUrl.replace(/\/+$/, '');
  try {
    const response = await fetchFn(`${base}${path}`, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string> | undefined),
        Authorization: basicAuthorization(settings.keyId, settings.keySecret),
      },
      signal: AbortSignal.timeout(settings.timeoutMs ?? GATEWAY_TIMEOUT_MS),
    });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { kind: 'answered', status: response.status, body, text };
  } catch (e) {
    return { kind: 'failed', error: describe(e) };
  }
}

/** POST /v1/payments/<id>/capture with {"amount": "<paise>", "currency": "INR"}. */
export function requestCapture(
  settings: PaymentGatewaySettings,
  paymentId: string,
  paise: number,
  fetchFn: typeof fetch = fetch,
): Promise<GatewayAnswer> {
  return call(
    settings,
    capturePath(paymentId),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount: String(paise), currency: CURRENCY }),
    },
    fetchFn,
  );
}

export function requestPayment(
  settings: PaymentGatewaySettings,
  paymentId: string,
  fetchFn: typeof fetch = fetch,
): Promise<GatewayAnswer> {
  return call(settings, paymentPath(paymentId), { method: 'GET' }, fetchFn);
}

/** The paise of a payment entity that is this payment, captured, in rupees; else null. */
export function capturedPaise(body: unknown, paymentId: string): number | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const p = body as Record<string, unknown>;
  if (p.id !== paymentId || p.status !== 'captured' || p.currency !== CURRENCY) return null;
  const amount = p.amount;
  return typeof amount === 'number' && Number.isInteger(amount) && amount > 0 ? amount : null;
}

export type CaptureOutcome =
  | { readonly captured: true; readonly paise: number }
  | { readonly captured: false }
  /** The gateway could not be asked, or gave no answer that tells: the payment may be taken. */
  | { readonly captured: false; readonly unconfirmed: true };

/** Whether a read of the payment tells its state: its entity, or the gateway's refusal. */
function tells(read: GatewayAnswer): boolean {
  if (read.kind !== 'answered') return false;
  if (read.status >= 400 && read.status < 500) return true;
  return read.status === 200 && typeof read.body === 'object' && read.body !== null;
}

const LOGGED_BODY = 500;

/**
 * Captures `paise` of the payment. A 200 answer counts with the gateway's own amount; any other
 * outcome is checked by reading the payment, which counts only when captured for `paise`. When
 * that read tells nothing either (no answer, a failure of the gateway's own), the outcome is
 * unconfirmed rather than failed: the capture may have gone through, and asking again later
 * settles it.
 */
export async function confirmCapture(
  settings: PaymentGatewaySettings,
  paymentId: string,
  paise: number,
  fetchFn: typeof fetch = fetch,
): Promise<CaptureOutcome> {
  const answer = await requestCapture(settings, paymentId, paise, fetchFn);
  if (answer.kind === 'answered' && answer.status === 200) {
    log('Payment captured successfully');
    const taken = capturedPaise(answer.body, paymentId);
    if (taken !== null) return { captured: true, paise: taken };
  } else if (answer.kind === 'answered') {
    log(`Failed to capture payment: ${answer.text.slice(0, LOGGED_BODY)}`);
  } else {
    log(`Error capturing payment: ${answer.error}`);
  }
  const read = await requestPayment(settings, paymentId, fetchFn);
  if (read.kind === 'answered' && read.status === 200) {
    if (capturedPaise(read.body, paymentId) === paise) return { captured: true, paise };
  }
  if (!tells(read)) {
    log(`Payment ${paymentId} unconfirmed: the gateway's read told nothing`);
    return { captured: false, unconfirmed: true };
  }
  return { captured: false };
}
