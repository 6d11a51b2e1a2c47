// Referral codes and the one register that holds them all (`refferal_code/parvola`). Clients
// can no longer read the register; these operations answer for it with the same results and
// sentinels the app has always used.
import { webcrypto } from 'node:crypto';
import { CodedError } from '../../../common/errors';
import { newReferralCode as sharedReferralCode, randomUuidV4 } from '../../../common/docs/ids';
import type { DocData } from '../../../common/values';
import type { OperationRegistry } from '../context';
import { log } from '../log';
import type { OperationContext } from './types';

export const REFERRAL_REGISTER_PATH = 'refferal_code/parvola';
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

/**
 * The owner of a code in the register: the first entry holding it, NO_SUCH_CODE when none
 * does, LOOKUP_FAILED when there is no usable register.
 */
export function ownerOfCode(register: DocData | null, code: string): string {
  if (register === null) return LOOKUP_FAILED;
  const entries = register.referral_code;
  if (!Array.isArray(entries)) return LOOKUP_FAILED;
  for (const entry of entries) {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const e = entry as DocData;
      if (e.code === code && typeof e.uid === 'string') return e.uid;
    }
  }
  return NO_SUCH_CODE;
}

const MAX_CODE_ATTEMPTS = 100;

/** A code that no entry of the register holds. Fails when the register is missing. */
export function uniqueReferralCode(register: DocData | null, newCode: () => string): string {
  if (register === null || !Array.isArray(register.referral_code)) {
    throw new CodedError('failed-precondition', 'Failed to create referral code.');
  }
  const taken = new Set<string>();
  for (const entry of register.referral_code) {
    const code = (entry as DocData | null)?.code;
    if (typeof code === 'string') taken.add(code);
  }
  for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
    const candidate = newCode();
    if (!taken.has(candidate)) return candidate;
  }
  // Only a broken random source gets here; never loop for ever on it.
  throw new CodedError('resource-exhausted', 'Failed to create referral code.');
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
      const register = await ctx.store.get(REFERRAL_REGISTER_PATH);
      return ownerOfCode(register.data, code);
    } catch (e) {
      log(`Error retrieving referral code: ${String(e)}`);
      return LOOKUP_FAILED;
    }
  });

  registry.register('generateUniqueReferralCode', async (_args, ctx) => {
    requireSession(ctx);
    const register = await ctx.store.get(REFERRAL_REGISTER_PATH);
    return uniqueReferralCode(register.data, () => newReferralCode(random));
  });
}
