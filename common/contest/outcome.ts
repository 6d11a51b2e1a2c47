// How a joined slot fares against a period's result. The game history shows these figures and
// the engine credits them, so both sides use this one rule.
//
// Exports:
// - `matchCount(picked, drawn)`: size of the multiset intersection of two digit lists (0 to 5).
// - `payoutMultiplier(matches)`: 10 for 2 matches, 150 for 3, 200 for 4, 250 for 5, else 0.
// - `slotWin(amount, matches)`: amount / 5 × multiplier, the win of one record.
// - `slotFee(amount)`: the fee shown beside a record, 2 % of its stake.
// - `recordOutcome(record, result)`: {matches, win} of one record against drawn digits.

export function matchCount(picked: readonly number[], drawn: readonly number[]): number {
  // A settlement asks this of every record: the picked digits matched so far are bits of a
  // mask rather than a shrinking copy.
  if (picked.length > 30) return matchCountOfLong(picked, drawn);
  let used = 0;
  let count = 0;
  for (const d of drawn) {
    for (let i = 0; i < picked.length; i++) {
      const bit = 1 << i;
      if ((used & bit) === 0 && picked[i] === d) {
        used |= bit;
        count++;
        break;
      }
    }
  }
  return count;
}

function matchCountOfLong(picked: readonly number[], drawn: readonly number[]): number {
  const left = [...picked];
  let count = 0;
  for (const d of drawn) {
    const i = left.indexOf(d);
    if (i !== -1) {
      count++;
      left.splice(i, 1);
    }
  }
  return count;
}

const MULTIPLIER_BY_MATCHES: readonly number[] = [0, 0, 10, 150, 200, 250];

export function payoutMultiplier(matches: number): number {
  return MULTIPLIER_BY_MATCHES[matches] ?? 0;
}

export function slotWin(amount: number, matches: number): number {
  // Every multiplier is a multiple of 5: dividing it first keeps a whole stake's win whole.
  return amount * (payoutMultiplier(matches) / 5);
}

export function slotFee(amount: number): number {
  // 2 / 100 rather than × 0.02: the nearest real to the true fee, so ₹70 shows ₹1.4, not
  // ₹1.4000000000000001.
  return (amount * 2) / 100;
}

export interface RecordOutcome {
  readonly matches: number;
  readonly win: number;
}

export function recordOutcome(
  record: { readonly values: readonly number[]; readonly amount: number },
  result: readonly number[],
): RecordOutcome {
  const matches = matchCount(record.values, result);
  return { matches, win: slotWin(record.amount, matches) };
}
