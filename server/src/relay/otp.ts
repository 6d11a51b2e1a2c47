// One-time passwords by SMS. The code is made, kept and checked here, never on the phone: a code
// made by the app could be skipped, and the gateway's key would have to ship in the app. A code
// lives a few minutes and survives a few wrong tries; a verified check turns into a short-lived,
// single-use proof that registration presents for the same phone number. Nothing secret (the
// code, the proof, the gateway key) is ever logged; codes and proofs are kept hashed.
//
// Codes, proofs and each number's sends are kept in server-only documents, so every server
// process of a deployment checks a code another one sent, and a number's limits hold across
// them all; the limits per client address and overall are each process's own.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Value } from '../../../common/values';
import { log } from '../log';
import type { DocumentStore, StoreTransaction } from '../store/types';
import type { Clock } from '../clock';
import { WindowCounter } from '../limits';
import { otpMessage, type GatewayOutcome } from './sms';

const PHONE_PATTERN = /^\d{10}$/;

/** A phone number as the relay and every document path take it: exactly ten digits. */
export function isTenDigitPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && PHONE_PATTERN.test(phone);
}

/** Six digits from a secure source, 100000 to 999999: never a leading zero. */
export function generateOtp(): string {
  return String(randomInt(100_000, 1_000_000));
}

export type SendOtpOutcome =
  | GatewayOutcome
  | { readonly kind: 'invalid-phone' }
  | { readonly kind: 'rate-limited'; readonly retryAfterMs: number }
  | { readonly kind: 'not-configured' };

export type VerifyOtpOutcome =
  | { readonly kind: 'verified'; readonly proof: string }
  | { readonly kind: 'wrong'; readonly triesLeft: number }
  /** The code's time is over; only a new one can be verified. */
  | { readonly kind: 'expired' }
  /** This check or an earlier one was the last wrong try the code allows. */
  | { readonly kind: 'used-up' }
  /** No code for this number: never sent, already verified, or long gone. */
  | { readonly kind: 'no-code' }
  | { readonly kind: 'invalid-phone' };

export interface OtpRelayOptions {
  readonly clock: Clock;
  /** Where codes, proofs and each number's sends are kept. */
  readonly store: DocumentStore;
  /** Hands one message to the SMS gateway; null when no gateway is configured. */
  readonly deliver: ((phone: string, message: string) => Promise<GatewayOutcome>) | null;
  readonly generateCode?: () => string;
  readonly codeTtlMs?: number;
  readonly maxWrongTries?: number;
  readonly proofTtlMs?: number;
  readonly minSendIntervalMs?: number;
  /** Sends to one number per hour. */
  readonly maxSendsPerHour?: number;
  /** Sends asked for from one client address per hour, whatever the numbers. */
  readonly maxSendsPerAddressPerHour?: number;
  /** Sends per hour in all: what one caller with many addresses can cost the club at most. */
  readonly maxSendsOverallPerHour?: number;
}

/** A proof held for one registration: spent when it commits, given back when it fails. */
export interface HeldProof {
  spend(): Promise<void>;
  release(): Promise<void>;
}

/** One number's code and its recent sends: `otp/<phone>`. */
export const OTP_COLLECTION = 'otp';
/** A live proof, keyed by its hash: `otpproof/<sha-256 hex>`. */
export const PROOF_COLLECTION = 'otpproof';

const HOUR_MS = 60 * 60 * 1000;
/** How long a dead code (expired or out of tries) is remembered, so a check can say which. */
const DEAD_CODE_MEMORY_MS = HOUR_MS;
/** How long a registration may hold a proof before others may use it again. */
const HOLD_MS = 2 * 60 * 1000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The last four digits only: enough to follow a conversation in the log. */
function masked(phone: string): string {
  return `******${phone.slice(-4)}`;
}

function numbers(value: Value | undefined): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

export class OtpRelay {
  private readonly clock: Clock;
  private readonly store: DocumentStore;
  private readonly deliver: OtpRelayOptions['deliver'];
  private readonly generateCode: () => string;
  private readonly codeTtlMs: number;
  private readonly maxWrongTries: number;
  private readonly proofTtlMs: number;
  private readonly minSendIntervalMs: number;
  private readonly maxSendsPerHour: number;
  /** This process's limits, checked with the number's: a refused request counts against none. */
  private readonly limits: readonly {
    readonly counter: WindowCounter;
    readonly key: (client: string) => string | null;
  }[];

  constructor(options: OtpRelayOptions) {
    this.clock = options.clock;
    this.store = options.store;
    this.deliver = options.deliver;
    this.generateCode = options.generateCode ?? generateOtp;
    this.codeTtlMs = options.codeTtlMs ?? 5 * 60 * 1000;
    this.maxWrongTries = options.maxWrongTries ?? 3;
    this.proofTtlMs = options.proofTtlMs ?? 10 * 60 * 1000;
    this.minSendIntervalMs = options.minSendIntervalMs ?? 30 * 1000;
    this.maxSendsPerHour = options.maxSendsPerHour ?? 5;
    const now = () => this.clock.now();
    const counter = (limit: number, windowMs: number) =>
      new WindowCounter({ limit, windowMs }, now);
    this.limits = [
      {
        counter: counter(options.maxSendsPerAddressPerHour ?? 20, HOUR_MS),
        // A caller whose address is unknown (a test, a trusted caller) meets the other limits.
        key: (client) => (client === '' ? null : client),
      },
      { counter: counter(options.maxSendsOverallPerHour ?? 1000, HOUR_MS), key: () => '' },
    ];
  }

  /**
   * Makes a new code and sends it; a code sent earlier to the number stops matching. `client` is
   * the caller's network address ("" when unknown).
   */
  async send(phone: unknown, client = ''): Promise<SendOtpOutcome> {
    if (!isTenDigitPhone(phone)) return { kind: 'invalid-phone' };
    if (this.deliver === null) {
      log('OTP not sent: no SMS gateway is configured');
      return { kind: 'not-configured' };
    }
    const keyed = this.limits.flatMap(({ counter, key }) => {
      const k = key(client);
      return k === null ? [] : [{ counter, key: k }];
    });
    const localWait = Math.max(0, ...keyed.map(({ counter, key }) => counter.waitMs(key)));
    const path = `${OTP_COLLECTION}/${phone}`;
    // The number's send is counted in a transaction before the gateway is asked, so two
    // requests at once (on any two processes) cannot both pass its limits.
    const retryAfterMs = await this.store.runTransaction(async (tx): Promise<number> => {
      const now = this.clock.now();
      const doc = await tx.get(path);
      const recent = numbers(doc.data?.sends).filter((t) => now - t < HOUR_MS);
      const last = recent[recent.length - 1];
      const wait = Math.max(
        localWait,
        last !== undefined ? last + this.minSendIntervalMs - now : 0,
        recent.length >= this.maxSendsPerHour ? (recent[0] as number) + HOUR_MS - now : 0,
      );
      if (wait > 0) return wait;
      tx.set(path, { sends: [...recent, now] }, { merge: true });
      return 0;
    });
    if (retryAfterMs > 0) {
      log(`OTP not sent to ${masked(phone)}: too many requests`);
      return { kind: 'rate-limited', retryAfterMs };
    }
    for (const { counter, key } of keyed) counter.record(key);

    const code = this.generateCode();
    const outcome = await this.deliver(phone, otpMessage(code));
    if (outcome.kind === 'sent') {
      await this.store.commit([
        {
          op: 'set',
          path,
          data: { hash: sha256(code), expiresAt: this.clock.now() + this.codeTtlMs, wrongTries: 0 },
          merge: true,
        },
      ]);
      log(`OTP sent to ${masked(phone)}`);
    } else {
      log(`OTP send to ${masked(phone)} failed: ${outcome.kind}`);
    }
    return outcome;
  }

  /** Checks a code; the right one is used up and answered with a proof for this number. */
  async verify(phone: unknown, code: unknown): Promise<VerifyOtpOutcome> {
    if (!isTenDigitPhone(phone)) return { kind: 'invalid-phone' };
    const path = `${OTP_COLLECTION}/${phone}`;
    const given = Buffer.from(sha256(typeof code === 'string' ? code : ''), 'hex');
    const proof = randomBytes(32).toString('base64url');
    const outcome = await this.store.runTransaction(async (tx): Promise<VerifyOtpOutcome> => {
      const now = this.clock.now();
      const doc = await tx.get(path);
      const hash = doc.data?.hash;
      const expiresAt = doc.data?.expiresAt;
      const wrongTries = typeof doc.data?.wrongTries === 'number' ? doc.data.wrongTries : 0;
      if (typeof hash !== 'string' || typeof expiresAt !== 'number') return { kind: 'no-code' };
      if (now >= expiresAt + DEAD_CODE_MEMORY_MS) return { kind: 'no-code' };
      // A dead code stays until a new one replaces it; it never matches.
      if (now >= expiresAt) return { kind: 'expired' };
      if (wrongTries >= this.maxWrongTries) return { kind: 'used-up' };
      if (!timingSafeEqual(given, Buffer.from(hash, 'hex'))) {
        tx.update(path, [[['wrongTries'], wrongTries + 1]]);
        const triesLeft = this.maxWrongTries - wrongTries - 1;
        return triesLeft > 0 ? { kind: 'wrong', triesLeft } : { kind: 'used-up' };
      }
      tx.update(path, [
        [['hash'], null],
        [['expiresAt'], null],
      ]);
      tx.set(`${PROOF_COLLECTION}/${sha256(proof)}`, { phone, expiresAt: now + this.proofTtlMs });
      return { kind: 'verified', proof };
    });
    if (outcome.kind === 'wrong' || outcome.kind === 'used-up') {
      log(`OTP check for ${masked(phone)}: wrong code`);
    }
    if (outcome.kind === 'verified') log(`OTP check for ${masked(phone)}: verified`);
    return outcome;
  }

  /** True once for a live proof of this number; the proof is then spent. */
  async consumeProof(phone: unknown, proof: unknown): Promise<boolean> {
    const held = await this.holdProof(phone, proof);
    await held?.spend();
    return held !== null;
  }

  /**
   * Holds a live, unheld proof of this number for a registration, or null. A proof given back
   * can be used again while it lives; a spent one never. A hold its process never ended (it
   * stopped) lapses after a while.
   */
  async holdProof(phone: unknown, proof: unknown): Promise<HeldProof | null> {
    if (!isTenDigitPhone(phone) || typeof proof !== 'string' || proof === '') return null;
    const path = `${PROOF_COLLECTION}/${sha256(proof)}`;
    const hold = randomBytes(8).toString('hex');
    const held = await this.store.runTransaction(async (tx) => {
      const doc = await tx.get(path);
      if (!doc.exists || doc.data?.phone !== phone) return false;
      const now = this.clock.now();
      const expiresAt = doc.data?.expiresAt;
      if (typeof expiresAt !== 'number' || now >= expiresAt) {
        tx.delete(path);
        return false;
      }
      const heldUntil = doc.data?.heldUntil;
      if (typeof heldUntil === 'number' && now < heldUntil) return false;
      tx.update(path, [
        [['hold'], hold],
        [['heldUntil'], now + HOLD_MS],
      ]);
      return true;
    });
    if (!held) return null;
    // Only the hold that took it may spend or give it back.
    const mine = (fn: (tx: StoreTransaction) => void) =>
      this.store.runTransaction(async (tx) => {
        const doc = await tx.get(path);
        if (doc.data?.hold === hold) fn(tx);
      });
    return {
      spend: () => mine((tx) => tx.delete(path)),
      release: () =>
        mine((tx) =>
          tx.update(path, [
            [['hold'], null],
            [['heldUntil'], 0],
          ]),
        ),
    };
  }
}
