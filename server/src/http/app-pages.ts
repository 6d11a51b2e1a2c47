// Serves the built web app: files from dist/app (the brotli or gzip copy the build made, when
// the browser takes it), and the app's page for every navigation to an address that is not a
// file, so the app's own router takes over. A missing file answers 404, never the page. Without
// a build, a plain page says how to make one.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HASHED_DIR } from './built-app';
import { pathOf } from './upgrades';

export const NOT_BUILT_TEXT =
  'The Parvola app has not been built yet. Run `npm run build` (or `npm start`, which builds it), ' +
  'then reload this page.\n';

export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Everything else is checked again on each use, so a new build reaches the next page load. */
export const REVALIDATE_CACHE = 'no-cache';

/** Addresses that belong to the server's APIs: never answered with the app's page. */
const RESERVED = ['/control', '/api', '/sync', '/socket.io'];

function isReserved(path: string): boolean {
  return RESERVED.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * A browser opening a page, as opposed to a script, a picture or a stylesheet being fetched: it
 * asks for HTML, and the address's last segment names no file.
 */
function isNavigation(req: FastifyRequest, path: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last.includes('.')) return false;
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

export function appIsBuilt(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'));
}

export async function serveApp(http: FastifyInstance, appDir: string): Promise<void> {
  const built = appIsBuilt(appDir);
  if (built) {
    await http.register(fastifyStatic, {
      root: appDir,
      // The page is the not-found handler's: it goes to navigations only.
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const inHashed = relative(appDir, file).split(sep)[0] === HASHED_DIR;
        reply.header('cache-control', inHashed ? HASHED_CACHE : REVALIDATE_CACHE);
      },
    });
    // The site's own address is the app, whoever asks.
    http.get('/', (_req, reply) => reply.sendFile('index.html'));
  }
  http.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    if (!isReserved(path) && (path === '/' || isNavigation(req, path))) {
      if (!built) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not Found' } });
  });
}
