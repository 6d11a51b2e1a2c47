// Playing the 1-minute contest as the browser tests do it: digits on the pad, a join through
// the sheet, and periods ended by the control API with chosen digits.
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import type { TestServer } from './harness';

export const slotRows = (page: Page) => page.getByTestId('slot-row');

export async function tapDigits(page: Page, digits: string): Promise<void> {
  const pad = page.getByTestId('number-pad');
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click();
}

/** Puts the running 1-minute period `seconds` before its end. */
export async function setRemaining(server: TestServer, seconds: number): Promise<void> {
  await server.control('POST', '/control/countdown', { type: '1min', remainingSeconds: seconds });
}

/** Ends the running 1-minute period now with the given digits; yields its period id. */
export async function endPeriod(server: TestServer, result: string): Promise<string> {
  const closed = await server.control<{ period: string }>('POST', '/control/period/end', {
    type: '1min',
    result,
  });
  return closed.period;
}

/** Waits for the contest body with a period; vi.waitFor, so a suite's beforeAll may use it. */
export async function waitForPlayArea(page: Page): Promise<void> {
  await page.getByTestId('play-area').waitFor();
  await vi.waitFor(
    async () => {
      if ((await page.getByTestId('period-label').innerText()) === 'N/A') {
        throw new Error('No period yet');
      }
    },
    { timeout: 10_000, interval: 100 },
  );
}

/** Joins the slot of row `row` through its sheet and waits for the sheet to close. */
export async function join(
  page: Page,
  row: number,
  opts: { multiplier?: string; plus?: number } = {},
): Promise<void> {
  await slotRows(page).nth(row).getByRole('button', { name: 'JOIN', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Join slot' });
  await sheet.waitFor();
  if (opts.multiplier)
    await sheet.getByRole('button', { name: opts.multiplier, exact: true }).click();
  for (let i = 0; i < (opts.plus ?? 0); i++) {
    await sheet.getByRole('button', { name: 'Quantity +' }).click();
  }
  await sheet.getByRole('button', { name: /^Total Amount/ }).click();
  await expect.poll(() => page.getByRole('dialog', { name: 'Join slot' }).count()).toBe(0);
}
