// Child process of the contest benchmark: holds light countdown clients (raw WebSockets that
// speak the Socket.IO wire format: the handshake, the heartbeat answer and event frames, with
// no client library on top), so thousands of them cost the client side little, and reports
// when the last of them got each tick.
import WebSocket from 'ws';
import { epochNow } from './children';

export type ClientCommand =
  { cmd: 'connect'; url: string; count: number; event: string } | { cmd: 'close' };

export type ClientReport =
  | { kind: 'ready'; connected: number; failed: number }
  | { kind: 'tick'; lastAt: number }
  | { kind: 'closed' };

const send = (r: ClientReport) => process.send?.(r);

let sockets: WebSocket[] = [];
let received = 0;

/** The Socket.IO handshake over a plain WebSocket; resolves once the namespace is joined. */
function open(url: string, i: number, event: string): Promise<boolean> {
  const address = `${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  const eventPrefix = `42["${event}"`;
  return new Promise((resolve) => {
    const ws = new WebSocket(address);
    let joined = false;
    ws.on('message', (raw) => {
      const frame = raw.toString();
      if (frame === '2') {
        ws.send('3');
      } else if (frame.startsWith('0')) {
        ws.send(`40${JSON.stringify({ token: `bench-${i}` })}`);
      } else if (frame.startsWith('40')) {
        joined = true;
        sockets.push(ws);
        resolve(true);
      } else if (frame.startsWith(eventPrefix)) {
        if (++received === sockets.length) {
          received = 0;
          send({ kind: 'tick', lastAt: epochNow() });
        }
      } else if (frame.startsWith('44')) {
        resolve(false);
      }
    });
    ws.once('error', () => resolve(false));
    ws.once('close', () => {
      if (!joined) resolve(false);
    });
  });
}

process.on('message', async (m: ClientCommand) => {
  if (m.cmd === 'connect') {
    let failed = 0;
    for (let i = 0; i < m.count; i += 500) {
      const batch = [];
      for (let j = i; j < Math.min(m.count, i + 500); j++) batch.push(open(m.url, j, m.event));
      failed += (await Promise.all(batch)).filter((ok) => !ok).length;
    }
    send({ kind: 'ready', connected: sockets.length, failed });
  } else {
    for (const ws of sockets) ws.terminate();
    sockets = [];
    received = 0;
    send({ kind: 'closed' });
  }
});
