// The mega tab's prize table and share of winners, recomputed from every settings snapshot.
import { distributePrize, type PrizeEntry } from '../../../../../common/contest';
import type { DocData } from '../../../../../common/values';

export interface Winnings {
  readonly prizeList: readonly PrizeEntry[];
  readonly winnersPercent: number;
}

export const NO_WINNINGS: Winnings = { prizeList: [], winnersPercent: 0 };

/**
 * The table for these settings; the previous one, and a logged error, when `maxspot`,
 * `prizepool` or `entry` is missing or not a whole number. A capacity below 20 empties the
 * table and keeps the percentage.
 */
export function nextWinnings(
  settings: DocData,
  previous: Winnings,
  log: (text: string, error?: unknown) => void,
): Winnings {
  const [m, pool, entry] = (['maxspot', 'prizepool', 'entry'] as const).map((k) => settings[k]);
  const values = [m, pool, entry];
  const bad = values.findIndex((v) => typeof v !== 'number' || !Number.isInteger(v));
  if (bad !== -1) {
    const name = ['maxspot', 'prizepool', 'entry'][bad];
    log('Error calculating winnings: ', new TypeError(`${name} is not a whole number`));
    return previous;
  }
  const table = distributePrize(m as number, pool as number, entry as number);
  return {
    prizeList: table.prizes,
    winnersPercent: table.winnersPercent ?? previous.winnersPercent,
  };
}

/** The prize card's whole numbers, each with its default for a missing or mistyped field. */
export function prizeCardValues(settings: DocData | null) {
  const whole = (key: string, fallback: number) => {
    const v = settings?.[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
  };
  return {
    prizepool: whole('prizepool', 100),
    entry: whole('entry', 150),
    maxspot: whole('maxspot', 0),
    spot: whole('spot', 0),
  };
}
