/*
 * Serves a field operator's own orders over HTTP: listing them, making one in the field,
 * cancelling and delivering. Each handler first checks the caller's role, and cancel and deliver
 * then load the order through `ownOrder`, which stops requests for other people's or withdrawn
 * orders. Delivery does the most work: it checks the order, the body and the custody of each
 * bottle, and only then writes stock, bottles, payment, balance and order. After a write, the
 * changed records are passed to the sync feed and the answer is read back from the database.
 */
import type { FastifyInstance } from 'fastify';
import { adjustFieldStock, moveBottle, requireCustody, returnableQuantity } from '../domain/custody';
import { notify, usersWithRoles } from '../domain/notifications';
import { insertOrder, readItems } from '../domain/orderStore';
import { getOrder, orderItems, orderJson, type OrderRow, type UserRow } from '../domain/records';
import { requireFieldOperator } from '../domain/roles';
import { touchCustomer, touchOrder, touchOrdersListingBottles } from '../domain/syncFeed';
import { badRequest, conflict, forbidden, gone, notFound, unprocessable } from '../http/ApiError';
import type { RouteKit } from '../http/RouteKit';
import {
  isoDate,
  isoDateTime,
  objectBody,
  optionalString,
  pathId,
  requiredBoolean,
  requiredString,
  stringList,
} from '../http/validate';
import { isoNow, type ServerContext } from '../ServerContext';
import { servedCustomer } from './registerCustomerRoutes';
import { createCustomerEmptyReturn } from './registerFieldStockRoutes';

/**
 * Accepted spellings on the left, stored values on the right: both `mobile-money` and
 * `mobile_money` end up in `payments.method` as `mobile-money`.
 */
const PAYMENT_METHODS: Record<string, string> = {
  cash: 'cash',
  'mobile-money': 'mobile-money',
  mobile_money: 'mobile-money',
  credit: 'credit',
};

/**
 * Loads an order for cancelling or delivering. An id that does not parse, an unknown order and
 * another operator's order all get the same 404, so the answer does not reveal that someone else's
 * order exists. The withdrawn check comes after the ownership check, so only the assigned operator
 * is told 410.
 */
export function ownOrder(ctx: ServerContext, user: UserRow, rawId: unknown): OrderRow {
  const id = pathId(rawId);
  const order = id === undefined ? undefined : (ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined);
  if (!order || order.assigned_to !== user.id) throw notFound(`Order ${String(rawId)} is not one of your orders.`);
  // The operator's phone may still list it: say it is gone for good rather than unknown.
  if (order.deleted_at !== null) throw gone('order_withdrawn', `Order ${order.code} was withdrawn by the store; it can no longer be changed.`);
  return order;
}

/**
 * Reads the order again instead of reusing the caller's row, which was loaded before the updates
 * and still holds the old status.
 */
function answerOrder(ctx: ServerContext, orderId: number, status = 200) {
  return { status, body: orderJson(ctx.db, getOrder(ctx.db, orderId) as OrderRow) };
}

/**
 * How far a phone's clock may be off and its delivery still be taken at its word: phones
 * set by hand, or to the wrong zone, are hours off; a day off is a wrong date.
 */
const DELIVERY_CLOCK_ALLOWANCE_MS = 12 * 3600_000;

/**
 * A delivery time far ahead of the server's, or before its order was made, is a wrong clock, not
 * a delivery time. An order the operator made on the phone may have waited there (saved without
 * coverage, its answer lost, held for a check) before the server recorded it, so the server's
 * time of making says nothing of when the phone made it: such a delivery has the future bound only.
 */
function checkDeliveryTime(ctx: ServerContext, user: UserRow, order: OrderRow, deliveredAt: string): void {
  const at = Date.parse(deliveredAt);
  const now = ctx.now();
  // With the server at 08:00, a delivery stamped 19:00 the same day passes and one stamped 21:00
  // is refused. Exactly 12 hours ahead still passes.
  if (at > now + DELIVERY_CLOCK_ALLOWANCE_MS) {
    throw unprocessable(
      'delivered_at_in_future',
      `"delivered_at" (${deliveredAt}) lies more than 12 hours after the server's time (${new Date(now).toISOString()}). Check the phone's date and time.`,
      { field: 'delivered_at' },
    );
  }
  // Both conditions matter: an order made through the field API by somebody else and since
  // assigned to this operator keeps the lower bound.
  const madeByThisOperator = order.created_via_field_api === 1 && order.created_by === user.id;
  const createdAt = Date.parse(order.created_at);
  // The same allowance applies backwards: an order made at 18:00 accepts delivery times from 06:00
  // that day onwards.
  if (!madeByThisOperator && at < createdAt - DELIVERY_CLOCK_ALLOWANCE_MS) {
    throw unprocessable(
      'delivered_before_order',
      `"delivered_at" (${deliveredAt}) is before order ${order.code} was made (${order.created_at}). Check the phone's date and time.`,
      { field: 'delivered_at' },
    );
  }
}

/**
 * Completes a delivery in two halves: everything that can refuse it, then the writes. Put new
 * checks before the first `adjustFieldStock` call, so that a refusal never follows a half-made
 * change of stock or custody.
 */
function deliver(ctx: ServerContext, user: UserRow, order: OrderRow, raw: Record<string, unknown>) {
  if (order.order_type === 'stock_assignment') {
    throw conflict('order_not_deliverable', `${order.code} is a stock assignment; it cannot be delivered to a customer.`);
  }
  if (order.status === 'delivered') throw conflict('order_already_delivered', `Order ${order.code} was already delivered.`);
  if (order.status === 'cancelled') throw conflict('order_cancelled', `Order ${order.code} was cancelled and cannot be delivered.`);

  const recipientName = requiredString(raw, 'recipient_name', { nonEmpty: true, max: 200 });
  const proofReference = requiredString(raw, 'proof_reference', { max: 200 });
  const signatureCaptured = requiredBoolean(raw, 'signature_captured');
  const bottleIds = stringList(raw, 'bottle_ids', { required: true });
  const returnedIds = stringList(raw, 'returned_bottle_ids', { required: true });
  const deliveredAt = isoDateTime(raw.delivered_at, 'delivered_at');
  checkDeliveryTime(ctx, user, order, deliveredAt);
  // Stays undefined when the payment is absent or null; the delivery then goes through and the
  // customer owes the full amount.
  let payment: { amount: number; method: string; reference: string } | undefined;
  if (raw.payment !== undefined && raw.payment !== null) {
    const body = objectBody(raw.payment, '"payment"');
    const amount = body.amount;
    // A wrong type or a fraction, such as 2.5, is a malformed request (400); a whole number
    // outside the range, such as 0, is well formed but unacceptable (422).
    if (typeof amount !== 'number' || !Number.isInteger(amount)) throw badRequest('"payment.amount" must be a whole number of UGX.', { field: 'payment.amount' });
    if (amount < 1 || amount > 1_000_000_000) {
      throw unprocessable('invalid_amount', `"payment.amount" must be from 1 to 1000000000 UGX; got ${amount}.`, { field: 'payment.amount' });
    }
    const method = PAYMENT_METHODS[requiredString(body, 'method', { nonEmpty: true, max: 40 })];
    if (!method) throw unprocessable('invalid_payment_method', '"payment.method" must be "cash", "mobile-money" or "credit".', { field: 'payment.method' });
    // Without a payment reference of its own, the payment is filed under the delivery's proof
    // reference.
    payment = { amount, method, reference: optionalString(body, 'reference', { max: 200 }) ?? proofReference };
  }
  // The custody checks below would refuse such a bottle as well, since it cannot be in field stock
  // and with the customer at once. Checking here first names the actual mistake.
  const overlap = bottleIds.filter((id) => returnedIds.includes(id));
  if (overlap.length > 0) {
    throw unprocessable('bottle_custody_mismatch', `Bottles cannot be handed over and returned at once: ${overlap.join(', ')}.`, { bottle_ids: overlap });
  }

  const items = orderItems(ctx.db, order.id);
  // Gives the bottle rows keyed by id; the product checks below look up each bottle's product in
  // it.
  const outgoing = requireCustody(
    ctx,
    bottleIds,
    (bottle) => bottle.state === 'field-stock' && bottle.holder_id === user.id,
    'These bottles are not in your field stock',
    user.id,
  );
  // Every RFID line needs exactly its quantity of bottles of that product.
  for (const item of items.filter((line) => line.tracking_mode === 'rfid')) {
    // For a line of 3 with only 2 bottles of its product listed, the answer is 422 with `expected`
    // 3 and `given` 2. Too many bottles is refused just the same.
    const given = bottleIds.filter((id) => outgoing.get(id)?.product_id === item.product_id).length;
    if (given !== item.quantity) {
      throw unprocessable('bottle_count_mismatch', `${item.name} needs ${item.quantity} bottle ID${item.quantity === 1 ? '' : 's'}; ${given} given.`, {
        size: item.product_id,
        expected: item.quantity,
        given,
      });
    }
  }
  // The count above looks only at products that are on the order, so a bottle of some other
  // product would slip past it. A product ordered only by quantity does not accept bottle IDs
  // either.
  const stray = bottleIds.filter((id) => !items.some((item) => item.tracking_mode === 'rfid' && item.product_id === outgoing.get(id)?.product_id));
  if (stray.length > 0) {
    throw unprocessable('bottle_not_on_order', `These bottles are not of a product on ${order.code}: ${stray.join(', ')}.`, { bottle_ids: stray });
  }
  // Counted products have no bottle IDs to check, so the operator's available quantity stands in
  // for custody.
  for (const item of items.filter((line) => line.tracking_mode === 'quantity')) {
    const held = returnableQuantity(ctx, user.id, item.product_id);
    if (held < item.quantity) {
      throw unprocessable('insufficient_field_stock', `You hold ${held} ${item.unit}s of ${item.name}; ${order.code} needs ${item.quantity}.`, {
        size: item.product_id,
        available: held,
      });
    }
  }
  const customerId = order.customer_id as number;
  // Only this customer's bottles: another customer's record is not the operator's to change.
  const returned = requireCustody(
    ctx,
    returnedIds,
    (bottle) => bottle.state === 'with-customer' && bottle.customer_id === customerId,
    `Empties on ${order.code} can only be collected from its customer`,
    user.id,
    customerId,
  );

  // Runs for RFID and counted lines alike: the balance per product is kept beside the individual
  // bottle records, so both must change in the same delivery.
  for (const item of items) adjustFieldStock(ctx, user.id, item.product_id, { quantity: -item.quantity });
  // A bottle attached at pickup can already have its outgoing row; `OR IGNORE` keeps that row when
  // the insert would break a unique key.
  const linkBottle = ctx.db.prepare('INSERT OR IGNORE INTO order_bottles (order_id, bottle_id, direction) VALUES (?, ?, ?)');
  for (const id of bottleIds) {
    moveBottle(ctx, id, { state: 'with-customer', holderId: null, customerId, orderId: order.id });
    linkBottle.run(order.id, id, 'outgoing');
  }
  // Outgoing bottles attached at pickup but not handed over stay in the operator's stock.
  ctx.db
    .prepare(
      `DELETE FROM order_bottles WHERE order_id = ? AND direction = 'outgoing'
       AND bottle_id NOT IN (SELECT value FROM json_each(?))`,
    )
    .run(order.id, JSON.stringify(bottleIds));
  // A set, so that a customer who both receives bottles and gives back empties is touched only
  // once.
  const affectedCustomers = new Set<number>([customerId]);
  for (const bottle of returned.values()) if (bottle.customer_id !== null) affectedCustomers.add(bottle.customer_id);
  // No return is recorded when nothing was collected. Otherwise it carries this order's id, which
  // ties the empties to the delivery.
  if (returnedIds.length > 0) {
    createCustomerEmptyReturn(ctx, user, customerId, [...returned.values()], `Empties from ${order.code}`, order.id);
  }

  // 3 units at 15000 and 2 at 5000 make 55000. Paying 40000 raises the balance by 15000, paying on
  // credit raises it by the full 55000, and paying 60000 lowers it by 5000.
  const amount = items.reduce((sum, item) => sum + item.quantity * item.unit_price, 0);
  let paid = 0;
  // A credit payment still gets its row in `payments`, although it does not reduce what the
  // customer owes.
  if (payment) {
    ctx.db
      .prepare('INSERT INTO payments (order_id, customer_id, amount, method, reference, recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(order.id, customerId, payment.amount, payment.method, payment.reference, user.id, isoNow(ctx));
    // Credit means nothing was collected: the customer owes the whole order.
    if (payment.method !== 'credit') paid = payment.amount;
  }
  // `last_order_at` takes the delivery time reported by the phone, while `recorded_at` of the
  // payment takes the server's time.
  ctx.db.prepare('UPDATE customers SET balance = balance + ?, last_order_at = ? WHERE id = ?').run(amount - paid, deliveredAt, customerId);
  ctx.db
    .prepare(
      `UPDATE orders SET status = 'delivered', delivered_at = ?, recipient_name = ?, proof_reference = ?, signature_captured = ?
       WHERE id = ?`,
    )
    .run(deliveredAt, recipientName, proofReference, signatureCaptured ? 1 : 0, order.id);
  touchOrder(ctx, order.id);
  touchOrdersListingBottles(ctx, bottleIds);
  for (const id of affectedCustomers) touchCustomer(ctx, id);
  notify(ctx, usersWithRoles(ctx, ['sales_manager']), {
    kind: 'order',
    title: `Order ${order.code} delivered`,
    message: `${user.full_name} delivered ${order.code} to ${recipientName}.`,
    target: 'assignments',
    entityType: 'order',
    entityId: String(order.id),
  });
  return answerOrder(ctx, order.id);
}

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext, kit: RouteKit, prefix: string): void {
  app.get(
    `${prefix}/orders/`,
    kit.read(({ user, query }) => {
      requireFieldOperator(user);
      // Leaving `assigned` out gives the same list as `me`; another value is refused rather than
      // silently ignored.
      if (query.assigned !== undefined && query.assigned !== 'me') {
        throw badRequest('Only "assigned=me" is supported: field operators see their own orders.', { field: 'assigned' });
      }
      // Sorts by scheduled time, or by creation time where none is set, newest first; the id
      // settles ties so the order is stable. Withdrawn orders are left out here, while `ownOrder`
      // answers 410 for them.
      const rows = ctx.db
        .prepare('SELECT * FROM orders WHERE assigned_to = ? AND deleted_at IS NULL ORDER BY COALESCE(scheduled_for, created_at) DESC, id DESC')
        .all(user.id) as OrderRow[];
      return rows.map((row) => orderJson(ctx.db, row));
    }),
  );

  app.post(
    `${prefix}/orders/`,
    kit.write(({ user, body }) => {
      requireFieldOperator(user);
      // Must come before `String(...)`, which would turn a missing value into the text "undefined"
      // and look that up as a customer.
      if (body.customer_id === undefined || body.customer_id === null) throw badRequest('"customer_id" is required.', { field: 'customer_id' });
      const customer = servedCustomer(ctx, user.id, String(body.customer_id));
      const deliveryDate = isoDate(body.delivery_date, 'delivery_date');
      const notes = optionalString(body, 'notes', { max: 1000 }) ?? '';
      const items = readItems(ctx, body);
      for (const item of items) {
        // The order is supplied from the operator's own stock, so each line must be covered now.
        // `deliver` checks again, because the stock can change in between.
        const held = returnableQuantity(ctx, user.id, item.product.id);
        if (held < item.quantity) {
          throw unprocessable(
            'insufficient_field_stock',
            `You hold ${held} ${item.product.unit}${held === 1 ? '' : 's'} of ${item.product.name}; the order asks for ${item.quantity}.`,
            { size: item.product.id, available: held },
          );
        }
      }
      // `createdViaFieldApi` and `createdBy` have later effects: the first lets the operator
      // cancel the order, and both together lift the lower bound on its delivery time.
      const id = insertOrder(ctx, {
        customerId: customer.id,
        assignedTo: user.id,
        status: 'pending',
        createdViaFieldApi: true,
        scheduledFor: isoNow(ctx),
        deliveryDate,
        notes,
        createdBy: user.id,
        items,
      });
      touchOrder(ctx, id);
      return answerOrder(ctx, id, 201);
    }),
  );

  app.post(
    `${prefix}/orders/:id/cancel`,
    kit.write(({ user, body, params }) => {
      requireFieldOperator(user);
      const order = ownOrder(ctx, user, params.id);
      const reason = optionalString(body, 'reason', { max: 500 }) ?? '';
      // Operators may cancel only what was made through the field API; an order from the store is
      // refused whatever its status.
      if (order.order_type === 'stock_assignment' || order.created_via_field_api !== 1) {
        throw forbidden(`Order ${order.code} was assigned by the store; ask the store to cancel it.`);
      }
      // Cancelling twice is a conflict, so the first reason and time are not overwritten.
      if (order.status === 'delivered' || order.status === 'cancelled') {
        throw conflict('order_not_cancellable', `Order ${order.code} is already ${order.status} and cannot be cancelled.`);
      }
      ctx.db.prepare("UPDATE orders SET status = 'cancelled', cancel_reason = ?, cancelled_at = ? WHERE id = ?").run(reason, isoNow(ctx), order.id);
      // Only the links go. This handler moves no bottle and changes no balance, since field stock
      // is reduced at delivery and not when an order is made.
      ctx.db.prepare("DELETE FROM order_bottles WHERE order_id = ? AND direction = 'outgoing'").run(order.id);
      touchOrder(ctx, order.id);
      return answerOrder(ctx, order.id);
    }),
  );

  app.post(
    `${prefix}/orders/:id/deliver`,
    kit.write(({ user, body, params }) => {
      requireFieldOperator(user);
      // `ownOrder` runs before the body is looked at, so a foreign or withdrawn order is reported
      // ahead of mistakes in the delivery details.
      return deliver(ctx, user, ownOrder(ctx, user, params.id), body);
    }),
  );
}

