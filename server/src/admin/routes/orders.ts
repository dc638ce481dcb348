// /admin/api/orders: the list, the detail, status changes (one or several) and the CSV export.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../refusal';
import { shanghaiDate, shanghaiTime } from '../../text';
import { objectBody, pathId } from '../input';
import {
  bulkOrderStatus,
  changeOrderStatus,
  exportFileName,
  exportOrders,
  listOrders,
  orderDetail,
} from '../orders';
import { actorOf } from '../context';
import type { AdminContext } from '../context';

export function orderRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/orders', async (request) => ctx.db.read((q) => listOrders(q, request.query)));

  // Registered before /orders/:id, which would otherwise take "export.csv" for an id.
  app.get('/orders/export.csv', async (request, reply) => {
    const csv = await ctx.db.read((q) => exportOrders(q, request.query));
    const now = ctx.now();
    const name = exportFileName(request.query, shanghaiTime(now).slice(0, 10));
    // The Chinese name for browsers (RFC 6266), a plain one for those that cannot read it.
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="orders-${shanghaiDate(now)}.csv"; ` +
          `filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .send(csv);
  });

  // Registered before /orders/:id for the same reason.
  app.post('/orders/bulk-status', async (request) =>
    bulkOrderStatus(ctx.db, request.body, actorOf(request), ctx.now()),
  );

  app.get('/orders/:id', async (request) =>
    ctx.db.read((q) => orderDetail(q, pathId(request.params, '订单不存在'), ctx.media(request))),
  );

  app.patch('/orders/:id', async (request) => {
    const id = pathId(request.params, '订单不存在');
    const { status } = objectBody(request.body);
    if (typeof status !== 'string') throw new Refusal('订单状态不正确');
    const changed = await changeOrderStatus(ctx.db, { id }, status, actorOf(request), ctx.now());
    if (changed === null) throw new Refusal('订单不存在', 404);
    return ctx.db.read((q) => orderDetail(q, id, ctx.media(request)));
  });
}
