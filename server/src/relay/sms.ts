// The SMS gateway's client: one GET request per message. The request's shape (path, query keys
// and their order, the encoding of the text) is the gateway's interface and must not drift; only
// the HTTP status and the `return` field of a 200 answer are read back.
import { LOCAL_SMS_API_KEY, type ServerConfig } from '../config';

export const GATEWAY_PATH = '/dev/bulkV2';

/** The gateway key of this deployment; the local mode has a default, production none. */
export function smsApiKey(config: ServerConfig): string | undefined {
  return config.sms?.apiKey ?? (config.production ? undefined : LOCAL_SMS_API_KEY);
}

/** What became of one send, before it is turned into the app's result map. */
export type GatewayOutcome =
  | { readonly kind: 'sent' }
  /** The gateway answered with a status other than 200. */
  | { readonly kind: 'unreachable'; readonly status: number }
  /** A 200 answer whose `return` was not true. */
  | { readonly kind: 'rejected' }
  /** No answer, or an answer that is not a JSON object. */
  | { readonly kind: 'failed'; readonly error: string };

export interface GatewaySettings {
  /** Scheme and host (and port) of the gateway, without a trailing path. */
  readonly baseUrl: string;
  readonly apiKey: string;
  /** Gives up on a gateway that does not answer. */
  readonly timeoutMs?: number;
}

/** The SMS that carries a one-time password; a non-empty app signature adds a fourth line. */
export function otpMessage(otp: string, appSignature = ''): string {
  const text = `Parvola Club\nNever share this code.\nYour OTP code is ${otp}.`;
  return appSignature === '' ? text : `${text}\nApp Signature: ${appSignature}`;
}

/**
 * The request URL with the query keys in the gateway's order. encodeURIComponent leaves exactly
 * letters, digits and - _ . ! ~ * ' ( ) as they are, which is the encoding the gateway expects.
 */
export function gatewayRequestUrl(
  settings: Pick<GatewaySettings, 'baseUrl' | 'apiKey'>,
  phone: string,
  message: string,
): string {
  const base = settings.baseUrl.replace(/\/+$/, '');
  const query = [
    ['authorization', settings.apiKey],
    ['route', 'q'],
    ['message', message],
    ['flash', '0'],
    ['numbers', phone],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
    .join('&');
  return `${base}${GATEWAY_PATH}?${query}`;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    // fetch reports a refused connection as "fetch failed" with the reason as its cause.
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/**
 * Sends one SMS. Never throws. Failure texts name no part of the request, so neither the key
 * nor the message can reach a log through them.
 */
export async function sendSms(
  settings: GatewaySettings,
  phone: string,
  message: string,
  fetchFn: typeof fetch = fetch,
): Promise<GatewayOutcome> {
  let response: Response;
  try {
    response = await fetchFn(gatewayRequestUrl(settings, phone, message), {
      method: 'GET',
      signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
    });
  } catch (e) {
    return { kind: 'failed', error: describe(e) };
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'unreachable', status: response.status };
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return { kind: 'failed', error: 'The gateway answered with something that is not JSON' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'failed', error: 'The gateway answered with something that is not an object' };
  }
  return (body as { return?: unknown }).return === true ? { kind: 'sent' } : { kind: 'rejected' };
}
