// What the registration screen checks and says: the field checks in their order, and the
// message for each way a registration can fail.
import { REFERRAL_LOOKUP_ERROR, REFERRAL_NOT_FOUND } from '../../../../common/docs/registration';
import { CodedError } from '../../../../common/errors';
import { accountCodeOf, EMAIL_PATTERN, PHONE_PATTERN } from './EmailScreen.rules';

export { MESSAGE_MS } from './EmailScreen.rules';

export const AGE_TEXT = 'I certify that I am above 18 years';
export const AGE_MESSAGE = 'Accept "I certify that I am above 18 years"';
export const PHONE_TAKEN = 'Phone number already used';
export const PHONE_VERIFIED = 'Your Phone number verified';
export const VERIFY_PHONE = 'Verify your Phone Number';
export const INVALID_REFERRAL = 'Invalid Referral code';

/** The message of the first failed check, or null when all pass; texts as typed. */
export function _isverify(
  email: string,
  password: string,
  username: string,
  phone: string,
): string | null {
  if (email === '') return 'Enter an Email id ';
  if (!EMAIL_PATTERN.test(email)) return 'Enter a valid Email id';
  if (password === '') return 'Enter a Password ';
  if (password.length <= 5) return 'Password should be at least 6 characters long';
  if (username === '') return 'Enter a Username';
  if (phone === '') return 'Enter a Phone number';
  if (phone.length !== 10 || !PHONE_PATTERN.test(phone)) {
    return 'Enter a valid 10-digit Phone number';
  }
  return null;
}

/** A referral lookup's answer that names a referrer (not empty, not one of the sentinels). */
export function isFoundReferrer(result: string): boolean {
  return result !== '' && result !== REFERRAL_LOOKUP_ERROR && result !== REFERRAL_NOT_FOUND;
}

/** The registration's own refusals, in the screen's texts. */
const REGISTRATION_MESSAGES: Readonly<Record<string, string>> = {
  'phone-already-in-use': PHONE_TAKEN,
  'phone-not-verified': VERIFY_PHONE,
  // The server could not be reached or the connection closed: nothing was registered.
  unavailable: 'Check your internet connection.',
  'network-request-failed': 'Check your internet connection.',
};

/** Whether the failure means the phone number must be verified again. */
export function needsPhoneProof(error: unknown): boolean {
  return error instanceof CodedError && error.code === 'phone-not-verified';
}

export function registrationMessage(error: unknown): string {
  if (error instanceof CodedError && Object.hasOwn(REGISTRATION_MESSAGES, error.code)) {
    return REGISTRATION_MESSAGES[error.code] as string;
  }
  const code = accountCodeOf(error);
  switch (code) {
    case null:
      return 'Error: ' + String(error);
    case 'weak-password':
      return 'Password should be at least 6 characters.';
    case 'email-already-in-use':
      return 'Email ID is already in use.';
    case 'internal-error':
      return 'Check your internet connection.';
    case 'invalid-email':
      return 'Invalid email. Please try again.';
    default:
      return 'An error occurred: ' + (error instanceof Error ? error.message : String(error));
  }
}
