// `npm run shop -- <command>`: the shop's own side of the board and the orders, and its owners'
// accounts for the console, on the database of DATABASE_URL or else the SQLite file in DATA_DIR
// (default ./data); copy-to, which moves that file's shop into an empty PostgreSQL database; and
// backup and restore of the whole shop.
// Replies and status changes go through the same functions as the console's, and are recorded
// as the command's.
import os from 'node:os';
import path from 'node:path';
import { SHOP_COMMAND } from './admin/audit';
import { updateMessage } from './admin/messages';
import { changeOrderStatus } from './admin/orders';
import { changeOwner, listOwners, setOwner } from './admin/owners';
import type { OwnerChange } from './admin/owners';
import { BackupError, backupShop, restoreShop, withoutSecret } from './backup';
import { catalogueChanged } from './catalogue_changes';
import { copyShop, TargetNotEmpty } from './copy_to';
import { databaseTarget, dbPathIn, isPostgresUrl, openShopDb, redactUrl } from './db';
import type { ShopDb } from './db';
import { Refusal, Store } from './store';
import { charCount, trimText } from '../../common/trim';
import { STATUS_LABELS, isOrderStatus } from './text';

export const USAGE = `用法：
  npm run shop -- reply <留言编号> <回复内容>     回复一条留言（再次回复会覆盖）
  npm run shop -- status <订单号> <状态>          修改订单状态：pending 待确认 / confirmed 已确认 / completed 已完成 / cancelled 已取消
  npm run shop -- messages                       列出留言（含联系方式）
  npm run shop -- orders [手机号]                 列出最近的订单
  npm run shop -- owner <店主名称>                新建控制台店主或设置新密码（从标准输入读取密码，至少10个字符）
  npm run shop -- owner <店主名称> --remove       删除店主 / --disable 停用 / --enable 重新启用（删除和停用立即结束其全部登录）
  npm run shop -- owners                         列出店主及其最近登录时间
  npm run shop -- copy-to <postgres://…>         把 DATA_DIR/shop.sqlite 的整个商店复制到一个空的 PostgreSQL 数据库
  npm run shop -- backup <文件夹>                 把整个商店备份成文件夹里的一个文件（服务器照常营业）
  npm run shop -- restore <备份文件>              把备份恢复到空的数据库（空的 DATA_DIR 或空的 DATABASE_URL 数据库）
数据库：设置了 DATABASE_URL 时用它，否则用 DATA_DIR/shop.sqlite（DATA_DIR 默认 ./data）`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
  /** Reads a password from standard input, without showing it (owner). */
  readPassword?: (prompt: string) => Promise<string>;
}

class CliError extends Error {}

// C0 controls except the tab, DEL and C1 controls (escape sequences, carriage returns, bells).
// eslint-disable-next-line no-control-regex
const CONTROL = /\r\n|[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

/**
 * A text that a visitor typed, made safe for the shop's terminal: every control character is
 * shown as \u{…} so that it cannot move the cursor, retitle the window or fake a line. With
 * `indent`, a line break starts a new line indented by it instead.
 */
function printable(text: string, indent?: string): string {
  return text.replace(CONTROL, (c) =>
    indent !== undefined && (c === '\n' || c === '\r\n')
      ? '\n' + indent
      : [...c].map((u) => `\\u{${u.charCodeAt(0).toString(16)}}`).join(''),
  );
}

function statusFrom(word: string): keyof typeof STATUS_LABELS {
  if (isOrderStatus(word)) return word;
  const byLabel = (Object.keys(STATUS_LABELS) as (keyof typeof STATUS_LABELS)[]).find(
    (k) => STATUS_LABELS[k] === word,
  );
  if (byLabel) return byLabel;
  throw new CliError(
    `未知的订单状态「${word}」，可用：pending（待确认）、confirmed（已确认）、completed（已完成）、cancelled（已取消）`,
  );
}

async function reply(store: Store, args: readonly string[], io: CliIo): Promise<void> {
  if (args.length < 2) throw new CliError('用法：npm run shop -- reply <留言编号> <回复内容>');
  const idText = args[0];
  // At most 15 digits, so that the number stays exact.
  if (!/^[1-9]\d{0,14}$/.test(idText)) throw new CliError(`留言编号应为正整数：${idText}`);
  const text = trimText(args.slice(1).join(' '));
  if (text === '') throw new CliError('回复内容不能为空');
  if (charCount(text) > 500) throw new CliError('回复内容不能超过500个字');
  const id = Number(idText);
  const at = (io.now ?? (() => new Date()))();
  if (!(await updateMessage(store.db, id, { reply: text }, SHOP_COMMAND, at))) {
    throw new CliError(`没有编号为 ${id} 的留言`);
  }
  io.out(`已回复留言 #${id}：${text}`);
}

async function status(store: Store, args: readonly string[], io: CliIo): Promise<void> {
  if (args.length !== 2) throw new CliError('用法：npm run shop -- status <订单号> <状态>');
  const orderNo = trimText(args[0]).toUpperCase();
  const next = statusFrom(trimText(args[1]));
  const at = (io.now ?? (() => new Date()))();
  // The shop's command may set any status, to mend a mistake; the console keeps to the course.
  const changed = await changeOrderStatus(store.db, { orderNo }, next, SHOP_COMMAND, at, {
    anyStatus: true,
  });
  if (changed === null) throw new CliError(`没有订单号为 ${orderNo} 的订单`);
  io.out(`订单 ${orderNo} 的状态已改为「${STATUS_LABELS[next]}」`);
}

async function messages(store: Store, io: CliIo): Promise<void> {
  const rows = await store.messagesForShop();
  if (rows.length === 0) io.out('还没有留言');
  for (const m of rows) {
    const contact = m.contact ? `（${printable(m.contact)}）` : '';
    io.out(`#${m.id}  ${m.created_at}  ${printable(m.nickname)}${contact}`);
    io.out(`    ${printable(m.content, '    ')}`);
    io.out(m.reply ? `    回复：${printable(m.reply, '    ')}` : '    （未回复）');
  }
}

async function orders(store: Store, args: readonly string[], io: CliIo): Promise<void> {
  const rows = await store.latestOrders(args[0] === undefined ? null : trimText(args[0]));
  if (rows.length === 0) io.out('没有订单');
  for (const o of rows) {
    io.out(
      `${o.order_no}  ${o.created_at}  ${printable(o.customer_name)} ${o.customer_phone}  ` +
        `¥${(o.total_cents / 100).toFixed(2)}  ${STATUS_LABELS[o.status]}`,
    );
  }
}

const OWNER_CHANGES: Record<string, OwnerChange> = {
  '--remove': 'remove',
  '--disable': 'disable',
  '--enable': 'enable',
};

const OWNER_CHANGED: Record<OwnerChange, (name: string) => string> = {
  remove: (name) => `已删除店主「${name}」，其登录已全部结束`,
  disable: (name) => `已停用店主「${name}」，其登录已全部结束`,
  enable: (name) => `已重新启用店主「${name}」`,
};

async function owner(db: ShopDb, args: readonly string[], io: CliIo): Promise<void> {
  const change = args.length === 2 ? OWNER_CHANGES[args[1]] : undefined;
  if (args.length !== 1 && change === undefined) {
    throw new CliError(
      '用法：npm run shop -- owner <店主名称> [--remove | --disable | --enable]（设置密码时从标准输入读取）',
    );
  }
  const at = (io.now ?? (() => new Date()))();
  const name = trimText(args[0]);
  if (change !== undefined) {
    if (!(await changeOwner(db, name, change, at))) {
      throw new CliError(`没有名为「${printable(name)}」的店主`);
    }
    io.out(OWNER_CHANGED[change](name));
    return;
  }
  if (io.readPassword === undefined) throw new CliError('无法读取密码');
  const password = await io.readPassword('请输入密码（至少10个字符）：');
  const { created } = await setOwner(db, args[0], password, at);
  io.out(created ? `已新建店主「${name}」` : `已为店主「${name}」设置新密码，原有登录已全部退出`);
}

async function owners(db: ShopDb, io: CliIo): Promise<void> {
  const rows = await db.read((q) => listOwners(q, (io.now ?? (() => new Date()))()));
  if (rows.length === 0) io.out('还没有店主（用 npm run shop -- owner <店主名称> 新建）');
  for (const o of rows) {
    const last = o.last_login_at === null ? '从未登录' : `最近登录 ${o.last_login_at}`;
    const state = o.disabled ? '  已停用' : '';
    io.out(`${printable(o.name)}  ${last}  登录中 ${o.sessions}  创建于 ${o.created_at}${state}`);
  }
}

/** copy-to: the SQLite file of the data folder into an empty PostgreSQL database. */
async function copyTo(source: string, args: readonly string[], io: CliIo): Promise<void> {
  if (args.length !== 1 || !isPostgresUrl(args[0])) {
    throw new CliError('用法：npm run shop -- copy-to <postgres://用户:密码@主机:端口/数据库>');
  }
  const shown = redactUrl(args[0]);
  const from = await openOrExplain(source);
  let to: ShopDb;
  try {
    to = await openShopDb(args[0], { poolSize: 1 });
  } catch (e) {
    await from.close();
    throw new CliError(`连不上目标数据库 ${shown}：${withoutSecret(e, args[0])}`);
  }
  try {
    const copied = await copyShop(from, to);
    await catalogueChanged(to);
    io.out(`已把 ${source} 复制到 ${shown}：`);
    for (const [table, n] of copied) io.out(`  ${table}  ${n} 行`);
    io.out('编号序列已移到已有编号之后。设置 DATABASE_URL 后启动服务器即可使用新数据库。');
  } catch (e) {
    if (e instanceof TargetNotEmpty) throw new CliError(`${e.message}；没有写入任何数据`);
    throw new CliError(`复制失败，没有写入任何数据：${withoutSecret(e, args[0])}`);
  } finally {
    await Promise.all([from.close(), to.close()]);
  }
}

async function openOrExplain(target: string): Promise<ShopDb> {
  try {
    return await openShopDb(target, { mustExist: true });
  } catch (e) {
    const shown = isPostgresUrl(target) ? redactUrl(target) : target;
    const hint = isPostgresUrl(target)
      ? '（检查 DATABASE_URL）'
      : '（先运行 npm run server 创建它，或设置 DATA_DIR）';
    throw new CliError(`打不开数据库 ${shown}：${withoutSecret(e, target)}${hint}`);
  }
}

export interface CliTarget {
  /** Folder of shop.sqlite, the source of copy-to and the database when no URL is given. */
  dataDir: string;
  /** DATABASE_URL: the shop's database for every command but copy-to. */
  databaseUrl?: string;
}

const COMMANDS = [
  'reply',
  'status',
  'messages',
  'orders',
  'owner',
  'owners',
  'copy-to',
  'backup',
  'restore',
];

/** The shop's database as the commands name it, fit to print. */
function shownTarget(target: string): string {
  return isPostgresUrl(target) ? redactUrl(target) : target;
}

/** backup <folder>: one file of the whole shop, its name printed. */
async function backup(target: string, args: readonly string[], io: CliIo): Promise<void> {
  if (args.length !== 1) throw new CliError('用法：npm run shop -- backup <文件夹>');
  const at = (io.now ?? (() => new Date()))();
  const file = await backupShop(target, path.resolve(args[0]), at);
  io.out(`已备份 ${shownTarget(target)}：`);
  io.out(file);
}

/** restore <file>: a backup into the empty database of DATABASE_URL or DATA_DIR. */
async function restore(target: string, args: readonly string[], io: CliIo): Promise<void> {
  if (args.length !== 1) throw new CliError('用法：npm run shop -- restore <备份文件>');
  const file = path.resolve(args[0]);
  const { counts } = await restoreShop(file, target, os.tmpdir());
  io.out(`已把 ${file} 恢复到 ${shownTarget(target)}：`);
  for (const [table, n] of counts) io.out(`  ${table}  ${n} 行`);
}

/** Runs one shop command; resolves to the process exit code. */
export async function runCli(
  argv: readonly string[],
  where: CliTarget,
  io: CliIo,
): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return command === undefined ? 2 : 0;
  }
  if (!COMMANDS.includes(command)) {
    io.err(`未知的命令「${command}」`);
    io.err(USAGE);
    return 2;
  }
  try {
    if (command === 'copy-to') {
      await copyTo(dbPathIn(where.dataDir), args, io);
      return 0;
    }
    if (command === 'backup' || command === 'restore') {
      const target = databaseTarget({ DATABASE_URL: where.databaseUrl }, where.dataDir);
      await (command === 'backup' ? backup : restore)(target, args, io);
      return 0;
    }
    const db = await openOrExplain(
      databaseTarget({ DATABASE_URL: where.databaseUrl }, where.dataDir),
    );
    const store = new Store(db);
    try {
      if (command === 'reply') await reply(store, args, io);
      else if (command === 'status') await status(store, args, io);
      else if (command === 'owner') await owner(db, args, io);
      else if (command === 'owners') await owners(db, io);
      else if (command === 'messages') await messages(store, io);
      else await orders(store, args, io);
    } finally {
      await db.close();
    }
    return 0;
  } catch (e) {
    if (e instanceof CliError || e instanceof Refusal || e instanceof BackupError) {
      io.err(e.message);
      return 1;
    }
    throw e;
  }
}

/** Typed characters from a terminal, none of them shown; Enter ends, Ctrl-C or Ctrl-D gives up. */
function readHidden(input: NodeJS.ReadStream, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    process.stderr.write(prompt);
    let typed = '';
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string): void => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (c === '\u0003' || c === '\u0004') {
          finish();
          reject(new CliError('已取消'));
          return;
        }
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += c;
      }
    };
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

/** The first line of piped standard input (a password given by a script or a file). */
async function readFirstLine(input: NodeJS.ReadStream): Promise<string> {
  let text = '';
  input.setEncoding('utf8');
  for await (const chunk of input) {
    text += chunk as string;
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end).replace(/\r$/, '');
  }
  return text.replace(/\r$/, '');
}

/** Reads a password from standard input: hidden, and asked twice, when it is a terminal. */
export async function readPasswordFromStdin(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return readFirstLine(input);
  const first = await readHidden(input, prompt);
  const again = await readHidden(input, '请再输入一次：');
  if (first !== again) throw new CliError('两次输入的密码不一致');
  return first;
}

if (require.main === module) {
  runCli(
    process.argv.slice(2),
    {
      dataDir: path.resolve(process.env.DATA_DIR || 'data'),
      databaseUrl: process.env.DATABASE_URL,
    },
    {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      readPassword: readPasswordFromStdin,
    },
  ).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exitCode = 1;
    },
  );
}
