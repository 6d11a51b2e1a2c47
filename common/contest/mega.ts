// The nightly mega contest: its fixed facts, the lock before the draw, the fee of a join, the
// nights on the club's clock and the ranking of a night's entries. The mega contest screen and
// the server's join apply the same lock and fee; the engine's draw ranks with `rankMegaEntries`.
//
// Exports:
// - `MEGA_TYPE`, `MEGA_MAX_SLOTS`, `MEGA_SHEET_ENTRY_DEFAULT`: the contest type key, the joined
//   slots one player may hold, the fee a join uses when the settings have none.
// - `MEGA_TEXTS`, `MEGA_REFUSAL_SECONDS`: the refusal texts and how long the screen shows them.
// - `isMegaLocked(countdown)`: the lock, on the nightly countdown as the screen receives it.
// - `megaEntryFee(settings)`, `megaCharge(entry, gst)`: the fee and what a join charges.
// - `lastNinePm(ms, timeZone)`: the latest 9 PM at or before an instant: its night and instant.
// - `MegaEntry`, `RankedEntry`, `rankMegaEntries(entries, digits, tieKeys, prizes)`: a night's
//   ranking: more matching digits first, then the earlier join, then a random order.
import { joinCharge, type JoinCharge } from './money';
import { matchCount } from './outcome';
import { clubTime, CLUB_TIME_ZONE, type NightlyCountdown } from './periods';

export const MEGA_TYPE = 'megacontent';
export const MEGA_MAX_SLOTS = 20;
/** The join sheet's fee when `entry` is missing (the prize card shows 150 for the same case). */
export const MEGA_SHEET_ENTRY_DEFAULT = 160;

export const MEGA_TEXTS = {
  locked: 'Timeout! you cannot place bet after game in freezing time',
  agree: '"I Agree" accept Terms and Condition ',
  full: 'Game spot reached at limit, you cannot add slot now',
  maxSlots: 'Maximum slot limit reached (20 slots).',
  insufficientBalance:
    'You have insufficient balance in your wallet. Please recharge to continue and win big prizes!',
  feeChanged: 'The entry fee has just changed. Please check it and join again.',
  notJoined: 'This slot is not joined yet.',
} as const;

export const MEGA_REFUSAL_SECONDS: Readonly<Record<string, number>> = {
  [MEGA_TEXTS.locked]: 10,
  [MEGA_TEXTS.agree]: 3,
  [MEGA_TEXTS.full]: 5,
  [MEGA_TEXTS.maxSlots]: 5,
  [MEGA_TEXTS.insufficientBalance]: 10,
};

/**
 * The lock: the countdown's minutes are 0 and its seconds at most 216000; the hours are not
 * consulted. So it holds in the first minute of every hour of the countdown, the last minute
 * before 9 PM among them, and at 9 PM itself.
 */
export function isMegaLocked(countdown: NightlyCountdown): boolean {
  return countdown.minutes === 0 && countdown.seconds <= 216_000;
}

/** The fee of one join: the settings' `entry` when it is a finite number, else 160. */
export function megaEntryFee(settings: { readonly [key: string]: unknown } | null): number {
  const entry = settings?.['entry'];
  return typeof entry === 'number' && Number.isFinite(entry) ? entry : MEGA_SHEET_ENTRY_DEFAULT;
}

/** The fee plus `gst` percent of it, to the paisa. */
export function megaCharge(entry: number, gst: number): JoinCharge {
  return joinCharge(entry, gst);
}

const DAY_MS = 86_400_000;
const NINE_PM_MS = 21 * 3_600_000;

export interface MegaNight {
  /** The club's date of the night's 9 PM, yyyymmdd; ids of nights sort in time. */
  readonly night: string;
  /** The instant of that 9 PM. */
  readonly at: number;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The latest 9 PM on the club's clock at or before `ms`. */
export function lastNinePm(ms: number, timeZone: string = CLUB_TIME_ZONE): MegaNight {
  const { msOfDay } = clubTime(ms, timeZone);
  const at =
    msOfDay >= NINE_PM_MS ? ms - (msOfDay - NINE_PM_MS) : ms - msOfDay - (DAY_MS - NINE_PM_MS);
  const day = clubTime(at, timeZone);
  return { night: `${pad(day.year, 4)}${pad(day.month, 2)}${pad(day.day, 2)}`, at };
}

export interface MegaEntry {
  readonly uid: string;
  readonly key: string;
  readonly id: string;
  readonly values: readonly number[];
  /** Rupees without tax. */
  readonly amount: number;
  /** When the slot was first joined (ms). */
  readonly joinedAt: number;
}

export interface RankedEntry extends MegaEntry {
  /** 1 for the winner; every entry has its own rank. */
  readonly rank: number;
  readonly matches: number;
  /** Rupees, to the paisa. */
  readonly prize: number;
}

/**
 * Ranks a night's entries against the drawn digits: more matching digits rank higher; among
 * equal matches the earlier join ranks higher, and among joins of the same instant the lower
 * tie key (the draw gives each entry one from a secure random source). Each rank wins what
 * `prizes` (rank → paise) gives it, else nothing.
 */
export function rankMegaEntries(
  entries: readonly MegaEntry[],
  digits: readonly number[],
  tieKeys: readonly number[],
  prizes: ReadonlyMap<number, number>,
): RankedEntry[] {
  const scored = entries.map((entry, i) => ({
    entry,
    matches: matchCount(entry.values, digits),
    tie: tieKeys[i] ?? 0,
  }));
  scored.sort(
    (a, b) => b.matches - a.matches || a.entry.joinedAt - b.entry.joinedAt || a.tie - b.tie,
  );
  return scored.map(({ entry, matches }, i) => ({
    ...entry,
    rank: i + 1,
    matches,
    prize: (prizes.get(i + 1) ?? 0) / 100,
  }));
}
