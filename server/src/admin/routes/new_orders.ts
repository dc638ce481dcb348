// GET /admin/api/new-orders: the orders that came in since the console last looked.
import type { FastifyInstance } from 'fastify';
import { parseFilters } from '../input';
import type { AdminContext } from '../context';
import { newOrders, seenId } from '../new_orders';

export function newOrderRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/new-orders', async (request) => {
    const { after } = parseFilters(request.query, { after: seenId });
    return ctx.db.read((q) => newOrders(q, after));
  });
}
