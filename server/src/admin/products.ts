// /admin/api/products: the catalogue as the owner edits it. Products are never deleted (orders
// refer to them): they go off sale instead.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { RawBuilder, Selectable } from 'kysely';
import { writeCatalogue } from '../catalogue_changes';
import { Refusal, foldedLike, likePattern } from '../store';
import type { JsonOut, MediaUrl } from '../store';
import { charCount, trimText } from '../../../common/trim';
import { shanghaiTime } from '../text';
import { checkChars } from '../validation';
import { differences, recordChange } from './audit';
import type { Actor } from './audit';
import { num } from './database';
import type { ShopDb, ShopQueries, ShopTables } from './database';
import {
  boolFilter,
  boolValue,
  has,
  idFilter,
  intValue,
  moneyText,
  objectBody,
  oneOf,
  parseList,
  pathId,
  priceCents,
  textFilter,
  textValue,
  paged,
} from './input';
import type { Body, ListSpec } from './input';
import { actorOf } from './plugin';
import type { AdminContext } from './plugin';

/**
 * A product with the two columns that `withCategory` joins on. `stock` is null when the product
 * has no row in `product_stock`, which means its pieces aren't counted.
 */
type ProductRow = Selectable<ShopTables['products']> & {
  category_name: string;
  stock: number | null;
};

export const NO_PRODUCT = '商品不存在';
export const MAX_TAGS = 10;
export const MAX_TAG_LENGTH = 20;
export const MAX_BULK = 500;

/** Stock states a list can be filtered by: at or below the low-stock mark but not out, or out. */
export const STOCK_STATES = ['low', 'sold_out'] as const;
/**
 * Derived from the list above, so the filter's accepted words and the type can't drift apart.
 */
export type StockState = (typeof STOCK_STATES)[number];

const PRODUCT_FILTERS = {
  q: textFilter,
  category: idFilter,
  is_active: boolFilter,
  stock: oneOf(STOCK_STATES),
};

/** The most pieces a stock count may hold. */
export const MAX_STOCK = 999_999;
export const STOCK_REFUSAL = `库存需为0到${MAX_STOCK}之间的整数，不计库存请留空`;

/** The mark at or below which a counted stock is low, until the owner sets another. */
export const DEFAULT_LOW_STOCK_MARK = 5;
const LOW_STOCK_KEY = 'low_stock_mark';

/** A stock count from a body: an integer 0–MAX_STOCK, or null for "not counted". */
export function stockValue(value: unknown): number | null {
  // Null and 0 mean different things: null stops the counting, while 0 is a counted stock that is
  // sold out.
  if (value === null) return null;
  return intValue(value, 0, MAX_STOCK, STOCK_REFUSAL);
}

/** The owner's low-stock mark (meta table), or the default. */
export async function lowStockMark(q: ShopQueries): Promise<number> {
  const row = await q
    .selectFrom('meta')
    .select('value')
    .where('key', '=', LOW_STOCK_KEY)
    .executeTakeFirst();
  // `meta` holds its values as text, so the mark is turned back into a number here.
  return row === undefined ? DEFAULT_LOW_STOCK_MARK : Number(row.value);
}

/** Sets the low-stock mark and records the change; returns the mark now in force. */
export async function setLowStockMark(
  db: ShopDb,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<number> {
  // Checked before the transaction opens, so a bad value never takes hold of the database.
  const mark = intValue(
    objectBody(body).low_stock_mark,
    0,
    MAX_STOCK,
    `低库存提醒线需为0到${MAX_STOCK}之间的整数`,
  );
  return db.write(async (tx) => {
    // Read in the transaction that writes, and through the default: setting 5 when no mark was
    // ever stored counts as unchanged, so nothing is written or recorded.
    const before = await lowStockMark(tx);
    if (before === mark) return mark;
    // The row exists only once the owner has changed the mark, so the same statement must cover
    // the first setting and each later one.
    await tx
      .insertInto('meta')
      .values({ key: LOW_STOCK_KEY, value: String(mark) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(mark) }))
      .execute();
    await recordChange(tx, actor, at, {
      action: 'update',
      resource: 'products',
      recordId: null,
      summary: `低库存提醒线：${before} → ${mark}`,
      before: { low_stock_mark: before },
      after: { low_stock_mark: mark },
    });
    return mark;
  });
}

/** The condition on products `p` of a stock state at this low-stock mark. */
export function stockCondition(state: StockState, mark: number): RawBuilder<boolean> {
  // Needs the `s` join of `withCategory`. With a mark of 5, a stock of 0 is sold out, 1 to 5 is
  // low and 6 is neither. An uncounted product has a null stock, and a comparison with NULL isn't
  // true in SQL, so it falls under neither state. A mark of 0 makes the low state empty.
  return state === 'sold_out'
    ? sql<boolean>`s.stock = 0`
    : sql<boolean>`s.stock > 0 AND s.stock <= ${mark}`;
}

/**
 * Maps the sort names a request may use to real columns. `listProducts` puts the mapped column
 * into its query, so a new sort needs its entry here, on a table that `withCategory` joins.
 */
export const PRODUCT_LIST: ListSpec<typeof PRODUCT_FILTERS> = {
  sorts: {
    created_at: 'p.created_at',
    id: 'p.id',
    name: 'p.name',
    price: 'p.price_cents',
    price_cents: 'p.price_cents',
    category: 'p.category_id',
    is_active: 'p.is_active',
    stock: 's.stock',
  },
  defaultSort: 'created_at',
  defaultOrder: 'desc',
  filters: PRODUCT_FILTERS,
};

/** The values an owner edits, as the audit log shows them. */
interface Editable {
  name: string;
  /**
   * The category's id, kept in the column `category_id`; `columnsOf` and `editableOf` translate
   * between the two names.
   */
  category: number;
  /**
   * Whole cents. The text form is made from it by `auditForm` and `productsJson`, so the two can't
   * disagree.
   */
  price_cents: number;
  description: string;
  spec: string;
  origin: string;
  shelf_life: string;
  tags: string[];
  is_active: boolean;
  /**
   * Stored paths with the main picture first. The order counts: `updateProduct` treats a new order
   * as a change.
   */
  images: string[];
  /** Pieces left, or null when not counted. */
  stock: number | null;
}

/**
 * Adds the price as text for readers of the log. A change from 1880 to 990 cents therefore shows
 * as two changed fields, `price_cents` and `price`.
 */
function auditForm(e: Editable): Record<string, JsonOut> {
  return { ...e, price: moneyText(e.price_cents) };
}

/**
 * The base of the list and of the single product. Stock is a left join, because an inner one would
 * hide products that aren't counted. `writeStock` keeps one row per product, so the join doesn't
 * repeat products and the list's total stays right.
 */
function withCategory(q: ShopQueries) {
  return q
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('product_stock as s', 's.product_id', 'p.id');
}

/** Sets a product's stock count, or stops counting it (null). */
async function writeStock(q: ShopQueries, productId: number, stock: number | null): Promise<void> {
  // "Not counted" is stored as the absence of a row, which the left join reads back as null.
  if (stock === null) {
    await q.deleteFrom('product_stock').where('product_id', '=', productId).execute();
    return;
  }
  await q
    .insertInto('product_stock')
    .values({ product_id: productId, stock })
    .onConflict((oc) => oc.column('product_id').doUpdateSet({ stock }))
    .execute();
}

/** One ordered list per product from product_images or product_tags. */
async function listOf(
  q: ShopQueries,
  table: 'product_images' | 'product_tags',
  ids: readonly number[],
): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  // An empty page needs no query, and `IN ()` with no values isn't valid SQL everywhere.
  if (ids.length === 0) return out;
  const column = table === 'product_images' ? 'path' : 'tag';
  // Sorted by position within each product, so pushing the rows one after another rebuilds each
  // list in its stored order. A product without rows gets no entry in the map; callers put an
  // empty list in its place.
  const rows = await q
    .selectFrom(table)
    .select(['product_id', sql.ref<string>(column).as('v')])
    .where('product_id', 'in', ids)
    .orderBy('product_id')
    .orderBy('position')
    .execute();
  for (const r of rows) {
    const list = out.get(r.product_id);
    if (list) list.push(r.v);
    else out.set(r.product_id, [r.v]);
  }
  return out;
}

/**
 * Two queries however many products are asked for, instead of two for each product.
 */
async function listsOf(
  q: ShopQueries,
  ids: readonly number[],
): Promise<{ images: Map<number, string[]>; tags: Map<number, string[]> }> {
  return {
    images: await listOf(q, 'product_images', ids),
    tags: await listOf(q, 'product_tags', ids),
  };
}

/** The pictures of a product, main one first: its gallery, or the main picture alone. */
function picturesOf(row: ProductRow, gallery: string[] | undefined): string[] {
  // The counterpart of `writePictures`: a gallery holds all the pictures, the main one included,
  // but is only stored from two pictures up. A product with one has just `products.image`, which
  // gives a list of one; a null there gives an empty list.
  if (gallery !== undefined && gallery.length > 0) return gallery;
  return row.image === null ? [] : [row.image];
}

/**
 * Puts a stored product in the same form that `fieldsFrom` returns, so that before and after can
 * be compared field by field.
 */
function editableOf(row: ProductRow, images: string[], tags: string[]): Editable {
  return {
    name: row.name,
    category: row.category_id,
    price_cents: row.price_cents,
    description: row.description,
    spec: row.spec,
    origin: row.origin,
    shelf_life: row.shelf_life,
    tags,
    is_active: row.is_active === 1,
    images,
    stock: row.stock,
  };
}

async function productsJson(
  q: ShopQueries,
  rows: readonly ProductRow[],
  media: MediaUrl,
): Promise<JsonOut[]> {
  // Pictures and tags for the whole page are read at once and then picked out per product by id.
  const { images, tags } = await listsOf(
    q,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    category: r.category_id,
    category_name: r.category_name,
    price: moneyText(r.price_cents),
    price_cents: r.price_cents,
    description: r.description,
    spec: r.spec,
    origin: r.origin,
    shelf_life: r.shelf_life,
    tags: tags.get(r.id) ?? [],
    is_active: r.is_active === 1,
    images: picturesOf(r, images.get(r.id)).map((path) => ({ path, url: media(path) })),
    stock: r.stock,
    created_at: r.created_at,
  }));
}

async function productRow(q: ShopQueries, id: number): Promise<ProductRow | undefined> {
  return withCategory(q)
    .selectAll('p')
    .select(['c.name as category_name', 's.stock'])
    .where('p.id', '=', id)
    .executeTakeFirst();
}

/**
 * The state an edit starts from. Null when there is no product, so that the caller decides what
 * that means.
 */
async function editable(q: ShopQueries, id: number): Promise<Editable | null> {
  const row = await productRow(q, id);
  if (row === undefined) return null;
  const { images, tags } = await listsOf(q, [id]);
  return editableOf(row, picturesOf(row, images.get(id)), tags.get(id) ?? []);
}

export async function productDetail(q: ShopQueries, id: number, media: MediaUrl): Promise<JsonOut> {
  const row = await productRow(q, id);
  if (row === undefined) throw new Refusal(NO_PRODUCT, 404);
  // One row in gives one object out, so the detail has exactly the fields of a list entry.
  return (await productsJson(q, [row], media))[0];
}

export async function listProducts(
  db: ShopDb,
  query: unknown,
  media: MediaUrl,
): Promise<{ data: JsonOut[]; total: number }> {
  // Parsed before the database is asked for, so a bad query is refused without using it.
  const list = parseList(query, PRODUCT_LIST);
  const f = list.filters;
  return db.read(async (q) => {
    // Kysely's builders don't change in place: each `where` returns a new query, so it has to be
    // assigned back to `base`.
    let base = withCategory(q);
    // An empty search box counts as no search.
    if (f.q !== undefined && f.q !== '') {
      base = base.where(foldedLike(db.kind, 'p.name', likePattern(f.q)));
    }
    if (f.category !== undefined) base = base.where('p.category_id', '=', f.category);
    if (f.is_active !== undefined) base = base.where('p.is_active', '=', f.is_active ? 1 : 0);
    // The mark is read only when the list is filtered by stock.
    if (f.stock !== undefined) base = base.where(stockCondition(f.stock, await lowStockMark(q)));
    // Counted on the filtered query before sorting and paging are added, so the total covers all
    // pages.
    const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The id is a second sort key in the same direction. Without it, products with the same price
    // or creation time could change places between two requests, and show up on two pages or on
    // none.
    const rows = await paged(
      base
        .selectAll('p')
        .select(['c.name as category_name', 's.stock'])
        .orderBy(list.sort as 'p.id', list.order)
        .orderBy('p.id', list.order),
      list,
    ).execute();
    // A count may arrive as text, depending on the database, hence `num`.
    return { total: num(n as number | string), data: await productsJson(q, rows, media) };
  });
}

// ---------------------------------------------------------------------------------------------
// Writing

function tagsValue(value: unknown): string[] {
  if (!Array.isArray(value)) throw new Refusal('标签格式不正确');
  const out: string[] = [];
  for (const v of value) {
    if (typeof v !== 'string') throw new Refusal('标签格式不正确');
    // The characters are checked on the text as sent, before trimming can take any away.
    const tag = trimText(checkChars(v));
    if (tag === '') continue;
    if (charCount(tag) > MAX_TAG_LENGTH) {
      throw new Refusal(`每个标签不能超过${MAX_TAG_LENGTH}个字`);
    }
    // Compared after trimming and kept in the order given: ' 桂花 ', '桂花' and '' together leave the
    // single tag '桂花'. The limit on their number is applied after this, so blanks and repeats
    // don't use it up.
    if (!out.includes(tag)) out.push(tag);
  }
  if (out.length > MAX_TAGS) throw new Refusal(`标签最多${MAX_TAGS}个`);
  return out;
}

/** The fields a body gives, checked; `base` supplies those it leaves out. */
async function fieldsFrom(q: ShopQueries, body: Body, base: Editable | null): Promise<Editable> {
  // Three cases: a given field is checked; one left out of an edit keeps its present value
  // unchecked; one left out of a creation goes to `textValue` as undefined, where the required
  // name is refused.
  const text = (key: keyof Editable, label: string, max: number, lines = false): string =>
    has(body, key)
      ? textValue(body[key], {
          label,
          max,
          required: key === 'name',
          shape: lines ? 'lines' : 'line',
        })
      : base !== null
        ? (base[key] as string)
        : textValue(undefined, { label, max, required: key === 'name' });
  const name = text('name', '商品名称', 50);
  let category: number;
  if (has(body, 'category')) {
    category = intValue(body.category, 1, Number.MAX_SAFE_INTEGER, '请选择分类');
    // Looked up in the caller's transaction, so an unknown category gets its own message before
    // the product is written.
    const found = await q
      .selectFrom('categories')
      .select('id')
      .where('id', '=', category)
      .executeTakeFirst();
    if (found === undefined) throw new Refusal('分类不存在');
  } else if (base !== null) {
    category = base.category;
  } else {
    throw new Refusal('请选择分类');
  }
  const priceGiven = has(body, 'price') || has(body, 'price_cents');
  // Either form may be given, and `priceCents` sees both, so it can refuse two that disagree. A
  // creation goes there even without a price, which is how a missing price is refused; an edit
  // without one keeps the present cents.
  const price =
    priceGiven || base === null
      ? priceCents(body.price ?? undefined, body.price_cents ?? undefined)
      : base.price_cents;
  let images = base?.images ?? [];
  if (has(body, 'images')) {
    // The pictures a body may list are those the product already has, and a new product has none.
    if (base === null) throw new Refusal('请先保存商品，再上传图片');
    const given = body.images;
    // An edit can reorder and drop pictures but not add any. From [a, b, c], the list [c, a] is
    // accepted; [a, d] is refused because d isn't the product's, and [a, a] because the set of its
    // values is smaller than the list. The type is checked first, so that the later tests work on
    // strings.
    if (
      !Array.isArray(given) ||
      given.some((p) => typeof p !== 'string' || !base.images.includes(p)) ||
      new Set(given).size !== given.length
    ) {
      throw new Refusal('图片列表不正确');
    }
    images = given as string[];
  }
  // The result is always complete: whatever the body leaves out comes from `base`, or in a
  // creation from the defaults, which are no tags, on sale and stock not counted.
  return {
    name,
    category,
    price_cents: price,
    description: text('description', '商品介绍', 2000, true),
    spec: text('spec', '规格', 50),
    origin: text('origin', '产地', 50),
    shelf_life: text('shelf_life', '保质期', 50),
    tags: has(body, 'tags') ? tagsValue(body.tags) : (base?.tags ?? []),
    is_active: has(body, 'is_active') ? boolValue(body.is_active) : (base?.is_active ?? true),
    images,
    stock: has(body, 'stock') ? stockValue(body.stock) : (base?.stock ?? null),
  };
}

/**
 * The keys a body may hold; `checkKeys` refuses a body with any other. A new editable field must
 * be added here as well as to `fieldsFrom`.
 */
const UNKNOWN_KEYS = new Set([
  'name',
  'category',
  'price',
  'price_cents',
  'description',
  'spec',
  'origin',
  'shelf_life',
  'tags',
  'is_active',
  'images',
  'stock',
  // Read-only fields a form may send back as it got them: ignored.
  'id',
  'category_name',
  'created_at',
]);

/**
 * Refusing an unknown key means that a misspelt field gives an error instead of a save that
 * silently leaves it out.
 */
function checkKeys(body: Body): void {
  if (Object.keys(body).some((k) => !UNKNOWN_KEYS.has(k))) throw new Refusal('商品信息不正确');
}

/** Sets the product's pictures in this order; the first is the main one. */
export async function writePictures(
  q: ShopQueries,
  productId: number,
  paths: readonly string[],
): Promise<void> {
  // The main picture is written even when there is a gallery; an empty list clears it to null.
  await q
    .updateTable('products')
    .set({ image: paths[0] ?? null })
    .where('id', '=', productId)
    .execute();
  // The gallery is cleared and written anew, so old positions can't clash with the new ones, and
  // going down to one picture leaves no rows behind.
  await q.deleteFrom('product_images').where('product_id', '=', productId).execute();
  // A product with one picture has no gallery rows, as the seed writes it.
  if (paths.length > 1) {
    // Positions start at 0 with the main picture, which is therefore stored both here and in
    // `products.image`; `picturesOf` relies on the gallery being complete.
    await q
      .insertInto('product_images')
      .values(paths.map((path, position) => ({ product_id: productId, position, path })))
      .execute();
  }
}

async function writeTags(
  q: ShopQueries,
  productId: number,
  tags: readonly string[],
): Promise<void> {
  // Replaced as a whole, like the gallery, so that the positions always run from 0 without gaps.
  await q.deleteFrom('product_tags').where('product_id', '=', productId).execute();
  if (tags.length > 0) {
    await q
      .insertInto('product_tags')
      .values(tags.map((tag, position) => ({ product_id: productId, position, tag })))
      .execute();
  }
}

/**
 * Only what the `products` row itself holds. Tags, pictures and stock have their own writers, and
 * leaving `image` out keeps an edit of the text from touching the main picture.
 */
function columnsOf(e: Editable) {
  return {
    name: e.name,
    category_id: e.category,
    price_cents: e.price_cents,
    description: e.description,
    spec: e.spec,
    origin: e.origin,
    shelf_life: e.shelf_life,
    is_active: e.is_active ? 1 : 0,
  };
}

function changeSummary(name: string, before: Editable, after: Editable): string {
  const parts: string[] = [];
  // Only price, sale state and stock are spelt out, joined when several change: a price going from
  // 18.80 to 9.90 on a product also withdrawn reads 「价格：18.80 → 9.90，下架」. Other edits get the
  // general sentence, and their details are in the entry's before and after.
  if (before.price_cents !== after.price_cents) {
    parts.push(`价格：${moneyText(before.price_cents)} → ${moneyText(after.price_cents)}`);
  }
  if (before.is_active !== after.is_active) parts.push(after.is_active ? '上架' : '下架');
  if (before.stock !== after.stock) {
    parts.push(`库存：${stockText(before.stock)} → ${stockText(after.stock)}`);
  }
  return parts.length > 0 ? `商品「${name}」${parts.join('，')}` : `修改商品「${name}」`;
}

/** A stock count as the audit summary shows it. */
function stockText(stock: number | null): string {
  return stock === null ? '不计' : String(stock);
}

export async function createProduct(
  db: ShopDb,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<number> {
  // The shape and the keys of the body are checked before the write begins; the values are checked
  // inside it, because the category has to be looked up.
  const b = objectBody(body);
  checkKeys(b);
  return writeCatalogue(db, async (tx) => {
    const fields = await fieldsFrom(tx, b, null);
    // The main picture starts as null, as a creation can't bring pictures. The insert must come
    // first: tags, stock and the audit entry all need the id it returns.
    const row = await tx
      .insertInto('products')
      .values({ ...columnsOf(fields), image: null, created_at: shanghaiTime(at) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeTags(tx, row.id, fields.tags);
    // A new product has no stock row yet, so "not counted" needs no write.
    if (fields.stock !== null) await writeStock(tx, row.id, fields.stock);
    // Written through the same transaction as the product, so that the two are kept or dropped
    // together.
    await recordChange(tx, actor, at, {
      action: 'create',
      resource: 'products',
      recordId: row.id,
      summary: `新增商品「${fields.name}」，价格 ${moneyText(fields.price_cents)}`,
      after: auditForm(fields),
    });
    return row.id;
  });
}

export async function updateProduct(
  db: ShopDb,
  id: number,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<void> {
  const b = objectBody(body);
  checkKeys(b);
  await writeCatalogue(db, async (tx) => {
    // Read inside the write, so the comparison and the fields the body leaves out rest on the
    // state being changed.
    const before = await editable(tx, id);
    if (before === null) throw new Refusal(NO_PRODUCT, 404);
    const after = await fieldsFrom(tx, b, before);
    const diff = differences(auditForm(before), auditForm(after));
    // A save that changes nothing ends here, before any write or audit entry.
    if (Object.keys(diff.after).length === 0) return;
    await tx.updateTable('products').set(columnsOf(after)).where('id', '=', id).execute();
    // Compared as JSON, which is sensitive to order: the same tags in another order count as a
    // change. Lists that are the same aren't deleted and written again.
    if (JSON.stringify(before.tags) !== JSON.stringify(after.tags)) {
      await writeTags(tx, id, after.tags);
    }
    if (JSON.stringify(before.images) !== JSON.stringify(after.images)) {
      await writePictures(tx, id, after.images);
    }
    if (before.stock !== after.stock) await writeStock(tx, id, after.stock);
    // The spread `diff` supplies `before` and `after` with the changed fields only.
    await recordChange(tx, actor, at, {
      action: 'update',
      resource: 'products',
      recordId: id,
      summary: changeSummary(after.name, before, after),
      ...diff,
    });
  });
}

/**
 * Puts several products on or off sale (`is_active`), or sets their stock (`stock`, a count or
 * null); returns how many changed.
 */
export async function bulkChange(
  db: ShopDb,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<number> {
  const b = objectBody(body);
  const ids = b.ids;
  // The limit applies to the list as sent, before repeats are removed. Requiring whole numbers
  // from 1 up keeps other values out of the query below.
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    ids.length > MAX_BULK ||
    ids.some((v) => typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
  ) {
    throw new Refusal('请选择商品');
  }
  // Asks only whether the key is there, since `stock: null` is a real request here: stop counting.
  const setsStock = Object.prototype.hasOwnProperty.call(b, 'stock');
  // The two are equal when both are given or neither is, so exactly one kind of change gets
  // through.
  if (setsStock === has(b, 'is_active')) throw new Refusal('请选择要做的修改');
  // `is_active` is turned into 1 or 0, as the column stores it, so that both kinds can be compared
  // with the rows in the same way.
  const change = setsStock
    ? { field: 'stock' as const, value: stockValue(b.stock) }
    : { field: 'is_active' as const, value: boolValue(b.is_active) ? 1 : 0 };
  // Repeats must go before the rows are counted: [1, 2, 3, 2] finds three rows, which would
  // otherwise be held against four ids and refused.
  const wanted = [...new Set(ids as number[])];
  return writeCatalogue(db, async (tx) => {
    const read = tx
      .selectFrom('products as p')
      .leftJoin('product_stock as s', 's.product_id', 'p.id')
      .select(['p.id', 'p.name', 'p.is_active', 's.stock'])
      .where('p.id', 'in', wanted)
      .orderBy('p.id');
    const rows = await read.execute();
    // One unknown id refuses the whole batch, before anything is written.
    if (rows.length !== wanted.length) throw new Refusal(NO_PRODUCT, 404);
    // Products that already have the value are left out, so they are neither written, recorded nor
    // counted. Withdrawing three of which one is already off sale gives 2.
    const changing = rows.filter((r) => r[change.field] !== change.value);
    if (changing.length === 0) return 0;
    if (change.field === 'stock') {
      // In id order, as orders lock the counts, so that the two never wait in a circle.
      for (const r of changing) await writeStock(tx, r.id, change.value);
    } else {
      await tx
        .updateTable('products')
        .set({ is_active: change.value })
        .where(
          'id',
          'in',
          changing.map((r) => r.id),
        )
        .execute();
    }
    // One entry per product, so that each has its own history. The old values come from the rows
    // read before the write.
    for (const r of changing) {
      const [summary, before, after] =
        change.field === 'stock'
          ? [
              `商品「${r.name}」库存：${stockText(r.stock)} → ${stockText(change.value)}`,
              { stock: r.stock },
              { stock: change.value },
            ]
          : [
              `商品「${r.name}」${change.value === 1 ? '上架' : '下架'}`,
              { is_active: r.is_active === 1 },
              { is_active: change.value === 1 },
            ];
      await recordChange(tx, actor, at, {
        action: 'update',
        resource: 'products',
        recordId: r.id,
        summary,
        before,
        after,
      });
    }
    return changing.length;
  });
}

/** The current pictures of a product, for appending an upload; null when there is no product. */
export async function picturesOfProduct(q: ShopQueries, id: number): Promise<string[] | null> {
  // Null means there is no such product; an existing one without pictures gives an empty list, so
  // callers must tell the two apart.
  return (await editable(q, id))?.images ?? null;
}

export function productRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/products', async (request) => listProducts(ctx.db, request.query, ctx.media(request)));
  app.get('/products/:id', async (request) =>
    ctx.db.read((q) => productDetail(q, pathId(request.params, NO_PRODUCT), ctx.media(request))),
  );
  app.post('/products', async (request, reply) => {
    // The write is finished before the product is read back, so the answer shows what was stored,
    // in the same form as a GET.
    const id = await createProduct(ctx.db, request.body, actorOf(request), ctx.now());
    return reply.code(201).send(await ctx.db.read((q) => productDetail(q, id, ctx.media(request))));
  });
  app.post('/products/bulk', async (request) => ({
    updated: await bulkChange(ctx.db, request.body, actorOf(request), ctx.now()),
  }));
  app.get('/settings/stock', async () => ({
    low_stock_mark: await ctx.db.read((q) => lowStockMark(q)),
  }));
  app.put('/settings/stock', async (request) => ({
    low_stock_mark: await setLowStockMark(ctx.db, request.body, actorOf(request), ctx.now()),
  }));
  app.patch('/products/:id', async (request) => {
    const id = pathId(request.params, NO_PRODUCT);
    await updateProduct(ctx.db, id, request.body, actorOf(request), ctx.now());
    // Answers with the whole product, also when the save changed nothing.
    return ctx.db.read((q) => productDetail(q, id, ctx.media(request)));
  });
}
