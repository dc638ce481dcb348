import { auditValueText } from './audit_values';

describe('auditValueText', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [{ status: 'pending' }, '状态：待确认'],
    [{ price: '12.50', price_cents: 1250 }, '价格：12.50，价格（分）：1250'],
    [{ is_active: false }, '在售：否'],
    [{ reply: null }, '回复：—'],
    [{}, '（空）'],
    [['a', 'b'], 'a、b'],
    [{ tags: ['新品', '热卖'] }, 'tags：["新品","热卖"]'],
    ['12.50', '12.50'],
    [3, '3'],
  ])('%j → %s', (value, text) => {
    expect(auditValueText(value)).toBe(text);
  });
});
