/*
 * Turns a store's dispatch request into an assigned order with everything that hangs on it. The
 * operator and customer are checked before the first write, then the customer is linked to the
 * operator, the order and its lines are inserted, and the bottles expected back are listed under
 * the new order id. The customer and order are touched only after those rows exist, and
 * notifications come last. The steps are separate statements with no transaction here, so a caller
 * that needs all or nothing must supply one.
 */
import { unprocessable } from '../http/ApiError';
import type { ServerContext } from '../ServerContext';
import { notify, usersWithRoles } from './notifications';
import { insertOrder, type NewOrderItem } from './orderStore';
import { FIELD_ROLE, MANAGER_ROLES, type UserRow } from './records';
import { touchCustomer, touchOrder } from './syncFeed';

export interface Dispatch {
  operatorId: number;
  customerId: number;
  items: readonly NewOrderItem[];
  /**
   * Must begin with a YYYY-MM-DD date, as its first ten characters become the order's delivery
   * date.
   */
  scheduledFor: string;
  deliveryWindow?: string;
  distanceKm?: number | null;
  notes?: string;
  createdBy?: number | null;
  /** Off while seeding, so the demo starts with a readable notification list. */
  announce?: boolean;
}

/**
 * The store assigns a customer order to an operator: the order awaits a stock pickup,
 * lists the customer's bottles expected back, and the operator is told.
 */
export function dispatchOrder(ctx: ServerContext, dispatch: Dispatch): number {
  // An inactive account, or one with another role, gets the same refusal as an unknown id.
  const operator = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND active = 1').get(dispatch.operatorId) as UserRow | undefined;
  if (!operator || operator.role !== FIELD_ROLE) {
    throw unprocessable('unknown_operator', `No field operator has the id ${dispatch.operatorId}.`, { field: 'operator_id' });
  }
  const customer = ctx.db.prepare('SELECT * FROM customers WHERE id = ? AND deleted_at IS NULL').get(dispatch.customerId) as
    | { id: number; business: string }
    | undefined;
  if (!customer) throw unprocessable('unknown_customer', `No customer has the id ${dispatch.customerId}.`, { field: 'customer_id' });
  // The operator now serves this customer, so the customer reaches the operator's phone.
  ctx.db.prepare('INSERT OR IGNORE INTO customer_operators (customer_id, user_id) VALUES (?, ?)').run(customer.id, operator.id);

  const id = insertOrder(ctx, {
    customerId: customer.id,
    assignedTo: operator.id,
    status: 'assigned',
    assignedByStore: true,
    deliveryWindow: dispatch.deliveryWindow ?? '',
    scheduledFor: dispatch.scheduledFor,
    deliveryDate: dispatch.scheduledFor.slice(0, 10),
    distanceKm: dispatch.distanceKm ?? null,
    notes: dispatch.notes ?? '',
    createdBy: dispatch.createdBy ?? null,
    items: dispatch.items,
  });
  const expectBack = ctx.db.prepare('INSERT INTO order_bottles (order_id, bottle_id, direction) VALUES (?, ?, ?)');
  // Only tracked products have bottles that can be named one by one; for the others no expected
  // returns are recorded.
  for (const item of dispatch.items.filter((line) => line.product.tracking_mode === 'rfid')) {
    // One return is expected per unit ordered, up to what the customer holds, lowest ids first.
    // Ordering 3 while holding 2 lists 2 bottles; ordering 1 while holding 2 lists the first.
    const bottles = ctx.db
      .prepare("SELECT id FROM bottles WHERE customer_id = ? AND product_id = ? AND state = 'with-customer' ORDER BY id LIMIT ?")
      .all(customer.id, item.product.id, item.quantity) as { id: string }[];
    for (const bottle of bottles) expectBack.run(id, bottle.id, 'return');
  }
  touchCustomer(ctx, customer.id);
  touchOrder(ctx, id);
  if (dispatch.announce !== false) {
    // insertOrder returns only the id, and the final code is derived from that id after the
    // insert, so it is read back here.
    const code = (ctx.db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string }).code;
    notify(ctx, [operator.id], {
      kind: 'order',
      title: 'New order assigned',
      message: `${code} for ${customer.business} was assigned to you.`,
      target: 'orders',
      entityType: 'order',
      entityId: String(id),
    });
    // The operator has the field role, which is not a manager role, so nobody is told twice.
    notify(ctx, usersWithRoles(ctx, MANAGER_ROLES), {
      kind: 'order',
      title: 'Order awaiting pickup',
      message: `${code} for ${customer.business} needs stock for ${operator.full_name}.`,
      target: 'assignments',
      entityType: 'order',
      entityId: String(id),
    });
  }
  return id;
}
