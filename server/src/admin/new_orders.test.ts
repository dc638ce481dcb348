// The console's check for new orders and its question "is anyone logged in?": what they answer,
// and that the frequent check never keeps an idle session alive.
import { orderBody } from '../test_support';
import { SESSION_IDLE_MS } from './sessions';
import { consoleServer, loggedInConsole } from './test_console';
import type { ConsoleServer } from './test_console';

/**
 * Exercises the new-order check as the console uses it: a first call without an id, then calls
 * that pass back the last_id of the previous answer. Orders are placed through the shop's public
 * API and confirmed through the admin API, so the pending count is seen to go both ways. The later
 * tests move the server's clock to show which calls extend a session, and ask who is logged in
 * with and without a valid cookie. They count on a fresh login for each test.
 */
const con = loggedInConsole();

type News = {
  pending_orders: number;
  last_id: number;
  orders: { id: number; order_no: string; total: string; created_at: string }[];
};

/**
 * Takes the server as an argument and checks the 201 itself, so callers can use the id and amount
 * straight away.
 */
async function place(
  server: ConsoleServer,
  quantity: number,
): Promise<{ id: number; total_amount: number }> {
  const r = await server.inject({
    method: 'POST',
    url: '/api/orders/create/',
    payload: JSON.stringify(orderBody({ items: [{ product_id: 1, quantity }] })),
    headers: { 'content-type': 'application/json' },
  });
  expect(r.statusCode).toBe(201);
  return r.json() as { id: number; total_amount: number };
}

const news = async (query = ''): Promise<News> => {
  const r = await con.owner.get('/admin/api/new-orders' + query);
  expect(r.statusCode).toBe(200);
  return r.json() as News;
};

test('opening names no order; orders placed after the id last seen are named, oldest first', async () => {
  const first = await news();
  // Without an after parameter the answer names no orders but still gives the last_id to start
  // from.
  expect(first.orders).toEqual([]);
  expect(first.last_id).toBeGreaterThan(0);
  const pendingBefore = first.pending_orders;

  const a = await place(con.server, 1);
  const b = await place(con.server, 3);
  const next = await news(`?after=${first.last_id}`);
  expect(next.last_id).toBe(b.id);
  expect(next.pending_orders).toBe(pendingBefore + 2);
  // The shop's API gives the amount as a number and the check gives text with two decimals, hence
  // toFixed. The different quantities, 1 and 3, help tell the two orders apart.
  expect(next.orders.map((o) => [o.id, o.total])).toEqual([
    [a.id, a.total_amount.toFixed(2)],
    [b.id, b.total_amount.toFixed(2)],
  ]);
  expect(next.orders[0].order_no).toMatch(/^HW/);

  // Nothing new since the last answer.
  expect((await news(`?after=${next.last_id}`)).orders).toEqual([]);

  // A confirmed order no longer waits.
  await con.owner.send('PATCH', `/admin/api/orders/${a.id}`, { status: 'confirmed' });
  // Two orders were added and one confirmed, which leaves one more than at the start. The pending
  // count does not depend on after.
  expect((await news(`?after=${next.last_id}`)).pending_orders).toBe(pendingBefore + 1);
});

test('a shop without orders answers 0, and the first order after 0 is news', async () => {
  // Needs its own server because the shared one is seeded with orders; finally closes it even when
  // an expectation fails.
  const server = await consoleServer({ seed: false });
  try {
    const owner = await server.login();
    const empty = (await owner.get('/admin/api/new-orders')).json() as News;
    // The maximum id over no rows is null, which has to come out as 0 so that the console can send
    // it back as after.
    expect(empty).toEqual({ pending_orders: 0, last_id: 0, orders: [] });
  } finally {
    await server.close();
  }
});

// A sign, letters, a repeated parameter and an unknown name: each is refused, not ignored.
test.each([['?after=-1'], ['?after=abc'], ['?after=1&after=2'], ['?since=3']])(
  'a bad query %s is refused',
  async (query) => {
    const r = await con.owner.get('/admin/api/new-orders' + query);
    expect(r.statusCode).toBe(400);
  },
);

test('without a session the check is refused like every call', async () => {
  const r = await con.server.inject({ url: '/admin/api/new-orders' });
  expect(r.statusCode).toBe(401);
  expect(r.body).toBe('请先登录');
});

test('the check does not renew the session: a console left open still ends after the idle time', async () => {
  // Two halves make one whole idle time. The check in the middle succeeds but does not restart the
  // clock, so the session has ended at the second one.
  con.server.advance(SESSION_IDLE_MS / 2);
  expect((await con.owner.get('/admin/api/new-orders')).statusCode).toBe(200);
  con.server.advance(SESSION_IDLE_MS / 2);
  expect((await con.owner.get('/admin/api/new-orders')).statusCode).toBe(401);
});

test('any other call renews it, as before', async () => {
  con.server.advance(SESSION_IDLE_MS / 2);
  // The same timing with another call in the middle: it restarts the idle time at the half, so at
  // the end only half of it has passed.
  expect((await con.owner.get('/admin/api/overview')).statusCode).toBe(200);
  con.server.advance(SESSION_IDLE_MS / 2);
  expect((await con.owner.get('/admin/api/new-orders')).statusCode).toBe(200);
});

describe('GET /admin/api/session/current', () => {
  test('answers 200 with the session, or 200 with no owner when nobody is logged in', async () => {
    const mine = await con.owner.get('/admin/api/session/current');
    expect(mine.statusCode).toBe(200);
    // toEqual also keeps the session token out of the body: just the owner and the CSRF token may
    // appear.
    expect(mine.json()).toEqual({ owner: con.owner.owner, csrf_token: con.owner.csrf });
    expect(mine.headers['cache-control']).toBe('no-store');

    // No cookie, one that is no token, and a real one with a character added must all get the same
    // answer.
    for (const cookie of [undefined, 'hwj_admin=not-a-token', con.owner.cookie + 'x']) {
      const r = await con.server.inject({
        url: '/admin/api/session/current',
        headers: cookie ? { cookie } : {},
      });
      expect([r.statusCode, r.json()]).toEqual([200, { owner: null }]);
    }
  });

  test('after logging out, it says nobody; GET /session still refuses with 401', async () => {
    await con.owner.send('DELETE', '/admin/api/session');
    const r = await con.owner.get('/admin/api/session/current');
    expect(r.json()).toEqual({ owner: null });
    // The two addresses differ on purpose: current treats nobody logged in as a normal answer,
    // while this one refuses.
    expect((await con.owner.get('/admin/api/session')).statusCode).toBe(401);
  });
});
