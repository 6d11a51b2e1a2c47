import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { DbError } from '../../../common/errors';
import { arrayUnion, increment, Timestamp, type WriteData } from '../../../common/values';
import { setLogSink } from '../log';
import { SqliteStore } from './sqlite';
import type { StoredDoc, StoreWrite } from './types';

let store: SqliteStore;
beforeEach(() => {
  store = new SqliteStore({ dataDir: ':memory:' });
});
afterEach(() => store.close());

async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    expect(e).toBeInstanceOf(DbError);
    return (e as DbError).code;
  }
}

describe('write semantics', () => {
  const ts = new Timestamp(1_700_000_000, 5);
  it.each<[string, WriteData | null, StoreWrite, unknown]>([
    [
      'set replaces the whole document',
      { a: 1, b: { c: 2 } },
      { op: 'set', path: 'users/u1', data: { b: { d: 3 } } },
      { b: { d: 3 } },
    ],
    [
      'merged set merges maps field by field',
      { a: 1, b: { c: 2 } },
      { op: 'set', path: 'users/u1', data: { b: { d: 3 } }, merge: true },
      { a: 1, b: { c: 2, d: 3 } },
    ],
    [
      'set of a missing document with field operations stores plain values',
      null,
      { op: 'set', path: 'users/u1', data: { list: arrayUnion(1, 1, 2), n: increment(5) } },
      { list: [1, 2], n: 5 },
    ],
    [
      'update of a nested path creates the maps it needs',
      { dialog: { isTrue: true, a: 5 } },
      {
        op: 'update',
        path: 'users/u1',
        fields: [
          [['dialog', 'isTrue'], false],
          [['1min', 'data', 'slot3'], 'x'],
        ],
      },
      { dialog: { isTrue: false, a: 5 }, '1min': { data: { slot3: 'x' } } },
    ],
    [
      'array union compares maps and timestamps by value',
      { list: [{ uid: 'a' }, ts] },
      {
        op: 'update',
        path: 'users/u1',
        fields: [[['list'], arrayUnion({ uid: 'a' }, new Timestamp(ts.seconds, 5), { uid: 'b' })]],
      },
      { list: [{ uid: 'a' }, ts, { uid: 'b' }] },
    ],
    [
      'increment adds to a number and sets a missing field',
      { bal: 10.5 },
      {
        op: 'update',
        path: 'users/u1',
        fields: [
          [['bal'], increment(-0.5)],
          [['spot'], increment(1)],
        ],
      },
      { bal: 10, spot: 1 },
    ],
    ['delete removes the document', { a: 1 }, { op: 'delete', path: 'users/u1' }, null],
  ])('%s', async (_name, before, write, after) => {
    if (before) await store.commit([{ op: 'set', path: 'users/u1', data: before }]);
    await store.commit([write]);
    const doc = await store.get('users/u1');
    expect(doc.exists).toBe(after !== null);
    expect(doc.data).toEqual(after);
  });

  it('keeps timestamps as timestamps and refuses an update of a missing document', async () => {
    await store.commit([{ op: 'set', path: 'dialog/1min/users/u1', data: { at: ts } }]);
    const doc = await store.get('dialog/1min/users/u1');
    expect(doc.data?.at).toBeInstanceOf(Timestamp);
    expect((doc.data?.at as Timestamp).isEqual(ts)).toBe(true);
    expect(
      await codeOf(store.commit([{ op: 'update', path: 'users/nobody', fields: [[['a'], 1]] }])),
    ).toBe('not-found');
    expect((await store.get('users/nobody')).exists).toBe(false);
  });

  it('gives every commit a higher version and hands out copies', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
    await store.commit([
      { op: 'set', path: 'a/2', data: { n: 1 } },
      { op: 'set', path: 'a/3', data: { n: 1 } },
    ]);
    const [v1, v2, v3] = await Promise.all(['a/1', 'a/2', 'a/3'].map((p) => store.get(p)));
    expect(v2!.version).toBeGreaterThan(v1!.version);
    expect(v3!.version).toBe(v2!.version);
    (v1!.data as { n: number }).n = 99;
    expect((await store.get('a/1')).data).toEqual({ n: 1 });
  });
});

describe('atomicity and preconditions', () => {
  it('a failing write in a batch leaves nothing written and nobody notified', async () => {
    const heard: StoredDoc[] = [];
    store.listen('a/1', (d) => heard.push(d));
    const code = await codeOf(
      store.commit([
        { op: 'set', path: 'a/1', data: { n: 1 } },
        { op: 'update', path: 'a/missing', fields: [[['n'], 1]] },
      ]),
    );
    expect(code).toBe('not-found');
    expect((await store.get('a/1')).exists).toBe(false);
    expect(heard).toHaveLength(1);
  });

  it('later writes of a batch see the earlier ones', async () => {
    await store.commit([
      { op: 'set', path: 'a/1', data: { n: 1 } },
      { op: 'update', path: 'a/1', fields: [[['n'], increment(2)]] },
    ]);
    expect((await store.get('a/1')).data).toEqual({ n: 3 });
  });

  it('refuses a commit whose read version moved, and accepts a current one', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
    const read = await store.get('a/1');
    const absent = await store.get('a/2');
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 2 } }]);
    const stale = store.commit([{ op: 'set', path: 'a/3', data: {} }], [read]);
    expect(await codeOf(stale)).toBe('aborted');
    expect((await store.get('a/3')).exists).toBe(false);
    await store.commit([{ op: 'set', path: 'a/2', data: {} }], [absent]);
    expect((await store.get('a/2')).exists).toBe(true);
  });

  it('retries a contended transaction and fails after five attempts', async () => {
    await store.commit([{ op: 'set', path: 'c/1', data: { spot: 0 } }]);
    let attempts = 0;
    const result = await store.runTransaction(async (tx) => {
      attempts++;
      const doc = await tx.get('c/1');
      if (attempts === 1) await store.commit([{ op: 'set', path: 'c/1', data: { spot: 10 } }]);
      tx.update('c/1', [[['spot'], (doc.data!.spot as number) + 1]]);
      return attempts;
    });
    expect(result).toBe(2);
    expect((await store.get('c/1')).data).toEqual({ spot: 11 });

    let always = 0;
    const forever = store.runTransaction(async (tx) => {
      always++;
      await tx.get('c/1');
      await store.commit([{ op: 'update', path: 'c/1', fields: [[['spot'], increment(1)]] }]);
      tx.set('c/2', { x: 1 });
    });
    expect(await codeOf(forever)).toBe('aborted');
    expect(always).toBe(5);
    expect((await store.get('c/2')).exists).toBe(false);
  });

  it('concurrent increments through transactions lose nothing', async () => {
    await store.commit([{ op: 'set', path: 'c/1', data: { spot: 0 } }]);
    await Promise.all(
      Array.from({ length: 4 }, () =>
        store.runTransaction(async (tx) => {
          const doc = await tx.get('c/1');
          await Promise.resolve();
          tx.set('c/1', { spot: (doc.data!.spot as number) + 1 }, { merge: true });
        }),
      ),
    );
    expect((await store.get('c/1')).data).toEqual({ spot: 4 });
  });
});

describe('listeners', () => {
  it('hear the current state at once, then each committed change, until unsubscribed', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
    const heard: StoredDoc[] = [];
    const stop = store.listen('a/1', (d) => heard.push(d));
    const other: StoredDoc[] = [];
    store.listen('a/1', (d) => {
      other.push(d);
      if (d.data) (d.data as { n: number }).n = -1;
    });
    await store.commit([{ op: 'update', path: 'a/1', fields: [[['n'], 2]] }]);
    await store.commit([{ op: 'set', path: 'a/other', data: {} }]);
    stop();
    await store.commit([{ op: 'delete', path: 'a/1' }]);
    expect(heard.map((d) => d.data)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(other.at(-1)).toEqual({ path: 'a/1', exists: false, data: null, version: 0 });
  });

  it('a throwing listener does not stop the commit or the other listeners', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    onTestFinished(restore);
    const heard: number[] = [];
    store.listen('a/1', (d) => {
      if (d.exists) throw new Error('boom');
    });
    store.listen('a/1', (d) => heard.push(d.version));
    await store.commit([{ op: 'set', path: 'a/1', data: {} }]);
    expect(heard).toHaveLength(2);
    expect(lines).toEqual(['Store listener failed for a/1: Error: boom']);
  });
});

describe('refused input', () => {
  it.each([
    ['', 'empty path'],
    ['users', 'one segment'],
    ['users/a/b', 'three segments'],
    ['users//a', 'empty segment'],
    ['users/..', 'dot-dot segment'],
    ['users/.', 'dot segment'],
    ['users/__x__', 'reserved segment'],
    [`users/${'x'.repeat(1500)}`, 'over 1,500 bytes'],
  ])('path %j (%s)', async (path) => {
    expect(await codeOf(store.get(path))).toBe('invalid-argument');
    expect(await codeOf(store.commit([{ op: 'set', path, data: {} }]))).toBe('invalid-argument');
    expect(() => store.listen(path, () => {})).toThrow(DbError);
  });

  it.each([
    ['__proto__ key', JSON.parse('{"__proto__": {"polluted": 1}}') as WriteData],
    ['constructor key', { constructor: 1 } as unknown as WriteData],
    ['prototype key', { nested: { prototype: 1 } }],
    ['non-finite number', { n: Number.NaN }],
    ['class instance', { d: new Date() as unknown as WriteData }],
    ['list in a list', { l: [[1]] as unknown as WriteData }],
  ])('set with %s', async (_name, data) => {
    expect(await codeOf(store.commit([{ op: 'set', path: 'a/1', data }]))).toBe('invalid-argument');
    expect((await store.get('a/1')).exists).toBe(false);
  });

  it.each([['__proto__'], ['constructor'], ['prototype'], ['']])(
    'update with field name %j',
    async (name) => {
      await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
      const write: StoreWrite = { op: 'update', path: 'a/1', fields: [[['x', name], 1]] };
      expect(await codeOf(store.commit([write]))).toBe('invalid-argument');
      expect((await store.get('a/1')).data).toEqual({ n: 1 });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it('an increment that overflows to infinity is refused', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: Number.MAX_VALUE } }]);
    const write: StoreWrite = {
      op: 'update',
      path: 'a/1',
      fields: [[['n'], increment(Number.MAX_VALUE)]],
    };
    expect(await codeOf(store.commit([write]))).toBe('invalid-argument');
  });

  it('paths with quotes and SQL text are plain ids', async () => {
    const path = "users/x' OR '1'='1";
    await store.commit([{ op: 'set', path, data: { ok: true } }]);
    expect((await store.get(path)).data).toEqual({ ok: true });
    expect((await store.get('users/x')).exists).toBe(false);
  });
});

describe('on disk', () => {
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

describe('listing a collection', () => {
  it('holds exactly the documents directly in it', async () => {
    await store.commit([
      { op: 'set', path: 'transaction/parvola', data: {} },
      { op: 'set', path: 'transaction/parvola/records/b', data: { n: 2 } },
      { op: 'set', path: 'transaction/parvola/records/a', data: { n: 1 } },
      { op: 'set', path: 'transaction/parvola/recordsX/c', data: {} },
      { op: 'set', path: 'transaction/u1', data: {} },
    ]);
    const records = await store.list('transaction/parvola/records');
    expect(records.map((d) => [d.path, d.data])).toEqual([
      ['transaction/parvola/records/a', { n: 1 }],
      ['transaction/parvola/records/b', { n: 2 }],
    ]);
    expect((await store.list('transaction')).map((d) => d.path)).toEqual([
      'transaction/parvola',
      'transaction/u1',
    ]);
    await expect(store.list('transaction/parvola')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('derived documents', () => {
  it('keeps the public mirror of a user record in step within the same commit', async () => {
    const { publicMirror } = await import('./derived');
    const mirrored = new SqliteStore({ dataDir: ':memory:', derive: publicMirror });
    onTestFinished(() => mirrored.close());
    const heard: unknown[] = [];
    mirrored.listen('public/u1', (d) => heard.push(d.data));
    await mirrored.commit([
      { op: 'set', path: 'users/u1', data: { username: 'asha', bal: 500, photo: null } },
    ]);
    await mirrored.commit([{ op: 'update', path: 'users/u1', fields: [[['bal'], 20]] }]);
    await mirrored.commit([{ op: 'update', path: 'users/u1', fields: [[['isOnline'], true]] }]);
    await mirrored.commit([{ op: 'delete', path: 'users/u1' }]);
    // The balance change alone leaves the mirror as it was, so its listeners hear nothing.
    expect(heard).toEqual([
      null,
      { username: 'asha', photo: null },
      { username: 'asha', photo: null, isOnline: true },
      null,
    ]);
  });
});

describe('commits that arrive together', () => {
  it('share one transaction, each standing or falling alone, in the order they came', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-group-'));
    const grouped = new SqliteStore({ dataDir: dir });
    try {
      await grouped.commit([{ op: 'set', path: 'a/seen', data: { n: 0 } }]);
      const seen = await grouped.get('a/seen');
      const heard: number[] = [];
      grouped.listen('a/1', (d) => {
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
      expect(heard).toEqual([1, 2]);
      expect((await grouped.get('a/2')).exists).toBe(false);
      const v1 = (await grouped.get('a/1')).version;
      const v3 = (await grouped.get('a/3')).version;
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
