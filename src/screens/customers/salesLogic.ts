import { BottleCustodyState, type BottleCustody } from '@/data/models/BottleCustody';
import type { Customer } from '@/data/models/Customer';
import { localDayDifference } from '@/data/models/dateLabels';
import { OrderStatus, type Order } from '@/data/models/Order';
import type { ListFilterMemoryStore } from '@/widgets/lists/ListFilterMemory';
import { listSearchText, type ListFilterChoice } from '@/widgets/lists/listFilters';

/** Counts take an "s" unless exactly 1. */
function s(count: number): string {
  return count === 1 ? '' : 's';
}

// ---- Customers screen ----

export const CUSTOMERS_MEMORY_SCREEN = 'customers';
export const CUSTOMERS_QUERY_FIELD = 'query';
export const CUSTOMERS_FILTER_FIELD = 'filter';
export const CUSTOMERS_SEARCH_HINT = 'Search customers, shops or phone';
/** The customers saved on the phone could not be read (its storage failed, not the server). */
export const CUSTOMERS_LOAD_FAILED_MESSAGE = 'The customers saved on this phone could not be read.';

/** The chips of the customers screen; the member name is the chip value and the stored value. */
export const CustomerFilter = {
  all: 'all',
  overdue: 'overdue',
  notVisited: 'notVisited',
} as const;
export type CustomerFilter = (typeof CustomerFilter)[keyof typeof CustomerFilter];

export const CUSTOMER_FILTER_CHOICES: readonly ListFilterChoice[] = [
  { value: CustomerFilter.all, label: 'All customers' },
  { value: CustomerFilter.overdue, label: 'Balance overdue' },
  { value: CustomerFilter.notVisited, label: 'Not visited 7d+' },
];

/** The member of that name; a name that is none of them means all customers. */
export function customerFilterNamed(name: string): CustomerFilter {
  return Object.values(CustomerFilter).find((member) => member === name) ?? CustomerFilter.all;
}

export interface CustomersFilters {
  readonly query: string;
  readonly filter: CustomerFilter;
}

/** What a newly created customers screen starts with. */
export function readCustomersFilters(memory: ListFilterMemoryStore): CustomersFilters {
  return {
    query: memory.read(CUSTOMERS_MEMORY_SCREEN, CUSTOMERS_QUERY_FIELD, ''),
    filter: customerFilterNamed(memory.read(CUSTOMERS_MEMORY_SCREEN, CUSTOMERS_FILTER_FIELD, CustomerFilter.all)),
  };
}

export function writeCustomersQuery(memory: ListFilterMemoryStore, filters: CustomersFilters, query: string): CustomersFilters {
  memory.write(CUSTOMERS_MEMORY_SCREEN, CUSTOMERS_QUERY_FIELD, query);
  return { ...filters, query };
}

export function writeCustomersFilter(memory: ListFilterMemoryStore, filters: CustomersFilters, value: string): CustomersFilters {
  const filter = customerFilterNamed(value);
  memory.write(CUSTOMERS_MEMORY_SCREEN, CUSTOMERS_FILTER_FIELD, filter);
  return { ...filters, filter };
}

/** "Clear" forgets the screen's whole memory. */
export function clearCustomersFilters(memory: ListFilterMemoryStore): CustomersFilters {
  memory.clear(CUSTOMERS_MEMORY_SCREEN);
  return { query: '', filter: CustomerFilter.all };
}

/** A customer who never ordered counts as this many days since the last order. */
export const NEVER_ORDERED_DAYS = 999;
export const NOT_VISITED_DAYS = 7;

/** A customer with what the filters need, worked out once per load rather than per keystroke. */
export interface LoadedCustomer {
  readonly customer: Customer;
  readonly searchText: string;
  /** The customer's last order as the phone knows it (see `knownLastOrderAt`). */
  readonly lastOrderAt: Date | null;
  readonly daysSinceLastOrder: number;
}

/** When each customer last had an order delivered, by customer id, from the orders on the phone. */
export function lastDeliveries(orders: readonly Order[]): Map<string, Date> {
  const latest = new Map<string, Date>();
  for (const order of orders) {
    if (order.status !== OrderStatus.delivered || order.customerId === '' || order.isStockAssignment) continue;
    const at = order.delivery?.deliveredAt ?? order.scheduledFor;
    if (at === null) continue;
    const earlier = latest.get(order.customerId);
    if (earlier === undefined || earlier.getTime() < at.getTime()) latest.set(order.customerId, at);
  }
  return latest;
}

/**
 * The later of the customer record's last order and the last delivery the phone knows of: a
 * delivery just confirmed shows at once, before the customer's record comes back from the server.
 */
export function knownLastOrderAt(customer: Pick<Customer, 'lastOrderAt'>, lastDelivery: Date | undefined): Date | null {
  const recorded = customer.lastOrderAt;
  if (lastDelivery === undefined) return recorded;
  return recorded === null || recorded.getTime() < lastDelivery.getTime() ? lastDelivery : recorded;
}

export function loadCustomerList(customers: readonly Customer[], now: Date, orders: readonly Order[] = []): LoadedCustomer[] {
  const delivered = lastDeliveries(orders);
  return customers.map((customer) => {
    const lastOrderAt = knownLastOrderAt(customer, delivered.get(customer.id));
    return {
      customer,
      searchText: listSearchText([customer.name, customer.business, customer.phone]),
      lastOrderAt,
      daysSinceLastOrder: lastOrderAt === null ? NEVER_ORDERED_DAYS : localDayDifference(lastOrderAt, now),
    };
  });
}

export function passesCustomerFilter(filter: CustomerFilter, balance: number, daysSinceLastOrder: number): boolean {
  if (filter === CustomerFilter.overdue) return balance >= 1;
  if (filter === CustomerFilter.notVisited) return daysSinceLastOrder >= NOT_VISITED_DAYS;
  return true;
}

/**
 * The customers passing the search and the chip, in the list's order. The query is
 * lower-cased but not trimmed: a single blank matches everyone.
 */
export function filterCustomerList(list: readonly LoadedCustomer[], query: string, filter: CustomerFilter): LoadedCustomer[] {
  const needle = query.toLowerCase();
  const passing: LoadedCustomer[] = [];
  for (const entry of list) {
    if (needle !== '' && !entry.searchText.includes(needle)) continue;
    if (!passesCustomerFilter(filter, entry.customer.balance, entry.daysSinceLastOrder)) continue;
    passing.push(entry);
  }
  return passing;
}

export function customerCountHeading(count: number): string {
  return `${count} customer${s(count)}`;
}

/** The card's balance: "Paid up" below 1, otherwise the amount owed. */
export function owesMoney(customer: Pick<Customer, 'balance'>): boolean {
  return customer.balance >= 1;
}

// ---- Customer detail ----

export const RECENT_ORDERS_LIMIT = 4;
export const NO_RECENT_ORDERS_TEXT = 'No orders recorded for this customer yet.';

/** The customer's first cached orders (the cache keeps them by scheduled time, then code). */
export function recentOrdersOf(orders: readonly Order[], customerId: string): Order[] {
  return orders.filter((order) => order.customerId === customerId).slice(0, RECENT_ORDERS_LIMIT);
}

/** What else the phone knows of where bottles went, beyond the customer's record and its orders. */
export interface BottleWhereabouts {
  /** Every cached order: their delivery records say which empties were collected, and when. */
  readonly orders: readonly Order[];
  /** The operator's custody at the last read: bottles in field stock or collected as empties. */
  readonly held: readonly BottleCustody[];
}

function laterOf(times: Map<string, number>, id: string, time: number): void {
  const earlier = times.get(id);
  if (earlier === undefined || earlier < time) times.set(id, time);
}

/**
 * The customer's own bottles, then those its recent orders expect back, each once, less those
 * the customer no longer has: collected at a delivery the server recorded, or in the operator's
 * custody, unless a later delivery to this customer handed the bottle over again. A stale
 * customer record or order list would otherwise offer bottles the server then refuses.
 */
export function customerReturnBottleIds(
  customer: Pick<Customer, 'id' | 'bottleIds'>,
  recentOrders: readonly Order[],
  whereabouts: BottleWhereabouts = { orders: [], held: [] },
): string[] {
  const candidates = [...new Set([...customer.bottleIds, ...recentOrders.flatMap((order) => order.returnBottleIds)])];
  const handedOver = new Map<string, number>();
  const gone = new Map<string, number>();
  for (const order of whereabouts.orders) {
    const delivery = order.delivery;
    if (order.status !== OrderStatus.delivered || delivery === null) continue;
    const at = delivery.deliveredAt.getTime();
    for (const id of delivery.returnedBottleIds) laterOf(gone, id, at);
    if (order.customerId === customer.id) for (const id of order.outgoingBottleIds) laterOf(handedOver, id, at);
  }
  for (const record of whereabouts.held) {
    if (record.state === BottleCustodyState.withCustomer) continue;
    laterOf(gone, record.bottleId, record.updatedAt?.getTime() ?? Number.NEGATIVE_INFINITY);
  }
  return candidates.filter((id) => {
    const left = gone.get(id);
    if (left === undefined) return true;
    const back = handedOver.get(id);
    return back !== undefined && back > left;
  });
}

/** In place of the last order on the card and the id in the detail of a customer not yet sent. */
export const WAITING_CUSTOMER_LABEL = 'Waiting to be sent';

/** The detail's note on a customer not yet sent: what may be done meanwhile. */
export const WAITING_CUSTOMER_NOTICE =
  'This customer is saved on this phone and waiting to be sent. Orders, edits and a pin made now wait for it and go out right after it.';

export function returnBottlesLabel(count: number): string {
  return count >= 1 ? `Return bottles (${count})` : 'No bottles available to return';
}

const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'Pending',
  assigned: 'Assigned',
  inTransit: 'In transit',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

export function orderStatusLabel(status: OrderStatus): string {
  return STATUS_LABELS[status] ?? STATUS_LABELS[OrderStatus.pending];
}

export function unitsLabel(units: number): string {
  return `${units} unit${s(units)}`;
}

export function locationBadgeText(customer: Pick<Customer, 'hasLocation'>): string {
  return customer.hasLocation ? 'GPS location verified' : 'Location needs capture';
}

// ---- Customer returns ----

export function customerReturnMessage(count: number, business: string): string {
  return `${count} bottle${s(count)} returned by ${business}.`;
}

/** A customer return on its way to the server. */
export interface RecordingReturn {
  readonly business: string;
  readonly count: number;
}

/** What the Customers tab says it is waiting for while returns are on their way; null for none. */
export function recordingReturnsText(returns: readonly RecordingReturn[]): string | null {
  const [only] = returns;
  if (only === undefined) return null;
  if (returns.length === 1) return `Recording the return of ${only.count} bottle${s(only.count)} from ${only.business}…`;
  return `Recording the returns of ${returns.length} customers…`;
}

/** Said when a customer's return is asked for again while the first is still on its way. */
export const RETURN_RECORDING_LABEL = 'Return being recorded…';
export const RETURN_STILL_RECORDING_MESSAGE = "This customer's return is still being recorded. Wait for the server's answer.";

/** Shown when something other than the server or the network broke a customer return. */
export const RETURN_UNEXPECTED_FAILURE_MESSAGE = 'The returned bottles could not be recorded. Try again.';

/** The return button while an earlier return of the customer waits for the server. */
export function retryReturnLabel(count: number): string {
  return `Send the return of ${count} bottle${s(count)} again`;
}
