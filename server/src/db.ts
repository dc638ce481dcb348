import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order. Step n brings the database to schema_version n.
 * Never edit a step that has shipped: add a new one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE RESTRICT,
    name TEXT NOT NULL,
    image TEXT,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    description TEXT NOT NULL DEFAULT '',
    spec TEXT NOT NULL DEFAULT '',
    origin TEXT NOT NULL DEFAULT '',
    shelf_life TEXT NOT NULL DEFAULT '',
    is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE INDEX products_listing ON products (is_active, created_at DESC, id DESC);
  CREATE INDEX products_category ON products (category_id);
  CREATE TABLE product_images (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (product_id, position)
  );
  CREATE TABLE product_tags (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    tag TEXT NOT NULL,
    PRIMARY KEY (product_id, position)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    customer_name TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    customer_address TEXT NOT NULL DEFAULT '',
    payment_method TEXT NOT NULL CHECK (payment_method IN ('cod', 'pickup', 'offline')),
    remark TEXT NOT NULL DEFAULT '',
    total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'confirmed', 'completed', 'cancelled')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_phone ON orders (customer_phone, created_at DESC, id DESC);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
    product_name TEXT NOT NULL,
    product_image TEXT,
    spec TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 999),
    subtotal_cents INTEGER NOT NULL CHECK (subtotal_cents >= 0)
  );
  CREATE INDEX order_items_order ON order_items (order_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    nickname TEXT NOT NULL,
    contact TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    reply TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    replied_at TEXT
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE brand_profile (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE advantages (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  `,
  // The demo pictures are WebP now: a database seeded with their former JPEG names points at the
  // new files. Only the seed's own names (products/p01.jpg, products/p01_2.jpg…) are touched.
  `
  UPDATE products SET image = substr(image, 1, length(image) - 4) || '.webp'
    WHERE image GLOB 'products/p[0-9][0-9]*.jpg';
  UPDATE product_images SET path = substr(path, 1, length(path) - 4) || '.webp'
    WHERE path GLOB 'products/p[0-9][0-9]*.jpg';
  UPDATE order_items SET product_image = substr(product_image, 1, length(product_image) - 4) || '.webp'
    WHERE product_image GLOB 'products/p[0-9][0-9]*.jpg';
  `,
  // The owner's console: owners and their sessions, failed logins (shared by every instance, for
  // the login throttle), the record of every change, and messages the shop hides from the board.
  // Times the server compares are milliseconds since 1970 (BIGINT); times people read are texts.
  `
  CREATE TABLE owners (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    password_changed_at TEXT NOT NULL
  );
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
    created_ms BIGINT NOT NULL,
    last_used_ms BIGINT NOT NULL
  );
  CREATE INDEX admin_sessions_owner ON admin_sessions (owner_id);
  CREATE INDEX admin_sessions_last_used ON admin_sessions (last_used_ms);
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    at_ms BIGINT NOT NULL
  );
  CREATE INDEX login_failures_by_name ON login_failures (name, address, at_ms);
  CREATE INDEX login_failures_at ON login_failures (at_ms);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    owner_id INTEGER REFERENCES owners(id) ON DELETE SET NULL,
    owner_name TEXT NOT NULL,
    action TEXT NOT NULL,
    resource TEXT NOT NULL,
    record_id INTEGER,
    summary TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_at ON audit_log (at, id);
  CREATE INDEX audit_log_resource ON audit_log (resource, at, id);
  ALTER TABLE messages ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
  CREATE INDEX orders_created ON orders (created_at, id);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Current schema version of an open database (0 for a new, empty file). */
export function schemaVersion(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as {
    v: number | null;
  };
  return row.v ?? 0;
}

/**
 * Applies every migration step the database has not seen yet, each in its own transaction;
 * with `upTo`, only as far as that version (for tests of a later step on an older database).
 */
export function migrate(db: Db, upTo: number = MIGRATIONS.length): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  for (let step = current; step < Math.min(upTo, MIGRATIONS.length); step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step + 1);
    })();
  }
}

/** Sets the connection options every connection to the shop database uses. */
export function configure(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
}

/** Opens (creating its folder and file when needed) and migrates the shop database. */
export function openDatabase(dbPath: string, opts: { mustExist?: boolean } = {}): Db {
  if (dbPath !== ':memory:') {
    if (opts.mustExist && !fs.existsSync(dbPath)) {
      throw new Error(`数据库文件不存在：${dbPath}`);
    }
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  }
  const db = new Database(dbPath, opts.mustExist ? { fileMustExist: true } : {});
  try {
    configure(db);
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** The database file inside a data folder. */
export function dbPathIn(dataDir: string): string {
  return path.join(dataDir, 'shop.sqlite');
}
