// When the OTP sheet asks the server to check the boxes, and what it tells the player when the
// server does not take a code. The server allows a code three wrong tries and a few minutes, so
// a check is spent only on a code the player has just completed and that was not answered yet.
import type { OtpRefusal } from '../services/Fast2SMSService';

export const OTP_LENGTH = 6;

/** How long the sheet's messages stay. */
export const OTP_MESSAGE_MS = 5000;

export const OTP_TEXTS = {
  expired: 'This OTP has expired. Tap "Resend OTP" to get a new one.',
  usedUp: 'Too many wrong tries for this OTP. Tap "Resend OTP" to get a new one.',
  noCode: 'No OTP is waiting for this number. Tap "Resend OTP" to get a new one.',
  unchecked: 'The OTP could not be checked. Check your internet connection and try again.',
  notSent: 'The OTP could not be sent. Check your internet connection and try again.',
} as const;

/** The player's message for a code the server refused; null for a plain wrong code (red boxes). */
export function refusalText(reason: OtpRefusal): string | null {
  switch (reason) {
    case 'expired':
      return OTP_TEXTS.expired;
    case 'used-up':
      return OTP_TEXTS.usedUp;
    case 'no-code':
      return OTP_TEXTS.noCode;
    case 'wrong':
    case 'invalid-phone':
      return null;
  }
}

/** "Please wait 18 seconds ..." below two minutes, whole minutes (rounded up) above. */
export function resendWaitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 120)
    return `Please wait ${s} ${s === 1 ? 'second' : 'seconds'} before asking for a new OTP.`;
  return `Please wait ${Math.ceil(s / 60)} minutes before asking for a new OTP.`;
}

/** What the player reads when an OTP was not sent: how long to wait, or the server's reason. */
export function sendFailureText(result: {
  readonly message?: string;
  readonly retryAfterSeconds?: number;
}): string {
  if (result.retryAfterSeconds !== undefined) return resendWaitText(result.retryAfterSeconds);
  return result.message ?? OTP_TEXTS.notSent;
}

const complete = (boxes: readonly string[]) =>
  boxes.length === OTP_LENGTH && boxes.every((d) => d.length === 1);

/**
 * Whether an edit of box `edited` completed a code worth checking: the boxes were not all full
 * before, or the edit was in the last box (the end of typing over a full row). Typing over the
 * first five boxes of a full row changes the code on the way, but nothing is checked until the
 * row is typed to its end.
 */
export function completedByEdit(
  before: readonly string[],
  after: readonly string[],
  edited: number,
): boolean {
  if (!complete(after)) return false;
  return !complete(before) || edited === OTP_LENGTH - 1;
}
