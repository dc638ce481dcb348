// Rate limits shared by every instance of the server through one Redis (REDIS_URL). The counting
// is @fastify/rate-limit's own Redis store (an atomic INCR + PEXPIRE script per request); around
// it, each instance also counts in its own memory, and answers from that count whenever Redis
// cannot be reached in time, so the shop goes on serving, limited per instance, until Redis is
// back. No request waits for a Redis that is away: commands fail at once while disconnected and
// time out quickly when Redis hangs.
import { performance } from 'node:perf_hooks';
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import RedisStore from '@fastify/rate-limit/store/RedisStore';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

/** How long a Redis command may take, by default, before the request is counted in memory instead. */
export const REDIS_COMMAND_TIMEOUT_MS = 500;
/** How long a connection attempt may take. */
export const REDIS_CONNECT_TIMEOUT_MS = 1_000;
/** After a failed command, requests are counted in memory for this long before Redis is tried again. */
export const REDIS_RETRY_PAUSE_MS = 1_000;
/** Reconnection attempts come at most this far apart, so limits are shared soon after Redis is back. */
const RECONNECT_MAX_DELAY_MS = 1_000;
/** Prefix of every key this shop writes, so that it can share a Redis with others. */
export const REDIS_KEY_PREFIX = 'heweiji:rate:';

/** Checks a REDIS_URL setting. The message never repeats the value: it may hold a password. */
export function parseRedisUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('REDIS_URL is not a URL (expected redis://[user:password@]host[:port][/db])');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new Error('REDIS_URL must start with redis:// or rediss://');
  }
  if (url.hostname === '') throw new Error('REDIS_URL names no host');
  return value;
}

/** The URL as it may be logged: the password replaced by "***". */
export function redactRedisUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'redis://(unreadable URL)';
  }
}

/** The password of a Redis URL, written and decoded; none when it has none. */
function passwordsIn(url: string): string[] {
  const written = new URL(url).password;
  if (written === '') return [];
  let decoded = written;
  try {
    decoded = decodeURIComponent(written);
  } catch {
    // A stray % is sent as written.
  }
  return [...new Set([written, decoded])];
}

/** Whether Redis is counting, and what the log has been told about it. */
class RedisHealth {
  private told: 'shared' | 'memory' | null = null;
  private retryAtMs = 0;
  private closing = false;

  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly where: string,
    /** The password as written in the URL and as sent; never to be shown. */
    private readonly secrets: readonly string[],
  ) {}

  /** Whether to ask Redis now: connected, and not within the pause after a failure. */
  usable(): boolean {
    return !this.closing && this.redis.status === 'ready' && performance.now() >= this.retryAtMs;
  }

  ok(): void {
    this.retryAtMs = 0;
    if (this.told === 'shared' || this.closing) return;
    const again = this.told === 'memory';
    this.told = 'shared';
    this.log.info(
      `rate limits shared through Redis at ${this.where}${again ? ' again: Redis is back' : ''}`,
    );
  }

  failed(error: unknown): void {
    this.retryAtMs = performance.now() + REDIS_RETRY_PAUSE_MS;
    if (this.told === 'memory' || this.closing) return;
    this.told = 'memory';
    this.log.warn(
      `Redis at ${this.where} is unavailable (${this.describe(error)}): rate limits are ` +
        "counted in this instance's memory until it is back",
    );
  }

  close(): void {
    this.closing = true;
  }

  private describe(error: unknown): string {
    const text = (error instanceof Error ? error.message : String(error)).slice(0, 200);
    // Redis does not echo passwords, but a message must never carry one.
    return this.secrets.reduce((t, secret) => t.split(secret).join('***'), text);
  }
}

export interface SharedLimits {
  /** A rate-limit store that counts in Redis and, when Redis is away, in `memory`. */
  store(memory: FastifyRateLimitStoreCtor): FastifyRateLimitStoreCtor;
  /** Resolves once the first connection attempt has ended, in success or failure. */
  settled: Promise<void>;
  /** Disconnects from Redis. */
  close(): void;
}

type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];
type Incr = FastifyRateLimitStore['incr'];
type Result = { current: number; ttl: number };

/** Connects to Redis at `url` (without waiting for it) for the rate limits. */
export function connectSharedLimits(
  url: string,
  log: FastifyBaseLogger,
  commandTimeoutMs = REDIS_COMMAND_TIMEOUT_MS,
): SharedLimits {
  const redis = new Redis(parseRedisUrl(url), {
    // A command while disconnected fails at once instead of queueing behind the reconnection.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    commandTimeout: commandTimeoutMs,
    connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
    // On close, a connection Redis does not end is cut after this (it also keeps the process up).
    disconnectTimeout: 300,
    // Reconnect for as long as the server runs.
    retryStrategy: (attempt) => Math.min(100 * attempt, RECONNECT_MAX_DELAY_MS),
  });
  const health = new RedisHealth(redis, log, redactRedisUrl(url), passwordsIn(url));
  const settled = new Promise<void>((resolve) => {
    redis.once('ready', () => resolve());
    redis.once('error', () => resolve());
    redis.once('close', () => resolve());
    // A Redis that accepts the connection but is not ready (still loading, or a TLS handshake
    // that never ends) holds up the start no longer than this.
    setTimeout(resolve, 2 * REDIS_CONNECT_TIMEOUT_MS).unref();
  });
  redis.on('ready', () => health.ok());
  redis.on('error', (error: unknown) => health.failed(error));
  redis.on('close', () => health.failed(new Error('connection closed')));

  function store(memory: FastifyRateLimitStoreCtor): FastifyRateLimitStoreCtor {
    class SharedStore implements FastifyRateLimitStore {
      private readonly local: FastifyRateLimitStore;
      private readonly shared: FastifyRateLimitStore;

      constructor(
        options: FastifyRateLimitOptions,
        local?: FastifyRateLimitStore,
        shared?: FastifyRateLimitStore,
      ) {
        this.local = local ?? new memory(options);
        this.shared = shared ?? new RedisStore(false, false, redis, REDIS_KEY_PREFIX);
      }

      incr(key: string, callback: Parameters<Incr>[1], timeWindow: number, max: number): void {
        // This instance's own count is kept all the time, so that a fallback starts from what
        // it has seen rather than from nothing.
        this.local.incr(
          key,
          (_error, counted) => {
            const own: Result = counted ?? { current: 1, ttl: timeWindow };
            if (!health.usable()) {
              callback(null, own);
              return;
            }
            this.shared.incr(
              key,
              (error, result) => {
                if (error || result === undefined) {
                  health.failed(error);
                  callback(null, own);
                } else {
                  health.ok();
                  callback(null, result);
                }
              },
              timeWindow,
              max,
            );
          },
          timeWindow,
          max,
        );
      }

      child(routeOptions: ChildOptions): FastifyRateLimitStore {
        // Every key already names its limit (see registerRateLimits), so one prefix serves all.
        return new SharedStore(
          routeOptions as FastifyRateLimitOptions,
          this.local.child(routeOptions),
          this.shared,
        );
      }
    }
    return SharedStore;
  }

  return {
    store,
    settled,
    close: () => {
      health.close();
      redis.disconnect();
    },
  };
}

/**
 * The store of the rate limits: `memory`, or, with a Redis URL, one shared through that Redis
 * with `memory` as its fallback, disconnected when `app` closes. Waits for the first connection
 * attempt (at most about the connect timeout), so that an instance that starts beside a working
 * Redis shares its limits from its first request on.
 */
export async function limitStore(
  app: FastifyInstance,
  memory: FastifyRateLimitStoreCtor,
  redisUrl: string | undefined,
  commandTimeoutMs?: number,
): Promise<FastifyRateLimitStoreCtor> {
  if (!redisUrl) return memory;
  const shared = connectSharedLimits(redisUrl, app.log, commandTimeoutMs);
  app.addHook('onClose', async () => shared.close());
  await shared.settled;
  return shared.store(memory);
}
