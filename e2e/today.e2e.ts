/*
 * Follows a delivery operator through a day in the web build: one cash and one mobile money
 * delivery are made on the page, and the Today card, its sheet and the shared receipts are
 * compared with the server's own rows. The tests share one session and depend on their order. Each
 * delivery is added to a list in this process and each shared receipt to an array in the page, so
 * later tests count on finding two of them. The last test takes the share stub away and cuts the
 * network, to check the clipboard copy and the figures the page still holds.
 */
import type { Page } from 'playwright-core';
import { formatUgx } from '@/widgets/elements/fieldHelpers';
import { answerNoEmpties, fillProof, selectOutgoing, serverOrders, shownOrderIds, type ServerOrder } from './deliverySteps';
import { DRIVER, openApp, screenshot, signInAs, type AppSession } from './harness';

/**
 * Stands in for the phone's share sheet: keeps what it is handed, in the page. Plain text, so
 * the test's own compilation (async helpers) cannot leak into the page.
 */
const WEB_SHARE_STUB = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: function (data) { window.__shared.push({ title: data.title, text: data.text }); return Promise.resolve(); },
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: function () { return true; } });
`;

/**
 * Reads back what the share stub has kept on the page's window, oldest first: the cash receipt is
 * at index 0 and the mobile money one at index 1.
 */
async function sharedTexts(page: Page): Promise<{ title?: string; text?: string }[]> {
  return page.evaluate(() => (window as unknown as { __shared: { title?: string; text?: string }[] }).__shared);
}

/** Draws the text the share sheet received over the page, for its picture. */
async function screenshotReceipt(page: Page, text: string, name: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the text goes in
  // as an argument.
  await page.evaluate((receipt) => {
    const sheet = document.createElement('pre');
    sheet.id = 'receipt-preview';
    // Set as textContent, the receipt shows character for character and is not parsed as HTML.
    sheet.textContent = `Handed to the share sheet:\n\n${receipt}`;
    Object.assign(sheet.style, {
      position: 'fixed',
      inset: '0',
      margin: '0',
      padding: '20px',
      background: '#ffffff',
      color: '#1a1c1e',
      font: '14px/1.5 monospace',
      whiteSpace: 'pre-wrap',
      overflow: 'auto',
      zIndex: '2147483647',
    });
    document.body.appendChild(sheet);
  }, text);
  await screenshot(page, name);
  // The sheet covers the whole window above everything else, so leaving it there would block the
  // clicks that follow.
  await page.evaluate(() => document.getElementById('receipt-preview')?.remove());
}

/**
 * Trimmed, so that exact comparisons such as '0' do not fail on surrounding white space.
 */
async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).innerText()).trim();
}

describe("the operator's day and the customer's receipt in the web build", () => {
  let app: AppSession;
  let page: Page;
  // Deliveries in the order they were completed; later tests take the cash one from index 0 and
  // add up the bottles of them all.
  const done: { order: ServerOrder; method: string; bottles: string[] }[] = [];

  beforeAll(async () => {
    // The fixed time zone keeps the page's idea of "today" independent of the machine that runs
    // the tests.
    app = await openApp({}, { context: { timezoneId: 'Africa/Kampala' }, initScript: { content: WEB_SHARE_STUB } });
    page = app.page;
    await signInAs(app, DRIVER);
  });

  afterAll(async () => {
    await app?.close();
  });

  /** The first listed order with bottle lines, delivered with the given payment chip. */
  async function deliverNext(method: 'cash' | 'mobile-money', proof: string): Promise<ServerOrder> {
    await page.getByTestId('tab-orders').click();
    await page.getByTestId('orders-category-active').click();
    await page.getByText('Assigned orders', { exact: true }).waitFor();
    await page.locator('[data-testid^="delivery-order-"]').first().waitFor();
    // The page gives only order IDs; the server's list supplies the amount, bottle count and
    // status for each.
    const byId = new Map(serverOrders(app.server).map((order) => [order.id, order]));
    // Follows the order of the list on the page, not the server's. An ID the server does not know
    // is passed over, and so is an order already delivered, which lets a second call move on to
    // the next one.
    const id = (await shownOrderIds(page)).find((shown) => {
      const order = byId.get(shown);
      return order !== undefined && order.rfidUnits > 0 && !order.createdViaFieldApi && order.status !== 'delivered';
    });
    const order = id === undefined ? undefined : byId.get(id);
    if (order === undefined) throw new Error('No deliverable order with bottle lines is listed.');

    await page.getByTestId(`delivery-order-${order.id}`).click();
    // The IDs picked here are kept, to be compared later with the bottles the server recorded.
    const bottles = await selectOutgoing(page, order.rfidUnits);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, proof);
    await page.getByTestId(`payment-${method}`).click();
    // The full amount is entered, so the payment must equal the order's amount in the checks on
    // the server's rows.
    await page.getByTestId('delivery-amount').fill(String(order.amount));
    await page.getByTestId('complete-delivery').click();
    await page.getByText('Delivery confirmed by the server.', { exact: true }).waitFor();
    // Recorded only after the server's confirmation has appeared, so a delivery that failed on the
    // way is not counted in the day's totals.
    done.push({ order, method, bottles });
    return order;
  }

  it('starts the day with nothing delivered and the open orders counted', async () => {
    await page.getByTestId('today-card').waitFor();
    expect(await textOf(page, 'today-delivered-value')).toBe('0');
    // Counts the open orders as the card is expected to: stock assignments are left out, and so is
    // any status but these three.
    const open = serverOrders(app.server).filter(
      (order) => !order.isStockAssignment && ['pending', 'assigned', 'in_transit'].includes(order.status),
    );
    // The first pull after sign-in fills the cache while the card is already shown.
    await page.waitForFunction(
      (count) => document.querySelector('[data-testid="today-open-value"]')?.textContent === String(count),
      open.length,
    );
    // The two tests that follow deliver one order each, so at least two must be open.
    expect(open.length).toBeGreaterThan(1);
    expect(await textOf(page, 'today-cash')).toContain('Cash to hand over: UGX 0');
    await page.getByTestId('today-card').scrollIntoViewIfNeeded();
    await screenshot(page, 'today-01-card-before');
  });

  it('shares the receipt of a cash delivery straight from "Delivery confirmed by the server."', async () => {
    const order = await deliverNext('cash', 'POD-T1');
    // The message shows for 4 seconds: tap its action first, look at the screen afterwards.
    await page.getByTestId('share-receipt-message-action').click();
    // The tap returns before the receipt is necessarily handed over, so wait for the stub to hold
    // exactly one.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    await screenshot(page, 'today-02-confirmed-message');
    const [receipt] = await sharedTexts(page);
    expect(receipt?.title).toBe(`Ruvo receipt ${order.code}`);

    // Every figure is the server's own.
    const [payment] = app.server.query<{ amount: number; method: string; reference: string }>(
      'SELECT amount, method, reference FROM payments WHERE order_id = ?',
      Number(order.id),
    );
    expect(payment).toEqual({ amount: order.amount, method: 'cash', reference: 'POD-T1' });
    // Read in the order the rows were inserted, because the receipt's line must list the IDs in
    // that same order: A then B reads "A, B (2)".
    const handedOver = app.server
      .query<{ bottle_id: string }>("SELECT bottle_id FROM order_bottles WHERE order_id = ? AND direction = 'outgoing' ORDER BY rowid", Number(order.id))
      .map((row) => row.bottle_id);
    const lines = (receipt?.text ?? '').split('\n');
    // Asks for these lines to be present, whatever their order and whatever other lines the
    // receipt has.
    expect(lines).toEqual(
      expect.arrayContaining([
        `Order: ${order.code}`,
        'Received by: Grace Nakato',
        `Bottle IDs handed over: ${handedOver.join(', ')} (${handedOver.length})`,
        'Empties collected: none',
        `Amount: ${formatUgx(order.amount)}`,
        `Payment: Cash, ${formatUgx(payment?.amount ?? -1)}`,
        'Proof reference: POD-T1',
        'Operator: Joseph Okello',
      ]),
    );
    // The proof number the app also sent as the payment's reference is named once, as proof.
    expect(lines.filter((line) => line.includes('POD-T1'))).toEqual(['Proof reference: POD-T1']);
    // Both lists are sorted as copies, since bottles may be ticked in another order than the
    // server stored them.
    expect([...handedOver].sort()).toEqual([...(done[0]?.bottles ?? [])].sort());
  });

  it('shows both deliveries on the Today card after a mobile money one, with the cash total', async () => {
    const momo = await deliverNext('mobile-money', 'MM-T2');
    await page.getByTestId('tab-work').click();
    await page.getByTestId('today-card').scrollIntoViewIfNeeded();
    // One delivery comes from the previous test and one from this one.
    await page.waitForFunction(() => document.querySelector('[data-testid="today-delivered-value"]')?.textContent === '2');

    // The server's record of the day: the driver's deliveries and their payments.
    const payments = app.server.query<{ order_id: number; amount: number; method: string }>(
      `SELECT p.order_id, p.amount, p.method FROM payments p JOIN orders o ON o.id = p.order_id JOIN users u ON u.id = o.assigned_to
        WHERE u.email = ? AND o.delivered_at >= ? ORDER BY p.id`,
      DRIVER,
      new Date(Date.now() - 60 * 60 * 1000).toISOString(),
    );
    // The query covers this driver's orders delivered within the last hour, by payment ID, so the
    // cash payment comes first.
    expect(payments.map((row) => row.method)).toEqual(['cash', 'mobile-money']);
    // Split by method, because only cash is to be handed over: 10,000 in cash and 15,000 by mobile
    // money leaves 10,000 to hand over.
    const cash = payments.filter((row) => row.method === 'cash').reduce((sum, row) => sum + row.amount, 0);
    const mobile = payments.filter((row) => row.method === 'mobile-money').reduce((sum, row) => sum + row.amount, 0);
    expect(await textOf(page, 'today-cash')).toContain(`Cash to hand over: ${formatUgx(cash)}`);
    expect(await textOf(page, 'today-taking-cash')).toContain(formatUgx(cash));
    expect(await textOf(page, 'today-taking-mobile-money')).toContain(formatUgx(mobile));
    // Bottles of both deliveries together: two and then three must show as 5.
    const bottles = done.reduce((sum, entry) => sum + entry.bottles.length, 0);
    expect(await textOf(page, 'today-bottles-out-value')).toBe(String(bottles));
    expect(await textOf(page, 'today-writes')).toContain('Every write has reached the server.');
    await screenshot(page, 'today-03-card');

    await page.getByTestId('today-card').click();
    await page.getByTestId('today-sheet').waitFor();
    for (const { order, method } of done) {
      const row = page.getByTestId(`today-delivery-${order.id}`);
      await row.waitFor();
      expect(await row.innerText()).toContain(order.code);
      expect(await textOf(page, `today-delivery-${order.id}-payment`)).toBe(method === 'cash' ? 'Cash' : 'Mobile Money');
    }
    await screenshot(page, 'today-04-sheet');

    await page.getByTestId(`today-share-${momo.id}`).click();
    // The first receipt is still in the array, so the second share brings it to two.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 2);
    const receipt = (await sharedTexts(page))[1]?.text ?? '';
    // The line break after the code matters: without it, a longer code that begins with this one
    // would pass as well.
    expect(receipt).toContain(`Order: ${momo.code}\n`);
    // One string across the line breaks also proves that the proof line follows the payment
    // directly. The mobile total can stand for this order's amount because it is the only mobile
    // money payment.
    expect(receipt).toContain(`\nPayment: Mobile Money, ${formatUgx(mobile)}\nProof reference: MM-T2\n`);
    expect(receipt).not.toContain('Payment reference');
    await screenshotReceipt(page, receipt, 'today-05-receipt');
    // Closes the sheet and waits until it is gone, so the next test can reach the tabs under it.
    await page.keyboard.press('Escape');
    await page.getByTestId('today-sheet').waitFor({ state: 'detached' });
  });

  it('copies the receipt where the browser cannot share, and keeps the day offline', async () => {
    const first = done[0]?.order;
    if (first === undefined) throw new Error('The cash delivery did not happen.');
    // The receipt this same order gave when it was shared online; the copy made offline must match
    // it exactly.
    const sharedBefore = (await sharedTexts(page))[0]?.text;
    // The test reads the clipboard back in the page, which needs the read permission for the app's
    // origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.origin });
    // Deleting works because the stub defined both properties on navigator itself and as
    // configurable.
    await page.evaluate(() => {
      const shareable = navigator as unknown as Record<string, unknown>;
      delete shareable.share;
      delete shareable.canShare;
    });
    // From here the order's details, the receipt and the Today card must come from what the page
    // already has.
    await app.context.setOffline(true);
    try {
      await page.getByTestId('tab-orders').click();
      await page.getByTestId('orders-category-completed').click();
      await page.getByTestId(`delivery-order-${first.id}`).click();
      await page.getByTestId('delivery-detail-sheet').waitFor();
      await screenshot(page, 'today-06-delivered-detail');
      await page.getByTestId('share-receipt').click();
      await page.getByText('Receipt copied to the clipboard.', { exact: true }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sharedBefore);
      await screenshot(page, 'today-07-copied-offline');
      await page.keyboard.press('Escape');
      await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('tab-work').click();
      await page.getByTestId('today-card').scrollIntoViewIfNeeded();
      expect(await textOf(page, 'today-delivered-value')).toBe('2');
    } finally {
      // Runs even when a check above fails, so the shared browser context is not left offline.
      await app.context.setOffline(false);
    }
  });
});
