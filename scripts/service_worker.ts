// A step of scripts/finish_web_build.ts: writes the service worker that lets the web shop start
// without its server. It keeps index.html and every file of the build whose name carries its
// content's hash. A page's address is asked of the network first; only when the network fails is
// the kept index.html shown (the shell, whose pages then show their own failures). Hashed files are
// taken from the worker's cache first, since they never change. Nothing else is kept: API answers
// and product pictures always go to the network (pictures stay with the browser's own cache). A
// new build's worker takes over as soon as it has installed, and drops the old build's files.
import path from 'node:path';
import { generateSW, type ManifestEntry } from 'workbox-build';
import { isHashedFile } from '../server/src/web_app';

/** The worker's file, at the root of the build (its scope is the whole app). */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The files the worker keeps: index.html (revised by its content) and the hashed files (their
 * name is their revision). Compressed copies and every other file stay out.
 */
export function keptFiles<E extends ManifestEntry>(entries: readonly E[]): E[] {
  const kept: E[] = [];
  for (const entry of entries) {
    if (entry.url === 'index.html') kept.push(entry);
    else if (isHashedFile(entry.url)) kept.push({ ...entry, revision: null });
  }
  return kept;
}

export type ServiceWorkerReport = { files: number; bytes: number };

export type ServiceWorkerOptions = {
  /**
   * Minify the worker (the default, for a build). Minifying runs terser in worker threads of its
   * own, which a test process need not start.
   */
  minify?: boolean;
};

/** Writes `sw.js` into the built app in `dir`; returns how many files, and bytes, it keeps. */
export async function writeServiceWorker(
  dir: string,
  { minify = true }: ServiceWorkerOptions = {},
): Promise<ServiceWorkerReport> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['index.html', '_expo/static/**/*', 'assets/**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    manifestTransforms: [async (entries) => ({ manifest: keptFiles(entries), warnings: [] })],
    // The entry bundle is about 1 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    inlineWorkboxRuntime: true,
    mode: minify ? 'production' : 'development',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // "/" is a page address like any other (network first), not a name for the kept index.html.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !url.pathname.startsWith('/api/') &&
          !url.pathname.startsWith('/media/'),
        handler: 'NetworkOnly',
        options: {
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}
