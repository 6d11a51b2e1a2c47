// Server settings, from the environment with defaults for the embedded local mode. Owned by the
// server core; other modules add their own fields here.
import { fileURLToPath } from 'node:url';
import { LOCAL_STANDIN_KEY_ID } from '../../common/wallet/checkout';
import type { SeedSettings } from './seed/settings';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  production: boolean;
  controlEnabled: boolean;
  /** The club's clock. */
  timeZone: string;
  /**
   * The address browsers reach this server at (no trailing slash). Default
   * http://localhost:<port>, with the port the server actually listens on.
   */
  publicUrl: string;
  /** The built web app (vite's output). */
  appDir: string;
  /** The avatar pictures a player may choose for `photo`; default the ten local ones. */
  avatarUrls?: readonly string[];
  /** Values of the documents a fresh store starts with; defaults in server/src/seed. */
  seed?: Partial<SeedSettings>;
  /**
   * The SMS gateway the one-time passwords go through. Without an address the local mode sends
   * to this server's own stand-in; without a key (production, unset) nothing is sent.
   */
  sms?: { gatewayUrl?: string; apiKey?: string };
  /**
   * The payment gateway's REST API and keys. Without an address the local mode captures at this
   * server's own stand-in; production captures at the real gateway. Without keys (production,
   * unset) no payment is captured.
   */
  payments?: PaymentSettings;
  /** The timed contests: how many past results `period/<type>` keeps (default 500). */
  contest?: { resultsKept?: number };
}

export interface PaymentSettings {
  apiUrl?: string;
  keyId?: string;
  /** Never logged, never sent to a browser. */
  keySecret?: string;
  /** How long a gateway call may take before it counts as unanswered (default 15 s). */
  timeoutMs?: number;
}

/** The real gateway's REST API. */
export const RAZORPAY_API_URL = 'https://api.razorpay.com';
/** The keys of the local payment stand-in when none are set; never used in production. */
export const LOCAL_PAYMENT_KEY_ID = LOCAL_STANDIN_KEY_ID;
export const LOCAL_PAYMENT_KEY_SECRET = 'local-standin-secret-9f3c1a';

/** The key the local SMS stand-in expects when none is set; never used in production. */
export const LOCAL_SMS_API_KEY = 'local-dev-key';

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const port = env.PORT ? parsePort(env.PORT) : 8080;
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.DATA_DIR ?? './data',
    production,
    controlEnabled: env.CONTROL_API ? env.CONTROL_API === '1' : !production,
    timeZone: env.CLUB_TIME_ZONE ?? 'Asia/Kolkata',
    publicUrl: trimSlash(env.PUBLIC_URL ?? `http://localhost:${port}`),
    appDir: env.APP_DIR ?? DEFAULT_APP_DIR,
    sms: {
      gatewayUrl: env.SMS_GATEWAY_URL ? trimSlash(env.SMS_GATEWAY_URL) : undefined,
      apiKey: env.SMS_API_KEY || (production ? undefined : LOCAL_SMS_API_KEY),
    },
    payments: {
      apiUrl: env.RAZORPAY_API_URL ? trimSlash(env.RAZORPAY_API_URL) : undefined,
      keyId: env.RAZORPAY_KEY_ID || (production ? undefined : LOCAL_PAYMENT_KEY_ID),
      keySecret: env.RAZORPAY_KEY_SECRET || (production ? undefined : LOCAL_PAYMENT_KEY_SECRET),
    },
  };
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return port;
}

export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
