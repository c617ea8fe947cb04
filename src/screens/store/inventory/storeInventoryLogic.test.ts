/*
 * Checks the inventory filter and labels on a small catalogue parsed by Product.fromJson. Expected
 * results are lists of IDs, so each case verifies the order as well as the choice of products.
 */
import { Product } from '@/data/models/Product';
import { filterInventory, inventoryQuantity, inventoryTracking } from './storeInventoryLogic';

/**
 * The extra fields are spread last, so they replace the defaults, as product b does with its
 * category and unit.
 */
const product = (id: string, available: number, mode: string, extra: Record<string, unknown> = {}) =>
  Product.fromJson({ id, sku: `SKU-${id}`, name: `Product ${id}`, category: 'Returnable bottles', unit: 'bottle', available, tracking_mode: mode, ...extra });

/**
 * The counts sit around the limits of the stock chips: 24 and 1 are available, 0 is out, and -2 is
 * kept by neither. Mode 'serialized' is expected to behave as RFID.
 */
const CATALOGUE = [
  product('a', 24, 'rfid'),
  product('b', 0, 'quantity', { category: 'Packed water', unit: 'pack' }),
  product('c', -2, 'quantity'),
  product('d', 1, 'serialized'),
];

describe('store inventory', () => {
  // 'stale-chip' stands for a value that is no longer offered; it must keep the full list.
  it.each([
    ['all', ['a', 'b', 'c', 'd']],
    ['available', ['a', 'd']],
    ['out', ['b']],
    ['rfid', ['a', 'd']],
    ['quantity', ['b', 'c']],
    ['stale-chip', ['a', 'b', 'c', 'd']],
  ])('the chip %j keeps %j', (chip, ids) => {
    expect(filterInventory(CATALOGUE, '', chip).map((p) => p.id)).toEqual(ids);
  });

  it.each([
    ['sku-c', ['c']],
    [' PACKED ', ['b']],
    ['pack', ['b']],
    ['product d', ['d']],
  ])('the search %j finds %j over name, category, SKU and unit', (query, ids) => {
    expect(filterInventory(CATALOGUE, query, 'all').map((p) => p.id)).toEqual(ids);
  });

  it('labels tracking and quantity with the unit in the plural unless exactly 1', () => {
    expect(CATALOGUE.map(inventoryQuantity)).toEqual(['24 bottles', '0 packs', '-2 bottles', '1 bottle']);
    expect([inventoryTracking(CATALOGUE[0]!), inventoryTracking(CATALOGUE[1]!)]).toEqual([
      'Returnable bottles • RFID tracked',
      'Packed water • Quantity tracked',
    ]);
  });
});
