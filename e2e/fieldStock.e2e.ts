/*
 * Drives the web app in a browser against its own server process and checks an operator's stock
 * from both sides: what the page shows and what the server's database holds. Some helpers read
 * rows with SQL, others click through the return sheet, and the tests compare the two. The first
 * suite signs in once and shares that session, so its tests run in order, each starting from the
 * balances and movements the earlier ones left. The second suite has a session of its own, empties
 * one operator's stock before signing in, and its second test relies on the sign-in made by its
 * first.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { checkAccessibilityOnce } from './accessibility';
import { DRIVER, admin, changeServer, openApp, screenshot, signInAs, type AppSession, type ServerProcess } from './harness';

const SALES = 'sales@ruvo.test';
const RFID = 'water-20l';
const COUNTED = 'pack-500ml';

interface ServerBalance {
  product_id: string;
  quantity: number;
  pending_returns: number;
  pending_load_returns: number;
}

/** The server's own record of an operator's stock. */
function serverBalances(server: ServerProcess, email: string): Map<string, ServerBalance> {
  const rows = server.query<ServerBalance>(
    'SELECT f.product_id, f.quantity, f.pending_returns, f.pending_load_returns FROM field_stock f JOIN users u ON u.id = f.user_id WHERE u.email = ?',
    email,
  );
  // A product without a row is absent from the map, so callers meet undefined and not a zero
  // balance.
  return new Map(rows.map((row) => [row.product_id, row]));
}

/**
 * Only bottles in state 'field-stock' count; one that has moved on to 'returning' drops out of the
 * list.
 */
function heldBottles(server: ServerProcess, email: string, productId: string): string[] {
  return server
    .query<{ id: string }>(
      "SELECT b.id FROM bottles b JOIN users u ON u.id = b.holder_id WHERE u.email = ? AND b.state = 'field-stock' AND b.product_id = ? ORDER BY b.id",
      email,
      productId,
    )
    .map((row) => row.id);
}

/**
 * An unknown id gives undefined, so a comparison with a state fails plainly and doesn't throw
 * here.
 */
function bottleState(server: ServerProcess, id: string): string | undefined {
  return server.query<{ state: string }>('SELECT state FROM bottles WHERE id = ?', id)[0]?.state;
}

/**
 * Sums the item lines into one row per return: 2 bottles plus 3 counted units sent together read
 * as a single row with units 5. Ordering by id puts the newest return last, which is where the
 * test looks for it.
 */
function loadReturns(server: ServerProcess, email: string): { id: number; units: number }[] {
  return server.query<{ id: number; units: number }>(
    `SELECT r.id, SUM(i.quantity) AS units FROM store_returns r JOIN users u ON u.id = r.operator_id
       JOIN store_return_items i ON i.return_id = r.id
      WHERE u.email = ? AND r.return_kind = 'unused-stock' GROUP BY r.id ORDER BY r.id`,
    email,
  );
}

/** Text of one element, trimmed. */
async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).innerText()).trim();
}

async function openReturnSheet(page: Page): Promise<void> {
  await page.getByTestId('return-load-button').click();
  await page.getByTestId('return-load-sheet').waitFor();
}

async function closeReturnSheet(page: Page): Promise<void> {
  await page.getByTestId('cancel-return-load').click();
  // Waiting until the sheet has left the page keeps a later open from finding the old one still
  // there.
  await page.getByTestId('return-load-sheet').waitFor({ state: 'detached' });
}

/**
 * Clicks the plus button one unit at a time, then expects the line to read exactly `times`. The
 * line must therefore start at zero, as in a newly opened sheet.
 */
async function add(page: Page, size: string, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.getByTestId(`return-load-add-${size}`).click();
  await page.getByTestId(`return-load-quantity-${size}`).getByText(String(times), { exact: true }).waitFor();
}

/** Picks the first `count` offered bottles of the line; answers the chosen IDs. */
async function chooseBottles(page: Page, size: string, count: number): Promise<string[]> {
  await page.getByTestId(`select-return-bottles-${size}`).click();
  await page.getByText('Confirm bottles to return', { exact: true }).waitFor();
  await checkAccessibilityOnce(page, 'field-stock-return-bottles');
  // evaluateAll reads whatever is on the page at that moment without waiting, so the wait for the
  // heading above has to come first.
  const offered = await page
    .locator('[data-testid^="bottle-choice-"]')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice('bottle-choice-'.length)));
  const chosen = offered.slice(0, count);
  // slice quietly returns fewer ids when too few bottles are offered; this stops the test before
  // it submits a short selection.
  expect(chosen).toHaveLength(count);
  for (const id of chosen) await page.getByTestId(`bottle-choice-${id}`).click();
  await page.getByTestId('bottle-selection-submit').click();
  // The wording follows the count: 1 gives "1 bottle selected", 2 gives "2 bottles selected".
  await page.getByText(`${count} bottle${count === 1 ? '' : 's'} selected`, { exact: true }).waitFor();
  return chosen;
}

/** Counts the app's return requests from here on. */
function countReturnRequests(page: Page): () => number {
  let count = 0;
  // The event fires when a request is issued, whatever its outcome, so failed attempts and repeats
  // count too. The listener is never removed and goes on counting for the life of the page.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/field-stock/return-to-store')) count += 1;
  });
  // Hands back a function because a plain number would stay at the 0 it had when the listener was
  // set up.
  return () => count;
}

/** The movement rows listed on the Work tab, as their ids. */
async function movementIds(page: Page): Promise<string[]> {
  // The detail and hint texts share the row's test id prefix, so they are filtered out to leave
  // one match per movement. Ids come in page order, and the tests take the first as the movement
  // just made. With no rows the list is empty.
  const ids = await page
    .locator('[data-testid^="stock-movement-"]:not([data-testid$="-detail"]):not([data-testid$="-hint"])')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('stock-movement-'.length));
}

describe('the Work tab and returning unsold load in the web build', () => {
  let app: AppSession;
  let page: Page;
  let server: ServerProcess;

  beforeAll(async () => {
    // Its clock moves on, so a return held back by the queue's back-off is due at once instead of after a wait.
    app = await openApp({}, { clock: true });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
    ({ page, server } = app);
    await signInAs(app, DRIVER, 'deliveries-screen');
  });

  afterAll(async () => {
    // app is still undefined when openApp failed, and the optional call avoids adding a second
    // error to that one.
    await app?.close();
  });

  it("shows the operator's load after sign-in", async () => {
    await page.getByTestId('field-stock-card').waitFor();
    const balances = serverBalances(server, DRIVER);
    for (const productId of [RFID, 'water-18l', COUNTED]) {
      // A product missing on the server turns into the text "undefined" here, so the check fails
      // and doesn't pass by accident.
      expect(await textOf(page, `stock-metric-${productId}-value`)).toBe(String(balances.get(productId)?.quantity));
    }
    await page.getByText('Every custody movement has reached the store.', { exact: true }).waitFor();
    const empties = [...balances.values()].reduce((sum, balance) => sum + balance.pending_returns, 0);
    // The banner text below is written in the plural, so it can only match with at least two
    // empties.
    expect(empties).toBeGreaterThan(1);
    await page
      .getByTestId('empties-banner')
      .getByText(`${empties} empty bottles are in your custody. The store will verify them when you return.`, { exact: true })
      .waitFor();
    expect(await textOf(page, 'stock-metric-empties-value')).toBe(String(empties));
    await screenshot(page, 'field-stock-01-loaded');
  });

  it('returns two RFID bottles and three counted units in one request', async () => {
    // The balances are read before anything is sent, because the checks below compare differences:
    // whatever was already pending, the return must add 2 and 3 to it.
    const before = serverBalances(server, DRIVER);
    const returnsBefore = loadReturns(server, DRIVER).length;
    const requests = countReturnRequests(page);
    await openReturnSheet(page);
    await add(page, RFID, 2);
    const chosen = await chooseBottles(page, RFID, 2);
    await add(page, COUNTED, 3);
    await page.getByTestId('return-load-notes').fill('Unsold after route completion');
    await screenshot(page, 'field-stock-02-return-sheet');
    await page.getByTestId('submit-return-load').click();

    await page.getByText('5 unsold units sent for store verification.', { exact: true }).waitFor();
    await page.getByTestId('return-load-sheet').waitFor({ state: 'detached' });
    // Both lines, bottles and counted units, must have travelled in a single POST.
    expect(requests()).toBe(1);
    const returns = loadReturns(server, DRIVER);
    expect(returns).toHaveLength(returnsBefore + 1);
    expect(returns.at(-1)?.units).toBe(5);
    for (const id of chosen) expect(bottleState(server, id)).toBe('returning');
    const after = serverBalances(server, DRIVER);
    expect(after.get(RFID)?.pending_load_returns).toBe((before.get(RFID)?.pending_load_returns ?? 0) + 2);
    expect(after.get(COUNTED)?.pending_load_returns).toBe((before.get(COUNTED)?.pending_load_returns ?? 0) + 3);

    // The balances now carry the pending return: the next return offers less and says why.
    await openReturnSheet(page);
    await page.getByTestId(`return-load-awaiting-${RFID}`).getByText(`${after.get(RFID)?.pending_load_returns} already awaiting verification`).waitFor();
    await page.getByTestId(`return-load-awaiting-${COUNTED}`).getByText(`${after.get(COUNTED)?.pending_load_returns} already awaiting verification`).waitFor();
    const held = heldBottles(server, DRIVER, RFID).length;
    // Quantity still includes units awaiting verification, so these are subtracted, while the held
    // list has already lost the returning bottles. The smaller figure wins: quantity 10 with 2
    // pending leaves 8, but with only 7 bottles held the line offers 7.
    const returnableRfid = Math.min(held, (after.get(RFID)?.quantity ?? 0) - (after.get(RFID)?.pending_load_returns ?? 0));
    await page.getByTestId(`return-load-line-${RFID}`).getByText(`${returnableRfid} available to return • RFID tracked`).waitFor();
    await closeReturnSheet(page);
    await page.getByText('Return load', { exact: true }).waitFor();
  });

  it('keeps a return the server could not take as a pending movement and sends it by itself once its back-off has passed', async () => {
    const returnsBefore = loadReturns(server, DRIVER).length;
    await openReturnSheet(page);
    await add(page, COUNTED, 1);
    // Switched on only once the sheet is filled in, just before submitting, so that the 503 meets
    // the return.
    await admin(server, '/admin/faults', { rate: 1, kinds: ['status503'] });
    try {
      await page.getByTestId('submit-return-load').click();
      await page.getByTestId('return-load-waiting').waitFor();
    } finally {
      // Runs even when the wait above times out; otherwise the fault would stay on for the tests
      // that follow. It also lets the automatic resend further down succeed.
      await admin(server, '/admin/faults/reset', {});
    }
    expect(await textOf(page, 'return-load-notice-message')).toBe('The server did not confirm this operation. Stay online and retry sync.');
    // While the return waits, its counts can't be changed from the sheet.
    expect(await page.getByTestId(`return-load-add-${COUNTED}`).isDisabled()).toBe(true);
    await screenshot(page, 'field-stock-03-return-waiting');
    await closeReturnSheet(page);

    const [pendingId] = await movementIds(page);
    expect(await textOf(page, `stock-movement-${pendingId}-detail`)).toBe('1 unit • waiting to sync');
    // The refused attempt must have left no return behind on the server.
    expect(loadReturns(server, DRIVER)).toHaveLength(returnsBefore);
    await screenshot(page, 'field-stock-04-pending-movement');

    // Past the queue's back-off it goes out by itself, with nothing pressed.
    const sent = page.waitForResponse((response) => response.url().endsWith('/field-stock/return-to-store') && response.ok());
    // Moves the page's clock on by ten seconds, which works because the session was opened with a
    // controllable clock. The response listener is registered first, so a quick answer can't slip
    // past it.
    await page.clock.fastForward('00:10');
    await sent;
    expect(loadReturns(server, DRIVER)).toHaveLength(returnsBefore + 1);
    await page.getByText('Every custody movement has reached the store.', { exact: true }).waitFor();
  });

  it("shows a return the server rejects in red with the server's message", async () => {
    await openReturnSheet(page);
    await add(page, RFID, 1);
    const [chosen] = await chooseBottles(page, RFID, 1);
    // Meanwhile the bottle goes back from the depot, so this return can no longer take it.
    const sentBack = await server.api('POST', '/field-stock/return-to-store', {
      token: await server.signIn(DRIVER),
      key: randomUUID(),
      body: { items: [{ size: RFID, quantity: 1, bottle_ids: [chosen] }], notes: 'Sent back from the depot' },
    });
    // Confirms the setup: unless this return was accepted, the bottle would still be free and the
    // app's own return would not be refused.
    expect(sentBack.status).toBe(201);
    await page.getByTestId('submit-return-load').click();

    const refusal = `Only Ruvo 20 L Refill bottles in your field stock can be returned: ${chosen} is on its way back to the store.`;
    await page.getByTestId('return-load-error').waitFor();
    // The sheet adds advice after the server's message, while the movement row below shows the
    // message alone.
    expect(await textOf(page, 'return-load-notice-message')).toBe(`${refusal} Check the counts and bottles, then send again, or ask the store.`);
    await closeReturnSheet(page);

    const [failedId] = await movementIds(page);
    const detail = page.getByTestId(`stock-movement-${failedId}-detail`);
    expect((await detail.innerText()).trim()).toBe(refusal);
    // Browsers report computed colours in rgb() form, so #c62828 reads as rgb(198, 40, 40).
    expect(await detail.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(198, 40, 40)');
    expect(await textOf(page, `stock-movement-${failedId}-hint`)).toBe(
      'Nothing was returned. Ask the store, or return the stock again with the right counts.',
    );
    await screenshot(page, 'field-stock-05-failed-movement');
  });
});

describe('the Work tab of an operator without stock', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    // The demo gives every operator a load; this one is made to hold nothing at all.
    changeServer(app.server, (db) => {
      // If the user doesn't exist, get returns undefined and the destructuring throws, which rolls
      // the transaction back and fails the setup.
      const { id } = db.prepare('SELECT id FROM users WHERE email = ?').get(SALES) as { id: number };
      // Bottles on their way back and collected empties are released as well, not just the full
      // ones in field stock.
      db.prepare("UPDATE bottles SET state = 'main-store', holder_id = NULL WHERE holder_id = ? AND state IN ('field-stock', 'returning', 'empty-return')").run(id);
      db.prepare('DELETE FROM field_stock WHERE user_id = ?').run(id);
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('says there are no goods and offers no return', async () => {
    const { page } = app;
    await signInAs(app, SALES, 'empty-field-stock');
    await page.getByText('No goods in your custody', { exact: true }).waitFor();
    await page.getByText('Pick up stock from the store to start your round.', { exact: true }).waitFor();
    await page.getByText('Every custody movement has reached the store.', { exact: true }).waitFor();
    // count() answers at once without waiting. The texts awaited above show that the screen has
    // rendered, so zero means the button isn't offered and not that it is still to come.
    expect(await page.getByTestId('return-load-button').count()).toBe(0);
    await screenshot(page, 'field-stock-06-empty');
  });

  it('tells the operator to collect the stock at the store first when an order has no bottle to hand over', async () => {
    const { page, server } = app;
    // Looks for an open order of this operator that contains an RFID product and hasn't been
    // handed over. An order with several such lines appears once per line in the join, which LIMIT
    // 1 makes harmless.
    const [order] = server.query<{ id: number }>(
      `SELECT o.id FROM orders o JOIN users u ON u.id = o.assigned_to JOIN order_items i ON i.order_id = o.id
         JOIN products p ON p.id = i.product_id
        WHERE u.email = ? AND o.status IN ('pending', 'assigned') AND o.field_custody_handed_over_at IS NULL AND p.tracking_mode = 'rfid'
        ORDER BY o.id LIMIT 1`,
      SALES,
    );
    // Stops with a readable reason when the demo data doesn't fit, before order.id is used.
    if (order === undefined) throw new Error('The demo data has no order with bottle lines waiting for its stock.');
    // No sign-in here: the page is still signed in from the test before.
    await page.getByTestId('tab-orders').click();
    await page.getByTestId(`delivery-order-${order.id}`).click();
    await page.getByTestId('delivery-outgoing').click();
    await page.getByText('No bottle IDs are available for this handover.', { exact: true }).waitFor();
    await page
      .getByText("Collect this order's bottles at the store first: once they are in your field stock they are listed here.", { exact: true })
      .waitFor();
    await screenshot(page, 'field-stock-07-nothing-to-hand-over');
  });
});
