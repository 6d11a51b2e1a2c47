// The rules of a withdrawal request, shared by the withdrawal screen (which checks first, so the
// player hears at once why a request cannot go) and the trusted operation (which checks again
// against the stored record and has the last word). Both refuse with the same texts, in the
// same order: default bank, amount, KYC, verification, balance, then the daily limit.
import { readNumber, readString } from '../docs/fields';
import { withdrawalRecord } from '../docs/transactions';
import { canAfford } from '../contest/money';
import { clubTime } from '../contest/periods';
import { isDocData, Timestamp, type DocData, type Value } from '../values';

export const MIN_WITHDRAWAL = 200;
export const MAX_WITHDRAWAL = 50_000;
export const DAILY_WITHDRAWAL_LIMIT = 3;
/** The amount field takes at most this many characters. */
export const AMOUNT_FIELD_MAX = 7;

export const WITHDRAWAL_TEXTS = {
  noDefaultBank: 'No default bank selected. Please add or select a default bank account.',
  emptyAmount: 'Enter an Amount',
  invalidAmount: 'Enter a valid number',
  belowMinimum: 'Amount should be ₹200 or more',
  aboveMaximum: 'Amount should not be more than ₹50,000',
  noKyc: 'You have not submitted KYC details yet. Go to Account Settings > KYC Verification',
  notVerified: 'Your KYC and Bank details are not verified',
  insufficientBalance: 'You have insufficient balance in your wallet',
  dailyLimit: 'You have reached your daily request limit of 3.',
  submitted: 'Your Request Submitted Successfully!',
} as const;

export type Verdict<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const refused = (message: string): Verdict<never> => ({ ok: false, message });

// A decimal number as a player types one: digits with an optional point and exponent.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The amount text with surrounding blanks removed, read as a number. Amounts are whole rupees
 * (the deduction and the record take them so), so a fraction of a rupee is not a valid amount.
 */
export function checkAmountText(text: string): Verdict<number> {
  const trimmed = text.trim();
  if (trimmed === '') return refused(WITHDRAWAL_TEXTS.emptyAmount);
  const amount = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isInteger(amount)) return refused(WITHDRAWAL_TEXTS.invalidAmount);
  if (amount < MIN_WITHDRAWAL) return refused(WITHDRAWAL_TEXTS.belowMinimum);
  if (amount > MAX_WITHDRAWAL) return refused(WITHDRAWAL_TEXTS.aboveMaximum);
  return { ok: true, value: amount };
}

export interface WithdrawalInput {
  /** The first bank entry marked default, or null. */
  readonly defaultBank: DocData | null;
  /** The user record as read (empty while unknown). */
  readonly user: DocData;
  readonly amountText: string;
}

export interface AcceptedWithdrawal {
  /** Whole rupees. */
  readonly amount: number;
  readonly bank: DocData;
}

/** Every check but the daily limit, in order. */
export function checkWithdrawal(input: WithdrawalInput): Verdict<AcceptedWithdrawal> {
  const bank = input.defaultBank;
  if (bank === null) return refused(WITHDRAWAL_TEXTS.noDefaultBank);
  const amount = checkAmountText(input.amountText);
  if (!amount.ok) return amount;
  if (readString(input.user, 'panNo', '') === '') return refused(WITHDRAWAL_TEXTS.noKyc);
  if (input.user.isVerify !== true) return refused(WITHDRAWAL_TEXTS.notVerified);
  if (!canAfford(readNumber(input.user, 'bal', 0), amount.value)) {
    return refused(WITHDRAWAL_TEXTS.insufficientBalance);
  }
  return { ok: true, value: { amount: amount.value, bank } };
}

/** The daily request counter `withRequest` of the user record. */
export interface WithdrawCounter {
  readonly limit: number;
  readonly time: Timestamp;
}

/**
 * The counter after one more request at `nowMs`, counted on the club's calendar day: the first
 * request of a day counts 1, a fourth on the same day is refused. A counter without a count, or
 * without the time of its last request, starts again at 1. `debug` gets the day's reasoning.
 */
export function nextWithdrawCounter(
  withRequest: Value | undefined,
  nowMs: number,
  timeZone: string,
  debug: (line: string) => void = () => undefined,
): Verdict<WithdrawCounter> {
  const time = Timestamp.fromMillis(nowMs);
  const first: Verdict<WithdrawCounter> = { ok: true, value: { limit: 1, time } };
  debug(`Current Date: ${clubDate(nowMs, timeZone)}`);
  const limit = isDocData(withRequest) ? withRequest.limit : undefined;
  const last = isDocData(withRequest) ? withRequest.time : undefined;
  if (last instanceof Timestamp) debug(`Last Request Date: ${clubDate(last.toMillis(), timeZone)}`);
  if (typeof limit !== 'number' || !Number.isFinite(limit) || !(last instanceof Timestamp)) {
    debug('Initializing withRequest for the first time');
    return first;
  }
  if (!sameClubDay(last.toMillis(), nowMs, timeZone)) {
    debug('Resetting limit: New Day Detected');
    return first;
  }
  debug('Same day request');
  if (limit >= DAILY_WITHDRAWAL_LIMIT) return refused(WITHDRAWAL_TEXTS.dailyLimit);
  return { ok: true, value: { limit: limit + 1, time } };
}

function clubDate(ms: number, timeZone: string): string {
  const { year, month, day } = clubTime(ms, timeZone);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function sameClubDay(a: number, b: number, timeZone: string): boolean {
  const x = clubTime(a, timeZone);
  const y = clubTime(b, timeZone);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** The "pending" request to the default bank entry; its texts are "" where the entry lacks one. */
export function withdrawalRequestRecord(
  id: string,
  time: Timestamp,
  amount: number,
  bank: DocData,
): DocData {
  return withdrawalRecord({
    id,
    time,
    amount,
    bankId: readString(bank, 'id', ''),
    bankName: readString(bank, 'bankname', ''),
    accNo: readString(bank, 'accno', ''),
    ifsc: readString(bank, 'ifsc', ''),
    phone: readString(bank, 'phone', ''),
  });
}
