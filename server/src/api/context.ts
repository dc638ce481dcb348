// What every route of the customer API is given, and the small pieces they share: a query
// parameter given once, short plain-text answers, and answers from the catalogue's memory.
import type http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { CatalogueCache } from '../catalogue_cache';
import { sendCached } from '../catalogue_cache';
import type { RateLimits } from '../limits';
import { isPlausibleHost } from '../links';
import { Refusal } from '../refusal';
import type { SecurityHeaders } from '../security';
import type { Store } from '../store';

/** JSON answers at least this long are sent compressed to a client that accepts it. */
export const COMPRESS_THRESHOLD = 1024;

export interface ApiContext {
  store: Store;
  catalogue: CatalogueCache;
  /** The shop's PUBLIC_URL, normalised; null to take the origin from each request. */
  publicUrl: string | null;
  now: () => Date;
  sendText: SendText;
  /** The hooks of a route that answers with a customer's data, limited by these limits. */
  personal: (...names: (keyof RateLimits)[]) => { onRequest: onRequestHookHandler[] };
}

export type SendText = (reply: FastifyReply, status: number, text: string) => FastifyReply;

/** Sends a short plain text; with the security headers, as some refusals (a malformed URL) come before the hooks. */
export function textSender(headers: SecurityHeaders): SendText {
  return (reply, status, text) =>
    reply.code(status).type('text/plain; charset=utf-8').headers(headers).send(text);
}

type Query = Record<string, string | string[] | undefined>;

/** A query parameter given at most once. */
export function single(query: unknown, key: string, refusal: string): string | undefined {
  const v = (query as Query)[key];
  if (Array.isArray(v)) throw new Refusal(refusal);
  return v;
}

export const DIGITS = /^\d{1,15}$/;

/**
 * What a catalogue request looks like for answering it again from memory: its target and the
 * headers the origin in its links comes from.
 */
export function requestShape(request: http.IncomingMessage): string {
  const h = request.headers;
  return `${request.url}\n${h.host}\n${h['x-forwarded-host']}\n${h['x-forwarded-proto']}`;
}

/** Answers carrying a customer's data are kept by no cache, the refusals among them too. */
export const noStore: onRequestHookHandler = (_request, reply, done) => {
  reply.header('Cache-Control', 'no-store');
  done();
};

/** Route options: the hooks a route runs first. */
export interface RouteOptions {
  onRequest?: onRequestHookHandler[];
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Adds a route at `url` (which ends in a slash) and at `url` without its slash. */
export function route(
  api: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: RouteOptions,
  handler: Handler,
): void {
  for (const u of [url, url.slice(0, -1)]) api.route({ method, url: u, ...options, handler });
}

/** Answers from the catalogue's kept answers, made by `make` when not kept. */
export function cached(
  ctx: ApiContext,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  make: () => Promise<unknown>,
): Promise<FastifyReply> {
  return ctx.catalogue.get(key, make).then((answer) => {
    // The same request again can be answered before parsing when its links' origin comes
    // from its own headers.
    if (ctx.publicUrl !== null || isPlausibleHost(request.host)) {
      ctx.catalogue.remember(requestShape(request.raw), key);
    }
    return sendCached(ctx.catalogue, request, reply, answer, COMPRESS_THRESHOLD);
  });
}
