import { randomUUID } from 'node:crypto';
import { DRIVER, admin, openApp, screenshot, showOrders, signInAs, type AppSession } from './harness';

/** The driver's open field orders, oldest first, as the server has them. */
function openFieldOrders(app: AppSession): { id: number; code: string }[] {
  return app.server.query<{ id: number; code: string }>(
    `SELECT o.id, o.code FROM orders o JOIN users u ON u.id = o.assigned_to
      WHERE u.email = ? AND o.created_via_field_api = 1 AND o.status = 'pending' AND o.order_type != 'stock_assignment'
      ORDER BY o.id`,
    DRIVER,
  );
}

const orderStatus = (app: AppSession, id: number) =>
  app.server.query<{ status: string }>('SELECT status FROM orders WHERE id = ?', id)[0]?.status;

/** Cancels the order from its sheet while the server drops every request: the cancellation stays queued. */
async function cancelWhileUnreachable(app: AppSession, orderId: number): Promise<void> {
  const { page } = app;
  await page.getByTestId(`delivery-order-${orderId}`).click();
  await page.getByTestId('delivery-cancel-order').click();
  await admin(app.server, '/admin/faults', { rate: 1, kinds: ['dropBeforeApply'] });
  try {
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('delivery-queued').getByText('Cancellation waiting to be sent', { exact: true }).waitFor();
  } finally {
    await admin(app.server, '/admin/faults/reset', {});
  }
  await page.keyboard.press('Escape');
  await page.getByTestId('delivery-detail-sheet').waitFor({ state: 'detached' });
}

async function signedInOnOrders(app: AppSession): Promise<void> {
  await signInAs(app, DRIVER);
  await showOrders(app.page);
}

describe('a session that ends in the web build', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it("keeps the driver's unsent cancellation when the server ends the session, says so, and sends it after the driver signs in", async () => {
    const { page, server } = app;
    await signedInOnOrders(app);
    const [order] = openFieldOrders(app);
    if (order === undefined) throw new Error('The demo data has no pending field order.');
    await cancelWhileUnreachable(app, order.id);

    // The store ends the driver's sign-in (a handset reported lost, say): the next poll meets a 401.
    await admin(server, '/admin/end-sessions', { email: DRIVER });

    const waiting = '1 unsent item of Joseph Okello waits on this phone. Sign in as Joseph Okello to send it.';
    await page.getByTestId('login-error').getByText(waiting, { exact: true }).waitFor();
    await screenshot(page, 'kept-work-01-session-ended');
    expect(orderStatus(app, order.id)).toBe('pending');

    await signInAs(app, DRIVER);
    // A sync's flush runs after any flush already on its way, so once it is done the write went.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sync').click();
    await page.getByText(/^Synced • \d+ sent, \d+ updates received\.$/).waitFor();
    expect(orderStatus(app, order.id)).toBe('cancelled');
  });
});

describe('writes that waited longer than the server remembers, in the web build', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The page's clock is the test's to move: it runs on as the wall clock does until then.
    app = await openApp({}, { clock: true });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('holds them for a check; the operator sends one anyway and discards the other', async () => {
    const { page, server } = app;
    // A second field order of the driver's, made earlier from another phone.
    const [customer] = server.query<{ id: number }>(
      'SELECT c.customer_id AS id FROM customer_operators c JOIN users u ON u.id = c.user_id WHERE u.email = ? ORDER BY c.customer_id LIMIT 1',
      DRIVER,
    );
    const made = await server.api('POST', '/orders/', {
      token: await server.signIn(DRIVER),
      body: { customer_id: customer?.id, delivery_date: '2026-12-16', notes: '', items: [{ size: 'pack-500ml', quantity: 1 }] },
      key: randomUUID(),
    });
    expect(made.status).toBe(201);
    await signedInOnOrders(app);
    const [first, second] = openFieldOrders(app);
    if (first === undefined || second === undefined) throw new Error('The demo data has fewer than two pending field orders.');
    await cancelWhileUnreachable(app, first.id);
    await cancelWhileUnreachable(app, second.id);

    // The phone is put away over the weekend: its clock reads 50 hours later.
    await page.clock.setSystemTime(Date.now() + 50 * 60 * 60 * 1000);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sync').click();
    await page
      .getByText(/Held for a check — Order cancellation • Order cancellation: they waited longer than the server remembers\./)
      .waitFor();
    await page.getByTestId('profile-sync-subtitle').getByText('2 items need a check before sending', { exact: true }).waitFor();
    await page.getByTestId('metric-rejected').getByText('2', { exact: true }).waitFor();
    await screenshot(page, 'kept-work-02-needs-a-check');
    expect([orderStatus(app, first.id), orderStatus(app, second.id)]).toEqual(['pending', 'pending']);

    await page.getByTestId('tab-orders').click();
    await page.getByTestId(`delivery-order-${first.id}`).getByText('Cancellation held for a check', { exact: true }).waitFor();
    await screenshot(page, 'kept-work-03-order-held');
    // The day's summary lists them among the writes still to send, with why they wait.
    await page.getByTestId('tab-work').click();
    await page.getByTestId('today-card').click();
    await page.getByTestId('today-sheet').waitFor();
    await page.getByText(/^Held, not sent: it has waited for the server's confirmation since /).nth(1).waitFor();
    await screenshot(page, 'kept-work-03b-today-held');
    await page.keyboard.press('Escape');
    await page.getByTestId('today-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('tab-profile').click();
    await page.getByTestId('metric-rejected').click();
    await page.getByText('Needs a check', { exact: true }).waitFor();
    await page.locator('[data-testid^="discard-held-"]').nth(1).waitFor();
    await screenshot(page, 'kept-work-04-held-writes');

    // The store says the first never arrived: it goes now. The second, it says, did: it is dropped.
    const rowIds = await page
      .locator('[data-testid^="discard-held-"]')
      .evaluateAll((nodes) => nodes.map((node) => /^discard-held-(\d+)$/.exec(node.getAttribute('data-testid') ?? '')?.[1]).filter(Boolean));
    expect(rowIds).toHaveLength(2);
    const [firstRow, secondRow] = rowIds as string[];
    await page.getByTestId(`send-held-${firstRow}`).click();
    await page.getByText('Sent to the server.', { exact: true }).waitFor();
    expect(orderStatus(app, first.id)).toBe('cancelled');
    await page.getByTestId(`discard-held-${secondRow}`).click();
    await page.getByText('Discarded. It will not be sent.', { exact: true }).waitFor();
    await page.getByTestId('rejected-writes-empty').waitFor();
    await screenshot(page, 'kept-work-05-checked');
    expect(orderStatus(app, second.id)).toBe('pending');
  });
});
