// /admin/api/orders: the list, the detail, status changes and the CSV export.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../store';
import { shanghaiDate } from '../text';
import { objectBody, pathId } from './input';
import { changeOrderStatus, exportOrders, listOrders, orderDetail } from './orders';
import { actorOf } from './plugin';
import type { AdminContext } from './plugin';

/**
 * The static export path and the two id routes share one prefix. Handlers that read go through
 * ctx.db.read, while the PATCH hands ctx.db itself to changeOrderStatus.
 */
export function orderRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/orders', async (request) => ctx.db.read((q) => listOrders(q, request.query)));

  // Registered before /orders/:id, which would otherwise take "export.csv" for an id.
  app.get('/orders/export.csv', async (request, reply) => {
    // The text is complete before any reply header is set, so a refusal from the export goes out
    // as a refusal and not as an attachment.
    const csv = await ctx.db.read((q) => exportOrders(q, request.query));
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders-${shanghaiDate(ctx.now())}.csv"`)
      .send(csv);
  });

  app.get('/orders/:id', async (request) =>
    ctx.db.read((q) => orderDetail(q, pathId(request.params, '订单不存在'), ctx.media(request))),
  );

  app.patch('/orders/:id', async (request) => {
    const id = pathId(request.params, '订单不存在');
    const { status } = objectBody(request.body);
    // A missing status is undefined and is refused here, as are null and numbers.
    if (typeof status !== 'string') throw new Refusal('订单状态不正确');
    const changed = await changeOrderStatus(ctx.db, { id }, status, actorOf(request), ctx.now());
    if (changed === null) throw new Refusal('订单不存在', 404);
    // Read again after the change, so the console gets the order as it is now stored.
    return ctx.db.read((q) => orderDetail(q, id, ctx.media(request)));
  });
}
