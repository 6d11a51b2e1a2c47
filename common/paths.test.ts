/*
 * Pins which document paths are accepted and the message each refused one gives. Path rows run
 * through both `parseDocPath` and `isValidDocPath`, so the throwing and the boolean form must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { checkSegment, docPath, isValidDocPath, parseDocPath } from './paths';

describe('document paths', () => {
  // Near misses of the refusals: "..." is more than two dots, and a name is reserved only with two
  // underscores at both ends.
  it.each([
    ['users/u1', ['users', 'u1']],
    ['dialog/1min/users/u1', ['dialog', '1min', 'users', 'u1']],
    ['a/.b', ['a', '.b']],
    ['a/...', ['a', '...']],
    ['a/_x_', ['a', '_x_']],
    ['a/__x', ['a', '__x']],
    ['a/x__', ['a', 'x__']],
  ])('%s is a document path', (path, segments) => {
    expect(parseDocPath(path)).toEqual(segments);
    expect(isValidDocPath(path)).toBe(true);
  });

  // Segments are counted before they are checked, so "a//b/c" needs its three slashes to reach the
  // empty-segment error. The last row is only 753 UTF-16 units, but 2 + 751 × 2 = 1504 bytes, over
  // the limit of 1500.
  it.each([
    [42, 'A path must be text'],
    ['users', 'A document path has 2 or 4 segments'],
    ['a/b/c', 'A document path has 2 or 4 segments'],
    ['a/b/c/d/e', 'A document path has 2 or 4 segments'],
    ['a//b/c', 'Empty path segment'],
    ['/a', 'Empty path segment'],
    ['a/', 'Empty path segment'],
    ['a/.', 'A path segment cannot be "." or ".."'],
    ['../b', 'A path segment cannot be "." or ".."'],
    ['a/b/../d', 'A path segment cannot be "." or ".."'],
    ['a/__', 'Reserved path segment'],
    ['a/___', 'Reserved path segment'],
    ['__x__/b', 'Reserved path segment'],
    [`a/${'é'.repeat(751)}`, 'Path too long'],
  ])('%j is refused: %s', (path, message) => {
    expect(() => parseDocPath(path)).toThrow(message);
    expect(isValidDocPath(path)).toBe(false);
  });

  it.each([
    ['', 'Empty path segment'],
    ['a/b', 'A path segment cannot hold "/"'],
    ['..', 'A path segment cannot be "." or ".."'],
    ['__id__', 'Reserved path segment'],
  ])('refuses the id %j: %s', (id, message) => {
    expect(() => checkSegment(id)).toThrow(message);
  });

  it('builds a path only of segments that make one', () => {
    expect(docPath('perioduser', 'u1')).toBe('perioduser/u1');
    // The ids are joined first, so "perioduser/a/b" fails on its three segments, not with the "/"
    // message of `checkSegment`.
    expect(() => docPath('perioduser', 'a/b')).toThrow('A document path has 2 or 4 segments');
  });
});
