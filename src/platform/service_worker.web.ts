// The web build's service worker, registered once the page has loaded and is idle.
import { whenIdle } from './when_idle';

/** The worker the web build writes at the root of the app (scripts/service_worker.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the web build's service worker, which lets the shop start again without its server,
 * once the page has loaded and the browser is idle, so it never delays the first screen. Only a
 * production build has one: the development server serves none.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // A refused registration leaves the shop as it is without one.
  const register = () =>
    whenIdle(
      () => void navigator.serviceWorker.register(SERVICE_WORKER_URL).catch(() => undefined),
    );
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
