/*
 * Checks the cache at two levels. The table for `overlay` feeds it cached data and pending writes
 * directly and compares the whole view that comes out. The `DocumentCache` tests go through its
 * public methods, giving it server snapshots, acknowledged writes or restored records and reading
 * back data and versions. What it hands on for keeping is caught by a callback, with fake timers
 * deciding when that happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrayUnion, increment } from '../../../../common/values';
import { DocumentCache, overlay } from './cache';
import type { PersistedDoc } from './persistence';
import type { LocalOp } from './writes';

/**
 * Without the third argument the set replaces the whole document, which is what lets `fold` store
 * a document it has never seen.
 */
const set = (path: string, data: Record<string, unknown>, merge = false): LocalOp =>
  ({ kind: 'set', path, data, merge }) as LocalOp;
/**
 * Wraps the field name as a one-segment path: `update('a/b', 'x', 1)` carries the fields `[[['x'],
 * 1]]`.
 */
const update = (path: string, field: string, value: unknown): LocalOp =>
  ({ kind: 'update', path, fields: [[[field], value]] }) as LocalOp;

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('overlay', () => {
  it.each<[string, Parameters<typeof overlay>[0], LocalOp[], ReturnType<typeof overlay>]>([
    ['nothing known', undefined, [], { known: false, doc: null, pending: false }],
    [
      'an update of an unknown document says nothing yet',
      undefined,
      [update('a/b', 'x', 1)],
      { known: false, doc: null, pending: true },
    ],
    [
      'a set makes it known, later updates apply on top',
      undefined,
      [set('a/b', { x: 1 }), update('a/b', 'n', increment(2))],
      { known: true, doc: { x: 1, n: 2 }, pending: true },
    ],
    [
      'writes apply over the cached data in order',
      { data: { list: [1] }, version: 3, versionKnown: true },
      [update('a/b', 'list', arrayUnion(2)), set('a/b', { y: 1 }, true)],
      { known: true, doc: { list: [1, 2], y: 1 }, pending: true },
    ],
  ])('%s', (_, cached, ops, expected) => {
    expect(overlay(cached, ops)).toEqual(expected);
  });
});

describe('DocumentCache', () => {
  it('keeps server snapshots with their versions and folds acknowledged writes without one', () => {
    const cache = new DocumentCache();
    cache.storeSnapshot({ path: 'users/u1', exists: true, data: { bal: 5 }, version: 4 });
    expect(cache.knownVersions(['users/u1'])).toEqual(new Map([['users/u1', 4]]));
    // 5 + 1 gives 6. Version 4 stays in the entry but is flagged unknown, so `knownVersions`
    // returns null instead of a map.
    cache.fold(update('users/u1', 'bal', increment(1)));
    expect(cache.get('users/u1')).toEqual({ data: { bal: 6 }, version: 4, versionKnown: false });
    expect(cache.knownVersions(['users/u1'])).toBeNull();
    // A merged set or an update of a document never seen says nothing about the rest of it.
    cache.fold(set('notify/u1', { data: [] }, true));
    expect(cache.get('notify/u1')).toBeUndefined();
  });

  it('hands the changed documents on once per turn, in their wire form', async () => {
    vi.useFakeTimers();
    const kept: PersistedDoc[][] = [];
    const cache = new DocumentCache((docs) => kept.push(docs));
    cache.storeSnapshot({ path: 'a/1', exists: true, data: { n: 1 }, version: 1 });
    // The flush is already scheduled and the path already marked, so `a/1` is handed on once, with
    // the data it holds by then.
    cache.storeSnapshot({ path: 'a/1', exists: true, data: { n: 2 }, version: 2 });
    cache.storeSnapshot({ path: 'a/2', exists: false, data: null, version: 0 });
    expect(kept).toEqual([]);
    // Advancing by zero is enough to fire the zero-delay timer that `put` set.
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toEqual([
      [
        { path: 'a/1', data: { n: 2 }, version: 2, versionKnown: true },
        { path: 'a/2', data: null, version: 0, versionKnown: true },
      ],
    ]);
  });

  it('restores what a reload kept, but never over what the server sent since', () => {
    const cache = new DocumentCache();
    cache.storeSnapshot({ path: 'a/1', exists: true, data: { n: 9 }, version: 9 });
    cache.restore([
      { path: 'a/1', data: { n: 1 }, version: 1, versionKnown: true },
      { path: 'a/2', data: { n: 2 }, version: 2, versionKnown: false },
    ]);
    expect(cache.get('a/1')?.data).toEqual({ n: 9 });
    expect(cache.get('a/2')).toEqual({ data: { n: 2 }, version: 2, versionKnown: false });
    cache.clear();
    expect(cache.get('a/2')).toBeUndefined();
  });
});
