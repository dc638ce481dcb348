// Tests of the shop's command: owners, replies, statuses and listings.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ShopDb } from './db/shop_db';
import { DEMO_PHONE, seedIfEmpty } from './seed';
import { USAGE, runCli } from './shop_cli';
import { checkPassword, setOwner } from './admin/owners';
import { startSession, useSession } from './admin/sessions';
import { FIXED_NOW, count, exec, onPostgres, tempDir, databaseForEachTest } from './test_support';

let dataDir: string;
let db: ShopDb;
let target: { dataDir: string; databaseUrl?: string };
let out: string[];
let err: string[];
const io = {
  out: (line: string) => out.push(line),
  err: (line: string) => err.push(line),
  now: () => FIXED_NOW,
};
const run = (...argv: string[]): Promise<number> => runCli(argv, target, io);

/** The first row a query finds, read through the test's own connection. */
async function query<T>(text: string, ...params: unknown[]): Promise<T> {
  return (await exec(db, text, ...params))[0] as T;
}

databaseForEachTest('heweiji-cli-', async (t) => {
  dataDir = t.dir;
  db = t.db;
  target = onPostgres() ? { dataDir, databaseUrl: t.target } : { dataDir };
  await seedIfEmpty(db, FIXED_NOW);
  out = [];
  err = [];
});

const unreplied = async (): Promise<number> =>
  (await query<{ id: number }>("SELECT id FROM messages WHERE reply = '' ORDER BY id LIMIT 1")).id;
const demoOrder = async (status: string): Promise<string> =>
  (
    await query<{ order_no: string }>(
      'SELECT order_no FROM orders WHERE customer_phone = ? AND status = ?',
      DEMO_PHONE,
      status,
    )
  ).order_no;

describe('reply', () => {
  test('stores the words as the reply, trimmed and joined', async () => {
    const id = await unreplied();
    expect(await run('reply', String(id), ' 谢谢', '支持！ ')).toBe(0);
    expect(out).toEqual([`已回复留言 #${id}：谢谢 支持！`]);
    expect(
      await query<{ reply: string; replied_at: string }>(
        'SELECT reply, replied_at FROM messages WHERE id = ?',
        id,
      ),
    ).toEqual({
      reply: '谢谢 支持！',
      replied_at: '2026-12-19 14:03:22',
    });
  });

  test.each<[string[], RegExp]>([
    [['reply'], /用法/],
    [['reply', '1'], /用法/],
    [['reply', 'abc', '你好'], /留言编号应为正整数/],
    [['reply', '0', '你好'], /留言编号应为正整数/],
    [['reply', '9999', '你好'], /没有编号为 9999 的留言/],
    [['reply', '1', '　 '], /回复内容不能为空/],
    [['reply', '1', '字'.repeat(501)], /不能超过500个字/],
  ])('%j fails with a clear error and changes nothing', async (argv, message) => {
    const before = (await query<{ reply: string }>('SELECT reply FROM messages WHERE id = 1'))
      .reply;
    expect(await run(...argv)).toBe(1);
    expect(err.join('\n')).toMatch(message);
    expect((await query<{ reply: string }>('SELECT reply FROM messages WHERE id = 1')).reply).toBe(
      before,
    );
  });
});

describe('status', () => {
  test.each([
    ['confirmed', 'confirmed', '已确认'],
    ['已完成', 'completed', '已完成'],
    ['cancelled', 'cancelled', '已取消'],
  ])('sets the status from %s', async (word, code, label) => {
    const orderNo = await demoOrder('pending');
    expect(await run('status', orderNo.toLowerCase(), word)).toBe(0);
    expect(out).toEqual([`订单 ${orderNo} 的状态已改为「${label}」`]);
    expect(
      (await query<{ status: string }>('SELECT status FROM orders WHERE order_no = ?', orderNo))
        .status,
    ).toBe(code);
  });

  test.each<[(no: string) => string[], RegExp]>([
    [(no) => ['status', no, 'shipped'], /未知的订单状态「shipped」/],
    [() => ['status', 'HW00000000000000', 'confirmed'], /没有订单号为 HW00000000000000 的订单/],
    [(no) => ['status', no], /用法/],
  ])('refuses bad input and leaves the order as it was', async (argv, message) => {
    const orderNo = await demoOrder('pending');
    expect(await run(...argv(orderNo))).toBe(1);
    expect(err.join('\n')).toMatch(message);
    expect(
      (await query<{ status: string }>('SELECT status FROM orders WHERE order_no = ?', orderNo))
        .status,
    ).toBe('pending');
  });
});

test('messages lists the board with contacts, orders lists orders', async () => {
  expect(await run('messages')).toBe(0);
  expect(out.join('\n')).toContain('微信 momo_2024');
  expect(out.join('\n')).toContain('（未回复）');
  out = [];
  expect(await run('orders', DEMO_PHONE)).toBe(0);
  expect(out).toHaveLength(4);
  expect(out.join('\n')).toMatch(/待确认[\s\S]*已确认[\s\S]*已取消[\s\S]*已完成/);
});

test('texts that visitors typed cannot send control sequences to the terminal', async () => {
  await exec(
    db,
    "INSERT INTO messages (nickname, contact, content, created_at) VALUES (?, ?, ?, '2026-12-19 10:00:00')",
    '小\u001b]0;owned\u0007明',
    '微信\r\n#1  伪造',
    '第一行\n第二行\r\n第三行\u009b2J',
  );
  await exec(
    db,
    'UPDATE orders SET customer_name = ? WHERE customer_phone = ?',
    '王\u001b[2J五',
    DEMO_PHONE,
  );
  expect(await run('messages')).toBe(0);
  expect(out.slice(0, 3)).toEqual([
    '#6  2026-12-19 10:00:00  小\\u{1b}]0;owned\\u{7}明（微信\\u{d}\\u{a}#1  伪造）',
    '    第一行\n    第二行\n    第三行\\u{9b}2J',
    '    （未回复）',
  ]);
  out = [];
  expect(await run('orders', DEMO_PHONE)).toBe(0);
  expect(out).toHaveLength(4);
  for (const line of out) {
    expect(line).toContain('  王\\u{1b}[2J五 13800000000  ');
    expect(line).not.toContain('\u001b');
  }
});

test('a message number beyond exact integers is refused, not rounded onto another message', async () => {
  await exec(
    db,
    "INSERT INTO messages (id, nickname, content, created_at) VALUES (9007199254740992, '甲', '乙', '2026-12-19 10:00:00')",
  );
  expect(await run('reply', '9007199254740993', '你好')).toBe(1);
  expect(err.join('\n')).toMatch(/留言编号应为正整数/);
  expect(await exec(db, 'SELECT reply FROM messages WHERE id = 9007199254740992')).toEqual([
    { reply: '' },
  ]);
});

test('a missing database is reported and not created, and a password is never shown', async () => {
  const empty = tempDir('heweiji-cli-empty-');
  try {
    expect(await runCli(['messages'], { dataDir: empty }, io)).toBe(1);
    expect(err.join('\n')).toMatch(/打不开数据库/);
    expect(fs.existsSync(path.join(empty, 'shop.sqlite'))).toBe(false);
    if (onPostgres()) {
      const url = new URL(target.databaseUrl as string);
      url.pathname = '/no_such_shop';
      err = [];
      expect(await runCli(['messages'], { dataDir: empty, databaseUrl: url.toString() }, io)).toBe(
        1,
      );
      expect(err.join('\n')).toMatch(/打不开数据库 postgres:\/\/shop:\*\*\*@/);
      expect(err.join('\n')).not.toContain(decodeURIComponent(url.password));
    }
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
});

test.each<[string[], number]>([
  [[], 2],
  [['help'], 0],
  [['frobnicate'], 2],
])('%j prints the usage and exits %i', async (argv, code) => {
  expect(await run(...argv)).toBe(code);
  expect([...out, ...err].join('\n')).toContain(USAGE);
});

/** The environment of `npm run shop` on this test's database. */
function shopEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  if (target.databaseUrl) env.DATABASE_URL = target.databaseUrl;
  return env;
}

test('npm run shop works on the database of DATA_DIR or DATABASE_URL', async () => {
  const id = await unreplied();
  const env = shopEnv();
  const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
    (resolve) => {
      execFile(
        path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
        [path.join(__dirname, 'shop_cli.ts'), 'reply', String(id), '已收到'],
        { env },
        (error, stdout, stderr) =>
          resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
    },
  );
  expect(result).toEqual({ code: 0, stdout: `已回复留言 #${id}：已收到\n`, stderr: '' });
  expect(await exec(db, 'SELECT reply FROM messages WHERE id = ?', id)).toEqual([
    { reply: '已收到' },
  ]);
}, 30_000);

describe('owner', () => {
  const runWithStdin = (
    argv: string[],
    input: string,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> =>
    new Promise((resolve) => {
      const child = execFile(
        path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
        [path.join(__dirname, 'shop_cli.ts'), ...argv],
        { env: shopEnv() },
        (error, stdout, stderr) =>
          resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
      child.stdin?.end(input);
    });

  test('creates an owner from a password on standard input, never printing it', async () => {
    const password = 'a long secret 口令';
    const r = await runWithStdin(['owner', '店主'], `${password}\nnext line\n`);
    expect(r).toEqual({ code: 0, stdout: '已新建店主「店主」\n', stderr: '' });
    const row = await query<{ password_hash: string }>(
      "SELECT password_hash FROM owners WHERE name = '店主'",
    );
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain(password);
    const again = await runWithStdin(['owner', '店主'], 'another long secret');
    expect(again.stdout).toContain('已为店主「店主」设置新密码');
    expect(await count(db, 'owners')).toBe(1);
  }, 30_000);

  test.each<[string[], string, RegExp]>([
    [['owner', '店主'], 'short', /密码至少需要10个字符/],
    [['owner'], 'long enough password', /用法/],
    [['owner', ' '], 'long enough password', /店主名称不正确/],
  ])('%j refuses and creates nobody', async (argv, password, message) => {
    const code = await runCli(argv, target, { ...io, readPassword: async () => password });
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(message);
    expect(out.join('\n')).not.toContain(password);
    expect(await count(db, 'owners')).toBe(0);
  });

  test('reply and status are recorded as the shop command', async () => {
    const id = await unreplied();
    expect(await run('reply', String(id), '谢谢')).toBe(0);
    expect(await run('status', await demoOrder('completed'), 'pending')).toBe(0);
    expect(
      await exec(
        db,
        'SELECT owner_id, owner_name, resource, before_json, after_json FROM audit_log ORDER BY id',
      ),
    ).toEqual([
      {
        owner_id: null,
        owner_name: '命令行',
        resource: 'messages',
        before_json: '{"reply":""}',
        after_json: '{"reply":"谢谢"}',
      },
      {
        owner_id: null,
        owner_name: '命令行',
        resource: 'orders',
        before_json: '{"status":"completed"}',
        after_json: '{"status":"pending"}',
      },
    ]);
  });

  describe('owners and their removal', () => {
    const HOUR = 3_600_000;
    const password = 'a long enough secret';
    /** Creates an owner and logs them in `sessions` times, `hoursAgo` before FIXED_NOW. */
    async function ownerWithSessions(name: string, sessions: number, hoursAgo: number) {
      const { id } = await setOwner(db, name, password, FIXED_NOW);
      const tokens: string[] = [];
      for (let i = 0; i < sessions; i++) {
        const at = FIXED_NOW.getTime() - hoursAgo * HOUR;
        tokens.push(
          (await startSession(db, { id, name }, at, { name, address: '127.0.0.1' })).token,
        );
      }
      return tokens;
    }
    const alive = async (tokens: string[]) =>
      (await Promise.all(tokens.map((t) => useSession(db, t, FIXED_NOW.getTime())))).filter(
        (x) => x !== null,
      ).length;

    test('owners lists each owner with their last login and open sessions', async () => {
      expect(await run('owners')).toBe(0);
      expect(out).toEqual(['还没有店主（用 npm run shop -- owner <店主名称> 新建）']);
      out = [];
      await ownerWithSessions('店主', 2, 1);
      await ownerWithSessions('伙计', 0, 0);
      // A session unused for 13 hours has ended and is not counted.
      await ownerWithSessions('帮手', 1, 13);
      expect(await run('owner', '伙计', '--disable')).toBe(0);
      out = [];
      expect(await run('owners')).toBe(0);
      expect(out).toEqual([
        '伙计  从未登录  登录中 0  创建于 2026-12-19 14:03:22  已停用',
        '帮手  最近登录 2026-12-19 01:03:22  登录中 0  创建于 2026-12-19 14:03:22',
        '店主  最近登录 2026-12-19 13:03:22  登录中 2  创建于 2026-12-19 14:03:22',
      ]);
    });

    test('--remove deletes the owner and ends all their sessions at once; others keep theirs', async () => {
      const gone = await ownerWithSessions('店主', 3, 1);
      const kept = await ownerWithSessions('伙计', 1, 1);
      expect(await run('owner', ' 店主 ', '--remove')).toBe(0);
      expect(out).toEqual(['已删除店主「店主」，其登录已全部结束']);
      expect(await alive(gone)).toBe(0);
      expect(await alive(kept)).toBe(1);
      expect(await exec(db, 'SELECT name FROM owners')).toEqual([{ name: '伙计' }]);
      expect(await checkPassword(db, '店主', password)).toBeNull();
      expect(
        await exec(
          db,
          "SELECT owner_name, action, summary FROM audit_log WHERE resource = 'owners' AND action = 'delete'",
        ),
      ).toEqual([{ owner_name: '命令行', action: 'delete', summary: '删除店主「店主」' }]);
    });

    test('--disable ends their sessions and refuses their password until --enable', async () => {
      const tokens = await ownerWithSessions('店主', 2, 1);
      expect(await run('owner', '店主', '--disable')).toBe(0);
      expect(out).toEqual(['已停用店主「店主」，其登录已全部结束']);
      expect(await alive(tokens)).toBe(0);
      expect(await checkPassword(db, '店主', password)).toBeNull();
      // A session begun before the change that somehow remains is refused too.
      const [late] = await ownerWithSessions('临时', 1, 1);
      await exec(db, "UPDATE owners SET disabled = 1 WHERE name = '临时'");
      expect(await useSession(db, late, FIXED_NOW.getTime())).toBeNull();
      expect(await run('owner', '店主', '--enable')).toBe(0);
      expect(out).toContain('已重新启用店主「店主」');
      expect(await checkPassword(db, '店主', password)).toMatchObject({ name: '店主' });
    });

    test.each<[string[], RegExp]>([
      [['owner', '无人', '--remove'], /没有名为「无人」的店主/],
      [['owner', '无人', '--disable'], /没有名为「无人」的店主/],
      [['owner', '店主', '--delete'], /用法/],
      [['owner', '店主', '--remove', 'extra'], /用法/],
    ])('%j refuses and changes nobody', async (argv, message) => {
      const tokens = await ownerWithSessions('店主', 1, 1);
      expect(await run(...argv)).toBe(1);
      expect(err.join('\n')).toMatch(message);
      expect(await alive(tokens)).toBe(1);
      expect(await count(db, 'owners')).toBe(1);
    });
  });
});
