/*
 * Runs the create-or-merge write and the bonus append inside real transactions, on the stores that
 * describeEachStore supplies. A store is opened before each test and closed after it, so no
 * document carries over. The outcome is read back with store.get once the transactions have
 * committed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { appendBonusRecord, setOrUpdate } from './server-writes';
import { arrayUnion } from '../../../common/values';

describeEachStore('server-kept writes', (kind) => {
  let store: DocumentStore;
  beforeEach(async () => {
    store = await kind.open();
  });
  afterEach(() => store.close());

  it('two create-or-merges started at once on a missing document both land', async () => {
    const results = await Promise.all([
      store.runTransaction((tx) =>
        setOrUpdate(tx, 'transaction/u1', { transactions: arrayUnion({ id: 'a' }) }),
      ),
      store.runTransaction((tx) =>
        setOrUpdate(tx, 'transaction/u1', { transactions: arrayUnion({ id: 'b' }) }),
      ),
    ]);
    // Either transaction may commit first, so the results are sorted. One 'created' and one
    // 'updated' show that the later one merged into the earlier document instead of replacing it.
    expect(results.sort()).toEqual(['created', 'updated']);
    const doc = await store.get('transaction/u1');
    expect(doc.data?.transactions).toEqual(expect.arrayContaining([{ id: 'a' }, { id: 'b' }]));
  });

  it('a bonus record makes the list first, then joins it once', async () => {
    const record = { bonus: 50, bonusid: 'x', isOpen: false };
    for (let i = 0; i < 2; i++) {
      await store.runTransaction((tx) => appendBonusRecord(tx, 'u1', record));
    }
    expect((await store.get('bonus/u1')).data).toEqual({ data: [record] });
  });
});
