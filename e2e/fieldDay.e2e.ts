/*
 * Plays one working day through the web page: the orders list, a cancelled order, a delivery
 * refused and then completed, a customer's returns, the day's totals and a notification. The tests
 * share one session and one page and must run in the order written, since later ones start from
 * the screen and the server data that earlier ones leave. Expected values come from SQL on the
 * server's database, mostly through the helpers at the top, and are compared with texts found by
 * test id. The delivery test keeps its order and the collected bottle ids in variables of the
 * suite, and the tests on returns, totals and the rejected write build on them.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { answerNoEmpties, fillProof, selectOutgoing, shownOrderIds } from './deliverySteps';
import { DRIVER, admin, openApp, screenshot, showCustomers, showOrders, signInAs, type AppSession } from './harness';

/** A day of the driver's round, each step checked against the server's own records. */

/** The element's text as read, without the icons' glyphs. */
async function textOf(page: Page, testId: string): Promise<string> {
  // Icon fonts put their glyphs in Unicode's private use range, which \p{Co} matches. They go
  // first, so that the space around a removed glyph is folded and trimmed with the rest, and exact
  // comparisons don't depend on line breaks or icons.
  return (await page.getByTestId(testId).first().innerText()).replace(/\p{Co}/gu, '').replace(/\s+/g, ' ').trim();
}

/**
 * Waits until the text is visible inside the message area and throws on timeout, so a call to this
 * is itself the assertion. A plain string matches as a part of the message; a regular expression
 * can pin down the whole of it.
 */
async function message(page: Page, text: string | RegExp): Promise<void> {
  await page.getByTestId('field-message').getByText(text).first().waitFor();
}

/** Closes the sheets on top until none is left. */
async function closeSheets(page: Page): Promise<void> {
  // The count is taken once and then stepped down. With two sheets open, Escape is pressed, the
  // page is awaited until fewer than two remain, then the same for one; with none open nothing is
  // pressed.
  for (let open = await page.getByTestId('bottom-sheet').count(); open > 0; open -= 1) {
    await page.keyboard.press('Escape');
    // Without this wait the next Escape could hit a sheet that is still closing, and the one below
    // it would stay open.
    await page.waitForFunction(
      (left) => document.querySelectorAll('[data-testid="bottom-sheet"]').length < left,
      open,
    );
  }
}

/**
 * One order with its lines summed up. The id is text because it is put into test ids such as
 * delivery-order-12; rfidUnits counts just the units of products tracked by RFID, while amount is
 * the price of all lines.
 */
interface ActiveOrder {
  id: string;
  code: string;
  status: string;
  customerId: number;
  business: string;
  rfidUnits: number;
  amount: number;
}

/** The driver's orders the Active list is for, from the server's own records. */
function activeOrders(app: AppSession): ActiveOrder[] {
  // A pending order counts when it came through the field API or was assigned by the store;
  // assigned and in-transit ones count regardless. The left joins with COALESCE keep an order
  // without lines, at 0 units and amount 0. No sort order is asked for, so callers must not read a
  // stop order into the result.
  return app.server
    .query<{ id: number; code: string; status: string; customer_id: number; business: string; rfid_units: number; amount: number }>(
      `SELECT o.id, o.code, o.status, o.customer_id, c.business,
              COALESCE(SUM(CASE WHEN p.tracking_mode = 'rfid' THEN i.quantity ELSE 0 END), 0) AS rfid_units,
              COALESCE(SUM(i.quantity * i.unit_price), 0) AS amount
         FROM orders o JOIN users u ON u.id = o.assigned_to JOIN customers c ON c.id = o.customer_id
         LEFT JOIN order_items i ON i.order_id = o.id LEFT JOIN products p ON p.id = i.product_id
        WHERE u.email = ? AND o.order_type = 'customer_order'
          AND (o.status IN ('assigned', 'in_transit')
               OR (o.status = 'pending' AND (o.created_via_field_api = 1 OR o.assigned_by_store = 1)))
        GROUP BY o.id`,
      DRIVER,
    )
    .map((row) => ({
      id: String(row.id),
      code: row.code,
      status: row.status,
      customerId: row.customer_id,
      business: row.business,
      rfidUnits: row.rfid_units,
      amount: row.amount,
    }));
}

/** The server's lines of an order, as "name ×quantity". */
function serverLines(app: AppSession, orderId: string): string[] {
  // The name, the multiplication sign and the number have to be spelled as the detail sheet shows
  // them, because the tests look for each of these strings inside the sheet's text.
  return app.server
    .query<{ name: string; quantity: number }>(
      'SELECT p.name, i.quantity FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.id',
      Number(orderId),
    )
    .map((line) => `${line.name} ×${line.quantity}`);
}

/** The bottles the server says the customer holds. */
function heldByCustomer(app: AppSession, customerId: number): string[] {
  // Both conditions matter: a bottle must point to the customer and also be in the state
  // with-customer. A collected empty meets neither once its return is recorded.
  return app.server
    .query<{ id: string }>("SELECT id FROM bottles WHERE customer_id = ? AND state = 'with-customer' ORDER BY id", customerId)
    .map((row) => row.id);
}

/** The last return the server holds: the day's returns come after it. */
function lastReturnId(app: AppSession): number {
  // MAX over an empty table still yields one row, holding null. That becomes 0, so that any later
  // return with a positive id counts as new.
  return app.server.query<{ id: number | null }>('SELECT MAX(id) AS id FROM store_returns')[0]?.id ?? 0;
}

/** Empties the server recorded as collected by the driver in returns after `afterId`. */
function emptiesCollectedAfter(app: AppSession, afterId: number): string[] {
  // The comparison is strict, so the return whose id is afterId stays out. The result has one
  // entry per bottle, not per return: a single return with two bottles adds two.
  return app.server
    .query<{ bottle_id: string }>(
      `SELECT b.bottle_id FROM store_returns r JOIN store_return_bottles b ON b.return_id = r.id JOIN users u ON u.id = r.operator_id
        WHERE u.email = ? AND r.return_kind = 'customer-empty' AND r.id > ? ORDER BY b.rowid`,
      DRIVER,
      afterId,
    )
    .map((row) => row.bottle_id);
}

/**
 * Picks the first bottles on offer, submits the selection and returns the chosen ids. The list is
 * read at once, without waiting for it, so the caller first waits for the sheet's heading.
 */
async function pickBottles(page: Page, count: number): Promise<string[]> {
  const offered = await page
    .locator('[data-testid^="bottle-choice-"]')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice('bottle-choice-'.length)));
  // With fewer bottles on offer than asked for, all of them are taken. Callers therefore work with
  // the returned ids and their length, not with the count they passed.
  const chosen = offered.slice(0, count);
  for (const id of chosen) await page.getByTestId(`bottle-choice-${id}`).click();
  await page.getByTestId('bottle-selection-submit').click();
  return chosen;
}

// The hooks open the app once for the whole suite, not once per test, which is why each test puts
// back the filters, tabs and sheets that the next one relies on.
describe("a driver's day in the web build", () => {
  let app: AppSession;
  let page: Page;
  /** The seed's own returns end here; the day's begin after. */
  let returnsBefore = 0;
  /** The in-transit order delivered in the day, with the empties collected there. */
  let delivered: ActiveOrder | null = null;
  // Filled by the delivery test and read by the tests on returns and on the day's count, where the
  // server's total must be this length plus one.
  let collectedAtDelivery: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    // Has to be read before the first return of the day, or that return would be left out of the
    // count at the end.
    returnsBefore = lastReturnId(app);
    await signInAs(app, DRIVER);
    await showOrders(page);
  });

  afterAll(async () => {
    // The app is still unset when opening it failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await app?.close();
  });

  it('lists every active order: the current stop first, the other in-transit order right after it', async () => {
    const active = activeOrders(app);
    const inTransit = active.filter((order) => order.status === 'in_transit').map((order) => order.id);
    // The checks on positions 01 and 02 need two in-transit orders, so seed data with fewer fails
    // here with a clear cause.
    expect(inTransit.length).toBeGreaterThanOrEqual(2);
    // Either in-transit order may lead, so the wait accepts both. The call to first() is needed
    // because a locator that matches two elements is an error when waited on.
    await page.getByTestId(`delivery-order-${inTransit[0]}`).or(page.getByTestId(`delivery-order-${inTransit[1]}`)).first().waitFor();
    const shown = await shownOrderIds(page);
    // Compares membership only, by sorting copies of both lists. The array shown itself must keep
    // the screen's order, as the position and filter checks below read it by index.
    expect([...shown].sort()).toEqual(active.map((order) => order.id).sort());
    // The in-transit orders lead, numbered 01 and 02.
    expect([...shown.slice(0, inTransit.length)].sort()).toEqual([...inTransit].sort());
    expect(await textOf(page, `delivery-order-${shown[0]}-position`)).toBe('01');
    expect(await textOf(page, `delivery-order-${shown[1]}-position`)).toBe('02');
    await page.getByTestId('orders-filter-chip-in_transit').click();
    // Filtering must keep the relative order, so this compares with the unsorted start of the full
    // list.
    expect(await shownOrderIds(page)).toEqual(shown.slice(0, inTransit.length));
    await page.getByTestId('orders-filter-chip-all').click();
    await screenshot(page, 'day-01-active-orders');
  });

  it('shows an order with its notes and lines; cancelled, it says so everywhere and offers no delivery', async () => {
    // The condition on notes leaves out null as well as empty text, since a comparison with null
    // is not true in SQL. The lowest id makes the pick the same on each run.
    const [field] = app.server.query<{ id: number; code: string; notes: string }>(
      `SELECT o.id, o.code, o.notes FROM orders o JOIN users u ON u.id = o.assigned_to
        WHERE u.email = ? AND o.created_via_field_api = 1 AND o.status = 'pending' AND o.notes != '' ORDER BY o.id LIMIT 1`,
      DRIVER,
    );
    if (field === undefined) throw new Error('The demo data has no pending field order with notes.');
    const id = String(field.id);
    await page.getByTestId(`delivery-order-${id}`).click();
    await page.getByTestId('delivery-detail-sheet').waitFor();
    expect(await textOf(page, 'delivery-notes')).toBe(`Note ${field.notes}`);
    const items = await textOf(page, 'delivery-items');
    for (const line of serverLines(app, id)) expect(items).toContain(line);
    await screenshot(page, 'day-02-order-detail');

    await page.getByTestId('delivery-cancel-order').click();
    await page.getByTestId('dialog-confirm').click();
    await message(page, `${field.code} was cancelled.`);
    // The app moves to the completed list by itself after a cancellation. The card checks below
    // read that list, so its heading is awaited first.
    await page.getByText('Completed orders', { exact: true }).waitFor();
    const [record] = app.server.query<{ status: string; cancelled_at: string | null }>(
      'SELECT status, cancelled_at FROM orders WHERE id = ?',
      field.id,
    );
    // Must come before the check on cancelled_at: with no row found that value would be undefined,
    // which also passes as not null.
    expect(record?.status).toBe('cancelled');
    expect(record?.cancelled_at).not.toBeNull();
    expect(await textOf(page, `delivery-order-${id}-cancelled`)).toBe('Cancelled');
    // No stop number: a cancelled order is no stop to make.
    expect(await textOf(page, `delivery-order-${id}-position`)).not.toMatch(/\d/);
    await screenshot(page, 'day-03-completed-with-cancelled');

    await page.getByTestId(`delivery-order-${id}`).click();
    await page.getByTestId('delivery-cancelled').waitFor();
    const notice = await textOf(page, 'delivery-cancelled');
    // The moment of cancelling differs from run to run, so only the shape is checked: one or two
    // digits for the day and the hour, a three-letter month and AM or PM.
    expect(notice).toMatch(/Cancelled on \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} (AM|PM)\./);
    expect(notice).toContain('Reason: Cancelled by field operator');
    expect(await textOf(page, 'status-pill')).toContain('Cancelled');
    // A count does not wait, and zero would also be true of a sheet not drawn yet. Reading the
    // cancellation notice first proves that the sheet is there.
    for (const part of ['delivery-bottle-panel', 'delivery-continue', 'delivery-cancel-order']) {
      expect(await page.getByTestId(part).count()).toBe(0);
    }
    await screenshot(page, 'day-04-cancelled-detail');
    await closeSheets(page);
  });

  it("shows a delivered order's record: when, to whom, the payment and the proof", async () => {
    // Starts on the completed list that the cancellation test left open. The inner join on
    // payments limits the choice to delivered orders with a payment, and the latest delivery is
    // taken.
    const [done] = app.server.query<{ id: number; recipient_name: string; proof_reference: string; amount: number; method: string }>(
      `SELECT o.id, o.recipient_name, o.proof_reference, p.amount, p.method FROM orders o
         JOIN users u ON u.id = o.assigned_to JOIN payments p ON p.order_id = o.id
        WHERE u.email = ? AND o.status = 'delivered' AND o.order_type = 'customer_order' ORDER BY o.delivered_at DESC LIMIT 1`,
      DRIVER,
    );
    if (done === undefined) throw new Error('The demo data has no delivered order of the driver.');
    const id = String(done.id);
    await page.getByTestId(`delivery-order-${id}`).scrollIntoViewIfNeeded();
    await page.getByTestId(`delivery-order-${id}`).click();
    await page.getByTestId('delivery-record').waitFor();
    const record = await textOf(page, 'delivery-record');
    expect(record).toMatch(/Delivered on \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} (AM|PM)/);
    expect(record).toContain(`Received by ${done.recipient_name}`);
    // The stored amount is a bare number while the screen groups it by thousands: 24000 is
    // expected as "UGX 24,000". Any method other than cash is expected to read Mobile Money.
    expect(record).toContain(`Paid: ${done.method === 'cash' ? 'Cash' : 'Mobile Money'}, UGX ${done.amount.toLocaleString('en-US')}`);
    expect(record).toContain(`Proof reference: ${done.proof_reference}`);
    const items = await textOf(page, 'delivery-items');
    for (const line of serverLines(app, id)) expect(items).toContain(line);
    await screenshot(page, 'day-05-delivered-record');
    await closeSheets(page);
    // Back to the active list, where the next test looks for its in-transit order.
    await page.getByTestId('orders-category-active').click();
  });

  it('delivers an in-transit order after the server refused it once, collecting empties', async () => {
    // The order must need tracked bottles, so that one can be taken away to provoke the refusal,
    // and must have at least one bottle marked for return, so that there are empties to collect.
    const withEmpties = activeOrders(app).find(
      (order) =>
        order.status === 'in_transit' &&
        order.rfidUnits > 0 &&
        app.server.query("SELECT 1 FROM order_bottles WHERE order_id = ? AND direction = 'return'", Number(order.id)).length >= 1,
    );
    if (withEmpties === undefined) throw new Error('No in-transit order of the driver expects empties back.');
    delivered = withEmpties;
    const open = async () => {
      await page.getByTestId(`delivery-order-${withEmpties.id}`).click();
      await page.getByTestId('delivery-detail-sheet').waitFor();
    };

    // First try: a chosen bottle leaves the driver's stock meanwhile, so the server refuses.
    await open();
    const chosen = await selectOutgoing(page, withEmpties.rfidUnits);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-DAY-1');
    const moved = chosen[0] as string;
    // The return request names the product in its size field, so the bottle's product is looked up
    // first.
    const [held] = app.server.query<{ product_id: string }>('SELECT product_id FROM bottles WHERE id = ?', moved);
    // Sent straight to the server's API with the driver's own account, past the page. The page
    // keeps its selection and proof, and the bottle in them is no longer in stock by the time the
    // delivery is submitted.
    const sentBack = await app.server.api('POST', '/field-stock/return-to-store', {
      token: await app.server.signIn(DRIVER),
      key: randomUUID(),
      body: { items: [{ size: held?.product_id, quantity: 1, bottle_ids: [moved] }], notes: 'Sent back from the depot' },
    });
    // If the return itself failed, the bottle would still be in stock and the refusal awaited
    // below would have no cause.
    expect(sentBack.status).toBeLessThan(300);
    await page.getByTestId('complete-delivery').click();
    await page.getByTestId('delivery-submission-error-message').waitFor();
    await closeSheets(page);

    // Then delivered with other bottles, the empties collected.
    await open();
    await selectOutgoing(page, withEmpties.rfidUnits, [moved]);
    await page.getByTestId('delivery-empties').click();
    // The bottle choices are read without waiting, so the returns sheet has to be up before
    // pickBottles runs.
    await page.getByText('Customer returns', { exact: true }).waitFor();
    collectedAtDelivery = await pickBottles(page, 2);
    // The text follows the number actually picked: two give "2 empty bottles collected", one gives
    // "1 empty bottle collected". The anchors rule out a match inside a longer text.
    await page.getByText(new RegExp(`^${collectedAtDelivery.length} empty bottles? collected$`)).waitFor();
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-DAY-2');
    await page.getByTestId('payment-cash').click();
    await page.getByTestId('delivery-amount').fill(String(withEmpties.amount));
    await page.getByTestId('complete-delivery').click();
    await message(page, 'Delivery confirmed by the server.');
    await page.getByText('Completed orders', { exact: true }).waitFor();

    const [order] = app.server.query<{ status: string }>('SELECT status FROM orders WHERE id = ?', Number(withEmpties.id));
    expect(order?.status).toBe('delivered');
    for (const id of collectedAtDelivery) {
      // Comparing the whole result also proves that the bottle exists exactly once. The cleared
      // customer is what takes it out of heldByCustomer in the next test.
      expect(app.server.query('SELECT state, customer_id FROM bottles WHERE id = ?', id)).toEqual([{ state: 'empty-return', customer_id: null }]);
    }
  });

  it('offers for return only the bottles the customer still holds, and "Last order" says today', async () => {
    // Null here means that the delivery test never got as far as choosing its order, for instance
    // when this test is run alone.
    if (delivered === null) throw new Error('The delivery step did not run.');
    const customer = delivered;
    await showCustomers(page);
    await page.getByTestId('customers-filter-search').fill(customer.business);
    await page.getByTestId(`customer-${customer.customerId}`).click();
    await page.getByTestId('customer-detail-sheet').waitFor();
    await page.getByText(/^Return bottles \(\d+\)$/).waitFor();
    // Counting does not wait, so it comes after the wait for the "Return bottles" label, which
    // shows that the sheet has its data.
    expect(await page.getByText('Last order Today', { exact: true }).count()).toBe(1);
    await screenshot(page, 'day-06-customer-detail');

    await page.getByTestId('customer-return-bottles').click();
    await page.getByText('Customer returns', { exact: true }).waitFor();
    const offered = await page
      .locator('[data-testid^="bottle-choice-"]')
      .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice('bottle-choice-'.length)));
    // None of the empties just collected; every one offered is with the customer on the server.
    for (const id of collectedAtDelivery) expect(offered).not.toContain(id);
    // Checked in one direction: whatever is offered must be held on the server, but a held bottle
    // missing from the offer would not fail here. The check for at least one offered bottle keeps
    // both loops from passing on an empty list.
    const holds = heldByCustomer(app, customer.customerId);
    for (const id of offered) expect(holds).toContain(id);
    expect(offered.length).toBeGreaterThanOrEqual(1);

    const [returned] = await pickBottles(page, 1);
    await message(page, `1 bottle returned by ${customer.business}.`);
    expect(app.server.query('SELECT state FROM bottles WHERE id = ?', returned)).toEqual([{ state: 'empty-return' }]);
    await page.getByTestId('customers-filter-clear').click();
  });

  it('counts every empty collected today on "Today", and lists no rejected write as waiting', async () => {
    // With two empties collected at the delivery and one handed in from the customer's sheet, the
    // server must list three.
    const collected = emptiesCollectedAfter(app, returnsBefore);
    // At the delivery and through "Return bottles".
    expect(collected.length).toBe(collectedAtDelivery.length + 1);
    await page.getByTestId('tab-work').click();
    await page.getByTestId('today-card').scrollIntoViewIfNeeded();
    // Waits for the exact figure, as the card may still show an older one when the tab opens. The
    // function runs inside the browser and can't see the test's variables, so the expected text is
    // passed in as an argument.
    await page.waitForFunction(
      (expected) => document.querySelector('[data-testid="today-empties-in-value"]')?.textContent === expected,
      String(collected.length),
    );
    expect(await textOf(page, 'today-writes')).toBe('Every write has reached the server.');
    await screenshot(page, 'day-07-today-card');

    await page.getByTestId('today-card').click();
    await page.getByTestId('today-sheet').waitFor();
    expect(await textOf(page, 'today-writes-list')).toBe('Every write has reached the server.');
    expect(await page.getByTestId('today-rejected-list').count()).toBe(0);
    await screenshot(page, 'day-08-today-sheet');
    await closeSheets(page);
  });

  it('keeps the refused delivery listed, saying the order was delivered since and asking for nothing', async () => {
    if (delivered === null) throw new Error('The delivery step did not run.');
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('metric-rejected').waitFor();
    // The counter may start at another value and settle later, so the test waits for a leading 0
    // before it reads the subtitle, which must then no longer speak of a rejection.
    await page.waitForFunction(() => document.querySelector('[data-testid="metric-rejected"]')?.textContent?.startsWith('0'));
    expect(await textOf(page, 'profile-sync-subtitle')).not.toContain('rejected');
    await page.getByTestId('metric-rejected').click();
    await page.getByTestId('rejected-writes-sheet').waitFor();
    // The row's own id is not known to the test, so the selector fixes just the start and the end
    // of the test id.
    const hint = page.locator('[data-testid^="rejected-write-"][data-testid$="-hint"]');
    await hint.first().waitFor();
    expect((await hint.first().innerText()).trim()).toBe(
      `The server has since recorded ${delivered.code} as delivered. Nothing more to do; dismiss this once read.`,
    );
    await screenshot(page, 'day-09-needs-attention-settled');
    await closeSheets(page);
  });

  it("opens a new order's detail, with its notes, from its notification", async () => {
    const [driver] = app.server.query<{ id: number }>('SELECT id FROM users WHERE email = ?', DRIVER);
    // The order is created on the server while the page is already open, so the app has to learn
    // of it through the notification. The id may come back as text or number, hence the String()
    // around it in the query.
    const order = (await admin(app.server, '/admin/dispatch-order', {
      operator_email: DRIVER,
      notes: 'Leave at the front desk',
    })) as { id: string | number; code: string };
    const [notification] = app.server.query<{ id: number }>(
      "SELECT id FROM notifications WHERE user_id = ? AND entity_type = 'order' AND entity_id = ?",
      driver?.id,
      String(order.id),
    );
    if (notification === undefined) throw new Error('The dispatch sent no notification.');
    await page.getByTestId('tab-work').click();
    await page.getByTestId('notifications-button').click();
    const card = page.getByTestId(`notification-${notification.id}`);
    await card.waitFor();
    await card.click();

    const sheet = page.getByTestId('delivery-detail-sheet');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain(String(order.code));
    expect(await textOf(page, 'delivery-notes')).toBe('Note Leave at the front desk');
    // The orders screen must lie behind the sheet: opening the notification leads there and not
    // just to a sheet over the work tab.
    await page.getByTestId('orders').waitFor();
    await screenshot(page, 'day-10-order-from-notification');
    await closeSheets(page);
  });
});
