// The shop's tables and column types, the order they fill in, and the two kinds of database.
import type { ColumnType, Generated, Kysely } from 'kysely';

type Id = Generated<number>;
/** A column with a default in the schema: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface ShopTables {
  categories: { id: Id; name: string; sort_order: Defaulted<number> };
  products: {
    id: Id;
    category_id: number;
    name: string;
    image: string | null;
    price_cents: number;
    description: Defaulted<string>;
    spec: Defaulted<string>;
    origin: Defaulted<string>;
    shelf_life: Defaulted<string>;
    is_active: Defaulted<number>;
    created_at: string;
  };
  /** Pieces left of the products whose stock the shop counts; the others have no row. */
  product_stock: { product_id: number; stock: number };
  product_images: { product_id: number; position: number; path: string };
  product_tags: { product_id: number; position: number; tag: string };
  orders: {
    id: Id;
    order_no: string;
    customer_name: string;
    customer_phone: string;
    customer_address: Defaulted<string>;
    payment_method: string;
    remark: Defaulted<string>;
    total_cents: number;
    status: Defaulted<string>;
    created_at: string;
  };
  order_items: {
    id: Id;
    order_id: number;
    product_id: number | null;
    product_name: string;
    product_image: string | null;
    spec: Defaulted<string>;
    price_cents: number;
    quantity: number;
    subtotal_cents: number;
    /** How many pieces this line took from the product's stock (0 when not counted). */
    stock_taken: Defaulted<number>;
  };
  order_keys: { key: string; request_hash: string; order_id: number; created_ms: number };
  messages: {
    id: Id;
    nickname: string;
    contact: Defaulted<string>;
    content: string;
    reply: Defaulted<string>;
    created_at: string;
    replied_at: string | null;
    /** 1 when the shop has taken the message off the board. */
    hidden: Defaulted<number>;
  };
  meta: { key: string; value: string };
  brand_profile: { key: string; value: string };
  advantages: {
    id: Id;
    title: string;
    description: Defaulted<string>;
    sort_order: Defaulted<number>;
  };
  // The owner's console: owners, their sessions, failed logins (for the login throttle) and the
  // record of every change. Times the server compares are milliseconds; times people read, texts.
  owners: {
    id: Id;
    name: string;
    password_hash: string;
    created_at: string;
    password_changed_at: string;
    /** 1 when the owner may not log in (their sessions were ended when it was set). */
    disabled: Defaulted<number>;
    last_login_at: string | null;
  };
  admin_sessions: {
    token_hash: string;
    owner_id: number;
    created_ms: number;
    last_used_ms: number;
  };
  /** One row per name and client address: the attempts counted since `at_ms`, its window's start. */
  login_failures: { id: Id; name: string; address: string; at_ms: number; failures: number };
  audit_log: {
    id: Id;
    at: string;
    owner_id: number | null;
    owner_name: string;
    action: string;
    resource: string;
    record_id: number | null;
    summary: string;
    before_json: string | null;
    after_json: string | null;
  };
  /** Pictures (WebP) by the SHA-256 of their bytes, and the narrower copies served of them. */
  pictures: { hash: string; width: number; height: number; bytes: Buffer; created_at: string };
  picture_widths: { hash: string; width: number; bytes: Buffer };
  schema_version: { version: number };
}

/** The shop's tables in the order their rows can be inserted (every reference points back). */
export const TABLES = [
  'categories',
  'products',
  'product_stock',
  'product_images',
  'product_tags',
  'orders',
  'order_items',
  'order_keys',
  'messages',
  'meta',
  'brand_profile',
  'advantages',
  'owners',
  'admin_sessions',
  'login_failures',
  'audit_log',
  'pictures',
  'picture_widths',
] as const satisfies readonly (keyof ShopTables)[];

/** Tables whose id the database hands out (an identity column on PostgreSQL). */
export const TABLES_WITH_IDS = [
  'categories',
  'products',
  'orders',
  'order_items',
  'messages',
  'advantages',
  'owners',
  'login_failures',
  'audit_log',
] as const satisfies readonly (keyof ShopTables)[];

export type DbKind = 'sqlite' | 'postgres';
export type ShopKysely = Kysely<ShopTables>;
