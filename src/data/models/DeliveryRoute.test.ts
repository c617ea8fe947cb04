/*
 * Covers the two status enumerations, a single stop and a whole route. The fixtures build stops
 * out of order and with mixed sequence types, so the route cases can show that sorting is numeric
 * and happens on reading. Round trips pass through JSON text to prove that written records read
 * back equal. Malformed input is expected to give usable defaults instead of an exception.
 */
import {
  DeliveryRoute,
  RouteStatus,
  RouteStop,
  RouteStopStatus,
  routeStatusFromWire,
  routeStatusToWire,
  routeStopStatusFromWire,
  routeStopStatusToWire,
} from './DeliveryRoute';

describe('route enumerations', () => {
  // The last two rows do not survive a round trip: matching is case-sensitive, so "Completed"
  // reads as pending and is then written as "pending".
  it.each<[unknown, RouteStatus, string]>([
    ['pending', 'pending', 'pending'],
    ['in_progress', 'inProgress', 'in_progress'],
    ['completed', 'completed', 'completed'],
    ['Completed', 'pending', 'pending'],
    [null, 'pending', 'pending'],
  ])('route status %p reads as %p and is written as %p', (wire, status, written) => {
    expect(routeStatusFromWire(wire)).toBe(status);
    expect(routeStatusToWire(status)).toBe(written);
  });

  // An unknown text such as "done" counts as scheduled, not as delivered.
  it.each<[unknown, RouteStopStatus, string]>([
    ['scheduled', 'scheduled', 'scheduled'],
    ['in_progress', 'inProgress', 'in_progress'],
    ['delivered', 'delivered', 'delivered'],
    ['skipped', 'skipped', 'skipped'],
    ['done', 'scheduled', 'scheduled'],
    [undefined, 'scheduled', 'scheduled'],
  ])('stop status %p reads as %p and is written as %p', (wire, status, written) => {
    expect(routeStopStatusFromWire(wire)).toBe(status);
    expect(routeStopStatusToWire(status)).toBe(written);
  });
});

/**
 * The sequence is typed unknown so that a case can pass it as text, as the route fixture does with
 * "2".
 */
const stopJson = (sequence: unknown, id: string) => ({
  id,
  sequence,
  order_id: `o-${id}`,
  customer_id: 'c1',
  customer_name: 'Amina',
  business: 'Nakato Shop',
  address: 'Kireka',
  phone: '+256700000001',
  window: '9-11 AM',
  units: 4,
  amount: 32000,
  distance_km: 1.5,
  status: 'in_progress',
});

/**
 * The stops arrive as 3, 1, "2", so both the sorting and the number conversion have to work for
 * the expected order.
 */
const routeJson = {
  id: 'r1',
  code: 'RT-1',
  name: 'Kireka morning',
  status: 'in_progress',
  scheduled_for: '2024-03-05T05:00:00Z',
  stops: [stopJson(3, 's3'), stopJson(1, 's1'), stopJson('2', 's2')],
  updated_at: '2024-03-05T04:00:00Z',
};

describe('RouteStop', () => {
  it('reads every field and writes the thirteen keys in order', () => {
    const stop = RouteStop.fromJson(stopJson(1, 's1'));
    expect(stop).toMatchObject({
      id: 's1',
      sequence: 1,
      orderId: 'o-s1',
      customerName: 'Amina',
      business: 'Nakato Shop',
      window: '9-11 AM',
      units: 4,
      amount: 32000,
      distanceKm: 1.5,
      status: 'inProgress',
    });
    const json = stop.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'sequence',
      'order_id',
      'customer_id',
      'customer_name',
      'business',
      'address',
      'phone',
      'window',
      'units',
      'amount',
      'distance_km',
      'status',
    ]);
    expect(RouteStop.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(stop);
  });

  // A stop leaves a missing business empty even though a customer name is present. An unreadable
  // distance is null, while an unreadable sequence or unit count is 0.
  it('survives wrong types and has no business fallback', () => {
    expect(RouteStop.fromJson({ customer_name: 'Amina', sequence: 'first', units: null, distance_km: [] })).toMatchObject({
      business: '',
      sequence: 0,
      units: 0,
      distanceKm: null,
      status: 'scheduled',
    });
  });
});

describe('DeliveryRoute', () => {
  it('reads every field with the stops sorted by sequence', () => {
    const route = DeliveryRoute.fromJson(routeJson);
    expect(route).toMatchObject({ id: 'r1', code: 'RT-1', name: 'Kireka morning', status: 'inProgress' });
    expect(route.scheduledFor?.toISOString()).toBe('2024-03-05T05:00:00.000Z');
    expect(route.stops.map((stop) => stop.id)).toEqual(['s1', 's2', 's3']);
  });

  // Compared as texts, "10" would come before "9"; the negative sequence must also come first.
  it('sorts sequences as integers, not texts', () => {
    const route = DeliveryRoute.fromJson({ stops: [stopJson(10, 'a'), stopJson(9, 'b'), stopJson(-1, 'c')] });
    expect(route.stops.map((stop) => stop.sequence)).toEqual([-1, 9, 10]);
  });

  it('writes the stops in sorted order and reads back to an equal record', () => {
    const route = DeliveryRoute.fromJson(routeJson);
    const json = route.toJson();
    expect(Object.keys(json)).toEqual(['id', 'code', 'name', 'status', 'scheduled_for', 'stops', 'updated_at']);
    // The sequences come out as the numbers 1, 2, 3, so the text "2" has been normalised as well
    // as moved.
    expect((json['stops'] as { sequence: number }[]).map((stop) => stop.sequence)).toEqual([1, 2, 3]);
    expect(DeliveryRoute.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(route);
  });

  // A missing code takes the route id, and the numeric status 7 falls to pending.
  it('survives hostile input', () => {
    expect(DeliveryRoute.fromJson({ id: 'r2', stops: [null, 'x'], status: 7 })).toMatchObject({
      code: 'r2',
      name: '',
      status: 'pending',
      scheduledFor: null,
      updatedAt: null,
    });
    // Unreadable list entries are not dropped: null and "x" each become a stop with default
    // values, so the count stays 2. A "stops" value that is not a list gives no stops at all.
    expect(DeliveryRoute.fromJson({ id: 'r2', stops: [null, 'x'] }).stops).toHaveLength(2);
    expect(DeliveryRoute.fromJson({ stops: { a: 1 } }).stops).toEqual([]);
  });
});
