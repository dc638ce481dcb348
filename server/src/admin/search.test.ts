// The console's searches on either database: Latin letters match in any case, as SQLite's LIKE
// has it (PostgreSQL's would not), and % and _ are plain characters.
import { jsonPost } from '../test_support';
import { loggedInConsole } from './test_console';

type Json = Record<string, unknown>;

const con = loggedInConsole();

/**
 * Checks for 201 first, so a refused create fails here and not later as an id the search cannot
 * find.
 */
async function created(r: Promise<{ statusCode: number; json(): unknown }>): Promise<number> {
  const answer = await r;
  expect(answer.statusCode).toBe(201);
  return (answer.json() as Json).id as number;
}

/**
 * Each row gives a path segment, a maker of one record, and the text in which a hit must show the
 * query. Every record made contains "Rose_", which the queries below rely on. A message has
 * several text fields, so they are joined into one string.
 */
const RESOURCES: [string, () => Promise<number>, (x: Json) => string][] = [
  [
    'products',
    () =>
      created(
        con.owner.send('POST', '/admin/api/products', {
          name: 'Yunnan Rose_Cake 鲜花饼',
          category: 1,
          price: '12.00',
        }),
      ),
    (x) => x.name as string,
  ],
  [
    'categories',
    () => created(con.owner.send('POST', '/admin/api/categories', { name: 'Rose_Box 礼盒' })),
    (x) => x.name as string,
  ],
  [
    'messages',
    () =>
      created(
        con.server.inject(
          jsonPost('/api/messages/create/', {
            nickname: 'Rose_Lin',
            contact: '',
            content: '好吃',
          }),
        ),
      ),
    (x) => [x.nickname, x.contact, x.content, x.reply].join(' '),
  ],
];

describe.each(RESOURCES)('the %s search', (resource, make, text) => {
  const search = async (q: string): Promise<Json[]> => {
    // The encoding matters for "rose%", which must travel as "rose%25". The large page leaves room
    // for records made by earlier tests, since all of them share one console.
    const r = await con.owner.get(`/admin/api/${resource}?per_page=200&q=${encodeURIComponent(q)}`);
    expect(r.statusCode).toBe(200);
    return (r.json() as { data: Json[] }).data;
  };

  test.each(['rose_', 'ROSE_', 'rOsE_'])(
    'finds "%s" in any case of the Latin letters',
    async (q) => {
      const id = await make();
      const found = await search(q);
      expect(found.map((x) => x.id)).toContain(id);
      // The other direction: every hit must really contain the query, so a search that returned
      // everything would fail.
      for (const x of found) expect(text(x).toLowerCase()).toContain(q.toLowerCase());
    },
  );

  test('takes _ and % as plain characters', async () => {
    // The record holds "Rose_", so its text has "ose" but neither "os_" nor "rose%".
    const id = await make();
    // As wildcards, "os_" would match "Rose" and "rose%" anything after it.
    for (const q of ['os_', 'rose%']) expect((await search(q)).map((x) => x.id)).not.toContain(id);
  });
});
