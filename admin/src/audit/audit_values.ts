// How the audit log's before and after values read: each changed field under the name its form
// gives it, its value in words, pictures as addresses to show, long texts shortened for a cell.
import type { AuditEntry } from '../../../common/admin_records';

/** Field names as the console's forms label them; a resource's own names come first. */
const RESOURCE_FIELDS: Record<string, Record<string, string>> = {
  products: {
    name: '商品名称',
    category: '分类',
    price: '价格',
    description: '商品介绍',
    spec: '规格',
    origin: '产地',
    shelf_life: '保质期',
    tags: '标签',
    is_active: '在售',
    images: '商品图片',
  },
  categories: { name: '分类名称', sort_order: '排序' },
  messages: { reply: '店家回复', hidden: '在留言板隐藏' },
  brand: {
    brand_story: '品牌故事',
    contact_phone: '联系电话',
    contact_email: '邮箱',
    contact_address: '地址',
    advantages: '品牌优势',
  },
  orders: { status: '状态' },
  owners: { name: '用户名' },
};

const COMMON_FIELDS: Record<string, string> = {
  name: '名称',
  status: '状态',
  price: '价格',
  is_active: '在售',
  reply: '回复',
  hidden: '隐藏',
  sort_order: '排序',
  category: '分类',
};

/** Fields the log keeps that say nothing the others do not (the price is also given in yuan). */
const LEFT_OUT = new Set(['id', 'price_cents', 'product_count']);

const STATUS_NAMES: Record<string, string> = {
  pending: '待确认',
  confirmed: '已确认',
  completed: '已完成',
  cancelled: '已取消',
};

export const AUDIT_RESOURCES = [
  { id: 'orders', name: '订单' },
  { id: 'products', name: '商品' },
  { id: 'categories', name: '分类' },
  { id: 'messages', name: '留言' },
  { id: 'brand', name: '品牌信息' },
  { id: 'owners', name: '店主账号' },
];

/** A value as shown: its words, and for pictures their addresses. */
export type Shown = { text: string; pictures?: string[] };

export type FieldChange = { field: string; label: string; before: Shown; after: Shown };

export function fieldLabel(resource: string, field: string): string {
  return RESOURCE_FIELDS[resource]?.[field] ?? COMMON_FIELDS[field] ?? field;
}

/** What the log's record is, with its number and its name: "商品 #3 每日坚果混合装". */
export function recordText(entry: Pick<AuditEntry, 'resource' | 'record_id' | 'record_name'>) {
  const kind = AUDIT_RESOURCES.find((r) => r.id === entry.resource)?.name ?? entry.resource;
  if (entry.record_id === null) return kind;
  const name = entry.record_name ? ` ${entry.record_name}` : '';
  return `${kind} #${entry.record_id}${name}`;
}

/** A text cut to `max` characters (whole characters, not UTF-16 halves), with "…" when cut. */
export function shorten(text: string, max = 40): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('') + '…';
}

/** What an entry gives beside its values: picture addresses and category names. */
type EntryNames = Pick<AuditEntry, 'pictures' | 'category_names'>;

function words(field: string, value: unknown, names: EntryNames = {}): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (field === 'status' && typeof value === 'string') return STATUS_NAMES[value] ?? value;
  if (field === 'category' && typeof value === 'number') {
    return names.category_names?.[String(value)] ?? `#${value}`;
  }
  if (typeof value === 'string') return value === '' ? '（空）' : value;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return '（无）';
    return value
      .map((v) =>
        v !== null && typeof v === 'object' && 'title' in v
          ? `${String((v as { title: unknown }).title)}：${String((v as { description?: unknown }).description ?? '')}`
          : words('', v),
      )
      .join(field === 'advantages' ? '；' : '、');
  }
  return JSON.stringify(value);
}

function shown(field: string, value: unknown, names: EntryNames): Shown {
  if (field === 'images' && Array.isArray(value)) {
    const paths = value.filter((p): p is string => typeof p === 'string');
    return {
      text: paths.length === 0 ? '（无图片）' : `${paths.length} 张图片`,
      pictures: paths.map((p) => names.pictures?.[p] ?? p),
    };
  }
  return { text: words(field, value, names) };
}

const asRecord = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** Each field an entry names, before and after, in the order the entry gives them. */
export function auditChanges(
  entry: Pick<AuditEntry, 'resource' | 'before' | 'after'> & EntryNames,
): FieldChange[] {
  const before = asRecord(entry.before);
  const after = asRecord(entry.after);
  const fields = [...new Set([...Object.keys(after ?? {}), ...Object.keys(before ?? {})])];
  return fields
    .filter((f) => !LEFT_OUT.has(f))
    .map((field) => ({
      field,
      label: fieldLabel(entry.resource, field),
      before: before === null ? { text: '—' } : shown(field, before[field], entry),
      after: after === null ? { text: '—' } : shown(field, after[field], entry),
    }));
}
