// The password change's checks, in the order the security screen makes them, on the texts
// exactly as typed.

export const PASSWORD_TEXTS = {
  sameAsOld: 'New password should not be the same as the old password.',
  mismatch: 'New password and confirm password do not match.',
  tooShort: 'Password should be at least 6 characters long.',
  signedOut: 'No user is currently logged in.',
  changed: 'Password changed successfully.',
  failed: 'An error occurred: ',
} as const;

export const MIN_PASSWORD_LENGTH = 6;

/** The text of the first failed check, or null when the change may be tried. */
export function passwordRefusal(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
  signedIn: boolean,
): string | null {
  if (newPassword === oldPassword) return PASSWORD_TEXTS.sameAsOld;
  if (newPassword !== confirmation) return PASSWORD_TEXTS.mismatch;
  if (newPassword.length < MIN_PASSWORD_LENGTH) return PASSWORD_TEXTS.tooShort;
  if (!signedIn) return PASSWORD_TEXTS.signedOut;
  return null;
}
