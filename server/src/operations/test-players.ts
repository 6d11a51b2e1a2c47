// Players for server tests and the benchmark: a real server with the payment stand-in, accounts
// signed up over the sync protocol, user records written as the backend would, and payments
// authorized at the stand-in as the app's local checkout does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage } from '../../../common/protocol';
import type { DocData } from '../../../common/values';
import { LOCAL_STANDIN_KEY_ID, STANDIN_CHECKOUT_PATH } from '../../../common/wallet/checkout';
import { createAccounts } from '../accounts';
import { startServer, type RunningServer } from '../app';
import type { ServerConfig } from '../config';
import type { DocumentStore } from '../store/types';
import { SyncTestClient } from '../sync/test-client';

/**
 * The holder must call close, which stops the server and also removes the temporary directory made
 * for it.
 */
export interface TestServerHandle {
  readonly server: RunningServer;
  close(): Promise<void>;
}

/**
 * Fields in `overrides` are spread last and win over the defaults. A given `store` is passed on to
 * the server; without one the key is left out altogether, not set to undefined.
 */
export async function startPayinServer(
  overrides: Partial<ServerConfig> = {},
  store?: DocumentStore,
): Promise<TestServerHandle> {
  const dir = mkdtempSync(join(tmpdir(), 'payin-'));
  // Port 0 lets the operating system pick a free port, so several servers can run at once. Callers
  // must take the address from server.url.
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      controlEnabled: true,
      production: false,
      ...overrides,
    },
    {
      ...(store ? { store } : {}),
      // The accounts are built from the config handed to this callback, not from `dir`, so they
      // follow an overridden dataDir or publicUrl.
      services: ({ config, clock }) => ({
        accounts: createAccounts({
          dataDir: config.dataDir,
          clock,
          publicUrl: config.publicUrl,
          passwordCost: 1024,
        }),
      }),
    },
  );
  return {
    server,
    // The server is stopped before its files are deleted. The directory removed is the one created
    // here, so an overridden dataDir is left for the caller to clear.
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Turns a reply frame into a plain result or a thrown Error. The error carries the frame's `code`,
 * so a test can match on it; a frame that is neither 'ok' nor 'err' throws with the code
 * 'unknown'.
 */
export const ok = (m: ServerMessage): unknown => {
  if (m.t === 'ok') return m.result;
  throw Object.assign(new Error(m.t === 'err' ? m.message : 'unexpected frame'), {
    code: m.t === 'err' ? m.code : 'unknown',
  });
};

export interface TestPlayer {
  readonly uid: string;
  readonly email: string;
  readonly client: SyncTestClient;
  call(op: string, args: unknown): Promise<ServerMessage>;
}

/**
 * Shared by all servers in this module. It keeps two e-mails made within the same millisecond
 * apart, where Date.now() alone would repeat.
 */
let counter = 0;

/** A signed-in player whose user record holds `record` (`bal` 0 and `bonus` 0 by default). */
export async function newPlayer(server: RunningServer, record: DocData = {}): Promise<TestPlayer> {
  const client = await SyncTestClient.connect(server.url);
  await client.request({ t: 'hello', token: null });
  const email = `player${++counter}-${Date.now()}@example.com`;
  const session = ok(
    await client.request({ t: 'auth', req: { op: 'signUp', email, password: 'secret1' } }),
  ) as { user: { uid: string } };
  const uid = session.user.uid;
  // Written straight to the store, so a test can start from any balance. `record` is spread last:
  // { bal: 500 } gives bal 500 and still bonus 0. As a 'set', it replaces whatever the user
  // document held.
  await server.store.commit([
    {
      op: 'set',
      path: `users/${uid}`,
      data: {
        uid,
        username: 'P',
        email,
        phone: '+91 9000 000 000',
        bal: 0,
        bonus: 0,
        isBanned: false,
        ...record,
      },
    },
  ]);
  return { uid, email, client, call: (op, args) => client.request({ t: 'call', op, args }) };
}

/** The same player signed in on another connection (another phone or tab). */
export async function anotherSocket(
  server: RunningServer,
  player: TestPlayer,
): Promise<TestPlayer> {
  const client = await SyncTestClient.connect(server.url);
  await client.request({ t: 'hello', token: null });
  ok(
    await client.request({
      t: 'auth',
      req: { op: 'signIn', email: player.email, password: 'secret1' },
    }),
  );
  // The spread copies uid and email, but `call` closes over the first connection, so it has to be
  // replaced together with `client`; otherwise calls would still go out on the old socket.
  return { ...player, client, call: (op, args) => client.request({ t: 'call', op, args }) };
}

/** Pays (or fails) a checkout at the stand-in; yields the gateway's answer. */
export async function standInCheckout(
  server: RunningServer,
  rupees: number,
  outcome: 'pay' | 'fail' = 'pay',
): Promise<{ razorpay_payment_id?: string; error?: unknown }> {
  // The gateway amount is in paise, hence the factor: 250 rupees are sent as 25000.
  const res = await fetch(`${server.url}${STANDIN_CHECKOUT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      key: LOCAL_STANDIN_KEY_ID,
      amount: rupees * 100,
      currency: 'INR',
      description: `Payment for ${rupees} in Your Parvola Wallet`,
      email: null,
      contact: null,
      outcome,
    }),
  });
  // The HTTP status is not checked, so a checkout made to fail comes back as an answer with
  // `error` for the caller to inspect.
  return (await res.json()) as { razorpay_payment_id?: string; error?: unknown };
}

/** An authorized payment's id. */
export async function paidAtStandIn(server: RunningServer, rupees: number): Promise<string> {
  const answer = await standInCheckout(server, rupees);
  if (!answer.razorpay_payment_id) throw new Error(`Checkout refused: ${JSON.stringify(answer)}`);
  return answer.razorpay_payment_id;
}

export async function control(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
) {
  // Only undefined means "no body"; null would be sent as the JSON text null, with the content
  // type set.
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first, so that a failure can quote it and an empty answer gives
  // undefined instead of a JSON parse error.
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${path} → ${res.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}
