// A deposit the gateway took while the app could not reach the server: the connection drops as
// the app asks for the capture, and the page is closed before it comes back. The next start of
// the app asks again and the wallet is credited once; signing out leaves nothing of it behind.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, startTestServer, type TestServer } from './harness';
import { field, openFromDrawer, readDoc, screen, signUp } from './player';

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

const WAITING =
  'Your payment is not confirmed yet. It will be added to your wallet as soon as it is confirmed.';

/** The message on screen now, then lets it run out. */
async function nextSnack(page: Page): Promise<string> {
  const bar = page.getByTestId('snackbar').first();
  await bar.waitFor();
  const text = (await bar.locator('div').first().innerText()).trim();
  await page.clock.runFor(10_500);
  return text;
}

async function openApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto(server.url);
  await page.clock.runFor(1100);
}

async function toHome(page: Page): Promise<void> {
  while ((await screen(page, 'home').count()) === 0) {
    await page
      .locator('section:not([hidden])')
      .getByRole('button', { name: 'Back' })
      .first()
      .click();
  }
}

const kept = (page: Page, uid: string) =>
  page.evaluate((key) => localStorage.getItem(key), `pendingPayins/${uid}`);

it('credits a deposit whose capture never reached the server once, at the next start', async () => {
  const phone = await newPhonePage(browser, 'about:blank');
  const { context } = phone;
  // The sync connection passes through here: `cut` drops it as the capture is sent, and the
  // server stays out of reach until the page is gone.
  let cut = false;
  let unreachable = false;
  await context.routeWebSocket(/\/sync/, (ws) => {
    if (unreachable) {
      ws.close();
      return;
    }
    const upstream = ws.connectToServer();
    ws.onMessage((message) => {
      if (cut && typeof message === 'string' && message.includes('"op":"capturePayin"')) {
        unreachable = true;
        void upstream.close();
        void ws.close();
        return;
      }
      upstream.send(message);
    });
  });
  const page = phone.page;
  /** Pays `amount` through the stand-in while the capture's call is lost on the way. */
  async function payWithCaptureLost(on: Page, amount: string): Promise<void> {
    await toHome(on);
    await openFromDrawer(on, 'ADD FUND');
    await screen(on, 'mywallet').getByLabel('Amount').fill(amount);
    await screen(on, 'mywallet').getByRole('button', { name: 'PROCEED TO ADD' }).click();
    const checkout = on.getByRole('dialog', { name: 'Checkout' });
    await checkout.waitFor();
    cut = true;
    await checkout.getByRole('button', { name: 'Pay' }).click();
    expect(await nextSnack(on)).toBe(WAITING);
    cut = false;
    expect(await kept(on, uid)).toMatch(new RegExp(`"amount":${amount}}]$`));
  }
  await openApp(page);
  const uid = await signUp(server, page, 'Tara', '9811122233');
  while ((await page.getByTestId('snackbar').count()) > 0) await page.clock.runFor(10_500);

  await payWithCaptureLost(page, '500');
  expect((await readDoc(server, `users/${uid}`)).data?.bal).toBe(0);
  expect((await readDoc(server, `transaction/${uid}`)).data?.transactions ?? []).toEqual([]);
  await page.close();

  unreachable = false;
  const again = await context.newPage();
  await openApp(again);
  await screen(again, 'home').waitFor();
  expect(await nextSnack(again)).toBe('Payment Successful');
  expect((await readDoc(server, `users/${uid}`)).data?.bal).toBe(500);
  const records = ((await readDoc(server, `transaction/${uid}`)).data?.transactions ??
    []) as Record<string, unknown>[];
  expect(records.map((r) => [r.status, r.amount])).toEqual([['success', 500]]);
  expect(await kept(again, uid)).toBe(null);

  // Lost again while the page stays open: asked again as soon as the connection is back.
  await payWithCaptureLost(again, '200');
  unreachable = false;
  await expect
    .poll(async () => {
      await again.clock.runFor(1000);
      return (await readDoc(server, `users/${uid}`)).data?.bal;
    })
    .toBe(700);
  expect(await nextSnack(again)).toBe('Payment Successful');

  // Lost once more, and the player signs out before the server is back: nothing of it stays on
  // the phone.
  await payWithCaptureLost(again, '300');
  await toHome(again);
  await openFromDrawer(again, 'Account Settings');
  await screen(again, 'profile').getByText('Logout', { exact: true }).click();
  await field(again, 'Email ID / Phone Number').waitFor();
  await expect.poll(() => kept(again, uid)).toBe(null);
  await phone.close();
});
