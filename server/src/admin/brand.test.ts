// Tests of the console's brand page and the about page it feeds.
import { loggedInConsole } from './test_console';
import { exec } from '../test_support';

/**
 * Saves the brand profile through the console's API and compares the answer with what the public
 * `/api/about/` returns, so both views must agree. One test follows a full save down to its single
 * audit entry. The table at the end sends bad bodies and checks the exact refusal text, then that
 * the about page is unchanged.
 */
type Json = Record<string, unknown>;
type Brand = Json & { advantages: { id: number; title: string; description: string }[] };

const con = loggedInConsole();

const about = async (): Promise<Json> =>
  (await con.server.inject({ url: '/api/about/' })).json() as Json;

test('the brand profile is what the about page shows', async () => {
  expect((await con.owner.get('/admin/api/brand')).json()).toEqual(await about());
});

test('a saved profile reaches the about page; advantages keep their ids, in the new order', async () => {
  const before = (await con.owner.get('/admin/api/brand')).json() as Brand;
  const [a, b] = before.advantages;
  // One save covers each way an advantage can change: two existing ones swap places, one without
  // an id is added between them, and the others are left out.
  const body = {
    brand_story: '新的故事。\n第二段。',
    contact_phone: '0571-88888888',
    contact_email: 'hi@heweiji.example',
    contact_address: '杭州市西湖区',
    advantages: [
      { id: b.id, title: '改过的标题', description: b.description },
      { title: '新的优势', description: '' },
      { id: a.id, title: a.title, description: a.description },
    ],
  };
  const r = await con.owner.send('PUT', '/admin/api/brand', body);
  expect(r.statusCode).toBe(200);
  const saved = r.json() as Brand;
  expect(saved).toEqual(await about());
  expect(saved).toMatchObject({
    brand_story: '新的故事。\n第二段。',
    contact_phone: '0571-88888888',
  });
  expect(saved.advantages.map((x) => x.title)).toEqual(['改过的标题', '新的优势', a.title]);
  // The ids at the first and last place show that those rows were updated, not deleted and
  // inserted again.
  expect(saved.advantages[0].id).toBe(b.id);
  expect(saved.advantages[2].id).toBe(a.id);
  // Those left out are gone.
  expect(saved.advantages).toHaveLength(3);
  const audit = (await exec(
    con.server.db,
    "SELECT * FROM audit_log WHERE resource = 'brand'",
  )) as Json[];
  // A save touches many rows but leaves one entry for the whole profile.
  expect(audit).toHaveLength(1);
  expect(JSON.parse(audit[0].after_json as string).brand_story).toBe('新的故事。\n第二段。');
  expect(JSON.parse(audit[0].before_json as string).brand_story).toBe(before.brand_story);
});

// The phone number has 31 characters against a limit of 30. The email is refused for its line
// break, which the brand story may contain. The ids and lists of the wrong type share one general
// text.
test.each<[Json, string]>([
  [{ advantages: 'x' }, '品牌优势格式不正确'],
  [{ advantages: [{ title: '' }] }, '请填写优势标题'],
  [{ advantages: [], contact_phone: '1'.repeat(31) }, '联系电话不能超过30个字'],
  [{ advantages: [], contact_email: 'a\nb' }, '内容包含无效字符'],
  [{ advantages: [{ id: 'x', title: 't' }] }, '品牌优势格式不正确'],
])('%j is refused and nothing changes', async (body, text) => {
  const before = await about();
  const r = await con.owner.send('PUT', '/admin/api/brand', body);
  expect({ status: r.statusCode, body: r.body }).toEqual({ status: 400, body: text });
  expect(await about()).toEqual(before);
});
