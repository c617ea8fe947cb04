import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { answerNoEmpties, fillProof, selectOutgoing, serverOrders, shownOrderIds, type ServerOrder } from './deliverySteps';
import { DRIVER, admin, openApp, screenshot, showOrders, signInAs, type AppSession } from './harness';

/**
 * Compared as the whole message after trimming, so a change of wording in the app fails the
 * offline case.
 */
const OFFLINE_MESSAGE = 'An internet connection is required for field operations.';
const UNCONFIRMED_MESSAGE = 'The server did not confirm this operation. Stay online and retry sync.';
/** A queued row that failed once is sent again after this back-off. */
const FIRST_BACKOFF_MS = 5_000;
/**
 * Expected as the tail of the error, one space after the text that names the bottle.
 */
const CUSTODY_HINT = 'Select a bottle that was picked up into your field stock, then try again.';

/**
 * Queries the server again on each call, so it can be used after an action. It gives undefined
 * when the driver has no order with that id.
 */
const statusOf = (app: AppSession, id: string) => serverOrders(app.server).find((order) => order.id === id)?.status;

/** Writes the server has taken from the driver, each under its idempotency key. */
function serverWrites(app: AppSession): number {
  // The scope column holds text such as 'user:7', so the join rebuilds that text from the user's
  // id and leaves other users' keys out. The count covers the whole run so far; compare two
  // readings and do not rely on the number itself.
  const [row] = app.server.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM idempotency_keys k JOIN users u ON k.scope = 'user:' || u.id WHERE u.email = ?",
    DRIVER,
  );
  // COUNT without GROUP BY gives a row even when nothing matches; the fallback covers the
  // undefined that destructuring an array allows.
  return row?.n ?? 0;
}

async function submissionError(page: Page): Promise<string> {
  // Waits for the error to appear, so a press that wrongly succeeds ends in a timeout here and not
  // in an empty string.
  const message = page.getByTestId('delivery-submission-error-message');
  await message.waitFor();
  return (await message.innerText()).trim();
}

describe('the delivery round in the web build', () => {
  let app: AppSession;
  let page: Page;
  /** Taken out of the operator's stock by the first case; never offered again. */
  let movedBottle = '';

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    await signInAs(app, DRIVER);
    await showOrders(page);
  });

  afterAll(async () => {
    // `app` is still undefined if opening failed; the optional call keeps that first error from
    // being followed by a second one.
    await app?.close();
  });

  /** The first listed order that needs bottles and is not field-created. */
  async function nextRfidOrder(): Promise<ServerOrder> {
    // The screen gives the order of the cards and the server gives the facts about them; the text
    // id joins the two.
    const byId = new Map(serverOrders(app.server).map((order) => [order.id, order]));
    await page.locator('[data-testid^="delivery-order-"]').first().waitFor();
    // An id with no server row is passed over. A card's note, for example
    // `delivery-order-12-note`, comes through as `12-note`, which is no key in the map.
    const id = (await shownOrderIds(page)).find((shown) => {
      const order = byId.get(shown);
      return order !== undefined && order.rfidUnits > 0 && !order.createdViaFieldApi;
    });
    const order = id === undefined ? undefined : byId.get(id);
    // Stops with a clear reason, where an undefined order would otherwise surface later as a wait
    // for a card that cannot exist.
    if (order === undefined) throw new Error('No deliverable order with bottle lines is listed.');
    return order;
  }

  it('shows a bottle outside the field stock with the server message and the hint', async () => {
    await screenshot(page, 'delivery-01-orders');
    const order = await nextRfidOrder();
    await page.getByTestId(`delivery-order-${order.id}`).click();
    await page.getByText('Bottle verification required', { exact: true }).waitFor();
    await screenshot(page, 'delivery-02-detail');

    // The number of bottles has to equal the order's rfid units; `selectOutgoing` throws if fewer
    // are offered.
    const chosen = await selectOutgoing(page, order.rfidUnits);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await page.getByText('Confirm delivery', { exact: true }).waitFor();
    await fillProof(page, 'POD-E2E-1');

    // Meanwhile the bottle is sent back to the store, so it is no longer the operator's to hand over.
    const moved = chosen[0] as string;
    // Stored before the checks below can fail, so later cases can still leave this bottle out.
    movedBottle = moved;
    // The return request names the bottle's product as `size`, so the product is read from the
    // bottle's own row.
    const [held] = app.server.query<{ product_id: string }>('SELECT product_id FROM bottles WHERE id = ?', moved);
    // Goes straight to the API with its own token and a new key, while the page keeps the delivery
    // form open with this bottle already chosen.
    const returned = await app.server.api('POST', '/field-stock/return-to-store', {
      token: await app.server.signIn(DRIVER),
      key: randomUUID(),
      body: { items: [{ size: held?.product_id, quantity: 1, bottle_ids: [moved] }], notes: 'Sent back from the depot' },
    });
    // If the return had failed, the bottle would still be in field stock and the refusal expected
    // below would have no cause.
    expect(returned.status).toBeLessThan(300);
    await page.getByTestId('complete-delivery').click();

    const message = await submissionError(page);
    expect(message).toContain(moved);
    // The leading space shows that the hint follows another message and does not replace it.
    expect(message.endsWith(` ${CUSTODY_HINT}`)).toBe(true);
    await screenshot(page, 'delivery-03-custody-mismatch');
    // The refusal has to cover the whole delivery: the order stays open although only one of its
    // bottles was wrong.
    expect(statusOf(app, order.id)).not.toBe('delivered');

    // Back to a fresh detail sheet for the next attempt.
    await page.keyboard.press('Escape');
    // Two sheets lie on top of each other. Waiting for the upper one to go keeps the second Escape
    // from landing on a sheet that is still closing.
    await page.getByText('Confirm delivery', { exact: true }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });
  });

  it('delivers an order with bottles, empties answer, proof, signature and mobile money', async () => {
    const order = await nextRfidOrder();
    // The operator has scrolled down the list of the day's stops.
    await page.getByTestId('orders-list').evaluate((list) => {
      // Moves the list away from its top, so that the later check for 0 shows a real reset and not
      // a position that never changed.
      list.scrollTop = list.scrollHeight;
    });
    await page.getByTestId(`delivery-order-${order.id}`).click();
    // The bottle returned to the store in the first case is left out; choosing it would bring back
    // the custody refusal.
    const chosen = await selectOutgoing(page, order.rfidUnits, [movedBottle]);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-E2E-2');
    await page.getByTestId('payment-mobile-money').click();
    // The amount is the sum of the order's lines, so this is payment in full and the payment row
    // can be compared with the same number.
    await page.getByTestId('delivery-amount').fill(String(order.amount));
    await screenshot(page, 'delivery-04-confirmation');
    await page.getByTestId('complete-delivery').click();

    await page.getByText('Delivery confirmed by the server.', { exact: true }).waitFor();
    // No category is pressed here: the app itself has to switch to the completed list after the
    // confirmation.
    await page.getByText('Completed orders', { exact: true }).waitFor();
    await page.getByTestId(`delivery-order-${order.id}`).waitFor();
    // The completed list opens at its top.
    expect(await page.getByTestId('orders-list').evaluate((list) => list.scrollTop)).toBe(0);
    await screenshot(page, 'delivery-05-completed');

    expect(statusOf(app, order.id)).toBe('delivered');
    for (const id of chosen) {
      // Comparing with a one-row array checks that the bottle exists, that its state changed and
      // that it went to this order's customer.
      expect(app.server.query('SELECT state, customer_id FROM bottles WHERE id = ?', id)).toEqual([
        { state: 'with-customer', customer_id: order.customerId },
      ]);
    }
    // `ServerOrder` keeps ids as text for use in test ids, so the id is turned back into a number
    // for the query.
    const payments = app.server.query('SELECT amount, method, reference FROM payments WHERE order_id = ?', Number(order.id));
    // Exactly one payment is expected, and the proof reference typed into the form is what it is
    // filed under.
    expect(payments).toEqual([{ amount: order.amount, method: 'mobile-money', reference: 'POD-E2E-2' }]);
  });

  it('refuses to complete a delivery offline when the operator does not save it, and never sends it, also once back online', async () => {
    await page.getByTestId('orders-category-active').click();
    const order = await nextRfidOrder();
    await page.getByTestId(`delivery-order-${order.id}`).click();
    const chosen = await selectOutgoing(page, order.rfidUnits);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-E2E-3');

    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/deliver')) sent.push(request.url());
    });
    const writesBefore = serverWrites(app);
    await app.context.setOffline(true);
    try {
      await page.getByTestId('complete-delivery').click();
      // The refusal offers to keep the delivery for later; not taking it keeps nothing.
      await page.getByTestId('save-offline').waitFor();
      await screenshot(page, 'delivery-06-offline-choice');
      await page.getByTestId('save-offline-not-now').click();
      expect(await submissionError(page)).toBe(OFFLINE_MESSAGE);
      await screenshot(page, 'delivery-06-offline');
    } finally {
      await app.context.setOffline(false);
    }

    await page.keyboard.press('Escape');
    await page.getByText('Confirm delivery', { exact: true }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });

    // Back online, a sync flushes the queue first and says what it sent: nothing was waiting.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sync').click();
    await page.getByText(/^Synced • 0 sent, \d+ updates received\.$/).waitFor();
    expect(await page.getByTestId('metric-queued').innerText()).toMatch(/^0\s+Queued$/);
    await screenshot(page, 'delivery-07-offline-nothing-queued');
    // The server's records: no write of this user at all, the order open, no payment, the bottles still held.
    expect(serverWrites(app)).toBe(writesBefore);
    expect(statusOf(app, order.id)).not.toBe('delivered');
    expect(app.server.query('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?', Number(order.id))).toEqual([{ n: 0 }]);
    for (const id of chosen) {
      expect(app.server.query('SELECT state FROM bottles WHERE id = ?', id)).toEqual([{ state: 'field-stock' }]);
    }
    expect(sent).toEqual([]);
    await showOrders(page);
  });

  it('keeps a delivery whose answer was lost waiting, and sends that same delivery once when pressed again', async () => {
    // A fresh shell: its half-minute reload would fetch the order the server already delivered and
    // move it to Completed before the waiting card can be checked.
    await page.reload();
    await page.getByTestId('field-shell').waitFor();
    await showOrders(page);
    const order = await nextRfidOrder();
    const keys: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/orders/${order.id}/deliver`)) keys.push(request.headers()['idempotency-key'] ?? '');
    });
    await page.getByTestId(`delivery-order-${order.id}`).click();
    await selectOutgoing(page, order.rfidUnits, [movedBottle]);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-E2E-4');
    await page.getByTestId('delivery-amount').fill(String(order.amount));

    // The server applies the delivery, but its answer never reaches the phone.
    await admin(app.server, '/admin/faults', { rate: 1, kinds: ['dropAfterApply'] });
    let failedAt: number;
    try {
      await page.getByTestId('complete-delivery').click();
      expect(await submissionError(page)).toBe(UNCONFIRMED_MESSAGE);
      failedAt = Date.now();
    } finally {
      await admin(app.server, '/admin/faults/reset', {});
    }
    await page.getByTestId('delivery-waiting').waitFor();
    expect(await page.getByTestId('delivery-recipient').isEditable()).toBe(false);
    await screenshot(page, 'delivery-09-waiting');
    // Nothing says this delivery was confirmed: an earlier delivery's message is long gone.
    expect(await page.getByTestId('field-message').count()).toBe(0);

    // Closed and reopened from the list, the order still knows its delivery is waiting.
    await page.keyboard.press('Escape');
    await page.getByText('Confirm delivery', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('delivery-queued').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });
    const note = page.getByTestId(`delivery-order-${order.id}-note`);
    await note.waitFor();
    expect(await note.innerText()).toContain('Delivery waiting to be sent');
    await screenshot(page, 'delivery-10-card-waiting');

    await page.getByTestId(`delivery-order-${order.id}`).click();
    await page.getByTestId('delivery-queued').getByText('Delivery waiting to be sent', { exact: true }).waitFor();
    await screenshot(page, 'delivery-11-detail-waiting');
    await page.getByTestId('delivery-continue').click();
    await page.getByTestId('delivery-waiting').waitFor();
    expect(await page.getByTestId('delivery-proof').inputValue()).toBe('POD-E2E-4');
    // The row becomes due again once its first back-off has passed.
    await page.waitForFunction((due) => Date.now() >= due, failedAt + FIRST_BACKOFF_MS);
    await page.getByTestId('complete-delivery').click();
    await page.getByText('Delivery confirmed by the server.', { exact: true }).waitFor();
    await page.getByText('Completed orders', { exact: true }).waitFor();

    // One write, sent twice under its one key (a second write would have been refused by the
    // server and left for "Needs attention"), and one delivery on the server.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    expect(statusOf(app, order.id)).toBe('delivered');
    const payments = app.server.query('SELECT amount, reference FROM payments WHERE order_id = ?', Number(order.id));
    expect(payments).toEqual([{ amount: order.amount, reference: 'POD-E2E-4' }]);
    await page.getByTestId('orders-category-active').click();
  });

  it('cancels a field-created pending order, which moves to Completed', async () => {
    // Chosen from the server's records. Stock assignments are left out, and the order has to be
    // pending still.
    const fieldOrder = serverOrders(app.server).find(
      (order) => order.createdViaFieldApi && order.status === 'pending' && !order.isStockAssignment,
    );
    if (fieldOrder === undefined) throw new Error('The demo data has no pending field order.');
    await page.getByTestId(`delivery-order-${fieldOrder.id}`).click();
    await page.getByTestId('delivery-cancel-order').click();
    await page.getByText('Cancel this order?', { exact: true }).waitFor();
    // The full sentence is matched with the order's code in it, so the dialog has to name the
    // order that was opened.
    await page
      .getByText(`${fieldOrder.code} will be marked as cancelled. This cannot be undone in the field app.`, { exact: true })
      .waitFor();
    await screenshot(page, 'delivery-08-cancel-dialog');
    await page.getByTestId('dialog-confirm').click();

    await page.getByText(`${fieldOrder.code} was cancelled.`, { exact: true }).waitFor();
    await page.getByText('Completed orders', { exact: true }).waitFor();
    // The cancelled order's card has to be on the completed list, which the app opens by itself as
    // it does after a delivery.
    await page.getByTestId(`delivery-order-${fieldOrder.id}`).waitFor();
    expect(statusOf(app, fieldOrder.id)).toBe('cancelled');
    await screenshot(page, 'delivery-09-cancelled');
  });
});
