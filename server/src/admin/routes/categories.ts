// The console's categories: list, read, create, update and delete under /admin/api/categories.
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../context';
import type { AdminContext } from '../context';
import { pathId } from '../input';
import {
  NO_CATEGORY,
  categoryDetail,
  createCategory,
  deleteCategory,
  listCategories,
  updateCategory,
} from '../categories';

/**
 * Handlers take the id, body, actor and time from the request and leave the work to the functions
 * of ../categories. Create and update await their write before opening a separate read, so the
 * answer shows the stored category, including whatever another request changed in between.
 */
export function categoryRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/categories', async (request) => listCategories(ctx.db, request.query));
  app.get('/categories/:id', async (request) =>
    ctx.db.read((q) => categoryDetail(q, pathId(request.params, NO_CATEGORY))),
  );
  app.post('/categories', async (request, reply) => {
    const id = await createCategory(ctx.db, request.body, actorOf(request), ctx.now());
    return reply.code(201).send(await ctx.db.read((q) => categoryDetail(q, id)));
  });
  app.patch('/categories/:id', async (request) => {
    // Parsed once, ahead of the write, because the update and the read after it must name the same
    // category.
    const id = pathId(request.params, NO_CATEGORY);
    await updateCategory(ctx.db, id, request.body, actorOf(request), ctx.now());
    return ctx.db.read((q) => categoryDetail(q, id));
  });
  app.delete('/categories/:id', async (request, reply) => {
    await deleteCategory(ctx.db, pathId(request.params, NO_CATEGORY), actorOf(request), ctx.now());
    return reply.code(204).send();
  });
}
