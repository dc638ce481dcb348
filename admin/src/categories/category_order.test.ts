import { reorderCategories } from './category_order';

describe('reorderCategories', () => {
  const numbered = [
    { id: 1, sort_order: 10 },
    { id: 2, sort_order: 20 },
    { id: 3, sort_order: 30 },
  ];

  it.each([
    [
      'moving the last one up writes the two that swap',
      numbered,
      2,
      -1,
      [
        { id: 3, sort_order: 20 },
        { id: 2, sort_order: 30 },
      ],
    ],
    [
      'moving the first one down',
      numbered,
      0,
      1,
      [
        { id: 2, sort_order: 10 },
        { id: 1, sort_order: 20 },
      ],
    ],
    ['nothing above the first', numbered, 0, -1, []],
    ['nothing below the last', numbered, 2, 1, []],
    [
      'equal or uneven numbers are renumbered so the move shows',
      [
        { id: 1, sort_order: 0 },
        { id: 2, sort_order: 0 },
        { id: 3, sort_order: 5 },
      ],
      1,
      -1,
      [
        { id: 2, sort_order: 10 },
        { id: 1, sort_order: 20 },
        { id: 3, sort_order: 30 },
      ],
    ],
  ])('%s', (_, list, index, delta, expected) => {
    expect(reorderCategories(list, index, delta)).toEqual(expected);
  });
});
