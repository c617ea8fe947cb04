/*
 * Checks the pure functions behind the deliveries screen: metrics and their grid, banner and
 * confirmation wording, returnable balances, and the order, look and text of queued movements. No
 * rendering, store or server is involved; the inputs are built in memory by two small helpers. The
 * first group works on stock balances and the second on queue rows, and several cases feed one
 * function's result into the next, as the screen's data would flow.
 */
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import type { JsonMap } from '@/data/models/json';
import { OutboundOperation, OutboundStatus } from '@/data/queue/OutboundOperation';
import {
  buildMetricRows,
  emptiesBannerText,
  fieldStockMetrics,
  movementDetail,
  movementHint,
  movementLook,
  returnSentMessage,
  returnableBalances,
  shownMovements,
  stockMovements,
} from './deliveriesLogic';

/**
 * Builds from JSON, so a case can leave out the fields it doesn't care about and rely on the
 * model's defaults.
 */
const balance = (json: Record<string, unknown>) => FieldStockBalance.fromJson(json);

/**
 * Only id, operation, status, body and last error vary; the rest is fixed. Both times are the same
 * for each row, so the expected orders below can't come from comparing times.
 */
function row(
  id: number,
  operation: string,
  { status = OutboundStatus.pending, body = {}, lastError = null }: { status?: OutboundStatus; body?: JsonMap; lastError?: string | null } = {},
): OutboundOperation {
  const at = new Date('2026-12-16T09:00:00Z');
  return new OutboundOperation(id, operation, 'POST', '/x', body, `key-${id}`, status, 0, at, at, lastError, null);
}

describe('field stock metrics', () => {
  // Empties are spread over two products, 2 + 1 = 3, to show that they are summed into one metric.
  // The cups have no tracking mode and a quantity of 0, which covers the default caption and a
  // balance that is empty but still listed.
  const four = [
    balance({ product_id: 'r20', product_name: '20 L Refill', tracking_mode: 'rfid', quantity: 8, pending_returns: 2 }),
    balance({ product_id: 'r19', product_name: '18.9 L Dispenser', tracking_mode: 'serialized', quantity: 3 }),
    balance({ product_id: 'p500', product_name: '500 ml pack', tracking_mode: 'quantity', quantity: 10, pending_returns: 1 }),
    balance({ product_id: 'cups', product_name: 'Cups', quantity: 0 }),
  ];

  it('makes one metric per balance in order, then the empties, highlighted', () => {
    // The modes rfid and serialized share one caption; quantity and a missing mode share the
    // other.
    expect(fieldStockMetrics(four).map(({ value, label, caption, highlighted }) => [value, label, caption, highlighted])).toEqual([
      [8, '20 L Refill', 'RFID tracked', false],
      [3, '18.9 L Dispenser', 'RFID tracked', false],
      [10, '500 ml pack', 'Qty tracked', false],
      [0, 'Cups', 'Qty tracked', false],
      [3, 'Empties', 'Empty returns', true],
    ]);
  });

  it('leaves out the empties metric when no empties are held', () => {
    // Each balance goes through toJson and back with only its pending returns set to 0, so the
    // missing fifth metric can have no other cause. The cups stay, even with nothing in stock.
    expect(fieldStockMetrics(four.map((b) => balance({ ...b.toJson(), pending_returns: 0 }))).map((m) => m.label)).toEqual([
      '20 L Refill',
      '18.9 L Dispenser',
      '500 ml pack',
      'Cups',
    ]);
  });

  it.each([
    [4, [[0, 1, 2], [3, null, null]]],
    [5, [[0, 1, 2], [3, 4, null]]],
    [3, [[0, 1, 2]]],
    [0, []],
  ])('puts %i metrics three to a row with empty slots after the last', (count, rows) => {
    // Plain indexes will do, because buildMetricRows only places what it is given. Four items
    // leave one for the second row, filled up with two nulls; three fill a row exactly, and none
    // gives no rows rather than a row of nulls.
    expect(buildMetricRows(Array.from({ length: count }, (_, i) => i))).toEqual(rows);
  });

  it('puts four balances and the empties into two rows, the empties fifth', () => {
    const rows = buildMetricRows(fieldStockMetrics(four));
    // An empty slot is null, hence the optional access to the label.
    expect(rows.map((r) => r.map((m) => m?.label ?? null))).toEqual([
      ['20 L Refill', '18.9 L Dispenser', '500 ml pack'],
      ['Cups', 'Empties', null],
    ]);
  });

  it.each([
    [1, '1 empty bottle is in your custody. The store will verify them when you return.'],
    [2, '2 empty bottles are in your custody. The store will verify them when you return.'],
  ])('words the empties banner for %i', (count, text) => {
    expect(emptiesBannerText(count)).toBe(text);
  });

  it('offers the return only for balances with something left to return', () => {
    // What counts is the quantity less the load returns already pending: a has 5 - 5 = 0, b has 2
    // - 1 = 1 and c has nothing. Only b is left.
    const list = [
      balance({ product_id: 'a', quantity: 5, pending_load_returns: 5 }),
      balance({ product_id: 'b', quantity: 2, pending_load_returns: 1 }),
      balance({ product_id: 'c', quantity: 0 }),
    ];
    expect(returnableBalances(list).map((b) => b.productId)).toEqual(['b']);
    expect(returnableBalances(list.slice(0, 1))).toEqual([]);
  });

  it.each([
    [1, '1 unsold unit sent for store verification.'],
    [5, '5 unsold units sent for store verification.'],
  ])('confirms %i returned units', (units, text) => {
    expect(returnSentMessage(units)).toBe(text);
  });
});

describe('recent stock movements', () => {
  it('lists failed rows first, then the pending ones, custody movements (field stock and deliveries) only', () => {
    // Rows 1 and 6 drop out because creating a customer or an order moves no stock. The failed
    // rows 3 and 5 come before 2 and 4 despite their higher ids, and each group keeps the order it
    // came in.
    const failed = [row(3, 'field_stock.return_load', { status: OutboundStatus.failed }), row(5, 'order.deliver', { status: OutboundStatus.failed })];
    const pending = [row(1, 'customer.create'), row(2, 'field_stock.returns'), row(4, 'field_stock.handover'), row(6, 'order.create')];
    expect(stockMovements(failed, pending).map((r) => r.id)).toEqual([3, 5, 2, 4]);
  });

  it('of eight rows with one failed shows the failed one and the five oldest pending, and counts the rest', () => {
    // One failed and seven pending rows make eight. Collapsed, the list holds the failed one and
    // pending 1 to 5, six in all, so 6 and 8 are the two counted as hidden.
    const pending = [1, 2, 3, 4, 5, 6, 8].map((id) => row(id, 'field_stock.returns'));
    const movements = stockMovements([row(7, 'field_stock.return_load', { status: OutboundStatus.failed })], pending);
    const collapsed = shownMovements(movements, false);
    expect(collapsed.shown.map((r) => r.id)).toEqual([7, 1, 2, 3, 4, 5]);
    expect(collapsed.hidden).toBe(2);
    // Nothing sent is out of reach: expanding lists every one.
    expect(shownMovements(movements, true)).toEqual({ shown: movements, hidden: 0 });
  });

  it.each([
    ['field_stock.handover', 'Customer handover', 'call-made', 'purple'],
    ['field_stock.returns', 'Empty bottles collected', 'keyboard-return', 'orange'],
    ['field_stock.return_load', 'Unsold load return', 'undo', 'orange'],
    ['field_stock.pickup', 'Stock pickup recorded', 'inbox-arrow-down', 'blue'],
    ['order.deliver', 'Delivery', 'truck-delivery-outline', 'blue'],
    ['order.cancel', 'Order cancellation', 'close-circle-outline', 'blue'],
    ['order.create', 'New customer order', 'receipt', 'blue'],
    ['customer.create', 'New customer', 'account-plus-outline', 'blue'],
    ['customer.update', 'Customer details', 'account-edit-outline', 'blue'],
    ['customer.location', 'Customer GPS location', 'map-marker-outline', 'blue'],
  ])('presents %s as %j', (operation, title, icon, tone) => {
    expect(movementLook(row(1, operation))).toEqual({ title, icon, tone });
    // Failure changes the tone alone; title and icon still tell which kind of write it was.
    expect(movementLook(row(1, operation, { status: OutboundStatus.failed }))).toEqual({ title, icon, tone: 'red' });
  });

  it.each([
    ['three bottle IDs, no items', { bottle_ids: ['B1', 'B2', 'B3'] }, '3 bottle IDs • waiting to sync'],
    ['one bottle ID', { bottle_ids: ['B1', ''] }, '1 bottle ID • waiting to sync'],
    ['items only', { items: [{ size: 'a', quantity: 2 }, { size: 'b', quantity: 3, bottle_ids: ['X'] }] }, '5 units • waiting to sync'],
    ['both', { bottle_ids: ['B1', 'B2'], items: [{ quantity: 1 }] }, '2 bottle IDs • 1 unit • waiting to sync'],
    ['neither', { notes: 'x' }, 'Waiting to sync'],
    ['odd values', { bottle_ids: 'B1', items: [{ quantity: 'many' }, 7] }, 'Waiting to sync'],
  ])('details a pending row with %s', (_case, body, detail) => {
    expect(movementDetail(row(1, 'field_stock.returns', { body: body as JsonMap }))).toBe(detail);
  });

  it("details a failed row with the server's message, or a fallback, and says what to do", () => {
    // The body asks for 5 units, yet the detail is the server's message alone: for a failed row it
    // replaces the count. Without a message the fallback text is used.
    const rejected = row(1, 'field_stock.return_load', {
      status: OutboundStatus.failed,
      body: { items: [{ quantity: 5 }] },
      lastError: 'You can return at most 3 bottles of 20 L Refill; 5 requested.',
    });
    expect(movementDetail(rejected)).toBe('You can return at most 3 bottles of 20 L Refill; 5 requested.');
    expect(movementHint(rejected)).toBe('Nothing was returned. Ask the store, or return the stock again with the right counts.');
    expect(movementDetail(row(2, 'field_stock.returns', { status: OutboundStatus.failed }))).toBe('Rejected by the store.');
    // The hint depends on the operation, so failed empties get other words than a failed load
    // return. A pending row has no hint, whatever its operation here.
    expect(movementHint(row(2, 'field_stock.returns', { status: OutboundStatus.failed }))).toMatch(/^These empties were not recorded\./);
    expect(movementHint(row(3, 'field_stock.return_load'))).toBeNull();
  });
});
