// The server's life for a load balancer and an operator: /healthz and /readyz, and the clean stop
// on SIGTERM or SIGINT (no new connection, every request received answered, then the database
// and Redis closed), with a grace after which the last connections are cut.
import net from 'node:net';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ShopDb } from './db/shop_db';

export const HEALTH_TEXTS = {
  alive: '正常',
  ready: '就绪',
  stopping: '服务器正在停止，请稍后再试',
  databaseDown: '数据库暂时无法访问',
} as const;

/** How long /readyz waits for the database's answer before it says the database is away. */
export const READY_QUERY_TIMEOUT_MS = 2000;

/** How long a stop waits for requests being answered before it closes their connections. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

export interface Lifecycle {
  /** Set when a stop has begun: /readyz answers 503 and every answer closes its connection. */
  stopping: boolean;
  /** Whether this start filled an empty database with the demo shop. */
  readonly seeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

type SendText = (reply: FastifyReply, status: number, text: string) => FastifyReply;

/** Whether the database answers a query within `timeoutMs`. */
async function databaseAnswers(db: ShopDb, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    const asked = db
      .read((conn) => sql`select 1`.execute(conn))
      .then(
        () => true,
        () => false,
      );
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Registers /healthz and /readyz (neither logged per request; no rate limit applies to them) and
 * the hook that makes every answer given while stopping close its connection.
 */
export function registerLifecycle(
  app: FastifyInstance,
  opts: { db: ShopDb; sendText: SendText; seeded: boolean },
): void {
  const lifecycle: Lifecycle = { stopping: false, seeded: opts.seeded };
  app.decorate('lifecycle', lifecycle);
  app.addHook('onRequest', (_request, reply, done) => {
    // A request that arrived on a kept-alive connection is still answered, but the client
    // opens its next connection elsewhere (another instance, or this one after its restart).
    if (lifecycle.stopping) reply.header('Connection', 'close');
    done();
  });
  const quiet = { logLevel: 'silent' as const };
  app.get('/healthz', quiet, (_request, reply) =>
    opts.sendText(reply.header('Cache-Control', 'no-store'), 200, HEALTH_TEXTS.alive),
  );
  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (lifecycle.stopping) return opts.sendText(reply, 503, HEALTH_TEXTS.stopping);
    if (!(await databaseAnswers(opts.db, READY_QUERY_TIMEOUT_MS))) {
      return opts.sendText(reply, 503, HEALTH_TEXTS.databaseDown);
    }
    if (lifecycle.stopping) return opts.sendText(reply, 503, HEALTH_TEXTS.stopping);
    return opts.sendText(reply, 200, HEALTH_TEXTS.ready);
  });
}

/** Reads SHUTDOWN_GRACE_MS: a whole number of milliseconds, by default 10 s. */
export function parseGraceMs(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_SHUTDOWN_GRACE_MS;
  if (!/^\d{1,9}$/.test(value.trim())) {
    throw new Error(`SHUTDOWN_GRACE_MS must be a number of milliseconds, not "${value}"`);
  }
  return Number(value.trim());
}

export interface StopResult {
  /** Connections still open when the grace ran out, closed without their answer. */
  cut: number;
}

/**
 * How long an idle keep-alive connection is kept after the listener closed: a request the client
 * already sent on it (not yet read) is still answered, instead of the connection being reset
 * under it, which a proxy could not safely repeat for a POST.
 */
export const IDLE_LINGER_MS = 1000;

/** Resolves after the event loop's next look at the sockets (setImmediate runs after it). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Stops the server cleanly: /readyz turns 503 at once and the listener is closed (no new
 * connection); every answer from now on closes its connection; after the linger the idle
 * keep-alive connections are closed; once the requests being answered are done, the database
 * and Redis are closed by the server's own close hooks. After `graceMs` the connections still
 * open are cut.
 */
export async function stopGracefully(
  app: FastifyInstance,
  graceMs: number,
  lingerMs = Math.min(IDLE_LINGER_MS, graceMs),
): Promise<StopResult> {
  app.lifecycle.stopping = true;
  const server = app.server;
  // Connections the system already accepted for us but this process has not taken yet (it was
  // busy) would be reset with the listener: one full turn of the event loop takes them first.
  await nextTurn();
  await nextTurn();
  const drained = new Promise<void>((resolve) => server.once('close', () => resolve()));
  // net's own close: stops listening but, unlike http's, leaves the idle connections for now.
  net.Server.prototype.close.call(server);
  let cut = 0;
  const started = Date.now();
  let lingerTimer: NodeJS.Timeout | undefined;
  await Promise.race([
    drained,
    new Promise<void>((resolve) => {
      lingerTimer = setTimeout(resolve, lingerMs);
    }),
  ]);
  clearTimeout(lingerTimer);
  // After one more look at the sockets (setImmediate runs after the poll for I/O): a request
  // that reached the system while this process was busy is read, and its connection no longer
  // counts as idle, before the idle ones are closed.
  await nextTurn();
  server.closeIdleConnections();
  const graceTimer = setTimeout(
    () => {
      server.getConnections((_e, n) => {
        cut = n ?? 0;
        server.closeAllConnections();
      });
    },
    Math.max(0, graceMs - (Date.now() - started)),
  );
  try {
    await drained;
  } finally {
    clearTimeout(graceTimer);
  }
  // The listener is already closed: Fastify goes straight on to its close hooks.
  await app.close();
  return { cut };
}

/**
 * Stops the server on the first SIGTERM or SIGINT and exits: 0 when it stopped (`onStopped` says
 * how), 1 when closing failed. A second signal while stopping exits at once.
 */
export function stopOnSignals(
  app: FastifyInstance,
  graceMs: number,
  say: (line: string) => void,
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      say(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    stopping = true;
    say(`${signal}: stopping (answering the requests received, at most ${graceMs} ms)`);
    stopGracefully(app, graceMs).then(
      ({ cut }) => {
        say(
          cut === 0
            ? 'stopped: every request answered'
            : `stopped: ${cut} connection(s) still open after ${graceMs} ms were closed`,
        );
        process.exit(0);
      },
      (e: unknown) => {
        say(`stop failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
