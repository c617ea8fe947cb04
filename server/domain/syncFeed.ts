import type { ServerContext } from '../ServerContext';

export type FeedEntity = 'customers' | 'orders' | 'routes' | 'field_stock';

/**
 * Records that `entity` changed for `userId` (or, with `deleted`, that the user must drop it) at
 * the change time `at`, which is also the record's "updated_at": a record's server time and the
 * "server_time" of the pulls are read off one clock, so a phone can tell an older version of a
 * record from a newer one, and a record last changed at or before its cursor from a newer one.
 */
export function feed(ctx: ServerContext, userId: number, entity: FeedEntity, entityId: string, deleted = false, at = ctx.clock.next()): void {
  ctx.db
    .prepare(
      `INSERT INTO sync_feed (user_id, entity, entity_id, changed_at, deleted) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, entity, entity_id) DO UPDATE SET changed_at = excluded.changed_at, deleted = excluded.deleted`,
    )
    .run(userId, entity, entityId, at, deleted ? 1 : 0);
}

/** The next change time, for a record's "updated_at" and its feed entries. */
function nextChange(ctx: ServerContext): { at: number; iso: string } {
  const at = ctx.clock.next();
  return { at, iso: new Date(at).toISOString() };
}

export function touchRoute(ctx: ServerContext, routeId: number): void {
  const route = ctx.db.prepare('SELECT user_id, deleted_at FROM routes WHERE id = ?').get(routeId) as
    | { user_id: number; deleted_at: string | null }
    | undefined;
  if (!route) return;
  const change = nextChange(ctx);
  ctx.db.prepare('UPDATE routes SET updated_at = ? WHERE id = ?').run(change.iso, routeId);
  feed(ctx, route.user_id, 'routes', String(routeId), route.deleted_at !== null, change.at);
}

/** An order changed: its assignee sees it again, and so do the routes that stop at it. */
export function touchOrder(ctx: ServerContext, orderId: number, previousAssignee?: number | null): void {
  const order = ctx.db.prepare('SELECT assigned_to, deleted_at FROM orders WHERE id = ?').get(orderId) as
    | { assigned_to: number | null; deleted_at: string | null }
    | undefined;
  if (!order) return;
  const change = nextChange(ctx);
  ctx.db.prepare('UPDATE orders SET updated_at = ? WHERE id = ?').run(change.iso, orderId);
  if (order.assigned_to !== null) feed(ctx, order.assigned_to, 'orders', String(orderId), order.deleted_at !== null, change.at);
  if (previousAssignee != null && previousAssignee !== order.assigned_to) {
    feed(ctx, previousAssignee, 'orders', String(orderId), true, change.at);
  }
  const routes = ctx.db.prepare('SELECT DISTINCT route_id FROM route_stops WHERE order_id = ?').all(orderId) as { route_id: number }[];
  for (const route of routes) touchRoute(ctx, route.route_id);
}

/**
 * A customer changed: every operator serving it sees it again, and so do all its
 * orders, delivered and cancelled ones included: every order answer carries the
 * customer's current name, address and phone, so a cached order left unsent would
 * differ from the server's from then on.
 */
export function touchCustomer(ctx: ServerContext, customerId: number): void {
  const customer = ctx.db.prepare('SELECT deleted_at FROM customers WHERE id = ?').get(customerId) as { deleted_at: string | null } | undefined;
  if (!customer) return;
  const change = nextChange(ctx);
  ctx.db.prepare('UPDATE customers SET updated_at = ? WHERE id = ?').run(change.iso, customerId);
  const operators = ctx.db.prepare('SELECT user_id FROM customer_operators WHERE customer_id = ?').all(customerId) as { user_id: number }[];
  for (const operator of operators) feed(ctx, operator.user_id, 'customers', String(customerId), customer.deleted_at !== null, change.at);
  const orders = ctx.db.prepare('SELECT id FROM orders WHERE customer_id = ? AND deleted_at IS NULL').all(customerId) as { id: number }[];
  for (const order of orders) touchOrder(ctx, order.id);
}

export function touchFieldStock(ctx: ServerContext, userId: number, productId: string): void {
  const change = nextChange(ctx);
  ctx.db.prepare('UPDATE field_stock SET updated_at = ? WHERE user_id = ? AND product_id = ?').run(change.iso, userId, productId);
  feed(ctx, userId, 'field_stock', productId, false, change.at);
}

/** Bottles moved: the open orders that list them are sent again, with their lists as they now are. */
export function touchOrdersListingBottles(ctx: ServerContext, bottleIds: readonly string[]): void {
  if (bottleIds.length === 0) return;
  const orders = ctx.db
    .prepare(
      `SELECT DISTINCT ob.order_id AS id FROM order_bottles ob JOIN orders o ON o.id = ob.order_id
       WHERE ob.bottle_id IN (SELECT value FROM json_each(?)) AND o.order_type = 'customer_order'
         AND o.status IN ('pending', 'assigned', 'in_transit') AND o.deleted_at IS NULL`,
    )
    .all(JSON.stringify(bottleIds)) as { id: number }[];
  for (const order of orders) touchOrder(ctx, order.id);
}
