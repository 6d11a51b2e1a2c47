// Two players in the real app against a real server: B registers with A's referral link, plays
// and wins; A sees B on the first level with the commission, claims it once, shares the link,
// changes avatar, name and password, and signs out; B signs in on the same page and sees
// nothing of A, then reads and clears the inbox while the backend adds to it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFERRAL_MESSAGE } from '../app/src/screen/profile/rules/referralTexts';
import {
  launchBrowser,
  newPhonePage,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';
import {
  closeDrawer,
  readDoc,
  field,
  openFromDrawer,
  screen,
  signIn,
  signUp,
  snackBar,
} from './player';

let server: TestServer;
let browser: Browser;
const pages: PhonePage[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The list starts empty and the others use optional calls, so clean-up still works when start-up
  // failed part of the way. Pages go first, then the browser that holds them, and last the server
  // they talk to.
  for (const p of pages) await p.close();
  await browser?.close();
  await server?.close();
});

const doc = (path: string) => readDoc(server, path);

interface Player {
  readonly uid: string;
  readonly email: string;
}

const player = (uid: string, name: string): Player => ({
  uid,
  email: `${name.toLowerCase()}@example.com`,
});
/**
 * A missing document reads as an empty object. A poll on one of its fields then sees undefined and
 * tries again instead of throwing.
 */
const user = async (uid: string) => (await doc(`users/${uid}`)).data ?? {};

declare global {
  // Both are optional because only pages set up by openPhone have them.
  interface Window {
    __shared?: { text: string; files: { name: string; type: string }[] }[];
    __canShareFiles?: boolean;
  }
}

/** A phone page whose share sheet records what it is given (headless Chromium has none). */
async function openPhone(path: string): Promise<PhonePage> {
  const phone = await newPhonePage(browser, 'about:blank');
  // Listed before the rest of the set-up, so afterAll closes the page even if a later step throws.
  pages.push(phone);
  // Time runs as usual until a step pauses it.
  await phone.page.clock.install();
  // An init script runs again on every full load. A reload therefore empties the record of shares
  // and lets files be shared again.
  await phone.page.addInitScript(() => {
    window.__shared = [];
    window.__canShareFiles = true;
    Object.assign(navigator, {
      share: async (data: { text?: string; files?: File[] }) => {
        // Files are reduced to name and type, because evaluate can carry plain strings back to the
        // test but not the File objects themselves.
        window.__shared?.push({
          text: data.text ?? '',
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type })),
        });
      },
      // With the flag off only data with files is refused: { text } still gives true, while {
      // files: [picture] } gives false.
      canShare: (data: { files?: File[] }) => window.__canShareFiles === true || !data.files,
    });
  });
  await phone.page.goto(`${server.url}${path}`);
  return phone;
}

async function tapDigits(page: Page, digits: string): Promise<void> {
  const pad = page.getByTestId('number-pad');
  // Clicks run one after another so the digits arrive in the order of the string. Without exact, a
  // name would match as a mere part of a longer label.
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click();
}

/** Joins the first slot of the 1-minute contest at ₹10 with the digits typed. */
async function joinFirstSlot(page: Page, digits: string): Promise<void> {
  await page.getByTestId('play-area').waitFor();
  // The label can read N/A at first. Digits are typed only once it names a period.
  await expect.poll(() => page.getByTestId('period-label').innerText()).not.toBe('N/A');
  await tapDigits(page, digits);
  await page
    .getByTestId('slot-row')
    .nth(0)
    .getByRole('button', { name: 'JOIN', exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Join slot' });
  // The button's name goes on after these words, so the pattern fixes only its start.
  await sheet.getByRole('button', { name: /^Total Amount/ }).click();
  // Returns only when the row itself reports the join. The caller ends the period soon afterwards,
  // and a bet still on its way would miss it.
  await expect
    .poll(() => page.getByTestId('slot-row').nth(0).getAttribute('data-joined'))
    .toBe('true');
}

/**
 * Gives everything shared since the page last loaded, oldest first, so a test can pick a share by
 * its index.
 */
const shared = (page: Page) => page.evaluate(() => window.__shared ?? []);

describe('referral team, profile and inbox of two players', () => {
  // The tests below are one story and must run in order. The first fills these variables, and each
  // later one starts from the screen, balances and documents the one before it left, so none of
  // them can run alone.
  let a: Page;
  let b: Page;
  let playerA: Player;
  let playerB: Player;
  let codeA: string;

  it("registers B with A's link: B stands on A's first level", async () => {
    const phoneA = await openPhone('/');
    a = phoneA.page;
    playerA = player(await signUp(server, a, 'Asha', '9876500001'), 'Asha');
    // Turned into text because it is compared with what the screen shows and is put into the link.
    codeA = String((await user(playerA.uid)).id);
    const phoneB = await openPhone(`/?code=${codeA}`);
    b = phoneB.page;
    playerB = player(await signUp(server, b, 'Bala', '9876500002', codeA), 'Bala');
    // Read once without polling: the entry must already be stored when signUp returns. The exact
    // match also rules out a second or duplicate entry.
    expect((await user(playerA.uid)).level).toEqual([{ uid: playerB.uid }]);
    expect(phoneA.errors).toEqual([]);
  });

  it('shares the referral link as text and with the picture', async () => {
    await openFromDrawer(a, 'Refer and Earn');
    const reffer = screen(a, 'reffer');
    await expect.poll(() => reffer.getByTestId('referral-code').innerText()).toBe(codeA);
    await reffer.getByRole('button', { name: 'Share link', exact: true }).click();
    const link = `${server.url}/?code=${codeA}`;
    // Here the link follows the message directly, while the picture share below puts a line break
    // between them. The two texts are not interchangeable.
    await expect.poll(() => shared(a)).toEqual([{ text: REFERRAL_MESSAGE + link, files: [] }]);

    await reffer.getByRole('button', { name: 'SHARE LINK VIA WHATSAPP' }).click();
    await expect
      .poll(async () => (await shared(a))[1])
      .toEqual({
        text: `${REFERRAL_MESSAGE}\n${link}`,
        files: [{ name: 'reffer.jpg', type: 'image/jpeg' }],
      });

    // From here canShare refuses files, which is how the page learns that the picture cannot be
    // shared. The flag stays off until the next full load.
    await a.evaluate(() => (window.__canShareFiles = false));
    await reffer.getByRole('button', { name: 'SHARE LINK VIA WHATSAPP' }).click();
    expect(await snackBar(a, 'WhatsApp')).toBe('WhatsApp is not installed on this device');
    // Still the two earlier shares: the refused one must not fall back to sharing the text alone.
    expect(await shared(a)).toHaveLength(2);
  });

  it("A sees B's win on the first level and claims the commission once", async () => {
    await server.control('POST', '/control/credit', { uid: playerA.uid, bal: 1000 });
    await server.control('POST', '/control/credit', { uid: playerB.uid, bal: 1000 });
    // Fifty seconds leave both players time to join the same period. The test then ends it through
    // the control API rather than waiting it out.
    await server.control('POST', '/control/countdown', { type: '1min', remainingSeconds: 50 });
    await joinFirstSlot(b, '12345');
    // A's own bet of the day, which the 10 % rule asks for before win commission is paid.
    await a.goBack();
    // The referral screen was reached through the drawer, which has to be out of the way before
    // the number pad is tapped.
    await closeDrawer(a);
    await joinFirstSlot(a, '67890');
    // The result equals B's digits and differs from A's 67890, so B wins and A does not. Both
    // halves of the commission checks below depend on this.
    await server.control('POST', '/control/period/end', { type: '1min', result: '12345' });
    // The win is stored some time after the period ends, so it is polled. objectContaining lets
    // the entry carry further fields.
    await expect
      .poll(async () => (await doc(`winning/${playerB.uid}`)).data?.data)
      .toEqual([expect.objectContaining({ a: 10, w: 500 })]);
    // This is the balance before any claim. The one claim of 25 below must take it to 987.2 + 25 =
    // 1012.2, and a double credit would show as 1037.2.
    await expect.poll(async () => (await user(playerA.uid)).bal).toBe(987.2);

    await openFromDrawer(a, 'Refer and Earn');
    await screen(a, 'reffer').getByRole('button', { name: 'My Referral Team' }).click();
    const levels = screen(a, 'levels');
    await expect.poll(() => levels.getByTestId('total-players').innerText()).toBe('1');
    expect(await levels.getByTestId('own-code').innerText()).toBe(`UID : ${codeA}`);

    await levels.getByTestId('totalWinnings-level1').click();
    const level = screen(a, 'level');
    // The parts of the row are laid out separately, so the pattern accepts any white space between
    // them.
    await expect
      .poll(() => level.getByTestId('member-row').innerText())
      .toMatch(/^B\s+Bala\s+₹25\.0$/);
    expect(await level.getByTestId('level-earning').innerText()).toBe('₹25.0');
    expect(await level.getByTestId('total-members').innerText()).toBe('1');

    await level.getByRole('button', { name: 'Add to Wallet' }).click();
    expect(await snackBar(a, 'wallet')).toBe('All total earnings added to wallet successfully');
    await expect.poll(async () => (await user(playerA.uid)).bal).toBe(1012.2);
    await expect.poll(() => level.getByTestId('level-earning').innerText()).toBe('₹0.0');
    // Taken after the balance has changed, so it holds the time of the successful claim for the
    // comparison below.
    const claimedAt = (await user(playerA.uid)).refferWin;

    // A second tap finds nothing left to claim: no credit, no message, the claim time stays.
    await level.getByRole('button', { name: 'Add to Wallet' }).click();
    // The checks that follow expect nothing to change and would pass at once while the claim was
    // still running. Waiting for the card to be idle makes them count.
    await expect
      .poll(() => level.getByTestId('level-card').getAttribute('aria-busy'))
      .toBe('false');
    await expect.poll(() => level.getByTestId('member-row').innerText()).toMatch(/₹0\.0$/);
    expect((await user(playerA.uid)).bal).toBe(1012.2);
    expect((await user(playerA.uid)).refferWin).toEqual(claimedAt);
    expect(await a.getByTestId('snackbar').count()).toBe(0);

    // Bet commission needs A's own wins of the day, and A won nothing.
    await level.getByRole('button', { name: 'Back' }).click();
    await levels.getByTestId('totalBet-level1').click();
    await expect
      .poll(() => screen(a, 'level').getByTestId('level-earning').innerText())
      .toBe('₹0.5');
    await screen(a, 'level').getByRole('button', { name: 'Add to Wallet' }).click();
    expect(await snackBar(a, '10%')).toBe('You cannot get amount until you win 10% of the amount');
    // The refused claim leaves the balance where the win commission put it.
    expect((await user(playerA.uid)).bal).toBe(1012.2);

    await screen(a, 'level').getByRole('button', { name: 'Back' }).click();
    // The totals here keep counting what was already claimed: 25.0 remains although the level's
    // own earning fell to 0.0. The unpaid 0.5 from bets is not added to it.
    await expect.poll(() => levels.getByTestId('total-earning').innerText()).toBe('₹25.0');
    expect(await levels.getByTestId('totalWinnings-level1').innerText()).toMatch(/₹25\.0/);
  });

  it('A changes avatar and name, then the password, and signs in with the new one', async () => {
    // A full load drops the open screens and returns to home with A still signed in. It also
    // resets the share flag switched off earlier.
    await a.goto(server.url);
    await a.locator('[data-screen="home"]').waitFor();
    await openFromDrawer(a, 'Account Settings');
    const profile = screen(a, 'profile');
    await profile.getByRole('button', { name: 'Change avatar' }).click();
    await profile
      .getByRole('dialog', { name: 'Select Avatar' })
      .getByRole('button', { name: 'Avatar 3' })
      .click();
    await expect
      .poll(async () => (await user(playerA.uid)).photo)
      .toBe('/assets/avatars/avatar3.png');
    // Read once, right after the poll saw the new photo, so the flag must be stored no later than
    // the photo.
    expect((await user(playerA.uid)).isPhoto).toBe(true);
    await expect
      .poll(() => profile.getByTestId('avatar').locator('img').getAttribute('src'))
      .toBe('/assets/avatars/avatar3.png');
    // Nothing here closes the dialog: choosing an avatar has to do it.
    await expect.poll(() => profile.getByRole('dialog').count()).toBe(0);

    await profile.getByText('Personal Details', { exact: true }).click();
    const personal = screen(a, 'personal');
    await expect.poll(() => field(a, 'Username').inputValue()).toBe('Asha');
    expect(await field(a, 'Email ID').isEditable()).toBe(false);
    await field(a, 'Username').fill('Asha Rao');
    await personal.getByRole('button', { name: 'Save and Continue' }).click();
    expect(await snackBar(a, 'username')).toBe('username updated successfully');
    await expect.poll(async () => (await user(playerA.uid)).username).toBe('Asha Rao');
    await personal.getByRole('button', { name: 'Back' }).click();
    // The profile screen was already open below this one, so it must take up the new name without
    // being opened again.
    await expect.poll(() => profile.getByTestId('profile-name').innerText()).toBe('Asha Rao');
    await profile.getByRole('button', { name: 'Back' }).click();

    await openFromDrawer(a, 'Security');
    const security = screen(a, 'security');
    await field(a, 'Old Password').fill('wrong-one');
    await field(a, 'New Password').fill('secret22');
    await field(a, 'Confirm Password').fill('secret22');
    await security.getByRole('button', { name: 'Change Password' }).click();
    expect(await snackBar(a, 'error')).toMatch(/^An error occurred: .+/);
    // A failed change keeps what was typed, which is why only the old password is filled in again
    // below.
    expect(await field(a, 'New Password').inputValue()).toBe('secret22');
    await field(a, 'Old Password').fill('secret1');
    await security.getByRole('button', { name: 'Change Password' }).click();
    expect(await snackBar(a, 'Password')).toBe('Password changed successfully.');
    // After a successful change the form is emptied, unlike after the failed one.
    expect(await field(a, 'Old Password').inputValue()).toBe('');
    await security.getByRole('button', { name: 'Back' }).click();

    await openFromDrawer(a, 'Account Settings');
    await screen(a, 'profile').getByText('Logout', { exact: true }).click();
    await field(a, 'Email ID / Phone Number').waitFor();
    // Signing in afresh proves that the server took the new password, not just that the page said
    // so.
    await signIn(a, playerA.email, 'secret22');
    await openFromDrawer(a, 'Account Settings');
    await expect
      .poll(() => screen(a, 'profile').getByTestId('profile-name').innerText())
      .toBe('Asha Rao');
  });

  it('after signing out, B signs in on the same page and sees nothing of A', async () => {
    await screen(a, 'profile').getByText('Logout', { exact: true }).click();
    await field(a, 'Email ID / Phone Number').waitFor();
    // The count includes hidden sections, so A's screens must be removed and not merely covered.
    // The text check below sees only what is displayed.
    expect(await a.locator('section').count()).toBe(1);
    const shownOnSignIn = await a.locator('body').innerText();
    expect(shownOnSignIn).not.toContain('Asha');
    expect(shownOnSignIn).not.toContain(codeA);

    // B's account still has the password from sign-up, since only A's was changed.
    await signIn(a, playerB.email, 'secret1');
    const codeB = String((await user(playerB.uid)).id);
    await a.getByRole('button', { name: 'Open menu' }).click();
    const menu = a.getByRole('navigation', { name: 'Menu' });
    await expect.poll(() => menu.innerText()).toContain(`Bala\nUID : ${codeB}`);
    // Kept now because the menu is no longer on screen when the loop below searches for traces of
    // A.
    const inMenu = await menu.innerText();
    await openFromDrawer(a, 'Refer and Earn');
    await expect
      .poll(() => screen(a, 'reffer').getByTestId('referral-code').innerText())
      .toBe(codeB);
    await screen(a, 'reffer').getByRole('button', { name: 'My Referral Team' }).click();
    // Waiting for B's own count first means the text is searched after B's data has arrived. The
    // 25.0 looked for below is A's commission.
    await expect.poll(() => screen(a, 'levels').getByTestId('total-players').innerText()).toBe('0');
    for (const shown of [await a.locator('body').innerText(), inMenu]) {
      expect(shown).not.toContain('Asha');
      expect(shown).not.toContain(codeA);
      expect(shown).not.toContain('25.0');
    }
    await screen(a, 'levels').getByRole('button', { name: 'Back' }).click();
    // Back on home, where the next test finds the Notifications button.
    await screen(a, 'reffer').getByRole('button', { name: 'Back' }).click();
  });

  it('B reads and deletes inbox messages while the backend appends one, which stays', async () => {
    const path = `notify/${playerB.uid}`;
    // 09:05 on 1 March 2025 at the club, whose clock the page keeps.
    const at = Date.UTC(2025, 2, 1, 3, 35) / 1000;
    // arrayUnion with merge adds to the end of the stored list and keeps the entries already
    // there. An entry equal to a stored one would not be added, so each call uses a different
    // title.
    const append = (title: string, content: string) =>
      server.control('POST', '/control/doc', {
        path,
        merge: true,
        data: {
          data: {
            $op: 'arrayUnion',
            values: [{ title, content, time: { $ts: [at, 0] }, isRead: false }],
          },
        },
      });
    await append('Bonus', 'A bonus is waiting for you.');

    await a.getByRole('button', { name: 'Notifications' }).click();
    const inbox = screen(a, 'notification');
    const rows = inbox.getByTestId('notification-row');
    // The welcome message from sign-up is row 0 and Bonus is row 1: rows follow the order of the
    // stored list.
    await expect.poll(() => rows.count()).toBe(2);
    // 03:35 UTC plus the club's 5 hours 30 minutes is 9:05 AM. The date is day, month, year
    // without leading zeros.
    expect(await rows.nth(1).innerText()).toMatch(/^Bonus\s+1-3-2025 9:05 AM$/);

    await rows.nth(0).click();
    await expect
      .poll(() => rows.nth(0).innerText())
      .toContain('Thank you for joining Parvola. We are excited to have you on board.');
    await expect.poll(() => rows.nth(0).getAttribute('data-read')).toBe('true');
    await expect
      .poll(async () => ((await doc(path)).data?.data as { isRead: boolean }[])[0]?.isRead)
      .toBe(true);

    // Arrives while the inbox is open, so the third row must appear without a reload. The
    // deletions below must then leave it stored.
    await append('Result', 'The 1-minute results are out.');
    await expect.poll(() => rows.count()).toBe(3);
    // A long press, on a paused clock that the test moves past the press's half second.
    const pause = async () => a.clock.pauseAt((await a.evaluate(() => Date.now())) + 50);
    // Measured anew for each gesture because rows move up after a deletion. A row without a box
    // throws here, with a clearer message than a failed mouse move would give.
    const centre = async (index: number) => {
      const box = await rows.nth(index).boundingBox();
      if (!box) throw new Error('row not on screen');
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
    };
    await pause();
    const pressed = await centre(1);
    await a.mouse.move(pressed.x, pressed.y);
    await a.mouse.down();
    // 450 ms is short of the half second, so no dialog yet. The next 100 make 550 ms and pass it
    // while the button is still down.
    await a.clock.runFor(450);
    expect(await a.getByRole('dialog', { name: 'Delete Notification' }).count()).toBe(0);
    await a.clock.runFor(100);
    await a.mouse.up();
    await a.clock.resume();
    const dialog = a.getByRole('dialog', { name: 'Delete Notification' });
    expect(await dialog.innerText()).toContain(
      'Are you sure you want to delete this notification?',
    );
    await dialog.getByRole('button', { name: 'Delete' }).click();
    expect(await snackBar(a, 'deleted')).toBe('Notification deleted');
    // Checked in the stored document: only Bonus is gone, and the message added while the inbox
    // was open survived.
    await expect
      .poll(async () => ((await doc(path)).data?.data as { title: string }[]).map((e) => e.title))
      .toEqual(['Welcome to Parvola!', 'Result']);

    // A swipe from left to right leaves the row; from right to left deletes it.
    const swipe = async (index: number, dx: number) => {
      const { box, y } = await centre(index);
      // The swipe starts 10 pixels inside the edge it moves away from, which leaves the most room.
      // For dx = -250 that is the right edge, and the pointer stops at half way, 125 pixels,
      // before going on.
      const x = dx < 0 ? box.x + box.width - 10 : box.x + 10;
      // With the clock stopped, the held button cannot turn into a long press during the moves.
      await pause();
      await a.mouse.move(x, y);
      await a.mouse.down();
      await a.mouse.move(x + dx / 2, y, { steps: 5 });
      await a.mouse.move(x + dx, y, { steps: 5 });
      await a.mouse.up();
      await a.clock.resume();
    };
    await swipe(0, 250);
    expect(await rows.count()).toBe(2);
    // Row 0 is the welcome message, so Result alone remains.
    await swipe(0, -250);
    expect(await snackBar(a, 'deleted')).toBe('Notification deleted');
    await expect
      .poll(async () => ((await doc(path)).data?.data as { title: string }[]).map((e) => e.title))
      .toEqual(['Result']);
    expect(await rows.count()).toBe(1);
  });
});
