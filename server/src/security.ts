// Security headers on every answer: what the web app may load, that no one may frame it, that no
// answer is sniffed for another type, and that no referrer leaves the page.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy the web app runs under. Scripts only from its own origin (the build
 * has no inline script); inline styles, because react-native-web writes style tags; pictures
 * and API calls from its own origin and from `apiOrigin` (PUBLIC_URL's origin, when set).
 */
export function contentSecurityPolicy(apiOrigin: string | null): Record<string, string[]> {
  const own = apiOrigin === null ? ["'self'"] : ["'self'", apiOrigin];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...own, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: own,
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  publicUrl: string | null,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(publicUrl === null ? null : new URL(publicUrl).origin),
    },
    // Pictures and answers are fetched from other origins too (the app's own origin may differ
    // from the API's); CORS already governs what scripts there may read.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // HTTPS is the business of the proxy that terminates it; a plain-HTTP server must not pin it.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
