// What the server's modules share. app.ts builds one ServerContext and hands it to each module's
// register function, so modules meet here and never import each other's internals.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Wire } from '../../common/values';
import type { AuthOp, PushMessageWire, SessionResult } from '../../common/protocol';
import type { AdjustableClock } from './clock';
import type { DocumentStore, StoredDoc, StoreWrite } from './store/types';
import type { OperationContext, OperationHandler } from './operations/types';
import type { ServerConfig } from './config';

export interface SessionUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** An account made for a registration and held until its documents are written. */
export interface AccountReservation {
  readonly uid: string;
  /**
   * Makes the account usable. With our own accounts it opens the first session (the token);
   * with the vendor's, where the player then signs in through its SDK, the token is absent.
   */
  commit(): Promise<SessionResult>;
  /** Removes the account: the registration did not happen. */
  abort(): Promise<void>;
}

export interface AccountsService {
  /** The session a token stands for, or null (unknown, revoked or expired). */
  resolveSession(token: string | null): SessionUser | null;
  /**
   * The same for tokens that take a round trip to check (the vendor's ID tokens); accounts
   * without it answer from resolveSession. Use `verifySession` rather than either.
   */
  verifyToken?(token: string): Promise<SessionUser | null>;
  /**
   * Runs one account request for a connection whose session token is `token` (or null), from
   * the network address `client` (when known; it keys the sign-in and reset limits). Sign-up and
   * sign-in return a new token; sign-out revokes `token`.
   */
  handle(req: AuthOp, token: string | null, client?: string): Promise<SessionResult>;
  /** Called whenever sessions of a player end (sign-out, password change): connections drop them. */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  /**
   * Registration's first step: an account for this address that nobody can use yet. Fails with
   * the AuthError codes of a sign-up (invalid-email, weak-password, email-already-in-use).
   */
  reserveAccount?(
    email: string,
    password: string,
    displayName: string,
  ): Promise<AccountReservation>;
  /** Settles reservations a stopped process left: kept where the player is registered. */
  settlePendingAccounts?(isRegistered: (uid: string) => Promise<boolean>): Promise<void>;
  /**
   * Removes the usable account of this address when it has no player record (made by a bare
   * sign-up, or stranded by an older registration), so the address can register; true when one
   * was removed. An account whose player is registered is never touched.
   */
  dropUnregistered?(
    email: string,
    isRegistered: (uid: string) => Promise<boolean>,
  ): Promise<boolean>;
}

/** The player a token (a session token, or the vendor's ID token) stands for, or null. */
export async function verifySession(
  accounts: AccountsService,
  token: string | null,
): Promise<SessionUser | null> {
  if (token === null || token === '') return null;
  return accounts.verifyToken ? accounts.verifyToken(token) : accounts.resolveSession(token);
}

export interface AccessRules {
  /** Whether `uid` (null: nobody signed in) may read the whole document at `path`. */
  canRead(uid: string | null, path: string): boolean;
  /** Throws DbError 'permission-denied' unless `uid` may make every one of these writes. */
  checkWrites(
    uid: string | null,
    writes: readonly StoreWrite[],
    read: (path: string) => Promise<StoredDoc>,
  ): Promise<void>;
}

export interface OperationRegistry {
  register(name: string, handler: OperationHandler): void;
  /** Fails with CodedError 'not-found' for an unknown operation. */
  call(name: string, args: unknown, ctx: OperationContext): Promise<Wire>;
}

export type ControlHandler = (body: unknown, query: Record<string, string>) => Promise<unknown>;

/** The test and development API under /control/: loopback only, off in production. */
export interface ControlRegistry {
  route(method: 'GET' | 'POST', path: string, handler: ControlHandler): void;
}

/**
 * Delivers push messages to a player: over their open pages' sync connections (local mode), or
 * through the vendor's messaging to the device token in their user record.
 */
export interface PushHub {
  /** How many devices or pages took the message. */
  sendToUser(uid: string, message: PushMessageWire): Promise<number>;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Routes WebSocket upgrades by path, so several endpoints share the one HTTP server. An upgrade
 * whose path nobody claimed is left to the server's other 'upgrade' listeners (a Socket.IO server
 * attached directly), or refused when there are none.
 */
export interface UpgradeRouter {
  /** Claims upgrades whose path is `path` exactly, or starts with it when it ends in "/". */
  route(path: string, handler: UpgradeHandler): void;
}

export interface ServerContext {
  readonly config: ServerConfig;
  readonly store: DocumentStore;
  readonly clock: AdjustableClock;
  readonly accounts: AccountsService;
  readonly rules: AccessRules;
  readonly operations: OperationRegistry;
  readonly control: ControlRegistry;
  readonly push: PushHub;
  readonly http: FastifyInstance;
  readonly httpServer: HttpServer;
  readonly upgrades: UpgradeRouter;
  /** Runs when the server closes, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
}

/** A server module: registers its routes, operations, listeners and timers on the context. */
export type ServerModule = (ctx: ServerContext) => void | Promise<void>;
