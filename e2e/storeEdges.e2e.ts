/*
 * Puts the store manager's screens through awkward cases: a server that answers with errors, a
 * customer return with one bottle short, and a pickup of 120 bottles. The tests pick their returns
 * and orders through direct API calls, act on them in the page and then check the bottle rows in
 * the database. They share one app session, and the second test starts on the returns tab that the
 * first one leaves open and loaded.
 */
import type { Page } from 'playwright-core';
import { DRIVER, admin, openApp, screenshot, signInAs, type AppSession } from './harness';

const STORE = 'store@ruvo.test';

interface PendingReturn {
  id: string;
  return_kind: string;
  operator_name: string;
  items: { size: string; quantity: number; bottle_ids: string[] }[];
}

/**
 * pickup_available is how many bottles the order needs, while pickup_bottle_ids is the pool to
 * choose from and can be longer.
 */
interface Option {
  id: string;
  name: string;
  pickup_available: number;
  pickup_bottle_ids: string[];
}

describe("the store manager's harder days in the web build: a server that does not answer, a large order, a short return", () => {
  let app: AppSession;
  let page: Page;
  let storeToken: string;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    // A token for the tests' own API calls, obtained apart from the sign-in that the browser does
    // next.
    storeToken = await app.server.signIn(STORE);
    await signInAs(app, STORE, 'store-assignments-screen');
    // The assignments must have loaded before the first test makes the server fail, or their own
    // load could be caught by the fault.
    await page.locator('[data-testid^="assign-pickup-"]').first().waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  const bottleState = (id: string) => app.server.query<{ state: string }>('SELECT state FROM bottles WHERE id = ?', id)[0]?.state;

  it('says in place that the returns could not be loaded, the header refresh says why, and Retry loads them', async () => {
    await admin(app.server, '/admin/faults', { rate: 1, kinds: ['status503'] });
    try {
      await page.getByTestId('tab-returns').click();
      const failed = page.getByTestId('store-returns-load-failed');
      await failed.getByText('The returns could not be loaded. Tap Retry.', { exact: true }).waitFor();
      await failed.getByText('The server is busy. Try again shortly.', { exact: true }).waitFor();
      // A failed load must not look like an empty one, so neither the ready badge nor the text for
      // no matches may be shown.
      expect(await page.getByTestId('ready-badge').count()).toBe(0);
      expect(await page.getByText('No returns match these filters', { exact: true }).count()).toBe(0);
      // The refresh below is expected to raise this message. Waiting until none is shown proves
      // that the later one comes from the refresh.
      await page.getByTestId('field-message').waitFor({ state: 'detached' });
      await screenshot(page, 'store-edges-01-returns-not-loaded');

      // The header's refresh stands in for a pull, so it says why it brought nothing.
      await page.getByTestId('shell-refresh').click();
      await page.getByTestId('field-message').getByText('The server is busy. Try again shortly.', { exact: true }).waitFor();
      await screenshot(page, 'store-edges-02-refresh-says-why');
    } finally {
      await admin(app.server, '/admin/faults/reset', {});
    }
    // Tapped only after the faults are reset, so this load can succeed and replace the failure
    // notice with the returns.
    await page.getByTestId('store-returns-load-failed-retry').click();
    await page.locator('[data-testid^="verify-return-"]').first().waitFor();
    await page.getByTestId('ready-badge').waitFor();
    expect(await page.getByTestId('store-returns-load-failed').count()).toBe(0);
  });

  it('verifies a return short of a bottle that did not arrive, naming it first; it is recorded as missing', async () => {
    const pending = (await app.server.api('GET', '/bottles/store-returns/', { token: storeToken, query: { status: 'pending' } })).body as PendingReturn[];
    // The bottles are counted over all sizes: two of one and one of another make three. Three is
    // the least accepted, so at least two still arrive when one is held back.
    const storeReturn = pending.find((r) => r.return_kind === 'customer-empty' && r.items.flatMap((i) => i.bottle_ids).length >= 3);
    if (!storeReturn) throw new Error('The seed has no customer-empties return of three bottles.');
    const ids = storeReturn.items.flatMap((i) => i.bottle_ids);
    // For IDs a, b and c, c is lost and a and b have arrived, so the button must read "Confirm 2
    // received (1 missing)".
    const lost = ids.at(-1) ?? '';
    const arrived = ids.slice(0, -1);

    await page.getByTestId(`verify-return-${storeReturn.id}`).click();
    await page.getByText('Store return verification', { exact: true }).waitFor();
    for (const id of arrived) await page.getByTestId(`bottle-choice-${id}`).click();
    const submit = page.getByTestId('bottle-selection-submit');
    await submit.getByText(`Confirm ${arrived.length} received (1 missing)`, { exact: true }).waitFor();
    await screenshot(page, 'store-edges-03-return-short');
    await submit.click();
    await page.getByText(`1 bottle ID was not ticked and will be recorded as missing: ${lost}.`, { exact: true }).waitFor();
    await screenshot(page, 'store-edges-04-return-short-question');
    await page.getByTestId('dialog-confirm').click();

    await page.getByText('Review returned Bottle IDs', { exact: true }).waitFor();
    await page.getByText(`1 bottle did not arrive and will be recorded as missing: ${lost}.`, { exact: true }).waitFor();
    // The review asks for no condition for a bottle that did not arrive. The count is taken once
    // the review is on screen.
    expect(await page.getByTestId(`condition-${lost}`).count()).toBe(0);
    await screenshot(page, 'store-edges-05-return-short-review');
    await page.getByTestId('confirm-customer-empty-review').click();
    await page.getByText(`Return #${storeReturn.id} verified with 1 bottle missing.`, { exact: true }).waitFor();
    // The return leaves the list before the database is read, so the states below are those after
    // the verification.
    await page.getByTestId(`verify-return-${storeReturn.id}`).waitFor({ state: 'detached' });
    expect(bottleState(lost)).toBe('missing');
    for (const id of arrived) expect(bottleState(id)).toBe('store-empty');
  });

  it('assigns an RFID order of 120 bottles: every bottle in the store is offered', async () => {
    const dispatched = (await admin(app.server, '/admin/dispatch-order', { operator_email: DRIVER, items: [{ size: 'water-20l', quantity: 120 }] })) as { code: string };
    const operators = (await app.server.api('GET', '/store/pickup-operators', { token: storeToken })).body as {
      email: string;
      pickup_orders: { id: string; pickup_options: Option[] }[];
    }[];
    // In this reply the id of a pickup order is the order's code, not its numeric row id, so it is
    // compared with dispatched.code.
    const option = operators.find((o) => o.email === DRIVER)?.pickup_orders.find((o) => o.id === dispatched.code)?.pickup_options[0];
    if (!option) throw new Error('The dispatched order is not offered for a pickup.');
    expect(option.pickup_available).toBe(120);
    // The pool must be larger than the order, so that the panel has to offer more bottles than
    // will be taken.
    expect(option.pickup_bottle_ids.length).toBeGreaterThan(120);

    await page.getByTestId('tab-assignments').click();
    await page.getByTestId(`assign-pickup-${dispatched.code}`).click();
    await page.getByTestId(`pickup-${option.id}`).click();
    await page.getByTestId('pickup-continue').click();
    await page.getByText('Select pickup bottles', { exact: true }).waitFor();
    await page.getByTestId('bottle-availability').getByText(`${option.pickup_bottle_ids.length} available • 0 selected`, { exact: true }).waitFor();

    const chosen = option.pickup_bottle_ids.slice(0, 120);
    const search = page.getByTestId('bottle-id-search');
    // Searching for each ID before tapping it keeps the tap independent of where the bottle stands
    // in the long list. Earlier choices must survive each change of the search.
    for (const id of chosen) {
      await search.fill(id);
      await page.getByTestId(`bottle-choice-${id}`).click();
    }
    await search.fill('');
    await page.getByTestId('bottle-selection-complete').waitFor();
    await screenshot(page, 'store-edges-06-pickup-of-120');
    await page.getByTestId('bottle-selection-submit').click();
    await page.getByText(`120 × ${option.name} assigned to ${dispatched.code}.`, { exact: true }).waitFor();
    await page.getByTestId(`assign-pickup-${dispatched.code}`).waitFor({ state: 'detached' });
    // Builds one placeholder for each chosen ID, bound after the email. The count reaches 120 only
    // if every chosen bottle is now held by the driver as field stock, so one comparison covers
    // them all.
    const held = app.server.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM bottles b JOIN users u ON u.id = b.holder_id WHERE u.email = ? AND b.state = 'field-stock' AND b.id IN (" +
        chosen.map(() => '?').join(',') +
        ')',
      DRIVER,
      ...chosen,
    )[0]?.n;
    expect(held).toBe(120);
  });
});
