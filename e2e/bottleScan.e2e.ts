/*
 * Drives the web app through three jobs in which bottle IDs arrive by machine: a delivery handover
 * and a return check with a keyboard reader, then a store pickup by NFC. Each test picks its order
 * or return from the server's own data, scans, checks the notice and the count on the page,
 * submits, and then queries the database for the bottles' new state. The tests share one app
 * session and must run in order: the second starts signed in as the driver and switches to the
 * store, and the third reloads the page still signed in as the store.
 */
import type { Page } from 'playwright-core';
import { answerNoEmpties, fillProof, serverOrders, shownOrderIds } from './deliverySteps';
import { DRIVER, openApp, screenshot, showOrders, signInAs, type AppSession } from './harness';

const STORE = 'store@ruvo.test';

/**
 * The part of the pickup API's answer that the NFC test reads. The number available and the list
 * of IDs are separate fields, so the test takes only as many IDs as are available.
 */
interface PickupOption {
  id: string;
  name: string;
  tracking_mode: string;
  pickup_available: number;
  pickup_bottle_ids: string[];
}

/**
 * Web NFC as Chrome on Android offers it, with NFC switched on: `window.__holdTag(text)` holds a
 * tag whose NDEF text record is `text` to the phone, and every scan still running reads it.
 * Plain script text: it runs in the page as it is, before the app.
 */
const FAKE_WEB_NFC = `
(() => {
  const scanning = new Set();
  class NDEFReader {
    constructor() { this.onreading = null; this.onreadingerror = null; }
    scan({ signal }) {
      scanning.add(this);
      signal.addEventListener('abort', () => scanning.delete(this));
      return Promise.resolve();
    }
  }
  window.NDEFReader = NDEFReader;
  window.__holdTag = (text) => {
    const bytes = new TextEncoder().encode(text);
    const event = { serialNumber: '04:a2:b3:c4', message: { records: [{ recordType: 'text', encoding: 'utf-8', data: new DataView(bytes.buffer) }] } };
    for (const reader of [...scanning]) if (reader.onreading) reader.onreading(event);
  };
})();
`;

/** A keyboard reader types a character every few milliseconds, Enter after each ID. */
const READER_KEY_DELAY_MS = 4;

/** What a keyboard reader sends for these tags: each ID, then Enter. */
const readerBurst = (ids: readonly string[]) => ids.map((id) => `${id}\n`).join('');

/**
 * The click puts the focus in the search field, because the keyboard types into whatever has it.
 * The field is not cleared first, so an ID left there would run together with the next one.
 * Returning means the keys were sent, not that the page has dealt with them.
 */
async function scanWithReader(page: Page, ids: readonly string[]): Promise<void> {
  await page.getByTestId('bottle-id-search').click();
  await page.keyboard.type(readerBurst(ids), { delay: READER_KEY_DELAY_MS });
}

/**
 * Waits for a notice to be visible, not for a new one: with an earlier notice still showing, it
 * can return that text. After a burst, callers therefore wait for the completed selection first.
 */
async function scanNotice(page: Page): Promise<string> {
  const notice = page.getByTestId('bottle-scan-notice');
  await notice.waitFor();
  return (await notice.innerText()).trim();
}

/**
 * Gives the count as text, read once, so callers compare it with String(n).
 */
async function selectedCount(page: Page): Promise<string> {
  return (await page.getByTestId('bottle-selected-count').innerText()).trim();
}

describe('scanning bottle IDs with a keyboard reader and with NFC in the web build', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
  });

  // If the app failed to open, `app` is still undefined; the `?.` keeps a second error from
  // joining the first.
  afterAll(async () => {
    await app?.close();
  });

  it("hands over a delivery's bottles scanned at reader speed, the last ones of the list", async () => {
    await signInAs(app, DRIVER);
    await showOrders(page);
    await page.locator('[data-testid^="delivery-order-"]').first().waitFor();

    // Joins the two sources: the page says which orders are listed, the server says what they
    // need. A listed ID the server does not know gives undefined, which the search below passes
    // over.
    const byId = new Map(serverOrders(app.server).map((order) => [order.id, order]));
    // The driver's bottles of an order's products, from the server's own records: the last ones,
    // which the list shows only after a long scroll.
    const heldFor = (orderId: string) =>
      app.server
        .query<{ id: string }>(
          `SELECT b.id FROM bottles b JOIN users u ON u.id = b.holder_id
            WHERE u.email = ? AND b.state = 'field-stock'
              AND b.product_id IN (SELECT i.product_id FROM order_items i JOIN products p ON p.id = i.product_id
                                    WHERE i.order_id = ? AND p.tracking_mode = 'rfid')
            ORDER BY b.id DESC`,
          DRIVER,
          Number(orderId),
        )
        .map((row) => row.id);
    // The first listed order that needs two bottles or more of which the driver holds one spare.
    const order = (await shownOrderIds(page))
      .map((id) => byId.get(id))
      .find(
        (candidate) =>
          candidate !== undefined &&
          candidate.rfidUnits >= 2 &&
          !candidate.createdViaFieldApi &&
          heldFor(candidate.id).length > candidate.rfidUnits,
      );
    if (order === undefined) throw new Error('No listed order needs two bottles or more that the driver holds, with one spare.');
    const held = heldFor(order.id);
    // The query sorts IDs downwards, so the slice takes the highest and the reverse puts them in
    // rising order. With two units and held bottles C, B, A, the chosen ones are B, C and the
    // spare is A.
    const chosen = held.slice(0, order.rfidUnits).reverse();
    // The cast holds because the chosen order has more held bottles than units, so this index
    // exists.
    const spare = held[order.rfidUnits] as string;

    await page.getByTestId(`delivery-order-${order.id}`).click();
    await page.getByTestId('delivery-outgoing').click();
    // count() does not wait, so the title must be there first; otherwise a zero could just mean
    // the screen was not drawn yet.
    await page.getByText('Customer handover', { exact: true }).waitFor();
    expect(await page.getByTestId('bottle-tag-listening').count()).toBe(0); // no Web NFC in this browser

    await scanWithReader(page, ['R20-09999']);
    expect(await scanNotice(page)).toBe('R20-09999 is not in your field stock.');
    // An unknown ID must also leave the field empty, or the next scan would be typed onto the end
    // of it.
    expect(await page.getByTestId('bottle-id-search').inputValue()).toBe('');
    expect(await selectedCount(page)).toBe('0');

    // The whole load in one burst, the first tag read twice, then one bottle too many.
    await scanWithReader(page, [...chosen, chosen[0] as string]);
    await page.getByTestId('bottle-selection-complete').waitFor();
    // With two units the reader sends B, C, B. The last reading meets a full selection, yet must
    // be answered as a repeat and not as one bottle too many.
    expect(await scanNotice(page)).toBe(`${chosen[0]} is already selected.`);
    // A second reading must not switch the bottle off again.
    expect(await selectedCount(page)).toBe(String(order.rfidUnits));
    // The available figure counts the selected bottles too: three held and two chosen reads "3
    // available • 2 selected".
    expect(await page.getByText(`${held.length} available • ${order.rfidUnits} selected`).count()).toBe(1);
    await screenshot(page, 'scan-01-handover-scanned');

    await scanWithReader(page, [spare]);
    await page.getByTestId('bottle-selection-limit').waitFor();
    expect(await selectedCount(page)).toBe(String(order.rfidUnits));
    // Typing by hand still searches: no Enter, nothing selected, the matching row shown.
    await page.getByTestId('bottle-id-search').fill(spare.slice(-4));
    await page.getByTestId(`bottle-choice-${spare}`).waitFor();
    // Accepts both "false" and a missing attribute as not selected.
    expect(await page.getByTestId(`bottle-choice-${spare}`).getAttribute('aria-selected')).not.toBe('true');
    await screenshot(page, 'scan-02-handover-limit');

    await page.getByTestId('bottle-selection-submit').click();
    await page.getByText(`${order.rfidUnits} outgoing IDs verified`).waitFor();
    await answerNoEmpties(page);
    await page.getByTestId('delivery-continue').click();
    await fillProof(page, 'POD-SCAN-1');
    await page.getByTestId('complete-delivery').click();
    await page.getByText('Delivery confirmed by the server.', { exact: true }).waitFor();

    expect(serverOrders(app.server).find((each) => each.id === order.id)?.status).toBe('delivered');
    for (const id of chosen) {
      expect(app.server.query('SELECT state, customer_id FROM bottles WHERE id = ?', id)).toEqual([
        { state: 'with-customer', customer_id: order.customerId },
      ]);
    }
    // The spare was scanned over the limit and then searched for; neither may hand it over.
    expect(app.server.query('SELECT state FROM bottles WHERE id = ?', spare)).toEqual([{ state: 'field-stock' }]);
  });

  it("verifies a return of customer empties by scanning every bottle, in the reader's order", async () => {
    // The page is still signed in as the driver from the test before.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('dialog-confirm').click();
    await signInAs(app, STORE, 'store-shell');

    const token = await app.server.signIn(STORE);
    const pending = (await app.server.api('GET', '/bottles/store-returns/', { token, query: { status: 'pending' } })).body as {
      id: string;
      return_kind: string;
      operator_name: string;
      items: { bottle_ids: string[] }[];
    }[];
    // Bottles are counted across all items of the return: items of two and one make three.
    const storeReturn = pending.find((each) => each.return_kind === 'customer-empty' && each.items.flatMap((i) => i.bottle_ids).length >= 3);
    if (storeReturn === undefined) throw new Error('The seed has no customer-empties return with three bottles.');
    const expected = storeReturn.items.flatMap((item) => item.bottle_ids);
    // Scanned in the opposite order to the server's list, so the check cannot depend on that
    // order.
    const scanned = [...expected].reverse();

    await page.getByTestId('tab-returns').click();
    await page.getByTestId(`verify-return-${storeReturn.id}`).click();
    await page.getByText('Store return verification', { exact: true }).waitFor();
    // The crate in one burst, with a bottle from somewhere else at the bottom of it.
    await scanWithReader(page, [...scanned, 'R20-09999']);
    await page.getByTestId('bottle-selection-complete').waitFor();
    // The foreign bottle is scanned last, so its notice is the one left showing after the
    // selection is complete.
    expect(await scanNotice(page)).toBe('R20-09999 is not part of this return.');
    expect(await selectedCount(page)).toBe(String(expected.length));
    await screenshot(page, 'scan-03-verification-scanned');
    await page.getByTestId('bottle-selection-submit').click();

    await page.getByText('Review returned Bottle IDs', { exact: true }).waitFor();
    await page.getByTestId('confirm-customer-empty-review').click();
    await page.getByText(`Return #${storeReturn.id} from ${storeReturn.operator_name} verified.`, { exact: true }).waitFor();

    const [record] = app.server.query<{ status: string }>('SELECT status FROM store_returns WHERE id = ?', Number(storeReturn.id));
    expect(record?.status).toBe('verified');
    for (const id of expected) {
      expect(app.server.query('SELECT state FROM bottles WHERE id = ?', id)).toEqual([{ state: 'store-empty' }]);
    }
  });

  it("assigns a store pickup from tags read by the phone's NFC, in the browser that has Web NFC", async () => {
    // An init script takes effect from the next page load, hence the reload; the tests before this
    // one ran without it.
    await app.context.addInitScript({ content: FAKE_WEB_NFC });
    await page.reload();
    await page.getByTestId('store-assignments-screen').waitFor();

    const token = await app.server.signIn(STORE);
    const operators = (await app.server.api('GET', '/store/pickup-operators', { token })).body as {
      id: string;
      email: string;
      pickup_orders: { id: string; pickup_options: PickupOption[] }[];
    }[];
    const driver = operators.find((each) => each.email === DRIVER);
    const order = driver?.pickup_orders.find(
      (each) => each.pickup_options.length === 1 && each.pickup_options[0]?.tracking_mode === 'rfid' && each.pickup_options[0].pickup_available >= 2,
    );
    const option = order?.pickup_options[0];
    if (driver === undefined || order === undefined || option === undefined) throw new Error('The seed has no RFID pickup of two or more bottles for the driver.');
    // Takes the last IDs: two available out of A, B, C gives B, C. The search above requires at
    // least two, which matters because slice(-0) would return the whole list.
    const chosen = option.pickup_bottle_ids.slice(-option.pickup_available);

    await page.getByTestId(`assign-pickup-${order.id}`).click();
    await page.getByTestId(`pickup-${option.id}`).click();
    await page.getByTestId('pickup-step-details').waitFor();
    await page.getByTestId('pickup-location').click();
    await page.getByTestId('pickup-location-ntinda').click();
    await page.getByTestId('pickup-continue').click();
    await page.getByText('Select pickup bottles', { exact: true }).waitFor();
    // The fake tag reaches only readers already scanning, so a tag held up before the page listens
    // would be lost.
    await page.getByTestId('bottle-tag-listening').getByText("Hold a bottle's tag to the back of the phone", { exact: true }).waitFor();
    await screenshot(page, 'scan-04-pickup-listening');

    // The crate's tags one after the other, one of them twice, and a bottle the store does not hold.
    await page.evaluate((tags) => {
      // Runs in the page as one loop without a pause, so each reading must build on the one before
      // it even if nothing has been redrawn between them.
      for (const tag of tags) (window as unknown as { __holdTag: (text: string) => void }).__holdTag(tag);
    }, [...chosen, chosen[0] as string, 'R20-09999']);
    await page.getByTestId('bottle-selection-complete').waitFor();
    expect(await scanNotice(page)).toBe("R20-09999 is not in the store's stock for this pickup.");
    expect(await selectedCount(page)).toBe(String(chosen.length));
    await screenshot(page, 'scan-05-pickup-scanned');
    await page.getByTestId('bottle-selection-submit').click();

    await page.getByText(`${chosen.length} × ${option.name} assigned to ${order.id}.`, { exact: true }).waitFor();
    for (const id of chosen) {
      // The pickup leaves the bottles as field stock held by the driver, the same state from which
      // the first test hands bottles over.
      expect(app.server.query('SELECT state, holder_id FROM bottles WHERE id = ?', id)).toEqual([{ state: 'field-stock', holder_id: Number(driver.id) }]);
    }
  });
});
