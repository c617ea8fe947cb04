/*
 * Turns database rows into the snake_case JSON objects sent to the client and holds the row types
 * and lookups those conversions share. A caller usually fetches a row with one of the getters and
 * passes it to the matching converter, which runs further queries for related items, bottles,
 * payments or people. The route, balance and store return converters take ids instead and give
 * undefined when the main row is absent. Nothing here writes to the database or keeps state
 * between calls, so a result that needs several queries is consistent only if no write comes
 * between them. Most numeric record ids leave as strings, while 0/1 columns become booleans.
 */
import type { Db } from '../db/openDatabase';

/** The JSON forms the client reads, built from the server's rows. */

export type Json = Record<string, unknown>;

/**
 * Mirrors the products table. `tracking_mode` decides where stock is counted: individual bottle
 * rows for 'rfid', a plain number for 'quantity'.
 */
export interface ProductRow {
  id: string;
  sku: string;
  name: string;
  category: string;
  unit: string;
  unit_price: number;
  tracking_mode: 'rfid' | 'quantity';
  sort_order: number;
}

export interface UserRow {
  id: number;
  email: string;
  full_name: string;
  role: string;
  /**
   * A JSON array stored as text, '[]' by default; `userJson` parses it.
   */
  field_roles: string;
  password_hash: string;
  active: number;
}

/**
 * Covers the customer columns used here; a query with SELECT * also returns others, such as
 * `location_accuracy_m`, that this type leaves out.
 */
export interface CustomerRow {
  id: number;
  name: string;
  business: string;
  address: string;
  phone: string;
  balance: number;
  latitude: number | null;
  longitude: number | null;
  last_order_at: string | null;
  updated_at: string;
  /**
   * Null while the customer is live. Rows are marked rather than removed, so orders that refer to
   * them can still show the customer's name.
   */
  deleted_at: string | null;
}

/**
 * SQLite has no boolean type, so `created_via_field_api` and `assigned_by_store` hold 0 or 1 and
 * must be compared with 1. The two unions repeat the table's CHECK lists, so a new status or type
 * has to be added in both places.
 */
export interface OrderRow {
  id: number;
  code: string;
  /**
   * May be null, in which case `orderJson` fills in the main store's details instead of a
   * customer's.
   */
  customer_id: number | null;
  assigned_to: number | null;
  status: 'pending' | 'assigned' | 'in_transit' | 'delivered' | 'cancelled';
  order_type: 'customer_order' | 'stock_assignment';
  created_via_field_api: number;
  assigned_by_store: number;
  /** Who made it: the operator, for an order made on the phone; null for some seeded ones. */
  created_by: number | null;
  delivery_window: string;
  scheduled_for: string | null;
  delivery_date: string | null;
  distance_km: number | null;
  notes: string;
  reference: string;
  source_order_id: number | null;
  field_custody_handed_over_at: string | null;
  delivered_at: string | null;
  recipient_name: string | null;
  proof_reference: string | null;
  signature_captured: number | null;
  cancel_reason: string | null;
  cancelled_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  product_id: string;
  quantity: number;
  /**
   * The price held on the order line itself, so a later change to the product's price does not
   * alter the order's total.
   */
  unit_price: number;
  picked_quantity: number;
}

/**
 * `state` decides how the nullable links are read: the queries below look at `holder_id` for
 * 'field-stock' and at `customer_id` for 'with-customer'.
 */
export interface BottleRow {
  id: string;
  product_id: string;
  state: string;
  holder_id: number | null;
  customer_id: number | null;
  order_id: number | null;
  origin: string;
  purchase_id: number | null;
  updated_at: string;
}

export const MANAGER_ROLES = ['store_manager', 'sales_manager'] as const;
export const FIELD_ROLE = 'field_operator';

/**
 * Accepts either the product id or its SKU, so callers should go on with the returned `id` rather
 * than the text they passed in, since other tables refer to products by id.
 */
export function getProduct(db: Db, id: string): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ? OR sku = ?').get(id, id) as ProductRow | undefined;
}

export function listProducts(db: Db): ProductRow[] {
  return db.prepare('SELECT * FROM products ORDER BY sort_order').all() as ProductRow[];
}

/** Filled units of a product in the main store. */
export function mainStoreAvailable(db: Db, product: ProductRow): number {
  // RFID stock has no stored total. It is counted from bottles in 'main-store', so moving a bottle
  // to another state changes the figure at once.
  if (product.tracking_mode === 'rfid') {
    const row = db.prepare("SELECT COUNT(*) AS n FROM bottles WHERE product_id = ? AND state = 'main-store'").get(product.id) as { n: number };
    return row.n;
  }
  const row = db.prepare('SELECT quantity FROM store_stock WHERE product_id = ?').get(product.id) as { quantity: number } | undefined;
  // A product without a stock row counts as 0, not as an error.
  return row?.quantity ?? 0;
}

/**
 * `extra` is spread last, so it can add fields or replace the defaults; a caller with bottles to
 * offer passes its own `pickup_bottle_ids` this way.
 */
export function productJson(db: Db, product: ProductRow, extra: Json = {}): Json {
  return {
    id: product.id,
    sku: product.sku,
    name: product.name,
    category: product.category,
    unit: product.unit,
    unit_price: product.unit_price,
    available: mainStoreAvailable(db, product),
    tracking_mode: product.tracking_mode,
    pickup_bottle_ids: [],
    ...extra,
  };
}

/**
 * Builds the object field by field so that `password_hash` stays out of the answer; spreading the
 * row would include it. Each user gets the full product list, whatever the role. `JSON.parse`
 * throws if `field_roles` is not valid JSON.
 */
export function userJson(db: Db, user: UserRow): Json {
  return {
    id: String(user.id),
    email: user.email,
    full_name: user.full_name,
    role: user.role,
    field_roles: JSON.parse(user.field_roles) as string[],
    product_ids: listProducts(db).map((product) => product.id),
  };
}

/**
 * `bottle_ids` is read from where bottles are now, not from past orders, so a bottle leaves the
 * list as soon as its state or customer changes.
 */
export function customerJson(db: Db, customer: CustomerRow): Json {
  const bottles = db
    .prepare("SELECT id FROM bottles WHERE customer_id = ? AND state = 'with-customer' ORDER BY id")
    .all(customer.id) as { id: string }[];
  return {
    id: String(customer.id),
    name: customer.name,
    business: customer.business,
    address: customer.address,
    phone: customer.phone,
    balance: customer.balance,
    bottle_ids: bottles.map((bottle) => bottle.id),
    last_order_at: customer.last_order_at,
    latitude: customer.latitude,
    longitude: customer.longitude,
    updated_at: customer.updated_at,
  };
}

/**
 * Hides soft-deleted customers. `orderJson` and `routeJson` query the table directly instead, so
 * that old orders keep their customer details.
 */
export function getCustomer(db: Db, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ? AND deleted_at IS NULL').get(id) as CustomerRow | undefined;
}

/**
 * A soft-deleted order gives undefined, the same as an id that never existed.
 */
export function getOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND deleted_at IS NULL').get(id) as OrderRow | undefined;
}

/**
 * Product columns are named one by one because `p.*` would also bring in the product's `id` and
 * `unit_price`, which would overwrite the order line's values of the same name. Use `item_id` for
 * the line's id: in the combined type, `id` is both a number and a string and so cannot be used.
 */
export function orderItems(db: Db, orderId: number): (OrderItemRow & ProductRow & { item_id: number })[] {
  return db
    .prepare(
      `SELECT i.*, i.id AS item_id, p.sku, p.name, p.category, p.unit, p.tracking_mode, p.sort_order
       FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.id`,
    )
    .all(orderId) as (OrderItemRow & ProductRow & { item_id: number })[];
}

/**
 * Returns the list as recorded on the order, wherever the bottles are now. Sorting by rowid keeps
 * the order in which they were added.
 */
export function orderBottleIds(db: Db, orderId: number, direction: 'outgoing' | 'return'): string[] {
  const rows = db
    .prepare('SELECT bottle_id FROM order_bottles WHERE order_id = ? AND direction = ? ORDER BY rowid')
    .all(orderId, direction) as { bottle_id: string }[];
  return rows.map((row) => row.bottle_id);
}

const OPEN_STATUSES: readonly OrderRow['status'][] = ['pending', 'assigned', 'in_transit'];

/** An order still to be delivered: its bottle lists must say what can still move. */
export function isOpenOrder(order: Pick<OrderRow, 'order_type' | 'status'>): boolean {
  // A stock assignment is never open in this sense, even while pending, so `orderJson` shows its
  // recorded bottle list unfiltered.
  return order.order_type === 'customer_order' && OPEN_STATUSES.includes(order.status);
}

/**
 * The bottles of an open order that can still move as listed: outgoing ones still in the
 * assignee's field stock, expected empties still with the order's customer. A bottle that
 * has moved since (handed over on another order, sent back, collected) would only be refused.
 */
function openOrderBottleIds(db: Db, order: OrderRow, direction: 'outgoing' | 'return'): string[] {
  // `IS ?` matches null with null, whereas `= ?` would match nothing when the order has no
  // assignee or customer. The condition is one of two fixed strings, and the values are still
  // bound as parameters.
  const where =
    direction === 'outgoing' ? "b.state = 'field-stock' AND b.holder_id IS ?" : "b.state = 'with-customer' AND b.customer_id IS ?";
  const rows = db
    .prepare(
      `SELECT ob.bottle_id FROM order_bottles ob JOIN bottles b ON b.id = ob.bottle_id
       WHERE ob.order_id = ? AND ob.direction = ? AND ${where} ORDER BY ob.rowid`,
    )
    .all(order.id, direction, direction === 'outgoing' ? order.assigned_to : order.customer_id) as { bottle_id: string }[];
  return rows.map((row) => row.bottle_id);
}

/** The empties recorded as collected with an order's delivery (not the ones expected back). */
function collectedEmpties(db: Db, orderId: number): string[] {
  // Takes bottles from both pending and verified returns, so the list does not wait for the
  // store's check.
  const rows = db
    .prepare(
      `SELECT b.bottle_id FROM store_returns r JOIN store_return_bottles b ON b.return_id = r.id
       WHERE r.order_id = ? AND r.return_kind = 'customer-empty' ORDER BY r.id, b.rowid`,
    )
    .all(orderId) as { bottle_id: string }[];
  return rows.map((row) => row.bottle_id);
}

export function orderAmount(db: Db, orderId: number): number {
  // SUM over no rows gives NULL, so COALESCE turns an order without items into 0. Lines of 2 at
  // 1500 and 1 at 4000 give 3000 + 4000 = 7000.
  const row = db.prepare('SELECT COALESCE(SUM(quantity * unit_price), 0) AS total FROM order_items WHERE order_id = ?').get(orderId) as {
    total: number;
  };
  return row.total;
}

/**
 * Expects a full order row and does not check `deleted_at`, so the caller decides whether a
 * deleted order may be shown.
 */
export function orderJson(db: Db, order: OrderRow): Json {
  const customer = order.customer_id === null ? undefined : (db.prepare('SELECT * FROM customers WHERE id = ?').get(order.customer_id) as CustomerRow | undefined);
  const items = orderItems(db, order.id);
  const open = isOpenOrder(order);
  // An open order lists only bottles that can still move, while a closed one keeps its full
  // record. If 3 empties were expected and one has since been collected elsewhere, an open order
  // lists 2, and `expected_empties` is 2 as well.
  const outgoingIds = open ? openOrderBottleIds(db, order, 'outgoing') : orderBottleIds(db, order.id, 'outgoing');
  const returnIds = open ? openOrderBottleIds(db, order, 'return') : orderBottleIds(db, order.id, 'return');
  // Newest first, and `get` takes one row, so an order with several payments shows only the
  // latest.
  const payment = db.prepare('SELECT amount, method, reference FROM payments WHERE order_id = ? ORDER BY id DESC').get(order.id) as Json | undefined;
  const isStock = order.order_type === 'stock_assignment';
  // Only the assignee can deliver an order, and a delivered order is never reassigned.
  const deliverer =
    !isStock && order.status === 'delivered' && order.assigned_to !== null
      ? (db.prepare('SELECT id, full_name FROM users WHERE id = ?').get(order.assigned_to) as { id: number; full_name: string } | undefined)
      : undefined;
  // `assigned_to_id` is filled only when the store made the assignment; otherwise it is null even
  // if the order has an assignee. Cancellation details appear only while the status is
  // 'cancelled'. `returned_bottle_ids` holds empties actually collected, as opposed to
  // `return_bottle_ids`, which holds those listed on the order.
  return {
    id: String(order.id),
    code: order.code,
    customer_id: customer ? String(customer.id) : '',
    customer_name: customer ? customer.name : 'Main store',
    business: customer ? customer.business : 'Ruvo main store',
    address: customer ? customer.address : 'Main store, Nakawa',
    phone: customer ? customer.phone : '',
    status: order.status,
    amount: isStock ? 0 : orderAmount(db, order.id),
    items: items.map((item) => ({
      id: String(item.item_id),
      product_id: item.product_id,
      product_name: item.name,
      unit: item.unit,
      tracking_mode: item.tracking_mode,
      quantity: item.quantity,
      unit_price: item.unit_price,
      size: item.product_id,
    })),
    outgoing_bottle_ids: outgoingIds,
    return_bottle_ids: returnIds,
    expected_empties: returnIds.length,
    delivery_window: order.delivery_window,
    scheduled_for: order.scheduled_for,
    delivery_date: order.delivery_date,
    distance_km: order.distance_km,
    assigned_by_store: order.assigned_by_store === 1,
    assigned_to_id: order.assigned_by_store === 1 && order.assigned_to !== null ? String(order.assigned_to) : null,
    created_via_field_api: order.created_via_field_api === 1,
    order_type: order.order_type,
    field_custody_handed_over_at: order.field_custody_handed_over_at,
    notes: order.notes,
    reference: order.reference,
    cancelled_at: order.status === 'cancelled' ? order.cancelled_at : null,
    cancel_reason: order.status === 'cancelled' ? order.cancel_reason : null,
    delivered_at: order.delivered_at,
    recipient_name: order.recipient_name,
    proof_reference: order.proof_reference,
    payment: payment ?? null,
    returned_bottle_ids: collectedEmpties(db, order.id),
    delivered_by_id: deliverer ? String(deliverer.id) : null,
    delivered_by_name: deliverer ? deliverer.full_name : null,
    updated_at: order.updated_at,
  };
}

/**
 * The Record type makes the compiler demand an entry for each order status. 'skipped' matters
 * beyond display, because `routeJson` counts it as finished.
 */
const STOP_STATUS: Record<OrderRow['status'], string> = {
  pending: 'scheduled',
  assigned: 'scheduled',
  in_transit: 'in_progress',
  delivered: 'delivered',
  cancelled: 'skipped',
};

/**
 * Gives undefined only when the row is absent; a soft-deleted route is still returned, so callers
 * that must hide it check `deleted_at` themselves.
 */
export function routeJson(db: Db, routeId: number): Json | undefined {
  const route = db.prepare('SELECT * FROM routes WHERE id = ?').get(routeId) as
    | { id: number; code: string; name: string; scheduled_for: string | null; updated_at: string }
    | undefined;
  if (!route) return undefined;
  const stops = db.prepare('SELECT * FROM route_stops WHERE route_id = ? ORDER BY sequence').all(routeId) as {
    id: number;
    sequence: number;
    order_id: number;
    window: string;
  }[];
  const stopJson = stops.map((stop) => {
    // The cast leaves out undefined because `order_id` is a required foreign key and
    // `openDatabase` turns enforcement on.
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(stop.order_id) as OrderRow;
    const customer = order.customer_id === null ? undefined : (db.prepare('SELECT * FROM customers WHERE id = ?').get(order.customer_id) as CustomerRow);
    // Adds up quantities, not lines: items of 2 and 5 give 7 units.
    const units = (db.prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM order_items WHERE order_id = ?').get(order.id) as { n: number }).n;
    return {
      id: String(stop.id),
      sequence: stop.sequence,
      order_id: String(order.id),
      customer_id: customer ? String(customer.id) : '',
      customer_name: customer?.name ?? '',
      business: customer?.business ?? '',
      address: customer?.address ?? '',
      phone: customer?.phone ?? '',
      window: stop.window,
      units,
      amount: orderAmount(db, order.id),
      distance_km: order.distance_km,
      status: STOP_STATUS[order.status],
    };
  });
  const done = stopJson.filter((stop) => stop.status === 'delivered' || stop.status === 'skipped').length;
  // The length check keeps a route without stops at 'pending', as 0 === 0 would otherwise make it
  // 'completed'. With three stops, one delivered, one cancelled and one in transit, `done` is 2
  // and the route is 'in_progress'. A stop in transit does not count by itself, so with `done` at
  // 0 the route stays 'pending'.
  const status = stopJson.length > 0 && done === stopJson.length ? 'completed' : done > 0 ? 'in_progress' : 'pending';
  return {
    id: String(route.id),
    code: route.code,
    name: route.name,
    status,
    scheduled_for: route.scheduled_for,
    stops: stopJson,
    updated_at: route.updated_at,
  };
}

/**
 * Undefined means the user has no balance row for the product, which differs from a row whose
 * quantity is 0.
 */
export function balanceJson(db: Db, userId: number, productId: string): Json | undefined {
  const row = db
    .prepare(
      `SELECT f.*, p.name, p.unit, p.tracking_mode FROM field_stock f JOIN products p ON p.id = f.product_id
       WHERE f.user_id = ? AND f.product_id = ?`,
    )
    .get(userId, productId) as
    | { product_id: string; name: string; unit: string; tracking_mode: string; quantity: number; pending_returns: number; pending_load_returns: number; updated_at: string }
    | undefined;
  if (!row) return undefined;
  return {
    product_id: row.product_id,
    product_name: row.name,
    size: row.product_id,
    quantity: row.quantity,
    tracking_mode: row.tracking_mode,
    unit: row.unit,
    pending_returns: row.pending_returns,
    pending_load_returns: row.pending_load_returns,
    updated_at: row.updated_at,
  };
}

export function balancesJson(db: Db, userId: number): Json[] {
  const rows = db
    .prepare('SELECT f.product_id FROM field_stock f JOIN products p ON p.id = f.product_id WHERE f.user_id = ? ORDER BY p.sort_order')
    .all(userId) as { product_id: string }[];
  // Each product is read again through `balanceJson` so that both functions give the same shape.
  // The filter's type guard removes undefined from the result type.
  return rows.map((row) => balanceJson(db, userId, row.product_id)).filter((row): row is Json => row !== undefined);
}

/**
 * Needs no database because all values come from the row. `holder_id`, `origin` and `purchase_id`
 * are not passed on.
 */
export function bottleJson(bottle: BottleRow): Json {
  return {
    bottle_id: bottle.id,
    product_id: bottle.product_id,
    size: bottle.product_id,
    state: bottle.state,
    customer_id: bottle.customer_id === null ? null : String(bottle.customer_id),
    order_id: bottle.order_id === null ? null : String(bottle.order_id),
    updated_at: bottle.updated_at,
  };
}

/**
 * Works for pending and verified returns alike; `verified_at` is null until the check has been
 * made.
 */
export function storeReturnJson(db: Db, returnId: number): Json | undefined {
  const row = db
    .prepare('SELECT r.*, u.full_name AS operator_name FROM store_returns r JOIN users u ON u.id = r.operator_id WHERE r.id = ?')
    .get(returnId) as
    | { id: number; return_kind: string; operator_id: number; operator_name: string; customer_id: number | null; reference: string; notes: string; status: string; created_at: string; verified_at: string | null; damage_notes: string }
    | undefined;
  if (!row) return undefined;
  const items = db
    .prepare('SELECT i.*, p.name FROM store_return_items i JOIN products p ON p.id = i.product_id WHERE i.return_id = ? ORDER BY i.id')
    .all(returnId) as { id: number; product_id: string; name: string; quantity: number; damaged_quantity: number }[];
  return {
    id: String(row.id),
    return_kind: row.return_kind,
    operator_id: String(row.operator_id),
    operator_name: row.operator_name,
    customer_id: row.customer_id === null ? null : String(row.customer_id),
    reference: row.reference,
    notes: row.notes,
    status: row.status,
    created_at: row.created_at,
    verified_at: row.verified_at,
    damage_notes: row.damage_notes,
    items: items.map((item) => {
      // One query per item keeps each bottle under its own product line. Damaged and missing
      // bottles also stay in `bottle_ids`: with A, B and C listed and C missing, `bottle_ids`
      // holds all three and `missing_bottle_ids` holds C.
      const bottles = db
        .prepare('SELECT bottle_id, damaged, missing FROM store_return_bottles WHERE item_id = ? ORDER BY rowid')
        .all(item.id) as { bottle_id: string; damaged: number; missing: number }[];
      return {
        size: item.product_id,
        size_name: item.name,
        quantity: item.quantity,
        bottle_ids: bottles.map((bottle) => bottle.bottle_id),
        damaged_quantity: item.damaged_quantity,
        damaged_bottle_ids: bottles.filter((bottle) => bottle.damaged === 1).map((bottle) => bottle.bottle_id),
        missing_bottle_ids: bottles.filter((bottle) => bottle.missing === 1).map((bottle) => bottle.bottle_id),
      };
    }),
  };
}

/**
 * The id stays a number here, unlike most ids above, because it also serves as the rising event
 * cursor and has to compare numerically: as text, "10" would sort before "9".
 */
export function notificationJson(row: {
  id: number;
  kind: string;
  title: string;
  message: string;
  target: string;
  entity_type: string;
  entity_id: string;
  is_read: number;
  created_at: string;
}): Json {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    message: row.message,
    target: row.target,
    entity_type: row.entity_type,
    entity_id: row.entity_id,
    is_read: row.is_read === 1,
    created_at: row.created_at,
  };
}
