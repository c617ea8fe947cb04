/*
 * Checks that InventoryItem reads inventory JSON, writes it back under the same keys in a fixed
 * order, and still builds an item from malformed input.
 */
import { InventoryItem } from './InventoryItem';

describe('InventoryItem', () => {
  const fullJson = { product_id: 'p1', product_name: 'Ruvo 20 L', available: 40, unit: 'bottle', location: 'Main store' };

  it('reads every field and writes the keys in order', () => {
    const item = InventoryItem.fromJson(fullJson);
    expect(item).toMatchObject({ productId: 'p1', productName: 'Ruvo 20 L', available: 40, unit: 'bottle', location: 'Main store' });
    expect(Object.keys(item.toJson())).toEqual(['product_id', 'product_name', 'available', 'unit', 'location']);
    expect(InventoryItem.fromJson(JSON.parse(JSON.stringify(item.toJson())))).toStrictEqual(item);
  });

  // The number 7 becomes the text '7', '3.5' rounds up to 4, and a null unit falls back to 'unit'.
  it('survives wrong types and missing keys', () => {
    expect(InventoryItem.fromJson({ product_id: 7, available: '3.5', unit: null })).toMatchObject({
      productId: '7',
      productName: '',
      available: 4,
      unit: 'unit',
      location: '',
    });
  });
});
