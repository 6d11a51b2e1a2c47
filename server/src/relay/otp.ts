// One-time passwords by SMS. The code is made, kept and checked here, never on the phone: a code
// made by the app could be skipped, and the gateway's key would have to ship in the app. A code
// lives a few minutes and survives a few wrong tries; a verified check turns into a short-lived,
// single-use proof that registration presents for the same phone number. Nothing secret (the
// code, the proof, the gateway key) is ever logged; codes and proofs are kept hashed.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { log } from '../log';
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

interface PendingCode {
  readonly hash: Buffer;
  readonly expiresAt: number;
  wrongTries: number;
}

interface Proof {
  readonly phone: string;
  readonly expiresAt: number;
  /** Held by a registration under way: nobody else may use it meanwhile. */
  held: boolean;
}

/** A proof held for one registration: spent when it commits, given back when it fails. */
export interface HeldProof {
  spend(): void;
  release(): void;
}

const HOUR_MS = 60 * 60 * 1000;
/** How long a dead code (expired or out of tries) is remembered, so a check can say which. */
const DEAD_CODE_MEMORY_MS = HOUR_MS;

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The last four digits only: enough to follow a conversation in the log. */
function masked(phone: string): string {
  return `******${phone.slice(-4)}`;
}

export class OtpRelay {
  private readonly clock: Clock;
  private readonly deliver: OtpRelayOptions['deliver'];
  private readonly generateCode: () => string;
  private readonly codeTtlMs: number;
  private readonly maxWrongTries: number;
  private readonly proofTtlMs: number;
  /** Each send limit, checked together: a refused request counts against none of them. */
  private readonly limits: readonly {
    readonly counter: WindowCounter;
    readonly key: (phone: string, client: string) => string | null;
  }[];

  private readonly codes = new Map<string, PendingCode>();
  /** Keyed by the proof's hash. */
  private readonly proofs = new Map<string, Proof>();

  constructor(options: OtpRelayOptions) {
    this.clock = options.clock;
    this.deliver = options.deliver;
    this.generateCode = options.generateCode ?? generateOtp;
    this.codeTtlMs = options.codeTtlMs ?? 5 * 60 * 1000;
    this.maxWrongTries = options.maxWrongTries ?? 3;
    this.proofTtlMs = options.proofTtlMs ?? 10 * 60 * 1000;
    const now = () => this.clock.now();
    const counter = (limit: number, windowMs: number) =>
      new WindowCounter({ limit, windowMs }, now);
    this.limits = [
      { counter: counter(1, options.minSendIntervalMs ?? 30 * 1000), key: (phone) => phone },
      { counter: counter(options.maxSendsPerHour ?? 5, HOUR_MS), key: (phone) => phone },
      {
        counter: counter(options.maxSendsPerAddressPerHour ?? 20, HOUR_MS),
        // A caller whose address is unknown (a test, a trusted caller) meets the other limits.
        key: (_phone, client) => (client === '' ? null : client),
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
    this.sweep(this.clock.now());
    // Checked and recorded before the first await, so two requests at once cannot both pass.
    const keyed = this.limits.flatMap(({ counter, key }) => {
      const k = key(phone, client);
      return k === null ? [] : [{ counter, key: k }];
    });
    const retryAfterMs = Math.max(0, ...keyed.map(({ counter, key }) => counter.waitMs(key)));
    if (retryAfterMs > 0) {
      log(`OTP not sent to ${masked(phone)}: too many requests`);
      return { kind: 'rate-limited', retryAfterMs };
    }
    for (const { counter, key } of keyed) counter.record(key);

    const code = this.generateCode();
    const outcome = await this.deliver(phone, otpMessage(code));
    if (outcome.kind === 'sent') {
      this.codes.set(phone, {
        hash: sha256(code),
        expiresAt: this.clock.now() + this.codeTtlMs,
        wrongTries: 0,
      });
      log(`OTP sent to ${masked(phone)}`);
    } else {
      log(`OTP send to ${masked(phone)} failed: ${outcome.kind}`);
    }
    return outcome;
  }

  /** Checks a code; the right one is used up and answered with a proof for this number. */
  verify(phone: unknown, code: unknown): VerifyOtpOutcome {
    if (!isTenDigitPhone(phone)) return { kind: 'invalid-phone' };
    const now = this.clock.now();
    const pending = this.codes.get(phone);
    if (pending === undefined) return { kind: 'no-code' };
    // A dead code stays until a new one replaces it or the sweep forgets it; it never matches.
    if (now >= pending.expiresAt) return { kind: 'expired' };
    if (pending.wrongTries >= this.maxWrongTries) return { kind: 'used-up' };
    const given = sha256(typeof code === 'string' ? code : '');
    if (!timingSafeEqual(given, pending.hash)) {
      pending.wrongTries += 1;
      const triesLeft = this.maxWrongTries - pending.wrongTries;
      log(`OTP check for ${masked(phone)}: wrong code`);
      return triesLeft > 0 ? { kind: 'wrong', triesLeft } : { kind: 'used-up' };
    }
    this.codes.delete(phone);
    const proof = randomBytes(32).toString('base64url');
    this.proofs.set(sha256(proof).toString('hex'), {
      phone,
      expiresAt: now + this.proofTtlMs,
      held: false,
    });
    log(`OTP check for ${masked(phone)}: verified`);
    return { kind: 'verified', proof };
  }

  /** True once for a live proof of this number; the proof is then spent. */
  consumeProof(phone: unknown, proof: unknown): boolean {
    const held = this.holdProof(phone, proof);
    held?.spend();
    return held !== null;
  }

  /**
   * Holds a live, unheld proof of this number for a registration, or null. A proof given back
   * can be used again while it lives; a spent one never.
   */
  holdProof(phone: unknown, proof: unknown): HeldProof | null {
    if (!isTenDigitPhone(phone) || typeof proof !== 'string' || proof === '') return null;
    const key = sha256(proof).toString('hex');
    const entry = this.proofs.get(key);
    if (entry === undefined || entry.phone !== phone || entry.held) return null;
    if (this.clock.now() >= entry.expiresAt) {
      this.proofs.delete(key);
      return null;
    }
    entry.held = true;
    return {
      spend: () => {
        this.proofs.delete(key);
      },
      release: () => {
        entry.held = false;
      },
    };
  }

  private sweep(now: number): void {
    for (const [phone, pending] of this.codes) {
      if (now >= pending.expiresAt + DEAD_CODE_MEMORY_MS) this.codes.delete(phone);
    }
    for (const [key, proof] of this.proofs) {
      if (now >= proof.expiresAt && !proof.held) this.proofs.delete(key);
    }
  }
}
