// The sync endpoint: the app's local adapter talks to the store over one WebSocket per page.
// Every request is checked against the access rules as the connection's session player; the
// player comes from the session token, never from a field of a message.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  MAX_FRAME_BYTES,
  type AuthUserWire,
  type ClientMessage,
  type PushMessageWire,
  type ServerMessage,
  type SnapshotWire,
} from '../../../common/protocol';
import { DbError } from '../../../common/errors';
import {
  fieldOpOf,
  isDocData,
  toWire,
  writeFromWire,
  type WriteData,
} from '../../../common/values';
import type { Clock } from '../clock';
import type {
  AccessRules,
  AccountsService,
  OperationRegistry,
  PushHub,
  SessionUser,
} from '../context';
import { isClientGone, refuseUpgrade } from '../http/upgrades';
import { log } from '../log';
import type { DocumentStore, Precondition, StoreWrite } from '../store/types';
import { asInvalidArgument, checkDocPath } from '../store/validate';
import { DocFeeds, type FeedSubscriber } from './feeds';
import { errorReply } from './errors';
import { decodeFrame } from './frames';
import { FairScheduler, type Lane, type LaneLimits } from './scheduler';
import { originAllowed } from '../http/origin';

/** Listens one connection may hold at once. */
export const MAX_LISTENS_PER_CONNECTION = 2000;
/** Operation calls of one connection running at once (they do not hold its lane). */
export const MAX_CALLS_IN_FLIGHT = 50;
/** Unsent bytes after which a connection that does not read is dropped. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/**
 * Each connection's lane: what a page needs at start (its listens, the writes it queued while
 * offline) passes at once; a flood slows to the steady rate and, past the queue, is refused.
 */
export const DEFAULT_LANE_LIMITS: LaneLimits = { maxQueued: 1000, ratePerSecond: 100, burst: 300 };
/** Requests waiting in a lane at which the connection stops being read, until half have run. */
const PAUSE_AT = 64;
const HEARTBEAT_MS = 30_000;
const RULE_CHECK_ATTEMPTS = 5;

export interface SyncDeps {
  readonly store: DocumentStore;
  readonly accounts: AccountsService;
  readonly rules: AccessRules;
  readonly operations: OperationRegistry;
  readonly clock: Clock;
  /** The address browsers reach the server at, for the Origin check. */
  readonly publicUrl: () => string;
  /** The network address of the client behind an upgrade request. */
  readonly clientAddress: (req: IncomingMessage) => string;
  readonly laneLimits?: LaneLimits;
  readonly heartbeatMs?: number;
}

interface Listen extends FeedSubscriber {
  readonly path: string;
  stop: () => void;
}

class Connection {
  token: string | null = null;
  user: SessionUser | null = null;
  readonly listens = new Map<number, Listen>();
  readonly lane: Lane;
  callsInFlight = 0;
  authInFlight = 0;
  sessionCheckPending = false;
  alive = true;
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    scheduler: FairScheduler,
    limits: LaneLimits,
  ) {
    this.lane = scheduler.lane(limits, () => {
      if (this.ws.isPaused && this.lane.length <= PAUSE_AT / 2) this.ws.resume();
    });
  }

  send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  sendRaw(frame: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      log('Sync connection dropped: it does not read what it is sent');
      this.ws.terminate();
      return;
    }
    this.ws.send(frame);
  }
}

export class SyncServer implements PushHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // Each frame is handed over in a turn of its own, so one connection's burst of frames is
    // never read in one go while the others wait.
    allowSynchronousEvents: false,
  });
  private readonly connections = new Set<Connection>();
  private readonly feeds: DocFeeds;
  private readonly scheduler = new FairScheduler();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly stopSessionsEnded: () => void;

  constructor(private readonly deps: SyncDeps) {
    this.feeds = new DocFeeds(deps.store);
    this.stopSessionsEnded = deps.accounts.onSessionsEnded((uid) => this.sessionsEnded(uid));
    this.heartbeat = setInterval(() => this.beat(), deps.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** The upgrade handler for the sync path. */
  handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    try {
      if (!originAllowed(req.headers.origin, req.headers.host, this.deps.publicUrl())) {
        refuseUpgrade(socket, 403, 'Forbidden');
        return;
      }
      const address = this.deps.clientAddress(req);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
    } catch (e) {
      log(`Sync upgrade failed: ${String(e)}`);
      socket.destroy();
    }
  };

  async sendToUser(uid: string, message: PushMessageWire): Promise<number> {
    let sent = 0;
    for (const conn of this.connections) {
      if (conn.user?.uid !== uid) continue;
      conn.send({ t: 'push', message });
      sent++;
    }
    return sent;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.stopSessionsEnded();
    const closed = [...this.connections].map(
      (conn) =>
        new Promise<void>((resolve) => {
          conn.ws.once('close', () => resolve());
          conn.ws.close(1001, 'Server closing');
          setTimeout(() => {
            conn.ws.terminate();
            resolve();
          }, 500).unref();
        }),
    );
    await Promise.all(closed);
    this.feeds.close();
    this.wss.close();
  }

  // ---- connections ----------------------------------------------------------------------------

  private accept(ws: WebSocket, address: string): void {
    const conn = new Connection(
      ws,
      address,
      this.scheduler,
      this.deps.laneLimits ?? DEFAULT_LANE_LIMITS,
    );
    this.connections.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      try {
        this.receive(conn, data, isBinary);
      } catch (e) {
        conn.send(errorReply(null, e));
      }
    });
    ws.on('error', (e) => {
      if (!isClientGone(e)) log(`Sync connection error: ${e.message}`);
    });
    ws.on('close', () => {
      conn.closed = true;
      conn.lane.close();
      this.connections.delete(conn);
      for (const listen of conn.listens.values()) listen.stop();
      conn.listens.clear();
    });
  }

  private beat(): void {
    for (const conn of this.connections) {
      try {
        if (!conn.alive) {
          conn.ws.terminate();
          continue;
        }
        conn.alive = false;
        conn.ws.ping();
        // An open page keeps its session in use; one that expired meanwhile ends here.
        if (conn.authInFlight === 0) this.checkSession(conn);
      } catch (e) {
        log(`Sync heartbeat failed: ${String(e)}`);
      }
    }
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    const frame = decodeFrame(data, isBinary);
    if (!frame.ok) {
      conn.send(frame.reply);
      return;
    }
    const msg = frame.message;
    // One connection's requests run in order, so writes apply as sent and a request after a
    // sign-in runs as the new player. Operation calls start in turn but do not hold the lane.
    const queued = conn.lane.submit(() =>
      this.dispatch(conn, msg).catch((e: unknown) => conn.send(errorReply(msg.id, e))),
    );
    if (!queued) {
      conn.send(err(msg.id, 'resource-exhausted', 'Too many requests in flight'));
      return;
    }
    if (conn.lane.length >= PAUSE_AT && !conn.ws.isPaused) conn.ws.pause();
  }

  private async dispatch(conn: Connection, msg: ClientMessage): Promise<void> {
    // What a closed connection still had waiting is dropped: nobody hears the answer, and the
    // client sends its unacknowledged writes again when it reconnects.
    if (conn.closed) return;
    switch (msg.t) {
      case 'hello':
        this.bind(conn, msg.token);
        conn.send({ t: 'ok', id: msg.id, result: { user: userWire(conn.user) } });
        return;
      case 'get':
        conn.send({ t: 'ok', id: msg.id, result: await this.get(conn, msg.path) });
        return;
      case 'listen':
        this.listen(conn, msg.id, msg.path);
        return;
      case 'unlisten':
        this.unlisten(conn, msg.target);
        conn.send({ t: 'ok', id: msg.id });
        return;
      case 'write':
        await this.write(conn, msg.writes, msg.reads ?? []);
        conn.send({ t: 'ok', id: msg.id });
        return;
      case 'call':
        if (conn.callsInFlight >= MAX_CALLS_IN_FLIGHT) {
          throw new DbError('resource-exhausted', 'Too many requests in flight');
        }
        conn.callsInFlight++;
        void this.call(conn, msg.id, msg.op, msg.args).finally(() => {
          conn.callsInFlight--;
        });
        return;
      case 'auth':
        await this.auth(conn, msg);
        return;
    }
  }

  // ---- sessions -------------------------------------------------------------------------------

  /** Binds the connection to a token's session (or to nobody) and re-checks its listens. */
  private bind(conn: Connection, token: string | null): void {
    const before = conn.user?.uid ?? null;
    const user = token === null ? null : this.deps.accounts.resolveSession(token);
    conn.user = user;
    conn.token = user ? token : null;
    if ((user?.uid ?? null) !== before) this.recheckListens(conn);
  }

  private async auth(conn: Connection, msg: Extract<ClientMessage, { t: 'auth' }>) {
    conn.authInFlight++;
    try {
      const result = await this.deps.accounts.handle(msg.req, conn.token, conn.address);
      if (msg.req.op === 'signOut') this.bind(conn, null);
      else this.bind(conn, result.token ?? conn.token);
      conn.send({ t: 'ok', id: msg.id, result });
    } finally {
      conn.authInFlight--;
      if (conn.authInFlight === 0 && conn.sessionCheckPending) {
        conn.sessionCheckPending = false;
        this.checkSession(conn);
      }
    }
  }

  private sessionsEnded(uid: string): void {
    for (const conn of this.connections) {
      if (conn.user?.uid !== uid) continue;
      // An account request of this connection may be about to hand it a new session.
      if (conn.authInFlight > 0) conn.sessionCheckPending = true;
      else this.checkSession(conn);
    }
  }

  private checkSession(conn: Connection): void {
    if (conn.user === null) return;
    const user = conn.token === null ? null : this.deps.accounts.resolveSession(conn.token);
    if (user && user.uid === conn.user.uid) {
      conn.user = user;
      return;
    }
    conn.user = null;
    conn.token = null;
    conn.send({ t: 'session', user: null });
    for (const [id, listen] of conn.listens) {
      listen.stop();
      conn.send(err(id, 'permission-denied', 'Missing or insufficient permissions.'));
    }
    conn.listens.clear();
  }

  private recheckListens(conn: Connection): void {
    const uid = conn.user?.uid ?? null;
    for (const [id, listen] of [...conn.listens]) {
      if (this.deps.rules.canRead(uid, listen.path)) continue;
      listen.stop();
      conn.listens.delete(id);
      conn.send(err(id, 'permission-denied', 'Missing or insufficient permissions.'));
    }
  }

  // ---- documents ------------------------------------------------------------------------------

  /** The checked path, when the connection's player may read it. */
  private readablePath(conn: Connection, rawPath: string): string {
    const path = checkDocPath(rawPath);
    if (!this.deps.rules.canRead(conn.user?.uid ?? null, path)) {
      throw new DbError('permission-denied', 'Missing or insufficient permissions.');
    }
    return path;
  }

  private async get(conn: Connection, rawPath: string): Promise<SnapshotWire> {
    const doc = await this.deps.store.get(this.readablePath(conn, rawPath));
    const data = doc.data === null ? null : (toWire(doc.data) as SnapshotWire['data']);
    return { path: doc.path, exists: doc.exists, data, version: doc.version };
  }

  private listen(conn: Connection, id: number, rawPath: string): void {
    if (conn.listens.has(id)) throw new DbError('invalid-argument', `Listen id ${id} is in use`);
    if (conn.listens.size >= MAX_LISTENS_PER_CONNECTION) {
      throw new DbError('resource-exhausted', 'Too many listens on one connection');
    }
    const path = this.readablePath(conn, rawPath);
    const listen: Listen = {
      id,
      path,
      deliver: (frame) => conn.sendRaw(frame),
      stop: () => {},
    };
    conn.listens.set(id, listen);
    try {
      listen.stop = this.feeds.subscribe(path, listen);
    } catch (e) {
      conn.listens.delete(id);
      throw e;
    }
  }

  private unlisten(conn: Connection, target: number): void {
    const listen = conn.listens.get(target);
    if (!listen) return;
    listen.stop();
    conn.listens.delete(target);
  }

  private async write(
    conn: Connection,
    wireWrites: Extract<ClientMessage, { t: 'write' }>['writes'],
    wireReads: readonly { path: string; version: number }[],
  ): Promise<void> {
    const writes = wireWrites.map(decodeWrite);
    // A version sent with a write tells whether the document moved; it is a read like any other.
    const reads: Precondition[] = wireReads.map((r) => ({
      path: this.readablePath(conn, r.path),
      version: r.version,
    }));
    const uid = conn.user?.uid ?? null;
    // The rules may look at stored documents; what they saw must still hold at the commit.
    for (let attempt = 1; attempt <= RULE_CHECK_ATTEMPTS; attempt++) {
      const seen = new Map<string, number>();
      await this.deps.rules.checkWrites(uid, writes, async (path) => {
        const doc = await this.deps.store.get(path);
        if (!seen.has(path)) seen.set(path, doc.version);
        return doc;
      });
      const readPaths = new Set(reads.map((r) => r.path));
      const ruleReads = [...seen]
        .filter(([path]) => !readPaths.has(path))
        .map(([path, version]) => ({ path, version }));
      try {
        await this.deps.store.commit(writes, [...reads, ...ruleReads]);
        return;
      } catch (e) {
        if (!(e instanceof DbError) || e.code !== 'aborted' || ruleReads.length === 0) throw e;
        if (await this.anyMoved(reads)) throw e;
      }
    }
    throw new DbError('aborted', 'The documents kept changing; try again');
  }

  private async anyMoved(reads: readonly Precondition[]): Promise<boolean> {
    for (const r of reads) {
      if ((await this.deps.store.get(r.path)).version !== r.version) return true;
    }
    return false;
  }

  // ---- operations -----------------------------------------------------------------------------

  private async call(conn: Connection, id: number, op: string, args: unknown): Promise<void> {
    try {
      const result = await this.deps.operations.call(op, args, {
        uid: conn.user?.uid ?? null,
        email: conn.user?.email ?? null,
        client: conn.address,
        store: this.deps.store,
        clock: this.deps.clock,
      });
      conn.send({ t: 'ok', id, result });
    } catch (e) {
      conn.send(errorReply(id, e));
    }
  }
}

function decodeWrite(w: Extract<ClientMessage, { t: 'write' }>['writes'][number]): StoreWrite {
  const path = checkDocPath(w.path);
  if (w.op === 'set') {
    const data = asInvalidArgument(() => writeFromWire(w.data));
    if (!isDocData(data) || fieldOpOf(data)) {
      throw new DbError('invalid-argument', 'Data must be a map');
    }
    return { op: 'set', path, data: data as WriteData, merge: w.merge };
  }
  return {
    op: 'update',
    path,
    fields: w.fields.map(([segments, value]) => [
      segments,
      asInvalidArgument(() => writeFromWire(value)),
    ]),
  };
}

function err(id: number | null, code: string, message: string): ServerMessage {
  return { t: 'err', id, code, message };
}

function userWire(user: SessionUser | null): AuthUserWire | null {
  return user ? { uid: user.uid, email: user.email, displayName: user.displayName } : null;
}
