/*
 * Drives the new order sheet through its buttons against a served set of routes, and checks what
 * appears on screen, what is sent and what is stored on the phone. Most tests go through open,
 * which builds a kit, serves default stock, shows the sheet and waits for loading to end; a test
 * passes its own routes to change a reply. The kit and the sheet's promise are module variables
 * that each opening replaces, so assertions read the current test's own. The cases run from which
 * products are offered, through quantities and totals, to refused, slow and unconfirmed sends.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Customer } from '@/data/models/Customer';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { apiError, deferred, json, socketFailure, type Handler, type Reply } from '../../../test/queueKit';
import { expectSheetHeld } from '../../../test/expectSheetHeld';
import { balanceJson, customerJson, customersKit, productJson, type CustomersKit } from '../../../test/customersKit';
import { orderJson } from '../../../test/deliveryKit';
import { answerSaveOffline, connectionReturns } from '../../../test/saveOfflineKit';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { Product } from '@/data/models/Product';
import { showCreateOrderSheet } from './NewOrderSheet';

let kit: CustomersKit;
/**
 * Settles when the sheet completes, so a test can await it to prove that the order closed the
 * sheet.
 */
let result: Promise<true | undefined>;
const customer = Customer.fromJson(customerJson('c1', { business: 'Kireka Fresh Mart' }));

/**
 * Each product tests one rule. The pack's SKU differs from its id, the cups cost 0 and so must not
 * be offered although 9 are held, and the jerrycan has a price but no stock free to sell.
 */
const CATALOGUE = [
  productJson('water-20l', { name: 'Ruvo 20 L Refill', unit_price: 1500 }),
  productJson('pack-500ml', { sku: 'PK-500', name: 'Ruvo 500 ml (24-pack)', category: 'Packed water', unit: 'pack', unit_price: 20_000, tracking_mode: 'quantity' }),
  productJson('cups', { name: 'Paper cups', unit_price: 0 }),
  productJson('water-10l', { name: 'Ruvo 10 L Jerrycan', unit: 'jerrycan' }),
];

/**
 * Routes passed in are spread last and replace a default reply whole. A test that gives its own
 * field stock therefore starts from none of the balances below.
 */
async function open(routes: Record<string, Handler | unknown> = {}) {
  kit = await customersKit();
  kit.serve({
    'GET /bootstrap': { catalog: CATALOGUE, inventory: [], settings: {} },
    'GET /field-stock': {
      balances: [
        balanceJson('water-20l', 3),
        // Held under its SKU.
        balanceJson('PK-500', 1),
        balanceJson('cups', 9),
        // Everything held is on its way back to the store.
        balanceJson('water-10l', 2, { pending_load_returns: 2 }),
      ],
      bottles: [],
    },
    ...routes,
  });
  // The tree is rendered with no content of its own, so what the tests find on screen comes from
  // the sheet and messages shown afterwards.
  await render(kit.wrap(null));
  await act(async () => {
    result = showCreateOrderSheet(customer);
  });
  // Without this wait a test could look for products while the catalogue and stock are still being
  // read.
  await waitFor(() => expect(screen.queryByTestId('new-order-loading')).toBeNull());
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Gives the raw child of the text element, which is why the tests compare it with the number 3 and
 * not with a string.
 */
const quantity = (id: string) => screen.getByTestId(`order-quantity-${id}`).props.children;

// The overlay stack and the field message live outside the rendered tree, so a sheet left open by
// one test would still be there in the next.
afterEach(() => {
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('NewOrderSheet products', () => {
  it('offers only priced, held stock in catalogue order, with what is held', async () => {
    await open();
    expect(screen.getByText('New order')).toBeOnTheScreen();
    expect(screen.getByText('Kireka Fresh Mart')).toBeOnTheScreen();
    // The pattern is anchored at the start, so the ids of the steppers and quantities, which begin
    // with order-add-, order-remove- or order-quantity-, are not counted as rows.
    const rows = screen.getAllByTestId(/^order-product-/).map((node) => node.props.testID);
    // The catalogue is read ordered by name.
    expect(rows).toEqual(['order-product-water-20l', 'order-product-pack-500ml']);
    // Searching within the row ties price and stock to this product; the same text elsewhere on
    // the sheet would not pass.
    const refill = within(screen.getByTestId('order-product-water-20l'));
    expect(refill.getByText('Returnable bottles • UGX 1,500')).toBeOnTheScreen();
    expect(refill.getByText('3 bottles assigned to you')).toBeOnTheScreen();
    expect(within(screen.getByTestId('order-product-pack-500ml')).getByText('1 pack assigned to you')).toBeOnTheScreen();
  });

  // The two patterns differ on purpose: offline, some explanation must come before the advice to
  // connect, while a refusal must show the server's sentence and nothing more.
  it.each([
    ['offline', () => socketFailure(), /^.+ Connect to load your assigned stock\.$/],
    ['refused', () => apiError(403, 'permission_denied', 'Field operators only.'), /^Field operators only\.$/],
  ])('says why there is nothing to sell when %s', async (_name, reply, message) => {
    await open({ 'GET /field-stock': reply });
    expect(screen.getByTestId('new-order-empty').props.children).toMatch(message);
    expect(screen.queryAllByTestId(/^order-product-/)).toHaveLength(0);
    expect(screen.getByTestId('new-order-create')).toBeDisabled();
  });

  it('offline, sells from the stock saved on the phone and keeps an order saved for later, sent once', async () => {
    // Does not use open, because the phone's store has to be filled and the connection cut before
    // the sheet first reads its stock.
    kit = await customersKit();
    await kit.store.replaceProducts(CATALOGUE.map((json) => Product.fromJson(json)));
    await kit.store.replaceFieldStock([FieldStockBalance.fromJson(balanceJson('water-20l', 3))]);
    kit.connectivity.online = false;
    // The order route would succeed, but with the connection off it is there for the send that
    // follows the reconnection.
    kit.serve({
      'GET /bootstrap': () => socketFailure(),
      'GET /field-stock': () => socketFailure(),
      'POST /orders/': () => json(201, orderJson('o9', { customer_id: 'c1', created_via_field_api: true, status: 'pending' })),
    });
    await render(kit.wrap(null));
    await act(async () => {
      result = showCreateOrderSheet(customer);
    });
    await waitFor(() => expect(screen.queryByTestId('new-order-loading')).toBeNull());
    expect(screen.getByText('No connection: your stock as this phone last had it from the server.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('order-product-water-20l')).getByText('3 bottles assigned to you')).toBeOnTheScreen();

    await press('order-add-water-20l');
    await press('new-order-create');
    await answerSaveOffline(true);
    await screen.findByTestId('new-order-queued');
    // Once the order is queued its lines are locked, so the screen cannot drift from the stored
    // body checked next.
    expect(screen.getByTestId('order-add-water-20l')).toBeDisabled();
    expect((await kit.queue.pending()).map((row) => row.body['items'])).toEqual([[{ size: 'water-20l', quantity: 1 }]]);

    await connectionReturns(kit);
    // Exactly one request shows both that the saved order went out and that it was not sent twice.
    expect(kit.requests('POST /orders/')).toHaveLength(1);
  });

  it('says that no stock is assigned when nothing is held', async () => {
    // An empty but successful reply must read differently from a failed one: the advice is to ask
    // the store manager, not to connect.
    await open({ 'GET /field-stock': { balances: [], bottles: [] } });
    expect(
      screen.getByText('No saleable stock is currently assigned to you. Ask the store manager to hand over stock first.'),
    ).toBeOnTheScreen();
  });
});

describe('NewOrderSheet steppers and total', () => {
  it('keeps each quantity between 0 and what is held and totals the order', async () => {
    await open();
    expect(screen.getByTestId('order-remove-water-20l')).toBeDisabled();
    expect(screen.getByTestId('new-order-create')).toBeDisabled();
    // Four presses against 3 held: the last one must change nothing.
    for (let i = 0; i < 4; i += 1) await press('order-add-water-20l');
    expect(quantity('water-20l')).toBe(3);
    expect(screen.getByTestId('order-add-water-20l')).toBeDisabled();
    await press('order-remove-water-20l');
    await press('order-add-pack-500ml');
    expect(screen.getByTestId('order-add-pack-500ml')).toBeDisabled();
    // After one removal the order holds 2 refills and 1 pack: 2 × 1,500 + 1 × 20,000 = 23,000.
    expect(screen.getByText('UGX 23,000')).toBeOnTheScreen();
    expect(screen.getByTestId('new-order-create')).toBeEnabled();
    // Three presses from a quantity of 2, so the last would reach -1 if there were no lower limit.
    for (let i = 0; i < 3; i += 1) await press('order-remove-water-20l');
    expect(quantity('water-20l')).toBe(0);
    expect(screen.getByTestId('order-remove-water-20l')).toBeDisabled();
  });

  it('sends the chosen lines by SKU with trimmed notes, and completes with true', async () => {
    await open({ 'POST /orders/': () => json(201, orderJson('o9', { customer_id: 'c1', created_via_field_api: true, status: 'pending' })) });
    await press('order-add-water-20l');
    await press('order-add-pack-500ml');
    await fireEvent.changeText(screen.getByTestId('new-order-notes'), '  Gate 2, ask for Jane  ');
    await press('new-order-create');

    await expect(result).resolves.toBe(true);
    // Compares the whole body, so an extra field fails too. The pack goes out as PK-500 and not
    // under its id, and the spaces around the notes are gone.
    expect(kit.requests('POST /orders/').map((request) => request.body)).toEqual([
      {
        customer_id: 'c1',
        delivery_date: '2026-12-16',
        notes: 'Gate 2, ask for Jane',
        items: [
          { size: 'water-20l', quantity: 1 },
          { size: 'PK-500', quantity: 1 },
        ],
      },
    ]);
    await waitFor(() => expect(screen.getByText('Customer order created.')).toBeOnTheScreen());
    // The order in the reply must also reach the phone's store, without a separate reload.
    expect((await kit.store.readOrders()).map((order) => order.id)).toEqual(['o9']);
  });

  it('says at the notes field that they are longer than the server keeps, and sends nothing until they are cut', async () => {
    await open({ 'POST /orders/': () => json(201, orderJson('o9', { customer_id: 'c1', created_via_field_api: true, status: 'pending' })) });
    await press('order-add-water-20l');
    // One character over the limit, and later exactly 1000, so the test pins the boundary itself.
    await fireEvent.changeText(screen.getByTestId('new-order-notes'), 'n'.repeat(1001));
    expect(screen.getByTestId('new-order-notes-problem')).toHaveTextContent('Too long: at most 1000 characters, this has 1001.');
    await press('new-order-create');
    expect(screen.getByText('A field above says what to mend. Mend it, then try again.')).toBeOnTheScreen();
    // The button can still be pressed with notes that are too long; the check must stop the order
    // before any request leaves.
    expect(kit.requests('POST /orders/')).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('new-order-notes'), 'n'.repeat(1000));
    expect(screen.queryByTestId('new-order-notes-problem')).toBeNull();
    await press('new-order-create');
    await expect(result).resolves.toBe(true);
    expect(kit.requests('POST /orders/')).toHaveLength(1);
  });

  it('keeps everything after a refusal, and reads "Creating…" while it runs', async () => {
    // Starts as a function that does nothing and is replaced when the route is called, which lets
    // the test hold the reply back and look at the sheet in between.
    let answer: (reply: ReturnType<typeof json>) => void = () => undefined;
    await open({
      'POST /orders/': () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    await press('order-add-water-20l');
    await fireEvent.changeText(screen.getByTestId('new-order-notes'), 'Back door');
    await press('new-order-create');
    await waitFor(() => expect(screen.getByText('Creating…')).toBeOnTheScreen());
    expect(screen.getByTestId('new-order-create')).toBeDisabled();
    await act(async () =>
      answer(apiError(422, 'insufficient_field_stock', 'You hold 0 bottles of Ruvo 20 L Refill; the order asks for 1.')),
    );

    await waitFor(() =>
      expect(screen.getByText('You hold 0 bottles of Ruvo 20 L Refill; the order asks for 1.')).toBeOnTheScreen(),
    );
    // After the refusal the button works again and both the quantity and the notes are as entered,
    // so the order can be corrected and not typed anew.
    expect(screen.getByTestId('new-order-create')).toBeEnabled();
    expect(quantity('water-20l')).toBe(1);
    expect(screen.getByTestId('new-order-notes').props.value).toBe('Back door');
    // Entries can stay in the list after closing, so the test looks for one not marked closed.
    expect(overlayStack.open.some((entry) => !entry.closed)).toBe(true);
  });

  it('stays while the order is being created, then completes with true', async () => {
    const reply = deferred<Reply>();
    await open({ 'POST /orders/': () => reply.promise });
    await press('order-add-water-20l');
    await press('new-order-create');
    // The request must be on its way before the hold is checked; earlier, the sheet might still be
    // free to close.
    await waitFor(() => expect(kit.requests('POST /orders/')).toHaveLength(1));

    await expectSheetHeld('new-order-sheet');

    await act(async () => reply.resolve(json(201, orderJson('o9', { customer_id: 'c1' }))));
    await expect(result).resolves.toBe(true);
    // Counted again at the end to show that trying to close the sheet did not send the order a
    // second time.
    expect(kit.requests('POST /orders/')).toHaveLength(1);
  });

  it('sends an unconfirmed order again as the same write, its lines kept as they were sent', async () => {
    // A 503 leaves it open whether the order was taken, so the sheet treats it as queued and not
    // as refused.
    await open({ 'POST /orders/': () => json(503, {}) });
    await press('order-add-water-20l');
    await press('new-order-create');
    await waitFor(() => expect(screen.getByTestId('new-order-queued')).toBeOnTheScreen());
    expect(screen.getByTestId('order-add-water-20l')).toBeDisabled();
    expect(screen.getByTestId('new-order-notes').props.editable).toBe(false);

    kit.clock.advance(60_000);
    // Only the order route changes to success; the same button then sends the waiting write again.
    kit.serve({ 'POST /orders/': () => json(201, orderJson('o9', { customer_id: 'c1' })) });
    await press('new-order-create');
    await expect(result).resolves.toBe(true);
    // A set drops equal values, so size 1 means the sends shared one Idempotency-Key, by which a
    // server can recognise a repeat of the same order.
    expect(new Set(kit.requests('POST /orders/').map((request) => request.headers['Idempotency-Key'])).size).toBe(1);
  });
});
