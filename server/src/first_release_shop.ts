// A shop file as the first releases of the server wrote it (schema_version 2: their own two
// schema steps, kept here verbatim), for testing that such a file upgrades in place.
import Database from 'better-sqlite3';

const FIRST_RELEASE_STEPS: readonly string[] = [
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
  `
  CREATE TABLE order_keys (
    key TEXT PRIMARY KEY,
    request_hash TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX order_keys_age ON order_keys (created_ms);
  `,
];

export const FIRST_RELEASE_VERSIONS = [1, 2, 3] as const;

/**
 * Writes an SQLite shop file the way the earlier releases did (WAL, their steps up to `version`
 * recorded in schema_version), holding one category, two products (one with the seed's JPEG
 * picture, one with a picture of the shop's own), an order with its line and a message, written
 * after the first step as a shop would have.
 */
export function writeFirstReleaseShop(file: string, version: 1 | 2 | 3): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    FIRST_RELEASE_STEPS.slice(0, version).forEach((step, i) => {
      db.exec(step);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(i + 1);
      if (i === 0) {
        db.exec(`
          INSERT INTO categories (id, name, sort_order) VALUES (3, '肉干肉脯', 10);
          INSERT INTO products (id, category_id, name, image, price_cents, created_at)
            VALUES (41, 3, '手撕牛肉干', 'products/p07.jpg', 3990, '2026-01-02 10:00:00');
          INSERT INTO products (id, category_id, name, image, price_cents, created_at)
            VALUES (42, 3, '自家拍的', 'products/own_p01.jpg', 100, '2026-01-01 10:00:00');
          INSERT INTO product_images (product_id, position, path) VALUES (41, 0, 'products/p07_2.jpg');
          INSERT INTO product_tags (product_id, position, tag) VALUES (41, 0, '人气');
          INSERT INTO orders (id, order_no, customer_name, customer_phone, payment_method, total_cents,
              status, created_at)
            VALUES (12, 'HW20260102123456', '王小禾', '13800000000', 'cod', 7980, 'confirmed',
              '2026-01-02 11:00:00');
          INSERT INTO order_items (id, order_id, product_id, product_name, product_image, price_cents,
              quantity, subtotal_cents)
            VALUES (30, 12, 41, '手撕牛肉干', 'products/p07.jpg', 3990, 2, 7980);
          INSERT INTO messages (id, nickname, content, created_at)
            VALUES (8, '小林', '好吃', '2026-01-03 09:00:00');
        `);
      }
    });
  } finally {
    db.close();
  }
}
