// The app built in vendor mode, as a new player meets it, against the vendor's emulators: the
// page reads and listens through the vendor's SDK under firestore.rules and signs in with the
// vendor's Auth; the server (one process, on the same emulators) verifies its ID tokens on the
// trusted operations, draws the period and pays the win. Skipped where there are no emulators.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearAuth, clearFirestore, EMULATOR_PROJECT_ID } from '../server/src/testing/emulators';
import { EMULATOR_API_KEY, emulatorHosts, emulatorReady } from '../server/src/testing/vendor';
import { launchBrowser, newPhonePage, startTestServer, type TestServer } from './harness';
import { field, openFromDrawer, readDoc, screen, signIn, signUp } from './player';

/** Everything the vendor's SDK keeps in the page's IndexedDB, as text. */
function cachedText(page: Page): Promise<string> {
  // The function runs inside the page and can use nothing from this module, so the promise wrapper
  // for IndexedDB requests is defined within it.
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error as Error);
      });
    let text = '';
    for (const { name } of await indexedDB.databases()) {
      // A page without such a database gives an empty text. That would satisfy a check that a uid
      // is absent, so the tests also check that one is present.
      if (!name?.startsWith('firestore/')) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        // Each store gets its own transaction, since one with no request pending commits by
        // itself. Only record values are read, not keys.
        text += JSON.stringify(await request(db.transaction(store).objectStore(store).getAll()));
      }
      // A connection left open could block the SDK when it deletes or upgrades this database.
      db.close();
    }
    return text;
  });
}

/**
 * Read while the file loads: skipIf needs the answer when the tests are collected, before a hook
 * can run.
 */
const hosts = emulatorHosts();

describe.skipIf(hosts.firestore === null || hosts.auth === null)('the app in vendor mode', () => {
  // The skip condition does not narrow the types in here, hence the casts. Both values are used
  // only in the setup hook, which does not run for a skipped suite.
  const firestore = hosts.firestore as string;
  const auth = hosts.auth as string;
  let appDir: string;
  let server: TestServer;
  let browser: Browser;
  // Set by the first test and read by the second, which also needs the account and the ₹987.2 the
  // first leaves behind. The second cannot run alone.
  let ashaUid: string;

  beforeAll(async () => {
    // The emulators must answer before they can be cleared, and clearing comes before the
    // sign-ups, which use the same phone numbers in every run.
    await Promise.all([emulatorReady(firestore), emulatorReady(auth)]);
    await Promise.all([clearFirestore(firestore, EMULATOR_PROJECT_ID), clearAuth(auth)]);
    appDir = mkdtempSync(join(tmpdir(), 'parvola-vendor-app-'));
    // Vite writes the VITE_ values into the bundle, so the emulator hosts must be known before the
    // build. The folder lies outside the project root, where Vite empties nothing unless told to.
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--bypass-lock', '--outDir', appDir, '--emptyOutDir'],
      {
        env: {
          ...process.env,
          VITE_BACKEND: 'firebase',
          VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
          VITE_FIREBASE_API_KEY: EMULATOR_API_KEY,
          VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
          VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
          VITE_FIRESTORE_EMULATOR_HOST: firestore,
          VITE_FIREBASE_AUTH_EMULATOR_HOST: auth,
        },
        encoding: 'utf8',
      },
    );
    // spawnSync does not throw when the command fails. A process that never started or was killed
    // has a null status, which is caught here too.
    if (build.status !== 0) throw new Error(`The vendor build failed:\n${build.stderr}`);
    // firebase-admin finds the Auth emulator only through the environment.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth;
    // Keeps a value that is already set. Otherwise the Google client library is told not to look
    // for a cloud metadata server.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    // The project and the emulator hosts are the ones built into the page, so the tokens the page
    // gets are for the project the server verifies.
    server = await startTestServer({
      appDir,
      backend: 'firebase',
      vendor: {
        projectId: EMULATOR_PROJECT_ID,
        firestoreEmulatorHost: firestore,
        authEmulatorHost: auth,
        webApiKey: EMULATOR_API_KEY,
      },
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway and left the later variables unset.
    await browser?.close();
    await server?.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  it('signs up, gets a balance, joins a 1-minute slot and sees the result and the balance', async () => {
    const phone = await newPhonePage(browser, server.url);
    const { page } = phone;
    const uid = await signUp(server, page, 'Asha', '9876543210');
    ashaUid = uid;
    // The account is the vendor's, and the page signed in to it.
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await server.control('POST', '/control/credit', { uid, bal: 500 });
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹500.0');

    await page.getByTestId('play-area').waitFor();
    await expect.poll(() => page.getByTestId('period-label').innerText()).not.toBe('N/A');
    await server.control('POST', '/control/countdown', { type: '1min', remainingSeconds: 50 });
    const pad = page.getByTestId('number-pad');
    // The digits are tapped in the order they are to be played. Without exact, a name would match
    // any button that contains it.
    for (const d of '12345') await pad.getByRole('button', { name: d, exact: true }).click();
    const row = page.getByTestId('slot-row').nth(0);
    await row.getByRole('button', { name: 'JOIN', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Join slot' });
    // The button's name goes on after these words, so only its start is matched. Confirming costs
    // 10 + 2.80 = 12.80, and 500 − 12.80 leaves 487.20.
    await sheet.getByRole('button', { name: /^Total Amount/ }).click();
    await expect.poll(() => row.getAttribute('data-joined')).toBe('true');
    // 10 staked and 28 % tax, charged by the server's join.
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹487.2');

    // The result is forced to the number just played, so the win is certain. The returned period
    // is looked up in the results list at the end.
    const closed = await server.control<{ period: string }>('POST', '/control/period/end', {
      type: '1min',
      result: '12345',
    });
    const dialog = page.getByRole('dialog', { name: 'Congratulations' });
    await dialog.waitFor();
    // All five digits on a stake of 10: 10 / 5 × 250.
    expect(await dialog.getByTestId('dialog-amount').innerText()).toBe('₹500');
    // 487.20 + 500 = 987.20. The stored balance is then compared exactly, so a rounding tail such
    // as 987.2000000001 would fail.
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹987.2');
    expect((await readDoc(server, `users/${uid}`)).data?.bal).toBe(987.2);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The acknowledgement went through the vendor's rules.
    await expect
      .poll(
        async () =>
          ((await readDoc(server, `dialog/1min/users/${uid}`)).data?.dialog as { isTrue?: boolean })
            ?.isTrue,
      )
      .toBe(false);
    await expect.poll(() => page.getByTestId('results-list').innerText()).toContain(closed.period);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('signs out leaving nothing of the player in the cache; the next player sees only theirs', async () => {
    const phone = await newPhonePage(browser, server.url);
    const { page } = phone;
    // These must be the email and password that signUp gave the first player.
    await signIn(page, 'asha@example.com', 'secret1');
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹987.2');
    // The cache holds the player's documents (so the checks below can fail).
    expect(await cachedText(page)).toContain(ashaUid);

    await openFromDrawer(page, 'Account Settings');
    await screen(page, 'profile').getByText('Logout', { exact: true }).click();
    await field(page, 'Email ID / Phone Number').waitFor();
    // Polled, because the login form may appear before the cache has been emptied.
    await expect.poll(() => cachedText(page)).not.toContain(ashaUid);

    const balaUid = await signUp(server, page, 'Bala', '9876543211');
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹0.0');
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await expect.poll(() => menu.innerText()).toContain('Bala');
    expect(await page.locator('body').innerText()).not.toContain('Asha');
    // One reading serves both checks: finding the new uid proves the cache is filled again, so the
    // missing old one means something.
    const cached = await cachedText(page);
    expect(cached).toContain(balaUid);
    expect(cached).not.toContain(ashaUid);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
