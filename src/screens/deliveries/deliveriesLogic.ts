import { OrdersApi } from '@/data/api/OrdersApi';
import { asInt, asMapList, asStringList } from '@/data/models/json';
import { OrderStatus, type Order } from '@/data/models/Order';
import type { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { ProductTrackingMode } from '@/data/models/Product';
import { OutboundStatus, type OutboundOperation } from '@/data/queue/OutboundOperation';

/** Counts take an "s" unless exactly 1. */
function s(count: number): string {
  return count === 1 ? '' : 's';
}

// ---- Field stock card ----

export interface StockMetricValue {
  readonly value: number;
  readonly label: string;
  readonly caption: string;
  readonly highlighted: boolean;
  /** Element key of the metric's slot. */
  readonly key: string;
}

export const METRICS_PER_ROW = 3;

/** Empty bottles collected from customers and still with the operator. */
export function emptiesCount(balances: readonly FieldStockBalance[]): number {
  return balances.reduce((sum, balance) => sum + balance.pendingReturns, 0);
}

/** One metric per balance in order, then the empties when there are any. */
export function fieldStockMetrics(balances: readonly FieldStockBalance[]): StockMetricValue[] {
  const metrics: StockMetricValue[] = balances.map((balance) => ({
    value: balance.quantity,
    label: balance.productName,
    caption: balance.trackingMode === ProductTrackingMode.rfid ? 'RFID tracked' : 'Qty tracked',
    highlighted: false,
    key: `stock-metric-${balance.size}`,
  }));
  const empties = emptiesCount(balances);
  if (empties > 0) {
    metrics.push({ value: empties, label: 'Empties', caption: 'Empty returns', highlighted: true, key: 'stock-metric-empties' });
  }
  return metrics;
}

/** Rows of three slots; slots past the last metric are null and stay empty. */
export function buildMetricRows<T>(metrics: readonly T[], perRow = METRICS_PER_ROW): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let start = 0; start < metrics.length; start += perRow) {
    rows.push(Array.from({ length: perRow }, (_, offset) => metrics[start + offset] ?? null));
  }
  return rows;
}

export function emptiesBannerText(empties: number): string {
  const noun = empties === 1 ? 'bottle is' : 'bottles are';
  return `${empties} empty ${noun} in your custody. The store will verify them when you return.`;
}

/** The balances the operator can still send back, in order. */
export function returnableBalances(balances: readonly FieldStockBalance[]): FieldStockBalance[] {
  return balances.filter((balance) => balance.returnableQuantity >= 1);
}

export function returnSentMessage(totalUnits: number): string {
  return `${totalUnits} unsold unit${s(totalUnits)} sent for store verification.`;
}

/** The field stock saved on the phone could not be read (its storage failed, not the server). */
export const FIELD_STOCK_LOAD_FAILED_MESSAGE = 'Your field stock saved on this phone could not be read.';
/** The queue's movements could not be read from the phone. */
export const MOVEMENTS_LOAD_FAILED_MESSAGE = 'The stock movements kept on this phone could not be read.';

/** Shown when something other than the server or the network kept the return sheet from opening. */
export const RETURN_OPEN_FAILURE_MESSAGE = 'The return could not be opened. Try again.';

// ---- Recent stock movements ----

/** How many movements are listed before "Show more". */
export const MOVEMENT_LIMIT = 6;

export function isStockMovement(row: OutboundOperation): boolean {
  return row.operation.startsWith('field_stock.');
}

/**
 * True for a write the operator has to act on: rejected by the store, or held for a check
 * because it waited longer than the server remembers; both show their reason whole.
 */
export function needsAttention(row: OutboundOperation): boolean {
  return row.status === OutboundStatus.failed || row.status === OutboundStatus.held;
}

/** What to do about a write held for a check, where it is listed with its two choices. */
export const HELD_CHECK_HINT = 'Ask the store whether it arrived. If it did not, send it anyway; if it did, discard it.';
/** The same, where the write is only shown. */
export const HELD_HINT = `${HELD_CHECK_HINT} Both are under Needs attention on the Profile tab.`;
export const HELD_FALLBACK = 'Held for a check before it is sent again.';

/** A write that moves bottles or stock: the field stock writes and deliveries (bottles out, empties in). */
function isCustodyMovement(row: OutboundOperation): boolean {
  return isStockMovement(row) || row.operation === 'order.deliver';
}

/** Failed rows first, then pending ones, each by ascending id; custody movements only. */
export function stockMovements(
  failed: readonly OutboundOperation[],
  pending: readonly OutboundOperation[],
): OutboundOperation[] {
  return [...failed, ...pending].filter(isCustodyMovement);
}

/**
 * The first six movements, or every one when expanded. Nothing beyond the six is dropped:
 * the list says how many more there are, so no unsent or rejected write is out of reach.
 */
export function shownMovements(
  movements: readonly OutboundOperation[],
  expanded: boolean,
): { shown: readonly OutboundOperation[]; hidden: number } {
  if (expanded || movements.length <= MOVEMENT_LIMIT) return { shown: movements, hidden: 0 };
  return { shown: movements.slice(0, MOVEMENT_LIMIT), hidden: movements.length - MOVEMENT_LIMIT };
}

export function showMoreMovementsLabel(hidden: number): string {
  return `Show ${hidden} more movement${s(hidden)}`;
}

/** The colour a movement is drawn in. */
export type MovementTone = 'purple' | 'orange' | 'blue' | 'red';

export interface MovementLook {
  readonly title: string;
  /** Material Community icon name. */
  readonly icon: string;
  readonly tone: MovementTone;
}

/**
 * Title, icon and colour by operation, for every queued write (the Work tab lists the stock
 * movements, "Needs attention" every rejected or held write); those are red whatever they were.
 */
export function movementLook(row: OutboundOperation): MovementLook {
  let look: MovementLook;
  switch (row.operation) {
    case 'field_stock.handover':
      look = { title: 'Customer handover', icon: 'call-made', tone: 'purple' };
      break;
    case 'field_stock.returns':
      look = { title: 'Empty bottles collected', icon: 'keyboard-return', tone: 'orange' };
      break;
    case 'field_stock.return_load':
      look = { title: 'Unsold load return', icon: 'undo', tone: 'orange' };
      break;
    case 'order.deliver':
      look = { title: 'Delivery', icon: 'truck-delivery-outline', tone: 'blue' };
      break;
    case 'order.cancel':
      look = { title: 'Order cancellation', icon: 'close-circle-outline', tone: 'blue' };
      break;
    case 'order.create':
      look = { title: 'New customer order', icon: 'receipt', tone: 'blue' };
      break;
    case 'customer.create':
      look = { title: 'New customer', icon: 'account-plus-outline', tone: 'blue' };
      break;
    case 'customer.update':
      look = { title: 'Customer details', icon: 'account-edit-outline', tone: 'blue' };
      break;
    case 'customer.location':
      look = { title: 'Customer GPS location', icon: 'map-marker-outline', tone: 'blue' };
      break;
    default:
      look = { title: 'Stock pickup recorded', icon: 'inbox-arrow-down', tone: 'blue' };
  }
  return needsAttention(row) ? { ...look, tone: 'red' } : look;
}

export const REJECTED_BY_STORE = 'Rejected by the store.';

export function movementDetail(row: OutboundOperation): string {
  if (row.status === OutboundStatus.failed) return row.lastError ?? REJECTED_BY_STORE;
  if (row.status === OutboundStatus.held) return row.lastError ?? HELD_FALLBACK;
  const parts: string[] = [];
  const bottleIds = asStringList(row.body['bottle_ids']);
  if (bottleIds.length > 0) parts.push(`${bottleIds.length} bottle ID${s(bottleIds.length)}`);
  const units = asMapList(row.body['items']).reduce((sum, item) => sum + asInt(item['quantity']), 0);
  if (units > 0) parts.push(`${units} unit${s(units)}`);
  return parts.length === 0 ? 'Waiting to sync' : `${parts.join(' • ')} • waiting to sync`;
}

/** A rejected order write that no longer needs doing: the server has since recorded the order as done. */
export interface SettledRejection {
  readonly order: Order;
  readonly outcome: 'delivered' | 'cancelled';
}

/** The order a queued delivery or cancellation is for, by its endpoint; undefined for any other write. */
export function orderOfWrite(row: Pick<OutboundOperation, 'endpoint'>, orders: readonly Order[]): Order | undefined {
  return orders.find(
    (candidate) =>
      candidate.id !== '' &&
      (row.endpoint === OrdersApi.deliverPath(candidate.id) || row.endpoint === OrdersApi.cancelPath(candidate.id)),
  );
}

/**
 * A rejected delivery or cancellation whose order the server has since recorded as delivered or
 * cancelled (mended and sent again, or done by someone else); null for every other row.
 */
export function settledRejection(row: OutboundOperation, orders: readonly Order[]): SettledRejection | null {
  if (row.status !== OutboundStatus.failed) return null;
  if (row.operation !== 'order.deliver' && row.operation !== 'order.cancel') return null;
  const order = orderOfWrite(row, orders);
  if (order === undefined) return null;
  if (order.status === OrderStatus.delivered) return { order, outcome: 'delivered' };
  if (order.status === OrderStatus.cancelled) return { order, outcome: 'cancelled' };
  return null;
}

/** Said of a settled rejection in place of what to do about it. */
export function settledRejectionText(settled: SettledRejection): string {
  return `The server has since recorded ${settled.order.code} as ${settled.outcome}. Nothing more to do; dismiss this once read.`;
}

/** The rejected writes that still ask the operator to act. */
export function rejectionsNeedingAttention(failed: readonly OutboundOperation[], orders: readonly Order[]): OutboundOperation[] {
  return failed.filter((row) => settledRejection(row, orders) === null);
}

/** What the operator can do about a rejected or held write; null for one still on its way. */
export function movementHint(row: OutboundOperation): string | null {
  if (row.status === OutboundStatus.held) return HELD_HINT;
  if (row.status !== OutboundStatus.failed) return null;
  switch (row.operation) {
    case 'field_stock.return_load':
      return 'Nothing was returned. Ask the store, or return the stock again with the right counts.';
    case 'field_stock.returns':
      return "These empties were not recorded. Ask the store, or record them again from the customer's page.";
    case 'order.deliver':
      return 'The delivery was not recorded. Open the order and confirm it again, or ask the store.';
    case 'order.cancel':
      return 'The order was not cancelled. Open it to see where it stands, or ask the store.';
    case 'order.create':
      return 'The order was not created. Create it again from the customer, or ask the store.';
    case 'customer.create':
      return 'The customer was not added. Add them again, or ask the store.';
    case 'customer.update':
      return 'The changes were not saved. Edit the customer again, or ask the store.';
    case 'customer.location':
      return "The pin was not saved. Capture the location again from the customer's page.";
    default:
      return 'This movement was not recorded. Ask the store to check it.';
  }
}
