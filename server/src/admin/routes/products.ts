// The console's products: list, read, create, update and change in bulk under
// /admin/api/products, and the stock warning's mark under /admin/api/settings/stock.
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../context';
import type { AdminContext } from '../context';
import { pathId } from '../input';
import {
  NO_PRODUCT,
  bulkChange,
  createProduct,
  listProducts,
  lowStockMark,
  setLowStockMark,
  productDetail,
  updateProduct,
} from '../products';

/**
 * Product answers are built with ctx.media(request), so they depend on the request as well as on
 * the stored rows. Create and update await their write and then read the product back in the same
 * form the detail route gives. The bulk and stock routes answer with small objects instead.
 */
export function productRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/products', async (request) => listProducts(ctx.db, request.query, ctx.media(request)));
  app.get('/products/:id', async (request) =>
    ctx.db.read((q) => productDetail(q, pathId(request.params, NO_PRODUCT), ctx.media(request))),
  );
  app.post('/products', async (request, reply) => {
    const id = await createProduct(ctx.db, request.body, actorOf(request), ctx.now());
    return reply.code(201).send(await ctx.db.read((q) => productDetail(q, id, ctx.media(request))));
  });
  // The answer carries only what bulkChange returns, so a console showing the changed products has
  // to fetch them again.
  app.post('/products/bulk', async (request) => ({
    updated: await bulkChange(ctx.db, request.body, actorOf(request), ctx.now()),
  }));
  app.get('/settings/stock', async () => ({
    low_stock_mark: await ctx.db.read((q) => lowStockMark(q)),
  }));
  // Answers with the value the setter returns, under the same key as the GET, without a second
  // read.
  app.put('/settings/stock', async (request) => ({
    low_stock_mark: await setLowStockMark(ctx.db, request.body, actorOf(request), ctx.now()),
  }));
  app.patch('/products/:id', async (request) => {
    const id = pathId(request.params, NO_PRODUCT);
    await updateProduct(ctx.db, id, request.body, actorOf(request), ctx.now());
    return ctx.db.read((q) => productDetail(q, id, ctx.media(request)));
  });
}
