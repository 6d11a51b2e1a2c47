// The service against a real Socket.IO server: the client library's own buffering and
// reconnection decide the order of the "online" events here, not a fake.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../log';
import { SocketService, browserSocketEnvironment } from './socketService';

let http: HttpServer;
let io: Server;
let address: string;
let received: { id: string; event: string; payload: unknown; token: unknown }[];
let connections: Socket[];
let restoreLog: () => void;

beforeEach(async () => {
  http = createServer();
  io = new Server(http);
  received = [];
  connections = [];
  io.on('connection', (socket) => {
    connections.push(socket);
    // Events from successive connections go into one list in order of arrival; a reconnect comes
    // in under a new `id`.
    socket.on('online', (payload: unknown) =>
      received.push({
        id: socket.id,
        event: 'online',
        payload,
        token: socket.handshake.auth.token,
      }),
    );
  });
  // Port 0 lets the system pick a free port, which `address()` can only tell once the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  restoreLog = setDebugLogSink(() => undefined);
  // The socket factory is the real one; the address, the player and the token are fixed.
  SocketService.environment = {
    createSocket: browserSocketEnvironment.createSocket,
    fetchServer: async () => address,
    currentUid: () => 'u1',
    idToken: async () => 'session-token',
  };
});

afterEach(async () => {
  SocketService.instance.dispose();
  SocketService.environment = browserSocketEnvironment;
  restoreLog();
  // Closes the HTTP server as well, since `io` is attached to it.
  await io.close();
});

describe('SocketService with a real server', () => {
  it('online true at connect; false then true after the connection drops and comes back', async () => {
    const service = SocketService.acquire();
    const timers: unknown[] = [];
    service.onTimerUpdate = (payload) => timers.push(payload);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({
      payload: { uid: 'u1', online: true },
      token: 'session-token',
    });

    for (let drop = 0; drop < 2; drop++) {
      // The transport is lost (not a deliberate kick), so the client comes back by itself.
      connections[connections.length - 1].conn.close();
      // Each drop adds two events: the false, held back by the client until it is connected again,
      // and the true that follows. That makes 1 + 2 = 3 after the first drop and 5 after the
      // second. The client pauses before it reconnects, so the wait allows more than waitFor's
      // default second.
      await vi.waitFor(() => expect(received).toHaveLength(3 + drop * 2), { timeout: 5000 });
    }
    expect(received.map((r) => r.payload)).toEqual([
      { uid: 'u1', online: true },
      { uid: 'u1', online: false },
      { uid: 'u1', online: true },
      { uid: 'u1', online: false },
      { uid: 'u1', online: true },
    ]);

    io.emit('timerUpdate', { interval: '1min', remainingTime: { minutes: 0, seconds: 42 } });
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    // waitFor returns at the first delivery; the pause gives a second one time to show before the
    // count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(timers).toHaveLength(1);
  });

  it('comes back after the server itself ended the connection', async () => {
    const service = SocketService.acquire();
    const status: boolean[] = [];
    service.onConnectionStatus = (connected) => status.push(connected);
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    // "io server disconnect": the client library alone would never reconnect.
    connections[0].disconnect(true);
    await vi.waitFor(() => expect(connections).toHaveLength(2), { timeout: 5000 });
    // The server can see the new connection before the client's "connect" has run, so the status
    // needs its own wait.
    await vi.waitFor(() => expect(status).toEqual([true, false, true]));
  });

  it('a new instance makes a new connection', async () => {
    const first = SocketService.acquire();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    first.dispose();
    // The first holder has let go, so this must build a new instance instead of sharing the old
    // one.
    const second = SocketService.acquire();
    await vi.waitFor(() => expect(connections).toHaveLength(2));
    expect(second).not.toBe(first);
    expect(connections[0].connected).toBe(false);
  });
});
