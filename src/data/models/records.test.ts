/*
 * Feeds generated input through each reader in the table and checks two properties: reading and
 * writing back does not throw, and a record survives a trip through its own JSON. Each table row
 * pairs a reader with the keys it looks at, and those keys name the fields of the generated
 * objects. A model joins both checks by adding a row; a field whose key is left out of its row is
 * hardly ever hit.
 */
import fc from 'fast-check';
import { BottleCustody } from './BottleCustody';
import { Customer } from './Customer';
import { DeliveryRoute } from './DeliveryRoute';
import { FieldStockBalance } from './FieldStockBalance';
import { InventoryItem } from './InventoryItem';
import type { JsonMap } from './json';
import { Order } from './Order';
import { OrderItem } from './OrderItem';
import { Product } from './Product';
import { User } from './User';

interface Readable {
  toJson(): JsonMap;
}

// Every key a reader looks at, so generated objects hit the real fields.
const readers: [string, (json: unknown) => Readable, string[]][] = [
  ['Customer', Customer.fromJson, ['id', 'name', 'business', 'address', 'phone', 'balance', 'bottle_ids', 'last_order_at', 'last_delivery', 'latitude', 'longitude', 'updated_at']],
  ['Product', Product.fromJson, ['id', 'sku', 'name', 'category', 'unit', 'unit_price', 'pickup_available', 'available', 'tracking_mode', 'pickup_bottle_ids']],
  ['InventoryItem', InventoryItem.fromJson, ['product_id', 'product_name', 'available', 'unit', 'location']],
  ['FieldStockBalance', FieldStockBalance.fromJson, ['product_id', 'product_name', 'size', 'quantity', 'tracking_mode', 'unit', 'pending_returns', 'pending_load_returns', 'updated_at']],
  ['BottleCustody', BottleCustody.fromJson, ['bottle_id', 'id', 'product_id', 'size', 'state', 'custody_state', 'customer_id', 'order_id', 'updated_at']],
  ['OrderItem', OrderItem.fromJson, ['id', 'size', 'product_id', 'product_name', 'item_name', 'unit', 'tracking_mode', 'quantity', 'unit_price']],
  ['Order', Order.fromJson, ['id', 'code', 'customer_id', 'customer_name', 'business', 'status', 'amount', 'total', 'items', 'outgoing_bottle_ids', 'expected_empties', 'return_bottles', 'scheduled_for', 'delivery_date', 'distance_km', 'assigned_by_store', 'assigned_to_id', 'created_via_field_api', 'order_type', 'updated_at']],
  ['DeliveryRoute', DeliveryRoute.fromJson, ['id', 'code', 'name', 'status', 'scheduled_for', 'stops', 'updated_at']],
  ['User', User.fromJson, ['id', 'email', 'full_name', 'role', 'field_roles', 'product_ids', 'products']],
];

/**
 * Invalid dates are excluded because toISOString throws a RangeError on them, which would fail the
 * generator and not the reader.
 */
const dateText = fc
  .date({ min: new Date(Date.UTC(1990, 0, 1)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true })
  .map((date) => date.toISOString());

// Values of every JSON type, plus texts that look like dates and numbers.
const wireValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  dateText,
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.array(fc.record({ sequence: fc.integer(), quantity: fc.oneof(fc.integer(), fc.string()), tracking_mode: fc.constantFrom('rfid', 'serialized', 'x') }), { maxLength: 3 }),
);

/**
 * JSON.stringify returns undefined for undefined or a function, and JSON.parse would throw on
 * that, so such values become null. The trip also turns -0 into 0, which toStrictEqual tells
 * apart.
 */
const viaJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');

describe.each(readers)('%s reader', (_name, fromJson, keys) => {
  const hostileObject = fc.dictionary(fc.constantFrom(...keys), wireValue).map(viaJson);

  it('never throws on any input', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), hostileObject), (json) => {
        // Writing is part of the check: a value that was read without complaint but cannot be
        // written back fails here too.
        fromJson(json).toJson();
      }),
    );
  });

  it('reads its own cached JSON back to an equal record', () => {
    fc.assert(
      fc.property(hostileObject, (json) => {
        // The comparison starts from the record, not from the raw input, so defaults and
        // conversions on the first read are allowed. The second read must then change nothing.
        const record = fromJson(json);
        expect(fromJson(viaJson(record.toJson()))).toStrictEqual(record);
      }),
    );
  });
});
