/*
 * Checks the pure rules behind the profile screens with plain values, without rendering or a
 * backend. Most groups are tables whose rows pair inputs with the exact result, so a changed text,
 * order of checks or tie-break fails under its own row's name. The inbox cases share two small
 * entries and also pin what the transaction code relies on: -1 for an entry that is gone and null
 * for a mark that needs no write.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../../common/values';
import { _formatTimestamp, entryView, findShownEntry, withoutEntry, withReadMark } from './inbox';
import { passwordRefusal } from './password';
import { pictureShareText, plainShareText, referralLink } from './referralTexts';

describe('the referral texts', () => {
  // Written out code point by code point: ’ U+2019, — U+2014, no-break spaces U+00A0.
  const message =
    '\u{1F4A5} Join Parvola and Win Big! \u{1F4A5}\n\n' +
    'Pick your lucky numbers and get a chance to win up to \u20B91 crore every day!\n' +
    'It\u2019s easy to play and fun to win. Don\u2019t miss out\u2014join the Parvola\u00A0contest\u00A0now!\n\n';

  // The last row shows why the code is encoded: left as typed, "a&b=c" would be read back from the
  // query as the code "a" and a second parameter "b".
  it.each([
    [
      'the link',
      referralLink('https://club.example', 'ab12cd3'),
      'https://club.example/?code=ab12cd3',
    ],
    [
      'the plain share',
      plainShareText('https://club.example', 'ab12cd3'),
      `${message}https://club.example/?code=ab12cd3`,
    ],
    [
      'the picture share',
      pictureShareText('https://club.example', 'ab12cd3'),
      `${message}\nhttps://club.example/?code=ab12cd3`,
    ],
    [
      'a code that is no plain id',
      referralLink('https://club.example', 'a&b=c'),
      'https://club.example/?code=a%26b%3Dc',
    ],
  ])('%s, byte for byte', (_name, text, expected) => {
    // Bytes expose look-alikes that print the same: a no-break space is two bytes in UTF-8, an
    // ordinary space one.
    expect(new TextEncoder().encode(text)).toEqual(new TextEncoder().encode(expected));
  });
});

describe('the password checks, in order', () => {
  // Several rows break more than one rule, which is what proves the order. The second has new
  // equal to old, a different confirmation and nobody signed in, yet gets the first text; "abcde"
  // while signed out is refused for its length, 5 < 6, before the sign-in is looked at.
  it.each<[string, [string, string, string, boolean], string | null]>([
    [
      'all empty: the first check',
      ['', '', '', true],
      'New password should not be the same as the old password.',
    ],
    [
      'new equals old, also when it matches nothing else',
      ['secret1', 'secret1', 'other12', false],
      'New password should not be the same as the old password.',
    ],
    [
      'a confirmation that differs',
      ['old123', 'new123', 'new124', true],
      'New password and confirm password do not match.',
    ],
    [
      'texts compared as typed',
      ['old123', 'new123 ', 'new123', true],
      'New password and confirm password do not match.',
    ],
    [
      'five characters twice',
      ['old123', 'abcde', 'abcde', false],
      'Password should be at least 6 characters long.',
    ],
    [
      'six characters, nobody signed in',
      ['old123', 'abcdef', 'abcdef', false],
      'No user is currently logged in.',
    ],
    ['six characters, signed in', ['old123', 'abcdef', 'abcdef', true], null],
  ])('%s', (_name, [oldPw, newPw, confirm, signedIn], expected) => {
    expect(passwordRefusal(oldPw, newPw, confirm, signedIn)).toBe(expected);
  });
});

describe('_formatTimestamp', () => {
  // The dates are built from local parts because the function reads local parts, so the expected
  // texts don't depend on the machine's time zone. Month 0 prints as 1. Hours 0 and 12 both leave
  // remainder 0 and show as 12, told apart only by AM and PM.
  it.each([
    [new Date(2025, 0, 5, 14, 30), '5-1-2025 2:30 PM'],
    [new Date(2025, 0, 5, 0, 7), '5-1-2025 12:07 AM'],
    [new Date(2025, 2, 1, 9, 5), '1-3-2025 9:05 AM'],
    [new Date(2025, 2, 1, 12, 0), '1-3-2025 12:00 PM'],
    [new Date(2025, 2, 1, 0, 30), '1-3-2025 12:30 AM'],
    [new Date(2025, 2, 1, 23, 59), '1-3-2025 11:59 PM'],
    [new Date(2025, 11, 31, 11, 59), '31-12-2025 11:59 AM'],
  ])('%s shows as %s', (date, text) => {
    expect(_formatTimestamp(date.getTime())).toBe(text);
  });
});

describe('inbox entries', () => {
  const now = Date.UTC(2025, 2, 1);
  it('shows missing fields with their defaults and the time of the phone', () => {
    // `toEqual` also proves that the unknown field `extra` is not carried into the view.
    expect(entryView({ extra: 1 }, now)).toEqual({
      title: 'No Title',
      content: 'No Content',
      timeMs: now,
      isRead: false,
    });
    expect(
      entryView({ title: 't', time: Timestamp.fromMillis(5000), isRead: true }, now),
    ).toMatchObject({
      title: 't',
      timeMs: 5000,
      isRead: true,
    });
  });

  const a = { title: 'a', isRead: false };
  const b = { title: 'b', isRead: false };
  // The entry looked for is `b` in each row. In [b, a, b, b] at position 2 the distances are 2, 0
  // and 1, so index 2 wins; in [b, a, a, b] they are 2 and 1, so index 3 does.
  it.each<[string, unknown[], number, number]>([
    ['where it was', [a, b], 1, 1],
    ['moved down by an entry put before it', [{ title: 'new' }, a, b], 1, 2],
    ['the nearest of equal entries', [b, a, b, b], 2, 2],
    ['the nearest of equal entries, the shown position gone', [b, a, a, b], 2, 3],
    ['gone', [a], 1, -1],
  ])('finds the shown entry %s', (_name, list, position, found) => {
    expect(findShownEntry(list as never, b, position)).toBe(found);
  });

  it('marks one entry read, keeping its other fields, and deletes one', () => {
    const list = [a, { ...b, extra: { x: 1 } }];
    // The mark is made on a copy, so `list` still holds the unread entry when the deletion below
    // uses it.
    expect(withReadMark(list, 1)).toEqual([a, { title: 'b', isRead: true, extra: { x: 1 } }]);
    expect(withReadMark([{ title: 'r', isRead: true }], 0)).toBeNull();
    expect(withoutEntry(list, 0)).toEqual([{ ...b, extra: { x: 1 } }]);
  });
});
