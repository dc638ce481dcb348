// Stock on SQLite through the shop's API: orders racing for the last pieces never oversell.
import { exec, orderRace, setStock, stockIn, testServer } from './test_support';
import type { TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await testServer({ rateLimits: false });
});
afterAll(() => server.close());

test('50 concurrent one-piece orders for a stock of 10: 10 accepted, 40 refused, none left', async () => {
  await setStock(server.db, 4, 10);
  const [{ name }] = (await exec(server.db, 'SELECT name FROM products WHERE id = 4')) as {
    name: string;
  }[];
  const answers = await orderRace([server.port], 50, 4);
  const refused = answers.filter((a) => a.statusCode === 400);
  expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(10);
  expect(refused).toHaveLength(40);
  for (const a of refused) expect(a.body).toContain(`库存不足：${name}（剩余 0 件）`);
  expect(await stockIn(server.db, 4)).toBe(0);
  expect(
    await exec(
      server.db,
      'SELECT CAST(COALESCE(SUM(stock_taken), 0) AS INTEGER) AS taken FROM order_items WHERE product_id = 4',
    ),
  ).toEqual([{ taken: 10 }]);
});
