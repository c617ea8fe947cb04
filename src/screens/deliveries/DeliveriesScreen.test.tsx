/*
 * Runs the deliveries screen against a test kit with a scripted server, a real write queue, the
 * phone's own store, a clock and a connection switch. A test first calls show() to build the kit
 * and set the server's answers, then mount() to render, and from there acts through test IDs and
 * checks both the screen and what was sent or queued. The tests cover loading the field stock,
 * storage that cannot be read, the list of stock movements, and returning unsold load. The kit is
 * shared by all helpers through one variable, so show() has to come before any of them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ApiException } from '@/data/api/ApiException';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { apiError, deferred, json, type Reply } from '../../../test/queueKit';
import { bottle, deliveryKit, type DeliveryKit } from '../../../test/deliveryKit';
import { expectSheetHeld } from '../../../test/expectSheetHeld';
import { answerSaveOffline, connectionReturns } from '../../../test/saveOfflineKit';
import { DeliveriesScreen } from './DeliveriesScreen';

/**
 * Used both as the route to answer and as the filter for counting sent requests, so the two cannot
 * drift apart.
 */
const RETURN = 'POST /field-stock/return-to-store';

/**
 * Balance of a line tracked by RFID: 5 units by default, while HELD names only 3 bottles. That gap
 * lets the tests tell a limit set by the balance from one set by the bottles. `extra` comes last,
 * so a test can override any default.
 */
const refill = (extra: Record<string, unknown> = {}) => ({
  product_id: 'r20',
  product_name: 'Ruvo 20 L Refill',
  size: 'r20',
  tracking_mode: 'rfid',
  unit: 'bottle',
  quantity: 5,
  ...extra,
});
/**
 * Balance of a counted line, 4 packs by default. Such a line has no bottle picker, and its
 * quantity alone makes it ready to send.
 */
const packs = (extra: Record<string, unknown> = {}) => ({
  product_id: 'p500',
  product_name: 'Ruvo 500 ml (24-pack)',
  size: 'p500',
  tracking_mode: 'quantity',
  unit: 'pack',
  quantity: 4,
  ...extra,
});
/**
 * The bottles the phone holds for the refill line. They carry the same product and size as
 * refill(), which ties them to that balance.
 */
const HELD = ['R20-1', 'R20-2', 'R20-3'].map((id) => bottle(id, { product_id: 'r20', size: 'r20' }));

/**
 * Replaced on each show(). The helpers below read it when they are called, not when they are
 * defined, so they see the kit of the running test.
 */
let kit: DeliveryKit;

/**
 * Prepares the kit and the server's answers but renders nothing, which leaves room to queue writes
 * or break a table before mount(). The given routes are spread last and so win over the defaults,
 * as when a test holds back the balances.
 */
async function show(balances: Record<string, unknown>[], bottles: Record<string, unknown>[] = HELD, routes: Record<string, unknown> = {}) {
  kit = await deliveryKit();
  kit.serve({ 'GET /field-stock': { balances, bottles }, [RETURN]: { id: '9', status: 'pending' }, ...routes });
}

/**
 * Renders the screen and waits until the loading mark is gone. That also happens when the phone's
 * storage fails, so the caller still has to check which state came out. A test that holds back the
 * server's balances cannot use this, because the wait would time out.
 */
async function mount(reloadCounter = 0) {
  const view = await render(kit.wrap(<DeliveriesScreen reloadCounter={reloadCounter} />));
  await waitFor(() => expect(screen.queryByTestId('field-stock-loading')).toBeNull());
  return view;
}

/**
 * Counts the requests for balances, which tells a reload from the server apart from a refresh out
 * of the cache.
 */
const stockLoads = () => kit.requests('GET /field-stock').length;
const returnBodies = () => kit.requests(RETURN).map((request) => request.body);
/**
 * The idempotency key of each return request, in sending order. Two equal keys mean the same write
 * was sent again; two different keys mean two writes.
 */
const returnKeys = () => kit.requests(RETURN).map((request) => request.headers['Idempotency-Key']);

async function openReturn() {
  await fireEvent.press(screen.getByTestId('return-load-button'));
  await screen.findByTestId('return-load-sheet');
}

/**
 * Bottles are pressed in the order given, and that order reaches the request body. The last wait
 * makes sure the picker has closed, so that later presses and lookups meet the return sheet again.
 * The number of IDs should match the quantity already set on the line.
 */
async function chooseBottles(size: string, ids: string[]) {
  await fireEvent.press(screen.getByTestId(`select-return-bottles-${size}`));
  await screen.findByText('Confirm bottles to return');
  for (const id of ids) await fireEvent.press(screen.getByTestId(`bottle-choice-${id}`));
  await fireEvent.press(screen.getByTestId('bottle-selection-submit'));
  await waitFor(() => expect(screen.queryByText('Confirm bottles to return')).toBeNull());
}

/** Two RFID bottles and three counted packs, as far as pressing "Send for verification". */
async function fillTwoBottlesThreePacks() {
  // The quantity has to be set before the bottles are chosen, because changing a line's quantity
  // empties its chosen bottles. Adding packs afterwards is harmless, since that is another line.
  // The result is 2 + 3 = 5 units.
  await openReturn();
  for (let i = 0; i < 2; i += 1) await fireEvent.press(screen.getByTestId('return-load-add-r20'));
  await chooseBottles('r20', ['R20-3', 'R20-1']);
  for (let i = 0; i < 3; i += 1) await fireEvent.press(screen.getByTestId('return-load-add-p500'));
}

/**
 * A function rather than a stored element, so each check looks at the button as it is drawn at
 * that moment.
 */
const submitButton = () => screen.getByTestId('submit-return-load');

// Open overlays and the field message are held in shared modules, outside the rendered tree.
// Without this a sheet or message left by one test would still be there for the next and could
// satisfy its lookups.
afterEach(() => {
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('DeliveriesScreen load', () => {
  it('shows four balances and the empties in two metric rows, with the plural banner', async () => {
    // Four balances plus the empties make five metrics, so the first row holds three and the
    // second two. The two refill sizes give the two "RFID tracked" captions in the first row, and
    // the packs give the counted one. The empties are summed over the lines: 1 + 1 = 2, which also
    // selects the plural banner.
    await show([
      refill({ quantity: 8, pending_returns: 1 }),
      refill({ product_id: 'r19', size: 'r19', product_name: 'Ruvo 18.9 L Dispenser Bottle', quantity: 3 }),
      packs({ quantity: 10, pending_returns: 1 }),
      packs({ product_id: 'cups', size: 'cups', product_name: 'Paper cups', quantity: 0 }),
    ]);
    await mount();

    expect(screen.getByText('My field stock')).toBeOnTheScreen();
    const first = within(screen.getByTestId('stock-metric-row-0'));
    expect(first.getByText('8')).toBeOnTheScreen();
    expect(first.getAllByText('RFID tracked')).toHaveLength(2);
    expect(first.getByText('Qty tracked')).toBeOnTheScreen();
    const second = within(screen.getByTestId('stock-metric-row-1'));
    expect(second.getByText('Paper cups')).toBeOnTheScreen();
    expect(within(second.getByTestId('stock-metric-empties')).getByText('2')).toBeOnTheScreen();
    expect(second.getByText('Empty returns')).toBeOnTheScreen();
    expect(screen.queryByTestId('stock-metric-row-2')).toBeNull();
    expect(screen.getByText('2 empty bottles are in your custody. The store will verify them when you return.')).toBeOnTheScreen();
    expect(screen.getByTestId('return-load-button')).toBeEnabled();
    expect(screen.getByText('Every custody movement has reached the store.')).toBeOnTheScreen();
  });

  it('says "bottle is" for one empty', async () => {
    await show([packs({ pending_returns: 1 })]);
    await mount();
    expect(screen.getByText('1 empty bottle is in your custody. The store will verify them when you return.')).toBeOnTheScreen();
  });

  it('shows the empty card and no return button without stock, and no button when nothing is returnable', async () => {
    await show([]);
    await mount();
    expect(screen.getByText('No goods in your custody')).toBeOnTheScreen();
    expect(screen.getByText('Pick up stock from the store to start your round.')).toBeOnTheScreen();
    expect(screen.queryByTestId('return-load-button')).toBeNull();
    expect(screen.getByText('Recent stock movements')).toBeOnTheScreen();
    expect(screen.getByTestId('all-movements-synced')).toBeOnTheScreen();

    // Of 2 units, 2 already await verification, so 2 - 2 = 0 can be returned. The stock card is
    // drawn because goods are still in custody, but the return button stays away.
    kit.serve({ 'GET /field-stock': { balances: [refill({ quantity: 2, pending_load_returns: 2 })], bottles: [] } });
    // Pull to refresh.
    await act(async () => screen.getByTestId('deliveries-screen').props.refreshControl.props.onRefresh());
    await screen.findByTestId('field-stock-card');
    expect(screen.queryByTestId('return-load-button')).toBeNull();
  });

  it('reloads from the server when the shell hands over a new counter', async () => {
    await show([packs()]);
    // The first render already loads once, so the count has to be 1 before the rerender. The
    // rerender keeps the same mounted screen and changes only the counter; the second load
    // therefore comes from the new value and not from a fresh mount.
    const view = await mount(0);
    expect(stockLoads()).toBe(1);
    kit.serve({ 'GET /field-stock': { balances: [packs({ quantity: 7 })], bottles: [] } });
    await view.rerender(kit.wrap(<DeliveriesScreen reloadCounter={1} />));
    await waitFor(() => expect(within(screen.getByTestId('stock-metric-p500')).getByText('7')).toBeOnTheScreen());
    expect(stockLoads()).toBe(2);
  });
});

describe('DeliveriesScreen when the phone cannot read its own records', () => {
  // The phone's storage fails (here: its table is out of reach), not the server.
  const breakTable = (table: string) => kit.database.connection.run(`ALTER TABLE ${table} RENAME TO ${table}_away`);
  // Gives the table its name back with its rows intact. It has to run before "Retry" is pressed,
  // or the new read would fail as the first one did. The name is written into the statement
  // because SQL takes no bound parameter for a table name.
  const mendTable = (table: string) => kit.database.connection.run(`ALTER TABLE ${table}_away RENAME TO ${table}`);

  it('says the field stock could not be read, instead of a spinner for good, and "Retry" reads it again', async () => {
    await show([packs()]);
    // Broken after the kit is built and before the screen is rendered, so the very first read
    // meets the failure.
    await breakTable('field_stock');
    await mount();
    expect(within(await screen.findByTestId('field-stock-load-failed')).getByText('Your field stock saved on this phone could not be read.')).toBeOnTheScreen();
    expect(screen.queryByTestId('field-stock-loading')).toBeNull();
    expect(screen.queryByTestId('return-load-button')).toBeNull();

    // A successful retry has to bring back the card and the return button, not just remove the
    // failure notice.
    await mendTable('field_stock');
    await fireEvent.press(screen.getByTestId('field-stock-load-failed-retry'));
    await screen.findByTestId('field-stock-card');
    expect(screen.queryByTestId('field-stock-load-failed')).toBeNull();
    expect(screen.getByTestId('return-load-button')).toBeEnabled();
  });

  it('says the stock movements could not be read, and "Retry" reads them again', async () => {
    await show([packs()]);
    // Only the queue's table is out of reach here, so the failure notice belongs to the movements
    // section and has its own retry button.
    await breakTable('outbound_queue');
    await render(kit.wrap(<DeliveriesScreen reloadCounter={0} />));
    expect(
      within(await screen.findByTestId('stock-movements-load-failed')).getByText('The stock movements kept on this phone could not be read.'),
    ).toBeOnTheScreen();

    await mendTable('outbound_queue');
    await fireEvent.press(screen.getByTestId('stock-movements-load-failed-retry'));
    await screen.findByTestId('all-movements-synced');
    expect(screen.queryByTestId('stock-movements-load-failed')).toBeNull();
  });
});

describe('DeliveriesScreen movements', () => {
  // Queues five writes in a fixed order: pickup, new order, empties, load return, delivery. The
  // load return is quarantined and so counts as failed, while the others stay pending. Only two
  // rows are handed back; the caller reckons the rest from them, the empties as pickup + 2 and the
  // delivery as load + 1, so adding a write in between would shift those IDs.
  async function queueRows() {
    const { queue } = kit;
    const pickup = await queue.enqueue('field_stock.pickup', 'POST', '/field-stock/pickups', {});
    await queue.enqueue('order.create', 'POST', '/orders/', { items: [{ quantity: 4 }] });
    await queue.enqueue('field_stock.returns', 'POST', '/field-stock/returns', { customer_id: 'c1', bottle_ids: ['E1', 'E2', 'E3'] });
    const load = await queue.enqueue('field_stock.return_load', 'POST', '/field-stock/return-to-store', {
      items: [{ size: 'p500', quantity: 2 }],
      notes: '',
    });
    await queue.quarantine(load, new ApiException(422, 'insufficient_field_stock', 'You can return at most 1 pack of Ruvo 500 ml (24-pack); 2 requested.', {}));
    // A delivery waiting to be sent moves bottles too.
    await queue.enqueue('order.deliver', 'POST', '/orders/o1/deliver', { bottle_ids: ['R20-1', 'R20-2'], returned_bottle_ids: [] });
    return { pickup, load };
  }

  it('lists failed movements first in red with the server message and what to do, then the pending ones', async () => {
    await show([packs()]);
    const { pickup, load } = await queueRows();
    await mount();

    // The pattern matches only the rows themselves, because their detail texts have IDs that go on
    // after the number. The failed return leads although it was queued fourth; the pending ones
    // follow in queue order. The new order, pickup + 1, is not listed because it moves no stock.
    const rows = within(screen.getByTestId('stock-movements'));
    const ids = rows.getAllByTestId(/^stock-movement-\d+$/).map((node) => node.props.testID as string);
    expect(ids).toEqual([
      `stock-movement-${load.id}`,
      `stock-movement-${pickup.id}`,
      `stock-movement-${pickup.id + 2}`,
      `stock-movement-${load.id + 1}`,
    ]);
    expect(within(screen.getByTestId(`stock-movement-${load.id + 1}`)).getByText('Delivery')).toBeOnTheScreen();
    expect(screen.getByTestId(`stock-movement-${load.id + 1}-detail`)).toHaveTextContent('2 bottle IDs • waiting to sync');
    const failed = within(screen.getByTestId(`stock-movement-${load.id}`));
    expect(failed.getByText('Unsold load return')).toBeOnTheScreen();
    expect(screen.getByTestId(`stock-movement-${load.id}-detail`)).toHaveTextContent(
      'You can return at most 1 pack of Ruvo 500 ml (24-pack); 2 requested.',
    );
    expect(screen.getByTestId(`stock-movement-${load.id}-detail`)).toHaveStyle({ color: '#C62828' });
    expect(failed.getByText('Nothing was returned. Ask the store, or return the stock again with the right counts.')).toBeOnTheScreen();
    // The pickup was queued with an empty body, so there is nothing to count and the detail is the
    // bare waiting text. The empties carry three IDs and show that count in front.
    expect(screen.getByTestId(`stock-movement-${pickup.id}-detail`)).toHaveTextContent('Waiting to sync');
    expect(screen.getByTestId(`stock-movement-${pickup.id + 2}-detail`)).toHaveTextContent('3 bottle IDs • waiting to sync');
    // 09:00 UTC is noon in Kampala.
    expect(failed.getByText('12:00 PM')).toBeOnTheScreen();
    expect(screen.queryByText('Every custody movement has reached the store.')).toBeNull();
  });

  it('lists the queued movements before the server has answered the balances', async () => {
    // The server's answer is held back until the test resolves it. This keeps the balances loading
    // while the movements, which come from the phone's own queue, are already on screen.
    const balances = deferred<Reply>();
    await show([], [], { 'GET /field-stock': () => balances.promise });
    const row = await kit.queue.enqueue('field_stock.returns', 'POST', '/field-stock/returns', { bottle_ids: ['E1'] });
    await render(kit.wrap(<DeliveriesScreen reloadCounter={0} />));
    await screen.findByTestId(`stock-movement-${row.id}`);
    expect(screen.getByTestId('field-stock-loading')).toBeOnTheScreen();
    // Once the balances arrive the card appears, but the queued row is still unsent, so the notice
    // that all is synced must stay away.
    await act(async () => balances.resolve(json(200, { balances: [packs()], bottles: [] })));
    await screen.findByTestId('field-stock-card');
    expect(screen.queryByTestId('all-movements-synced')).toBeNull();
  });

  it('refreshes movements and balances from the cache on a queue change, without asking the server', async () => {
    await show([packs()]);
    await mount();
    // Taken after the first load, so the comparison at the end covers only what the queue change
    // caused.
    const loadsBefore = stockLoads();
    const row = await kit.queue.enqueue('field_stock.returns', 'POST', '/field-stock/returns', { bottle_ids: ['E1'] });
    await screen.findByTestId(`stock-movement-${row.id}`);

    // A flush delivers it: the row goes, and the balances shown are the cached ones.
    kit.serve({ 'POST /field-stock/returns': { id: '5' } });
    // Empties the cached balances directly. The server last answered with packs, so the empty card
    // shown after the flush can only come from the cache, and the unchanged load count confirms
    // that nobody asked the server.
    await kit.store.replaceFieldStock([]);
    await act(async () => {
      await kit.queue.flush();
    });
    await screen.findByTestId('all-movements-synced');
    expect(screen.getByTestId('empty-field-stock')).toBeOnTheScreen();
    expect(stockLoads()).toBe(loadsBefore);
  });

  it('lists six movements and reaches the others with "Show more"', async () => {
    await show([packs()]);
    // Eight rows against a limit of six leave 8 - 6 = 2 for the button to announce. Pressing it
    // shows all eight, and folding the list returns to six.
    for (let i = 0; i < 8; i += 1) await kit.queue.enqueue('field_stock.returns', 'POST', '/field-stock/returns', { bottle_ids: [`E${i}`] });
    await mount();
    expect(screen.getAllByTestId(/^stock-movement-\d+$/)).toHaveLength(6);
    await fireEvent.press(screen.getByText('Show 2 more movements'));
    expect(screen.getAllByTestId(/^stock-movement-\d+$/)).toHaveLength(8);
    await fireEvent.press(screen.getByText('Show fewer movements'));
    expect(screen.getAllByTestId(/^stock-movement-\d+$/)).toHaveLength(6);
  });
});

describe('DeliveriesScreen return load', () => {
  it('limits each line, shows what awaits verification, and offers bottles only for RFID lines', async () => {
    // The refill line has 5 - 1 = 4 units not yet awaiting verification, but the smaller number of
    // held bottles sets its limit to 3. The packs have no bottles to match, so their limit is 4 -
    // 2 = 2.
    await show([refill({ pending_load_returns: 1 }), packs({ pending_load_returns: 2 })]);
    await mount();
    await openReturn();

    // 4 returnable, but only 3 bottles held.
    expect(screen.getByText('3 available to return • RFID tracked')).toBeOnTheScreen();
    expect(screen.getByText('1 already awaiting verification')).toBeOnTheScreen();
    expect(screen.getByText('2 available to return • Qty tracked')).toBeOnTheScreen();
    expect(screen.getByText('2 already awaiting verification')).toBeOnTheScreen();
    expect(screen.getByTestId('return-load-remove-p500')).toBeDisabled();
    expect(submitButton()).toBeDisabled();

    // The add button goes dead exactly at the line's limit, 3 for the refills and 2 for the packs.
    // Even with both lines full the return cannot be sent, because the 3 refills still need their
    // bottles named.
    for (let i = 0; i < 3; i += 1) await fireEvent.press(screen.getByTestId('return-load-add-r20'));
    expect(screen.getByTestId('return-load-add-r20')).toBeDisabled();
    expect(screen.getByTestId('return-load-quantity-r20')).toHaveTextContent('3');
    for (let i = 0; i < 2; i += 1) await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    expect(screen.getByTestId('return-load-add-p500')).toBeDisabled();
    expect(screen.queryByTestId('select-return-bottles-p500')).toBeNull();
    expect(screen.getByText('Select 3 RFID bottles')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
  });

  it('clears the chosen bottles when the quantity of their line changes', async () => {
    await show([refill()]);
    await mount();
    await openReturn();
    await fireEvent.press(screen.getByTestId('return-load-add-r20'));
    await chooseBottles('r20', ['R20-2']);
    expect(screen.getByText('1 bottle selected')).toBeOnTheScreen();
    expect(submitButton()).toBeEnabled();

    // Going from 1 to 2 asks for 2 bottles, not for one more, because the earlier choice is gone.
    // Going back to 1 does not restore it either, so the button stays disabled until bottles are
    // chosen again.
    await fireEvent.press(screen.getByTestId('return-load-add-r20'));
    expect(screen.getByText('Select 2 RFID bottles')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(screen.getByTestId('return-load-remove-r20'));
    expect(screen.getByText('Select 1 RFID bottle')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
  });

  it('sends one request for two RFID bottles and three counted units and confirms five units', async () => {
    await show([refill(), packs()]);
    await mount();
    await fillTwoBottlesThreePacks();
    // The reply is held back so that the state during sending can be checked: both send and cancel
    // are disabled until the server has answered.
    const reply = deferred<Reply>();
    // These answers are set only after the sheet is filled, so the choices were made against the
    // old balances. The new ones, with 2 and 3 units awaiting verification, are what the store
    // must hold after the return.
    kit.serve({
      'GET /field-stock': { balances: [refill({ pending_load_returns: 2 }), packs({ pending_load_returns: 3 })], bottles: HELD.slice(1) },
      [RETURN]: () => reply.promise,
    });
    await fireEvent.changeText(screen.getByTestId('return-load-notes'), '  Unsold after route completion ');
    await fireEvent.press(submitButton());
    expect(await screen.findByText('Sending…')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('cancel-return-load')).toBeDisabled();
    await act(async () => reply.resolve(json(201, { id: '9', status: 'pending' })));

    await screen.findByText('5 unsold units sent for store verification.');
    // One request carries both lines. The bottle IDs keep the order in which they were pressed,
    // the counted line has no IDs, and the notes arrive without their outer spaces.
    expect(returnBodies()).toEqual([
      {
        items: [
          { size: 'r20', quantity: 2, bottle_ids: ['R20-3', 'R20-1'] },
          { size: 'p500', quantity: 3 },
        ],
        notes: 'Unsold after route completion',
      },
    ]);
    await waitFor(() => expect(screen.queryByTestId('return-load-sheet')).toBeNull());
    expect((await kit.store.readFieldStock()).map((b) => b.pendingLoadReturns)).toEqual([2, 3]);
    // Something is still returnable: 4 - 3 = 1 pack, besides the refills that are left.
    expect(screen.getByTestId('return-load-button')).toBeEnabled();
    expect(await kit.queue.pending()).toEqual([]);
  });

  it('stays while the return is being sent, then closes with the confirmation', async () => {
    await show([packs()]);
    await mount();
    await openReturn();
    await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    const reply = deferred<Reply>();
    kit.serve({ [RETURN]: () => reply.promise });
    await fireEvent.press(submitButton());
    // Waits until the request has really gone out; before that the sheet would not yet be in its
    // sending state.
    await waitFor(() => expect(kit.requests(RETURN)).toHaveLength(1));

    await expectSheetHeld('return-load-sheet');

    await act(async () => reply.resolve(json(201, { id: '9', status: 'pending' })));
    await screen.findByText('1 unsold unit sent for store verification.');
    await waitFor(() => expect(screen.queryByTestId('return-load-sheet')).toBeNull());
    // The attempts to close the sheet must not have sent the return a second time.
    expect(returnBodies()).toHaveLength(1);
  });

  it('sends nothing when cancelled and gives the button back', async () => {
    await show([packs()]);
    await mount();
    await openReturn();
    // While the sheet is open the button behind it is disabled and shows another label, so a
    // second sheet cannot be opened. Both have to be undone when the sheet closes.
    expect(screen.getByTestId('return-load-button')).toBeDisabled();
    expect(screen.getByText('Opening return…')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    await fireEvent.press(screen.getByTestId('cancel-return-load'));
    await waitFor(() => expect(screen.getByTestId('return-load-button')).toBeEnabled());
    expect(screen.getByText('Return load')).toBeOnTheScreen();
    expect(returnBodies()).toEqual([]);
  });

  it('keeps an unconfirmed return queued and locked, and a second press attaches to it', async () => {
    await show([refill(), packs()]);
    await mount();
    // A 503 leaves open whether the return was recorded. The write therefore stays in the queue,
    // and the choices are locked so that the sheet keeps matching what was queued. Sending stays
    // enabled, as it now means trying the same write again.
    kit.serve({ 'GET /field-stock': { balances: [refill(), packs()], bottles: HELD }, [RETURN]: () => apiError(503, 'service_unavailable', 'The server is busy.') });
    await fillTwoBottlesThreePacks();
    await fireEvent.press(submitButton());

    const waiting = await screen.findByTestId('return-load-waiting');
    expect(within(waiting).getByText('The server did not confirm this operation. Stay online and retry sync.')).toBeOnTheScreen();
    expect(within(waiting).getByText(/^This return is waiting to be sent\./)).toBeOnTheScreen();
    expect(screen.getByTestId('return-load-add-p500')).toBeDisabled();
    expect(screen.getByTestId('return-load-remove-r20')).toBeDisabled();
    expect(screen.getByTestId('select-return-bottles-r20')).toBeDisabled();
    expect(screen.getByTestId('return-load-quantity-p500')).toHaveTextContent('3');
    expect(submitButton()).toBeEnabled();
    // Behind the sheet the return is listed as pending.
    const [row] = await kit.queue.pending();
    expect(screen.getByTestId(`stock-movement-${row!.id}-detail`)).toHaveTextContent('5 units • waiting to sync');

    kit.clock.advance(5_000);
    kit.serve({ 'GET /field-stock': { balances: [refill(), packs()], bottles: HELD }, [RETURN]: json(201, { id: '9' }) });
    await fireEvent.press(submitButton());
    await screen.findByText('5 unsold units sent for store verification.');
    // Both attempts carry the key of the one queued row, so a server that did record the first
    // attempt can recognise the second and not count the return twice.
    expect(returnKeys()).toEqual([row!.idempotencyKey, row!.idempotencyKey]);
    expect(await kit.queue.pending()).toEqual([]);
    await screen.findByTestId('all-movements-synced');
  });

  it('closes with the confirmation when another flush delivers the waiting return', async () => {
    await show([packs()]);
    await mount();
    kit.serve({ 'GET /field-stock': { balances: [packs()], bottles: [] }, [RETURN]: () => apiError(503, 'service_unavailable', 'The server is busy.') });
    await openReturn();
    await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    await fireEvent.press(submitButton());
    await screen.findByTestId('return-load-waiting');

    kit.clock.advance(5_000);
    kit.serve({ 'GET /field-stock': { balances: [packs()], bottles: [] }, [RETURN]: json(201, { id: '9' }) });
    // The flush starts outside the sheet, as any other trigger of the queue would. The sheet has
    // to notice that its own write was delivered, confirm it and close without a press.
    await act(async () => {
      await kit.queue.flush();
    });
    await screen.findByText('1 unsold unit sent for store verification.');
    await waitFor(() => expect(screen.queryByTestId('return-load-sheet')).toBeNull());
    // Two bodies are the refused attempt and the accepted one, both from the same queued write.
    expect(returnBodies()).toHaveLength(2);
  });

  it('unlocks the waiting sheet with the refusal when another flush has the return rejected', async () => {
    await show([packs()]);
    await mount();
    kit.serve({ 'GET /field-stock': { balances: [packs()], bottles: [] }, [RETURN]: () => apiError(503, 'service_unavailable', 'The server is busy.') });
    await openReturn();
    await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    await fireEvent.press(submitButton());
    await screen.findByTestId('return-load-waiting');

    kit.clock.advance(5_000);
    // The 422 is a final answer, unlike the 503 before it. The write stops waiting, so the sheet
    // has to unlock and let the counts be changed. The text shown is the server's message followed
    // by the advice on what to do.
    kit.serve({ [RETURN]: () => apiError(422, 'insufficient_field_stock', 'You can return at most 0 packs.') });
    await act(async () => {
      await kit.queue.flush();
    });
    const error = await screen.findByTestId('return-load-error');
    expect(within(error).getByText('You can return at most 0 packs. Check the counts and bottles, then send again, or ask the store.')).toBeOnTheScreen();
    expect(screen.getByTestId('return-load-add-p500')).toBeEnabled();
    expect(screen.getByTestId('return-load-remove-p500')).toBeEnabled();
  });

  it('shows a rejection in the sheet and in red in the list; a mended return is a new write', async () => {
    await show([refill(), packs()]);
    await mount();
    const refusal = 'You can return at most 1 pack of Ruvo 500 ml (24-pack); 3 requested.';
    kit.serve({ 'GET /field-stock': { balances: [refill(), packs()], bottles: HELD }, [RETURN]: () => apiError(422, 'insufficient_field_stock', refusal) });
    await fillTwoBottlesThreePacks();
    await fireEvent.press(submitButton());

    const error = await screen.findByTestId('return-load-error');
    expect(within(error).getByText(`${refusal} Check the counts and bottles, then send again, or ask the store.`)).toBeOnTheScreen();
    expect(screen.getByTestId('return-load-add-p500')).toBeEnabled();
    const [failed] = await kit.queue.failed();
    await screen.findByTestId(`stock-movement-${failed!.id}`);
    expect(screen.getByTestId(`stock-movement-${failed!.id}-detail`)).toHaveTextContent(refusal);

    kit.serve({ 'GET /field-stock': { balances: [refill(), packs()], bottles: HELD }, [RETURN]: json(201, { id: '10' }) });
    // Two presses bring the packs from 3 down to 1, which with the 2 bottles gives the 3 units
    // confirmed below. The bottles stay chosen because only the packs' line changed, and the old
    // refusal disappears with the change.
    await fireEvent.press(screen.getByTestId('return-load-remove-p500'));
    await fireEvent.press(screen.getByTestId('return-load-remove-p500'));
    expect(screen.queryByTestId('return-load-error')).toBeNull();
    await fireEvent.press(submitButton());
    await screen.findByText('3 unsold units sent for store verification.');
    const keys = returnKeys();
    expect(keys).toHaveLength(2);
    // The corrected return has other contents, so it must not reuse the key of the rejected one; a
    // server that honours such keys could take it for a repeat.
    expect(keys[0]).not.toBe(keys[1]);
    // The rejected return stays listed until it is dealt with.
    expect(screen.getByTestId(`stock-movement-${failed!.id}`)).toBeOnTheScreen();
  });

  /** One unsold pack chosen and sent without a connection; `save` answers the offer to keep it. */
  async function sendOneUnitOffline(save: boolean): Promise<void> {
    await show([packs()]);
    await mount();
    await openReturn();
    await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    // The connection goes away only after the sheet is open and filled, so the balances were
    // loaded normally and just the sending meets the lost connection.
    kit.connectivity.online = false;
    await fireEvent.press(submitButton());
    await answerSaveOffline(save);
  }

  it('refuses offline, queues nothing and keeps the choices', async () => {
    await sendOneUnitOffline(false);
    const error = await screen.findByTestId('return-load-error');
    expect(within(error).getByText('An internet connection is required for field operations.')).toBeOnTheScreen();
    // Declining the offer must leave no row behind, or the return would go out later although the
    // user was told it was refused.
    expect(await kit.queue.pending()).toEqual([]);
    expect(screen.getByTestId('return-load-quantity-p500')).toHaveTextContent('1');
    expect(submitButton()).toBeEnabled();
  });

  it('saved offline, waits with the choices locked, is listed among the movements and goes out once', async () => {
    await sendOneUnitOffline(true);
    await screen.findByText('Saved on this phone. It is sent by itself, once, when the connection returns.');
    // This press is expected to do nothing: the quantity stays at 1 because the choices are locked
    // while the saved return waits.
    await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    expect(screen.getByTestId('return-load-quantity-p500')).toHaveTextContent('1');
    const [row, ...others] = await kit.queue.pending();
    expect(others).toHaveLength(0);
    expect(screen.getByTestId(`stock-movement-${row!.id}-detail`)).toHaveTextContent('1 unit • waiting to sync');
    // Zero requests before the connection returns and exactly one after it show that the saved
    // write is sent by the queue, without another press.
    expect(kit.requests(RETURN)).toHaveLength(0);

    await connectionReturns(kit);
    expect(kit.requests(RETURN)).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('return-load-sheet')).toBeNull());
  });

  it('offers no bottle that a waiting delivery hands over', async () => {
    await show([refill()]);
    // Queued before the screen is rendered. Of the three held bottles R20-2 is promised to the
    // delivery, so 3 - 1 = 2 remain for a return; otherwise one bottle could be both delivered and
    // returned.
    await kit.queue.enqueue('order.deliver', 'POST', '/orders/o1/deliver', { bottle_ids: ['R20-2'], returned_bottle_ids: [] });
    await mount();
    await openReturn();
    expect(screen.getByText('2 available to return • RFID tracked')).toBeOnTheScreen();
  });

  it('counts an accepted return as sent when only the balance read after it fails', async () => {
    await show([packs()]);
    await mount();
    await openReturn();
    let reads = 0;
    // Set after the first load, so the sheet opens normally and every later read of the balances
    // fails. The counter shows that such a read was really tried, as the test would prove nothing
    // without it.
    kit.serve({
      'GET /field-stock': () => {
        reads += 1;
        return apiError(500, 'internal_error', 'The server hit an unexpected error.');
      },
      [RETURN]: json(201, { id: '9' }),
    });
    await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    await fireEvent.press(submitButton());
    await screen.findByText('1 unsold unit sent for store verification.');
    expect(reads).toBeGreaterThan(0);
    // The failed read must not be taken for a failed return, which would send it again.
    expect(returnBodies()).toHaveLength(1);
  });

  it('ends with an honest message when something unexpected breaks the submission', async () => {
    await show([packs()]);
    await mount();
    await openReturn();
    // Fails once with a plain TypeError instead of a server answer. The sheet then has no server
    // message to show, so it uses its own general text, keeps "boom" off the screen and leaves the
    // button enabled for another try.
    jest.spyOn(kit.fieldStockRepository, 'returnLoad').mockRejectedValueOnce(new TypeError('boom'));
    await fireEvent.press(screen.getByTestId('return-load-add-p500'));
    await fireEvent.press(submitButton());
    const error = await screen.findByTestId('return-load-error');
    expect(within(error).getByText('The return could not be recorded. Check the counts and try again.')).toBeOnTheScreen();
    expect(submitButton()).toBeEnabled();
  });
});
