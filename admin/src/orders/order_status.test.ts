import { bulkOutcome, statusMoves } from './order_status';

describe('statusMoves', () => {
  it.each([
    [
      'pending',
      [
        ['confirmed', '确认订单', false],
        ['cancelled', '取消订单', true],
      ],
    ],
    [
      'confirmed',
      [
        ['completed', '标记为已完成', false],
        ['cancelled', '取消订单', true],
      ],
    ],
    ['completed', []],
    ['cancelled', []],
    ['unknown', []],
  ])('%s', (status, expected) => {
    expect(statusMoves(status).map((m) => [m.to, m.label, m.needsConfirmation])).toEqual(expected);
  });
});

describe('bulkOutcome', () => {
  const reason = '订单状态不能从「已完成」改为「已确认」';
  it.each([
    [2, 0, '2 个订单已改为「已确认」', []],
    [1, 1, '1 个订单已改为「已确认」，1 个订单未修改', [`HW2：${reason}`]],
    [0, 2, '2 个订单未修改', [`HW1：${reason}`, `HW2：${reason}`]],
  ])('%i changed, %i skipped', (changed, skipped, message, lines) => {
    const result = {
      changed: Array.from({ length: changed }, (_, i) => ({ id: i, order_no: `HW${i}` })),
      skipped: Array.from({ length: skipped }, (_, i) => ({
        order_no: `HW${i + changed + 1}`,
        reason,
      })),
    };
    expect(bulkOutcome(result, 'confirmed')).toEqual({ message, skipped: lines });
  });
});
