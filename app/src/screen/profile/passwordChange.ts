// The password change of the security screen: the checks in order, then re-authentication with
// the old password and the change, each awaited.
import type { ProfileAccount } from './profilePorts';
import { PASSWORD_TEXTS, passwordRefusal } from './rules/password';
import { failureText } from './rules/writes';

export interface PasswordChangeResult {
  readonly message: string;
  /** The fields are emptied after a change that went through. */
  readonly changed: boolean;
}

export async function changePassword(
  account: ProfileAccount,
  oldPassword: string,
  newPassword: string,
  confirmation: string,
): Promise<PasswordChangeResult> {
  const refusal = passwordRefusal(oldPassword, newPassword, confirmation, account.signedIn);
  if (refusal !== null) return { message: refusal, changed: false };
  try {
    await account.reauthenticate(oldPassword);
    await account.updatePassword(newPassword);
    return { message: PASSWORD_TEXTS.changed, changed: true };
  } catch (e) {
    return { message: failureText(e), changed: false };
  }
}
