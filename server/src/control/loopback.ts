// Whether a request comes from this machine and was meant for it. Only the socket's own address
// counts as the peer: forwarded headers are set by whoever sends the request. The Host header
// must name this machine too: a web page in the developer's own browser can reach a loopback
// address through a name of its own (DNS rebinding), but it cannot make the browser send a
// loopback name for it.
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return LOOPBACK_V4.test(v4);
}

/** Whether a Host header (with or without its port) is a loopback name or address. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/.exec(host.trim().toLowerCase());
  const name = match?.[1];
  if (name === undefined) return false;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (name === '[::1]') return true;
  return LOOPBACK_V4.test(name);
}
