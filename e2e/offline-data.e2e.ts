// The local data layer in a real browser with its real IndexedDB: a write made while the server
// cannot be reached survives a reload, shows at once on the reloaded page, and reaches the
// server exactly once when the connection is back; signing out leaves nothing on the device.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataPageApi } from './fixtures/data/main';
import { launchBrowser, startTestServer, type TestServer } from './harness';

declare global {
  interface Window {
    data: DataPageApi;
  }
}

const here = fileURLToPath(new URL('.', import.meta.url));

let vite: ViteDevServer;
let cacheDir: string;
let server: TestServer;
let browser: Browser;
let fixtureUrl: string;

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'parvola-data-page-'));
  vite = await createServer({
    root: join(here, 'fixtures/data'),
    configFile: false,
    cacheDir,
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', hmr: false, fs: { allow: [resolve(here, '..')] } },
  });
  await vite.listen();
  const pageOrigin = new URL(vite.resolvedUrls?.local[0] ?? '').origin;
  // The page comes from another server than the data: that origin is the one the sync
  // endpoint is told to take.
  server = await startTestServer({ publicUrl: pageOrigin });
  const sync = `${server.server.url.replace(/^http/, 'ws')}/sync`;
  fixtureUrl = `${pageOrigin}/?sync=${encodeURIComponent(sync)}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await vite?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

async function serverDoc(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${server.server.url}/control/doc?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: Record<string, unknown> | null }).data;
}

async function serverSet(path: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.server.url}/control/doc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, data }),
  });
  expect(res.status).toBe(200);
}

/**
 * The page's sync connection, which the test can cut and keep cut: the page goes offline for a
 * moment (its offline event drops the socket), and every reconnection is refused until
 * `restore`, while the page itself still loads. Set up before the page loads: the route takes
 * only sockets of documents loaded after it.
 */
async function cuttableSync(page: Page) {
  let blocked = false;
  await page.routeWebSocket(/\/sync$/, (ws) => {
    if (blocked) void ws.close();
    else ws.connectToServer();
  });
  return {
    cut: async () => {
      blocked = true;
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    },
    restore: () => {
      blocked = false;
    },
  };
}

const seen = (page: Page) => page.evaluate(() => window.data.seen);
const online = (page: Page) => page.evaluate(() => window.data.online());

async function openPage(context: BrowserContext) {
  const page = await context.newPage();
  const sync = await cuttableSync(page);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => typeof window.data === 'object');
  await page.evaluate(() => window.data.ready());
  return { page, sync };
}

describe('the local data layer in the browser', () => {
  it('a write made offline survives a reload and reaches the server once', async () => {
    const context = await browser.newContext();
    const { page, sync } = await openPage(context);
    const uid = await page.evaluate(() => window.data.signUp('kept@example.com'));
    await serverSet(`users/${uid}`, { uid, username: 'Kept', star: 0 });
    await page.evaluate((path) => window.data.watch(path), `users/${uid}`);
    await expect
      .poll(async () => (await seen(page)).at(-1)?.data)
      .toEqual({
        uid,
        username: 'Kept',
        star: 0,
      });

    await sync.cut();
    await expect.poll(() => online(page)).toBe(false);
    await page.evaluate((path) => window.data.addStar(path), `users/${uid}`);
    await expect
      .poll(async () => (await seen(page)).at(-1))
      .toMatchObject({
        data: { star: 1 },
        pending: true,
      });

    // The reload: still no server, and nothing on the new page has asked for anything yet.
    await page.reload();
    await page.waitForFunction(() => typeof window.data === 'object');
    await page.evaluate(() => window.data.ready());
    expect(await page.evaluate(() => window.data.uid())).toBe(uid);
    await page.evaluate((path) => window.data.watch(path), `users/${uid}`);
    await expect
      .poll(async () => (await seen(page)).at(-1))
      .toEqual({
        data: { uid, username: 'Kept', star: 1 },
        pending: true,
        fromCache: true,
      });
    expect((await serverDoc(`users/${uid}`))?.star).toBe(0);

    sync.restore();
    await expect.poll(() => online(page), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await serverDoc(`users/${uid}`))?.star).toBe(1);
    await expect
      .poll(async () => (await seen(page)).at(-1))
      .toEqual({
        data: { uid, username: 'Kept', star: 1 },
        pending: false,
        fromCache: false,
      });
    // Once: a second reload and reconnect send nothing again.
    await page.reload();
    await page.waitForFunction(() => typeof window.data === 'object');
    await page.evaluate(() => window.data.ready());
    await expect.poll(() => online(page)).toBe(false);
    await page.evaluate((path) => window.data.watch(path), `users/${uid}`);
    await expect.poll(() => online(page), { timeout: 10_000 }).toBe(true);
    expect((await serverDoc(`users/${uid}`))?.star).toBe(1);
    await context.close();
  });

  it('after a sign-out the next player on the device sees nothing of the first', async () => {
    const context = await browser.newContext();
    const { page, sync } = await openPage(context);
    const first = await page.evaluate(() => window.data.signUp('first@example.com'));
    await serverSet(`users/${first}`, { uid: first, username: 'First', star: 0 });
    await page.evaluate((path) => window.data.watch(path), `users/${first}`);
    await expect.poll(async () => (await seen(page)).length).toBe(1);
    await sync.cut();
    await page.evaluate((path) => window.data.addStar(path), `users/${first}`);
    await page.evaluate(() => window.data.signOut());

    sync.restore();
    await page.reload();
    await page.waitForFunction(() => typeof window.data === 'object');
    await page.evaluate(() => window.data.ready());
    await page.evaluate(() => window.data.signUp('second@example.com'));
    await sync.cut();
    await page.reload();
    await page.waitForFunction(() => typeof window.data === 'object');
    await page.evaluate(() => window.data.ready());
    await page.evaluate((path) => window.data.watch(path), `users/${first}`);
    await new Promise((r) => setTimeout(r, 300));
    expect(await seen(page)).toEqual([]);
    sync.restore();
    await expect.poll(() => online(page), { timeout: 10_000 }).toBe(true);
    // The first player's queued write died with the sign-out.
    expect((await serverDoc(`users/${first}`))?.star).toBe(0);
    await context.close();
  });
});
