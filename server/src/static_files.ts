// Sending files from a folder without ever leaving it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** Cache-Control of a file whose name changes whenever its content does. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Cache-Control of a file that keeps its name: kept, but asked about again before each use. */
export const REVALIDATE_CACHE = 'no-cache';

// Types worth sending compressed; pictures, woff2 and the like are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.webmanifest',
]);

/** Whether files with this name are worth precompressing and are looked up in compressed form. */
export function isCompressible(name: string): boolean {
  return COMPRESSIBLE.has(path.extname(name).toLowerCase());
}

/** Precompressed forms beside a file, in the server's order of preference. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The encodings an Accept-Encoding header allows, best first: by q-value, ties in the server's
 * order (br before gzip). `*` stands for any encoding not named; q=0 refuses one.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().split(';');
    const name = token.trim().toLowerCase();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (m) weight = Number(m[1]);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const star = q.get('*');
  return ENCODINGS.map((e, order) => ({ name: e.name, order, weight: q.get(e.name) ?? star ?? 0 }))
    .filter((e) => e.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map((e) => e.name);
}

/** A validator that changes whenever the file's size or modification time does. */
function etagOf(stat: fs.Stats, encoding: Encoding | null): string {
  const base = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
  return `"${encoding === null ? base : `${base}-${encoding}`}"`;
}

/** Whether an If-None-Match header names this ETag (compared weakly, as for GET). */
function noneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const opaque = (t: string): string => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => opaque(t) === opaque(etag));
}

/** Whether the client's copy is still the current one, by If-None-Match or else If-Modified-Since. */
function isFresh(request: FastifyRequest, etag: string, mtime: Date): boolean {
  const inm = request.headers['if-none-match'];
  if (inm !== undefined) return noneMatch(inm, etag);
  const ims = request.headers['if-modified-since'];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

async function regularFile(full: string): Promise<fs.Stats | null> {
  try {
    const stat = await fs.promises.stat(full);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * Sends the regular file at `full` with `cacheControl`; false when there is no such file.
 * A precompressed form beside it (`.br`, `.gz`) is sent instead when the request accepts it;
 * a request whose copy is current (If-None-Match, If-Modified-Since) gets 304 without a body.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  full: string,
  cacheControl: string,
): Promise<boolean> {
  const stat = await regularFile(full);
  if (stat === null) return false;
  let chosen: { path: string; stat: fs.Stats; encoding: Encoding | null } = {
    path: full,
    stat,
    encoding: null,
  };
  const compressible = isCompressible(full);
  if (compressible) {
    for (const name of acceptedEncodings(request.headers['accept-encoding'])) {
      const suffix = ENCODINGS.find((e) => e.name === name)?.suffix ?? '';
      const variant = await regularFile(full + suffix);
      // A copy older than its original was left by an earlier build: never send it.
      if (variant !== null && Math.floor(variant.mtimeMs) >= Math.floor(stat.mtimeMs)) {
        chosen = { path: full + suffix, stat: variant, encoding: name };
        break;
      }
    }
  }
  const etag = etagOf(chosen.stat, chosen.encoding);
  const fresh = isFresh(request, etag, stat.mtime);
  let bytes: Buffer | null = null;
  if (!fresh) {
    try {
      // Whole files (pictures and web bundles are small); a streamed body kept keep-alive
      // connections from closing promptly when the server shuts down.
      bytes = await fs.promises.readFile(chosen.path);
    } catch {
      return false;
    }
  }
  reply
    .header(
      'Content-Type',
      CONTENT_TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream',
    )
    .header('Cache-Control', cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  if (bytes === null) {
    await reply.code(304).send();
    return true;
  }
  if (chosen.encoding !== null) reply.header('Content-Encoding', chosen.encoding);
  await reply.send(bytes);
  return true;
}

/**
 * Sends bytes held in memory (a picture from the database) under a validator that names exactly
 * them; a request that already holds them (If-None-Match) gets 304 without a body.
 */
export async function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: { bytes: Buffer; etag: string; type: string },
  cacheControl: string,
): Promise<void> {
  reply
    .header('Content-Type', answer.type)
    .header('Cache-Control', cacheControl)
    .header('ETag', answer.etag)
    .header('X-Content-Type-Options', 'nosniff');
  const inm = request.headers['if-none-match'];
  if (inm !== undefined && noneMatch(inm, answer.etag)) {
    await reply.code(304).send();
    return;
  }
  await reply.send(answer.bytes);
}
