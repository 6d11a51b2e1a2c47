// New players as a person makes them: through the registration screen, with the code the SMS
// stand-in's outbox holds, and the stored documents read back through the control API.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestServer } from './harness';

/**
 * `data` may be null, so `signUp` waits for `exists` before it takes the uid from it.
 */
export interface Snapshot {
  exists: boolean;
  data: Record<string, unknown> | null;
}

/**
 * The path is encoded to stay one query value: `phone/98` is sent as `phone%2F98`.
 */
export const readDoc = (server: TestServer, path: string) =>
  server.control<Snapshot>('GET', `/control/doc?path=${encodeURIComponent(path)}`);

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Asks the outbox again until a code is there. `expect.poll` works only inside a running test, so
 * neither this nor `signUp` can be called from `beforeAll`.
 */
export async function lastCode(server: TestServer, phone: string): Promise<string> {
  // Set from inside the poll, whose assertion does not hand the polled value back.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const { messages } = await server.control<{ messages: { message: string }[] }>(
        'GET',
        `/control/outbox/sms?numbers=${phone}`,
      );
      // The newest message decides. An empty outbox or another text gives undefined, and the poll
      // goes on.
      code = messages.at(-1)?.message.match(/Your OTP code is (\d{6})\.$/)?.[1];
      return code;
    })
    .toBeDefined();
  return code as string;
}

/** Registers through the registration screen, waits for the home screen; yields the uid. */
export async function signUp(
  server: TestServer,
  page: Page,
  name: string,
  phone: string,
): Promise<string> {
  await page.locator('[data-screen="email"], [data-screen="register"]').first().waitFor();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.locator('[data-screen="register"]').waitFor();
  await field(page, 'Username').fill(name);
  await field(page, 'Email ID').fill(`${name.toLowerCase()}@example.com`);
  await field(page, 'Phone No').fill(phone);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('dialog', { name: 'Enter OTP' }).waitFor();
  const code = await lastCode(server, phone);
  // `keyboard.type` writes to whatever has the focus, so the first digit's box must take it
  // beforehand.
  await page.getByLabel('OTP digit 1').click();
  await page.keyboard.type(code);
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await field(page, 'Password').fill('secret1');
  await page.getByText('I certify that I am above 18 years').click();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.locator('[data-screen="home"]').waitFor();
  // Without this wait a missing document would be returned as the string `undefined`.
  await expect.poll(async () => (await readDoc(server, `phone/${phone}`)).exists).toBe(true);
  return String((await readDoc(server, `phone/${phone}`)).data?.uid);
}
