/*
 * Exercises the wording and filtering helpers of the store assignments screen as plain functions,
 * with no rendering. JSON fixtures go through StoreOperator.fromJson and Product.fromJson, so the
 * expected texts also depend on how those parsers read the fields. The first group checks which
 * orders become list entries and how search and role chip narrow them. The second checks the
 * pickup sheet's texts and its closing result for one RFID product and one product counted by
 * quantity.
 */
import { StoreOperator } from '@/data/models/StoreOperator';
import { Product } from '@/data/models/Product';
import {
  assignedMessage,
  continueLabel,
  entryUnitsLabel,
  filterPickupEntries,
  pickupDetailsTracking,
  pickupEntries,
  pickupRequiredText,
  productChoiceAvailability,
  productChoiceTracking,
  stockPickupResult,
} from './storeAssignmentsLogic';

/**
 * Serves both as an order's pickup option and as input for Product.fromJson. The count sits in
 * pickup_available and there is no plain available key, so the numbers expected below come from
 * that field.
 */
const option = (id: string, available: number, mode: string) =>
  ({ id, sku: `${id}-sku`, name: id, category: 'Returnable bottles', unit: 'bottle', pickup_available: available, tracking_mode: mode, pickup_bottle_ids: [] });

/**
 * The operators share the sales role but only the first is a driver, which lets the chip cases
 * tell them apart. RV-2 has no options and must not show up in any result.
 */
const OPERATORS = [
  StoreOperator.fromJson({
    id: '1',
    full_name: 'Joseph Okello',
    email: 'driver@ruvo.test',
    field_roles: ['driver', 'sales'],
    pickup_orders: [
      { id: 'RV-1', customer_name: 'Kololo Cafe', pickup_options: [option('water-20l', 2, 'rfid'), option('pack-500ml', 3, 'quantity')] },
      { id: 'RV-2', customer_name: 'Empty order', pickup_options: [] },
    ],
  }),
  StoreOperator.fromJson({
    id: '2',
    full_name: 'Aisha Nambi',
    email: 'sales@ruvo.test',
    field_roles: ['sales'],
    pickup_orders: [{ id: 'RV-3', customer_name: 'Ntinda Salon', pickup_options: [option('water-10l', 1, 'rfid')] }],
  }),
];

describe('pickup entries', () => {
  it('gives one entry per order with options, operators in load order', () => {
    expect(pickupEntries(OPERATORS).map((e) => e.order.id)).toEqual(['RV-1', 'RV-3']);
    // RV-1 sums its options across products: 2 + 3 = 5.
    expect(entryUnitsLabel(OPERATORS[0]!.pickupOrders[0]!)).toBe('5 units');
    expect(entryUnitsLabel(OPERATORS[1]!.pickupOrders[0]!)).toBe('1 units');
  });

  // The rows cover each chip with a blank search, an email fragment, padding and upper case, the
  // joined duties text, and a query whose match is removed by the chip: RV-3 belongs to an
  // operator without the driver role.
  it.each([
    ['', 'driver', ['RV-1']],
    ['', 'sales', ['RV-1', 'RV-3']],
    ['sales@ruvo', 'all', ['RV-3']],
    [' KOLOLO ', 'all', ['RV-1']],
    ['driver • sales', 'all', ['RV-1']],
    ['rv-3', 'driver', []],
  ])('search %j with chip %j keeps %j', (query, role, ids) => {
    expect(filterPickupEntries(pickupEntries(OPERATORS), query, role).map((e) => e.order.id)).toEqual(ids);
  });

  it('says what was assigned', () => {
    expect(assignedMessage(12, 'Ruvo 20 L Refill', 'RV-1')).toBe('12 × Ruvo 20 L Refill assigned to RV-1.');
  });
});

describe('stock pickup sheet texts', () => {
  const rfid = Product.fromJson(option('water-20l', 1, 'rfid')).toFieldProduct();
  const packs = Product.fromJson({ ...option('pack-500ml', 4, 'quantity'), category: 'Packed water', unit: 'pack' }).toFieldProduct();
  const title = 'Joseph Okello for RV-1';

  // Each row holds the product and then its four expected texts; %# puts the row index in the test
  // name, because a product object would print badly there.
  it.each([
    [rfid, 'Returnable bottles  •  Individual bottles tracked by RFID', 'Returnable bottles • Bottle IDs required', '1 bottle required for Joseph Okello for RV-1’s assigned orders', 'Select bottle IDs'],
    [packs, 'Packed water  •  Quantity tracked', 'Packed water • Tracked by pack quantity', '4 packs required for Joseph Okello for RV-1’s assigned orders', 'Confirm assignment'],
  ])('for %#', (product, choice, details, required, button) => {
    expect(productChoiceTracking(product)).toBe(choice);
    expect(pickupDetailsTracking(product)).toBe(details);
    expect(pickupRequiredText(product, title)).toBe(required);
    expect(continueLabel(product)).toBe(button);
  });

  it('closes with the units required, trimmed texts and the chosen IDs', () => {
    expect(productChoiceAvailability(packs, title)).toBe('4 available for Joseph Okello for RV-1’s assigned orders');
    // A notes text of spaces only becomes an empty string, and leaving out the IDs argument gives
    // an empty list.
    expect(stockPickupResult(packs, ' load-1 ', '  ')).toEqual({ product: packs, quantity: 4, reference: 'load-1', notes: '', bottleIds: [] });
  });
});
