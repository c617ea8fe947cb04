/*
 * Drives the web build in a browser as a store manager and then as a sales manager, and compares
 * what the screens do with rows read straight from the server's database. One app session and one
 * page are opened at the start and shared, so the tests must run in order: several begin on the
 * tab or account the one before them left, and a verified return stays verified. In the two return
 * tests the API finds a pending return, the page is clicked through its verification, and SQL
 * confirms what was stored.
 */
import type { Page } from 'playwright-core';
import { checkAccessibility } from './accessibility';
import { openApp, screenshot, signInAs, type AppSession } from './harness';

const STORE = 'store@ruvo.test';
const SALES_MANAGER = 'salesmanager@ruvo.test';

/**
 * The part of a pending return that these tests use. A line with no bottle_ids was only counted,
 * and its size serves as the product_id in the stock tables.
 */
interface PendingReturn {
  id: string;
  return_kind: string;
  operator_id: string;
  items: { size: string; quantity: number; bottle_ids: string[] }[];
}

describe('the store manager verifies returns and browses inventory in the web build', () => {
  let app: AppSession;
  let page: Page;
  let storeToken: string;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    // A token of its own for direct API calls, so pending() does not depend on who is signed in on
    // the page.
    storeToken = await app.server.signIn(STORE);
    await signInAs(app, STORE, 'store-shell');
  });

  afterAll(async () => {
    // When openApp fails, app is still undefined; the optional call keeps a second error from
    // joining the real one.
    await app?.close();
  });

  // Asks the server again on each call, so a return that an earlier test verified is no longer
  // offered.
  const pending = async (): Promise<PendingReturn[]> =>
    (await app.server.api('GET', '/bottles/store-returns/', { token: storeToken, query: { status: 'pending' } })).body;
  // Gives undefined for an ID without a row, so the expectation fails with a readable difference
  // instead of a thrown error.
  const bottleState = (id: string) => app.server.query<{ state: string }>('SELECT state FROM bottles WHERE id = ?', id)[0]?.state;

  it('shows five tabs to a store manager', async () => {
    // waitFor rejects when a tab does not appear in time, so this loop is itself the check.
    for (const key of ['assignments', 'production', 'returns', 'inventory', 'profile']) await page.getByTestId(`tab-${key}`).waitFor();
    expect(await page.getByTestId('store-header-role').innerText()).toBe('Store Manager');
    await screenshot(page, 'store-01-assign-tab');
  });

  it('verifies customer empties with one bottle "Too old" and a note', async () => {
    // Bottles are counted across all lines: one line of two and one of a single bottle also make
    // three.
    const storeReturn = (await pending()).find((r) => r.return_kind === 'customer-empty' && r.items.flatMap((i) => i.bottle_ids).length >= 3);
    if (!storeReturn) throw new Error('The seed has no customer-empties return with three bottles.');
    const ids = storeReturn.items.flatMap((item) => item.bottle_ids);
    // The first bottle becomes the unfit one and the rest stay good: with A, B and C, A must end
    // retired and B and C store-empty. The cast to a non-empty tuple rests on the length check
    // above.
    const [tooOld, ...good] = ids as [string, ...string[]];

    await page.getByTestId('tab-returns').click();
    await page.getByTestId(`verify-return-${storeReturn.id}`).waitFor();
    await screenshot(page, 'store-02-returns-tab');
    await page.getByTestId(`verify-return-${storeReturn.id}`).click();
    await page.getByText('Store return verification', { exact: true }).waitFor();
    // The unfit bottle is ticked too, because it did come back; its condition is set only in the
    // review step that follows.
    for (const id of ids) await page.getByTestId(`bottle-choice-${id}`).click();
    await screenshot(page, 'store-03-return-scan');
    await page.getByTestId('bottle-selection-submit').click();

    await page.getByText('Review returned Bottle IDs', { exact: true }).waitFor();
    await page.getByTestId(`condition-${tooOld}`).click();
    await page.getByTestId(`condition-${tooOld}-too-old`).waitFor();
    await checkAccessibility(page, 'store-condition-menu');
    // The menu closes when the window changes size, as it did for the check: open it again.
    await page.getByTestId(`condition-${tooOld}`).click();
    await page.getByTestId(`condition-${tooOld}-too-old`).click();
    await page.getByTestId('unfit-notes').fill('cracked neck');
    expect(await page.getByTestId('confirm-customer-empty-review').innerText()).toContain('Confirm 1 unfit bottle');
    await screenshot(page, 'store-04-customer-empty-review');
    await page.getByTestId('confirm-customer-empty-review').click();

    await page.getByText(`Return #${storeReturn.id} verified with 1 unfit bottle.`, { exact: true }).waitFor();
    // Once verified, the return must also leave the list of returns still to verify.
    await page.getByTestId(`verify-return-${storeReturn.id}`).waitFor({ state: 'detached' });
    await screenshot(page, 'store-05-return-verified');
    expect(bottleState(tooOld)).toBe('retired');
    for (const id of good) expect(bottleState(id)).toBe('store-empty');
    const [record] = app.server.query<{ status: string; damage_notes: string }>('SELECT status, damage_notes FROM store_returns WHERE id = ?', Number(storeReturn.id));
    // The stored note joins the chosen condition, the bottle's ID and the typed text, in that
    // order, so changing any label on the way breaks this check.
    expect(record).toEqual({ status: 'verified', damage_notes: `Too old: ${tooOld}; cracked neck` });
  });

  it('verifies counted unsold load declaring damage; the good units go back to the store', async () => {
    // Takes a return whose lines carry no bottle IDs, so its verification works with quantities
    // instead of ticked bottles.
    const storeReturn = (await pending()).find((r) => r.return_kind === 'unused-stock' && r.items.every((i) => i.bottle_ids.length === 0));
    if (!storeReturn) throw new Error('The seed has no counted unused-stock return.');
    const [line] = storeReturn.items as [PendingReturn['items'][0]];
    // A product without a stock row counts as 0, so the difference can be worked out even if
    // verifying creates the row.
    const storeStock = () => app.server.query<{ quantity: number }>('SELECT quantity FROM store_stock WHERE product_id = ?', line.size)[0]?.quantity ?? 0;
    const fieldStock = () =>
      app.server.query<{ quantity: number; pending_load_returns: number }>(
        'SELECT quantity, pending_load_returns FROM field_stock WHERE user_id = ? AND product_id = ?',
        Number(storeReturn.operator_id),
        line.size,
      )[0];
    // Both figures are read before the page is touched, because confirming the return changes
    // them.
    const [stockBefore, fieldBefore] = [storeStock(), fieldStock()];

    await page.getByTestId(`verify-return-${storeReturn.id}`).click();
    await page.getByText('Verify returned load', { exact: true }).waitFor();
    await page.getByTestId(`damage-plus-${line.size}`).click();
    // One damaged unit without a note must keep the confirm button disabled, so this is checked
    // before the note is typed.
    expect(await page.getByTestId('confirm-unused-return').isDisabled()).toBe(true);
    await page.getByTestId('damage-notes').fill('Wrap torn on one pack');
    await screenshot(page, 'store-06-unused-return-review');
    await page.getByTestId('confirm-unused-return').click();

    await page.getByText(`Return #${storeReturn.id} verified with 1 damaged unit.`, { exact: true }).waitFor();
    // Only the good units are added: 40 in store and 10 returned with 1 damaged gives 49.
    expect(storeStock()).toBe(stockBefore + line.quantity - 1);
    // The operator gives up the whole line, the damaged unit included: 30 held with 10 pending
    // becomes 20 held with 0 pending.
    expect(fieldStock()).toEqual({
      quantity: (fieldBefore?.quantity ?? 0) - line.quantity,
      pending_load_returns: (fieldBefore?.pending_load_returns ?? 0) - line.quantity,
    });
  });

  it('filters the inventory by stock state and search', async () => {
    await page.getByTestId('tab-inventory').click();
    await page.getByTestId('inventory-product-water-20l').waitFor();
    await screenshot(page, 'store-07-inventory-tab');
    await page.getByTestId('store-inventory-filter-chip-out').click();
    // Waiting for a product that is out of stock shows that the filter has been applied; count()
    // below does not wait and could otherwise read the unfiltered list.
    await page.getByTestId('inventory-product-cups-100').waitFor();
    expect(await page.getByTestId('inventory-product-water-20l').count()).toBe(0);
    // Back to all stock states first, so that the search is the only filter at work.
    await page.getByTestId('store-inventory-filter-chip-all').click();
    await page.getByTestId('store-inventory-filter-search').fill('jerrycan');
    await page.getByTestId('inventory-product-water-10l').waitFor();
    // The prefix also matches elements whose test ID ends in "-container", so those are left out,
    // and the Set folds repeated IDs into one entry per product.
    const shown = await page
      .locator('[data-testid^="inventory-product-"]:not([data-testid$="-container"])')
      .evaluateAll((nodes) => [...new Set(nodes.map((node) => node.getAttribute('data-testid')))]);
    expect(shown).toEqual(['inventory-product-water-10l']);
    await screenshot(page, 'store-08-inventory-filtered');
  });

  it('shows the production tab and the profile', async () => {
    await page.getByTestId('tab-production').click();
    await page.getByTestId('store-production').waitFor();
    await screenshot(page, 'store-09-production-tab');
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-name').waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe('Sarah Achieng');
    await screenshot(page, 'store-10-profile-tab');
  });

  it('gives a sales manager four tabs; a production notification opens Profile', async () => {
    // Starts on the Profile tab, where the previous test ended.
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('dialog-confirm').click();
    await signInAs(app, SALES_MANAGER, 'store-shell');
    expect(await page.getByTestId('store-header-role').innerText()).toBe('Sales Manager');
    for (const key of ['assignments', 'returns', 'inventory', 'profile']) await page.getByTestId(`tab-${key}`).waitFor();
    // The loop above has already waited for the other four tabs, so the bar is drawn when this
    // count is taken.
    expect(await page.getByTestId('tab-production').count()).toBe(0);
    await screenshot(page, 'store-11-sales-manager');

    await page.getByTestId('notifications-button').click();
    const production = page.getByText('Production batch started', { exact: true });
    await production.waitFor();
    await screenshot(page, 'store-12-sales-manager-notifications');
    // A sales manager has no Production tab, so a tap on this notification has to land on Profile
    // instead.
    await production.click();
    await page.getByTestId('profile-name').waitFor();
    expect(await page.getByTestId('store-profile').isVisible()).toBe(true);
    expect(await page.getByTestId('profile-name').innerText()).toBe('David Mugisha');
  });
});
