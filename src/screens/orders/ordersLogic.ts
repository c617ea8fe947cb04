import type { Customer } from '@/data/models/Customer';
import { OrderCategory, OrderStatus, orderStatusToWire, type Order } from '@/data/models/Order';
import type { ListFilterMemoryStore } from '@/widgets/lists/ListFilterMemory';
import { listSearchText, type ListFilterChoice } from '@/widgets/lists/listFilters';

/** The two lists of the orders screen; pending-category orders appear in neither. */
export type OrdersListCategory = typeof OrderCategory.active | typeof OrderCategory.completed;

export const ORDERS_MEMORY_SCREEN = 'orders';
export const ORDERS_QUERY_FIELD = 'query';
export const ALL_STATUSES = 'all';
export const ORDERS_SEARCH_HINT = 'Search order, customer or address';

export const ORDER_STATUS_CHOICES: Readonly<Record<OrdersListCategory, readonly ListFilterChoice[]>> = {
  active: [
    { value: 'all', label: 'All active' },
    { value: 'pending', label: 'Pending' },
    { value: 'assigned', label: 'Assigned' },
    { value: 'in_transit', label: 'In transit' },
  ],
  completed: [
    { value: 'all', label: 'All completed' },
    { value: 'delivered', label: 'Delivered' },
    { value: 'cancelled', label: 'Cancelled' },
  ],
};

/** The memory field holding a category's status chip. */
export function statusMemoryField(category: OrdersListCategory): string {
  return `${category}_status`;
}

export interface OrdersFilters {
  readonly query: string;
  readonly statusFilters: Readonly<Record<OrdersListCategory, string>>;
}

/** What a newly created orders screen starts with. */
export function readOrdersFilters(memory: ListFilterMemoryStore): OrdersFilters {
  return {
    query: memory.read(ORDERS_MEMORY_SCREEN, ORDERS_QUERY_FIELD, ''),
    statusFilters: {
      active: memory.read(ORDERS_MEMORY_SCREEN, statusMemoryField('active'), ALL_STATUSES),
      completed: memory.read(ORDERS_MEMORY_SCREEN, statusMemoryField('completed'), ALL_STATUSES),
    },
  };
}

export function writeOrdersQuery(memory: ListFilterMemoryStore, filters: OrdersFilters, query: string): OrdersFilters {
  memory.write(ORDERS_MEMORY_SCREEN, ORDERS_QUERY_FIELD, query);
  return { ...filters, query };
}

export function writeOrdersStatus(
  memory: ListFilterMemoryStore,
  filters: OrdersFilters,
  category: OrdersListCategory,
  value: string,
): OrdersFilters {
  memory.write(ORDERS_MEMORY_SCREEN, statusMemoryField(category), value);
  return { ...filters, statusFilters: { ...filters.statusFilters, [category]: value } };
}

/** "Clear" resets the query and only the shown category's chip. */
export function clearOrdersFilters(
  memory: ListFilterMemoryStore,
  filters: OrdersFilters,
  category: OrdersListCategory,
): OrdersFilters {
  return writeOrdersStatus(memory, writeOrdersQuery(memory, filters, ''), category, ALL_STATUSES);
}

export function orderSearchText(order: Order): string {
  return [order.code, order.customerName, order.business, order.address].join(' ').toLowerCase();
}

// Orders are immutable values: each one's search text is built once, not on every keystroke.
const searchTexts = new WeakMap<Order, string>();

function cachedSearchText(order: Order): string {
  let text = searchTexts.get(order);
  if (text === undefined) {
    text = orderSearchText(order);
    searchTexts.set(order, text);
  }
  return text;
}

/** Field-created orders first, then the later update first when both carry one. */
export function compareActiveOrders(a: Order, b: Order): number {
  if (a.createdViaFieldApi !== b.createdViaFieldApi) return a.createdViaFieldApi ? -1 : 1;
  if (a.updatedAt !== null && b.updatedAt !== null) return b.updatedAt.getTime() - a.updatedAt.getTime();
  return 0;
}

/** The orders shown in a category, filtered by the query and status chip; the active list sorted. */
export function byCategory(
  orders: readonly Order[],
  category: OrdersListCategory,
  query: string,
  statusFilter: string,
): Order[] {
  const needle = query.trim().toLowerCase();
  const selected = orders.filter(
    (order) =>
      order.category === category &&
      (needle === '' || cachedSearchText(order).includes(needle)) &&
      (statusFilter === ALL_STATUSES || orderStatusToWire(order.status) === statusFilter),
  );
  // Array sort is stable, so equal orders keep the repository's order.
  return category === OrderCategory.active ? selected.sort(compareActiveOrders) : selected;
}

export type OrderListEntry =
  | { readonly kind: 'delivery'; readonly order: Order; readonly position: number; readonly highlighted: boolean; readonly dimmed: boolean }
  | { readonly kind: 'assignment'; readonly order: Order };

/**
 * Every selected active order: the current stop (the first in-transit order) as the
 * highlighted 01, the other in-transit orders right after it, then the rest in sorted order.
 */
export function activeListEntries(selected: readonly Order[]): OrderListEntry[] {
  const inTransit = selected.filter((order) => order.status === OrderStatus.inTransit);
  const rest = selected.filter((order) => order.status !== OrderStatus.inTransit);
  return [...inTransit, ...rest].map((order, index) => ({
    kind: 'delivery',
    order,
    position: index + 1,
    highlighted: index === 0 && order.status === OrderStatus.inTransit,
    dimmed: false,
  }));
}

/** Stock assignments as their own cards; every other order numbered by its place in the whole list. */
export function completedListEntries(selected: readonly Order[]): OrderListEntry[] {
  return selected.map((order, index) =>
    order.isStockAssignment
      ? { kind: 'assignment', order }
      : { kind: 'delivery', order, position: index + 1, highlighted: false, dimmed: true },
  );
}

export function listEntries(selected: readonly Order[], category: OrdersListCategory): OrderListEntry[] {
  return category === OrderCategory.active ? activeListEntries(selected) : completedListEntries(selected);
}

/** 1 as "01", 12 as "12". */
export function formatStopPosition(position: number): string {
  return String(position).padStart(2, '0');
}

/** The customer picker offers only the first few customers of the (business-name ordered) list. */
export const CUSTOMER_PICKER_LIMIT = 4;

export function pickerCustomers(customers: readonly Customer[]): Customer[] {
  return customers.slice(0, CUSTOMER_PICKER_LIMIT);
}

/** The picker's last row, which reaches every customer beyond the quick picks. */
export const FIND_CUSTOMER_TITLE = 'Find another customer';

export function findCustomerLine(total: number): string {
  return `Search all ${total} customers`;
}

export const CUSTOMER_SEARCH_TITLE = 'Find a customer';
export const CUSTOMER_SEARCH_HINT = 'Search customers, shops or phone';
/** Rows drawn at once; more matches ask for more typing. */
export const CUSTOMER_SEARCH_LIMIT = 30;

// Customers are immutable values: each one's search text is built once, not on every keystroke.
const customerSearchTexts = new WeakMap<Customer, string>();

function customerSearchText(customer: Customer): string {
  let text = customerSearchTexts.get(customer);
  if (text === undefined) {
    text = listSearchText([customer.name, customer.business, customer.phone, customer.address]);
    customerSearchTexts.set(customer, text);
  }
  return text;
}

/** The customers whose name, shop, phone or area holds the query, in the list's order, at most `limit` of them. */
export function searchCustomers(
  customers: readonly Customer[],
  query: string,
  limit = CUSTOMER_SEARCH_LIMIT,
): { readonly shown: readonly Customer[]; readonly matching: number } {
  const needle = query.trim().toLowerCase();
  const shown: Customer[] = [];
  let matching = 0;
  for (const customer of customers) {
    if (needle !== '' && !customerSearchText(customer).includes(needle)) continue;
    matching += 1;
    if (shown.length < limit) shown.push(customer);
  }
  return { shown, matching };
}

/** The line over the search's results: none found, or more found than shown. */
export function customerSearchLine(shown: number, matching: number): string | null {
  if (matching === 0) return 'No customer matches. Try another name, shop, phone or area.';
  if (matching > shown) return `Showing ${shown} of ${matching}. Type more to narrow the list.`;
  return null;
}

/**
 * The line under an empty list when the search or the status chip hides every order the
 * category holds, so the operator knows the list is filtered, not empty; null otherwise.
 */
export function noMatchingOrdersLine(
  orders: readonly Order[],
  category: OrdersListCategory,
  query: string,
  statusFilter: string,
): string | null {
  if (byCategory(orders, category, query, statusFilter).length > 0) return null;
  if (byCategory(orders, category, '', ALL_STATUSES).length === 0) return null;
  return query.trim() !== ''
    ? 'No order matches the search. Clear it to see every order.'
    : 'No order has the chosen status. Clear the filter to see every order.';
}

/** Asks the orders screen to open one order's detail; a new `serial` asks again. */
export interface OpenOrderRequest {
  readonly orderId: string;
  readonly serial: number;
}

export const ORDER_NOT_ON_PHONE_MESSAGE =
  'That order is not on this phone: it may have been reassigned. Refresh the orders to see your current work.';

export const NO_ACTIVE_ORDERS_TEXT = 'No assigned work right now.';
export const NO_COMPLETED_ORDERS_TEXT = 'No completed stops yet today.';
export const NO_CUSTOMERS_TEXT = 'No customers yet. Add one from the Customers tab.';
