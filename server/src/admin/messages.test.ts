// Tests of the console's messages: the list, replies, hiding and search.
import { loggedInConsole } from './test_console';
import { exec } from '../test_support';

type Json = Record<string, unknown>;

const con = loggedInConsole();

const board = async (): Promise<Json[]> =>
  (await con.server.inject({ url: '/api/messages/' })).json() as Json[];
const list = async (query = ''): Promise<{ data: Json[]; total: number }> =>
  (await con.owner.get(`/admin/api/messages${query}`)).json() as { data: Json[]; total: number };

test('every message newest first, with the contact the visitor left', async () => {
  const { data, total } = await list();
  const shown = await board();
  expect(total).toBe(shown.length);
  expect(data.map((m) => m.id)).toEqual(shown.map((m) => m.id));
  expect(data.some((m) => m.contact !== '')).toBe(true);
  expect(data[0]).toEqual({
    id: shown[0].id,
    nickname: shown[0].nickname,
    contact: expect.any(String),
    content: shown[0].content,
    reply: shown[0].reply,
    created_at: shown[0].created_at,
    replied_at: shown[0].reply === '' ? null : expect.any(String),
    hidden: false,
  });
});

test.each<[string, (m: Json) => boolean]>([
  ['?replied=true', (m) => m.reply !== ''],
  ['?replied=false', (m) => m.reply === ''],
  ['?hidden=false', () => true],
  ['?hidden=true', () => false],
])('%s', async (query, fits) => {
  const all = (await list()).data;
  const r = await list(query);
  expect(r.data.map((m) => m.id)).toEqual(all.filter(fits).map((m) => m.id));
});

test('a reply appears on the board, can be changed and removed; each step is recorded', async () => {
  const target = (await list('?replied=false')).data[0];
  const url = `/admin/api/messages/${target.id}`;
  const first = await con.owner.send('PATCH', url, { reply: ' 谢谢惠顾！\n欢迎再来 ' });
  expect(first.json()).toMatchObject({
    reply: '谢谢惠顾！\n欢迎再来',
    replied_at: '2026-12-19 14:03:22',
  });
  expect((await board()).find((m) => m.id === target.id)?.reply).toBe('谢谢惠顾！\n欢迎再来');
  await con.owner.send('PATCH', url, { reply: '已安排发货' });
  expect((await board()).find((m) => m.id === target.id)?.reply).toBe('已安排发货');
  const removed = await con.owner.send('PATCH', url, { reply: '' });
  expect(removed.json()).toMatchObject({ reply: '', replied_at: null });
  expect((await board()).find((m) => m.id === target.id)?.reply).toBe('');
  const audit = (await exec(
    con.server.db,
    "SELECT before_json, after_json FROM audit_log WHERE resource = 'messages' ORDER BY id",
  )) as { before_json: string; after_json: string }[];
  expect(audit.map((a) => [JSON.parse(a.before_json), JSON.parse(a.after_json)])).toEqual([
    [{ reply: '' }, { reply: '谢谢惠顾！\n欢迎再来' }],
    [{ reply: '谢谢惠顾！\n欢迎再来' }, { reply: '已安排发货' }],
    [{ reply: '已安排发货' }, { reply: '' }],
  ]);
});

test('a hidden message leaves the board and comes back when shown', async () => {
  const target = (await list()).data[1];
  const url = `/admin/api/messages/${target.id}`;
  expect((await con.owner.send('PATCH', url, { hidden: true })).json()).toMatchObject({
    hidden: true,
  });
  expect((await board()).map((m) => m.id)).not.toContain(target.id);
  expect((await list('?hidden=true')).data.map((m) => m.id)).toEqual([target.id]);
  await con.owner.send('PATCH', url, { hidden: false });
  expect((await board()).map((m) => m.id)).toContain(target.id);
});

test.each<[Json, number, string]>([
  [{ reply: '字'.repeat(501) }, 400, '回复内容不能超过500个字'],
  [{ reply: 5 }, 400, '请求格式不正确'],
  [{ reply: 'a\u0000b' }, 400, '内容包含无效字符'],
  [{ hidden: 'yes' }, 400, '请求格式不正确'],
])('%j is refused', async (body, status, text) => {
  const r = await con.owner.send('PATCH', '/admin/api/messages/1', body);
  expect({ status: r.statusCode, body: r.body }).toEqual({ status, body: text });
  expect(
    (await con.owner.send('PATCH', '/admin/api/messages/99999', { hidden: true })).statusCode,
  ).toBe(404);
});

test('a search looks in the nickname, the contact, the content and the reply', async () => {
  const m = (await list()).data.find((x) => x.contact !== '') as Json;
  const part = (m.contact as string).slice(0, 4);
  const found = await list(`?q=${encodeURIComponent(part)}`);
  expect(found.data.map((x) => x.id)).toContain(m.id);
  expect(
    found.data.every((x) =>
      JSON.stringify([x.nickname, x.contact, x.content, x.reply]).includes(part),
    ),
  ).toBe(true);
});

test.each([
  ['asc', 'first'],
  ['desc', 'last'],
])('sorted by reply time (%s), the unreplied messages come %s', async (order, where) => {
  const { data } = await list(`?sort=replied_at&order=${order}&per_page=200`);
  const replied = data.filter((m) => m.replied_at !== null);
  const unreplied = data.filter((m) => m.replied_at === null);
  expect(replied.length).toBeGreaterThan(0);
  expect(unreplied.length).toBeGreaterThan(0);
  expect(data).toEqual(where === 'first' ? [...unreplied, ...replied] : [...replied, ...unreplied]);
  const times = replied.map((m) => m.replied_at as string);
  expect(times).toEqual([...times].sort((a, b) => (order === 'asc' ? 1 : -1) * a.localeCompare(b)));
});
