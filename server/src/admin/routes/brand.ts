// The console's brand page: GET and PUT /admin/api/brand.
import type { FastifyInstance } from 'fastify';
import { brand, saveBrand } from '../brand';
import { actorOf } from '../context';
import type { AdminContext } from '../context';

/**
 * Both handlers answer with the brand as read from the database, so a save returns what is stored
 * and not an echo of the body.
 */
export function brandRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/brand', async () => ctx.db.read(brand));
  app.put('/brand', async (request) => {
    await saveBrand(ctx.db, request.body, actorOf(request), ctx.now());
    return ctx.db.read(brand);
  });
}
