// Checks of the two bodies customers post. Each refusal is a short Chinese text.
import { Refusal } from './store';
import type { OrderInput } from './store';
import { charCount, trimText } from '../../common/trim';
import { hasLoneSurrogate } from '../../common/utf8';
import { SHOP_NAME, isPaymentMethod } from './text';

export const FORMAT_REFUSAL = '请求格式不正确';
export const INVALID_TEXT_REFUSAL = '内容包含无效字符';
export const RESERVED_NICKNAME_REFUSAL = '昵称不能使用商家或官方的名义';
export const PHONE_PATTERN = /^1\d{10}$/;
export const MAX_ORDER_LINES = 50;
export const MAX_QUANTITY = 999;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Where line breaks are allowed: a one-line field or a multi-line text. */
export type TextShape = 'line' | 'lines';

// Unicode format characters (zero-width, direction, BOM, tags…) and the line and paragraph
// separators: a one-line field shows none of them, and they can make it read otherwise.
const LINE_FORBIDDEN = /[\p{Cf}\u2028\u2029]/u;
// The direction embeddings, overrides and isolates, which turn the text after them around.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
// What draws nothing: white space, format characters, combining marks with nothing to sit on,
// the Hangul fillers and the blank Braille pattern.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]/gu;

/**
 * Whether a text holds something besides white space, all of it invisible. (A text of white space
 * only is empty once trimmed, which each field refuses in its own words.)
 */
export function isOnlyInvisible(text: string): boolean {
  return /[^\p{White_Space}]/u.test(text) && text.replace(INVISIBLE, '') === '';
}

/**
 * Whether a text holds a character no field may hold: a lone surrogate, the replacement
 * character a broken encoding leaves, a C0 or C1 control or DEL, or a direction override or
 * isolate; or is made of invisible characters only. A multi-line text may hold line breaks (LF,
 * CR); a one-line field may not, nor a line or paragraph separator or any format character.
 */
export function hasInvalidChars(text: string, shape: TextShape = 'line'): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0xfffd) return true;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
      if (!(shape === 'lines' && (c === 0x0a || c === 0x0d))) return true;
    }
  }
  if (hasLoneSurrogate(text)) return true;
  if (shape === 'line' ? LINE_FORBIDDEN.test(text) : DIRECTION_CONTROLS.test(text)) return true;
  return isOnlyInvisible(text);
}

// Whose name a visitor may not post under: the shop's own and the words of its staff.
const RESERVED_NAMES = [SHOP_NAME, '客服', '官方', '管理员', '管理員', '商家'];
// Dropped before comparing: spaces, invisible characters, punctuation and symbols.
const IGNORED_IN_NAMES = /[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\p{P}\p{S}\u115f\u1160\u3164\uffa0]/gu;

/** A name as compared: full-width and compatibility forms folded, lower case, ignored marks dropped. */
export function foldName(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED_IN_NAMES, '');
}

const RESERVED_FOLDED = RESERVED_NAMES.map(foldName);

/** Whether a nickname takes the shop's name or a staff title ("禾 味 集", "ｋｅ服" and the like too). */
export function isReservedNickname(nickname: string): boolean {
  const folded = foldName(nickname);
  return RESERVED_FOLDED.some((name) => folded.includes(name));
}

/** Refuses a text that holds an invalid character, with "内容包含无效字符". */
export function checkChars(text: string, shape: TextShape = 'line'): string {
  if (hasInvalidChars(text, shape)) throw new Refusal(INVALID_TEXT_REFUSAL);
  return text;
}

/**
 * A text field: missing or null counts as empty; any other non-string is a malformed request.
 * The result is trimmed, then checked for invalid characters unless `shape` is 'unchecked'
 * (a field whose own pattern admits only a few characters, such as the phone number).
 */
function textField(
  body: Record<string, unknown>,
  key: string,
  shape: TextShape | 'unchecked' = 'line',
): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Refusal(FORMAT_REFUSAL);
  const text = trimText(v);
  return shape === 'unchecked' ? text : checkChars(text, shape);
}

function checkLength(text: string, max: number, refusal: string): void {
  if (charCount(text) > max) throw new Refusal(refusal);
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Validates an order body; duplicate product ids are merged into one line (first position kept). */
export function parseOrder(body: unknown): OrderInput {
  if (!isObject(body)) throw new Refusal(FORMAT_REFUSAL);

  const customerName = textField(body, 'customer_name');
  if (customerName === '') throw new Refusal('请填写收货人');
  checkLength(customerName, 30, '收货人不能超过30个字');

  const customerPhone = textField(body, 'customer_phone', 'unchecked');
  if (customerPhone === '') throw new Refusal('请填写联系电话');
  if (!PHONE_PATTERN.test(customerPhone)) throw new Refusal('手机号格式不正确');

  const customerAddress = textField(body, 'customer_address');
  checkLength(customerAddress, 200, '收货地址不能超过200个字');

  const paymentMethod = textField(body, 'payment_method');
  if (paymentMethod === '') throw new Refusal('请选择支付方式');
  if (!isPaymentMethod(paymentMethod)) throw new Refusal('支付方式不正确');

  const remark = textField(body, 'remark', 'lines');
  checkLength(remark, 200, '备注不能超过200个字');

  const rawItems = body.items;
  if (rawItems === undefined || rawItems === null) throw new Refusal('请选择要购买的商品');
  if (!Array.isArray(rawItems)) throw new Refusal(FORMAT_REFUSAL);
  if (rawItems.length === 0) throw new Refusal('请选择要购买的商品');
  if (rawItems.length > MAX_ORDER_LINES) {
    throw new Refusal(`一次最多购买${MAX_ORDER_LINES}种商品`);
  }
  const merged = new Map<number, number>();
  for (const item of rawItems) {
    if (!isObject(item)) throw new Refusal(FORMAT_REFUSAL);
    const { product_id: productId, quantity } = item;
    if (!isCount(productId) || productId < 1) throw new Refusal('商品信息不正确');
    if (!isCount(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
      throw new Refusal(`购买数量需在1到${MAX_QUANTITY}之间`);
    }
    const total = (merged.get(productId) ?? 0) + quantity;
    if (total > MAX_QUANTITY) throw new Refusal(`购买数量需在1到${MAX_QUANTITY}之间`);
    merged.set(productId, total);
  }
  return {
    customerName,
    customerPhone,
    customerAddress,
    paymentMethod,
    remark,
    items: [...merged].map(([productId, quantity]) => ({ productId, quantity })),
  };
}

/** Validates a message body. */
export function parseMessage(body: unknown): {
  nickname: string;
  contact: string;
  content: string;
} {
  if (!isObject(body)) throw new Refusal(FORMAT_REFUSAL);
  const nickname = textField(body, 'nickname');
  if (nickname === '') throw new Refusal('请填写昵称');
  checkLength(nickname, 30, '昵称不能超过30个字');
  if (isReservedNickname(nickname)) throw new Refusal(RESERVED_NICKNAME_REFUSAL);
  const contact = textField(body, 'contact');
  checkLength(contact, 50, '联系方式不能超过50个字');
  const content = textField(body, 'content', 'lines');
  if (content === '') throw new Refusal('请填写留言内容');
  checkLength(content, 500, '留言内容不能超过500个字');
  return { nickname, contact, content };
}
