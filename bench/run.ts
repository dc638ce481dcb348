// Benchmarks of the hot paths: decoding product lists, the cart file, money texts and the shop API
// over HTTP; then the figures with goals: taps and scrolling in Chromium (bench/ui.ts), the server
// under load (bench/server.ts), order lookups with the limits in memory and in Redis
// (bench/limits.ts), strict decoding (bench/decode.ts) and the console's checks for new orders
// (bench/new_orders.ts). Measures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CartItem } from '../src/models/cart_item';
import { parseJson, writeJson, type JsonObject, type JsonValue } from '../src/models/json';
import { Product } from '../src/models/product';
import { ApiService } from '../src/services/api_service';
import { CartService } from '../src/services/cart_service';
import { money } from '../src/util/money';
import { startServer } from '../server/src/start';
import { decodeBench } from './decode';
import { doorBench, limitsBench } from './limits';
import { newOrdersBench } from './new_orders';
import { serverBench } from './server';
import { serveBench } from './serve';
import { uiBench } from './ui';

type Row = { name: string; runs: number; msPerRun: number; heapMb: number };

async function measure(name: string, runs: number, body: () => unknown): Promise<Row> {
  await body(); // warm-up
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await body();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
  return { name, runs, msPerRun: elapsed / runs, heapMb };
}

function productJson(id: number): JsonObject {
  return {
    id: BigInt(id),
    name: `每日坚果 ${id}`,
    image: `http://127.0.0.1/media/p${id}.jpg`,
    images: [`http://127.0.0.1/media/p${id}-1.jpg`, `http://127.0.0.1/media/p${id}-2.jpg`],
    price: '29.90',
    description: '精选六种坚果与果干，每日一袋，营养均衡。',
    spec: '25g×7袋',
    origin: '云南',
    shelf_life: '180天',
    tags: ['人气', '新品'],
    category: 3n,
    category_name: '坚果炒货',
    is_active: true,
  };
}

async function main() {
  const rows: Row[] = [];
  const listText = writeJson({
    count: 2000n,
    results: Array.from({ length: 2000 }, (_, i) => productJson(i + 1)) as JsonValue[],
  });
  rows.push(
    await measure('decode a list of 2,000 products', 20, () => {
      const page = parseJson(listText) as JsonObject;
      return (page.results as JsonObject[]).map((o) => Product.fromJson(o));
    }),
  );

  const amounts = Array.from({ length: 100_000 }, (_, i) => i * 0.013);
  rows.push(await measure('money() of 100,000 amounts', 5, () => amounts.map(money)));

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-bench-'));
  // The cart store writes under the system temporary directory: this folder, for a while.
  const savedTmpdir = process.env.TMPDIR;
  process.env.TMPDIR = tmp;
  const cart = CartService.instance;
  await cart.load();
  for (let i = 1; i <= 200; i++) {
    await cart.add(
      new CartItem({
        id: BigInt(i),
        name: `商品${i}`,
        image: null,
        price: 9.9,
        spec: '',
        quantity: 1n,
      }),
    );
  }
  rows.push(await measure('cart change + atomic save (200 lines)', 200, () => cart.increase(7n)));

  // 200 order lookups from one address: the lookup limit would refuse most of them.
  const server = await startServer({
    port: 0,
    dataDir: path.join(tmp, 'data'),
    webDir: null,
    rateLimits: false,
  });
  const api = new ApiService(fetch, server.url + '/api');
  rows.push(await measure('GET /products/ page via ApiService', 200, () => api.fetchProducts()));
  rows.push(
    await measure('GET /products/?search= via ApiService', 200, () =>
      api.fetchProducts({ search: '坚果' }),
    ),
  );
  rows.push(
    await measure('GET /orders/?phone= via ApiService', 200, () => api.fetchOrders('13800000000')),
  );
  await server.close();
  if (savedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmpdir;
  fs.rmSync(tmp, { recursive: true, force: true });

  console.log('| benchmark | runs | ms per run | heap change (MB) |');
  console.log('|---|---:|---:|---:|');
  for (const r of rows) {
    console.log(`| ${r.name} | ${r.runs} | ${r.msPerRun.toFixed(3)} | ${r.heapMb.toFixed(1)} |`);
  }

  const goals = [
    ...(await uiBench()),
    ...(await serverBench()),
    ...(await limitsBench()),
    ...(await doorBench()),
    ...(await decodeBench()),
    ...(await newOrdersBench()),
    ...(await serveBench()),
  ];
  console.log('');
  console.log('| figure | measured | goal |');
  console.log('|---|---:|---:|');
  for (const g of goals) console.log(`| ${g.name} | ${g.figure} | ${g.goal} |`);
}

void main();
