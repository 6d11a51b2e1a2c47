// Child process of the flood benchmark: connections that send writes as fast as their socket
// takes them, each in bursts well past its rate limit, until told to stop. They run apart from
// the server's process, so what is measured is the server's fairness, not this process.
import WebSocket from 'ws';

export type FloodCommand =
  { cmd: 'flood'; url: string; tokens: readonly string[] } | { cmd: 'stop' };
export type FloodReport =
  { kind: 'flooding'; connections: number } | { kind: 'stopped'; sent: number };

const BURST = 500;
const send = (r: FloodReport) => process.send?.(r);
let sockets: WebSocket[] = [];
let timer: NodeJS.Timeout | undefined;
let sent = 0;

function open(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'hello', id: 1, token }));
      // Errors from the server (refused past the limit) are what a flood gets; ignore them.
      ws.on('error', () => undefined);
      resolve(ws);
    });
  });
}

process.on('message', async (m: FloodCommand) => {
  if (m.cmd === 'flood') {
    sockets = await Promise.all(m.tokens.map((token) => open(m.url, token)));
    let id = 2;
    timer = setInterval(() => {
      sockets.forEach((ws, i) => {
        // Past a megabyte waiting in the socket the flooder waits for it, as a real one must.
        if (ws.readyState !== WebSocket.OPEN || ws.bufferedAmount > 1 << 20) return;
        for (let k = 0; k < BURST; k++) {
          ws.send(
            JSON.stringify({
              t: 'write',
              id: id++,
              writes: [
                { op: 'update', path: `users/${m.tokens[i]}`, fields: [[['msg'], `m${id}`]] },
              ],
            }),
          );
          sent++;
        }
      });
    }, 5);
    send({ kind: 'flooding', connections: sockets.length });
  } else {
    clearInterval(timer);
    for (const ws of sockets) ws.terminate();
    sockets = [];
    send({ kind: 'stopped', sent });
    sent = 0;
  }
});
