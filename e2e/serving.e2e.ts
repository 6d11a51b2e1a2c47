// The built app as a phone fetches it: the first screen's compressed JavaScript within its
// budget and without the vendor's SDK, compressed and long-cached files, the install manifest
// and icons, 404 for what does not exist, and a security policy under which the app runs.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET_BYTES, firstScreenScripts } from '../scripts/first-screen';
import { DEFAULT_APP_DIR } from '../server/src/config';
import { HASHED_CACHE } from '../server/src/http/app-pages';
import { launchBrowser, newPhonePage, startTestServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the first screen', () => {
  it('needs less than its budget of compressed JavaScript, and none of the vendor SDK', async () => {
    // Reads the built app from disk, so a build must exist before this test runs. The same list
    // supplies the sizes, the expected paths and the sources searched below.
    const scripts = firstScreenScripts(DEFAULT_APP_DIR);
    const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
    console.log(
      `first screen: ${scripts.length} scripts, ${(gzip / 1024).toFixed(1)} KB gzip, ` +
        `${(scripts.reduce((sum, s) => sum + s.brotli, 0) / 1024).toFixed(1)} KB brotli`,
    );
    expect(gzip).toBeLessThan(FIRST_SCREEN_BUDGET_BYTES);

    // What the browser actually fetched until the sign-in screen showed.
    const phone = await newPhonePage(browser, server.url);
    await phone.page.locator('[data-screen="email"]').waitFor();
    // encodedBodySize is the size of the body as sent, still compressed and without headers, so it
    // can be held against the same budget.
    const fetched = await phone.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({
          name: new URL(e.name).pathname,
          bytes: (e as PerformanceResourceTiming).encodedBodySize,
        })),
    );
    // Sorted because loading order may vary. Equality works both ways: a script the page loads
    // beyond the computed list fails, and so does a listed one it never asks for.
    expect(fetched.map((f) => f.name).sort()).toEqual(scripts.map((s) => s.path).sort());
    expect(fetched.reduce((sum, f) => sum + f.bytes, 0)).toBeLessThan(FIRST_SCREEN_BUDGET_BYTES);
    // fetch undoes the compression, so the search below runs on plain source text. The SDK is
    // recognised by the host name it would contain.
    const sources = await Promise.all(
      scripts.map(async (s) => (await fetch(`${server.url}${s.path}`)).text()),
    );
    expect(sources.some((text) => text.includes('firestore.googleapis.com'))).toBe(false);
    await phone.close();
  });

  it('runs under its security policy: no violation from the splash to the sign-in screen', async () => {
    const phone = await newPhonePage(browser, 'about:blank');
    // Listening has to start before the app loads, since violation events are not repeated for a
    // later listener.
    await phone.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const response = await phone.page.goto(server.url);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await phone.page.locator('[data-screen="splash"] img').waitFor();
    // naturalWidth is 0 until a picture has loaded, so 512 proves that the logo was really decoded
    // and not just placed in the page.
    expect(
      await phone.page.locator('[data-screen="splash"] img').evaluate((img) => {
        const picture = img as HTMLImageElement;
        return { src: new URL(picture.currentSrc).pathname, loaded: picture.naturalWidth };
      }),
    ).toEqual({ src: '/assets/logo.webp', loaded: 512 });
    await phone.page.locator('[data-screen="email"]').waitFor();
    // The sync socket connected under the policy: the sign-in screen reads through it.
    expect(
      await phone.page.evaluate(
        () => (window as unknown as { cspViolations: string[] }).cspViolations,
      ),
    ).toEqual([]);
    // Checked last, so it covers the whole way from splash to sign-in.
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('files', () => {
  // fetch does not throw on an error status, which lets the tests below assert a 404 like any
  // other answer.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { headers });

  it('sends scripts brotli-compressed and cached for a year; the page checked each time', async () => {
    const [script] = firstScreenScripts(DEFAULT_APP_DIR);
    const res = await get(script?.path ?? '', { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    // The header can still be read although fetch has already unpacked the body.
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe(HASHED_CACHE);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const page = await get('/', { accept: 'text/html' });
    // no-cache lets the browser keep the page but makes it ask again before each use. A new
    // build's script names are therefore picked up, while the scripts themselves can stay cached.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    // The line break and indentation are part of the match, so reformatting the page's source
    // breaks this check. The preload pattern below accepts any white space.
    expect(html).toContain('<meta\n      name="description"');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toMatch(/rel="preload"\s+as="image"\s+href="\/assets\/logo\.webp"/);
  });

  it('has the manifest, icons and robots.txt a phone and a crawler look for', async () => {
    const manifest = (await (await get('/manifest.webmanifest')).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // Further manifest fields are allowed here, but the icon list below must match exactly and in
    // order.
    expect(manifest).toMatchObject({ name: 'Parvola Club', display: 'standalone', start_url: '/' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The icon paths come from the manifest itself, so an entry that points to a missing file
    // fails.
    for (const path of [
      ...manifest.icons.map((i) => i.src),
      '/icons/apple-touch-icon.png',
      '/favicon.ico',
    ]) {
      const res = await get(path);
      // The path is compared with itself so that a failure names the file concerned.
      expect([path, res.status, res.headers.get('content-type')]).toEqual([
        path,
        200,
        path.endsWith('.ico') ? 'image/vnd.microsoft.icon' : 'image/png',
      ]);
    }
    const robots = await get('/robots.txt');
    expect(await robots.text()).toContain('Disallow: /control/');
  });

  it('answers 404 for files that do not exist; a page address still opens the app', async () => {
    // Even a request that accepts HTML, as a browser's navigation does, must get 404 for a missing
    // file and not the app's page.
    for (const path of ['/build/gone-Ab12Cd34.js', '/assets/nothing.png', '/apple-app-site.json']) {
      expect([path, (await get(path, { accept: 'text/html' })).status]).toEqual([path, 404]);
    }
    const phone = await newPhonePage(browser, `${server.url}/mywallet?code=abc1234`);
    // Both screens may be in the page at once while one replaces the other. Without first() the
    // wait would fail on two matches.
    await phone.page.locator('[data-screen="splash"], [data-screen="email"]').first().waitFor();
    await phone.close();
  });
});
