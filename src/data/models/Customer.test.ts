/*
 * Pins down how customer records are read, written and labelled. The reading cases cover complete,
 * malformed and partly missing input, including the fallbacks for the business name and the last
 * order time. The writing cases check key order and a lossless round trip. The last group passes a
 * fixed "now" to the day count and its label, so results do not depend on when the tests run.
 */
import { Customer } from './Customer';

/**
 * "last_order_at" has no milliseconds on purpose of comparison: toISOString adds ".000", which the
 * expectations below include.
 */
const fullJson = {
  id: 'c1',
  name: 'Amina Nakato',
  business: 'Nakato Shop',
  address: 'Kireka',
  phone: '+256700000001',
  balance: 15000,
  bottle_ids: ['B1', 'B2'],
  last_order_at: '2024-03-01T09:30:00Z',
  latitude: 0.3476,
  longitude: 32.5825,
  updated_at: '2024-03-02T10:00:00.000Z',
};

describe('Customer.fromJson', () => {
  it('reads every field', () => {
    const customer = Customer.fromJson(fullJson);
    expect(customer).toMatchObject({
      id: 'c1',
      name: 'Amina Nakato',
      business: 'Nakato Shop',
      address: 'Kireka',
      phone: '+256700000001',
      balance: 15000,
      bottleIds: ['B1', 'B2'],
      latitude: 0.3476,
      longitude: 32.5825,
    });
    expect(customer.lastOrderAt?.toISOString()).toBe('2024-03-01T09:30:00.000Z');
    expect(customer.updatedAt?.toISOString()).toBe('2024-03-02T10:00:00.000Z');
    expect(customer.hasLocation).toBe(true);
  });

  it('survives wrong types and missing keys', () => {
    // Numbers and numeric texts are converted (42 to "42", "32.5" to 32.5), while unreadable
    // values become the empty value of their field: 0, an empty list or null.
    const customer = Customer.fromJson({
      id: 42,
      name: null,
      balance: 'lots',
      bottle_ids: 'B1',
      latitude: 'north',
      longitude: '32.5',
      last_order_at: 'yesterday',
    });
    expect(customer).toMatchObject({
      id: '42',
      name: '',
      business: '',
      address: '',
      balance: 0,
      bottleIds: [],
      lastOrderAt: null,
      latitude: null,
      longitude: 32.5,
      updatedAt: null,
    });
    // One readable coordinate is not enough; latitude is null here although longitude is 32.5.
    expect(customer.hasLocation).toBe(false);
  });

  // Each inner array is one argument list, so the third case passes an array holding a valid
  // customer. An array is not a record, and its first element must not be picked up.
  it.each<[unknown]>([[null], ['customer'], [[fullJson]]])('reads %p as an empty customer', (json) => {
    expect(Customer.fromJson(json).id).toBe('');
  });

  // The fallback depends on null or absence, not on emptiness: an empty business is a real value
  // and stays.
  it.each<[string, Record<string, unknown>, string]>([
    ['falls back to the name without "business"', { name: 'Amina' }, 'Amina'],
    ['falls back to the name for a null "business"', { name: 'Amina', business: null }, 'Amina'],
    ['keeps an empty "business"', { name: 'Amina', business: '' }, ''],
  ])('%s', (_name, json, business) => {
    expect(Customer.fromJson(json).business).toBe(business);
  });

  // An empty "last_order_at" still wins over "last_delivery" because ?? passes over null and
  // undefined only. It then reads as no date, hence the undefined expectation through the optional
  // chaining.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['"last_delivery" when "last_order_at" is null', { last_order_at: null, last_delivery: '2024-01-02T00:00:00Z' }, '2024-01-02T00:00:00.000Z'],
    ['"last_delivery" when "last_order_at" is absent', { last_delivery: '2024-01-02T00:00:00Z' }, '2024-01-02T00:00:00.000Z'],
    ['not "last_delivery" when "last_order_at" is empty', { last_order_at: '', last_delivery: '2024-01-02T00:00:00Z' }, undefined],
  ])('takes %s', (_name, json, expected) => {
    expect(Customer.fromJson(json).lastOrderAt?.toISOString()).toBe(expected);
  });
});

describe('Customer.toJson', () => {
  it('writes the keys in order and reads back to an equal record', () => {
    const customer = Customer.fromJson(fullJson);
    const json = customer.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'business',
      'address',
      'phone',
      'balance',
      'bottle_ids',
      'last_order_at',
      'latitude',
      'longitude',
      'updated_at',
    ]);
    // Going through JSON text proves that nothing in the output is lost by serialising, such as a
    // raw Date. toStrictEqual also compares the class, so a plain object would not pass.
    expect(Customer.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(customer);
  });

  it('writes missing values as null', () => {
    expect(Customer.fromJson({ id: 'c2' }).toJson()).toMatchObject({
      last_order_at: null,
      latitude: null,
      longitude: null,
      updated_at: null,
    });
  });
});

describe('Customer last order', () => {
  // Months count from zero, so this is 30 June 2024, 10:00 local time.
  const now = new Date(2024, 5, 30, 10, 0);
  // The Date constructor rolls day numbers below 1 into earlier months: 95 days ago is day -65 of
  // June, which is 27 March. The default hour of noon lies after the 10:00 of "now", so day 0 is a
  // later time on the same day and day 1 is just 22 hours back.
  const daysAgo = (days: number, hour = 12) => new Date(2024, 5, 30 - days, hour, 0);
  const withLastOrder = (time: Date | null) => Customer.fromJson({ id: 'c', last_order_at: time?.toISOString() });

  // The rows sit on both sides of each label boundary: 6/7, 13/14, 29/30 and 59/60. The -1 row is
  // an order dated tomorrow, which still reads "Today".
  it.each<[number, string]>([
    [0, 'Today'],
    [1, 'Yesterday'],
    [2, '2 days ago'],
    [6, '6 days ago'],
    [7, '1 week ago'],
    [13, '1 week ago'],
    [14, '2 weeks ago'],
    [29, '4 weeks ago'],
    [30, '1 month ago'],
    [59, '1 month ago'],
    [60, '2 months ago'],
    [95, '3 months ago'],
    [-1, 'Today'],
  ])('%i days ago reads %p', (days, label) => {
    const customer = withLastOrder(daysAgo(days));
    expect(customer.daysSinceLastOrder(now)).toBe(days);
    expect(customer.lastOrderLabel(now)).toBe(label);
  });

  it('counts local calendar days, not 24-hour spans', () => {
    // 23:50 yesterday is ten minutes before midnight but still "Yesterday".
    const lateYesterday = new Date(2024, 5, 29, 23, 50);
    expect(withLastOrder(lateYesterday).lastOrderLabel(new Date(2024, 5, 30, 0, 0))).toBe('Yesterday');
    // 01:00 local is the previous UTC date but the same local day.
    expect(withLastOrder(new Date(2024, 5, 30, 1, 0)).lastOrderLabel(now)).toBe('Today');
  });

  it('has no days and "No orders yet" without a last order', () => {
    const customer = withLastOrder(null);
    expect(customer.daysSinceLastOrder(now)).toBeNull();
    expect(customer.lastOrderLabel(now)).toBe('No orders yet');
  });
});
