// The app's own API client against the real reference server on a fresh database.
import fs from 'node:fs';
import { CartItem } from '../src/models/cart_item';
import { ApiException, ApiService, errorText } from '../src/services/api_service';
import { DEMO_PHONE } from './src/seed';
import { startServer } from './src/start';
import type { RunningServer } from './src/start';
import { tempDir } from './src/test_support';

let server: RunningServer;
let dataDir: string;
let api: ApiService;

beforeAll(async () => {
  dataDir = tempDir('heweiji-contract-');
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: null });
  api = new ApiService(undefined, `${server.url}/api`);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('categories come in the shop order', async () => {
  const categories = await api.fetchCategories();
  expect(categories.map((c) => [c.id, c.name])).toEqual([
    [1n, '坚果炒货'],
    [2n, '果干蜜饯'],
    [3n, '肉干肉脯'],
    [4n, '烘焙糕点'],
    [5n, '膨化薯片'],
    [6n, '海味即食'],
  ]);
});

test('the product list is the first page of active products, with absolute picture URLs', async () => {
  const products = await api.fetchProducts();
  expect(products).toHaveLength(20);
  expect(products.every((p) => p.isActive)).toBe(true);
  for (const p of products) {
    expect(p.image?.startsWith(`${server.url}/media/`)).toBe(true);
    expect(p.image).toMatch(/\/media\/[0-9a-f]{64}\.webp$/);
    expect(p.price).toBeGreaterThan(0);
    expect(p.tags.length).toBeGreaterThan(0);
  }
  const picture = await fetch(products[0].image as string);
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/webp');
});

test('a category filter and a search narrow the list', async () => {
  const fruit = await api.fetchProducts({ category: 2n });
  expect(fruit.length).toBeGreaterThan(0);
  expect(fruit.every((p) => p.category === 2n && p.categoryName === '果干蜜饯')).toBe(true);

  const found = await api.fetchProducts({ search: '  牛肉 ' });
  expect(found.map((p) => p.name).sort()).toEqual(['五香手撕牛肉干', '黑椒牛肉粒']);

  const both = await api.fetchProducts({ category: 3n, search: '高蛋白' });
  expect(both.map((p) => p.name).sort()).toEqual(['五香手撕牛肉干', '黑椒牛肉粒']);
  expect(await api.fetchProducts({ category: 1n, search: '牛肉' })).toEqual([]);
  expect(await api.fetchProducts({ search: '100% 纯' })).toEqual([]);
});

test('a detail has its gallery; an unknown id fails with the detail message', async () => {
  const product = await api.fetchProductDetail(1n);
  expect(product.name).toBe('每日坚果混合装');
  expect(product.price).toBe(39.9);
  expect(product.images).toHaveLength(5);
  expect(product.images[0]).toBe(product.image);
  expect(product.shelfLife).toBe('180天');

  const failure = await api.fetchProductDetail(99999n).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiException);
  expect(errorText(failure)).toBe('Exception: 加载详情失败(404)');
});

test('an order placed from cart lines can be looked up by its phone', async () => {
  const [mango, nuts] = await Promise.all([api.fetchProductDetail(7n), api.fetchProductDetail(1n)]);
  const lines = [CartItem.fromProduct(mango), CartItem.fromProduct(nuts)];
  lines[0].quantity = 3n;
  const order = await api.createOrder({
    name: '赵六',
    phone: '13711112222',
    address: '杭州市拱墅区湖墅南路8号',
    paymentMethod: 'pickup',
    remark: '周末自提',
    items: lines,
  });
  expect(order.orderNo).toMatch(/^HW\d{14}$/);
  expect(order.totalAmount).toBe(99.6);
  expect(order.paymentLabel).toBe('到店自提');
  expect([order.status, order.statusLabel]).toEqual(['pending', '待确认']);
  expect(order.customerPhone).toBe('13711112222');
  expect(order.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect(order.items.map((i) => [i.productName, i.quantity, i.subtotal])).toEqual([
    ['百色芒果干', 3n, 59.7],
    ['每日坚果混合装', 1n, 39.9],
  ]);

  const found = await api.fetchOrders(' 13711112222 ');
  expect(found.map((o) => o.orderNo)).toEqual([order.orderNo]);
  expect(found[0].items).toHaveLength(2);
  expect(await api.fetchOrders('')).toEqual([]);
});

test('the demo phone has orders in all four statuses', async () => {
  const orders = await api.fetchOrders(DEMO_PHONE);
  expect(new Set(orders.map((o) => o.status))).toEqual(
    new Set(['pending', 'confirmed', 'completed', 'cancelled']),
  );
});

test('a refused order shows the server text after 下单失败：', async () => {
  const withdrawn = await api.fetchProductDetail(12n);
  expect(withdrawn.isActive).toBe(false);
  const failure = await api
    .createOrder({
      name: '赵六',
      phone: '13711112222',
      address: '',
      paymentMethod: 'cod',
      remark: '',
      items: [CartItem.fromProduct(withdrawn)],
    })
    .catch((e: unknown) => e);
  expect(errorText(failure)).toBe('Exception: 下单失败：商品「黄桃果脯」已下架');

  const badPhone = await api
    .createOrder({
      name: '赵六',
      phone: '12345',
      address: '',
      paymentMethod: 'cod',
      remark: '',
      items: [CartItem.fromProduct(withdrawn)],
    })
    .catch((e: unknown) => e);
  expect(errorText(badPhone)).toBe('Exception: 下单失败：手机号格式不正确');
});

test('a posted message is read back first, with an empty reply', async () => {
  await api.submitMessage({
    nickname: '测试用户',
    contact: '13900001111',
    content: '芒果干很好吃！',
  });
  const messages = await api.fetchMessages();
  expect(messages[0]).toMatchObject({ nickname: '测试用户', content: '芒果干很好吃！', reply: '' });
  expect(messages.some((m) => m.reply !== '')).toBe(true);

  const failure = await api
    .submitMessage({ nickname: '', contact: '', content: 'x' })
    .catch((e: unknown) => e);
  expect(errorText(failure)).toBe('Exception: 提交失败：请填写昵称');
});

test('the about profile has the story, three contacts and three advantages', async () => {
  const about = await api.fetchAbout();
  expect(about.brandStory).toContain('禾味集');
  expect(about.contactPhone).toBe('400-888-1234');
  expect(about.contactEmail).toContain('@');
  expect(about.contactAddress).not.toBe('');
  expect(about.advantages.map((a) => a.title)).toEqual(['产地直采', '小批现做', '少添加更安心']);
});
