// Server settings, from the environment with defaults for the embedded local mode. Owned by the
// server core; other modules add their own fields here.
import { fileURLToPath } from 'node:url';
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
  /** The timed contests: how many past results `period/<type>` keeps (default 500). */
  contest?: { resultsKept?: number };
  /** The nightly contest: how many nights `dashboard/megacontest` keeps (default 30). */
  mega?: { nightsKept?: number };
}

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
    mega: { nightsKept: env.MEGA_NIGHTS_KEPT ? parseCount(env.MEGA_NIGHTS_KEPT) : undefined },
    sms: {
      gatewayUrl: env.SMS_GATEWAY_URL ? trimSlash(env.SMS_GATEWAY_URL) : undefined,
      apiKey: env.SMS_API_KEY || (production ? undefined : LOCAL_SMS_API_KEY),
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
