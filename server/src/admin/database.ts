// The console's view of the shop database, through Kysely, so that its queries are written once
// for every database the shop runs on. Until the whole store moves over, the Kysely instance runs
// on the server's own better-sqlite3 connection.
//
// better-sqlite3 answers synchronously, so a Kysely transaction on it finishes within one turn of
// the event loop as long as its body awaits nothing but queries: never await a file, a picture or
// a password hash inside a transaction, or another request's synchronous query could land in it.
import { Kysely, SqliteDialect } from 'kysely';
import type { ColumnType, Generated, Transaction } from 'kysely';
import type { Db } from '../db';

/** A column the database fills in unless a value is given. */
type Auto<T> = ColumnType<T, T | undefined, T>;
/** BIGINT: PostgreSQL's driver answers it as a text, SQLite as a number. */
type BigInteger = ColumnType<number | string, number, number>;

export interface ShopTables {
  categories: { id: Generated<number>; name: string; sort_order: Auto<number> };
  products: {
    id: Generated<number>;
    category_id: number;
    name: string;
    image: string | null;
    price_cents: number;
    description: Auto<string>;
    spec: Auto<string>;
    origin: Auto<string>;
    shelf_life: Auto<string>;
    is_active: Auto<number>;
    created_at: string;
  };
  product_images: { product_id: number; position: number; path: string };
  product_tags: { product_id: number; position: number; tag: string };
  orders: {
    id: Generated<number>;
    order_no: string;
    customer_name: string;
    customer_phone: string;
    customer_address: string;
    payment_method: string;
    remark: string;
    total_cents: number;
    status: string;
    created_at: string;
  };
  order_items: {
    id: Generated<number>;
    order_id: number;
    product_id: number | null;
    product_name: string;
    product_image: string | null;
    spec: string;
    price_cents: number;
    quantity: number;
    subtotal_cents: number;
  };
  messages: {
    id: Generated<number>;
    nickname: string;
    contact: Auto<string>;
    content: string;
    reply: Auto<string>;
    created_at: string;
    replied_at: string | null;
    hidden: Auto<number>;
  };
  brand_profile: { key: string; value: string };
  advantages: {
    id: Generated<number>;
    title: string;
    description: Auto<string>;
    sort_order: Auto<number>;
  };
  owners: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    created_at: string;
    password_changed_at: string;
  };
  admin_sessions: {
    token_hash: string;
    owner_id: number;
    created_ms: BigInteger;
    last_used_ms: BigInteger;
  };
  login_failures: { id: Generated<number>; name: string; address: string; at_ms: BigInteger };
  audit_log: {
    id: Generated<number>;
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
}

export type ShopDb = Kysely<ShopTables>;
export type ShopTx = Transaction<ShopTables>;
/** Either the database or a transaction on it: what every store function of the console takes. */
export type ShopQueries = ShopDb | ShopTx;

/** A Kysely instance on an open better-sqlite3 connection; destroying it leaves the connection open. */
export function kyselyOn(db: Db): ShopDb {
  const shared = {
    prepare: (text: string) => db.prepare(text),
    get inTransaction() {
      return db.inTransaction;
    },
    // The connection belongs to whoever opened it.
    close: () => undefined,
  };
  return new Kysely<ShopTables>({ dialect: new SqliteDialect({ database: shared }) });
}

/** A number from a COUNT, SUM or BIGINT column, which some drivers answer as a text. */
export function num(value: number | string | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return Number(value);
}
