/*
 * Reads a driver's orders from the server and from the cards on screen, and works through the
 * delivery form step by step. `serverOrders` and `shownOrderIds` give ids as the same text, so a
 * caller can match a card with its row. The form steps act on the order that is open and end by
 * waiting for the app's confirming text, so the next step meets a settled form. Bottles and
 * empties come first; the proof follows once the caller has pressed continue.
 */
import type { Page } from 'playwright-core';
import { checkAccessibilityOnce } from './accessibility';
import { DRIVER, type ServerProcess } from './harness';

/** Steps of a delivery in the web app, and the server's own view of the driver's orders. */

export interface ServerOrder {
  id: string;
  code: string;
  status: string;
  customerId: number;
  createdViaFieldApi: boolean;
  isStockAssignment: boolean;
  /** Whole UGX: the sum of the lines. */
  amount: number;
  /**
   * Units on lines whose product is tracked by 'rfid', which is also how many bottles have to be
   * picked.
   */
  rfidUnits: number;
}

/** The server's own records of an operator's orders. */
export function serverOrders(server: ServerProcess, email = DRIVER): ServerOrder[] {
  // The left joins keep an order without lines, with both sums at 0. Lines of 2 × 30,000 tracked
  // by rfid and 1 × 5,000 untracked give an amount of 65,000 and 2 units. No row order is set, so
  // look orders up by id or property.
  const rows = server.query(
    `SELECT o.id, o.code, o.status, o.customer_id, o.created_via_field_api, o.order_type,
              COALESCE(SUM(i.quantity * i.unit_price), 0) AS amount,
              COALESCE(SUM(CASE WHEN p.tracking_mode = 'rfid' THEN i.quantity ELSE 0 END), 0) AS rfid_units
         FROM orders o
         JOIN users u ON u.id = o.assigned_to
         LEFT JOIN order_items i ON i.order_id = o.id
         LEFT JOIN products p ON p.id = i.product_id
        WHERE u.email = ?
        GROUP BY o.id`,
    email,
  );
  return rows.map((row) => ({
    id: String(row.id),
    code: String(row.code),
    status: String(row.status),
    customerId: Number(row.customer_id),
    createdViaFieldApi: row.created_via_field_api === 1,
    isStockAssignment: row.order_type === 'stock_assignment',
    amount: Number(row.amount),
    rfidUnits: Number(row.rfid_units),
  }));
}

/** The deliverable order cards on screen, in list order. */
export async function shownOrderIds(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait, so the caller has to make sure that the cards are there.
  const testIds = await page
    .locator('[data-testid^="delivery-order-"]:not([data-testid$="-position"])')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return testIds.map((testId) => testId.slice('delivery-order-'.length));
}

/** Picks the first `count` offered bottles, skipping `avoid`; answers the chosen IDs. */
export async function selectOutgoing(page: Page, count: number, avoid: readonly string[] = []): Promise<string[]> {
  await page.getByTestId('delivery-outgoing').click();
  await page.getByText('Customer handover', { exact: true }).waitFor();
  await checkAccessibilityOnce(page, 'delivery-handover-bottles');
  const offered = await page
    .locator('[data-testid^="bottle-choice-"]')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice('bottle-choice-'.length)));
  // Filtering comes before the cut, so an avoided bottle is replaced by the next: B1, B2, B3 with
  // count 2 and B1 avoided gives B2 and B3.
  const chosen = offered.filter((id) => !avoid.includes(id)).slice(0, count);
  // `slice` returns fewer items without complaint, so a shortage is caught here.
  if (chosen.length !== count) throw new Error(`Only ${chosen.length} of ${count} bottles are offered.`);
  for (const id of chosen) await page.getByTestId(`bottle-choice-${id}`).click();
  await page.getByTestId('bottle-selection-submit').click();
  // The wording follows the count: "1 outgoing ID verified", but "2 outgoing IDs verified".
  await page.getByText(`${count} outgoing ID${count === 1 ? '' : 's'} verified`).waitFor();
  return chosen;
}

export async function answerNoEmpties(page: Page): Promise<void> {
  await page.getByTestId('delivery-empties').click();
  await page.getByTestId('no-empties-returned').waitFor();
  await checkAccessibilityOnce(page, 'delivery-empties');
  await page.getByTestId('no-empties-returned').click();
  // Shows that the answer has reached the form before the caller goes on.
  await page.getByText('No empty bottles returned', { exact: true }).waitFor();
}

export async function fillProof(page: Page, proof: string, recipient = 'Grace Nakato'): Promise<void> {
  await page.getByTestId('delivery-recipient').fill(recipient);
  await page.getByTestId('delivery-proof').fill(proof);
  // One click on the box is enough to sign; the text confirms it.
  await page.getByTestId('signature-box').click();
  await page.getByText('Signature captured', { exact: true }).waitFor();
}
