// One 'upgrade' listener on the HTTP server that hands each WebSocket upgrade to the endpoint
// that claimed its path. Paths nobody claimed stay with the server's other upgrade listeners
// (Socket.IO attaches its own); with none, the upgrade is refused so the socket does not hang.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import type { UpgradeHandler, UpgradeRouter } from '../context';
import { log } from '../log';

export class PathUpgradeRouter implements UpgradeRouter {
  private readonly routes: { path: string; handler: UpgradeHandler }[] = [];
  private readonly listener = (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    this.dispatch(req, socket, head);

  constructor(
    private readonly server: HttpServer,
    /** Upgrades wait for this, so none reaches an endpoint before the server is ready. */
    private readonly ready: Promise<void>,
  ) {
    server.on('upgrade', this.listener);
  }

  route(path: string, handler: UpgradeHandler): void {
    if (this.routes.some((r) => r.path === path)) {
      throw new Error(`Upgrade path already claimed: ${path}`);
    }
    this.routes.push({ path, handler });
  }

  private dispatch(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    try {
      this.handOver(req, socket, head);
    } catch (e) {
      log(`Upgrade failed: ${String(e)}`);
      socket.destroy();
    }
  }

  private handOver(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', (e) => {
      if (!isClientGone(e)) log(`Upgrade socket error: ${e.message}`);
    });
    const pathname = pathOf(req.url);
    const route = this.routes.find((r) =>
      r.path.endsWith('/') ? pathname.startsWith(r.path) : pathname === r.path,
    );
    if (route) {
      this.ready
        .then(
          () => route.handler(req, socket, head),
          () => socket.destroy(),
        )
        .catch((e: unknown) => {
          log(`Upgrade failed: ${String(e)}`);
          socket.destroy();
        });
      return;
    }
    if (this.server.listenerCount('upgrade') > 1) return;
    refuseUpgrade(socket, 404, 'Not Found');
  }
}

const CLIENT_GONE: ReadonlySet<string> = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** A socket error that only means the client went away: a browser closing is no fault. */
export function isClientGone(e: Error): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && CLIENT_GONE.has(code);
}

export function pathOf(url: string | undefined): string {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return q === -1 ? raw : raw.slice(0, q);
}

export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
        `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
    );
  }
  socket.destroy();
}
