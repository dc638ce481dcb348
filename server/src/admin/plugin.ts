// The owner's console API under /admin/api: a session for every call but the login, the CSRF
// token on every write, no answer ever cached. Each resource registers its own routes.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../refusal';
import { noStore, sessionCheck } from './context';
import type { AdminContext } from './context';
import { auditRoutes } from './routes/audit';
import { brandRoutes } from './routes/brand';
import { categoryRoutes } from './routes/categories';
import { imageUploads } from './routes/images';
import { messageRoutes } from './routes/messages';
import { newOrderRoutes } from './routes/new_orders';
import { orderRoutes } from './routes/orders';
import { overviewRoutes } from './routes/overview';
import { productRoutes } from './routes/products';
import { sessionRoutes } from './routes/session';

export async function adminApi(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  app.decorateRequest('adminSession', null);

  // Set first thing, so that refusals carry it too.
  app.addHook('onRequest', noStore);
  app.addHook('onRequest', sessionCheck(ctx));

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
  auditRoutes(app, ctx);
  overviewRoutes(app, ctx);
  newOrderRoutes(app, ctx);
}
