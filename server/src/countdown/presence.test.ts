/*
 * Runs two Presence objects, `a` and `b`, over one store to play two server processes, and reads
 * the outcome from `isOnline` in `users/u1`. Both take their time from the shared variable `now`,
 * so a test lets a record lapse by adding to it instead of waiting. Flag writes run in the
 * background, so flush() has to come between an announcement and the check of the flag.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setLogSink } from '../log';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { Presence, SERVERS } from './presence';

describeEachStore('presence over several server processes', (kind) => {
  let store: DocumentStore;
  let now: number;
  let restoreLog: () => void;
  const server = (serverId: string) =>
    new Presence({ store, serverId, serverTtlMs: 30_000, now: () => now });
  const online = async (uid: string) => (await store.get(`users/${uid}`)).data?.isOnline;

  beforeEach(async () => {
    restoreLog = setLogSink(() => {});
    store = await kind.open();
    now = 1_000_000;
    await store.commit([{ op: 'set', path: 'users/u1', data: { uid: 'u1', isOnline: false } }]);
  });
  afterEach(() => {
    store.close();
    restoreLog();
  });

  it('keeps a player online while a page on either process is', async () => {
    const [a, b] = [server('a'), server('b')];
    a.connected('u1', 'c1');
    b.connected('u1', 'c2');
    a.announced('u1', 'c1', true);
    b.announced('u1', 'c2', true);
    await Promise.all([a.flush(), b.flush()]);
    expect(await online('u1')).toBe(true);
    a.disconnected('u1', 'c1');
    await a.flush();
    expect(await online('u1')).toBe(true);
    b.announced('u1', 'c2', false);
    await b.flush();
    expect(await online('u1')).toBe(false);
  });

  it('takes back what a stopped process held once its record lapses', async () => {
    const [a, b] = [server('a'), server('b')];
    await Promise.all([a.start(), b.start()]);
    a.connected('u1', 'c1');
    a.announced('u1', 'c1', true);
    await a.flush();
    expect(await online('u1')).toBe(true);
    // Process a dies without a word: while its record lives, the player stays online.
    await a.stop().catch(() => {});
    // stop() has deleted a's record but left `servers/a/online/u1`; writing the record back gives
    // the state a crash leaves, valid until 1,030,000.
    await store.commit([{ op: 'set', path: `${SERVERS}/a`, data: { until: now + 30_000 } }]);
    expect(await b.sweep()).toBe(0);
    expect(await online('u1')).toBe(true);
    // The time is now 1,030,001, past the `until` of both records; b sweeps only a, because it
    // skips its own id.
    now += 30_001;
    expect(await b.sweep()).toBe(1);
    expect(await online('u1')).toBe(false);
    expect((await store.get(`${SERVERS}/a`)).exists).toBe(false);
    await b.stop();
  });
});
