// What the registration screen gathers for `Auth.registerData` (the password goes beside it,
// once, to the server's registration, and into no document).
export interface RegistrationRecord {
  /** As typed; the account's display name is it trimmed. */
  username: string;
  /** As typed; the account takes it trimmed. */
  email: string;
  /** Ten digits, no prefix (the server writes the formatted number into the user record). */
  phone: string;
  /** The referrer's id; "" when none was given, or a lookup sentinel. */
  referrerId: string;
  /** Proof from the one-time password check that the phone number was verified. */
  phoneProof: string;
}
