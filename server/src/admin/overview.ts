// /admin/api/overview: today's orders and takings, the orders waiting for confirmation, the
// last 30 days, one entry a day (Asia/Shanghai), cancelled orders left out of the amounts, and
// the products whose counted stock is low or gone.
import { sql } from 'kysely';
import type { JsonOut } from '../answers';
import { shanghaiTime } from '../text';
import { num } from '../db/sql';
import type { ShopKysely } from '../db/schema';
import { moneyText } from './input';
import { STOCK_STATES, lowStockMark, stockCondition } from './products';

/** How many products each stock list of the overview names at most (fewest left first). */
export const OVERVIEW_STOCK_LIMIT = 20;

/**
 * Today is one of them, so the window starts 29 days back.
 */
export const OVERVIEW_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The database groups the window's orders by day, and the result is then laid over a fixed list of
 * dates. The pending count and the stock lists ignore the window.
 */
export async function overview(q: ShopKysely, now: Date): Promise<JsonOut> {
  const dates: string[] = [];
  // Oldest first, so today ends up last. At 2026-12-19T16:00Z the list runs from 2026-11-21 to
  // 2026-12-20.
  for (let i = OVERVIEW_DAYS - 1; i >= 0; i--) {
    dates.push(shanghaiTime(new Date(now.getTime() - i * DAY_MS)).slice(0, 10));
  }
  // The date part of the stored time text; it has to match the ten-character strings in dates,
  // which serve as lookup keys below.
  const day = sql<string>`substr(created_at, 1, 10)`;
  const rows = await q
    .selectFrom('orders')
    .select([
      day.as('day'),
      (eb) => eb.fn.countAll().as('orders'),
      sql<
        number | string | null
      >`sum(case when status <> 'cancelled' then total_cents else 0 end)`.as('amount_cents'),
    ])
    .where('created_at', '>=', `${dates[0]} 00:00:00`)
    .groupBy(day)
    .execute();
  // A day without orders has no row here, so its entry is built from undefined and comes out as
  // zeros instead of leaving a gap.
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const days = dates.map((date) => {
    const r = byDay.get(date);
    return {
      date,
      orders: num(r?.orders as number | string | undefined),
      amount_cents: num(r?.amount_cents),
    };
  });
  const today = days[days.length - 1];
  const { n } = await q
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  // Read once, so that both queries of each state and the returned low_stock_mark use the same
  // threshold.
  const mark = await lowStockMark(q);
  const stock: Record<string, JsonOut> = { low_stock_mark: mark };
  for (const state of STOCK_STATES) {
    const where = stockCondition(state, mark);
    const { total } = await q
      .selectFrom('products as p')
      .innerJoin('product_stock as s', 's.product_id', 'p.id')
      .select((eb) => eb.fn.countAll().as('total'))
      .where(where)
      .executeTakeFirstOrThrow();
    // The total above covers every match while this list is cut: 35 matching products give a total
    // of 35 and 20 items. The id settles equal stocks, keeping the cut stable.
    const items = await q
      .selectFrom('products as p')
      .innerJoin('product_stock as s', 's.product_id', 'p.id')
      .select(['p.id', 'p.name', 's.stock', 'p.is_active'])
      .where(where)
      .orderBy('s.stock')
      .orderBy('p.id')
      .limit(OVERVIEW_STOCK_LIMIT)
      .execute();
    stock[state] = {
      total: num(total as number | string),
      items: items.map((r) => ({
        id: r.id,
        name: r.name,
        stock: r.stock,
        is_active: r.is_active === 1,
      })),
    };
  }
  return {
    stock,
    today: {
      orders: today.orders,
      amount: moneyText(today.amount_cents),
      amount_cents: today.amount_cents,
    },
    pending_orders: num(n as number | string),
    days,
  };
}
