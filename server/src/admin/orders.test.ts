// Tests of the console's orders: the list, filters, status changes and the export.
import { DEMO_PHONE } from '../seed';
import { demoPicture, exec, orderBody } from '../test_support';
import type { Answer } from '../test_support';
import { loggedInConsole } from './test_console';

type Json = Record<string, unknown>;

const con = loggedInConsole();

const list = async (query = ''): Promise<{ data: Json[]; total: number }> => {
  const r = await con.owner.get(`/admin/api/orders${encodeURI(query)}`);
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
    // One search box: the receiver's name, a part of the phone or of the order number.
    ['?q=王小', ['pending', 'confirmed', 'cancelled', 'completed']],
    [`?q=${DEMO_PHONE.slice(-4)}`, ['pending', 'confirmed', 'cancelled', 'completed']],
    ['?q=李四', []],
    ['?q=%', []],
    ['?q=_', []],
    ['?status=completed&q=王', ['completed']],
  ])('%s', async (query, statuses) => {
    const { data, total } = await list(query);
    expect(data.map((o) => o.status)).toEqual(statuses);
    expect(total).toBe(statuses.length);
  });

  test('the search box finds a new customer by name, and an order by its number in any case', async () => {
    const placed = await customerOrder({ customer_name: '赵_六' });
    expect((await list('?q=赵_六')).data.map((o) => o.id)).toEqual([placed.id]);
    const no = String(placed.order_no);
    expect((await list(`?q=${no.slice(-8).toLowerCase()}`)).data.map((o) => o.id)).toEqual([
      placed.id,
    ]);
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
  expect(line.product_image).toMatch(
    new RegExp(`^http://127\\.0\\.0\\.1:\\d+/media/${demoPicture('products/p01.webp')}$`),
  );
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
      remark: '放门口\n谢谢',
      items: [
        { product_id: 1, quantity: 2 },
        { product_id: 2, quantity: 1 },
      ],
    });
    const r = await exportCsv('?phone=13912345678');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect([...r.raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = r.body.slice(1).split('\r\n');
    expect(lines[lines.length - 1]).toBe('');
    expect(lines[0]).toBe(
      '"订单号","下单时间","状态","收货人","手机号","收货地址","付款方式","备注","商品","规格","单价","数量","小计","订单金额"',
    );
    const detail = (await con.owner.get(`/admin/api/orders/${placed.id}`)).json() as Json & {
      items: Json[];
    };
    const rows = lines.slice(1, -1);
    expect(rows).toEqual(
      detail.items.map((it, i) =>
        [
          placed.order_no,
          placed.created_at,
          '待确认',
          `'=HYPERLINK(""x""),李`,
          '13912345678',
          '杭州, ""西湖"" 区',
          '货到付款',
          detail.remark,
          it.product_name,
          it.spec,
          it.price,
          it.quantity,
          it.subtotal,
          // The amount on the order's first line only.
          i === 0 ? detail.total : '',
        ]
          .map((v) => `"${String(v)}"`)
          .join(','),
      ),
    );
  });

  test('summing the amount column counts every order once', async () => {
    const csv = (await exportCsv()).body.slice(1);
    // Every field is quoted; split on the quote-comma-quote between fields.
    const amounts = csv
      .split('\r\n')
      .slice(1, -1)
      .map((line) => line.slice(1, -1).split('","').at(-1) as string);
    const sum = amounts.reduce(
      (cents, a) => cents + (a === '' ? 0 : Math.round(Number(a) * 100)),
      0,
    );
    const orders = await exec(con.server.db, 'SELECT SUM(total_cents) AS s FROM orders');
    expect(sum).toBe(Number((orders[0] as { s: number | string }).s));
    expect(amounts.filter((a) => a !== '')).toHaveLength(4);
  });

  test.each<[string, string]>([
    ['', '订单-2026-12-19.csv'],
    ['?status=pending', '订单-待确认-2026-12-19.csv'],
    [
      '?status=completed&date_from=2026-12-01&date_to=2026-12-10',
      '订单-已完成-2026-12-01至2026-12-10-2026-12-19.csv',
    ],
    ['?date_from=2026-12-01', '订单-2026-12-01起-2026-12-19.csv'],
    ['?date_to=2026-12-01', '订单-至2026-12-01-2026-12-19.csv'],
    ['?date_from=2026-12-01&date_to=2026-12-01', '订单-2026-12-01-2026-12-19.csv'],
    [`?q=${encodeURIComponent('王 小/禾')}`, '订单-王_小_禾-2026-12-19.csv'],
    ['?phone=138&sort=created_at&order=asc', '订单-138-2026-12-19.csv'],
  ])('the file of %s is named %s', async (query, name) => {
    const r = await exportCsv(query);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-disposition']).toBe(
      `attachment; filename="orders-20261219.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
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
    expect((await exportCsv('?sort=customer_phone')).statusCode).toBe(400);
  });

  test('follows the sort of the list', async () => {
    const firstOfEach = (csv: string) => [
      ...new Set(
        csv
          .split('\r\n')
          .slice(1, -1)
          .map((l) => l.split('","')[0].slice(1)),
      ),
    ];
    const newest = firstOfEach((await exportCsv()).body);
    const oldest = firstOfEach((await exportCsv('?sort=created_at&order=asc')).body);
    expect(newest).toHaveLength(4);
    expect(oldest).toEqual([...newest].reverse());
  });
});

describe('several orders at once', () => {
  const bulk = (body: unknown) => con.owner.send('POST', '/admin/api/orders/bulk-status', body);
  const statuses = async () =>
    Object.fromEntries(
      (
        (await exec(con.server.db, 'SELECT id, status FROM orders ORDER BY id')) as {
          id: number;
          status: string;
        }[]
      ).map((r) => [r.id, r.status]),
    );

  test('moves those whose course allows it, audits each, and names those left as they were', async () => {
    const pending = await orderId('pending');
    const confirmed = await orderId('confirmed');
    const completed = await orderId('completed');
    const second = (await customerOrder()).id as number;
    const r = await bulk({ ids: [pending, second, confirmed, completed], status: 'confirmed' });
    expect(r.statusCode).toBe(200);
    const result = r.json() as {
      changed: { id: number; order_no: string }[];
      skipped: { id: number; order_no: string; status: string; reason: string }[];
    };
    expect(result.changed.map((o) => o.id).sort()).toEqual([pending, second].sort());
    expect(result.skipped.map((o) => [o.id, o.status, o.reason])).toEqual(
      expect.arrayContaining([
        [confirmed, 'confirmed', '订单状态不能从「已确认」改为「已确认」'],
        [completed, 'completed', '订单状态不能从「已完成」改为「已确认」'],
      ]),
    );
    expect(result.skipped).toHaveLength(2);
    expect(result.skipped.every((o) => /^HW/.test(o.order_no))).toBe(true);
    const now = await statuses();
    expect([now[pending], now[second], now[confirmed], now[completed]]).toEqual([
      'confirmed',
      'confirmed',
      'confirmed',
      'completed',
    ]);
    const audit = (await exec(
      con.server.db,
      "SELECT record_id, owner_name, before_json, after_json FROM audit_log WHERE resource = 'orders' ORDER BY record_id",
    )) as Json[];
    expect(audit).toEqual(
      [pending, second].sort().map((id) => ({
        record_id: id,
        owner_name: '店主',
        before_json: JSON.stringify({ status: 'pending' }),
        after_json: JSON.stringify({ status: 'confirmed' }),
      })),
    );
  });

  test.each<[string, string[]]>([
    ['completed', ['confirmed']],
    ['cancelled', ['pending', 'confirmed']],
  ])('to %s: only %j move', async (to, movable) => {
    const before = await statuses();
    const ids = Object.keys(before).map(Number);
    const r = await bulk({ ids, status: to });
    expect(r.statusCode).toBe(200);
    const after = await statuses();
    for (const id of ids) {
      expect(after[id]).toBe(movable.includes(before[id]) ? to : before[id]);
    }
    const { changed, skipped } = r.json() as { changed: Json[]; skipped: Json[] };
    expect(changed).toHaveLength(ids.filter((id) => movable.includes(before[id])).length);
    expect(changed.length + skipped.length).toBe(ids.length);
  });

  test.each<[string, unknown, number, string]>([
    ['no ids', { ids: [], status: 'confirmed' }, 400, '请选择订单'],
    ['ids not numbers', { ids: ['1'], status: 'confirmed' }, 400, '请选择订单'],
    [
      'too many ids',
      { ids: Array.from({ length: 201 }, (_, i) => i + 1), status: 'confirmed' },
      400,
      '请选择订单',
    ],
    ['an unknown status', { ids: [1], status: 'shipped' }, 400, '订单状态不正确'],
    ['no status', { ids: [1] }, 400, '订单状态不正确'],
    [
      'an unknown order among known ones',
      { ids: [1, 99999], status: 'cancelled' },
      404,
      '订单不存在',
    ],
  ])('%s is refused and nothing changes', async (_, body, code, text) => {
    const before = await statuses();
    const r = await bulk(body);
    expect({ status: r.statusCode, body: r.body }).toEqual({ status: code, body: text });
    expect(await statuses()).toEqual(before);
    expect(await exec(con.server.db, "SELECT id FROM audit_log WHERE resource = 'orders'")).toEqual(
      [],
    );
  });

  test('needs the CSRF header like every write', async () => {
    const r = await con.owner.send(
      'POST',
      '/admin/api/orders/bulk-status',
      { ids: [1], status: 'cancelled' },
      { 'x-csrf-token': 'wrong' },
    );
    expect(r.statusCode).toBe(403);
  });
});
