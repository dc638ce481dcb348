// The console's wire records, as the shop server sends them (money both in cents and as a yuan
// text "12.50"), and the fields of each the console writes back; the server and the console both
// import them from here.

export type OrderStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled';

export type OrderItem = {
  product_id: number;
  product_name: string;
  product_image: string | null;
  spec: string;
  price: string;
  price_cents: number;
  quantity: number;
  subtotal: string;
  subtotal_cents: number;
};

export type Order = {
  id: number;
  order_no: string;
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  payment_method: string;
  payment_method_display: string;
  remark: string;
  total: string;
  total_cents: number;
  status: OrderStatus;
  status_display: string;
  created_at: string;
  items?: OrderItem[];
  item_count?: number;
  /** Pieces: the sum of the lines' quantities. */
  piece_count?: number;
};

/** What a status change of several orders did: those changed, and those left with the reason. */
export type BulkStatusResult = {
  changed: { id: number; order_no: string }[];
  skipped: { id: number; order_no: string; status: OrderStatus; reason: string }[];
};

export type Picture = { path: string; url: string };

export type Product = {
  id: number;
  name: string;
  category: number;
  category_name: string;
  price: string;
  price_cents: number;
  description: string;
  spec: string;
  origin: string;
  shelf_life: string;
  tags: string[];
  is_active: boolean;
  images: Picture[];
  /** Pieces left, or null when the shop does not count this product's stock. */
  stock: number | null;
  created_at: string;
};

export type Advantage = { id?: number; title: string; description: string };

export type Brand = {
  brand_story: string;
  contact_phone: string;
  contact_email: string;
  contact_address: string;
  advantages: Advantage[];
};

export type OverviewDay = { date: string; orders: number; amount_cents: number };

/** Products the overview names for their stock: at most a few, fewest left first. */
export type StockList = {
  total: number;
  items: { id: number; name: string; stock: number; is_active: boolean }[];
};

export type Overview = {
  today: { orders: number; amount: string; amount_cents: number };
  pending_orders: number;
  days: OverviewDay[];
  stock: { low_stock_mark: number; low: StockList; sold_out: StockList };
};

export type Category = { id: number; name: string; sort_order: number; product_count: number };

export type Message = {
  id: number;
  nickname: string;
  contact: string;
  content: string;
  reply: string | null;
  created_at: string;
  replied_at: string | null;
  hidden: boolean;
};

export type AuditEntry = {
  id: number;
  at: string;
  owner_id: number;
  owner_name: string;
  action: string;
  resource: string;
  record_id: number | null;
  /** The record's name as it is now; null when it is gone or has none. */
  record_name: string | null;
  summary: string;
  before: unknown;
  after: unknown;
  /** The address of each picture path that before or after names. */
  pictures?: Record<string, string>;
  /** The name of each category id that before or after names. */
  category_names?: Record<string, string>;
};

/** The fields each resource lets the console write; anything else in a record is the server's. */
export const WRITABLE_FIELDS = {
  orders: ['status'],
  products: [
    'name',
    'category',
    'price',
    'description',
    'spec',
    'origin',
    'shelf_life',
    'tags',
    'is_active',
    'stock',
  ],
  categories: ['name', 'sort_order'],
  messages: ['reply', 'hidden'],
} as const satisfies {
  orders: readonly (keyof Order)[];
  products: readonly (keyof Product)[];
  categories: readonly (keyof Category)[];
  messages: readonly (keyof Message)[];
};

/** A product field the console writes. */
export type ProductField = (typeof WRITABLE_FIELDS.products)[number];
