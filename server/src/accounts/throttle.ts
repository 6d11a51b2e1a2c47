// Limits on guessing and on flooding. A sign-in is refused with the vendor's "too-many-requests" before any
// password is checked once an account has failed too often lately, or once one client address
// has tried too often (whatever the accounts, so guessing across many accounts is slowed as
// well). Reset e-mails are limited the same way: per account and per address. Bare sign-ups are
// limited per address, so one client cannot fill the accounts file. A right password clears the
// account's failures; a refused try counts nowhere.
import { AuthError } from '../../../common/errors';
import { WindowCounter, type WindowLimit } from '../limits';

const MINUTE_MS = 60 * 1000;

export interface ThrottleLimits {
  /** Wrong passwords per account before it is held. */
  readonly failuresPerAccount: WindowLimit;
  /** Sign-in tries (right or wrong, known account or not) per client address. */
  readonly signInsPerAddress: WindowLimit;
  readonly resetsPerAccount: WindowLimit;
  readonly resetsPerAddress: WindowLimit;
  /** Accounts a client address may try to create (whatever the answer). */
  readonly signUpsPerAddress: WindowLimit;
}

// An address may stand for many players behind one carrier's gateway, so its limits are wide;
// an account's are narrow.
export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  failuresPerAccount: { limit: 10, windowMs: 15 * MINUTE_MS },
  signInsPerAddress: { limit: 60, windowMs: 15 * MINUTE_MS },
  resetsPerAccount: { limit: 5, windowMs: 60 * MINUTE_MS },
  resetsPerAddress: { limit: 30, windowMs: 60 * MINUTE_MS },
  signUpsPerAddress: { limit: 100, windowMs: 60 * MINUTE_MS },
};

export function tooManyRequests(
  message = 'Access to this account has been temporarily disabled due to many failed attempts.',
): AuthError {
  return new AuthError('too-many-requests', message);
}

export class AccountThrottle {
  private readonly failures: WindowCounter;
  private readonly signIns: WindowCounter;
  private readonly resetsByAccount: WindowCounter;
  private readonly resetsByAddress: WindowCounter;
  private readonly signUps: WindowCounter;

  constructor(now: () => number, limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS) {
    this.failures = new WindowCounter(limits.failuresPerAccount, now);
    this.signIns = new WindowCounter(limits.signInsPerAddress, now);
    this.resetsByAccount = new WindowCounter(limits.resetsPerAccount, now);
    this.resetsByAddress = new WindowCounter(limits.resetsPerAddress, now);
    this.signUps = new WindowCounter(limits.signUpsPerAddress, now);
  }

  /**
   * Checks a password against an account, unless the account or the address is held. `account`
   * is the lower-cased address; `client` "" when unknown (then only the account counts).
   */
  async signIn<T>(account: string, client: string, check: () => Promise<T>): Promise<T> {
    if (this.failures.waitMs(account) > 0) throw tooManyRequests();
    if (client !== '' && !this.signIns.take(client)) throw tooManyRequests();
    try {
      const result = await check();
      this.failures.forget(account);
      return result;
    } catch (e) {
      if (e instanceof AuthError && e.code === 'wrong-password') this.failures.record(account);
      throw e;
    }
  }

  /** Counts one reset e-mail, or refuses it. */
  reset(account: string, client: string): void {
    if (this.resetsByAccount.waitMs(account) > 0) throw tooManyRequests();
    if (client !== '' && this.resetsByAddress.waitMs(client) > 0) throw tooManyRequests();
    this.resetsByAccount.record(account);
    if (client !== '') this.resetsByAddress.record(client);
  }

  /** Counts one sign-up try from `client` ("" when unknown: not counted), or refuses it. */
  signUp(client: string): void {
    if (client !== '' && !this.signUps.take(client)) {
      throw tooManyRequests(
        'We have blocked all requests from this device due to unusual activity. Try again later.',
      );
    }
  }
}
