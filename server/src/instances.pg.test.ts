// Two shop servers, each a process of its own, on one PostgreSQL database: what one writes the
// other serves, order numbers are unique across both, and killing one mid-burst loses no order
// that was answered 201.
import fs from 'node:fs';
import http from 'node:http';
import { startChild } from '../faults/support';
import type { Child } from '../faults/support';
import { setOwner } from './admin/owners';
import { openShopDb } from './db/open';
import type { ShopDb } from './db/shop_db';
import { exec, freshPgDatabase, jsonPost, orderBody, request, tempDir } from './test_support';
import type { Answer } from './test_support';

type Order = { id: number; order_no: string; customer_name: string | null };

let dir: string;
let database: { url: string; drop(): Promise<void> };
let db: ShopDb;
let a: Child;
let b: Child;

beforeAll(async () => {
  dir = tempDir('heweiji-instances-');
  database = await freshPgDatabase();
  // Both start together on an empty database: the set-up (schema steps, seed) happens once.
  const options = { dataDir: dir, databaseUrl: database.url, rateLimits: false as const };
  [a, b] = await Promise.all([startChild(options), startChild(options)]);
  db = await openShopDb(database.url, { migrate: false });
}, 120_000);

afterAll(async () => {
  await Promise.all(
    [a, b]
      .filter((c) => c && c.process.exitCode === null && c.process.signalCode === null)
      .map((c) => c.stop()),
  );
  await db?.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const phone = (n: number): string => `139${String(n).padStart(8, '0')}`;

function place(server: Child, n: number, agent?: http.Agent): Promise<Answer> {
  return request(
    server.port,
    jsonPost(
      '/api/orders/create/',
      orderBody({
        customer_name: `顾客${n}`,
        customer_phone: phone(n % 4),
        items: [
          { product_id: 1 + (n % 5), quantity: 1 + (n % 3) },
          { product_id: 10, quantity: 1 },
        ],
      }),
      agent,
    ),
  );
}

test('both serve one seeded shop, seeded once', async () => {
  expect(await exec(db, 'SELECT COUNT(*) AS n FROM meta')).toEqual([{ n: 1 }]);
  const [fromA, fromB] = await Promise.all(
    [a, b].map(async (s) => (await request(s.port, { url: '/api/products/' })).json()),
  );
  expect(fromA).toEqual(JSON.parse(JSON.stringify(fromB).split(`:${b.port}`).join(`:${a.port}`)));
});

test('orders over both get unique numbers and are found from either', async () => {
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, n) => place(n % 2 === 0 ? a : b, n)),
  );
  expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 201));
  const placed = answers.map((r) => r.json() as Order);
  expect(new Set(placed.map((o) => o.order_no)).size).toBe(40);
  expect(new Set(placed.map((o) => o.id)).size).toBe(40);
  for (let p = 0; p < 4; p++) {
    const mine = placed
      .filter((_, n) => n % 4 === p)
      .map((o) => o.order_no)
      .sort();
    for (const server of [a, b]) {
      const found = (
        await request(server.port, { url: `/api/orders/?phone=${phone(p)}` })
      ).json() as Order[];
      expect(found.map((o) => o.order_no).sort()).toEqual(mine);
    }
  }
});

test('a message posted on one is read on the other', async () => {
  const posted = await request(
    a.port,
    jsonPost('/api/messages/create/', { nickname: '小禾', contact: '', content: '两台都能看到吗' }),
  );
  expect(posted.statusCode).toBe(201);
  const board = (await request(b.port, { url: '/api/messages/' })).json() as { content: string }[];
  expect(board[0].content).toBe('两台都能看到吗');
});

const priceOn = async (server: Child, id: number): Promise<number> =>
  ((await request(server.port, { url: `/api/products/${id}/` })).json() as { price: number }).price;

/** Asks `server` for the product's price until it is `wanted` or `ms` have passed; the last seen. */
async function priceWithin(server: Child, id: number, wanted: number, ms: number) {
  const deadline = Date.now() + ms;
  let seen = await priceOn(server, id);
  while (seen !== wanted && Date.now() < deadline) seen = await priceOn(server, id);
  return seen;
}

/** Writes a price straight into the database, telling no one. */
const writeUnannounced = (id: number, cents: number) =>
  db.kysely.updateTable('products').set({ price_cents: cents }).where('id', '=', id).execute();

test('a price changed through the console of one is served by the other within a second', async () => {
  // Both keep what they answered: a write that tells no one is not seen.
  expect(await priceOn(b, 5)).toBe(35.9);
  expect(await priceOn(a, 5)).toBe(35.9);
  await writeUnannounced(5, 3000);
  expect(await priceOn(b, 5)).toBe(35.9);

  const password = `pw-${Math.random().toString(36).slice(2)}-long`;
  await setOwner(db, '店主', password, new Date());
  const login = await request(a.port, jsonPost('/admin/api/session', { name: '店主', password }));
  expect(login.statusCode).toBe(200);
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  const { csrf_token: csrf } = login.json() as { csrf_token: string };
  const patch = await request(a.port, {
    method: 'PATCH',
    url: '/admin/api/products/5',
    payload: JSON.stringify({ price: '33.30' }),
    headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
  });
  expect(patch.statusCode).toBe(200);
  // The one written through serves it at once; the other within a second.
  expect(await priceOn(a, 5)).toBe(33.3);
  expect(await priceWithin(b, 5, 33.3, 1000)).toBe(33.3);
});

test('an instance whose LISTEN connection is cut keeps nothing it could not hear about', async () => {
  expect(await priceOn(b, 6)).toBe(15.8);
  await writeUnannounced(6, 1500);
  expect(await priceOn(b, 6)).toBe(15.8);
  const cut = (await exec(
    db,
    // This shop's listeners only: other test files run their own shops on the same cluster.
    `SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
     WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
  )) as { cut: boolean }[];
  expect(cut.length).toBe(2);
  expect(await priceWithin(b, 6, 15, 10_000)).toBe(15);
});

test('one killed with SIGKILL mid-burst: every order answered 201 is kept, whole', async () => {
  const CONNECTIONS = 12;
  const KILL_AFTER = 60;
  const agents = [a, b].map(() => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
  const confirmed: string[] = [];
  let killed = false;
  const MAX_POSTS = 2000;
  let posts = 0;
  let afterKill = 0;
  const worker = async (w: number): Promise<void> => {
    // Half the workers post to the server that is killed and stop once it is gone; the others
    // post to the second server, which must go on taking orders after the kill.
    const server = w % 2 === 0 ? a : b;
    const agent = agents[w % 2];
    while (posts < MAX_POSTS && !(killed && (server === a || afterKill >= 40))) {
      const n = 1000 + posts++;
      try {
        const r = await place(server, n, agent);
        if (r.statusCode === 201) {
          confirmed.push((r.json() as Order).order_no);
          if (killed) afterKill++;
        }
      } catch {
        // A request cut off by the kill was never confirmed, so nothing is owed for it.
      }
      if (!killed && confirmed.length >= KILL_AFTER) {
        killed = true;
        await a.kill();
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  agents.forEach((agent) => agent.destroy());
  expect(a.process.signalCode).toBe('SIGKILL');
  expect(afterKill).toBeGreaterThanOrEqual(40);
  const stored = new Set(
    ((await exec(db, 'SELECT order_no FROM orders')) as { order_no: string }[]).map(
      (r) => r.order_no,
    ),
  );
  expect(confirmed.filter((no) => !stored.has(no))).toEqual([]);
  expect(
    await exec(
      db,
      `SELECT COUNT(*) AS n FROM orders o
       WHERE (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) <> 2
         AND o.customer_name LIKE '顾客%'`,
    ),
  ).toEqual([{ n: 0 }]);
  // The other instance took orders after the kill and still answers lookups.
  expect((await request(b.port, { url: `/api/orders/?phone=${phone(1)}` })).statusCode).toBe(200);
});
