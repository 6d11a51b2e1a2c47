// Registration with the SMS one-time password, sign-in by e-mail and by phone, and the password
// reset, in the real app against a real server. Codes and reset links are read from the local
// stand-ins' outboxes through the control API, as a player of a local build reads them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/**
 * `data` may be null, so readers go through `?.` and tests of absence look at `exists`.
 */
interface Snapshot {
  exists: boolean;
  data: Record<string, unknown> | null;
}

/**
 * The path contains slashes and, under `email/`, an @; encoding keeps it one query value.
 */
const doc = (path: string) =>
  server.control<Snapshot>('GET', `/control/doc?path=${encodeURIComponent(path)}`);

async function smsTo(phone: string): Promise<string[]> {
  const { messages } = await server.control<{ messages: { message: string }[] }>(
    'GET',
    `/control/outbox/sms?numbers=${phone}`,
  );
  return messages.map((m) => m.message);
}

/**
 * Waits for the newest SMS to the number and returns its six digits: a text ending in "Your OTP
 * code is 123456." gives "123456". The value leaves the poll through the outer `code`, because
 * `expect.poll` returns nothing, and the cast holds because the poll has just seen it defined.
 */
async function lastCode(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const last = (await smsTo(phone)).at(-1);
      code = last?.match(/Your OTP code is (\d{6})\.$/)?.[1];
      return code;
    })
    .toBeDefined();
  return code as string;
}

async function snackbar(page: Page, text: string): Promise<void> {
  // Several messages can be on show at once; without `first()` Playwright refuses a locator that
  // matches more than one element.
  await page.getByTestId('snackbar').filter({ hasText: text }).first().waitFor();
}

/**
 * Without `exact` a label matches as a part of longer ones, ignoring case, and the locator could
 * find more than one field.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openSignIn(path = '/'): Promise<Page> {
  const phone = await newPhonePage(browser, `${server.url}${path}`);
  // A link with a code may bring up the registration instead of the sign-in screen, so either one
  // ends the wait.
  await phone.page.locator('[data-screen="email"], [data-screen="register"]').first().waitFor();
  return phone.page;
}

async function signedIn(page: Page): Promise<void> {
  await page.locator('[data-screen="user-check-home"]').waitFor();
}

interface Player {
  username: string;
  email: string;
  phone: string;
  password: string;
}

/**
 * Runs the whole OTP exchange on the registration screen. The SMS is read only once the dialog is
 * open, and the function returns only when the dialog has gone, so the caller can go on filling
 * the form beneath it. A second number needs its own call, since the code is looked up by phone.
 */
async function verifyPhone(page: Page, phone: string): Promise<void> {
  await field(page, 'Phone No').fill(phone);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('dialog', { name: 'Enter OTP' }).waitFor();
  const code = await lastCode(phone);
  // Only the first box is clicked; the typing relies on the dialog to pass the focus on from digit
  // to digit.
  await page.getByLabel('OTP digit 1').click();
  await page.keyboard.type(code);
  await snackbar(page, 'Your Phone number verified');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Fills the registration screen already on show, with a verified phone, up to CONTINUE. */
async function fillRegistration(page: Page, p: Player, referral?: string): Promise<void> {
  await field(page, 'Username').fill(p.username);
  await field(page, 'Email ID').fill(p.email);
  await verifyPhone(page, p.phone);
  // With no `referral` the field is left alone, so a code that the app took from a link stays in
  // it.
  if (referral !== undefined) await field(page, 'Referral Code (optional)').fill(referral);
  await field(page, 'Password').fill(p.password);
  await page.getByText('I certify that I am above 18 years').click();
}

/**
 * A number without a lookup document yields the text "undefined", not an error. Callers therefore
 * wait for `phone/...` to exist first, or use a player registered by an earlier test.
 */
async function uidOfPhone(phone: string): Promise<string> {
  const lookup = await doc(`phone/${phone}`);
  return String(lookup.data?.uid);
}

/**
 * Compared with `Object.keys` as an array, so the order counts as well as the names, and an extra
 * field fails the test.
 */
const USER_FIELDS = [
  'uid', 'username', 'email', 'id', 'isOnline', 'phone', 'bonus', 'isPhoto', 'photo',
  'phoneVerify', 'isEmail', 'isPhone', 'isBanned', 'bal', 'refferWinBal', 'refferBetBal',
  'refferBetBal_level1', 'refferWinBal_level1', 'refferBetBal_level2', 'refferWinBal_level2',
  'refferBetBal_level3', 'refferWinBal_level3', 'refferWin', 'refferBet', 'logintime',
  'created_At', 'userToken',
]; // prettier-ignore

const asha: Player = {
  username: 'Asha',
  email: 'asha@example.com',
  phone: '9876543210',
  password: 'secret1',
};

// These tests run in order on one server. The first one creates Asha's account, which later serves
// as the referrer, as the owner of the taken number and as the player who signs in.
describe('registration', () => {
  it('a new player registers with the code from the SMS and has every document', async () => {
    const page = await openSignIn();
    const pageLog: string[] = [];
    page.on('console', (m) => pageLog.push(m.text()));
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.locator('[data-screen="register"]').waitFor();
    await fillRegistration(page, asha);
    // A double press must still make one registration; the inbox check below accepts exactly one
    // welcome message.
    await page.getByRole('button', { name: 'CONTINUE' }).dblclick();
    await signedIn(page);

    // The home screen can show before the documents are written, so the lookup is polled before
    // its uid is read.
    await expect.poll(async () => (await doc(`phone/${asha.phone}`)).exists).toBe(true);
    const uid = await uidOfPhone(asha.phone);
    const user = await doc(`users/${uid}`);
    expect(Object.keys(user.data ?? {})).toEqual(USER_FIELDS);
    expect(user.data).toMatchObject({
      uid,
      username: 'Asha',
      email: asha.email,
      phone: '+91 9876 543 210',
      phoneVerify: true,
      bal: 0,
      bonus: 0,
      photo: null,
    });
    expect(String(user.data?.id)).toMatch(/^[0-9a-f]{7}$/);
    const lookup = { email: asha.email, phone: asha.phone, uid };
    expect((await doc(`phone/${asha.phone}`)).data).toEqual(lookup);
    expect((await doc(`email/${asha.email}`)).data).toEqual(lookup);
    // The seven hex digits of the user's `id` are also the referral code, and this entry leads
    // from the code back to the uid.
    const entry = await doc(`refferal_code/parvola/codes/${String(user.data?.id)}`);
    expect(entry.data).toMatchObject({ uid, code: user.data?.id });
    const inbox = await doc(`notify/${uid}`);
    expect(inbox.data?.data).toEqual([
      expect.objectContaining({
        title: 'Welcome to Parvola!',
        content: 'Thank you for joining Parvola. We are excited to have you on board.',
        isRead: false,
      }),
    ]);
    // The SMS is the gateway's three lines; the code never reached the page's log.
    const [sms] = await smsTo(asha.phone);
    expect(sms).toMatch(/^Parvola Club\nNever share this code\.\nYour OTP code is \d{6}\.$/);
    const code = await lastCode(asha.phone);
    // This line proves that the listener did collect the page's log; without it the empty result
    // below could simply mean that nothing was recorded.
    expect(pageLog.some((line) => line.includes('OTP Verified Successfully!'))).toBe(true);
    expect(pageLog.filter((line) => line.includes(code))).toEqual([]);
    await page.context().close();
  });

  it('a referral code from an app link links the new player to the referrer once', async () => {
    const referrerUid = await uidOfPhone(asha.phone);
    const code = String((await doc(`users/${referrerUid}`)).data?.id);
    // A link that starts the app keeps its code; the registration screen takes it from there.
    const page = await openSignIn(`/?code=${code}`);
    // `count()` does not wait, but `openSignIn` has already waited for one of the two screens, so
    // the answer is settled by now.
    if ((await page.locator('[data-screen="register"]').count()) === 0) {
      await page.getByRole('button', { name: 'Create Account' }).click();
    }
    await expect.poll(() => field(page, 'Referral Code (optional)').inputValue()).toBe(code);
    // No referral is passed, so the code used is the one the app put in the field.
    await fillRegistration(page, {
      username: 'Ravi',
      email: 'ravi@example.com',
      phone: '9123456780',
      password: 'secret2',
    });
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await signedIn(page);
    await expect.poll(async () => (await doc('phone/9123456780')).exists).toBe(true);
    const newUid = await uidOfPhone('9123456780');
    // An exact match on a list of one: a second entry for the same player would fail here.
    expect((await doc(`users/${referrerUid}`)).data?.level).toEqual([{ uid: newUid }]);
    await page.context().close();
  });

  it('a taken phone number gets no SMS', async () => {
    const page = await openSignIn();
    await page.getByRole('button', { name: 'Create Account' }).click();
    await field(page, 'Phone No').fill(asha.phone);
    await page.getByRole('button', { name: 'Verify' }).click();
    await snackbar(page, 'Phone number already used');
    // The one SMS is from Asha's own registration in the first test; a refused request must not
    // add another.
    expect(await smsTo(asha.phone)).toHaveLength(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });

  it('an unknown referral code makes no account', async () => {
    const page = await openSignIn();
    await page.getByRole('button', { name: 'Create Account' }).click();
    const mina = {
      username: 'Mina',
      email: 'mina@example.com',
      phone: '9988776655',
      password: 'secret3',
    };
    // Seven hex digits, the form of a real code, so its shape does not set it apart from one that
    // belongs to a player.
    await fillRegistration(page, mina, 'fffffff');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await snackbar(page, 'Invalid Referral code');
    expect((await doc(`email/${mina.email}`)).exists).toBe(false);
    expect(await page.locator('[data-screen="user-check-home"]').count()).toBe(0);
    await page.context().close();
  });
});

describe('sign-in and password reset', () => {
  // Returns straight after the press, without waiting for an outcome, because callers expect
  // either the home screen or a message.
  async function signIn(identifier: string, password: string): Promise<Page> {
    const page = await openSignIn();
    await field(page, 'Email ID / Phone Number').fill(identifier);
    await field(page, 'Password').fill(password);
    await page.getByText('I certify that i am above 18 years').click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    return page;
  }

  it.each([
    ['e-mail', asha.email],
    ['phone', asha.phone],
  ])('signs in with the %s and records the sign-in', async (_road, identifier) => {
    const page = await signIn(identifier, asha.password);
    await signedIn(page);
    const uid = await uidOfPhone(asha.phone);
    // The flag is written apart from the change of screen, hence the poll.
    await expect.poll(async () => (await doc(`users/${uid}`)).data?.isOnline).toBe(true);
    await page.context().close();
  });

  // A wrong password reads the same by either road, while an unknown player gets a different
  // message for an e-mail than for a phone number.
  it.each([
    [asha.email, 'wrong-one', 'Invalid password. Please try again.'],
    ['nobody@example.com', 'secret1', 'User not found. Please check your credentials.'],
    [asha.phone, 'wrong-one', 'Invalid password. Please try again.'],
    ['9000000000', 'secret1', 'No account found with this phone number.'],
  ])('%s with %s: %s', async (identifier, password, message) => {
    const page = await signIn(identifier, password);
    await snackbar(page, message);
    expect(await page.locator('[data-screen="user-check-home"]').count()).toBe(0);
    await page.context().close();
  });

  // This test changes Asha's password for good on the shared server, so tests that sign in with
  // `asha.password` have to run before it.
  it('"Forget Password" by phone mails a link whose page sets a password that signs in', async () => {
    const page = await openSignIn();
    await field(page, 'Email ID / Phone Number').fill(asha.phone);
    await page.getByRole('button', { name: 'Forget Password' }).click();
    await snackbar(
      page,
      'A password reset email has been sent to the email address of this phone number',
    );
    const { emails } = await server.control<{ emails: { to: string; link: string }[] }>(
      'GET',
      '/control/outbox/email',
    );
    // The outbox holds mail for everyone; the last one to Asha is the newest. It is read without a
    // poll because the message above already reports it as sent.
    const mail = emails.filter((e) => e.to === asha.email).at(-1);
    expect(mail?.link).toBeTruthy();

    await page.goto(String(mail?.link));
    await page.locator('#password').fill('newpass9');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Password changed').waitFor();
    await page.context().close();

    // The old password has to be refused too: a reset that merely added a second valid password
    // would pass the sign-in below.
    const old = await signIn(asha.email, asha.password);
    await snackbar(old, 'Invalid password. Please try again.');
    await old.context().close();
    const fresh = await signIn(asha.email, 'newpass9');
    await signedIn(fresh);
    await fresh.context().close();
  });
});
