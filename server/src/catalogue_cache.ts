// The catalogue's answers kept in memory: each the JSON bytes as sent, its brotli and gzip forms
// made once when first asked for, and a validator (ETag). Bounded in entries and bytes, the least
// recently used dropped first; everything dropped at once when the catalogue changes.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** One answer as kept: its bytes, its compressed forms once made, and its ETag. */
export interface CachedAnswer {
  readonly etag: string;
  readonly body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** The key it is kept under, once kept. */
  key?: string;
  /** Its replies as made, one for each form, made once each. */
  replies?: Partial<Record<'304' | 'plain' | Encoding, CachedReply>>;
}

export interface CacheLimits {
  /** Most answers kept. */
  maxEntries: number;
  /** Most bytes kept, all forms of every answer together. */
  maxBytes: number;
}

/** The longest request (target and headers) answered again without parsing it. */
const MAX_REQUEST_SHAPE = 1024;

export const DEFAULT_CACHE_LIMITS: CacheLimits = { maxEntries: 2000, maxBytes: 32 * 1024 * 1024 };

function answerOf(value: unknown): CachedAnswer {
  // The same text Fastify's own serializer writes for a returned object.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  // Weak: the same tag stands for the plain and the compressed forms of one answer.
  return { etag: `W/"${hash}"`, body };
}

function sizeOf(a: CachedAnswer): number {
  return a.body.length + (a.br?.length ?? 0) + (a.gzip?.length ?? 0);
}

export class CatalogueCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private readonly pending = new Map<string, Promise<CachedAnswer>>();
  // What a request looked like (its target and the headers the answer depends on) → the key of
  // its answer, for answering the same request again without parsing it.
  private readonly requests = new Map<string, string>();
  private generation = 0;
  private bytes = 0;
  private following = true;

  constructor(private readonly limits: CacheLimits = DEFAULT_CACHE_LIMITS) {}

  /** Forgets every answer; one being made meanwhile is not kept either. */
  drop(): void {
    this.generation++;
    this.entries.clear();
    this.pending.clear();
    this.requests.clear();
    this.bytes = 0;
  }

  /** Notes that a request that looks like `request` is answered by the answer kept as `key`. */
  remember(request: string, key: string): void {
    // Bounded in number and length (a long target with parameters that change nothing could
    // otherwise fill memory); forgetting them only costs the next requests a parse.
    if (!this.following || request.length > MAX_REQUEST_SHAPE) return;
    if (this.requests.size >= 2 * this.limits.maxEntries) this.requests.clear();
    this.requests.set(request, key);
  }

  /** The kept answer to a request that looks like `request`, if there is one. */
  answerTo(request: string): CachedAnswer | undefined {
    const key = this.requests.get(request);
    if (key === undefined) return undefined;
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  /**
   * Whether every channel that brings word of changes is connected. While one is not, a change
   * could go unheard, so nothing is kept; what was kept goes on either change of state.
   */
  setFollowing(following: boolean): void {
    if (following === this.following) return;
    this.following = following;
    this.drop();
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /** The answer kept under `key`, or the one `make` gives (kept unless a change came meanwhile). */
  get(key: string, make: () => Promise<unknown>): Promise<CachedAnswer> {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Moved to the end: the map's order is the order of last use.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return Promise.resolve(hit);
    }
    if (!this.following) return make().then(answerOf);
    const waiting = this.pending.get(key);
    if (waiting !== undefined) return waiting;
    const generation = this.generation;
    const made = make().then(answerOf);
    this.pending.set(key, made);
    made.then(
      (answer) => {
        if (this.generation !== generation) return;
        this.pending.delete(key);
        this.keep(key, answer);
      },
      () => {
        if (this.generation === generation) this.pending.delete(key);
      },
    );
    return made;
  }

  /** The answer's bytes in `encoding`, compressed on first use. */
  encoded(answer: CachedAnswer, encoding: Encoding): Buffer {
    const kept = answer[encoding];
    if (kept !== undefined) return kept;
    const bytes =
      encoding === 'br'
        ? zlib.brotliCompressSync(answer.body, {
            params: {
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: answer.body.length,
            },
          })
        : zlib.gzipSync(answer.body, { level: 6 });
    answer[encoding] = bytes;
    // Counted only while the answer is kept; one no longer kept is left to the collector.
    if (answer.key !== undefined && this.entries.get(answer.key) === answer) {
      this.bytes += bytes.length;
      this.evict();
    }
    return bytes;
  }

  private keep(key: string, answer: CachedAnswer): void {
    const size = sizeOf(answer);
    if (size > this.limits.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= sizeOf(old);
    }
    answer.key = key;
    this.entries.set(key, answer);
    this.bytes += size;
    this.evict();
  }

  private evict(): void {
    while (this.entries.size > this.limits.maxEntries || this.bytes > this.limits.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      const answer = this.entries.get(oldest.value) as CachedAnswer;
      this.entries.delete(oldest.value);
      this.bytes -= sizeOf(answer);
    }
  }
}

/**
 * Which compressed form a client asks for, by its Accept-Encoding: brotli or gzip, the one with
 * the higher weight (brotli on a tie); null for neither.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  let br = -1;
  let gzip = -1;
  let any = -1;
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim());
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m !== null) q = Number(m[1]);
    }
    if (Number.isNaN(q)) continue;
    if (token === 'br') br = q;
    else if (token === 'gzip' || token === 'x-gzip') gzip = q;
    else if (token === '*') any = q;
  }
  if (br < 0) br = any;
  if (gzip < 0) gzip = any;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Whether an If-None-Match header names `etag` (compared weakly, as for a GET). */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header === etag) return true;
  const opaque = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t.replace(/^W\//, '') === opaque);
}

/** What is sent for a kept answer: status, the headers of the answer itself, and the bytes. */
export interface CachedReply {
  readonly status: 200 | 304;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | null;
  /** Every header it is sent with outside Fastify, once made (the server's own beside these). */
  wire?: Readonly<Record<string, string | number>>;
}

/**
 * The reply to a request with these headers for a kept answer: 304 when the client holds it
 * already; else its bytes, compressed when the client accepts it and it is at least `threshold`
 * bytes long (as the compression plugin does for answers made anew).
 */
export function cachedReply(
  cache: CatalogueCache,
  headers: IncomingHttpHeaders,
  answer: CachedAnswer,
  threshold: number,
): CachedReply {
  const compressible = answer.body.length >= threshold;
  const form = noneMatchHits(headers['if-none-match'], answer.etag)
    ? '304'
    : ((compressible && headers['x-no-compression'] === undefined
        ? chooseEncoding(headers['accept-encoding'])
        : null) ?? 'plain');
  const replies = (answer.replies ??= {});
  const made = replies[form];
  if (made !== undefined) return made;
  const out: Record<string, string> = {
    etag: answer.etag,
    // Kept by a browser, but asked about again (If-None-Match) before each use.
    'cache-control': 'no-cache',
  };
  if (compressible) out.vary = 'accept-encoding';
  let reply: CachedReply;
  if (form === '304') {
    reply = { status: 304, headers: out, body: null };
  } else {
    out['content-type'] = 'application/json; charset=utf-8';
    if (form === 'plain') {
      reply = { status: 200, headers: out, body: answer.body };
    } else {
      out['content-encoding'] = form;
      reply = { status: 200, headers: out, body: cache.encoded(answer, form) };
    }
  }
  replies[form] = reply;
  return reply;
}

/** Sends a kept answer through Fastify. */
export function sendCached(
  cache: CatalogueCache,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  threshold: number,
): FastifyReply {
  const r = cachedReply(cache, request.headers, answer, threshold);
  reply.code(r.status).headers(r.headers);
  return r.body === null ? reply.send() : reply.send(r.body);
}
