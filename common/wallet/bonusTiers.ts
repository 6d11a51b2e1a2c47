// The deposit bonus tiers of the bonus offers document `dashboard/bonus`, and the tier a
// deposit reaches. The server credits by these rules; the pay-in screen shows the same tiers.
//
// Exports:
// - `BonusTier`, `readBonusTiers(doc)`: the document's usable tiers, in its order.
// - `tierFor(tiers, rupees)`: the reached tier's bonus, id and percentage (`NO_TIER` when none).
// - `bonusRecord(reached, time)`: the bonus record a credited pay-in adds to `bonus/<uid>`.
import { isDocData, type DocData, type Timestamp } from '../values';
import { readBool, readList } from '../docs/fields';

export interface BonusTier {
  readonly id: string;
  /** Whole rupees: the smallest deposit that reaches the tier. */
  readonly amount: number;
  /** Whole rupees granted as a bonus record. */
  readonly bonus: number;
  /** Whole number, only shown and recorded. */
  readonly percentage: number;
}

export interface ReachedTier {
  readonly bonus: number;
  readonly bonusid: string;
  readonly bonusPercentage: number;
}

export const NO_TIER: ReachedTier = { bonus: 0, bonusid: '', bonusPercentage: 0 };

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The tiers of the offers document in its order. A tier whose fields are not of their types
 * (a text id, a number amount, whole bonus and percentage) could not be honoured as shown, so
 * it is left out on both sides alike.
 */
export function readBonusTiers(doc: DocData | null | undefined): BonusTier[] {
  const tiers: BonusTier[] = [];
  for (const entry of readList(doc, 'data')) {
    if (!isDocData(entry)) continue;
    const { id, amount, bonus, percentage } = entry;
    if (typeof id !== 'string' || typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    if (!whole(bonus) || !whole(percentage)) continue;
    tiers.push({ id, amount, bonus, percentage });
  }
  return tiers;
}

/** Whether the offer cards show: `isShow` true (missing or null is false) and tiers exist. */
export function showsOfferCards(doc: DocData | null | undefined, tiers: readonly BonusTier[]) {
  return readBool(doc, 'isShow', false) && tiers.length > 0;
}

/** The highest tier whose amount the deposit reaches; equal amounts keep their list order. */
export function tierFor(tiers: readonly BonusTier[], rupees: number): ReachedTier {
  // Array.prototype.sort is stable, so tiers of equal amounts keep the backend's order.
  const byAmount = [...tiers].sort((a, b) => b.amount - a.amount);
  const tier = byAmount.find((t) => t.amount <= rupees);
  return tier ? { bonus: tier.bonus, bonusid: tier.id, bonusPercentage: tier.percentage } : NO_TIER;
}

/** Fields in the order the records have always had. */
export function bonusRecord(reached: ReachedTier, time: Timestamp): DocData {
  return {
    bonus: reached.bonus,
    bonusid: reached.bonusid,
    isOpen: false,
    bonusPercentage: reached.bonusPercentage,
    time,
  };
}
