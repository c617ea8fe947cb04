/*
 * Checks the rules of a new customer order without drawing its sheet: which products are offered,
 * how chosen quantities move and add up, which lines are sent, and what the operator reads when
 * stock fails to load. Products and balances are built with `fromJson` from objects with the
 * server's field names, so the tests also depend on that parsing.
 */
import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { Product } from '@/data/models/Product';
import {
  adjustQuantity,
  assignedLine,
  canCreateOrder,
  orderItemsFor,
  orderTotal,
  saleableProducts,
  stockLoadErrorMessage,
} from './newOrderLogic';

/**
 * `extra` is spread last and so overrides any default. The SKU equals the id unless a test sets
 * it, so a case about SKU matching must give its own.
 */
const product = (id: string, extra: Record<string, unknown> = {}) =>
  Product.fromJson({ id, sku: id, name: `Product ${id}`, category: 'Water', unit: 'bottle', unit_price: 1500, tracking_mode: 'rfid', ...extra });
/**
 * The first argument may hold a product id or a SKU, as both kinds of balance are matched against
 * the catalogue.
 */
const balance = (productId: string, quantity: number, extra: Record<string, unknown> = {}) =>
  FieldStockBalance.fromJson({ product_id: productId, quantity, ...extra });

describe('saleableProducts', () => {
  it('offers held, priced products in catalogue order with what is held as available', () => {
    // One product per rule: `free` is held but has no price, `by-sku` can be found only through
    // its SKU, and `none` has no balance. `partly` starts with 99 available to show that the
    // catalogue's figure is replaced.
    const catalogue = [
      product('a'),
      product('free', { unit_price: 0 }),
      product('sent-back'),
      product('by-sku', { sku: 'SKU-9' }),
      product('none'),
      product('partly', { available: 99 }),
    ];
    // Returns under way are taken off first: `sent-back` has 2 - 2 = 0 left and drops out,
    // `partly` has 4 - 1 = 3. The last balance matches no product and is passed over.
    const balances = [
      balance('a', 3),
      balance('free', 4),
      balance('sent-back', 2, { pending_load_returns: 2 }),
      balance('SKU-9', 5),
      balance('partly', 4, { pending_load_returns: 1 }),
      balance('not-in-catalogue', 7),
    ];
    const saleable = saleableProducts(catalogue, balances);
    expect(saleable.map((p) => [p.id, p.available])).toEqual([
      ['a', 3],
      ['by-sku', 5],
      ['partly', 3],
    ]);
    // Copies: the catalogue records are left as they were.
    expect(catalogue[5]?.available).toBe(99);
  });

  it('prefers the balance under the product id to the one under its SKU', () => {
    // The SKU's balance comes first and is the larger, so neither list order nor size can explain
    // the expected 2.
    expect(saleableProducts([product('p', { sku: 'S' })], [balance('S', 9), balance('p', 2)])[0]?.available).toBe(2);
  });
});

describe('quantities and total', () => {
  const held = product('p', { available: 3 });

  it('keeps every stepper press between 0 and what is held', () => {
    // Starts empty because a missing entry counts as 0. Five presses against a stock of 3 overrun
    // the limit by two each way, and the product's key stays with 0 afterwards instead of being
    // removed.
    let quantities = {};
    for (let i = 0; i < 5; i += 1) quantities = adjustQuantity(quantities, held, +1);
    expect(quantities).toEqual({ p: 3 });
    for (let i = 0; i < 5; i += 1) quantities = adjustQuantity(quantities, held, -1);
    expect(quantities).toEqual({ p: 0 });
  });

  it('adds up 2 at UGX 1,500 and 1 at UGX 20,000 to UGX 23,000', () => {
    // 2 × 1,500 + 1 × 20,000 + 0 × 1,500 = 23,000; `c` is priced but not chosen, so it adds
    // nothing.
    const products = [product('a', { unit_price: 1500 }), product('b', { unit_price: 20_000 }), product('c')];
    const quantities = { a: 2, b: 1, c: 0 };
    expect(orderTotal(products, quantities)).toBe(23_000);
    // Creating needs a total of at least 1 and no save already running; the three checks vary one
    // condition at a time.
    expect(canCreateOrder(23_000, false)).toBe(true);
    expect(canCreateOrder(23_000, true)).toBe(false);
    expect(canCreateOrder(0, false)).toBe(false);
  });

  it('sends chosen lines only, by SKU, with the product details', () => {
    // Only `a` has a SKU unlike its id, so its line proves which of the two is sent as
    // `product_id`. `b` has quantity 0 and must be left out.
    const products = [product('a', { sku: 'SKU-A', unit_price: 1500 }), product('b'), product('c', { tracking_mode: 'quantity', unit: 'pack' })];
    const items = orderItemsFor(products, { a: 2, b: 0, c: 1 });
    expect(items.map((item) => item.toJson())).toEqual([
      { product_id: 'SKU-A', product_name: 'Product a', unit: 'bottle', tracking_mode: 'rfid', quantity: 2, unit_price: 1500 },
      { product_id: 'c', product_name: 'Product c', unit: 'pack', tracking_mode: 'quantity', quantity: 1, unit_price: 1500 },
    ]);
  });

  it.each([
    [1, '1 bottle assigned to you'],
    [2, '2 bottles assigned to you'],
  ])('%i held reads %j', (available, line) => {
    expect(assignedLine({ available, unit: 'bottle' })).toBe(line);
  });
});

describe('stockLoadErrorMessage', () => {
  // Only a network failure gets the hint to connect. The `TypeError` has a message of its own,
  // which must not reach the operator.
  it.each([
    ['a network failure, with the hint', new NetworkException('No connection to Ruvo.'), 'No connection to Ruvo. Connect to load your assigned stock.'],
    ['a server failure, as the server says', new ApiException(403, 'permission_denied', 'Field operators only.'), 'Field operators only.'],
    ['anything else, never as offline', new TypeError('x is undefined'), 'Your assigned stock could not be loaded. Close this sheet and try again.'],
  ])('tells %s', (_name, failure, message) => {
    expect(stockLoadErrorMessage(failure)).toBe(message);
  });
});
