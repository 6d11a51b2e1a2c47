/*
 * Checks the joined count in both its forms, whole and sharded, against each store kind. The
 * shared `join` helper follows the order a real join needs: take a turn through `serial`, read
 * inside the transaction, then add only if a slot is free.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import {
  hasFreeSpot,
  shardCapacity,
  shardedSpots,
  SPOTS_PATH,
  wholeSpots,
  type MegaSpotCount,
} from './megaSpots';

it('shares the capacity among the shards, the first ones one more', () => {
  // 10 over 4 gives 2 each with 2 left over, so the first two shards hold 3; the shares must add
  // up to the capacity.
  expect(Array.from({ length: 4 }, (_, i) => shardCapacity(10, 4, i))).toEqual([3, 3, 2, 2]);
  expect(Array.from({ length: 4 }, (_, i) => shardCapacity(2, 4, i))).toEqual([1, 1, 0, 0]);
});

describeEachStore('the mega contest joined count', (kind) => {
  let store: DocumentStore;
  beforeEach(async () => {
    store = await kind.open();
    await store.commit([{ op: 'set', path: SPOTS_PATH, data: { maxspot: 7, spot: 0 } }]);
  });
  afterEach(() => store.close());

  /** A join's part in the count: true when it took a slot, false when the contest was full. */
  const join = (spots: MegaSpotCount) =>
    spots.serial((shard) =>
      store.runTransaction(async (tx) => {
        const now = await spots.read(tx, shard);
        if (now === null || !hasFreeSpot(now)) return false;
        spots.add(tx, now);
        return true;
      }),
    );

  it.each([
    ['kept whole', () => wholeSpots()],
    ['in shards', () => shardedSpots(4)],
  ])('%s: takes exactly the capacity of joins made at once, and resets', async (_name, make) => {
    // Built inside the test, so each case starts with fresh queues and its own starting shard.
    const spots = make();
    // Over 4 shards the capacity 7 splits into 2, 2, 2 and 1, so a join whose own shard is full
    // must find room in another for exactly 7 of 9 to succeed.
    const taken = await Promise.all(Array.from({ length: 9 }, () => join(spots)));
    expect(taken.filter(Boolean)).toHaveLength(7);
    await spots.publish(store);
    expect((await store.get(SPOTS_PATH)).data?.spot).toBe(7);
    expect(await join(spots)).toBe(false);
    // In shards, the 1 goes to shard 0 and the others return to 0, so the sum published next is 1.
    await store.commit(spots.reset(1));
    await spots.publish(store);
    expect((await store.get(SPOTS_PATH)).data).toEqual({ maxspot: 7, spot: 1 });
    expect(await join(spots)).toBe(true);
  });
});
