// Registration: a new account's documents, written in one store transaction for the calling
// session's player. Either every document is there afterwards or none is, and a failure
// reaches the caller, so an account is never left half registered while the app reports
// success. A phone number or an e-mail address is never registered to two accounts.
import { CodedError } from '../../../common/errors';
import { formatPhoneNumber } from '../../../common/format';
import { docPath } from '../../../common/paths';
import { arrayUnion, Timestamp, type DocData, type WriteData } from '../../../common/values';
import type { OperationRegistry } from '../context';
import { log } from '../log';
import {
  LOOKUP_FAILED,
  NO_SUCH_CODE,
  REFERRAL_REGISTER_PATH,
  newReferralCode,
  secureRandomBytes,
  uniqueReferralCode,
  type ReferralOptions,
} from './referral';
import type { OperationContext } from './types';

export interface RegisterDataArgs {
  username: string;
  email: string;
  formattedPhone: string;
  referrerId: string;
  phone: string;
  phoneProof?: string;
}

export type PhoneProofVerifier = (
  phone: string,
  proof: string | undefined,
  ctx: OperationContext,
) => boolean | Promise<boolean>;

// One verifier per server, keyed by its store, so two servers in one process never check each
// other's proofs.
const phoneProofVerifiers = new WeakMap<object, PhoneProofVerifier>();
let defaultVerifier: PhoneProofVerifier | null = null;

/**
 * Installs the check that the caller proved holding the phone number (the one-time password
 * relay does), for the server whose store is `store`, or for every server without one of its
 * own when `store` is omitted. Where none is installed, registration accepts every number (unit
 * tests of registration alone); the server always installs the relay's. Pass null to remove it.
 */
export function setPhoneProofVerifier(verifier: PhoneProofVerifier | null, store?: object): void {
  if (store === undefined) defaultVerifier = verifier;
  else if (verifier) phoneProofVerifiers.set(store, verifier);
  else phoneProofVerifiers.delete(store);
}

const TEN_DIGITS = /^\d{10}$/;

export const WELCOME_TITLE = 'Welcome to Parvola!';
export const WELCOME_CONTENT =
  'Thank you for joining Parvola. We are excited to have you on board.';

/** The user record at sign-up: exactly these fields, in this order. */
export function newUserRecord(
  uid: string,
  args: RegisterDataArgs,
  code: string,
  now: Timestamp,
): WriteData {
  return {
    uid,
    username: args.username,
    email: args.email,
    id: code,
    isOnline: true,
    phone: formatPhoneNumber(`+91${args.phone}`),
    bonus: 0,
    isPhoto: false,
    photo: null,
    phoneVerify: true,
    isEmail: true,
    isPhone: true,
    isBanned: false,
    bal: 0,
    refferWinBal: 0,
    refferBetBal: 0,
    refferBetBal_level1: 0,
    refferWinBal_level1: 0,
    refferBetBal_level2: 0,
    refferWinBal_level2: 0,
    refferBetBal_level3: 0,
    refferWinBal_level3: 0,
    refferWin: now,
    refferBet: now,
    logintime: now,
    created_At: now,
    userToken: '',
  };
}

function isReferrer(referrerId: string): boolean {
  return referrerId !== '' && referrerId !== LOOKUP_FAILED && referrerId !== NO_SUCH_CODE;
}

function checkArgs(args: RegisterDataArgs, ctx: OperationContext): string {
  if (ctx.uid === null || ctx.email === null) {
    throw new CodedError('unauthenticated', 'Sign in first');
  }
  if (!TEN_DIGITS.test(args.phone)) {
    throw new CodedError('invalid-argument', 'phone must be exactly ten digits');
  }
  if (args.formattedPhone !== formatPhoneNumber(`+91${args.phone}`)) {
    throw new CodedError('invalid-argument', 'formattedPhone does not match phone');
  }
  if (args.email.toLowerCase() !== ctx.email.toLowerCase()) {
    throw new CodedError('permission-denied', "email is not the account's address");
  }
  return ctx.uid;
}

export function registerRegistrationOperations(
  registry: OperationRegistry,
  options: ReferralOptions = {},
): void {
  const random = options.randomBytes ?? secureRandomBytes;

  registry.register('registerData', async (rawArgs, ctx) => {
    const args = rawArgs as RegisterDataArgs;
    const uid = checkArgs(args, ctx);
    const phoneProofVerifier = phoneProofVerifiers.get(ctx.store) ?? defaultVerifier;
    if (phoneProofVerifier && !(await phoneProofVerifier(args.phone, args.phoneProof, ctx))) {
      throw new CodedError('permission-denied', 'Phone number not verified');
    }
    const userPath = docPath('users', uid);
    const phonePath = docPath('phone', args.phone);
    const emailPath = docPath('email', args.email);
    const referrerPath = isReferrer(args.referrerId) ? docPath('users', args.referrerId) : null;

    try {
      await ctx.store.runTransaction(async (tx) => {
        const [user, phone, email, register, referrer] = await Promise.all([
          tx.get(userPath),
          tx.get(phonePath),
          tx.get(emailPath),
          tx.get(REFERRAL_REGISTER_PATH),
          referrerPath ? tx.get(referrerPath) : null,
        ]);
        if (user.exists) throw new CodedError('already-exists', 'Account already registered');
        if (phone.exists) throw new CodedError('already-exists', 'Phone number already used');
        if (email.exists) throw new CodedError('already-exists', 'Email ID is already in use.');

        const code = uniqueReferralCode(register.data, () => newReferralCode(random));
        const now = Timestamp.fromMillis(ctx.clock.now());
        const lookup: DocData = { email: args.email, phone: args.phone, uid };

        tx.set(userPath, newUserRecord(uid, args, code, now));
        tx.update(REFERRAL_REGISTER_PATH, [
          [['referral_code'], arrayUnion({ uid, code, time: now })],
        ]);
        tx.set(emailPath, lookup);
        tx.set(phonePath, { ...lookup });
        tx.set(docPath('notify', uid), {
          data: [{ title: WELCOME_TITLE, content: WELCOME_CONTENT, time: now, isRead: false }],
        });
        if (referrerPath && referrer?.exists) {
          tx.update(referrerPath, [[['level'], arrayUnion({ uid })]]);
        } else if (referrerPath) {
          log(`Referrer not found for new account ${uid}`);
        }
      });
    } catch (e) {
      log(`Error storing user data: ${String(e)}`);
      throw e;
    }
    log('User data successfully stored');
    return null;
  });

  registry.register('doesPhoneExist', async (args, ctx) => {
    const { phone } = args as { phone: string };
    // Only ten digits are ever registered; anything else cannot name a taken number.
    if (!TEN_DIGITS.test(phone)) return false;
    try {
      return (await ctx.store.get(docPath('phone', phone))).exists;
    } catch (e) {
      log(`Error checking phone existence: ${String(e)}`);
      return false;
    }
  });
}
