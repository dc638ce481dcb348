import { barHeight, chartScale } from './chart_scale';

describe('chartScale', () => {
  it.each([
    ['all days empty', [0, 0, 0], 4, false, { max: 4, ticks: [0, 1, 2, 3, 4] }],
    ['a round top', [0, 3990, 8000], 4, false, { max: 8000, ticks: [0, 2000, 4000, 6000, 8000] }],
    [
      'a top between round steps',
      [0, 9010],
      4,
      false,
      { max: 10000, ticks: [0, 2500, 5000, 7500, 10000] },
    ],
    ['top exactly on a tick', [400], 4, false, { max: 400, ticks: [0, 100, 200, 300, 400] }],
    ['small counts in whole steps', [3], 4, true, { max: 4, ticks: [0, 1, 2, 3, 4] }],
    ['one order', [1], 4, true, { max: 4, ticks: [0, 1, 2, 3, 4] }],
    [
      'a big day',
      [1234567],
      4,
      false,
      { max: 2000000, ticks: [0, 500000, 1000000, 1500000, 2000000] },
    ],
  ])('%s', (_, values, count, whole, expected) => {
    const scale = chartScale(values, count, whole);
    expect(scale).toEqual(expected);
    expect(scale.max).toBeGreaterThanOrEqual(Math.max(...values));
  });
});

describe('barHeight', () => {
  it.each([
    [0, 100, 200, 0],
    [50, 100, 200, 100],
    [100, 100, 200, 200],
    [150, 100, 200, 200], // never above the chart
    [0.01, 100, 200, 1], // a day with sales stays visible
    [10, 0, 200, 0],
  ])('%d of %d in %d → %d', (value, max, height, expected) => {
    expect(barHeight(value, max, height)).toBe(expected);
  });
});
