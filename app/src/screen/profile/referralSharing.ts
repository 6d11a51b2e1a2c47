// Sharing the referral link from the refer-and-earn screen: the plain text through the share
// sheet, or the referral picture with the text where the sheet can carry files. The picture is
// made into a file when the screen opens, so the share starts within the player's tap.
import { isShareCancelled } from '../../services/share';
import { COPIED_TEXT, COPY_FAILED_TEXT } from './levelsController';
import type { ProfilePorts } from './profilePorts';
import { pictureShareText, plainShareText } from './rules/referralTexts';

export const SHARE_TEXTS = {
  noPictureShare: 'WhatsApp is not installed on this device',
  failed: 'Error sharing on WhatsApp',
} as const;

const MESSAGE_MS = 5000;

export class ReferralSharing {
  private picture: File | null = null;
  private loading: Promise<File> | null = null;

  constructor(private readonly ports: ProfilePorts) {}

  /** Starts making the picture's file; a failure shows when the picture is shared. */
  prepare(): void {
    this.file().catch(() => undefined);
  }

  /** The picture's file, made once; a failed attempt is tried again on the next share. */
  private async file(): Promise<File> {
    if (this.picture) return this.picture;
    const loading = (this.loading ??= this.ports.referralPicture());
    try {
      this.picture = await loading;
      return this.picture;
    } catch (e) {
      if (this.loading === loading) this.loading = null;
      throw e;
    }
  }

  /** The plain share; without a share sheet the text goes to the clipboard. */
  shareLink(code: string): void {
    const text = plainShareText(this.ports.siteUrl, code);
    const { share, clipboard } = this.ports;
    if (share.canShareText()) {
      share.shareText(text).catch((e: unknown) => {
        if (!isShareCancelled(e)) this.ports.log('Error: ', e);
      });
      return;
    }
    clipboard.writeText(text).then(
      () => this.ports.snackBar(COPIED_TEXT, MESSAGE_MS),
      (e: unknown) => {
        this.ports.log('Error copying to the clipboard: ', e);
        this.ports.snackBar(COPY_FAILED_TEXT, MESSAGE_MS);
      },
    );
  }

  async shareOnWhatsApp(code: string): Promise<void> {
    try {
      const file = await this.file();
      const text = pictureShareText(this.ports.siteUrl, code);
      if (!this.ports.share.canShareFiles([file])) {
        this.ports.snackBar(SHARE_TEXTS.noPictureShare, MESSAGE_MS);
        return;
      }
      await this.ports.share.shareFiles([file], text);
    } catch (e) {
      if (isShareCancelled(e)) return;
      this.ports.log('Error: ', e);
      this.ports.snackBar(SHARE_TEXTS.failed, MESSAGE_MS);
    }
  }
}
