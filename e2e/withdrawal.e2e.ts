// Withdrawals in the real app against a real server, as a new player makes one: a bank account
// added and made the default, KYC details, verification by the backend (the control API), then
// requests within the daily limit, and a changed bank account that needs verifying again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhonePage,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';
import { field, readDoc, signUp } from './player';

/**
 * The tests share one player and one page and run in order, each starting from the screen, bank
 * account and balance the last one left: ₹1500, then ₹1200, then ₹750.
 */
let server: TestServer;
let browser: Browser;
let phone: PhonePage;
let page: Page;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  phone = await newPhonePage(browser, server.url);
  page = phone.page;
  uid = await signUp(server, page, 'Kavi', '9876501234');
  await server.control('POST', '/control/credit', { uid, bal: 1500 });
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before all three were made.
  await phone?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Allows ten seconds in place of Vitest's default of one, for changes that travel through the
 * server and back to the page.
 */
const poll = <T>(probe: () => Promise<T>) => expect.poll(probe, { timeout: 10_000 });
/**
 * Screens underneath stay in the page in hidden sections, so the name alone could match one the
 * player cannot see.
 */
const onTop = (name: string) => page.locator(`section:not([hidden]) [data-screen="${name}"]`);
/**
 * A missing document reads as an empty object, so a check fails on the field it names instead of
 * throwing here.
 */
const user = async () => (await readDoc(server, `users/${uid}`)).data ?? {};
/**
 * A missing document or list reads as no records. The cast checks nothing about their shape.
 */
const records = async (path: string) =>
  ((await readDoc(server, path)).data?.transactions ?? []) as Record<string, unknown>[];

/** Waits for the message on the snack bar, then closes it so the next one may show. */
async function seeMessage(text: string): Promise<void> {
  // The filter matches part of the text and ignores case, so the full wording is compared
  // separately below.
  const bar = page.getByTestId('snackbar').filter({ hasText: text });
  await bar.waitFor();
  expect(await bar.locator('div').first().innerText()).toBe(text);
  await bar.getByRole('button', { name: 'close' }).click();
  // Two requests in a row give the same message. Without this wait, the second call could match
  // the bar left by the first.
  await bar.waitFor({ state: 'detached' });
}

/**
 * Opens a named route as a push message the player opened does. The profile that links the
 * bank and KYC forms is another screen's; this is the other way the app reaches them.
 */
async function openRoute(route: string): Promise<void> {
  // The event is dispatched on the page's own service worker container, where its message
  // listeners hear it as if a worker had posted it. The route doubles as the message id; each
  // route is opened once here, so the ids differ.
  await page.evaluate((r) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: {
          type: 'parvola:notification-opened',
          message: { messageId: r, data: { route: r } },
        },
      }),
    );
  }, route);
}

/**
 * Returns right after the click without waiting for an outcome, so each caller follows it with
 * seeMessage. fill replaces whatever amount a refused request left in the field.
 */
async function withdraw(amount: string): Promise<void> {
  const input = field(page, 'Please enter the amount');
  await input.fill(amount);
  await onTop('withdraw').getByRole('button', { name: 'Withdraw', exact: true }).click();
}

const availableBalance = () => page.getByTestId('available-balance').innerText();

describe('a new player’s withdrawals', () => {
  it('opens the withdrawal screen from the drawer: the balance and no default bank', async () => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'WITHDRAW' }).click();
    await onTop('withdraw').waitFor();
    await poll(availableBalance).toBe('₹1500.00');
    expect(await page.getByTestId('withdrawable-balance').innerText()).toBe(
      'Withdrawable balance ₹1500.00',
    );
    expect(await page.getByTestId('default-bank').innerText()).toContain(
      'No Default Bank Selected',
    );
    // Neither a bank account nor KYC details exist yet, so this message shows that the bank is
    // checked first.
    await withdraw('300');
    await seeMessage('No default bank selected. Please add or select a default bank account.');
  });

  it('adds a bank account, which is not the default until it is chosen', async () => {
    await page.getByRole('button', { name: 'Add Bank' }).click();
    await onTop('add-bank').waitFor();
    // The spaces around the name are deliberate: the default bank and the stored request are later
    // expected to read "State Bank" without them.
    await field(page, 'Bank Name').fill(' State Bank ');
    // Eight digits are refused and twelve accepted. The other fields keep their text after the
    // refusal, so only this one is filled again.
    await field(page, 'Account Number').fill('12345678');
    await field(page, 'Phone No.').fill('9876501234');
    await field(page, 'IFSC Code').fill('SBIN0001234');
    await page.getByRole('button', { name: 'Save and Continue' }).click();
    await seeMessage('Invalid Account Number format');
    await field(page, 'Account Number').fill('123456789012');
    await page.getByRole('button', { name: 'Save and Continue' }).click();
    await seeMessage('Bank details added successfully');
    await onTop('withdraw').waitFor();
    expect(await page.getByTestId('default-bank').innerText()).toContain(
      'No Default Bank Selected',
    );

    await page.getByRole('button', { name: 'Select a Bank Account' }).click();
    await onTop('manage-banks').waitFor();
    await page.getByRole('radio').first().check();
    await seeMessage('Default bank updated successfully');
    await onTop('manage-banks').getByRole('button', { name: 'Back' }).click();
    await onTop('withdraw').waitFor();
    // The whole text is compared, line by line, so the last entry is the label of the button
    // inside the same box.
    await poll(() => page.getByTestId('default-bank').innerText()).toBe(
      [
        'Selected Bank Account:',
        'Bank Name: State Bank',
        'Account No: 123456789012',
        'IFSC: SBIN0001234',
        'Phone: 9876501234',
        'Change Bank',
      ].join('\n'),
    );
  });

  it('asks for KYC details, then for verification', async () => {
    await withdraw('300');
    await seeMessage(
      'You have not submitted KYC details yet. Go to Account Settings > KYC Verification',
    );
    await openRoute('/kyc');
    await onTop('kyc').waitFor();
    await field(page, 'Pan Card No').fill('ABCDE1234F');
    await field(page, 'Aadhar Card No').fill('1234 5678 9012');
    await page.getByRole('button', { name: 'Save and Continue' }).click();
    await seeMessage('Kyc details updated successfully');
    await onTop('withdraw').waitFor();
    // The details are now complete but unverified, which gives a different refusal. The balance of
    // 1500 below shows that nothing was taken.
    await withdraw('300');
    await seeMessage('Your KYC and Bank details are not verified');
    expect(await user()).toMatchObject({ panNo: 'ABCDE1234F', bal: 1500, isVerify: false });
  });

  it('once verified, withdraws ₹300: the balance drops and the request is stored pending', async () => {
    await server.control('POST', '/control/account/verify', { uid });
    await withdraw('300');
    await seeMessage('Your Request Submitted Successfully!');
    await poll(availableBalance).toBe('₹1200.00');
    expect(await field(page, 'Please enter the amount').inputValue()).toBe('');

    // With no record stored, this is undefined and the match below fails. atTimeBal is the balance
    // before the deduction: 1500, not 1200.
    const [record] = await records(`transaction/${uid}`);
    expect(record).toMatchObject({
      type: 'Debited',
      amount: 300,
      status: 'pending',
      account: 'bank',
      from: 'wallet-bank',
      bankName: 'State Bank',
      accNo: '123456789012',
      ifsc: 'SBIN0001234',
      phone: '9876501234',
      uid,
      atTimeBal: 1500,
    });
    // The same request is kept in three places: the player's transactions, the player's
    // withdrawals and the shared ledger. Comparing whole records catches a copy that differs in
    // any field, and the list must hold exactly one.
    expect(await records(`withdraw/${uid}`)).toEqual([record]);
    const ledgerCopy = await readDoc(server, `transaction/parvola/records/${String(record?.id)}`);
    expect(ledgerCopy.data).toEqual(record);

    // The player finds it in the transaction list as pending, for the amount taken.
    await openRoute('/transaction');
    const card = onTop('transaction').getByTestId('transaction');
    await poll(() => card.count()).toBe(1);
    // Splitting on whitespace makes the check independent of the card's layout. Only the first two
    // and last two words are compared; whatever stands between them is left out.
    const words = (await card.innerText()).split(/\s+/);
    expect([...words.slice(0, 2), ...words.slice(-2)]).toEqual([
      'Debited',
      'pending',
      '₹300',
      'wallet-bank',
    ]);
    // The next test opens its form from here and expects to return to the withdrawal screen.
    await onTop('transaction').getByRole('button', { name: 'Back' }).click();
    await onTop('withdraw').waitFor();
  });

  it('an edited bank account must be verified again', async () => {
    await openRoute('/bank');
    await onTop('bank-details').waitFor();
    // Waits until the form shows the saved account. Typing earlier could be overwritten when the
    // stored details arrive.
    await poll(() => field(page, 'Account Number').inputValue()).toBe('123456789012');
    await field(page, 'Account Number').fill('999988887777');
    await page.getByRole('button', { name: 'Save and Continue' }).click();
    await seeMessage('Bank details updated successfully');
    await onTop('withdraw').waitFor();
    await poll(() => page.getByTestId('default-bank').innerText()).toContain(
      'Account No: 999988887777',
    );
    // The account was verified before the edit, so this refusal comes from the edit alone, and the
    // balance stays at 1200.
    await withdraw('200');
    await seeMessage('Your KYC and Bank details are not verified');
    expect((await user()).bal).toBe(1200);
  });

  it('takes three requests in a day and refuses the fourth', async () => {
    // The edit withdrew the verification, so it is granted again. With the earlier 300, the two
    // requests below make three for the day: 1200 − 200 − 250 = 750.
    await server.control('POST', '/control/account/verify', { uid });
    for (const amount of ['200', '250']) {
      await withdraw(amount);
      await seeMessage('Your Request Submitted Successfully!');
    }
    await withdraw('200');
    await seeMessage('You have reached your daily request limit of 3.');
    await poll(availableBalance).toBe('₹750.00');
    // The list is in the order the requests were made. The refused attempts, for want of a bank,
    // KYC details, verification or a free slot in the day, left no record.
    expect((await records(`transaction/${uid}`)).map((r) => r.amount)).toEqual([300, 200, 250]);
    expect(phone.errors).toEqual([]);
  });
});
