/*
 * Checks the plain-text receipt, the readiness decision that guards it and the share flow that
 * joins the two, using orders parsed by Order.fromJson from server-shaped JSON. Two builders
 * supply the JSON, one for an open order and one for a delivered order with its full record, and a
 * case overrides just the fields it is about. The text cases compare lines, the readiness cases
 * compare messages, and the share cases look at both the resolved message and what the
 * ManualShareSheet recorded. One share case goes through an OrdersRepository, so the receipt is
 * built from what a delivery left in its cache.
 */
import { DeliveryConfirmation, PaymentMethod } from '@/data/models/DeliveryConfirmation';
import { Order } from '@/data/models/Order';
import { OrdersApi } from '@/data/api/OrdersApi';
import { OrdersRepository } from '@/data/repository/OrdersRepository';
import { ManualShareSheet } from '@/platform/share/ManualShareSheet';
import { json, queueKit } from '../../../test/queueKit';
import {
  RECEIPT_COPIED_MESSAGE,
  RECEIPT_NOT_CONFIRMED_MESSAGE,
  RECEIPT_ORDER_MISSING_MESSAGE,
  RECEIPT_RECORD_MISSING_MESSAGE,
  RECEIPT_SHARE_FAILED_MESSAGE,
  RECEIPT_STOCK_ASSIGNMENT_MESSAGE,
  RECEIPT_UNEXPECTED_FAILURE_MESSAGE,
  receiptReadiness,
  receiptText,
  shareOrderReceipt,
} from './receiptLogic';

/**
 * Two of these at 5,000 make 10,000; with one counted line at 3,000 that gives the 13,000 which
 * deliveredJson states as its amount.
 */
const rfidLine = (quantity: number) => ({
  product_id: 'p19',
  product_name: 'Bottle 19L',
  tracking_mode: 'rfid',
  unit: 'bottle',
  quantity,
  unit_price: 5000,
});
const countedLine = (quantity: number) => ({
  product_id: 'jc20',
  product_name: 'Jerrycan 20L',
  tracking_mode: 'quantity',
  unit: 'jerrycan',
  quantity,
  unit_price: 3000,
});
/**
 * The overrides are spread last, so they win over the defaults. The amount is a fixed 15,000 and
 * is not computed from the items, which come to 3,000 here.
 */
const orderJson = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  code: `ORD-${id}`,
  customer_id: `c-${id}`,
  customer_name: `Jane ${id}`,
  business: `Shop ${id}`,
  status: 'assigned',
  amount: 15000,
  items: [countedLine(1)],
  ...extra,
});

/** The server's record of a delivered order with two RFID bottles and a counted line. */
function deliveredJson(extra: Record<string, unknown> = {}) {
  // The payment reference and the proof reference differ on purpose, so both lines print by
  // default. An override replaces a whole field: passing a payment swaps the entire object rather
  // than merging into it.
  return orderJson('42', {
    code: 'ORD-0042',
    business: 'Nakato Shop',
    customer_name: 'Amina Nakato',
    status: 'delivered',
    amount: 13000,
    items: [rfidLine(2), countedLine(1)],
    outgoing_bottle_ids: ['R19-0001', 'R19-0002'],
    // 21:45 UTC is 00:45 the next day in Kampala: the receipt shows the customer's calendar.
    delivered_at: '2026-12-16T21:45:00Z',
    recipient_name: 'Grace Nakato',
    proof_reference: 'POD-7',
    returned_bottle_ids: ['R19-0107'],
    payment: { amount: 13000, method: 'mobile-money', reference: 'MM-5521' },
    delivered_by_id: '1',
    delivered_by_name: 'Joseph Okello',
    ...extra,
  });
}

/**
 * The default operator differs from the name in the delivery record, so the text reveals which of
 * the two was used.
 */
const textOf = (json: Record<string, unknown>, operator = 'Aisha Nambi') => {
  const order = Order.fromJson(json);
  // Narrows the nullable delivery for the call below, and makes a fixture without a delivery
  // record fail here instead of inside the receipt.
  if (order.delivery === null) throw new Error('not delivered');
  return receiptText(order, order.delivery, operator);
};

describe('receiptText', () => {
  it('lists RFID and counted lines, the bottles both ways and a mobile money payment', () => {
    // Comparing the whole text also pins the order of the lines and the blank lines between the
    // sections, which the partial checks in the other cases would let slip.
    expect(textOf(deliveredJson())).toBe(
      [
        'Ruvo - delivery receipt',
        'Order: ORD-0042',
        'Delivered: 17 Dec 2026, 12:45 AM',
        'Customer: Nakato Shop',
        'Contact: Amina Nakato',
        'Received by: Grace Nakato',
        '',
        'Items:',
        '2 x Bottle 19L @ UGX 5,000 = UGX 10,000',
        '1 x Jerrycan 20L @ UGX 3,000 = UGX 3,000',
        '',
        'Bottle IDs handed over: R19-0001, R19-0002 (2)',
        'Empties collected: R19-0107 (1)',
        '',
        'Amount: UGX 13,000',
        'Payment: Mobile Money, UGX 13,000',
        'Payment reference: MM-5521',
        'Proof reference: POD-7',
        'Operator: Joseph Okello',
      ].join('\n'),
    );
  });

  it('says no payment was recorded, and keeps the proof reference', () => {
    const text = textOf(deliveredJson({ payment: null, returned_bottle_ids: [] }));
    // The newlines around and inside the expected text prove that these are whole, adjacent lines:
    // nothing may come between the missing payment and the proof reference.
    expect(text).toContain('\nAmount: UGX 13,000\nPayment: none recorded\nProof reference: POD-7\n');
    expect(text).toContain('\nEmpties collected: none\n');
    expect(text).not.toContain('Payment reference');
  });

  // Each row gives the overrides, the lines that must appear and the fragments that must not. In
  // the cash row the payment reference equals the proof reference, so it is printed once, as
  // proof; in the credit row it is empty.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['cash whose reference is the proof', { payment: { amount: 5000, method: 'cash', reference: 'POD-7' } }, ['Payment: Cash, UGX 5,000', 'Proof reference: POD-7'], ['Payment reference']],
    ['credit', { payment: { amount: 13000, method: 'credit', reference: '' } }, ['Payment: Credit, UGX 13,000', 'Proof reference: POD-7'], ['Payment reference']],
    ['no operator in the record', { delivered_by_name: null }, ['Operator: Aisha Nambi'], ['Joseph']],
    ['a business named like its contact', { business: 'Amina Nakato' }, ['Customer: Amina Nakato'], ['Contact:']],
    ['a note on the order', { notes: ' Leave at the front desk ' }, ['Note: Leave at the front desk'], []],
    ['no note', { notes: '' }, [], ['Note:']],
  ])('with %s', (_case, extra, present, absent) => {
    // Required lines are matched whole, so a note that kept its outer spaces would fail. Forbidden
    // parts are matched as substrings, so a label is caught whatever value follows it.
    const text = textOf(deliveredJson(extra));
    for (const line of present) expect(text.split('\n')).toContain(line);
    for (const part of absent) expect(text).not.toContain(part);
  });
});

describe('receiptReadiness', () => {
  // A null message stands for a ready order. The stock pickup is delivered and has its record, so
  // nothing but the stock-assignment check can refuse it.
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['a delivered order with its record', deliveredJson(), null],
    ['an order no longer cached', undefined, RECEIPT_ORDER_MISSING_MESSAGE],
    ['an order still in transit', deliveredJson({ status: 'in_transit', delivered_at: null }), RECEIPT_NOT_CONFIRMED_MESSAGE],
    ['a delivered order without the record of its hand-over', deliveredJson({ delivered_at: null }), RECEIPT_RECORD_MISSING_MESSAGE],
    ['a stock pickup', deliveredJson({ order_type: 'stock_assignment' }), RECEIPT_STOCK_ASSIGNMENT_MESSAGE],
  ])('%s', (_case, json, message) => {
    const readiness = receiptReadiness(json === undefined ? undefined : Order.fromJson(json));
    expect(readiness.ready ? null : readiness.message).toBe(message);
  });
});

describe('shareOrderReceipt', () => {
  it("shares only what the server answered, not what the sheet sent", async () => {
    const kit = await queueKit();
    const ordersRepository = new OrdersRepository(kit.store, new OrdersApi(kit.api), kit.queue, kit.clock);
    // The server took 12,000 in cash although 15,000 by mobile money was sent.
    kit.transport.handler = () => json(200, deliveredJson({ payment: { amount: 12000, method: 'cash', reference: 'POD-7' } }));
    // This order starts with the builder's amount of 15,000, the same figure the confirmation
    // sends, so the final check for "15,000" catches a receipt built from either one.
    const open = Order.fromJson(orderJson('42', { items: [rfidLine(2)] }));
    // Must finish before sharing, because the receipt is read from the repository's cache and
    // needs the server's answer to be there.
    await ordersRepository.confirmDelivery(
      open,
      new DeliveryConfirmation({
        recipientName: 'Grace',
        proofReference: 'POD-7',
        bottleIds: ['R19-0001', 'R19-0002'],
        returnedBottleIds: [],
        signatureCaptured: true,
        paymentMethod: PaymentMethod.mobileMoney,
        amount: 15000,
      }),
    );
    const shareSheet = new ManualShareSheet();
    const deps = { cachedOrders: () => ordersRepository.cached(), shareSheet, operatorName: 'Joseph Okello' };

    await expect(shareOrderReceipt(deps, '42')).resolves.toBeNull();
    expect(shareSheet.shared).toHaveLength(1);
    expect(shareSheet.shared[0]?.title).toBe('Ruvo receipt ORD-0042');
    expect(shareSheet.shared[0]?.text).toContain('\nPayment: Cash, UGX 12,000\n');
    expect(shareSheet.shared[0]?.text).not.toContain('15,000');
  });

  // Each row sets up the sheet before the call. Closing the sheet counts as an answer in itself,
  // so it gives null just like a completed share; a copy needs a message because the user would
  // otherwise see nothing happen.
  it.each<[string, (sheet: ManualShareSheet) => void, string | null]>([
    ['the share sheet took it', () => undefined, null],
    ['the user closed the share sheet', (sheet) => (sheet.outcome = 'dismissed'), null],
    ['it went to the clipboard', (sheet) => (sheet.outcome = 'copied'), RECEIPT_COPIED_MESSAGE],
    ['neither could take it', (sheet) => (sheet.failure = new Error('no share')), RECEIPT_SHARE_FAILED_MESSAGE],
  ])('answers the message to show when %s', async (_case, arrange, message) => {
    const shareSheet = new ManualShareSheet();
    arrange(shareSheet);
    const deps = { cachedOrders: async () => [Order.fromJson(deliveredJson())], shareSheet, operatorName: '' };
    await expect(shareOrderReceipt(deps, '42')).resolves.toBe(message);
  });

  it('shares nothing for an order without a confirmed delivery, and says why', async () => {
    // One sheet serves all three calls below, so the empty list at the end covers every refusal.
    const shareSheet = new ManualShareSheet();
    const cached = [Order.fromJson(orderJson('42', { status: 'in_transit' }))];
    await expect(shareOrderReceipt({ cachedOrders: async () => cached, shareSheet, operatorName: '' }, '42')).resolves.toBe(
      RECEIPT_NOT_CONFIRMED_MESSAGE,
    );
    // No cached order has this id, so the lookup yields undefined and the missing-order message is
    // given.
    await expect(shareOrderReceipt({ cachedOrders: async () => cached, shareSheet, operatorName: '' }, '7')).resolves.toBe(
      RECEIPT_ORDER_MISSING_MESSAGE,
    );
    // A failing cache read is caught apart from a failing share, so it gets its own message and
    // the promise still resolves.
    const broken = async () => Promise.reject(new Error('disk I/O error'));
    await expect(shareOrderReceipt({ cachedOrders: broken, shareSheet, operatorName: '' }, '42')).resolves.toBe(
      RECEIPT_UNEXPECTED_FAILURE_MESSAGE,
    );
    expect(shareSheet.shared).toEqual([]);
  });
});
