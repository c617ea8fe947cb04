/*
 * Follows stock through the store manager's work in the web build: pickups by bottle ID and by
 * quantity, confirmed purchases, and empties sent to production. Then it signs in as the driver on
 * the same app to see the result. Each step is done in the page and checked against the server's
 * database. The tests share one session and must run in order, because the last one compares the
 * driver's stock with the amount noted before the first pickup plus what the two pickups handed
 * over.
 */
import type { Page } from 'playwright-core';
import { checkAccessibility } from './accessibility';
import { DRIVER, expectMessageAboveBar, openApp, screenshot, signInAs, type AppSession } from './harness';

const STORE = 'store@ruvo.test';

interface Option {
  id: string;
  sku: string;
  name: string;
  /**
   * Decides the path through the pickup: "rfid" leads on to choosing bottle IDs, "quantity" is
   * confirmed straight from the details step.
   */
  tracking_mode: string;
  pickup_available: number;
  pickup_bottle_ids: string[];
}
/** What the store handed to the driver, product by product. */
interface Handed {
  productId: string;
  quantity: number;
  /**
   * Stays empty for a product handed over by quantity; the last test finds the RFID pickup by this
   * list not being empty.
   */
  bottleIds: string[];
}

interface Operator {
  id: string;
  email: string;
  /**
   * The id here is the order's code: the tests look it up in orders.code and expect it in the
   * messages on screen.
   */
  pickup_orders: { id: string; pickup_options: Option[] }[];
}

describe('the store manager hands out stock, confirms purchases and sends empties to production in the web build', () => {
  let app: AppSession;
  let page: Page;
  let storeToken: string;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    storeToken = await app.server.signIn(STORE);
    await signInAs(app, STORE, 'store-assignments-screen');
  });

  afterAll(async () => {
    await app?.close();
  });

  // Asks the server anew on each call, because every assignment changes what is still on offer. A
  // missing driver throws here, so callers need not handle that case.
  const driverOrders = async () => {
    const operators = (await app.server.api('GET', '/store/pickup-operators', { token: storeToken })).body as Operator[];
    const driver = operators.find((o) => o.email === DRIVER);
    if (!driver) throw new Error('The driver is not among the pickup operators.');
    return { driver, orders: driver.pickup_orders };
  };
  /** The server's own record of the driver's stock, per product. */
  const driverStock = () =>
    new Map(
      app.server
        .query<{ product_id: string; quantity: number }>(
          'SELECT f.product_id, f.quantity FROM field_stock f JOIN users u ON u.id = f.user_id WHERE u.email = ?',
          DRIVER,
        )
        .map((row) => [row.product_id, row.quantity]),
    );
  // Set by the first test before it assigns anything, and read again only in the last one.
  let stockBefore = new Map<string, number>();
  // Each pickup test adds its entry after the handover has shown in the page and in the database,
  // so the list holds confirmed handovers only.
  const handed: Handed[] = [];
  // Undefined for an unknown ID. The holder is null for a bottle that nobody holds.
  const bottle = (id: string) => app.server.query<{ state: string; holder_id: number | null }>('SELECT state, holder_id FROM bottles WHERE id = ?', id)[0];

  let rfidOrderCode = '';

  it('assigns an RFID pickup by selecting exactly the required bottles', async () => {
    const { driver, orders } = await driverOrders();
    // With a single option, assigning it completes the order, so its card can be expected to
    // vanish. Two or more bottles are needed so that the test can stop one short with something
    // already selected.
    const order = orders.find((o) => o.pickup_options.length === 1 && o.pickup_options[0]?.tracking_mode === 'rfid' && o.pickup_options[0].pickup_available >= 2);
    const option = order?.pickup_options[0];
    if (!order || !option) throw new Error('The seed has no RFID pickup of two or more bottles for the driver.');
    rfidOrderCode = order.id;
    // Must be read before the assignment, or the bottles handed over here would be counted twice
    // in the last test.
    stockBefore = driverStock();
    await page.getByTestId(`assign-pickup-${order.id}`).waitFor();
    await screenshot(page, 'pickup-01-assign-tab');

    await page.getByTestId(`assign-pickup-${order.id}`).click();
    await page.getByText('Choose product type', { exact: true }).waitFor();
    await screenshot(page, 'pickup-02-choose-product');
    await page.getByTestId(`pickup-${option.id}`).click();
    await page.getByTestId('pickup-step-details').waitFor();
    await page.getByTestId('pickup-location').click();
    await page.getByTestId('pickup-location-ntinda').waitFor();
    await checkAccessibility(page, 'pickup-location-choices');
    await page.getByTestId('pickup-location-ntinda').click();
    await page.getByText('Field Depot – Ntinda', { exact: true }).waitFor();
    await page.getByTestId('pickup-reference').fill('LOAD-E2E');
    await screenshot(page, 'pickup-03-details');
    // The label announces the next step: bottle selection for an RFID product, where a counted one
    // shows "Confirm assignment".
    expect(await page.getByTestId('pickup-continue').innerText()).toContain('Select bottle IDs');
    await page.getByTestId('pickup-continue').click();

    await page.getByText('Select pickup bottles', { exact: true }).waitFor();
    // If three bottles are needed and the pool holds five, the first three are chosen. Two taps
    // leave the submit button disabled, the third completes the selection, and the fourth ID of
    // the pool serves as the one too many. The pool therefore has to be larger than the order.
    const chosen = option.pickup_bottle_ids.slice(0, option.pickup_available);
    for (const id of chosen.slice(0, -1)) await page.getByTestId(`bottle-choice-${id}`).click();
    expect(await page.getByTestId('bottle-selection-submit').isDisabled()).toBe(true);
    await page.getByTestId(`bottle-choice-${chosen.at(-1) ?? ''}`).click();
    // One more than needed is ignored, and the panel says why.
    await page.getByTestId(`bottle-choice-${option.pickup_bottle_ids[option.pickup_available] ?? ''}`).click();
    // The count must stay at the required number, which shows that the extra tap neither added a
    // bottle nor pushed out an earlier one.
    expect(await page.getByTestId('bottle-selected-count').innerText()).toBe(String(chosen.length));
    await page
      .getByTestId('bottle-selection-limit')
      .getByText(`All ${chosen.length} bottles are selected. Tap a selected ID to remove it before choosing another.`, { exact: true })
      .waitFor();
    await screenshot(page, 'pickup-04-select-bottles');
    await page.getByTestId('bottle-selection-submit').click();

    await page.getByText(`${chosen.length} × ${option.name} assigned to ${order.id}.`, { exact: true }).waitFor();
    // The order had only this one option, so nothing is left to assign and its card goes.
    await page.getByTestId(`assign-pickup-${order.id}`).waitFor({ state: 'detached' });
    await expectMessageAboveBar(page, 'store-tabs');
    await screenshot(page, 'pickup-05-assigned');
    // The API gives the driver's id as a string and the database holds a number, hence the
    // conversion.
    for (const id of chosen) expect(bottle(id)).toEqual({ state: 'field-stock', holder_id: Number(driver.id) });
    handed.push({ productId: option.id, quantity: chosen.length, bottleIds: chosen });
    // A handover is stored as an order of its own that points to the source order by row id. The
    // subquery gets that id from the code, and the reference typed in the details step must be
    // saved on the new row.
    const [assignment] = app.server.query<{ reference: string }>(
      "SELECT reference FROM orders WHERE order_type = 'stock_assignment' AND source_order_id = (SELECT id FROM orders WHERE code = ?)",
      order.id,
    );
    expect(assignment?.reference).toBe('LOAD-E2E');
  });

  it('assigns a counted product by quantity', async () => {
    const { orders } = await driverOrders();
    const order = orders.find((o) => o.pickup_options.some((p) => p.tracking_mode === 'quantity'));
    const option = order?.pickup_options.find((p) => p.tracking_mode === 'quantity');
    if (!order || !option) throw new Error('The seed has no counted pickup for the driver.');
    // A function and not a value, because the stock is read both before and after the assignment.
    const storeStock = () => app.server.query<{ quantity: number }>('SELECT quantity FROM store_stock WHERE product_id = ?', option.id)[0]?.quantity ?? 0;
    const before = storeStock();

    await page.getByTestId(`assign-pickup-${order.id}`).click();
    await page.getByTestId(`pickup-${option.id}`).click();
    expect(await page.getByTestId('pickup-continue').innerText()).toContain('Confirm assignment');
    await screenshot(page, 'pickup-06-counted-details');
    // For a counted product this tap makes the assignment at once; no bottle selection comes
    // between.
    await page.getByTestId('pickup-continue').click();
    await page.getByText(`${option.pickup_available} × ${option.name} assigned to ${order.id}.`, { exact: true }).waitFor();
    // With 40 in the store and 6 to hand over, 34 must remain.
    expect(storeStock()).toBe(before - option.pickup_available);
    handed.push({ productId: option.id, quantity: option.pickup_available, bottleIds: [] });
  });

  it('confirms a purchase with every ID ticked, and a short delivery after naming the missing IDs', async () => {
    const purchases = (await app.server.api('GET', '/store/bottle-purchases', { token: storeToken })).body as { id: string; bottle_ids: string[] }[];
    // The first two purchases in the server's order are used, one for each case. The second needs
    // at least three bottles, so that one or more still arrive when two are held back.
    const [full, short] = purchases;
    if (!full || !short || short.bottle_ids.length < 3) throw new Error('The seed has no two purchases awaiting confirmation.');
    await page.getByTestId('tab-production').click();
    await page.getByTestId(`purchase-${full.id}`).click();
    const confirmFull = page.getByTestId(`confirm-purchase-${full.id}`);
    // Nothing ticked: the button says what to do.
    await confirmFull.getByText('Tick the bottle IDs received', { exact: true }).waitFor();
    expect(await confirmFull.isDisabled()).toBe(true);
    for (const id of full.bottle_ids) await page.getByTestId(`received-bottle-${id}`).click();
    await confirmFull.getByText(`Confirm ${full.bottle_ids.length} selected Bottle IDs`, { exact: true }).waitFor();
    await screenshot(page, 'pickup-07-production-new-bottles');
    // With every ID ticked the purchase is confirmed at once, without the question that the short
    // one raises below.
    await confirmFull.click();
    await page.getByText(`${full.bottle_ids.length} selected Bottle IDs confirmed.`, { exact: true }).waitFor();
    await page.getByTestId(`purchase-${full.id}`).waitFor({ state: 'detached' });
    for (const id of full.bottle_ids) expect(bottle(id)?.state).toBe('store-empty');

    // Two bottles of the second purchase never arrived.
    const received = short.bottle_ids.slice(0, -2);
    const missing = short.bottle_ids.slice(-2);
    await page.getByTestId(`purchase-${short.id}`).click();
    for (const id of received) await page.getByTestId(`received-bottle-${id}`).click();
    const confirmShort = page.getByTestId(`confirm-purchase-${short.id}`);
    await confirmShort.getByText(`Confirm ${received.length} received (2 missing)`, { exact: true }).waitFor();
    await screenshot(page, 'pickup-07b-short-purchase');
    // With IDs left unticked this tap only opens a question that names them. Nothing is recorded
    // as missing until the dialog is confirmed.
    await confirmShort.click();
    // The IDs are joined in the purchase's own order, so the question has to list them in that
    // order too.
    await page.getByText(`2 bottle IDs were not ticked and will be recorded as missing: ${missing.join(', ')}.`, { exact: true }).waitFor();
    await screenshot(page, 'pickup-07c-short-purchase-question');
    await page.getByTestId('dialog-confirm').click();
    await page.getByText(`${received.length} Bottle IDs confirmed; 2 recorded as missing.`, { exact: true }).waitFor();
    await page.getByTestId(`purchase-${short.id}`).waitFor({ state: 'detached' });
    for (const id of received) expect(bottle(id)?.state).toBe('store-empty');
    for (const id of missing) expect(bottle(id)?.state).toBe('missing');
  });

  it('sends one size of empties to production, and they leave the list', async () => {
    const ready = (await app.server.api('GET', '/store/production-bottles', { token: storeToken })).body as { id: string; size: string; size_name: string }[];
    const size = 'water-18l';
    // Noted before sending, because these bottles leave the ready list and could not be looked up
    // there afterwards.
    const ids = ready.filter((b) => b.size === size).map((b) => b.id);
    const sizeName = ready.find((b) => b.size === size)?.size_name ?? '';
    // Without this, an empty list would let the state check at the end pass without looking at a
    // single bottle.
    expect(ids.length).toBeGreaterThan(0);
    // A sideways swipe over the list switches to the other inner tab.
    const body = await page.getByTestId('production-tab-body').boundingBox();
    if (!body) throw new Error('The production list is not on screen.');
    const y = body.y + body.height / 2;
    // Presses at 80% of the width and moves left in steps at a constant height, so the app
    // receives moves in between as from a finger. In a list 400 pixels wide the pointer goes from
    // 320 through 280, 220 and 160 to 100.
    await page.mouse.move(body.x + body.width * 0.8, y);
    await page.mouse.down();
    for (const share of [0.7, 0.55, 0.4, 0.25]) await page.mouse.move(body.x + body.width * share, y);
    await page.mouse.up();
    await page.getByText('Send empties to production', { exact: true }).waitFor();
    await page.getByTestId(`production-group-${size}`).click();
    await page.getByTestId(`production-all-${size}`).click();
    await screenshot(page, 'pickup-08-to-production');
    await page.getByTestId(`send-production-${size}`).click();
    // Named by the product, not by its internal size key.
    await page.getByText(`${ids.length} ${sizeName} bottle${ids.length === 1 ? '' : 's'} sent to production.`, { exact: true }).waitFor();
    await page.getByTestId(`production-group-${size}`).waitFor({ state: 'detached' });
    // Every bottle of the size is checked, since the whole group was selected with one tap.
    for (const id of ids) expect(bottle(id)?.state).toBe('production');
    await screenshot(page, 'pickup-09-sent');
  });

  it('the operator sees the load and is told on the next sync', async () => {
    // The driver signs in on the same app, so the store manager is signed out first through the
    // same dialog a user would see.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('dialog-confirm').click();
    await signInAs(app, DRIVER);

    // The Work tab counts what the server now holds for the driver: the old load plus the pickups.
    await page.getByTestId('deliveries-screen').waitFor();
    await page.getByTestId('field-stock-card').waitFor();
    // One reading of the server's stock serves as the expected value for the tiles and, further
    // down, as proof that looking at the return changed nothing.
    const stock = driverStock();
    // Both pickup tests must have succeeded; otherwise the comparison below would cover fewer
    // products than intended.
    expect(handed.map((pickup) => pickup.productId)).toHaveLength(2);
    for (const pickup of handed) {
      // A product the driver did not hold before counts from 0. With 4 held before and 3 handed
      // over, 7 are expected.
      expect(stock.get(pickup.productId)).toBe((stockBefore.get(pickup.productId) ?? 0) + pickup.quantity);
    }
    // Covers all stock of the driver, including products that no pickup here touched.
    for (const [productId, quantity] of stock) {
      await page.getByTestId(`stock-metric-${productId}-value`).getByText(String(quantity), { exact: true }).waitFor();
    }
    await screenshot(page, 'pickup-10-operator-work-tab');

    // The handed-over bottles are in the driver's hands: a return of that product offers them.
    const rfid = handed.find((pickup) => pickup.bottleIds.length > 0);
    if (!rfid) throw new Error('No RFID pickup was handed over.');
    await page.getByTestId('return-load-button').click();
    await page.getByTestId('return-load-sheet').waitFor();
    await page.getByTestId(`return-load-add-${rfid.productId}`).click();
    await page.getByTestId(`select-return-bottles-${rfid.productId}`).click();
    await page.getByText('Confirm bottles to return', { exact: true }).waitFor();
    // Each bottle is only waited for and none is tapped, so the selection stays empty.
    for (const id of rfid.bottleIds) await page.getByTestId(`bottle-choice-${id}`).waitFor();
    // Looked at only: the selection and the return sheet close without sending anything.
    await page.keyboard.press('Escape');
    await page.getByText('Confirm bottles to return', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('cancel-return-load').click();
    await page.getByTestId('return-load-sheet').waitFor({ state: 'detached' });
    expect(driverStock()).toEqual(stock);
    // Found through the source order's code kept by the first test, as the handover has a
    // different id and code of its own.
    const [assignment] = app.server.query<{ id: number; code: string }>(
      "SELECT id, code FROM orders WHERE order_type = 'stock_assignment' AND source_order_id = (SELECT id FROM orders WHERE code = ?)",
      rfidOrderCode,
    );
    // Handed-over loads are listed with the completed orders.
    await page.getByTestId('tab-orders').click();
    await page.getByTestId('orders-category-completed').click();
    // Searches for the code of the handover, not of the order it came from. Had no row been found,
    // the wait for its tile below would fail.
    await page.getByTestId('orders-filter-search').fill(assignment?.code ?? '');
    await page.getByTestId(`stock-assignment-${assignment?.id ?? ''}`).waitFor();
    await screenshot(page, 'pickup-11-operator-load');
    await page.getByTestId(`stock-assignment-${assignment?.id ?? ''}`).click();
    await page.getByTestId('stock-assignment-sheet').getByText('Stock custody assignment', { exact: true }).waitFor();
    await screenshot(page, 'pickup-11b-operator-load-detail');
    await page.keyboard.press('Escape');
    await page.getByTestId('stock-assignment-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('notifications-button').click();
    // More than one handover can have left a notification with this title, and waiting on a
    // locator with several matches is an error, so the first is taken.
    await page.getByText('Stock handed over', { exact: true }).first().waitFor();
    await screenshot(page, 'pickup-12-operator-notified');
  });
});
