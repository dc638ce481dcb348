// /admin/api/messages: every message of the board, newest first, with the contact a visitor
// left; the shop's reply and whether the message is hidden from the board. Replies from
// `npm run shop -- reply` go through updateMessage too.
import type { Selectable } from 'kysely';
import { Refusal } from '../refusal';
import { foldedLike, likePattern } from '../db/sql';
import type { JsonOut } from '../answers';
import { shanghaiTime } from '../text';
import { recordChange } from './audit';
import type { Actor } from './audit';
import { num } from '../db/sql';
import type { ShopDb } from '../db/shop_db';
import type { ShopKysely, ShopTables } from '../db/schema';
import {
  boolFilter,
  boolValue,
  has,
  objectBody,
  parseList,
  textFilter,
  textValue,
  paged,
} from './input';
import type { ListSpec } from './input';

export const NO_MESSAGE = '留言不存在';
export const MAX_REPLY_LENGTH = 500;

const MESSAGE_FILTERS = { q: textFilter, hidden: boolFilter, replied: boolFilter };

export const MESSAGE_LIST: ListSpec<typeof MESSAGE_FILTERS> = {
  sorts: { created_at: 'created_at', id: 'id', replied_at: 'replied_at' },
  defaultSort: 'created_at',
  defaultOrder: 'desc',
  filters: MESSAGE_FILTERS,
};

function messageJson(m: Selectable<ShopTables['messages']>): JsonOut {
  return {
    id: m.id,
    nickname: m.nickname,
    contact: m.contact,
    content: m.content,
    reply: m.reply,
    created_at: m.created_at,
    replied_at: m.replied_at,
    hidden: m.hidden === 1,
  };
}

export async function listMessages(
  db: ShopDb,
  query: unknown,
): Promise<{ data: JsonOut[]; total: number }> {
  const list = parseList(query, MESSAGE_LIST);
  const f = list.filters;
  return db.read(async (q) => {
    let base = q.selectFrom('messages');
    if (f.q !== undefined && f.q !== '') {
      const like = likePattern(f.q);
      base = base.where((eb) =>
        eb.or(
          ['nickname', 'content', 'contact', 'reply'].map((column) =>
            foldedLike(db.kind, column, like),
          ),
        ),
      );
    }
    if (f.hidden !== undefined) base = base.where('hidden', '=', f.hidden ? 1 : 0);
    if (f.replied !== undefined) base = base.where('reply', f.replied ? '<>' : '=', '');
    const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const rows = await paged(
      base
        .selectAll()
        // Unreplied messages (no replied_at) first going up and last going down, on both
        // databases (PostgreSQL would put them the other way round).
        .orderBy(list.sort as 'replied_at', (ob) =>
          list.order === 'asc' ? ob.asc().nullsFirst() : ob.desc().nullsLast(),
        )
        .orderBy('id', list.order),
      list,
    ).execute();
    return { total: num(n as number | string), data: rows.map(messageJson) };
  });
}

export async function messageDetail(q: ShopKysely, id: number): Promise<JsonOut> {
  const row = await q.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw new Refusal(NO_MESSAGE, 404);
  return messageJson(row);
}

export interface MessageChange {
  /** The shop's reply; an empty one removes it. */
  reply?: string;
  hidden?: boolean;
}

/** Checks a change as the console sends it. */
export function messageChange(body: unknown): MessageChange {
  const b = objectBody(body);
  const change: MessageChange = {};
  if (has(b, 'reply')) {
    change.reply = textValue(b.reply, { label: '回复内容', max: MAX_REPLY_LENGTH, shape: 'lines' });
  }
  if (has(b, 'hidden')) change.hidden = boolValue(b.hidden);
  return change;
}

/** Replies to (or unreplies) and hides (or shows) a message; false when there is no such message. */
export async function updateMessage(
  db: ShopDb,
  id: number,
  change: MessageChange,
  actor: Actor,
  at: Date,
): Promise<boolean> {
  const reply =
    change.reply === undefined
      ? undefined
      : textValue(change.reply, { label: '回复内容', max: MAX_REPLY_LENGTH, shape: 'lines' });
  return db.write(async (tx) => {
    const row = await tx
      .selectFrom('messages')
      .select(['reply', 'hidden', 'nickname'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) return false;
    if (reply !== undefined && reply !== row.reply) {
      await tx
        .updateTable('messages')
        .set({ reply, replied_at: reply === '' ? null : shanghaiTime(at) })
        .where('id', '=', id)
        .execute();
      await recordChange(tx, actor, at, {
        action: 'update',
        resource: 'messages',
        recordId: id,
        summary:
          reply === ''
            ? `删除对「${row.nickname}」留言的回复`
            : row.reply === ''
              ? `回复「${row.nickname}」的留言`
              : `修改对「${row.nickname}」留言的回复`,
        before: { reply: row.reply },
        after: { reply },
      });
    }
    if (change.hidden !== undefined && change.hidden !== (row.hidden === 1)) {
      await tx
        .updateTable('messages')
        .set({ hidden: change.hidden ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      await recordChange(tx, actor, at, {
        action: 'update',
        resource: 'messages',
        recordId: id,
        summary: `${change.hidden ? '隐藏' : '显示'}「${row.nickname}」的留言`,
        before: { hidden: row.hidden === 1 },
        after: { hidden: change.hidden },
      });
    }
    return true;
  });
}
