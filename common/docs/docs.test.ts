/*
 * Checks the document helpers against small literal inputs, with no database involved. One shared
 * document, holding a field of each kind, is read by the field readers with matching and
 * mismatching types. The id makers take their byte source as a parameter, so fixed bytes give
 * exact results and real random bytes are held to a pattern. The write rules are judged by the
 * values they return or the error they throw.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, fieldOpOf, type DocData, type Value } from '../values';
import {
  readBool,
  readInteger,
  readList,
  readMap,
  readMapList,
  readNumber,
  readString,
  readTimestamp,
} from './fields';
import { newReferralCode, randomUuidV4 } from './ids';
import { bonusRecordWrite, nextSpot, SpotError } from './writes';

const ts = new Timestamp(5, 6);
/**
 * `n` is a fraction and `i` whole, to tell the two number readers apart; `l` mixes a number, a map
 * and a string, so only its map may survive `readMapList`.
 */
const doc: DocData = {
  n: 2.5,
  i: 3,
  s: 'x',
  b: true,
  t: ts,
  l: [1, { a: 1 }, 'z'],
  m: { k: 1 },
  nil: null,
};

describe('typed field readers', () => {
  it.each<[string, () => unknown, unknown]>([
    ['number', () => readNumber(doc, 'n', 0), 2.5],
    ['number from text gets the default', () => readNumber(doc, 's', 7), 7],
    ['number missing', () => readNumber(doc, 'zz', 1), 1],
    ['number of a missing document', () => readNumber(undefined, 'n', 4), 4],
    ['integer refuses a fraction', () => readInteger(doc, 'n', 0), 0],
    ['integer', () => readInteger(doc, 'i', 0), 3],
    ['string', () => readString(doc, 's', ''), 'x'],
    ['string from null', () => readString(doc, 'nil', 'd'), 'd'],
    ['bool', () => readBool(doc, 'b', false), true],
    ['bool from a number', () => readBool(doc, 'i', false), false],
    ['timestamp', () => readTimestamp(doc, 't', null), ts],
    ['timestamp from text', () => readTimestamp(doc, 's', null), null],
    ['list', () => readList(doc, 'l'), [1, { a: 1 }, 'z']],
    ['list from a map', () => readList(doc, 'm'), []],
    ['maps of a list', () => readMapList(doc, 'l'), [{ a: 1 }]],
    ['map', () => readMap(doc, 'm'), { k: 1 }],
    ['map from a list', () => readMap(doc, 'l', { d: 1 }), { d: 1 }],
    ['inherited names are not fields', () => readString({}, 'constructor', 'd'), 'd'],
  ])('%s', (_name, read, expected) => {
    // Compared by content, since a list or map default comes back as a fresh copy.
    expect(read()).toEqual(expected);
  });
});

describe('ids', () => {
  it('makes version 4 UUIDs and seven-hex-digit codes from random bytes', () => {
    // With all bytes 0 only the forced bits show: byte 6 becomes 0x40 and byte 8 becomes 0x80,
    // hence the groups 4000 and 8000.
    const zeros = (b: Uint8Array) => b.fill(0);
    expect(randomUuidV4(zeros)).toBe('00000000-0000-4000-8000-000000000000');
    expect(randomUuidV4()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Seven characters end inside the first group, before the version digit.
    expect(newReferralCode((b) => b.fill(0xab))).toBe('abababa');
    expect(newReferralCode()).toMatch(/^[0-9a-f]{7}$/);
  });
});

describe('server-kept write rules', () => {
  it('a bonus record makes the list first and joins it by array union after', () => {
    expect(bonusRecordWrite(false, { id: 1 })).toEqual({
      kind: 'set',
      data: { data: [{ id: 1 }] },
    });
    const later = bonusRecordWrite(true, { id: 2 });
    expect(later.kind).toBe('update');
    // The field holds an operation, not a list, so it is unpacked before comparing.
    expect(fieldOpOf(later.data.data)).toEqual({ kind: 'arrayUnion', values: [{ id: 2 }] });
  });

  it.each<[string, DocData | undefined, boolean, unknown]>([
    ['missing spot counts as 0', { isRun: true }, true, { kind: 'write', spot: 1 }],
    ['adds one', { spot: 7 }, true, { kind: 'write', spot: 8 }],
    ['null spot counts as 0', { spot: null }, true, { kind: 'write', spot: 1 }],
    ['missing document', undefined, false, { kind: 'missing' }],
  ])('next spot: %s', (_name, d, exists, expected) => {
    expect(nextSpot(d, exists)).toEqual(expected);
  });

  it.each<Value>([1.5, '3', [1]])('a spot of %j is refused', (spot) => {
    // Unlike a missing or null spot, a mistyped one throws instead of restarting the count from 0.
    expect(() => nextSpot({ spot }, true)).toThrow(SpotError);
  });
});
