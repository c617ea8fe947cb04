/*
 * Handles the store's side of bottle movements over HTTP: handing stock to field operators for an
 * order, checking in what they bring back, sending empties to production and confirming purchased
 * bottles. Handlers check the user's role first, and the two longest operations, assignPickup and
 * verifyReturn, sit in functions of their own. The writing operations validate the whole request,
 * then move bottles and change stock, then notify. A bottle's state column ties the flows
 * together: confirmed purchases and returned empties become 'store-empty', which production
 * accepts, while pickups take RFID bottles from 'main-store'. The pickup list and the pickup
 * request share one SQL condition, so they agree on which orders are open.
 */
import type { FastifyInstance } from 'fastify';
import { adjustFieldStock, changeStoreStock, moveBottle, requireCustody } from '../domain/custody';
import { counted, notify, usersWithRoles, wasOrWere } from '../domain/notifications';
import { insertOrder } from '../domain/orderStore';
import {
  FIELD_ROLE,
  getProduct,
  orderItems,
  productJson,
  storeReturnJson,
  type OrderRow,
  type ProductRow,
  type UserRow,
} from '../domain/records';
import { requireManager, requireStoreManager } from '../domain/roles';
import { touchOrder } from '../domain/syncFeed';
import { badRequest, conflict, notFound, unprocessable } from '../http/ApiError';
import type { RouteKit } from '../http/RouteKit';
import { objectList, optionalString, pathId, positiveInteger, requiredString, stringList, type Body } from '../http/validate';
import { isoNow, type ServerContext } from '../ServerContext';

// An order waits for a pickup while the store dispatched it, it is still open and some line is
// not yet picked. Orders an operator makes in the field are supplied from the stock they carry.
const AWAITING_PICKUP = `o.deleted_at IS NULL AND o.order_type = 'customer_order' AND o.assigned_by_store = 1
  AND o.status IN ('pending', 'assigned')
  AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.picked_quantity < i.quantity)`;

/**
 * The shared condition refers to the order as "o", so a query that embeds it must use that alias.
 * Orders without a scheduled time sort by creation time, and the id settles ties.
 */
function openPickupOrders(ctx: ServerContext, operatorId: number): OrderRow[] {
  return ctx.db
    .prepare(`SELECT o.* FROM orders o WHERE o.assigned_to = ? AND ${AWAITING_PICKUP} ORDER BY COALESCE(o.scheduled_for, o.created_at), o.id`)
    .all(operatorId) as OrderRow[];
}

/** Every bottle of the product in the main store is offered: an order may need more than a screenful. */
function pickupOptions(ctx: ServerContext, order: OrderRow) {
  // Lines already picked in full are left out, so a partly supplied order offers just what it
  // still needs.
  return orderItems(ctx.db, order.id)
    .filter((item) => item.picked_quantity < item.quantity)
    .map((item) => {
      const product = getProduct(ctx.db, item.product_id) as ProductRow;
      // Bottle ids are looked up for RFID products alone; a product counted by quantity gets an
      // empty list, matching assignPickup, which refuses bottle ids for it.
      const ids =
        product.tracking_mode === 'rfid'
          ? (ctx.db.prepare("SELECT id FROM bottles WHERE product_id = ? AND state = 'main-store' ORDER BY id").all(product.id) as { id: string }[]).map(
              (row) => row.id,
            )
          : [];
      // The amount offered is the remainder of the line: with 10 ordered and 4 picked,
      // pickup_available is 6. The id list can be longer than that, since it holds the candidates
      // to choose from.
      return productJson(ctx.db, product, { pickup_available: item.quantity - item.picked_quantity, pickup_bottle_ids: ids });
    });
}

/** The order as the pickup list offers it: a request made by hand gets no more than the list shows. */
function findOrderForPickup(ctx: ServerContext, operatorId: number, orderId: string): OrderRow {
  // The caller may send the order's code or its numeric id. When the text is no valid id, -1 is
  // bound in its place, leaving the code as the way to match.
  const byId = pathId(orderId);
  const order = ctx.db
    .prepare('SELECT * FROM orders WHERE (code = ? OR id = ?) AND deleted_at IS NULL')
    .get(orderId, byId ?? -1) as OrderRow | undefined;
  // An order that does not exist and one assigned to another operator get the same answer.
  if (!order || order.assigned_to !== operatorId) {
    throw unprocessable('unknown_order', `Order ${orderId} is not an order of this operator.`, { field: 'order_id' });
  }
  // The open-order condition is taken apart here and in the next check so that each refusal can
  // name its own reason.
  if (order.order_type !== 'customer_order' || !['pending', 'assigned'].includes(order.status)) {
    throw conflict('order_not_awaiting_pickup', `Order ${order.code} is ${order.status} and needs no pickup.`);
  }
  if (order.assigned_by_store !== 1) {
    throw conflict('order_not_awaiting_pickup', `Order ${order.code} was made in the field and is supplied from the operator's own stock; it needs no pickup.`);
  }
  // Type, status, store assignment and deletion have been checked by now, so the shared condition
  // can fail only because no line is short of its quantity. An order without lines ends up here
  // too.
  if (ctx.db.prepare(`SELECT 1 FROM orders o WHERE o.id = ? AND ${AWAITING_PICKUP}`).get(order.id) === undefined) {
    throw conflict('order_not_awaiting_pickup', `Order ${order.code} has all its stock picked up already.`);
  }
  return order;
}

/**
 * Hands store stock to an operator for one customer order, in full or in part. Each line is
 * checked and collected in "picked" before the first write, so a bad last line stops the request
 * before stock moves. The handover is then stored as a second, already delivered order of type
 * 'stock_assignment' that points back to the customer order, whose picked quantities go up by the
 * same amounts.
 */
export function assignPickup(ctx: ServerContext, manager: UserRow, body: Body) {
  const rawOperator = body.operator_id;
  // Accepts 7 as well as "7". Other types, and text such as "abc", become NaN and fail the integer
  // check below.
  const operatorId = typeof rawOperator === 'number' ? rawOperator : typeof rawOperator === 'string' ? Number(rawOperator) : Number.NaN;
  if (!Number.isSafeInteger(operatorId)) throw badRequest('"operator_id" must be the operator\'s numeric id.', { field: 'operator_id' });
  const operator = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND active = 1').get(operatorId) as UserRow | undefined;
  // An inactive user is not found by the query, and a user with another role is turned away here;
  // both get the same error.
  if (!operator || operator.role !== FIELD_ROLE) {
    throw unprocessable('unknown_operator', `No field operator has the id ${operatorId}.`, { field: 'operator_id' });
  }
  const order = findOrderForPickup(ctx, operator.id, requiredString(body, 'order_id', { nonEmpty: true, max: 100 }));
  const reference = optionalString(body, 'reference', { max: 200 }) ?? '';
  const notes = optionalString(body, 'notes', { max: 1000 }) ?? '';
  const lines = objectList(body, 'items', { nonEmpty: true, max: 20 });
  const items = orderItems(ctx.db, order.id);
  const picked: { product: ProductRow; quantity: number; bottleIds: string[] }[] = [];
  lines.forEach((line, index) => {
    const size = requiredString(line, 'size', { nonEmpty: true, max: 100 });
    const product = getProduct(ctx.db, size);
    // The product must be in the catalogue and also on this order; either gap gives the same
    // unknown_product error.
    const item = product && items.find((candidate) => candidate.product_id === product.id);
    if (!product || !item) {
      throw unprocessable('unknown_product', `items[${index}]: "${size}" is not a product on order ${order.code}.`, { field: `items[${index}].size` });
    }
    // Lines are checked one by one against what the order still needs, so one product may have only one line.
    if (picked.some((earlier) => earlier.product.id === product.id)) {
      throw unprocessable('duplicate_item', `items[${index}]: ${product.name} is listed more than once; send one line per product.`, {
        field: `items[${index}].size`,
      });
    }
    const quantity = positiveInteger(line, 'quantity', 10_000);
    // With 10 ordered and 4 picked earlier, 6 are outstanding: a line for 6 passes and one for 7
    // is refused.
    const outstanding = item.quantity - item.picked_quantity;
    if (quantity > outstanding) {
      throw unprocessable('pickup_exceeds_order', `Order ${order.code} still needs ${outstanding} of ${product.name}; ${quantity} assigned.`, {
        size: product.id,
        outstanding,
      });
    }
    const bottleIds = stringList(line, 'bottle_ids');
    if (product.tracking_mode === 'rfid') {
      // For an RFID product the quantity and the list must agree, because the quantity drives the
      // stock figures while the list drives which bottles move.
      if (bottleIds.length !== quantity) {
        throw unprocessable('bottle_count_mismatch', `${product.name} is tracked by RFID; select exactly ${quantity} bottle IDs (${bottleIds.length} given).`, {
          size: product.id,
          expected: quantity,
          given: bottleIds.length,
        });
      }
      // The bottles must still be in the main store at this moment; one handed out since the list
      // was loaded no longer meets the condition.
      requireCustody(ctx, bottleIds, (bottle) => bottle.state === 'main-store' && bottle.product_id === product.id, `These are not ${product.name} bottles in the main store`);
    } else if (bottleIds.length > 0) {
      throw unprocessable('unexpected_bottle_ids', `${product.name} is counted by quantity; send no bottle IDs.`, { size: product.id });
    }
    picked.push({ product, quantity, bottleIds });
  });

  // One timestamp serves the assignment, its handover and delivery times, and the customer order
  // if it becomes complete, so these records agree exactly.
  const now = isoNow(ctx);
  // No customer is set, as the stock goes to the operator. The type 'stock_assignment' also keeps
  // this record out of the pickup list, which takes 'customer_order' alone.
  const assignmentId = insertOrder(ctx, {
    customerId: null,
    assignedTo: operator.id,
    status: 'delivered',
    orderType: 'stock_assignment',
    assignedByStore: true,
    deliveryWindow: `Pickup for ${order.code}`,
    scheduledFor: now,
    deliveryDate: now.slice(0, 10),
    notes,
    reference,
    sourceOrderId: order.id,
    createdBy: manager.id,
    items: picked,
  });
  ctx.db.prepare('UPDATE orders SET field_custody_handed_over_at = ?, delivered_at = ? WHERE id = ?').run(now, now, assignmentId);
  // OR IGNORE skips a link that would break a uniqueness constraint instead of failing the
  // handover.
  const link = ctx.db.prepare('INSERT OR IGNORE INTO order_bottles (order_id, bottle_id, direction) VALUES (?, ?, ?)');
  for (const line of picked) {
    if (line.product.tracking_mode === 'rfid') {
      for (const id of line.bottleIds) {
        // The bottle is tied to the customer order it was picked for, not to the assignment; the
        // two link rows below record it under both.
        moveBottle(ctx, id, { state: 'field-stock', holderId: operator.id, customerId: null, orderId: order.id });
        link.run(order.id, id, 'outgoing');
        link.run(assignmentId, id, 'outgoing');
      }
    } else {
      // Products counted by quantity have no bottles to move here, so the store's count is lowered
      // directly, hence the minus sign.
      changeStoreStock(ctx, line.product, -line.quantity);
    }
    // Runs for both tracking modes: whatever left the store is added to the operator's field
    // stock.
    adjustFieldStock(ctx, operator.id, line.product.id, { quantity: line.quantity });
    ctx.db
      .prepare('UPDATE order_items SET picked_quantity = picked_quantity + ? WHERE order_id = ? AND product_id = ?')
      .run(line.quantity, order.id, line.product.id);
  }
  // Must be counted after the loop, since it relies on the picked quantities this pickup has just
  // raised. It counts lines that are still short, not units.
  const outstanding = (ctx.db
    .prepare('SELECT COUNT(*) AS n FROM order_items WHERE order_id = ? AND picked_quantity < quantity')
    .get(order.id) as { n: number }).n;
  // A partial pickup leaves the status alone, so the order stays on the pickup list for the rest.
  // If 4 of 10 were picked before and 6 now, no line is short and the order becomes 'in_transit',
  // which takes it off the list.
  if (outstanding === 0) {
    ctx.db.prepare("UPDATE orders SET field_custody_handed_over_at = ?, status = 'in_transit' WHERE id = ?").run(now, order.id);
  }
  // Both orders changed, so both are touched, after the last write to either of them.
  touchOrder(ctx, order.id);
  touchOrder(ctx, assignmentId);
  const units = picked.reduce((sum, line) => sum + line.quantity, 0);
  notify(ctx, [operator.id], {
    kind: 'stock',
    title: 'Stock handed over',
    message: `${counted(units, 'unit')} for ${order.code} ${wasOrWere(units)} added to your field stock by ${manager.full_name}.`,
    target: 'work',
    entityType: 'order',
    entityId: String(assignmentId),
  });
  // The "id" is that of the new assignment, while "order_id" is the code of the customer order it
  // supplies.
  return {
    status: 201,
    body: {
      id: String(assignmentId),
      order_id: order.code,
      operator_id: String(operator.id),
      items: picked.map((line) => ({ size: line.product.id, quantity: line.quantity, bottle_ids: line.bottleIds })),
      reference,
      notes,
      created_at: now,
    },
  };
}

/**
 * Checks a pending return in and settles the operator's stock. Each bottle on the return must be
 * accounted for exactly once, as scanned or as declared missing, and damage may be declared only
 * for what arrived. All of this is checked before the first write; then each line's bottles get
 * their new state and the operator's counts go down by the line's full quantity.
 */
function verifyReturn(ctx: ServerContext, manager: UserRow, rawId: string | undefined, body: Body) {
  const id = pathId(rawId);
  const storeReturn = id === undefined ? undefined : (ctx.db.prepare('SELECT * FROM store_returns WHERE id = ?').get(id) as
    | { id: number; return_kind: 'customer-empty' | 'unused-stock'; operator_id: number; status: string }
    | undefined);
  if (!storeReturn) throw notFound(`Return ${rawId ?? ''} was not found.`);
  // Verification changes stock counts, so it may happen once per return; a repeat would subtract
  // the same units from the operator again.
  if (storeReturn.status !== 'pending') throw conflict('return_already_verified', `Return #${storeReturn.id} was already verified.`);

  const scanned = stringList(body, 'scanned_ids', { required: true });
  // Expected bottles that did not reach the store: declared, never inferred from a short scan.
  const declaredMissing = stringList(body, 'missing_bottle_ids');
  const damageNotes = optionalString(body, 'damage_notes', { max: 2000 }) ?? '';
  const items = ctx.db.prepare('SELECT * FROM store_return_items WHERE return_id = ? ORDER BY id').all(storeReturn.id) as {
    id: number;
    product_id: string;
    quantity: number;
  }[];
  // Maps each return line's id to its bottle ids. A line without bottle rows gets an empty list,
  // which the damage checks below read as "counted by quantity".
  const bottlesByItem = new Map<number, string[]>();
  for (const item of items) {
    const rows = ctx.db.prepare('SELECT bottle_id FROM store_return_bottles WHERE item_id = ? ORDER BY rowid').all(item.id) as { bottle_id: string }[];
    bottlesByItem.set(item.id, rows.map((row) => row.bottle_id));
  }
  const expected = [...bottlesByItem.values()].flat();
  // Scanned and declared-missing ids are joined so that one comparison covers both. With A, B and
  // C expected, A and B scanned and B also declared missing, C comes out as missing and B as
  // listed twice. An id outside the return lands in "unexpected" whichever list it came from.
  const accounted = [...scanned, ...declaredMissing];
  const missing = expected.filter((bottleId) => !accounted.includes(bottleId));
  const unexpected = accounted.filter((bottleId) => !expected.includes(bottleId));
  const twice = accounted.filter((bottleId, index) => accounted.indexOf(bottleId) !== index);
  if (missing.length > 0 || unexpected.length > 0 || twice.length > 0) {
    const parts = [
      missing.length > 0 ? `not scanned: ${missing.join(', ')}` : '',
      unexpected.length > 0 ? `not part of this return: ${unexpected.join(', ')}` : '',
      twice.length > 0 ? `both scanned and missing, or listed twice: ${[...new Set(twice)].join(', ')}` : '',
    ].filter((part) => part !== '');
    throw unprocessable('scan_mismatch', `The scanned bottles do not match return #${storeReturn.id} (${parts.join('; ')}).`, { missing, unexpected });
  }
  // Declaring all bottles missing satisfies the comparison above, so that case needs its own
  // refusal. Returns made up only of quantity-counted lines have no expected bottles and pass.
  if (expected.length > 0 && scanned.length === 0) {
    throw unprocessable('scan_mismatch', `None of the bottles of return #${storeReturn.id} was scanned; a return that did not arrive cannot be verified.`, {
      missing: declaredMissing,
    });
  }

  // Damage is declared per line (size); bottle IDs name the damaged bottles of RFID lines.
  const damagedBySize = new Map<string, { quantity: number; bottleIds: string[] }>();
  // Null counts as "no damage", the same as leaving the field out; anything else must be a list of
  // objects.
  const damagedLines = body.damaged_items === undefined || body.damaged_items === null ? [] : objectList(body, 'damaged_items', { max: 50 });
  damagedLines.forEach((line, index) => {
    const size = requiredString(line, 'size', { nonEmpty: true, max: 100 });
    const product = getProduct(ctx.db, size);
    const item = product && items.find((candidate) => candidate.product_id === product.id);
    if (!product || !item) {
      throw unprocessable('unknown_product', `damaged_items[${index}]: "${size}" is not a line of return #${storeReturn.id}.`, {
        field: `damaged_items[${index}].size`,
      });
    }
    const quantity = positiveInteger(line, 'quantity', 10_000);
    const bottleIds = stringList(line, 'bottle_ids');
    const lineBottles = bottlesByItem.get(item.id) ?? [];
    // Unlike a pickup, the same product may appear in several damage lines, and the amounts add
    // up. For a return of 4, lines of 2 and 3 fail on the second, where the total reaches 5.
    const entry = damagedBySize.get(product.id) ?? { quantity: 0, bottleIds: [] };
    entry.quantity += quantity;
    entry.bottleIds.push(...bottleIds);
    if (entry.quantity > item.quantity) {
      throw unprocessable('damage_exceeds_return', `damaged_items[${index}]: at most ${item.quantity} units of ${product.name} can be declared damaged.`, {
        size: product.id,
      });
    }
    // Bottles that never arrived cannot be damaged. For 6 bottles with 2 declared missing, at most
    // 4 may be damaged. A quantity-counted line has no bottles, so this stays 0 and the limit is
    // the full quantity.
    const lineMissing = lineBottles.filter((bottleId) => declaredMissing.includes(bottleId)).length;
    if (entry.quantity > item.quantity - lineMissing) {
      throw unprocessable(
        'damage_exceeds_return',
        `damaged_items[${index}]: only ${item.quantity - lineMissing} of ${product.name} arrived; no more can be declared damaged.`,
        { size: product.id },
      );
    }
    if (lineBottles.length > 0) {
      // Collects ids that belong to another line or were declared missing. The count check beside
      // it uses this damage line's own quantity, not the running total.
      const foreign = bottleIds.filter((bottleId) => !lineBottles.includes(bottleId) || declaredMissing.includes(bottleId));
      if (bottleIds.length !== quantity || foreign.length > 0) {
        throw unprocessable(
          'damage_bottle_mismatch',
          `damaged_items[${index}]: name the ${quantity} damaged ${product.name} bottle${quantity === 1 ? '' : 's'} from this return${foreign.length > 0 ? ` (not among those that arrived: ${foreign.join(', ')})` : ''}.`,
          { size: product.id, bottle_ids: foreign },
        );
      }
    } else if (bottleIds.length > 0) {
      throw unprocessable('unexpected_bottle_ids', `damaged_items[${index}]: ${product.name} is counted by quantity; send no bottle IDs.`, { size: product.id });
    }
    // Needed for a product's first damage line, whose entry is a new object that is not in the map
    // yet.
    damagedBySize.set(product.id, entry);
  });
  // The checks above look at one damage line at a time, so two lines naming the same bottle would
  // both pass. Comparing across all lines catches that; otherwise one bottle would count as two
  // damaged units.
  const allDamagedIds = [...damagedBySize.values()].flatMap((entry) => entry.bottleIds);
  if (new Set(allDamagedIds).size !== allDamagedIds.length) {
    throw unprocessable('duplicate_id', 'A damaged bottle is listed more than once.');
  }
  // A note of nothing but spaces counts as no note.
  if (damagedLines.length > 0 && damageNotes.trim() === '') {
    throw unprocessable('damage_notes_required', 'Declared damage needs a note: say what was found in "damage_notes".', { field: 'damage_notes' });
  }

  // Writing starts here; everything above only reads and checks.
  const now = isoNow(ctx);
  const markDamaged = ctx.db.prepare('UPDATE store_return_bottles SET damaged = 1 WHERE return_id = ? AND bottle_id = ?');
  const markMissing = ctx.db.prepare('UPDATE store_return_bottles SET missing = 1 WHERE return_id = ? AND bottle_id = ?');
  for (const item of items) {
    const product = getProduct(ctx.db, item.product_id) as ProductRow;
    const damage = damagedBySize.get(item.product_id) ?? { quantity: 0, bottleIds: [] };
    // Units fit to go back on the shelf: 10 returned with 3 damaged leaves 7.
    const good = item.quantity - damage.quantity;
    ctx.db.prepare('UPDATE store_return_items SET damaged_quantity = ? WHERE id = ?').run(damage.quantity, item.id);
    for (const bottleId of bottlesByItem.get(item.id) ?? []) {
      // Out of the operator's hands, never reached the store: neither held nor stocked by anyone.
      if (declaredMissing.includes(bottleId)) {
        // A missing bottle is flagged on the return and skips the state choice below, which would
        // otherwise record it as back in the store.
        markMissing.run(storeReturn.id, bottleId);
        moveBottle(ctx, bottleId, { state: 'missing', holderId: null, customerId: null, orderId: null });
        continue;
      }
      const damaged = damage.bottleIds.includes(bottleId);
      if (damaged) markDamaged.run(storeReturn.id, bottleId);
      // Damage decides first, whatever the kind of return. An intact bottle goes to 'main-store'
      // if it came back unused, ready for another pickup, or to 'store-empty' if it came from a
      // customer, ready for production.
      const state = damaged ? 'retired' : storeReturn.return_kind === 'unused-stock' ? 'main-store' : 'store-empty';
      moveBottle(ctx, bottleId, { state, holderId: null, customerId: null, orderId: null });
    }
    if (storeReturn.return_kind === 'unused-stock') {
      // RFID bottles were put back one by one above, so only quantity-counted products raise the
      // store's count, and only by the good units. When all are damaged there is nothing to add.
      if (product.tracking_mode === 'quantity' && good > 0) changeStoreStock(ctx, product, good);
      // The operator is cleared of the whole line, damaged and missing units included, because
      // none of it is in their hands any more. For 10 returned with 3 damaged, the store gains 7
      // while the operator's stock and pending load both drop by 10.
      adjustFieldStock(ctx, storeReturn.operator_id, item.product_id, { quantity: -item.quantity, pendingLoadReturns: -item.quantity });
    } else {
      // Empties from customers lower the pending returns alone; the operator's stock quantity is
      // not touched.
      adjustFieldStock(ctx, storeReturn.operator_id, item.product_id, { pendingReturns: -item.quantity });
    }
  }
  ctx.db
    .prepare("UPDATE store_returns SET status = 'verified', verified_at = ?, verified_by = ?, damage_notes = ? WHERE id = ?")
    .run(now, manager.id, damageNotes, storeReturn.id);
  const damagedUnits = [...damagedBySize.values()].reduce((sum, entry) => sum + entry.quantity, 0);
  notify(ctx, [storeReturn.operator_id], {
    kind: 'return',
    title: `Return #${storeReturn.id} verified`,
    message: [
      damagedUnits > 0
        ? `${manager.full_name} verified your return with ${counted(damagedUnits, 'damaged unit')}.`
        : `${manager.full_name} verified your return.`,
      declaredMissing.length > 0
        ? `${counted(declaredMissing.length, 'bottle')} did not reach the store and ${wasOrWere(declaredMissing.length)} recorded as missing: ${declaredMissing.join(', ')}.`
        : '',
    ]
      .filter((part) => part !== '')
      .join(' '),
    target: 'work',
    entityType: 'store_return',
    entityId: String(storeReturn.id),
  });
  // Built from the database after the updates, so the reply shows the verified state.
  return { status: 200, body: storeReturnJson(ctx.db, storeReturn.id) };
}

/**
 * Adds the store endpoints to the app under the given prefix. Returns and pickups ask for
 * requireManager, while production and purchases ask for requireStoreManager. In each handler the
 * role check comes before any query or body validation, so a user without the role learns nothing
 * about the data.
 */
export function registerStoreRoutes(app: FastifyInstance, ctx: ServerContext, kit: RouteKit, prefix: string): void {
  app.get(
    `${prefix}/bottles/store-returns/`,
    kit.read(({ user, query }) => {
      requireManager(user);
      // Without a status the list shows the returns still waiting to be verified.
      const status = query.status ?? 'pending';
      if (status !== 'pending' && status !== 'verified' && status !== 'all') {
        throw badRequest('"status" must be "pending", "verified" or "all".', { field: 'status' });
      }
      const rows = (
        status === 'all'
          ? ctx.db.prepare('SELECT id FROM store_returns ORDER BY id').all()
          : ctx.db.prepare('SELECT id FROM store_returns WHERE status = ? ORDER BY id').all(status)
      ) as { id: number }[];
      return rows.map((row) => storeReturnJson(ctx.db, row.id));
    }),
  );

  app.post(
    `${prefix}/bottles/store-returns/:id/verify/`,
    kit.write(({ user, body, params }) => {
      requireManager(user);
      return verifyReturn(ctx, user, params.id, body);
    }),
  );

  app.get(
    `${prefix}/store/pickup-operators`,
    kit.read(({ user }) => {
      requireManager(user);
      // The same two conditions, active and in the field role, apply in assignPickup, so an
      // operator listed here is accepted there while that holds.
      const operators = ctx.db.prepare('SELECT * FROM users WHERE role = ? AND active = 1 ORDER BY full_name').all(FIELD_ROLE) as UserRow[];
      // Operators with nothing to pick up stay in the list with an empty pickup_orders.
      return operators.map((operator) => ({
        id: String(operator.id),
        full_name: operator.full_name,
        email: operator.email,
        field_roles: JSON.parse(operator.field_roles) as string[],
        pickup_orders: openPickupOrders(ctx, operator.id).map((order) => {
          // The business name is preferred and a blank one gives way to the person's name. An
          // order whose customer row is not found shows an empty name.
          const customer = ctx.db.prepare('SELECT name, business FROM customers WHERE id = ?').get(order.customer_id) as
            | { name: string; business: string }
            | undefined;
          return {
            id: order.code,
            customer_name: customer?.business || customer?.name || '',
            delivery_date: order.delivery_date,
            pickup_options: pickupOptions(ctx, order),
          };
        }),
      }));
    }),
  );

  app.post(
    `${prefix}/store/pickups`,
    kit.write(({ user, body }) => {
      requireManager(user);
      return assignPickup(ctx, user, body);
    }),
  );

  app.get(
    `${prefix}/store/production-bottles`,
    kit.read(({ user }) => {
      requireStoreManager(user);
      // Lists the bottles in the one state the production assignment below accepts, in catalogue
      // order.
      const rows = ctx.db
        .prepare(
          `SELECT b.id, b.product_id, b.origin, p.name FROM bottles b JOIN products p ON p.id = b.product_id
           WHERE b.state = 'store-empty' ORDER BY p.sort_order, b.id`,
        )
        .all() as { id: string; product_id: string; origin: string; name: string }[];
      return rows.map((row) => ({ id: row.id, size: row.product_id, size_name: row.name, origin: row.origin, status: 'empty' }));
    }),
  );

  app.post(
    `${prefix}/store/production-assignments`,
    kit.write(({ user, body }) => {
      requireStoreManager(user);
      const size = requiredString(body, 'size', { nonEmpty: true, max: 100 });
      const product = getProduct(ctx.db, size);
      if (!product) throw unprocessable('unknown_product', `"${size}" is not a product in the catalogue.`, { field: 'size' });
      const bottleIds = stringList(body, 'bottle_ids', { required: true, nonEmpty: true });
      // All bottles must be empties of the chosen size before the batch is created, so a batch
      // holds a single product.
      requireCustody(
        ctx,
        bottleIds,
        (bottle) => bottle.state === 'store-empty' && bottle.product_id === product.id,
        `Only empty ${product.name} bottles at the store can go to production`,
      );
      const now = isoNow(ctx);
      // The batch row has to come first, because its generated id goes into each bottle's link
      // row.
      const batchId = Number(
        ctx.db.prepare('INSERT INTO production_batches (product_id, created_by, created_at) VALUES (?, ?, ?)').run(product.id, user.id, now).lastInsertRowid,
      );
      const link = ctx.db.prepare('INSERT INTO production_batch_bottles (batch_id, bottle_id) VALUES (?, ?)');
      for (const id of bottleIds) {
        // Leaving 'store-empty' takes the bottle off the production list and makes a second
        // assignment of it fail the custody check.
        moveBottle(ctx, id, { state: 'production', holderId: null, customerId: null, orderId: null });
        link.run(batchId, id);
      }
      notify(ctx, usersWithRoles(ctx, ['store_manager']), {
        kind: 'production',
        title: 'Bottles sent to production',
        message: `${user.full_name} sent ${counted(bottleIds.length, `${product.name} bottle`)} to production.`,
        target: 'production',
        entityType: 'production_batch',
        entityId: String(batchId),
      });
      return { status: 201, body: { id: String(batchId), size: product.id, bottle_ids: bottleIds, created_at: now } };
    }),
  );

  app.get(
    `${prefix}/store/bottle-purchases`,
    kit.read(({ user }) => {
      requireStoreManager(user);
      const rows = ctx.db
        .prepare(
          `SELECT u.*, p.name FROM bottle_purchases u JOIN products p ON p.id = u.product_id
           WHERE u.status = 'awaiting' ORDER BY u.registered_at, u.id`,
        )
        .all() as { id: number; product_id: string; name: string; source: string; reference: string; notes: string; registered_at: string }[];
      return rows.map((row) => {
        // The quantity reported is the number of bottles registered under the purchase, so it
        // cannot drift from the id list.
        const ids = (ctx.db.prepare('SELECT id FROM bottles WHERE purchase_id = ? ORDER BY id').all(row.id) as { id: string }[]).map((bottle) => bottle.id);
        return {
          id: String(row.id),
          size: row.product_id,
          size_name: row.name,
          quantity: ids.length,
          bottle_ids: ids,
          source: row.source,
          reference: row.reference,
          notes: row.notes,
          registered_at: row.registered_at,
        };
      });
    }),
  );

  app.post(
    `${prefix}/store/bottle-purchases/:id/confirm`,
    kit.write(({ user, body, params }) => {
      requireStoreManager(user);
      const id = pathId(params.id);
      const purchase = id === undefined ? undefined : (ctx.db.prepare('SELECT * FROM bottle_purchases WHERE id = ?').get(id) as
        | { id: number; product_id: string; status: string; reference: string }
        | undefined);
      if (!purchase) throw notFound(`Bottle purchase ${params.id ?? ''} was not found.`);
      // A purchase is confirmed once, since confirming also writes off whatever was not received.
      if (purchase.status !== 'awaiting') throw conflict('purchase_already_confirmed', `Bottle purchase ${purchase.id} was already confirmed.`);
      const received = stringList(body, 'received_bottle_ids', { required: true, nonEmpty: true });
      // A bottle must belong to this purchase and still be 'purchased'; ids from another delivery
      // are refused before anything changes.
      requireCustody(
        ctx,
        received,
        (bottle) => bottle.purchase_id === purchase.id && bottle.state === 'purchased',
        `These bottles are not part of purchase ${purchase.reference}`,
      );
      // Received bottles arrive as empties, so they show up in the production list right away,
      // with origin 'new'.
      for (const bottleId of received) moveBottle(ctx, bottleId, { state: 'store-empty', origin: 'new' });
      // Registered but not received: recorded as missing rather than silently kept.
      const missing = ctx.db
        .prepare("UPDATE bottles SET state = 'missing', updated_at = ? WHERE purchase_id = ? AND state = 'purchased'")
        .run(isoNow(ctx), purchase.id).changes;
      ctx.db.prepare("UPDATE bottle_purchases SET status = 'confirmed', confirmed_at = ?, confirmed_by = ? WHERE id = ?").run(isoNow(ctx), user.id, purchase.id);
      notify(ctx, usersWithRoles(ctx, ['store_manager']), {
        kind: 'purchase',
        title: 'Bottle purchase confirmed',
        message: `${user.full_name} confirmed ${counted(received.length, 'new bottle')} from ${purchase.reference}.`,
        target: 'production',
        entityType: 'bottle_purchase',
        entityId: String(purchase.id),
      });
      return { status: 200, body: { id: String(purchase.id), status: 'confirmed', received_bottle_ids: received, missing_count: missing } };
    }),
  );
}

