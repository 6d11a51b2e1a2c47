/*
 * Checks the slot editor as plain functions from one state to the next, with no mocks and no
 * rendering. Small helpers build stored and local join records and reduce a state to its keys or
 * digits, so assertions compare short lists. The first group drives typing, quick picks, removal
 * and key choice from hand-built states. The second feeds snapshots of the slots document,
 * sometimes with pending joins or local typing, to the rebuild and compares the slots that result.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_EDITOR,
  markJoined,
  nextSlotKey,
  QUICK_PICKS,
  quickPick,
  rebuildFromSlots,
  removeSlot,
  typeDigit,
  unmarkJoined,
  type EditorState,
  type JoinedSlot,
} from './slotEditor';

/**
 * `extra` is spread last, so a case can override the amount as well as add fields. The id follows
 * from the digits: [1, 2, 3, 4, 5] gives "id-12345".
 */
const record = (values: number[], extra: Record<string, unknown> = {}) => ({
  values,
  amount: 10,
  id: `id-${values.join('')}`,
  ...extra,
});
/**
 * Leaves out the id, which marks a join the server has not confirmed; `unmarkJoined` leaves a
 * record with an id alone.
 */
const joined = (values: number[]): JoinedSlot => ({
  values,
  amount: 10,
  isAds: false,
  upperiod: 0,
});
const keys = (s: EditorState) => s.slots.map((x) => x.key);
const digits = (s: EditorState) => s.slots.map((x) => x.digits);

describe('slot editor', () => {
  it('keeps the newest five digits typed', () => {
    let s = EMPTY_EDITOR;
    for (const d of [1, 2, 3, 4, 5, 6]) s = typeDigit(s, d);
    expect(digits(s)).toEqual([[2, 3, 4, 5, 6]]);
  });

  it('opens a fresh slot instead of editing a joined one', () => {
    const s = markJoined(
      { ...EMPTY_EDITOR, slots: [{ key: 'slot1', digits: [1, 2, 3, 4, 5] }] },
      'slot1',
      joined([1, 2, 3, 4, 5]),
    );
    expect(keys(s)).toEqual(['slot1', 'slot2']);
    // Cutting off the fresh slot2 makes the joined slot1 the last one again. The 7 then opens a
    // new slot and is itself dropped, hence the empty second list.
    const typed = typeDigit({ ...s, slots: s.slots.slice(0, 1) }, 7);
    expect(digits(typed)).toEqual([[1, 2, 3, 4, 5], []]);
  });

  it.each([
    ['unjoined 7 9', [7, 9], false, [[0, 2, 4, 6, 8]]],
    [
      'joined with five',
      [1, 2, 3, 4, 5],
      true,
      [
        [1, 2, 3, 4, 5],
        [0, 2, 4, 6, 8],
      ],
    ],
    ['joined with three', [1, 2, 3], true, [[1, 2, 3]]],
  ] as const)('EVEN on a last slot %s', (_, start, isJoinedSlot, expected) => {
    let s: EditorState = { ...EMPTY_EDITOR, slots: [{ key: 'slot1', digits: start }] };
    if (isJoinedSlot) s = { ...s, joined: { slot1: joined([...start]) } };
    // An unjoined last slot is overwritten whatever it holds, a full joined one gets a new slot
    // for the pick, and a joined one with three digits returns the state unchanged.
    expect(digits(quickPick(s, QUICK_PICKS.even))).toEqual(expected);
  });

  it('removes the last slot and keeps the other keys; the last slot alone resets', () => {
    const s: EditorState = {
      ...EMPTY_EDITOR,
      slots: [
        { key: 'slot1', digits: [1, 1, 1, 1, 1] },
        { key: 'slot3', digits: [3, 3, 3, 3, 3] },
        { key: 'slot4', digits: [] },
      ],
      joined: { slot3: joined([3, 3, 3, 3, 3]) },
    };
    expect(keys(removeSlot(s, 'slot4'))).toEqual(['slot1', 'slot3']);
    expect(removeSlot({ ...EMPTY_EDITOR }, 'slot1')).toEqual(EMPTY_EDITOR);
  });

  it('never hands out a stored key when stored keys have gaps', () => {
    const s = rebuildFromSlots(
      {
        '1min': {
          slots: ['slot1', 'slot3'],
          data: { slot1: record([1, 1, 1, 1, 1]), slot3: record([3, 3, 3, 3, 3]) },
        },
      },
      '1min',
    );
    // Two slots are shown, so the search starts at slot3; that key is stored, so the fresh slot
    // becomes slot4.
    expect(keys(s)).toEqual(['slot1', 'slot3', 'slot4']);
    const afterRemove = removeSlot(s, 'slot4');
    expect(nextSlotKey(afterRemove)).toBe('slot4');
    // With one slot the search starts at slot2, which is taken here although slot1 is free; it
    // counts upwards and never goes back to fill the gap.
    expect(nextSlotKey({ ...EMPTY_EDITOR, slots: [{ key: 'slot2', digits: [] }] })).toBe('slot3');
  });
});

describe('rebuild from slots/<uid>', () => {
  it.each([
    [
      'two full records give an extra empty slot',
      {
        '1min': {
          slots: ['slot1', 'slot2'],
          data: { slot1: record([1, 2, 3, 4, 5]), slot2: record([5, 4, 3, 2, 1]) },
        },
      },
      ['slot1', 'slot2', 'slot3'],
      [[1, 2, 3, 4, 5], [5, 4, 3, 2, 1], []],
    ],
    [
      'a key without a record stays empty and no slot is added',
      { '1min': { slots: ['slot1', 'slot2'], data: { slot1: record([1, 2, 3, 4, 5]) } } },
      ['slot1', 'slot2'],
      [[1, 2, 3, 4, 5], []],
    ],
    [
      'no entry for the type',
      { '3min': { slots: ['slot1'], data: { slot1: record([1, 2, 3, 4, 5]) } } },
      ['slot1'],
      [[]],
    ],
    ['no document', undefined, ['slot1'], [[]]],
    ['entry not a map', { '1min': 'x' }, ['slot1'], [[]]],
  ])('%s', (_, doc, expectedKeys, expectedDigits) => {
    // The cast lets malformed documents through the type check. With no usable entry the slot list
    // is empty, `every` holds on an empty list, and the appended slot is therefore slot1.
    const s = rebuildFromSlots(doc as never, '1min');
    expect(keys(s)).toEqual(expectedKeys);
    expect(digits(s)).toEqual(expectedDigits);
  });

  it('reads the joined records with their defaults', () => {
    const s = rebuildFromSlots(
      {
        '1min': {
          slots: ['slot1'],
          data: { slot1: record([1, 2, 3, 4, 5], { isAds: true, upperiod: 10, amount: 20 }) },
        },
      },
      '1min',
    );
    expect(s.joined['slot1']).toEqual({
      values: [1, 2, 3, 4, 5],
      amount: 20,
      isAds: true,
      upperiod: 10,
      id: 'id-12345',
    });
  });

  it('keeps a join awaiting the server shown as joined, before the fresh slot', () => {
    const pending = [{ type: '1min' as const, key: 'slot2', record: joined([9, 9, 9, 9, 9]) }];
    const s = rebuildFromSlots(
      { '1min': { slots: ['slot1'], data: { slot1: record([1, 2, 3, 4, 5]) } } },
      '1min',
      pending,
    );
    // The pending slot2 is placed first; all slots are then full and the last is joined, so slot3
    // is appended.
    expect(keys(s)).toEqual(['slot1', 'slot2', 'slot3']);
    expect(s.joined['slot2']).toBeDefined();
  });

  it('keeps digits typed into unjoined slots; one whose key is now stored moves aside', () => {
    const local: EditorState = {
      ...EMPTY_EDITOR,
      slots: [
        { key: 'slot1', digits: [1, 2, 3, 4, 5] },
        { key: 'slot2', digits: [6, 7] },
      ],
      joined: { slot1: { ...joined([1, 2, 3, 4, 5]), id: 'id-12345' } },
    };
    // slot1 settled and left the document; another device stored a join under slot2.
    const s = rebuildFromSlots(
      { '1min': { slots: ['slot2'], data: { slot2: record([9, 9, 9, 9, 9]) } } },
      '1min',
      [],
      local,
    );
    // Local slot1 is skipped because it was joined. Local slot2 collides with the stored key and
    // moves to slot3, and no empty slot follows because slot3 is still being typed into.
    expect(keys(s)).toEqual(['slot2', 'slot3']);
    expect(digits(s)).toEqual([
      [9, 9, 9, 9, 9],
      [6, 7],
    ]);
  });

  it('undoes a refused join: unjoined with its digits, fresh slot gone', () => {
    const start: EditorState = {
      ...EMPTY_EDITOR,
      slots: [{ key: 'slot1', digits: [1, 2, 3, 4, 5] }],
    };
    // Marking opens an empty slot2 right after slot1; since it is still empty and last, unmarking
    // drops it and the state equals the start.
    const s = unmarkJoined(markJoined(start, 'slot1', joined([1, 2, 3, 4, 5])), 'slot1');
    expect(s).toEqual(start);
  });
});
