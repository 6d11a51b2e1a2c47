// The nightly contest's prize table: what each rank wins, from the capacity, the prize pool and
// the entry fee of the settings. The mega tab shows it and the nightly draw pays by it, so both
// sides use this one rule.
//
// Exports:
// - `distributePrize(capacity, pool, entry)`: {prizes, winnersPercent}; prizes in rank order,
//   each {rank: "1", "2" ..., prize: rupees as a real number}; winnersPercent null when the
//   capacity is below 20 (the percentage shown keeps its last value).
// - `MAX_PRIZE_RANKS`: the most ranks a table lists, whatever the settings say.
// - `prizeByRank(prizes)`: rank number → prize in whole paise, as the draw pays it.
export interface PrizeEntry {
  /** The rank as text: "1", "2" ... */
  readonly rank: string;
  /** Rupees, a real number. */
  readonly prize: number;
}

export interface PrizeTable {
  readonly prizes: readonly PrizeEntry[];
  /** Kept entries ÷ capacity × 100; null when the table was not computed (capacity below 20). */
  readonly winnersPercent: number | null;
}

/** Ranks 1 to 20 share 85 % of the pool. */
const FIXED_SHARES: readonly number[] = [
  0.2,
  0.15,
  0.1,
  0.05,
  0.05,
  ...Array<number>(5).fill(0.024),
  ...Array<number>(10).fill(0.018),
];

/**
 * The groups after rank 20 get ever smaller shares and stop once a prize falls below the entry
 * fee; with a fee of 0 or below nothing stops them but the capacity, so a table never lists
 * more ranks than this.
 */
export const MAX_PRIZE_RANKS = 10_000;

const GROUP_SIZE = 10;

export function distributePrize(capacity: number, pool: number, entry: number): PrizeTable {
  if (![capacity, pool, entry].every(Number.isFinite) || capacity < 20) {
    return { prizes: [], winnersPercent: null };
  }
  const table: PrizeEntry[] = FIXED_SHARES.map((share, i) => ({
    rank: String(i + 1),
    prize: pool * share,
  }));
  let rest = pool - table.reduce((sum, e) => sum + e.prize, 0);
  let rank = table.length + 1;
  let left = capacity - table.length;
  let weight = 1.0;
  while (left > 0 && rest > 0 && table.length < MAX_PRIZE_RANKS) {
    const n = left < GROUP_SIZE ? left : GROUP_SIZE;
    let each = (rest * weight) / (1 + weight) / n;
    if (each < entry) break;
    for (let i = 0; i < n && rest > 0 && table.length < MAX_PRIZE_RANKS; i++) {
      if (each > rest) each = rest;
      table.push({ rank: String(rank), prize: each });
      rank++;
      rest -= each;
    }
    left -= n;
    weight /= 1.5;
  }
  const prizes = table.filter((e) => e.prize >= entry);
  return { prizes, winnersPercent: (prizes.length / capacity) * 100 };
}

/**
 * What the draw pays each rank, in whole paise. A prize is rounded down to the paisa (a hair of
 * float error, as in 2399.9999999, still counts as the whole rupee), so the prizes paid never
 * add up to more than the pool.
 */
export function prizeByRank(prizes: readonly PrizeEntry[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const { rank, prize } of prizes) {
    const paise = Math.floor(prize * 100 + 1e-6);
    if (paise > 0) out.set(Number(rank), paise);
  }
  return out;
}
