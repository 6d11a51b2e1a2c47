// The payment gateway of this deployment, from the server settings: its keys (the local mode
// has defaults, production none) and its REST address (the real gateway's in production, this
// server's own stand-in locally, unless set).
import {
  LOCAL_PAYMENT_KEY_ID,
  LOCAL_PAYMENT_KEY_SECRET,
  RAZORPAY_API_URL,
  type ServerConfig,
} from '../config';

export interface PaymentKeys {
  readonly keyId: string;
  readonly keySecret: string;
}

export function paymentKeys(config: ServerConfig): PaymentKeys | null {
  const p = config.payments ?? {};
  const keyId = p.keyId ?? (config.production ? undefined : LOCAL_PAYMENT_KEY_ID);
  const keySecret = p.keySecret ?? (config.production ? undefined : LOCAL_PAYMENT_KEY_SECRET);
  return keyId && keySecret ? { keyId, keySecret } : null;
}

/** The REST address, or null when captures go to this server's own stand-in. */
export function paymentApiUrl(config: ServerConfig): string | null {
  return config.payments?.apiUrl ?? (config.production ? RAZORPAY_API_URL : null);
}
