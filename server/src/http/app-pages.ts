// Serves the built web app: files from dist/app, and index.html for every other page address so
// the app's own router takes over. Without a build, a plain page says how to make one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { pathOf } from './upgrades';

export const NOT_BUILT_TEXT =
  'The Parvola app has not been built yet. Run `npm run build` (or `npm start`, which builds it), ' +
  'then reload this page.\n';

/** Addresses that belong to the server's APIs: never answered with the app's page. */
const RESERVED = ['/control', '/api', '/sync', '/socket.io'];

function isReserved(path: string): boolean {
  return RESERVED.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

export function appIsBuilt(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'));
}

export async function serveApp(http: FastifyInstance, appDir: string): Promise<void> {
  const built = appIsBuilt(appDir);
  if (built) {
    await http.register(fastifyStatic, {
      root: appDir,
      index: 'index.html',
      wildcard: true,
      // A new build must reach the next page load; the hashed assets may be kept.
      setHeaders: (reply, file) => {
        if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }
  http.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    if ((req.method === 'GET' || req.method === 'HEAD') && !isReserved(path)) {
      if (!built) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not Found' } });
  });
}
