/*
 * Checks how referral levels are resolved, with records held in a plain object in place of a
 * database. Each table case goes through `levelsOf`, which runs `resolveLevels` and gathers the
 * reported levels and whether the run rejected; both are then compared with the row. The last test
 * gives `levelMembers` a reader of its own, because it also needs the log of reads.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../values';
import { levelMembers, resolveLevels, type RecordReader } from './levels';

const lv = (...uids: unknown[]) => ({ level: uids.map((uid) => ({ uid })) }) as DocData;

/** Records by uid; reading "boom" fails. Counts the reads. */
function reader(records: Record<string, DocData>) {
  const reads: string[] = [];
  const read: RecordReader = async (uid) => {
    // Logged before the throw, so a read that fails would count as well.
    reads.push(uid);
    if (uid === 'boom') throw new Error('read failed');
    return records[uid];
  };
  return { read, reads };
}

async function levelsOf(record: DocData, records: Record<string, DocData>) {
  // A level that is not reported leaves no key here, so a run that stopped early differs from one
  // that found an empty level: no key 3 against `3: []`.
  const seen: Record<number, string[]> = {};
  const { read } = reader(records);
  let failed = false;
  // Catching the rejection here keeps the levels reported before it available for the comparison.
  await resolveLevels(record, read, (level, uids) => (seen[level] = uids)).catch(() => {
    failed = true;
  });
  return { seen, failed };
}

describe('resolveLevels', () => {
  it.each<[string, DocData, Record<string, DocData>, Record<number, string[]>, boolean]>([
    ['no level field: nothing changes', { username: 'x' }, {}, {}, false],
    ['a level that is no list: nothing changes', { level: 'b' }, {}, {}, false],
    ['an empty list', lv(), {}, { 1: [], 2: [], 3: [] }, false],
    [
      'repeats stay, on one level and across two referrers',
      lv('b', 'c', 'b'),
      { b: lv('d'), c: lv('d', 'e'), d: lv('f') },
      { 1: ['b', 'c', 'b'], 2: ['d', 'd', 'e', 'd'], 3: ['f', 'f', 'f'] },
      false,
    ],
    [
      'entries that are no map, or name no player, are skipped on every level',
      {
        level: [{ uid: 'b' }, 'c', null, { uid: null }, { name: 'x' }, { uid: 7 }, { uid: '../x' }],
      },
      { b: { level: [{ uid: 'd' }, ['e'], { uid: '' }] } },
      { 1: ['b'], 2: ['d'], 3: [] },
      false,
    ],
    [
      'a member without a document or without level refers nobody, and still counts',
      lv('gone', 'b'),
      { b: { username: 'b' }, c: lv('x') },
      { 1: ['gone', 'b'], 2: [], 3: [] },
      false,
    ],
    [
      'a member whose level is no list stops the run at that level',
      lv('b'),
      { b: lv('c'), c: { level: 5 } },
      { 1: ['b'], 2: ['c'] },
      false,
    ],
    [
      'a failed read stops the run and passes out',
      lv('b'),
      { b: lv('boom') },
      { 1: ['b'], 2: ['boom'] },
      true,
    ],
  ])('%s', async (_name, record, records, levels, fails) => {
    const { seen, failed } = await levelsOf(record, records);
    expect(seen).toEqual(levels);
    expect(failed).toBe(fails);
  });

  it('reads each member once per level, and no deeper than asked', async () => {
    const { read, reads } = reader({ b: lv('d'), c: lv('d'), d: lv('e') });
    // `b`, `c` and the repeated `b` each refer `d`, so level 2 resolves to `d` three times and
    // comes back once.
    expect(await levelMembers(lv('b', 'c', 'b'), read, 'level2')).toEqual(['d']);
    expect(reads).toEqual(['b', 'c']);
    expect(await levelMembers(lv('b', 'c', 'b'), read, 'level1')).toEqual(['b', 'c']);
    // Level 1 comes from the record itself, so the log shared with the call above has not grown.
    expect(reads).toEqual(['b', 'c']);
  });
});
