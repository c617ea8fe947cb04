/*
 * Checks how rejected and held queue rows are worded, both as entries in the list and as brief
 * notices after a sync. Rows come from two builders, rejected() and held(), which share the MADE
 * time and differ in status. Each row goes through describeRejectedWrite or the notice functions
 * together with fixed name lookups, and some cases add cached orders to see whether a rejection
 * counts as settled.
 */
import type { JsonMap } from '@/data/models/json';
import { Order } from '@/data/models/Order';
import { OutboundOperation, OutboundStatus } from '@/data/queue/OutboundOperation';
import { HELD_CHECK_HINT, HELD_FALLBACK } from '@/screens/deliveries/deliveriesLogic';
import { describeRejectedWrite, holdNotice, rejectionNotice, withRejections, type RecordNames } from './rejectedWritesLogic';

// 10:05 in Kampala (UTC+3).
const MADE = new Date('2026-12-16T07:05:00Z');

/**
 * A failed row, varied by what the cases need. To get a row without a server message, pass null
 * explicitly: leaving the argument out, or passing undefined, brings in the default text.
 */
function rejected(
  operation: string,
  endpoint: string,
  body: JsonMap = {},
  lastError: string | null = 'Refused by the server.',
): OutboundOperation {
  return new OutboundOperation(7, operation, 'POST', endpoint, body, 'key-7', OutboundStatus.failed, 1, MADE, null, lastError, 'bad');
}

/**
 * Only o42 and c9 are known here. Any other id gives null, which drives the fallbacks: "Order o77"
 * for an order, or the body's business for a customer.
 */
const names: RecordNames = {
  order: (id) => (id === 'o42' ? 'ORD-0042 • Kisenyi Water Shop' : null),
  customer: (id) => (id === 'c9' ? 'Nakawa Fresh Mart' : null),
};

describe('a rejected write as "Needs attention" lists it', () => {
  // Subjects come from the endpoint first and the body second. "/orders/" and "/customers/" carry
  // no id, so neither path pattern matches and customer_id or business is used instead. The load
  // return adds its item quantities, 1 + 2 = 3 units; the bottle_ids nested inside an item are not
  // counted, since only a list at the top of the body is.
  it.each<[string, OutboundOperation, string, string | null]>([
    ['a delivery of a cached order', rejected('order.deliver', '/orders/o42/deliver'), 'Delivery', 'ORD-0042 • Kisenyi Water Shop'],
    ['a cancellation of an order no longer cached', rejected('order.cancel', '/orders/o77/cancel'), 'Order cancellation', 'Order o77'],
    ['a new order for a cached customer', rejected('order.create', '/orders/', { customer_id: 'c9' }), 'New customer order', 'Nakawa Fresh Mart'],
    ['a new customer', rejected('customer.create', '/customers/', { business: 'Kireka Mart' }), 'New customer', 'Kireka Mart'],
    ['a customer edit', rejected('customer.update', '/customers/c9', { phone: '0700' }), 'Customer details', 'Nakawa Fresh Mart'],
    [
      'empties collected',
      rejected('field_stock.returns', '/field-stock/returns', { customer_id: 'c9', bottle_ids: ['B1', 'B2'] }),
      'Empty bottles collected',
      'Nakawa Fresh Mart • 2 bottle IDs',
    ],
    [
      'a load return',
      rejected('field_stock.return_load', '/field-stock/return-to-store', { items: [{ size: 'a', quantity: 1, bottle_ids: ['B1'] }, { quantity: 2 }] }),
      'Unsold load return',
      '3 units',
    ],
    ['a write whose body names nothing', rejected('customer.create', '/customers/', {}), 'New customer', null],
  ])('%s', (_case, row, title, subject) => {
    const shown = describeRejectedWrite(row, names, new Date('2026-12-16T12:00:00Z'));
    // The expected time holds only when labels are formatted in UTC+3, where 07:05Z is 10:05 AM.
    // Under another zone this and the earlier-day case would fail.
    expect(shown).toMatchObject({ id: 7, title, subject, tone: 'red', message: 'Refused by the server.', when: 'Today, 10:05 AM' });
    expect(shown.hint).not.toBe('');
  });

  it('says when it was made on an earlier day, and stands in for a missing server message', () => {
    const shown = describeRejectedWrite(rejected('order.deliver', '/orders/o42/deliver', {}, null), names, new Date('2026-12-18T09:00:00Z'));
    expect(shown.when).toBe('16 Dec, 10:05 AM');
    expect(shown.message).toBe('Rejected by the store.');
  });
});

describe('the brief message of a rejection', () => {
  const load = rejected('field_stock.return_load', '/field-stock/return-to-store', {}, 'Only counted stock can be returned.');
  const delivery = rejected('order.deliver', '/orders/o42/deliver', {}, 'Order ORD-0042 is already delivered.');

  it('tells the server message of each rejected write', () => {
    // Null, not an empty string, tells withRejections to leave the part out.
    expect(rejectionNotice([])).toBeNull();
    expect(rejectionNotice([load])).toBe('Rejected by the store — Unsold load return: Only counted stock can be returned.');
    expect(rejectionNotice([load, delivery])).toBe(
      'Rejected by the store — Unsold load return: Only counted stock can be returned. • Delivery: Order ORD-0042 is already delivered.',
    );
  });

  it("follows the sync's own message, which stays as it was", () => {
    // Null parts are dropped before joining, so no trailing space is added to the sync's message.
    expect(withRejections('Synced • 1 sent, 3 updates received.', [])).toBe('Synced • 1 sent, 3 updates received.');
    expect(withRejections('Synced • 0 sent, 3 updates received.', [load])).toBe(
      'Synced • 0 sent, 3 updates received. Rejected by the store — Unsold load return: Only counted stock can be returned.',
    );
  });
});

describe('a rejected write since settled', () => {
  // The id matches the one in the endpoints below, and the code is what the settled hint quotes.
  // Only the status varies between cases.
  const order = (status: string) => Order.fromJson({ id: 'o42', code: 'ORD-0042', status });

  it.each<[string, OutboundOperation, string, string]>([
    ['a delivery of an order since delivered', rejected('order.deliver', '/orders/o42/deliver'), 'delivered', 'delivered'],
    ['a delivery of an order since cancelled', rejected('order.deliver', '/orders/o42/deliver'), 'cancelled', 'cancelled'],
    ['a cancellation of an order since delivered', rejected('order.cancel', '/orders/o42/cancel'), 'delivered', 'delivered'],
  ])('says so for %s and asks for nothing', (_case, row, status, outcome) => {
    const write = describeRejectedWrite(row, names, MADE, [order(status)]);
    expect(write.settled).toBe(true);
    expect(write.hint).toBe(`The server has since recorded ORD-0042 as ${outcome}. Nothing more to do; dismiss this once read.`);
    // Settling replaces the hint alone; what the server said at the time is kept.
    expect(write.message).toBe('Refused by the server.');
  });

  it('still asks for action while the order is open, or for a write about no order', () => {
    expect(describeRejectedWrite(rejected('order.deliver', '/orders/o42/deliver'), names, MADE, [order('assigned')])).toMatchObject({
      settled: false,
      hint: 'The delivery was not recorded. Open the order and confirm it again, or ask the store.',
    });
    // The customer path ends in the same id as the delivered order, so matching on a bare id would
    // wrongly settle this row.
    expect(describeRejectedWrite(rejected('customer.update', '/customers/o42'), names, MADE, [order('delivered')]).settled).toBe(false);
  });
});

describe('a write held for a check', () => {
  // The status is what matters here: describeRejectedWrite picks the held hint and the held
  // fallback message by it, whatever the operation is.
  const held = (operation: string, endpoint: string, lastError: string | null) =>
    new OutboundOperation(8, operation, 'POST', endpoint, {}, 'key-8', OutboundStatus.held, 1, MADE, null, lastError, 'needs_check', MADE);

  it('is listed with why it was held and what to do, drawn for attention', () => {
    const shown = describeRejectedWrite(held('order.deliver', '/orders/o42/deliver', 'Held, not sent: it waited.'), names, MADE);
    expect(shown).toMatchObject({ title: 'Delivery', subject: 'ORD-0042 • Kisenyi Water Shop', tone: 'red', message: 'Held, not sent: it waited.' });
    expect(shown.hint).toBe(HELD_CHECK_HINT);
    // With no stored error, a held row must not fall back to the rejection text, because the store
    // has not refused it.
    expect(describeRejectedWrite(held('order.deliver', '/orders/o42/deliver', null), names, MADE).message).toBe(HELD_FALLBACK);
  });

  it('is told in a brief message, after the sync and its rejections', () => {
    // The error 'x' appears in neither expected notice: holdNotice uses titles only, unlike
    // rejectionNotice, which quotes each row's error.
    const delivery = held('order.deliver', '/orders/o42/deliver', 'x');
    const load = held('field_stock.return_load', '/field-stock/return-to-store', 'x');
    expect(holdNotice([])).toBeNull();
    expect(holdNotice([delivery])).toBe(
      'Held for a check — Delivery: it waited longer than the server remembers. See Needs attention on the Profile tab.',
    );
    // The held rows are the third argument, after an empty list of rejections that adds nothing.
    // Two rows join their titles with a bullet and switch "it waited" to "they waited".
    expect(withRejections('Synced • 1 sent, 0 updates received.', [], [delivery, load])).toBe(
      'Synced • 1 sent, 0 updates received. Held for a check — Delivery • Unsold load return: they waited longer than the server remembers. See Needs attention on the Profile tab.',
    );
  });
});
