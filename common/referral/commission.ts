// Referral commission: a level's rate, in percent, of what its members bet or won since the
// player's last claim of that kind, and the rule that a claim needs the player's own play of the
// day to pass a tenth of it. Worked in whole paise; timestamps compared at full precision.
//
// Exports:
// - `TOTAL_KEYS`, `TotalKey`: "totalBet" (bet commission) or "totalWinnings" (win commission).
// - `claimFields(totalKey, levelKey)`: the user-record fields a claim reads and writes.
// - `referralRate(settings, levelKey)`: the level's percentage from `dashboard/set`.
// - `sumPlays(plays, within)`: bet and won paise of the play records whose time passes `within`.
// - `sinceClaim(claimTime, until)`, `withinDay(midnight)`: the two time windows.
// - `totalOf(totals, totalKey)`, `commissionPaise(totalPaise, rate)`.
// - `tenPercentRefusal(totalKey, commission, today)`: null, or the refusal text.
import { readNumber } from '../docs/fields';
import { toPaise } from '../contest/money';
import { isDocData, Timestamp, type DocData, type Value } from '../values';
import type { LevelKey } from './levels';

export const TOTAL_KEYS = ['totalBet', 'totalWinnings'] as const;
export type TotalKey = (typeof TOTAL_KEYS)[number];

export interface ClaimFields {
  /** When this kind was last claimed, for all three levels together. */
  readonly claimTime: 'refferBet' | 'refferWin';
  /** Claimed in total. */
  readonly claimed: 'refferBetBal' | 'refferWinBal';
  /** Claimed on this level. */
  readonly claimedOnLevel: string;
}

export function claimFields(totalKey: TotalKey, levelKey: LevelKey): ClaimFields {
  return totalKey === 'totalWinnings'
    ? {
        claimTime: 'refferWin',
        claimed: 'refferWinBal',
        claimedOnLevel: `refferWinBal_${levelKey}`,
      }
    : {
        claimTime: 'refferBet',
        claimed: 'refferBetBal',
        claimedOnLevel: `refferBetBal_${levelKey}`,
      };
}

/** The level's commission percentage; a missing rate counts as 0. */
export function referralRate(settings: DocData | null | undefined, levelKey: LevelKey): number {
  return readNumber(settings, `reffer_${levelKey}`, 0);
}

export interface PlayTotals {
  readonly betPaise: number;
  readonly winPaise: number;
}

export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
}

/** A missing claim time counts from the start of 1970. */
export const NEVER_CLAIMED = new Timestamp(0, 0);

/** Records after the last claim and not after `until` (the claim's own time). */
export function sinceClaim(claimTime: Timestamp, until: Timestamp): (t: Timestamp) => boolean {
  return (t) => compareTimestamps(t, claimTime) > 0 && compareTimestamps(t, until) <= 0;
}

const DAY_SECONDS = 86_400;

/** Records strictly after the day's midnight and strictly before the next one. */
export function withinDay(midnight: Timestamp): (t: Timestamp) => boolean {
  const next = new Timestamp(midnight.seconds + DAY_SECONDS, midnight.nanoseconds);
  return (t) => compareTimestamps(t, midnight) > 0 && compareTimestamps(t, next) < 0;
}

/**
 * Bet (`a`) and won (`w`) paise of the play records whose `time` passes `within`. A missing
 * amount adds 0; a record without a timestamp cannot be placed in time and adds nothing.
 */
export function sumPlays(plays: readonly Value[], within: (t: Timestamp) => boolean): PlayTotals {
  let betPaise = 0;
  let winPaise = 0;
  for (const play of plays) {
    if (!isDocData(play)) continue;
    const time = play['time'];
    if (!(time instanceof Timestamp) || !within(time)) continue;
    betPaise += toPaise(readNumber(play, 'a', 0));
    winPaise += toPaise(readNumber(play, 'w', 0));
  }
  return { betPaise, winPaise };
}

export function totalOf(totals: PlayTotals, totalKey: TotalKey): number {
  return totalKey === 'totalWinnings' ? totals.winPaise : totals.betPaise;
}

/** A percentage of an amount, both in paise, rounded to the paisa; a rate that is no number pays 0. */
export function commissionPaise(totalPaise: number, rate: number): number {
  if (!Number.isFinite(rate) || !Number.isFinite(totalPaise)) return 0;
  return Math.round((totalPaise * rate) / 100);
}

export const CLAIM_TEXTS = {
  betFirst: 'You cannot get amount until you bet 10% of the amount',
  winFirst: 'You cannot get amount until you win 10% of the amount',
  notLoaded: 'Dashboard settings or user data not loaded',
  success: 'All total earnings added to wallet successfully',
} as const;

/**
 * The 10 % rule. Win commission needs the player's own bets of the day above a tenth of it, bet
 * commission the player's own wins of the day; each refusal names what the player must do.
 */
export function tenPercentRefusal(
  totalKey: TotalKey,
  commission: number,
  today: PlayTotals,
): string | null {
  // today > commission × 0.1, in whole paise: no rounding at the boundary.
  if (totalKey === 'totalWinnings') {
    return today.betPaise * 10 > commission ? null : CLAIM_TEXTS.betFirst;
  }
  return today.winPaise * 10 > commission ? null : CLAIM_TEXTS.winFirst;
}
