/*
 * Runs one set of tests against both stores, so that they keep the same contract. The import
 * installs a global IndexedDB, which Node lacks. Each test makes its own store, fills it for a
 * player and judges it by what `load` returns.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  indexedDbPersistence,
  memoryPersistence,
  type LocalPersistence,
  type PersistedWrite,
} from './persistence';

/**
 * Gives each IndexedDB store a fresh name, as databases outlive the test that opened them.
 */
let n = 0;
const kinds: [string, () => LocalPersistence][] = [
  ['IndexedDB', () => indexedDbPersistence(`test-${++n}`)],
  ['memory', () => memoryPersistence()],
];

const doc = (path: string, v: number) => ({
  path,
  data: { n: v },
  version: v,
  versionKnown: true,
});
const write = (seq: number): PersistedWrite => ({
  seq,
  wire: [{ op: 'update', path: 'users/u1', fields: [[['n'], seq]] }],
  status: 'queued',
  baseVersions: null,
});

describe.each(kinds)('%s persistence', (_, make) => {
  it("gives back what the owner kept, writes in queue order, and a write's latest state", async () => {
    const p = make();
    await p.putDocs('u1', [doc('users/u1', 1), doc('notify/u1', 2)]);
    await p.putDocs('u1', [doc('users/u1', 3)]);
    await p.putWrite('u1', write(20));
    await p.putWrite('u1', write(10));
    // Same `seq`, so this replaces the queued record instead of adding a second.
    await p.putWrite('u1', { ...write(10), status: 'sent', baseVersions: [['users/u1', 3]] });
    await p.putWrite('u1', write(30));
    await p.deleteWrite(30);
    const kept = await p.load('u1');
    // Sorted here because only the writes come back in a promised order.
    expect([...kept.docs].sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      doc('notify/u1', 2),
      doc('users/u1', 3),
    ]);
    expect(kept.writes).toEqual([
      { ...write(10), status: 'sent', baseVersions: [['users/u1', 3]] },
      write(20),
    ]);
  });

  it('hands nothing of one player to another, nor to nobody, and forgets it', async () => {
    for (const next of ['u2', null]) {
      const p = make();
      await p.putDocs('u1', [doc('users/u1', 1)]);
      await p.putWrite('u1', write(1));
      expect(await p.load(next)).toEqual({ docs: [], writes: [] });
      // The owner finds nothing either: the foreign load deleted the records, not just hid them.
      expect(await p.load('u1')).toEqual({ docs: [], writes: [] });
    }
  });

  it('a reset empties it, and later puts land after the reset', async () => {
    const p = make();
    await p.putDocs('u1', [doc('users/u1', 1)]);
    // Not awaited, so the put below is requested while the reset is still under way.
    const reset = p.reset();
    const put = p.putDocs('u2', [doc('users/u2', 2)]);
    await Promise.all([reset, put]);
    expect((await p.load('u2')).docs).toEqual([doc('users/u2', 2)]);
  });
});
