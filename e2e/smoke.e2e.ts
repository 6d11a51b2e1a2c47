/*
 * Checks in a real browser that a page served by the app can open a WebSocket to `/sync` and get
 * an answer, with the socket made inside the page so that the browser sends that page's Origin.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

it('a page of the app reaches the sync endpoint; the Origin check lets it in', async () => {
  const phone = await newPhonePage(browser, server.url);
  const reply = await phone.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Only the leading `http` is replaced, so an `https` origin would become `wss`.
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/sync`);
        ws.onopen = () => ws.send(JSON.stringify({ t: 'hello', id: 1, token: null }));
        ws.onmessage = (e) => {
          resolve(String(e.data));
          ws.close();
        };
        ws.onerror = () => reject(new Error('sync connection failed'));
      }),
  );
  expect(JSON.parse(reply)).toEqual({ t: 'ok', id: 1, result: { user: null } });
  await phone.close();
});
