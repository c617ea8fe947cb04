/*
 * Pins down how `Order` reads server JSON, writes it back, and derives the category, totals,
 * labels and flattened delivery shown for an order. Cases build an order from a few keys through
 * the `order` helper, or from `fullJson` when a complete record matters, and then check one
 * derived value. The date cases pass a fixed `now`, so they do not depend on the day they run.
 * They do need the process to run at UTC+3, because one of them turns a UTC text into a local
 * time.
 */
import { DeliveryStatus } from '@/models/FieldDelivery';
import {
  Order,
  OrderCategory,
  OrderStatus,
  OrderStatusWire,
  orderStatusCategory,
  orderStatusFromWire,
  orderStatusToWire,
} from './Order';

/**
 * A complete record that avoids the alternative keys. The status uses the hyphenated spelling so
 * that writing it back shows the change to an underscore, and the second item has no `id`, so the
 * round trip covers that too. It carries no notes or cancellation, which is why those keys are
 * missing from the key list expected of `toJson`.
 */
const fullJson = {
  id: 'o1',
  code: 'ORD-001',
  customer_id: 'c1',
  customer_name: 'Amina Nakato',
  business: 'Nakato Shop',
  address: 'Kireka',
  phone: '+256700000001',
  status: 'in-transit',
  amount: 24000,
  items: [
    { id: 'i1', product_id: 'p1', product_name: 'Ruvo 20 L', unit: 'bottle', tracking_mode: 'rfid', quantity: 2, unit_price: 8000 },
    { product_id: 'p2', product_name: 'Cups', unit: 'crate', tracking_mode: 'quantity', quantity: 1, unit_price: 8000 },
  ],
  outgoing_bottle_ids: ['B1', 'B2'],
  return_bottle_ids: ['E1'],
  expected_empties: 2,
  delivery_window: '9-11 AM',
  scheduled_for: '2024-03-05T11:30:00Z',
  distance_km: 3.25,
  assigned_by_store: true,
  created_via_field_api: false,
  order_type: 'customer_order',
  field_custody_handed_over_at: '2024-03-05T06:00:00Z',
  updated_at: '2024-03-05T06:30:00.250Z',
};

/**
 * The id is spread first, so a case may supply its own; every other key stays absent unless the
 * case names it, which is what exercises the defaults.
 */
const order = (json: Record<string, unknown>) => Order.fromJson({ id: 'o', ...json });

describe('orderStatusFromWire', () => {
  // Columns are the wire value, the status read from it, and the text written back. Matching is
  // exact on case and spelling, and anything unrecognised becomes pending. The trip is not
  // lossless: "confirmed" and "allocated" both come back as "assigned".
  it.each<[unknown, OrderStatus, string]>([
    ['pending', 'pending', 'pending'],
    ['assigned', 'assigned', 'assigned'],
    ['confirmed', 'assigned', 'assigned'],
    ['allocated', 'assigned', 'assigned'],
    ['in_transit', 'inTransit', 'in_transit'],
    ['in-transit', 'inTransit', 'in_transit'],
    ['delivered', 'delivered', 'delivered'],
    ['cancelled', 'cancelled', 'cancelled'],
    ['CANCELLED', 'pending', 'pending'],
    ['canceled', 'pending', 'pending'],
    [null, 'pending', 'pending'],
    [3, 'pending', 'pending'],
  ])('%p reads as %p and is written as %p', (wire, status, written) => {
    expect(orderStatusFromWire(wire)).toBe(status);
    expect(orderStatusToWire(orderStatusFromWire(wire))).toBe(written);
  });
});

describe('order status category', () => {
  it.each<[OrderStatus, OrderCategory]>([
    ['pending', 'pending'],
    ['assigned', 'active'],
    ['inTransit', 'active'],
    ['delivered', 'completed'],
    ['cancelled', 'completed'],
  ])('%p is %p', (status, category) => {
    expect(orderStatusCategory(status)).toBe(category);
    // The category is reachable through two entry points; checking both with the same table keeps
    // them from drifting apart.
    expect(OrderStatusWire.category(status)).toBe(category);
  });
});

describe('Order.fromJson', () => {
  it('reads every field', () => {
    const read = Order.fromJson(fullJson);
    // `expectedEmpties` is 2 although one return bottle id is listed: the figure is read from its
    // own key, not counted from the ids. Dates are checked apart from this block, as ISO strings.
    expect(read).toMatchObject({
      id: 'o1',
      code: 'ORD-001',
      customerId: 'c1',
      customerName: 'Amina Nakato',
      business: 'Nakato Shop',
      address: 'Kireka',
      phone: '+256700000001',
      status: 'inTransit',
      amount: 24000,
      outgoingBottleIds: ['B1', 'B2'],
      returnBottleIds: ['E1'],
      expectedEmpties: 2,
      deliveryWindow: '9-11 AM',
      distanceKm: 3.25,
      assignedByStore: true,
      createdViaFieldApi: false,
      isStockAssignment: false,
    });
    expect(read.items.map((item) => item.productId)).toEqual(['p1', 'p2']);
    expect(read.scheduledFor?.toISOString()).toBe('2024-03-05T11:30:00.000Z');
    expect(read.fieldCustodyHandedOverAt?.toISOString()).toBe('2024-03-05T06:00:00.000Z');
    expect(read.updatedAt?.toISOString()).toBe('2024-03-05T06:30:00.250Z');
  });

  it('survives wrong types and missing keys', () => {
    // Reading never throws on these shapes. The numeric id becomes text and also fills the missing
    // `code`, null and empty bottle ids are dropped, and "yes" does not count as true.
    expect(
      Order.fromJson({ id: 5, items: 'none', amount: {}, distance_km: 'far', created_via_field_api: 'yes', outgoing_bottle_ids: [null, ''] }),
    ).toMatchObject({
      id: '5',
      code: '5',
      customerName: '',
      business: '',
      status: 'pending',
      amount: 0,
      items: [],
      outgoingBottleIds: [],
      expectedEmpties: 0,
      scheduledFor: null,
      distanceKm: null,
      assignedByStore: false,
      createdViaFieldApi: false,
      isStockAssignment: false,
    });
  });

  // Fallback keys step in for null or absent values, not for empty ones: an empty `amount` gives 0
  // even though `total` is 5, and an empty `business` or `code` stays empty. `assigned_to_id`
  // works differently, since a non-null value wins over an explicit false flag.
  it.each<[string, Record<string, unknown>, Partial<Order>]>([
    ['"total" without "amount"', { total: 12000 }, { amount: 12000 }],
    ['"total" when "amount" is null', { amount: null, total: 5 }, { amount: 5 }],
    ['"amount" over "total"', { amount: 7, total: 5 }, { amount: 7 }],
    ['an empty "amount" over "total"', { amount: '', total: 5 }, { amount: 0 }],
    ['"return_bottles" without "expected_empties"', { return_bottles: 4 }, { expectedEmpties: 4 }],
    ['"expected_empties" over "return_bottles"', { expected_empties: 1, return_bottles: 4 }, { expectedEmpties: 1 }],
    ['the customer name without "business"', { customer_name: 'Amina' }, { business: 'Amina' }],
    ['an empty "business"', { customer_name: 'Amina', business: '' }, { business: '' }],
    ['an empty "code"', { code: '' }, { code: '' }],
    ['"assigned_to_id" over a false "assigned_by_store"', { assigned_by_store: false, assigned_to_id: 'u1' }, { assignedByStore: true }],
    ['a null "assigned_to_id"', { assigned_to_id: null }, { assignedByStore: false }],
    ['a stock assignment', { order_type: 'stock_assignment' }, { isStockAssignment: true }],
    ['another order type', { order_type: 'Stock_Assignment' }, { isStockAssignment: false }],
  ])('reads %s', (_name, json, expected) => {
    expect(order(json)).toMatchObject(expected);
  });

  // An unparseable `scheduled_for` still blocks `delivery_date`, because the choice between the
  // keys is made before the text is parsed.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['"delivery_date" without "scheduled_for"', { delivery_date: '2024-03-05T08:00:00Z' }, '2024-03-05T08:00:00.000Z'],
    ['"scheduled_for" over "delivery_date"', { scheduled_for: '2024-03-06T08:00:00Z', delivery_date: '2024-03-05T08:00:00Z' }, '2024-03-06T08:00:00.000Z'],
    ['nothing for an unparseable "scheduled_for"', { scheduled_for: 'soon', delivery_date: '2024-03-05T08:00:00Z' }, undefined],
  ])('schedules from %s', (_name, json, expected) => {
    // Optional chaining turns a null date into undefined, hence undefined as the expected value
    // for "no schedule".
    expect(order(json).scheduledFor?.toISOString()).toBe(expected);
  });
});

describe('Order.toJson', () => {
  it('writes the keys in order and reads back to an equal record', () => {
    const read = Order.fromJson(fullJson);
    const json = read.toJson();
    // Comparing the key arrays checks order as well as presence, so moving a key in `toJson` fails
    // here.
    expect(Object.keys(json)).toEqual([
      'id',
      'code',
      'customer_id',
      'customer_name',
      'business',
      'address',
      'phone',
      'status',
      'amount',
      'items',
      'outgoing_bottle_ids',
      'return_bottle_ids',
      'expected_empties',
      'delivery_window',
      'scheduled_for',
      'distance_km',
      'assigned_by_store',
      'created_via_field_api',
      'order_type',
      'field_custody_handed_over_at',
      'updated_at',
    ]);
    expect(json['status']).toBe('in_transit');
    // Passing through JSON text proves that the output holds nothing text would lose, such as a
    // live Date. `toStrictEqual` also compares the class and any undefined fields.
    expect(Order.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(read);
  });

  it('writes only the primary keys', () => {
    const json = order({ total: 5, return_bottles: 2, delivery_date: '2024-03-05T08:00:00Z', assigned_to_id: 'u1' }).toJson();
    for (const key of ['total', 'return_bottles', 'delivery_date', 'assigned_to_id']) {
      expect(json).not.toHaveProperty(key);
    }
    // The user id behind `assigned_to_id` is not kept, but its effect is: it is written as
    // `assigned_by_store: true`, so the flag survives a second read.
    expect(json).toMatchObject({ amount: 5, expected_empties: 2, scheduled_for: '2024-03-05T08:00:00.000Z', assigned_by_store: true });
    expect(Order.fromJson(json).assignedByStore).toBe(true);
  });

  it('keeps the notes and the cancellation, written only when the order has them', () => {
    const cancelled = order({
      status: 'cancelled',
      notes: 'Leave at the front desk',
      cancelled_at: '2026-12-16T09:15:00Z',
      cancel_reason: 'Customer closed',
    });
    expect(cancelled).toMatchObject({ notes: 'Leave at the front desk', cancelReason: 'Customer closed' });
    expect(cancelled.cancelledAt?.toISOString()).toBe('2026-12-16T09:15:00.000Z');
    const json = cancelled.toJson();
    expect(json).toMatchObject({ notes: 'Leave at the front desk', cancelled_at: '2026-12-16T09:15:00.000Z', cancel_reason: 'Customer closed' });
    expect(Order.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(cancelled);
    // An empty note and a null cancellation date count as absent, and their keys are left out
    // instead of being written as null or empty text.
    const plain = order({ notes: '', cancelled_at: null }).toJson();
    for (const key of ['notes', 'cancelled_at', 'cancel_reason']) expect(plain).not.toHaveProperty(key);
  });

  // Any type shown here other than a stock assignment is written as "customer_order", so the
  // original word, such as "delivery", is lost on the way out.
  it.each<[string, string]>([
    ['stock_assignment', 'stock_assignment'],
    ['', 'customer_order'],
    ['delivery', 'customer_order'],
  ])('writes order type %p as %p', (orderType, written) => {
    expect(order({ order_type: orderType }).toJson()['order_type']).toBe(written);
  });
});

describe('Order.category', () => {
  // The order's own category refines the one its status gives. Either flag lifts a pending order
  // to active, but does not reopen a cancelled one. A stock assignment counts as completed even
  // while pending, and that rule beats the field flag.
  it.each<[string, Record<string, unknown>, OrderCategory]>([
    ['a pending order created in the field', { status: 'pending', created_via_field_api: true }, 'active'],
    ['a pending order assigned by the store', { status: 'pending', assigned_to_id: 'u1' }, 'active'],
    ['a pending order with neither flag', { status: 'pending' }, 'pending'],
    ['an assigned order', { status: 'assigned' }, 'active'],
    ['a cancelled field order', { status: 'cancelled', created_via_field_api: true }, 'completed'],
    ['a delivered stock assignment', { status: 'delivered', order_type: 'stock_assignment' }, 'completed'],
    ['a pending stock assignment', { status: 'pending', order_type: 'stock_assignment', created_via_field_api: true }, 'completed'],
  ])('puts %s in %p', (_name, json, category) => {
    expect(order(json).category).toBe(category);
  });
});

describe('Order item totals', () => {
  // The three expected values are the sum of all quantities, the sum over lines tracked as "rfid"
  // or "serialized", and the text. With 1 tracked bottle and 3 crates without a tracking mode,
  // that is 4, 1 and "1 bottle, 3 crates". Lines sharing a unit are not merged, a missing or empty
  // unit reads as "unit", and 0 takes the plural.
  it.each<[string, Record<string, unknown>[], number, number, string]>([
    [
      'mixed units',
      [
        { quantity: 1, unit: 'bottle', tracking_mode: 'rfid' },
        { quantity: 3, unit: 'crate' },
      ],
      4,
      1,
      '1 bottle, 3 crates',
    ],
    ['an empty unit', [{ quantity: 2, unit: '' }], 2, 0, '2 units'],
    ['a missing unit', [{ quantity: 1 }], 1, 0, '1 unit'],
    ['rfid lines only', [{ quantity: 2, unit: 'bottle', tracking_mode: 'serialized' }, { quantity: 5, unit: 'bottle', tracking_mode: 'rfid' }], 7, 7, '2 bottles, 5 bottles'],
    ['a zero quantity', [{ quantity: 0, unit: 'bottle' }], 0, 0, '0 bottles'],
    ['no items', [], 0, 0, '0 units'],
  ])('with %s', (_name, items, units, bottleUnits, summary) => {
    const read = order({ items });
    expect(read.units).toBe(units);
    expect(read.bottleUnits).toBe(bottleUnits);
    expect(read.itemSummary).toBe(summary);
  });
});

describe('Order.distanceLabel', () => {
  // One decimal is always shown: the tie 3.25 rounds up to 3.3, and 0.04 shows as 0.0. A delivered
  // order says "Completed" whether or not it has a distance, while an open order without one gives
  // an empty label.
  it.each<[Record<string, unknown>, string]>([
    [{ distance_km: 3.25 }, '3.3 km'],
    [{ distance_km: 12 }, '12.0 km'],
    [{ distance_km: 0.04 }, '0.0 km'],
    [{}, ''],
    [{ status: 'delivered', distance_km: 3.25 }, 'Completed'],
    [{ status: 'delivered' }, 'Completed'],
  ])('%p gives %p', (json, label) => {
    expect(order(json).distanceLabel).toBe(label);
  });
});

describe('Order dates', () => {
  // 4 Mar 2024, 23:00 in Kampala: already 4 Mar 20:00 UTC, the UTC date agrees, but the next local day starts in an hour.
  const now = new Date(2024, 2, 4, 23, 0);

  // Labels count calendar days, not spans of 24 hours. From 23:00 on the 4th, 14:30 on the 5th is
  // 15.5 hours away and is "Tomorrow", while 18:00 on the 3rd is 29 hours back and still
  // "Yesterday". In the last case 00:30 UTC becomes 3:30 AM at UTC+3. Midnight hours print as 12,
  // so 0:15 is "12:15 AM".
  it.each<[string, Record<string, unknown>, string]>([
    ['the window without a schedule', { delivery_window: '9-11 AM' }, '9-11 AM'],
    ['tomorrow at 14:30', { scheduled_for: new Date(2024, 2, 5, 14, 30).toISOString() }, 'Tomorrow • 2:30 PM'],
    ['two days ahead on the 6th', { scheduled_for: new Date(2024, 2, 6, 9, 5).toISOString() }, '6 Mar • 9:05 AM'],
    ['today', { scheduled_for: new Date(2024, 2, 4, 0, 15).toISOString() }, 'Today • 12:15 AM'],
    ['yesterday', { scheduled_for: new Date(2024, 2, 3, 18, 0).toISOString() }, 'Yesterday • 6:00 PM'],
    ['the local time of a UTC text', { scheduled_for: '2024-03-05T00:30:00Z' }, 'Tomorrow • 3:30 AM'],
  ])('labels %s', (_name, json, label) => {
    expect(order(json).deliveryDateLabel(now)).toBe(label);
  });

  it('starts with the day and month two days ahead', () => {
    const fifth = new Date(2024, 2, 5, 10, 0);
    // Just the date part is matched; the time format is covered by the table above.
    expect(order({ scheduled_for: fifth.toISOString() }).deliveryDateLabel(new Date(2024, 2, 3, 8, 0))).toMatch(/^5 Mar • /);
  });
});

describe('Order.toFieldDelivery', () => {
  const now = new Date(2024, 2, 4, 9, 0);

  it('flattens the order', () => {
    // The totals follow from the two items: 2 bottles plus 1 crate make 3 units, of which the 2
    // rfid bottles are bottle units. The window is the delivery window even though the order also
    // has a schedule.
    expect(Order.fromJson(fullJson).toFieldDelivery(now)).toMatchObject({
      code: 'ORD-001',
      customerName: 'Amina Nakato',
      business: 'Nakato Shop',
      address: 'Kireka',
      phone: '+256700000001',
      window: '9-11 AM',
      units: 3,
      bottleUnits: 2,
      itemSummary: '2 bottles, 1 crate',
      amount: 24000,
      distanceLabel: '3.3 km',
      status: 'inProgress',
    });
  });

  it('shows the scheduled day and time only without a window', () => {
    const scheduled_for = new Date(2024, 2, 5, 14, 30).toISOString();
    // Precedence runs from the delivery window to the scheduled label to an empty string, so a
    // window text hides the scheduled time completely.
    expect(order({ scheduled_for, delivery_window: 'Morning' }).toFieldDelivery(now).window).toBe('Morning');
    expect(order({ scheduled_for }).toFieldDelivery(now).window).toBe('Tomorrow • 2:30 PM');
    expect(order({}).toFieldDelivery(now).window).toBe('');
  });

  // Pending and assigned collapse into "scheduled", so the order's exact status cannot be
  // recovered from the flattened delivery.
  it.each<[string, DeliveryStatus]>([
    ['pending', 'scheduled'],
    ['assigned', 'scheduled'],
    ['in_transit', 'inProgress'],
    ['delivered', 'delivered'],
    // A cancelled order is not work still to do: it says so.
    ['cancelled', 'cancelled'],
  ])('maps status %p to %p', (status, deliveryStatus) => {
    expect(order({ status }).toFieldDelivery(now).status).toBe(deliveryStatus);
  });
});
