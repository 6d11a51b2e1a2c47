// The main road of the product in the real app against a real server: a new player signs up,
// gets money, watches the 1-minute countdown, picks digits, joins and books slots, and sees the
// results of periods the control API ends with chosen digits.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, startTestServer, type TestServer } from './harness';
import { readDoc, signUp } from './player';

let server: TestServer;
let browser: Browser;
/** The address the server calls its own: the countdown socket takes pages of that origin only. */
let appUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  appUrl = server.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const doc = (path: string) => readDoc(server, path);

async function balance(uid: string): Promise<number> {
  return Number((await doc(`users/${uid}`)).data?.bal);
}

async function countdownText(page: Page): Promise<string> {
  return (await page.getByTestId('countdown').getAttribute('aria-label')) ?? '';
}

const slotRows = (page: Page) => page.getByTestId('slot-row');

async function slotDigits(page: Page, index: number): Promise<string> {
  return (await slotRows(page).nth(index).getByTestId('slot-digits').innerText()).replace(
    /\s/g,
    '',
  );
}

async function tapDigits(page: Page, digits: string): Promise<void> {
  const pad = page.getByTestId('number-pad');
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click();
}

async function setRemaining(seconds: number): Promise<void> {
  await server.control('POST', '/control/countdown', { type: '1min', remainingSeconds: seconds });
}

/** Puts the running 1-minute period well clear of its freezing time. */
const plentyOfTime = () => setRemaining(50);

/** Ends the running 1-minute period now with the given digits; yields its period id. */
async function endPeriod(result: string): Promise<string> {
  const closed = await server.control<{ period: string }>('POST', '/control/period/end', {
    type: '1min',
    result,
  });
  return closed.period;
}

async function waitForPlayArea(page: Page): Promise<void> {
  await page.getByTestId('play-area').waitFor();
  await expect.poll(() => page.getByTestId('period-label').innerText()).not.toBe('N/A');
}

async function join(page: Page, row: number, opts: { multiplier?: string; plus?: number } = {}) {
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

describe('the home screen of a new player', () => {
  let page: Page;
  let uid: string;

  it('signs up, gets a balance and sees the 1-minute countdown tick with the server', async () => {
    const phone = await newPhonePage(browser, appUrl);
    page = phone.page;
    uid = await signUp(server, page, 'Asha', '9876543210');
    await server.control('POST', '/control/credit', { uid, bal: 1000 });
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹1K');
    await waitForPlayArea(page);
    await setRemaining(40);
    await expect.poll(() => countdownText(page)).toMatch(/^Count down 00:(40|39|38)$/);
    // The server's clock moves on; the page shows what the server says, never its own count.
    await server.control('POST', '/control/clock', { advanceMs: 15_000 });
    await expect.poll(() => countdownText(page)).toMatch(/^Count down 00:2[3-5]$/);
    expect(phone.errors).toEqual([]);
  });

  it('picks digits on the pad and with a quick pick', async () => {
    await plentyOfTime();
    await tapDigits(page, '123456');
    expect(await slotDigits(page, 0)).toBe('23456');
    await page.getByRole('button', { name: 'Backspace' }).click();
    await tapDigits(page, '1');
    expect(await slotDigits(page, 0)).toBe('23451');
    await page.getByRole('button', { name: 'EVEN' }).click();
    expect(await slotDigits(page, 0)).toBe('02468');
  });

  it('joins a slot: the balance drops by stake plus tax and the slot shows joined', async () => {
    await plentyOfTime();
    const before = await balance(uid);
    await join(page, 0, { multiplier: '2x', plus: 2 });
    await expect.poll(() => slotRows(page).nth(0).getAttribute('data-joined')).toBe('true');
    expect(await slotRows(page).nth(0).getByTestId('slot-amount').innerText()).toBe('₹60');
    await expect.poll(() => balance(uid)).toBe(before - 76.8);
    await expect.poll(() => page.getByTestId('wallet-chip').innerText()).toBe('₹923.2');
    const slots = await doc(`slots/${uid}`);
    const entry = slots.data?.['1min'] as { slots: string[]; data: Record<string, unknown> };
    expect(entry.slots).toEqual(['slot1']);
    expect(entry.data['slot1']).toMatchObject({
      values: [0, 2, 4, 6, 8],
      amount: 60,
      type: '1min',
      key: 'slot1',
      upperiod: 0,
      isAds: false,
    });
    expect(slotRows(page)).toBeDefined();
    expect(await slotRows(page).count()).toBe(2);
  });

  it('books a slot ahead for five periods', async () => {
    await plentyOfTime();
    const before = await balance(uid);
    await page.getByRole('button', { name: 'ODD' }).click();
    await slotRows(page).nth(1).getByRole('button', { name: 'JOIN', exact: true }).click();
    await page.getByRole('button', { name: 'Advance Button' }).click();
    const sheet = page.getByRole('dialog', { name: 'Advance booking' });
    await sheet.waitFor();
    expect(await sheet.getByTestId('slot-secure').innerText()).toBe('5');
    await sheet.getByRole('button', { name: /^Total Amount/ }).click();
    await expect.poll(() => slotRows(page).nth(1).getAttribute('data-joined')).toBe('true');
    await expect.poll(() => balance(uid)).toBe(Math.round((before - 64) * 100) / 100);
    const slots = await doc(`slots/${uid}`);
    const entry = slots.data?.['1min'] as { data: Record<string, Record<string, unknown>> };
    expect(entry.data['slot2']).toMatchObject({
      values: [1, 3, 5, 7, 9],
      amount: 10,
      isAds: true,
      upperiod: 5,
    });
  });

  it('ends the period with digits that win: the dialog shows the win and the balance is credited', async () => {
    const before = await balance(uid);
    const period = await endPeriod('02468');
    const dialog = page.getByRole('dialog', { name: 'Congratulations' });
    await dialog.waitFor();
    const won = Number((await dialog.getByTestId('dialog-amount').innerText()).replace('₹', ''));
    expect(won).toBeGreaterThan(0);
    await expect.poll(() => balance(uid)).toBe(Math.round((before + won) * 100) / 100);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect
      .poll(
        async () =>
          ((await doc(`dialog/1min/users/${uid}`)).data?.dialog as { isTrue?: boolean })?.isTrue,
      )
      .toBe(false);
    await expect.poll(() => page.getByTestId('results-list').innerText()).toContain(period);
  });

  it('a losing period shows the loss', async () => {
    await plentyOfTime();
    const last = (await slotRows(page).count()) - 1;
    await tapDigits(page, '11111');
    await join(page, last);
    await expect.poll(() => slotRows(page).nth(last).getAttribute('data-joined')).toBe('true');
    await endPeriod('99999');
    const dialog = page.getByRole('dialog', { name: 'Best Luck For Next Time' });
    await dialog.waitFor();
    const amount = dialog.getByTestId('dialog-amount');
    expect(await amount.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 28, 28)');
    // A tap outside closes it and acknowledges the notice.
    await page.getByTestId('result-scrim').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect
      .poll(
        async () =>
          ((await doc(`dialog/1min/users/${uid}`)).data?.dialog as { isTrue?: boolean })?.isTrue,
      )
      .toBe(false);
  });
});

describe('joins the server decides', () => {
  it('two joins confirmed at once in two tabs are both stored and both charged', async () => {
    const first = await newPhonePage(browser, appUrl);
    const uid = await signUp(server, first.page, 'Ravi', '9123456780');
    await server.control('POST', '/control/credit', { uid, bal: 100 });
    const second = await first.context.newPage();
    await second.goto(appUrl);
    await plentyOfTime();
    for (const p of [first.page, second]) {
      await waitForPlayArea(p);
      await tapDigits(p, p === second ? '55555' : '44444');
    }
    await Promise.all([join(first.page, 0), join(second, 0)]);
    await expect.poll(() => balance(uid)).toBe(100 - 2 * 12.8);
    const entry = (await doc(`slots/${uid}`)).data?.['1min'] as { slots: string[] };
    expect(entry.slots).toHaveLength(2);
    const contest = (await doc(`contest/${uid}`)).data?.contest as unknown[];
    expect(contest).toHaveLength(2);
    await first.close();
  });

  it('a join beyond the balance is refused and charges nothing', async () => {
    const phone = await newPhonePage(browser, appUrl);
    const uid = await signUp(server, phone.page, 'Mina', '9988776655');
    await server.control('POST', '/control/credit', { uid, bal: 20 });
    const second = await phone.context.newPage();
    await second.goto(appUrl);
    await plentyOfTime();
    for (const p of [phone.page, second]) {
      await waitForPlayArea(p);
      await expect.poll(() => p.getByTestId('wallet-chip').innerText()).toBe('₹20.0');
      await tapDigits(p, '12345');
    }
    // Each tab sees 20 and lets its join go; the server takes one and refuses the other.
    await Promise.all([join(phone.page, 0), join(second, 0)]);
    await expect.poll(() => balance(uid)).toBe(7.2);
    const refused = [phone.page, second].map((p) =>
      p.getByTestId('snackbar').filter({ hasText: 'insufficient balance' }),
    );
    await expect.poll(async () => (await refused[0].count()) + (await refused[1].count())).toBe(1);
    const entry = (await doc(`slots/${uid}`)).data?.['1min'] as { slots: string[] };
    expect(entry.slots).toHaveLength(1);
    await phone.close();
  });

  it('a join in the freezing time is refused by the server even when the page is tampered with', async () => {
    const phone = await newPhonePage(browser, appUrl);
    const page = phone.page;
    // The page is told there are minutes left whatever the server says.
    await page.routeWebSocket(/socket\.io/, (ws) => {
      const upstream = ws.connectToServer();
      upstream.onMessage((message) => {
        const text = String(message).replace(
          /"minutes":0,"seconds":\d+/g,
          '"minutes":5,"seconds":0',
        );
        ws.send(text);
      });
      ws.onMessage((message) => upstream.send(message));
    });
    await page.reload();
    const uid = await signUp(server, page, 'Kiran', '9000000001');
    await server.control('POST', '/control/credit', { uid, bal: 100 });
    await waitForPlayArea(page);
    await tapDigits(page, '24680');
    await setRemaining(5);
    await join(page, 0);
    await page.getByTestId('snackbar').filter({ hasText: 'freezing time' }).first().waitFor();
    await expect.poll(() => slotRows(page).nth(0).getAttribute('data-joined')).toBe('false');
    expect(await balance(uid)).toBe(100);
    expect((await doc(`slots/${uid}`)).exists).toBe(false);
    await phone.close();
  });
});
