/*
 * Exercises the orders screen as an operator meets it: sorting and numbering, filters, reloading,
 * writes waiting in the queue, and choosing a customer for a new order. Each test builds its own
 * kit, which answers requests from a route table and also gives access to the local store and the
 * write queue. Most tests go through the show helper; those that must fill the store or queue
 * before the first render, or pass extra props, do these steps themselves. Filter memory, overlays
 * and messages live outside the rendered tree and are therefore reset around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { OrdersScreen } from './OrdersScreen';
import { countedLine, customerOf, deliveryKit, orderJson, orderOf, type DeliveryKit } from '../../../test/deliveryKit';

let kit: DeliveryKit;

/**
 * Builds a fresh kit, renders the Active list and returns once loading is over. The routes are
 * spread last, so a test can replace a default: passing its own customers route overrides the
 * empty one. The view is returned for tests that rerender or unmount.
 */
async function show(orders: Record<string, unknown>[], routes: Record<string, unknown> = {}) {
  kit = await deliveryKit();
  kit.serve({ 'GET /orders/': orders, 'GET /customers/': [], 'GET /field-stock': [], ...routes });
  const view = await render(kit.wrap(<OrdersScreen initialCategory="active" reloadCounter={0} />));
  await waitFor(() => expect(screen.queryByTestId('orders-loading')).toBeNull());
  // The search field shows its hint a moment after it appears: that update lands here, inside
  // the test's own wait, instead of after the test.
  await waitFor(() => expect(screen.getByPlaceholderText('Search order, customer or address')).toBeOnTheScreen());
  return view;
}

/**
 * Looks up the number badge by the order's id, so a test can tie a number to one particular card
 * and not just find it somewhere on the screen.
 */
const position = (id: string) => screen.getByTestId(`delivery-order-${id}-position`);
const chip = (value: string) => screen.getByTestId(`orders-filter-chip-${value}`);

beforeEach(() => ListFilterMemory.clearAll());
// Sheets and messages are kept in shared stores and not in the rendered tree, so unmounting alone
// would leave them for the next test.
afterEach(() => {
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('OrdersScreen lists', () => {
  // The two in-transit orders lead, the later updated first: t1 at 10:00 is 01 and t2 at 07:00 is
  // 02. The remaining two then follow as 03 and 04.
  it('lists every active order: the current stop as 01, the other in-transit order right after it', async () => {
    await show([
      orderJson('a', { updated_at: '2026-12-16T08:00:00Z' }),
      orderJson('t1', { status: 'in_transit', updated_at: '2026-12-16T10:00:00Z' }),
      orderJson('t2', { status: 'in_transit', updated_at: '2026-12-16T07:00:00Z' }),
      orderJson('f', { created_via_field_api: true, status: 'pending', updated_at: '2026-12-15T08:00:00Z' }),
      orderJson('orphan', { status: 'pending', assigned_by_store: false }),
    ]);
    expect(screen.getByText('Assigned orders')).toBeOnTheScreen();
    expect(within(position('t1')).getByText('01')).toBeOnTheScreen();
    expect(within(position('t2')).getByText('02')).toBeOnTheScreen();
    // The field-created order sorts above the later-updated store order.
    expect(within(position('f')).getByText('03')).toBeOnTheScreen();
    expect(within(position('a')).getByText('04')).toBeOnTheScreen();
    // A pending order that the store did not assign and that was not created in the field is left
    // out of the list, and takes no number either.
    expect(screen.queryByTestId('delivery-order-orphan')).toBeNull();
    const card = within(screen.getByTestId('delivery-order-a'));
    expect(card.getByText('Shop a')).toBeOnTheScreen();
    // Without a distance no separator is left dangling after the window.
    expect(card.getByText('9:00 - 11:00')).toBeOnTheScreen();
    // The amount is asserted apart from the code and item count, because the card draws it as a
    // separate text that brings its own leading bullet.
    expect(card.getByText('ORD-a  •  1 jerrycan')).toBeOnTheScreen();
    expect(card.getByText('  •  UGX 15,000')).toBeOnTheScreen();
  });

  // All three orders are finished, so Active starts empty and Completed holds them in the order s,
  // d, c. The assignment counts as the first position, which would make d 02 and c 03 if those two
  // showed numbers.
  it('lists a stock assignment card, then the other completed orders numbered over the whole list', async () => {
    await show([
      orderJson('s', {
        code: 'A-1',
        order_type: 'stock_assignment',
        status: 'delivered',
        items: [countedLine(6), countedLine(4)],
        field_custody_handed_over_at: '2026-12-16T07:05:00Z',
      }),
      orderJson('d', { code: 'A-2', status: 'delivered' }),
      orderJson('c', { code: 'A-3', status: 'cancelled' }),
    ]);
    expect(screen.getByText('No assigned work right now.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('orders-category-completed'));

    expect(screen.getByText('Completed orders')).toBeOnTheScreen();
    // The card adds up its lines: 6 and 4 make 10 units.
    expect(screen.getByText('10 units')).toBeOnTheScreen();
    expect(screen.getByText('Main Store custody handover')).toBeOnTheScreen();
    // Positions count over the whole list; a delivered order shows a check mark instead of its number.
    expect(within(position('d')).queryByText('02')).toBeNull();
    // A cancelled order is no stop to make: no number, and it says it was cancelled.
    expect(within(position('c')).queryByText('03')).toBeNull();
    expect(screen.getByTestId('delivery-order-c-cancelled')).toHaveTextContent('Cancelled');
    // The cancelled label must stay with the cancelled order; without this check a label on every
    // completed card would also pass.
    expect(screen.queryByTestId('delivery-order-d-cancelled')).toBeNull();
    const delivered = within(screen.getByTestId('delivery-order-d'));
    expect(delivered.getByText('A-2  •  1 jerrycan')).toBeOnTheScreen();
    expect(delivered.getByText('  •  UGX 15,000')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('stock-assignment-s'));
    expect(await screen.findByText('Stock custody assignment')).toBeOnTheScreen();
    // 07:05 UTC is 10:05 in Kampala.
    expect(screen.getByText('Custody confirmed at 10:05 AM')).toBeOnTheScreen();
    expect(screen.getByText('10 units received into field stock')).toBeOnTheScreen();
    // The detail sheet lists the counted lines one by one, so the line of 6 shows exactly once
    // beside the total of 10.
    expect(screen.getAllByText('×6')).toHaveLength(1);
    // A pickup is for the order it was picked up for, not only for orders made in the app.
    expect(screen.getByText('This stock is in your field stock now: deliver the orders it was picked up for, or sell from it.')).toBeOnTheScreen();
  });

  // Two edge cases in one order: a count of 1 takes the singular, on the card as well as in the
  // sheet, and without a handover time the confirmation is worded without a clock time.
  it('counts a one-unit assignment as "1 unit" and falls back when the handover time is missing', async () => {
    await show([orderJson('s1', { order_type: 'stock_assignment', status: 'delivered', items: [countedLine(1)] })]);
    await fireEvent.press(screen.getByTestId('orders-category-completed'));
    expect(within(screen.getByTestId('stock-assignment-s1')).getByText('1 unit')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('stock-assignment-s1'));
    expect(await screen.findByText('1 unit received into field stock')).toBeOnTheScreen();
    expect(screen.getByText('Custody confirmed')).toBeOnTheScreen();
  });

  // With no search or chip set, the empty card stands alone. The missing detail line matters,
  // since that line would tell the operator that a filter is hiding something.
  it('says so when a category is empty', async () => {
    await show([]);
    expect(screen.getByText('No assigned work right now.')).toBeOnTheScreen();
    expect(screen.queryByTestId('no-orders-detail')).toBeNull();
    await fireEvent.press(screen.getByTestId('orders-category-completed'));
    expect(screen.getByText('No completed stops yet today.')).toBeOnTheScreen();
  });

  // The address and the query name different places, so the only order is filtered out. The list
  // then looks like an empty day, and the extra line is what tells the two cases apart. Clearing
  // brings the order back and removes the line.
  it('says under the empty card that the search hides every order', async () => {
    await show([orderJson('a', { address: 'Kololo Hill' })]);
    await fireEvent.changeText(screen.getByTestId('orders-filter-search'), 'bugolobi');
    expect(screen.getByText('No assigned work right now.')).toBeOnTheScreen();
    expect(screen.getByTestId('no-orders-detail')).toHaveTextContent('No order matches the search. Clear it to see every order.');
    await fireEvent.press(screen.getByTestId('orders-filter-clear'));
    expect(screen.getByTestId('delivery-order-a')).toBeOnTheScreen();
    expect(screen.queryByTestId('no-orders-detail')).toBeNull();
  });
});

describe('OrdersScreen filters', () => {
  // Picks a different chip in each category and clears only one. Returning to Active then shows
  // that its choice survived both the switch and the clearing.
  it('keeps a chip per category, and "Clear" on Completed resets only the completed chip', async () => {
    await show([orderJson('a'), orderJson('t', { status: 'in_transit' }), orderJson('d', { status: 'delivered' })]);
    await fireEvent.press(chip('in_transit'));
    expect(screen.queryByTestId('delivery-order-a')).toBeNull();
    expect(screen.getByTestId('delivery-order-t')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('orders-category-completed'));
    // Completed starts on its own default, although Active was just narrowed to in-transit orders.
    expect(chip('all')).toBeChecked();
    await fireEvent.press(chip('cancelled'));
    // The only completed order is delivered, so the cancelled chip leaves nothing. That makes the
    // return of the card after clearing proof that the chip was reset.
    expect(screen.getByText('No completed stops yet today.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('orders-filter-clear'));
    expect(chip('all')).toBeChecked();
    expect(screen.getByTestId('delivery-order-d')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('orders-category-active'));
    expect(chip('in_transit')).toBeChecked();
    // The memory is read directly as well, because the chips alone could be right from component
    // state while the stored values were wrong.
    expect(ListFilterMemory.read('orders', 'active_status')).toBe('in_transit');
    expect(ListFilterMemory.read('orders', 'completed_status')).toBe('all');
  });

  // The query is the first four letters of one address in capitals, so a match needs both partial
  // and case-blind comparison. The second order, with another address, shows that the filter
  // really removes cards.
  it('matches part of the address in any case and remembers the query for a new screen', async () => {
    const view = await show([orderJson('a', { address: 'Kololo Hill' }), orderJson('b', { address: 'Ntinda' })]);
    await fireEvent.changeText(screen.getByTestId('orders-filter-search'), 'KOLO');
    expect(screen.getByTestId('delivery-order-a')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-order-b')).toBeNull();

    // Unmounting throws away all component state, so whatever the next screen shows must come from
    // the filter memory. The same kit is rendered again directly, since the show helper would
    // build a new one.
    await view.unmount();
    await render(kit.wrap(<OrdersScreen initialCategory="active" reloadCounter={0} />));
    await waitFor(() => expect(screen.getByTestId('delivery-order-a')).toBeOnTheScreen());
    await waitFor(() => expect(screen.getByPlaceholderText('Search order, customer or address')).toBeOnTheScreen());
    // Both halves count: the field shows the remembered text, and the list is already filtered by
    // it without any typing.
    expect(screen.getByTestId('orders-filter-search')).toHaveDisplayValue('KOLO');
    expect(screen.queryByTestId('delivery-order-b')).toBeNull();
  });
});

describe('OrdersScreen loads', () => {
  // The counter is how the parent asks for a reload. The second answer contains an extra order, so
  // its card shows that the new data was used, and the request count of 2 shows that there was one
  // load per counter value.
  it('loads from the server on first show and again on every new reload counter', async () => {
    const view = await show([orderJson('a')]);
    expect(kit.requests('GET /orders/?assigned=me')).toHaveLength(1);
    kit.serve({ 'GET /orders/': [orderJson('a'), orderJson('b')] });
    await view.rerender(kit.wrap(<OrdersScreen initialCategory="active" reloadCounter={1} />));
    await waitFor(() => expect(screen.getByTestId('delivery-order-b')).toBeOnTheScreen());
    expect(kit.requests('GET /orders/')).toHaveLength(2);
  });

  // Both writes are queued after the screen has rendered, so the cards must follow the queue by
  // themselves, with no reload or rerender.
  it('lists an order made on this phone as waiting to be sent, and a waiting delivery under its order', async () => {
    await show([orderJson('a', { status: 'assigned' })]);
    // The queued order carries only a customer id, and the server route returned no customers. The
    // business name on the waiting card can therefore only come from this stored row.
    await kit.store.upsertCustomers([customerOf('c1', { business: 'Kisenyi Cafe' })]);
    await kit.queue.enqueue('order.create', 'POST', '/orders/', { customer_id: 'c1', delivery_date: '2026-12-16', notes: '', items: [] });
    await kit.queue.enqueue('order.deliver', 'POST', '/orders/a/deliver', { bottle_ids: [], returned_bottle_ids: [] });
    const waiting = await screen.findByText('Order waiting to be sent');
    expect(waiting).toBeOnTheScreen();
    expect(within(screen.getByTestId('delivery-order-a')).getByText('Delivery waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText('Kisenyi Cafe')).toBeOnTheScreen();
  });

  // No route is served, so the request for orders cannot succeed. The order written to the store
  // beforehand is then the only possible source of the card.
  it('shows the cache when the server cannot be reached', async () => {
    kit = await deliveryKit();
    kit.serve({});
    await kit.store.upsertOrders([orderOf('cached')]);
    await render(kit.wrap(<OrdersScreen initialCategory="active" reloadCounter={0} />));
    await waitFor(() => expect(screen.getByTestId('delivery-order-cached')).toBeOnTheScreen());
  });

  // Walks the whole delivery: open the order, record empties, confirm with recipient, proof and
  // signature, and complete. The delivered order in the POST answer is what moves the card to
  // Completed.
  it('switches to Completed from the cache after a confirmed delivery', async () => {
    await show([orderJson('o1', { items: [countedLine(2)] })], {
      'POST /orders/o1/deliver': orderJson('o1', { status: 'delivered', items: [countedLine(2)] }),
    });
    await fireEvent.press(screen.getByTestId('delivery-order-o1'));
    await fireEvent.press(await screen.findByText('Record empty bottles returned'));
    await fireEvent.press(await screen.findByText('No empties returned'));
    await fireEvent.press(await screen.findByText('Continue to confirmation'));
    await fireEvent.changeText(await screen.findByTestId('delivery-recipient'), 'Jane');
    await fireEvent.changeText(screen.getByTestId('delivery-proof'), 'R-9');
    await fireEvent.press(screen.getByTestId('signature-box'));
    await fireEvent.press(screen.getByTestId('complete-delivery'));

    await waitFor(() => expect(screen.getByText('Completed orders')).toBeOnTheScreen());
    expect(screen.getByTestId('delivery-order-o1')).toBeOnTheScreen();
    // Still the one request from the first load: the switch to Completed used the order saved from
    // the delivery's answer and did not fetch the list again.
    expect(kit.requests('GET /orders/')).toHaveLength(1);
  });
});

describe('OrdersScreen with writes waiting to be sent', () => {
  // The writes are queued before the first render, while the server still returns all three orders
  // as active. The queue alone therefore explains the notes on a and b, and c, with nothing
  // waiting, must have none.
  it('marks the cards of waiting writes, opens the order over its waiting delivery, and follows a later flush', async () => {
    kit = await deliveryKit();
    // Kept aside for the later flush, as the answer to the queued delivery. Until then the server
    // list still contains the undelivered form of the same order.
    const delivered = orderJson('a', { status: 'delivered' });
    await kit.queue.enqueue('order.deliver', 'POST', '/orders/a/deliver', { recipient_name: 'Jane', bottle_ids: [] });
    await kit.queue.enqueue('order.cancel', 'POST', '/orders/b/cancel', { reason: 'Cancelled by field operator' });
    kit.serve({ 'GET /orders/': [orderJson('a'), orderJson('b', { created_via_field_api: true }), orderJson('c')] });
    await render(kit.wrap(<OrdersScreen initialCategory="active" reloadCounter={0} />));

    expect(await screen.findByText('Delivery waiting to be sent')).toBeOnTheScreen();
    expect(within(screen.getByTestId('delivery-order-b')).getByText('Cancellation waiting to be sent')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-order-c-note')).toBeNull();

    await fireEvent.press(screen.getByTestId('delivery-order-a'));
    expect(await screen.findByTestId('delivery-queued')).toBeOnTheScreen();
    // Closing the sheet updates mounted components, so it is wrapped in act; the flush below then
    // works on the plain list.
    await act(async () => {
      for (const entry of overlayStack.open) overlayStack.complete(entry.id);
    });

    // The next sync delivers the waiting rows: the cards follow without a reload.
    kit.serve({
      'POST /orders/a/deliver': delivered,
      'POST /orders/b/cancel': orderJson('b', { status: 'cancelled', created_via_field_api: true }),
    });
    // Sends the queued writes by hand in place of a sync. Both answers carry a finished status, so
    // both cards leave the Active list and their notes go with them.
    await act(async () => {
      await kit.queue.flush();
    });
    await waitFor(() => expect(screen.queryByTestId('delivery-order-a')).toBeNull());
    expect(screen.queryByTestId('delivery-order-b')).toBeNull();
    expect(screen.queryByText('Delivery waiting to be sent')).toBeNull();
    // Only the first load asked for the list, so the cards changed because of the answers to the
    // two writes.
    expect(kit.requests('GET /orders/')).toHaveLength(1);
  });
});

describe('OrdersScreen customer picker', () => {
  // Seven names in mixed case and mixed order. Sorted without regard to case they run alpha, Beta,
  // delta, Epsilon, Eta, Gamma, Zeta, and the first four are offered. A case-sensitive sort would
  // put the capitals first and push alpha out.
  it('offers the first four customers by business name', async () => {
    const names = ['Gamma', 'alpha', 'Epsilon', 'Beta', 'delta', 'Zeta', 'Eta'];
    await show([], {
      'GET /customers/': names.map((business, i) => customerOf(`c${i}`, { business }).toJson()),
    });
    await fireEvent.press(screen.getByTestId('orders-new'));
    expect(await screen.findByText('Choose customer')).toBeOnTheScreen();
    const picker = screen.getByTestId('customer-picker');
    for (const business of ['alpha', 'Beta', 'delta', 'Epsilon']) {
      expect(within(picker).getByText(business)).toBeOnTheScreen();
    }
    for (const business of ['Eta', 'Gamma', 'Zeta']) {
      expect(within(picker).queryByText(business)).toBeNull();
    }
  });

  // Ids follow the array positions, so Zeta, at index 5, is c5 and Eta is c6. The phone numbers
  // end in the same digit, which lets one search hit exactly one customer by phone.
  it('reaches every other customer through its last row, a search over all of them', async () => {
    const names = ['Gamma', 'alpha', 'Epsilon', 'Beta', 'delta', 'Zeta', 'Eta'];
    // Stands in for the real sheet and resolves with undefined, which is the dismissed case, so
    // this test ends with the choice of the customer.
    const showNewOrderSheet = jest.fn(async () => undefined);
    kit = await deliveryKit();
    kit.serve({
      'GET /orders/': [],
      'GET /field-stock': [],
      'GET /customers/': names.map((business, i) => customerOf(`c${i}`, { business, phone: `0772 00000${i}` }).toJson()),
    });
    await render(kit.wrap(<OrdersScreen initialCategory="active" reloadCounter={0} showNewOrderSheet={showNewOrderSheet} />));
    await fireEvent.press(screen.getByTestId('orders-new'));
    const find = await screen.findByTestId('pick-customer-find');
    expect(within(find).getByText('Find another customer')).toBeOnTheScreen();
    expect(within(find).getByText('Search all 7 customers')).toBeOnTheScreen();
    await fireEvent.press(find);

    const search = await screen.findByTestId('customer-search');
    // Zeta is not among the four quick picks, so finding it before anything is typed shows that
    // the search starts from the full list.
    expect(within(search).getByText('Zeta')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('customer-search-field'), 'zet');
    expect(within(search).queryByText('Gamma')).toBeNull();
    // Eta's name shares nothing with this query; only its phone number can match.
    await fireEvent.changeText(screen.getByTestId('customer-search-field'), '0772 000006');
    expect(within(search).getByText('Eta')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('customer-search-field'), 'nobody here');
    expect(screen.getByTestId('customer-search-line')).toHaveTextContent('No customer matches. Try another name, shop, phone or area.');
    // Replaces the query that matched nobody, which shows that the list recovers, and uses
    // capitals to show that case is ignored here too.
    await fireEvent.changeText(screen.getByTestId('customer-search-field'), 'ZETA');
    await fireEvent.press(within(search).getByTestId('pick-customer-c5'));
    await waitFor(() => expect(showNewOrderSheet).toHaveBeenCalledTimes(1));
    // Comparing the whole argument list with a one-element array also proves that nothing but the
    // customer is passed.
    expect(showNewOrderSheet.mock.calls[0]).toEqual([expect.objectContaining({ id: 'c5', business: 'Zeta' })]);
  });

  // Two customers fit into the quick picks, so a search would lead to nobody new and its row is
  // left out. The wait for the first pick matters: before the customers are loaded, the row would
  // be absent in any case.
  it('offers no search row when the four quick picks are every customer', async () => {
    await show([], { 'GET /customers/': ['alpha', 'Beta'].map((business, i) => customerOf(`c${i}`, { business }).toJson()) });
    await fireEvent.press(screen.getByTestId('orders-new'));
    await screen.findByTestId('pick-customer-c0');
    expect(screen.queryByTestId('pick-customer-find')).toBeNull();
  });

  // The default customers route is empty, so the picker opens with a text in place of rows and
  // points to where customers are added.
  it('says there are no customers yet', async () => {
    await show([]);
    await fireEvent.press(screen.getByTestId('orders-new'));
    expect(await screen.findByText('No customers yet. Add one from the Customers tab.')).toBeOnTheScreen();
  });

  it('hands the chosen customer to the new order sheet and returns to Active after a save', async () => {
    const showNewOrderSheet = jest.fn(async () => true);
    await show([orderJson('d', { status: 'delivered' })], { 'GET /customers/': [customerOf('c1').toJson()] });
    // The show helper starts on Active, so the screen is rendered a second time on Completed. Only
    // from there does the Active title at the end prove a switch.
    await render(kit.wrap(<OrdersScreen initialCategory="completed" reloadCounter={0} showNewOrderSheet={showNewOrderSheet} />));
    await fireEvent.press(screen.getByTestId('orders-new'));
    await fireEvent.press(await screen.findByTestId('pick-customer-c1'));
    await waitFor(() => expect(showNewOrderSheet).toHaveBeenCalledTimes(1));
    expect(showNewOrderSheet.mock.calls[0]).toEqual([expect.objectContaining({ id: 'c1' })]);
    await waitFor(() => expect(screen.getByText('Assigned orders')).toBeOnTheScreen());
  });
});

// Keeps act() warnings from the sheets' exit animations out of the other test files' output.
afterAll(async () => {
  await act(async () => undefined);
});
