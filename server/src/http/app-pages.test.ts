import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { NOT_BUILT_TEXT } from './app-pages';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'pages-'));
  mkdirSync(join(root, 'app/assets'), { recursive: true });
  writeFileSync(join(root, 'app/index.html'), '<h1>index</h1>');
  writeFileSync(join(root, 'app/assets/a.js'), 'console.log(1)');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function serve(appDir: string, run: (s: RunningServer) => Promise<void>) {
  const dataDir = mkdtempSync(join(root, 'data-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

describe('the built app', () => {
  it('serves files, and index.html for every other page address', async () => {
    await serve(join(root, 'app'), async ({ url }) => {
      const cases: [string, string, number, string][] = [
        ['GET', '/', 200, '<h1>index</h1>'],
        ['GET', '/mywallet?code=abc', 200, '<h1>index</h1>'],
        ['GET', '/deep/page/here', 200, '<h1>index</h1>'],
        ['GET', '/assets/a.js', 200, 'console.log(1)'],
        ['GET', '/api/nothing', 404, 'not-found'],
        ['GET', '/control/nothing', 404, 'not-found'],
        ['POST', '/somewhere', 404, 'not-found'],
      ];
      for (const [method, path, status, body] of cases) {
        const res = await fetch(`${url}${path}`, { method });
        expect([path, res.status]).toEqual([path, status]);
        expect(await res.text()).toContain(body);
      }
      const page = await fetch(`${url}/`);
      expect(page.headers.get('cache-control')).toBe('no-cache');
    });
  });

  it('without a build, says how to make one', async () => {
    await serve(join(root, 'missing'), async ({ url }) => {
      const res = await fetch(`${url}/anything`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(NOT_BUILT_TEXT);
    });
  });
});
