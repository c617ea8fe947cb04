/*
 * Shows a field operator the stock they hold and takes in what they send back towards the store.
 * The two POST handlers check the whole request first, then call createCustomerEmptyReturn or
 * createLoadReturn, which move the bottles, adjust the operator's balances and touch the orders
 * listing those bottles. Both end in insertStoreReturn, which records the return as pending and
 * notifies the managers; its row ID travels back up to build the 201 answer.
 */
import type { FastifyInstance } from 'fastify';
import { adjustFieldStock, moveBottle, requireCustody, returnableQuantity } from '../domain/custody';
import { counted, notify, usersWithRoles } from '../domain/notifications';
import { readItems } from '../domain/orderStore';
import { balancesJson, bottleJson, MANAGER_ROLES, storeReturnJson, type BottleRow, type UserRow } from '../domain/records';
import { requireFieldOperator } from '../domain/roles';
import { touchCustomer, touchOrdersListingBottles } from '../domain/syncFeed';
import { badRequest, unprocessable } from '../http/ApiError';
import type { RouteKit } from '../http/RouteKit';
import { isoDateTime, objectList, optionalString, stringList } from '../http/validate';
import { isoNow, type ServerContext } from '../ServerContext';
import { servedCustomer } from './registerCustomerRoutes';

export interface ReturnLine {
  productId: string;
  quantity: number;
  bottleIds: string[];
}

/**
 * Writes only the paperwork: the return, its items, their bottles and the notification. Both
 * callers have already moved the bottles and changed the balances, so calling this alone would
 * record a return that no stock backs.
 */
function insertStoreReturn(
  ctx: ServerContext,
  kind: 'customer-empty' | 'unused-stock',
  operator: UserRow,
  lines: readonly ReturnLine[],
  details: { customerId?: number | null; orderId?: number | null; reference?: string; notes?: string },
): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO store_returns (return_kind, operator_id, customer_id, order_id, reference, notes, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(kind, operator.id, details.customerId ?? null, details.orderId ?? null, details.reference ?? '', details.notes ?? '', isoNow(ctx));
  const returnId = Number(result.lastInsertRowid);
  const insertItem = ctx.db.prepare('INSERT INTO store_return_items (return_id, product_id, quantity) VALUES (?, ?, ?)');
  const insertBottle = ctx.db.prepare('INSERT INTO store_return_bottles (return_id, item_id, bottle_id) VALUES (?, ?, ?)');
  for (const line of lines) {
    const itemId = Number(insertItem.run(returnId, line.productId, line.quantity).lastInsertRowid);
    for (const bottleId of line.bottleIds) insertBottle.run(returnId, itemId, bottleId);
  }
  // The default reference contains the row ID, which exists only after the insert. Return 12 with
  // an empty reference becomes RET-12, while a reference given by the caller is kept.
  ctx.db.prepare("UPDATE store_returns SET reference = CASE WHEN reference = '' THEN ? ELSE reference END WHERE id = ?").run(`RET-${returnId}`, returnId);
  const units = lines.reduce((sum, line) => sum + line.quantity, 0);
  notify(ctx, usersWithRoles(ctx, MANAGER_ROLES), {
    kind: 'return',
    title: kind === 'customer-empty' ? 'Empty bottles to verify' : 'Returned load to verify',
    message: `${operator.full_name} sent ${counted(units, 'unit')} back for verification (return #${returnId}).`,
    target: 'returns',
    entityType: 'store_return',
    entityId: String(returnId),
  });
  return returnId;
}

/** Empties collected from customers go to the operator as pending returns awaiting store verification. */
export function createCustomerEmptyReturn(
  ctx: ServerContext,
  operator: UserRow,
  customerId: number,
  bottles: readonly BottleRow[],
  notes: string,
  orderId?: number,
): number {
  // Groups the bottles into one line per product, in order of first appearance: two bottles of A
  // and one of B give A with quantity 2 and B with quantity 1.
  const byProduct = new Map<string, string[]>();
  for (const bottle of bottles) byProduct.set(bottle.product_id, [...(byProduct.get(bottle.product_id) ?? []), bottle.id]);
  const lines = [...byProduct].map(([productId, ids]) => ({ productId, quantity: ids.length, bottleIds: ids }));
  // The operator becomes the holder and the links to customer and order are cleared, so the bottle
  // now shows up in that operator's field-stock listing.
  for (const bottle of bottles) moveBottle(ctx, bottle.id, { state: 'empty-return', holderId: operator.id, customerId: null, orderId: null, origin: 'returned' });
  for (const line of lines) adjustFieldStock(ctx, operator.id, line.productId, { pendingReturns: line.quantity });
  // An open order may list one of these bottles as an expected empty. Touching it makes a syncing
  // client pull the order again with the shortened list.
  touchOrdersListingBottles(ctx, bottles.map((bottle) => bottle.id));
  return insertStoreReturn(ctx, 'customer-empty', operator, lines, { customerId, orderId: orderId ?? null, notes });
}

/** Unsold load sent back: held until the store verifies it, and no longer returnable or sellable. */
export function createLoadReturn(ctx: ServerContext, operator: UserRow, lines: readonly ReturnLine[], notes: string): number {
  for (const line of lines) {
    // A bottle in this state drops out of the field-stock listing and fails the 'field-stock'
    // condition of a second return request.
    for (const id of line.bottleIds) moveBottle(ctx, id, { state: 'returning' });
    adjustFieldStock(ctx, operator.id, line.productId, { pendingLoadReturns: line.quantity });
  }
  touchOrdersListingBottles(ctx, lines.flatMap((line) => line.bottleIds));
  return insertStoreReturn(ctx, 'unused-stock', operator, lines, { notes });
}

export function registerFieldStockRoutes(app: FastifyInstance, ctx: ServerContext, kit: RouteKit, prefix: string): void {
  app.get(
    `${prefix}/field-stock`,
    kit.read(({ user }) => {
      requireFieldOperator(user);
      // Bottles on their way back to the store are no longer the operator's to hand out.
      const bottles = ctx.db
        .prepare("SELECT * FROM bottles WHERE holder_id = ? AND state IN ('field-stock', 'empty-return') ORDER BY product_id, id")
        .all(user.id) as BottleRow[];
      return { balances: balancesJson(ctx.db, user.id), bottles: bottles.map(bottleJson) };
    }),
  );

  app.post(
    `${prefix}/field-stock/returns`,
    kit.write(({ user, body }) => {
      requireFieldOperator(user);
      // Undefined and null are caught here because String() below would turn them into the words
      // "undefined" and "null" and look those up as IDs.
      if (body.customer_id === undefined || body.customer_id === null) throw badRequest('"customer_id" is required.', { field: 'customer_id' });
      const customer = servedCustomer(ctx, user.id, String(body.customer_id));
      const bottleIds = stringList(body, 'bottle_ids', { required: true, nonEmpty: true });
      isoDateTime(body.collected_at, 'collected_at');
      // Only this customer's bottles: another customer's record is not the operator's to change.
      const bottles = requireCustody(
        ctx,
        bottleIds,
        (bottle) => bottle.state === 'with-customer' && bottle.customer_id === customer.id,
        `Empties can only be collected from ${customer.business}`,
        user.id,
        customer.id,
      );
      const fromCustomers = new Set<number>([customer.id]);
      for (const bottle of bottles.values()) if (bottle.customer_id !== null) fromCustomers.add(bottle.customer_id);
      const returnId = createCustomerEmptyReturn(ctx, user, customer.id, bottleIds.map((id) => bottles.get(id) as BottleRow), `Collected from ${customer.business}`);
      for (const id of fromCustomers) touchCustomer(ctx, id);
      return { status: 201, body: storeReturnJson(ctx.db, returnId) };
    }),
  );

  app.post(
    `${prefix}/field-stock/return-to-store`,
    kit.write(({ user, body }) => {
      requireFieldOperator(user);
      const notes = optionalString(body, 'notes', { max: 1000 }) ?? '';
      const raw = objectList(body, 'items', { nonEmpty: true, max: 50 });
      // readItems gives the products and quantities, raw the bottle IDs, and the two are paired by
      // index. They must keep the same order, or a line would be checked against another product's
      // bottles.
      const items = readItems(ctx, body);
      const lines: ReturnLine[] = items.map((item, index) => {
        const line = raw[index] ?? {};
        const bottleIds = stringList(line, 'bottle_ids');
        const held = returnableQuantity(ctx, user.id, item.product.id);
        // Equality passes: with 3 returnable, a request for 3 is accepted and one for 4 is refused
        // with available 3.
        if (item.quantity > held) {
          throw unprocessable(
            'insufficient_field_stock',
            `You can return at most ${held} ${item.product.unit}${held === 1 ? '' : 's'} of ${item.product.name}; ${item.quantity} requested.`,
            { field: `items[${index}].quantity`, size: item.product.id, available: held },
          );
        }
        if (item.product.tracking_mode === 'rfid') {
          // Each unit of an RFID product needs a named bottle, so 3 units with 2 IDs are refused.
          // Otherwise the balance and the bottle records would drift apart.
          if (bottleIds.length !== item.quantity) {
            throw unprocessable(
              'bottle_count_mismatch',
              `${item.product.name} is tracked by RFID; select exactly ${item.quantity} bottle ID${item.quantity === 1 ? '' : 's'} to return (${bottleIds.length} given).`,
              { field: `items[${index}].bottle_ids`, size: item.product.id, expected: item.quantity, given: bottleIds.length },
            );
          }
          // The product is part of the condition, so a bottle of another product that the operator
          // also holds cannot fill up this line's count.
          requireCustody(
            ctx,
            bottleIds,
            (bottle) => bottle.state === 'field-stock' && bottle.holder_id === user.id && bottle.product_id === item.product.id,
            `Only ${item.product.name} bottles in your field stock can be returned`,
            user.id,
          );
        } else if (bottleIds.length > 0) {
          throw unprocessable('unexpected_bottle_ids', `${item.product.name} is counted by quantity; send no bottle IDs.`, {
            field: `items[${index}].bottle_ids`,
            size: item.product.id,
          });
        }
        return { productId: item.product.id, quantity: item.quantity, bottleIds };
      });
      // The count check compares lengths only, so quantity 2 with the same ID twice would satisfy
      // it. This pass catches a repeat within a line or across lines.
      const seen = new Set<string>();
      for (const line of lines) {
        for (const id of line.bottleIds) {
          if (seen.has(id)) throw unprocessable('duplicate_id', `Bottle ${id} is listed more than once.`, { id });
          seen.add(id);
        }
      }
      // Every line has been checked by now, so a bad third line is refused before the first one
      // moves a bottle.
      const returnId = createLoadReturn(ctx, user, lines, notes);
      return { status: 201, body: storeReturnJson(ctx.db, returnId) };
    }),
  );
}
