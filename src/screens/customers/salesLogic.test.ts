/*
 * Checks the rules of the customers list and the customer detail against a fixed clock. Customers
 * and orders are built from server-shaped JSON, loaded into list entries with their search text
 * and days since the last order, then filtered by query and chip. Further groups cover how
 * deliveries on the phone move the last order date, how filters are remembered per screen, and
 * which orders, bottles and counted texts the detail shows. Each memory test needs a fresh store,
 * since writes to it persist.
 */
import { Customer, lastOrderLabelOf } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { ListFilterMemoryStore } from '@/widgets/lists/ListFilterMemory';
import {
  CustomerFilter,
  clearCustomersFilters,
  customerCountHeading,
  customerReturnBottleIds,
  customerReturnMessage,
  filterCustomerList,
  loadCustomerList,
  readCustomersFilters,
  recentOrdersOf,
  returnBottlesLabel,
  unitsLabel,
  writeCustomersFilter,
  writeCustomersQuery,
} from './salesLogic';

// 09:00 in Kampala.
const NOW = new Date('2026-12-16T06:00:00.000Z');
/**
 * Steps back in whole 24-hour days from NOW, so daysAgo(1) is 09:00 in Kampala on 15 December.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();

/**
 * The defaults, nothing owed and an order yesterday, pass neither the overdue nor the not-visited
 * chip; extra is spread last so a test can override them, even with null.
 */
const customer = (id: string, extra: Record<string, unknown> = {}) =>
  Customer.fromJson({ id, name: `Contact ${id}`, business: `Shop ${id}`, phone: '0700 000000', balance: 0, last_order_at: daysAgo(1), ...extra });

const ids = (list: { customer: Customer }[]) => list.map((entry) => entry.customer.id);

describe('customer filters', () => {
  const list = loadCustomerList(
    [
      customer('owes-1', { balance: 1 }),
      customer('paid', { balance: 0 }),
      customer('seven', { last_order_at: daysAgo(7) }),
      customer('six', { last_order_at: daysAgo(6) }),
      customer('never', { last_order_at: null }),
    ],
    NOW,
  );

  it.each([
    [CustomerFilter.all, ['owes-1', 'paid', 'seven', 'six', 'never']],
    [CustomerFilter.overdue, ['owes-1']],
    [CustomerFilter.notVisited, ['seven', 'never']],
  ])('%s keeps %j', (filter, expected) => {
    // Both limits are inclusive: a balance of 1 is overdue, and 7 days counts as not visited while
    // 6 does not. Without any order the customer counts as 999 days and is kept too.
    expect(ids(filterCustomerList(list, '', filter))).toEqual(expected);
  });

  const searchable = loadCustomerList(
    [
      customer('a', { name: 'Jane Nakato', business: 'Kireka Fresh Mart', phone: '+256 701 111' }),
      customer('b', { name: 'Moses', business: 'Ntinda Pharmacy', phone: '0772 222' }),
    ],
    NOW,
  );

  it.each([
    ['a part of the business in another case', 'FRESH', ['a']],
    ['the contact name', 'moses', ['b']],
    ['a part of the phone', '701', ['a']],
    ['a single blank, which matches everyone', ' ', ['a', 'b']],
    ['a leading blank, only where a blank precedes', ' pharmacy', ['b']],
    ['a leading blank before the first word, which nothing precedes', ' jane', []],
  ])('search by %s', (_name, query, expected) => {
    // The query is lower-cased but not trimmed, and the search text starts with the contact name.
    // So ' pharmacy' is found after 'ntinda', while ' jane' finds nothing because no blank stands
    // before the first word.
    expect(ids(filterCustomerList(searchable, query, CustomerFilter.all))).toEqual(expected);
  });

  it('combines the search with the chip', () => {
    const both = loadCustomerList([customer('x', { balance: 5, business: 'Acacia' }), customer('y', { business: 'Acacia' })], NOW);
    expect(ids(filterCustomerList(both, 'acacia', CustomerFilter.overdue))).toEqual(['x']);
  });
});

describe('last order as the phone knows it', () => {
  // The id includes the delivery time, so two deliveries to one customer remain distinct orders.
  const delivered = (customerId: string, deliveredAt: string, extra: Record<string, unknown> = {}) =>
    Order.fromJson({ id: `o-${customerId}-${deliveredAt}`, customer_id: customerId, status: 'delivered', delivered_at: deliveredAt, ...extra });
  // The later date wins on either side: 'stale' has a record 9 days old and deliveries 20 and 0
  // days old, giving today; 'newer' keeps its record of yesterday over a delivery 3 days old.
  const list = loadCustomerList(
    [
      customer('never', { last_order_at: null }),
      customer('stale', { last_order_at: daysAgo(9) }),
      customer('newer', { last_order_at: daysAgo(1) }),
      customer('open-only', { last_order_at: null }),
    ],
    NOW,
    [
      delivered('never', daysAgo(0)),
      delivered('stale', daysAgo(20)),
      delivered('stale', daysAgo(0)),
      delivered('newer', daysAgo(3)),
      // Neither an order still open nor a cancelled one is a visit.
      Order.fromJson({ id: 'open', customer_id: 'open-only', status: 'assigned', scheduled_for: daysAgo(0) }),
      Order.fromJson({ id: 'gone', customer_id: 'open-only', status: 'cancelled', scheduled_for: daysAgo(0) }),
    ],
  );
  const label = (id: string) => {
    const entry = list.find((each) => each.customer.id === id);
    return lastOrderLabelOf(entry?.lastOrderAt ?? null, NOW);
  };

  it.each([
    ['a customer whose record has no order yet, delivered today', 'never', 'Today'],
    ['a record older than the delivery just made', 'stale', 'Today'],
    ["a record newer than the phone's deliveries", 'newer', 'Yesterday'],
    ['orders still open or cancelled', 'open-only', 'No orders yet'],
  ])('follows %s', (_case, id, expected) => {
    expect(label(id)).toBe(expected);
  });

  it('drops a customer delivered today from "Not visited 7d+"', () => {
    // 'never' and 'stale' now count 0 days and 'newer' 1, all below 7; 'open-only' still has no
    // date and stays at 999.
    expect(ids(filterCustomerList(list, '', CustomerFilter.notVisited))).toEqual(['open-only']);
  });
});

describe('customer filter memory', () => {
  it('remembers query and chip per screen and falls back to all for an unknown chip', () => {
    const memory = new ListFilterMemoryStore();
    expect(readCustomersFilters(memory)).toEqual({ query: '', filter: 'all' });
    // The inner call stores the query first and returns the filters that the outer call then
    // extends with the chip.
    const filters = writeCustomersFilter(memory, writeCustomersQuery(memory, readCustomersFilters(memory), 'kir'), 'overdue');
    expect(filters).toEqual({ query: 'kir', filter: 'overdue' });
    expect(readCustomersFilters(memory)).toEqual({ query: 'kir', filter: 'overdue' });
    // Written straight to the store, because writeCustomersFilter would already turn an unknown
    // name into 'all'; this way the fallback on reading is what gets tested.
    memory.write('customers', 'filter', 'overdue-30d');
    expect(readCustomersFilters(memory).filter).toBe('all');
    memory.write('orders', 'query', 'keep');
    expect(clearCustomersFilters(memory)).toEqual({ query: '', filter: 'all' });
    expect(readCustomersFilters(memory)).toEqual({ query: '', filter: 'all' });
    expect(memory.read('orders', 'query')).toBe('keep');
  });
});

describe('customer detail rules', () => {
  const order = (id: string, extra: Record<string, unknown> = {}) =>
    Order.fromJson({ id, code: `RV-${id}`, customer_id: 'c1', status: 'pending', ...extra });

  it('takes the first four cached orders of the customer', () => {
    const orders = [order('1'), order('x', { customer_id: 'c2' }), order('2'), order('3'), order('4'), order('5')];
    // Other customers' orders are removed before the cut to four, so 'x' takes no place and '5' is
    // the one dropped.
    expect(recentOrdersOf(orders, 'c1').map((o) => o.id)).toEqual(['1', '2', '3', '4']);
  });

  it('offers the customer bottles, then those of the orders, each once', () => {
    const orders = [order('1', { return_bottle_ids: ['B2', 'B3'] }), order('2', { return_bottle_ids: ['B3', 'B4'] })];
    // B2 and B3 each occur twice and keep their first position. With no whereabouts passed, no
    // bottle is taken out as already collected.
    expect(customerReturnBottleIds(customer('c1', { bottle_ids: ['B1', 'B2'] }), orders)).toEqual(['B1', 'B2', 'B3', 'B4']);
    expect(customerReturnBottleIds(customer('c1'), [order('1')])).toEqual([]);
  });

  it.each([
    [0, 'No bottles available to return'],
    [1, 'Return bottles (1)'],
    [3, 'Return bottles (3)'],
  ])('return button for %i IDs reads %j', (count, label) => {
    expect(returnBottlesLabel(count)).toBe(label);
  });

  it.each([
    [1, '1 bottle returned by Kireka Mart.', '1 customer', '1 unit'],
    [2, '2 bottles returned by Kireka Mart.', '2 customers', '2 units'],
    [0, '0 bottles returned by Kireka Mart.', '0 customers', '0 units'],
  ])('counts of %i take an s unless 1', (count, message, heading, units) => {
    // Zero takes the plural as well, since the ending is left off only for exactly 1.
    expect(customerReturnMessage(count, 'Kireka Mart')).toBe(message);
    expect(customerCountHeading(count)).toBe(heading);
    expect(unitsLabel(count)).toBe(units);
  });
});
