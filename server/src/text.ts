// Small time, money and label helpers shared by the routes, the seed and the shop command.
// Trimming and character counts come from common/trim.ts, the app's own, so both sides agree.

/** The shop's name, as the app names itself (app.json); no visitor may post under it. */
export const SHOP_NAME = '禾味集';

/** Cents to the yuan amount sent in answers (1250 → 12.5). */
export function yuan(cents: number): number {
  return cents / 100;
}

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000; // Asia/Shanghai: UTC+8 all year, no daylight saving

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2026-12-19 14:03:22" in Asia/Shanghai time. */
export function shanghaiTime(at: Date): string {
  const t = new Date(at.getTime() + SHANGHAI_OFFSET_MS);
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

/** "20261219": the Asia/Shanghai date, as used in order numbers. */
export function shanghaiDate(at: Date): string {
  return shanghaiTime(at).slice(0, 10).replace(/-/g, '');
}

export const STATUS_LABELS = {
  pending: '待确认',
  confirmed: '已确认',
  completed: '已完成',
  cancelled: '已取消',
} as const;
export type OrderStatus = keyof typeof STATUS_LABELS;

export const PAYMENT_LABELS = {
  cod: '货到付款',
  pickup: '到店自提',
  offline: '线下联系',
} as const;
export type PaymentMethod = keyof typeof PAYMENT_LABELS;

export function isOrderStatus(s: string): s is OrderStatus {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, s);
}

export function isPaymentMethod(s: string): s is PaymentMethod {
  return Object.prototype.hasOwnProperty.call(PAYMENT_LABELS, s);
}
