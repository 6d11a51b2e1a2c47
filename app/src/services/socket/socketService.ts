// The one connection to the countdown server. The home screen and the mega contest screen
// install callbacks; each connect registers the event handlers once and each disconnect removes
// them, so after any number of reconnects every event reaches its callback exactly once.
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import { getBackend } from '../../database/backend';
import { Read } from '../../database/Read';
import { debugLog } from '../log';

type Handler = (payload: unknown) => void;

/** The part of the Socket.IO client this service uses. */
export interface CountdownSocket {
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener?: (...args: never[]) => void): unknown;
  emit(event: string, payload: unknown): unknown;
  /** Opens the connection again after the server ended it. */
  connect(): unknown;
  disconnect(): unknown;
}

/** Why the countdown is not connected, in the words the waiting view shows. */
export const CONNECTION_PROBLEMS = {
  noAddress: "The countdown server's address is not set.",
  refused: 'The countdown server did not accept this session. Sign in again.',
  unreachable: (address: string) => `Cannot reach the countdown server at ${address}. Retrying…`,
} as const;

/**
 * Where the countdown server is. In the local mode it is the server this page's data come from
 * (the sync connection's), whatever address the settings document holds: a page opened at
 * another name than the server's public address (127.0.0.1, or a phone on the network) still
 * reaches it. Otherwise it is the settings document's `server`.
 */
export function countdownAddress(
  ownServer: string | null,
  fromSettings: () => Promise<string | null>,
): Promise<string | null> {
  return ownServer !== null ? Promise.resolve(ownServer) : fromSettings();
}

export type CountdownSocketOptions = Partial<ManagerOptions & SocketOptions>;

export interface SocketEnvironment {
  createSocket(address: string, options: CountdownSocketOptions): CountdownSocket;
  /** The countdown server's address (see countdownAddress), or null. Never fails. */
  fetchServer(): Promise<string | null>;
  /** The signed-in player's id at this moment. */
  currentUid(): string | null;
  /** The session token the handshake carries. */
  idToken(): Promise<string | null>;
}

export const browserSocketEnvironment: SocketEnvironment = {
  createSocket: (address, options) => io(address, options),
  fetchServer: () => countdownAddress(getBackend().serverUrl, () => Read.FetchServer()),
  currentUid: () => getBackend().auth.currentUser?.uid ?? null,
  idToken: () => getBackend().auth.getIdToken(),
};

export class SocketService {
  /** Replaced by tests. */
  static environment: SocketEnvironment = browserSocketEnvironment;
  private static live: SocketService | null = null;

  socket: CountdownSocket | null = null;
  onConnectionStatus: ((connected: boolean) => void) | null = null;
  onMega9pm: Handler | null = null;
  onTimerUpdate: Handler | null = null;
  /** Told why the connection is not up (null once it is); the home screen shows it. */
  onConnectionProblem: ((problem: string | null) => void) | null = null;
  /** The last problem told, for a callback installed after it. */
  problem: string | null = null;

  private holders = 0;
  private released = false;
  private readonly environment: SocketEnvironment;

  private constructor() {
    this.environment = SocketService.environment;
  }

  /**
   * The process-wide instance. When none is live (at first, and after the last holder released
   * it) a new one is made, and it starts reading the address and connecting at once.
   */
  static get instance(): SocketService {
    if (SocketService.live === null) {
      const service = new SocketService();
      SocketService.live = service;
      void service._fetchAndConnect();
    }
    return SocketService.live;
  }

  /**
   * The instance, held until this holder calls `dispose`. Every home screen holds it, so that a
   * second home screen (a push message can open one) closing does not cut the first one off.
   */
  static acquire(): SocketService {
    const service = SocketService.instance;
    service.holders += 1;
    return service;
  }

  /** Lets go of the instance; the last holder's call disconnects and releases it. */
  dispose(): void {
    if (this.released) return;
    if (this.holders > 0) this.holders -= 1;
    if (this.holders > 0) return;
    debugLog('disconnect in page');
    this.released = true;
    if (SocketService.live === this) SocketService.live = null;
    const socket = this.socket;
    this.socket = null;
    socket?.disconnect();
  }

  async _fetchAndConnect(): Promise<void> {
    const address = await this.environment.fetchServer();
    // Released while the address was being read: the connection is never made.
    if (this.released) return;
    if (address === null) {
      debugLog('Error: Server URL is null.');
      this.setProblem(CONNECTION_PROBLEMS.noAddress);
      return;
    }
    debugLog(address);
    this._connect(address);
  }

  _connect(address: string): void {
    const environment = this.environment;
    const socket = environment.createSocket(address, {
      transports: ['websocket'],
      // A new instance gets its own connection, never one the client library cached.
      forceNew: true,
      // Asked at every (re)connect, so the handshake carries the current session.
      auth: (send) => {
        environment.idToken().then(
          (token) => send({ token }),
          () => send({ token: null }),
        );
      },
    });
    this.socket = socket;
    const onMega9pm = (payload: unknown) => this.onMega9pm?.(payload);

    socket.on('connect', () => {
      debugLog('Connected to socket server');
      this.setProblem(null);
      this.onConnectionStatus?.(true);
      this.emitOnline(socket, true);
      socket.on('parvola9pm', onMega9pm);
      const onTimerUpdate = this.onTimerUpdate;
      if (onTimerUpdate !== null) socket.on('timerUpdate', onTimerUpdate);
    });

    socket.on('disconnect', (reason: string) => {
      debugLog('Disconnected from socket server');
      this.onConnectionStatus?.(false);
      this.emitOnline(socket, false);
      socket.off('parvola9pm');
      socket.off('timerUpdate');
      // The client library retries every other loss by itself, but not a disconnect the server
      // made (an older server's shutdown, a session ended elsewhere): ask once more. A session
      // that really ended is refused at the handshake, and that refusal is shown.
      if (reason === 'io server disconnect' && !this.released) socket.connect();
    });

    socket.on('connect_error', (error: Error) => {
      debugLog('Socket connection failed: ', error);
      this.setProblem(
        error.message === 'unauthenticated'
          ? CONNECTION_PROBLEMS.refused
          : CONNECTION_PROBLEMS.unreachable(address),
      );
    });
  }

  private setProblem(problem: string | null): void {
    if (this.problem === problem) return;
    this.problem = problem;
    this.onConnectionProblem?.(problem);
  }

  private emitOnline(socket: CountdownSocket, online: boolean): void {
    const uid = this.environment.currentUid();
    if (uid === null) return;
    socket.emit('online', { uid, online });
  }
}
