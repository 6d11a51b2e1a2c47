/*
 * Runs the lease against each store kind with two contenders that share one store and one
 * hand-moved clock, so expiry is tested without waiting. The cases cover a simultaneous start,
 * renewal and takeover after a lapse, and release on stop.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setLogSink } from '../log';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { EngineLease, LEASE_PATH } from './lease';

describeEachStore('engine lease', (kind) => {
  let store: DocumentStore;
  let now: number;
  let restoreLog: () => void;
  // The clock closure reads `now` at each call, so advancing the variable ages the leases of both
  // holders together.
  const lease = (holder: string) =>
    new EngineLease({ store, holder, ttlMs: 10_000, now: () => now });

  beforeEach(async () => {
    restoreLog = setLogSink(() => {});
    store = await kind.open();
    now = 1_000_000;
  });
  afterEach(() => {
    store.close();
    restoreLog();
  });

  it('goes to exactly one of two processes that start together', async () => {
    const [a, b] = [lease('a'), lease('b')];
    const taken = await Promise.all([a.renew(), b.renew()]);
    expect(taken.filter(Boolean)).toHaveLength(1);
    // Each process's own view must match what its transaction returned, so the loser never
    // believes it holds the lease.
    expect([a.held(), b.held()]).toEqual(taken);
    const holder = (await store.get(LEASE_PATH)).data?.holder;
    expect(holder).toBe(taken[0] ? 'a' : 'b');
  });

  it('is renewed by its holder, taken over once it lapses, and lost by the old holder', async () => {
    const [a, b] = [lease('a'), lease('b')];
    expect(await a.renew()).toBe(true);
    now += 6_000;
    expect(await a.renew()).toBe(true);
    expect(await b.renew()).toBe(false);
    // The holder stops acting a fifth before the lease ends; others wait for the end itself.
    now += 8_500;
    // Renewed at 1,006,000, the lease ends at 1,016,000 and its holder gives up at 1,014,000; at
    // 1,014,500 neither process may act.
    expect(a.held()).toBe(false);
    expect(await b.renew()).toBe(false);
    now += 1_600;
    expect(await b.renew()).toBe(true);
    expect(await a.renew()).toBe(false);
    expect(a.held()).toBe(false);
    expect(b.held()).toBe(true);
  });

  it('is freed when its holder stops, for another to take at once', async () => {
    const [a, b] = [lease('a'), lease('b')];
    await a.renew();
    await a.stop();
    expect(a.held()).toBe(false);
    expect((await store.get(LEASE_PATH)).exists).toBe(false);
    // The clock has not moved, so only the deleted document can let b in.
    expect(await b.renew()).toBe(true);
  });
});
