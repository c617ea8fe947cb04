/*
 * Exercises the customer list and the sheets opened from it, with the kit supplying server
 * replies, storage, connection and clock. The show helper fills the cache, renders the screen and
 * waits for the first load; a test can then change the replies, press through the sheets and
 * compare messages, recorded requests and queued rows. Tests that need an empty or unreadable
 * cache build the kit themselves. Overlays, messages and list filters live in shared modules and
 * outlast a render, so they are reset around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BottleCustody } from '@/data/models/BottleCustody';
import { Customer } from '@/data/models/Customer';
import { DeliveryConfirmation } from '@/data/models/DeliveryConfirmation';
import { Order } from '@/data/models/Order';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { apiError, deferred, json, socketFailure, type Reply } from '../../../test/queueKit';
import { customerJson, customersKit, type CustomersKit } from '../../../test/customersKit';
import { orderJson } from '../../../test/deliveryKit';
import { answerSaveOffline, connectionReturns } from '../../../test/saveOfflineKit';
import { SalesScreen } from './SalesScreen';

let kit: CustomersKit;
const onOrderCreated = jest.fn();

/**
 * A moment a number of 24-hour days before now, 86,400,000 ms each. Counting back from now keeps
 * labels such as "Yesterday" right on whatever day the tests run.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/** Puts the customers in the cache, then shows the screen (its first load reads the cache only). */
async function show(customers: Record<string, unknown>[], reloadCounter = 1) {
  kit = await customersKit();
  // The cache is filled before the render. If it were empty, the first load would go to the server
  // and the tests that count requests would start from one.
  await kit.store.upsertCustomers(customers.map((json) => Customer.fromJson(json)));
  kit.serve({ 'GET /customers/': customers, 'GET /orders/': [], 'GET /field-stock': { balances: [], bottles: [] } });
  const view = await render(kit.wrap(<SalesScreen onOrderCreated={onOrderCreated} reloadCounter={reloadCounter} />));
  await waitFor(() => expect(screen.queryByTestId('customers-loading')).toBeNull());
  return view;
}

/**
 * Gives the ids of the listed customers in the order of the rendered tree: 'customer-c1' becomes
 * 'c1'. The pattern skips the balance, pin and avatar parts of a card. It would also match
 * 'customer-detail-sheet', so it is for use with no sheet open.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^customer-(?!balance-|pin-|avatar$)/)
    .map((node) => String(node.props.testID).slice('customer-'.length));
const chip = (value: string) => screen.getByTestId(`customers-filter-chip-${value}`);
const heading = () => within(screen.getByTestId('customers-count'));

// Remembered filters would carry a search from one test into the next; resetting the mock keeps
// its call count per test.
beforeEach(() => {
  ListFilterMemory.clearAll();
  onOrderCreated.mockReset();
});
afterEach(() => {
  // Completing what is still open also covers tests that end with a sheet or page on screen.
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('SalesScreen list', () => {
  it('shows the cached customers first, without asking the server, then a reload refreshes', async () => {
    const view = await show([customerJson('c1', { business: 'Acacia Mart' })]);
    // The count starts at zero, so the one request seen after the reload can come from the reload
    // alone.
    expect(kit.requests('GET /customers/')).toHaveLength(0);
    expect(heading().getByText('1 customer')).toBeOnTheScreen();

    kit.serve({ 'GET /customers/': [customerJson('c1', { business: 'Acacia Mart' }), customerJson('c2', { business: 'Bweyo Shop' })] });
    // Going from 1 to 2 is the signal to reload; the screen is the same one, not a new mount.
    await view.rerender(kit.wrap(<SalesScreen onOrderCreated={onOrderCreated} reloadCounter={2} />));
    await waitFor(() => expect(heading().getByText('2 customers')).toBeOnTheScreen());
    expect(kit.requests('GET /customers/')).toHaveLength(1);
    expect(shownIds()).toEqual(['c1', 'c2']);
  });

  it('asks the server at once when the first show finds the cache empty', async () => {
    kit = await customersKit();
    // Nothing is put in the cache here, so the same counter of 1 that elsewhere reads just the
    // cache now leads to one request.
    kit.serve({ 'GET /customers/': [customerJson('c1'), customerJson('c2')] });
    await render(kit.wrap(<SalesScreen onOrderCreated={onOrderCreated} reloadCounter={1} />));
    await waitFor(() => expect(heading().getByText('2 customers')).toBeOnTheScreen());
    expect(kit.requests('GET /customers/')).toHaveLength(1);
  });

  it('draws a card with balance, area, last order and a pin only for a pinned customer', async () => {
    // The two customers take opposite branches: a balance of 12,500 against 0, and a full position
    // against a latitude whose longitude is null. Half a position gets no pin.
    await show([
      customerJson('owes', { business: 'Owes Shop', balance: 12_500, address: 'Kireka', last_order_at: daysAgo(1), latitude: 0.35, longitude: 32.6 }),
      customerJson('paid', { business: 'Paid Shop', balance: 0, address: 'Ntinda', latitude: 0.35, longitude: null }),
    ]);
    const owes = within(screen.getByTestId('customer-owes'));
    expect(owes.getByText('UGX 12,500')).toBeOnTheScreen();
    expect(owes.getByText('Kireka  •  Yesterday')).toBeOnTheScreen();
    expect(screen.getByTestId('customer-pin-owes')).toBeOnTheScreen();
    const paid = within(screen.getByTestId('customer-paid'));
    expect(paid.getByText('Paid up')).toBeOnTheScreen();
    expect(paid.getByText('Ntinda  •  No orders yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('customer-pin-paid')).toBeNull();
  });
});

describe('SalesScreen last order', () => {
  it('follows the orders the phone knows, the one just delivered included, before the customer record does', async () => {
    // Eight days reads as "1 week ago". The other customer's record has no order at all, so
    // whatever date its card shows later must come from the stored orders.
    await show([
      customerJson('new', { business: 'New Shop', address: 'Kireka', last_order_at: null }),
      customerJson('old', { business: 'Old Shop', address: 'Ntinda', last_order_at: daysAgo(8) }),
    ]);
    const card = (id: string) => within(screen.getByTestId(`customer-${id}`));
    expect(card('old').getByText('Ntinda  •  1 week ago')).toBeOnTheScreen();

    // A delivery yesterday the cache already holds; the customer's record has not caught up.
    await act(async () => {
      await kit.store.upsertOrders([
        Order.fromJson(orderJson('y', { customer_id: 'new', status: 'delivered', delivered_at: daysAgo(1) })),
      ]);
    });
    // Pulling to refresh makes the screen read the orders again, and yesterday's delivery now
    // outranks the empty date in the customer's record.
    await fireEvent(screen.getByTestId('customers-list'), 'refresh');
    await waitFor(() => expect(card('new').getByText('Kireka  •  Yesterday')).toBeOnTheScreen());

    // Delivered now from the Orders tab: the card follows without a reload.
    kit.serve({ 'POST /orders/t/deliver': orderJson('t', { customer_id: 'old', status: 'delivered', delivered_at: new Date().toISOString() }) });
    await act(async () => {
      // The delivery is confirmed through the repository with no refresh and no new counter, so
      // the change from "1 week ago" to "Today" must reach the card by itself.
      await kit.ordersRepository.confirmDelivery(
        Order.fromJson(orderJson('t', { customer_id: 'old' })),
        DeliveryConfirmation.fromDeliveryBody({ recipient_name: 'Ann', proof_reference: 'P-1', signature_captured: true, bottle_ids: [], returned_bottle_ids: [] }),
      );
    });
    await waitFor(() => expect(card('old').getByText('Ntinda  •  Today')).toBeOnTheScreen());
  });
});

describe('SalesScreen when the phone cannot read its customers', () => {
  it('says so with "Retry" instead of a spinner for good, and reads them again', async () => {
    kit = await customersKit();
    await kit.store.upsertCustomers([Customer.fromJson(customerJson('c1', { business: 'Acacia Mart' }))]);
    kit.serve({ 'GET /customers/': [customerJson('c1', { business: 'Acacia Mart' })] });
    // The phone's storage fails (here: its table is out of reach), not the server.
    await kit.database.connection.run('ALTER TABLE customers RENAME TO customers_away');
    // With the table renamed, the read fails although the server would answer, so the failure text
    // must speak of the phone.
    await render(kit.wrap(<SalesScreen onOrderCreated={onOrderCreated} reloadCounter={1} />));
    expect(within(await screen.findByTestId('customers-load-failed')).getByText('The customers saved on this phone could not be read.')).toBeOnTheScreen();
    // A failed read must look neither like loading nor like an empty result, or the user could
    // take the customers for lost.
    expect(screen.queryByTestId('customers-loading')).toBeNull();
    expect(screen.queryByText('No matching customers')).toBeNull();

    // The table gets its name back before Retry, so the second read succeeds on the same rows.
    await kit.database.connection.run('ALTER TABLE customers_away RENAME TO customers');
    await fireEvent.press(screen.getByTestId('customers-load-failed-retry'));
    await waitFor(() => expect(shownIds()).toEqual(['c1']));
    expect(screen.queryByTestId('customers-load-failed')).toBeNull();
  });
});

describe('SalesScreen filters and their memory', () => {
  // The rows sit on the edges of the filters: a balance of 1 is enough for the overdue chip, 6
  // days since an order is still recent and 7 days is not. No order at all counts as not visited.
  const customers = [
    customerJson('a', { business: 'Acacia Mart', balance: 1, last_order_at: daysAgo(6) }),
    customerJson('b', { business: 'Bukoto Salon', balance: 0, last_order_at: daysAgo(7) }),
    customerJson('c', { business: 'Kireka Clinic', name: 'Jane Nakato', balance: 0, last_order_at: null }),
  ];

  it('filters by chip and search, keeps both for a new screen, and Clear forgets them', async () => {
    const view = await show(customers);
    await fireEvent.press(chip('overdue'));
    expect(shownIds()).toEqual(['a']);
    await fireEvent.press(chip('notVisited'));
    expect(shownIds()).toEqual(['b', 'c']);
    // The search narrows what the chip leaves. It matches the contact's name, Jane Nakato,
    // whatever the case, although the business is called Kireka Clinic.
    await fireEvent.changeText(screen.getByTestId('customers-filter-search'), 'JANE');
    expect(shownIds()).toEqual(['c']);
    expect(heading().getByText('1 customer')).toBeOnTheScreen();

    // A screen created again (a new shell) starts as this one was left.
    await view.rerender(kit.wrap(<SalesScreen key="again" onOrderCreated={onOrderCreated} reloadCounter={1} />));
    await waitFor(() => expect(shownIds()).toEqual(['c']));
    expect(screen.getByTestId('customers-filter-search').props.value).toBe('JANE');
    expect(chip('notVisited')).toBeChecked();

    await fireEvent.press(screen.getByTestId('customers-filter-clear'));
    // The list recycles the card it had, so only the set is compared here.
    expect(shownIds().sort()).toEqual(['a', 'b', 'c']);
    expect(screen.getByTestId('customers-filter-search').props.value).toBe('');
    // read gives back its fallback when nothing is stored. Getting 'gone' therefore shows that the
    // entries were removed, not overwritten with an empty search.
    expect(ListFilterMemory.read('customers', 'query', 'gone')).toBe('gone');
    expect(ListFilterMemory.read('customers', 'filter', 'gone')).toBe('gone');
  });

  it('falls back to all customers for a stored chip that names none, and says when nothing matches', async () => {
    // The value has to be stored before the screen exists, because the screen takes its starting
    // filter from there.
    ListFilterMemory.write('customers', 'filter', 'vip');
    await show(customers);
    expect(chip('all')).toBeChecked();
    expect(shownIds()).toEqual(['a', 'b', 'c']);
    await fireEvent.changeText(screen.getByTestId('customers-filter-search'), 'zzz');
    expect(screen.getByText('No matching customers')).toBeOnTheScreen();
    expect(heading().getByText('0 customers')).toBeOnTheScreen();
  });
});

describe('SalesScreen customer detail', () => {
  const open = async (id: string) => {
    await fireEvent.press(screen.getByTestId(`customer-${id}`));
    await screen.findByTestId('customer-detail-sheet');
    // The return button waits for the cache to say where the bottles are.
    await waitFor(() => expect(screen.queryByText('Checking bottles…')).toBeNull());
  };

  it('offers only the bottles the customer still holds, by the delivery records and the custody read', async () => {
    // The customer's record still names five bottles. What is stored afterwards corrects that
    // list, and it is stored before the sheet opens so that the sheet reads it.
    await show([customerJson('c1', { business: 'Kololo Dental Clinic', bottle_ids: ['B1', 'B2', 'B3', 'B4', 'B5'] })]);
    await kit.store.upsertOrders([
      // Collected at this morning's delivery: the customer's record has not caught up.
      Order.fromJson(
        orderJson('d1', {
          customer_id: 'c1',
          status: 'delivered',
          return_bottle_ids: ['B1', 'B2'],
          delivered_at: '2026-12-16T07:00:00Z',
          returned_bottle_ids: ['B1', 'B2'],
          outgoing_bottle_ids: ['N1'],
        }),
      ),
      // Collected at an earlier delivery, then handed to this customer again.
      Order.fromJson(orderJson('d0', { customer_id: 'c1', status: 'delivered', delivered_at: '2026-12-10T07:00:00Z', returned_bottle_ids: ['B5'] })),
      Order.fromJson(orderJson('d2', { customer_id: 'c1', status: 'delivered', delivered_at: '2026-12-12T07:00:00Z', outgoing_bottle_ids: ['B5'] })),
      Order.fromJson(orderJson('o1', { customer_id: 'c1', return_bottle_ids: ['B3', 'B6'] })),
    ]);
    // B3 came back through an earlier "Return bottles": the operator holds it as an empty.
    await kit.store.replaceBottleCustody([
      BottleCustody.fromJson({ bottle_id: 'B3', product_id: 'p19', state: 'empty-return', updated_at: '2026-12-16T08:00:00Z' }),
    ]);
    // B1 and B2 were collected, and B3 is in the operator's custody. That leaves B4 from the
    // record, B5 because its handover on the 12th is later than its return on the 10th, and B6
    // from the open order's return list. N1, handed over but named in neither the record nor the
    // open order, is not offered.
    await open('c1');
    expect(screen.getByText('Return bottles (3)')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await screen.findByText('Customer returns');
    const offered = screen.queryAllByTestId(/^bottle-choice-/).map((node) => String(node.props.testID).slice('bottle-choice-'.length));
    expect(offered).toEqual(['B4', 'B5', 'B6']);
  });

  it('offers each returnable bottle once and records the return with the server', async () => {
    await show([customerJson('c1', { business: 'Acacia Mart', bottle_ids: ['B1', 'B2'] })]);
    // The record gives B1 and B2, the open order B2 and B3. B2 appears in both and must count
    // once, which makes 3.
    await kit.store.upsertOrders([
      Order.fromJson(orderJson('o1', { customer_id: 'c1', return_bottle_ids: ['B2', 'B3'] })),
    ]);
    kit.serve({
      'POST /field-stock/returns': () => json(201, { id: 'r1' }),
      'GET /field-stock': { balances: [{ product_id: 'p19', quantity: 2, pending_returns: 1 }], bottles: [] },
      'GET /customers/': [customerJson('c1', { business: 'Acacia Mart', bottle_ids: ['B1', 'B3'] })],
    });
    await open('c1');
    await waitFor(() => expect(screen.getByText('Return bottles (3)')).toBeOnTheScreen());
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await screen.findByText('Customer returns');
    expect(screen.getByText('3 available • 0 selected')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('bottle-choice-B2'));
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));

    await waitFor(() => expect(screen.getByText('1 bottle returned by Acacia Mart.')).toBeOnTheScreen());
    expect(kit.requests('POST /field-stock/returns').map((request) => request.body)).toEqual([
      { customer_id: 'c1', bottle_ids: ['B2'], collected_at: expect.any(String) },
    ]);
    // The balances and then the list were refreshed from the server.
    await waitFor(() => expect(kit.requests('GET /customers/')).toHaveLength(1));
    expect((await kit.store.readFieldStock())[0]?.pendingReturns).toBe(1);
  });

  it('disables the return without bottles, and "No empties returned" sends nothing', async () => {
    await show([customerJson('none'), customerJson('some', { bottle_ids: ['B7'] })]);
    await open('none');
    expect(screen.getByText('No bottles available to return')).toBeOnTheScreen();
    expect(screen.getByTestId('customer-return-bottles')).toBeDisabled();
    // The first customer's sheet is closed by hand, so that the next customer's sheet is the one
    // the following steps look at.
    await act(async () => overlayStack.complete(overlayStack.open[0]!.id));

    await open('some');
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await fireEvent.press(await screen.findByTestId('no-empties-returned'));
    // A closed entry may still be listed on the stack, so closed ones are filtered out before
    // counting.
    await waitFor(() => expect(overlayStack.open.filter((entry) => !entry.closed)).toHaveLength(0));
    // Choosing no empties is a valid end and not a failure: neither a request nor a message
    // follows.
    expect(kit.requests('POST /field-stock/returns')).toHaveLength(0);
    expect(screen.queryByTestId('field-message')).toBeNull();
  });

  it.each([
    ['offline', () => socketFailure(), 'An internet connection is required for field operations.', true],
    ['refused', () => apiError(422, 'bottle_custody_mismatch', 'Empties can only be collected from Business c1: B7 is in field stock.'),
      'Empties can only be collected from Business c1: B7 is in field stock.', false],
  ])('shows the failure when %s', async (_name, reply, message, offline) => {
    await show([customerJson('c1', { bottle_ids: ['B7'] })]);
    // Offline, the write meets the save-on-phone question, which the test declines; the refusal
    // comes back as an answer with the server's own words. In both cases the queue must end empty.
    kit.connectivity.online = !offline;
    kit.serve({ 'POST /field-stock/returns': reply });
    await open('c1');
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await fireEvent.press(await screen.findByTestId('bottle-choice-B7'));
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
    if (offline) await answerSaveOffline(false);
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(await kit.queue.pending()).toHaveLength(0);
  });

  it('saved offline, keeps the return waiting and sends it once when the connection returns', async () => {
    await show([customerJson('c1', { bottle_ids: ['B7', 'B8'] })]);
    kit.connectivity.online = false;
    kit.serve({ 'POST /field-stock/returns': () => json(201, {}) });
    await open('c1');
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await fireEvent.press(await screen.findByTestId('bottle-choice-B7'));
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
    await answerSaveOffline(true);
    await waitFor(() =>
      expect(screen.getByText('Saved on this phone. It is sent by itself, once, when the connection returns.')).toBeOnTheScreen(),
    );
    // The waiting row carries B7 alone, the bottle chosen, though the customer holds B8 too.
    expect((await kit.queue.pending()).map((row) => row.body['bottle_ids'])).toEqual([['B7']]);
    // The customer's page offers the waiting return to send again, not a second one.
    await waitFor(() => expect(screen.queryByTestId('customers-recording')).toBeNull());
    await open('c1');
    expect(await screen.findByTestId('customer-return-queued')).toBeOnTheScreen();

    await connectionReturns(kit);
    expect(kit.requests('POST /field-stock/returns')).toHaveLength(1);
  });

  /** A customer saved offline beside a cached one, listed once the tab reads the cache again. */
  async function listCustomerSavedOffline(): Promise<void> {
    await show([customerJson('c1', { business: 'Acacia Mart' })]);
    // The write is put straight into the queue, without the form; the refresh then makes the list
    // read it.
    await kit.queue.enqueue('customer.create', 'POST', '/customers/', { business: 'Kisenyi Cafe', name: 'Ama', phone: '0772', address: 'Kisenyi' });
    await act(async () => {
      await fireEvent(screen.getByTestId('customers-list'), 'refresh');
    });
    // A queued customer has no server id yet, so its row gets one made from 'queued-' and a
    // number. Sorted, 'c1' comes before it.
    await waitFor(() => expect(shownIds().sort()).toEqual(['c1', expect.stringMatching(/^queued-\d+$/)]));
  }

  it('lists a customer saved offline, as waiting to be sent', async () => {
    await listCustomerSavedOffline();
    expect(screen.getByText('Kisenyi  •  Waiting to be sent')).toBeOnTheScreen();
  });

  it('lists a customer saved offline under its server id once its write has gone out, with no reload asked for', async () => {
    await listCustomerSavedOffline();

    kit.serve({ 'POST /customers/': () => json(201, customerJson('c9', { business: 'Kisenyi Cafe', address: 'Kisenyi' })) });
    // Flushing sends the queued write. Neither a pull to refresh nor a new counter follows, so the
    // list must replace the queued row with c9 of its own accord.
    await act(async () => {
      await kit.queue.flush();
    });
    await waitFor(() => expect(shownIds().sort()).toEqual(['c1', 'c9']));
  });

  it('stays usable for other customers while a return is on its way, and says what it waits for', async () => {
    await show([
      customerJson('c1', { business: 'Acacia Mart', bottle_ids: ['B7'] }),
      customerJson('c2', { business: 'Bweyo Shop', bottle_ids: ['B9'] }),
    ]);
    // Holding the answer back keeps the return unfinished while the rest of the test uses the
    // screen.
    const reply = deferred<Reply>();
    kit.serve({
      'POST /field-stock/returns': () => reply.promise,
      'GET /field-stock': { balances: [], bottles: [] },
      'GET /customers/': [],
    });
    await open('c1');
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await fireEvent.press(await screen.findByTestId('bottle-choice-B7'));
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
    await waitFor(() => expect(kit.requests('POST /field-stock/returns')).toHaveLength(1));

    // Another customer opens at once, the return still on its way.
    await open('c2');
    // The name is looked up inside the sheet, because the list behind shows it as well.
    expect(within(screen.getByTestId('customer-detail-sheet')).getByText('Bweyo Shop')).toBeOnTheScreen();
    await act(async () => overlayStack.complete(overlayStack.open[0]!.id));
    expect(screen.getByTestId('customers-recording')).toHaveTextContent('Recording the return of 1 bottle from Acacia Mart…');
    // The same customer's return is not sent twice.
    await open('c1');
    // The press gets an explanation in place of the bottle selection, and the count stays at one
    // request.
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    expect(screen.getByText("This customer's return is still being recorded. Wait for the server's answer.")).toBeOnTheScreen();
    expect(kit.requests('POST /field-stock/returns')).toHaveLength(1);

    await act(async () => reply.resolve(json(201, { id: 'r1' })));
    await waitFor(() => expect(screen.getByText('1 bottle returned by Acacia Mart.')).toBeOnTheScreen());
    expect(screen.queryByTestId('customers-recording')).toBeNull();
  });

  it('reports a return the server took as recorded, even when the balance read after it fails', async () => {
    await show([customerJson('c1', { business: 'Acacia Mart', bottle_ids: ['B7'] })]);
    // The return succeeds and the read after it breaks. The message must follow the return, since
    // reporting a failure would invite the operator to record the same bottle again.
    kit.serve({
      'POST /field-stock/returns': () => json(201, { id: 'r1' }),
      'GET /field-stock': () => socketFailure(),
      'GET /customers/': [],
    });
    await open('c1');
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await fireEvent.press(await screen.findByTestId('bottle-choice-B7'));
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
    await waitFor(() => expect(screen.getByText('1 bottle returned by Acacia Mart.')).toBeOnTheScreen());
    expect(kit.requests('POST /field-stock/returns')).toHaveLength(1);
  });

  it('sends an unconfirmed return again as the same write, without a new selection', async () => {
    await show([customerJson('c1', { business: 'Acacia Mart', bottle_ids: ['B7', 'B8'] })]);
    // A 503 leaves open whether the return was recorded, so the write is kept for another try.
    kit.serve({ 'POST /field-stock/returns': () => json(503, {}) });
    await open('c1');
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await fireEvent.press(await screen.findByTestId('bottle-choice-B8'));
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
    await waitFor(() =>
      expect(screen.getByText('The server did not confirm this operation. Stay online and retry sync.')).toBeOnTheScreen(),
    );

    await open('c1');
    expect(screen.getByTestId('customer-return-queued')).toBeOnTheScreen();
    expect(screen.getByText('Send the return of 1 bottle again')).toBeOnTheScreen();
    // A minute passes on the kit's clock, so the second try comes clearly later than the first and
    // must still count as the same write.
    kit.clock.advance(60_000);
    kit.serve({
      'POST /field-stock/returns': () => json(201, { id: 'r1' }),
      'GET /field-stock': { balances: [], bottles: [] },
      'GET /customers/': [],
    });
    await fireEvent.press(screen.getByTestId('customer-return-bottles'));
    await waitFor(() => expect(screen.getByText('1 bottle returned by Acacia Mart.')).toBeOnTheScreen());
    // Sending again goes straight out with the bottles chosen before, without opening the
    // selection.
    expect(screen.queryByText('Customer returns')).toBeNull();
    const sent = kit.requests('POST /field-stock/returns');
    // A set drops repeats, so a size of 1 means that the tries shared one key. With the same key
    // the server can recognise a repeat instead of recording the return twice.
    expect(new Set(sent.map((request) => request.headers['Idempotency-Key'])).size).toBe(1);
    expect(sent.every((request) => JSON.stringify((request.body as { bottle_ids: string[] }).bottle_ids) === '["B8"]')).toBe(true);
  });

  it('shows the recent orders and the location badge, and Navigate opens guidance', async () => {
    // c1 has a position but a phone entry without digits, and c2 the reverse, so navigation and
    // calling are each seen enabled and disabled.
    await show([customerJson('c1', { latitude: 0.35, longitude: 32.6, phone: 'n/a' }), customerJson('c2')]);
    await kit.store.upsertOrders([
      Order.fromJson(orderJson('o1', { code: 'RV-1', customer_id: 'c1', status: 'delivered', scheduled_for: '2026-12-01T08:00:00Z' })),
      Order.fromJson(orderJson('o2', { code: 'RV-2', customer_id: 'c1', status: 'in_transit', scheduled_for: '2026-12-02T08:00:00Z' })),
    ]);
    await open('c1');
    // The contact's name under the business, without the record's internal number.
    expect(screen.getByTestId('customer-detail-contact')).toHaveTextContent(/^Contact c1$/);
    const recent = within(screen.getByTestId('customer-recent-orders'));
    await waitFor(() => expect(recent.getByText('RV-1')).toBeOnTheScreen());
    expect(within(screen.getByTestId('order-history-o1')).getByText('Delivered')).toBeOnTheScreen();
    expect(within(screen.getByTestId('order-history-o2')).getByText('In transit')).toBeOnTheScreen();
    expect(within(screen.getByTestId('order-history-o2')).getByText('1 unit')).toBeOnTheScreen();
    expect(screen.getByText('GPS location verified')).toBeOnTheScreen();
    expect(screen.getByTestId('customer-call')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('customer-navigate'));
    // Guidance opens as a full page over the sheet.
    await waitFor(() => expect(overlayStack.open.map((entry) => entry.kind)).toEqual(['sheet', 'page']));
    await act(async () => overlayStack.complete(overlayStack.open[1]!.id));
    await act(async () => overlayStack.complete(overlayStack.open[0]!.id));

    await open('c2');
    expect(screen.getByText('Location needs capture')).toBeOnTheScreen();
    expect(screen.getByTestId('customer-navigate')).toBeDisabled();
    expect(screen.getByText('No orders recorded for this customer yet.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('customer-call'));
    // c2 sets no phone of its own, so the number comes from customerJson. The launcher's open is a
    // mock, and its recorded call shows the exact link that was asked for.
    expect(kit.launcher.open).toHaveBeenCalledWith('tel:0772000000');
  });

  it('after an order was created from the detail, reloads from the cache and leads to the Orders tab', async () => {
    await show([customerJson('c1')]);
    // The catalogue reply is held until the order sheet is up, so the sheet is also seen opening
    // before its products are known.
    const bootstrap = deferred<Reply>();
    kit.serve({
      'GET /bootstrap': () => bootstrap.promise,
      'GET /field-stock': { balances: [{ product_id: 'water-20l', quantity: 2 }], bottles: [] },
      'POST /orders/': () => json(201, orderJson('new', { customer_id: 'c1', created_via_field_api: true, status: 'pending' })),
    });
    await open('c1');
    await fireEvent.press(screen.getByTestId('customer-create-order'));
    await screen.findByTestId('new-order-sheet');
    await act(async () =>
      bootstrap.resolve(json(200, { catalog: [{ id: 'water-20l', name: 'Ruvo 20 L Refill', unit_price: 8000, unit: 'bottle' }] })),
    );
    // The product button exists once the catalogue has arrived, hence the waiting query. The stock
    // reply lists 2 units of the product, enough for the one added.
    await fireEvent.press(await screen.findByTestId('order-add-water-20l'));
    await fireEvent.press(screen.getByTestId('new-order-create'));
    await waitFor(() => expect(onOrderCreated).toHaveBeenCalledTimes(1));
    // The list is read again from the cache, so no customer request goes out although an order was
    // created.
    expect(kit.requests('GET /customers/')).toHaveLength(0);
    expect(screen.getByText('Customer order created.')).toBeOnTheScreen();
  });
});
