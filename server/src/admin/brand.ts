// /admin/api/brand: the brand story, contacts and advantages that the about page shows.
import { writeCatalogue } from '../db/catalogue_changes';
import { PROFILE_KEYS } from '../store';
import { Refusal } from '../refusal';
import type { JsonOut } from '../answers';
import { differences, recordChange } from './audit';
import type { Actor } from './audit';
import type { ShopDb } from '../db/shop_db';
import type { ShopKysely } from '../db/schema';
import { objectBody, textValue } from './input';
import type { TextRule } from './input';

/**
 * Reads and replaces the brand profile, which is spread over two tables: key and value rows in
 * `brand_profile`, and ordered rows in `advantages`. A save checks the whole body before it
 * touches the database. It then reads the old profile, writes the new one, reads it again and
 * records the difference, all inside one `writeCatalogue` callback. `brand` serves as the reader
 * on both sides, so the audit entry compares like with like.
 */
export const MAX_ADVANTAGES = 20;

/**
 * The type asks for a rule for each of `PROFILE_KEYS`, so a key added there without one does not
 * compile. Only the story is marked as text of several lines.
 */
const PROFILE_RULES: Readonly<Record<(typeof PROFILE_KEYS)[number], TextRule>> = {
  brand_story: { label: '品牌故事', max: 2000, shape: 'lines' },
  contact_phone: { label: '联系电话', max: 30 },
  contact_email: { label: '联系邮箱', max: 100 },
  contact_address: { label: '联系地址', max: 200 },
};

interface Brand {
  brand_story: string;
  contact_phone: string;
  contact_email: string;
  contact_address: string;
  advantages: { id: number; title: string; description: string }[];
}

/**
 * A key with no row reads as empty text, so callers get all four fields. Advantages with an equal
 * `sort_order` fall back to id order. It takes the query handle as a parameter so that a save can
 * read its own writes through the transaction.
 */
export async function brand(q: ShopKysely): Promise<Brand> {
  const rows = await q.selectFrom('brand_profile').select(['key', 'value']).execute();
  const values = new Map(rows.map((r) => [r.key, r.value]));
  const advantages = await q
    .selectFrom('advantages')
    .select(['id', 'title', 'description'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return {
    brand_story: values.get('brand_story') ?? '',
    contact_phone: values.get('contact_phone') ?? '',
    contact_email: values.get('contact_email') ?? '',
    contact_address: values.get('contact_address') ?? '',
    advantages,
  };
}

/**
 * An `id` of null marks a new advantage.
 */
type AdvantageInput = { id: number | null; title: string; description: string };

function advantagesFrom(value: unknown): AdvantageInput[] {
  if (!Array.isArray(value)) throw new Refusal('品牌优势格式不正确');
  if (value.length > MAX_ADVANTAGES) throw new Refusal(`品牌优势最多${MAX_ADVANTAGES}条`);
  return value.map((a) => {
    const o = objectBody(a);
    // A missing id and an explicit null mean the same. Anything else must be a whole number from 1
    // up, so `"3"` as text is refused.
    const id = o.id === undefined || o.id === null ? null : o.id;
    if (id !== null && (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)) {
      throw new Refusal('品牌优势格式不正确');
    }
    return {
      id,
      title: textValue(o.title, { label: '优势标题', max: 30, required: true }),
      description: textValue(o.description, { label: '优势说明', max: 200, shape: 'lines' }),
    };
  });
}

/** Replaces the whole brand profile; advantages keep their ids where given, in the order given. */
export async function saveBrand(db: ShopDb, body: unknown, actor: Actor, at: Date): Promise<void> {
  const b = objectBody(body);
  const profile = Object.fromEntries(
    PROFILE_KEYS.map((key) => [key, textValue(b[key], PROFILE_RULES[key])]),
  ) as Record<(typeof PROFILE_KEYS)[number], string>;
  const advantages = advantagesFrom(b.advantages);
  const ids = advantages.map((a) => a.id).filter((id) => id !== null);
  // New advantages have no id and were filtered out, so several may come together. Ids 3 and 3
  // give a set of one against a list of two and are refused; otherwise both would update the same
  // row and the later would win.
  if (new Set(ids).size !== ids.length) throw new Refusal('品牌优势格式不正确');
  await writeCatalogue(db, async (tx) => {
    const before = await brand(tx);
    const existing = new Set(before.advantages.map((a) => a.id));
    for (const key of PROFILE_KEYS) {
      // Deleting before inserting works whether or not the key already has a row.
      await tx.deleteFrom('brand_profile').where('key', '=', key).execute();
      await tx.insertInto('brand_profile').values({ key, value: profile[key] }).execute();
    }
    // An id that no longer exists is not an error: it is dropped here, and its advantage is
    // inserted below under a new id.
    const kept = ids.filter((id) => existing.has(id));
    let gone = tx.deleteFrom('advantages');
    // An empty `not in` list is not valid standard SQL. With nothing to keep, the delete runs
    // without a condition and clears the table.
    if (kept.length > 0) gone = gone.where('id', 'not in', kept);
    await gone.execute();
    for (const [i, a] of advantages.entries()) {
      // Position in the request becomes the order, counted from 1, so the stored numbers have no
      // gaps after a save.
      const values = { title: a.title, description: a.description, sort_order: i + 1 };
      if (a.id !== null && existing.has(a.id)) {
        await tx.updateTable('advantages').set(values).where('id', '=', a.id).execute();
      } else {
        await tx.insertInto('advantages').values(values).execute();
      }
    }
    // Read again rather than built from the input, so that the entry holds the ids given to new
    // advantages.
    const after = await brand(tx);
    const diff = differences(
      before as unknown as Record<string, JsonOut>,
      after as unknown as Record<string, JsonOut>,
    );
    // Saving an unchanged profile adds no entry. The advantages are compared as one value, so a
    // mere change of their order counts and records the whole list on both sides.
    if (Object.keys(diff.after).length > 0) {
      await recordChange(tx, actor, at, {
        action: 'update',
        resource: 'brand',
        recordId: null,
        summary: '修改品牌信息',
        ...diff,
      });
    }
  });
}
