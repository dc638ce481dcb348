import { changedFields, createDataProvider } from './data_provider';
import { AdminHttp, type FetchLike } from './http';

const SESSION = { owner: { id: 1, name: '店长' }, csrf_token: 't' };

/** A provider whose server answers every call with `answer`, recording what was sent. */
function providerWith(answer: unknown) {
  const sent: { method: string; url: string; body: unknown }[] = [];
  const fetch: FetchLike = async (url, init = {}) => {
    const method = init.method ?? 'GET';
    if (url.endsWith('/session')) return Response.json(SESSION);
    sent.push({
      method,
      url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return method === 'DELETE' ? new Response(null, { status: 204 }) : Response.json(answer);
  };
  return { provider: createDataProvider(new AdminHttp(fetch)), sent };
}

describe('changedFields', () => {
  const product = {
    id: 7,
    name: '黄桃果脯',
    price: '12.50',
    price_cents: 1250,
    tags: ['新品'],
    is_active: true,
    images: [{ path: 'p/7.webp', url: 'http://x/p/7.webp' }],
  };

  it.each([
    ['an unchanged record sends nothing', 'products', { ...product }, product, {}],
    [
      'only the changed writable fields',
      'products',
      { ...product, price: '13.00', price_cents: 1, images: [] },
      product,
      { price: '13.00' },
    ],
    [
      'lists are compared by value',
      'products',
      { ...product, tags: ['新品', '热卖'] },
      product,
      { tags: ['新品', '热卖'] },
    ],
    [
      'an emptied reply is sent as the empty text',
      'messages',
      { id: 1, reply: '', hidden: false },
      { id: 1, reply: '谢谢', hidden: false },
      { reply: '' },
    ],
    [
      'a new record sends every writable field it has, nothing of the server’s',
      'categories',
      { name: '坚果', sort_order: 30, product_count: 0, id: 9 },
      undefined,
      { name: '坚果', sort_order: 30 },
    ],
    [
      'an order sends only its status',
      'orders',
      { status: 'confirmed', total: '1' },
      undefined,
      {
        status: 'confirmed',
      },
    ],
  ])('%s', (_, resource, data, previous, expected) => {
    expect(changedFields(resource, data, previous)).toEqual(expected);
  });
});

describe('createDataProvider', () => {
  it('lists with the query string and hands back data and total', async () => {
    const { provider, sent } = providerWith({ data: [{ id: 1 }], total: 41 });
    const result = await provider.getList('orders', {
      pagination: { page: 2, perPage: 20 },
      sort: { field: 'created_at', order: 'DESC' },
      filter: { status: 'pending' },
    });
    expect(result).toEqual({ data: [{ id: 1 }], total: 41 });
    expect(sent[0].url).toBe(
      '/admin/api/orders?page=2&per_page=20&sort=created_at&order=desc&status=pending',
    );
  });

  it('an edit without changes asks nothing of the server', async () => {
    const { provider, sent } = providerWith({});
    const previousData = { id: 3, name: '坚果', sort_order: 10 };
    const result = await provider.update('categories', {
      id: 3,
      data: { ...previousData },
      previousData,
    });
    expect(result.data).toEqual(previousData);
    expect(sent).toEqual([]);
  });

  it('an edit patches the changes and returns the server’s record', async () => {
    const saved = { id: 3, name: '坚果炒货', sort_order: 10 };
    const { provider, sent } = providerWith(saved);
    const result = await provider.update('categories', {
      id: 3,
      data: { id: 3, name: '坚果炒货', sort_order: 10 },
      previousData: { id: 3, name: '坚果', sort_order: 10 },
    });
    expect(sent).toEqual([
      { method: 'PATCH', url: '/admin/api/categories/3', body: { name: '坚果炒货' } },
    ]);
    expect(result.data).toEqual(saved);
  });

  it.each([
    [{ is_active: false }, { is_active: false }],
    [{ stock: 12 }, { stock: 12 }],
    [{ stock: null }, { stock: null }],
  ])('changes several products in one call: %j', async (data, change) => {
    const { provider, sent } = providerWith({ updated: 2 });
    const result = await provider.updateMany('products', { ids: [4, 9], data });
    expect(sent).toEqual([
      { method: 'POST', url: '/admin/api/products/bulk', body: { ids: [4, 9], ...change } },
    ]);
    expect(result.data).toEqual([4, 9]);
  });

  it('refuses any other bulk change without asking the server', async () => {
    const { provider, sent } = providerWith({});
    await expect(
      provider.updateMany('products', { ids: [1], data: { price: '1.00' } }),
    ).rejects.toThrow('只能批量上架、下架商品或设置库存');
    await expect(
      provider.updateMany('products', { ids: [1], data: { stock: 1.5 } }),
    ).rejects.toThrow('只能批量上架、下架商品或设置库存');
    await expect(
      provider.updateMany('orders', { ids: [1], data: { is_active: true } }),
    ).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  it('sets the order of the pictures by their paths', async () => {
    const { provider, sent } = providerWith({ id: 5, images: [] });
    await provider.setPictures(5, ['b.webp', 'a.webp']);
    expect(sent).toEqual([
      { method: 'PATCH', url: '/admin/api/products/5', body: { images: ['b.webp', 'a.webp'] } },
    ]);
  });
});
