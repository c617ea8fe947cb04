/** Server-shaped JSON for benchmarks: the sizes of a big round, the shapes of real answers. */
import type { JsonMap } from '@/data/models/json';

const AREAS = ['Ntinda', 'Kireka', 'Bukoto', 'Kisaasi', 'Nakawa', 'Kyanja', 'Muyenga', 'Kansanga'];
const SHOPS = ['Mart', 'Shop', 'Supermarket', 'Kiosk', 'Stores', 'Traders', 'Wholesale', 'Hotel'];
const NAMES = ['Jane Nakato', 'Peter Okello', 'Sarah Auma', 'John Mugisha', 'Grace Atim', 'Moses Kato'];
const SIZES = ['20L', '10L', '5L', '1L'];
const STATUSES = ['pending', 'assigned', 'in_transit', 'delivered', 'cancelled'];

/**
 * A fixed start instead of the clock gives the same data on every run. Date.UTC counts months from
 * zero, so 11 is December.
 */
const BASE_TIME = Date.UTC(2026, 11, 1, 8, 0, 0);

function iso(offsetMinutes: number): string {
  return new Date(BASE_TIME + offsetMinutes * 60_000).toISOString();
}

/**
 * Wraps around, so any index from 0 upwards works: with six names, index 7 gives the second. The
 * list must not be empty, or the cast would pass undefined off as a value.
 */
function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length] as T;
}

/**
 * The same i gives the same customer each time. A higher revision keeps the id but raises the
 * balance and moves the timestamps, as a later answer about that customer would.
 */
export function customerJson(i: number, revision = 0): JsonMap {
  const name = pick(NAMES, i);
  return {
    id: `cust-${i}`,
    name,
    business: `${pick(AREAS, i * 7)} ${pick(SHOPS, i * 3)} ${i}`,
    address: `${pick(AREAS, i)}, plot ${i % 300}`,
    phone: `+25670${String(1_000_000 + i).slice(-7)}`,
    balance: (i % 5) * 12_500 + revision,
    bottle_ids: i % 3 === 0 ? [] : [`B${i}-1`, `B${i}-2`, `B${i}-3`],
    last_order_at: i % 11 === 0 ? null : iso(-(i % 90) * 1440 + revision),
    latitude: i % 4 === 0 ? null : 0.3 + (i % 1000) / 10_000,
    longitude: i % 4 === 0 ? null : 32.5 + (i % 997) / 10_000,
    updated_at: iso(i % 5000 + revision),
  };
}

export function orderJson(i: number, revision = 0): JsonMap {
  // Orders share 10,000 customers: order 10,003 belongs to cust-3. Name, business, address and
  // phone use the same formulas as customerJson, so both records agree.
  const customer = i % 10_000;
  return {
    id: `ord-${i}`,
    code: `RV-${String(100_000 + i)}`,
    customer_id: `cust-${customer}`,
    customer_name: pick(NAMES, customer),
    business: `${pick(AREAS, customer * 7)} ${pick(SHOPS, customer * 3)} ${customer}`,
    address: `${pick(AREAS, customer)}, plot ${customer % 300}`,
    phone: `+25670${String(1_000_000 + customer).slice(-7)}`,
    status: pick(STATUSES, i),
    amount: 24_000 + (i % 7) * 6_000 + revision,
    items: [
      { id: `item-${i}-1`, product_id: 'water-20l', product_name: 'Water 20 L', unit: 'bottle', tracking_mode: 'rfid', quantity: 1 + (i % 4), unit_price: 12_000 },
      { id: `item-${i}-2`, product_id: pick(SIZES, i), product_name: `Water ${pick(SIZES, i)}`, unit: 'crate', tracking_mode: 'quantity', quantity: 1 + (i % 3), unit_price: 6_000 },
    ],
    outgoing_bottle_ids: i % 2 === 0 ? [`B${i}-a`, `B${i}-b`] : [],
    return_bottle_ids: i % 5 === 0 ? [`B${i}-r`] : [],
    expected_empties: i % 4,
    delivery_window: i % 3 === 0 ? '09:00 - 12:00' : '',
    scheduled_for: i % 9 === 0 ? null : iso((i % 2000) * 15),
    distance_km: i % 6 === 0 ? null : (i % 400) / 10,
    assigned_by_store: i % 2 === 0,
    created_via_field_api: i % 7 === 0,
    order_type: i % 13 === 0 ? 'stock_assignment' : 'customer_order',
    field_custody_handed_over_at: i % 8 === 0 ? iso(i % 1000) : null,
    updated_at: iso(i % 5000 + revision),
  };
}

/**
 * The test for 5 comes first, so bottle 85 is with a customer although 17 divides it too. Of every
 * 85 bottles, 17 are with customers, 4 are empty returns and 64 are held by the operator.
 */
export function bottleJson(i: number): JsonMap {
  const size = pick(SIZES, i);
  return {
    bottle_id: `RFID-${String(i).padStart(6, '0')}`,
    product_id: `water-${size.toLowerCase()}`,
    size,
    // Most of a big custody list is held by the operator; the rest is elsewhere.
    state: i % 5 === 0 ? 'with-customer' : i % 17 === 0 ? 'empty-return' : 'field-stock',
    customer_id: i % 5 === 0 ? `cust-${i % 10_000}` : null,
    order_id: null,
    updated_at: iso(i % 5000),
  };
}

/**
 * Calls make with 0 up to count - 1 in order; a count of 0 gives an empty list.
 */
export function range<T>(count: number, make: (i: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => make(i));
}
