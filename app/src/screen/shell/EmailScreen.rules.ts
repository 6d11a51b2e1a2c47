// What the sign-in screen checks and says: the field checks in their order and the messages for
// each account failure code on each of its three roads (e-mail sign-in, phone sign-in, reset).
// A sign-in held after too many tries ("too-many-requests") reads like any other code there.
import { AuthError, CodedError } from '../../../../common/errors';

/** Checked on the text exactly as typed. The last label has 2 to 4 characters. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
export const PHONE_PATTERN = /^\d{10}$/;

export const _isEmail = (text: string): boolean => EMAIL_PATTERN.test(text);
export const _isPhone = (text: string): boolean => PHONE_PATTERN.test(text);

export const AGE_TEXT = 'I certify that i am above 18 years';
export const AGE_MESSAGE = 'appect "i certify that i am above 18 years"';
export const MESSAGE_MS = 5000;

/** The message of the first failed check of CONTINUE, or null when all pass. */
export function _isverify(identifier: string, password: string): string | null {
  if (identifier === '') return 'Enter an Email ID or Phone Number to login';
  if (!_isEmail(identifier) && !_isPhone(identifier)) {
    return 'Enter a valid email address or a 10-digit phone number';
  }
  if (password === '') return 'Enter a Password to login';
  return null;
}

/** The check of "Forget Password". */
export function _isverifyemail(identifier: string): string | null {
  return identifier === '' ? 'Enter a Email id ' : null;
}

// Codes the accounts service uses. Trusted operations pass them on as coded failures, so a
// failure counts as an account failure when it is an AuthError or carries one of these codes.
const ACCOUNT_CODES: ReadonlySet<string> = new Set([
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'user-not-found',
  'wrong-password',
  'invalid-credential',
  'user-disabled',
  'too-many-requests',
  'network-request-failed',
  'requires-recent-login',
  'no-current-user',
  'expired-action-code',
  'invalid-action-code',
  'internal-error',
]);

/** The account failure code of an error, or null when it is not an account failure. */
export function accountCodeOf(error: unknown): string | null {
  if (error instanceof AuthError) return error.code;
  if (error instanceof CodedError && ACCOUNT_CODES.has(error.code)) return error.code;
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The e-mail road: null for a failure that is not an account failure (nothing is shown). */
export function emailSignInMessage(error: unknown): string | null {
  const code = accountCodeOf(error);
  switch (code) {
    case null:
      return null;
    case 'user-not-found':
      return 'User not found. Please check your credentials.';
    case 'wrong-password':
      return 'Invalid password. Please try again.';
    case 'network-request-failed':
      return 'Check Internet';
    case 'invalid-email':
      return 'Invalid email. Please try again.';
    case 'invalid-credential':
      return 'Invalid credential. Please try again.';
    default:
      return 'An error occurred during registration: ' + code;
  }
}

export function phoneSignInMessage(error: unknown): string {
  switch (accountCodeOf(error)) {
    case null:
      return 'An error occurred during phone login';
    case 'user-not-found':
      return 'No user found. Please check your credentials.';
    case 'wrong-password':
      return 'Invalid password. Please try again.';
    case 'network-request-failed':
      return 'Check your internet connection.';
    default:
      return 'An error occurred: ' + messageOf(error);
  }
}

export function resetMessage(error: unknown): string {
  switch (accountCodeOf(error)) {
    case null:
      return 'An unexpected error occurred: ' + String(error);
    case 'network-request-failed':
      return 'Network error. Please check your internet connection.';
    case 'invalid-email':
      return 'The email address is not valid.';
    default:
      return 'An error occurred: ' + messageOf(error);
  }
}

export const NO_PHONE_ACCOUNT = 'No account found with this phone number.';
export const NO_EMAIL_USER = 'No user found with this email address.';
export const NO_PHONE_USER = 'No user found with this phone number.';
export const NOT_EMAIL_OR_PHONE = 'Please enter a valid email address or phone number.';
export const resetSentTo = (address: string): string =>
  `A password reset email has been sent to ${address}`;
/** A reset by phone: the address is the server's to know, so the message does not name it. */
export const RESET_SENT_FOR_PHONE =
  'A password reset email has been sent to the email address of this phone number';
export const loginSuccessfulFor = (email: string): string => `Login successful for ${email}`;
