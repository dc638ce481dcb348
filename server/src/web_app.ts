// The built web app: its files by name, and index.html for every address of the app, so that a
// reload or a shared link of any page works.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE, safeJoin, sendFile } from './static_files';

/** The folder of a built web app, or null when there is none (no index.html in it). */
export function webRoot(webDir: string | null | undefined): string | null {
  if (!webDir) return null;
  const root = path.resolve(webDir);
  return fs.existsSync(path.join(root, 'index.html')) ? root : null;
}

// A run of hex digits (at least 6, a digit among them) set off by "-" or "." in the file name,
// as expo export writes them: "_expo/static/js/web/index-<md5>.js",
// "assets/…/logo_icon.<md5>.png", "close-icon.<md5>@2x.png".
const CONTENT_HASH = /[.-](?=[a-f]*\d)[0-9a-f]{6,}(?=[.@])/i;

/** Whether a file of the build carries a hash of its content in its name, so it never changes. */
export function isHashedFile(relative: string): boolean {
  if (!relative.startsWith('_expo/static/') && !relative.startsWith('assets/')) return false;
  return CONTENT_HASH.test(relative.slice(relative.lastIndexOf('/') + 1));
}

/** Whether a path names a file rather than a page: a dot in its last segment, or a build folder. */
function looksLikeFile(relative: string): boolean {
  if (relative.startsWith('_expo/') || relative.startsWith('assets/')) return true;
  return relative.slice(relative.lastIndexOf('/') + 1).includes('.');
}

/**
 * Answers a GET or HEAD outside /api and /media from the web build at `root`: the file the path
 * names, else (for a page address) index.html. False when nothing fits: a missing file, such as
 * /favicon.ico or /x.png, is never answered with the page.
 */
export async function serveWebApp(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  urlPath: string,
): Promise<boolean> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath).replace(/^\/+/, '');
  } catch {
    return false;
  }
  if (relative !== '') {
    const full = safeJoin(root, relative);
    if (full !== null) {
      const cache = isHashedFile(relative) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
      if (await sendFile(request, reply, full, cache)) return true;
    }
    if (looksLikeFile(relative)) return false;
  }
  return sendFile(request, reply, path.join(root, 'index.html'), REVALIDATE_CACHE);
}
