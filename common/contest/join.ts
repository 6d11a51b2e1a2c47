// What a join of a timed contest writes, and the texts of its refusals. The server's join
// operation applies these; the app shows the refusal texts it gets back.
//
// Exports:
// - `JOIN_TEXTS`: the refusal texts, each the message of a 'failed-precondition' error.
// - `digitsRefusalText(type, advance)`: the refusal text of a slot without five digits.
// - `JOIN_REFUSAL_SECONDS`: how long the app shows each refusal.
// - `isSlotKey`, `slotKeyNumber`, `freeSlotKey(stored, wanted)`: slot keys "slot1", "slot2" ...;
//   a join keeps its key unless a stored record holds it, and then takes one past the highest.
// - `JoinedSlotRecord`: the joined slot record of the slots and contest documents.
// - `isFiveDigits(values)`: exactly five whole digits 0 to 9.
import type { Timestamp } from '../values';
import type { TimedType } from './types';

export const JOIN_TEXTS = {
  /** Shown when the settings document has no `msg`. */
  notRunning: 'Game start at 3pm , ready at 3pm for game',
  frozen: 'Timeout! You cannot place a bet after the game enters freezing time',
  insufficientBalance:
    'You have insufficient balance in your wallet. Please recharge to continue and win big prizes!',
  digitsShort: 'It reset after timeout. Pick your lucky number.',
  digitsLong: 'It reset after timeout,Pick Your Lucky numbar ,',
  periodLimit: 'server going to sleep so , use normal booking slot',
} as const;

/** The 1- and 3-minute normal sheet has its own wording; the others share one. */
export function digitsRefusalText(type: TimedType, advance: boolean): string {
  return !advance && type !== '15min' ? JOIN_TEXTS.digitsShort : JOIN_TEXTS.digitsLong;
}

export const JOIN_REFUSAL_SECONDS = {
  notRunning: 5,
  frozen: 10,
  insufficientBalance: 10,
  digits: 10,
  digitsAdvance: 5,
  periodLimit: 10,
} as const;

const SLOT_KEY = /^slot([1-9]\d{0,5})$/;

export function isSlotKey(value: unknown): value is string {
  return typeof value === 'string' && SLOT_KEY.test(value);
}

/** The number of a slot key ("slot12" → 12), or 0 for anything else. */
export function slotKeyNumber(key: string): number {
  const m = SLOT_KEY.exec(key);
  return m ? Number(m[1]) : 0;
}

/**
 * The key a new join is stored under: the one asked for when no stored record holds it,
 * otherwise "slot" + (highest stored number + 1), so a join never overwrites another record.
 */
export function freeSlotKey(stored: Iterable<string>, wanted: string): string {
  const keys = new Set(stored);
  if (!keys.has(wanted)) return wanted;
  let highest = 0;
  for (const k of keys) highest = Math.max(highest, slotKeyNumber(k));
  return `slot${highest + 1}`;
}

export function isFiveDigits(values: unknown): values is number[] {
  if (!Array.isArray(values) || values.length !== 5) return false;
  // A settlement asks this of every record: a loop, not a callback per digit.
  for (const d of values as unknown[]) {
    if (!Number.isInteger(d) || (d as number) < 0 || (d as number) > 9) return false;
  }
  return true;
}

export interface JoinedSlotRecord {
  /** The five picked digits, in the order entered. */
  values: number[];
  /** Rupees without tax: the whole stake of a normal join, one period's of an advance booking. */
  amount: number;
  /** Random version 4 UUID. */
  id: string;
  /** The period id the join was made in (the first booked period of an advance booking). */
  period: string;
  type: TimedType;
  time: Timestamp;
  key: string;
  /** 0 for a normal join; the booked count for an advance booking. */
  upperiod: number;
  isAds: boolean;
}
