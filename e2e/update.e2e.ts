// The in-app update on the web, against a real server whose build is replaced while the page
// runs: the settings offer a new version, the sheet opens once, a failed download is reported
// and can be tried again, and the update reloads the page into the new build, whose own
// service worker has taken over.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_MANIFEST_FILE } from '../common/appBuild';
import { DEFAULT_APP_DIR } from '../server/src/config';
import { launchBrowser, newPhonePage, startTestServer, type TestServer } from './harness';
import { signUp } from './player';

let server: TestServer;
let browser: Browser;
let page: Page;
/** The folder the server serves: a copy of the build, replaced by the next one mid-test. */
let served: string;
/** The same app built as version 2.0.0. */
let next: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'parvola-update-'));
  served = join(root, 'served');
  next = join(root, 'next');
  cpSync(DEFAULT_APP_DIR, served, { recursive: true });
  // Its own output folder: another test may build the app at the same time.
  const args = ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--outDir', next];
  execFileSync(process.execPath, args, {
    env: { ...process.env, VITE_APP_VERSION: '2.0.0' },
    stdio: 'ignore',
  });
  server = await startTestServer({ appDir: served });
  browser = await launchBrowser();
  page = (await newPhonePage(browser, server.url)).page;
  await signUp(server, page, 'Arun', '9876500022');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (served) rmSync(join(served, '..'), { recursive: true, force: true });
});

const sheet = () => page.getByRole('dialog', { name: 'Update' });
const controllerScript = () =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

async function drawerVersion(): Promise<string> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const text = await page
    .getByRole('navigation', { name: 'Menu' })
    .getByText(/^version /)
    .innerText();
  await page.keyboard.press('Escape');
  return text;
}

describe('the in-app update', () => {
  it('opens the sheet once when the settings offer a new version', async () => {
    await expect.poll(controllerScript).toMatch(/\/sw\.js\?v=1\.0\.0$/);
    expect(await drawerVersion()).toBe('version 1.0.0');
    await server.control('POST', '/control/doc', {
      path: 'dashboard/set',
      data: { isUpdate: true, version: '2.0.0' },
      merge: true,
    });
    await sheet().waitFor();
    // A later settings snapshot that still offers it opens no second sheet.
    await server.control('POST', '/control/doc', {
      path: 'dashboard/set',
      data: { gst: 28 },
      merge: true,
    });
    await page.getByRole('button', { name: 'Tap to Update' }).click();
    await sheet().getByText('Update Available!').waitFor();
    expect(await sheet().count()).toBe(1);
  });

  it('reports a download the site answers with 500, and offers the update again', async () => {
    await page.route(`**/${UPDATE_MANIFEST_FILE}`, (route) => route.fulfill({ status: 500 }));
    await page.getByRole('button', { name: 'Update in App' }).click();
    await page
      .getByTestId('snackbar')
      .filter({ hasText: 'Error occurred: Error: Download failed (HTTP 500)' })
      .waitFor();
    await sheet().getByText('Update Available!').waitFor();
    await page.unroute(`**/${UPDATE_MANIFEST_FILE}`);
  });

  it('fetches the new build and reloads into it, under its own service worker', async () => {
    // The club ships the new build: its files replace the old ones on the server.
    cpSync(next, served, { recursive: true, force: true });
    await page.evaluate(() => {
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
    });
    await page.getByRole('button', { name: 'Update in App' }).click();
    await expect
      .poll(() => page.evaluate(() => 'beforeUpdate' in window).catch(() => true), {
        timeout: 30_000,
      })
      .toBe(false);
    await page.locator('[data-screen="home"]').waitFor();
    expect(await controllerScript()).toMatch(/\/sw\.js\?v=2\.0\.0$/);
    expect(await drawerVersion()).toBe('version 2.0.0');
    // The version the settings offer is the app's own now: no sheet.
    expect(await sheet().count()).toBe(0);
  });
});
