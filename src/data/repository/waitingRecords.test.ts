import { Customer } from '@/data/models/Customer';
import { Product } from '@/data/models/Product';
import { OutboundOperation } from '@/data/queue/OutboundOperation';

import { customersAsTheyWillBe, isWaitingRecord, waitingOrders } from './waitingRecords';

const now = new Date('2026-12-16T09:00:00.000Z');

function row(id: number, operation: string, endpoint: string, body: Record<string, unknown>): OutboundOperation {
  return OutboundOperation.fromRow(
    { id, operation, method: 'POST', endpoint, body: JSON.stringify(body), idempotency_key: `k${id}`, status: 'pending' },
    now,
  );
}

const cached = [
  Customer.fromJson({ id: '7', business: 'Acacia Mall Kiosk', name: 'Ruth', phone: '0700 000 001', address: 'Kololo', balance: 5000 }),
  Customer.fromJson({ id: '8', business: 'Bugolobi Books', name: 'Sam', phone: '0700 000 002', address: 'Bugolobi' }),
];

describe('customersAsTheyWillBe', () => {
  it('puts waiting new customers first and applies waiting edits and pins, to new and cached customers alike', () => {
    const pending = [
      row(3, 'customer.update', '/customers/8', { business: 'Bugolobi Books & Pens', phone: '0700 000 002', address: 'Bugolobi' }),
      row(4, 'customer.create', '/customers/', { business: 'Kisenyi Cafe', name: 'Ama', phone: '0772 111 222', address: 'Kisenyi' }),
      row(5, 'customer.location', '/customers/queued-4/location', { latitude: 0.31, longitude: 32.57, accuracy_m: 6 }),
      row(6, 'order.create', '/orders/', { customer_id: '7' }),
    ];
    const shown = customersAsTheyWillBe(cached, pending);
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
    expect(others).toHaveLength(0);
    expect(order).toMatchObject({ id: 'queued-5', code: 'New order', customerId: 'queued-4', business: 'Kisenyi Cafe', amount: 26000 });
    expect(order?.category).toBe('active');
    expect(order?.bottleUnits).toBe(2);
    expect(order?.items.map((item) => [item.productName, item.quantity])).toEqual([
      ['20 L refill', 2],
      ['500 ml pack', 1],
    ]);
  });
});
