import { listQuery, orderExportUrl } from './list_query';

describe('listQuery', () => {
  it.each([
    [
      'page, sort and filters in order',
      {
        pagination: { page: 2, perPage: 25 },
        sort: { field: 'created_at', order: 'DESC' },
        filter: { status: 'pending', phone: ' 13800000000 ' },
      },
      'page=2&per_page=25&sort=created_at&order=desc&status=pending&phone=13800000000',
    ],
    [
      'ascending order in lower case',
      { pagination: { page: 1, perPage: 10 }, sort: { field: 'sort_order', order: 'ASC' } },
      'page=1&per_page=10&sort=sort_order&order=asc',
    ],
    [
      'a page larger than the server sends is cut to 200',
      { pagination: { page: 1, perPage: 1000 } },
      'page=1&per_page=200',
    ],
    [
      'empty texts, null and undefined are no filter; booleans and numbers are written',
      { filter: { q: '   ', status: null, phone: undefined, is_active: false, category: 3 } },
      'is_active=false&category=3',
    ],
    [
      'texts that need escaping are escaped',
      { filter: { q: '果脯&a=1 #' } },
      'q=%E6%9E%9C%E8%84%AF%26a%3D1+%23',
    ],
    ['nothing at all', {}, ''],
  ])('%s', (_, params, expected) => {
    expect(listQuery(params)).toBe(expected);
  });
});

describe('orderExportUrl', () => {
  it.each([
    [{}, '/admin/api/orders/export.csv'],
    [
      { status: 'confirmed', date_from: '2026-01-01', date_to: '2026-01-31' },
      '/admin/api/orders/export.csv?status=confirmed&date_from=2026-01-01&date_to=2026-01-31',
    ],
    // Only the order filters: anything else in the list's filter state does not narrow the file.
    [
      { phone: '13800000000', order_no: 'HW20260101123456', q: '王', page: 3, colour: 'red' },
      '/admin/api/orders/export.csv?phone=13800000000&order_no=HW20260101123456&q=%E7%8E%8B',
    ],
    [{ status: '', phone: '  ' }, '/admin/api/orders/export.csv'],
  ])('%j → %s', (filter, expected) => {
    expect(orderExportUrl(filter)).toBe(expected);
  });

  it.each([
    [{ field: 'created_at', order: 'ASC' }, '?status=pending&sort=created_at&order=asc'],
    [{ field: 'total_cents', order: 'DESC' }, '?status=pending&sort=total_cents&order=desc'],
    [{ field: '', order: 'ASC' }, '?status=pending'],
  ])('follows the list’s sort %j', (sort, query) => {
    expect(orderExportUrl({ status: 'pending' }, sort)).toBe(
      '/admin/api/orders/export.csv' + query,
    );
  });
});
