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
import { publicMirror } from './store/derived';
import type { DocumentStore } from './store/types';
import { SyncServer } from './sync/server';

/** The services every module shares, made before any module runs. */
export interface SharedServices {
  accounts: AccountsService;
  rules: AccessRules;
  operations: OperationRegistry;
}

export interface ServiceDeps {
  readonly config: ServerConfig;
  readonly store: DocumentStore;
  readonly clock: AdjustableClock;
}

// ---- wiring: the one place where the server's parts are chosen ------------------------------

function createSharedServices({ config, clock }: ServiceDeps): SharedServices {
  const operations = createOperationRegistry();
  registerCoreOperations(operations, { timeZone: config.timeZone });
  return {
    accounts: createAccounts({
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
    await seedStore(ctx.store, ctx.config, { now: () => ctx.clock.now() });
    await backfillPublicMirror(ctx.store);
  },
  registerAccountsModule,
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

export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const base: ServerConfig = { ...loadConfig(), ...overrides };
  checkConfig(base);
  const explicitPublicUrl = overrides.publicUrl ?? process.env.PUBLIC_URL;
  const store = new SqliteStore({ dataDir: base.dataDir, derive: publicMirror });
  const clock = options.clock ?? new AdjustableClock();

  // Requests and upgrades wait until every route is in place.
  let markReady!: () => void;
  let markFailed!: (e: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => {});
  const httpServer = createServer();
  const upgrades = new PathUpgradeRouter(httpServer, ready);
  const http = Fastify({
    logger: false,
    trustProxy: base.trustProxy === true,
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
      httpServer.close(() => resolve());
      httpServer.closeAllConnections();
    });
    store.close();
  };

  try {
    await new Promise<void>((resolve, reject) => {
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

    const deps: ServiceDeps = { config, store, clock };
    const services: SharedServices = {
      ...createSharedServices(deps),
      ...options.services?.(deps),
    };
    const control = new HttpControlRegistry(config.controlEnabled);
    sync = new SyncServer({
      store,
      clock,
      ...services,
      publicUrl: () => config.publicUrl,
      clientAddress: (req) => clientAddress(req, config.trustProxy === true),
      ...(config.sync?.laneLimits ? { laneLimits: config.sync.laneLimits } : {}),
      ...(config.sync?.heartbeatMs ? { heartbeatMs: config.sync.heartbeatMs } : {}),
    });
    upgrades.route(SYNC_PATH, sync.handleUpgrade);

    const context: ServerContext = {
      config,
      store,
      clock,
      ...services,
      control,
      push: sync,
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
      ...(config.contentSecurity ? { extra: config.contentSecurity } : {}),
    });
    control.install(http);
    registerDocumentControl(control, store);
    registerPushControl(control, sync);
    for (const register of [...modules, ...(options.modules ?? [])]) await register(context);
    await serveApp(http, config.appDir);
    await http.ready();
    markReady();

    let closing: Promise<void> | undefined;
    return {
      url: `http://${urlHost(config.host)}:${port}`,
      port,
      config,
      store,
      clock,
      context,
      close: () => (closing ??= shutdown()),
    };
  } catch (e) {
    markFailed(e);
    await shutdown().catch(() => {});
    throw e;
  }
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
