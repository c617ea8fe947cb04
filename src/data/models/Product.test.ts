/*
 * Fixes the wire contract of products: which tracking words are understood, what replaces missing
 * or mistyped values, and which keys are written. One full fixture runs through reading, writing
 * and the conversion to the price-less FieldProduct, while small objects cover the edge cases.
 */
import { FieldProduct, Product, ProductTrackingMode, productTrackingModeFromWire, productTrackingModeToWire } from './Product';

describe('productTrackingModeFromWire', () => {
  // The match is exact and case-sensitive, so 'RFID' is counted by quantity just like null, a
  // number or an empty string.
  it.each<[unknown, ProductTrackingMode]>([
    ['rfid', 'rfid'],
    ['serialized', 'rfid'],
    ['RFID', 'quantity'],
    ['quantity', 'quantity'],
    ['', 'quantity'],
    [null, 'quantity'],
    [undefined, 'quantity'],
    [1, 'quantity'],
  ])('%p reads as %p', (wire, mode) => {
    expect(productTrackingModeFromWire(wire)).toBe(mode);
  });

  it.each<[ProductTrackingMode, string]>([
    [ProductTrackingMode.rfid, 'rfid'],
    [ProductTrackingMode.quantity, 'quantity'],
  ])('%p is written as %p', (mode, wire) => {
    expect(productTrackingModeToWire(mode)).toBe(wire);
  });
});

/**
 * Shared by the read, write and conversion cases, which don't change it. A value edited here must
 * be edited in their expectations too.
 */
const fullJson = {
  id: 'p1',
  sku: 'RV-20L',
  name: 'Ruvo 20 L',
  category: 'water',
  unit: 'bottle',
  unit_price: 8000,
  available: 12,
  tracking_mode: 'serialized',
  pickup_bottle_ids: ['B1', 'B2'],
};

describe('Product.fromJson', () => {
  it('reads every field', () => {
    expect(Product.fromJson(fullJson)).toMatchObject({
      id: 'p1',
      sku: 'RV-20L',
      name: 'Ruvo 20 L',
      category: 'water',
      unit: 'bottle',
      unitPrice: 8000,
      available: 12,
      trackingMode: 'rfid',
      pickupBottleIds: ['B1', 'B2'],
    });
  });

  it('falls back for missing keys and wrong types', () => {
    // With no sku the id 'p2' takes its place. The text '7500.5' is rounded to 7501, an array
    // where a number belongs gives 0, and an object where a list belongs gives an empty list.
    expect(Product.fromJson({ id: 'p2', unit_price: '7500.5', available: [], pickup_bottle_ids: {} })).toMatchObject({
      sku: 'p2',
      name: '',
      unit: 'unit',
      unitPrice: 7501,
      available: 0,
      trackingMode: 'quantity',
      pickupBottleIds: [],
    });
  });

  it('keeps an empty sku and unit', () => {
    // An empty string counts as a value, so neither the id nor 'unit' replaces it.
    expect(Product.fromJson({ id: 'p2', sku: '', unit: '' })).toMatchObject({ sku: '', unit: '' });
  });

  // The last row is the subtle one: '' is not null, so the choice stops at "pickup_available" and
  // reads it as 0 instead of moving on to the 9.
  it.each<[Record<string, unknown>, number]>([
    [{ pickup_available: 4, available: 9 }, 4],
    [{ pickup_available: null, available: 9 }, 9],
    [{ available: 9 }, 9],
    [{ pickup_available: '', available: 9 }, 0],
  ])('reads available from %p as %i', (json, available) => {
    expect(Product.fromJson(json).available).toBe(available);
  });
});

describe('Product.toJson', () => {
  it('writes the keys in order and reads back to an equal record', () => {
    const product = Product.fromJson(fullJson);
    const json = product.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'sku',
      'name',
      'category',
      'unit',
      'unit_price',
      'available',
      'tracking_mode',
      'pickup_bottle_ids',
    ]);
    // The fixture said "serialized"; the written form is normalised, yet it reads back to the same
    // mode.
    expect(json['tracking_mode']).toBe('rfid');
    expect(Product.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(product);
  });

  it('writes the pickup count as "available" only', () => {
    const product = Product.fromJson({ id: 'p', pickup_available: 4, available: 9 });
    const json = product.toJson();
    expect(json['available']).toBe(4);
    expect(json).not.toHaveProperty('pickup_available');
    // The 9 is gone after writing, since a product keeps a single count; 4 now comes from
    // "available".
    expect(Product.fromJson(json).available).toBe(4);
  });
});

describe('Product.toFieldProduct', () => {
  it('copies everything but the price', () => {
    const product = Product.fromJson(fullJson);
    const field = product.toFieldProduct();
    expect(field).toBeInstanceOf(FieldProduct);
    // toStrictEqual also compares classes, so a plain object with the same fields would not pass.
    expect(field).toStrictEqual(
      new FieldProduct({
        id: 'p1',
        sku: 'RV-20L',
        name: 'Ruvo 20 L',
        category: 'water',
        unit: 'bottle',
        available: 12,
        trackingMode: 'rfid',
        pickupBottleIds: ['B1', 'B2'],
      }),
    );
    expect(field).not.toHaveProperty('unitPrice');
  });
});
