// The record of every change made through the console or the shop's command: who, when, what,
// and the values before and after.
import { sql } from 'kysely';
import type { JsonOut, MediaUrl } from '../answers';
import { shanghaiTime } from '../text';
import { num } from '../db/sql';
import type { ShopKysely } from '../db/schema';
import { dateFilter, dayBounds, idFilter, oneOf, parseList, paged } from './input';
import type { ListSpec } from './input';

/** Who made a change: an owner, or the shop's command line, which has no owner. */
export interface Actor {
  id: number | null;
  name: string;
}

/** The author of changes made with `npm run shop`. */
export const SHOP_COMMAND: Actor = { id: null, name: '命令行' };

export const AUDIT_RESOURCES = [
  'orders',
  'products',
  'categories',
  'messages',
  'brand',
  'owners',
] as const;
export type AuditResource = (typeof AUDIT_RESOURCES)[number];

export interface Change {
  action: 'create' | 'update' | 'delete';
  resource: AuditResource;
  recordId: number | null;
  /** One line in Chinese, e.g. "订单 HW… 状态：待确认 → 已确认". */
  summary: string;
  before?: JsonOut;
  after?: JsonOut;
}

/** Writes one entry; call it inside the transaction of the change it records. */
export async function recordChange(
  q: ShopKysely,
  actor: Actor,
  at: Date,
  change: Change,
): Promise<void> {
  await q
    .insertInto('audit_log')
    .values({
      at: shanghaiTime(at),
      owner_id: actor.id,
      owner_name: actor.name,
      action: change.action,
      resource: change.resource,
      record_id: change.recordId,
      summary: change.summary,
      before_json: change.before === undefined ? null : JSON.stringify(change.before),
      after_json: change.after === undefined ? null : JSON.stringify(change.after),
    })
    .execute();
}

/** The fields whose values differ between two records, each side keeping only those fields. */
export function differences(
  before: Record<string, JsonOut>,
  after: Record<string, JsonOut>,
): { before: Record<string, JsonOut>; after: Record<string, JsonOut> } {
  const b: Record<string, JsonOut> = {};
  const a: Record<string, JsonOut> = {};
  for (const key of Object.keys(after)) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      b[key] = before[key] ?? null;
      a[key] = after[key];
    }
  }
  return { before: b, after: a };
}

export const AUDIT_LIST: ListSpec<{
  resource: (t: string) => AuditResource;
  owner_id: (t: string) => number;
  date_from: (t: string) => string;
  date_to: (t: string) => string;
}> = {
  sorts: { at: 'id', id: 'id' },
  defaultSort: 'id',
  defaultOrder: 'desc',
  filters: {
    resource: oneOf(AUDIT_RESOURCES),
    owner_id: idFilter,
    date_from: dateFilter,
    date_to: dateFilter,
  },
};

function parsed(text: string | null): JsonOut {
  return text === null ? null : (JSON.parse(text) as JsonOut);
}

/** Where each resource's records keep the name the log shows beside their number. */
const NAMED: Partial<
  Record<
    AuditResource,
    { table: 'products' | 'categories' | 'orders' | 'messages' | 'owners'; column: string }
  >
> = {
  products: { table: 'products', column: 'name' },
  categories: { table: 'categories', column: 'name' },
  orders: { table: 'orders', column: 'order_no' },
  messages: { table: 'messages', column: 'nickname' },
  owners: { table: 'owners', column: 'name' },
};

/** The current name of each record the entries refer to, by resource and id. */
async function recordNames(
  q: ShopKysely,
  rows: readonly { resource: string; record_id: number | null }[],
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const [resource, where] of Object.entries(NAMED)) {
    const ids = [
      ...new Set(
        rows
          .filter((r) => r.resource === resource && r.record_id !== null)
          .map((r) => r.record_id as number),
      ),
    ];
    if (ids.length === 0) continue;
    const found = await q
      .selectFrom(where.table)
      .select(['id', sql.ref<string>(where.column).as('name')])
      .where('id', 'in', ids)
      .execute();
    for (const f of found) names.set(`${resource}:${f.id}`, f.name);
  }
  return names;
}

/** Every picture path named in a product entry's `images`, before or after. */
function picturePaths(...values: JsonOut[]): string[] {
  const paths = new Set<string>();
  for (const v of values) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) continue;
    const images = (v as { images?: JsonOut }).images;
    if (!Array.isArray(images)) continue;
    for (const p of images) if (typeof p === 'string') paths.add(p);
  }
  return [...paths];
}

/** Every category id a product entry names in its `category`, before or after. */
function categoryIds(...values: JsonOut[]): number[] {
  const ids: number[] = [];
  for (const v of values) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) continue;
    const id = (v as { category?: JsonOut }).category;
    if (typeof id === 'number') ids.push(id);
  }
  return ids;
}

/**
 * The log, newest first. Each entry also carries the current name of its record (`record_name`,
 * null when it is gone), the address of every picture it names (`pictures`: path → URL) and the
 * name of every category it names (`category_names`: id → name).
 */
export async function listAudit(
  q: ShopKysely,
  query: unknown,
  media: MediaUrl,
): Promise<{ data: JsonOut[]; total: number }> {
  const list = parseList(query, AUDIT_LIST);
  const f = list.filters;
  const days = dayBounds(f.date_from, f.date_to);
  let base = q.selectFrom('audit_log');
  if (f.resource !== undefined) base = base.where('resource', '=', f.resource);
  if (f.owner_id !== undefined) base = base.where('owner_id', '=', f.owner_id);
  if (days.from !== undefined) base = base.where('at', '>=', days.from);
  if (days.to !== undefined) base = base.where('at', '<=', days.to);
  const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const rows = await paged(base.selectAll().orderBy('id', list.order), list).execute();
  const names = await recordNames(q, rows);
  const values = rows.map((r) => [parsed(r.before_json), parsed(r.after_json)] as const);
  const categories = await recordNames(
    q,
    values.flatMap(([b, a]) =>
      categoryIds(b, a).map((id) => ({ resource: 'categories', record_id: id })),
    ),
  );
  return {
    total: num(n as number | string),
    data: rows.map((r, i) => {
      const [before, after] = values[i];
      return {
        id: r.id,
        at: r.at,
        owner_id: r.owner_id,
        owner_name: r.owner_name,
        action: r.action,
        resource: r.resource,
        record_id: r.record_id,
        record_name: names.get(`${r.resource}:${r.record_id}`) ?? null,
        summary: r.summary,
        before,
        after,
        pictures: Object.fromEntries(picturePaths(before, after).map((p) => [p, media(p)])),
        category_names: Object.fromEntries(
          categoryIds(before, after).flatMap((id) => {
            const name = categories.get(`categories:${id}`);
            return name === undefined ? [] : [[String(id), name]];
          }),
        ),
      };
    }),
  };
}
