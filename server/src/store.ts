// Every query of the shop, parameterised, one code for SQLite and PostgreSQL, and the JSON forms
// of what the API answers.
import { createHash, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { RawBuilder, Selectable } from 'kysely';
import type { DbKind, ShopTables } from './db/schema';
import type { GroupPart, Runner, ShopDb } from './db/shop_db';
import { prepared } from './db/prepared';
import { OrderLanes } from './order_batches';
import type { JsonOut, MediaUrl } from './answers';
import { foldAscii, like, likePattern, stockJsonSql } from './db/sql';
import { Refusal } from './refusal';
import { PAYMENT_LABELS, STATUS_LABELS, shanghaiDate, shanghaiTime, yuan } from './text';
import type { OrderStatus, PaymentMethod } from './text';

export const PAGE_SIZE = 20;
/** How many orders a lookup answers at most: the newest ones of that phone. */
export const ORDER_LOOKUP_LIMIT = 50;
/** How many messages the board shows: the newest ones. */
export const MESSAGE_BOARD_LIMIT = 100;
const ORDER_NO_ATTEMPTS = 20;
/** How many orders an instance places on PostgreSQL before it first updates the statistics. */
export const FIRST_ANALYSE_AFTER = 500;
/**
 * After how many orders that took stock an instance vacuums the counts table: each take leaves
 * the row's former version behind, and a busy product's row would otherwise spread over ever
 * more pages (that every order then reads) until autovacuum gets to it.
 */
export const VACUUM_AFTER_TAKES = 2000;

/** How long an idempotency key keeps its order: a repeat within this time gets the same order. */
export const ORDER_KEY_TTL_MS = 48 * 60 * 60 * 1000;

export const ORDER_KEY_CONFLICT = '该请求标识已用于另一笔订单，请重新提交';

/** A digest of what an order asks for; items in product order, so their order in the body does not count. */
function orderRequestHash(input: OrderInput): string {
  const items = [...input.items].sort((a, b) => a.productId - b.productId);
  const canonical = JSON.stringify([
    input.customerName,
    input.customerPhone,
    input.customerAddress,
    input.paymentMethod,
    input.remark,
    items.map((i) => [i.productId, i.quantity]),
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}

/** Another request stored the same idempotency key while this one ran: run it again. */
class KeyTaken extends Error {}

export const PROFILE_KEYS = [
  'brand_story',
  'contact_phone',
  'contact_email',
  'contact_address',
] as const;

export interface ProductQuery {
  category: number | null;
  search: string; // already trimmed; empty means no search
  page: number; // 1-based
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

interface OrderRow {
  id: number;
  order_no: string;
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  payment_method: string;
  remark: string;
  total_cents: number;
  status: string;
  created_at: string;
}

/** An order line as the answers show it (how much stock it took stays with the console). */
type ItemRow = Omit<Selectable<ShopTables['order_items']>, 'stock_taken'>;

/** A placed order as stored: its row and its lines in id order. */
interface PlacedOrder {
  order: OrderRow;
  items: ItemRow[];
}

/** What the shop's own command lists: the board with contacts, and the latest orders. */
export interface ShopMessage {
  id: number;
  nickname: string;
  contact: string;
  content: string;
  reply: string;
  created_at: string;
}
export interface ShopOrder {
  order_no: string;
  customer_name: string;
  customer_phone: string;
  total_cents: number;
  status: OrderStatus;
  created_at: string;
}

const PRODUCT_COLUMNS = [
  'p.id',
  'p.category_id',
  'c.name as category_name',
  'p.name',
  'p.image',
  'p.price_cents',
  'p.description',
  'p.spec',
  'p.origin',
  'p.shelf_life',
  'p.is_active',
] as const;

// The queries of the busy paths, compiled once per form (see prepared.ts).

const CATEGORIES = prepared((db) =>
  db.selectFrom('categories').select(['id', 'name']).orderBy('sort_order').orderBy('id'),
);

const PRODUCT_BY_ID = prepared((db, a: { id: number }) =>
  db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(PRODUCT_COLUMNS)
    .where('p.id', '=', a.id),
);

const LINES_OF_PRODUCTS = prepared((db, a: { ids: number[] }) =>
  db
    .selectFrom('products as p')
    .leftJoin('product_stock as s', 's.product_id', 'p.id')
    .select(['p.id', 'p.name', 'p.image', 'p.spec', 'p.price_cents', 'p.is_active', 's.stock'])
    .where('p.id', 'in', a.ids),
);

/**
 * Takes pieces from counted stocks in one statement. The column's CHECK (stock >= 0) refuses a
 * take of more than is left, so no guard is read; fewer rows changed than lines when a row is
 * missing.
 */
const TAKE_STOCK = prepared((_db, a: { lines: { id: number; quantity: number }[] }) => {
  const pieces = sql`CASE product_id ${sql.join(
    a.lines.map((l) => sql`WHEN ${l.id} THEN ${l.quantity}`),
    sql` `,
  )} END`;
  return sql`UPDATE product_stock SET stock = stock - ${pieces}
    WHERE product_id IN (${sql.join(a.lines.map((l) => l.id))})`;
});

interface TakeEntry {
  at: string;
  owner_name: string;
  record_id: number;
  summary: string;
  before_json: string;
  after_json: string;
}

/** The audit entries of the takes of a group of orders, in the order they were placed. */
const INSERT_TAKE_AUDIT = prepared((db, a: { entries: TakeEntry[] }) =>
  db
    .insertInto('audit_log')
    .values(a.entries.map((e) => ({ ...e, owner_id: null, action: 'update', resource: 'orders' }))),
);

/** A product's pictures or tags, in their order, for a page of products. */
function productList(table: 'product_images' | 'product_tags', column: 'path' | 'tag') {
  return prepared((db, a: { ids: number[] }) =>
    db
      .selectFrom(table)
      .select(['product_id', sql.ref<string>(column).as('v')])
      .where('product_id', 'in', a.ids)
      .orderBy('product_id')
      .orderBy('position'),
  );
}

const PRODUCT_LISTS = {
  path: productList('product_images', 'path'),
  tag: productList('product_tags', 'tag'),
};

const ORDER_BY_ID = prepared((db, a: { id: number }) =>
  db.selectFrom('orders').selectAll().where('id', '=', a.id),
);

const ORDERS_BY_PHONE = prepared((db, a: { phone: string }) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('customer_phone', '=', a.phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ORDER_LOOKUP_LIMIT),
);

const ITEMS_OF_ORDERS = prepared((db, a: { ids: number[] }) =>
  db.selectFrom('order_items').selectAll().where('order_id', 'in', a.ids).orderBy('id'),
);

const DROP_OLD_KEYS = prepared((db, a: { before: number }) =>
  db.deleteFrom('order_keys').where('created_ms', '<', a.before),
);

const KEY_BY_NAME = prepared((db, a: { key: string }) =>
  db.selectFrom('order_keys').select(['request_hash', 'order_id']).where('key', '=', a.key),
);

const INSERT_ORDER = prepared(
  (
    db,
    a: {
      order_no: string;
      customer_name: string;
      customer_phone: string;
      customer_address: string;
      payment_method: string;
      remark: string;
      total_cents: number;
      created_at: string;
    },
  ) =>
    db
      .insertInto('orders')
      .values({ ...a, status: 'pending' })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id'),
);

const INSERT_LINES = prepared(
  (
    db,
    a: {
      lines: {
        order_id: number;
        product_id: number;
        product_name: string;
        product_image: string | null;
        spec: string;
        price_cents: number;
        quantity: number;
        subtotal_cents: number;
        stock_taken: number;
      }[];
    },
  ) => db.insertInto('order_items').values(a.lines),
);

const INSERT_KEY = prepared(
  (db, a: { key: string; request_hash: string; order_id: number; created_ms: number }) =>
    db
      .insertInto('order_keys')
      .values(a)
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key'),
);

/**
 * `column LIKE pattern`, folding ASCII letters only, as SQLite's LIKE does; PostgreSQL's LIKE
 * folds nothing, so there both sides are folded the same way (the pattern comes folded).
 */

interface ListArgs {
  category: number | null;
  /** The LIKE pattern of the search, its ASCII letters folded to lower case on PostgreSQL. */
  pattern: string;
  offset: number;
}
interface ListForm {
  category: boolean;
  search: boolean;
}

function listFilter(a: ListArgs, form: ListForm, kind: DbKind): RawBuilder<boolean> {
  const where: RawBuilder<unknown>[] = [sql`p.is_active = 1`];
  if (form.category) where.push(sql`p.category_id = ${a.category}`);
  if (form.search) {
    const p = a.pattern;
    where.push(sql`(${like(kind, 'p.name', p)} OR ${like(kind, 'p.description', p)}
      OR ${like(kind, 'c.name', p)}
      OR EXISTS (SELECT 1 FROM product_tags t WHERE t.product_id = p.id
        AND ${like(kind, 't.tag', p)}))`);
  }
  return sql<boolean>`${sql.join(where, sql` AND `)}`;
}

const PRODUCT_COUNT = prepared((_db, a: ListArgs, form: ListForm, kind) => {
  // Only a search looks at the category name; without one the count needs no join.
  const join = form.search ? sql`JOIN categories c ON c.id = p.category_id` : sql``;
  return sql<{ n: number }>`SELECT COUNT(*) AS n FROM products p ${join}
    WHERE ${listFilter(a, form, kind)}`;
});

const PRODUCT_PAGE = prepared((db, a: ListArgs, form: ListForm, kind) =>
  db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(PRODUCT_COLUMNS)
    .where(listFilter(a, form, kind))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(a.offset),
);

/** The refusal of an order (or a step) asking more pieces than a product has left. */
export function shortOfStock(name: string, left: number): Refusal {
  return new Refusal(`库存不足：${name}（剩余 ${left} 件）`);
}

/** Who the audit log names for the stock an order takes: the customer, who has no owner id. */
export const ORDER_TAKER = '顾客下单';

const TAKE_SEPARATOR = '，';

/** The audit summary of an order's take, as both databases write it. */
function takeSummary(
  orderNo: string,
  lines: readonly { name: string; quantity: number }[],
): string {
  return takePrefix(orderNo) + lines.map((l) => `${l.name} ×${l.quantity}`).join(TAKE_SEPARATOR);
}
function takePrefix(orderNo: string): string {
  return `订单 ${orderNo} 扣减库存：`;
}

/**
 * The stock before and after an order's take, as the audit log keeps them: {"stock":{id: n}},
 * the ids in ascending order (as JSON.stringify writes an object's integer keys). Written out
 * directly, as this runs for every order that takes stock.
 */
function takeJson(lines: readonly { id: number; stock: number; quantity: number }[]): {
  before_json: string;
  after_json: string;
} {
  const sorted = lines.length > 1 ? [...lines].sort((a, b) => a.id - b.id) : lines;
  let before = '';
  let after = '';
  for (const l of sorted) {
    const sep = before === '' ? '' : ',';
    before += `${sep}"${l.id}":${l.stock}`;
    after += `${sep}"${l.id}":${l.stock - l.quantity}`;
  }
  return { before_json: `{"stock":{${before}}}`, after_json: `{"stock":{${after}}}` };
}

/**
 * The stock the orders of one group take and the audit entries of their takes, written in two
 * statements just before the group's commit instead of two per order. Until then the orders
 * after the first read the counts less what the group has taken so far.
 */
class StockTakes implements GroupPart {
  private readonly taken = new Map<number, number>();
  private readonly entries: TakeEntry[] = [];

  /** Pieces of a product the group has taken so far. */
  of(productId: number): number {
    return this.taken.get(productId) ?? 0;
  }

  add(lines: readonly { id: number; quantity: number }[], entry: TakeEntry): void {
    for (const l of lines) this.taken.set(l.id, this.of(l.id) + l.quantity);
    this.entries.push(entry);
  }

  async flush(run: Runner): Promise<void> {
    if (this.taken.size === 0) return;
    const lines = [...this.taken].map(([id, quantity]) => ({ id, quantity }));
    const changed = await run.exec(TAKE_STOCK, { lines });
    // The rows were read in this transaction, under the write lock: they cannot have gone.
    if (changed !== lines.length) throw new Error('stock changed under the write lock');
    for (let i = 0; i < this.entries.length; i += TAKE_ENTRIES_PER_INSERT) {
      await run.exec(INSERT_TAKE_AUDIT, {
        entries: this.entries.slice(i, i + TAKE_ENTRIES_PER_INSERT),
      });
    }
  }
}

/** Audit entries per insert: 6 values each, well under SQLite's limit of values per statement. */
const TAKE_ENTRIES_PER_INSERT = 100;

interface LineProduct {
  id: number;
  name: string;
  image: string | null;
  spec: string;
  price_cents: number;
  is_active: number;
  stock: number | null;
}

/**
 * Why an order of these products cannot be placed (an unknown or withdrawn product first, in the
 * order asked, then too little stock), or null when it can.
 */
function orderRefusal(
  items: OrderInput['items'],
  byId: ReadonlyMap<number, LineProduct>,
): Refusal | null {
  for (const item of items) {
    const p = byId.get(item.productId);
    if (!p) return new Refusal('商品不存在或已删除，请刷新后重试');
    if (p.is_active !== 1) return new Refusal(`商品「${p.name}」已下架`);
  }
  for (const item of items) {
    const p = byId.get(item.productId) as LineProduct;
    if (p.stock !== null && p.stock < item.quantity) return shortOfStock(p.name, p.stock);
  }
  return null;
}

/**
 * What every order statement on PostgreSQL writes first: the lines priced from the catalogue,
 * the order and its lines, and its idempotency key (expired keys dropped). With a key that is
 * already stored, nothing is written and the earlier order comes back (prior). Products and their
 * counts are found by their ids in the array, so that the plan kept for a prepared statement looks
 * them up by key whatever the catalogue's size. `fit` says whether the products can be sold
 * (stock as last committed); the statement decides what to do when they cannot. The arrays are
 * read through sub-selects, which the planner does not look into: the plans of a connection's
 * first five orders, made with the values, then cost what the plan made without them costs, and
 * the connection keeps that one. Priced with the two ids of an order, those plans cost a fraction
 * of it, and once takes had spread the counts over more pages the kept plan cost more than
 * planning anew does, so every order was planned anew, often more than once (0.3 ms of
 * PostgreSQL's CPU a plan).
 *
 * $1 product ids, $2 quantities, $3–$9 the order's fields, $10 the key or null, $11 the request
 * hash, $12 now in ms, $13 when keys expire, $14 the audit summary's start, $15 the audit's name.
 */
const ORDER_WRITES = `
req AS (
  SELECT r.product_id, r.quantity, r.ord
  FROM unnest((SELECT $1::bigint[]), (SELECT $2::bigint[]))
    WITH ORDINALITY AS r(product_id, quantity, ord)
),
prior AS (
  SELECT request_hash, order_id FROM order_keys WHERE key = $10::text AND created_ms >= $13::bigint
),
cur AS (
  SELECT r.ord, r.quantity, p.id, p.name, p.image, p.spec, p.price_cents, p.is_active, s.stock
  FROM req r
  LEFT JOIN (SELECT * FROM products WHERE id = ANY((SELECT $1::bigint[])::bigint[])) p
    ON p.id = r.product_id
  LEFT JOIN (SELECT * FROM product_stock WHERE product_id = ANY((SELECT $1::bigint[])::bigint[])) s
    ON s.product_id = r.product_id
),
fit AS (
  SELECT NOT EXISTS (SELECT 1 FROM prior)
    AND bool_and(id IS NOT NULL AND is_active = 1 AND (stock IS NULL OR stock >= quantity)) AS ok,
    sum(price_cents * quantity) AS total
  FROM cur
),
placed AS (
  INSERT INTO orders (order_no, customer_name, customer_phone, customer_address, payment_method,
    remark, total_cents, status, created_at)
  SELECT $3, $4, $5, $6, $7, $8, fit.total, 'pending', $9
  FROM fit
  WHERE fit.ok
  ON CONFLICT (order_no) DO NOTHING
  RETURNING id, order_no, customer_name, customer_phone, customer_address, payment_method, remark,
    total_cents, status, created_at
),
lines AS (
  INSERT INTO order_items (order_id, product_id, product_name, product_image, spec, price_cents,
    quantity, subtotal_cents, stock_taken)
  SELECT o.id, c.id, c.name, c.image, c.spec, c.price_cents, c.quantity,
    c.price_cents * c.quantity, CASE WHEN c.stock IS NULL THEN 0 ELSE c.quantity END
  FROM placed o CROSS JOIN cur c
  ORDER BY c.ord
  RETURNING id, order_id, product_id, product_name, product_image, spec, price_cents, quantity,
    subtotal_cents
),
dropped AS (
  DELETE FROM order_keys
  WHERE $10::text IS NOT NULL AND created_ms < $13::bigint AND key <> $10::text
  RETURNING 1
),
stored AS (
  INSERT INTO order_keys (key, request_hash, order_id, created_ms)
  SELECT $10::text, $11, o.id, $12 FROM placed o WHERE $10::text IS NOT NULL
  ON CONFLICT (key) DO UPDATE SET request_hash = excluded.request_hash,
    order_id = excluded.order_id, created_ms = excluded.created_ms
    WHERE order_keys.created_ms < $13::bigint
  RETURNING key
)`;

/** The lines of an order's take in its audit summary (after takePrefix), as takeSummary writes them. */
const TAKE_LINES = `string_agg(c.name || ' ×' || c.quantity, '${TAKE_SEPARATOR}' ORDER BY c.ord)`;

/** The earlier order of a stored key, and the new order as it was stored (its row and lines). */
const ORDER_ANSWER = `
  (SELECT request_hash FROM prior) AS prior_hash,
  (SELECT order_id FROM prior) AS prior_order,
  (SELECT row_to_json(placed) FROM placed) AS placed,
  (SELECT json_agg(lines ORDER BY lines.id) FROM lines) AS lines`;

/** Why an order undoes itself, before its stock is taken (NULL for the repeat of a stored key). */
const ORDER_UNDONE = `
    WHEN EXISTS (SELECT 1 FROM prior) THEN NULL
    WHEN NOT fit.ok THEN shop_abort('refused')
    WHEN NOT EXISTS (SELECT 1 FROM placed) THEN shop_abort('order_no')`;
const KEY_UNDONE = `
    WHEN $10::text IS NOT NULL AND NOT EXISTS (SELECT 1 FROM stored) THEN shop_abort('key')`;

/**
 * An order as one statement on PostgreSQL (ORDER_WRITES), then the stock of its counted products
 * taken with a guard (re-checked on the newest row when another order took some meanwhile) and
 * the audit of its take written, or, when any of it cannot be done, everything undone by
 * shop_abort(reason). The counted rows are locked only once the lines are in (the lock is held to
 * the end of the statement, and every order of a busy product waits for it), in id order, so that
 * two orders of the same products never wait for each other in a circle. A new order comes back
 * as it was stored, so that answering it needs no second read.
 */
export const PLACE_ORDER_SQL = `
WITH ${ORDER_WRITES.trim()},
locked AS (
  SELECT l.product_id FROM product_stock l
  WHERE l.product_id = ANY((SELECT $1::bigint[])::bigint[]) AND (SELECT count(*) FROM lines) > 0
  ORDER BY l.product_id
  FOR NO KEY UPDATE
),
take AS (
  UPDATE product_stock p SET stock = p.stock - r.quantity
  FROM locked l, req r
  WHERE p.product_id = ANY((SELECT $1::bigint[])::bigint[])
    AND p.product_id = l.product_id AND p.product_id = r.product_id AND p.stock >= r.quantity
  RETURNING p.product_id AS id, p.stock
),
checked AS (
  SELECT count(*) FILTER (WHERE c.stock IS NOT NULL AND t.id IS NULL) AS short
  FROM cur c LEFT JOIN take t ON t.id = c.id
),
audited AS (
  INSERT INTO audit_log (at, owner_id, owner_name, action, resource, record_id, summary,
    before_json, after_json)
  SELECT $9, NULL, $15, 'update', 'orders', o.id,
    $14 || ${TAKE_LINES},
    ${stockJsonSql('t.id', 't.stock + c.quantity')},
    ${stockJsonSql('t.id', 't.stock')}
  FROM placed o CROSS JOIN cur c JOIN take t ON t.id = c.id
  GROUP BY o.id
  RETURNING 1
)
SELECT
  (SELECT count(*) FROM take) AS taken,
  (SELECT json_agg(id) FROM take) AS taken_ids,
  CASE${ORDER_UNDONE}
    WHEN checked.short > 0 THEN shop_abort('refused')${KEY_UNDONE}
    ELSE (SELECT id FROM placed)
  END AS order_id,${ORDER_ANSWER}
FROM checked, fit`;

/**
 * An order written as PLACE_ORDER_SQL writes it, but with its stock not yet taken: the products
 * it would take from come back instead (`counted`, [id, quantity] pairs in id order, with the
 * audit entry's summary, time and name, and the order's key), for the batch that placed it to
 * take them all at once.
 */
export const PLACE_UNTAKEN_ORDER_SQL = `
WITH ${ORDER_WRITES.trim()}
SELECT
  CASE${ORDER_UNDONE}${KEY_UNDONE}
    ELSE (SELECT id FROM placed)
  END AS order_id,${ORDER_ANSWER},
  (SELECT json_agg(json_build_array(c.id, c.quantity) ORDER BY c.id) FROM cur c
    WHERE c.stock IS NOT NULL AND EXISTS (SELECT 1 FROM placed)) AS counted,
  $14 || (SELECT ${TAKE_LINES} FROM cur c WHERE c.stock IS NOT NULL) AS summary,
  $9::text AS at,
  $15::text AS taker,
  $10::text AS key
FROM fit`;

/** The types of PLACE_ORDER_SQL's parameters, in order. */
export const PLACE_ORDER_TYPES = [
  'bigint[]',
  'bigint[]',
  ...Array<string>(9).fill('text'),
  'bigint',
  'bigint',
  'text',
  'text',
] as const;

/** What PLACE_ORDER_SQL answers. */
interface PlacedRow {
  taken: number;
  taken_ids: number[] | null;
  prior_hash: string | null;
  prior_order: number | null;
  order_id: number | null;
  placed: OrderRow | null;
  lines: ItemRow[] | null;
}

/** "HW" + yyyymmdd (Asia/Shanghai) + 6 random digits. */
export function makeOrderNo(
  at: Date,
  random: () => number = () => randomInt(0, 1_000_000),
): string {
  return 'HW' + shanghaiDate(at) + String(random()).padStart(6, '0');
}

/** Groups rows by a key, keeping their order. */
function groupBy<R, K>(rows: readonly R[], key: (r: R) => K): Map<K, R[]> {
  const out = new Map<K, R[]>();
  for (const r of rows) {
    const list = out.get(key(r));
    if (list) list.push(r);
    else out.set(key(r), [r]);
  }
  return out;
}

/** An order as the API answers it; without the receiver's name, address and remark when `hidePersonal`. */
function orderJson(
  o: OrderRow,
  items: readonly ItemRow[],
  media: MediaUrl,
  opts: { hidePersonal: boolean },
): JsonOut {
  return {
    id: o.id,
    order_no: o.order_no,
    customer_name: opts.hidePersonal ? null : o.customer_name,
    customer_phone: o.customer_phone,
    customer_address: opts.hidePersonal ? null : o.customer_address,
    payment_method: o.payment_method,
    payment_label: PAYMENT_LABELS[o.payment_method as PaymentMethod],
    remark: opts.hidePersonal ? null : o.remark,
    total_amount: yuan(o.total_cents),
    status: o.status,
    status_label: STATUS_LABELS[o.status as OrderStatus],
    created_at: o.created_at,
    items: items.map((it) => ({
      id: it.id,
      product: it.product_id,
      product_name: it.product_name,
      product_image: it.product_image === null ? null : media(it.product_image),
      spec: it.spec,
      price: yuan(it.price_cents),
      quantity: it.quantity,
      subtotal: yuan(it.subtotal_cents),
    })),
  };
}

/** The shop's data, on whichever database `db` is. Every method is one consistent read or write. */
export class Store {
  /** Orders placed on PostgreSQL since the statistics were last brought up to date here. */
  private sinceAnalyse = 0;
  private analyseAfter = FIRST_ANALYSE_AFTER;
  private analysing: Promise<void> | null = null;
  /** Orders that took stock on PostgreSQL since the counts table was last vacuumed here. */
  private takesSinceVacuum = 0;

  /** How orders reach PostgreSQL: alone, or with others of the same busy counted product. */
  private readonly orderLanes: OrderLanes<PlacedRow>;

  constructor(readonly db: ShopDb) {
    this.orderLanes = new OrderLanes(
      db,
      'shop_place_order',
      PLACE_ORDER_SQL,
      PLACE_UNTAKEN_ORDER_SQL,
      PLACE_ORDER_TYPES,
    );
  }

  /**
   * Counts an order placed on PostgreSQL; each time this instance's orders have doubled, the
   * order tables' statistics are brought up to date in the background. A shop that starts with
   * a few orders would otherwise keep the plans made while they were few (the foreign-key check
   * of every order line scanning all orders) until autovacuum gets to the tables. Every
   * VACUUM_AFTER_TAKES orders that took stock, the counts table is vacuumed the same way.
   */
  private placedOne(tookStock: boolean): void {
    if (tookStock && ++this.takesSinceVacuum >= VACUUM_AFTER_TAKES) {
      this.takesSinceVacuum = 0;
      this.upkeep(sql`VACUUM product_stock`);
    }
    if (++this.sinceAnalyse < this.analyseAfter) return;
    this.sinceAnalyse = 0;
    this.analyseAfter *= 2;
    this.upkeep(sql`ANALYZE orders, order_items, order_keys, audit_log`);
  }

  /** Runs one upkeep statement in the background, one at a time (others are skipped meanwhile). */
  private upkeep(statement: RawBuilder<unknown>): void {
    if (this.analysing !== null) return;
    this.analysing = statement
      .execute(this.db.kysely)
      .then(
        () => undefined,
        () => undefined, // upkeep that failed (the server is stopping) is not an error
      )
      .finally(() => {
        this.analysing = null;
      });
  }

  /** Resolves once the upkeep this store started has ended. */
  statisticsSettled(): Promise<void> {
    return this.analysing ?? Promise.resolve();
  }

  private async listsFor(
    run: Runner,
    column: 'path' | 'tag',
    ids: number[],
  ): Promise<Map<number, string[]>> {
    if (ids.length === 0) return new Map();
    const rows = await run.all(PRODUCT_LISTS[column], { ids });
    const out = new Map<number, string[]>();
    for (const [id, list] of groupBy(rows, (r) => r.product_id))
      out.set(
        id,
        list.map((r) => r.v),
      );
    return out;
  }

  private async productsJson(
    run: Runner,
    rows: readonly ProductRow[],
    media: MediaUrl,
  ): Promise<JsonOut[]> {
    const ids = rows.map((r) => r.id);
    const images = await this.listsFor(run, 'path', ids);
    const tags = await this.listsFor(run, 'tag', ids);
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

  /** One page of active products, newest first, and the count of all matches. */
  listProducts(q: ProductQuery, media: MediaUrl): Promise<{ count: number; results: JsonOut[] }> {
    const kind = this.db.kind;
    const pattern = likePattern(q.search);
    const args: ListArgs = {
      category: q.category,
      pattern: kind === 'sqlite' ? pattern : foldAscii(pattern),
      offset: (q.page - 1) * PAGE_SIZE,
    };
    const form: ListForm = { category: q.category !== null, search: q.search !== '' };
    return this.db.read(async (_db, run) => {
      const counted = await run.first(PRODUCT_COUNT, args, form);
      const rows = await run.all(PRODUCT_PAGE, args, form);
      return {
        count: Number(counted?.n ?? 0),
        results: await this.productsJson(run, rows, media),
      };
    });
  }

  /** One product, active or withdrawn (a withdrawn one says so in is_active), or null. */
  productDetail(id: number, media: MediaUrl): Promise<JsonOut | null> {
    return this.db.read(async (_db, run) => {
      const row = await run.first(PRODUCT_BY_ID, { id });
      return row ? (await this.productsJson(run, [row], media))[0] : null;
    });
  }

  listCategories(): Promise<JsonOut[]> {
    return this.db.read((_db, run) => run.all(CATEGORIES, {}));
  }

  private async ordersJson(
    run: Runner,
    rows: readonly OrderRow[],
    media: MediaUrl,
    opts: { hidePersonal: boolean },
  ): Promise<JsonOut[]> {
    const all =
      rows.length === 0 ? [] : await run.all(ITEMS_OF_ORDERS, { ids: rows.map((r) => r.id) });
    const items = groupBy(all, (it) => it.order_id);
    return rows.map((o) => orderJson(o, items.get(o.id) ?? [], media, opts));
  }

  /**
   * The newest orders under one phone number (at most ORDER_LOOKUP_LIMIT), newest first, without
   * the receiver's name and address.
   */
  ordersByPhone(phone: string, media: MediaUrl): Promise<JsonOut[]> {
    return this.db.read(async (_db, run) => {
      const rows = await run.all(ORDERS_BY_PHONE, { phone });
      return this.ordersJson(run, rows, media, { hidePersonal: true });
    });
  }

  orderById(id: number, media: MediaUrl): Promise<JsonOut | null> {
    return this.db.read(async (_db, run) => {
      const row = await run.first(ORDER_BY_ID, { id });
      return row ? (await this.ordersJson(run, [row], media, { hidePersonal: false }))[0] : null;
    });
  }

  /**
   * Prices every line from the catalogue and writes the order and its lines in one transaction.
   * The order number is drawn until the database takes it (its unique index decides, so two
   * servers on one database never share one). A refusal (unknown or withdrawn product) leaves
   * the database untouched. Returns the order id.
   *
   * With an idempotency key, the key is stored with the order in the same transaction: the same
   * key with the same order again returns the order it made (nothing new is written); with
   * another order it is refused (422). Keys older than ORDER_KEY_TTL_MS are dropped as new
   * orders come in. Two posts of one key at once (two servers) make one order: the database's
   * key index lets one through, and the other runs again and finds it.
   */
  async createOrder(
    input: OrderInput,
    at: Date,
    random?: () => number,
    idempotencyKey?: string,
  ): Promise<number> {
    return (await this.place(input, at, random, idempotencyKey)).id;
  }

  /**
   * Places an order as createOrder does and answers it as orderById does; on PostgreSQL from what
   * the order's one statement stored, without reading it again.
   */
  async createOrderAnswer(
    input: OrderInput,
    at: Date,
    media: MediaUrl,
    idempotencyKey?: string,
  ): Promise<JsonOut | null> {
    const placed = await this.place(input, at, undefined, idempotencyKey);
    if (placed.stored === null) return this.orderById(placed.id, media);
    return orderJson(placed.stored.order, placed.stored.items, media, { hidePersonal: false });
  }

  /** The order's id, and on PostgreSQL the order as stored when this call made it. */
  private async place(
    input: OrderInput,
    at: Date,
    random: (() => number) | undefined,
    idempotencyKey: string | undefined,
  ): Promise<{ id: number; stored: PlacedOrder | null }> {
    const requestHash = idempotencyKey === undefined ? '' : orderRequestHash(input);
    for (let attempt = 0; ; attempt++) {
      try {
        if (this.db.statement !== null) {
          return await this.placeInOneStatement(input, at, random, idempotencyKey, requestHash);
        }
        return {
          id: await this.placeOrder(input, at, random, idempotencyKey, requestHash),
          stored: null,
        };
      } catch (e) {
        if (!(e instanceof KeyTaken) || attempt >= 2) throw e;
      }
    }
  }

  private placeOrder(
    input: OrderInput,
    at: Date,
    random: (() => number) | undefined,
    idempotencyKey: string | undefined,
    requestHash: string,
  ): Promise<number> {
    // Orders that come in together share one transaction and its commit (see writeGrouped).
    return this.db.writeGrouped(async (_trx, run, group) => {
      if (idempotencyKey !== undefined) {
        await run.exec(DROP_OLD_KEYS, { before: at.getTime() - ORDER_KEY_TTL_MS });
        const earlier = await run.first(KEY_BY_NAME, { key: idempotencyKey });
        if (earlier !== undefined) {
          if (earlier.request_hash !== requestHash) throw new Refusal(ORDER_KEY_CONFLICT, 422);
          return earlier.order_id;
        }
      }
      const found = await run.all(LINES_OF_PRODUCTS, { ids: input.items.map((i) => i.productId) });
      const groupTakes = group.existing(StockTakes);
      if (groupTakes !== undefined) {
        for (const p of found) if (p.stock !== null) p.stock -= groupTakes.of(p.id);
      }
      const byId = new Map(found.map((p) => [p.id, p]));
      const refusal = orderRefusal(input.items, byId);
      if (refusal !== null) throw refusal;
      const lines = input.items.map((item) => {
        const p = byId.get(item.productId) as LineProduct;
        return { p, quantity: item.quantity, subtotal: p.price_cents * item.quantity };
      });
      const total = lines.reduce((sum, l) => sum + l.subtotal, 0);
      const createdAt = shanghaiTime(at);
      let orderId: number | null = null;
      let orderNo = '';
      for (let i = 0; i < ORDER_NO_ATTEMPTS && orderId === null; i++) {
        orderNo = makeOrderNo(at, random);
        const row = await run.first(INSERT_ORDER, {
          order_no: orderNo,
          customer_name: input.customerName,
          customer_phone: input.customerPhone,
          customer_address: input.customerAddress,
          payment_method: input.paymentMethod,
          remark: input.remark,
          total_cents: total,
          created_at: createdAt,
        });
        orderId = row?.id ?? null;
      }
      if (orderId === null) throw new Error('no free order number');
      const id = orderId;
      const taken = lines.filter((l) => l.p.stock !== null);
      await run.exec(INSERT_LINES, {
        lines: lines.map((l) => ({
          order_id: id,
          product_id: l.p.id,
          product_name: l.p.name,
          product_image: l.p.image,
          spec: l.p.spec,
          price_cents: l.p.price_cents,
          quantity: l.quantity,
          subtotal_cents: l.subtotal,
          stock_taken: l.p.stock === null ? 0 : l.quantity,
        })),
      });
      if (taken.length > 0) {
        // Written with the group's other takes just before its commit, where the rows' CHECK
        // stands even though the transaction holds the write lock: stock never goes below 0.
        group.part(StockTakes).add(
          taken.map((l) => ({ id: l.p.id, quantity: l.quantity })),
          {
            at: createdAt,
            owner_name: ORDER_TAKER,
            record_id: id,
            summary: takeSummary(
              orderNo,
              taken.map((l) => ({ name: l.p.name, quantity: l.quantity })),
            ),
            ...takeJson(
              taken.map((l) => ({ id: l.p.id, stock: l.p.stock as number, quantity: l.quantity })),
            ),
          },
        );
      }
      if (idempotencyKey !== undefined) {
        const stored = await run.first(INSERT_KEY, {
          key: idempotencyKey,
          request_hash: requestHash,
          order_id: id,
          created_ms: at.getTime(),
        });
        if (stored === undefined) throw new KeyTaken();
      }
      return id;
    });
  }

  /**
   * PostgreSQL: the order in one round trip (PLACE_ORDER_SQL), or with other orders of the same
   * counted product in one (OrderLanes). When it was undone, the reason decides: a taken order
   * number is drawn again, a key stored meanwhile by another request is looked up again, and a
   * refusal is worked out from the products as they are now; if they fit by now (another order
   * was cancelled, the owner added stock), the order is tried again.
   */
  private async placeInOneStatement(
    input: OrderInput,
    at: Date,
    random: (() => number) | undefined,
    idempotencyKey: string | undefined,
    requestHash: string,
  ): Promise<{ id: number; stored: PlacedOrder | null }> {
    const productIds = input.items.map((i) => i.productId);
    for (let attempt = 0; attempt < ORDER_NO_ATTEMPTS; attempt++) {
      const orderNo = makeOrderNo(at, random);
      const outcome = await this.orderLanes.place(productIds, [
        productIds,
        input.items.map((i) => i.quantity),
        orderNo,
        input.customerName,
        input.customerPhone,
        input.customerAddress,
        input.paymentMethod,
        input.remark,
        shanghaiTime(at),
        idempotencyKey ?? null,
        requestHash,
        at.getTime(),
        at.getTime() - ORDER_KEY_TTL_MS,
        takePrefix(orderNo),
        ORDER_TAKER,
      ]);
      if ('abort' in outcome) {
        if (outcome.abort === 'key') throw new KeyTaken();
        if (outcome.abort === 'refused') {
          const refusal = await this.db.read(async (_db, run) => {
            const found = await run.all(LINES_OF_PRODUCTS, { ids: productIds });
            return orderRefusal(input.items, new Map(found.map((p) => [p.id, p])));
          });
          if (refusal !== null) throw refusal;
          continue;
        }
        if (outcome.abort === 'order_no') continue;
        throw new Error(`order statement undone: ${outcome.abort}`);
      }
      const { row } = outcome;
      if (row.prior_order !== null) {
        if (row.prior_hash !== requestHash) throw new Refusal(ORDER_KEY_CONFLICT, 422);
        return { id: row.prior_order, stored: null };
      }
      this.placedOne(row.taken > 0);
      const order = row.placed as OrderRow;
      return { id: order.id, stored: { order, items: row.lines ?? [] } };
    }
    throw new Error('no free order number');
  }

  /** The latest 50 orders, of one phone number or of all, for the shop's command. */
  latestOrders(phone: string | null): Promise<ShopOrder[]> {
    return this.db.read(async (db) => {
      let q = db
        .selectFrom('orders')
        .select([
          'order_no',
          'customer_name',
          'customer_phone',
          'total_cents',
          'status',
          'created_at',
        ]);
      if (phone !== null) q = q.where('customer_phone', '=', phone);
      const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute();
      return rows as ShopOrder[];
    });
  }

  /**
   * The board: the newest MESSAGE_BOARD_LIMIT messages the shop has not hidden, newest first. The
   * contact a visitor left is for the shop only and never sent.
   */
  listMessages(): Promise<JsonOut[]> {
    return this.db.read((db) =>
      db
        .selectFrom('messages')
        .select(['id', 'nickname', 'content', 'reply', 'created_at'])
        .where('hidden', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MESSAGE_BOARD_LIMIT)
        .execute(),
    );
  }

  /** Every message with the contact left, newest first, for the shop's command. */
  messagesForShop(): Promise<ShopMessage[]> {
    return this.db.read((db) =>
      db
        .selectFrom('messages')
        .select(['id', 'nickname', 'contact', 'content', 'reply', 'created_at'])
        .orderBy('id', 'desc')
        .execute(),
    );
  }

  createMessage(
    m: { nickname: string; contact: string; content: string },
    at: Date,
  ): Promise<JsonOut> {
    const createdAt = shanghaiTime(at);
    return this.db.write(async (trx) => {
      const row = await trx
        .insertInto('messages')
        .values({
          nickname: m.nickname,
          contact: m.contact,
          content: m.content,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        id: row.id,
        nickname: m.nickname,
        content: m.content,
        reply: '',
        created_at: createdAt,
      };
    });
  }

  about(): Promise<JsonOut> {
    return this.db.read(async (db) => {
      const values = new Map(
        (await db.selectFrom('brand_profile').select(['key', 'value']).execute()).map((r) => [
          r.key,
          r.value,
        ]),
      );
      const out: Record<string, JsonOut> = {};
      for (const key of PROFILE_KEYS) out[key] = values.get(key) ?? '';
      out.advantages = await db
        .selectFrom('advantages')
        .select(['id', 'title', 'description'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return out;
    });
  }
}
