// /admin/api/new-orders: the console's small, frequent check for word of new orders: how many wait
// for confirmation, the newest order's id, and the orders placed after the id the console last saw.
import type { JsonOut } from '../answers';
import { num } from '../db/sql';
import type { ShopKysely } from '../db/schema';
import { moneyText } from './input';
import type { FilterParser } from './input';
import { Refusal } from '../refusal';

export const NEW_ORDERS_URL = '/admin/api/new-orders';
/** At most this many new orders are named in one answer (the count says the rest). */
export const NEW_ORDERS_LIMIT = 10;

/** An order id the console has seen, 0 when the shop had none yet. */
export const seenId: FilterParser<number> = (text) => {
  if (!/^(0|[1-9]\d{0,14})$/.test(text)) throw new Refusal('筛选条件不正确');
  return Number(text);
};

export async function newOrders(q: ShopKysely, after: number | undefined): Promise<JsonOut> {
  const counts = await q
    .selectFrom('orders')
    .select([
      (eb) => eb.fn.max('id').as('last_id'),
      (eb) => eb.fn.count('id').filterWhere('status', '=', 'pending').as('pending'),
    ])
    .executeTakeFirstOrThrow();
  const lastId = num(counts.last_id as number | string | null);
  // Without `after` the console is just opening: what came before is not news.
  const rows =
    after === undefined || after >= lastId
      ? []
      : await q
          .selectFrom('orders')
          .select(['id', 'order_no', 'total_cents', 'created_at'])
          .where('id', '>', after)
          .orderBy('id', 'asc')
          .limit(NEW_ORDERS_LIMIT)
          .execute();
  return {
    pending_orders: num(counts.pending as number | string),
    last_id: lastId,
    orders: rows.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      total: moneyText(o.total_cents),
      created_at: o.created_at,
    })),
  };
}
