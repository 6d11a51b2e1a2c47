/*
 * Starts real servers over a small built app in a temporary directory and checks the status, body,
 * caching, compression and security headers they send. One directory is made before the tests and
 * shared by them, while `serve` gives each server its own data directory and closes it afterwards.
 * Requests go through the plain `get` helper, so a test sends just the headers it names and sees
 * bodies still compressed. The policy tests at the end call the header builder directly, with no
 * server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import type { ServerConfig } from '../config';
import { UPDATE_MANIFEST_FILE } from '../../../common/appBuild';
import { HASHED_CACHE, NOT_BUILT_TEXT, REVALIDATE_CACHE } from './app-pages';
import { contentSecurityPolicy } from './security';

/**
 * Long and repetitive so that it compresses well; being plain ASCII, its `length` is also its size
 * in bytes, which the manifest below relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`;
const MANIFEST = JSON.stringify({
  version: '2.0.0',
  files: ['/build/a-Bc1_2xYz.js'],
  length: SCRIPT.length,
});

/**
 * Holds the app and every server's data directory, so the one recursive removal at the end clears
 * them all.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'pages-'));
  mkdirSync(join(root, 'app/build'), { recursive: true });
  mkdirSync(join(root, 'app/assets'), { recursive: true });
  writeFileSync(join(root, 'app/index.html'), '<h1>index</h1>');
  writeFileSync(join(root, 'app/build/a-Bc1_2xYz.js'), SCRIPT);
  // The compressed copies sit beside the original under the same name plus `.br` or `.gz`; all
  // three decode to the same script, so the tests tell them apart by `content-encoding`.
  writeFileSync(join(root, 'app/build/a-Bc1_2xYz.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(root, 'app/build/a-Bc1_2xYz.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(root, 'app/assets/logo.webp'), 'RIFF');
  writeFileSync(join(root, `app/${UPDATE_MANIFEST_FILE}`), MANIFEST);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function serve(
  appDir: string,
  run: (s: RunningServer) => Promise<void>,
  config: Partial<ServerConfig> = {},
) {
  const dataDir = mkdtempSync(join(root, 'data-'));
  // Port 0 lets the system choose a free port, so tests must use the returned `url`. `config` is
  // spread last and can override any of these defaults.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, ...config });
  try {
    await run(server);
  } finally {
    // Runs even when an assertion in `run` throws, so a failed test leaves no server listening.
    await server.close();
  }
}

/**
 * The kind of `accept` header a browser sends when it opens a page; the cases below use it to tell
 * navigations from other requests.
 */
const PAGE = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app', () => {
  it('gives navigations the app page, and missing files and API addresses a 404', async () => {
    await serve(join(root, 'app'), async ({ url }) => {
      const cases: [string, string, Record<string, string>, number, string][] = [
        ['GET', '/', PAGE, 200, '<h1>index</h1>'],
        ['GET', '/', {}, 200, '<h1>index</h1>'],
        ['GET', '/mywallet?code=abc', PAGE, 200, '<h1>index</h1>'],
        ['GET', '/deep/page/here', { 'sec-fetch-mode': 'navigate' }, 200, '<h1>index</h1>'],
        ['GET', '/build/a-Bc1_2xYz.js', {}, 200, SCRIPT],
        ['GET', '/favicon.ico', PAGE, 404, 'not-found'],
        ['GET', '/build/gone-Xx12Yy34.js', {}, 404, 'not-found'],
        ['GET', '/assets/missing.png', {}, 404, 'not-found'],
        ['GET', '/mywallet', { accept: '*/*' }, 404, 'not-found'],
        ['GET', '/mywallet', { ...PAGE, 'sec-fetch-mode': 'cors' }, 404, 'not-found'],
        ['GET', '/api/nothing', PAGE, 404, 'not-found'],
        ['GET', '/control/nothing', PAGE, 404, 'not-found'],
        ['POST', '/somewhere', PAGE, 404, 'not-found'],
      ];
      for (const [method, path, headers, status, body] of cases) {
        const res = await get(url, path, headers, method);
        // The path is compared along with the status so that a failure names the row it came from.
        expect([path, res.status]).toEqual([path, status]);
        expect(res.body.toString()).toContain(body);
      }
    });
  });

  it('sends the precompressed copy and caches only files named by their hash for long', async () => {
    await serve(join(root, 'app'), async ({ url }) => {
      // With both encodings accepted, Brotli must win over gzip; the later requests narrow the
      // choice to gzip, then to the uncompressed file.
      const raw = await get(url, '/build/a-Bc1_2xYz.js', { 'accept-encoding': 'br, gzip' });
      expect(raw.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(raw.body).toString()).toBe(SCRIPT);
      expect(raw.headers['cache-control']).toBe(HASHED_CACHE);
      const gz = await get(url, '/build/a-Bc1_2xYz.js', { 'accept-encoding': 'gzip' });
      expect(gz.headers['content-encoding']).toBe('gzip');
      const plain = await get(url, '/build/a-Bc1_2xYz.js', {});
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe(SCRIPT);

      // None of these names carries a content hash, so the same address may serve new content
      // after a build and must be revalidated.
      for (const path of ['/', '/mywallet', '/assets/logo.webp']) {
        const res = await get(url, path, PAGE);
        expect([path, res.headers['cache-control']]).toEqual([path, REVALIDATE_CACHE]);
      }
    });
  });

  it('serves the update manifest with its length, asked anew at every update', async () => {
    await serve(join(root, 'app'), async ({ url }) => {
      const res = await get(url, `/${UPDATE_MANIFEST_FILE}`, { accept: '*/*' });
      expect(res.status).toBe(200);
      expect(res.body.toString()).toBe(MANIFEST);
      // Counted in bytes of the uncompressed text, since this request offers no `accept-encoding`.
      expect(res.headers['content-length']).toBe(String(Buffer.byteLength(MANIFEST)));
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['cache-control']).toBe(REVALIDATE_CACHE);
    });
  });

  it('puts the security headers on its pages, and HSTS only when served over https', async () => {
    await serve(join(root, 'app'), async ({ url }) => {
      const page = await get(url, '/mywallet', PAGE);
      expect(page.headers).toMatchObject({
        'content-security-policy': contentSecurityPolicy(
          { publicUrl: url.replace('127.0.0.1', 'localhost') },
          new URL(url).host,
        ),
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(page.headers['strict-transport-security']).toBeUndefined();
      const script = await get(url, '/build/a-Bc1_2xYz.js', {});
      expect(script.headers['x-content-type-options']).toBe('nosniff');
    });
    // The request here still travels over plain HTTP, so it is the `https` in `publicUrl` that
    // brings the HSTS header.
    await serve(
      join(root, 'app'),
      async ({ url }) => {
        const page = await get(url, '/', PAGE);
        expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
        expect(page.headers['content-security-policy']).toContain(
          "script-src 'self' https://pay.example;",
        );
      },
      {
        publicUrl: 'https://club.example',
        contentSecurity: { script: ['https://pay.example'] },
      },
    );
  });

  it('without a build, says how to make one', async () => {
    // The app directory does not exist, yet the server must start and answer a page request with
    // the hint and status 200.
    await serve(join(root, 'missing'), async ({ url }) => {
      const res = await get(url, '/anything', PAGE);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toBe(NOT_BUILT_TEXT);
    });
  });
});

describe('the content security policy', () => {
  it('allows the app’s own sockets and pictures and the configured gateway, nothing else', () => {
    // The policy is split into directives and compared as a whole list, so an extra, missing or
    // reordered directive fails. The avatar on another host adds just its origin to `img-src`, and
    // the relative one adds nothing because `'self'` covers it. An `https` public address yields
    // `https:` and `wss:` sources, while the request's host is listed with both `ws:` and `wss:`.
    expect(
      contentSecurityPolicy(
        {
          publicUrl: 'https://club.example',
          avatarUrls: ['https://cdn.example/a1.png', '/assets/avatars/avatar2.png'],
          extra: {
            script: ['https://checkout.pay.example'],
            frame: ['https://api.pay.example'],
            connect: ['https://lumberjack.pay.example'],
          },
        },
        '192.168.1.5:8080',
      ).split('; '),
    ).toEqual([
      "default-src 'self'",
      "script-src 'self' https://checkout.pay.example",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https://cdn.example",
      "font-src 'self' data:",
      "media-src 'self' data: blob:",
      "connect-src 'self' https://club.example wss://club.example ws://192.168.1.5:8080 " +
        'wss://192.168.1.5:8080 https://lumberjack.pay.example',
      'frame-src https://api.pay.example',
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]);
  });

  it('names no host that could end a directive', () => {
    // A semicolon separates directives, so this host, copied as it is, would add a `script-src` of
    // its own. With no frame sources given, `frame-src` falls back to `'none'`.
    const policy = contentSecurityPolicy({ publicUrl: 'http://localhost:8080' }, 'x; script-src *');
    expect(policy).not.toContain('script-src *');
    expect(policy).toContain("frame-src 'none'");
  });
});

/** A plain request: fetch adds headers of its own (sec-fetch-mode, accept-encoding). */
function get(
  base: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // Settles once the whole body has arrived; a connection error rejects instead, so the test fails
  // rather than waits.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      // Kept as buffers and joined at the end, because compressed bodies would be damaged by
      // decoding them as text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Sends the request with no body, for POST as well.
    req.end();
  });
}
