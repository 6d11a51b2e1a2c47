// The trusted server operations the app calls through the data-access layer, with their
// argument and result shapes. The server checks every argument; identity always comes from the
// session, never from these arguments.
import { z } from 'zod';
import { TIMED_TYPES } from './contest/types';
import { TOTAL_KEYS } from './referral/commission';
import { LEVEL_KEYS } from './referral/levels';
import { MAX_RESULT_TEXT } from './wallet/checkout';
import { REWARD_LISTS } from './wallet/rewards';

export const operationSchemas = {
  /**
   * Registers a new player: the account and every document of it (user record, lookups,
   * referral code, welcome entry, referrer link) together, or nothing. Needs no session; the
   * phone number needs a live proof from `verifyOtp`, which is spent only when the registration
   * commits. Answers the new account, signed in: with our own accounts `token` is its first
   * session; with the vendor's it is null and the app signs in through the vendor's SDK.
   */
  register: {
    args: z.object({
      /** The account's address; the lookup document is named by it. */
      email: z.string().max(320),
      password: z.string().max(4096),
      /** As typed; the account's display name is it trimmed. */
      username: z.string().max(100),
      /** Exactly ten digits. */
      phone: z.string().max(64),
      phoneProof: z.string().max(512),
      /** The referrer's uid, or "" (also "error" / "user-not-found": no referrer). */
      referrerId: z.string().max(128),
    }),
    result: z.object({
      uid: z.string(),
      email: z.string(),
      displayName: z.string().nullable(),
      token: z.string().nullable(),
    }),
  },
  /** Needs no session: registration asks before the account exists. */
  doesPhoneExist: { args: z.object({ phone: z.string().max(64) }), result: z.boolean() },
  /** Needs no session; answers a uid, "user-not-found" or "error". */
  getUidByReferralCode: { args: z.object({ code: z.string().max(64) }), result: z.string() },
  generateUniqueReferralCode: { args: z.object({}), result: z.string() },
  /** Makes a one-time password on the server and sends it by SMS to the ten-digit number. */
  sendOtp: {
    args: z.object({ phone: z.string().max(64) }),
    result: z.object({
      success: z.boolean(),
      message: z.string().optional(),
      error: z.string().optional(),
      /** Set when this number may not be sent a code yet: whole seconds until it may. */
      retryAfterSeconds: z.number().int().nonnegative().optional(),
    }),
  },
  /** Checks the code the player typed; a match answers with a proof for `register`. */
  verifyOtp: {
    args: z.object({ phone: z.string().max(64), code: z.string().max(64) }),
    result: z.union([
      z.object({ verified: z.literal(true), proof: z.string() }),
      z.object({
        verified: z.literal(false),
        /**
         * "wrong": tries are left; "used-up": the code took its last wrong try; "expired": its
         * time is over; "no-code": none was sent, or it was verified already.
         */
        reason: z.enum(['wrong', 'no-code', 'invalid-phone', 'expired', 'used-up']),
      }),
    ]),
  },
  /**
   * Checks the password of the account registered with a ten-digit number. Only a caller who
   * gave the right password learns the account's e-mail address, to sign in with it.
   */
  signInWithPhone: {
    args: z.object({ phone: z.string().max(64), password: z.string().max(4096) }),
    result: z.union([
      z.object({ found: z.literal(false) }),
      z.object({ found: z.literal(true), email: z.string() }),
    ]),
  },
  /** Sends the password-reset e-mail of the account of a phone number; the address stays hidden. */
  sendPasswordResetForPhone: {
    args: z.object({ phone: z.string().max(64) }),
    result: z.object({ found: z.boolean() }),
  },
  /** Sends the password-reset e-mail to a registered address (the lookup documents are server-only). */
  sendPasswordResetForEmail: {
    args: z.object({ email: z.string().max(320) }),
    result: z.object({ found: z.boolean() }),
  },
  /**
   * Joins a slot of a timed contest for the running period: the stake times the tax is taken
   * from `bal` and the joined slot record stored, in one transaction. `period` is the period the
   * player confirmed; a join for any other period is refused. The record may get another key
   * than `key` when a stored record already holds that one.
   */
  joinSlot: {
    args: z.object({
      type: z.enum(TIMED_TYPES),
      period: z.string().max(32),
      key: z.string().max(16),
      values: z.array(z.number()).max(10),
      entryAmount: z.number(),
      quantity: z.number(),
      multiplier: z.number(),
    }),
    result: z.object({
      key: z.string(),
      id: z.string(),
      period: z.string(),
      total: z.number(),
      bal: z.number(),
    }),
  },
  /** Books a slot for `count` periods from the running one: one period's stake each, taxed. */
  joinAdvance: {
    args: z.object({
      type: z.enum(TIMED_TYPES),
      period: z.string().max(32),
      key: z.string().max(16),
      values: z.array(z.number()).max(10),
      entryAmount: z.number(),
      count: z.number(),
      multiplier: z.number(),
    }),
    result: z.object({
      key: z.string(),
      id: z.string(),
      period: z.string(),
      total: z.number(),
      bal: z.number(),
    }),
  },
  /**
   * What each member of one of the caller's referral levels has bet or won (`totalKey`) since
   * the caller's last claim of that kind, in rupees: the members from the stored referral links,
   * each once. Nothing else of any member's play or balance is answered.
   */
  referralTeam: {
    args: z.object({ levelKey: z.enum(LEVEL_KEYS), totalKey: z.enum(TOTAL_KEYS) }),
    result: z.object({ members: z.array(z.object({ uid: z.string(), total: z.number() })) }),
  },
  /**
   * Moves the level's commission of one kind into `bal` and restarts that kind's claim time, in
   * one transaction. `amount` 0 means there was nothing to claim and nothing was written; the
   * 10 % rule refuses with its text.
   */
  claimReferral: {
    args: z.object({ levelKey: z.enum(LEVEL_KEYS), totalKey: z.enum(TOTAL_KEYS) }),
    result: z.object({ amount: z.number(), bal: z.number() }),
  },
  /**
   * Joins a slot of the nightly mega contest for the fee `entry` the player saw: the fee plus
   * tax is taken from `bal` and the record stored, in one transaction. The record may get
   * another key than `key` when a stored record already holds that one.
   */
  joinMega: {
    args: z.object({
      key: z.string().max(16),
      values: z.array(z.number()).max(10),
      entry: z.number(),
    }),
    result: z.object({ key: z.string(), id: z.string(), total: z.number(), bal: z.number() }),
  },
  /** Rewrites the digits of a joined mega slot before the lock; charges nothing. */
  resaveMega: {
    args: z.object({ key: z.string().max(16), values: z.array(z.number()).max(10) }),
    result: z.object({ key: z.string(), id: z.string() }),
  },
  /**
   * Asks for a payout from `bal` to the default bank entry. `amount` is the amount field's text:
   * the withdrawal screen's checks run again on it and on the stored record, then the debit, the
   * daily counter and the "pending" request record are written in one transaction. `requestId`,
   * a fresh v4 UUID per request, becomes the record's id, so the same request sent twice is
   * answered twice but charged once.
   */
  requestWithdrawal: {
    args: z.object({ requestId: z.string().max(64), amount: z.string().max(32) }),
    result: z.object({ id: z.string(), bal: z.number() }),
  },
  /**
   * Captures a deposit the gateway's checkout reported paid, and credits what the gateway took:
   * `bal`, the transaction record in `transaction/<uid>` and the ledger, and the bonus record
   * of the tier reached, in one transaction. `amount` is the deposit in whole rupees fixed when
   * the checkout opened. A payment id credits once; sent again it answers the same success.
   */
  capturePayin: {
    args: z.object({
      paymentId: z.string().max(64),
      amount: z.number(),
    }),
    result: z.object({
      status: z.enum(['success', 'failed']),
      /** Rupees credited (0 when failed). */
      amount: z.number(),
      bal: z.number(),
    }),
  },
  /** Records a checkout that failed or was closed: a "failed" record, no money moved. */
  recordFailedPayin: {
    args: z.object({
      amount: z.number(),
      /** The gateway's failure result as text, "null" when it gave none. */
      message: z.string().max(MAX_RESULT_TEXT),
    }),
    result: z.object({ status: z.literal('failed'), bal: z.number() }),
  },
  /**
   * Claims the bonus record at `index` of the list `list` of `bonus/<uid>` (which must still hold
   * `bonusid`) into the bonus wallet, which must be exactly 0.
   */
  claimReward: {
    args: z.object({
      list: z.enum(REWARD_LISTS),
      index: z.number(),
      bonusid: z.string().max(256),
    }),
    result: z.object({
      bonus: z.number(),
      bonusPercentage: z.number(),
      bonusid: z.string(),
      /** The bonus wallet after the claim. */
      walletBonus: z.number(),
    }),
  },
} as const;

export type OperationName = keyof typeof operationSchemas;
export type OperationArgs<N extends OperationName> = z.input<(typeof operationSchemas)[N]['args']>;
export type OperationResult<N extends OperationName> = z.output<
  (typeof operationSchemas)[N]['result']
>;
