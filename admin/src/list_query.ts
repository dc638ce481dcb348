// How a list's page, sort and filters become the query string of the server's list calls.
import { API_BASE } from './http';

export type ListParams = {
  pagination?: { page: number; perPage: number };
  sort?: { field: string; order: string };
  filter?: Record<string, unknown>;
};

/** The server sends at most this many records a page. */
export const MAX_PER_PAGE = 200;

/**
 * The filters as query parameters: texts trimmed, booleans as "true"/"false", numbers as
 * written; empty texts, null and undefined are no filter at all.
 */
export function filterParams(filter: Record<string, unknown> = {}): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filter)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') {
      const text = value.trim();
      if (text !== '') params.append(key, text);
    } else if (typeof value === 'boolean' || typeof value === 'number') {
      params.append(key, String(value));
    }
  }
  return params;
}

/** The full query of a list call: page, per_page (at most 200), sort, order, then the filters. */
export function listQuery({ pagination, sort, filter }: ListParams): string {
  const params = new URLSearchParams();
  if (pagination) {
    params.set('page', String(Math.max(1, Math.floor(pagination.page))));
    params.set('per_page', String(Math.min(MAX_PER_PAGE, Math.max(1, pagination.perPage))));
  }
  if (sort?.field) {
    params.set('sort', sort.field);
    params.set('order', sort.order.toUpperCase() === 'ASC' ? 'asc' : 'desc');
  }
  for (const [key, value] of filterParams(filter)) params.append(key, value);
  return params.toString();
}

/** The order filters the export understands; the list's page does not narrow it. */
const EXPORT_FILTERS = ['status', 'date_from', 'date_to', 'phone', 'order_no', 'q'];

/** The CSV of every order line that the list's filters show, on every page, in the list's order. */
export function orderExportUrl(
  filter: Record<string, unknown> = {},
  sort?: { field: string; order: string },
): string {
  const picked = Object.fromEntries(
    Object.entries(filter).filter(([key]) => EXPORT_FILTERS.includes(key)),
  );
  const params = filterParams(picked);
  if (sort?.field) {
    params.append('sort', sort.field);
    params.append('order', sort.order.toUpperCase() === 'ASC' ? 'asc' : 'desc');
  }
  const query = params.toString();
  return `${API_BASE}/orders/export.csv${query ? '?' + query : ''}`;
}
