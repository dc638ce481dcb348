// The client address a request comes from: the connection's own, or, behind a trusted proxy, the
// one the proxy reports in X-Forwarded-For, Forwarded or X-Real-IP. Only a valid IP address is
// ever taken (a port is dropped); anything else in a header ends the walk at the proxy that
// passed it on. IPv6 clients are counted per /64, the block one customer usually holds.
import net from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';

/** Which proxies are believed: nobody, everybody, a number of hops, or addresses / CIDR ranges. */
export type TrustProxy = boolean | number | string;

/** The header in which the trusted proxy names the client. */
export type ProxyHeader = 'x-forwarded-for' | 'forwarded' | 'x-real-ip';

export const PROXY_HEADERS: readonly ProxyHeader[] = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

// "[v6]:port", "[v6]" or "v4:port": the address inside.
const BRACKETED = /^\[([^\]]{2,60})\](?::\d{1,5})?$/;
const V4_WITH_PORT = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/;
const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/**
 * An IP address in its plain form (no port, no brackets, no zone; an IPv4-mapped IPv6 address as
 * the IPv4 address, IPv6 in lower case), or null when the text is not one.
 */
export function parseAddress(text: string): string | null {
  let v = text.trim();
  if (v.length > 70) return null;
  const bracketed = BRACKETED.exec(v);
  if (bracketed !== null) v = bracketed[1];
  else v = V4_WITH_PORT.exec(v)?.[1] ?? v;
  v = v.replace(/%[0-9A-Za-z._~-]+$/, '');
  const family = net.isIP(v);
  if (family === 4) return v;
  if (family !== 6) return null;
  return MAPPED_V4.exec(v)?.[1] ?? v.toLowerCase();
}

/** The eight 16-bit groups of a valid IPv6 address (an IPv4 tail becomes the last two). */
function ipv6Groups(address: string): number[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4 !== null) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text =
      text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const parse = (part: string | undefined): number[] =>
    part === undefined || part === '' ? [] : part.split(':').map((g) => parseInt(g, 16));
  const front = parse(head);
  const back = parse(tail);
  const gap = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...gap, ...back];
}

/**
 * What the limits count by: an IPv4 address as it is, an IPv6 address by its /64 block. `address`
 * is a plain address from parseAddress.
 */
export function addressKey(address: string): string {
  if (net.isIPv4(address)) return address;
  return `${ipv6Groups(address)
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Whether the proxy at `address`, `hop` steps from us (0: the connection itself), is believed. */
export type Trust = (address: string, hop: number) => boolean;

export function trustFunction(trust: TrustProxy): Trust {
  if (trust === true) return () => true;
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const list = new net.BlockList();
  for (const part of trust.split(',')) {
    const [address, prefix] = part.trim().split('/');
    const plain = parseAddress(address);
    if (plain === null) throw new Error(`not an address: ${part}`);
    const family = net.isIPv4(plain) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(plain, family);
    else list.addSubnet(plain, Number(prefix), family);
  }
  return (address) => list.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6');
}

/** Splits a header on commas outside double quotes. */
function splitOutsideQuotes(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '"') quoted = !quoted;
    else if (c === '\\' && quoted) i++;
    else if (c === ',' && !quoted) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

/** The `for=` value of one element of a Forwarded header, unquoted; '' when it has none. */
function forwardedFor(element: string): string {
  for (const pair of element.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim().toLowerCase() !== 'for') continue;
    const value = pair.slice(eq + 1).trim();
    return value.startsWith('"') && value.endsWith('"') && value.length >= 2
      ? value.slice(1, -1).replace(/\\(.)/g, '$1')
      : value;
  }
  return '';
}

/** The addresses a header names, nearest hop last. */
function hopsIn(headers: IncomingHttpHeaders, header: ProxyHeader): string[] {
  const raw = headers[header];
  const value = Array.isArray(raw) ? raw.join(',') : raw;
  if (value === undefined || value === '') return [];
  if (header === 'forwarded') return splitOutsideQuotes(value).map(forwardedFor);
  return value.split(',');
}

/**
 * The client's address: starting from the connection's own, each believed proxy hands on to the
 * address it names; the walk stops at the first address not believed, at the end of the header,
 * or at a value that is not an IP address (then the proxy that passed it on is the client).
 */
export function clientAddress(
  socketAddress: string | undefined,
  headers: IncomingHttpHeaders,
  trust: Trust,
  header: ProxyHeader = 'x-forwarded-for',
): string {
  let address = parseAddress(socketAddress ?? '') ?? '0.0.0.0';
  let hops: string[] | null = null;
  for (let hop = 0; trust(address, hop); hop++) {
    hops ??= hopsIn(headers, header);
    const named = hops.length - 1 - hop;
    if (named < 0) break;
    const next = parseAddress(hops[named]);
    if (next === null) break;
    address = next;
  }
  return address;
}
