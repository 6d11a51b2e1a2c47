// What the registration screen gathers before `Auth.registerData` runs (the password never goes
// into it: it is used once, to create the account).
export interface RegistrationRecord {
  username: string;
  email: string;
  /** Ten digits, no prefix. */
  phone: string;
  /** "+91 XXXX XXX XXX". */
  formattedPhone: string;
  /** The referrer's id; "" when none was given, or a lookup sentinel. */
  referrerId: string;
  /** Proof from the one-time password check that the phone number was verified. */
  phoneProof?: string;
}
