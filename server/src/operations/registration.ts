// Registration: a new player's account and documents in one operation. The account is held
// (unusable) while the documents are written in one store transaction; only when they commit is
// the account opened and the phone proof spent. Any failure removes the held account and gives
// the proof back, so a failed registration leaves nothing behind: no account without a user
// record, no address that can never register again. A phone number or an e-mail address is
// never registered to two accounts.
//
// The same steps serve the vendor's accounts: there `reserveAccount` makes a disabled account
// through the vendor's admin interface, `commit` enables it (and hands out no session: the app
// then signs in through the vendor's SDK) and `abort` deletes it.
import { AuthError, CodedError } from '../../../common/errors';
import { formatPhoneNumber } from '../../../common/format';
import type { OperationArgs, OperationResult } from '../../../common/operations';
import { docPath } from '../../../common/paths';
import { arrayUnion, Timestamp, type DocData, type WriteData } from '../../../common/values';
import type { Clock } from '../clock';
import type { AccountsService, OperationRegistry, ServerModule } from '../context';
import { log } from '../log';
import type { DocumentStore } from '../store/types';
import {
  LOOKUP_FAILED,
  NO_SUCH_CODE,
  newReferralCode,
  referralEntryWrite,
  secureRandomBytes,
  uniqueReferralCode,
  type ReferralOptions,
} from './referral';

export type RegisterArgs = OperationArgs<'register'>;
type RegisterResult = OperationResult<'register'>;

/** The refusals a registration screen tells apart (their messages are the screen's texts). */
export const REGISTRATION_CODES = {
  phoneTaken: 'phone-already-in-use',
  emailTaken: 'email-already-in-use',
  phoneNotVerified: 'phone-not-verified',
} as const;

/** A proof held for one registration: spent when it commits, given back when it fails. */
export interface HeldPhoneProof {
  spend(): void | Promise<void>;
  release(): void | Promise<void>;
}

/** Where registration gets the proof that the caller holds the phone number. */
export interface PhoneProofs {
  /** Holds a live proof of this number, or null (none, expired, used, or held elsewhere). */
  hold(phone: string, proof: string): HeldPhoneProof | null | Promise<HeldPhoneProof | null>;
}

// One source of proofs per server, keyed by its store, so two servers in one process never
// check each other's proofs.
const proofSources = new WeakMap<object, PhoneProofs>();
let defaultProofs: PhoneProofs | null = null;

/**
 * Installs where proofs are checked (the one-time password relay) for the server whose store
 * is `store`, or for every server without one of its own when `store` is omitted. Where none is
 * installed, registration takes every number (unit tests of registration alone); the server
 * always installs the relay's. Pass null to remove it.
 */
export function setPhoneProofs(proofs: PhoneProofs | null, store?: object): void {
  if (store === undefined) defaultProofs = proofs;
  else if (proofs) proofSources.set(store, proofs);
  else proofSources.delete(store);
}

const TEN_DIGITS = /^\d{10}$/;

export const WELCOME_TITLE = 'Welcome to Parvola!';
export const WELCOME_CONTENT =
  'Thank you for joining Parvola. We are excited to have you on board.';

/** The user record at sign-up: exactly these fields, in this order. */
export function newUserRecord(
  uid: string,
  args: Pick<RegisterArgs, 'username' | 'email' | 'phone'>,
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

function checkArgs(args: RegisterArgs): void {
  if (!TEN_DIGITS.test(args.phone)) {
    throw new CodedError('invalid-argument', 'phone must be exactly ten digits');
  }
}

export interface RegistrationDeps {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly accounts: Pick<AccountsService, 'reserveAccount' | 'dropUnregistered'>;
  readonly proofs: PhoneProofs | null;
  readonly randomBytes?: ReferralOptions['randomBytes'];
}

/** Writes every document of the new player in one transaction, or fails having written none. */
async function writeDocuments(
  deps: RegistrationDeps,
  uid: string,
  args: RegisterArgs,
): Promise<void> {
  const random = deps.randomBytes ?? secureRandomBytes;
  const userPath = docPath('users', uid);
  const phonePath = docPath('phone', args.phone);
  const emailPath = docPath('email', args.email);
  const referrerPath = isReferrer(args.referrerId) ? docPath('users', args.referrerId) : null;
  await deps.store.runTransaction(async (tx) => {
    const [user, phone, email, referrer] = await Promise.all([
      tx.get(userPath),
      tx.get(phonePath),
      tx.get(emailPath),
      referrerPath ? tx.get(referrerPath) : null,
    ]);
    if (user.exists) throw new CodedError('already-exists', 'Account already registered');
    if (phone.exists) {
      throw new CodedError(REGISTRATION_CODES.phoneTaken, 'Phone number already used');
    }
    if (email.exists) {
      throw new CodedError(REGISTRATION_CODES.emailTaken, 'Email ID is already in use.');
    }

    const code = await uniqueReferralCode(
      (p) => tx.get(p),
      () => newReferralCode(random),
    );
    const now = Timestamp.fromMillis(deps.clock.now());
    const lookup: DocData = { email: args.email, phone: args.phone, uid };

    tx.set(userPath, newUserRecord(uid, args, code, now));
    const entry = referralEntryWrite(uid, code, now);
    if (entry.op === 'set') tx.set(entry.path, entry.data);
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
}

/**
 * The registration: hold the proof, hold the account, write the documents; then open the
 * account and spend the proof. The account takes the address and password trimmed, the
 * documents the address and user name as typed.
 */
export async function registerPlayer(
  args: RegisterArgs,
  deps: RegistrationDeps,
): Promise<RegisterResult> {
  checkArgs(args);
  const reserveAccount = deps.accounts.reserveAccount;
  if (!reserveAccount) throw new CodedError('unimplemented', 'These accounts cannot register');
  const proof = deps.proofs
    ? await deps.proofs.hold(args.phone, args.phoneProof)
    : { spend: () => undefined, release: () => undefined };
  if (!proof)
    throw new CodedError(REGISTRATION_CODES.phoneNotVerified, 'Phone number not verified');
  let account: Awaited<ReturnType<typeof reserveAccount>> | null = null;
  try {
    // Checked before an account is made: the common refusal costs no password hash.
    if ((await deps.store.get(docPath('phone', args.phone))).exists) {
      throw new CodedError(REGISTRATION_CODES.phoneTaken, 'Phone number already used');
    }
    const reserve = () =>
      reserveAccount(args.email.trim(), args.password.trim(), args.username.trim());
    account = await reserve().catch(async (e: unknown) => {
      // An address held by an account that never became a player (a bare sign-up, or an older
      // registration that stopped half way) is freed rather than lost for good.
      const stranded =
        e instanceof AuthError &&
        e.code === 'email-already-in-use' &&
        (await deps.accounts.dropUnregistered?.(
          args.email.trim(),
          async (uid) => (await deps.store.get(docPath('users', uid))).exists,
        ));
      if (!stranded) throw e;
      return reserve();
    });
    await writeDocuments(deps, account.uid, args);
  } catch (e) {
    await Promise.resolve(proof.release()).catch((releaseError: unknown) => {
      log(`Phone proof not given back: ${String(releaseError)}`);
    });
    await account?.abort().catch((abortError: unknown) => {
      log(`Registration of ${account?.uid} not undone: ${String(abortError)}`);
    });
    if (!(e instanceof AuthError)) log(`Error storing user data: ${String(e)}`);
    throw e;
  }
  await proof.spend();
  const session = await account.commit();
  log('User data successfully stored');
  const user = session.user ?? { uid: account.uid, email: args.email.trim(), displayName: null };
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    token: session.token ?? null,
  };
}

/** The `register` operation, creating accounts in `accounts`. */
export function registerRegisterOperation(
  registry: OperationRegistry,
  accounts: Pick<AccountsService, 'reserveAccount' | 'dropUnregistered'>,
  options: ReferralOptions = {},
): void {
  registry.register('register', async (args, ctx) =>
    registerPlayer(args as RegisterArgs, {
      store: ctx.store,
      clock: ctx.clock,
      accounts,
      proofs: proofSources.get(ctx.store) ?? defaultProofs,
      ...(options.randomBytes ? { randomBytes: options.randomBytes } : {}),
    }),
  );
}

/**
 * The `register` operation of this server, with its accounts. A registration a stopped process
 * left half done is settled first: its documents decide whether it happened.
 */
export function registrationModule(options: ReferralOptions = {}): ServerModule {
  return async (ctx) => {
    await ctx.accounts.settlePendingAccounts?.(
      async (uid) => (await ctx.store.get(docPath('users', uid))).exists,
    );
    registerRegisterOperation(ctx.operations, ctx.accounts, options);
  };
}
