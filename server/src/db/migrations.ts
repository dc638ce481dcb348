// The schema steps of the shop database, one list for SQLite and PostgreSQL, applied in order by
// migrate() (db.ts): step n brings a database to schema_version n. Never edit a step that has
// shipped: add a new one at the end.
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DbKind, ShopTables } from './schema';

export interface Migration {
  name: string;
  up(db: Kysely<ShopTables>, kind: DbKind): Promise<void>;
}

/** Integers are 64-bit on both: SQLite's INTEGER is, PostgreSQL's is bigint. */
const int = (kind: DbKind): 'integer' | 'bigint' => (kind === 'postgres' ? 'bigint' : 'integer');

/** A table's own id: SQLite's rowid, or an identity column that also takes ids given to it. */
function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  kind: DbKind,
): CreateTableBuilder<T, 'id'> {
  return kind === 'postgres'
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey());
}

const initial: Migration = {
  name: 'shop',
  async up(db, kind) {
    const n = int(kind);
    await withId(db.schema.createTable('categories'), kind)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', n, (c) => c.notNull().defaultTo(0))
      .execute();
    await withId(db.schema.createTable('products'), kind)
      .addColumn('category_id', n, (c) =>
        c.notNull().references('categories.id').onDelete('restrict'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('price_cents', n, (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('shelf_life', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_active', n, (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`is_active IN (0, 1)`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('products_listing')
      .on('products')
      .columns(['is_active', 'created_at desc', 'id desc'])
      .execute();
    await db.schema.createIndex('products_category').on('products').column('category_id').execute();
    for (const [table, column] of [
      ['product_images', 'path'],
      ['product_tags', 'tag'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn('product_id', n, (c) =>
          c.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('position', n, (c) => c.notNull())
        .addColumn(column, 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pkey`, ['product_id', 'position'])
        .execute();
    }
    await withId(db.schema.createTable('orders'), kind)
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('customer_name', 'text', (c) => c.notNull())
      .addColumn('customer_phone', 'text', (c) => c.notNull())
      .addColumn('customer_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payment_method', 'text', (c) =>
        c.notNull().check(sql`payment_method IN ('cod', 'pickup', 'offline')`),
      )
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('total_cents', n, (c) => c.notNull().check(sql`total_cents >= 0`))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status IN ('pending', 'confirmed', 'completed', 'cancelled')`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('orders_phone')
      .on('orders')
      .columns(['customer_phone', 'created_at desc', 'id desc'])
      .execute();
    await withId(db.schema.createTable('order_items'), kind)
      .addColumn('order_id', n, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('product_id', n, (c) => c.references('products.id').onDelete('set null'))
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('product_image', 'text')
      .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_cents', n, (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('quantity', n, (c) => c.notNull().check(sql`quantity BETWEEN 1 AND 999`))
      .addColumn('subtotal_cents', n, (c) => c.notNull().check(sql`subtotal_cents >= 0`))
      .execute();
    await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();
    await withId(db.schema.createTable('messages'), kind)
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('replied_at', 'text')
      .execute();
    for (const table of ['meta', 'brand_profile']) {
      await db.schema
        .createTable(table)
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    }
    await withId(db.schema.createTable('advantages'), kind)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', n, (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// The demo pictures are WebP now: a database seeded with their former JPEG names points at the
// new files. Only the seed's own names (products/p01.jpg, products/p01_2.jpg…) are touched.
const webpPictures: Migration = {
  name: 'webp pictures',
  async up(db, kind) {
    const seedJpeg = (column: string) =>
      kind === 'postgres'
        ? sql`${sql.ref(column)} ~ '^products/p[0-9][0-9].*\\.jpg$'`
        : sql`${sql.ref(column)} GLOB 'products/p[0-9][0-9]*.jpg'`;
    for (const [table, column] of [
      ['products', 'image'],
      ['product_images', 'path'],
      ['order_items', 'product_image'],
    ] as const) {
      const c = sql.ref(column);
      await sql`UPDATE ${sql.table(table)} SET ${c} = substr(${c}, 1, length(${c}) - 4) || '.webp'
        WHERE ${seedJpeg(column)}`.execute(db);
    }
  },
};

// The checkout's idempotency keys: a repeated post with the same key gets the order it made.
const orderKeys: Migration = {
  name: 'order keys',
  async up(db, kind) {
    const n = int(kind);
    await db.schema
      .createTable('order_keys')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('order_id', n, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('created_ms', n, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_keys_age').on('order_keys').column('created_ms').execute();
  },
};

// The owner's console: owners and their sessions, failed logins (shared by every instance, for
// the login throttle), the record of every change, messages the shop hides from the board, and
// the orders by date for the console's lists and overview.
const ownersConsole: Migration = {
  name: 'owners console',
  async up(db, kind) {
    const n = int(kind);
    await withId(db.schema.createTable('owners'), kind)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('password_changed_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('admin_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', n, (c) => c.notNull().references('owners.id').onDelete('cascade'))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('last_used_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('admin_sessions_owner')
      .on('admin_sessions')
      .column('owner_id')
      .execute();
    await db.schema
      .createIndex('admin_sessions_last_used')
      .on('admin_sessions')
      .column('last_used_ms')
      .execute();
    await withId(db.schema.createTable('login_failures'), kind)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failures_by_name')
      .on('login_failures')
      .columns(['name', 'address', 'at_ms'])
      .execute();
    await db.schema.createIndex('login_failures_at').on('login_failures').column('at_ms').execute();
    await withId(db.schema.createTable('audit_log'), kind)
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('owner_id', n, (c) => c.references('owners.id').onDelete('set null'))
      .addColumn('owner_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('resource', 'text', (c) => c.notNull())
      .addColumn('record_id', n)
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
    await db.schema
      .createIndex('audit_log_resource')
      .on('audit_log')
      .columns(['resource', 'at', 'id'])
      .execute();
    await db.schema
      .alterTable('messages')
      .addColumn('hidden', n, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`hidden IN (0, 1)`),
      )
      .execute();
    await db.schema
      .createIndex('orders_created')
      .on('orders')
      .columns(['created_at', 'id'])
      .execute();
  },
};

const storedPictures: Migration = {
  name: 'stored pictures',
  async up(db, kind) {
    const n = int(kind);
    const bytes = kind === 'postgres' ? 'bytea' : 'blob';
    await db.schema
      .createTable('pictures')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('width', n, (c) => c.notNull().check(sql`width > 0`))
      .addColumn('height', n, (c) => c.notNull().check(sql`height > 0`))
      .addColumn('bytes', bytes, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('picture_widths')
      .addColumn('hash', 'text', (c) => c.notNull().references('pictures.hash').onDelete('cascade'))
      .addColumn('width', n, (c) => c.notNull())
      .addColumn('bytes', bytes, (c) => c.notNull())
      .addPrimaryKeyConstraint('picture_widths_pkey', ['hash', 'width'])
      .execute();
  },
};

// The console's door: failed logins become one bounded record per name and address (a count in
// its window, pruned), and owners can be disabled and show when they last logged in.
const loginDoor: Migration = {
  name: 'login door',
  async up(db, kind) {
    // The old one-row-per-failure records are only a quarter of an hour's worth: dropped.
    await db.deleteFrom('login_failures').execute();
    await db.schema.dropIndex('login_failures_by_name').execute();
    await db.schema
      .alterTable('login_failures')
      .addColumn('failures', int(kind), (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createIndex('login_failures_key')
      .on('login_failures')
      .columns(['name', 'address'])
      .unique()
      .execute();
    await db.schema
      .alterTable('owners')
      .addColumn('disabled', int(kind), (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`disabled IN (0, 1)`),
      )
      .execute();
    await db.schema.alterTable('owners').addColumn('last_login_at', 'text').execute();
  },
};

// Stock: a count per product whose stock the shop counts (a product without a row is not
// counted), how much each order line took (given back when the order is cancelled), and, on
// PostgreSQL, the function an order's one statement calls to undo itself when it cannot be placed
// whole. The counts live in a narrow table of their own: every order rewrites the row of each
// counted product it takes from, and those rewrites stay off the catalogue's wide rows, which
// every order and every catalogue page reads.
const stock: Migration = {
  name: 'stock',
  async up(db, kind) {
    const n = int(kind);
    await db.schema
      .createTable('product_stock')
      .addColumn('product_id', n, (c) =>
        c.primaryKey().references('products.id').onDelete('cascade'),
      )
      .addColumn('stock', n, (c) => c.notNull().check(sql`stock >= 0`))
      .execute();
    await db.schema
      .alterTable('order_items')
      .addColumn('stock_taken', n, (c) => c.notNull().defaultTo(0))
      .execute();
    if (kind === 'postgres') {
      await sql`CREATE OR REPLACE FUNCTION shop_abort(reason text) RETURNS bigint
        LANGUAGE plpgsql AS $$
        BEGIN
          RAISE EXCEPTION USING ERRCODE = 'SH001', MESSAGE = reason;
        END $$`.execute(db);
    }
  },
};

export const MIGRATIONS: readonly Migration[] = [
  initial,
  webpPictures,
  orderKeys,
  ownersConsole,
  storedPictures,
  loginDoor,
  stock,
];
