// Checks of what the console sends: the list queries (paging, sorting, filters) and the fields of
// JSON bodies. Every refusal is a short Chinese text.
import { Refusal } from '../store';
import { charCount, trimText } from '../../../common/trim';
import { FORMAT_REFUSAL, checkChars } from '../validation';
import type { TextShape } from '../validation';

export const MAX_PER_PAGE = 200;
export const DEFAULT_PER_PAGE = 25;

type Query = Record<string, string | string[] | undefined>;

/** Reads one filter value from its query text; throws a Refusal when it is malformed. */
export type FilterParser<T> = (text: string) => T;

export interface ListSpec<F extends Record<string, FilterParser<unknown>>> {
  /** Sort field as the console names it → column reference. */
  sorts: Readonly<Record<string, string>>;
  defaultSort: string;
  defaultOrder: 'asc' | 'desc';
  filters: F;
}

export type Filters<F extends Record<string, FilterParser<unknown>>> = {
  [K in keyof F]?: ReturnType<F[K]>;
};

export interface ListQuery<F extends Record<string, FilterParser<unknown>>> {
  page: number;
  perPage: number;
  /** Column reference to sort by. */
  sort: string;
  order: 'asc' | 'desc';
  filters: Filters<F>;
}

const PAGING_KEYS = new Set(['page', 'per_page', 'sort', 'order']);

function positive(
  text: string | undefined,
  fallback: number,
  max: number,
  refusal: string,
): number {
  if (text === undefined) return fallback;
  if (!/^[1-9]\d{0,8}$/.test(text) || Number(text) > max) throw new Refusal(refusal);
  return Number(text);
}

/**
 * The filters alone of a query (for an export, which has no pages): every key must be a filter
 * of the spec, given once.
 */
export function parseFilters<F extends Record<string, FilterParser<unknown>>>(
  query: unknown,
  filters: F,
  allowed: ReadonlySet<string> = new Set(),
): Filters<F> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries((query ?? {}) as Query)) {
    if (value === undefined || allowed.has(key)) continue;
    const parse = Object.prototype.hasOwnProperty.call(filters, key) ? filters[key] : undefined;
    if (parse === undefined || Array.isArray(value)) throw new Refusal('筛选条件不正确');
    if (value === '') continue;
    out[key] = parse(value);
  }
  return out as Filters<F>;
}

/** Paging, sorting and filters of a list request. */
export function parseList<F extends Record<string, FilterParser<unknown>>>(
  query: unknown,
  spec: ListSpec<F>,
): ListQuery<F> {
  const q = (query ?? {}) as Query;
  const one = (key: string, refusal: string): string | undefined => {
    const v = q[key];
    if (Array.isArray(v)) throw new Refusal(refusal);
    return v === '' ? undefined : v;
  };
  const page = positive(one('page', '页码不正确'), 1, 1_000_000, '页码不正确');
  const perPage = positive(
    one('per_page', '每页条数不正确'),
    DEFAULT_PER_PAGE,
    MAX_PER_PAGE,
    '每页条数不正确',
  );
  const sortName = one('sort', '排序字段不正确') ?? spec.defaultSort;
  if (!Object.prototype.hasOwnProperty.call(spec.sorts, sortName)) {
    throw new Refusal('排序字段不正确');
  }
  const order = one('order', '排序方向不正确') ?? spec.defaultOrder;
  if (order !== 'asc' && order !== 'desc') throw new Refusal('排序方向不正确');
  return {
    page,
    perPage,
    sort: spec.sorts[sortName],
    order,
    filters: parseFilters(query, spec.filters, PAGING_KEYS),
  };
}

/** A query limited to the page a list asked for. */
export function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(
  query: Q,
  list: { page: number; perPage: number },
): Q {
  return query.limit(list.perPage).offset((list.page - 1) * list.perPage);
}

// ---------------------------------------------------------------------------------------------
// Filter parsers

const BAD_FILTER = '筛选条件不正确';

export const boolFilter: FilterParser<boolean> = (text) => {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new Refusal(BAD_FILTER);
};

export const idFilter: FilterParser<number> = (text) => {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new Refusal(BAD_FILTER);
  return Number(text);
};

/** A Shanghai calendar day, YYYY-MM-DD, that exists. */
export const dateFilter: FilterParser<string> = (text) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) throw new Refusal('日期格式不正确');
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.toISOString().slice(0, 10) !== text) throw new Refusal('日期格式不正确');
  return text;
};

/** A search text: trimmed, at most 100 characters, no control characters. */
export const textFilter: FilterParser<string> = (text) => {
  const t = trimText(checkChars(text));
  if (charCount(t) > 100) throw new Refusal(BAD_FILTER);
  return t;
};

export function oneOf<T extends string>(values: readonly T[]): FilterParser<T> {
  return (text) => {
    if (!(values as readonly string[]).includes(text)) throw new Refusal(BAD_FILTER);
    return text as T;
  };
}

/** The first and last instant of a day range as stored texts ("YYYY-MM-DD HH:MM:SS"). */
export function dayBounds(from?: string, to?: string): { from?: string; to?: string } {
  return {
    from: from === undefined ? undefined : `${from} 00:00:00`,
    to: to === undefined ? undefined : `${to} 23:59:59`,
  };
}

// ---------------------------------------------------------------------------------------------
// Body fields

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(FORMAT_REFUSAL);
  }
  return body as Body;
}

export function has(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
}

export interface TextRule {
  /** What the field is called in a refusal, e.g. "商品名称". */
  label: string;
  max: number;
  required?: boolean;
  shape?: TextShape;
}

/** A text: a string (null counts as empty), trimmed, checked for invalid characters and length. */
export function textValue(value: unknown, rule: TextRule): string {
  if (value !== null && value !== undefined && typeof value !== 'string') {
    throw new Refusal(FORMAT_REFUSAL);
  }
  const text = trimText(checkChars(value ?? '', rule.shape ?? 'line'));
  if (rule.required && text === '') throw new Refusal(`请填写${rule.label}`);
  if (charCount(text) > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`);
  return text;
}

export function boolValue(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Refusal(FORMAT_REFUSAL);
  return value;
}

export function intValue(value: unknown, min: number, max: number, refusal: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new Refusal(refusal);
  }
  return value;
}

/** The id in a path such as /orders/12; 404 for anything that is not one. */
export function pathId(params: unknown, notFound: string): number {
  const id = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,14}$/.test(id)) throw new Refusal(notFound, 404);
  return Number(id);
}

// ---------------------------------------------------------------------------------------------
// Money

const PRICE_TEXT = /^(\d{1,7})(?:\.(\d{1,2}))?$/;
export const MAX_PRICE_CENTS = 99_999_999;

/** Cents as the yuan text with two decimals: 1250 → "12.50". */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A price given as a yuan text ("12.50") or as integer cents; exact, never through a float. */
export function priceCents(yuanText: unknown, cents: unknown): number {
  let fromText: number | undefined;
  if (yuanText !== undefined) {
    const m = typeof yuanText === 'string' ? PRICE_TEXT.exec(yuanText.trim()) : null;
    if (m === null) throw new Refusal('价格格式不正确');
    fromText = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  }
  const fromCents =
    cents === undefined ? undefined : intValue(cents, 0, MAX_PRICE_CENTS, '价格格式不正确');
  if (fromText !== undefined && fromCents !== undefined && fromText !== fromCents) {
    throw new Refusal('价格格式不正确');
  }
  const value = fromText ?? fromCents;
  if (value === undefined) throw new Refusal('请填写价格');
  if (value <= 0 || value > MAX_PRICE_CENTS) throw new Refusal('价格需在0.01到999999.99元之间');
  return value;
}
