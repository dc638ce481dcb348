import { normalPrice, normalStock, priceProblem, splitTags, stockProblem } from './product_values';

describe('prices', () => {
  it.each([
    ['12.50', undefined, '12.50'],
    ['12.5', undefined, '12.50'],
    ['012', undefined, '12.00'],
    [' 9.9 ', undefined, '9.90'],
    ['', '请填写价格', ''],
    [null, '请填写价格', null],
    ['0', '价格必须大于 0', '0.00'],
    ['0.00', '价格必须大于 0', '0.00'],
    ['12.345', '价格格式不正确，如 12.50', '12.345'],
    ['-1', '价格格式不正确，如 12.50', '-1'],
    ['1e3', '价格格式不正确，如 12.50', '1e3'],
    ['¥12', '价格格式不正确，如 12.50', '¥12'],
  ])('%j', (typed, problem, normal) => {
    expect(priceProblem(typed)).toBe(problem);
    if (typeof typed === 'string') expect(normalPrice(typed)).toBe(normal);
  });
});

describe('splitTags', () => {
  it.each([
    [['新品'], ['新品']],
    [
      ['新品，热卖', '  低糖 '],
      ['新品', '热卖', '低糖'],
    ],
    [
      ['a,b', 'b', ' ', ''],
      ['a', 'b'],
    ],
    [[], []],
  ])('%j', (values, expected) => {
    expect(splitTags(values)).toEqual(expected);
  });
});

describe('stock', () => {
  const refusal = '库存需为0到999999之间的整数，不计库存请留空';
  it.each([
    ['', undefined, null],
    [' ', undefined, null],
    [null, undefined, null],
    ['0', undefined, 0],
    [' 12 ', undefined, 12],
    [7, undefined, 7],
    ['999999', undefined, 999999],
    ['1000000', refusal, '1000000'],
    ['-1', refusal, '-1'],
    ['1.5', refusal, '1.5'],
    ['十', refusal, '十'],
  ])('%j', (typed, problem, sent) => {
    expect(stockProblem(typed)).toBe(problem);
    expect(normalStock(typed)).toBe(sent);
  });
});
