// Tests of the console's categories: counts, changes, refusals and deletes.
import { count, exec } from '../test_support';
import { loggedInConsole } from './test_console';

/**
 * Exercises the console's category API and checks the results from three sides: the answers
 * themselves, the shop's public category list, and the rows in the database. Successful changes
 * must reach the shop's order and leave audit entries. Refused ones must leave both the categories
 * and the log as they were. The tests rely on the six categories that the test data starts with.
 */
type Json = Record<string, unknown>;

const con = loggedInConsole();

/**
 * Looks the name up so that the duplicate cases need not know the test data. The id must exist,
 * since the first row is read unchecked.
 */
const categoryName = async (id: number): Promise<string> =>
  (
    (await exec(con.server.db, 'SELECT name FROM categories WHERE id = ?', id))[0] as {
      name: string;
    }
  ).name;

const shopCategories = async (): Promise<string[]> =>
  ((await con.server.inject({ url: '/api/categories/' })).json() as Json[]).map(
    (x) => x.name as string,
  );

test('the list gives each category its product count, in the shop order', async () => {
  const { data, total } = (await con.owner.get('/admin/api/categories')).json() as {
    data: Json[];
    total: number;
  };
  expect(total).toBe(6);
  expect(data.map((x) => x.name)).toEqual(await shopCategories());
  // Each count is worked out again with a query of its own, independent of the one behind the
  // list.
  for (const x of data) {
    const n = (
      (
        await exec(con.server.db, 'SELECT COUNT(*) AS n FROM products WHERE category_id = ?', x.id)
      )[0] as {
        n: number;
      }
    ).n;
    expect(x.product_count).toBe(n);
  }
});

test('created last, renamed and moved first: the shop follows; every change is recorded', async () => {
  const created = await con.owner.send('POST', '/admin/api/categories', { name: ' 节日礼盒 ' });
  expect(created.statusCode).toBe(201);
  const id = (created.json() as Json).id as number;
  expect(created.json()).toMatchObject({ name: '节日礼盒', product_count: 0 });
  // No `sort_order` was sent, so the new category is placed after the highest one in use.
  expect((await shopCategories()).at(-1)).toBe('节日礼盒');

  // 0 is the lowest position accepted. Name and position change in one request, which must give
  // one audit entry.
  const moved = await con.owner.send('PATCH', `/admin/api/categories/${id}`, {
    name: '年货礼盒',
    sort_order: 0,
  });
  expect(moved.json()).toMatchObject({ id, name: '年货礼盒', sort_order: 0 });
  expect((await shopCategories())[0]).toBe('年货礼盒');

  const audit = (await exec(
    con.server.db,
    "SELECT action, summary, before_json, after_json FROM audit_log WHERE resource = 'categories' ORDER BY id",
  )) as Json[];
  // When both fields change, the summary speaks of the rename only; the new position is found in
  // the entry's values.
  expect(audit.map((a) => [a.action, a.summary])).toEqual([
    ['create', '新增分类「节日礼盒」'],
    ['update', '分类「节日礼盒」改名为「年货礼盒」'],
  ]);
  expect(JSON.parse(audit[1].after_json as string)).toEqual({ name: '年货礼盒', sort_order: 0 });
});

// Each case is a function because the table is built before any test runs, when there is no server
// yet to send the request to.
test.each<[string, () => Promise<[number, string]>]>([
  [
    'a duplicate name',
    async () => {
      const r = await con.owner.send('POST', '/admin/api/categories', {
        name: await categoryName(1),
      });
      return [r.statusCode, r.body];
    },
  ],
  [
    'a rename onto another name',
    async () => {
      const r = await con.owner.send('PATCH', '/admin/api/categories/2', {
        name: await categoryName(1),
      });
      return [r.statusCode, r.body];
    },
  ],
  [
    'deleting a category that has products',
    async () => {
      const r = await con.owner.send('DELETE', '/admin/api/categories/1');
      return [r.statusCode, r.body];
    },
  ],
  [
    'an empty name',
    async () => {
      const r = await con.owner.send('POST', '/admin/api/categories', { name: ' ' });
      return [r.statusCode, r.body];
    },
  ],
  [
    'a negative sort order',
    async () => {
      const r = await con.owner.send('PATCH', '/admin/api/categories/2', { sort_order: -1 });
      return [r.statusCode, r.body];
    },
  ],
])('%s is refused and nothing changes', async (_case, attempt) => {
  const before = await exec(con.server.db, 'SELECT * FROM categories ORDER BY id');
  const [status, body] = await attempt();
  // Bad input answers 400, and a clash with existing data answers 409.
  expect([400, 409]).toContain(status);
  // The body must open with a Chinese character, so a framework's English error text would fail
  // here.
  expect(body).toMatch(/^[\u4e00-\u9fff]/);
  expect(await exec(con.server.db, 'SELECT * FROM categories ORDER BY id')).toEqual(before);
  // Zero entries also shows that the starting categories were not logged, so the count is not
  // hiding an earlier entry.
  expect(
    (
      await exec(con.server.db, "SELECT COUNT(*) AS n FROM audit_log WHERE resource = 'categories'")
    )[0],
  ).toEqual({ n: 0 });
});

test('the refusal texts', async () => {
  const dup = await con.owner.send('POST', '/admin/api/categories', {
    name: await categoryName(1),
  });
  expect({ status: dup.statusCode, body: dup.body }).toEqual({
    status: 409,
    body: '分类名称已存在',
  });
  const used = await con.owner.send('DELETE', '/admin/api/categories/1');
  expect({ status: used.statusCode, body: used.body }).toEqual({
    status: 409,
    body: '该分类下还有商品，不能删除',
  });
});

test('an empty category is deleted', async () => {
  const id = (
    (await con.owner.send('POST', '/admin/api/categories', { name: '临时' })).json() as Json
  ).id;
  expect((await con.owner.send('DELETE', `/admin/api/categories/${id}`)).statusCode).toBe(204);
  expect(await count(con.server.db, 'categories')).toBe(6);
  // The second delete finds no row and answers 404 instead of succeeding again.
  expect((await con.owner.send('DELETE', `/admin/api/categories/${id}`)).statusCode).toBe(404);
});
