/**
 * Schema migrations, applied in order; PRAGMA user_version records how many ran.
 * Append new migrations; never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    field_roles TEXT NOT NULL DEFAULT '[]',
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );

  -- Tokens are kept only as SHA-256 hashes.
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    family_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    rotated_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    family_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX access_tokens_family ON access_tokens(family_id);

  CREATE TABLE products (
    id TEXT PRIMARY KEY,
    sku TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    unit TEXT NOT NULL,
    unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
    tracking_mode TEXT NOT NULL CHECK (tracking_mode IN ('rfid', 'quantity')),
    sort_order INTEGER NOT NULL
  );

  -- Main-store counts of quantity-tracked products (RFID products are counted from bottles).
  CREATE TABLE store_stock (
    product_id TEXT PRIMARY KEY REFERENCES products(id),
    quantity INTEGER NOT NULL CHECK (quantity >= 0)
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    business TEXT NOT NULL,
    address TEXT NOT NULL,
    phone TEXT NOT NULL,
    balance INTEGER NOT NULL DEFAULT 0,
    latitude REAL,
    longitude REAL,
    location_accuracy_m REAL,
    last_order_at TEXT,
    created_by INTEGER REFERENCES users(id),
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );

  CREATE TABLE customer_operators (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (customer_id, user_id)
  );

  -- state: main-store, field-stock (held by holder_id), returning (unsold load awaiting
  -- verification), with-customer, empty-return (empty held by holder_id awaiting
  -- verification), store-empty (verified empty at the store), production, purchased
  -- (awaiting purchase confirmation), retired (damaged), missing.
  CREATE TABLE bottles (
    id TEXT PRIMARY KEY,
    product_id TEXT NOT NULL REFERENCES products(id),
    state TEXT NOT NULL CHECK (state IN ('main-store', 'field-stock', 'returning', 'with-customer',
      'empty-return', 'store-empty', 'production', 'purchased', 'retired', 'missing')),
    holder_id INTEGER REFERENCES users(id),
    customer_id INTEGER REFERENCES customers(id),
    order_id INTEGER,
    origin TEXT NOT NULL DEFAULT 'returned',
    purchase_id INTEGER,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX bottles_state ON bottles(state, product_id);
  CREATE INDEX bottles_holder ON bottles(holder_id, state);
  CREATE INDEX bottles_customer ON bottles(customer_id, state);

  CREATE TABLE field_stock (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
    pending_returns INTEGER NOT NULL DEFAULT 0 CHECK (pending_returns >= 0),
    pending_load_returns INTEGER NOT NULL DEFAULT 0 CHECK (pending_load_returns >= 0),
    updated_at TEXT NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    customer_id INTEGER REFERENCES customers(id),
    assigned_to INTEGER REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'assigned', 'in_transit', 'delivered', 'cancelled')),
    order_type TEXT NOT NULL DEFAULT 'customer_order' CHECK (order_type IN ('customer_order', 'stock_assignment')),
    created_via_field_api INTEGER NOT NULL DEFAULT 0,
    assigned_by_store INTEGER NOT NULL DEFAULT 0,
    delivery_window TEXT NOT NULL DEFAULT '',
    scheduled_for TEXT,
    delivery_date TEXT,
    distance_km REAL,
    notes TEXT NOT NULL DEFAULT '',
    reference TEXT NOT NULL DEFAULT '',
    source_order_id INTEGER REFERENCES orders(id),
    field_custody_handed_over_at TEXT,
    delivered_at TEXT,
    recipient_name TEXT,
    proof_reference TEXT,
    signature_captured INTEGER,
    cancel_reason TEXT,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX orders_assigned ON orders(assigned_to, status);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
    picked_quantity INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_items_order ON order_items(order_id);

  CREATE TABLE order_bottles (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    bottle_id TEXT NOT NULL REFERENCES bottles(id),
    direction TEXT NOT NULL CHECK (direction IN ('outgoing', 'return')),
    PRIMARY KEY (order_id, bottle_id, direction)
  );

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    method TEXT NOT NULL,
    reference TEXT NOT NULL,
    recorded_by INTEGER NOT NULL REFERENCES users(id),
    recorded_at TEXT NOT NULL
  );

  CREATE TABLE routes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    scheduled_for TEXT,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );

  CREATE TABLE route_stops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    route_id INTEGER NOT NULL REFERENCES routes(id),
    sequence INTEGER NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    window TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE store_returns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_kind TEXT NOT NULL CHECK (return_kind IN ('customer-empty', 'unused-stock')),
    operator_id INTEGER NOT NULL REFERENCES users(id),
    customer_id INTEGER REFERENCES customers(id),
    order_id INTEGER REFERENCES orders(id),
    reference TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('pending', 'verified')),
    created_at TEXT NOT NULL,
    verified_at TEXT,
    verified_by INTEGER REFERENCES users(id),
    damage_notes TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE store_return_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL REFERENCES store_returns(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    damaged_quantity INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE store_return_bottles (
    return_id INTEGER NOT NULL REFERENCES store_returns(id),
    item_id INTEGER NOT NULL REFERENCES store_return_items(id),
    bottle_id TEXT NOT NULL REFERENCES bottles(id),
    damaged INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (return_id, bottle_id)
  );

  CREATE TABLE production_batches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id TEXT NOT NULL REFERENCES products(id),
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE production_batch_bottles (
    batch_id INTEGER NOT NULL REFERENCES production_batches(id),
    bottle_id TEXT NOT NULL REFERENCES bottles(id),
    PRIMARY KEY (batch_id, bottle_id)
  );

  CREATE TABLE bottle_purchases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id TEXT NOT NULL REFERENCES products(id),
    source TEXT NOT NULL,
    reference TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    registered_at TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('awaiting', 'confirmed')),
    confirmed_at TEXT,
    confirmed_by INTEGER REFERENCES users(id)
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    target TEXT NOT NULL,
    entity_type TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);

  -- One row per user and record: when it last changed for that user and whether the
  -- user should now drop it (a tombstone).
  CREATE TABLE sync_feed (
    user_id INTEGER NOT NULL REFERENCES users(id),
    entity TEXT NOT NULL CHECK (entity IN ('customers', 'orders', 'routes', 'field_stock')),
    entity_id TEXT NOT NULL,
    changed_at INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, entity, entity_id)
  );
  CREATE INDEX sync_feed_changes ON sync_feed(user_id, changed_at);

  CREATE TABLE idempotency_keys (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('processing', 'done')),
    status_code INTEGER,
    response_body TEXT,
    created_at INTEGER NOT NULL,
    completed_at INTEGER,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // 2: links each pair so a renewal whose answer was lost can be retried safely.
  `
  ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
  ALTER TABLE access_tokens ADD COLUMN refresh_hash TEXT;
  ALTER TABLE access_tokens ADD COLUMN used_at INTEGER;
  `,
  // 3: a verified return names the expected bottles that never reached the store.
  `
  ALTER TABLE store_return_bottles ADD COLUMN missing INTEGER NOT NULL DEFAULT 0;
  `,
  // 4: when an order was cancelled, which the phone shows on the cancelled order.
  `
  ALTER TABLE orders ADD COLUMN cancelled_at TEXT;
  `,
];
