// /admin/api/categories: created, renamed and put in order; one that still has products stays.
import { writeCatalogue } from '../db/catalogue_changes';
import { Refusal } from '../refusal';
import type { JsonOut } from '../answers';
import { differences, recordChange } from './audit';
import type { Actor } from './audit';
import { num } from '../db/sql';
import type { ShopDb } from '../db/shop_db';
import type { ShopKysely } from '../db/schema';
import { has, intValue, objectBody, parseList, textFilter, textValue, paged } from './input';
import type { ListSpec } from './input';
import { foldedLike, likePattern } from '../db/sql';

export const NO_CATEGORY = '分类不存在';
const DUPLICATE = '分类名称已存在';
const IN_USE = '该分类下还有商品，不能删除';
const MAX_SORT_ORDER = 1_000_000;

const CATEGORY_FILTERS = { q: textFilter };

export const CATEGORY_LIST: ListSpec<typeof CATEGORY_FILTERS> = {
  sorts: { sort_order: 'sort_order', id: 'id', name: 'name' },
  defaultSort: 'sort_order',
  defaultOrder: 'asc',
  filters: CATEGORY_FILTERS,
};

function withCounts(q: ShopKysely) {
  return q
    .selectFrom('categories as c')
    .select([
      'c.id',
      'c.name',
      'c.sort_order',
      (eb) =>
        eb
          .selectFrom('products as p')
          .select(eb.fn.countAll().as('n'))
          .whereRef('p.category_id', '=', 'c.id')
          .as('product_count'),
    ]);
}

type CategoryRow = { id: number; name: string; sort_order: number; product_count: unknown };

function categoryJson(r: CategoryRow): JsonOut {
  return {
    id: r.id,
    name: r.name,
    sort_order: r.sort_order,
    product_count: num(r.product_count as number | string),
  };
}

export async function listCategories(
  db: ShopDb,
  query: unknown,
): Promise<{ data: JsonOut[]; total: number }> {
  const list = parseList(query, CATEGORY_LIST);
  const like = list.filters.q ? likePattern(list.filters.q) : null;
  return db.read(async (q) => {
    let base = q.selectFrom('categories');
    if (like !== null) base = base.where(foldedLike(db.kind, 'name', like));
    const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    let rows = withCounts(q);
    if (like !== null) rows = rows.where(foldedLike(db.kind, 'c.name', like));
    const data = await paged(
      rows.orderBy(`c.${list.sort}` as 'c.id', list.order).orderBy('c.id', list.order),
      list,
    ).execute();
    return { total: num(n as number | string), data: data.map(categoryJson) };
  });
}

export async function categoryDetail(q: ShopKysely, id: number): Promise<JsonOut> {
  const row = await withCounts(q).where('c.id', '=', id).executeTakeFirst();
  if (row === undefined) throw new Refusal(NO_CATEGORY, 404);
  return categoryJson(row);
}

async function categoryRow(
  q: ShopKysely,
  id: number,
): Promise<{ name: string; sort_order: number }> {
  const row = await q
    .selectFrom('categories')
    .select(['name', 'sort_order'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw new Refusal(NO_CATEGORY, 404);
  return row;
}

function nameOf(value: unknown): string {
  return textValue(value, { label: '分类名称', max: 20, required: true });
}

function sortOrderOf(value: unknown): number {
  return intValue(value, 0, MAX_SORT_ORDER, '排序需为0到1000000之间的整数');
}

async function refuseDuplicate(q: ShopKysely, name: string, except: number | null): Promise<void> {
  let find = q.selectFrom('categories').select('id').where('name', '=', name);
  if (except !== null) find = find.where('id', '<>', except);
  if ((await find.executeTakeFirst()) !== undefined) throw new Refusal(DUPLICATE, 409);
}

export async function createCategory(
  db: ShopDb,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<number> {
  const b = objectBody(body);
  const name = nameOf(b.name);
  return writeCatalogue(db, async (tx) => {
    await refuseDuplicate(tx, name, null);
    let sortOrder: number;
    if (has(b, 'sort_order') && b.sort_order !== null) {
      sortOrder = sortOrderOf(b.sort_order);
    } else {
      // A new category goes last unless told otherwise.
      const { top } = await tx
        .selectFrom('categories')
        .select((eb) => eb.fn.max('sort_order').as('top'))
        .executeTakeFirstOrThrow();
      sortOrder = Math.min(MAX_SORT_ORDER, num(top as number | null) + 10);
    }
    const row = await tx
      .insertInto('categories')
      .values({ name, sort_order: sortOrder })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(tx, actor, at, {
      action: 'create',
      resource: 'categories',
      recordId: row.id,
      summary: `新增分类「${name}」`,
      after: { name, sort_order: sortOrder },
    });
    return row.id;
  });
}

export async function updateCategory(
  db: ShopDb,
  id: number,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<void> {
  const b = objectBody(body);
  await writeCatalogue(db, async (tx) => {
    const row = await categoryRow(tx, id);
    const after = {
      name: has(b, 'name') ? nameOf(b.name) : row.name,
      sort_order: has(b, 'sort_order') ? sortOrderOf(b.sort_order) : row.sort_order,
    };
    const diff = differences(row, after);
    if (Object.keys(diff.after).length === 0) return;
    if (after.name !== row.name) await refuseDuplicate(tx, after.name, id);
    await tx.updateTable('categories').set(after).where('id', '=', id).execute();
    await recordChange(tx, actor, at, {
      action: 'update',
      resource: 'categories',
      recordId: id,
      summary:
        after.name !== row.name
          ? `分类「${row.name}」改名为「${after.name}」`
          : `调整分类「${after.name}」的排序`,
      ...diff,
    });
  });
}

export async function deleteCategory(
  db: ShopDb,
  id: number,
  actor: Actor,
  at: Date,
): Promise<void> {
  await writeCatalogue(db, async (tx) => {
    const row = await categoryRow(tx, id);
    const used = await tx
      .selectFrom('products')
      .select('id')
      .where('category_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    if (used !== undefined) throw new Refusal(IN_USE, 409);
    await tx.deleteFrom('categories').where('id', '=', id).execute();
    await recordChange(tx, actor, at, {
      action: 'delete',
      resource: 'categories',
      recordId: id,
      summary: `删除分类「${row.name}」`,
      before: row,
    });
  });
}
