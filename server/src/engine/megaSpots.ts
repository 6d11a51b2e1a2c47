// The mega contest's joined count: how many slots are joined for the coming night, against the
// capacity `maxspot`. The screens read it as `spot` of `dashboard/set`; on the server every
// read, increment and reset of it goes through this module, so where the count is kept can
// change in this one place. Two ways to keep it:
//
// - in `dashboard/set` itself (the embedded store, one process): each join adds one there, the
//   joins of a process taken one at a time;
// - in shards (the vendor's database, which takes about one write a second on one document):
//   `megaspots/<n>`, each with its share of the capacity, so concurrent joins land on different
//   documents; the engine's process writes their sum into `dashboard/set` for the screens. A
//   process hands its joins the shards in turn and never runs two joins on one shard at once;
//   processes start at different shards, so two of them rarely meet on one.
import { readInteger } from '../../../common/docs/fields';
import { nextSpot, SpotError } from '../../../common/docs/writes';
import type { DocumentStore, StoreTransaction, StoreWrite } from '../store/types';

export const SPOTS_PATH = 'dashboard/set';
export const SPOT_SHARDS = 'megaspots';
export const DEFAULT_SHARD_COUNT = 50;

export interface MegaSpots {
  /** Slots joined for the coming night (in the shard a join would take, when sharded). */
  readonly spot: number;
  /** The capacity (the shard's share of it, when sharded). */
  readonly maxspot: number;
  /** The shard a join adds to; absent when the count is kept whole. */
  readonly shard?: string;
}

export interface MegaSpotCount {
  /**
   * Runs one join's transaction, given the shard it should try first: one at a time where every
   * join writes the same count (an optimistic transaction that lost to dozens of others would
   * run out of attempts), one at a time per shard otherwise.
   */
  serial<T>(fn: (shard: number) => Promise<T>): Promise<T>;
  /**
   * The joined count and the capacity, read inside a transaction (with its other reads, before
   * any write); null when the settings are missing or either value is not a whole number.
   */
  read(tx: StoreTransaction, shard?: number): Promise<MegaSpots | null>;
  /** One more joined slot, after `read` in the same transaction. */
  add(tx: StoreTransaction, spots: MegaSpots): void;
  /** The writes that set the count after a night's draw: the slots still joined. */
  reset(joined: number): StoreWrite[];
  /** Brings `spot` of the settings up to the count kept elsewhere (the engine's ticker). */
  publish(store: DocumentStore): Promise<void>;
}

/** Whether one more slot fits. */
export function hasFreeSpot(spots: MegaSpots): boolean {
  return spots.spot < spots.maxspot;
}

/** A queue: each function runs once the one before it has finished. */
function queue(): <T>(fn: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (fn) => {
    const run = tail.then(fn);
    tail = run.catch(() => {});
    return run;
  };
}

/** The count kept whole in `dashboard/set`. */
export function wholeSpots(): MegaSpotCount {
  const inTurn = queue();
  return {
    serial: (fn) => inTurn(() => fn(0)),
    async read(tx) {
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
    },
    add(tx, spots) {
      tx.update(SPOTS_PATH, [[['spot'], spots.spot + 1]]);
    },
    reset: (joined) => [{ op: 'update', path: SPOTS_PATH, fields: [[['spot'], joined]] }],
    publish: async () => {},
  };
}

/** Shard `i`'s share of the capacity: equal shares, the first ones one more for the rest. */
export function shardCapacity(maxspot: number, shards: number, i: number): number {
  return Math.floor(maxspot / shards) + (i < maxspot % shards ? 1 : 0);
}

const shardPath = (i: number) => `${SPOT_SHARDS}/${i}`;

/** The count in shards, each with its share of the capacity. */
export function shardedSpots(
  shards = DEFAULT_SHARD_COUNT,
  random: () => number = Math.random,
): MegaSpotCount {
  const queues = Array.from({ length: shards }, () => queue());
  let next = Math.floor(random() * shards);
  return {
    serial(fn) {
      const shard = next;
      next = (next + 1) % shards;
      return (queues[shard] as ReturnType<typeof queue>)(() => fn(shard));
    },
    async read(tx, first) {
      const doc = await tx.get(SPOTS_PATH);
      if (!doc.exists || doc.data === null) return null;
      const maxspot = readInteger(doc.data, 'maxspot', Number.NaN);
      if (!Number.isInteger(maxspot) || maxspot < 0) return null;
      // The join's own shard first, then the others in a random order, read until one has
      // room: a join reads one shard while the contest fills; only a full one reads them all.
      const order = Array.from({ length: shards }, (_, i) => i).filter(
        (i) => i !== first && shardCapacity(maxspot, shards, i) > 0,
      );
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j] as number, order[i] as number];
      }
      if (first !== undefined && shardCapacity(maxspot, shards, first) > 0) order.unshift(first);
      for (const i of order) {
        const shard = await tx.get(shardPath(i));
        const count = readInteger(shard.data, 'count', 0);
        const capacity = shardCapacity(maxspot, shards, i);
        if (count < capacity) return { spot: count, maxspot: capacity, shard: shardPath(i) };
      }
      return { spot: maxspot, maxspot };
    },
    add(tx, spots) {
      if (spots.shard) tx.set(spots.shard, { count: spots.spot + 1 }, { merge: true });
    },
    reset: (joined) => [
      ...Array.from({ length: shards }, (_, i): StoreWrite => ({
        op: 'set',
        path: shardPath(i),
        data: { count: i === 0 ? joined : 0 },
      })),
      { op: 'update', path: SPOTS_PATH, fields: [[['spot'], joined]] },
    ],
    async publish(store) {
      const [docs, settings] = await Promise.all([store.list(SPOT_SHARDS), store.get(SPOTS_PATH)]);
      if (!settings.exists) return;
      const total = docs.reduce((sum, d) => sum + readInteger(d.data, 'count', 0), 0);
      if (settings.data?.spot === total) return;
      await store.commit([{ op: 'update', path: SPOTS_PATH, fields: [[['spot'], total]] }]);
    },
  };
}
