// `npm run shop -- <command>`: the shop's own side of the board and the orders, on the database
// in DATA_DIR (default ./data).
import path from 'node:path';
import { dbPathIn, openDatabase } from './db';
import type { Db } from './db';
import { replyToMessage, setOrderStatus } from './store';
import { charCount, trimText } from '../../src/util/trim';
import { STATUS_LABELS, isOrderStatus } from './text';

export const USAGE = `用法：
  npm run shop -- reply <留言编号> <回复内容>     回复一条留言（再次回复会覆盖）
  npm run shop -- status <订单号> <状态>          修改订单状态：pending 待确认 / confirmed 已确认 / completed 已完成 / cancelled 已取消
  npm run shop -- messages                       列出留言（含联系方式）
  npm run shop -- orders [手机号]                 列出最近的订单
数据库：DATA_DIR/shop.sqlite（DATA_DIR 默认 ./data）`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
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

function reply(db: Db, args: readonly string[], io: CliIo): void {
  if (args.length < 2) throw new CliError('用法：npm run shop -- reply <留言编号> <回复内容>');
  const idText = args[0];
  // At most 15 digits, so that the number stays exact.
  if (!/^[1-9]\d{0,14}$/.test(idText)) throw new CliError(`留言编号应为正整数：${idText}`);
  const text = trimText(args.slice(1).join(' '));
  if (text === '') throw new CliError('回复内容不能为空');
  if (charCount(text) > 500) throw new CliError('回复内容不能超过500个字');
  const id = Number(idText);
  if (!replyToMessage(db, id, text, (io.now ?? (() => new Date()))())) {
    throw new CliError(`没有编号为 ${id} 的留言`);
  }
  io.out(`已回复留言 #${id}：${text}`);
}

function status(db: Db, args: readonly string[], io: CliIo): void {
  if (args.length !== 2) throw new CliError('用法：npm run shop -- status <订单号> <状态>');
  const orderNo = trimText(args[0]).toUpperCase();
  const next = statusFrom(trimText(args[1]));
  if (!setOrderStatus(db, orderNo, next)) throw new CliError(`没有订单号为 ${orderNo} 的订单`);
  io.out(`订单 ${orderNo} 的状态已改为「${STATUS_LABELS[next]}」`);
}

function messages(db: Db, io: CliIo): void {
  const rows = db
    .prepare(
      'SELECT id, nickname, contact, content, reply, created_at FROM messages ORDER BY id DESC',
    )
    .all() as {
    id: number;
    nickname: string;
    contact: string;
    content: string;
    reply: string;
    created_at: string;
  }[];
  if (rows.length === 0) io.out('还没有留言');
  for (const m of rows) {
    const contact = m.contact ? `（${printable(m.contact)}）` : '';
    io.out(`#${m.id}  ${m.created_at}  ${printable(m.nickname)}${contact}`);
    io.out(`    ${printable(m.content, '    ')}`);
    io.out(m.reply ? `    回复：${printable(m.reply, '    ')}` : '    （未回复）');
  }
}

function orders(db: Db, args: readonly string[], io: CliIo): void {
  const phone = args[0] === undefined ? null : trimText(args[0]);
  const rows = db
    .prepare(
      `SELECT order_no, customer_name, customer_phone, total_cents, status, created_at FROM orders
       WHERE (? IS NULL OR customer_phone = ?) ORDER BY created_at DESC, id DESC LIMIT 50`,
    )
    .all(phone, phone) as {
    order_no: string;
    customer_name: string;
    customer_phone: string;
    total_cents: number;
    status: keyof typeof STATUS_LABELS;
    created_at: string;
  }[];
  if (rows.length === 0) io.out('没有订单');
  for (const o of rows) {
    io.out(
      `${o.order_no}  ${o.created_at}  ${printable(o.customer_name)} ${o.customer_phone}  ` +
        `¥${(o.total_cents / 100).toFixed(2)}  ${STATUS_LABELS[o.status]}`,
    );
  }
}

/** Runs one shop command; returns the process exit code. */
export function runCli(argv: readonly string[], dataDir: string, io: CliIo): number {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return command === undefined ? 2 : 0;
  }
  if (!['reply', 'status', 'messages', 'orders'].includes(command)) {
    io.err(`未知的命令「${command}」`);
    io.err(USAGE);
    return 2;
  }
  let db: Db;
  try {
    db = openDatabase(dbPathIn(dataDir), { mustExist: true });
  } catch (e) {
    io.err(
      `打不开数据库 ${dbPathIn(dataDir)}：${e instanceof Error ? e.message : String(e)}` +
        '（先运行 npm run server 创建它，或设置 DATA_DIR）',
    );
    return 1;
  }
  try {
    if (command === 'reply') reply(db, args, io);
    else if (command === 'status') status(db, args, io);
    else if (command === 'messages') messages(db, io);
    else orders(db, args, io);
    return 0;
  } catch (e) {
    if (e instanceof CliError) {
      io.err(e.message);
      return 1;
    }
    throw e;
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const code = runCli(process.argv.slice(2), path.resolve(process.env.DATA_DIR || 'data'), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exitCode = code;
}
