/*
 * Keeps track of who holds what: each operator's balance per product, the main store's counted
 * stock, and each bottle's state, holder, customer and order. Balance and store changes share one
 * path: make sure the row exists, read it, refuse a negative result, write the new figure. Bottles
 * go through two steps, since the check reads rows and refuses bad ones while the move writes
 * without checking state, so a caller checks first. Nothing here opens a transaction, so a caller
 * that combines several changes needs its own if a later refusal must undo the earlier ones.
 */
import { unprocessable } from '../http/ApiError';
import { isoNow, type ServerContext } from '../ServerContext';
import type { BottleRow, ProductRow } from './records';
import { touchFieldStock } from './syncFeed';

/**
 * Signed changes, not new totals; an omitted field leaves that balance as it was.
 */
export interface StockDelta {
  quantity?: number;
  pendingReturns?: number;
  pendingLoadReturns?: number;
}

/** Changes an operator's balance of one product; a balance never goes below zero. */
export function adjustFieldStock(ctx: ServerContext, userId: number, productId: string, delta: StockDelta): void {
  // The first movement of a product has no row yet. The insert creates it and leaves an existing
  // one alone, so the read below has a row to work from.
  ctx.db
    .prepare('INSERT OR IGNORE INTO field_stock (user_id, product_id, updated_at) VALUES (?, ?, ?)')
    .run(userId, productId, isoNow(ctx));
  const row = ctx.db.prepare('SELECT * FROM field_stock WHERE user_id = ? AND product_id = ?').get(userId, productId) as {
    quantity: number;
    pending_returns: number;
    pending_load_returns: number;
  };
  const next = {
    quantity: row.quantity + (delta.quantity ?? 0),
    pendingReturns: row.pending_returns + (delta.pendingReturns ?? 0),
    pendingLoadReturns: row.pending_load_returns + (delta.pendingLoadReturns ?? 0),
  };
  // All three results are checked before the write, so a refused delta changes no balance. With 5
  // held, { quantity: -2, pendingReturns: 2 } leaves 3 held and 2 more pending; with 1 held the
  // same delta gives -1 and throws.
  if (next.quantity < 0 || next.pendingReturns < 0 || next.pendingLoadReturns < 0) {
    throw unprocessable('insufficient_field_stock', `The field stock of ${productId} is too low for this movement.`, { size: productId });
  }
  ctx.db
    .prepare('UPDATE field_stock SET quantity = ?, pending_returns = ?, pending_load_returns = ? WHERE user_id = ? AND product_id = ?')
    .run(next.quantity, next.pendingReturns, next.pendingLoadReturns, userId, productId);
  touchFieldStock(ctx, userId, productId);
}

/** Units of a product the operator can still sell or return (held minus those already on their way back). */
export function returnableQuantity(ctx: ServerContext, userId: number, productId: string): number {
  const row = ctx.db.prepare('SELECT quantity, pending_load_returns FROM field_stock WHERE user_id = ? AND product_id = ?').get(userId, productId) as
    | { quantity: number; pending_load_returns: number }
    | undefined;
  if (!row) return 0;
  // 10 held with 4 pending gives 6; 3 held with 5 pending gives 0, not -2. A missing row also
  // counts as 0.
  return Math.max(0, Math.min(row.quantity, row.quantity - row.pending_load_returns));
}

export function changeStoreStock(ctx: ServerContext, product: ProductRow, delta: number): void {
  ctx.db.prepare('INSERT OR IGNORE INTO store_stock (product_id, quantity) VALUES (?, 0)').run(product.id);
  const row = ctx.db.prepare('SELECT quantity FROM store_stock WHERE product_id = ?').get(product.id) as { quantity: number };
  // Reaching exactly zero is allowed: with 5 in store a delta of -5 leaves 0, while -6 throws and
  // reports 5 as available.
  if (row.quantity + delta < 0) {
    throw unprocessable('insufficient_store_stock', `The main store holds only ${row.quantity} ${product.unit}s of ${product.name}.`, {
      size: product.id,
      available: row.quantity,
    });
  }
  ctx.db.prepare('UPDATE store_stock SET quantity = ? WHERE product_id = ?').run(row.quantity + delta, product.id);
}

/**
 * Ids without a row are simply absent from the map, so callers must look for gaps themselves. A
 * repeated id yields one entry.
 */
export function getBottles(ctx: ServerContext, ids: readonly string[]): Map<string, BottleRow> {
  const select = ctx.db.prepare('SELECT * FROM bottles WHERE id = ?');
  const found = new Map<string, BottleRow>();
  for (const id of ids) {
    const row = select.get(id) as BottleRow | undefined;
    if (row) found.set(id, row);
  }
  return found;
}

/**
 * Phrases that complete "<id> is ..." in a refusal; a state not listed here is shown by its raw
 * name.
 */
const STATE_WORDS: Record<string, string> = {
  'main-store': 'in the main store',
  'field-stock': 'in field stock',
  returning: 'on its way back to the store',
  'with-customer': 'with a customer',
  'empty-return': 'an empty awaiting store verification',
  'store-empty': 'an empty at the store',
  production: 'in production',
  purchased: 'awaiting purchase confirmation',
  retired: 'out of circulation',
  missing: 'recorded as missing',
};

/**
 * The two ids sharpen the wording only when given. A field-stock bottle with holder 7 reads "in
 * another operator's field stock" for viewer 4, but "in field stock" for viewer 7 or when no
 * viewer is passed.
 */
export function describeState(bottle: BottleRow, viewerId?: number, customerId?: number): string {
  if (bottle.state === 'field-stock' && viewerId !== undefined && bottle.holder_id !== viewerId) {
    return "in another operator's field stock";
  }
  if (bottle.state === 'with-customer' && customerId !== undefined && bottle.customer_id !== customerId) {
    return 'with another customer';
  }
  return STATE_WORDS[bottle.state] ?? bottle.state;
}

/**
 * Every bottle must exist and pass `accept`; otherwise the whole request is refused
 * with "bottle_custody_mismatch", naming each offending bottle.
 */
export function requireCustody(
  ctx: ServerContext,
  ids: readonly string[],
  accept: (bottle: BottleRow) => boolean,
  expectation: string,
  viewerId?: number,
  customerId?: number,
): Map<string, BottleRow> {
  const bottles = getBottles(ctx, ids);
  const problems: string[] = [];
  // Walks the requested ids, not the map, so that unknown bottles are noticed and problems appear
  // in request order. An empty list passes and returns an empty map.
  for (const id of ids) {
    const bottle = bottles.get(id);
    if (!bottle) problems.push(`${id} is not a known bottle`);
    else if (!accept(bottle)) problems.push(`${id} is ${describeState(bottle, viewerId, customerId)}`);
  }
  if (problems.length > 0) {
    // `accept` runs a second time here to pick out the ids, so it must be free of side effects and
    // give the same answer for the same row.
    throw unprocessable('bottle_custody_mismatch', `${expectation}: ${problems.join('; ')}.`, {
      bottle_ids: ids.filter((id) => {
        const bottle = bottles.get(id);
        return !bottle || !accept(bottle);
      }),
    });
  }
  return bottles;
}

/**
 * An omitted id keeps its present value and null clears it: { state: 'main-store', holderId: null
 * } drops the holder but keeps the customer and order. Origin can be replaced but not cleared. The
 * bottle must exist, because the kept values come from its row.
 */
export function moveBottle(
  ctx: ServerContext,
  id: string,
  to: { state: string; holderId?: number | null; customerId?: number | null; orderId?: number | null; origin?: string },
): void {
  const current = ctx.db.prepare('SELECT * FROM bottles WHERE id = ?').get(id) as BottleRow;
  ctx.db
    .prepare('UPDATE bottles SET state = ?, holder_id = ?, customer_id = ?, order_id = ?, origin = ?, updated_at = ? WHERE id = ?')
    .run(
      to.state,
      to.holderId === undefined ? current.holder_id : to.holderId,
      to.customerId === undefined ? current.customer_id : to.customerId,
      to.orderId === undefined ? current.order_id : to.orderId,
      to.origin ?? current.origin,
      isoNow(ctx),
      id,
    );
}
