/*
 * Checks that the web build keeps working without a connection: it starts on saved data, holds
 * deliveries, customers and orders as waiting, and sends them once the connection or a busy server
 * is back. The tests share one app session and have to run in order, because the first replaces
 * the page the others use and the second records the delivery the later ones refer to. The screen
 * shows what the phone believes, while queries on the server's database prove that nothing arrived
 * too early and that nothing arrived twice.
 */
import type { Page } from 'playwright-core';
import { DRIVER, openApp, screenshot, showOrders, signInAs, type AppSession } from './harness';
import { answerNoEmpties, fillProof, selectOutgoing, serverOrders, shownOrderIds, type ServerOrder } from './deliverySteps';

const SAVED_MESSAGE = 'Saved on this phone. It is sent by itself, once, when the connection returns.';
/**
 * Also the key for the database checks: no customer of this name may exist before the reconnect,
 * and exactly one after it.
 */
const NEW_BUSINESS = 'Kisenyi Cafe Offline E2E';
const NOTES = 'Leave at the counter';

/** The RFID products of each of the driver's orders, from the server's records. */
function rfidProducts(app: AppSession): Map<string, Set<string>> {
  const rows = app.server.query<{ order_id: number; product_id: string }>(
    `SELECT i.order_id, i.product_id FROM order_items i JOIN products p ON p.id = i.product_id WHERE p.tracking_mode = 'rfid'`,
  );
  // Keys are strings because they are looked up by ServerOrder.id, while the query returns numeric
  // order ids.
  const byOrder = new Map<string, Set<string>>();
  for (const row of rows) {
    // Reuses the order's set if an earlier row made one, so several lines of one order collect
    // together and a repeated product counts once.
    const products = byOrder.get(String(row.order_id)) ?? new Set<string>();
    products.add(row.product_id);
    byOrder.set(String(row.order_id), products);
  }
  return byOrder;
}

/** Orders the driver can deliver now, with bottle lines, from the server's records. */
function deliverable(app: AppSession): ServerOrder[] {
  // Read from the server at each call, so an order delivered by an earlier test drops out by its
  // status.
  return serverOrders(app.server).filter(
    (order) => order.rfidUnits > 0 && !order.createdViaFieldApi && !order.isStockAssignment && ['assigned', 'in_transit'].includes(order.status),
  );
}

/** Shows the order's card (the search brings it into view) and opens it. */
async function openOrder(page: Page, order: ServerOrder): Promise<void> {
  await page.getByTestId('orders-filter-search').fill(order.code);
  await page.getByTestId(`delivery-order-${order.id}`).click();
  await page.getByTestId('delivery-detail-sheet').waitFor();
}

/**
 * Also clears the search that openOrder filled; otherwise the list would stay narrowed to this one
 * order.
 */
async function closeOrder(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('orders-filter-search').fill('');
}

/** Bottle IDs the handover picker offers right now (it is open). */
async function offeredBottles(page: Page): Promise<string[]> {
  // Doesn't wait, so a picker without choices gives an empty list. Callers that depend on the
  // bottles must check that some were offered.
  return page
    .locator('[data-testid^="bottle-choice-"]')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice('bottle-choice-'.length)));
}

/**
 * Opens the app again in a new page of the same browser profile with no coverage: the browser
 * says it is offline and no request reaches the server, as when Android restarts the app in a
 * dead zone. Once the app is up, the browser's own offline mode takes over.
 */
async function restartWithoutCoverage(app: AppSession): Promise<Page> {
  // Closes the old page but keeps its context, whose storage holds the session and the saved data
  // the new page starts from.
  await app.page.close();
  const page = await app.context.newPage();
  // An init script runs before the page's own scripts, so the app's first look at the connection
  // already says offline.
  await page.addInitScript(() => {
    const flags = window as unknown as { __noCoverage?: boolean };
    flags.__noCoverage = true;
    // Keeps the browser's own getter so that the replacement can hand over to it once the flag is
    // lowered.
    const own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get() {
        // The original getter needs the real navigator as its receiver, hence the call with this.
        return flags.__noCoverage ? false : (own?.get?.call(this) as boolean);
      },
    });
  });
  // Blocks the API alone, so the app's page and scripts can still load from the same server.
  // Switching the context offline before the load could stop the page itself.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await page.goto(`${app.server.origin}/`);
  await page.getByTestId('field-shell').waitFor();
  // Goes offline before the flag and the block are lifted. The other way round, the app would see
  // a working connection for a moment and could start syncing.
  await app.context.setOffline(true);
  await page.evaluate(() => {
    (window as unknown as { __noCoverage?: boolean }).__noCoverage = false;
  });
  // With the context offline the block is no longer needed, and if it stayed, requests would keep
  // failing after the reconnect.
  await page.unroute('**/api/v1/**');
  return page;
}

describe('working without coverage in the web build', () => {
  let app: AppSession;
  // Not constant: the restart closes the first page, and the tests after it go on with the new
  // one.
  let page: Page;
  // Set at the very end of the delivery test, so it stays null if that test fails on the way.
  let delivered: { order: ServerOrder; bottles: string[] } | null = null;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    await signInAs(app, DRIVER);
    // The first sync and the Work tab's stock read fill the phone's saved data.
    await page.getByTestId('field-stock-card').waitFor();
    await showOrders(page);
    await page.locator('[data-testid^="delivery-order-"]').first().waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('starts on the saved data on a signed-in phone without coverage', async () => {
    // Taken before the restart, while the list still comes from the connected app.
    const shown = await shownOrderIds(page);
    page = await restartWithoutCoverage(app);
    await page.getByTestId('offline-banner').getByText('Offline — showing saved data', { exact: true }).waitFor();
    await page.getByTestId('tab-orders').click();
    await page.locator('[data-testid^="delivery-order-"]').first().waitFor();
    // The top of the list as it was before the restart, from the saved data.
    expect((await shownOrderIds(page)).slice(0, 3)).toEqual(shown.slice(0, 3));
    await screenshot(page, 'offline-01-started-offline');
  });

  it('keeps a delivery saved offline as waiting, offers its bottles no more, and sends it once when back online', async () => {
    const products = rfidProducts(app);
    const open = deliverable(app);
    // True for two different orders with at least one product in common: {A, B} and {B, C} share
    // B. An order missing from the map has no products and shares nothing.
    const shares = (a: ServerOrder, b: ServerOrder) =>
      a.id !== b.id && [...(products.get(a.id) ?? [])].some((product) => products.get(b.id)?.has(product));
    // Two open orders sharing a bottle product: the second one's picker must not offer the first one's bottles.
    const order = open.find((first) => open.some((second) => shares(first, second)));
    // Repeats the search for the order just found, which gives its partner; the check of both
    // below also narrows their types.
    const other = open.find((second) => order !== undefined && shares(order, second));
    if (order === undefined || other === undefined) throw new Error('No two open orders share a bottle product.');

    await openOrder(page, order);
    // Keeps the ids of the chosen bottles, needed for the picker check and for the final state in
    // the database.
    const bottles = await selectOutgoing(page, order.rfidUnits);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-OFFLINE-1');
    await page.getByTestId('payment-cash').click();
    // The order's own amount is entered, so the payment row can later be compared with it.
    await page.getByTestId('delivery-amount').fill(String(order.amount));
    await page.getByTestId('complete-delivery').click();
    await page.getByTestId('save-offline').waitFor();
    await screenshot(page, 'offline-02-save-choice');
    await page.getByTestId('save-offline').click();
    await page.getByTestId('delivery-waiting').waitFor();
    await page.getByText(SAVED_MESSAGE, { exact: true }).waitFor();
    // The saved delivery is locked while it waits, so what was queued can't be changed in the
    // form.
    expect(await page.getByTestId('delivery-recipient').isEditable()).toBe(false);
    await screenshot(page, 'offline-03-delivery-waiting');
    // The confirmation lies over the order's detail. The first Escape closes the confirmation, and
    // the waiting note is then checked on the detail before a second one closes that too.
    await page.keyboard.press('Escape');
    await page.getByText('Confirm delivery', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('delivery-queued').getByText('Delivery waiting to be sent', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });
    await page.getByTestId(`delivery-order-${order.id}`).getByText('Delivery waiting to be sent', { exact: true }).waitFor();
    await screenshot(page, 'offline-04-orders-waiting');
    // The order was closed without closeOrder, so its search has to be cleared here.
    await page.getByTestId('orders-filter-search').fill('');

    // Another order of the same product: the bottles handed over are not offered again.
    await openOrder(page, other);
    await page.getByTestId('delivery-outgoing').click();
    await page.getByText('Customer handover', { exact: true }).waitFor();
    const offered = await offeredBottles(page);
    // Without this the next check would also pass on an empty picker and prove nothing.
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.filter((id) => bottles.includes(id))).toEqual([]);
    await screenshot(page, 'offline-05-picker-without-them');
    await page.keyboard.press('Escape');
    await page.getByText('Customer handover', { exact: true }).waitFor({ state: 'detached' });
    await closeOrder(page);

    // The Work tab lists it among the movements; the day counts it as waiting, with no money.
    await page.getByTestId('tab-work').click();
    await page.getByTestId('stock-movements').getByText('Delivery', { exact: true }).waitFor();
    await screenshot(page, 'offline-06-work-waiting');
    // The server must not know of the payment yet; the delivery exists on the phone alone.
    expect(app.server.query('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?', Number(order.id))).toEqual([{ n: 0 }]);

    // Back online: the session is checked, then the delivery goes out by itself, once.
    const sent = page.waitForResponse((response) => response.url().endsWith(`/orders/${order.id}/deliver`));
    await app.context.setOffline(false);
    expect((await sent).status()).toBe(200);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    // After this nothing is left in the queue, so the database checks below see the final result.
    await page.getByTestId('all-movements-synced').waitFor();
    expect(app.server.query('SELECT status FROM orders WHERE id = ?', Number(order.id))).toEqual([{ status: 'delivered' }]);
    // Comparing the whole result list also proves the single sending: a second payment row would
    // make it fail.
    expect(app.server.query('SELECT amount, method FROM payments WHERE order_id = ?', Number(order.id))).toEqual([
      { amount: order.amount, method: 'cash' },
    ]);
    for (const id of bottles) {
      expect(app.server.query('SELECT state FROM bottles WHERE id = ?', id)).toEqual([{ state: 'with-customer' }]);
    }
    await screenshot(page, 'offline-07-sent');
    delivered = { order, bottles };
  });

  it('registers a customer and an order for it without coverage, each sent once, the order after the customer', async () => {
    // Stops early with a clear failure if the delivery test didn't finish, since this test carries
    // on from the page it left.
    expect(delivered).not.toBeNull();
    await app.context.setOffline(true);
    await page.getByTestId('offline-banner').waitFor();
    await page.getByTestId('tab-customers').click();
    await page.getByTestId('customers-add').click();
    await page.getByTestId('new-customer-sheet').waitFor();
    await page.getByTestId('new-customer-business').fill(NEW_BUSINESS);
    await page.getByTestId('new-customer-contact').fill('Ama Nakato');
    await page.getByTestId('new-customer-phone').fill('+256 772 111222');
    await page.getByTestId('new-customer-area').fill('Kisenyi, Kampala');
    await page.getByTestId('new-customer-save').click();
    await page.getByTestId('save-offline').click();
    await page.getByTestId('new-customer-queued').waitFor();
    await screenshot(page, 'offline-08-customer-waiting');
    await page.getByTestId('new-customer-cancel').click();
    await page.getByTestId('new-customer-sheet').waitFor({ state: 'detached' });

    // The role limits the match to the card itself; other elements may share the test id prefix.
    const card = page.locator('[data-testid^="customer-queued-"][role="button"]');
    await card.getByText('Kisenyi, Kampala  •  Waiting to be sent', { exact: true }).waitFor();
    await screenshot(page, 'offline-09-customers-waiting');
    await card.click();
    await page.getByTestId('customer-waiting').waitFor();
    await screenshot(page, 'offline-10-customer-detail-waiting');
    // The order is made for a customer the server doesn't know yet, so the two writes have to go
    // out in the right sequence.
    await page.getByTestId('customer-create-order').click();
    await page.getByTestId('new-order-sheet').waitFor();
    await page.getByTestId('new-order-saved-stock').waitFor();
    const firstRow = page.locator('[data-testid^="order-product-"]').first();
    // The product isn't fixed in advance: its id is cut from the first row's test id and compared
    // with the stored order line later.
    const productId = ((await firstRow.getAttribute('data-testid')) ?? '').slice('order-product-'.length);
    await page.getByTestId(`order-add-${productId}`).click();
    await page.getByTestId('new-order-notes').fill(NOTES);
    await page.getByTestId('new-order-create').click();
    await page.getByTestId('save-offline').click();
    await page.getByTestId('new-order-queued').waitFor();
    await screenshot(page, 'offline-11-order-waiting');
    await page.keyboard.press('Escape');
    await page.getByTestId('new-order-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('tab-orders').click();
    await page.getByText('Order waiting to be sent', { exact: true }).waitFor();
    await screenshot(page, 'offline-12-orders-with-new-order');
    expect(app.server.query('SELECT COUNT(*) AS n FROM customers WHERE business = ?', NEW_BUSINESS)).toEqual([{ n: 0 }]);

    // The method is checked as well, so that a read of the order list at the same address isn't
    // taken for the creation.
    const order = page.waitForResponse((response) => response.url().endsWith('/api/v1/orders/') && response.request().method() === 'POST');
    await app.context.setOffline(false);
    expect((await order).status()).toBe(201);
    // Once the order has been accepted its customer must be stored too, so no separate wait is
    // needed for the customer's request.
    const customers = app.server.query<{ id: number }>('SELECT id FROM customers WHERE business = ?', NEW_BUSINESS);
    expect(customers).toHaveLength(1);
    const orders = app.server.query<{ notes: string; product_id: string; quantity: number }>(
      'SELECT o.notes, i.product_id, i.quantity FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.customer_id = ?',
      customers[0]?.id,
    );
    // One row with quantity 1 matches the single press on add, and its link to the customer's
    // server id shows that the order was attached to the right record.
    expect(orders).toEqual([{ notes: NOTES, product_id: productId, quantity: 1 }]);
    await page.getByText('Order waiting to be sent', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('tab-customers').click();
    await page.getByTestId(`customer-${customers[0]?.id}`).waitFor();
    // The waiting entry must give way to the stored customer; both together would show the same
    // customer twice.
    expect(await page.locator('[data-testid^="customer-queued-"]').count()).toBe(0);
    await screenshot(page, 'offline-13-customer-sent');
  });

  it('sends a write left waiting by a busy server by itself once its back-off ends, with no press', async () => {
    await showOrders(page);
    // Takes the first order that is still open. The one delivered earlier no longer qualifies.
    const [order] = deliverable(app);
    if (order === undefined) throw new Error('No deliverable order with bottle lines is left.');
    await openOrder(page, order);
    // Passes the bottles of the earlier delivery, which are now with a customer, or an empty list
    // if there was none.
    await selectOutgoing(page, order.rfidUnits, delivered?.bottles ?? []);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-OFFLINE-2');
    // The server is busy for the first attempt only.
    await page.route(`**/api/v1/orders/${order.id}/deliver`, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'busy', message: 'Busy.' } }) }),
      { times: 1 },
    );
    // Filtering on status 200 skips the faked 503, so this resolves with the retry. It is set up
    // before the press so that neither answer can slip past.
    const retried = page.waitForResponse(
      (response) => response.url().endsWith(`/orders/${order.id}/deliver`) && response.status() === 200,
    );
    await page.getByTestId('complete-delivery').click();
    // The delivery is seen waiting before the retry is awaited, which shows that the busy answer
    // queued it and didn't lose it.
    await page.getByTestId('delivery-waiting').waitFor();
    await screenshot(page, 'offline-14-waiting-after-busy');
    // Nothing is pressed between the failed attempt and this answer, so the retry can only come
    // from the app itself.
    await retried;
    expect(app.server.query('SELECT status FROM orders WHERE id = ?', Number(order.id))).toEqual([{ status: 'delivered' }]);
    await page.keyboard.press('Escape');
    await page.getByText('Confirm delivery', { exact: true }).waitFor({ state: 'detached' });
    await closeOrder(page);
  });
});
