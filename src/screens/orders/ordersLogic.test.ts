/*
 * Checks the rules behind the orders lists: the split into active and completed, search, sorting,
 * stop numbering, the remembered filters and the texts for searches that find too little or too
 * much. It also covers the customer search and the short picker of a new order. Each case builds
 * its records with `fromJson` and compares ids or short texts, so a wrong order fails as clearly
 * as a wrong selection.
 */
import { Customer } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { ListFilterMemoryStore } from '@/widgets/lists/ListFilterMemory';
import {
  activeListEntries,
  byCategory,
  clearOrdersFilters,
  completedListEntries,
  customerSearchLine,
  formatStopPosition,
  noMatchingOrdersLine,
  pickerCustomers,
  readOrdersFilters,
  searchCustomers,
  writeOrdersQuery,
  writeOrdersStatus,
  type OrderListEntry,
} from './ordersLogic';

/**
 * The id runs through the code, customer name and business, so a search can single out one order.
 * By default an order is assigned by the store, has no update time and lies in Ntinda; `extra`
 * overrides any of these.
 */
function order(id: string, extra: Record<string, unknown> = {}): Order {
  return Order.fromJson({
    id,
    code: `ORD-${id}`,
    customer_name: `Customer ${id}`,
    business: `Business ${id}`,
    address: 'Ntinda',
    status: 'assigned',
    assigned_by_store: true,
    ...extra,
  });
}

/**
 * Arrays are compared in sequence, so checking the ids also checks the sorting.
 */
const ids = (orders: readonly Order[]) => orders.map((each) => each.id);
/**
 * Writes an entry as a short text: "t1:1*" is order t1 at position 1 and highlighted, "s:card" a
 * stock assignment, which is shown without a number.
 */
const shown = (entries: readonly OrderListEntry[]) =>
  entries.map((entry) =>
    entry.kind === 'assignment' ? `${entry.order.id}:card` : `${entry.order.id}:${entry.position}${entry.highlighted ? '*' : ''}`,
  );

describe('byCategory', () => {
  // The three pending orders differ in where they came from, and `orphan-pending` has neither
  // origin. `assignment` is pending too, but its order type puts it among the completed ones.
  const orders = [
    order('assigned'),
    order('field-pending', { status: 'pending', assigned_by_store: false, created_via_field_api: true }),
    order('store-pending', { status: 'pending', assigned_by_store: true }),
    order('orphan-pending', { status: 'pending', assigned_by_store: false }),
    order('transit', { status: 'in_transit' }),
    order('delivered', { status: 'delivered' }),
    order('cancelled', { status: 'cancelled' }),
    order('assignment', { status: 'pending', order_type: 'stock_assignment' }),
  ];

  // In the first row `field-pending` overtakes `assigned` because field-created orders lead; the
  // others have no update time and keep their input order. The chip "pending" leaves the stock
  // assignment out although that is its status.
  it.each([
    ['active', 'all', ['field-pending', 'assigned', 'store-pending', 'transit']],
    ['active', 'pending', ['field-pending', 'store-pending']],
    ['active', 'in_transit', ['transit']],
    ['completed', 'all', ['delivered', 'cancelled', 'assignment']],
    ['completed', 'delivered', ['delivered']],
    ['completed', 'cancelled', ['cancelled']],
  ] as const)('%s with chip %s keeps %j', (category, chip, expected) => {
    expect(ids(byCategory(orders, category, '', chip))).toEqual(expected);
  });

  it('never lists a pending order that neither came from the field nor was assigned', () => {
    // Chip "all" in both categories is the widest selection, so an order missing here is hidden by
    // its origin and not by a filter.
    const all = [...byCategory(orders, 'active', '', 'all'), ...byCategory(orders, 'completed', '', 'all')];
    expect(ids(all)).not.toContain('orphan-pending');
  });

  // Matching ignores case and outer spaces, and a blank query keeps everything. The rows reach the
  // address, code, business and customer name in turn.
  it.each([
    ['ntin', ['a', 'b']],
    ['  NTINDA  ', ['a', 'b']],
    ['   ', ['a', 'b', 'c']],
    ['ord-b', ['b']],
    ['acme', ['c']],
    ['customer c', ['c']],
  ])('search %p matches %j', (query, expected) => {
    const list = [order('a'), order('b'), order('c', { address: 'Kololo', business: 'Acme Water' })];
    expect(ids(byCategory(list, 'active', query, 'all'))).toEqual(expected);
  });

  it('sorts field-created orders first, then the later update first, keeping ties in place', () => {
    // `field-old` has an earlier update than both dated store orders and still precedes them, so
    // origin outweighs time. The order without an update time goes last in its group.
    const list = [
      order('store-new', { updated_at: '2026-12-16T10:00:00Z' }),
      order('field-old', { created_via_field_api: true, updated_at: '2026-12-10T08:00:00Z' }),
      order('store-old', { updated_at: '2026-12-15T10:00:00Z' }),
      order('field-new', { created_via_field_api: true, updated_at: '2026-12-14T08:00:00Z' }),
      order('store-undated'),
    ];
    expect(ids(byCategory(list, 'active', '', 'all'))).toEqual([
      'field-new',
      'field-old',
      'store-new',
      'store-old',
      'store-undated',
    ]);
  });

  it('keeps the repository order for completed orders', () => {
    // Under the active sorting `field` would lead on both counts, being field-created and updated
    // later. It stays second here, which shows that completed orders are not sorted again.
    const list = [
      order('old', { status: 'delivered', updated_at: '2026-12-01T10:00:00Z' }),
      order('field', { status: 'delivered', created_via_field_api: true, updated_at: '2026-12-16T10:00:00Z' }),
    ];
    expect(ids(byCategory(list, 'completed', '', 'all'))).toEqual(['old', 'field']);
  });
});

describe('list numbering', () => {
  it('lists every active order: the first in-transit one as the highlighted 01, the other in-transit ones right after it', () => {
    // The in-transit orders sit at places 2 and 4 and move to 1 and 2, which shifts `a` and `b` to
    // 3 and 4. Only the first one gets the star.
    const selected = [order('a'), order('t1', { status: 'in_transit' }), order('b'), order('t2', { status: 'in_transit' })];
    expect(shown(activeListEntries(selected))).toEqual(['t1:1*', 't2:2', 'a:3', 'b:4']);
  });

  it('numbers from 01 when there is no current stop', () => {
    expect(shown(activeListEntries([order('a'), order('b')]))).toEqual(['a:1', 'b:2']);
  });

  it('numbers completed orders by their place in the whole list, stock assignments as cards', () => {
    // The card shows no number but still uses up its place, so the delivered order after it is 2
    // and not 1.
    const selected = [order('s', { order_type: 'stock_assignment' }), order('d', { status: 'delivered' })];
    const entries = completedListEntries(selected);
    expect(shown(entries)).toEqual(['s:card', 'd:2']);
    // Checked separately because the short text of `shown` leaves `dimmed` out.
    expect(entries[1]).toMatchObject({ dimmed: true });
  });

  it.each([
    [1, '01'],
    [9, '09'],
    [12, '12'],
    [140, '140'],
  ])('shows position %i as %s', (position, text) => {
    expect(formatStopPosition(position)).toBe(text);
  });
});

describe('orders filter memory', () => {
  it('starts from the fallbacks, then remembers the query and each category chip separately', () => {
    // A new store for each test keeps remembered filters from leaking into the next one.
    const memory = new ListFilterMemoryStore();
    let filters = readOrdersFilters(memory);
    expect(filters).toEqual({ query: '', statusFilters: { active: 'all', completed: 'all' } });

    // Each write returns the filters to pass to the next call. The trailing space must survive:
    // the query is remembered as typed, and outer spaces are ignored only when matching.
    filters = writeOrdersQuery(memory, filters, 'Ntinda ');
    filters = writeOrdersStatus(memory, filters, 'active', 'in_transit');
    filters = writeOrdersStatus(memory, filters, 'completed', 'cancelled');
    expect(readOrdersFilters(memory)).toEqual({
      query: 'Ntinda ',
      statusFilters: { active: 'in_transit', completed: 'cancelled' },
    });
    // The returned filters and the stored ones must agree, or a screen would show something else
    // after being reopened.
    expect(filters).toEqual(readOrdersFilters(memory));
  });

  it('"Clear" resets the query and only the shown category chip', () => {
    const memory = new ListFilterMemoryStore();
    let filters = writeOrdersQuery(memory, readOrdersFilters(memory), 'abc');
    // Both chips are moved off "all", so clearing one category can be seen to leave the other
    // alone.
    filters = writeOrdersStatus(memory, filters, 'active', 'in_transit');
    filters = writeOrdersStatus(memory, filters, 'completed', 'delivered');

    filters = clearOrdersFilters(memory, filters, 'completed');

    const expected = { query: '', statusFilters: { active: 'in_transit', completed: 'all' } };
    expect(filters).toEqual(expected);
    expect(readOrdersFilters(memory)).toEqual(expected);
  });
});

describe('pickerCustomers', () => {
  it('offers the first four customers of the list', () => {
    // Seven customers, so that a limit of four has something to cut.
    const customers = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => Customer.fromJson({ id, business: id }));
    expect(pickerCustomers(customers).map((each) => each.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('noMatchingOrdersLine', () => {
  // One order per category: only `a` counts for the active cases, and `d` must not influence them.
  const orders = [order('a', { address: 'Kololo' }), order('d', { status: 'delivered' })];

  // Null means that no line is shown. The wording depends on whether the search or the chip hid
  // the orders, and a query of only spaces counts as no filter.
  it.each<[string, string, string, string | null]>([
    ['a search that hides every active order', 'ntinda-x', 'all', 'No order matches the search. Clear it to see every order.'],
    ['a chip that hides every active order', '', 'in_transit', 'No order has the chosen status. Clear the filter to see every order.'],
    ['a search that keeps an order', 'kolo', 'all', null],
    ['no filter at all', '  ', 'all', null],
  ])('%s', (_case, query, status, line) => {
    expect(noMatchingOrdersLine(orders, 'active', query, status)).toBe(line);
  });

  it('stays quiet for a category that is empty anyway', () => {
    // The only order is active, so the completed list is empty before any search, and blaming the
    // search would mislead.
    expect(noMatchingOrdersLine([order('a')], 'completed', 'x', 'all')).toBeNull();
  });
});

describe('the customer search of a new order', () => {
  // Even numbers from 0 to 44 lie in Kireka, which makes 23 customers, and odd ones in Ntinda.
  // Number 7 alone has another contact name, so a search for it finds exactly one.
  const customers = Array.from({ length: 45 }, (_, i) =>
    Customer.fromJson({ id: `c${i}`, business: `Shop ${i}`, name: i === 7 ? 'Grace Nakato' : `Contact ${i}`, phone: `0772 1000${i}`, address: i % 2 === 0 ? 'Kireka' : 'Ntinda' }),
  );

  // "0772 10004" matches the phones of number 4 and numbers 40 to 44, six in all. The empty query
  // matches all 45 but shows 30, and only such a cut list or an empty result gets a line.
  it.each([
    ['', 30, 45, 'Showing 30 of 45. Type more to narrow the list.'],
    ['  NAKATO ', 1, 1, null],
    ['kireka', 23, 23, null],
    ['0772 10004', 6, 6, null],
    ['no such shop', 0, 0, 'No customer matches. Try another name, shop, phone or area.'],
  ])('for %p shows %i of %i matching', (query, shown, matching, line) => {
    const found = searchCustomers(customers, query);
    // `matching` counts the hits before the list is cut, which is where the "of 45" comes from.
    expect([found.shown.length, found.matching]).toEqual([shown, matching]);
    expect(customerSearchLine(found.shown.length, found.matching)).toBe(line);
  });
});
