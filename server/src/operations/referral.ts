// Referral codes and the one register that holds them all (`refferal_code/parvola`). Clients
// can no longer read the register; these operations answer for it with the same results and
// sentinels the app has always used.
//
// The register is one logical document that must exist before the first sign-up, but each new
// entry is a document of its own, `refferal_code/parvola/codes/<code>`: a registration then
// touches no document every other registration touches, and the register never nears a
// document's size limit. Entries of the register's older list (`referral_code`) still count.
import { webcrypto } from 'node:crypto';
import { CodedError } from '../../../common/errors';
import { newReferralCode as sharedReferralCode, randomUuidV4 } from '../../../common/docs/ids';
import { checkSegment } from '../../../common/paths';
import type { DocData, Timestamp } from '../../../common/values';
import type { StoredDoc, StoreWrite } from '../store/types';
import type { OperationRegistry } from '../context';
import { log } from '../log';
import type { OperationContext } from './types';

export const REFERRAL_REGISTER_PATH = 'refferal_code/parvola';
export const REFERRAL_CODES = `${REFERRAL_REGISTER_PATH}/codes`;
/** Results of a code lookup that name no referrer. */
export const LOOKUP_FAILED = 'error';
export const NO_SUCH_CODE = 'user-not-found';

export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) =>
  webcrypto.getRandomValues(new Uint8Array(length));

/** A version 4 UUID, in its usual dashed form, from the given random source. */
export function uuidV4(random: RandomBytes = secureRandomBytes): string {
  return randomUuidV4((bytes) => random(bytes.length));
}

/** Seven lowercase hexadecimal digits: the start of a fresh dash-free v4 UUID. */
export function newReferralCode(random: RandomBytes = secureRandomBytes): string {
  return sharedReferralCode((bytes) => random(bytes.length));
}

type Read = (path: string) => Promise<StoredDoc>;

/** The entry document of a code, or null for text that is no code's id. */
function codePath(code: string): string | null {
  try {
    checkSegment(code);
    return `${REFERRAL_CODES}/${code}`;
  } catch {
    return null;
  }
}

/** The register's older list of entries, or null when there is no usable register. */
function olderEntries(register: StoredDoc): DocData[] | null {
  const entries = register.data?.referral_code;
  if (!register.exists || !Array.isArray(entries)) return null;
  return entries.filter(
    (e): e is DocData => typeof e === 'object' && e !== null && !Array.isArray(e),
  );
}

/**
 * The owner of a code in the register: its entry, else the first entry of the older list
 * holding it; NO_SUCH_CODE when none does, LOOKUP_FAILED when there is no usable register.
 */
export async function ownerOfCode(read: Read, code: string): Promise<string> {
  const older = olderEntries(await read(REFERRAL_REGISTER_PATH));
  if (older === null) return LOOKUP_FAILED;
  const path = codePath(code);
  if (path === null) return NO_SUCH_CODE;
  const entry = await read(path);
  if (entry.exists && typeof entry.data?.uid === 'string') return entry.data.uid;
  for (const e of older) if (e.code === code && typeof e.uid === 'string') return e.uid;
  return NO_SUCH_CODE;
}

const MAX_CODE_ATTEMPTS = 100;

/**
 * A code that no entry of the register holds. Fails when the register is missing. In a
 * transaction, its reads make two registrations that drew the same code contend.
 */
export async function uniqueReferralCode(read: Read, newCode: () => string): Promise<string> {
  const older = olderEntries(await read(REFERRAL_REGISTER_PATH));
  if (older === null)
    throw new CodedError('failed-precondition', 'Failed to create referral code.');
  const taken = new Set(older.map((e) => e.code));
  for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
    const candidate = newCode();
    const path = codePath(candidate);
    if (path === null || taken.has(candidate)) continue;
    if (!(await read(path)).exists) return candidate;
  }
  // Only a broken random source gets here; never loop for ever on it.
  throw new CodedError('resource-exhausted', 'Failed to create referral code.');
}

/** The register's new entry for a player's own code. */
export function referralEntryWrite(uid: string, code: string, time: Timestamp): StoreWrite {
  return { op: 'set', path: `${REFERRAL_CODES}/${code}`, data: { uid, code, time } };
}

export interface ReferralOptions {
  /** The random source of new referral codes (tests inject one). */
  randomBytes?: RandomBytes;
}

function requireSession(ctx: OperationContext): string {
  if (ctx.uid === null) throw new CodedError('unauthenticated', 'Sign in first');
  return ctx.uid;
}

export function registerReferralOperations(
  registry: OperationRegistry,
  options: ReferralOptions = {},
): void {
  const random = options.randomBytes ?? secureRandomBytes;

  // Registration looks a code up before the account exists, so no session is needed.
  registry.register('getUidByReferralCode', async (args, ctx) => {
    const { code } = args as { code: string };
    try {
      return await ownerOfCode((p) => ctx.store.get(p), code);
    } catch (e) {
      log(`Error retrieving referral code: ${String(e)}`);
      return LOOKUP_FAILED;
    }
  });

  registry.register('generateUniqueReferralCode', async (_args, ctx) => {
    requireSession(ctx);
    return uniqueReferralCode(
      (p) => ctx.store.get(p),
      () => newReferralCode(random),
    );
  });
}
