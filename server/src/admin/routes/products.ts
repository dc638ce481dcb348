// The console's products: list, read, create, update and bulk sale under /admin/api/products.
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../context';
import type { AdminContext } from '../context';
import { pathId } from '../input';
import {
  NO_PRODUCT,
  bulkSale,
  createProduct,
  listProducts,
  productDetail,
  updateProduct,
} from '../products';

export function productRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/products', async (request) => listProducts(ctx.db, request.query, ctx.media(request)));
  app.get('/products/:id', async (request) =>
    ctx.db.read((q) => productDetail(q, pathId(request.params, NO_PRODUCT), ctx.media(request))),
  );
  app.post('/products', async (request, reply) => {
    const id = await createProduct(ctx.db, request.body, actorOf(request), ctx.now());
    return reply.code(201).send(await ctx.db.read((q) => productDetail(q, id, ctx.media(request))));
  });
  app.post('/products/bulk', async (request) => ({
    updated: await bulkSale(ctx.db, request.body, actorOf(request), ctx.now()),
  }));
  app.patch('/products/:id', async (request) => {
    const id = pathId(request.params, NO_PRODUCT);
    await updateProduct(ctx.db, id, request.body, actorOf(request), ctx.now());
    return ctx.db.read((q) => productDetail(q, id, ctx.media(request)));
  });
}
