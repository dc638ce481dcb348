// Tests of the console's overview: today's figures and 30 Shanghai days.
import { exec, orderBody } from '../test_support';
import { loggedInConsole } from './test_console';

const con = loggedInConsole();

type Overview = {
  today: { orders: number; amount: string; amount_cents: number };
  pending_orders: number;
  days: { date: string; orders: number; amount_cents: number }[];
};

/**
 * Reads the amount from the first row with that status, so the expectations below rely on one
 * order per status; with none the lookup throws.
 */
const cents = async (status: string): Promise<number> =>
  (
    (await exec(con.server.db, 'SELECT total_cents FROM orders WHERE status = ?', status))[0] as {
      total_cents: number;
    }
  ).total_cents;

test('today, the orders waiting, and 30 Shanghai days with cancelled orders out of the amounts', async () => {
  const o = (await con.owner.get('/admin/api/overview')).json() as Overview;
  // The window holds both ends: 11 days of November from the 20th plus 19 of December make 30.
  expect(o.days).toHaveLength(30);
  expect(o.days[0].date).toBe('2026-11-20');
  expect(o.days[29].date).toBe('2026-12-19');
  expect(new Set(o.days.map((d) => d.date)).size).toBe(30);
  expect(o.today).toEqual({
    orders: 1,
    amount_cents: await cents('pending'),
    amount: ((await cents('pending')) / 100).toFixed(2),
  });
  expect(o.pending_orders).toBe(1);
  const byDate = Object.fromEntries(o.days.map((d) => [d.date, d]));
  expect(byDate['2026-11-29']).toEqual({
    date: '2026-11-29',
    orders: 1,
    amount_cents: await cents('completed'),
  });
  // A cancelled order still counts in its day's orders; only its amount drops to 0.
  expect(byDate['2026-12-07']).toEqual({ date: '2026-12-07', orders: 1, amount_cents: 0 });
  expect(byDate['2026-12-16']).toEqual({
    date: '2026-12-16',
    orders: 1,
    amount_cents: await cents('confirmed'),
  });
  // The four days are the three checked above and today, so no order has landed on a wrong date.
  expect(o.days.filter((d) => d.orders > 0)).toHaveLength(4);
});

test('a day ends at midnight in Shanghai (16:00 UTC)', async () => {
  // 23:59:59 on 2026-12-19 in Shanghai, the last second of that day.
  con.server.clock.at = new Date('2026-12-19T15:59:59Z');
  await con.server.inject({
    method: 'POST',
    url: '/api/orders/create/',
    payload: JSON.stringify(orderBody()),
    headers: { 'content-type': 'application/json' },
  });
  // One second later it is 2026-12-20 there: the window moves on, and the 19th slides from index
  // 29 to 28.
  con.server.clock.at = new Date('2026-12-19T16:00:00Z');
  const o = (await con.owner.get('/admin/api/overview')).json() as Overview;
  expect(o.days[29]).toEqual({ date: '2026-12-20', orders: 0, amount_cents: 0 });
  expect(o.days[28].orders).toBe(2);
  // Orders waiting are counted whatever their day, so yesterday's are still included.
  expect(o.pending_orders).toBe(2);
});
