// What every browser test needs: a real server on a free port with a fresh data folder, the
// control API to set up cases, and Debian's Chromium driven through playwright-core.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer, type StartOptions } from '../server/src/app';
import { DEFAULT_APP_DIR, type ServerConfig } from '../server/src/config';

export interface TestServer {
  readonly url: string;
  readonly server: RunningServer;
  /** Calls the control API; fails on any answer but 2xx, with the server's error text. */
  control<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: StartOptions = {},
): Promise<TestServer> {
  const appDir = overrides.appDir ?? DEFAULT_APP_DIR;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(
      `The built app is missing (${join(appDir, 'index.html')}): run \`npm run build\` first, ` +
        'or run the browser tests with `npm run test:e2e`, which builds it.',
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'parvola-e2e-'));
  let server: RunningServer;
  try {
    server = await startServer(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir,
        controlEnabled: true,
        production: false,
        ...overrides,
      },
      options,
    );
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  // The address the server writes into its settings (the countdown socket's), so pages are of
  // the same origin as every endpoint they reach.
  const url = server.config.publicUrl;
  return {
    url,
    server,
    control: controlClient(url),
    async close() {
      try {
        await server.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** The control API of the server at `base`; fails on any answer but 2xx. */
export function controlClient(base: string): TestServer['control'] {
  return async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${base}${path.startsWith('/') ? path : `/${path}`}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path} → ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines as "type: text". */
  readonly console: string[];
  /** Uncaught errors of the page. */
  readonly errors: Error[];
  close(): Promise<void>;
}

/** A fresh browser context sized and behaving like a phone, opened at `url`. */
export async function newPhonePage(browser: Browser, url: string): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: Error[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(url);
  return { context, page, console: consoleLines, errors, close: () => context.close() };
}
