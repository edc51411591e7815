// Guards of the local server: a launch secret, our own Host/Origin only, and no other site.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Headers of every answer, refusals included: no page of another origin may frame us or use what we serve. */
export const GUARD_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

/** Cookies are kept per host, not per port: one name per port keeps two instances' sessions apart. */
export function sessionCookieName(port: number): string {
  return `rv_session_${port}`;
}

export function createSecret(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The cookie's value; null when it is absent or not a valid escaped text (any page may set one). */
export function readCookie(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return null;
    }
  }
  return null;
}

/** The names this server answers to; anything else may be a rebinding attack. */
export function allowedHosts(host: string, port: number): Set<string> {
  const names = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') names.add(`${host}:${port}`);
  return names;
}

export function hostAllowed(req: IncomingMessage, hosts: Set<string>): boolean {
  const host = req.headers.host;
  return typeof host === 'string' && hosts.has(host.toLowerCase());
}

/** A missing Origin is a top-level navigation or a same-origin GET; a foreign one is refused. */
export function originAllowed(req: IncomingMessage, hosts: Set<string>, required: boolean): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return !required;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && hosts.has(url.host.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * Refuses what a page of another site made, another port of this host included (it counts as the
 * same site, so a strict cookie goes along): such a page may frame us or load our images, and an
 * image request has no Origin. A typed address says `none`, our own window `same-origin`; a
 * client without the header is left to the other guards.
 */
export function fetchSiteAllowed(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site !== 'cross-site' && site !== 'same-site';
}
