/*
 * Adds four POST commands under /admin to the app: dispatch an order, reassign it, withdraw it,
 * and end a user's sign-ins. Each handler calls requireAdmin before it reads the body, and does
 * its writes inside one ctx.db.transaction, so a refusal thrown there undoes what came before it.
 * Reassigning and withdrawing share the same path: find the open order, refuse if its stock has
 * left, take it off routes, change the row, then touch the affected records for the sync feed. The
 * reply goes out only after the transaction has returned.
 */
import type { FastifyInstance } from 'fastify';
import { dispatchOrder } from '../domain/dispatchOrder';
import { readItems } from '../domain/orderStore';
import { FIELD_ROLE, getOrder, getProduct, orderJson, type OrderRow, type ProductRow } from '../domain/records';
import { requireAdmin } from '../http/adminAccess';
import { badRequest, unprocessable } from '../http/ApiError';
import { objectBody, optionalString } from '../http/validate';
import { touchCustomer, touchOrder, touchRoute } from '../domain/syncFeed';
import { isoNow, type ServerContext } from '../ServerContext';

/** The open customer order an admin command names by id or code; `change` says what the command would do to it. */
function openOrder(ctx: ServerContext, idOrCode: unknown, change: 'reassigned' | 'withdrawn'): OrderRow {
  // Both forms are tried at once: "17" can match id 17 or the code "17", while text that is no
  // number becomes NaN, which equals no id, so the code alone decides. Withdrawn orders have
  // deleted_at set and count as unknown here.
  const order = ctx.db.prepare('SELECT * FROM orders WHERE (id = ? OR code = ?) AND deleted_at IS NULL').get(Number(idOrCode), String(idOrCode)) as
    | OrderRow
    | undefined;
  if (!order) throw unprocessable('unknown_order', 'Send "order_id" (id or code) of an existing order.', { field: 'order_id' });
  // Finished orders and orders of another type share this refusal, so callers get back only
  // customer orders that can still change.
  if (order.status === 'delivered' || order.status === 'cancelled' || order.order_type !== 'customer_order') {
    throw unprocessable('order_not_open', `Order ${order.code} is ${order.status} and cannot be ${change}.`);
  }
  return order;
}

/** An order whose stock its operator already holds stays with that operator. */
function refuseIfStockHandedOver(ctx: ServerContext, order: OrderRow, change: 'reassigned' | 'withdrawn'): void {
  // One outgoing row is enough to block the change; rows with another direction do not count.
  // Callers run this check before their first write.
  if (ctx.db.prepare("SELECT 1 FROM order_bottles WHERE order_id = ? AND direction = 'outgoing'").get(order.id)) {
    throw unprocessable('order_stock_handed_over', `Stock for ${order.code} is already with its operator; it cannot be ${change}.`);
  }
}

/** Loopback-only demo commands, behind the admin token. */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/admin/dispatch-order', async (request, reply) => {
    requireAdmin(request, ctx.settings.adminToken);
    const body = objectBody(request.body);
    const answer = ctx.db.transaction(() => {
      // The email wins over the id. An email that matches no field operator is refused rather than
      // falling back to operator_id, and with neither given the field operator with the lowest id
      // is taken.
      const email = optionalString(body, 'operator_email', { max: 254 });
      const rawId = body.operator_id;
      const operator = (email !== undefined
        ? ctx.db.prepare('SELECT id FROM users WHERE email = ? AND role = ?').get(email, FIELD_ROLE)
        : rawId !== undefined && rawId !== null
          ? ctx.db.prepare('SELECT id FROM users WHERE id = ? AND role = ?').get(Number(rawId), FIELD_ROLE)
          : ctx.db.prepare('SELECT id FROM users WHERE role = ? ORDER BY id LIMIT 1').get(FIELD_ROLE)) as { id: number } | undefined;
      if (!operator) throw unprocessable('unknown_operator', 'No such field operator; send "operator_email" or "operator_id" of a field operator.');
      let customerId: number;
      if (body.customer_id !== undefined && body.customer_id !== null) {
        customerId = Number(body.customer_id);
        // Number() accepts "2" as well as 2; "abc" gives NaN and "2.5" a fraction, and both are
        // answered as a bad request.
        if (!Number.isSafeInteger(customerId)) throw badRequest('"customer_id" must be a customer id.', { field: 'customer_id' });
      } else {
        // The operator's customer who has waited longest for an order.
        const row = ctx.db
          .prepare(
            `SELECT c.id FROM customers c JOIN customer_operators o ON o.customer_id = c.id
             WHERE o.user_id = ? AND c.deleted_at IS NULL ORDER BY COALESCE(c.last_order_at, '') ASC, c.id LIMIT 1`,
          )
          .get(operator.id) as { id: number } | undefined;
        // Equal waiting times are settled by the lowest customer id, so the choice is repeatable.
        // There is no row when the operator has no linked customer or only deleted ones.
        if (!row) throw unprocessable('unknown_customer', 'The operator serves no customer; send "customer_id".');
        customerId = row.id;
      }
      // Only a body without items gets the default of two units, taken from the first product by
      // sort_order if 'water-20l' does not exist. An explicit null goes to readItems like any
      // other value.
      const items =
        body.items === undefined
          ? [{ product: getProduct(ctx.db, 'water-20l') ?? (ctx.db.prepare('SELECT * FROM products ORDER BY sort_order LIMIT 1').get() as ProductRow), quantity: 2 }]
          : readItems(ctx, body);
      // The order is scheduled two hours ahead by the context's clock, not the system's, so a
      // server with a fixed clock gives a fixed time.
      const id = dispatchOrder(ctx, {
        operatorId: operator.id,
        customerId,
        items,
        scheduledFor: new Date(ctx.now() + 2 * 3600_000).toISOString(),
        deliveryWindow: optionalString(body, 'delivery_window', { max: 100 }) ?? '',
        notes: optionalString(body, 'notes', { max: 1000 }) ?? '',
      });
      // Read back inside the same transaction, so the answer shows the row as stored.
      return orderJson(ctx.db, getOrder(ctx.db, id) as OrderRow);
    })();
    return reply.code(201).send(answer);
  });

  /** Hands an open order to another operator; the first operator's phone drops it at the next sync. */
  app.post('/admin/reassign-order', async (request, reply) => {
    requireAdmin(request, ctx.settings.adminToken);
    const body = objectBody(request.body);
    const answer = ctx.db.transaction(() => {
      const order = openOrder(ctx, body.order_id, 'reassigned');
      // An inactive operator is refused in the same way as an unknown one.
      const operator = ctx.db.prepare('SELECT id FROM users WHERE id = ? AND role = ? AND active = 1').get(Number(body.operator_id), FIELD_ROLE) as
        | { id: number }
        | undefined;
      if (!operator) throw unprocessable('unknown_operator', 'Send "operator_id" of a field operator.', { field: 'operator_id' });
      refuseIfStockHandedOver(ctx, order, 'reassigned');
      // The route ids must be collected before the delete below, because the stops are what ties
      // the order to those routes. Stops already on the new operator's own routes are left alone.
      const oldRoutes = ctx.db
        .prepare('SELECT DISTINCT s.route_id FROM route_stops s JOIN routes r ON r.id = s.route_id WHERE s.order_id = ? AND r.user_id != ?')
        .all(order.id, operator.id) as { route_id: number }[];
      ctx.db.prepare('DELETE FROM route_stops WHERE order_id = ? AND route_id IN (SELECT id FROM routes WHERE user_id != ?)').run(order.id, operator.id);
      for (const route of oldRoutes) touchRoute(ctx, route.route_id);
      ctx.db.prepare('UPDATE orders SET assigned_to = ? WHERE id = ?').run(operator.id, order.id);
      if (order.customer_id !== null) {
        // The new operator also becomes one of the customer's operators; OR IGNORE lets a link
        // that already exists pass without an error.
        ctx.db.prepare('INSERT OR IGNORE INTO customer_operators (customer_id, user_id) VALUES (?, ?)').run(order.customer_id, operator.id);
        touchCustomer(ctx, order.customer_id);
      }
      // The order variable still holds the row read before the UPDATE, so assigned_to is the
      // former operator here. Reloading it first would pass the new one instead.
      touchOrder(ctx, order.id, order.assigned_to);
      return orderJson(ctx.db, getOrder(ctx.db, order.id) as OrderRow);
    })();
    return reply.code(200).send(answer);
  });

  /** The store withdraws an open order: its operator's phone drops it at the next sync, and writes on it are answered 410. */
  app.post('/admin/withdraw-order', async (request, reply) => {
    requireAdmin(request, ctx.settings.adminToken);
    const body = objectBody(request.body);
    const answer = ctx.db.transaction(() => {
      const order = openOrder(ctx, body.order_id, 'withdrawn');
      refuseIfStockHandedOver(ctx, order, 'withdrawn');
      // Unlike a reassignment, a withdrawal clears the order from the routes of all operators,
      // again noting the routes before their stops are gone.
      const routes = ctx.db.prepare('SELECT DISTINCT route_id FROM route_stops WHERE order_id = ?').all(order.id) as { route_id: number }[];
      ctx.db.prepare('DELETE FROM route_stops WHERE order_id = ?').run(order.id);
      for (const route of routes) touchRoute(ctx, route.route_id);
      // The row is marked, not removed, so it stays available to later lookups. A second
      // withdrawal finds no open order and is answered 'unknown_order'.
      ctx.db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ?').run(isoNow(ctx), order.id);
      touchOrder(ctx, order.id);
      return { id: String(order.id), code: order.code, withdrawn: true };
    })();
    return reply.code(200).send(answer);
  });

  /** Ends every sign-in of a user, as the store does for a handset reported lost; the phone meets a 401 next. */
  app.post('/admin/end-sessions', async (request, reply) => {
    requireAdmin(request, ctx.settings.adminToken);
    const email = optionalString(objectBody(request.body), 'email', { max: 254 });
    // A missing email skips the query and ends in the same refusal as an unknown one.
    const user = (email === undefined ? undefined : ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email)) as { id: number } | undefined;
    if (!user) throw unprocessable('unknown_user', 'Send "email" of an existing user.', { field: 'email' });
    const now = ctx.now();
    const ended = ctx.db.transaction(() => {
      // Tokens revoked earlier keep their original time and are not counted again, so repeating
      // the command succeeds with a count of 0.
      const refresh = ctx.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, user.id);
      ctx.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, user.id);
      // The count covers refresh tokens only; the access tokens revoked beside them are not added.
      return refresh.changes;
    })();
    return reply.code(200).send({ ended });
  });
}
