import { OrdersApi } from '@/data/api/OrdersApi';
import { localDayDifference } from '@/data/models/dateLabels';
import type { CustomerReturnRecord } from '@/data/models/CustomerReturnRecord';
import { OrderStatus, type Order } from '@/data/models/Order';
import { OutboundStatus, type OutboundOperation } from '@/data/queue/OutboundOperation';
import { formatUgx } from '@/widgets/elements/fieldHelpers';
import {
  isStockMovement,
  movementDetail,
  movementLook,
  needsAttention,
  orderOfWrite,
  rejectionsNeedingAttention,
  type MovementTone,
} from './deliveriesLogic';

/** Counts take an "s" unless exactly 1. */
function s(count: number): string {
  return count === 1 ? '' : 's';
}

const OPEN_STATUSES: ReadonlySet<OrderStatus> = new Set([OrderStatus.pending, OrderStatus.assigned, OrderStatus.inTransit]);

/** Takings of one payment method. */
export interface MethodTakings {
  /** As the server wrote it ("cash", "mobile-money"). */
  readonly method: string;
  readonly label: string;
  readonly amount: number;
  readonly deliveries: number;
}

/** One delivery the server confirmed today. */
export interface DayDelivery {
  readonly order: Order;
  readonly deliveredAt: Date;
  /** What the server recorded as paid; 0 without a payment. */
  readonly paid: number;
  /** The payment method's label, or null when no payment was recorded. */
  readonly methodLabel: string | null;
}

export interface TodaySummary {
  /** Confirmed today by the server, earliest first. */
  readonly deliveries: readonly DayDelivery[];
  /** Customer orders due today or earlier (or undated) that are neither delivered nor being sent. */
  readonly openOrders: number;
  /** Deliveries made on the phone that the server has not confirmed yet. */
  readonly queuedDeliveries: number;
  /** Collected per method: cash, mobile money and credit first, then any other the server named. */
  readonly takings: readonly MethodTakings[];
  readonly cashToHandOver: number;
  /** Sum of the delivered orders' amounts. */
  readonly deliveredValue: number;
  readonly unpaidDeliveries: number;
  /** Bottle IDs the server recorded as handed over, and empties as collected (at deliveries and through "Return bottles"). */
  readonly bottlesOut: number;
  readonly emptiesIn: number;
  /** The queue rows still waiting to be sent. */
  readonly writes: readonly OutboundOperation[];
  /** The rejected rows that still ask for action; one whose order has since been settled is left out. */
  readonly rejected: readonly OutboundOperation[];
  readonly waitingWrites: number;
  readonly rejectedWrites: number;
}

export interface DayInput {
  readonly orders: readonly Order[];
  readonly failed: readonly OutboundOperation[];
  readonly pending: readonly OutboundOperation[];
  /** The signed-in operator; a delivery the server credits to someone else is left out. */
  readonly operatorId: string;
  readonly now: Date;
  /** Empties collected through a customer's "Return bottles" that the server confirmed. */
  readonly customerReturns?: readonly CustomerReturnRecord[];
}

const METHOD_ORDER = ['cash', 'mobile-money', 'credit'];
const METHOD_ALIASES: Readonly<Record<string, string>> = { mobile_money: 'mobile-money' };

function isToday(time: Date, now: Date): boolean {
  return localDayDifference(now, time) === 0;
}

function isOperatorsDelivery(order: Order, operatorId: string): boolean {
  const by = order.delivery?.deliveredById ?? '';
  return by === '' || operatorId === '' || by === operatorId;
}

/** The order a queued delivery row is for, by its endpoint. */
function deliveryRowsByOrder(rows: readonly OutboundOperation[], orders: readonly Order[]): Map<string, OutboundOperation> {
  const byEndpoint = new Map(rows.filter((row) => row.operation === 'order.deliver').map((row) => [row.endpoint, row]));
  const byOrder = new Map<string, OutboundOperation>();
  for (const order of orders) {
    if (order.id === '') continue;
    const row = byEndpoint.get(OrdersApi.deliverPath(order.id));
    if (row !== undefined) byOrder.set(order.id, row);
  }
  return byOrder;
}

/**
 * The operator's day from the cache alone. Money and bottles come only from deliveries the
 * server confirmed; a delivery still in the queue is counted apart and adds nothing to them.
 * Days are the phone's local calendar days.
 */
export function summarizeDay({ orders, failed, pending, operatorId, now, customerReturns = [] }: DayInput): TodaySummary {
  const queued = deliveryRowsByOrder(pending, orders);
  const deliveries: DayDelivery[] = [];
  let openOrders = 0;
  let queuedDeliveries = 0;

  for (const order of orders) {
    if (order.isStockAssignment) continue;
    const delivery = order.delivery;
    if (order.status === OrderStatus.delivered) {
      if (delivery === null || !isToday(delivery.deliveredAt, now) || !isOperatorsDelivery(order, operatorId)) continue;
      deliveries.push({
        order,
        deliveredAt: delivery.deliveredAt,
        paid: delivery.payment?.amount ?? 0,
        methodLabel: delivery.payment?.methodLabel ?? null,
      });
    } else if (OPEN_STATUSES.has(order.status)) {
      if (queued.has(order.id)) {
        queuedDeliveries += 1;
      } else if (order.scheduledFor === null || localDayDifference(now, order.scheduledFor) <= 0) {
        openOrders += 1;
      }
    }
  }
  deliveries.sort((a, b) => a.deliveredAt.getTime() - b.deliveredAt.getTime());

  const byMethod = new Map<string, MethodTakings>();
  for (const { order } of deliveries) {
    const payment = order.delivery?.payment;
    if (!payment) continue;
    const method = METHOD_ALIASES[payment.method] ?? payment.method;
    const earlier = byMethod.get(method);
    byMethod.set(method, {
      method,
      label: payment.methodLabel,
      amount: (earlier?.amount ?? 0) + payment.amount,
      deliveries: (earlier?.deliveries ?? 0) + 1,
    });
  }
  const rank = (method: string) => {
    const index = METHOD_ORDER.indexOf(method);
    return index < 0 ? METHOD_ORDER.length : index;
  };
  const takings = [...byMethod.values()].sort((a, b) => rank(a.method) - rank(b.method) || a.label.localeCompare(b.label));

  const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
  const rejected = rejectionsNeedingAttention(failed, orders);
  return {
    deliveries,
    openOrders,
    queuedDeliveries,
    takings,
    cashToHandOver: byMethod.get('cash')?.amount ?? 0,
    deliveredValue: sum(deliveries.map((entry) => entry.order.amount)),
    unpaidDeliveries: deliveries.filter((entry) => entry.methodLabel === null).length,
    bottlesOut: sum(deliveries.map((entry) => entry.order.outgoingBottleIds.length)),
    emptiesIn: new Set([
      ...deliveries.flatMap((entry) => entry.order.delivery?.returnedBottleIds ?? []),
      ...customerReturns.filter((entry) => entry.collectedAt !== null && isToday(entry.collectedAt, now)).flatMap((entry) => entry.bottleIds),
    ]).size,
    writes: [...pending],
    rejected,
    waitingWrites: pending.length,
    rejectedWrites: rejected.length,
  };
}

// ---- Texts ----

export function deliveriesCountText(count: number): string {
  return `${count} deliver${count === 1 ? 'y' : 'ies'}`;
}

/** The writes line of the card: what is still on its way and what the server refused. */
export function writesStateText(summary: Pick<TodaySummary, 'waitingWrites' | 'rejectedWrites'>): string {
  const { waitingWrites, rejectedWrites } = summary;
  if (waitingWrites === 0 && rejectedWrites === 0) return 'Every write has reached the server.';
  const parts: string[] = [];
  if (waitingWrites > 0) parts.push(`${waitingWrites} write${s(waitingWrites)} waiting to sync`);
  if (rejectedWrites > 0) parts.push(`${rejectedWrites} rejected`);
  return parts.join(' • ');
}

export function queuedDeliveriesText(count: number): string {
  return `${deliveriesCountText(count)} waiting for the server: not counted in the takings yet.`;
}

export function unpaidDeliveriesText(count: number): string {
  return `No payment recorded on ${deliveriesCountText(count)}.`;
}

export function cashToHandOverText(amount: number): string {
  return `Cash to hand over: ${formatUgx(amount)}`;
}

/** The payment column of a delivery in the day's list. */
export function deliveryPaymentText(entry: DayDelivery): string {
  if (entry.methodLabel === null) return 'No payment';
  return entry.paid === entry.order.amount ? entry.methodLabel : `${entry.methodLabel} ${formatUgx(entry.paid)}`;
}

// ---- Writes still waiting ----

export interface WriteLook {
  readonly title: string;
  readonly icon: string;
  readonly tone: MovementTone;
  readonly detail: string;
}

const WRITE_TITLES: Readonly<Record<string, { title: string; icon: string }>> = {
  'order.deliver': { title: 'Delivery', icon: 'truck-check-outline' },
  'order.cancel': { title: 'Order cancellation', icon: 'cancel' },
  'order.create': { title: 'New order', icon: 'cart-plus' },
  'customer.create': { title: 'New customer', icon: 'account-plus-outline' },
  'customer.update': { title: 'Customer details', icon: 'account-edit-outline' },
  'customer.location': { title: 'Customer location', icon: 'map-marker-check-outline' },
};

/**
 * A queued write as the Work tab shows its movements: custody movements exactly as there, the
 * other writes under their own titles (naming the order where there is one), red once rejected.
 */
export function writeLook(row: OutboundOperation, orders: readonly Order[]): WriteLook {
  const failed = row.status === OutboundStatus.failed;
  const attention = needsAttention(row);
  if (isStockMovement(row)) {
    const look = movementLook(row);
    return { title: look.title, icon: look.icon, tone: look.tone, detail: movementDetail(row) };
  }
  const known = WRITE_TITLES[row.operation] ?? { title: 'Field write', icon: 'cloud-upload-outline' };
  const order = orderOfWrite(row, orders);
  return {
    title: order === undefined ? known.title : `${known.title} of ${order.code}`,
    icon: known.icon,
    tone: attention ? 'red' : 'blue',
    detail: failed ? (row.lastError ?? 'Rejected by the server.') : movementDetail(row),
  };
}
