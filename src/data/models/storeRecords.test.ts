/*
 * Pins how the store-side records turn loosely typed JSON into display values, counts and ID
 * lists. Each test passes a small literal to a fromJson reader and checks the fields and derived
 * getters of the result. Most cases concern fallbacks: which value replaces a missing one, and
 * when an empty string is kept as it is.
 */
import { StoreBottlePurchase } from './StoreBottlePurchase';
import { StoreOperator } from './StoreOperator';
import { StoreProductionBottle } from './StoreProductionBottle';
import { StoreReturn, StoreReturnItem } from './StoreReturn';

describe('store records', () => {
  // Missing and null both take the fallback, while an empty string counts as a given name and
  // stays empty.
  it.each([
    ['missing', {}, 'Field operator'],
    ['null', { operator_name: null }, 'Field operator'],
    ['empty', { operator_name: '' }, ''],
  ])('a return with a %s operator name shows %j', (_case, json, name) => {
    expect(StoreReturn.fromJson(json).operatorName).toBe(name);
  });

  it('derives the expected IDs, the scan rule, the kind and the units of a return', () => {
    // The numeric ID becomes text, the null and empty bottle IDs are dropped, and the text
    // quantity '3' is added as a number, so the units are 2 + 3 = 5.
    const storeReturn = StoreReturn.fromJson({
      id: 9,
      return_kind: 'unused-stock',
      status: 'pending',
      items: [
        { size: 'water-20l', size_name: 'Ruvo 20 L', quantity: 2, bottle_ids: ['A', null, '', 'B'] },
        { size: 'pack-500ml', quantity: '3' },
      ],
    });
    expect(storeReturn.id).toBe('9');
    expect(storeReturn.expectedBottleIds).toEqual(['A', 'B']);
    // toBe compares identity, so two reads must give two separate arrays with equal content.
    expect(storeReturn.expectedBottleIds).not.toBe(storeReturn.expectedBottleIds);
    expect(storeReturn.requiresBottleScan).toBe(true);
    expect(storeReturn.isUnusedStock).toBe(true);
    expect(storeReturn.totalUnits).toBe(5);
    expect(storeReturn.items[1]?.sizeName).toBe('pack-500ml');
    const counted = StoreReturn.fromJson({ return_kind: 'customer-empty', items: [{ size: 'x', quantity: 1 }] });
    expect([counted.requiresBottleScan, counted.isUnusedStock]).toEqual([false, false]);
  });

  it.each([
    [['delivery', 'sales'], 'Delivery • Sales'],
    [['driver'], 'Driver'],
    [[], ''],
  ])('an operator with roles %j has the responsibilities %j', (roles, text) => {
    expect(StoreOperator.fromJson({ field_roles: roles }).responsibilities).toBe(text);
  });

  it('reads pickup options as products, with the pickup count and IDs', () => {
    const operator = StoreOperator.fromJson({
      id: '4',
      pickup_orders: [
        { id: 'ORD-1', customer_name: 'Kololo Cafe', delivery_date: '2026-03-02', pickup_options: [{ id: 'water-20l', available: 90, pickup_available: 2, pickup_bottle_ids: ['R1', 'R2'], tracking_mode: 'rfid' }] },
      ],
    });
    const option = operator.pickupOrders[0]?.pickupOptions[0];
    // The option has no sku, so its id serves as one. The available count is the 2 from
    // pickup_available, not the 90 from available.
    expect(option).toMatchObject({ sku: 'water-20l', available: 2, pickupBottleIds: ['R1', 'R2'] });
  });

  it('reads production bottles and purchases with the size as fallback name', () => {
    expect(StoreProductionBottle.fromJson({ id: 'R1', size: 'water-20l', origin: 'new' })).toMatchObject({ sizeName: 'water-20l', isNew: true });
    expect(StoreProductionBottle.fromJson({ id: 'R2', origin: 'returned' }).isNew).toBe(false);
    // The quantity 2.5 comes back as 3, so a fraction is rounded and not cut off.
    expect(StoreBottlePurchase.fromJson({ id: 3, size: 'water-20l', quantity: 2.5, bottle_ids: ['N1'] })).toMatchObject({
      id: '3',
      sizeName: 'water-20l',
      quantity: 3,
      bottleIds: ['N1'],
    });
  });

  // An empty size_name is kept. The size key steps in only when the name is absent, as with
  // 'pack-500ml' in the return above.
  it('line items keep their size key apart from the display name', () => {
    expect(StoreReturnItem.fromJson({ size: 'water-20l', size_name: '' })).toMatchObject({ size: 'water-20l', sizeName: '' });
  });
});
