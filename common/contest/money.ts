// The money of a join, worked out in whole paise so that no floating-point residue reaches a
// balance (10 × 3 × 2 with a 28 % tax charges exactly 76.8).
//
// Exports:
// - `toPaise(rupees)`, `fromPaise(paise)`: between rupee amounts and whole paise.
// - `joinStake(entryAmount, quantity, multiplier)`: the stake without tax of a normal join.
// - `advanceStake(entryAmount, multiplier)`: one period's stake of an advance booking.
// - `joinCharge(stake, gstPercent)`: {stake, tax, total} in rupees (paise exact) of a stake.
// - `canAfford(balance, total)`: the funds check, to the paisa.
// - `ENTRY_AMOUNTS`, `MULTIPLIERS`, `ADVANCE_COUNTS`: the choices the join sheets offer.
import type { TimedType } from './types';

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function fromPaise(paise: number): number {
  return paise / 100;
}

export function joinStake(entryAmount: number, quantity: number, multiplier: number): number {
  return entryAmount * quantity * multiplier;
}

export function advanceStake(entryAmount: number, multiplier: number): number {
  return entryAmount * multiplier;
}

export interface JoinCharge {
  /** Rupees, without tax. */
  readonly stake: number;
  /** Rupees, rounded to the paisa. */
  readonly tax: number;
  /** Rupees charged: stake plus tax. */
  readonly total: number;
}

export function joinCharge(stake: number, gstPercent: number): JoinCharge {
  const stakePaise = toPaise(stake);
  // Rounded once, to the paisa, so the total is an exact sum of two paise amounts.
  const taxPaise = Math.round((stakePaise * gstPercent) / 100);
  return {
    stake: fromPaise(stakePaise),
    tax: fromPaise(taxPaise),
    total: fromPaise(stakePaise + taxPaise),
  };
}

export function canAfford(balance: number, total: number): boolean {
  return toPaise(total) <= toPaise(balance);
}

/** New balance after a debit or credit, rounded to the paisa. */
export function addMoney(balance: number, delta: number): number {
  return fromPaise(toPaise(balance) + toPaise(delta));
}

export const ENTRY_AMOUNTS: Readonly<Record<TimedType, readonly number[]>> = {
  '1min': [10, 100, 500, 1000, 5000],
  '3min': [10, 100, 500, 1000, 5000],
  '15min': [50, 100, 500, 1000, 5000],
};

export const MULTIPLIERS: readonly number[] = [1, 2, 3, 5, 10, 50];

/** Booked counts of an advance booking: 5 to 50 in steps of 5. */
export const ADVANCE_COUNTS: readonly number[] = [5, 10, 15, 20, 25, 30, 35, 40, 45, 50];
