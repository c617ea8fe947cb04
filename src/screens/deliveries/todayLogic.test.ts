/*
 * Pins down the operator's day summary: which deliveries belong to the local day, what money and
 * bottles they add up to, which orders are still open, and how queued and rejected writes are
 * counted and worded. Small builders produce orders and queue rows, and most tests pass them
 * through summarize, which fixes the operator and the clock. Orders and rows are tied together by
 * the order id inside the row's endpoint, so both must use the same id. Money comes from recorded
 * deliveries only, not from payments still in the queue.
 */
import { CustomerReturnRecord } from '@/data/models/CustomerReturnRecord';
import { Order } from '@/data/models/Order';
import { OutboundOperation, OutboundStatus } from '@/data/queue/OutboundOperation';
import { waitingOrders } from '@/data/repository/waitingRecords';
import { movementDetail, movementLook } from './deliveriesLogic';
import { cashToHandOverText, deliveryPaymentText, summarizeDay, writeLook, writesStateText } from './todayLogic';

// 09:00 on 16 December in Kampala (UTC+3).
const NOW = new Date('2026-12-16T06:00:00Z');
/**
 * Matches the delivered_by_id that delivered() fills in, so those orders are credited to this
 * operator unless a case overrides it.
 */
const ME = '1';

/**
 * Two units at the default price give 10,000, the same as the amount set in delivered().
 */
const line = (quantity: number, unitPrice = 5000) => ({ product_id: 'p19', product_name: 'Bottle 19L', tracking_mode: 'rfid', unit: 'bottle', quantity, unit_price: unitPrice });

/**
 * Each order sends out two bottles and brings back one empty, with IDs built from the order id so
 * that different orders do not share bottles. Fields in extra are spread last and win over these
 * defaults.
 */
function delivered(id: string, deliveredAt: string, payment: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  return Order.fromJson({
    id,
    code: `ORD-${id}`,
    business: `Shop ${id}`,
    status: 'delivered',
    amount: 10000,
    items: [line(2)],
    outgoing_bottle_ids: [`${id}-B1`, `${id}-B2`],
    delivered_at: deliveredAt,
    returned_bottle_ids: [`${id}-E1`],
    payment,
    delivered_by_id: ME,
    ...extra,
  });
}

const open = (id: string, scheduledFor: string | null, extra: Record<string, unknown> = {}) =>
  Order.fromJson({ id, code: `ORD-${id}`, status: 'assigned', amount: 8000, scheduled_for: scheduledFor, ...extra });

const cash = (amount: number) => ({ amount, method: 'cash', reference: 'C' });
const momo = (amount: number) => ({ amount, method: 'mobile-money', reference: 'MM' });

let nextRow = 1;
/**
 * The id is taken before the counter moves and the key after it, so row 1 gets key-2; both stay
 * unique. Ids depend on how many rows were made earlier, so tests compare with row.id instead of
 * fixed numbers.
 */
function row(operation: string, endpoint: string, extra: Partial<{ status: OutboundStatus; body: Record<string, unknown>; lastError: string | null }> = {}) {
  return new OutboundOperation(
    nextRow++,
    operation,
    'POST',
    endpoint,
    extra.body ?? {},
    `key-${nextRow}`,
    extra.status ?? OutboundStatus.pending,
    0,
    NOW,
    null,
    extra.lastError ?? null,
    null,
  );
}

/**
 * Leaves out customerReturns; a test that needs them calls summarizeDay directly.
 */
const summarize = (orders: Order[], pending: OutboundOperation[] = [], failed: OutboundOperation[] = []) =>
  summarizeDay({ orders, pending, failed, operatorId: ME, now: NOW });

describe('summarizeDay: which deliveries make the day', () => {
  // In UTC+3 the day runs from 21:00Z on the 15th, included, to 21:00Z on the 16th, excluded. The
  // Kampala-offset case, 00:10+03:00, is 21:10Z on the 15th and so falls inside. A missing
  // operator counts as one's own, while a different one does not, and a time that cannot be
  // parsed, such as 'soon', keeps the delivery out.
  it.each<[string, boolean, Order]>([
    ['at local midnight that starts the day', true, delivered('a', '2026-12-15T21:00:00Z', cash(1))],
    ['a second before local midnight', false, delivered('b', '2026-12-15T20:59:59Z', cash(1))],
    ['at the last second of the day', true, delivered('c', '2026-12-16T20:59:59Z', cash(1))],
    ['at midnight that ends the day', false, delivered('d', '2026-12-16T21:00:00Z', cash(1))],
    ['written with a Kampala offset', true, delivered('e', '2026-12-16T00:10:00+03:00', cash(1))],
    ['a week ago', false, delivered('f', '2026-12-09T08:00:00Z', cash(1))],
    ['credited to another operator', false, delivered('g', '2026-12-16T05:00:00Z', cash(1), { delivered_by_id: '2' })],
    ['whose record names no operator', true, delivered('h', '2026-12-16T05:00:00Z', cash(1), { delivered_by_id: null })],
    ['a stock pickup handed over this morning', false, delivered('i', '2026-12-16T04:00:00Z', null, { order_type: 'stock_assignment' })],
    ['delivered without a record of its time', false, delivered('j', 'soon', cash(1))],
  ])('a delivery %s counts: %p', (_case, counted, order) => {
    expect(summarize([order]).deliveries.map((entry) => entry.order.id)).toEqual(counted ? [order.id] : []);
  });

  it('lists the day earliest first', () => {
    const orders = [delivered('late', '2026-12-16T12:00:00Z', null), delivered('early', '2026-12-16T05:00:00Z', null)];
    expect(summarize(orders).deliveries.map((entry) => entry.order.id)).toEqual(['early', 'late']);
  });
});

describe('summarizeDay: takings', () => {
  it('adds up each method, the cash to hand over, the unpaid deliveries, bottles and empties', () => {
    // Cash is 10,000 + 4,000 and mobile money 10,000 + 2,500, with both spellings of the method
    // landing in one total. Delivered value is six order amounts of 10,000, not the 36,500 paid.
    // Only order 5, with a null payment, is unpaid; credit and part payments are not. Bottles out
    // are 6 × 2, and order 5 has no empties, leaving 5.
    const summary = summarize([
      delivered('1', '2026-12-16T05:00:00Z', cash(10000)),
      delivered('2', '2026-12-16T06:00:00Z', momo(10000)),
      delivered('3', '2026-12-16T07:00:00Z', cash(4000)),
      delivered('4', '2026-12-16T08:00:00Z', { amount: 10000, method: 'credit', reference: '' }),
      delivered('5', '2026-12-16T09:00:00Z', null, { returned_bottle_ids: [] }),
      delivered('6', '2026-12-16T09:30:00Z', { amount: 2500, method: 'mobile_money', reference: '' }),
      // Yesterday's cash was handed over yesterday.
      delivered('7', '2026-12-15T09:00:00Z', cash(99000)),
    ]);
    expect(summary.takings.map(({ label, amount, deliveries }) => [label, amount, deliveries])).toEqual([
      ['Cash', 14000, 2],
      ['Mobile Money', 12500, 2],
      ['Credit', 10000, 1],
    ]);
    expect(summary.cashToHandOver).toBe(14000);
    expect(cashToHandOverText(summary.cashToHandOver)).toBe('Cash to hand over: UGX 14,000');
    expect(summary.deliveredValue).toBe(60000);
    expect(summary.unpaidDeliveries).toBe(1);
    expect(summary.bottlesOut).toBe(12);
    expect(summary.emptiesIn).toBe(5);
  });

  it('counts the empties collected through "Return bottles" today with those collected at deliveries', () => {
    const returned = (key: string, collectedAt: string, bottleIds: string[]) =>
      CustomerReturnRecord.fromJson({ key, customer_id: 'c1', bottle_ids: bottleIds, collected_at: collectedAt });
    const summary = summarizeDay({
      orders: [delivered('1', '2026-12-16T05:00:00Z', cash(10000))],
      pending: [],
      failed: [],
      operatorId: ME,
      now: NOW,
      customerReturns: [
        returned('k1', '2026-12-16T05:30:00Z', ['R1', 'R2']),
        returned('k2', '2026-12-16T05:45:00Z', ['R3']),
        // Yesterday's, and one collected at the delivery as well: each bottle counts once.
        returned('k3', '2026-12-15T12:00:00Z', ['R9']),
        returned('k4', '2026-12-16T05:50:00Z', ['1-E1']),
      ],
    });
    // 1-E1 from the delivery plus R1, R2 and R3. R9 belongs to yesterday, and k4 repeats 1-E1, so
    // adding list lengths instead of distinct IDs would give 5.
    expect(summary.emptiesIn).toBe(4);
  });

  it('has no takings on a day without deliveries', () => {
    const summary = summarize([open('o', '2026-12-16T08:00:00Z')]);
    expect(summary).toMatchObject({ deliveries: [], takings: [], cashToHandOver: 0, unpaidDeliveries: 0, bottlesOut: 0, emptiesIn: 0 });
  });

  // The amount is spelled out only when it differs from the order's 10,000; a full payment shows
  // just its method.
  it.each([
    [{ amount: 10000, method: 'cash' }, 'Cash'],
    [{ amount: 4000, method: 'cash' }, 'Cash UGX 4,000'],
    [null, 'No payment'],
  ])('shows the payment %p of a 10,000 order as %p', (payment, text) => {
    const [entry] = summarize([delivered('1', '2026-12-16T05:00:00Z', payment)]).deliveries;
    expect(entry && deliveryPaymentText(entry)).toBe(text);
  });
});

describe('summarizeDay: open work and writes still waiting', () => {
  it('counts a delivery still in the queue apart: not open, not in the takings', () => {
    const waiting = open('q', '2026-12-16T07:00:00Z');
    // The endpoint holds the id of the waiting order, which is how the row finds ORD-q for its
    // title and takes that order out of the open count. Its 8,000 in cash stays out of the total,
    // which remains 10,000.
    const deliverRow = row('order.deliver', '/orders/q/deliver', { body: { bottle_ids: ['B1', 'B2'], payment: cash(8000) } });
    const summary = summarize([waiting, delivered('1', '2026-12-16T05:00:00Z', cash(10000))], [deliverRow]);
    expect(summary).toMatchObject({ queuedDeliveries: 1, openOrders: 0, cashToHandOver: 10000, waitingWrites: 1, rejectedWrites: 0 });
    expect(summary.deliveries).toHaveLength(1);
    expect(writeLook(deliverRow, [waiting])).toEqual({
      title: 'Delivery of ORD-q',
      icon: 'truck-check-outline',
      tone: 'blue',
      detail: '2 bottle IDs • waiting to sync',
    });
  });

  it('counts orders due today or before, or undated, as open; not tomorrow, cancelled or stock pickups', () => {
    // The four are today, overdue, undated and in-transit. 20:59Z is 23:59 local time and still
    // today, whereas 21:00Z is already midnight of the 17th.
    const summary = summarize([
      open('today', '2026-12-16T15:00:00Z'),
      open('overdue', '2026-12-14T08:00:00Z'),
      open('undated', null, { status: 'pending', created_via_field_api: true }),
      open('in-transit', '2026-12-16T20:59:00Z', { status: 'in_transit' }),
      open('tomorrow', '2026-12-16T21:00:00Z'),
      open('cancelled', '2026-12-16T08:00:00Z', { status: 'cancelled' }),
      open('pickup', '2026-12-16T08:00:00Z', { order_type: 'stock_assignment' }),
    ]);
    expect(summary.openOrders).toBe(4);
  });

  it('keeps a rejected delivery open and lists it apart from the writes still waiting', () => {
    const order = open('r', '2026-12-16T07:00:00Z');
    const rejected = row('order.deliver', '/orders/r/deliver', { status: OutboundStatus.failed, lastError: 'Order ORD-r was cancelled.' });
    const stock = row('field_stock.returns', '/field-stock/returns', { body: { bottle_ids: ['E1', 'E2', 'E3'] } });
    const customer = row('customer.update', '/customers/c1');
    // The rejected row goes in the third argument, so it is counted in rejectedWrites and not
    // among the two waiting. Unlike a queued delivery, it leaves its order open, because the work
    // still has to be done.
    const summary = summarize([order], [stock, customer], [rejected]);
    expect(summary).toMatchObject({ openOrders: 1, queuedDeliveries: 0, waitingWrites: 2, rejectedWrites: 1 });
    expect(summary.writes.map((write) => write.id)).toEqual([stock.id, customer.id]);
    expect(summary.rejected.map((write) => write.id)).toEqual([rejected.id]);

    expect(writeLook(rejected, [order])).toMatchObject({ title: 'Delivery of ORD-r', tone: 'red', detail: 'Order ORD-r was cancelled.' });
    expect(writeLook(stock, [order])).toEqual({ ...movementLook(stock), detail: movementDetail(stock) });
    // An update with no bottles or items has nothing to count, so the detail is the bare 'Waiting
    // to sync'; no order is needed to word it.
    expect(writeLook(customer, [])).toMatchObject({ title: 'Customer details', tone: 'blue', detail: 'Waiting to sync' });
    expect(writesStateText(summary)).toBe('2 writes waiting to sync • 1 rejected');
  });

  it('asks nothing more of a rejected delivery whose order the server has since recorded as delivered or cancelled', () => {
    const mended = delivered('m', '2026-12-16T05:00:00Z', cash(10000));
    const cancelled = open('x', '2026-12-16T05:00:00Z', { status: 'cancelled' });
    // Both rows are failed, but each endpoint points to an order that has reached a final status,
    // so they drop out of the list as well as the count. The summary then reads as if nothing were
    // left to send.
    const failed = [
      row('order.deliver', '/orders/m/deliver', { status: OutboundStatus.failed, lastError: '"recipient_name" is too long.' }),
      row('order.cancel', '/orders/x/cancel', { status: OutboundStatus.failed, lastError: 'Try later.' }),
    ];
    const summary = summarize([mended, cancelled], [], failed);
    expect(summary).toMatchObject({ writes: [], rejected: [], waitingWrites: 0, rejectedWrites: 0 });
    expect(writesStateText(summary)).toBe('Every write has reached the server.');
  });

  // A count of zero leaves its part out of the text, and the sentence about every write having
  // arrived appears only when both are zero.
  it.each([
    [0, 0, 'Every write has reached the server.'],
    [1, 0, '1 write waiting to sync'],
    [0, 2, '2 rejected'],
  ])('says %p waiting and %p rejected as %p', (waitingWrites, rejectedWrites, text) => {
    expect(writesStateText({ waitingWrites, rejectedWrites })).toBe(text);
  });
});

describe('summarizeDay with writes saved on the phone', () => {
  it('counts an order made on the phone as open until its delivery waits, and adds no money for either', () => {
    const create = row('order.create', '/orders/', { body: { customer_id: 'c1', delivery_date: '2026-12-16', items: [{ size: 'p19', quantity: 1 }] } });
    // The order is built from the queued create row alone, so its id is read back from made to
    // form the delivery endpoint below; a made-up id would not link the two.
    const [made] = waitingOrders([create], [], []);
    expect(summarize([made!], [create])).toMatchObject({ openOrders: 1, queuedDeliveries: 0, waitingWrites: 1 });
    const delivery = row('order.deliver', `/orders/${made!.id}/deliver`, { body: { bottle_ids: ['B1'], payment: cash(8000) } });
    const summary = summarize([made!], [create, delivery]);
    // Queuing the delivery moves the order from open to queued. Both writes are still waiting, so
    // neither the 8,000 nor bottle B1 is counted yet.
    expect(summary).toMatchObject({ openOrders: 0, queuedDeliveries: 1, waitingWrites: 2, cashToHandOver: 0, takings: [], bottlesOut: 0 });
  });
});
