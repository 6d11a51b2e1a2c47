// Child process of the contest benchmark: holds the Socket.IO client connections (its own file
// descriptors, apart from the server's) and reports when the last of them got each tick.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

export type ClientCommand =
  { cmd: 'connect'; url: string; count: number; event: string } | { cmd: 'close' };

export type ClientReport =
  | { kind: 'ready'; connected: number; failed: number }
  | { kind: 'tick'; lastAt: number }
  | { kind: 'closed' };

const now = () => performance.timeOrigin + performance.now();
const send = (r: ClientReport) => process.send?.(r);

let sockets: Socket[] = [];
let received = 0;
let lastAt = 0;

function open(url: string, i: number, event: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = io(url, {
      transports: ['websocket'],
      auth: { token: `bench-${i}` },
      forceNew: true,
      reconnection: false,
      timeout: 20_000,
    });
    sockets.push(s);
    s.on(event, () => {
      received++;
      lastAt = now();
      if (received === sockets.length && sockets.length > 0) {
        received = 0;
        send({ kind: 'tick', lastAt });
      }
    });
    s.once('connect', () => resolve(true));
    s.once('connect_error', () => resolve(false));
  });
}

process.on('message', async (m: ClientCommand) => {
  if (m.cmd === 'connect') {
    let failed = 0;
    for (let i = 0; i < m.count; i += 250) {
      const batch = [];
      for (let j = i; j < Math.min(m.count, i + 250); j++) batch.push(open(m.url, j, m.event));
      failed += (await Promise.all(batch)).filter((ok) => !ok).length;
    }
    sockets = sockets.filter((s) => s.connected);
    send({ kind: 'ready', connected: sockets.length, failed });
  } else {
    for (const s of sockets) s.disconnect();
    sockets = [];
    received = 0;
    send({ kind: 'closed' });
  }
});
