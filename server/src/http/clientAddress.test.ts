/*
 * Checks addressKey on its own, then clientAddress, which picks the socket's or the proxy's
 * address and passes it through addressKey.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressKey, clientAddress } from './clientAddress';

const request = (remoteAddress: string, forwarded?: string) =>
  ({
    socket: { remoteAddress },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('the client address the limits count', () => {
  // For ::1 the double colon stands for seven zero groups before the 1, so its first four groups
  // are all 0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('takes the proxy’s entry only behind a trusted proxy, never what the client wrote', () => {
    const req = request('10.0.0.2', '198.51.100.1, 203.0.113.7');
    expect(clientAddress(req, false)).toBe('10.0.0.2');
    expect(clientAddress(req, true)).toBe('203.0.113.7');
    // With no forwarded header the socket's address stands.
    expect(clientAddress(request('10.0.0.2'), true)).toBe('10.0.0.2');
  });
});
