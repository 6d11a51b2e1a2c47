// Server settings, from the environment with defaults for the embedded local mode. Owned by the
// server core; other modules add their own fields here.
import { fileURLToPath } from 'node:url';
import { LOCAL_STANDIN_KEY_ID } from '../../common/wallet/checkout';
import type { SeedSettings } from './seed/settings';

/** Where the documents, accounts and push messages live. */
export type Backend = 'local' | 'firebase';

/** The vendor's project, for a deployment on its database, accounts and push. */
export interface VendorConfig {
  readonly projectId: string;
  /** host:port of the Firestore emulator (tests, trying it locally); unset in production. */
  readonly firestoreEmulatorHost?: string;
  /**
   * The project's public web API key: the server checks a password and asks for a reset e-mail
   * through the vendor's account endpoints, as the app's SDK does.
   */
  readonly webApiKey?: string;
  /** host:port of the Auth emulator; firebase-admin reads FIREBASE_AUTH_EMULATOR_HOST itself. */
  readonly authEmulatorHost?: string;
}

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
   * to this server's own stand-in; production refuses to start without an address and a key.
   */
  sms?: { gatewayUrl?: string; apiKey?: string; limits?: OtpSendLimits };
  /**
   * The payment gateway's REST API and keys. Without an address the local mode captures at this
   * server's own stand-in; production captures at the real gateway. Without keys (production,
   * unset) no payment is captured.
   */
  payments?: PaymentSettings;
  /** The timed contests: how many past results `period/<type>` keeps (default 500). */
  contest?: { resultsKept?: number };
  /** 'local' (the default): SQLite and our own accounts; 'firebase': the vendor's. */
  backend: Backend;
  /** Required when `backend` is 'firebase'. */
  vendor?: VendorConfig;
  /**
   * The lease that lets one server process at a time run the draws and settlements: how long a
   * taken lease lasts without renewal (default 15 s; renewed every third of that).
   */
  engineLeaseMs?: number;
  /**
   * Players the engine settles per store commit (default 1000; 100 on the vendor's database,
   * whose transactions lock what they read and should stay small).
   */
  engineBatchSize?: number;
  /**
   * Behind a reverse proxy: a client's address is the last entry of X-Forwarded-For (the one the
   * proxy appended), not the proxy's own. Off, forwarded headers are ignored.
   */
  trustProxy?: boolean;
  /** How long a session lasts unused; every use extends it (default 30 days). */
  sessionLifetimeMs?: number;
  /** Origins the app's pages may use beyond their own (the payment gateway's checkout). */
  contentSecurity?: ContentSecurityOrigins;
  /** The sync connections' queue and rate, and their heartbeat (tests, benchmarks). */
  sync?: {
    laneLimits?: { maxQueued: number; ratePerSecond: number; burst: number };
    heartbeatMs?: number;
  };
  /** The nightly contest: how many nights `dashboard/megacontest` keeps (default 30). */
  mega?: { nightsKept?: number };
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
/** Where the real gateway's web checkout comes from: its script, and the frame it opens. */
export const RAZORPAY_CHECKOUT = {
  script: ['https://checkout.razorpay.com'],
  frame: ['https://api.razorpay.com'],
} as const;
/** The keys of the local payment stand-in when none are set; never used in production. */
export const LOCAL_PAYMENT_KEY_ID = LOCAL_STANDIN_KEY_ID;
export const LOCAL_PAYMENT_KEY_SECRET = 'local-standin-secret-9f3c1a';

/** One-time password sends allowed per hour, beside each number's own limit. */
export interface OtpSendLimits {
  readonly perAddressPerHour: number;
  readonly perHour: number;
}

export interface ContentSecurityOrigins {
  readonly script?: readonly string[];
  readonly frame?: readonly string[];
  readonly connect?: readonly string[];
}

export const DEFAULT_OTP_SEND_LIMITS: OtpSendLimits = { perAddressPerHour: 20, perHour: 1000 };
export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The key the local SMS stand-in expects when none is set; never used in production. */
export const LOCAL_SMS_API_KEY = 'local-dev-key';

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const port = env.PORT ? parsePort(env.PORT) : 8080;
  const backend = parseBackend(env.BACKEND);
  return {
    backend,
    ...(backend === 'firebase' ? { vendor: vendorConfig(env) } : {}),
    ...(env.ENGINE_LEASE_MS
      ? { engineLeaseMs: parseMs('ENGINE_LEASE_MS', env.ENGINE_LEASE_MS) }
      : {}),
    ...(env.ENGINE_BATCH_SIZE ? { engineBatchSize: count(env, 'ENGINE_BATCH_SIZE', 0) } : {}),
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.DATA_DIR ?? './data',
    production,
    controlEnabled: env.CONTROL_API ? env.CONTROL_API === '1' : !production,
    timeZone: env.CLUB_TIME_ZONE ?? 'Asia/Kolkata',
    publicUrl: trimSlash(env.PUBLIC_URL ?? `http://localhost:${port}`),
    appDir: env.APP_DIR ?? DEFAULT_APP_DIR,
    mega: { nightsKept: env.MEGA_NIGHTS_KEPT ? parseCount(env.MEGA_NIGHTS_KEPT) : undefined },
    sms: {
      gatewayUrl: env.SMS_GATEWAY_URL ? trimSlash(env.SMS_GATEWAY_URL) : undefined,
      apiKey: env.SMS_API_KEY || (production ? undefined : LOCAL_SMS_API_KEY),
      limits: {
        perAddressPerHour: count(
          env,
          'OTP_SENDS_PER_ADDRESS_PER_HOUR',
          DEFAULT_OTP_SEND_LIMITS.perAddressPerHour,
        ),
        perHour: count(env, 'OTP_SENDS_PER_HOUR', DEFAULT_OTP_SEND_LIMITS.perHour),
      },
    },
    trustProxy: env.TRUST_PROXY === '1',
    sessionLifetimeMs:
      count(env, 'SESSION_LIFETIME_DAYS', DEFAULT_SESSION_LIFETIME_MS / DAY_MS) * DAY_MS,
    // In production the pages may load the real gateway's checkout unless the settings say
    // otherwise; the local stand-in's checkout needs nothing beyond this server.
    contentSecurity: {
      script: origins(env, 'CSP_SCRIPT_ORIGINS', production ? RAZORPAY_CHECKOUT.script : []),
      frame: origins(env, 'CSP_FRAME_ORIGINS', production ? RAZORPAY_CHECKOUT.frame : []),
      connect: origins(env, 'CSP_CONNECT_ORIGINS', []),
    },
    payments: {
      apiUrl: env.RAZORPAY_API_URL ? trimSlash(env.RAZORPAY_API_URL) : undefined,
      keyId: env.RAZORPAY_KEY_ID || (production ? undefined : LOCAL_PAYMENT_KEY_ID),
      keySecret: env.RAZORPAY_KEY_SECRET || (production ? undefined : LOCAL_PAYMENT_KEY_SECRET),
    },
  };
}

function parseBackend(text: string | undefined): Backend {
  if (text === undefined || text === '' || text === 'local') return 'local';
  if (text === 'firebase') return 'firebase';
  throw new Error(`BACKEND must be local or firebase, not ${JSON.stringify(text)}`);
}

function vendorConfig(env: NodeJS.ProcessEnv): VendorConfig {
  const projectId = env.FIREBASE_PROJECT_ID ?? env.GCLOUD_PROJECT;
  if (!projectId) throw new Error('BACKEND=firebase needs FIREBASE_PROJECT_ID');
  return {
    projectId,
    ...(env.FIRESTORE_EMULATOR_HOST ? { firestoreEmulatorHost: env.FIRESTORE_EMULATOR_HOST } : {}),
    ...(env.FIREBASE_AUTH_EMULATOR_HOST
      ? { authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST }
      : {}),
    ...(env.FIREBASE_WEB_API_KEY ? { webApiKey: env.FIREBASE_WEB_API_KEY } : {}),
  };
}

function parseMs(name: string, text: string): number {
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 1000) {
    throw new Error(`${name} must be a whole number of milliseconds, at least 1000`);
  }
  return ms;
}

/**
 * What a deployment cannot run without. Production without an SMS gateway would start and then
 * fail every registration at its first step, so it does not start at all; without the payment
 * gateway's keys a player could pay at the gateway and never be credited.
 */
export function checkConfig(config: ServerConfig): void {
  if (config.production && (!config.sms?.gatewayUrl || !config.sms.apiKey)) {
    throw new Error(
      'Production needs the SMS gateway: set SMS_GATEWAY_URL and SMS_API_KEY ' +
        '(without them no player can register)',
    );
  }
  if (config.production && (!config.payments?.keyId || !config.payments.keySecret)) {
    throw new Error(
      "Production needs the payment gateway's keys: set RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET " +
        '(without them no pay-in is captured)',
    );
  }
  const csp = config.contentSecurity ?? {};
  for (const list of [csp.script, csp.frame, csp.connect]) list?.forEach(checkOrigin);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(text)}`);
  }
  return value;
}

function origins(
  env: NodeJS.ProcessEnv,
  name: string,
  unset: readonly string[] | undefined,
): string[] {
  if (env[name] === undefined && unset) return [...unset];
  const list = (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  list.forEach(checkOrigin);
  return list;
}

/** An origin as a security policy names it: https and a host, nothing that could end a directive. */
export function checkOrigin(origin: string): void {
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    url = undefined;
  }
  if (url === undefined || url.protocol !== 'https:' || url.origin !== origin) {
    throw new Error(`Not an https origin such as https://checkout.example.com: ${origin}`);
  }
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return port;
}

function parseCount(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error(
      `MEGA_NIGHTS_KEPT must be a whole number from 0 up, not ${JSON.stringify(text)}`,
    );
  }
  return n;
}

export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
