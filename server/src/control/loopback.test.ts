/*
 * Feeds tables of peer addresses and Host headers to the two loopback checks, one test per row,
 * mixing loopback forms with near misses.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, isLoopbackHost } from './loopback';

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['128.0.0.1', false],
    ['127.0.0.1.evil', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('isLoopbackHost', () => {
  // Port and letter case do not count. Of the bracketed hosts only [::1] passes, so
  // [::ffff:7f00:1] is refused.
  it.each([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['app.localhost:5173', true],
    ['127.0.0.1:8080', true],
    ['127.1.2.3', true],
    ['[::1]:8080', true],
    ['evil.example:8080', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example', false],
    ['192.168.1.5:8080', false],
    ['[::ffff:7f00:1]:8080', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
