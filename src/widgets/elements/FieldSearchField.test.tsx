/*
 * Pins when the hint drops its leading "Search": 33 characters count as 264 points, which fit a
 * 380 field but not a 288 one less its inset.
 */
import { fittingHint } from './FieldSearchField';

describe('fittingHint', () => {
  it.each([
    ['Search order, customer or address', 380, 'Search order, customer or address'],
    ['Search order, customer or address', 288, 'Order, customer or address'],
    ['Search customers, shops or phone', 288, 'Customers, shops or phone'],
    ['Search Bottle ID', 288, 'Search Bottle ID'],
    ['Search return, operator or item', null, 'Search return, operator or item'],
  ])('%p in a field %p wide reads %p', (hint, width, shown) => {
    expect(fittingHint(hint, width)).toBe(shown);
  });
});
