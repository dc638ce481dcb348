// Tests of the console's audit log: what it records, how it is filtered, and that it is read-only.
import { consoleServer } from './test_console';
import type { ConsoleServer, OwnerClient } from './test_console';

/**
 * Makes changes through the console's HTTP API as two logged-in owners, then reads the audit log
 * back through `list`, which uses the first owner's session. Each test gets a new server, whose
 * log already holds the entries for creating those two owners. Entries come newest first, so the
 * expected rows run opposite to the order in which the changes were sent.
 */
type Json = Record<string, unknown>;

let s: ConsoleServer;
let a: OwnerClient;
let b: OwnerClient;
beforeEach(async () => {
  s = await consoleServer();
  a = await s.login('甲');
  b = await s.login('乙');
});
afterEach(async () => {
  await s.close();
});

const list = async (query = ''): Promise<{ data: Json[]; total: number }> => {
  const r = await a.get(`/admin/api/audit${query}`);
  expect(r.statusCode).toBe(200);
  return r.json() as { data: Json[]; total: number };
};

test('who changed what and when, newest first, filtered by resource, owner and day', async () => {
  await a.send('PATCH', '/admin/api/products/1', { price: '10.00' });
  // Eleven hours after 14:03:22 on 19 December is 01:03:22 on the 20th, so the two owners' changes
  // fall on different days and the date filters below can tell them apart.
  s.advance(11 * 60 * 60 * 1000);
  await b.send('POST', '/admin/api/categories', { name: '新分类' });
  const all = await list();
  // The two owners' creation by the shop command comes first.
  expect(all.data.map((e) => [e.owner_name, e.resource, e.action])).toEqual([
    ['乙', 'categories', 'create'],
    ['甲', 'products', 'update'],
    ['命令行', 'owners', 'create'],
    ['命令行', 'owners', 'create'],
  ]);
  // The price was sent as text only, yet the entry holds both the text and the amount in cents:
  // '10.00' becomes 1000.
  expect(all.data[1]).toMatchObject({
    owner_id: a.owner.id,
    record_id: 1,
    at: '2026-12-19 14:03:22',
    after: { price_cents: 1000, price: '10.00' },
  });
  // The oldest entry was written by the shop's command, which has no owner id, and a create has no
  // earlier values.
  expect(all.data[3]).toMatchObject({ owner_id: null, before: null });
  expect((await list('?resource=products')).data.map((e) => e.owner_name)).toEqual(['甲']);
  expect((await list(`?owner_id=${b.owner.id}`)).data.map((e) => e.resource)).toEqual([
    'categories',
  ]);
  expect((await list('?date_from=2026-12-20')).total).toBe(1);
  // Three entries fall on or before the 19th: the two owner creations and the product update. The
  // filter's last day is included.
  expect((await list('?date_to=2026-12-19')).total).toBe(3);
  // A resource outside the known list is refused rather than answered with an empty page.
  expect((await a.get('/admin/api/audit?resource=passwords')).statusCode).toBe(400);
});

test('the log is read-only', async () => {
  for (const method of ['POST', 'PATCH', 'DELETE']) {
    const r = await a.send(method, '/admin/api/audit', method === 'DELETE' ? undefined : {});
    // The method is part of the compared value so that a failure inside the loop shows which one
    // broke.
    expect([method, r.statusCode, r.body]).toEqual([method, 404, '接口不存在']);
  }
});

test('each entry names its record as it is now, and gives the address of every picture', async () => {
  const product = (await a.get('/admin/api/products/1')).json() as {
    name: string;
    images: { path: string; url: string }[];
  };
  // Emptying the images leaves their paths only in the entry's earlier values, so the addresses
  // checked below must come from the `before` side.
  await a.send('PATCH', '/admin/api/products/1', { images: [] });
  await a.send('PATCH', '/admin/api/products/1', { name: '新名字' });
  const created = (await a.send('POST', '/admin/api/categories', { name: '临时' })).json() as {
    id: number;
  };
  await a.send('DELETE', `/admin/api/categories/${created.id}`);
  const { data } = await list();
  // Newest first: the delete, the create, the rename, then the emptied images.
  const [deleted, made, renamed, pictures] = data;
  // This entry was written before the rename but shows the new name, because names are looked up
  // when the log is read, not when it is written.
  expect(pictures).toMatchObject({ resource: 'products', record_id: 1, record_name: '新名字' });
  // The rename's entry holds only the changed name, so it has no picture paths to resolve.
  expect(renamed).toMatchObject({ record_name: '新名字', pictures: {} });
  expect(pictures.before).toEqual({ images: product.images.map((i) => i.path) });
  expect(pictures.pictures).toEqual(Object.fromEntries(product.images.map((i) => [i.path, i.url])));
  // A record that is gone has no name; its entry keeps the summary.
  expect([made.record_name, deleted.record_name]).toEqual([null, null]);
  const owner = data.find((e) => e.resource === 'owners' && e.record_id === a.owner.id);
  expect(owner?.record_name).toBe('甲');
  // Guards the test itself: had the product carried this name from the start, the name checks
  // above would prove nothing.
  expect(product.name).not.toBe('新名字');
});

test('a product moved to another category names both categories', async () => {
  const categories = (await a.get('/admin/api/categories')).json() as {
    data: { id: number; name: string }[];
  };
  const product = (await a.get('/admin/api/products/1')).json() as { category: number };
  // The cast relies on the test data having at least two categories.
  const other = categories.data.find((c) => c.id !== product.category) as {
    id: number;
    name: string;
  };
  await a.send('PATCH', '/admin/api/products/1', { category: other.id });
  const [entry] = (await list('?resource=products')).data;
  expect(entry.before).toEqual({ category: product.category });
  // The ids are keys of a JSON object and therefore strings, while `before` keeps the id as a
  // number.
  expect(entry.category_names).toEqual({
    [String(product.category)]: categories.data.find((c) => c.id === product.category)?.name,
    [String(other.id)]: other.name,
  });
});
