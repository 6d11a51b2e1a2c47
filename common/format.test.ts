/*
 * Checks both formatters against tables of exact expected text, including exponent spellings and
 * numbers too short to group.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneNumber, formatReal } from './format';

describe('formatReal', () => {
  it.each([
    [20, '20.0'],
    [0.2, '0.2'],
    [0, '0.0'],
    [-3, '-3.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%s -> %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
    if (Number.isFinite(value)) expect(Number(text)).toBe(value);
  });
});

describe('formatPhoneNumber', () => {
  // Four digits after "+91" split as "123 4", because the leading block of 4 is cut only when more
  // than four remain.
  it.each([
    ['+919876543210', '+91 9876 543 210'],
    ['9876543210', '9876543210'],
    ['+91', '+91'],
    ['+9112', '+91 12'],
    ['+911234', '+91 123 4'],
    ['+9112345', '+91 1234 5'],
    ['', ''],
  ])('%j -> %j', (input, output) => {
    expect(formatPhoneNumber(input)).toBe(output);
  });
});
