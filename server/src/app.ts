// Builds the one server process: the document store, the HTTP server with the built app, the
// sync endpoint, the control API, and the modules, all meeting in one ServerContext.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { SYNC_PATH } from '../../common/protocol';
import { AdjustableClock } from './clock';
import { checkConfig, loadConfig, trimSlash, type ServerConfig } from './config';
import type {
  AccessRules,
  AccountsService,
  OperationRegistry,
  ServerContext,
  ServerModule,
} from './context';
import { registerDocumentControl } from './control/documents';
import { registerPushControl } from './control/push';
import { HttpControlRegistry } from './control/registry';
import { createAccounts, registerAccountsModule } from './accounts';
import { registerCountdown } from './countdown';
import { registerEngine } from './engine';
import { otpModule } from './operations/otp';
import { phoneSignInModule } from './operations/phone-signin';
import { withdrawalModule } from './operations/withdrawal';
import { smsStandInModule } from './standins/sms';
import { paymentStandInModule } from './standins/payments';
import { payinModule } from './operations/payin';
import { createOperationRegistry, registerCoreOperations, registrationModule } from './operations';
import { createRules } from './rules';
import { backfillPublicMirror, seedStore } from './seed';
import { serveApp } from './http/app-pages';
import { clientAddress } from './http/clientAddress';
import { registerSecurityHeaders } from './http/security';
import { PathUpgradeRouter } from './http/upgrades';
import { log } from './log';
import { SqliteStore } from './store/sqlite';
import { FirestoreStore } from './store/firestore';
import { publicMirror } from './store/derived';
import type { DocumentStore } from './store/types';
import { SyncServer } from './sync/server';
import { registerOperationsEndpoint } from './http/operations';
import { openVendorApp, vendorBrowserOrigins, type VendorApp } from './vendor/app';
import { createVendorAccounts } from './vendor/accounts';
import { vendorPush } from './vendor/push';

/** The services every module shares, made before any module runs. */
export interface SharedServices {
  accounts: AccountsService;
  rules: AccessRules;
  operations: OperationRegistry;
}

/**
 * What the shared services are built from. `config` here is the final one, with the bound port and
 * the resolved public address, because `startServer` fills this in only after it is listening.
 */
export interface ServiceDeps {
  readonly config: ServerConfig;
  readonly store: DocumentStore;
  readonly clock: AdjustableClock;
  /** The vendor's admin SDK app, in a deployment on the vendor's backend. */
  readonly vendor: VendorApp | null;
}

// ---- wiring: the one place where the server's parts are chosen ------------------------------

/** The documents: SQLite in the local mode, the vendor's database in a vendor deployment. */
function openStore(config: ServerConfig): DocumentStore {
  // The vendor store is chosen by `backend` alone; whatever is not 'firebase' falls through to
  // SQLite under `dataDir`. Both stores are given the same `publicMirror` derivation.
  if (config.backend === 'firebase') {
    const vendor = requireVendor(config);
    return new FirestoreStore({
      projectId: vendor.projectId,
      ...(vendor.firestoreEmulatorHost ? { emulatorHost: vendor.firestoreEmulatorHost } : {}),
      derive: publicMirror,
    });
  }
  return new SqliteStore({ dataDir: config.dataDir, derive: publicMirror });
}

/**
 * Narrows the optional vendor settings to present ones, so callers need no check of their own;
 * throws when they are missing.
 */
function requireVendor(config: ServerConfig) {
  if (!config.vendor) throw new Error("The vendor's backend needs its project settings");
  return config.vendor;
}

/**
 * Chooses the accounts by whether a vendor app was opened, not by reading `backend` again. The
 * core operations are registered here, before any module runs, so modules find them already in the
 * registry.
 */
function createSharedServices({ config, clock, vendor, store }: ServiceDeps): SharedServices {
  const operations = createOperationRegistry();
  registerCoreOperations(operations, { timeZone: config.timeZone });
  return {
    accounts: vendor
      ? createVendorAccounts(requireVendor(config), vendor, store)
      : createAccounts({
          dataDir: config.dataDir,
          clock,
          publicUrl: config.publicUrl,
          ...(config.sessionLifetimeMs ? { sessionLifetimeMs: config.sessionLifetimeMs } : {}),
        }),
    rules: createRules({ avatarUrls: config.avatarUrls }),
    operations,
  };
}

/** The server's modules, registered in this order. */
const modules: ServerModule[] = [
  async (ctx) => {
    // Runs first in the list and is awaited, so the modules after it start with a seeded store.
    // Time is read through the context's clock, so an adjusted clock applies to seeding too.
    await seedStore(ctx.store, ctx.config, { now: () => ctx.clock.now() });
    // Only local stores hold user records older than their mirror.
    if (ctx.config.backend === 'local') await backfillPublicMirror(ctx.store);
  },
  registerAccountsModule,
  registerOperationsEndpoint,
  registerCountdown,
  registerEngine,
  smsStandInModule,
  otpModule,
  phoneSignInModule,
  registrationModule(),
  withdrawalModule,
  paymentStandInModule,
  payinModule,
];

// -----------------------------------------------------------------------------------------------

export interface StartOptions {
  clock?: AdjustableClock;
  /** Registered after the server's own modules. */
  modules?: ServerModule[];
  /** Replaces shared services (tests). */
  services?: (deps: ServiceDeps) => Partial<SharedServices>;
  /** The document store instead of the one the settings name (tests); the server closes it. */
  store?: DocumentStore;
}

export interface RunningServer {
  /** Where this process listens, e.g. http://127.0.0.1:54321. */
  readonly url: string;
  readonly port: number;
  readonly config: ServerConfig;
  readonly store: DocumentStore;
  readonly clock: AdjustableClock;
  readonly context: ServerContext;
  close(): Promise<void>;
}

/**
 * Brings the server up in a fixed order: settings, store, listening socket, final config,
 * services, context, modules, app pages, and only then the release of waiting requests. A failure
 * once listening has begun shuts down what was opened and rethrows the error.
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  // Overrides win over loaded settings key by key; a key present with the value undefined also
  // replaces the loaded one.
  const base: ServerConfig = { ...loadConfig(), ...overrides };
  checkConfig(base);
  // Kept apart from `base` because the fallback address needs the real port, which is known only
  // after listening.
  const explicitPublicUrl = overrides.publicUrl ?? process.env.PUBLIC_URL;
  const store = options.store ?? openStore(base);
  const vendor = base.backend === 'firebase' ? openVendorApp(requireVendor(base)) : null;
  const clock = options.clock ?? new AdjustableClock();

  // Requests and upgrades wait until every route is in place.
  let markReady!: () => void;
  let markFailed!: (e: unknown) => void;
  // Settles once per start: resolved after the routes are in place, rejected when startup fails.
  // Both the request handler and the upgrade router wait on it.
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  // Marks a rejection as handled. Without it, a failed start with no request waiting would raise
  // an unhandled rejection, besides the error `startServer` already throws.
  ready.catch(() => {});
  const httpServer = createServer();
  const upgrades = new PathUpgradeRouter(httpServer, ready);
  const http = Fastify({
    logger: false,
    trustProxy: base.trustProxy === true,
    // Hands Fastify the existing HTTP server, which is already listening while routes are still
    // being added. Each request is held until `ready` settles; if startup fails, its connection is
    // dropped without an answer.
    serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
      httpServer.on('request', (req, res) => {
        ready.then(
          () => handler(req, res),
          () => res.destroy(),
        );
      });
      return httpServer;
    },
  });

  const closeHooks: (() => void | Promise<void>)[] = [];
  let sync: SyncServer | undefined;
  const shutdown = async () => {
    // Hooks run last-registered first, so a module's resources close before those of modules it
    // was registered after. A hook that throws is logged and the rest still run.
    for (const fn of closeHooks.reverse()) {
      try {
        await fn();
      } catch (e) {
        log(`Close hook failed: ${String(e)}`);
      }
    }
    await sync?.close();
    await http.close().catch(() => {});
    await new Promise<void>((resolve) => {
      // Resolves whether or not `close` reports an error, such as the server not running any more.
      // Open connections are cut as well, since `close` alone would wait for them to end.
      httpServer.close(() => resolve());
      httpServer.closeAllConnections();
    });
    // Closed after the hooks, sync and HTTP, which may still use the store while they finish.
    store.close();
    await vendor?.close().catch(() => {});
  };

  try {
    await new Promise<void>((resolve, reject) => {
      // This listener turns a failed bind, such as a port in use, into a rejected start. It is
      // removed once listening, when the promise can no longer be rejected.
      httpServer.once('error', reject);
      httpServer.listen(base.port, base.host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
    const port = (httpServer.address() as AddressInfo).port;
    const config: ServerConfig = {
      ...base,
      port,
      publicUrl: trimSlash(explicitPublicUrl ?? `http://localhost:${port}`),
      controlEnabled: base.controlEnabled && !base.production,
    };

    const deps: ServiceDeps = { config, store, clock, vendor };
    // Replacements are spread last, so they win, but the default services are still created first.
    const services: SharedServices = {
      ...createSharedServices(deps),
      ...options.services?.(deps),
    };
    const control = new HttpControlRegistry(config.controlEnabled);
    // The local adapter's sync connection; in a vendor deployment the app reads and writes
    // through the vendor's SDK instead, and push goes through the vendor's messaging.
    if (!vendor) {
      sync = new SyncServer({
        store,
        clock,
        ...services,
        publicUrl: () => config.publicUrl,
        // Upgrade requests reach sync without passing through Fastify, so its `trustProxy` setting
        // does not cover them and the same choice is passed on here.
        clientAddress: (req) => clientAddress(req, config.trustProxy === true),
        ...(config.sync?.laneLimits ? { laneLimits: config.sync.laneLimits } : {}),
        ...(config.sync?.heartbeatMs ? { heartbeatMs: config.sync.heartbeatMs } : {}),
      });
      upgrades.route(SYNC_PATH, sync.handleUpgrade);
    }
    // `sync` is unset only when a vendor app exists, which is what makes the cast hold.
    const push = sync ?? vendorPush(store, vendor as VendorApp);

    const context: ServerContext = {
      config,
      store,
      clock,
      ...services,
      control,
      push,
      http,
      httpServer,
      upgrades,
      onClose: (fn) => {
        closeHooks.push(fn);
      },
    };
    registerSecurityHeaders(http, {
      publicUrl: config.publicUrl,
      ...(config.avatarUrls ? { avatarUrls: config.avatarUrls } : {}),
      ...(config.contentSecurity || config.vendor
        ? {
            extra: {
              ...config.contentSecurity,
              connect: [
                ...(config.contentSecurity?.connect ?? []),
                ...(config.vendor ? vendorBrowserOrigins(config.vendor) : []),
              ],
            },
          }
        : {}),
    });
    control.install(http);
    registerDocumentControl(control, store);
    registerPushControl(control, push);
    // One at a time and in order: a later module may rely on what an earlier one set up. The
    // options' modules come last.
    for (const register of [...modules, ...(options.modules ?? [])]) await register(context);
    await serveApp(http, config.appDir);
    await http.ready();
    // Comes after `http.ready()`, so held requests meet a fully loaded Fastify.
    markReady();

    let closing: Promise<void> | undefined;
    return {
      url: `http://${urlHost(config.host)}:${port}`,
      port,
      config,
      store,
      clock,
      context,
      // Repeated calls share one shutdown promise, so hooks and the store are closed once.
      close: () => (closing ??= shutdown()),
    };
  } catch (e) {
    // Rejects `ready` before shutting down, so held requests are dropped instead of left waiting.
    markFailed(e);
    await shutdown().catch(() => {});
    throw e;
  }
}

function urlHost(host: string): string {
  // Wildcard addresses are for binding, not for connecting, so localhost stands in. IPv6 literals
  // need brackets before a port: '::1' gives '[::1]'.
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
