// What one client may ask of the server: posts and lookups a minute, how long a request may take,
// and how many connections one address may hold open.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';

export const RATE_LIMIT_REFUSAL = '操作太频繁，请稍后再试';

/** At most `max` requests in `windowMs` milliseconds from one client address. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  orderPosts: Limit;
  messagePosts: Limit;
  orderLookups: Limit;
}

const MINUTE = 60_000;

/** Limits no real customer meets: a busy family orders a few times a day. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  orderPosts: { max: 20, windowMs: MINUTE },
  messagePosts: { max: 20, windowMs: MINUTE },
  orderLookups: { max: 60, windowMs: MINUTE },
};

export function rateLimitsFrom(given: Partial<RateLimits> | false | undefined): RateLimits | null {
  if (given === false) return null;
  return { ...DEFAULT_RATE_LIMITS, ...given };
}

type Counter = { current: number; startMs: number };

/**
 * A store of fixed windows per client key that reads time from `clock`, so tests can move time
 * on without waiting. It keeps at most `capacity` keys, dropping the least recently seen first,
 * so a sweep over many addresses cannot grow it without bound.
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
        counter = { current: 0, startMs: now };
      }
      counter.current++;
      // Re-inserting moves the key to the end, so the first key is the least recently seen.
      this.counters.delete(key);
      this.counters.set(key, counter);
      if (this.counters.size > capacity) {
        const oldest = this.counters.keys().next().value;
        if (oldest !== undefined) this.counters.delete(oldest);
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

/** Connections one address may hold open at once when no proxy stands in front. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;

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

/** Closes new connections from an address that already holds `max` open ones (0: no cap). */
export function capConnectionsPerAddress(server: http.Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Which proxies' X-Forwarded-For is believed; Fastify's trustProxy. */
export type TrustProxy = boolean | number | string;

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
  return parts.join(',');
}
