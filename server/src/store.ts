// Every query of the shop, parameterised, and the JSON forms of what the API answers.
import { randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import {
  PAYMENT_LABELS,
  STATUS_LABELS,
  isPaymentMethod,
  shanghaiDate,
  shanghaiTime,
  yuan,
} from './text';
import type { OrderStatus, PaymentMethod } from './text';

/** Turns a stored picture path (relative to the media folder) into the URL sent to clients. */
export type MediaUrl = (stored: string) => string;

/** A refusal with a short Chinese text the customer can act on. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

// Statements are compiled once per connection and kept: compiling is a good part of a short query.
const statements = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for `sql` on this connection, compiled on first use. */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

export type JsonOut =
  null | boolean | number | string | readonly JsonOut[] | { readonly [key: string]: JsonOut };

// ---------------------------------------------------------------------------------------------
// Catalogue

interface ProductRow {
  id: number;
  category_id: number;
  category_name: string;
  name: string;
  image: string | null;
  price_cents: number;
  description: string;
  spec: string;
  origin: string;
  shelf_life: string;
  is_active: number;
}

const PRODUCT_COLUMNS = `
  p.id, p.category_id, c.name AS category_name, p.name, p.image, p.price_cents, p.description,
  p.spec, p.origin, p.shelf_life, p.is_active`;

/** Escapes LIKE wildcards so that % and _ in a search are taken literally (ESCAPE '\'). */
export function likePattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

function listsFor(
  db: Db,
  table: 'product_images' | 'product_tags',
  column: 'path' | 'tag',
  ids: readonly number[],
): Map<number, string[]> {
  const out = new Map<number, string[]>();
  if (ids.length === 0) return out;
  const rows = prepared(
    db,
    `SELECT product_id, ${column} AS v FROM ${table}
     WHERE product_id IN (SELECT value FROM json_each(?))
     ORDER BY product_id, position`,
  ).all(JSON.stringify(ids)) as { product_id: number; v: string }[];
  for (const r of rows) {
    const list = out.get(r.product_id);
    if (list) list.push(r.v);
    else out.set(r.product_id, [r.v]);
  }
  return out;
}

function productsJson(db: Db, rows: readonly ProductRow[], media: MediaUrl): JsonOut[] {
  const ids = rows.map((r) => r.id);
  const images = listsFor(db, 'product_images', 'path', ids);
  const tags = listsFor(db, 'product_tags', 'tag', ids);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    image: r.image === null ? null : media(r.image),
    images: (images.get(r.id) ?? []).map(media),
    price: yuan(r.price_cents),
    description: r.description,
    spec: r.spec,
    origin: r.origin,
    shelf_life: r.shelf_life,
    tags: tags.get(r.id) ?? [],
    category: r.category_id,
    category_name: r.category_name,
    is_active: r.is_active === 1,
  }));
}

export const PAGE_SIZE = 20;

export interface ProductQuery {
  category: number | null;
  search: string; // already trimmed; empty means no search
  page: number; // 1-based
}

/** One page of active products, newest first, and the count of all matches. */
export function listProducts(
  db: Db,
  q: ProductQuery,
  media: MediaUrl,
): { count: number; results: JsonOut[] } {
  const where = ['p.is_active = 1'];
  const params: (string | number)[] = [];
  if (q.category !== null) {
    where.push('p.category_id = ?');
    params.push(q.category);
  }
  if (q.search !== '') {
    const like = likePattern(q.search);
    where.push(`(p.name LIKE ? ESCAPE '\\' OR p.description LIKE ? ESCAPE '\\'
      OR c.name LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM product_tags t WHERE t.product_id = p.id AND t.tag LIKE ? ESCAPE '\\'))`);
    params.push(like, like, like, like);
  }
  const filter = where.join(' AND ');
  // Only a search looks at the category name; without one the count needs no join.
  const countFrom =
    q.search === ''
      ? `FROM products p WHERE ${filter}`
      : `FROM products p JOIN categories c ON c.id = p.category_id WHERE ${filter}`;
  const { n } = prepared(db, `SELECT COUNT(*) AS n ${countFrom}`).get(...params) as { n: number };
  const rows = prepared(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id
     WHERE ${filter} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  ).all(...params, PAGE_SIZE, (q.page - 1) * PAGE_SIZE) as ProductRow[];
  return { count: n, results: productsJson(db, rows, media) };
}

/** One product, active or withdrawn (a withdrawn one says so in is_active), or null. */
export function productDetail(db: Db, id: number, media: MediaUrl): JsonOut | null {
  const row = prepared(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id
     WHERE p.id = ?`,
  ).get(id) as ProductRow | undefined;
  return row ? productsJson(db, [row], media)[0] : null;
}

export function listCategories(db: Db): JsonOut[] {
  return prepared(db, 'SELECT id, name FROM categories ORDER BY sort_order, id').all() as {
    id: number;
    name: string;
  }[];
}

// ---------------------------------------------------------------------------------------------
// Orders

interface OrderRow {
  id: number;
  order_no: string;
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  payment_method: PaymentMethod;
  remark: string;
  total_cents: number;
  status: OrderStatus;
  created_at: string;
}

interface OrderItemRow {
  id: number;
  order_id: number;
  product_id: number | null;
  product_name: string;
  product_image: string | null;
  spec: string;
  price_cents: number;
  quantity: number;
  subtotal_cents: number;
}

function ordersJson(
  db: Db,
  rows: readonly OrderRow[],
  media: MediaUrl,
  opts: { hidePersonal: boolean },
): JsonOut[] {
  const items = new Map<number, OrderItemRow[]>();
  if (rows.length > 0) {
    const all = prepared(
      db,
      `SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ).all(JSON.stringify(rows.map((r) => r.id))) as OrderItemRow[];
    for (const it of all) {
      const list = items.get(it.order_id);
      if (list) list.push(it);
      else items.set(it.order_id, [it]);
    }
  }
  return rows.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    customer_name: opts.hidePersonal ? null : o.customer_name,
    customer_phone: o.customer_phone,
    customer_address: opts.hidePersonal ? null : o.customer_address,
    payment_method: o.payment_method,
    payment_label: PAYMENT_LABELS[o.payment_method],
    remark: opts.hidePersonal ? null : o.remark,
    total_amount: yuan(o.total_cents),
    status: o.status,
    status_label: STATUS_LABELS[o.status],
    created_at: o.created_at,
    items: (items.get(o.id) ?? []).map((it) => ({
      id: it.id,
      product: it.product_id,
      product_name: it.product_name,
      product_image: it.product_image === null ? null : media(it.product_image),
      spec: it.spec,
      price: yuan(it.price_cents),
      quantity: it.quantity,
      subtotal: yuan(it.subtotal_cents),
    })),
  }));
}

/** How many orders a lookup answers at most: the newest ones of that phone. */
export const ORDER_LOOKUP_LIMIT = 50;

/**
 * The newest orders under one phone number (at most ORDER_LOOKUP_LIMIT), newest first, without
 * the receiver's name and address.
 */
export function ordersByPhone(db: Db, phone: string, media: MediaUrl): JsonOut[] {
  const rows = prepared(
    db,
    'SELECT * FROM orders WHERE customer_phone = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  ).all(phone, ORDER_LOOKUP_LIMIT) as OrderRow[];
  return ordersJson(db, rows, media, { hidePersonal: true });
}

export function orderById(db: Db, id: number, media: MediaUrl): JsonOut | null {
  const row = prepared(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  return row ? ordersJson(db, [row], media, { hidePersonal: false })[0] : null;
}

export interface OrderInput {
  customerName: string;
  customerPhone: string;
  customerAddress: string;
  paymentMethod: PaymentMethod;
  remark: string;
  /** Distinct product ids, each with its quantity (1–999). */
  items: readonly { productId: number; quantity: number }[];
}

/** "HW" + yyyymmdd (Asia/Shanghai) + 6 random digits. */
export function makeOrderNo(
  at: Date,
  random: () => number = () => randomInt(0, 1_000_000),
): string {
  return 'HW' + shanghaiDate(at) + String(random()).padStart(6, '0');
}

const ORDER_NO_ATTEMPTS = 20;

/**
 * Prices every line from the catalogue and writes the order and its lines in one transaction.
 * A refusal (unknown or withdrawn product) leaves the database untouched. Returns the order id.
 */
export function createOrder(db: Db, input: OrderInput, at: Date, random?: () => number): number {
  const findProduct = prepared(
    db,
    'SELECT id, name, image, spec, price_cents, is_active FROM products WHERE id = ?',
  );
  const orderNoTaken = prepared(db, 'SELECT 1 FROM orders WHERE order_no = ?');
  const insertOrder = prepared(
    db,
    `INSERT INTO orders (order_no, customer_name, customer_phone, customer_address, payment_method,
       remark, total_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
  );
  const insertItem = prepared(
    db,
    `INSERT INTO order_items (order_id, product_id, product_name, product_image, spec, price_cents,
       quantity, subtotal_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const run = db.transaction((): number => {
    const lines = input.items.map((item) => {
      const p = findProduct.get(item.productId) as
        | {
            id: number;
            name: string;
            image: string | null;
            spec: string;
            price_cents: number;
            is_active: number;
          }
        | undefined;
      if (!p) throw new Refusal('商品不存在或已删除，请刷新后重试');
      if (p.is_active !== 1) throw new Refusal(`商品「${p.name}」已下架`);
      return { p, quantity: item.quantity, subtotal: p.price_cents * item.quantity };
    });
    const total = lines.reduce((sum, l) => sum + l.subtotal, 0);
    let orderNo = '';
    for (let i = 0; i < ORDER_NO_ATTEMPTS && orderNo === ''; i++) {
      const candidate = makeOrderNo(at, random);
      if (!orderNoTaken.get(candidate)) orderNo = candidate;
    }
    if (orderNo === '') throw new Error('no free order number');
    const { lastInsertRowid } = insertOrder.run(
      orderNo,
      input.customerName,
      input.customerPhone,
      input.customerAddress,
      input.paymentMethod,
      input.remark,
      total,
      shanghaiTime(at),
    );
    const orderId = Number(lastInsertRowid);
    for (const l of lines) {
      insertItem.run(
        orderId,
        l.p.id,
        l.p.name,
        l.p.image,
        l.p.spec,
        l.p.price_cents,
        l.quantity,
        l.subtotal,
      );
    }
    return orderId;
  });
  return run.immediate();
}

export { isPaymentMethod };

// ---------------------------------------------------------------------------------------------
// Messages

type MessageRow = {
  id: number;
  nickname: string;
  content: string;
  reply: string;
  created_at: string;
};

/** How many messages the board shows: the newest ones. */
export const MESSAGE_BOARD_LIMIT = 100;

/**
 * The board: the newest MESSAGE_BOARD_LIMIT messages the shop has not hidden, newest first. The
 * contact a visitor left is for the shop only and never sent.
 */
export function listMessages(db: Db): JsonOut[] {
  return prepared(
    db,
    `SELECT id, nickname, content, reply, created_at FROM messages WHERE hidden = 0
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(MESSAGE_BOARD_LIMIT) as MessageRow[];
}

export function createMessage(
  db: Db,
  m: { nickname: string; contact: string; content: string },
  at: Date,
): JsonOut {
  const createdAt = shanghaiTime(at);
  const { lastInsertRowid } = prepared(
    db,
    'INSERT INTO messages (nickname, contact, content, created_at) VALUES (?, ?, ?, ?)',
  ).run(m.nickname, m.contact, m.content, createdAt);
  return {
    id: Number(lastInsertRowid),
    nickname: m.nickname,
    content: m.content,
    reply: '',
    created_at: createdAt,
  };
}

// ---------------------------------------------------------------------------------------------
// Brand profile

export const PROFILE_KEYS = [
  'brand_story',
  'contact_phone',
  'contact_email',
  'contact_address',
] as const;

export function about(db: Db): JsonOut {
  const values = new Map(
    (
      prepared(db, 'SELECT key, value FROM brand_profile').all() as {
        key: string;
        value: string;
      }[]
    ).map((r) => [r.key, r.value]),
  );
  const out: Record<string, JsonOut> = {};
  for (const key of PROFILE_KEYS) out[key] = values.get(key) ?? '';
  out.advantages = prepared(
    db,
    'SELECT id, title, description FROM advantages ORDER BY sort_order, id',
  ).all() as { id: number; title: string; description: string }[];
  return out;
}
