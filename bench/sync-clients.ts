// Child process of the store benchmark: holds listening connections (its own sockets and event
// loop, apart from the server's) and reports, for each value written, when the last of its
// connections heard it. It speaks either the sync protocol or the bare relay's.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export type SyncClientCommand =
  | {
      cmd: 'connect';
      url: string;
      /** 'sync': hello with the token, then listen to `path`; 'relay': subscribe. */
      mode: 'sync' | 'relay';
      tokens: readonly string[];
      path: string;
    }
  | { cmd: 'close' };

export type SyncClientReport =
  | { kind: 'ready'; connected: number }
  | { kind: 'heard'; n: number; lastAt: number }
  | { kind: 'closed' };

const now = () => performance.timeOrigin + performance.now();
const send = (r: SyncClientReport) => process.send?.(r);

let sockets: WebSocket[] = [];
const heard = new Map<number, number>();

function valueOf(raw: WebSocket.RawData, mode: 'sync' | 'relay'): number | null {
  const m = JSON.parse(raw.toString()) as {
    t?: string;
    n?: number;
    data?: { username?: string } | null;
  };
  if (mode === 'relay') return typeof m.n === 'number' ? m.n : null;
  if (m.t !== 'snap' || typeof m.data?.username !== 'string') return null;
  const n = Number(m.data.username.slice(1));
  return Number.isInteger(n) ? n : null;
}

function onValue(n: number): void {
  const count = (heard.get(n) ?? 0) + 1;
  if (count < sockets.length) {
    heard.set(n, count);
    return;
  }
  heard.delete(n);
  send({ kind: 'heard', n, lastAt: now() });
}

function open(url: string, mode: 'sync' | 'relay', token: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.once('open', () => {
      let subscribed = false;
      ws.on('message', (raw) => {
        if (!subscribed) {
          // The first answer to the subscription is the document as it stands.
          const text = raw.toString();
          if (mode === 'relay' ? text === 'subscribed' : text.includes('"t":"snap"')) {
            subscribed = true;
            sockets.push(ws);
            resolve();
          }
          return;
        }
        const n = valueOf(raw, mode);
        if (n !== null && n >= 0) onValue(n);
      });
      if (mode === 'relay') ws.send('sub');
      else {
        ws.send(JSON.stringify({ t: 'hello', id: 1, token }));
        ws.send(JSON.stringify({ t: 'listen', id: 2, path }));
      }
    });
  });
}

process.on('message', async (m: SyncClientCommand) => {
  if (m.cmd === 'connect') {
    for (let i = 0; i < m.tokens.length; i += 100) {
      const batch = m.tokens.slice(i, i + 100);
      await Promise.all(batch.map((token) => open(m.url, m.mode, token, m.path)));
    }
    send({ kind: 'ready', connected: sockets.length });
  } else {
    for (const ws of sockets) ws.terminate();
    sockets = [];
    heard.clear();
    send({ kind: 'closed' });
  }
});
