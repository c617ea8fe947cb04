/**
 * Property tests over every reader of server and cache JSON: whatever arrives, a
 * reader never throws, and what a record writes (the cached payload) reads back as
 * the same record. Fixed seed, so a failure reproduces.
 */
import fc from 'fast-check';

import { AppNotification } from './AppNotification';
import { AppRelease } from './AppRelease';
import { BootstrapPayload } from './BootstrapPayload';
import { BottleCustody } from './BottleCustody';
import { Customer } from './Customer';
import { DeliveryConfirmation, PaymentMethod } from './DeliveryConfirmation';
import { DeliveryRoute, RouteStop } from './DeliveryRoute';
import { FieldStockBalance } from './FieldStockBalance';
import { InventoryItem } from './InventoryItem';
import {
  asBool,
  asDateTime,
  asDoubleOrNull,
  asInt,
  asMap,
  asMapList,
  asString,
  asStringList,
  asStringOrNull,
  isoOrNull,
  type JsonMap,
} from './json';
import { NotificationEventSnapshot, NotificationSnapshot } from './NotificationSnapshot';
import { CustomerReturnRecord } from './CustomerReturnRecord';
import { Order } from './Order';
import { OrderItem } from './OrderItem';
import { Product } from './Product';
import { StoreBottlePurchase } from './StoreBottlePurchase';
import { StoreOperator, StorePickupOrder } from './StoreOperator';
import { StoreProductionBottle } from './StoreProductionBottle';
import { StoreReturn, StoreReturnItem } from './StoreReturn';
import { SyncPayload } from './SyncPayload';
import { User } from './User';

/**
 * Passed to each fc.assert below. The two date-form properties spread it and raise numRuns to
 * 1000, which keeps the seed.
 */
const RUNS = { seed: 20_261_216, numRuns: 150 };

/**
 * Turns a generated value into what a real JSON.parse would hand a reader: undefined members
 * vanish, -0 becomes 0 and objects get the ordinary prototype. JSON.stringify returns undefined
 * for a bare undefined, and parsing that would throw, so the text 'null' takes its place.
 */
const viaJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null') as unknown;

// Wire values: every JSON type, and texts shaped like the dates, numbers and enums readers parse.
const isoText = fc
  .date({ noInvalidDate: true, min: new Date(Date.UTC(-2000, 0, 1)), max: new Date(Date.UTC(12_000, 0, 1)) })
  .chain((date) =>
    fc.constantFrom(
      date.toISOString(),
      date.toISOString().slice(0, 10),
      date.toISOString().slice(0, 19),
      date.toISOString().replace('Z', '+03:00'),
      date.toISOString().replace('T', ' ').replace('Z', '-0530'),
      date.toISOString().replace('.', ',').replace('Z', '123456Z'),
    ),
  );
/**
 * Zero-fills to a fixed width, so 7 with width 2 gives "07". The maxima used below never need more
 * digits than their width, so each canonicalShaped text is exactly 24 characters and passes the
 * length check in parseCanonicalUtc.
 */
const padded = (min: number, max: number, width: number) =>
  fc.integer({ min, max }).map((n) => String(n).padStart(width, '0'));
// The canonical layout with components just inside and just outside their ranges:
// month 13, 30 February, hour 24, years before 100 and the like.
const canonicalShaped = fc
  .tuple(padded(0, 9999, 4), padded(0, 13, 2), padded(0, 32, 2), padded(0, 24, 2), padded(0, 60, 2), padded(0, 60, 2), padded(0, 999, 3))
  .map(([y, mo, d, h, mi, s, ms]) => `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}Z`);
// Instants at the ends of Date's range, where an offset pushes them out of it.
const rangeEdges = fc.constantFrom(
  '+275760-09-13T00:00:00.000Z',
  '+275760-09-13T00:00:00.000-01:00',
  '-271821-04-20T00:00:00.000Z',
  '-271821-04-20T00:00:00.000+01:00',
  '+275760-09-13',
  '0000-01-01T00:00:00.000Z',
  '0099-12-31T23:59:59.999Z',
);
/**
 * The fixed texts sit on the borders of the number patterns: ' 7 ' is trimmed to 7, '.5' and '5.'
 * are accepted, '0x10' is refused although Number() would read it as 16, and '1e400' matches the
 * pattern but overflows to Infinity, so it counts as unreadable. asInt rounds '-2.5' to -3 and
 * turns '-0' into plain 0.
 */
const numericText = fc.oneof(
  fc.double().map(String),
  fc.integer().map(String),
  fc.constantFrom('12.5', '-2.5', ' 7 ', '1e400', '-0', '0x10', '.5', '5.', '', 'NaN', 'Infinity'),
);
/**
 * Spelling variants are kept side by side on purpose of coverage: 'in-transit' with 'in_transit',
 * 'rfid' with 'RFID'. For asBool, 'true', 'True' and '1' are true, while 'false' and every other
 * text here are false.
 */
const enumText = fc.constantFrom(
  'rfid', 'serialized', 'RFID', 'quantity', 'field-stock', 'with_customer', 'main-store', 'empty_return',
  'assigned', 'confirmed', 'in-transit', 'in_transit', 'delivered', 'cancelled', 'in_progress', 'completed',
  'skipped', 'stock_assignment', 'true', 'True', '1', 'false', '__proto__',
);
/**
 * The default for any field's value. A field can therefore receive a value of the wrong type as
 * easily as a fitting one, such as a date text where a number is expected.
 */
const wire: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  isoText,
  canonicalShaped,
  rangeEdges,
  numericText,
  enumText,
  fc.constant(null),
);

/**
 * Draws keys only from the given names, because random keys would almost never hit one a reader
 * looks up. Any subset can come out, including the empty object, so absent fields are covered as
 * well as badly typed ones.
 */
function keyed(keys: readonly string[], value: fc.Arbitrary<unknown> = wire): fc.Arbitrary<JsonMap> {
  return fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length });
}

/** Objects with a reader's own keys, or any JSON at all. */
function inputs(keys: readonly string[], value: fc.Arbitrary<unknown> = wire): fc.Arbitrary<unknown> {
  // The JSON pass comes after the union, so both branches are normalised and the round-trip
  // comparison starts from values a server could really send.
  return fc.oneof(keyed(keys, value), fc.jsonValue({ maxDepth: 3 })).map(viaJson);
}

/**
 * Field names from which the generators build objects. A name missing here is practically never
 * generated, so a field added to a reader needs its key added too, or only its absent case gets
 * tested. Where a list holds related names, such as 'amount' and 'total' for an order, a case may
 * carry either, both or neither.
 */
const KEYS = {
  customer: ['id', 'name', 'business', 'address', 'phone', 'balance', 'bottle_ids', 'last_order_at', 'last_delivery', 'latitude', 'longitude', 'updated_at'],
  product: ['id', 'sku', 'name', 'category', 'unit', 'unit_price', 'pickup_available', 'available', 'tracking_mode', 'pickup_bottle_ids'],
  inventory: ['product_id', 'product_name', 'available', 'unit', 'location'],
  balance: ['product_id', 'product_name', 'size', 'quantity', 'tracking_mode', 'unit', 'pending_returns', 'pending_load_returns', 'updated_at'],
  custody: ['bottle_id', 'id', 'product_id', 'size', 'state', 'custody_state', 'customer_id', 'order_id', 'updated_at'],
  orderItem: ['id', 'size', 'product_id', 'product_name', 'item_name', 'unit', 'tracking_mode', 'quantity', 'unit_price'],
  order: ['id', 'code', 'customer_id', 'customer_name', 'business', 'address', 'phone', 'status', 'amount', 'total', 'items', 'outgoing_bottle_ids', 'return_bottle_ids', 'expected_empties', 'return_bottles', 'delivery_window', 'scheduled_for', 'delivery_date', 'distance_km', 'assigned_by_store', 'assigned_to_id', 'created_via_field_api', 'order_type', 'field_custody_handed_over_at', 'updated_at', 'notes', 'cancelled_at', 'cancel_reason', 'delivered_at', 'recipient_name', 'proof_reference', 'returned_bottle_ids', 'payment', 'delivered_by_id', 'delivered_by_name'],
  payment: ['amount', 'method', 'reference'],
  customerReturn: ['key', 'customer_id', 'bottle_ids', 'collected_at'],
  stop: ['id', 'sequence', 'order_id', 'customer_id', 'customer_name', 'business', 'address', 'phone', 'window', 'units', 'amount', 'distance_km', 'status'],
  route: ['id', 'code', 'name', 'status', 'scheduled_for', 'stops', 'updated_at'],
  user: ['id', 'email', 'full_name', 'role', 'field_roles', 'product_ids', 'products'],
  notification: ['id', 'kind', 'title', 'message', 'target', 'entity_type', 'entity_id', 'is_read', 'created_at'],
  release: ['version_code', 'version_name', 'download_url', 'title', 'required', 'notes', 'published_at'],
  returnItem: ['size', 'size_name', 'quantity', 'bottle_ids', 'damaged_quantity', 'damaged_bottle_ids'],
  storeReturn: ['id', 'return_kind', 'operator_name', 'reference', 'notes', 'items', 'status', 'created_at'],
  pickupOrder: ['id', 'customer_name', 'pickup_options', 'delivery_date'],
  operator: ['id', 'full_name', 'email', 'field_roles', 'pickup_orders'],
  productionBottle: ['id', 'size', 'size_name', 'origin', 'status'],
  purchase: ['id', 'size', 'size_name', 'quantity', 'bottle_ids', 'source', 'reference', 'notes', 'registered_at'],
} as const;

/**
 * Yields a list of up to four elements, each either an object with the given keys or an arbitrary
 * wire value, or else something that need not be a list at all. Readers thus meet good and bad
 * elements mixed in one list.
 */
const listOf = (keys: readonly string[], value: fc.Arbitrary<unknown> = wire) =>
  fc.oneof(fc.array(fc.oneof(keyed(keys, value), wire), { maxLength: 4 }), wire);

// Nested readers get lists of their own objects as well as anything else.
const orderValue = fc.oneof(wire, listOf(KEYS.orderItem), keyed(KEYS.payment));
/**
 * These value generators apply to every key of the outer object, not just the nested one: a
 * route's 'stops' may get a list of stops, but so may its 'id'.
 */
const routeValue = fc.oneof(wire, listOf(KEYS.stop));
const storeReturnValue = fc.oneof(wire, listOf(KEYS.returnItem));
const pickupOrderValue = fc.oneof(wire, listOf(KEYS.product));
/**
 * Nests two levels deep: an operator's value can be a list of pickup orders whose own values can
 * be lists of products.
 */
const operatorValue = fc.oneof(wire, listOf(KEYS.pickupOrder, pickupOrderValue));

/**
 * The one capability the round-trip check needs from a record, which lets a single table hold
 * otherwise unrelated classes.
 */
interface Written {
  toJson(): JsonMap;
}

/**
 * One row per record class: the name shown in the test title, its reader and its input generator.
 * A new record class gets both tests below by adding a row. The arrow functions call fromJson on
 * its class, so `this` stays bound if a static method uses it.
 */
const records: [string, (json: unknown) => Written, fc.Arbitrary<unknown>][] = [
  ['Customer', (j) => Customer.fromJson(j), inputs(KEYS.customer)],
  ['Product', (j) => Product.fromJson(j), inputs(KEYS.product)],
  ['InventoryItem', (j) => InventoryItem.fromJson(j), inputs(KEYS.inventory)],
  ['FieldStockBalance', (j) => FieldStockBalance.fromJson(j), inputs(KEYS.balance)],
  ['BottleCustody', (j) => BottleCustody.fromJson(j), inputs(KEYS.custody)],
  ['CustomerReturnRecord', (j) => CustomerReturnRecord.fromJson(j), inputs(KEYS.customerReturn)],
  ['OrderItem', (j) => OrderItem.fromJson(j), inputs(KEYS.orderItem)],
  ['Order', (j) => Order.fromJson(j), inputs(KEYS.order, orderValue)],
  ['RouteStop', (j) => RouteStop.fromJson(j), inputs(KEYS.stop)],
  ['DeliveryRoute', (j) => DeliveryRoute.fromJson(j), inputs(KEYS.route, routeValue)],
  ['User', (j) => User.fromJson(j), inputs(KEYS.user)],
  ['AppNotification', (j) => AppNotification.fromJson(j), inputs(KEYS.notification)],
  ['AppRelease', (j) => AppRelease.fromJson(j), inputs(KEYS.release)],
  ['StoreReturnItem', (j) => StoreReturnItem.fromJson(j), inputs(KEYS.returnItem)],
  ['StoreReturn', (j) => StoreReturn.fromJson(j), inputs(KEYS.storeReturn, storeReturnValue)],
  ['StorePickupOrder', (j) => StorePickupOrder.fromJson(j), inputs(KEYS.pickupOrder, pickupOrderValue)],
  ['StoreOperator', (j) => StoreOperator.fromJson(j), inputs(KEYS.operator, operatorValue)],
  ['StoreProductionBottle', (j) => StoreProductionBottle.fromJson(j), inputs(KEYS.productionBottle)],
  ['StoreBottlePurchase', (j) => StoreBottlePurchase.fromJson(j), inputs(KEYS.purchase)],
];

/**
 * Compares the record with its re-read copy, not with the original input, since the first read may
 * lose detail. A text "12.5" read through asInt becomes 13; from then on 13 must be written and
 * read back as 13.
 */
function expectRoundTrip(fromJson: (json: unknown) => Written, record: Written): void {
  // Going through text matters: comparing toJson() output directly would miss values that JSON
  // changes, such as NaN turning into null.
  const written = JSON.stringify(record.toJson());
  const again = fromJson(JSON.parse(written));
  // toStrictEqual also checks classes and undefined members, so a plain object with the same
  // fields would not pass.
  expect(again).toStrictEqual(record);
  // The cached text is stable: writing the re-read record gives the same payload.
  expect(JSON.stringify(again.toJson())).toBe(written);
}

// The columns of each row arrive as the three callback parameters, and %s prints the first.
describe.each(records)('%s.fromJson', (_name, fromJson, input) => {
  it('never throws, and its JSON reads back to an equal record', () => {
    fc.assert(
      fc.property(input, (json) => {
        // The inner fromJson call is the never-throws check: an exception inside a property fails
        // it, and fast-check then shrinks the input to a smaller failing one.
        expectRoundTrip(fromJson, fromJson(json));
      }),
      RUNS,
    );
  });

  // These inputs deliberately skip viaJson, so Maps, Sets, bigints and typed arrays reach the
  // readers as they are. Only reading and toJson are exercised; no round trip is claimed for them.
  it('never throws on values JSON cannot carry', () => {
    fc.assert(
      fc.property(fc.anything({ withMap: true, withSet: true, withBigInt: true, withDate: true, withTypedArray: true }), (value) => {
        fromJson(value).toJson();
      }),
      RUNS,
    );
  });
});

describe('payload readers', () => {
  // A fixed fallback for a missing or unreadable server_time, so the result does not depend on the
  // clock.
  const NOW = new Date('2026-12-16T09:00:00.000Z');
  // Any of the four keys may hold any of the four kinds of list, so customers can arrive under
  // 'orders' and must still be read without throwing.
  const changed = keyed(['customers', 'orders', 'routes', 'field_stock'], fc.oneof(
    listOf(KEYS.customer),
    listOf(KEYS.order, orderValue),
    listOf(KEYS.route, routeValue),
    listOf(KEYS.balance),
  ));
  // Covers the map form, the list form and arbitrary junk. In the list form, 'sales.orders' with
  // object_id "7" ends with 'orders' and gives deletedOrderIds ["7"]; an empty label matches no
  // key and is skipped.
  const tombstones = fc.oneof(
    keyed(['customers', 'orders', 'routes'], fc.oneof(fc.array(wire, { maxLength: 3 }), wire)),
    fc.array(keyed(['model_label', 'object_id'], fc.oneof(fc.constantFrom('crm.customers', 'sales.orders', 'routes', ''), wire)), { maxLength: 4 }),
    wire,
  );
  // The first branch allows any value under any key and includes top-level 'customers' and
  // 'orders', which are read when 'changed' has no entries. The second puts each part in its
  // proper place but may leave any of them out.
  const syncAnswer = fc
    .oneof(
      keyed(['changed', 'tombstones', 'server_time', 'customers', 'orders'], fc.oneof(changed, tombstones, isoText, wire)),
      fc.record({ changed, tombstones, server_time: fc.oneof(isoText, wire) }, { requiredKeys: [] }),
      fc.jsonValue({ maxDepth: 3 }),
    )
    .map(viaJson);

  it('SyncPayload reads any answer and its records read back equal', () => {
    fc.assert(
      fc.property(syncAnswer, (json) => {
        const payload = SyncPayload.fromJson(json, NOW);
        expect(Number.isNaN(payload.serverTime.getTime())).toBe(false);
        // Holds for both tombstone forms: asStringList drops empty texts from the map form, and
        // the list form skips an empty object_id.
        for (const id of [...payload.deletedCustomerIds, ...payload.deletedOrderIds, ...payload.deletedRouteIds]) {
          expect(id).not.toBe('');
        }
        payload.customers.forEach((r) => expectRoundTrip((j) => Customer.fromJson(j), r));
        payload.orders.forEach((r) => expectRoundTrip((j) => Order.fromJson(j), r));
        payload.routes.forEach((r) => expectRoundTrip((j) => DeliveryRoute.fromJson(j), r));
        payload.fieldStock.forEach((r) => expectRoundTrip((j) => FieldStockBalance.fromJson(j), r));
      }),
      RUNS,
    );
  });

  it('BootstrapPayload reads any answer and its records read back equal', () => {
    const answer = inputs(['catalog', 'inventory', 'settings'], fc.oneof(listOf(KEYS.product), listOf(KEYS.inventory), wire));
    fc.assert(
      fc.property(answer, (json) => {
        const payload = BootstrapPayload.fromJson(json);
        payload.catalog.forEach((r) => expectRoundTrip((j) => Product.fromJson(j), r));
        payload.inventory.forEach((r) => expectRoundTrip((j) => InventoryItem.fromJson(j), r));
        // Settings are compared with their own JSON copy, so they must hold only values that
        // survive being written as text.
        expect(JSON.parse(JSON.stringify(payload.settings))).toEqual(payload.settings);
      }),
      RUNS,
    );
  });

  it('DeliveryConfirmation.fromDeliveryBody reads any queued body into a confirmation that could be sent', () => {
    const payment = fc.oneof(keyed(['amount', 'method', 'reference']), wire);
    const body = inputs(
      ['recipient_name', 'proof_reference', 'signature_captured', 'bottle_ids', 'returned_bottle_ids', 'payment'],
      fc.oneof(payment, fc.array(wire, { maxLength: 3 }), wire),
    );
    fc.assert(
      fc.property(body, (json) => {
        const confirmation = DeliveryConfirmation.fromDeliveryBody(json);
        expect(typeof confirmation.recipientName).toBe('string');
        // Whatever method text arrives, the result must be one of the enum's declared values.
        expect(Object.values(PaymentMethod)).toContain(confirmation.paymentMethod);
        // Negative, fractional and oversized amounts must not come through unchanged.
        expect(Number.isSafeInteger(confirmation.amount) && confirmation.amount >= 0).toBe(true);
        expect(confirmation.bottleIds.every((id) => typeof id === 'string' && id !== '')).toBe(true);
      }),
      RUNS,
    );
  });

  // The third column picks the notification list out of each snapshot, so one test body serves
  // both. The counts and cursor are only read here, not asserted.
  it.each([
    ['NotificationSnapshot', ['items', 'unread_count'], (j: unknown) => NotificationSnapshot.fromJson(j).items],
    ['NotificationEventSnapshot', ['events', 'cursor', 'unread_count'], (j: unknown) => NotificationEventSnapshot.fromJson(j).events],
  ] as const)('%s reads any answer and its notifications read back equal', (_name, keys, read) => {
    fc.assert(
      fc.property(inputs(keys, fc.oneof(listOf(KEYS.notification), wire)), (json) => {
        read(json).forEach((r) => expectRoundTrip((j) => AppNotification.fromJson(j), r));
      }),
      RUNS,
    );
  });
});

describe('coercions', () => {
  // Each value strains a different path. String() would throw on Object.create(null), but asString
  // tries JSON.stringify first and gets '{}'. The cyclic object makes JSON.stringify throw, which
  // leads to the fallback. asInt clamps 10n ** 30n to the largest safe integer, and asStringList
  // reduces the last list to ['0'].
  const hostile: unknown[] = [
    Symbol('s'),
    10n ** 30n,
    () => 1,
    Object.create(null),
    { toString: () => { throw new Error('no text'); } },
    (() => { const cyclic: Record<string, unknown> = {}; cyclic['self'] = cyclic; return cyclic; })(),
    new Date(Number.NaN),
    [undefined, null, '', 0],
  ];
  const anyValue = fc.oneof(wire, fc.anything({ withBigInt: true, withDate: true, withMap: true }), fc.constantFrom(...hostile));

  it('are total and keep their result types', () => {
    fc.assert(
      fc.property(anyValue, fc.string(), (value, fallback) => {
        expect(typeof asString(value, fallback)).toBe('string');
        const orNull = asStringOrNull(value);
        expect(orNull === null || (typeof orNull === 'string' && orNull !== '')).toBe(true);
        const int = asInt(value);
        // Object.is is needed because -0 === 0 is true, so an ordinary comparison would not notice
        // a negative zero.
        expect(Number.isSafeInteger(int) && !Object.is(int, -0)).toBe(true);
        const real = asDoubleOrNull(value);
        expect(real === null || Number.isFinite(real)).toBe(true);
        expect(typeof asBool(value)).toBe('boolean');
        const date = asDateTime(value);
        expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
        // The two are null together: a date that asDateTime accepts must also have a written form.
        expect(isoOrNull(date) === null).toBe(date === null);
        expect(typeof asMap(value)).toBe('object');
        expect(asMapList(value).every((m) => typeof m === 'object' && m !== null && !Array.isArray(m))).toBe(true);
        expect(asStringList(value).every((t) => typeof t === 'string' && t !== '')).toBe(true);
      }),
      RUNS,
    );
  });

  // The first two start at the last and first instants Date can hold. An offset of -01:00 adds an
  // hour to reach UTC and +01:00 subtracts one, so both leave the range. The third has no shift
  // and stays valid.
  it.each([
    ['+275760-09-13T00:00:00.000-01:00', null],
    ['-271821-04-20T00:00:00.000+01:00', null],
    ['+275760-09-13T00:00:00.000Z', '+275760-09-13T00:00:00.000Z'],
  ])('asDateTime(%s) stays inside the range of Date: %s', (text, iso) => {
    expect(isoOrNull(asDateTime(text))).toBe(iso);
    // Shows that the null comes from asDateTime itself; isoOrNull would also give null for an
    // invalid Date and so hide one.
    expect(asDateTime(text) === null).toBe(iso === null);
  });

  it('asMap copies an object without sharing it, keeping every key', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 })), (object) => {
        const copy = asMap(object);
        expect(copy).not.toBe(object);
        expect(Object.keys(copy)).toEqual(Object.keys(object));
        // Guards the "__proto__" key: copying by plain assignment could replace the copy's
        // prototype instead of adding a key.
        expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      }),
      RUNS,
    );
  });

  it('isoOrNull writes exactly the ISO form, and asDateTime reads it back as the same instant', () => {
    fc.assert(
      fc.property(fc.date({ noInvalidDate: true }), (date) => {
        const text = isoOrNull(date);
        // The generated years go beyond 0 to 9999, so the hand-built text and the toISOString
        // branch are both held to the same form.
        expect(text).toBe(date.toISOString());
        // If the read gave null, the optional chaining yields undefined and the comparison fails
        // instead of throwing a TypeError.
        expect(asDateTime(text)?.getTime()).toBe(date.getTime());
      }),
      { ...RUNS, numRuns: 1000 },
    );
  });

  it('accepts a text in the canonical layout exactly when it names a real instant', () => {
    // An independent yardstick built on Date itself. Comparing the text after a round trip rejects
    // dates that Date.parse rolls over: hour 24 on 5 March becomes midnight on 6 March, so the
    // texts differ and it counts as no real instant.
    const realInstant = (text: string): boolean => {
      const time = Date.parse(text);
      return !Number.isNaN(time) && new Date(time).toISOString() === text;
    };
    // The length filter keeps only the full UTC form with a four-digit year from isoText, since
    // the shortened, offset and expanded-year variants all have other lengths.
    fc.assert(
      fc.property(fc.oneof(canonicalShaped, isoText.filter((t) => t.length === 24)), (text) => {
        const read = asDateTime(text);
        expect(read === null ? null : read.toISOString()).toBe(realInstant(text) ? text : null);
      }),
      { ...RUNS, numRuns: 1000 },
    );
  });
});
