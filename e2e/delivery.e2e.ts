import type { Page } from 'playwright-core';
import { DRIVER, openApp, screenshot, signIn, type AppSession } from './harness';

const OFFLINE_MESSAGE = 'An internet connection is required for field operations.';
const CUSTODY_HINT = 'Select a bottle that was picked up into your field stock, then try again.';

interface ServerOrder {
  id: string;
  code: string;
  status: string;
  amount: number;
  customer_id: string;
  created_via_field_api: boolean;
  order_type: string;
  items: { product_id: string; tracking_mode: string; quantity: number }[];
}

/** The server's view of the driver's orders. */
async function serverOrders(app: AppSession): Promise<ServerOrder[]> {
  const { access } = await app.server.signIn(DRIVER);
  const answer = await app.server.api('GET', '/orders/', { token: access, query: { assigned: 'me' } });
  if (!Array.isArray(answer.body)) throw new Error(`GET /orders/ answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as ServerOrder[];
}

const rfidUnits = (order: ServerOrder) =>
  order.items.filter((item) => item.tracking_mode === 'rfid').reduce((sum, item) => sum + item.quantity, 0);

/** The deliverable order cards on screen, in list order. */
async function shownOrderIds(page: Page): Promise<string[]> {
  const testIds = await page
    .locator('[data-testid^="delivery-order-"]:not([data-testid$="-position"])')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return testIds.map((testId) => testId.slice('delivery-order-'.length));
}

/** Picks the first `count` offered bottles, skipping `avoid`; answers the chosen IDs. */
async function selectOutgoing(page: Page, count: number, avoid: readonly string[] = []): Promise<string[]> {
  await page.getByTestId('delivery-outgoing').click();
  await page.getByText('Customer handover', { exact: true }).waitFor();
  const offered = await page
    .locator('[data-testid^="bottle-choice-"]')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice('bottle-choice-'.length)));
  const chosen = offered.filter((id) => !avoid.includes(id)).slice(0, count);
  expect(chosen).toHaveLength(count);
  for (const id of chosen) await page.getByTestId(`bottle-choice-${id}`).click();
  await page.getByTestId('bottle-selection-submit').click();
  await page.getByText(`${count} outgoing ID${count === 1 ? '' : 's'} verified`).waitFor();
  return chosen;
}

async function answerNoEmpties(page: Page): Promise<void> {
  await page.getByTestId('delivery-empties').click();
  await page.getByTestId('no-empties-returned').click();
  await page.getByText('No empty bottles returned', { exact: true }).waitFor();
}

async function fillProof(page: Page, proof: string): Promise<void> {
  await page.getByTestId('delivery-recipient').fill('Grace Nakato');
  await page.getByTestId('delivery-proof').fill(proof);
  await page.getByTestId('signature-box').click();
  await page.getByText('Signature captured', { exact: true }).waitFor();
}

async function submissionError(page: Page): Promise<string> {
  const card = page.getByTestId('delivery-submission-error');
  await card.waitFor();
  return (await card.innerText()).trim();
}

describe('the delivery round in the web build', () => {
  let app: AppSession;
  let page: Page;
  /** Taken out of the operator's stock by the first case; never offered again. */
  let movedBottle = '';

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    await page.getByTestId('login-screen').waitFor();
    await signIn(page, DRIVER, app.server.demoPassword);
    await page.getByTestId('field-shell').waitFor();
    await page.getByTestId('tab-orders').click();
    await page.getByText('Assigned orders', { exact: true }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  /** The first listed order that needs bottles and is not field-created. */
  async function nextRfidOrder(): Promise<ServerOrder> {
    const byId = new Map((await serverOrders(app)).map((order) => [order.id, order]));
    await page.locator('[data-testid^="delivery-order-"]').first().waitFor();
    const id = (await shownOrderIds(page)).find((shown) => {
      const order = byId.get(shown);
      return order !== undefined && rfidUnits(order) > 0 && !order.created_via_field_api;
    });
    const order = id === undefined ? undefined : byId.get(id);
    if (order === undefined) throw new Error('No deliverable order with bottle lines is listed.');
    return order;
  }

  it('shows a bottle outside the field stock with the server message and the hint', async () => {
    await screenshot(page, 'delivery-01-orders');
    const order = await nextRfidOrder();
    await page.getByTestId(`delivery-order-${order.id}`).click();
    await page.getByText('Bottle verification required', { exact: true }).waitFor();
    await screenshot(page, 'delivery-02-detail');

    const chosen = await selectOutgoing(page, rfidUnits(order));
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await page.getByText('Confirm delivery', { exact: true }).waitFor();
    await fillProof(page, 'POD-E2E-1');

    // Meanwhile the bottle goes back to the store, so it is no longer the operator's to hand over.
    const moved = chosen[0] as string;
    movedBottle = moved;
    app.server.db.prepare("UPDATE bottles SET state = 'main-store', holder_id = NULL WHERE id = ?").run(moved);
    await page.getByTestId('complete-delivery').click();

    const message = await submissionError(page);
    expect(message).toContain(moved);
    expect(message.endsWith(` ${CUSTODY_HINT}`)).toBe(true);
    await screenshot(page, 'delivery-03-custody-mismatch');
    expect((await serverOrders(app)).find((each) => each.id === order.id)?.status).not.toBe('delivered');

    // Back to a fresh detail sheet for the next attempt.
    await page.keyboard.press('Escape');
    await page.getByText('Confirm delivery', { exact: true }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });
  });

  it('delivers an order with bottles, empties answer, proof, signature and mobile money', async () => {
    const order = await nextRfidOrder();
    await page.getByTestId(`delivery-order-${order.id}`).click();
    const chosen = await selectOutgoing(page, rfidUnits(order), [movedBottle]);
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-E2E-2');
    await page.getByTestId('payment-mobile-money').click();
    await page.getByTestId('delivery-amount').fill(String(order.amount));
    await screenshot(page, 'delivery-04-confirmation');
    await page.getByTestId('complete-delivery').click();

    await page.getByText('Delivery confirmed by the server.', { exact: true }).waitFor();
    await page.getByText('Completed orders', { exact: true }).waitFor();
    await page.getByTestId(`delivery-order-${order.id}`).waitFor();
    await screenshot(page, 'delivery-05-completed');

    expect((await serverOrders(app)).find((each) => each.id === order.id)?.status).toBe('delivered');
    for (const id of chosen) {
      expect(app.server.bottle(id)).toMatchObject({ state: 'with-customer', customer_id: Number(order.customer_id) });
    }
    const payments = app.server.db
      .prepare('SELECT amount, method, reference FROM payments WHERE order_id = ?')
      .all(Number(order.id));
    expect(payments).toEqual([{ amount: order.amount, method: 'mobile-money', reference: 'POD-E2E-2' }]);
  });

  it('refuses to complete a delivery offline and sends nothing', async () => {
    await page.getByTestId('orders-category-active').click();
    const order = await nextRfidOrder();
    await page.getByTestId(`delivery-order-${order.id}`).click();
    await selectOutgoing(page, rfidUnits(order));
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-E2E-3');

    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/deliver')) sent.push(request.url());
    });
    await app.context.setOffline(true);
    try {
      await page.getByTestId('complete-delivery').click();
      expect(await submissionError(page)).toBe(OFFLINE_MESSAGE);
      await screenshot(page, 'delivery-06-offline');
    } finally {
      await app.context.setOffline(false);
    }
    expect(sent).toEqual([]);
    expect((await serverOrders(app)).find((each) => each.id === order.id)?.status).not.toBe('delivered');

    await page.keyboard.press('Escape');
    await page.getByText('Confirm delivery', { exact: true }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });
  });

  it('cancels a field-created pending order, which moves to Completed', async () => {
    const fieldOrder = (await serverOrders(app)).find(
      (order) => order.created_via_field_api && order.status === 'pending' && order.order_type !== 'stock_assignment',
    );
    if (fieldOrder === undefined) throw new Error('The demo data has no pending field order.');
    await page.getByTestId(`delivery-order-${fieldOrder.id}`).click();
    await page.getByTestId('delivery-cancel-order').click();
    await page.getByText('Cancel this order?', { exact: true }).waitFor();
    await page
      .getByText(`${fieldOrder.code} will be marked as cancelled. This cannot be undone in the field app.`, { exact: true })
      .waitFor();
    await screenshot(page, 'delivery-07-cancel-dialog');
    await page.getByTestId('dialog-confirm').click();

    await page.getByText(`${fieldOrder.code} was cancelled.`, { exact: true }).waitFor();
    await page.getByText('Completed orders', { exact: true }).waitFor();
    await page.getByTestId(`delivery-order-${fieldOrder.id}`).waitFor();
    expect((await serverOrders(app)).find((each) => each.id === fieldOrder.id)?.status).toBe('cancelled');
    await screenshot(page, 'delivery-08-cancelled');
  });
});
