// The store's promises, held by both stores: the embedded SQLite store and the vendor's database
// (through its emulator). One table of write-semantics cases, atomicity, preconditions on
// versions, transactions, listeners, refused input, listing, and the derived public mirror.
import { afterEach, beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { DbError } from '../../../common/errors';
import { arrayUnion, increment, Timestamp, type WriteData } from '../../../common/values';
import { setLogSink } from '../log';
import { codeOf, describeEachStore } from '../testing/stores';
import { publicMirror } from './derived';
import type { DocumentStore, StoredDoc, StoreWrite } from './types';

/**
 * 1,700,000,000 seconds and 5000 nanoseconds, one instance shared by several cases. The array
 * union case builds a second Timestamp from the same numbers, so a comparison by identity would
 * add it again and fail there.
 */
const ts = new Timestamp(1_700_000_000, 5000);

/** Write-semantics cases: the document before (null: missing), one write, the document after. */
export const WRITE_CASES: [string, WriteData | null, StoreWrite, unknown][] = [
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
    'merged set replaces a list and applies field operations inside maps',
    { list: [1, 2], m: { n: 1, keep: true } },
    { op: 'set', path: 'users/u1', data: { list: [3], m: { n: increment(2) } }, merge: true },
    { list: [3], m: { n: 3, keep: true } },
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
    'update through a field that is not a map replaces it with one',
    { a: 7 },
    { op: 'update', path: 'users/u1', fields: [[['a', 'b'], 1]] },
    { a: { b: 1 } },
  ],
  [
    'a field name holding a dot is one field, not a path',
    { n: 1 },
    { op: 'update', path: 'users/u1', fields: [[['w.x', 'y'], 5]] },
    { n: 1, 'w.x': { y: 5 } },
  ],
  [
    'update of a whole map replaces it, field operations inside applying to nothing',
    { m: { x: 1, y: 2 } },
    { op: 'update', path: 'users/u1', fields: [[['m'], { x: increment(1) }]] },
    { m: { x: 1 } },
  ],
  [
    'array union compares maps and timestamps by value',
    { list: [{ uid: 'a' }, ts] },
    {
      op: 'update',
      path: 'users/u1',
      fields: [[['list'], arrayUnion({ uid: 'a' }, new Timestamp(ts.seconds, 5000), { uid: 'b' })]],
    },
    { list: [{ uid: 'a' }, ts, { uid: 'b' }] },
  ],
  [
    'array union on a field that is not a list replaces it',
    { list: 'text' },
    { op: 'update', path: 'users/u1', fields: [[['list'], arrayUnion(1)]] },
    { list: [1] },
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
  [
    'increment of a field that is not a number sets it',
    { spot: 'seven' },
    { op: 'update', path: 'users/u1', fields: [[['spot'], increment(2)]] },
    { spot: 2 },
  ],
  ['delete removes the document', { a: 1 }, { op: 'delete', path: 'users/u1' }, null],
];

// The cases reach the store only through the DocumentStore interface, so an expectation must not
// lean on something just one implementation does, such as exact version numbers or a listener's
// first call being synchronous.
describeEachStore('document store', (kind) => {
  let store: DocumentStore;
  beforeEach(async () => {
    // Cases reuse paths such as a/1 and expect them to be missing at the start, so each one needs
    // a store holding nothing from the case before.
    store = await kind.open();
  });
  afterEach(() => store.close());

  it.each(WRITE_CASES)('%s', async (_name, before, write, after) => {
    // Seeding is a commit of its own, so the write under test starts from what is stored and not
    // from the pending writes of its own commit. With null nothing is seeded and the write meets a
    // missing document.
    if (before) await store.commit([{ op: 'set', path: 'users/u1', data: before }]);
    await store.commit([write]);
    const doc = await store.get('users/u1');
    // One expected value serves both checks: null stands for a missing document, whose `exists` is
    // false and whose data is null.
    expect(doc.exists).toBe(after !== null);
    expect(doc.data).toEqual(after);
  });

  it('keeps timestamps as timestamps and refuses an update of a missing document', async () => {
    // Four segments make a document in a nested collection. The SQLite store keeps the timestamp
    // as {"$ts":[1700000000,5000]} and must revive it on reading.
    await store.commit([{ op: 'set', path: 'dialog/1min/users/u1', data: { at: ts } }]);
    const doc = await store.get('dialog/1min/users/u1');
    // The class is checked as well as the value: a tagged map that was never revived would come
    // back as a plain object without `isEqual`.
    expect(doc.data?.at).toBeInstanceOf(Timestamp);
    expect((doc.data?.at as Timestamp).isEqual(ts)).toBe(true);
    expect(
      await codeOf(store.commit([{ op: 'update', path: 'users/nobody', fields: [[['a'], 1]] }])),
    ).toBe('not-found');
    // An update, unlike a set, needs the document to exist; its refusal must not leave an empty
    // one behind either.
    expect((await store.get('users/nobody')).exists).toBe(false);
  });

  it('gives every commit a higher version and hands out copies', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
    // Two writes in one commit share one version. With its sequence at 0, the SQLite store gives 1
    // to a/1, then 2 to both a/2 and a/3.
    await store.commit([
      { op: 'set', path: 'a/2', data: { n: 1 } },
      { op: 'set', path: 'a/3', data: { n: 1 } },
    ]);
    const [v1, v2, v3] = await Promise.all(['a/1', 'a/2', 'a/3'].map((p) => store.get(p)));
    expect(v2!.version).toBeGreaterThan(v1!.version);
    expect(v3!.version).toBe(v2!.version);
    // Changing the returned data must not reach the store; the SQLite store parses the JSON anew
    // for each read.
    (v1!.data as { n: number }).n = 99;
    expect((await store.get('a/1')).data).toEqual({ n: 1 });
  });

  it('a failing write in a batch leaves nothing written', async () => {
    // The valid set comes first on purpose: a store that wrote as it went and stopped at the
    // failure would leave a/1 behind.
    const code = await codeOf(
      store.commit([
        { op: 'set', path: 'a/1', data: { n: 1 } },
        { op: 'update', path: 'a/missing', fields: [[['n'], 1]] },
      ]),
    );
    expect(code).toBe('not-found');
    expect((await store.get('a/1')).exists).toBe(false);
  });

  it('later writes of a batch see the earlier ones', async () => {
    // The update must see n as 1 from the set before it, giving 1 + 2 = 3. Looking only at stored
    // documents, it would find a/1 missing and be refused with not-found.
    await store.commit([
      { op: 'set', path: 'a/1', data: { n: 1 } },
      { op: 'update', path: 'a/1', fields: [[['n'], increment(2)]] },
    ]);
    expect((await store.get('a/1')).data).toEqual({ n: 3 });
  });

  it('refuses a commit whose read version moved, and accepts a current one', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
    const read = await store.get('a/1');
    // A missing document reads as version 0, which makes "still missing" a condition that a commit
    // can be held to.
    const absent = await store.get('a/2');
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 2 } }]);
    // A read document carries `path` and `version`, so it serves as a precondition as it is. The
    // write goes to a/3 while the stale read was of a/1, so a precondition counts even for a
    // document the commit doesn't write.
    const stale = store.commit([{ op: 'set', path: 'a/3', data: {} }], [read]);
    expect(await codeOf(stale)).toBe('aborted');
    expect((await store.get('a/3')).exists).toBe(false);
    await store.commit([{ op: 'set', path: 'a/2', data: {} }], [absent]);
    expect((await store.get('a/2')).exists).toBe(true);
    // A document read as missing that exists now is a moved version too.
    expect(await codeOf(store.commit([{ op: 'set', path: 'a/4', data: {} }], [absent]))).toBe(
      'aborted',
    );
  });

  it('reads several documents at once, in the order asked, missing ones included', async () => {
    await store.commit([
      { op: 'set', path: 'a/1', data: { n: 1 } },
      { op: 'set', path: 'a/2', data: { n: 2 } },
    ]);
    // In the SQLite store the four paths take places 0 to 3; rows come back for 0, 2 and 3, and
    // place 1 is filled in as missing. The repeated a/2 shows that results go by place and not by
    // path.
    const docs = await store.getAll(['a/2', 'a/none', 'a/1', 'a/2']);
    // Versions are reduced to "above 0" because their values belong to each store; only a missing
    // document has 0.
    expect(docs.map((d) => [d.path, d.exists, d.data, d.version > 0])).toEqual([
      ['a/2', true, { n: 2 }, true],
      ['a/none', false, null, false],
      ['a/1', true, { n: 1 }, true],
      ['a/2', true, { n: 2 }, true],
    ]);
    // A path asked twice gives two copies: changing one leaves the other as stored.
    (docs[0]!.data as { n: number }).n = 5;
    expect(docs[3]!.data).toEqual({ n: 2 });
  });

  it('reads and commits in one step, all of the plan or nothing', async () => {
    await store.commit([{ op: 'set', path: 'c/1', data: { spot: 1 } }]);
    // The plan gets the documents in the order of the paths, as they were before its own writes.
    // So c/2 records spot as 1 and itself as missing, though the same commit raises spot to 2.
    const result = await store.readAndCommit(['c/1', 'c/2'], ([one, two]) => ({
      writes: [
        { op: 'set', path: 'c/2', data: { seen: one!.data?.spot ?? null, was: two!.exists } },
        { op: 'update', path: 'c/1', fields: [[['spot'], increment(1)]] },
      ],
      result: 'planned',
    }));
    expect(result).toBe('planned');
    expect((await store.get('c/2')).data).toEqual({ seen: 1, was: false });
    expect((await store.get('c/1')).data).toEqual({ spot: 2 });
    // The first write would succeed alone; the update of a missing document must take it down too,
    // leaving spot at 2 and not 99.
    const failing = store.readAndCommit(['c/1'], () => ({
      writes: [
        { op: 'set', path: 'c/1', data: { spot: 99 } },
        { op: 'update', path: 'c/missing', fields: [[['n'], 1]] },
      ],
      result: null,
    }));
    expect(await codeOf(failing)).toBe('not-found');
    expect((await store.get('c/1')).data).toEqual({ spot: 2 });
  });

  it('reads what a plan asks for from what it read, in the same step', async () => {
    await store.commit([
      { op: 'set', path: 'c/1', data: { next: 'c/3' } },
      { op: 'set', path: 'c/3', data: { n: 3 } },
    ]);
    // A plan may answer with `read` and `then` in place of writes. The store reads those paths and
    // calls `then`, repeating until it gets writes, all inside one commit so nothing can change
    // between the rounds.
    const result = await store.readAndCommit(['c/1'], ([one]) => ({
      read: [one!.data?.next as string, 'c/none'],
      // `then` is handed only the documents of this round, in the order of `read`; anything needed
      // from an earlier round must be kept by closure.
      then: ([three, none]) => ({
        writes: [
          { op: 'set', path: 'c/2', data: { n: three!.data?.n ?? null, was: none!.exists } },
        ],
        result: three!.path,
      }),
    }));
    expect(result).toBe('c/3');
    expect((await store.get('c/2')).data).toEqual({ n: 3, was: false });
    // A path the plan asks for is checked as any other.
    const bad = store.readAndCommit(['c/1'], () => ({
      read: ['c'],
      // The SQLite store checks the asked paths before reading them, so the one-segment path c
      // stops the plan and this function is never called.
      then: () => ({ writes: [{ op: 'set', path: 'c/1', data: { spot: 9 } }], result: null }),
    }));
    expect(await codeOf(bad)).toBe('invalid-argument');
    expect((await store.get('c/1')).data).toEqual({ next: 'c/3' });
  });

  it('concurrent increments through transactions lose nothing', async () => {
    await store.commit([{ op: 'set', path: 'c/1', data: { spot: 0 } }]);
    // In the SQLite store all four can read spot as 0 and commit in one group: the first succeeds,
    // the others abort on the moved version and run again. One succeeds per round, so the last
    // needs at most four attempts, within the five of TRANSACTION_ATTEMPTS. More contenders than
    // that could exhaust them.
    await Promise.all(
      Array.from({ length: 4 }, () =>
        store.runTransaction(async (tx) => {
          const doc = await tx.get('c/1');
          // Giving way between the read and the write lets the transactions overlap, which is the
          // situation under test.
          await Promise.resolve();
          // A plain number computed from the read, not `increment`, so a commit based on a stale
          // read would show up as a total below 4.
          tx.set('c/1', { spot: (doc.data!.spot as number) + 1 }, { merge: true });
        }),
      ),
    );
    expect((await store.get('c/1')).data).toEqual({ spot: 4 });
  });

  it('a transaction refuses a read after a write, and its refusals write nothing', async () => {
    // The set is only held until the callback ends. The refused read makes the callback fail, so
    // the held write is dropped with it.
    const late = store.runTransaction(async (tx) => {
      tx.set('a/1', { n: 1 });
      await tx.get('a/2');
    });
    expect(await codeOf(late)).toBe('invalid-argument');
    const refused = store.runTransaction(async (tx) => {
      await tx.get('a/1');
      tx.set('a/1', { n: 2 });
      // An error from the callback reaches the caller with its own code; the SQLite store retries
      // only when the commit itself is refused as aborted.
      throw new DbError('failed-precondition', 'No');
    });
    expect(await codeOf(refused)).toBe('failed-precondition');
    // Both transactions had set a/1, so this one check covers the two of them.
    expect((await store.get('a/1')).exists).toBe(false);
  });

  it('listeners hear the current state, then each committed change, until unsubscribed', async () => {
    await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
    const heard: StoredDoc[] = [];
    const stop = store.listen('a/1', (d) => heard.push(d));
    const other: StoredDoc[] = [];
    const stopOther = store.listen('a/1', (d) => {
      other.push(d);
      // This listener spoils the document it was given. The other listener must still see 1 and 2,
      // so each needs a copy of its own.
      if (d.data) (d.data as { n: number }).n = -1;
    });
    onTestFinished(stopOther);
    // The SQLite store makes the first call inside `listen`; waiting also allows for a store that
    // delivers it later.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    await store.commit([{ op: 'update', path: 'a/1', fields: [[['n'], 2]] }]);
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // A change to another document must not reach the listeners of a/1, which the final list in
    // `heard` confirms.
    await store.commit([{ op: 'set', path: 'a/other', data: {} }]);
    stop();
    await store.commit([{ op: 'delete', path: 'a/1' }]);
    // Once the second listener has heard of the delete, its announcement has gone out, so its
    // absence from `heard` comes from unsubscribing and not from looking too early.
    await vi.waitFor(() => expect(other.at(-1)?.exists).toBe(false));
    expect(heard.map((d) => d.data)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(other.at(-1)).toEqual({ path: 'a/1', exists: false, data: null, version: 0 });
  });

  it('a throwing listener does not stop the commit or the other listeners', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    onTestFinished(restore);
    const heard: number[] = [];
    const stops = [
      store.listen('a/1', (d) => {
        // It throws only once the document exists. The SQLite store makes the first call directly
        // from `listen`, where a throw would reach the test instead of the log; here that call
        // reports a missing document and passes.
        if (d.exists) throw new Error('boom');
      }),
      store.listen('a/1', (d) => heard.push(d.version)),
    ];
    onTestFinished(() => stops.forEach((s) => s()));
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    await store.commit([{ op: 'set', path: 'a/1', data: {} }]);
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // Exactly one line: the failure is logged once, for the commit, and the listener registered
    // after it is still called.
    expect(lines).toEqual(['Store listener failed for a/1: Error: boom']);
  });

  // In the last path the id is 1,500 bytes and "users/" adds 6, so the whole path of 1,506 is what
  // goes over.
  it.each([
    ['', 'empty path'],
    ['users', 'one segment'],
    ['users/a/b', 'three segments'],
    ['users//a', 'empty segment'],
    ['users/..', 'dot-dot segment'],
    ['users/.', 'dot segment'],
    ['users/__x__', 'reserved segment'],
    [`users/${'x'.repeat(1500)}`, 'over 1,500 bytes'],
  ])('refuses the path %j (%s)', async (path) => {
    expect(await codeOf(store.get(path))).toBe('invalid-argument');
    expect(await codeOf(store.commit([{ op: 'set', path, data: {} }]))).toBe('invalid-argument');
    // `listen` returns an unsubscribe function and not a promise, so it refuses by throwing at
    // once, where `get` and `commit` reject.
    expect(() => store.listen(path, () => {})).toThrow(DbError);
  });

  // The __proto__ key comes from JSON.parse because in an object literal it would set the
  // prototype instead of making a key of its own, and the check would have nothing to find.
  it.each([
    ['__proto__ key', JSON.parse('{"__proto__": {"polluted": 1}}') as WriteData],
    ['constructor key', { constructor: 1 } as unknown as WriteData],
    ['prototype key', { nested: { prototype: 1 } }],
    ['non-finite number', { n: Number.NaN }],
    ['class instance', { d: new Date() as unknown as WriteData }],
    ['list in a list', { l: [[1]] as unknown as WriteData }],
    ['non-finite number in a list of maps', { l: [{ n: Number.POSITIVE_INFINITY }] }],
    ['field without a value', { u: undefined } as unknown as WriteData],
    ['map nested too deeply', JSON.parse(`${'{"a":'.repeat(30)}1${'}'.repeat(30)}`) as WriteData],
  ])('refuses a set with %s', async (_name, data) => {
    expect(await codeOf(store.commit([{ op: 'set', path: 'a/1', data }]))).toBe('invalid-argument');
    expect((await store.get('a/1')).exists).toBe(false);
  });

  it.each([['__proto__'], ['constructor'], ['prototype'], ['']])(
    'refuses an update with field name %j',
    async (name) => {
      // The document must exist, or the update could be refused as not-found without the field
      // name being the cause.
      await store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
      // The name stands second in the field path, so checking only the first part would let it
      // through.
      const write: StoreWrite = { op: 'update', path: 'a/1', fields: [[['x', name], 1]] };
      expect(await codeOf(store.commit([write]))).toBe('invalid-argument');
      expect((await store.get('a/1')).data).toEqual({ n: 1 });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it('takes paths with quotes and query text as plain ids', async () => {
    const path = "users/x' OR '1'='1";
    await store.commit([{ op: 'set', path, data: { ok: true } }]);
    expect((await store.get(path)).data).toEqual({ ok: true });
    // The path is bound as a parameter in the SQLite store, so its quotes never become query text,
    // and the id before the quote names a different document.
    expect((await store.get('users/x')).exists).toBe(false);
  });

  it('lists exactly the documents directly in a collection, in a range of ids', async () => {
    // The documents around the collection are there to be left out: its parent, and recordsX,
    // whose name starts the same. Writing b before a shows that the order comes from the path and
    // not from the writes.
    await store.commit([
      { op: 'set', path: 'transaction/parvola', data: {} },
      { op: 'set', path: 'transaction/parvola/records/b', data: { n: 2 } },
      { op: 'set', path: 'transaction/parvola/records/a', data: { n: 1 } },
      { op: 'set', path: 'transaction/parvola/records/c', data: { n: 3 } },
      { op: 'set', path: 'transaction/parvola/recordsX/c', data: {} },
      { op: 'set', path: 'transaction/u1', data: {} },
    ]);
    const records = await store.list('transaction/parvola/records');
    expect(records.map((d) => [d.path, d.data])).toEqual([
      ['transaction/parvola/records/a', { n: 1 }],
      ['transaction/parvola/records/b', { n: 2 }],
      ['transaction/parvola/records/c', { n: 3 }],
    ]);
    expect(records[0]!.version).toBe((await store.get('transaction/parvola/records/a')).version);
    // `startAt` is included and `endBefore` is not, so b to c gives b alone.
    const range = await store.list('transaction/parvola/records', { startAt: 'b', endBefore: 'c' });
    expect(range.map((d) => d.path)).toEqual(['transaction/parvola/records/b']);
    // The records below transaction/parvola share the prefix "transaction/" too, but have a
    // further "/" after it and so are not directly in this collection.
    expect((await store.list('transaction')).map((d) => d.path)).toEqual([
      'transaction/parvola',
      'transaction/u1',
    ]);
    // Two segments name a document, not a collection, so listing it is refused instead of giving
    // an empty list.
    await expect(store.list('transaction/parvola')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Ids come without the collection's path: the prefix here is 28 characters long, and the
    // SQLite store cuts each path after it.
    expect(await store.listIds('transaction/parvola/records')).toEqual(['a', 'b', 'c']);
    expect(
      await store.listIds('transaction/parvola/records', { startAt: 'b', endBefore: 'c' }),
    ).toEqual(['b']);
    expect(await store.listIds('transaction', { limit: 1 })).toEqual(['parvola']);
    await expect(store.listIds('transaction/parvola')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('keeps the public mirror of a user record in step within each commit', async () => {
    // A second store, since the one from `beforeEach` was opened without `derive` and keeps no
    // mirror.
    const mirrored = await kind.open({ derive: publicMirror });
    onTestFinished(() => mirrored.close());
    const mirror = async () => (await mirrored.get('public/u1')).data;
    const version = async () => (await mirrored.get('public/u1')).version;
    await mirrored.commit([
      { op: 'set', path: 'users/u1', data: { username: 'asha', bal: 500, photo: null } },
    ]);
    // The balance stays out of the mirror, while a photo of null is a value and is copied.
    expect(await mirror()).toEqual({ username: 'asha', photo: null });
    const before = await version();
    // A balance change alone leaves the mirror as it was.
    await mirrored.commit([{ op: 'update', path: 'users/u1', fields: [[['bal'], 20]] }]);
    // An unchanged version proves the mirror was not written again: the SQLite store compares the
    // derived data with the stored data and skips an equal one, so listeners of the mirror hear
    // nothing.
    expect(await version()).toBe(before);
    await mirrored.runTransaction(async (tx) => {
      const user = await tx.get('users/u1');
      // The balance read here is the 20 of the commit before, hence r20; the union makes the list,
      // as `level` was missing.
      tx.update('users/u1', [[['level'], arrayUnion({ uid: `r${String(user.data?.bal)}` })]]);
    });
    expect(await mirror()).toEqual({ username: 'asha', photo: null, level: [{ uid: 'r20' }] });
    // A transaction that writes the record without reading it keeps the mirror in step too.
    await mirrored.runTransaction(async (tx) => {
      // With no read there is no precondition, and the mirror must be derived from the whole
      // record after the update, not just from the field named here.
      tx.update('users/u1', [[['isOnline'], true]]);
    });
    expect(await mirror()).toEqual({
      username: 'asha',
      photo: null,
      level: [{ uid: 'r20' }],
      isOnline: true,
    });
    await mirrored.commit([{ op: 'delete', path: 'users/u1' }]);
    // Deleting the record takes its mirror along in the same commit.
    expect((await mirrored.get('public/u1')).exists).toBe(false);
  });
});
