/*
 * Checks, on literal data, how writes still waiting in the queue are laid over cached customers
 * and orders. `row` builds queue rows for all three suites, while `cached` serves the first two.
 * The order suite passes the result of `customersAsTheyWillBe` into `waitingOrders`, because an
 * order can name a customer who is still waiting too. The last suite starts from a queued order
 * and a server order that match, and most of its cases change one detail to show what stops the
 * match.
 */
import { Customer } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { Product } from '@/data/models/Product';
import { OutboundOperation } from '@/data/queue/OutboundOperation';

import { customersAsTheyWillBe, isWaitingRecord, serverCopiesOfWaitingOrders, waitingOrders } from './waitingRecords';

const now = new Date('2026-12-16T09:00:00.000Z');

/**
 * The id matters beyond the row itself: row 4 becomes the record "queued-4", which later rows name
 * in endpoints and bodies. The method is always POST, since the functions tested choose by
 * operation and endpoint.
 */
function row(id: number, operation: string, endpoint: string, body: Record<string, unknown>): OutboundOperation {
  return OutboundOperation.fromRow(
    { id, operation, method: 'POST', endpoint, body: JSON.stringify(body), idempotency_key: `k${id}`, status: 'pending' },
    now,
  );
}

/**
 * Neither customer has coordinates, so a location in a result can only come from a queued pin.
 */
const cached = [
  Customer.fromJson({ id: '7', business: 'Acacia Mall Kiosk', name: 'Ruth', phone: '0700 000 001', address: 'Kololo', balance: 5000 }),
  Customer.fromJson({ id: '8', business: 'Bugolobi Books', name: 'Sam', phone: '0700 000 002', address: 'Bugolobi' }),
];

describe('customersAsTheyWillBe', () => {
  it('puts waiting new customers first and applies waiting edits and pins, to new and cached customers alike', () => {
    // Order counts here: row 5 pins "queued-4", which can be looked up only once row 4 has created
    // it. Row 6 is no customer write and must change nothing.
    const pending = [
      row(3, 'customer.update', '/customers/8', { business: 'Bugolobi Books & Pens', phone: '0700 000 002', address: 'Bugolobi' }),
      row(4, 'customer.create', '/customers/', { business: 'Kisenyi Cafe', name: 'Ama', phone: '0772 111 222', address: 'Kisenyi' }),
      row(5, 'customer.location', '/customers/queued-4/location', { latitude: 0.31, longitude: 32.57, accuracy_m: 6 }),
      row(6, 'order.create', '/orders/', { customer_id: '7' }),
    ];
    const shown = customersAsTheyWillBe(cached, pending);
    // "queued-4" leads although the edit in row 3 was queued earlier, because new customers go
    // before cached ones, which keep their own order.
    expect(shown.map((customer) => [customer.id, customer.business, customer.hasLocation])).toEqual([
      ['queued-4', 'Kisenyi Cafe', true],
      ['7', 'Acacia Mall Kiosk', false],
      ['8', 'Bugolobi Books & Pens', false],
    ]);
    expect(shown.map((customer) => isWaitingRecord(customer.id))).toEqual([true, false, false]);
    // The cached records themselves are not touched.
    expect(cached[1]?.business).toBe('Bugolobi Books');
  });
});

describe('waitingOrders', () => {
  it('shows a waiting order with its customer, lines priced from the catalogue and its date', () => {
    const products = [
      Product.fromJson({ id: 'p20', name: '20 L refill', unit: 'bottle', unit_price: 7000, tracking_mode: 'rfid' }),
      Product.fromJson({ id: 'p5', name: '500 ml pack', unit: 'pack', unit_price: 12000, tracking_mode: 'quantity' }),
    ];
    // Customer "queued-4" exists only through row 4, so the order finds its business name only if
    // waiting customers are passed in.
    const pending = [
      row(4, 'customer.create', '/customers/', { business: 'Kisenyi Cafe', name: 'Ama', phone: '0772', address: 'Kisenyi' }),
      row(5, 'order.create', '/orders/', {
        customer_id: 'queued-4',
        delivery_date: '2026-12-16',
        notes: '',
        items: [
          { size: 'p20', quantity: 2 },
          { size: 'p5', quantity: 1 },
        ],
      }),
    ];
    const [order, ...others] = waitingOrders(pending, customersAsTheyWillBe(cached, pending), products);
    // The customer.create row must not turn into an order.
    expect(others).toHaveLength(0);
    // The amount is 2 × 7000 + 1 × 12000 = 26000, worked out from catalogue prices because the
    // queued lines carry none.
    expect(order).toMatchObject({ id: 'queued-5', code: 'New order', customerId: 'queued-4', business: 'Kisenyi Cafe', amount: 26000 });
    expect(order?.category).toBe('active');
    expect(order?.bottleUnits).toBe(2);
    expect(order?.items.map((item) => [item.productName, item.quantity])).toEqual([
      ['20 L refill', 2],
      ['500 ml pack', 1],
    ]);
  });
});

describe('serverCopiesOfWaitingOrders', () => {
  const sentAt = '2026-12-16T08:55:00.000Z';
  const body = { customer_id: '7', delivery_date: '2026-12-16', notes: 'At the counter', items: [{ size: 'p20', quantity: 2 }] };
  // Null is a meaningful override for `first_sent_at` (never sent), so only undefined falls back
  // to `sentAt`; `??` would replace the null as well.
  function orderRow(overrides: { id?: number; status?: string; first_sent_at?: string | null; body?: Record<string, unknown> } = {}): OutboundOperation {
    return OutboundOperation.fromRow(
      {
        id: overrides.id ?? 9,
        operation: 'order.create',
        method: 'POST',
        endpoint: '/orders/',
        body: JSON.stringify(overrides.body ?? body),
        idempotency_key: `k${overrides.id ?? 9}`,
        status: overrides.status ?? 'pending',
        first_sent_at: overrides.first_sent_at === undefined ? sentAt : overrides.first_sent_at,
      },
      now,
    );
  }
  // Matches the default `orderRow` body; the queued line's `size` corresponds to `product_id`
  // here.
  function recorded(id: string, overrides: Record<string, unknown> = {}): Order {
    return Order.fromJson({
      id,
      customer_id: '7',
      status: 'pending',
      created_via_field_api: true,
      notes: 'At the counter',
      items: [{ product_id: 'p20', quantity: 2 }],
      ...overrides,
    });
  }

  // Columns are the case name, unsent rows, cached orders and expected copy ids. Candidates are
  // tried from the highest numeric id down, so two identical rows take 31 and then 30. The
  // waiting-customer case changes both sides, so that the customer's queued id alone rules the
  // match out.
  it.each<[string, OutboundOperation[], Order[], string[]]>([
    ['the newest order made on the phone with the same customer, lines and notes', [orderRow()], [recorded('30'), recorded('31')], ['31']],
    ['one copy per waiting order', [orderRow(), orderRow({ id: 10 })], [recorded('30')], ['30']],
    ['a copy for each of two waiting orders alike', [orderRow(), orderRow({ id: 10 })], [recorded('30'), recorded('31')], ['31', '30']],
    ['none for a write never sent: the server cannot have it', [orderRow({ first_sent_at: null })], [recorded('30')], []],
    ['none for a held write: the operator checks it', [orderRow({ status: 'held' })], [recorded('30')], []],
    ['none for a write for a waiting customer', [orderRow({ body: { ...body, customer_id: 'queued-4' } })], [recorded('30', { customer_id: 'queued-4' })], []],
    ['none with other lines', [orderRow()], [recorded('30', { items: [{ product_id: 'p20', quantity: 3 }] })], []],
    ['none with other notes', [orderRow()], [recorded('30', { notes: '' })], []],
    ['none for another customer', [orderRow()], [recorded('30', { customer_id: '8' })], []],
    ['none already delivered', [orderRow()], [recorded('30', { status: 'delivered' })], []],
    ['none made by the store', [orderRow()], [recorded('30', { created_via_field_api: false })], []],
    [
      'none that a waiting write names: the operator acted on it',
      [orderRow(), row(11, 'order.deliver', '/orders/31/deliver', {})],
      [recorded('30'), recorded('31')],
      ['30'],
    ],
  ])('takes %s', (_, unsent, orders, copies) => {
    // A Set spreads in insertion order, so this also checks which copy was taken first.
    expect([...serverCopiesOfWaitingOrders(unsent, orders)]).toEqual(copies);
  });
});
