// The order statuses, their Chinese names and the moves the shop allows between them.
import type { OrderStatus } from '../../../common/admin_records';

export const STATUS_NAMES: Record<OrderStatus, string> = {
  pending: '待确认',
  confirmed: '已确认',
  completed: '已完成',
  cancelled: '已取消',
};

export const STATUS_CHOICES = (Object.keys(STATUS_NAMES) as OrderStatus[]).map((id) => ({
  id,
  name: STATUS_NAMES[id],
}));

/** pending → confirmed | cancelled, confirmed → completed | cancelled; the rest are final. */
const MOVES: Record<OrderStatus, OrderStatus[]> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['completed', 'cancelled'],
  completed: [],
  cancelled: [],
};

export type StatusMove = { to: OrderStatus; label: string; needsConfirmation: boolean };

const MOVE_LABELS: Record<OrderStatus, string> = {
  pending: '退回待确认',
  confirmed: '确认订单',
  completed: '标记为已完成',
  cancelled: '取消订单',
};

/** The moves open to an order in `status`, as buttons; cancelling asks first (it is final). */
export function statusMoves(status: string): StatusMove[] {
  const moves = MOVES[status as OrderStatus] ?? [];
  return moves.map((to) => ({
    to,
    label: MOVE_LABELS[to],
    needsConfirmation: to === 'cancelled',
  }));
}

/** The moves offered for several selected orders at once, in the order of the buttons. */
export const BULK_MOVES: StatusMove[] = (['confirmed', 'completed', 'cancelled'] as const).map(
  (to) => ({ to, label: MOVE_LABELS[to], needsConfirmation: to === 'cancelled' }),
);

/**
 * What a status change of several orders says: how many now have the new status, and each one
 * left as it was, by number, with the server's reason.
 */
export function bulkOutcome(
  result: { changed: unknown[]; skipped: { order_no: string; reason: string }[] },
  to: OrderStatus,
): { message: string; skipped: string[] } {
  const changed = result.changed.length;
  const parts = [];
  if (changed > 0) parts.push(`${changed} 个订单已改为「${STATUS_NAMES[to]}」`);
  if (result.skipped.length > 0) parts.push(`${result.skipped.length} 个订单未修改`);
  return {
    message: parts.join('，'),
    skipped: result.skipped.map((o) => `${o.order_no}：${o.reason}`),
  };
}

/** Chip colours: waiting orders stand out, closed ones step back. */
export const STATUS_COLOURS: Record<OrderStatus, 'warning' | 'info' | 'success' | 'default'> = {
  pending: 'warning',
  confirmed: 'info',
  completed: 'success',
  cancelled: 'default',
};
