// The mega contest's joined count: how many slots are joined for the coming night, against the
// capacity `maxspot`. The screens read it as `spot` of `dashboard/set`; on the server every
// read, increment and reset of it goes through this module, so where the count is kept can
// change in this one place.
import { readInteger } from '../../../common/docs/fields';
import { nextSpot, SpotError } from '../../../common/docs/writes';
import type { StoreTransaction, StoreWrite } from '../store/types';

export const SPOTS_PATH = 'dashboard/set';

export interface MegaSpots {
  /** Slots joined for the coming night. */
  readonly spot: number;
  /** The capacity. */
  readonly maxspot: number;
}

/**
 * The joined count and the capacity, read inside a transaction (with its other reads, before
 * any write); null when the settings are missing or either value is not a whole number.
 */
export async function readMegaSpots(tx: StoreTransaction): Promise<MegaSpots | null> {
  const doc = await tx.get(SPOTS_PATH);
  if (!doc.exists || doc.data === null) return null;
  const maxspot = readInteger(doc.data, 'maxspot', Number.NaN);
  let spot: number;
  try {
    const next = nextSpot(doc.data, doc.exists);
    spot = next.kind === 'write' ? next.spot - 1 : Number.NaN;
  } catch (e) {
    if (e instanceof SpotError) return null;
    throw e;
  }
  return Number.isInteger(maxspot) && Number.isInteger(spot) ? { spot, maxspot } : null;
}

/** Whether one more slot fits. */
export function hasFreeSpot(spots: MegaSpots): boolean {
  return spots.spot < spots.maxspot;
}

/** One more joined slot, after `readMegaSpots` in the same transaction. */
export function addMegaSpot(tx: StoreTransaction, spots: MegaSpots): void {
  tx.update(SPOTS_PATH, [[['spot'], spots.spot + 1]]);
}

/** The count after a night's draw: the slots still joined (normally none). */
export function resetMegaSpots(joined: number): StoreWrite {
  return { op: 'update', path: SPOTS_PATH, fields: [[['spot'], joined]] };
}
