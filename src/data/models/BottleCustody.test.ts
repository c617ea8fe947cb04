/*
 * Checks how bottle custody records travel between JSON and the model. State names are tested
 * alone in both directions, then whole records are read with their alternative keys and fallbacks,
 * and finally written back out.
 */
import { BottleCustody, BottleCustodyState, bottleCustodyStateFromWire, bottleCustodyStateToWire } from './BottleCustody';

describe('bottleCustodyStateFromWire', () => {
  // Hyphen and underscore spellings are both accepted, but matching is case-sensitive. Anything
  // unrecognised, null included, falls back to `fieldStock`, so `LocalStore` would store such a
  // bottle as one the operator holds.
  it.each<[unknown, BottleCustodyState]>([
    ['main-store', 'mainStore'],
    ['main_store', 'mainStore'],
    ['field-stock', 'fieldStock'],
    ['field_stock', 'fieldStock'],
    ['with-customer', 'withCustomer'],
    ['with_customer', 'withCustomer'],
    ['empty-return', 'emptyReturn'],
    ['empty_return', 'emptyReturn'],
    ['Main-Store', 'fieldStock'],
    ['lost', 'fieldStock'],
    [null, 'fieldStock'],
    [undefined, 'fieldStock'],
  ])('%p reads as %p', (wire, state) => {
    expect(bottleCustodyStateFromWire(wire)).toBe(state);
  });

  // Writing uses only the hyphenated form. `LocalStore.readBottleCustody` selects rows by the
  // exact text `field-stock`, so a changed spelling would leave its result empty.
  it.each<[BottleCustodyState, string]>([
    [BottleCustodyState.mainStore, 'main-store'],
    [BottleCustodyState.fieldStock, 'field-stock'],
    [BottleCustodyState.withCustomer, 'with-customer'],
    [BottleCustodyState.emptyReturn, 'empty-return'],
  ])('%p is written as %p', (state, wire) => {
    expect(bottleCustodyStateToWire(state)).toBe(wire);
  });
});

const fullJson = {
  bottle_id: 'B1',
  product_id: 'p1',
  size: '20L',
  state: 'with_customer',
  customer_id: 'c1',
  order_id: 'o1',
  updated_at: '2024-03-02T10:00:00Z',
};

describe('BottleCustody.fromJson', () => {
  it('reads every field', () => {
    const bottle = BottleCustody.fromJson(fullJson);
    expect(bottle).toMatchObject({
      bottleId: 'B1',
      productId: 'p1',
      size: '20L',
      state: 'withCustomer',
      customerId: 'c1',
      orderId: 'o1',
    });
    expect(bottle.updatedAt?.toISOString()).toBe('2024-03-02T10:00:00.000Z');
  });

  it('reads the alternative keys', () => {
    // With no `size`, the product ID stands in for it, and an empty `customer_id` reads as null.
    // The underscore state comes back hyphenated.
    const bottle = BottleCustody.fromJson({ id: 'B9', product_id: 'p1', custody_state: 'with_customer', customer_id: '' });
    expect(bottle).toMatchObject({ bottleId: 'B9', size: 'p1', state: 'withCustomer', customerId: null, orderId: null });
    expect(bottle.toJson()['state']).toBe('with-customer');
  });

  // The fallback key counts only when the preferred one is null or absent. An empty `bottle_id`
  // still wins over `id`, and an unknown `state` becomes `fieldStock` without consulting
  // `custody_state`.
  it.each<[string, Record<string, unknown>, Partial<BottleCustody>]>([
    ['"bottle_id" over "id"', { bottle_id: 'B1', id: 'X' }, { bottleId: 'B1' }],
    ['"id" when "bottle_id" is null', { bottle_id: null, id: 'X' }, { bottleId: 'X' }],
    ['an empty "bottle_id" over "id"', { bottle_id: '', id: 'X' }, { bottleId: '' }],
    ['"state" over "custody_state"', { state: 'main-store', custody_state: 'empty_return' }, { state: 'mainStore' }],
    ['an unknown "state" over "custody_state"', { state: 'odd', custody_state: 'empty_return' }, { state: 'fieldStock' }],
  ])('prefers %s', (_name, json, expected) => {
    expect(BottleCustody.fromJson(json)).toMatchObject(expected);
  });
});

describe('BottleCustody.toJson', () => {
  it('writes the keys in order and reads back to an equal record', () => {
    const bottle = BottleCustody.fromJson(fullJson);
    const json = bottle.toJson();
    expect(Object.keys(json)).toEqual(['bottle_id', 'product_id', 'size', 'state', 'customer_id', 'order_id', 'updated_at']);
    // Going through JSON text mirrors how `LocalStore` keeps the payload, so the date must survive
    // as a string. `toStrictEqual` also compares the class.
    expect(BottleCustody.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(bottle);
  });

  it('writes absent references as null', () => {
    expect(BottleCustody.fromJson({ bottle_id: 'B2' }).toJson()).toMatchObject({ customer_id: null, order_id: null, updated_at: null });
  });
});
