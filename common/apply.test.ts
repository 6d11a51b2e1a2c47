/*
 * Pins how writes change a stored document through applySet and applyUpdate. Each case passes a
 * small literal document and a write, then compares the returned document by value. The cases
 * cover merging, nested field paths, and the two field operations, whose result depends on what
 * the field held before.
 */
import { describe, expect, it } from 'vitest';
import { applySet, applyUpdate } from './apply';
import { arrayUnion, increment, Timestamp, type DocData } from './values';

const ts = new Timestamp(100, 5);

describe('applySet', () => {
  it.each<[string, DocData | null, boolean, DocData]>([
    ['whole set replaces', { a: 1, b: 2 }, false, { c: 3 }],
    [
      'merge keeps other fields and merges nested maps',
      { a: 1, m: { x: 1, y: 2 } },
      true,
      { a: 1, m: { x: 9, y: 2 }, c: 3 },
    ],
    ['merge on a missing document creates it', null, true, { m: { x: 9 }, c: 3 }],
  ])('%s', (_name, before, merge, expected) => {
    expect(applySet(before, { m: { x: 9 }, c: 3 } as DocData, merge)).toEqual(
      merge ? expected : { m: { x: 9 }, c: 3 },
    );
  });

  // A whole set starts from an empty document, so the union sees no current list: the stored 1
  // drops out and the repeated 2 is added once.
  it('array union in a whole set becomes a plain list', () => {
    expect(applySet({ data: [1] }, { data: arrayUnion(2, 2) }, false)).toEqual({ data: [2] });
  });
});

describe('applyUpdate', () => {
  it('sets nested field paths and creates the maps they need', () => {
    const before: DocData = { dialog: { isTrue: true, result: '12345' }, n: 1 };
    const after = applyUpdate(before, [
      [['dialog', 'isTrue'], false],
      [['1min', 'data', 'slot3'], { values: [1, 2] }],
    ]);
    expect(after).toEqual({
      dialog: { isTrue: false, result: '12345' },
      n: 1,
      '1min': { data: { slot3: { values: [1, 2] } } },
    });
    // applyUpdate works on a clone, so the caller's document must keep its old nested values.
    expect(before.dialog).toEqual({ isTrue: true, result: '12345' });
  });

  // The stored and the added Timestamp are separate objects, so comparing by reference would
  // append a duplicate of "a".
  it('array union compares maps, lists and timestamps by value', () => {
    const before: DocData = { level: [{ uid: 'a', at: ts, tags: [1, 2] }] };
    const after = applyUpdate(before, [
      [['level'], arrayUnion({ uid: 'a', at: new Timestamp(100, 5), tags: [1, 2] }, { uid: 'b' })],
    ]);
    expect(after.level).toEqual([{ uid: 'a', at: ts, tags: [1, 2] }, { uid: 'b' }]);
  });

  it.each<[string, DocData, DocData]>([
    ['increment adds to a number', { spot: 7 }, { spot: 8 }],
    ['increment of a missing field starts from the operand', {}, { spot: 1 }],
    ['increment of a non-number replaces it', { spot: 'x' }, { spot: 1 }],
  ])('%s', (_name, before, expected) => {
    expect(applyUpdate(before, [[['spot'], increment(1)]])).toEqual(expected);
  });
});
