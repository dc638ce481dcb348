// The checks and clean-ups of a product's form values before they go to the server.

const PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/** A price as the owner types it: yuan with at most two decimals, above zero. */
export function priceProblem(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : value == null ? '' : String(value);
  if (text === '') return '请填写价格';
  if (!PRICE.test(text)) return '价格格式不正确，如 12.50';
  if (Number(text) <= 0) return '价格必须大于 0';
  return undefined;
}

/** A typed price in the server's form, two decimals ("12.5" → "12.50"). */
export function normalPrice(value: string): string {
  const text = value.trim();
  if (!PRICE.test(text)) return text;
  const [whole, fraction = ''] = text.split('.');
  return `${String(Number(whole))}.${fraction.padEnd(2, '0')}`;
}

const STOCK = /^\d{1,6}$/;

/** A stock as the owner types it: empty (not counted) or a whole number of pieces, 0–999999. */
export function stockProblem(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : value == null ? '' : String(value);
  if (text === '' || STOCK.test(text)) return undefined;
  return '库存需为0到999999之间的整数，不计库存请留空';
}

/**
 * A typed stock in the server's form: a number of pieces, or null when left empty; anything else
 * is sent as typed, for the server to refuse.
 */
export function normalStock(value: unknown): number | null | string {
  if (value == null) return null;
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (text === '') return null;
  return STOCK.test(text) ? Number(text) : text;
}

/** Tags trimmed, split at commas (Chinese or not), empty ones and repeats dropped. */
export function splitTags(values: readonly string[]): string[] {
  const out: string[] = [];
  for (const value of values) {
    for (const part of value.split(/[,，]/)) {
      const tag = part.trim();
      if (tag && !out.includes(tag)) out.push(tag);
    }
  }
  return out;
}
