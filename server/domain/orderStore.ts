/*
 * Validates requested order lines and stores orders. Lines read from a request carry the whole
 * product row, which lets the insert copy the price without another catalogue lookup. The order
 * row goes in first because its generated id is needed both for the readable code and for the
 * lines. These are several statements with no transaction here, so the caller decides whether they
 * succeed or fail together.
 */
import { isoNow, type ServerContext } from '../ServerContext';
import { unprocessable } from '../http/ApiError';
import { objectList, positiveInteger, requiredString, type Body } from '../http/validate';
import { getProduct, type ProductRow } from './records';

/**
 * Holds the full catalogue row, since the price and tracking mode are needed later as well as the
 * id.
 */
export interface NewOrderItem {
  product: ProductRow;
  quantity: number;
}

export interface NewOrder {
  customerId: number | null;
  assignedTo: number | null;
  status: 'pending' | 'assigned' | 'in_transit' | 'delivered';
  orderType?: 'customer_order' | 'stock_assignment';
  createdViaFieldApi?: boolean;
  assignedByStore?: boolean;
  deliveryWindow?: string;
  scheduledFor?: string | null;
  deliveryDate?: string | null;
  distanceKm?: number | null;
  notes?: string;
  reference?: string;
  sourceOrderId?: number | null;
  createdBy: number | null;
  items: readonly NewOrderItem[];
  createdAt?: string;
}

/** Inserts an order with its lines (priced from the catalogue) and returns its id. */
export function insertOrder(ctx: ServerContext, order: NewOrder): number {
  const now = order.createdAt ?? isoNow(ctx);
  const type = order.orderType ?? 'customer_order';
  // The final code contains the row id, which is unknown until the insert, so a temporary code
  // made from the time and a random number fills the column first.
  const result = ctx.db
    .prepare(
      `INSERT INTO orders (code, customer_id, assigned_to, status, order_type, created_via_field_api, assigned_by_store,
         delivery_window, scheduled_for, delivery_date, distance_km, notes, reference, source_order_id, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `tmp-${now}-${Math.random()}`,
      order.customerId,
      order.assignedTo,
      order.status,
      type,
      order.createdViaFieldApi ? 1 : 0,
      order.assignedByStore ? 1 : 0,
      order.deliveryWindow ?? '',
      order.scheduledFor ?? null,
      order.deliveryDate ?? null,
      order.distanceKm ?? null,
      order.notes ?? '',
      order.reference ?? '',
      order.sourceOrderId ?? null,
      order.createdBy,
      now,
      now,
    );
  const id = Number(result.lastInsertRowid);
  // Row 42 becomes "RV-10042" as a customer order and "SA-10042" as a stock assignment. Both kinds
  // share one id sequence, so their numbers do not overlap.
  const code = `${type === 'stock_assignment' ? 'SA' : 'RV'}-${10000 + id}`;
  ctx.db.prepare('UPDATE orders SET code = ? WHERE id = ?').run(code, id);
  const insertItem = ctx.db.prepare('INSERT INTO order_items (order_id, product_id, quantity, unit_price, picked_quantity) VALUES (?, ?, ?, ?, ?)');
  for (const item of order.items) {
    // The price is copied into the line, so later catalogue changes leave this order's amount
    // alone. A stock assignment starts fully picked, while a customer order starts at 0.
    insertItem.run(id, item.product.id, item.quantity, item.product.unit_price, type === 'stock_assignment' ? item.quantity : 0);
  }
  return id;
}

/** Reads "items": [{"size", "quantity"}] with known, distinct products. */
export function readItems(ctx: ServerContext, body: Body): NewOrderItem[] {
  const lines = objectList(body, 'items', { nonEmpty: true, max: 50 });
  const seen = new Set<string>();
  return lines.map((line, index) => {
    const size = requiredString(line, 'size', { nonEmpty: true, max: 100 });
    const product = getProduct(ctx.db, size);
    if (!product) {
      throw unprocessable('unknown_product', `items[${index}]: "${size}" is not a product in the catalogue.`, { field: `items[${index}].size` });
    }
    // Compares the resolved product id, not the text sent, because a product can be named by id or
    // by SKU; one line using each is still a duplicate.
    if (seen.has(product.id)) {
      throw unprocessable('duplicate_item', `items[${index}]: ${product.name} is listed more than once; send one line per product.`, {
        field: `items[${index}].size`,
      });
    }
    seen.add(product.id);
    return { product, quantity: positiveInteger(line, 'quantity', 10_000) };
  });
}
