/*
 * Commits documents to a SQLite store held in memory and checks the size limit from outside, by
 * the code of the rejected commit and by what a later read returns. Each test gets a store of its
 * own, so the same path starts empty every time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbError } from '../../../common/errors';
import { arrayUnion } from '../../../common/values';
import { SqliteStore } from './sqlite';
import { MAX_DOCUMENT_BYTES } from './validate';

let store: SqliteStore;
beforeEach(() => {
  store = new SqliteStore({ dataDir: ':memory:' });
});
afterEach(() => store.close());

const PATH = 'users/u1';
/** A text whose document stores to exactly `bytes` bytes of JSON. */
const textFor = (bytes: number) => 'x'.repeat(bytes - '{"t":""}'.length);

describe('document size', () => {
  it('keeps a document of 1 MiB and refuses one byte more, counting UTF-8 bytes', async () => {
    await store.commit([{ op: 'set', path: PATH, data: { t: textFor(MAX_DOCUMENT_BYTES) } }]);
    expect((await store.get(PATH)).exists).toBe(true);
    // Kept as a promise, so that the one rejection can be checked for both its class and its code.
    const over = store.commit([
      { op: 'set', path: 'users/u2', data: { t: textFor(MAX_DOCUMENT_BYTES + 1) } },
    ]);
    await expect(over).rejects.toThrow(DbError);
    await expect(over).rejects.toMatchObject({ code: 'invalid-argument' });
    // 400,000 characters, each three bytes in UTF-8.
    await expect(
      store.commit([{ op: 'set', path: 'users/u3', data: { t: '€'.repeat(400_000) } }]),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses the array union that would grow a record past the limit, and keeps it as it was', async () => {
    // Two entries, of 400,000 and 400,001 characters, stay under 1,048,576 bytes. A third would
    // bring the list to over 1,200,000.
    const chunk = 'y'.repeat(400_000);
    await store.commit([{ op: 'set', path: PATH, data: { list: [chunk] } }]);
    await store.commit([
      { op: 'update', path: PATH, fields: [[['list'], arrayUnion(`${chunk}2`)]] },
    ]);
    const before = await store.get(PATH);
    await expect(
      store.commit([{ op: 'update', path: PATH, fields: [[['list'], arrayUnion(`${chunk}3`)]] }]),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    const after = await store.get(PATH);
    // An equal version shows that the refused union wrote nothing, not even the same content
    // again.
    expect(after.version).toBe(before.version);
    expect((after.data?.list as string[]).length).toBe(2);
  });
});
