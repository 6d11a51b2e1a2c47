// What a player meets when the connection is not what it should be: a page opened at another
// address than the server's public one, the phone going offline, the server restarting, and a
// registration that the server refuses after the phone was verified.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/src/app';
import {
  controlClient,
  launchBrowser,
  newPhonePage,
  startTestServer,
  type TestServer,
} from './harness';
import { fillRegistration, readDoc, signUp } from './player';

/**
 * Shared by the tests here, except the restart test, which stops its server and therefore starts
 * its own.
 */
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

const OFFLINE_JOIN = 'No connection to the server. Your join was not placed.';

/**
 * A missing label reads as an empty text, so a poll simply tries again instead of failing on null.
 */
const countdownText = async (page: Page) =>
  (await page.getByTestId('countdown').getAttribute('aria-label')) ?? '';
const frozen = (page: Page) => page.getByTestId('play-area').getAttribute('data-frozen');
const snackText = (page: Page) => page.getByTestId('snackbar').allTextContents();

/** Closes what the snack bar shows, so the next message is the one a step makes. */
async function dismissSnacks(page: Page): Promise<void> {
  // Lists the close buttons present at this moment; the poll afterwards waits until no message is
  // left.
  for (const close of await page.getByTestId('snackbar').getByRole('button').all()) {
    await close.click();
  }
  await expect.poll(() => snackText(page)).toEqual([]);
}

/**
 * Puts the one-minute countdown at a known value, so that a test can expect a narrow range of
 * texts.
 */
async function setRemaining(target: TestServer, seconds: number): Promise<void> {
  await target.control('POST', '/control/countdown', { type: '1min', remainingSeconds: seconds });
}

describe('the countdown', () => {
  it('connects for a page opened at another address than the public one', async () => {
    // The settings document names http://localhost:<port>; the page is at 127.0.0.1.
    const pageUrl = server.server.url;
    // Guards the premise of the test: if both addresses had the same host, the rest would pass
    // without showing anything.
    expect(new URL(pageUrl).host).not.toBe(new URL(server.url).host);
    const phone = await newPhonePage(browser, pageUrl);
    await signUp(server, phone.page, 'Lata', '9811111111');
    await phone.page.getByTestId('play-area').waitFor();
    await setRemaining(server, 44);
    // Accepts 44 down to 42, leaving about two seconds between setting the count and seeing it on
    // the page.
    await expect.poll(() => countdownText(phone.page)).toMatch(/^Count down 00:4[2-4]$/);
    await phone.close();
  });

  it('comes back by itself after a graceful restart of the server', async () => {
    // The data folder outlives the first server, so the player who signs up before the restart is
    // still known to the second one.
    const dataDir = mkdtempSync(join(tmpdir(), 'parvola-restart-'));
    const config = { host: '127.0.0.1', dataDir, controlEnabled: true, production: false };
    let running = await startServer({ ...config, port: 0 });
    // The first start takes any free port. The second must reuse this one, and the same public
    // address, because the open page keeps trying the address it was loaded from.
    const port = running.port;
    const base = running.config.publicUrl;
    const own: TestServer = {
      url: base,
      server: running,
      control: controlClient(base),
      // Reads the variable at the time of the call, so it closes whichever server is running then,
      // not necessarily the first.
      close: () => running.close(),
    };
    const phone = await newPhonePage(browser, base);
    try {
      await signUp(own, phone.page, 'Mohan', '9822222222');
      await phone.page.getByTestId('play-area').waitFor();

      await running.close();
      // Waiting for this text proves that the page noticed the loss; without it, the later wait
      // for the play area could be met by the screen from before the restart.
      await phone.page.getByText('Connecting to server.....').waitFor();
      running = await startServer({ ...config, port, publicUrl: base });
      // No reload: the same page reconnects both connections and shows the new process's count.
      await phone.page.getByTestId('play-area').waitFor({ timeout: 20_000 });
      // The new value is set through the new process, so seeing 33 to 31 shows that the page
      // follows that process and is not counting on from before.
      await setRemaining(own, 33);
      await expect.poll(() => countdownText(phone.page)).toMatch(/^Count down 00:3[1-3]$/);
      expect(await frozen(phone.page)).toBe('false');
    } finally {
      await phone.close();
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('offline', () => {
  it('shows at once: the countdown counts as stale and a join is refused with a message', async () => {
    const phone = await newPhonePage(browser, server.url);
    const { page, context } = phone;
    const uid = await signUp(server, page, 'Noor', '9833333333');
    // Gives the player a balance, so that an empty wallet is no reason for the refusal below.
    await server.control('POST', '/control/credit', { uid, bal: 500 });
    await page.getByTestId('play-area').waitFor();
    await setRemaining(server, 50);
    await expect.poll(() => frozen(page)).toBe('false');
    await page.getByRole('button', { name: 'EVEN' }).click();

    // The check after the join compares the whole list of messages, so any left from signing up
    // would make it fail.
    await dismissSnacks(page);

    await context.setOffline(true);
    // The page's offline event, not a socket time-out 20 s later.
    await expect.poll(() => frozen(page), { timeout: 2000 }).toBe('true');
    await page
      .getByTestId('slot-row')
      .nth(0)
      .getByRole('button', { name: 'JOIN', exact: true })
      .click();
    await expect.poll(() => snackText(page)).toEqual([`${OFFLINE_JOIN}close`]);
    // The refusal comes before the join dialog opens, and the row must not be marked as joined
    // either.
    expect(await page.getByRole('dialog', { name: 'Join slot' }).count()).toBe(0);
    expect(await page.getByTestId('slot-row').nth(0).getAttribute('data-joined')).toBe('false');

    await context.setOffline(false);
    await expect.poll(() => frozen(page), { timeout: 15_000 }).toBe('false');
    // Read only after the page is connected again, so a join that had been kept and sent on
    // reconnection would be found here.
    const slots = await readDoc(server, `slots/${uid}`);
    expect(slots.exists).toBe(false);
    await phone.close();
  });
});

describe('a registration the server refuses', () => {
  it('a number taken meanwhile: the screen says so, nobody is signed in, and the e-mail can register again', async () => {
    const late = await newPhonePage(browser, server.url);
    // Leaves the form filled in but not submitted; CONTINUE is pressed only after the other player
    // has taken the number.
    await fillRegistration(server, late.page, 'Om', '9844444444');

    // Another player registers the same number first (past the number's resend spacing).
    await server.control('POST', '/control/clock', { advanceMs: 31_000 });
    const first = await newPhonePage(browser, server.url);
    await signUp(server, first.page, 'Pia', '9844444444');
    await first.close();

    await dismissSnacks(late.page);
    await late.page.getByRole('button', { name: 'CONTINUE' }).click();
    await expect.poll(() => snackText(late.page)).toEqual(['Phone number already used' + 'close']);
    // The player stays on the registration screen and does not reach the home screen, which would
    // mean being signed in.
    expect(await late.page.locator('[data-screen="register"]').count()).toBe(1);
    expect(await late.page.locator('[data-screen="home"]').count()).toBe(0);
    // The refused attempt must leave no trace under the e-mail address, since the second half of
    // the test registers with that address again.
    const lookup = await readDoc(server, 'email/om@example.com');
    expect(lookup.exists).toBe(false);

    // The same address registers with another number.
    await late.page.reload();
    await signUp(server, late.page, 'Om', '9855555555');
    const record = await readDoc(server, 'email/om@example.com');
    expect(record.data?.email).toBe('om@example.com');
    // Covers the whole visit, the refused attempt included: the refusal has to be handled as a
    // message, not surface as an uncaught error.
    expect(late.errors).toEqual([]);
    await late.close();
  });
});
