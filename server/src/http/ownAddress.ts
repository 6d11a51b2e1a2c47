// This server's own loopback address, for the local stand-ins it calls itself (SMS, payments).
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

/** Known only once the server listens. */
export function ownAddress(httpServer: Server): string {
  const address = httpServer.address() as AddressInfo | string | null;
  if (address === null || typeof address === 'string') {
    throw new Error('The server is not listening');
  }
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}
