/*
 * Checks how loosely shaped order-line JSON becomes an OrderItem and how that item is written out
 * again. The round-trip cases feed the output of toJson back into fromJson and compare with
 * toStrictEqual, so a wire key renamed on one side alone fails here.
 */
import { OrderItem } from './OrderItem';

describe('OrderItem', () => {
  const fullJson = {
    id: 'i1',
    product_id: 'p1',
    product_name: 'Ruvo 20 L',
    unit: 'bottle',
    tracking_mode: 'rfid',
    quantity: 3,
    unit_price: 8000,
  };

  it('reads every field and reads back its own JSON', () => {
    const item = OrderItem.fromJson(fullJson);
    expect(item).toMatchObject({
      id: 'i1',
      productId: 'p1',
      productName: 'Ruvo 20 L',
      unit: 'bottle',
      trackingMode: 'rfid',
      quantity: 3,
      unitPrice: 8000,
    });
    const json = item.toJson();
    // Array comparison is by position, so this fixes the order in which toJson assigns its keys as
    // well as the set of them.
    expect(Object.keys(json)).toEqual(['id', 'product_id', 'product_name', 'unit', 'tracking_mode', 'quantity', 'unit_price']);
    expect(OrderItem.fromJson(JSON.parse(JSON.stringify(json)))).toStrictEqual(item);
  });

  it('takes product id and name from the size alone, and never writes the size or a missing id', () => {
    // The quantity arrives as text and has to come out as the number 2.
    const item = OrderItem.fromJson({ size: '20L', quantity: '2' });
    expect(item).toMatchObject({ id: null, productId: '20L', productName: '20L', unit: 'unit', trackingMode: 'quantity', quantity: 2 });
    const json = item.toJson();
    expect(json).not.toHaveProperty('id');
    expect(json).not.toHaveProperty('size');
    // Nothing is lost by dropping the size, because "20L" was already written under both
    // "product_id" and "product_name".
    expect(OrderItem.fromJson(json)).toStrictEqual(item);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['"product_name" first', { product_name: 'A', item_name: 'B', size: 'S' }, 'A'],
    ['"item_name" when "product_name" is null', { product_name: null, item_name: 'B', size: 'S' }, 'B'],
    ['the size when both names are absent', { size: 'S' }, 'S'],
    ['an empty "product_name" as given', { product_name: '', item_name: 'B', size: 'S' }, ''],
  ])('names the product by %s', (_name, json, productName) => {
    expect(OrderItem.fromJson(json).productName).toBe(productName);
  });

  it('reads an empty id as none', () => {
    expect(OrderItem.fromJson({ id: '' }).id).toBeNull();
  });
});
