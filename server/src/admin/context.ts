// What every console route is given, who is calling, and the refusals of a call without a
// valid session or, for a write, without the session's CSRF token.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { MediaUrl } from '../answers';
import type { ShopDb } from '../db/shop_db';
import { Refusal } from '../refusal';
import type { Actor } from './audit';
import type { BoundedQueue } from './bounded_queue';
import { NEW_ORDERS_URL } from './new_orders';
import { csrfMatches, tokenFromCookies, useSession } from './sessions';
import type { Session } from './sessions';

export const LOGIN_REQUIRED = '请先登录';
export const CSRF_REFUSAL = '请求已失效，请刷新页面';

export interface AdminContext {
  /** The shop's database, the store's own handle. */
  db: ShopDb;
  now: () => Date;
  /** Picture URLs for this request's origin. */
  media: (request: FastifyRequest) => MediaUrl;
  /** Folder the product pictures are written into and served from. */
  mediaDir: string;
  /** Whether the session cookie is marked Secure (the shop's address is https). */
  secureCookie: boolean;
  /** Who a request comes from, as every limit counts it (the client address, IPv6 per /64). */
  clientKey: (request: FastifyRequest) => string;
  /** The hooks of the login limit per client address; none when the limits are off. */
  loginLimit: onRequestHookHandler[];
  /** Where password checks wait their turn. */
  loginQueue: BoundedQueue;
  /** Where uploaded pictures wait their turn to be processed. */
  pictureQueue: BoundedQueue;
}

declare module 'fastify' {
  interface FastifyRequest {
    adminSession: Session | null;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The owner behind a request that passed the session check. */
export function actorOf(request: FastifyRequest): Actor {
  const session = request.adminSession;
  if (session === null) throw new Refusal(LOGIN_REQUIRED, 401);
  return { id: session.owner.id, name: session.owner.name };
}

/** The calls that need no session: logging in, and asking whether anyone is logged in. */
function isOpen(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  return (
    (request.method === 'POST' && url === '/admin/api/session') ||
    (request.method === 'GET' && url === '/admin/api/session/current')
  );
}

/** Sends every answer, refusals too, with no caching allowed. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'no-store');
}

/**
 * Refuses a call without a live session (but the open ones), and a write whose CSRF token does
 * not match the session's; on success the session is set on the request.
 */
export function sessionCheck(ctx: AdminContext): onRequestHookHandler {
  return async (request) => {
    if (isOpen(request)) return;
    const token = tokenFromCookies(request.headers.cookie);
    // The console's background check for new orders does not count as use: a console left open
    // still ends its session after the idle time.
    const renew = request.routeOptions.url !== NEW_ORDERS_URL;
    const session =
      token === null ? null : await useSession(ctx.db, token, ctx.now().getTime(), renew);
    if (session === null || token === null) throw new Refusal(LOGIN_REQUIRED, 401);
    if (WRITES.has(request.method)) {
      const given = request.headers['x-csrf-token'];
      if (!csrfMatches(token, typeof given === 'string' ? given : undefined)) {
        throw new Refusal(CSRF_REFUSAL, 403);
      }
    }
    request.adminSession = session;
  };
}
