// The app's one setting: the base URL of the shop server's API.
// It reads no platform module, so the server's tests and the benchmarks can load the API client.
import appJson from '../app.json';

/**
 * Development default on a phone when nothing is configured: a shop server on the same machine
 * (the reference server's port; on an Android emulator use adb reverse, or configure the setting).
 */
export const DEFAULT_DEVICE_API_BASE_URL = 'http://localhost:8080/api';

/** Whether a URL host (lower case; IPv6 in brackets) is the loopback interface. */
export function isLoopbackHost(host: string): boolean {
  const h = host.endsWith('.') ? host.slice(0, -1) : host;
  if (h === 'localhost') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (v4) return v4.slice(1).every((p) => Number(p) <= 255) && Number(v4[1]) === 127;
  if (h.startsWith('[') && h.endsWith(']')) return isIpv6Loopback(h.slice(1, -1));
  return false;
}

/** ::1 in any of its spellings (0:0:0:0:0:0:0:1, ::0001, …). */
function isIpv6Loopback(addr: string): boolean {
  const halves = addr.split('::');
  if (halves.length > 2) return false;
  const groups = (s: string): string[] => (s === '' ? [] : s.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return false;
  const all = [...head, ...Array<string>(missing).fill('0'), ...tail];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return false;
  return all.every((g, i) => parseInt(g, 16) === (i === 7 ? 1 : 0));
}

/**
 * Resolves the setting: an empty setting means the page's own origin + "/api" on the web
 * (`webOrigin` given) and the development default on a phone. A trailing slash is dropped. Only
 * https is accepted, except plain http to the loopback interface for development.
 */
export function resolveApiBaseUrl(setting: string, webOrigin: string | null): string {
  let url = setting.trim();
  if (url === '') url = webOrigin !== null ? webOrigin + '/api' : DEFAULT_DEVICE_API_BASE_URL;
  url = url.replace(/\/+$/, '');
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (m) {
    const scheme = m[1].toLowerCase();
    const authority = m[2].slice(m[2].lastIndexOf('@') + 1).toLowerCase();
    const host = authority.startsWith('[')
      ? authority.slice(0, authority.indexOf(']') + 1)
      : authority.replace(/:\d*$/, '');
    if (host !== '' && (scheme === 'https' || (scheme === 'http' && isLoopbackHost(host)))) {
      return url;
    }
  }
  throw new Error(
    `The shop API base URL "${url}" is refused: it must be an https:// URL ` +
      '(plain http:// is accepted only for localhost, 127.0.0.0/8 or [::1]).',
  );
}

let seenLocation: unknown = null;
let seenOrigin: string | null = null;

/**
 * The page's own origin when running in a browser; null on a phone and under Node. A page's
 * origin is fixed for its life, so it is read once for each location object.
 */
function webOrigin(): string | null {
  const g = globalThis as { document?: unknown; location?: { origin?: unknown } };
  if (g.document === undefined) return null;
  const location = g.location;
  if (location !== seenLocation) {
    seenLocation = location;
    seenOrigin = typeof location?.origin === 'string' ? location.origin : null;
  }
  return seenOrigin;
}

/** The setting as configured: EXPO_PUBLIC_API_BASE_URL, else app.json's extra.apiBaseUrl, else empty. */
export function apiSetting(): string {
  // Read as this literal expression so that Expo inlines it at build time.
  const fromEnv = process.env.EXPO_PUBLIC_API_BASE_URL;
  const fromAppJson: unknown = (appJson.expo.extra as { apiBaseUrl?: unknown }).apiBaseUrl;
  return fromEnv !== undefined && fromEnv !== ''
    ? fromEnv
    : typeof fromAppJson === 'string'
      ? fromAppJson
      : '';
}

let resolved: { setting: string; origin: string | null; url: string } | null = null;

/**
 * The base URL of the shop server's API, without a trailing slash. Every request and every
 * picture asks for it, so the last answer is kept for as long as its setting and origin hold.
 */
export function apiBaseUrl(): string {
  const setting = apiSetting();
  const origin = webOrigin();
  if (resolved?.setting !== setting || resolved.origin !== origin) {
    resolved = { setting, origin, url: resolveApiBaseUrl(setting, origin) };
  }
  return resolved.url;
}
