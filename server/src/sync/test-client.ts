// A small client of the sync protocol for server tests and the benchmark: sends requests with
// fresh ids and collects every frame the server sends back.
import WebSocket from 'ws';
import { SYNC_PATH, type ServerMessage } from '../../../common/protocol';

type Request = { t: string } & Record<string, unknown>;

export class SyncTestClient {
  readonly received: ServerMessage[] = [];
  private nextId = 1;
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] =
    [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as ServerMessage;
      this.received.push(msg);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(msg)) return true;
        w.resolve(msg);
        return false;
      });
    });
  }

  static async connect(
    baseUrl: string,
    headers: Record<string, string> = {},
  ): Promise<SyncTestClient> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${SYNC_PATH}`, { headers });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`Upgrade refused: ${res.statusCode}`)),
      );
    });
    return new SyncTestClient(ws);
  }

  /** The first frame received so far, or still to come, that passes `test`. */
  waitFor(test: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    const seen = this.received.find(test);
    return seen ? Promise.resolve(seen) : this.next(test, timeoutMs);
  }

  /** The next frame still to come that passes `test`. */
  next(test: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No matching frame arrived')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends a request and waits for its `ok` or `err`. */
  async request(message: Request): Promise<ServerMessage> {
    const id = this.nextId++;
    // An answer may wait on contended transactions, which the vendor's emulator resolves slowly.
    const reply = this.next((m) => (m.t === 'ok' || m.t === 'err') && m.id === id, 20_000);
    this.sendJson({ ...message, id });
    return reply;
  }

  /** Starts a listen; resolves with its id and its first snapshot (or error). */
  async listen(path: string): Promise<{ id: number; first: ServerMessage }> {
    const id = this.nextId++;
    const first = this.next((m) => (m.t === 'snap' || m.t === 'err') && m.id === id);
    this.sendJson({ t: 'listen', id, path });
    return { id, first: await first };
  }

  snapsOf(id: number): Extract<ServerMessage, { t: 'snap' }>[] {
    return this.received.filter(
      (m): m is Extract<ServerMessage, { t: 'snap' }> => m.t === 'snap' && m.id === id,
    );
  }

  sendJson(value: unknown): void {
    this.ws.send(JSON.stringify(value));
  }

  sendRaw(data: string | Buffer): void {
    this.ws.send(data);
  }

  closed(): Promise<number> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(1006);
    return new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  close(): void {
    this.ws.close();
  }
}
