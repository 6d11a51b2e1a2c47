// What only the embedded store does: optimistic transactions retried on contention, listeners
// called at once and only after a commit, and documents kept on disk. The promises both stores
// keep are in store.test.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { increment } from '../../../common/values';
import { codeOf } from '../testing/stores';
import { SqliteStore } from './sqlite';
import type { StoredDoc, StoreWrite } from './types';

/**
 * Each test gets a new, empty in-memory database, so the version sequence restarts at 0 and a
 * test's first commit gets version 1. The tests that need files open stores of their own beside
 * it.
 */
let store: SqliteStore;
beforeEach(() => {
  store = new SqliteStore({ dataDir: ':memory:' });
});
afterEach(() => store.close());

describe('optimistic transactions', () => {
  // Run one reads c/1 at version 1, and the commit inside it moves the document to version 2, so
  // the transaction's own commit is refused as stale. Run two reads 10 and stores 11.
  it('retries a contended transaction and fails after five attempts', async () => {
    await store.commit([{ op: 'set', path: 'c/1', data: { spot: 0 } }]);
    let attempts = 0;
    const result = await store.runTransaction(async (tx) => {
      attempts++;
      const doc = await tx.get('c/1');
      // Awaiting this commit matters: it has to land between the transaction's read and its
      // commit. Without the attempts check, the second run would be contended as well.
      if (attempts === 1) await store.commit([{ op: 'set', path: 'c/1', data: { spot: 10 } }]);
      tx.update('c/1', [[['spot'], (doc.data!.spot as number) + 1]]);
      return attempts;
    });
    expect(result).toBe(2);
    expect((await store.get('c/1')).data).toEqual({ spot: 11 });

    let always = 0;
    // This function makes its own read stale on each run. The increments are separate commits and
    // stay, while the held write to c/2 is dropped with each refusal.
    const forever = store.runTransaction(async (tx) => {
      always++;
      await tx.get('c/1');
      await store.commit([{ op: 'update', path: 'c/1', fields: [[['spot'], increment(1)]] }]);
      tx.set('c/2', { x: 1 });
    });
    expect(await codeOf(forever)).toBe('aborted');
    expect(always).toBe(5);
    // Nobody else touches c/2, yet it stays missing, because preconditions are checked before the
    // first write is applied.
    expect((await store.get('c/2')).exists).toBe(false);
  });
});

describe('listeners', () => {
  it('hear the current state at once and nothing of a commit that failed', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
    const heard: StoredDoc[] = [];
    store.listen('a/1', (d) => heard.push(d));
    // There is no wait here because listen calls the listener before it returns.
    expect(heard.map((d) => d.data)).toEqual([{ n: 1 }]);
    // The first write is valid by itself. The update of a missing document rolls back the
    // savepoint, and a rejected commit never reaches the listeners.
    const failed = store.commit([
      { op: 'set', path: 'a/1', data: { n: 2 } },
      { op: 'update', path: 'a/missing', fields: [[['n'], 1]] },
    ]);
    expect(await codeOf(failed)).toBe('not-found');
    expect(heard).toHaveLength(1);
  });
});

describe('refused input', () => {
  // The vendor's database stores the infinity, which readers then see as a missing number.
  it('refuses an increment that overflows to infinity', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: Number.MAX_VALUE } }]);
    const write: StoreWrite = {
      op: 'update',
      path: 'a/1',
      fields: [[['n'], increment(Number.MAX_VALUE)]],
    };
    expect(await codeOf(store.commit([write]))).toBe('invalid-argument');
  });
});

describe('on disk', () => {
  // The sequence lives in the database beside the documents. If it restarted on reopening, a/2
  // would get version 1, the same as a/1, and the comparison would fail.
  it('keeps documents and the version sequence across a reopen', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    try {
      const first = new SqliteStore({ dataDir: dir });
      await first.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
      const v = (await first.get('a/1')).version;
      first.close();
      const second = new SqliteStore({ dataDir: dir });
      expect((await second.get('a/1')).data).toEqual({ n: 1 });
      await second.commit([{ op: 'set', path: 'a/2', data: {} }]);
      expect((await second.get('a/2')).version).toBeGreaterThan(v);
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('commits that arrive together', () => {
  // The first call schedules the group and the other four join the queue before it runs. With
  // a/seen at version 1, the set of a/1 gets version 2, the increment gets 3 and a/3 gets 4.
  it('share one transaction, each standing or falling alone, in the order they came', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-group-'));
    const grouped = new SqliteStore({ dataDir: dir });
    try {
      await grouped.commit([{ op: 'set', path: 'a/seen', data: { n: 0 } }]);
      const seen = await grouped.get('a/seen');
      const heard: number[] = [];
      grouped.listen('a/1', (d) => {
        // The call made by listen itself reports a missing document. Skipping it leaves just the
        // values that commits produced.
        if (d.exists) heard.push(d.data?.n as number);
      });
      const results = await Promise.allSettled([
        grouped.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]),
        // Stale: the commit before moved nothing it reads, but this one names an old version.
        grouped.commit([{ op: 'set', path: 'a/2', data: { n: 2 } }], [{ path: 'a/1', version: 0 }]),
        grouped.commit([{ op: 'update', path: 'a/1', fields: [[['n'], increment(1)]] }]),
        grouped.commit([{ op: 'update', path: 'a/missing', fields: [[['n'], 1]] }]),
        grouped.commit(
          [{ op: 'set', path: 'a/3', data: { n: 3 } }],
          [{ path: 'a/seen', version: seen.version }],
        ),
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'aborted' });
      expect((results[3] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
      // Listeners hear each successful commit in turn, not just the final state of the group.
      expect(heard).toEqual([1, 2]);
      expect((await grouped.get('a/2')).exists).toBe(false);
      const v1 = (await grouped.get('a/1')).version;
      const v3 = (await grouped.get('a/3')).version;
      // A refused commit uses up no version: the not-found update sits between these two, yet 4
      // follows 3.
      expect(v3).toBe(v1 + 1);
      // What resolved is committed: another connection to the file reads it.
      const other = new SqliteStore({ dataDir: dir });
      expect((await other.get('a/3')).data).toEqual({ n: 3 });
      other.close();
    } finally {
      grouped.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are written before the store closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-close-'));
    try {
      const first = new SqliteStore({ dataDir: dir });
      const pending = first.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
      // The commit is still queued here, since its group waits for a later step of the event loop.
      // Closing runs the group first, so the promise resolves rather than rejecting as
      // unavailable.
      first.close();
      await pending;
      const second = new SqliteStore({ dataDir: dir });
      expect((await second.get('a/1')).data).toEqual({ n: 1 });
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
