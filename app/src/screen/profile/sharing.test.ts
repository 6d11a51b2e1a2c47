/*
 * Runs the referral sharing and the password change against a fake profile world and compares what
 * that world recorded: shared texts and files, snack bars, clipboard texts and account calls. Each
 * test builds its own world, so nothing carries over between them. The sharing tests swap single
 * ports by spreading `world.ports` and overriding `share` or `referralPicture`, while the password
 * tests need only the account spies.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../../../common/errors';
import { memoryShare } from '../../services/share';
import { changePassword } from './passwordChange';
import { ReferralSharing } from './referralSharing';
import { REFERRAL_MESSAGE } from './rules/referralTexts';
import { fakeProfilePorts, settle } from './testing/fakeProfile';

const link = 'https://club.example/?code=ab12cd3';

describe('ReferralSharing', () => {
  it('shares the plain text, and the picture with one more line break', async () => {
    const world = fakeProfilePorts();
    const sharing = new ReferralSharing(world.ports);
    // The picture port answers with a promise, so settling after `prepare` lets it resolve before
    // anything is shared.
    sharing.prepare();
    await settle();
    sharing.shareLink('ab12cd3');
    await sharing.shareOnWhatsApp('ab12cd3');
    expect(world.share.shared).toEqual([
      { text: REFERRAL_MESSAGE + link, files: [] },
      { text: `${REFERRAL_MESSAGE}\n${link}`, files: [{ name: 'reffer.jpg', type: 'image/jpeg' }] },
    ]);
    expect(world.snacks).toEqual([]);
  });

  // Each row makes one thing fail: the first keeps a picture that loads but takes away file
  // sharing, the second keeps the default abilities and rejects the picture.
  it.each<[string, { text?: boolean; files?: boolean }, () => Promise<File>, string[]]>([
    [
      'no picture share',
      { files: false },
      () => Promise.resolve(new File([], 'reffer.jpg')),
      ['WhatsApp is not installed on this device'],
    ],
    [
      'a picture that did not load',
      {},
      () => Promise.reject(new Error('404')),
      ['Error sharing on WhatsApp'],
    ],
  ])('says so where there is %s, and shares nothing', async (_name, can, picture, said) => {
    const world = fakeProfilePorts();
    const share = memoryShare(can);
    const sharing = new ReferralSharing({ ...world.ports, share, referralPicture: picture });
    sharing.prepare();
    await sharing.shareOnWhatsApp('ab12cd3');
    expect(share.shared).toEqual([]);
    expect(world.snacks).toEqual(said.map((text) => [text, 5000]));
  });

  it('a closed share sheet is no failure; without a sheet the plain text is copied', async () => {
    const world = fakeProfilePorts();
    // A plain Error renamed to "AbortError" stands for the closed sheet, so the name alone has to
    // tell it from a real failure.
    const cancelled = Object.assign(new Error('closed'), { name: 'AbortError' });
    const share = { ...memoryShare({ text: false }), shareFiles: () => Promise.reject(cancelled) };
    const sharing = new ReferralSharing({ ...world.ports, share });
    await sharing.shareOnWhatsApp('ab12cd3');
    sharing.shareLink('ab12cd3');
    await settle();
    expect(world.clipboard.texts).toEqual([REFERRAL_MESSAGE + link]);
    // One snack for two actions: the copy is announced, and the closed sheet before it added
    // nothing.
    expect(world.snacks).toEqual([['Copied to Clipboard', 5000]]);
  });
});

describe('changePassword', () => {
  it('re-authenticates with the old password, then changes it', async () => {
    const { account } = fakeProfilePorts();
    expect(await changePassword(account, 'old123', 'new123', 'new123')).toEqual({
      message: 'Password changed successfully.',
      changed: true,
    });
    expect(account.reauthenticate).toHaveBeenCalledWith('old123');
    expect(account.updatePassword).toHaveBeenCalledWith('new123');
  });

  it('stops at a failed check, and reports a refusal of the service with its text', async () => {
    const { account } = fakeProfilePorts();
    // "new12" has 5 characters, one below the minimum, and both entries match, so the length is
    // what stops it.
    expect(await changePassword(account, 'old123', 'new12', 'new12')).toEqual({
      message: 'Password should be at least 6 characters long.',
      changed: false,
    });
    expect(account.reauthenticate).not.toHaveBeenCalled();
    account.reauthenticate.mockRejectedValueOnce(new AuthError('wrong-password', 'wrong-password'));
    expect(await changePassword(account, 'bad123', 'new123', 'new123')).toEqual({
      message: 'An error occurred: wrong-password',
      changed: false,
    });
    // Neither attempt got this far: the first ended at the length check, the second at the refused
    // re-authentication.
    expect(account.updatePassword).not.toHaveBeenCalled();
  });
});
