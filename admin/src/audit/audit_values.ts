// How the audit log's before and after values read in a table cell.

const FIELD_NAMES: Record<string, string> = {
  status: '状态',
  price: '价格',
  price_cents: '价格（分）',
  name: '名称',
  is_active: '在售',
  reply: '回复',
  hidden: '隐藏',
  sort_order: '排序',
  category: '分类',
};

const STATUS_NAMES: Record<string, string> = {
  pending: '待确认',
  confirmed: '已确认',
  completed: '已完成',
  cancelled: '已取消',
};

function scalar(value: unknown, key?: string): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (key === 'status' && typeof value === 'string') return STATUS_NAMES[value] ?? value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

/** A before/after value as one line: "—" for none, "状态：待确认，价格：12.50" for a record. */
export function auditValueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (Array.isArray(value)) return value.map((v) => scalar(v)).join('、') || '（空）';
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 0) return '（空）';
    return entries.map(([k, v]) => `${FIELD_NAMES[k] ?? k}：${scalar(v, k)}`).join('，');
  }
  return scalar(value);
}

export const AUDIT_RESOURCES = [
  { id: 'orders', name: '订单' },
  { id: 'products', name: '商品' },
  { id: 'categories', name: '分类' },
  { id: 'messages', name: '留言' },
  { id: 'brand', name: '品牌信息' },
  { id: 'owners', name: '店主账号' },
];
