// The owner's console API under /admin/api: a session for every call but the login, the CSRF
// token on every write, no answer ever cached. Each resource registers its own routes.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Refusal } from '../store';
import type { MediaUrl } from '../store';
import type { Actor } from './audit';
import type { BoundedQueue } from './bounded_queue';
import { listAudit } from './audit';
import { brandRoutes } from './brand';
import { categoryRoutes } from './categories';
import type { ShopDb } from './database';
import { imageUploads } from './images';
import { messageRoutes } from './messages';
import { NEW_ORDERS_URL, newOrderRoutes } from './new_orders';
import { orderRoutes } from './orders_routes';
import { overview } from './overview';
import { productRoutes } from './products';
import { sessionRoutes } from './session_routes';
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

export async function adminApi(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  app.decorateRequest('adminSession', null);

  // Set first thing, so that refusals carry it too.
  app.addHook('onRequest', async (_request, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.addHook('onRequest', async (request) => {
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
  });

  app.setNotFoundHandler(async () => {
    throw new Refusal('接口不存在', 404);
  });

  sessionRoutes(app, ctx);
  orderRoutes(app, ctx);
  productRoutes(app, ctx);
  await imageUploads(app, ctx);
  categoryRoutes(app, ctx);
  messageRoutes(app, ctx);
  brandRoutes(app, ctx);
  app.get('/audit', async (request) =>
    ctx.db.read((q) => listAudit(q, request.query, ctx.media(request))),
  );
  app.get('/overview', async () => ctx.db.read((q) => overview(q, ctx.now())));
  newOrderRoutes(app, ctx);
}
