// A new player as the browser tests make one: registered through the registration screen with
// the code from the SMS outbox, signed in and out, moving through the drawer, and the stored
// documents read back through the control API.
import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import type { TestServer } from './harness';

export interface Snapshot {
  exists: boolean;
  data: Record<string, unknown> | null;
}

export const readDoc = (server: TestServer, path: string) =>
  server.control<Snapshot>('GET', `/control/doc?path=${encodeURIComponent(path)}`);

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

// vi.waitFor rather than expect.poll: these also run in a suite's beforeAll.
const waitOptions = { timeout: 10_000, interval: 100 };

async function lastCode(server: TestServer, phone: string): Promise<string> {
  return vi.waitFor(async () => {
    const { messages } = await server.control<{ messages: { message: string }[] }>(
      'GET',
      `/control/outbox/sms?numbers=${phone}`,
    );
    const code = messages.at(-1)?.message.match(/Your OTP code is (\d{6})\.$/)?.[1];
    if (code === undefined) throw new Error('No code in the outbox yet');
    return code;
  }, waitOptions);
}

/**
 * Fills the registration screen (opened from the sign-in screen when it shows) and verifies the
 * phone with the code from the SMS outbox; CONTINUE is left to the caller. With `referralCode`,
 * the referral field must show that code (from the link that opened the page).
 */
export async function fillRegistration(
  server: TestServer,
  page: Page,
  name: string,
  phone: string,
  referralCode?: string,
): Promise<void> {
  await page.locator('[data-screen="email"], [data-screen="register"]').first().waitFor();
  if ((await page.locator('[data-screen="register"]').count()) === 0) {
    await page.getByRole('button', { name: 'Create Account' }).click();
  }
  await page.locator('[data-screen="register"]').waitFor();
  if (referralCode !== undefined) {
    await vi.waitFor(async () => {
      const shown = await field(page, 'Referral Code (optional)').inputValue();
      if (shown !== referralCode) throw new Error(`The referral field shows "${shown}"`);
    }, waitOptions);
  }
  await field(page, 'Username').fill(name);
  await field(page, 'Email ID').fill(`${name.toLowerCase()}@example.com`);
  await field(page, 'Phone No').fill(phone);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('dialog', { name: 'Enter OTP' }).waitFor();
  const code = await lastCode(server, phone);
  await page.getByLabel('OTP digit 1').click();
  await page.keyboard.type(code);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await field(page, 'Password').fill('secret1');
  await page.getByText('I certify that I am above 18 years').click();
}

/** Registers through the registration screen, waits for the home screen; yields the uid. */
export async function signUp(
  server: TestServer,
  page: Page,
  name: string,
  phone: string,
  referralCode?: string,
): Promise<string> {
  await fillRegistration(server, page, name, phone, referralCode);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.locator('[data-screen="home"]').waitFor();
  return vi.waitFor(async () => {
    const lookup = await readDoc(server, `phone/${phone}`);
    if (!lookup.exists) throw new Error('No phone lookup document yet');
    return String(lookup.data?.uid);
  }, waitOptions);
}

/** The page the player sees: the top one of the navigator's stack. */
export const screen = (page: Page, name: string) =>
  page.locator(`section:not([hidden]) [data-screen="${name}"]`);

/** Signs in on the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email ID / Phone Number').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByText('I certify that i am above 18 years').click();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.locator('[data-screen="home"]').waitFor();
}

/** Waits for the snack bar with this text and closes it, so the next one shows at once. */
export async function snackBar(page: Page, text: string | RegExp): Promise<string> {
  const bar = page.getByTestId('snackbar').filter({ hasText: text });
  await bar.waitFor();
  const shown = await bar.innerText();
  await bar.getByRole('button', { name: 'close' }).click();
  await bar.waitFor({ state: 'detached' });
  return shown.replace(/\s*close$/, '');
}

const drawer = (page: Page) =>
  page.locator('section:not([hidden])').getByRole('navigation', { name: 'Menu' });

/** Opens an entry of the home screen's side drawer (which stays open under the new page). */
export async function openFromDrawer(page: Page, title: string): Promise<void> {
  if (!(await drawer(page).isVisible())) {
    await page.getByRole('button', { name: 'Open menu' }).click();
  }
  await drawer(page).getByText(title, { exact: true }).click();
}

export async function closeDrawer(page: Page): Promise<void> {
  await screen(page, 'home').waitFor();
  if (!(await drawer(page).isVisible())) return;
  const scrim = page.locator('section:not([hidden])').getByTestId('drawer-scrim');
  const box = await scrim.boundingBox();
  if (!box) return;
  // The scrim beside the drawer, which lies at the left.
  await scrim.click({ position: { x: box.width - 10, y: box.height / 2 } });
  await drawer(page).waitFor({ state: 'detached' });
}
