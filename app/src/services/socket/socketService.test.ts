/*
 * Drives SocketService without a network: the socket is a fake, and the test decides when it
 * connects, drops or receives an event. The environment set up before each test reads `server` and
 * `uid` at the moment of the call, so a test that needs other values assigns them before it opens
 * a home screen. `openHome` acquires the service, attaches callbacks and waits for the socket,
 * which is still unconnected then. The test moves that socket along and compares what was sent,
 * printed and handed to the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../log';
import {
  CONNECTION_PROBLEMS,
  SocketService,
  browserSocketEnvironment,
  countdownAddress,
  type CountdownSocket,
  type CountdownSocketOptions,
} from './socketService';

/**
 * With `never[]` as parameters, listeners of any signature fit this type; the price is the cast in
 * `fire`.
 */
type Listener = (...args: never[]) => void;

/** A Socket.IO client: buffers emits while disconnected and sends them before "connect". */
class FakeSocket implements CountdownSocket {
  connected = false;
  /**
   * Set by `disconnect` alone, so a deliberate close can be told from a lost connection, which
   * only clears `connected`.
   */
  closed = false;
  readonly sent: [string, unknown][] = [];
  private buffer: [string, unknown][] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    readonly address: string,
    readonly options: CountdownSocketOptions,
  ) {}

  /**
   * The same listener added twice is kept twice, so `count` shows when registrations pile up over
   * reconnects.
   */
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  /**
   * Without a listener, everything registered for the event goes.
   */
  off(event: string, listener?: Listener): this {
    const kept = listener ? (this.listeners.get(event) ?? []).filter((l) => l !== listener) : [];
    this.listeners.set(event, kept);
    return this;
  }
  emit(event: string, payload: unknown): this {
    (this.connected ? this.sent : this.buffer).push([event, payload]);
    return this;
  }
  /**
   * A socket that never connected is marked closed but fires no "disconnect".
   */
  disconnect(): this {
    this.closed = true;
    if (this.connected) this.drop('io client disconnect');
    return this;
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  /**
   * Counts calls from the test and from the service alike, which is how a reconnect asked for by
   * the service shows up.
   */
  connects = 0;
  /**
   * The order matters: the buffer is sent before "connect" fires, so an `online: false` emitted
   * during the drop lands ahead of the `online: true` emitted by the connect listener.
   */
  connect(): void {
    this.connects++;
    this.connected = true;
    this.sent.push(...this.buffer.splice(0));
    this.fire('connect');
  }
  /**
   * `connected` is cleared before the listeners run, so whatever they emit goes to the buffer and
   * not to `sent`.
   */
  drop(reason = 'transport close'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }
  fire(event: string, ...args: unknown[]): void {
    // Runs over a copy: a listener added or removed during the event counts from the next one.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...values: unknown[]) => void)(...args);
    }
  }
}

let printed: string[];
let sockets: FakeSocket[];
let server: string | null;
let uid: string | null;
let restoreLog: () => void;

beforeEach(() => {
  printed = [];
  sockets = [];
  server = 'http://countdown.test';
  uid = 'u1';
  restoreLog = setDebugLogSink((line) => printed.push(line));
  SocketService.environment = {
    createSocket: (address, options) => {
      const socket = new FakeSocket(address, options);
      sockets.push(socket);
      return socket;
    },
    fetchServer: async () => server,
    currentUid: () => uid,
    idToken: async () => 'session-token',
  };
});

afterEach(() => {
  // Release whatever a test left live, so the next one starts without an instance.
  const live = SocketService.instance;
  // Must come before the log is restored, since disposing can print "disconnect in page".
  live.dispose();
  SocketService.environment = browserSocketEnvironment;
  restoreLog();
});

/** What a home screen does when it opens; resolves once the socket exists. */
async function openHome() {
  const service = SocketService.acquire();
  const status: boolean[] = [];
  const timers: unknown[] = [];
  // Attached in the same turn as `acquire`, before the first await, so the callbacks are in place
  // before a test can connect the socket.
  service.onConnectionStatus = (connected) => status.push(connected);
  service.onTimerUpdate = (payload) => timers.push(payload);
  await vi.waitFor(() => expect(service.socket).not.toBeNull());
  return { service, socket: service.socket as FakeSocket, status, timers };
}

const onlineSent = (socket: FakeSocket) =>
  socket.sent.filter(([event]) => event === 'online').map(([, payload]) => payload);

describe('SocketService', () => {
  it('connects with the websocket transport only, its own connection and the session token', async () => {
    const { socket } = await openHome();
    expect(socket.address).toBe('http://countdown.test');
    expect(socket.options).toMatchObject({ transports: ['websocket'], forceNew: true });
    // `auth` is a function that passes its data to a callback, so the test calls it as the client
    // library does and waits for the token.
    const auth = socket.options.auth as (send: (data: object) => void) => void;
    await expect(new Promise((resolve) => auth(resolve))).resolves.toEqual({
      token: 'session-token',
    });
    expect(printed).toEqual(['http://countdown.test']);
  });

  it('sends "online" true once at the first connect, false then true around a reconnect', async () => {
    const { socket, status } = await openHome();
    socket.connect();
    expect(onlineSent(socket)).toEqual([{ uid: 'u1', online: true }]);
    socket.drop();
    socket.connect();
    expect(onlineSent(socket)).toEqual([
      { uid: 'u1', online: true },
      { uid: 'u1', online: false },
      { uid: 'u1', online: true },
    ]);
    expect(status).toEqual([true, false, true]);
    // The first line printed is the address, from when the socket was made; it is skipped here.
    expect(printed.slice(1)).toEqual([
      'Connected to socket server',
      'Disconnected from socket server',
      'Connected to socket server',
    ]);
  });

  it('emits nothing while nobody is signed in', async () => {
    uid = null;
    const { socket } = await openHome();
    socket.connect();
    socket.drop();
    expect(onlineSent(socket)).toEqual([]);
  });

  it('after several reconnects each event reaches its callback once per emission', async () => {
    const { service, socket, timers } = await openHome();
    const mega: unknown[] = [];
    service.onMega9pm = (payload) => mega.push(payload);
    for (let i = 0; i < 3; i++) {
      socket.connect();
      socket.drop();
    }
    socket.connect();
    // Four connects have happened by now; listeners added at each without removal would give 4.
    expect(socket.count('timerUpdate')).toBe(1);
    expect(socket.count('parvola9pm')).toBe(1);
    socket.fire('timerUpdate', { interval: '1min' });
    socket.fire('parvola9pm', { hours: 1 });
    expect(timers).toEqual([{ interval: '1min' }]);
    expect(mega).toEqual([{ hours: 1 }]);

    // A cleared mega callback is read at each event; a cleared timer callback stays registered
    // until the next disconnect.
    service.onMega9pm = null;
    service.onTimerUpdate = null;
    socket.fire('parvola9pm', { hours: 2 });
    socket.fire('timerUpdate', { interval: '3min' });
    expect(mega).toHaveLength(1);
    expect(timers).toHaveLength(2);
    socket.drop();
    socket.connect();
    // The callback was null at this connect, so no timer listener was registered again.
    expect(socket.count('timerUpdate')).toBe(0);
  });

  it('a settings document without a server gives no socket and one printed line', async () => {
    server = null;
    const service = SocketService.acquire();
    await vi.waitFor(() => expect(printed).toEqual(['Error: Server URL is null.']));
    expect(service.socket).toBeNull();
    expect(sockets).toHaveLength(0);
  });

  it('a home screen that opens after the last one closed gets a new connection', async () => {
    const first = await openHome();
    first.socket.connect();
    // Cleared first because disposing a connected socket fires "disconnect".
    first.service.onConnectionStatus = null;
    first.service.dispose();
    expect(first.socket.closed).toBe(true);
    expect(printed).toContain('disconnect in page');

    const second = await openHome();
    expect(second.service).not.toBe(first.service);
    expect(second.socket).not.toBe(first.socket);
    second.socket.connect();
    expect(second.status).toEqual([true]);
  });

  it('stays connected until the last home screen that holds it closes', async () => {
    const first = await openHome();
    // Two acquires share one instance and need two disposes: the first leaves the socket open, the
    // second closes it.
    const second = SocketService.acquire();
    expect(second).toBe(first.service);
    second.dispose();
    expect(first.socket.closed).toBe(false);
    expect(printed).not.toContain('disconnect in page');
    first.service.dispose();
    expect(first.socket.closed).toBe(true);
    expect(printed.filter((line) => line === 'disconnect in page')).toHaveLength(1);
  });

  it('released before the address was read: closes cleanly and never connects', async () => {
    let answer: (address: string | null) => void = () => undefined;
    SocketService.environment = {
      ...SocketService.environment,
      // Holds the address back until `answer` is called, so the release can happen while the read
      // is still pending.
      fetchServer: () => new Promise((resolve) => (answer = resolve)),
    };
    const service = SocketService.acquire();
    service.dispose();
    answer('http://countdown.test');
    // Lets the promise steps waiting on the address finish; checked earlier, the empty list would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sockets).toHaveLength(0);
    expect(service.socket).toBeNull();
    expect(printed).toEqual(['disconnect in page']);
  });

  it("asks again after the server ended the connection; other losses are the library's to retry", async () => {
    const { socket, status } = await openHome();
    socket.connect();
    socket.drop('transport close');
    expect(socket.connects).toBe(1);
    socket.connect();
    socket.drop('io server disconnect');
    // The test called `connect` twice; the third call is the service's own, made on "io server
    // disconnect". After "transport close" above, the count stayed at 1.
    expect(socket.connects).toBe(3);
    expect(status).toEqual([true, false, true, false, true]);
  });

  it('tells why it is not connected, and clears it at the connect', async () => {
    const { service, socket } = await openHome();
    const problems: (string | null)[] = [];
    service.onConnectionProblem = (problem) => problems.push(problem);
    socket.fire('connect_error', new Error('websocket error'));
    socket.fire('connect_error', new Error('websocket error'));
    socket.fire('connect_error', new Error('unauthenticated'));
    socket.connect();
    // Four events give three entries: the repeated "websocket error" leaves the problem unchanged
    // and isn't reported again, and the connect reports null.
    expect(problems).toEqual([
      'Cannot reach the countdown server at http://countdown.test. Retrying…',
      'The countdown server did not accept this session. Sign in again.',
      null,
    ]);
    expect(service.problem).toBeNull();
  });

  it('without an address it says so instead of waiting', async () => {
    server = null;
    const service = SocketService.acquire();
    await vi.waitFor(() => expect(service.problem).toBe(CONNECTION_PROBLEMS.noAddress));
  });
});

describe('countdownAddress', () => {
  const fromSettings = async () => 'http://localhost:8080';
  // The two addresses differ in host, so the result shows which source was used; a null first
  // argument falls back to the settings.
  it("is the page's own server when the backend is ours, else the settings document's", async () => {
    expect(await countdownAddress('http://127.0.0.1:8080', fromSettings)).toBe(
      'http://127.0.0.1:8080',
    );
    expect(await countdownAddress(null, fromSettings)).toBe('http://localhost:8080');
  });
});
