// Sign-in and password reset by phone number. The lookup documents that turn a number into an
// e-mail address are the server's alone: handing them to the phone would let anyone map any
// number to an address. Here the address goes back only to a caller who gave the account's
// password, and a reset by phone sends the e-mail without naming where it went. Each answer
// still tells whether a number or an address is registered, so one client address may ask only
// so often.
import { CodedError } from '../../../common/errors';
import type { OperationResult } from '../../../common/operations';
import { docPath } from '../../../common/paths';
import { DEFAULT_THROTTLE_LIMITS, tooManyRequests } from '../accounts/throttle';
import type { Clock } from '../clock';
import type { AccountsService, OperationRegistry, ServerModule } from '../context';
import { WindowCounter, type WindowLimit } from '../limits';
import { log } from '../log';
import { isTenDigitPhone } from '../relay/otp';
import type { DocumentStore } from '../store/types';

export interface CredentialChecker {
  /**
   * Resolves when `password` is the password of the account with this address; fails with
   * AuthError 'user-not-found' or 'wrong-password' otherwise (or 'too-many-requests' while the
   * account or the client address is held). Opens no session.
   */
  verifyCredentials(email: string, password: string, client?: string): Promise<void>;
}

export type PhoneSignInAccounts = Pick<AccountsService, 'handle'> & CredentialChecker;

/**
 * The accounts' own credential check when they have one; otherwise a sign-in whose session is
 * ended at once. Ending it leaves every other session alone: connections re-check their own
 * tokens when a player's sessions end.
 */
export function withCredentialCheck(accounts: AccountsService): PhoneSignInAccounts {
  const own = (accounts as Partial<CredentialChecker>).verifyCredentials;
  if (typeof own === 'function') {
    return {
      handle: (req, token, client) => accounts.handle(req, token, client),
      verifyCredentials: own.bind(accounts),
    };
  }
  return {
    handle: (req, token, client) => accounts.handle(req, token, client),
    async verifyCredentials(email, password, client) {
      const { token } = await accounts.handle({ op: 'signIn', email, password }, null, client);
      if (token) await accounts.handle({ op: 'signOut' }, token);
    },
  };
}

function tenDigits(phone: string): string {
  if (!isTenDigitPhone(phone)) {
    throw new CodedError('invalid-argument', 'phone must be exactly ten digits');
  }
  return phone;
}

/** The address a lookup document names, or null when there is none. */
async function lookupEmail(store: DocumentStore, path: string): Promise<string | null> {
  const doc = await store.get(path);
  const email = doc.data?.email;
  return doc.exists && typeof email === 'string' && email !== '' ? email : null;
}

async function sendReset(
  accounts: PhoneSignInAccounts,
  email: string,
  client: string | undefined,
): Promise<void> {
  await accounts.handle({ op: 'sendPasswordReset', email }, null, client);
}

export interface LookupLimitOptions {
  readonly clock: Clock;
  /** Lookups one client address may make (default: as many as its sign-in tries). */
  readonly perAddress?: WindowLimit;
}

export function registerPhoneSignInOperations(
  registry: OperationRegistry,
  accounts: PhoneSignInAccounts,
  limits: LookupLimitOptions,
): void {
  const lookups = new WindowCounter(
    limits.perAddress ?? DEFAULT_THROTTLE_LIMITS.signInsPerAddress,
    () => limits.clock.now(),
  );
  const countLookup = (client: string | undefined) => {
    if (client !== undefined && client !== '' && !lookups.take(client)) throw tooManyRequests();
  };

  // Registration asks before it sends a one-time password; the answer tells as much as a
  // sign-in's, so it counts as one lookup.
  registry.register('doesPhoneExist', async (args, ctx) => {
    const { phone } = args as { phone: string };
    // Only ten digits are ever registered; anything else cannot name a taken number.
    if (!isTenDigitPhone(phone)) return false;
    countLookup(ctx.client);
    try {
      return (await ctx.store.get(docPath('phone', phone))).exists;
    } catch (e) {
      log(`Error checking phone existence: ${String(e)}`);
      return false;
    }
  });

  registry.register('signInWithPhone', async (args, ctx) => {
    const { phone, password } = args as { phone: string; password: string };
    const path = docPath('phone', tenDigits(phone));
    countLookup(ctx.client);
    const email = await lookupEmail(ctx.store, path);
    if (email === null) {
      const result: OperationResult<'signInWithPhone'> = { found: false };
      return result;
    }
    await accounts.verifyCredentials(email, password, ctx.client);
    const result: OperationResult<'signInWithPhone'> = { found: true, email };
    return result;
  });

  registry.register('sendPasswordResetForPhone', async (args, ctx) => {
    const { phone } = args as { phone: string };
    const path = docPath('phone', tenDigits(phone));
    countLookup(ctx.client);
    const email = await lookupEmail(ctx.store, path);
    if (email === null) return { found: false };
    await sendReset(accounts, email, ctx.client);
    log('Password reset requested by phone number');
    return { found: true };
  });

  registry.register('sendPasswordResetForEmail', async (args, ctx) => {
    const { email } = args as { email: string };
    let path: string;
    try {
      path = docPath('email', email);
    } catch {
      // No registered address holds "/" or is empty, so none is found.
      return { found: false };
    }
    countLookup(ctx.client);
    const registered = await lookupEmail(ctx.store, path);
    if (registered === null) return { found: false };
    await sendReset(accounts, registered, ctx.client);
    return { found: true };
  });
}

export const phoneSignInModule: ServerModule = (ctx) => {
  registerPhoneSignInOperations(ctx.operations, withCredentialCheck(ctx.accounts), {
    clock: ctx.clock,
  });
};
