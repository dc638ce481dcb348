// Orders as the shop sees them: lists with filters, the detail with its lines, status changes
// (shared by the console and `npm run shop -- status`) and the spreadsheet export.
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { Refusal } from '../refusal';
import type { JsonOut, MediaUrl } from '../answers';
import { shortOfStock } from '../store';
import { PAYMENT_LABELS, STATUS_LABELS, isOrderStatus } from '../text';
import type { OrderStatus, PaymentMethod } from '../text';
import { recordChange } from './audit';
import type { Actor } from './audit';
import { csvFile } from './csv';
import { num } from '../db/sql';
import type { ShopDb } from '../db/shop_db';
import type { ShopKysely, ShopTables } from '../db/schema';
import {
  dateFilter,
  dayBounds,
  moneyText,
  objectBody,
  oneOf,
  parseFilters,
  parseList,
  textFilter,
  paged,
} from './input';
import type { Filters, ListSpec } from './input';

type OrderRow = Selectable<ShopTables['orders']>;
type ItemRow = Selectable<ShopTables['order_items']>;

const STATUSES = Object.keys(STATUS_LABELS) as OrderStatus[];

const ORDER_FILTERS = {
  status: oneOf(STATUSES),
  date_from: dateFilter,
  date_to: dateFilter,
  phone: textFilter,
  order_no: textFilter,
  q: textFilter,
};
type OrderFilters = Filters<typeof ORDER_FILTERS>;

export const ORDER_LIST: ListSpec<typeof ORDER_FILTERS> = {
  sorts: { created_at: 'created_at', id: 'id', total: 'total_cents', total_cents: 'total_cents' },
  defaultSort: 'created_at',
  defaultOrder: 'desc',
  filters: ORDER_FILTERS,
};

/** Which status an order may move to from each status in the console. */
const NEXT_STATUSES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['completed', 'cancelled'],
  completed: [],
  cancelled: [],
};

function filtered(q: ShopKysely, f: OrderFilters) {
  const days = dayBounds(f.date_from, f.date_to);
  let base = q.selectFrom('orders');
  if (f.status !== undefined) base = base.where('status', '=', f.status);
  if (days.from !== undefined) base = base.where('created_at', '>=', days.from);
  if (days.to !== undefined) base = base.where('created_at', '<=', days.to);
  // Phone numbers and order numbers hold no LIKE wildcards worth keeping: a part of one is enough.
  if (f.phone !== undefined && f.phone !== '') {
    base = base.where('customer_phone', 'like', `%${f.phone.replace(/[\\%_]/g, '')}%`);
  }
  if (f.order_no !== undefined && f.order_no !== '') {
    const no = f.order_no.toUpperCase().replace(/[\\%_]/g, '');
    base = base.where('order_no', 'like', `%${no}%`);
  }
  // One search box: a part of the receiver's name, the phone number or the order number, the
  // text taken literally (a name may hold "_" or "%").
  if (f.q !== undefined && f.q !== '') {
    const part = f.q.replace(/[!%_]/g, '!$&');
    const has = (column: 'customer_name' | 'customer_phone' | 'order_no', text: string) =>
      sql<boolean>`${sql.ref(column)} LIKE ${`%${text}%`} ESCAPE '!'`;
    base = base.where((eb) =>
      eb.or([
        has('customer_name', part),
        has('customer_phone', part),
        has('order_no', part.toUpperCase()),
      ]),
    );
  }
  return base;
}

function orderJson(o: OrderRow): Record<string, JsonOut> {
  const payment = o.payment_method as PaymentMethod;
  const status = o.status as OrderStatus;
  return {
    id: o.id,
    order_no: o.order_no,
    customer_name: o.customer_name,
    customer_phone: o.customer_phone,
    customer_address: o.customer_address,
    payment_method: payment,
    payment_method_display: PAYMENT_LABELS[payment] ?? payment,
    remark: o.remark,
    total: moneyText(o.total_cents),
    total_cents: o.total_cents,
    status,
    status_display: STATUS_LABELS[status] ?? status,
    created_at: o.created_at,
  };
}

function itemJson(it: ItemRow, media: MediaUrl): JsonOut {
  return {
    product_id: it.product_id,
    product_name: it.product_name,
    product_image: it.product_image === null ? null : media(it.product_image),
    spec: it.spec,
    price: moneyText(it.price_cents),
    price_cents: it.price_cents,
    quantity: it.quantity,
    subtotal: moneyText(it.subtotal_cents),
    subtotal_cents: it.subtotal_cents,
  };
}

async function itemsOf(
  q: ShopKysely,
  orderIds: readonly number[],
): Promise<Map<number, ItemRow[]>> {
  const out = new Map<number, ItemRow[]>();
  // In slices, so that a large export stays within every database's limit of parameters.
  for (let start = 0; start < orderIds.length; start += 500) {
    const rows = await q
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', orderIds.slice(start, start + 500))
      .orderBy('id')
      .execute();
    for (const it of rows) {
      const list = out.get(it.order_id);
      if (list) list.push(it);
      else out.set(it.order_id, [it]);
    }
  }
  return out;
}

export async function listOrders(
  q: ShopKysely,
  query: unknown,
): Promise<{ data: JsonOut[]; total: number }> {
  const list = parseList(query, ORDER_LIST);
  const base = filtered(q, list.filters);
  const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const rows = await paged(
    base
      .selectAll()
      .orderBy(list.sort as 'created_at', list.order)
      .orderBy('id', list.order),
    list,
  ).execute();
  const counts = new Map<number, number>();
  const pieces = new Map<number, number>();
  if (rows.length > 0) {
    const grouped = await q
      .selectFrom('order_items')
      .select([
        'order_id',
        (eb) => eb.fn.countAll().as('n'),
        (eb) => eb.fn.sum('quantity').as('pieces'),
      ])
      .where(
        'order_id',
        'in',
        rows.map((r) => r.id),
      )
      .groupBy('order_id')
      .execute();
    for (const g of grouped) {
      counts.set(g.order_id, num(g.n as number | string));
      pieces.set(g.order_id, num(g.pieces as number | string));
    }
  }
  return {
    total: num(n as number | string),
    data: rows.map((o) => ({
      ...orderJson(o),
      item_count: counts.get(o.id) ?? 0,
      piece_count: pieces.get(o.id) ?? 0,
    })),
  };
}

export async function orderDetail(q: ShopKysely, id: number, media: MediaUrl): Promise<JsonOut> {
  const row = await q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw new Refusal('订单不存在', 404);
  const items = (await itemsOf(q, [id])).get(id) ?? [];
  return {
    ...orderJson(row),
    item_count: items.length,
    piece_count: items.reduce((sum, it) => sum + it.quantity, 0),
    items: items.map((it) => itemJson(it, media)),
  };
}

/** What a status change did to the products' stock, for its audit entry. */
interface StockMove {
  /** Appended to the entry's summary, e.g. "，退回库存：桂花糖藕片 ×2". */
  summary: string;
  before: Record<string, number>;
  after: Record<string, number>;
}

function stockMove(
  verb: string,
  moves: readonly { id: number; name: string; pieces: number; before: number; after: number }[],
): StockMove | null {
  if (moves.length === 0) return null;
  return {
    summary: `，${verb}：${moves.map((m) => `${m.name} ×${m.pieces}`).join('，')}`,
    before: Object.fromEntries(moves.map((m) => [String(m.id), m.before])),
    after: Object.fromEntries(moves.map((m) => [String(m.id), m.after])),
  };
}

/** A product's name now, or the one its order line kept. */
async function productName(tx: ShopKysely, id: number, kept: string): Promise<string> {
  const row = await tx
    .selectFrom('products')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.name ?? kept;
}

/**
 * A cancelled order gives back what its lines took, to products whose stock is still counted
 * (one the owner stopped counting gets nothing); the lines then hold nothing taken.
 */
async function giveStockBack(tx: ShopKysely, orderId: number): Promise<StockMove | null> {
  const lines = await tx
    .selectFrom('order_items')
    .select(['product_id', 'product_name', 'stock_taken'])
    .where('order_id', '=', orderId)
    .where('stock_taken', '>', 0)
    .where('product_id', 'is not', null)
    // Products in id order, as orders lock them, so that the two never wait in a circle.
    .orderBy('product_id')
    .execute();
  const moves = [];
  for (const line of lines) {
    const back = await tx
      .updateTable('product_stock')
      .set((eb) => ({ stock: eb('stock', '+', line.stock_taken) }))
      .where('product_id', '=', line.product_id as number)
      .returning(['product_id', 'stock'])
      .executeTakeFirst();
    if (back !== undefined) {
      const after = back.stock;
      const pieces = line.stock_taken;
      const name = await productName(tx, back.product_id, line.product_name);
      moves.push({ id: back.product_id, name, pieces, before: after - pieces, after });
    }
  }
  await tx
    .updateTable('order_items')
    .set({ stock_taken: 0 })
    .where('order_id', '=', orderId)
    .execute();
  return stockMove('退回库存', moves);
}

/**
 * An order taken back from cancelled (the shop's command mending a mistake) takes its stock
 * again, with the same guard as a new order: refused whole when a product has too few left.
 */
async function takeStockAgain(tx: ShopKysely, orderId: number): Promise<StockMove | null> {
  const lines = await tx
    .selectFrom('order_items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .innerJoin('product_stock as s', 's.product_id', 'p.id')
    .select(['i.id as line_id', 'p.id', 'p.name', 'i.quantity'])
    .where('i.order_id', '=', orderId)
    .orderBy('p.id')
    .execute();
  const moves = [];
  for (const line of lines) {
    const taken = await tx
      .updateTable('product_stock')
      .set((eb) => ({ stock: eb('stock', '-', line.quantity) }))
      .where('product_id', '=', line.id)
      .where('stock', '>=', line.quantity)
      .returning('stock')
      .executeTakeFirst();
    if (taken === undefined) {
      const left = await tx
        .selectFrom('product_stock')
        .select('stock')
        .where('product_id', '=', line.id)
        .executeTakeFirst();
      throw shortOfStock(line.name, left?.stock ?? 0);
    }
    const after = taken.stock;
    moves.push({
      id: line.id,
      name: line.name,
      pieces: line.quantity,
      before: after + line.quantity,
      after,
    });
    await tx
      .updateTable('order_items')
      .set({ stock_taken: line.quantity })
      .where('id', '=', line.line_id)
      .execute();
  }
  return stockMove('扣减库存', moves);
}

/** Which order a status change is for: its id (the console) or its number (the command). */
export type OrderRef = { id: number } | { orderNo: string };

type StatusRow = { id: number; order_no: string; status: string };

/** Why the console's course does not allow `current` → `next`, or null when it does. */
function refusedMove(current: OrderStatus, next: OrderStatus): string | null {
  return NEXT_STATUSES[current].includes(next)
    ? null
    : `订单状态不能从「${STATUS_LABELS[current]}」改为「${STATUS_LABELS[next]}」`;
}

/**
 * Writes the new status of one order and its audit entry, inside the caller's transaction; a
 * cancelled order gives back the stock its lines took, and one moved out of 已取消 takes it again.
 */
async function writeStatus(
  tx: ShopKysely,
  row: StatusRow,
  next: OrderStatus,
  actor: Actor,
  at: Date,
): Promise<void> {
  const current = row.status as OrderStatus;
  if (current === next) return;
  // Only from the status read: a change made meanwhile (another owner, another instance) is not
  // overwritten, and its stock not given back twice.
  const changed = await tx
    .updateTable('orders')
    .set({ status: next })
    .where('id', '=', row.id)
    .where('status', '=', current)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) {
    throw new Refusal('订单状态已被修改，请刷新后重试', 409);
  }
  const moved =
    next === 'cancelled'
      ? await giveStockBack(tx, row.id)
      : current === 'cancelled'
        ? await takeStockAgain(tx, row.id)
        : null;
  await recordChange(tx, actor, at, {
    action: 'update',
    resource: 'orders',
    recordId: row.id,
    summary:
      `订单 ${row.order_no} 状态：${STATUS_LABELS[current]} → ${STATUS_LABELS[next]}` +
      (moved === null ? '' : moved.summary),
    before: { status: current, ...(moved === null ? {} : { stock: moved.before }) },
    after: { status: next, ...(moved === null ? {} : { stock: moved.after }) },
  });
}

/**
 * Moves an order to `next` and records the change. The console keeps to the order's course
 * (pending → confirmed → completed, or cancelled while not completed); the shop's command may
 * set any status, to mend a mistake. Returns the order's id and number, or null when there is
 * no such order.
 */
export async function changeOrderStatus(
  db: ShopDb,
  ref: OrderRef,
  next: string,
  actor: Actor,
  at: Date,
  opts: { anyStatus?: boolean } = {},
): Promise<{ id: number; orderNo: string } | null> {
  if (!isOrderStatus(next)) throw new Refusal('订单状态不正确');
  return db.write(async (tx) => {
    let find = tx.selectFrom('orders').select(['id', 'order_no', 'status']);
    find = 'id' in ref ? find.where('id', '=', ref.id) : find.where('order_no', '=', ref.orderNo);
    const row = await find.executeTakeFirst();
    if (row === undefined) return null;
    const refusal = refusedMove(row.status as OrderStatus, next);
    if (!opts.anyStatus && refusal !== null) throw new Refusal(refusal, 409);
    await writeStatus(tx, row, next, actor, at);
    return { id: row.id, orderNo: row.order_no };
  });
}

/** At most this many orders change status in one call. */
export const MAX_BULK_ORDERS = 200;

export type BulkStatusResult = {
  changed: { id: number; order_no: string }[];
  /** Orders left as they were, each with the reason. */
  skipped: { id: number; order_no: string; status: OrderStatus; reason: string }[];
};

/**
 * Moves several orders to `next` in one transaction, each change audited. An order whose
 * course does not allow the move is left as it is and named among the skipped; an unknown id
 * refuses the whole call (404) and nothing changes.
 */
export async function bulkOrderStatus(
  db: ShopDb,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<BulkStatusResult> {
  const b = objectBody(body);
  const ids = b.ids;
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    ids.length > MAX_BULK_ORDERS ||
    ids.some((v) => typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
  ) {
    throw new Refusal('请选择订单');
  }
  const next = b.status;
  if (typeof next !== 'string' || !isOrderStatus(next)) throw new Refusal('订单状态不正确');
  const wanted = [...new Set(ids as number[])];
  return db.write(async (tx) => {
    const rows = await tx
      .selectFrom('orders')
      .select(['id', 'order_no', 'status'])
      .where('id', 'in', wanted)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    if (rows.length !== wanted.length) throw new Refusal('订单不存在', 404);
    const result: BulkStatusResult = { changed: [], skipped: [] };
    for (const row of rows) {
      const status = row.status as OrderStatus;
      const refusal = refusedMove(status, next);
      if (refusal !== null) {
        result.skipped.push({ id: row.id, order_no: row.order_no, status, reason: refusal });
        continue;
      }
      await writeStatus(tx, row, next, actor, at);
      result.changed.push({ id: row.id, order_no: row.order_no });
    }
    return result;
  });
}

const CSV_HEADER = [
  '订单号',
  '下单时间',
  '状态',
  '收货人',
  '手机号',
  '收货地址',
  '付款方式',
  '备注',
  '商品',
  '规格',
  '单价',
  '数量',
  '小计',
  '订单金额',
];

/** The sort and order the export follows, as the list's; newest first when not given. */
const EXPORT_PAGING = new Set(['sort', 'order']);

/**
 * Every order the filters select, in the list's order (newest first by default), one CSV row
 * per order line. The order's amount stands on its first line only, so that summing the column
 * counts each order once.
 */
export async function exportOrders(q: ShopKysely, query: unknown): Promise<string> {
  const f = parseFilters(query, ORDER_FILTERS, EXPORT_PAGING);
  const list = parseList(
    Object.fromEntries(
      Object.entries((query ?? {}) as Record<string, unknown>).filter(([k]) =>
        EXPORT_PAGING.has(k),
      ),
    ),
    ORDER_LIST,
  );
  const orders = await filtered(q, f)
    .selectAll()
    .orderBy(list.sort as 'created_at', list.order)
    .orderBy('id', list.order)
    .execute();
  const items = await itemsOf(
    q,
    orders.map((o) => o.id),
  );
  const rows: (string | number)[][] = [CSV_HEADER];
  for (const o of orders) {
    const status = o.status as OrderStatus;
    const payment = o.payment_method as PaymentMethod;
    (items.get(o.id) ?? []).forEach((it, i) => {
      rows.push([
        o.order_no,
        o.created_at,
        STATUS_LABELS[status] ?? status,
        o.customer_name,
        o.customer_phone,
        o.customer_address,
        PAYMENT_LABELS[payment] ?? payment,
        o.remark,
        it.product_name,
        it.spec,
        moneyText(it.price_cents),
        it.quantity,
        moneyText(it.subtotal_cents),
        i === 0 ? moneyText(o.total_cents) : '',
      ]);
    });
  }
  return csvFile(rows);
}

/**
 * The export's file name: 订单, then what the filters select, then the day, e.g.
 * "订单-待确认-2027-01-03.csv". Characters that a file name may not hold are left out.
 */
export function exportFileName(query: unknown, today: string): string {
  const f = parseFilters(query, ORDER_FILTERS, EXPORT_PAGING);
  const parts = ['订单'];
  if (f.status !== undefined) parts.push(STATUS_LABELS[f.status]);
  if (f.date_from !== undefined || f.date_to !== undefined) {
    const { date_from: from, date_to: to } = f;
    if (from === to) parts.push(from as string);
    else if (to === undefined) parts.push(`${from}起`);
    else parts.push(`${from ?? ''}至${to}`);
  }
  for (const text of [f.q, f.phone, f.order_no]) if (text) parts.push(text);
  parts.push(today);
  return parts
    .map((p) => p.replace(/[\\/:*?"<>|\s]+/g, '_'))
    .join('-')
    .slice(0, 120)
    .concat('.csv');
}
