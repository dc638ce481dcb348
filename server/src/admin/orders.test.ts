import { DEMO_PHONE } from '../seed';
import { exec, orderBody } from '../test_support';
import type { Answer } from '../test_support';
import { loggedInConsole } from './test_console';

type Json = Record<string, unknown>;

const con = loggedInConsole();

const list = async (query = ''): Promise<{ data: Json[]; total: number }> => {
  const r = await con.owner.get(`/admin/api/orders${query}`);
  expect(r.statusCode).toBe(200);
  return r.json() as { data: Json[]; total: number };
};

/** A customer's order through the shop's own API. */
async function customerOrder(change: Record<string, unknown> = {}): Promise<Json> {
  const r = await con.server.inject({
    method: 'POST',
    url: '/api/orders/create/',
    payload: JSON.stringify(orderBody(change)),
    headers: { 'content-type': 'application/json' },
  });
  expect(r.statusCode).toBe(201);
  return r.json() as Json;
}

async function orderId(status: string): Promise<number> {
  return (
    (await exec(con.server.db, 'SELECT id FROM orders WHERE status = ?', status))[0] as {
      id: number;
    }
  ).id;
}

describe('the order list', () => {
  test('newest first with money in cents and as text, and the count of lines', async () => {
    const { data, total } = await list();
    expect(total).toBe(4);
    expect(data.map((o) => o.status)).toEqual(['pending', 'confirmed', 'cancelled', 'completed']);
    const pending = data[0];
    expect(pending).toMatchObject({
      customer_name: '王小禾',
      customer_phone: DEMO_PHONE,
      payment_method: 'cod',
      payment_method_display: '货到付款',
      status_display: '待确认',
      created_at: '2026-12-19 12:03:22',
      item_count: 2,
    });
    expect(pending.total).toBe(((pending.total_cents as number) / 100).toFixed(2));
    expect(pending.items).toBeUndefined();
  });

  test.each<[string, string[]]>([
    ['?status=confirmed', ['confirmed']],
    ['?date_from=2026-12-07&date_to=2026-12-16', ['confirmed', 'cancelled']],
    ['?date_from=2026-12-19', ['pending']],
    ['?date_to=2026-11-29', ['completed']],
    [`?phone=${DEMO_PHONE.slice(3, 8)}`, ['pending', 'confirmed', 'cancelled', 'completed']],
    ['?phone=13912345678', []],
    ['?status=pending&phone=138', ['pending']],
    ['?status=', ['pending', 'confirmed', 'cancelled', 'completed']],
    ['?sort=created_at&order=asc', ['completed', 'cancelled', 'confirmed', 'pending']],
  ])('%s', async (query, statuses) => {
    const { data, total } = await list(query);
    expect(data.map((o) => o.status)).toEqual(statuses);
    expect(total).toBe(statuses.length);
  });

  test('filters by a part of the order number and pages', async () => {
    const no = (
      (await exec(con.server.db, 'SELECT order_no FROM orders WHERE id = 3'))[0] as {
        order_no: string;
      }
    ).order_no;
    expect((await list(`?order_no=${no.slice(-6).toLowerCase()}`)).data.map((o) => o.id)).toEqual([
      3,
    ]);
    const page2 = await list('?per_page=3&page=2');
    expect(page2.total).toBe(4);
    expect(page2.data.map((o) => o.status)).toEqual(['completed']);
  });

  test.each([
    ['?status=shipped', '筛选条件不正确'],
    ['?date_from=2026-02-30', '日期格式不正确'],
    ['?date_to=19-12-2026', '日期格式不正确'],
    ['?sort=customer_phone', '排序字段不正确'],
    ['?order=up', '排序方向不正确'],
    ['?per_page=201', '每页条数不正确'],
    ['?page=0', '页码不正确'],
    ['?colour=red', '筛选条件不正确'],
    ['?status=pending&status=confirmed', '筛选条件不正确'],
  ])('%s is refused with 400 "%s"', async (query, text) => {
    const r = await con.owner.get(`/admin/api/orders${query}`);
    expect({ status: r.statusCode, body: r.body }).toEqual({ status: 400, body: text });
  });
});

test('the detail carries the customer, the address and every line', async () => {
  const placed = await customerOrder({
    items: [
      { product_id: 1, quantity: 2 },
      { product_id: 2, quantity: 1 },
    ],
  });
  const r = await con.owner.get(`/admin/api/orders/${placed.id}`);
  expect(r.statusCode).toBe(200);
  const o = r.json() as Json & { items: Json[] };
  expect(o).toMatchObject({
    order_no: placed.order_no,
    customer_name: '李四',
    customer_address: '杭州市西湖区文三路1号',
    item_count: 2,
  });
  expect(o.items.map((it) => [it.product_id, it.quantity])).toEqual([
    [1, 2],
    [2, 1],
  ]);
  // Two lines, three pieces: the list says the same.
  expect(o.piece_count).toBe(3);
  const inList = (await list(`?order_no=${placed.order_no as string}`)).data;
  expect(inList.map((x) => [x.item_count, x.piece_count])).toEqual([[2, 3]]);
  const line = o.items[0];
  expect(line.subtotal_cents).toBe((line.price_cents as number) * 2);
  expect(line.price).toBe(((line.price_cents as number) / 100).toFixed(2));
  expect(line.product_image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/products\/p01\.webp$/);
  expect(o.total_cents).toBe(o.items.reduce((sum, it) => sum + (it.subtotal_cents as number), 0));

  expect((await con.owner.get('/admin/api/orders/99999')).statusCode).toBe(404);
  expect((await con.owner.get('/admin/api/orders/abc')).statusCode).toBe(404);
});

describe('status changes', () => {
  test.each<[string, string, number]>([
    ['pending', 'confirmed', 200],
    ['pending', 'cancelled', 200],
    ['confirmed', 'completed', 200],
    ['confirmed', 'cancelled', 200],
    ['pending', 'completed', 409],
    ['pending', 'pending', 409],
    ['confirmed', 'pending', 409],
    ['completed', 'pending', 409],
    ['completed', 'cancelled', 409],
    ['cancelled', 'confirmed', 409],
  ])('%s → %s: %i', async (from, to, status) => {
    const id = await orderId(from);
    const r = await con.owner.send('PATCH', `/admin/api/orders/${id}`, { status: to });
    expect(r.statusCode).toBe(status);
    const stored = (await exec(con.server.db, 'SELECT status FROM orders WHERE id = ?', id))[0];
    const audit = await exec(con.server.db, "SELECT * FROM audit_log WHERE resource = 'orders'");
    if (status === 200) {
      expect((r.json() as Json).status).toBe(to);
      expect(stored).toEqual({ status: to });
      expect(audit).toEqual([
        expect.objectContaining({
          owner_id: con.owner.owner.id,
          owner_name: '店主',
          action: 'update',
          record_id: id,
          at: '2026-12-19 14:03:22',
          before_json: JSON.stringify({ status: from }),
          after_json: JSON.stringify({ status: to }),
        }),
      ]);
    } else {
      const labels: Record<string, string> = {
        pending: '待确认',
        confirmed: '已确认',
        completed: '已完成',
        cancelled: '已取消',
      };
      expect(r.body).toBe(`订单状态不能从「${labels[from]}」改为「${labels[to]}」`);
      expect(stored).toEqual({ status: from });
      expect(audit).toEqual([]);
    }
  });

  test('the customer sees the new status in the order lookup', async () => {
    const placed = await customerOrder();
    await con.owner.send('PATCH', `/admin/api/orders/${placed.id}`, { status: 'confirmed' });
    const lookup = await con.server.inject({ url: '/api/orders/?phone=13912345678' });
    expect((lookup.json() as Json[]).map((o) => [o.order_no, o.status, o.status_label])).toEqual([
      [placed.order_no, 'confirmed', '已确认'],
    ]);
  });

  test.each([[{ status: 'shipped' }], [{ status: 3 }], [{}], [[]]])(
    'a malformed body %j is refused and nothing changes',
    async (body) => {
      const r = await con.owner.send(
        'PATCH',
        `/admin/api/orders/${await orderId('pending')}`,
        body,
      );
      expect(r.statusCode).toBe(400);
      expect(
        (await exec(con.server.db, "SELECT COUNT(*) AS n FROM orders WHERE status = 'pending'"))[0],
      ).toEqual({
        n: 1,
      });
    },
  );
});

describe('CSV export', () => {
  const exportCsv = (query = ''): Promise<Answer> =>
    con.owner.get(`/admin/api/orders/export.csv${query}`);

  test('UTF-8 with a BOM, a Chinese header, one quoted row per line, formulas defused', async () => {
    const placed = await customerOrder({
      customer_name: '=HYPERLINK("x"),李',
      customer_address: '杭州, "西湖" 区',
      items: [
        { product_id: 1, quantity: 2 },
        { product_id: 2, quantity: 1 },
      ],
    });
    const r = await exportCsv('?phone=13912345678');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toBe('attachment; filename="orders-20261219.csv"');
    expect(r.headers['cache-control']).toBe('no-store');
    expect([...r.raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = r.body.slice(1).split('\r\n');
    expect(lines[lines.length - 1]).toBe('');
    expect(lines[0]).toBe(
      '"订单号","下单时间","状态","收货人","手机号","收货地址","支付方式","商品","规格","单价","数量","小计","订单金额"',
    );
    const detail = (await con.owner.get(`/admin/api/orders/${placed.id}`)).json() as Json & {
      items: Json[];
    };
    const rows = lines.slice(1, -1);
    expect(rows).toEqual(
      detail.items.map((it) =>
        [
          placed.order_no,
          placed.created_at,
          '待确认',
          `'=HYPERLINK(""x""),李`,
          '13912345678',
          '杭州, ""西湖"" 区',
          '货到付款',
          it.product_name,
          it.spec,
          it.price,
          it.quantity,
          it.subtotal,
          detail.total,
        ]
          .map((v) => `"${String(v)}"`)
          .join(','),
      ),
    );
  });

  test('exports what the filters select, newest first', async () => {
    const all = (await exportCsv()).body.split('\r\n').slice(1, -1);
    // The demo orders have 2 + 1 + 3 + 2 lines.
    expect(all).toHaveLength(8);
    const confirmed = (await exportCsv('?status=confirmed')).body.split('\r\n').slice(1, -1);
    expect(confirmed).toHaveLength(3);
    expect(confirmed.every((l) => l.includes('"已确认"'))).toBe(true);
    expect((await exportCsv('?page=1')).statusCode).toBe(400);
  });
});
