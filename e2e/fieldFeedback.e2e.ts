/*
 * Checks what the driver is told when things go wrong: a stalled server, a lost connection, a
 * search without hits, a write rejected after waiting in the queue, and form input that is turned
 * down. The tests steer the server through fault settings, direct database changes and API calls
 * beside the page, then wait for the exact wording on screen and compare it with the server's
 * records. Each suite opens its own session. In the first one the tests share a page, and a
 * cleanup after each restores the network, the faults and the sheets, while the tab and the list
 * stay as they were left.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { DRIVER, admin, changeServer, closeSheetsLeftOpen, openApp, screenshot, showOrders, signInAs, type AppSession } from './harness';

/**
 * Succeeds once the text is visible in the message area and throws on timeout, so no separate
 * assertion is needed.
 */
async function message(page: Page, text: string | RegExp): Promise<void> {
  await page.getByTestId('field-message').getByText(text).first().waitFor();
}

describe('honest feedback on the field side in the web build', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    await signInAs(app, DRIVER);
  });

  // A journey that failed half-way must not leave its sheet over the next one.
  afterEach(async () => {
    // Page and server live on through the suite, so an offline browser or an active fault left by
    // a failed test would make the following ones fail for the wrong reason.
    await app.context.setOffline(false);
    await admin(app.server, '/admin/faults/reset', {});
    await closeSheetsLeftOpen(page);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the splash while a restore waits on a stalled server', async () => {
    // The server holds its answers for a while: the stored session cannot be confirmed yet.
    await admin(app.server, '/admin/faults', { rate: 1, kinds: ['stall'], stallMs: 8_000 });
    await page.reload();
    await page.getByTestId('session-splash').waitFor();
    await screenshot(page, 'feedback-01-splash');
    // A session that can't be confirmed yet is not a missing one: the driver must not be shown the
    // login meanwhile.
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    await admin(app.server, '/admin/faults/reset', {});
    // Resetting the faults may not release an answer that is already being held. The limit of 20
    // seconds leaves room for the full stall of 8 seconds and the loading after it.
    await page.getByTestId('field-shell').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('session-splash').count()).toBe(0);
  });

  it('shows the offline banner while the browser is offline, and drops it when the connection is back', async () => {
    await page.getByTestId('tab-work').click();
    expect(await page.getByTestId('offline-banner').count()).toBe(0);
    // Cuts off the browser context alone; the test's own calls to the server don't pass through it
    // and would still work.
    await app.context.setOffline(true);
    await page.getByTestId('offline-banner').getByText('Offline — showing saved data', { exact: true }).waitFor();
    await screenshot(page, 'feedback-02-offline-banner');
    await app.context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
  });

  it('reloads the shown list from the server with the refresh button, the web stand-in for a pull', async () => {
    await page.getByTestId('tab-customers').click();
    // The prefix also fits other elements whose test id begins with customer-, so the role narrows
    // the match to the cards that can be pressed.
    const firstCard = page.locator('[data-testid^="customer-"][role="button"]').first();
    await firstCard.waitFor();
    const id = ((await firstCard.getAttribute('data-testid')) ?? '').slice('customer-'.length);
    // Still first in the list sorted by business, so the renamed card stays on screen.
    changeServer(app.server, (db) => {
      db.prepare("UPDATE customers SET business = 'AAA Renamed Kiosk E2E', updated_at = ? WHERE id = ?").run(new Date().toISOString(), Number(id));
    });
    // Listening starts before the click and is awaited after it. The other way round, a quick
    // request could be gone before anyone listens for it.
    const asked = page.waitForRequest((request) => request.url().includes('/api/v1/customers/') && request.method() === 'GET');
    await page.getByTestId('shell-refresh').click();
    await asked;
    // Looked up by id and then by name, so the new name has to appear on the very customer that
    // was changed.
    await page.getByTestId(`customer-${id}`).getByText('AAA Renamed Kiosk E2E', { exact: true }).waitFor();
    await screenshot(page, 'feedback-03-refreshed');
  });

  it('says that the search hides every order, under the empty card', async () => {
    await showOrders(page);
    await page.getByTestId('orders-filter-search').fill('no such order anywhere');
    await page.getByText('No assigned work right now.', { exact: true }).waitFor();
    await page.getByTestId('no-orders-detail').getByText('No order matches the search. Clear it to see every order.', { exact: true }).waitFor();
    await screenshot(page, 'feedback-04-search-hides-all');
    // Clearing the search also prepares the next test, which opens an order from this list without
    // going to the tab again.
    await page.getByTestId('orders-filter-clear').click();
    await page.locator('[data-testid^="delivery-order-"]').first().waitFor();
  });

  it("shows a queued write rejected in a later sync with the server's message, listed and dismissed from the profile", async () => {
    const [fieldOrder] = app.server.query<{ id: number; code: string }>(
      `SELECT o.id, o.code FROM orders o JOIN users u ON u.id = o.assigned_to
        WHERE u.email = ? AND o.created_via_field_api = 1 AND o.status = 'pending' AND o.order_type != 'stock_assignment'
        ORDER BY o.id LIMIT 1`,
      DRIVER,
    );
    if (fieldOrder === undefined) throw new Error('The demo data has no pending field order.');
    const orderId = String(fieldOrder.id);
    await page.getByTestId(`delivery-order-${orderId}`).click();
    // The dialog is opened while the server still answers; the fault is switched on just before
    // the confirmation, so the cancellation is the write that gets lost.
    await page.getByTestId('delivery-cancel-order').click();
    // The cancellation never reaches the server: it stays queued on the phone.
    await admin(app.server, '/admin/faults', { rate: 1, kinds: ['dropBeforeApply'] });
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('delivery-queued').getByText('Cancellation waiting to be sent', { exact: true }).waitFor();
    // The server answers again from here on, but the queued row waits for its next try. The
    // cancellation from elsewhere has to arrive in that gap, for the refusal expected below
    // depends on the order being cancelled already.
    await admin(app.server, '/admin/faults/reset', {});
    await page.keyboard.press('Escape');
    await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });

    // Meanwhile the order is cancelled from elsewhere, so the queued cancellation can no longer apply.
    const elsewhere = await app.server.api('POST', `/orders/${orderId}/cancel`, {
      token: await app.server.signIn(DRIVER),
      key: randomUUID(),
      body: { reason: 'Cancelled at the office' },
    });
    expect(elsewhere.status).toBeLessThan(300);
    // Kept in one place because it is compared twice: within the message that pops up and, word
    // for word, in the list of rejected writes.
    const refusal = `Order ${fieldOrder.code} is already cancelled and cannot be cancelled.`;

    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sync-subtitle').getByText('1 item waiting to send', { exact: true }).waitFor();
    // Once its back-off has passed the row goes out again by itself, and the refusal is told at once.
    await message(page, new RegExp(`^Rejected by the store — Order cancellation: ${refusal.replace(/\./g, '\\.')}$`));
    await page.getByTestId('profile-sync-subtitle').getByText('1 item rejected by the store', { exact: true }).waitFor();
    await screenshot(page, 'feedback-05-rejected-in-sync');
    // A sync brings the order as the server has it, cancelled all the same: the rejection asks for nothing more.
    await page.getByTestId('profile-sync').click();
    await page.getByTestId('profile-sync-subtitle').getByText(/^Synced /).waitFor();
    // The counter covers what still needs the driver's action. After the sync it falls to 0
    // although the rejected row stays listed, as the steps below show.
    expect((await page.getByTestId('metric-rejected').innerText()).replace(/\s+/g, ' ').trim()).toBe('0 Needs attention');

    await page.getByTestId('metric-rejected').click();
    await page.getByTestId('rejected-writes-sheet').waitFor();
    // Reading the rows with evaluateAll does not wait for them, so the first one is awaited here.
    await page.locator('[data-testid^="rejected-write-"][data-testid$="-message"]').first().waitFor();
    const [row] = await page
      .locator('[data-testid^="rejected-write-"][data-testid$="-message"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
    // Cuts off the fixed start and end: rejected-write-7-message leaves 7, from which the ids of
    // the row, its hint and its dismiss button are built.
    const rowId = (row ?? '').slice('rejected-write-'.length, -'-message'.length);
    expect((await page.getByTestId(`rejected-write-${rowId}-message`).innerText()).trim()).toBe(refusal);
    await page.getByTestId(`rejected-write-${rowId}`).getByText(`${fieldOrder.code} •`, { exact: false }).waitFor();
    expect((await page.getByTestId(`rejected-write-${rowId}-hint`).innerText()).trim()).toBe(
      `The server has since recorded ${fieldOrder.code} as cancelled. Nothing more to do; dismiss this once read.`,
    );
    await screenshot(page, 'feedback-06-needs-attention');

    // Gives 1 while the server has the order as cancelled and 0 otherwise. It is called after the
    // dismissal, so it reads the state the dismissal leaves behind.
    const cancels = () =>
      app.server.query<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE id = ? AND status = 'cancelled'", Number(orderId))[0]?.n;
    await page.getByTestId(`dismiss-rejected-${rowId}`).click();
    await message(page, 'Dismissed. It is no longer listed.');
    await page.getByTestId('rejected-writes-empty').waitFor();
    await screenshot(page, 'feedback-07-dismissed');
    await page.keyboard.press('Escape');
    await page.getByTestId('rejected-writes-sheet').waitFor({ state: 'detached' });
    expect((await page.getByTestId('metric-rejected').innerText()).replace(/\s+/g, ' ').trim()).toBe('0 Needs attention');
    // Dismissing touched only the phone's list: the order stays as the server has it.
    expect(cancels()).toBe(1);
  });
});

// Runs in a session of its own, so the fault settings and the cancelled order of the suite above
// play no part here. One test walks a single delivery from refused input to the stored payment.
describe('a delivery whose payment cannot be read, in the web build', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    await signInAs(app, DRIVER);
    await showOrders(page);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('stops what the server would refuse at the fields, then takes "24,000"-style amounts', async () => {
    // Needs an order with at least one line but no RFID-tracked units, hence the inner join on the
    // lines and the HAVING sum of 0. Such an order can be delivered without picking bottles first,
    // which keeps the test on the form's fields.
    const [order] = app.server.query<{ id: number; status: string; amount: number }>(
      `SELECT o.id, o.status, COALESCE(SUM(i.quantity * i.unit_price), 0) AS amount FROM orders o
         JOIN users u ON u.id = o.assigned_to JOIN order_items i ON i.order_id = o.id JOIN products p ON p.id = i.product_id
        WHERE u.email = ? AND o.status IN ('pending', 'assigned') AND o.order_type != 'stock_assignment'
        GROUP BY o.id HAVING SUM(CASE WHEN p.tracking_mode = 'rfid' THEN i.quantity ELSE 0 END) = 0
        ORDER BY o.id LIMIT 1`,
      DRIVER,
    );
    if (order === undefined) throw new Error('The demo data has no order without bottle lines for the driver.');
    const id = String(order.id);
    await page.getByTestId(`delivery-order-${id}`).click();
    await page.getByTestId('delivery-empties').click();
    await page.getByTestId('no-empties-returned').click();
    await page.getByTestId('delivery-continue').click();
    // Fields are found by their labels, as a screen reader names them.
    await page.getByLabel('Recipient name').fill(`Grace Nakato ${'x'.repeat(190)}`);
    await page.getByLabel('Proof reference').fill('POD-AMOUNT-1');
    await page.getByTestId('signature-box').click();

    // Collects the delivery requests for this order from before the first press of the button to
    // the end of the test. It must be empty after the refused input and hold one entry after the
    // accepted one.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/orders/${id}/deliver`)) sent.push(request.url());
    });
    await page.getByLabel('Amount received (optional)').fill('9999999999');
    // One press has to bring up both problems, the amount above the limit and the recipient's name
    // that is too long, rather than stop at the first.
    await page.getByTestId('complete-delivery').click();
    await page.getByTestId('delivery-amount-error').getByText('A payment can be at most UGX 1,000,000,000. Check the digits.', { exact: true }).waitFor();
    await page.getByTestId('delivery-recipient-problem').getByText('Too long: at most 200 characters, this has 203.', { exact: true }).waitFor();
    await screenshot(page, 'feedback-08-amount-refused');
    // The label stays above the amount once the field is left holding it, clear of the digits.
    const label = await page.getByTestId('delivery-amount-label-inactive').boundingBox();
    const typed = await page.getByTestId('delivery-amount').boundingBox();
    // The label's lower edge may reach at most the middle of the input. With an input at 100 and
    // 40 high, the label has to end at 120 or above. A box is null when its element is not
    // visible, which fails the check too.
    expect(label !== null && typed !== null && label.y + label.height <= typed.y + typed.height / 2).toBe(true);
    // A point is not accepted for grouping, since 24.000 could also be read as twenty-four. The
    // message changes as the field is filled, without another press of the button.
    await page.getByLabel('Amount received (optional)').fill('24.000');
    await page.getByTestId('delivery-amount-error').getByText('Enter the amount in digits, like 24000 or 24,000.', { exact: true }).waitFor();
    // Nothing may have left the page, and the server confirms it: the status is the one read at
    // the start and there is no payment.
    expect(sent).toEqual([]);
    expect(app.server.query('SELECT status FROM orders WHERE id = ?', order.id)).toEqual([{ status: order.status }]);
    expect(app.server.query('SELECT * FROM payments WHERE order_id = ?', order.id)).toEqual([]);

    await page.getByLabel('Recipient name').fill('Grace Nakato');
    await page.getByTestId('delivery-recipient-problem').waitFor({ state: 'detached' });
    // Written the way the app writes amounts.
    const grouped = String(order.amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    await page.getByTestId('delivery-amount').fill(grouped);
    await page.getByTestId('delivery-amount-error').waitFor({ state: 'detached' });
    await page.getByTestId('complete-delivery').click();
    await message(page, 'Delivery confirmed by the server.');
    expect(sent).toHaveLength(1);
    // The commas belong to the input alone: the server must hold the plain number, equal to the
    // total worked out from the order's lines.
    expect(app.server.query('SELECT amount FROM payments WHERE order_id = ?', order.id)).toEqual([{ amount: order.amount }]);
    expect(app.server.query('SELECT recipient_name FROM orders WHERE id = ?', order.id)).toEqual([{ recipient_name: 'Grace Nakato' }]);
  });
});

