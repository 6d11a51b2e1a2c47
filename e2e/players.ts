// Players as a browser test makes them: registered on the registration screen with the code
// from the SMS outbox, signed in and out on the sign-in screen, read back through the control
// API.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestServer } from './harness';

export interface Snapshot {
  exists: boolean;
  data: Record<string, unknown> | null;
}

export const docOf = (server: TestServer, path: string) =>
  server.control<Snapshot>('GET', `/control/doc?path=${encodeURIComponent(path)}`);

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The page the player sees: the top one of the navigator's stack. */
export const screen = (page: Page, name: string) =>
  page.locator(`section:not([hidden]) [data-screen="${name}"]`);

async function lastCode(server: TestServer, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const { messages } = await server.control<{ messages: { message: string }[] }>(
        'GET',
        `/control/outbox/sms?numbers=${phone}`,
      );
      code = messages.at(-1)?.message.match(/Your OTP code is (\d{6})\.$/)?.[1];
      return code;
    })
    .toBeDefined();
  return code as string;
}

export interface Player {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  password: string;
}

/**
 * Registers through the registration screen (its referral field as the page filled it) and
 * waits for the home screen.
 */
export async function signUp(
  server: TestServer,
  page: Page,
  name: string,
  phone: string,
  referralCode?: string,
): Promise<Player> {
  const email = `${name.toLowerCase()}@example.com`;
  await page.locator('[data-screen="email"], [data-screen="register"]').first().waitFor();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.locator('[data-screen="register"]').waitFor();
  if (referralCode !== undefined) {
    await expect
      .poll(() => field(page, 'Referral Code (optional)').inputValue())
      .toBe(referralCode);
  }
  await field(page, 'Username').fill(name);
  await field(page, 'Email ID').fill(email);
  await field(page, 'Phone No').fill(phone);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('dialog', { name: 'Enter OTP' }).waitFor();
  const code = await lastCode(server, phone);
  await page.getByLabel('OTP digit 1').click();
  await page.keyboard.type(code);
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await field(page, 'Password').fill('secret1');
  await page.getByText('I certify that I am above 18 years').click();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.locator('[data-screen="home"]').waitFor();
  await expect.poll(async () => (await docOf(server, `phone/${phone}`)).exists).toBe(true);
  const uid = String((await docOf(server, `phone/${phone}`)).data?.uid);
  return { uid, name, email, password: 'secret1' };
}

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
