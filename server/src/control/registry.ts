// The control API: a test and development API under /control/, JSON in and out. It answers
// only when enabled (never in production) and only to peers on this machine that name it by a
// loopback host; anyone else gets the same 404 as for a path that does not exist.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CodedError } from '../../../common/errors';
import type { ControlHandler, ControlRegistry } from '../context';
import { log } from '../log';
import { isLoopback, isLoopbackHost } from './loopback';

export const CONTROL_PREFIX = '/control/';

type Method = 'GET' | 'POST';

export class HttpControlRegistry implements ControlRegistry {
  private readonly handlers = new Map<string, ControlHandler>();

  constructor(private readonly enabled: boolean) {}

  route(method: Method, path: string, handler: ControlHandler): void {
    const key = `${method} ${normalise(path)}`;
    if (this.handlers.has(key)) throw new Error(`Control route registered twice: ${key}`);
    this.handlers.set(key, handler);
  }

  /** One catch-all route, so modules may add control routes at any time. */
  install(http: FastifyInstance): void {
    const serve = (req: FastifyRequest, reply: FastifyReply) => this.serve(req, reply);
    http.get(`${CONTROL_PREFIX}*`, serve);
    http.post(`${CONTROL_PREFIX}*`, serve);
  }

  private async serve(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const path = normalise(req.url.split('?')[0] ?? '');
    const handler = this.handlers.get(`${req.method} ${path}`);
    const local = isLoopback(req.socket.remoteAddress) && isLoopbackHost(req.headers.host);
    if (!this.enabled || !local || !handler) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'Not Found' } });
    }
    try {
      const result = await handler(req.body ?? {}, queryOf(req.query));
      return reply.send(result ?? { ok: true });
    } catch (e) {
      if (e instanceof CodedError || isCoded(e)) {
        const status = e.code === 'not-found' ? 404 : 400;
        return reply.code(status).send({ error: { code: e.code, message: e.message } });
      }
      log(`Control ${req.method} ${path} failed: ${String(e)}`);
      return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
    }
  }
}

function normalise(path: string): string {
  const withPrefix = path.startsWith('/') ? path : `/${path}`;
  return withPrefix.length > 1 ? withPrefix.replace(/\/+$/, '') : withPrefix;
}

function queryOf(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof query !== 'object' || query === null) return out;
  for (const [k, v] of Object.entries(query)) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

function isCoded(e: unknown): e is { code: string; message: string } {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^[a-z][a-z-]{0,63}$/.test(code);
}
