// Security headers on every answer: what the web app may load, that no one may frame it, that no
// answer is sniffed for another type, and that no referrer leaves the page. One set of headers,
// sent by a hook on every answer and written into the raw answers that Node's parser errors get.
import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy the web app runs under. Scripts only from its own origin (the build
 * has no inline script); inline styles, because react-native-web writes style tags; pictures
 * and API calls from its own origin and from `apiOrigin` (PUBLIC_URL's origin, when set).
 */
export function contentSecurityPolicy(apiOrigin: string | null): string {
  const own = apiOrigin === null ? "'self'" : `'self' ${apiOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');
}

export type SecurityHeaders = Readonly<Record<string, string>>;

/** The headers every answer carries; `publicUrl` is PUBLIC_URL, when set. */
export function securityHeaders(publicUrl: string | null): SecurityHeaders {
  return {
    'Content-Security-Policy': contentSecurityPolicy(
      publicUrl === null ? null : new URL(publicUrl).origin,
    ),
    'Cross-Origin-Opener-Policy': 'same-origin',
    // Pictures and answers are fetched from other origins too (the app's own origin may differ
    // from the API's); CORS already governs what scripts there may read.
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Origin-Agent-Cluster': '?1',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-DNS-Prefetch-Control': 'off',
    'X-Download-Options': 'noopen',
    'X-Frame-Options': 'DENY',
    'X-Permitted-Cross-Domain-Policies': 'none',
    // The old browsers' XSS filter did more harm than good; off, as current advice says.
    'X-XSS-Protection': '0',
    // No Strict-Transport-Security: HTTPS is the business of the proxy that terminates it.
  };
}

/** Puts the headers on every answer, before any hook or route can answer. */
export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
