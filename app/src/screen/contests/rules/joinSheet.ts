// The join sheets' values and the checks a join passes on this phone before it goes to the
// server (which checks all of them again against its own clock and balances).
import { readNumber } from '../../../../../common/docs/fields';
import type { DocData } from '../../../../../common/values';
import { advanceBookingAllowed } from '../../../../../common/contest/periods';
import {
  advanceStake,
  canAfford,
  ENTRY_AMOUNTS,
  joinCharge,
  joinStake,
  MULTIPLIERS,
} from '../../../../../common/contest/money';
import { JOIN_REFUSAL_SECONDS, JOIN_TEXTS } from '../../../../../common/contest/join';
import type { TimedType } from './types';

export { MULTIPLIERS };

export type SheetKind = 'normal' | 'advance';

export interface EntrySet {
  readonly entryAmount: number;
  /** `quantity` of a normal sheet, `slotSecureCount` (periods booked) of an advance sheet. */
  readonly count: number;
  readonly multiplier: number;
}

export const SECURE_MIN = 5;
export const SECURE_MAX = 50;
export const SECURE_STEP = 5;

export function amountsOffered(type: TimedType): readonly number[] {
  return ENTRY_AMOUNTS[type];
}

export function initialEntrySet(kind: SheetKind, type: TimedType): EntrySet {
  return {
    entryAmount: amountsOffered(type)[0] ?? 10,
    count: kind === 'advance' ? SECURE_MIN : 1,
    multiplier: 1,
  };
}

/** The home screen keeps one set per sheet: normal and advance, short and 15-minute. */
export type SheetId = 'normal' | 'normal15' | 'advance' | 'advance15';

export function sheetIdOf(kind: SheetKind, type: TimedType): SheetId {
  const long = type === '15min';
  if (kind === 'normal') return long ? 'normal15' : 'normal';
  return long ? 'advance15' : 'advance';
}

export const INITIAL_SETS: Record<SheetId, EntrySet> = {
  normal: initialEntrySet('normal', '1min'),
  normal15: initialEntrySet('normal', '15min'),
  advance: initialEntrySet('advance', '1min'),
  advance15: initialEntrySet('advance', '15min'),
};

export const decQuantity = (set: EntrySet): EntrySet => ({
  ...set,
  count: Math.max(1, set.count - 1),
});
export const incQuantity = (set: EntrySet): EntrySet => ({ ...set, count: set.count + 1 });
export const decSecure = (set: EntrySet): EntrySet => {
  const next = set.count - SECURE_STEP;
  return { ...set, count: next < SECURE_MIN + 1 ? SECURE_MIN : next };
};
export const incSecure = (set: EntrySet): EntrySet =>
  set.count < SECURE_MAX ? { ...set, count: set.count + SECURE_STEP } : set;
/** The slider's value snapped to its steps of five. */
export const slideSecure = (set: EntrySet, value: number): EntrySet => ({
  ...set,
  count: Math.min(SECURE_MAX, Math.max(SECURE_MIN, Math.round(value / SECURE_STEP) * SECURE_STEP)),
});

/** The stake shown on the confirm button, without tax: per period for one booking × count. */
export function sheetTotal(set: EntrySet): number {
  return joinStake(set.entryAmount, set.count, set.multiplier);
}

/** The stake a joined record keeps: the whole stake, or one period's for an advance booking. */
export function recordAmount(kind: SheetKind, set: EntrySet): number {
  return kind === 'advance' ? advanceStake(set.entryAmount, set.multiplier) : sheetTotal(set);
}

/** What a join charges: the stake plus `gst` percent of it, to the paisa. */
export function chargeWithTax(stake: number, gst: number): number {
  return joinCharge(stake, gst).total;
}

/** Whether an advance booking of `count` periods from `upcomingperiod` stays within the day. */
export function advanceWithinLimit(type: TimedType, upcomingperiod: string, count: number) {
  return advanceBookingAllowed(type, upcomingperiod, count);
}

export const TEXT = {
  closedDefault: JOIN_TEXTS.notRunning,
  timeout: JOIN_TEXTS.frozen,
  digitsShort: JOIN_TEXTS.digitsShort,
  digitsLong: JOIN_TEXTS.digitsLong,
  limit: JOIN_TEXTS.periodLimit,
  funds: JOIN_TEXTS.insufficientBalance,
  notReady: 'Please wait a moment, the game is still loading.',
} as const;

const REFUSAL_SECONDS = new Map<string, number>([
  [JOIN_TEXTS.frozen, JOIN_REFUSAL_SECONDS.frozen],
  [JOIN_TEXTS.insufficientBalance, JOIN_REFUSAL_SECONDS.insufficientBalance],
  [JOIN_TEXTS.digitsShort, JOIN_REFUSAL_SECONDS.digits],
  [JOIN_TEXTS.digitsLong, JOIN_REFUSAL_SECONDS.digits],
  [JOIN_TEXTS.periodLimit, JOIN_REFUSAL_SECONDS.periodLimit],
]);

/** How long a refusal the server sent stays on screen: its own duration, else 5 s. */
export function refusalSeconds(message: string): number {
  return REFUSAL_SECONDS.get(message) ?? 5;
}

export interface JoinInput {
  readonly kind: SheetKind;
  readonly type: TimedType;
  readonly set: EntrySet;
  readonly digits: readonly number[];
  readonly settings: DocData | null;
  readonly userData: DocData;
  readonly periodData: DocData;
  /** The freezing test's answer at confirmation. */
  readonly frozen: boolean;
  /** The freezing test has just closed this very sheet (it was the tracked open sheet). */
  readonly closedByFreeze: boolean;
}

export interface Refusal {
  readonly ok: false;
  /** null: refused silently (the freezing test already closed the sheet). */
  readonly message: string | null;
  readonly seconds: number;
}

export interface Approval {
  readonly ok: true;
  readonly stake: number;
  readonly total: number;
  readonly recordAmount: number;
  readonly period: string;
  readonly upperiod: number;
  readonly isAds: boolean;
}

const refuse = (message: string | null, seconds: number): Refusal => ({
  ok: false,
  message,
  seconds,
});

/** The checks in their order: open, not frozen, five digits, period limit, funds with tax. */
export function checkJoin(input: JoinInput): Approval | Refusal {
  const { kind, type, set, settings } = input;
  if (settings?.['isRun'] !== true) {
    const msg = settings?.['msg'];
    return refuse(typeof msg === 'string' ? msg : TEXT.closedDefault, 5);
  }
  if (input.frozen) return input.closedByFreeze ? refuse(null, 0) : refuse(TEXT.timeout, 10);
  if (input.digits.length !== 5) {
    const text = kind === 'normal' && type !== '15min' ? TEXT.digitsShort : TEXT.digitsLong;
    return refuse(text, kind === 'advance' ? 5 : 10);
  }
  const period = input.periodData['upcomingperiod'];
  if (typeof period !== 'string' || period === '') return refuse(TEXT.notReady, 5);
  if (kind === 'advance' && !advanceWithinLimit(type, period, set.count)) {
    return refuse(TEXT.limit, 10);
  }
  const gst = readNumber(settings, 'gst', NaN);
  const bal = readNumber(input.userData, 'bal', NaN);
  if (Number.isNaN(gst) || Number.isNaN(bal)) return refuse(TEXT.notReady, 5);
  const stake = sheetTotal(set);
  const total = chargeWithTax(stake, gst);
  if (!canAfford(bal, total)) return refuse(TEXT.funds, 10);
  return {
    ok: true,
    stake,
    total,
    recordAmount: recordAmount(kind, set),
    period,
    upperiod: kind === 'advance' ? set.count : 0,
    isAds: kind === 'advance',
  };
}
