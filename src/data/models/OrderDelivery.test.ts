/*
 * Checks the delivery record that an Order reads from its own JSON and writes back beside its
 * other keys. A readable "delivered_at" decides whether the record exists at all, and an amount
 * above 0 decides whether it holds a payment. Both rules are tested through Order, so reading and
 * writing are covered together.
 */
import { Order } from './Order';
import { OrderPayment, paymentMethodLabelOf } from './OrderDelivery';

const delivered = {
  id: 'o7',
  code: 'ORD-007',
  status: 'delivered',
  amount: 13000,
  updated_at: '2026-12-16T11:31:00Z',
  delivered_at: '2026-12-16T11:30:00Z',
  recipient_name: 'Grace Nakato',
  proof_reference: 'POD-7',
  returned_bottle_ids: ['E1', '', null, 'E2'],
  payment: { amount: 13000, method: 'mobile-money', reference: 'MM-55' },
  delivered_by_id: '3',
  delivered_by_name: 'Joseph Okello',
};

describe("the server's delivery record of an order", () => {
  // The empty and null entries among the returned bottle ids are dropped, leaving E1 and E2.
  it('reads the hand-over and writes it back after the order keys, reading back equal', () => {
    const order = Order.fromJson(delivered);
    expect(order.delivery).toMatchObject({
      recipientName: 'Grace Nakato',
      proofReference: 'POD-7',
      returnedBottleIds: ['E1', 'E2'],
      payment: { amount: 13000, method: 'mobile-money', reference: 'MM-55' },
      deliveredById: '3',
      deliveredByName: 'Joseph Okello',
    });
    expect(order.delivery?.deliveredAt.toISOString()).toBe('2026-12-16T11:30:00.000Z');

    const json = order.toJson();
    // The last eight keys are "updated_at", which ends the order's own keys, and the seven of the
    // delivery record, so this pins where the record is appended.
    expect(Object.keys(json).slice(-8)).toEqual([
      'updated_at',
      'delivered_at',
      'recipient_name',
      'proof_reference',
      'returned_bottle_ids',
      'payment',
      'delivered_by_id',
      'delivered_by_name',
    ]);
    expect(Order.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(order);
  });

  // The unreadable case also carries a payment, which is dropped with the record because nothing
  // is read without a delivery time.
  it.each<[string, Record<string, unknown>]>([
    ['no "delivered_at"', {}],
    ['a null "delivered_at"', { delivered_at: null }],
    ['an unreadable "delivered_at"', { delivered_at: 'this afternoon', payment: { amount: 5000, method: 'cash' } }],
  ])('is absent with %s, and the order is written without its keys', (_name, extra) => {
    const order = Order.fromJson({ id: 'o1', status: 'assigned', ...extra });
    expect(order.delivery).toBeNull();
    const json = order.toJson();
    for (const key of ['delivered_at', 'payment', 'returned_bottle_ids', 'delivered_by_id']) expect(json).not.toHaveProperty(key);
  });

  it.each<[string, unknown, boolean]>([
    ['an amount above 0', { amount: 1, method: 'cash', reference: '' }, true],
    ['an amount of 0', { amount: 0, method: 'cash', reference: 'R' }, false],
    ['a negative amount', { amount: -500, method: 'cash' }, false],
    ['no object', 'cash 5000', false],
    ['null', null, false],
  ])('takes a payment with %s as paid: %p', (_name, payment, paid) => {
    expect(OrderPayment.fromJson(payment) !== null).toBe(paid);
    // The delivery time has to be readable here: without a record, the optional chain below gives
    // undefined, which would pass as paid.
    const order = Order.fromJson({ id: 'o1', delivered_at: '2026-12-16T08:00:00Z', payment });
    expect(order.delivery?.payment !== null).toBe(paid);
    // A rejected payment is written as null and must read back as null.
    expect(Order.fromJson(JSON.parse(JSON.stringify(order.toJson())))).toStrictEqual(order);
  });

  // Both spellings of mobile money share a label, and an unknown method is shown unchanged.
  it.each([
    ['cash', 'Cash'],
    ['mobile-money', 'Mobile Money'],
    ['mobile_money', 'Mobile Money'],
    ['credit', 'Credit'],
    ['bank-transfer', 'bank-transfer'],
  ])('labels the method %p as %p', (method, label) => {
    expect(paymentMethodLabelOf(method)).toBe(label);
  });
});
