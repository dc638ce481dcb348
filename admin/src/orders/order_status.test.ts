import { statusMoves } from './order_status';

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
