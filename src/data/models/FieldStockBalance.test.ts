/*
 * Checks reading, writing and the returnable quantity of a field stock balance. Reading covers the
 * chain of size fallbacks and the defaults for mistyped values, writing covers key order and the
 * round trip, and the last table exercises the limits of the calculation.
 */
import { FieldStockBalance } from './FieldStockBalance';

/**
 * The time carries a +03:00 offset, so 10:00 here is expected as 07:00 in UTC.
 */
const fullJson = {
  product_id: 'p1',
  product_name: 'Ruvo 20 L',
  size: '20L',
  quantity: 10,
  tracking_mode: 'rfid',
  unit: 'bottle',
  pending_returns: 3,
  pending_load_returns: 2,
  updated_at: '2024-03-02T10:00:00+03:00',
};

describe('FieldStockBalance.fromJson', () => {
  it('reads every field', () => {
    const balance = FieldStockBalance.fromJson(fullJson);
    expect(balance).toMatchObject({
      productId: 'p1',
      productName: 'Ruvo 20 L',
      size: '20L',
      quantity: 10,
      trackingMode: 'rfid',
      unit: 'bottle',
      pendingReturns: 3,
      pendingLoadReturns: 2,
    });
    expect(balance.updatedAt?.toISOString()).toBe('2024-03-02T07:00:00.000Z');
  });

  // The order is size, product name, product id. An empty size counts as given and stops the
  // search.
  it.each<[string, Record<string, unknown>, string]>([
    ['the size', { product_id: 'p1', product_name: 'Ruvo', size: '20L' }, '20L'],
    ['the product name without a size', { product_id: 'p1', product_name: 'Ruvo' }, 'Ruvo'],
    ['the product id without size and name', { product_id: 'p1' }, 'p1'],
    ['an empty size as given', { product_id: 'p1', product_name: 'Ruvo', size: '' }, ''],
  ])('uses %s', (_name, json, size) => {
    expect(FieldStockBalance.fromJson(json).size).toBe(size);
  });

  // The boolean true is not taken as the number 1, and the number 3 is not taken as a timestamp.
  it('survives wrong types', () => {
    expect(
      FieldStockBalance.fromJson({ quantity: 'many', tracking_mode: 5, unit: null, pending_returns: true, updated_at: 3 }),
    ).toMatchObject({ quantity: 0, trackingMode: 'quantity', unit: 'unit', pendingReturns: 0, updatedAt: null });
  });
});

describe('FieldStockBalance.toJson', () => {
  it('writes the keys in order and reads back to an equal record', () => {
    const balance = FieldStockBalance.fromJson(fullJson);
    const json = balance.toJson();
    expect(Object.keys(json)).toEqual([
      'product_id',
      'product_name',
      'size',
      'quantity',
      'tracking_mode',
      'unit',
      'pending_returns',
      'pending_load_returns',
      'updated_at',
    ]);
    // The offset is not preserved: the same instant is written in UTC.
    expect(json['updated_at']).toBe('2024-03-02T07:00:00.000Z');
    expect(FieldStockBalance.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(balance);
  });
});

describe('FieldStockBalance.returnableQuantity', () => {
  // The rows with 7 pending of 5 and with a quantity of -3 show the floor at 0. The row with -2
  // pending shows the ceiling: 5 - (-2) would be 7, but no more than the held 5 may be returned.
  it.each<[number, number, number]>([
    [10, 2, 8],
    [5, 0, 5],
    [5, 5, 0],
    [5, 7, 0],
    [5, -2, 5],
    [0, 0, 0],
    [-3, 0, 0],
  ])('quantity %i with %i pending load returns gives %i', (quantity, pendingLoadReturns, expected) => {
    const balance = FieldStockBalance.fromJson({ quantity, pending_load_returns: pendingLoadReturns });
    expect(balance.returnableQuantity).toBe(expected);
  });
});
