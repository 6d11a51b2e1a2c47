// One WebSocket to the server, with reconnection. The connection is "ready" once the server has
// answered the `hello` that binds it to the session; everything else waits for that. Requests in
// flight when the socket drops are handed back to their owners (`onDrop`), never resent here:
// whether a request may be repeated is the caller's decision.
import {
  serverMessageSchema,
  type ClientMessage,
  type PushMessageWire,
  type SessionResult,
  type SnapshotWire,
  type AuthUserWire,
} from '../../../../common/protocol';

/** The part of the browser's WebSocket this client uses; `ws` in Node fits it too. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
const noop = () => undefined;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type Outgoing = DistributiveOmit<ClientMessage, 'id'>;

export interface ServerFailure {
  code: string;
  message: string;
}

export interface PendingRequest {
  resolve(result: unknown): void;
  reject(failure: ServerFailure): void;
  /** The socket closed before the answer came. */
  onDrop(): void;
}

export interface ConnectionHooks {
  /** The token the hello carries. */
  token(): string | null;
  /** The server's answer to hello; may change the local session before listeners resubscribe. */
  onHello(result: SessionResult | null, failure: ServerFailure | null): void;
  /** Ready after a (re)connect or a new hello: resubscribe and send what waits. */
  onReady(): void;
  /** The socket closed (or a connection attempt failed). */
  onOffline(): void;
  onSnap(id: number, snap: SnapshotWire): void;
  onPush(message: PushMessageWire): void;
  onSession(user: AuthUserWire | null): void;
  /** An `err` for a message sent untracked (a listen the server refused or ended). */
  onStrayError(id: number, failure: ServerFailure): void;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  /** First reconnect delay; doubles per failed attempt up to `maxBackoffMs`. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  random?: () => number;
  /** A connection not ready by then counts as failed (an unreachable host can hang for long). */
  connectTimeoutMs?: number;
  /**
   * The page's online and offline events: offline drops the socket at once (it would take a
   * heartbeat or longer to notice), and online reconnects at once instead of after a backoff.
   */
  network?: { readonly online: boolean; onChange(listener: (online: boolean) => void): () => void };
}

export class SyncConnection {
  private socket: WebSocketLike | null = null;
  private state: 'idle' | 'connecting' | 'hello' | 'ready' = 'idle';
  /** True from the first failed attempt or drop until the next ready. */
  private offline = false;
  private nextId = 1;
  private helloId: number | null = null;
  private readonly pending = new Map<number, PendingRequest>();
  private readyWaiters: { resolve(): void; reject(): void }[] = [];
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** Dropped while the page was offline: the next online event reconnects. */
  private waitingForNetwork = false;
  private readonly stopNetwork: () => void;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly hooks: ConnectionHooks,
  ) {
    this.stopNetwork = options.network?.onChange((online) => this.networkChanged(online)) ?? noop;
  }

  get isReady(): boolean {
    return this.state === 'ready' && this.socket?.readyState === OPEN;
  }

  /** Known to be unreachable: reads fall back to the cache, requests fail at once. */
  get isOffline(): boolean {
    return this.offline;
  }

  /** Starts connecting if nothing is under way. */
  ensureConnected(): void {
    if (this.disposed || this.state !== 'idle' || this.reconnectTimer) return;
    if (this.waitingForNetwork) return;
    this.open();
  }

  /** Resolves when ready; rejects when the connection is (or becomes) known to be offline. */
  whenReady(): Promise<void> {
    if (this.state === 'ready') return Promise.resolve();
    if (this.offline || this.disposed) return Promise.reject(new Error('offline'));
    this.ensureConnected();
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  /** Sends a request on the ready connection. Throws when it is not ready. */
  send(message: Outgoing, handler: PendingRequest): number {
    if (!this.isReady) throw new Error('not ready');
    return this.transmit(message, handler);
  }

  /**
   * Sends a message whose answers the caller routes itself (listen, unlisten): its `ok` is
   * ignored and its `err` goes to `onStrayError`. Returns the id, or null when not ready.
   */
  sendUntracked(message: Outgoing): number | null {
    if (!this.isReady || !this.socket) return null;
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ ...message, id }));
    return id;
  }

  /** Binds the open connection to the current token again (after sign-in or sign-out). */
  rehello(): void {
    if (this.state === 'ready' || this.state === 'hello') this.sendHello();
    else this.ensureConnected();
  }

  dispose(): void {
    this.stopNetwork();
    this.disposed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.drop();
  }

  private networkChanged(online: boolean): void {
    if (this.disposed) return;
    if (!online) {
      if (this.state !== 'idle') this.failed();
      return;
    }
    // Back online: try now, whatever the backoff said.
    if (this.reconnectTimer || this.waitingForNetwork) {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.waitingForNetwork = false;
      this.attempt = 0;
      if (this.state === 'idle') this.open();
    }
  }

  private transmit(message: Outgoing, handler: PendingRequest): number {
    const id = this.nextId++;
    this.pending.set(id, handler);
    (this.socket as WebSocketLike).send(JSON.stringify({ ...message, id }));
    return id;
  }

  private open(): void {
    this.state = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.socket = null;
      this.failed();
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket === socket && this.state !== 'ready') this.failed();
    }, this.options.connectTimeoutMs ?? 10_000);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.state = 'hello';
      this.sendHello();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.receive(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.failed();
    };
    socket.onerror = () => {
      if (this.socket !== socket) return;
      if (socket.readyState !== OPEN) this.failed();
    };
  }

  private sendHello(): void {
    const socket = this.socket;
    if (!socket) return;
    if (this.state === 'ready') this.state = 'hello';
    const id = this.nextId++;
    this.helloId = id;
    socket.send(JSON.stringify({ t: 'hello', id, token: this.hooks.token() }));
  }

  private receive(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return;
    }
    const result = serverMessageSchema.safeParse(parsed);
    if (!result.success) return;
    const message = result.data;
    switch (message.t) {
      case 'ok':
      case 'err': {
        if (message.id !== null && message.id === this.helloId) {
          this.helloId = null;
          if (message.t === 'ok') {
            this.hooks.onHello((message.result ?? { user: null }) as SessionResult, null);
          } else {
            this.hooks.onHello(null, { code: message.code, message: message.message });
          }
          if (this.helloId === null) this.becomeReady();
          return;
        }
        if (message.id === null) return;
        const handler = this.pending.get(message.id);
        if (!handler) {
          if (message.t === 'err') {
            this.hooks.onStrayError(message.id, { code: message.code, message: message.message });
          }
          return;
        }
        this.pending.delete(message.id);
        if (message.t === 'ok') handler.resolve(message.result);
        else handler.reject({ code: message.code, message: message.message });
        return;
      }
      case 'snap': {
        const { t: _t, id, ...snap } = message;
        this.hooks.onSnap(id, snap);
        return;
      }
      case 'push':
        this.hooks.onPush(message.message);
        return;
      case 'session':
        this.hooks.onSession(message.user);
        return;
    }
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private becomeReady(): void {
    this.clearConnectTimer();
    this.state = 'ready';
    this.offline = false;
    this.attempt = 0;
    this.hooks.onReady();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w.resolve();
  }

  private failed(): void {
    this.drop();
    if (this.disposed) return;
    const base = this.options.minBackoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 10_000;
    const random = this.options.random ?? Math.random;
    const delay = Math.min(max, base * 2 ** this.attempt) * (0.5 + random() / 2);
    this.attempt = Math.min(this.attempt + 1, 16);
    // While the page is offline nothing can connect: wait for its online event.
    if (this.options.network && !this.options.network.online) {
      this.waitingForNetwork = true;
      return;
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.disposed && this.state === 'idle') this.open();
    }, delay);
  }

  /** Forgets the socket and hands every unanswered request back to its owner. */
  private drop(): void {
    this.clearConnectTimer();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    this.state = 'idle';
    this.offline = true;
    this.helloId = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const p of pending) p.onDrop();
    for (const w of waiters) w.reject();
    this.hooks.onOffline();
  }
}
