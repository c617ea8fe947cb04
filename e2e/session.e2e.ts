/*
 * Drives the web build from a refused sign-in through notifications and profile to sign-out, then
 * checks the update dialog and the handover of one phone from one user to another. Where it can,
 * it compares the screen with the test server's replies and database rows instead of fixed text.
 * The tests of the first suite share one app session and build on each other: the refusal leaves
 * the email filled in, and the later tests need the shell that the sign-in opens. The other two
 * suites open sessions of their own.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { DRIVER, admin, openApp, screenshot, showOrders, signIn, signInAs, type AppSession } from './harness';

describe('sign-in, shell, notifications, profile and sign-out in the web build', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the server message for a refused sign-in', async () => {
    const { page } = app;
    await page.getByTestId('login-screen').waitFor();
    // The icons' font comes after the form's first frame; the glyphs then show.
    await page.waitForFunction(() => (document.querySelector('[data-testid="login-password-toggle"]')?.textContent ?? '') !== '');
    await screenshot(page, '01-sign-in');
    // The server's own refusal of these credentials, asked for directly.
    const refusal = await app.server.api('POST', '/auth/token', {
      body: { email: DRIVER, password: 'not-the-password' },
      key: randomUUID(),
    });
    expect(refusal.status).toBe(400);
    // Taken from a live reply, so a change of wording on the server does not break the comparison
    // with the screen further down.
    const serverMessage = String(refusal.body.error.message);
    // Named by their labels, and the browser's password manager is asked for the saved account.
    expect(await page.getByLabel('Work email').getAttribute('autocomplete')).toBe('username');
    expect(await page.getByLabel('Password').getAttribute('autocomplete')).toBe('current-password');
    expect(await page.getByRole('button', { name: 'Show' }).count()).toBe(1);
    await signIn(page, DRIVER, 'not-the-password');
    const error = page.getByTestId('login-error');
    await error.waitFor();
    // The box holds an icon and the message; the message is the server's, word for word.
    await error.getByText(serverMessage, { exact: true }).waitFor();
    // A refusal must keep the typed email. The next test fills in only the password and depends on
    // this.
    expect(await page.getByTestId('login-email').inputValue()).toBe(DRIVER);
    await screenshot(page, '02-sign-in-refused');
  });

  it('signs the operator in to the field shell', async () => {
    const { page, server } = app;
    await page.getByTestId('login-password').fill(server.demoPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('field-shell').waitFor();
    await page.getByText('Field operator', { exact: true }).waitFor();
    await screenshot(page, '03-field-shell');
  });

  it('shows a dispatched notification in the badge within one poll and opens that notification', async () => {
    const { page, server } = app;
    const [driver] = server.query<{ id: number }>('SELECT id FROM users WHERE email = ?', DRIVER);
    // The id may come as a string or a number, so it is turned into a string for entity_id and
    // into a number for orders.id.
    const order = (await admin(server, '/admin/dispatch-order', { operator_email: DRIVER })) as { id: string | number };
    // The server's own record of the notification the dispatch sent to the operator.
    const [notification] = server.query<{ id: number; message: string }>(
      "SELECT id, message FROM notifications WHERE user_id = ? AND entity_type = 'order' AND entity_id = ?",
      driver?.id,
      String(order.id),
    );
    expect(notification).toBeDefined();
    // Counted after the dispatch, so the new notification is included. With three unread rows the
    // badge has to read exactly "3".
    const [unread] = server.query<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0', driver?.id);
    expect(unread?.n).toBeLessThan(100); // shown as the number itself
    // The badge shows the server's unread count, which includes the new notification, within one poll.
    await page.waitForFunction(
      (expected) => document.querySelector('[data-testid="notifications-badge"]')?.textContent === expected,
      String(unread?.n),
      { timeout: 12_000 },
    );
    await page.getByTestId('notifications-button').click();
    const card = page.getByTestId(`notification-${notification?.id}`);
    await card.waitFor();
    expect(await card.innerText()).toContain(notification?.message);
    await page.getByTestId(`notification-unread-${notification?.id}`).waitFor();
    await screenshot(page, '04-notifications');
    // The wait is set up before the click, because a quick reply could otherwise arrive before
    // anyone listens for it.
    const markedRead = page.waitForResponse((response) => response.url().endsWith(`/notifications/${notification?.id}/read`));
    await card.click();
    // Awaiting the reply also puts the is_read query below after the server's answer, so it cannot
    // run too early.
    expect((await markedRead).status()).toBe(200);
    // A notification about an order opens that order's detail, over the Orders tab.
    await page.getByTestId('orders').waitFor();
    const sheet = page.getByTestId('delivery-detail-sheet');
    await sheet.waitFor();
    const [dispatched] = server.query<{ code: string }>('SELECT code FROM orders WHERE id = ?', Number(order.id));
    expect(await sheet.innerText()).toContain(String(dispatched?.code));
    expect(server.query('SELECT is_read FROM notifications WHERE id = ?', notification?.id)).toEqual([{ is_read: 1 }]);
    // The next test begins by clicking a tab, so the sheet is closed and its removal awaited
    // first.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows the user on the profile and syncs on demand', async () => {
    const { page } = app;
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-name').waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe('Joseph Okello');
    expect(await page.getByTestId('profile-email').innerText()).toBe(DRIVER);
    await page.getByTestId('profile-sync').click();
    // The numbers depend on what there was to sync, so any digits are accepted. The subtitle is
    // read only after this message, when the requested sync has ended.
    await page.getByText(/^Synced • \d+ sent, \d+ updates received\.$/).waitFor();
    expect(await page.getByTestId('profile-sync-subtitle').innerText()).toMatch(/^Synced /);
    await screenshot(page, '05-profile');
  });

  it('fills the phone-sized window exactly, also after a tab change', async () => {
    const { page } = app;
    await page.getByTestId('tab-orders').click();
    await page.getByTestId('orders-screen').waitFor();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-screen').waitFor();
    // Measures the page itself: content taller than the window would give a larger documentHeight,
    // and a page pushed up by the tab change a scrolled value above 0. Both scrollTop values are
    // added because either the root element or the body may be the one that scrolls.
    const fit = await page.evaluate(() => ({
      documentHeight: document.documentElement.scrollHeight,
      windowHeight: window.innerHeight,
      scrolled: document.documentElement.scrollTop + document.body.scrollTop,
    }));
    // The 915 is the window height the session is opened with; another window size needs both
    // numbers changed here.
    expect(fit).toEqual({ documentHeight: 915, windowHeight: 915, scrolled: 0 });
    expect((await page.getByTestId('field-header').boundingBox())?.y).toBe(0);
    await screenshot(page, '05b-profile-after-tab-change');
  });

  it('warns before signing out and returns to the sign-in screen', async () => {
    const { page } = app;
    await page.getByTestId('profile-sign-out').click();
    await page.getByText('This clears your session and cached work from this phone.').waitFor();
    await screenshot(page, '06-sign-out-dialog');
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    // After signing out the email is gone as well, unlike after a refusal, where it stays in the
    // field.
    expect(await page.getByTestId('login-email').inputValue()).toBe('');
  });
});

describe('app update in the web build', () => {
  it('offers a release whose version code is higher than the installed build', async () => {
    const app = await openApp({
      release: {
        versionCode: 7,
        versionName: '1.3.0',
        title: 'Ruvo Field 1.3.0',
        required: false,
        notes: ['Quicker delivery sheet', 'Offline customer list'],
        downloadUrl: 'http://127.0.0.1:9/ruvo-field.apk',
        publishedAt: '2026-12-01T08:00:00.000Z',
      },
    });
    // This app belongs to the one test and no afterAll knows of it, so it is closed here even when
    // a wait fails.
    try {
      const { page } = app;
      await page.getByText('Ruvo Field 1.3.0').waitFor();
      await page.getByText('A newer version of Ruvo Field is ready to install.').waitFor();
      await page.getByText('Quicker delivery sheet').waitFor();
      await screenshot(page, '07-update-dialog');
      // The release is not required, so it can be put off, and the sign-in screen must then come
      // up as usual.
      await page.getByText('Later', { exact: true }).click();
      await page.getByTestId('login-screen').waitFor();
    } finally {
      await app.close();
    }
  });
});

/** Waits until the text is drawn at full opacity, so a picture does not catch a dialog fading in. */
async function drawnSettled(page: Page, text: string): Promise<void> {
  // The callback runs inside the page, where the variables of this function do not exist, so the
  // text is handed over as an argument.
  await page.waitForFunction((wanted) => {
    // The div's whole text must equal the wanted text. If wrappers hold nothing else, the first
    // match is the outermost of them.
    const node = Array.from(document.querySelectorAll('div')).find((each) => each.textContent === wanted);
    // Opacity is not inherited as a computed value: text in a dialog at 0.4 still reports 1 for
    // itself. So the walk checks the node and then each ancestor, up to the root element.
    for (let element: Element | null = node ?? null; element !== null; element = element.parentElement) {
      if (getComputedStyle(element).opacity !== '1') return false;
    }
    // With no matching div the loop never runs; returning false keeps waitForFunction polling
    // until the text is there.
    return node !== undefined;
  }, text);
}

describe('one phone, another user, in the web build', () => {
  const SALES = 'sales@ruvo.test';
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
  });

  afterAll(async () => {
    await app?.close();
  });

  // Reads the status from the server's database, not from the screen, and gives undefined when no
  // such order exists.
  const orderStatus = (id: string) =>
    app.server.query<{ status: string }>('SELECT status FROM orders WHERE id = ?', Number(id))[0]?.status;

  it("warns another user about the driver's unsent cancellation; Cancel keeps it, Discard clears the phone", async () => {
    await signInAs(app, DRIVER);
    await showOrders(page);

    // The driver cancels a field order while the server is unreachable: the cancellation stays queued.
    const [fieldOrder] = app.server.query<{ id: number; code: string }>(
      `SELECT o.id, o.code FROM orders o JOIN users u ON u.id = o.assigned_to
        WHERE u.email = ? AND o.created_via_field_api = 1 AND o.status = 'pending' AND o.order_type != 'stock_assignment'`,
      DRIVER,
    );
    // Stops with a clear reason instead of a timeout on a tile that cannot exist.
    if (fieldOrder === undefined) throw new Error('The demo data has no pending field order.');
    const orderId = String(fieldOrder.id);
    await page.getByTestId(`delivery-order-${orderId}`).click();
    await page.getByTestId('delivery-cancel-order').click();
    // Switched on only once the confirmation dialog has been asked for, so opening the order and
    // its cancel button still work normally and the confirming tap is what meets the fault.
    await admin(app.server, '/admin/faults', { rate: 1, kinds: ['dropBeforeApply'] });
    try {
      await page.getByTestId('dialog-confirm').click();
      await page.getByTestId('delivery-queued').getByText('Cancellation waiting to be sent', { exact: true }).waitFor();
    } finally {
      // Reset even if the wait fails; the direct sign-ins and status checks that follow use the
      // same server.
      await admin(app.server, '/admin/faults/reset', {});
    }
    // The queued label is backed by the database: the order has not been cancelled there.
    expect(orderStatus(orderId)).toBe('pending');

    // The session is lost (the secure store could not read its tokens) while the driver's work stays.
    await page.evaluate(() => {
      localStorage.removeItem('ruvo.secure.quillmere.access_token');
      localStorage.removeItem('ruvo.secure.quillmere.refresh_token');
    });
    await page.reload();
    await page.getByTestId('login-screen').waitFor();

    await signIn(page, SALES, app.server.demoPassword);
    // Matched as a whole, so the count and both names are checked: the driver who owns the unsent
    // work and the user now signing in.
    const warning =
      'Joseph Okello still has 1 unsent item on this phone. Signing in as Aisha Nambi clears this phone and that work will be lost. Let Joseph Okello sign in and sync first if you can.';
    await page.getByText(warning, { exact: true }).waitFor();
    await drawnSettled(page, warning);
    await screenshot(page, '08-another-user-warning');
    await page.getByTestId('dialog-cancel').click();
    await page
      .getByTestId('login-error')
      .getByText('1 unsent item of Joseph Okello stays on this phone. Sign in as Joseph Okello to send it.', {
        exact: true,
      })
      .waitFor();
    await screenshot(page, '09-another-user-kept');
    expect(orderStatus(orderId)).toBe('pending');

    // Submitted again without refilling the form: the sales user's email and password are still
    // there after Cancel, so the same warning has to return.
    await page.getByTestId('login-submit').click();
    await page.getByText(warning, { exact: true }).waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('field-shell').waitFor();
    await showOrders(page);
    await page.getByTestId('tab-profile').click();
    expect(await page.getByTestId('profile-name').innerText()).toBe('Aisha Nambi');
    await page.getByTestId('tab-orders').click();
    // While the list is loading, the order's tile would be absent anyway, so its count is taken
    // only after the loading sign has gone.
    await page.waitForFunction(() => document.querySelector('[data-testid="orders-loading"]') === null);
    expect(await page.getByTestId(`delivery-order-${orderId}`).count()).toBe(0);
    await screenshot(page, '10-another-user-signed-in');
    // The driver's cancellation never reached the server under Aisha's session.
    expect(orderStatus(orderId)).toBe('pending');
  });
});
