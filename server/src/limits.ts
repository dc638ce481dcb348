// What one client may ask of the server: posts and lookups a minute (and messages an hour), and
// how long a request may take. The limits run on @fastify/rate-limit's store interface, counted
// per client address (per /64 for IPv6).
import type http from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Refusal } from './refusal';
import { PROXY_HEADERS, trustFunction } from './client_address';
import type { ProxyHeader, TrustProxy } from './client_address';

export const RATE_LIMIT_REFUSAL = '操作太频繁，请稍后再试';

/** At most `max` requests in `windowMs` milliseconds from one client address. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  orderPosts: Limit;
  messagePosts: Limit;
  /** Besides the minute's: a handful of addresses must not push everyone else off the board. */
  messagePostsPerHour: Limit;
  orderLookups: Limit;
  /** Console logins from one address, whatever the names tried. */
  logins: Limit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Limits no real customer meets: a busy family orders a few times a day. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  orderPosts: { max: 20, windowMs: MINUTE },
  messagePosts: { max: 20, windowMs: MINUTE },
  messagePostsPerHour: { max: 5, windowMs: HOUR },
  orderLookups: { max: 60, windowMs: MINUTE },
  logins: { max: 30, windowMs: 15 * MINUTE },
};

/** The route hooks that apply one limit; empty when the limits are off. */
export type LimitHooks = (name: keyof RateLimits) => onRequestHookHandler[];

/**
 * Registers @fastify/rate-limit with `store` and gives the hooks of each limit. Every limit is one
 * limiter whose keys carry the limit's name, so limits never share a count, in this store or in
 * a shared one; a GET route's hooks are its HEAD route's too, so HEAD counts with GET.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits | null,
  store: FastifyRateLimitStoreCtor,
  clientKey: (request: FastifyRequest) => string,
): Promise<LimitHooks> {
  if (limits === null) return () => [];
  await app.register(rateLimit, { global: false, store });
  const hooks = new Map<keyof RateLimits, onRequestHookHandler>();
  for (const name of Object.keys(limits) as (keyof RateLimits)[]) {
    const limiter = app.createRateLimit({
      max: limits[name].max,
      timeWindow: limits[name].windowMs,
      keyGenerator: (request) => `${name}:${clientKey(request)}`,
    });
    hooks.set(name, async (request, reply) => {
      const result = await limiter(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('Retry-After', String(result.ttlInSeconds));
      throw new Refusal(RATE_LIMIT_REFUSAL, 429);
    });
  }
  return (name) => [hooks.get(name) as onRequestHookHandler];
}

export function rateLimitsFrom(given: Partial<RateLimits> | false | undefined): RateLimits | null {
  if (given === false) return null;
  return { ...DEFAULT_RATE_LIMITS, ...given };
}

type Counter = { current: number; startMs: number; seenMs: number };

/**
 * A store of fixed windows per client key that reads time from `clock`, so tests can move time
 * on without waiting. A key is dropped once a whole window has passed since it was last seen,
 * and it keeps at most `capacity` keys, dropping the least recently seen first, so a sweep over
 * many addresses cannot grow it without bound.
 */
export function windowStore(clock: () => number, capacity = 10_000): FastifyRateLimitStoreCtor {
  class WindowStore implements FastifyRateLimitStore {
    private readonly counters = new Map<string, Counter>();

    // The plugin passes its options to the constructor; this store needs none of them.
    constructor(_options?: FastifyRateLimitOptions) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock();
      let counter = this.counters.get(key);
      if (counter === undefined || counter.startMs + timeWindow <= now) {
        counter = { current: 0, startMs: now, seenMs: now };
      }
      counter.current++;
      counter.seenMs = now;
      // Re-inserting moves the key to the end, so the first key is the least recently seen.
      this.counters.delete(key);
      this.counters.set(key, counter);
      if (this.counters.size > capacity) {
        const oldest = this.counters.keys().next().value;
        if (oldest !== undefined) this.counters.delete(oldest);
      }
      // Keys unseen for a whole window have expired (their window started no later than that).
      for (const [k, c] of this.counters) {
        if (c.seenMs + timeWindow > now) break;
        this.counters.delete(k);
      }
      callback(null, { current: counter.current, ttl: counter.startMs + timeWindow - now });
    }

    child(): FastifyRateLimitStore {
      return new WindowStore();
    }
  }
  return WindowStore;
}

/** How long a client may take. */
export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The request headers must arrive within this. */
  headersMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
};

/**
 * The options of Node's HTTP server for these timeouts. Node looks for late requests on a timer;
 * it runs often enough here that a late request is closed soon after its time is up.
 */
export function httpServerOptions(t: Timeouts): http.ServerOptions {
  return {
    requestTimeout: t.requestMs,
    headersTimeout: Math.min(t.headersMs, t.requestMs),
    keepAliveTimeout: t.keepAliveMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(t.headersMs / 4))),
  };
}

/**
 * The TRUST_PROXY setting: unset or "false" trusts nobody; "true" every hop; a number that many
 * hops; otherwise a comma-separated list of proxy addresses or CIDR ranges.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  const parts = v.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^[0-9A-Fa-f:.]+(?:\/\d{1,3})?$/.test(p))) {
    throw new Error(`TRUST_PROXY must be true, a hop count or addresses / CIDR ranges: ${v}`);
  }
  const list = parts.join(',');
  try {
    trustFunction(list);
  } catch {
    throw new Error(`TRUST_PROXY holds something that is not an address or CIDR range: ${v}`);
  }
  return list;
}

/** The TRUST_PROXY_HEADER setting: where the trusted proxy names the client; X-Forwarded-For by default. */
export function parseProxyHeader(value: string | undefined): ProxyHeader {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return 'x-forwarded-for';
  const header = PROXY_HEADERS.find((h) => h === v);
  if (header === undefined) {
    throw new Error(`TRUST_PROXY_HEADER must be one of ${PROXY_HEADERS.join(', ')}: ${value}`);
  }
  return header;
}
