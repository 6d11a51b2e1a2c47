// Security headers of every response. The app's pages get a content security policy that fits
// what the app loads: its own scripts, styles, fonts, sounds and pictures, the avatar pictures
// of the settings, its sync and countdown sockets (on the server the page came from, and at the
// public address the settings document names), and the extra origins the deployment allows (the
// payment gateway's checkout script, its frame and its API). A page that sets its own policy
// (the password-reset page, stricter) keeps it.
import type { FastifyInstance } from 'fastify';
import type { ContentSecurityOrigins } from '../config';

export interface SecurityOptions {
  /** The address browsers reach the server at. */
  readonly publicUrl: string;
  /** Avatar pictures; those on other origins are allowed as images. */
  readonly avatarUrls?: readonly string[];
  readonly extra?: ContentSecurityOrigins;
}

const ONE_YEAR_S = 365 * 24 * 60 * 60;
// What a Host header may hold to be named in the policy: a host name or address and a port.
const HOST_PATTERN = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The WebSocket origin of a page origin: ws:// for http://, wss:// for https://. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** The policy for a page served under `host` (the request's Host header, when sound). */
export function contentSecurityPolicy(options: SecurityOptions, host?: string): string {
  const extra = options.extra ?? {};
  const sockets = new Set<string>();
  const publicOrigin = originOf(options.publicUrl);
  if (publicOrigin) {
    sockets.add(publicOrigin);
    sockets.add(socketOrigin(publicOrigin));
  }
  // 'self' covers the page's own host over http(s); the sockets are named as well, since not
  // every browser lets 'self' cover ws: and wss:.
  if (host !== undefined && HOST_PATTERN.test(host)) {
    sockets.add(`ws://${host}`);
    sockets.add(`wss://${host}`);
  }
  const images = new Set<string>();
  for (const url of options.avatarUrls ?? []) {
    const origin = /^https?:\/\//i.test(url) ? originOf(url) : null;
    if (origin) images.add(origin);
  }
  const directive = (name: string, ...sources: Iterable<string>[]) =>
    [name, ...new Set(sources.flatMap((s) => [...s]))].join(' ');
  return [
    "default-src 'self'",
    directive('script-src', ["'self'"], extra.script ?? []),
    // Components that place their own <style> elements (the snack bar, animations).
    "style-src 'self' 'unsafe-inline'",
    directive('img-src', ["'self'", 'data:', 'blob:'], images),
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    directive('connect-src', ["'self'"], sockets, extra.connect ?? []),
    directive('frame-src', extra.frame?.length ? extra.frame : ["'none'"]),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(http: FastifyInstance, options: SecurityOptions): void {
  const https = options.publicUrl.toLowerCase().startsWith('https://');
  http.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (https) reply.header('strict-transport-security', `max-age=${ONE_YEAR_S}`);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', contentSecurityPolicy(options, req.headers.host));
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    }
    return payload;
  });
}
