// Reliability: a server killed mid-burst keeps every order it answered 201, each whole.
import fs from 'node:fs';
import http from 'node:http';
import { jsonPost, orderBody, request, tempDir } from '../src/test_support';
import { openShopDb, startChild } from './support';

const CONNECTIONS = 16;
/** Orders answered 201 before the server is killed. */
const KILL_AFTER = 150;

let dataDir: string;
beforeAll(() => {
  dataDir = tempDir('heweiji-crash-');
});
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('every order answered 201 survives a SIGKILL mid-burst, and the file is sound', async () => {
  const child = await startChild({ dataDir, rateLimits: false });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const confirmed: string[] = [];
  let killed = false;

  const post = async (n: number): Promise<void> => {
    const body = orderBody({
      customer_name: `顾客${n}`,
      items: [
        { product_id: 1 + (n % 5), quantity: 1 + (n % 3) },
        { product_id: 10, quantity: 1 },
      ],
    });
    try {
      const r = await request(child.port, jsonPost('/api/orders/create/', body, agent));
      if (r.statusCode === 201) confirmed.push((r.json() as { order_no: string }).order_no);
    } catch {
      // A request cut off by the kill was never confirmed, so nothing is owed for it.
    }
  };

  let next = 0;
  const worker = async (): Promise<void> => {
    while (!killed) {
      await post(next++);
      if (confirmed.length >= KILL_AFTER && !killed) {
        killed = true;
        await child.kill();
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  agent.destroy();
  expect(child.process.signalCode).toBe('SIGKILL');
  expect(confirmed.length).toBeGreaterThanOrEqual(KILL_AFTER);

  // The server starts again on the same file.
  const again = await startChild({ dataDir, rateLimits: false });
  try {
    const db = openShopDb(dataDir);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (db.prepare('SELECT order_no FROM orders').all() as { order_no: string }[]).map(
          (r) => r.order_no,
        ),
      );
      expect(confirmed.filter((no) => !stored.has(no))).toEqual([]);
      // Each order was written whole: no order without its two lines.
      const partial = db
        .prepare(
          `SELECT COUNT(*) AS n FROM orders o
           WHERE (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) <> 2
             AND o.customer_phone = '13912345678'`,
        )
        .get() as { n: number };
      expect(partial.n).toBe(0);
    } finally {
      db.close();
    }
    const r = await fetch(`${again.url}/api/orders/?phone=13912345678`);
    expect(r.status).toBe(200);
  } finally {
    await again.stop();
  }
});
