import { auditChanges, recordText, shorten } from './audit_values';

const text = (changes: ReturnType<typeof auditChanges>) =>
  changes.map((c) => [c.label, c.before.text, c.after.text]);

describe('auditChanges', () => {
  it.each<[string, string, unknown, unknown, [string, string, string][]]>([
    [
      'an order',
      'orders',
      { status: 'pending' },
      { status: 'confirmed' },
      [['状态', '待确认', '已确认']],
    ],
    [
      'a price, given once in yuan',
      'products',
      { price_cents: 3990, price: '39.90' },
      { price_cents: 1990, price: '19.90' },
      [['价格', '39.90', '19.90']],
    ],
    [
      'the brand, under its form’s names',
      'brand',
      { brand_story: '旧', contact_phone: '400' },
      { brand_story: '新', contact_phone: '' },
      [
        ['品牌故事', '旧', '新'],
        ['联系电话', '400', '（空）'],
      ],
    ],
    [
      'the same key named by the resource it belongs to',
      'categories',
      null,
      { name: '坚果', sort_order: 3 },
      [
        ['分类名称', '—', '坚果'],
        ['排序', '—', '3'],
      ],
    ],
    [
      'tags, a switch and a spec',
      'products',
      { tags: ['新品', '热卖'], is_active: true, spec: '200g' },
      { tags: [], is_active: false, spec: '500g/袋' },
      [
        ['标签', '新品、热卖', '（无）'],
        ['在售', '是', '否'],
        ['规格', '200g', '500g/袋'],
      ],
    ],
    [
      'advantages',
      'brand',
      { advantages: [{ id: 1, title: '新鲜', description: '当天发货' }] },
      { advantages: [] },
      [['品牌优势', '新鲜：当天发货', '（无）']],
    ],
    [
      'a reply removed',
      'messages',
      { reply: '谢谢' },
      { reply: null },
      [['店家回复', '谢谢', '—']],
    ],
    [
      'a deleted record',
      'categories',
      { id: 4, name: '旧分类' },
      null,
      [['分类名称', '旧分类', '—']],
    ],
    ['an unknown field keeps its key', 'owners', null, { colour: 'red' }, [['colour', '—', 'red']]],
  ])('%s', (_, resource, before, after, expected) => {
    expect(text(auditChanges({ resource, before, after }))).toEqual(expected);
  });

  it('names categories by the names the entry gives, a category gone by its number', () => {
    const changes = auditChanges({
      resource: 'products',
      before: { category: 3 },
      after: { category: 9 },
      category_names: { '3': '坚果炒货' },
    });
    expect(text(changes)).toEqual([['分类', '坚果炒货', '#9']]);
  });

  it('shows pictures by their addresses, and a path without one as it is', () => {
    const [change] = auditChanges({
      resource: 'products',
      before: { images: ['products/a.webp', 'products/b.webp'] },
      after: { images: ['products/b.webp'] },
      pictures: { 'products/a.webp': '/media/products/a.webp' },
    });
    expect(change.label).toBe('商品图片');
    expect(change.before).toEqual({
      text: '2 张图片',
      pictures: ['/media/products/a.webp', 'products/b.webp'],
    });
    expect(change.after.text).toBe('1 张图片');
  });
});

describe('recordText', () => {
  it.each([
    [{ resource: 'products', record_id: 3, record_name: '每日坚果' }, '商品 #3 每日坚果'],
    [{ resource: 'categories', record_id: 9, record_name: null }, '分类 #9'],
    [{ resource: 'brand', record_id: null, record_name: null }, '品牌信息'],
  ])('%j → %s', (entry, expected) => {
    expect(recordText(entry)).toBe(expected);
  });
});

describe('shorten', () => {
  it.each([
    ['短', 40, '短'],
    ['一二三四五', 5, '一二三四五'],
    ['一二三四五六', 5, '一二三四五…'],
    // Characters outside the BMP are not cut in half.
    ['😀😀😀', 2, '😀😀…'],
  ])('%s (%i) → %s', (input, max, expected) => {
    expect(shorten(input, max)).toBe(expected);
  });
});
