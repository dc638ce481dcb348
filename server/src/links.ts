// Where the links in answers point, for both APIs: the shop's public origin (PUBLIC_URL, else the
// request's own Host) and the picture links made from it.
import type { FastifyRequest } from 'fastify';
import type { MediaUrl } from './answers';

/** Checks and normalises a PUBLIC_URL setting: an http(s) origin with an optional path, no slash at the end. */
export function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must start with http:// or https://: ${value}`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`PUBLIC_URL must not hold a query, a fragment or credentials: ${value}`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const PLAUSIBLE_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function isPlausibleHost(host: string): boolean {
  if (host.length > 260 || !PLAUSIBLE_HOST.test(host)) return false;
  const port = /:(\d{1,5})$/.exec(host.startsWith('[') ? host.slice(host.indexOf(']')) : host);
  return port === null || Number(port[1]) <= 65535;
}

/** The origin links in an answer start with: PUBLIC_URL, else the request's own Host, else ours. */
export function originOf(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl !== null) return publicUrl;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const host = request.host;
  if (isPlausibleHost(host)) return `${protocol}://${host}`;
  const address = request.socket?.localAddress;
  const port = request.socket?.localPort;
  if (address && port) {
    const shown = address.includes(':') ? `[${address}]` : address;
    return `${protocol}://${shown}:${port}`;
  }
  return `${protocol}://localhost`;
}

export function mediaUrlFor(origin: string): MediaUrl {
  return (stored) => `${origin}/media/${stored.split('/').map(encodeURIComponent).join('/')}`;
}
