// Sending files from a folder without ever leaving it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The absolute path of `relative` inside `root`, or null when it could lead elsewhere:
 * an absolute path, a `..` or `.` segment, a hidden name, a backslash or a NUL character.
 * `relative` is the already percent-decoded path from the URL.
 */
export function safeJoin(root: string, relative: string): string | null {
  if (relative === '' || relative.includes('\0') || relative.includes('\\')) return null;
  if (relative.startsWith('/') || path.isAbsolute(relative)) return null;
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  return full.startsWith(base + path.sep) ? full : null;
}

/** Sends the regular file at `full` with `cacheControl`; false when there is no such file. */
export async function sendFile(
  reply: FastifyReply,
  full: string,
  cacheControl: string,
): Promise<boolean> {
  let stat: fs.Stats;
  let bytes: Buffer;
  try {
    stat = await fs.promises.stat(full);
    if (!stat.isFile()) return false;
    // Whole files (pictures and web bundles are small); a streamed body kept keep-alive
    // connections from closing promptly when the server shuts down.
    bytes = await fs.promises.readFile(full);
  } catch {
    return false;
  }
  const type = CONTENT_TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream';
  reply
    .header('Content-Type', type)
    .header('Cache-Control', cacheControl)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  await reply.send(bytes);
  return true;
}
