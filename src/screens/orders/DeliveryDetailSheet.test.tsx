/*
 * Drives the delivery order sheet as an operator would: each test opens it on a made-up order,
 * presses its buttons and checks the screen, the requests sent, the write queue or the value the
 * sheet completes with. The kit stands in for the server, connection, clock and launcher, while
 * the overlay stack is the app's own, so nested sheets really open on top of each other. Tests
 * share kit and result, which open or reopenOverWaitingDelivery must set before anything else is
 * used. After each test the remaining overlays are completed, because the stack outlives a single
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { apiError, deferred, json, type Reply } from '../../../test/queueKit';
import type { Order } from '@/data/models/Order';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { FIELD_STOCK_FRESH_MS, showDeliveryOrderSheet, type OpenCustomerNavigation } from './DeliveryDetailSheet';
import { bottle, countedLine, customerOf, deliveryKit, orderJson, orderOf, rfidLine, type DeliveryKit } from '../../../test/deliveryKit';
import { answerSaveOffline, connectionReturns } from '../../../test/saveOfflineKit';

/**
 * Replaced by each test as it opens the sheet. The result stays pending until the order sheet
 * itself completes, so a test awaits it only after the step that closes the sheet.
 */
let kit: DeliveryKit;
let result: Promise<true | undefined>;

/**
 * Renders an empty host first and then opens the sheet through its public function, as a screen
 * would. The promise is stored and not awaited, since it settles only when the sheet closes and
 * awaiting it here would hang the test.
 */
async function open(order: Order, openCustomerNavigation?: OpenCustomerNavigation, routes?: Record<string, unknown>) {
  kit = await deliveryKit();
  // The sheet asks for the field stock as soon as it has settled: routes it must meet come first.
  if (routes !== undefined) kit.serve({ 'GET /orders/': [], 'GET /customers/': [], ...routes });
  await render(kit.wrap(null));
  await act(async () => {
    result = showDeliveryOrderSheet(order, { openCustomerNavigation });
  });
}

/**
 * A function, because the button has to be looked up again after each change. getByTestId throws
 * when the button is absent, so tests for its absence use queryByTestId instead.
 */
const mainButton = () => screen.getByTestId('delivery-continue');
const topSheet = () => overlayStack.open[overlayStack.open.length - 1];
/**
 * Completes the top overlay without a value, which is how a dismissal looks to its opener. Only
 * the top one goes: with a bottle session open, the order sheet underneath stays.
 */
const dismissTop = async () => {
  const top = topSheet();
  if (top) await act(async () => overlayStack.complete(top.id));
};
const tapBottle = (id: string) => fireEvent.press(screen.getByTestId(`bottle-choice-${id}`));

afterEach(() => {
  // The stack is shared by all tests here, so a sheet left open would show up in the next test and
  // be taken for its top sheet.
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('DeliveryDetailSheet bottle panel', () => {
  // Three RFID units need bottle IDs, while the two counted ones do not, so the sheet asks for 3
  // outgoing bottles and not 5. B2 and B9 are the order's own IDs; E1 and E2 are the empties it
  // may take back.
  const mixed = orderOf('o1', {
    items: [countedLine(2), rfidLine(3)],
    outgoing_bottle_ids: ['B2', 'B9'],
    return_bottle_ids: ['E1', 'E2'],
  });

  // Walks the whole path to the confirmation. The stock gives B1, B2 and B3, and the order adds
  // only B9 because B2 is already listed, which makes 4 available.
  it('needs exactly the RFID units and the empties answer before the confirmation', async () => {
    await open(mixed, undefined, {
      'GET /field-stock': {
        bottles: [bottle('B1'), bottle('B2'), bottle('B3', { size: 'Bottle 19L' }), bottle('B4', { state: 'with-customer' })],
      },
    });
    expect(screen.getByText('Bottle selection')).toBeOnTheScreen();
    expect(mainButton()).toBeDisabled();
    expect(screen.getByText('Bottle verification required')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Select 3 outgoing bottles'));
    await screen.findByText('Customer handover');
    // Field stock first (by product id or name), then the order's own IDs; B2 once; B4 is with a customer.
    expect(screen.getByText('4 available • 0 selected')).toBeOnTheScreen();
    expect(screen.queryByTestId('bottle-choice-B4')).toBeNull();
    await tapBottle('B9');
    await tapBottle('B1');
    await tapBottle('B3');
    await fireEvent.press(screen.getByTestId('bottle-selection-submit'));

    await screen.findByText('3 outgoing IDs verified');
    // The three outgoing bottles are settled, but the question about empties is still open, and
    // the button needs both answers.
    expect(mainButton()).toBeDisabled();

    // Leaving the empties session without an answer changes nothing.
    await fireEvent.press(screen.getByText('Record empty bottles returned'));
    await screen.findByText('Customer returns');
    await dismissTop();
    await waitFor(() => expect(screen.queryByText('Customer returns')).toBeNull());
    expect(screen.getByText('Record empty bottles returned')).toBeOnTheScreen();
    // Dismissing the session is not the same as answering "none", so the button must still be
    // blocked.
    expect(mainButton()).toBeDisabled();

    await fireEvent.press(screen.getByText('Record empty bottles returned'));
    // One of the two possible empties is picked, which gives the count of 1 here and again on the
    // confirmation.
    await tapBottle('E2');
    await fireEvent.press(await screen.findByTestId('bottle-selection-submit'));
    await screen.findByText('1 empty bottle collected');
    expect(mainButton()).toBeEnabled();
    expect(screen.getByText('Continue to confirmation')).toBeOnTheScreen();

    await fireEvent.press(mainButton());
    await screen.findByText('Confirm delivery');
    // The counts chosen in the two sessions, 3 and 1, must arrive unchanged in the confirmation's
    // check list.
    expect(screen.getByText('3 outgoing bottle IDs verified')).toBeOnTheScreen();
    expect(screen.getByText('1 returned bottle ID verified')).toBeOnTheScreen();
  });

  // Four counted units carry no IDs, so the outgoing button is missing and the empties answer
  // alone unlocks the confirmation.
  it('asks only for empties when the order has no RFID lines', async () => {
    await open(orderOf('o2', { items: [countedLine(4)] }));
    expect(screen.getByText('Bottle returns')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-outgoing')).toBeNull();

    await fireEvent.press(screen.getByText('Record empty bottles returned'));
    // An explicit "none" is a full answer: it enables the main button just as a selection does.
    await fireEvent.press(await screen.findByText('No empties returned'));
    await screen.findByText('No empty bottles returned');
    expect(mainButton()).toBeEnabled();
    // Nothing to hand over, so nothing was asked of the field stock.
    expect(kit.requests('GET /field-stock')).toHaveLength(0);
  });

  // With B1 in stock and the order's own B2 and B9, the first answer gives 3 available.
  it('asks for the field stock once it opens, and the outgoing button uses that answer while it is fresh', async () => {
    await open(mixed, undefined, { 'GET /field-stock': { bottles: [bottle('B1')] } });
    await waitFor(() => expect(kit.requests('GET /field-stock')).toHaveLength(1));
    // The server's answer changes after the first request, so a needless second request would show
    // itself as 4 bottles instead of 3.
    kit.serve({ 'GET /field-stock': { bottles: [bottle('B1'), bottle('B7')] } });

    await fireEvent.press(screen.getByText('Select 3 outgoing bottles'));
    await screen.findByText('Customer handover');
    // Still 3 without B7, and still one request: the tap used the answer fetched when the sheet
    // opened.
    expect(screen.getByText('3 available • 0 selected')).toBeOnTheScreen();
    expect(kit.requests('GET /field-stock')).toHaveLength(1);
    await dismissTop();
    await waitFor(() => expect(screen.queryByText('Customer handover')).toBeNull());

    // A minute later the stock may have changed: the next tap asks again.
    const now = Date.now();
    // The stock was read no later than now, so at this moment it is at least FIELD_STOCK_FRESH_MS
    // old and must count as stale.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + FIELD_STOCK_FRESH_MS);
    try {
      await fireEvent.press(screen.getByText('Select 3 outgoing bottles'));
      await screen.findByText('Customer handover');
      // The second answer brings B1 and B7, and the order adds B2 and B9, which makes 4.
      expect(screen.getByText('4 available • 0 selected')).toBeOnTheScreen();
      expect(kit.requests('GET /field-stock')).toHaveLength(2);
    } finally {
      // Restored even when an assertion fails; otherwise the frozen time would leak into the tests
      // that follow.
      clock.mockRestore();
    }
  });

  // The reply is held back by hand, so the dismissal is sure to happen while the read is still
  // running.
  it('opens no bottle session once the sheet was dismissed while the field stock was read', async () => {
    const reply = deferred<Reply>();
    await open(mixed, undefined, { 'GET /field-stock': () => reply.promise });
    await waitFor(() => expect(kit.requests('GET /field-stock')).toHaveLength(1));
    // The tap waits for the answer the sheet asked for when it opened.
    await fireEvent.press(screen.getByText('Select 3 outgoing bottles'));
    // Still one request: the tap joined the read already under way instead of starting its own.
    expect(kit.requests('GET /field-stock')).toHaveLength(1);
    await dismissTop();
    await expect(result).resolves.toBeUndefined();

    // The late answer arrives after the order sheet has completed; a bottle session opening now
    // would have no sheet to return to.
    await act(async () => reply.resolve(json(200, { bottles: [bottle('B1')] })));
    // Closed entries may still be listed in the stack, so only those not marked closed are
    // counted.
    expect(overlayStack.open.filter((entry) => !entry.closed)).toHaveLength(0);
    expect(screen.queryByText('Customer handover')).toBeNull();
  });

  // No field stock route is served, so only B2 and B9 from the order remain, which makes 2. A
  // failed read narrows the choice but does not block the session.
  it('offers only the order\'s own IDs when the field stock cannot be read', async () => {
    await open(mixed);
    kit.serve({});
    await fireEvent.press(screen.getByText('Select 3 outgoing bottles'));
    await screen.findByText('Customer handover');
    expect(screen.getByText('2 available • 0 selected')).toBeOnTheScreen();
  });
});

describe('DeliveryDetailSheet cancel order', () => {
  // The case in which cancelling is offered: made through the field API and still pending. The
  // tests below start from it.
  const fieldOrder = orderOf('o3', { created_via_field_api: true, status: 'pending', code: 'ORD-33' });

  // Each row sets one thing that rules cancelling out: not made through the field API, already in
  // transit, or a stock assignment.
  it.each([
    ['a store order', orderOf('s', { created_via_field_api: false })],
    ['an in-transit field order', orderOf('t', { created_via_field_api: true, status: 'in_transit' })],
    ['a stock assignment', orderOf('a', { created_via_field_api: true, order_type: 'stock_assignment' })],
  ])('is not offered for %s', async (_name, order) => {
    await open(order);
    expect(screen.queryByTestId('delivery-cancel-order')).toBeNull();
  });

  // Backing out of the question must leave no trace on the server, so the request count is checked
  // as well as the closed dialog.
  it('keeps the order when the operator says so', async () => {
    await open(fieldOrder);
    await fireEvent.press(screen.getByTestId('delivery-cancel-order'));
    expect(await screen.findByText('Cancel this order?')).toBeOnTheScreen();
    expect(screen.getByText('ORD-33 will be marked as cancelled. This cannot be undone in the field app.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Keep order'));
    await waitFor(() => expect(screen.queryByText('Cancel this order?')).toBeNull());
    expect(kit.requests('POST /orders/o3/cancel')).toHaveLength(0);
  });

  // Covers everything a successful cancellation leaves behind: the completed sheet, one request
  // with its reason, the message and the updated local copy.
  it('cancels on the server and completes with true', async () => {
    await open(fieldOrder);
    kit.serve({ 'POST /orders/o3/cancel': orderJson('o3', { status: 'cancelled', created_via_field_api: true }) });
    await fireEvent.press(screen.getByTestId('delivery-cancel-order'));
    await fireEvent.press(await screen.findByTestId('dialog-confirm'));

    // A cancelled order completes the sheet with true just as a confirmed delivery does, so the
    // value alone does not tell the two apart.
    await expect(result).resolves.toBe(true);
    expect(kit.requests('POST /orders/o3/cancel').map((request) => request.body)).toEqual([
      { reason: 'Cancelled by field operator' },
    ]);
    await waitFor(() => expect(screen.getByText('ORD-33 was cancelled.')).toBeOnTheScreen());
    // The order in the phone's own store must carry the new status too.
    expect((await kit.store.readOrders())[0]?.status).toBe('cancelled');
  });

  // The third column says whether the phone is offline. In that row the operator also declines to
  // save the cancellation, so both rows end as a plain failure with nothing kept.
  it.each([
    ['offline', 'An internet connection is required for field operations.', true],
    ['refused', 'This order is already on its way.', false],
  ])('shows the failure when %s and keeps the sheet open', async (_name, message, offline) => {
    await open(fieldOrder);
    kit.connectivity.online = !offline;
    kit.serve({ 'POST /orders/o3/cancel': () => apiError(409, 'order_locked', message) });
    await fireEvent.press(screen.getByTestId('delivery-cancel-order'));
    await fireEvent.press(await screen.findByTestId('dialog-confirm'));
    // Only the offline case asks whether to save the write; with a connection, the refusal comes
    // straight from the server.
    if (offline) await answerSaveOffline(false);

    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    // The button works again after the failure, so the operator can retry from the same sheet.
    expect(screen.getByTestId('delivery-cancel-order')).toBeEnabled();
    expect(topSheet()).toBeDefined();
    // Neither a refused cancellation nor one the operator declined to save may stay queued, or it
    // could be sent later against the operator's wish.
    expect(await kit.queue.pending()).toHaveLength(0);
  });

  // The counterpart of the declined save above: here the operator agrees, so the cancellation is
  // kept as a queue row and the sheet shows it as waiting.
  it('saved offline, shows the cancellation as waiting and sends it once when the connection returns', async () => {
    await open(fieldOrder);
    kit.connectivity.online = false;
    kit.serve({ 'POST /orders/o3/cancel': orderJson('o3', { status: 'cancelled', created_via_field_api: true }) });
    await fireEvent.press(screen.getByTestId('delivery-cancel-order'));
    await fireEvent.press(await screen.findByTestId('dialog-confirm'));
    await answerSaveOffline(true);
    expect(await screen.findByText('Cancellation waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText('Saved on this phone. It is sent by itself, once, when the connection returns.')).toBeOnTheScreen();
    expect(screen.getByText('Order is being cancelled')).toBeOnTheScreen();
    expect((await kit.queue.pending()).map((row) => row.endpoint)).toEqual(['/orders/o3/cancel']);
    // The row is queued but nothing has been sent yet, so the single request counted below must
    // come from the returning connection.
    expect(kit.requests('POST /orders/o3/cancel')).toHaveLength(0);

    await connectionReturns(kit);
    expect(kit.requests('POST /orders/o3/cancel')).toHaveLength(1);
  });
});

describe('DeliveryDetailSheet with writes waiting to be sent', () => {
  // The waiting write is queued after the sheet has opened, so the sheet has to take it into
  // account without being reopened. E2 is claimed by that write, which leaves E1 and E3 of the
  // three.
  it('offers no empties that a waiting write already collects', async () => {
    const order = orderOf('o4', { items: [countedLine(1)], return_bottle_ids: ['E1', 'E2', 'E3'] });
    await open(order);
    await kit.queue.enqueue('field_stock.returns', 'POST', '/field-stock/returns', { customer_id: 'c1', bottle_ids: ['E2'] });
    await fireEvent.press(screen.getByTestId('delivery-empties'));
    await screen.findByTestId('bottle-choice-E1');
    expect(screen.getByTestId('bottle-choice-E3')).toBeOnTheScreen();
    expect(screen.queryByTestId('bottle-choice-E2')).toBeNull();
  });

  // The test queues nothing itself; the order with its queued-9 ID is enough to bring up the
  // notice.
  it('says that an order made on this phone is itself waiting to be sent', async () => {
    await open(orderOf('queued-9', { code: 'New order', created_via_field_api: true, items: [countedLine(1)] }));
    expect(screen.getByText('Order waiting to be sent')).toBeOnTheScreen();
  });
});

describe('DeliveryDetailSheet call and navigate', () => {
  // A delivered order leaves nothing to select or confirm, but the customer can still be reached.
  it('shows a delivered order without bottle panel or main button, but with Call and Navigate', async () => {
    await open(orderOf('d', { status: 'delivered', phone: '+256 772 100 200' }));
    expect(screen.queryByTestId('delivery-bottle-panel')).toBeNull();
    expect(screen.queryByTestId('delivery-continue')).toBeNull();
    expect(screen.getByText('Delivered')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('delivery-call'));
    // The spaces of the stored number are dropped and the leading plus is kept: "+256 772 100 200"
    // becomes tel:+256772100200.
    expect(kit.launcher.open).toHaveBeenCalledWith('tel:+256772100200');

    await fireEvent.press(screen.getByTestId('delivery-navigate'));
    // No customer was put in the store, and a missing customer gets the same message as one
    // without a pin.
    await waitFor(() => expect(screen.getByText('This customer has no saved GPS location.')).toBeOnTheScreen());
  });

  // Has RFID lines, a returnable empty and the field API mark, which would bring up the bottle
  // panel and the cancel button on an open order; the cancelled status must hide them all.
  it('shows a cancelled order as cancelled, with what it was and when, and offers no delivery', async () => {
    await open(
      orderOf('x', {
        status: 'cancelled',
        created_via_field_api: true,
        items: [rfidLine(2), countedLine(3)],
        return_bottle_ids: ['E1'],
        notes: 'Leave at the front desk',
        // 06:15 UTC is 9:15 in Kampala.
        cancelled_at: '2026-12-16T06:15:00Z',
        cancel_reason: 'Cancelled by field operator',
      }),
    );
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Cancelled', { exact: false });
    // The matcher joins nested texts without a separator, which is why "Order cancelled" runs
    // straight into "Cancelled on". With exact set to false, the expected text may be just a part
    // of the whole.
    expect(screen.getByTestId('delivery-cancelled')).toHaveTextContent(
      'Order cancelledCancelled on 16 Dec 2026, 9:15 AM.Reason: Cancelled by field operatorNothing is to be delivered on this order.',
      { exact: false },
    );
    expect(screen.getByTestId('delivery-items')).toHaveTextContent('ItemsBottle 19L×2Jerrycan 20L×3');
    expect(screen.getByTestId('delivery-notes')).toHaveTextContent('NoteLeave at the front desk', { exact: false });
    // Everything that would change the order or report a delivery must be absent, while Call stays
    // usable.
    for (const part of ['delivery-bottle-panel', 'delivery-continue', 'delivery-cancel-order', 'delivery-record']) {
      expect(screen.queryByTestId(part)).toBeNull();
    }
    expect(screen.getByTestId('delivery-call')).toBeEnabled();
  });

  // 07:05 UTC is 10:05 AM in Kampala, three hours ahead. The one outgoing ID and two returned IDs
  // give the counts in the last line of the record.
  it("shows a delivered order's record: when, to whom, the payment and the proof", async () => {
    await open(
      orderOf('r', {
        status: 'delivered',
        items: [rfidLine(1), countedLine(2)],
        outgoing_bottle_ids: ['B1'],
        delivered_at: '2026-12-16T07:05:00Z',
        recipient_name: 'Grace Nakato',
        proof_reference: 'POD-5001',
        payment: { amount: 11000, method: 'cash', reference: 'POD-5001' },
        returned_bottle_ids: ['E1', 'E2'],
      }),
    );
    // The lines are joined with nothing between them because the matcher sees the nested texts
    // that way; the array only keeps them readable.
    expect(screen.getByTestId('delivery-record')).toHaveTextContent(
      [
        'Delivery record',
        'Delivered on 16 Dec 2026, 10:05 AM',
        'Received by Grace Nakato',
        'Paid: Cash, UGX 11,000',
        'Proof reference: POD-5001',
        '1 bottle ID handed over • 2 empties collected',
      ].join(''),
      { exact: false },
    );
    expect(screen.getByTestId('delivery-items')).toHaveTextContent('ItemsBottle 19L×1Jerrycan 20L×2');
    // This order has no notes and was not cancelled, so neither section may appear, not even
    // empty.
    expect(screen.queryByTestId('delivery-notes')).toBeNull();
    expect(screen.queryByTestId('delivery-cancelled')).toBeNull();
  });

  // "n/a 12" holds two digits, one short of the three that Call needs.
  it('disables Call for a phone text with fewer than three digits', async () => {
    await open(orderOf('p', { phone: 'n/a 12' }));
    expect(screen.getByTestId('delivery-call')).toBeDisabled();
  });

  // One sheet is pressed twice, with the stored customer changed in between, so the pin has to be
  // looked up at each tap and not once at opening.
  it('opens navigation only for a cached customer with a saved pin', async () => {
    const navigate = jest.fn();
    await open(orderOf('g', { customer_id: 'c-pinned' }), navigate);
    // Stored after the sheet has opened and under the order's customer_id, which links the two.
    await kit.store.upsertCustomers([customerOf('c-pinned', { latitude: 0.35, longitude: 32.6 })]);
    await fireEvent.press(screen.getByTestId('delivery-navigate'));
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(navigate.mock.calls[0]?.[0]).toMatchObject({ id: 'c-pinned' });

    // Half a pin is no pin: with the longitude gone, the tap shows the message, and the navigation
    // count stays at 1.
    await kit.store.upsertCustomers([customerOf('c-pinned', { latitude: 0.35, longitude: null })]);
    await fireEvent.press(screen.getByTestId('delivery-navigate'));
    await waitFor(() => expect(screen.getByText('This customer has no saved GPS location.')).toBeOnTheScreen());
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe('DeliveryDetailSheet with a write waiting to be sent', () => {
  // Shown when the server's answer leaves the outcome open, as the 503 replies below do. The write
  // then stays queued instead of being dropped.
  const UNCONFIRMED = 'The server did not confirm this operation. Stay online and retry sync.';
  const order = orderOf('o1', { items: [rfidLine(3)], created_via_field_api: true, status: 'assigned', code: 'ORD-1' });
  // The delivery as it goes over the wire. Its three bottle IDs match the order's three RFID
  // units, and the later request is compared with this whole object, including delivered_at.
  const body = {
    recipient_name: 'Jane Doe',
    proof_reference: 'POD-11',
    signature_captured: true,
    bottle_ids: ['B1', 'B2', 'B3'],
    returned_bottle_ids: ['E1'],
    delivered_at: '2026-12-16T08:00:00.000Z',
    payment: { amount: 15000, method: 'mobile-money', reference: 'POD-11' },
  };

  /** A delivery of `order` left waiting in the queue, then the order opened again. */
  async function reopenOverWaitingDelivery(fromList: boolean) {
    // Does not use open, because the delivery must be in the queue before the sheet appears.
    kit = await deliveryKit();
    const row = await kit.queue.enqueue('order.deliver', 'POST', '/orders/o1/deliver', body);
    // A list passes on the waiting writes it has already read, or null when it found none for the
    // order. Undefined stands for a caller that did not look, so the sheet has to search the queue
    // itself.
    const queued = fromList ? ((await kit.ordersRepository.queuedWrites([order])).get('o1') ?? null) : undefined;
    await render(kit.wrap(null));
    await act(async () => {
      result = showDeliveryOrderSheet(order, { queued });
    });
    return row;
  }

  // Both ways of learning about the waiting write must lead to the same locked sheet and the same
  // request.
  it.each([
    ['told by the list', true],
    ['looking it up itself', false],
  ])('reopened over a waiting delivery (%s), shows it as recorded and sends that same row', async (_name, fromList) => {
    const row = await reopenOverWaitingDelivery(fromList);
    expect(await screen.findByText('Delivery waiting to be sent')).toBeOnTheScreen();
    // The counts come from the queued body, since nothing has been selected in this sheet.
    expect(screen.getByText('3 outgoing IDs verified')).toBeOnTheScreen();
    expect(screen.getByText('1 empty bottle collected')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-cancel-order')).toBeNull();
    // Tapping the settled selection explains the lock instead of opening a bottle session, so the
    // field stock is not needed at all.
    await fireEvent.press(screen.getByText('3 outgoing IDs verified'));
    expect(await screen.findByText('This delivery is waiting to be sent as recorded; it can no longer be changed.')).toBeOnTheScreen();
    expect(kit.requests('GET /field-stock')).toHaveLength(0);

    kit.serve({ 'POST /orders/o1/deliver': orderJson('o1', { status: 'delivered' }), 'GET /field-stock': [] });
    await fireEvent.press(mainButton());
    await screen.findByText('Confirm delivery');
    // The confirmation is filled from the recorded delivery: the amount of 15000 comes back as
    // plain text and the waiting notice marks the form as locked.
    expect(screen.getByTestId('delivery-recipient')).toHaveDisplayValue('Jane Doe');
    expect(screen.getByTestId('delivery-amount')).toHaveDisplayValue('15000');
    expect(screen.getByTestId('delivery-waiting')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('complete-delivery'));

    await expect(result).resolves.toBe(true);
    // One request with the row's own key and an unchanged body: the press sent the waiting write
    // and did not make a second delivery.
    expect(kit.requests('POST /orders/o1/deliver').map((r) => [r.headers['Idempotency-Key'], r.body])).toEqual([
      [row.idempotencyKey, body],
    ]);
    // The confirmed row has left the queue and was not set aside as failed either.
    expect([await kit.queue.pendingCount(), await kit.queue.failedCount()]).toEqual([0, 0]);
  });

  // The first submission ends in a 503, so the phone cannot know whether the delivery was
  // recorded. Closing and reopening the confirmation must continue that write, not start another.
  it('keeps a confirmation closed after "did not confirm" as the same delivery when it is opened again', async () => {
    await open(orderOf('o2', { items: [countedLine(2)] }));
    let calls = 0;
    kit.serve({
      'POST /orders/o2/deliver': () => {
        calls += 1;
        return calls === 1 ? apiError(503, 'busy', 'Busy.') : json(200, orderJson('o2', { status: 'delivered' }));
      },
      'GET /field-stock': [],
    });
    await fireEvent.press(screen.getByText('Record empty bottles returned'));
    await fireEvent.press(await screen.findByText('No empties returned'));
    await fireEvent.press(await screen.findByText('Continue to confirmation'));
    await fireEvent.changeText(await screen.findByTestId('delivery-recipient'), 'Jane Doe');
    await fireEvent.changeText(screen.getByTestId('delivery-proof'), 'POD-12');
    await fireEvent.press(screen.getByTestId('signature-box'));
    await fireEvent.press(screen.getByTestId('complete-delivery'));
    await screen.findByText(UNCONFIRMED);
    // Closes the confirmation only; the order sheet below stays open and now shows the delivery as
    // waiting.
    await dismissTop();

    expect(await screen.findByText('Delivery waiting to be sent')).toBeOnTheScreen();
    kit.clock.advance(5_000);
    await fireEvent.press(mainButton());
    expect(await screen.findByTestId('delivery-waiting')).toBeOnTheScreen();
    // The reopened form shows the name typed earlier, so the order sheet kept what was recorded
    // when the confirmation closed.
    expect(screen.getByTestId('delivery-recipient')).toHaveDisplayValue('Jane Doe');
    await fireEvent.press(screen.getByTestId('complete-delivery'));

    await expect(result).resolves.toBe(true);
    // Both requests carry key-1. A new attempt for the second press would have brought another
    // key, and the server could have taken it for a second delivery.
    expect(kit.requests('POST /orders/o2/deliver').map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
  });

  // The same uncertain outcome for a cancellation, which stays waiting on the order sheet instead
  // of being treated as refused.
  it('keeps a cancellation that did not confirm waiting, and Cancel order sends it again without asking', async () => {
    await open(orderOf('o3', { created_via_field_api: true, status: 'pending', code: 'ORD-33' }));
    let calls = 0;
    kit.serve({
      'POST /orders/o3/cancel': () => {
        calls += 1;
        return calls === 1 ? apiError(503, 'busy', 'Busy.') : json(200, orderJson('o3', { status: 'cancelled' }));
      },
    });
    await fireEvent.press(screen.getByTestId('delivery-cancel-order'));
    await fireEvent.press(await screen.findByTestId('dialog-confirm'));
    expect(await screen.findByText(UNCONFIRMED)).toBeOnTheScreen();
    expect(await screen.findByText('Cancellation waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText('Order is being cancelled')).toBeOnTheScreen();
    // An order whose cancellation is under way must not be delivered as well, so the main button
    // is blocked.
    expect(mainButton()).toBeDisabled();

    kit.clock.advance(5_000);
    await fireEvent.press(screen.getByTestId('delivery-cancel-order'));
    await expect(result).resolves.toBe(true);
    // The operator agreed the first time, so the second press resends at once without the
    // question.
    expect(screen.queryByText('Cancel this order?')).toBeNull();
    // As with the delivery, the repeated key makes both requests one and the same cancellation.
    expect(kit.requests('POST /orders/o3/cancel').map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
  });
});
