/*
 * Walks through customer work in a real browser: registering, editing, taking back empties and
 * ordering, and compares what the page shows with rows read from the server's database. The first
 * group shares one session and one page, and its edit case needs the customer that the
 * registration case saved. The return and order cases pick their customers by query instead. Ids
 * travel both ways: those found in the database build the test ids to click, and those cut from
 * test ids on the page go back into queries. The second group opens its own session, where
 * location was never granted.
 */
import type { Page, Request } from 'playwright-core';
import { checkAccessibility } from './accessibility';
import {
  DRIVER,
  admin,
  closeSheetsLeftOpen,
  expectMessageAboveBar,
  openApp,
  screenshot,
  showOrders,
  signInAs,
  type AppSession,
} from './harness';
import { KAMPALA, listening, openCustomersForPins, watches } from './positionWatches';

const SALES = 'sales@ruvo.test';
/**
 * The registration case saves this name and later lookups match it exactly, so no other customer
 * in the data may carry it.
 */
const NEW_BUSINESS = 'Kireka Fresh Mart E2E';

/**
 * Moves the browser's position once the capture listens. The browser stamps an emulated
 * position with the time it was set, so only positions set after the capture started are fresh.
 */
async function moveWhileListening(page: Page, app: AppSession, accuracy: number, where = KAMPALA): Promise<void> {
  await listening(page);
  // Accuracy stands after the spread, so it wins over any accuracy that `where` brings along.
  await app.context.setGeolocation({ ...where, accuracy });
}

async function search(page: Page, text: string): Promise<void> {
  // Filling replaces the whole field, so an empty text removes the filter and shows the full list
  // again.
  await page.getByTestId('customers-filter-search').fill(text);
}

async function message(page: Page, text: string): Promise<void> {
  // Takes the first match because a locator that finds the same text twice makes Playwright's wait
  // fail.
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** Waits until the element with that key shows exactly `text`. */
async function shows(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
  // The function runs inside the page and cannot see this scope, so key and text are passed in as
  // an argument. If the element is gone for a moment, the optional chain gives undefined, which
  // differs from `text`, and the polling simply goes on.
  await page.waitForFunction(
    (expected: { id: string; text: string }) =>
      (document.querySelector(`[data-testid="${expected.id}"]`) as HTMLElement | null)?.innerText.trim() === expected.text,
    { id: testId, text },
  );
}

/**
 * Mirrors the columns that `serverCustomer` selects. The type is not checked at run time, so a
 * change to one needs the same change in the other.
 */
interface ServerCustomer {
  id: number;
  business: string;
  phone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  location_accuracy_m: number | null;
}

/**
 * Reads the row straight from the database, past the app's own state. The result is undefined when
 * no row has that exact name, and the query sets no order, so the name should be unique.
 */
function serverCustomer(app: AppSession, business: string): ServerCustomer | undefined {
  return app.server.query<ServerCustomer>(
    'SELECT id, business, phone, address, latitude, longitude, location_accuracy_m FROM customers WHERE business = ?',
    business,
  )[0];
}

/**
 * Adds up the user's pending returns over all their stock rows, so a caller need not know which
 * product a bottle belongs to. With no stock rows SUM gives NULL, which COALESCE turns into 0.
 */
function pendingReturns(app: AppSession, email: string): number {
  const [row] = app.server.query<{ n: number }>(
    'SELECT COALESCE(SUM(f.pending_returns), 0) AS n FROM field_stock f JOIN users u ON u.id = f.user_id WHERE u.email = ?',
    email,
  );
  return Number(row?.n ?? 0);
}

describe('the customer side of a round in the web build', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openCustomersForPins();
    page = app.page;
  });

  // The cases share one page, so a sheet still open after a failed case would get in the way of
  // the next.
  afterEach(() => closeSheetsLeftOpen(page));

  afterAll(async () => {
    // If `beforeAll` fails, `app` is still undefined; the optional call keeps a second error from
    // being added to the first.
    await app?.close();
  });

  it('registers a customer with a pin captured from the browser, found in the list with its pin mark', async () => {
    await screenshot(page, 'customers-01-tab');
    await page.getByTestId('customers-add').click();
    await page.getByTestId('new-customer-sheet').waitFor();
    // What the server would refuse, and a number no one could call, stop at their fields.
    await page.getByTestId('new-customer-business').fill(`${NEW_BUSINESS} ${'x'.repeat(200)}`);
    await page.getByTestId('new-customer-contact').fill('Jane Nakato');
    await page.getByTestId('new-customer-phone').fill('abc');
    await page.getByTestId('new-customer-area').fill('Kireka, Kampala');
    await page.getByTestId('new-customer-save').click();
    // The name has 21 characters; with one space and 200 times "x" that makes the 222 in the
    // message.
    await shows(page, 'new-customer-business-problem', 'Too long: at most 200 characters, this has 222.');
    await shows(page, 'new-customer-phone-problem', 'Use digits and spaces only, with + only at the start, like +256 772 123456.');
    await screenshot(page, 'customers-01b-fields-refused');
    // The pattern also finds a long name that was cut short on saving, so an empty result shows
    // that neither refused value was stored in any form.
    expect(app.server.query("SELECT id FROM customers WHERE phone = 'abc' OR business LIKE ?", `${NEW_BUSINESS}%`)).toEqual([]);
    await page.getByTestId('new-customer-business').fill(NEW_BUSINESS);
    await page.getByTestId('new-customer-phone').fill('+256 701 234567');
    // The problems have to go away from the corrected input alone, before save is pressed again.
    await page.getByTestId('new-customer-phone-problem').waitFor({ state: 'detached' });
    await page.getByTestId('new-customer-business-problem').waitFor({ state: 'detached' });

    // The first fresh fix is too rough to end the capture; a better one arrives while it listens.
    await page.getByTestId('new-customer-capture').click();
    await page.getByText('Waiting for a precise GPS fix…', { exact: true }).waitFor();
    await moveWhileListening(page, app, 80);
    // Seeing ±80 m on the page proves the first fix was taken in before the next position replaces
    // it.
    await page.getByText('Improving GPS accuracy • ±80 m', { exact: true }).waitFor();
    await screenshot(page, 'customers-02-capturing');
    // These coordinates are written out here so that the saved row can be matched to this fix, the
    // one that ends the capture at ±12 m.
    await moveWhileListening(page, app, 12, { latitude: 0.3481, longitude: 32.5832 });
    await page.getByText('Location captured • ±12 m', { exact: true }).waitFor();
    // The capture stopped listening.
    expect(await watches(page)).toBe(0);
    await message(page, 'Location captured at ±12 m.');
    await page.getByTestId('new-customer-map').waitFor();
    await screenshot(page, 'customers-03-new-customer');

    await page.getByTestId('new-customer-save').click();
    await message(page, `${NEW_BUSINESS} confirmed by the server.`);
    await page.getByTestId('new-customer-sheet').waitFor({ state: 'detached' });
    await expectMessageAboveBar(page, 'field-tabs');

    // Read only after the confirmation message, when the row must already be there. Its id then
    // leads to the list entry and its pin mark.
    const saved = serverCustomer(app, NEW_BUSINESS);
    expect(saved).toMatchObject({ latitude: 0.3481, longitude: 32.5832, location_accuracy_m: 12, phone: '+256 701 234567' });
    // Lower case and without the first word, so the search has to ignore case and match inside the
    // name.
    await search(page, 'fresh mart e2e');
    await page.getByTestId(`customer-${saved?.id}`).waitFor();
    await page.getByTestId(`customer-pin-${saved?.id}`).waitFor();
    await screenshot(page, 'customers-04-new-in-list');
  });

  it('edits only the phone: exactly one request, holding the three details, and the pin is kept', async () => {
    const saved = serverCustomer(app, NEW_BUSINESS) as ServerCustomer;
    const patches: { url: string; body: unknown }[] = [];
    // Kept as a named function because `page.off` needs the same reference to remove it. The
    // method and path test leaves out the other requests the page makes meanwhile.
    const record = (request: Request) => {
      if (request.method() === 'PATCH' && request.url().includes('/api/v1/customers/')) {
        // Only the path is kept, so the expected value does not depend on the server's host or
        // port.
        patches.push({ url: new URL(request.url()).pathname, body: request.postDataJSON() });
      }
    };
    page.on('request', record);
    try {
      await page.getByTestId(`customer-${saved.id}`).click();
      await page.getByTestId('customer-detail-sheet').waitFor();
      await page.getByText('GPS location verified', { exact: true }).waitFor();
      await page.getByTestId('customer-edit').click();
      await page.getByTestId('edit-customer-sheet').waitFor();
      await page.getByText('Replace saved GPS location', { exact: true }).waitFor();
      await page.getByTestId('edit-customer-phone').fill('+256 772 900900');
      await screenshot(page, 'customers-05-edit-customer');
      await page.getByTestId('edit-customer-save').click();
      await message(page, 'Customer updated.');
      await page.getByTestId('edit-customer-sheet').waitFor({ state: 'detached' });
    } finally {
      // Removed even when a step fails, since later cases use the same page.
      page.off('request', record);
    }
    // Comparing the whole list checks the count and the content together: a second request, or a
    // location field in the body, would fail here. The address is the area typed at registration.
    expect(patches).toEqual([
      { url: `/api/v1/customers/${saved.id}`, body: { business: NEW_BUSINESS, phone: '+256 772 900900', address: 'Kireka, Kampala' } },
    ]);
    expect(serverCustomer(app, NEW_BUSINESS)).toMatchObject({
      phone: '+256 772 900900',
      address: 'Kireka, Kampala',
      latitude: 0.3481,
      longitude: 32.5832,
    });
  });

  it('records empties collected from a customer, and the server holds them as pending returns', async () => {
    // Picks the driver's customer with the most bottles, the lowest id winning a tie. The inner
    // join on bottles drops customers who hold none, so the return button has something to offer.
    const [holder] = app.server.query<{ id: number; business: string; bottles: number }>(
      `SELECT c.id, c.business, COUNT(b.id) AS bottles FROM customers c
         JOIN customer_operators o ON o.customer_id = c.id JOIN users u ON u.id = o.user_id
         JOIN bottles b ON b.customer_id = c.id AND b.state = 'with-customer'
        WHERE u.email = ? GROUP BY c.id ORDER BY bottles DESC, c.id LIMIT 1`,
      DRIVER,
    );
    if (holder === undefined) throw new Error('The demo data has no customer of the driver holding bottles.');
    // The stock may already hold pending returns, so the case compares against this starting
    // value, not a fixed total.
    const before = pendingReturns(app, DRIVER);

    await search(page, holder.business);
    await page.getByTestId(`customer-${holder.id}`).click();
    await page.getByTestId('customer-detail-sheet').waitFor();
    const returnButton = page.getByTestId('customer-return-bottles');
    await page.getByText(/^Return bottles \(\d+\)$/).waitFor();
    await screenshot(page, 'customers-06-detail');

    await returnButton.click();
    await page.getByText('Customer returns', { exact: true }).waitFor();
    await checkAccessibility(page, 'customers-returns-bottles');
    // Which bottle comes first is up to the app, so its id is cut from the test id and used again
    // for the click and the final query.
    const chosen = await page
      .locator('[data-testid^="bottle-choice-"]')
      .first()
      .evaluate((node) => (node.getAttribute('data-testid') ?? '').slice('bottle-choice-'.length));
    await page.getByTestId(`bottle-choice-${chosen}`).click();
    // The server holds its answer a while: the tab says what it waits for, and stays usable.
    await admin(app.server, '/admin/faults', { rate: 1, kinds: ['stall'], stallMs: 6_000 });
    await page.getByTestId('bottle-selection-submit').click();
    await shows(page, 'customers-recording', `Recording the return of 1 bottle from ${holder.business}…`);
    await screenshot(page, 'customers-06b-recording-return');
    // The filter still holds the customer of the return; clearing it brings other customers into
    // the list while the answer is pending.
    await search(page, '');
    // The prefix alone would also match test ids such as `customer-pin-` and
    // `customer-detail-sheet`; the button role narrows it down, and the text filter leaves out the
    // customer whose return is being recorded.
    const other = page.locator('[data-testid^="customer-"][role="button"]').filter({ hasNotText: holder.business }).first();
    const otherId = Number(((await other.getAttribute('data-testid')) ?? '').slice('customer-'.length));
    const [otherCustomer] = app.server.query<{ business: string }>('SELECT business FROM customers WHERE id = ?', otherId);
    await other.click();
    await page.getByTestId('customer-detail-sheet').getByText(otherCustomer?.business ?? '?', { exact: true }).first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('customer-detail-sheet').waitFor({ state: 'detached' });
    // The fault was set on the server as a whole, so it is switched off before the case goes on.
    await admin(app.server, '/admin/faults/reset', {});
    await message(page, `1 bottle returned by ${holder.business}.`);
    await page.getByTestId('customers-recording').waitFor({ state: 'detached' });

    expect(pendingReturns(app, DRIVER)).toBe(before + 1);
    const [bottle] = app.server.query<{ state: string; customer_id: number | null; holder: string }>(
      'SELECT b.state, b.customer_id, u.email AS holder FROM bottles b JOIN users u ON u.id = b.holder_id WHERE b.id = ?',
      chosen,
    );
    // The bottle must have left the customer and be held by the driver. The inner join on the
    // holder returns no row for a bottle without one, which would fail this comparison too.
    expect(bottle).toEqual({ state: 'empty-return', customer_id: null, holder: DRIVER });
    await search(page, '');
  });

  it('creates an order from carried stock through "New" on the Orders tab, and finds it listed', async () => {
    await showOrders(page);
    await page.getByTestId('orders-new').click();
    await page.getByTestId('customer-picker').waitFor();
    await page.getByTestId('pick-customer-find').waitFor();
    await screenshot(page, 'customers-07a-picker');
    // A customer beyond the four quick picks: the last of the operator's by business name.
    const [far] = app.server.query<{ id: number; business: string }>(
      `SELECT c.id, c.business FROM customers c JOIN customer_operators o ON o.customer_id = c.id JOIN users u ON u.id = o.user_id
        WHERE u.email = ? ORDER BY c.business COLLATE NOCASE DESC LIMIT 1`,
      DRIVER,
    );
    if (far === undefined) throw new Error('The demo data has no customer for the driver.');
    // `count` does not wait, so a 0 means something only because the picker's find button was
    // awaited above. It shows that this customer can be reached only through the search.
    expect(await page.getByTestId(`pick-customer-${far.id}`).count()).toBe(0);
    await page.getByTestId('pick-customer-find').click();
    await page.getByTestId('customer-search').waitFor();
    await page.getByTestId('customer-search-field').fill(far.business.toLowerCase());
    // Looked up inside the search panel, so that a quick pick with the same test id could not
    // satisfy it.
    await page.getByTestId('customer-search').getByTestId(`pick-customer-${far.id}`).waitFor();
    await screenshot(page, 'customers-07b-customer-search');
    const customerId = far.id;
    await page.getByTestId(`pick-customer-${far.id}`).click();
    await page.getByTestId('new-order-sheet').waitFor();
    const firstRow = page.locator('[data-testid^="order-product-"]').first();
    await firstRow.waitFor();
    // The case takes whatever product is listed first; its id names the add button and the
    // quantity field, and is compared with the stored order line.
    const productId = ((await firstRow.getAttribute('data-testid')) ?? '').slice('order-product-'.length);
    const add = page.getByTestId(`order-add-${productId}`);
    // Two presses give the quantity 2, which is checked on the sheet first and later in the order
    // line.
    await add.click();
    await add.click();
    await page.getByTestId(`order-quantity-${productId}`).getByText('2', { exact: true }).waitFor();
    await page.getByTestId('new-order-notes').fill('Gate 2, ask for Jane');
    await screenshot(page, 'customers-07c-new-order');
    await page.getByTestId('new-order-create').click();
    await message(page, 'Customer order created.');
    await page.getByTestId('new-order-sheet').waitFor({ state: 'detached' });

    // The join gives one row for each order line. Only one product was added, so the newest field
    // order of this customer yields the single row to compare.
    const [order] = app.server.query<{ id: number; customer_id: number; notes: string; product_id: string; quantity: number }>(
      `SELECT o.id, o.customer_id, o.notes, i.product_id, i.quantity FROM orders o JOIN order_items i ON i.order_id = o.id
        WHERE o.created_via_field_api = 1 AND o.customer_id = ? ORDER BY o.id DESC LIMIT 1`,
      customerId,
    );
    expect(order).toMatchObject({ customer_id: customerId, notes: 'Gate 2, ask for Jane', product_id: productId, quantity: 2 });
    await page.getByText('Assigned orders', { exact: true }).waitFor();
    await page.getByTestId(`delivery-order-${order?.id}`).waitFor();
    await screenshot(page, 'customers-08-order-listed');
  });
});

describe('browser location without permission', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Opened without the pin helper the other group uses, because this case depends on location
    // not being granted.
    app = await openApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('says that location permission is needed and saves no pin', async () => {
    // A fresh profile in which geolocation was never granted.
    const { page } = app;
    await signInAs(app, SALES);
    await page.getByTestId('tab-customers').click();
    await page.getByTestId('customers-add').click();
    await page.getByTestId('new-customer-capture').click();
    await message(page, 'Location permission is required to capture a customer location.');
    // The label is back to its idle text, so the refused capture neither keeps running nor shows a
    // captured location.
    await page.getByText('Capture current location (optional)', { exact: true }).waitFor();
    await screenshot(page, 'customers-09-location-denied');
  });
});
