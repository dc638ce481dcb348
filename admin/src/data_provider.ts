// react-admin's data provider over the server's /admin/api: lists, records, writes of only the
// fields that changed, bulk sale and stock changes, pictures, the brand page, the overview and its
// low-stock mark.
import type { DataProvider, Identifier } from 'ra-core';
import type { AdminHttp } from './http';
import { listQuery } from './list_query';
import type {
  Brand,
  BulkStatusResult,
  OrderStatus,
  Overview,
  Product,
} from '../../common/admin_records';
import { WRITABLE_FIELDS } from '../../common/admin_records';

/** The fields each resource lets the console write, by the resource's name. */
const WRITABLE: Readonly<Record<string, readonly string[]>> = WRITABLE_FIELDS;

/** The writable fields of `data` whose value differs from `previous` (all of them when new). */
export function changedFields(
  resource: string,
  data: Record<string, unknown>,
  previous?: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of WRITABLE[resource] ?? []) {
    if (!(field in data)) continue;
    const value = data[field];
    if (previous && JSON.stringify(previous[field]) === JSON.stringify(value)) continue;
    out[field] = value;
  }
  return out;
}

export type ConsoleDataProvider = DataProvider & {
  uploadPicture(productId: Identifier, file: File): Promise<Product>;
  setPictures(productId: Identifier, paths: string[]): Promise<Product>;
  getBrand(): Promise<Brand>;
  putBrand(brand: Brand): Promise<Brand>;
  getOverview(): Promise<Overview>;
  setOrderStatuses(ids: Identifier[], status: OrderStatus): Promise<BulkStatusResult>;
  /** Sets the mark at or below which a counted stock is low; the mark now in force. */
  setLowStockMark(mark: number): Promise<number>;
};

// The server's records go to react-admin as the record type each call was asked for.
type ListAnswer = { data: never[]; total: number };

export function createDataProvider(http: AdminHttp): ConsoleDataProvider {
  const one = (resource: string, id: Identifier) =>
    http.json<never>('GET', `/${resource}/${encodeURIComponent(String(id))}`);

  const provider: ConsoleDataProvider = {
    async getList(resource, params) {
      const query = listQuery(params);
      const answer = await http.json<ListAnswer>('GET', `/${resource}${query ? '?' + query : ''}`);
      return { data: answer.data, total: answer.total };
    },
    async getOne(resource, { id }) {
      return { data: await one(resource, id) };
    },
    async getMany(resource, { ids }) {
      return { data: await Promise.all(ids.map((id) => one(resource, id))) };
    },
    async getManyReference(resource, { target, id, pagination, sort, filter }) {
      return provider.getList(resource, {
        pagination,
        sort,
        filter: { ...filter, [target]: id },
      });
    },
    async create(resource, { data }) {
      const created = await http.json<never>('POST', `/${resource}`, {
        json: changedFields(resource, data),
      });
      return { data: created };
    },
    async update(resource, { id, data, previousData }) {
      const changes = changedFields(resource, data, previousData);
      if (Object.keys(changes).length === 0) return { data: { ...previousData, id } };
      const updated = await http.json<never>(
        'PATCH',
        `/${resource}/${encodeURIComponent(String(id))}`,
        { json: changes },
      );
      return { data: updated };
    },
    async updateMany(resource, { ids, data }) {
      const change =
        typeof data?.is_active === 'boolean'
          ? { is_active: data.is_active }
          : data !== undefined && (data.stock === null || Number.isInteger(data.stock))
            ? { stock: data.stock as number | null }
            : null;
      if (resource !== 'products' || change === null) {
        throw new Error('只能批量上架、下架商品或设置库存');
      }
      await http.json<{ updated: number }>('POST', '/products/bulk', {
        json: { ids, ...change },
      });
      return { data: ids };
    },
    async delete(resource, { id, previousData }) {
      await http.send('DELETE', `/${resource}/${encodeURIComponent(String(id))}`);
      return { data: (previousData ?? { id }) as never };
    },
    async deleteMany(resource, { ids }) {
      for (const id of ids)
        await http.send('DELETE', `/${resource}/${encodeURIComponent(String(id))}`);
      return { data: ids };
    },
    uploadPicture(productId, file) {
      const form = new FormData();
      form.append('file', file, file.name);
      return http.json<Product>('POST', `/products/${productId}/images`, { form });
    },
    setPictures(productId, paths) {
      return http.json<Product>('PATCH', `/products/${productId}`, { json: { images: paths } });
    },
    getBrand() {
      return http.json<Brand>('GET', '/brand');
    },
    putBrand(brand) {
      return http.json<Brand>('PUT', '/brand', { json: brand });
    },
    getOverview() {
      return http.json<Overview>('GET', '/overview');
    },
    setOrderStatuses(ids, status) {
      return http.json<BulkStatusResult>('POST', '/orders/bulk-status', { json: { ids, status } });
    },
    async setLowStockMark(mark) {
      const answer = await http.json<{ low_stock_mark: number }>('PUT', '/settings/stock', {
        json: { low_stock_mark: mark },
      });
      return answer.low_stock_mark;
    },
  };
  return provider;
}
