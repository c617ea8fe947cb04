/*
 * Turns store operators and their orders into the entries, labels and results of the pickup
 * assignment flow, without keeping state or calling a server. Operators are first flattened into
 * operator and order pairs, which the search text and role chip then narrow. For a chosen product,
 * the sheet's texts branch on whether it is tracked by RFID, and stockPickupResult packs up what
 * was entered. Quantities come from the product's available count and are not typed in by the
 * user.
 */
import { ProductTrackingMode, type FieldProduct } from '@/data/models/Product';
import type { StoreOperator, StorePickupOrder } from '@/data/models/StoreOperator';
import { matchesListSearch, type ListFilterChoice } from '@/widgets/lists/listFilters';
import { plural } from '@/screens/profile/profileTexts';

export const STORE_ASSIGNMENTS_MEMORY = 'store-assignments';
export const STORE_ASSIGNMENTS_CHIP_FIELD = 'role';
export const STORE_ASSIGNMENTS_SEARCH_HINT = 'Search operator, email or duty';
export const NO_PICKUPS_TEXT = 'No pickups awaiting assignment';
export const ASSIGN_UNEXPECTED_FAILURE = 'The pickup could not be assigned. Reload the list and try again.';

/**
 * Apart from 'all', each value is compared as it stands with the entries of operator.fieldRoles,
 * so changing one here changes which operators the chip finds.
 */
export const ROLE_CHOICES: readonly ListFilterChoice[] = [
  { value: 'all', label: 'All operators' },
  { value: 'driver', label: 'Drivers' },
  { value: 'sales', label: 'Sales' },
];

export const PICKUP_LOCATIONS = ['Main Store – Kampala', 'Field Depot – Ntinda'] as const;

/** One card of the list: an operator's order that still needs stock from the store. */
export interface PickupEntry {
  readonly operator: StoreOperator;
  readonly order: StorePickupOrder;
}

/** Operators in load order, their orders in order; orders without pickup options give no entry. */
export function pickupEntries(operators: readonly StoreOperator[]): PickupEntry[] {
  // An operator whose orders all lack options vanishes from the list, while one with two
  // qualifying orders gives two entries that share the same operator object.
  return operators.flatMap((operator) =>
    operator.pickupOrders.filter((order) => order.pickupOptions.length > 0).map((order) => ({ operator, order })),
  );
}

export function filterPickupEntries(entries: readonly PickupEntry[], query: string, role: string): PickupEntry[] {
  // An entry must pass both the chip and the search. The role has to equal one of the operator's
  // roles exactly, and 'all' skips that test. The search covers the order's ID and customer as
  // well as the operator, so a customer name finds just the matching orders of an operator.
  return entries.filter(
    ({ operator, order }) =>
      (role === 'all' || operator.fieldRoles.includes(role)) &&
      matchesListSearch([operator.fullName, operator.email, operator.responsibilities, order.id, order.customerName], query),
  );
}

/** Always "units", whatever the count. */
export function entryUnitsLabel(order: StorePickupOrder): string {
  // Adds up the options whatever their product, so 2 bottles and 3 packs read "5 units". The start
  // value 0 lets an order without options give "0 units" where reduce would otherwise throw.
  return `${order.pickupOptions.reduce((sum, option) => sum + option.available, 0)} units`;
}

/**
 * The result fits the title parameter of the sheet texts below, which append the possessive to the
 * whole of it: "Joseph Okello for RV-1’s assigned orders".
 */
export function pickupSheetTitle(operator: StoreOperator, order: StorePickupOrder): string {
  return `${operator.fullName} for ${order.id}`;
}

export function assignedMessage(quantity: number, productName: string, orderId: string): string {
  return `${quantity} × ${productName} assigned to ${orderId}.`;
}

// The stock pickup sheet.

/** What the sheet closes with. */
export interface StockPickupResult {
  readonly product: FieldProduct;
  /** The units the operator's orders require. */
  readonly quantity: number;
  /**
   * Trimmed by stockPickupResult, as are the notes, so either one is an empty string when only
   * spaces were entered.
   */
  readonly reference: string;
  readonly notes: string;
  /** Empty for products counted by quantity. */
  readonly bottleIds: readonly string[];
}

/**
 * The one place that decides between the two wordings; every mode other than rfid is treated as
 * counted by quantity.
 */
export function isRfid(product: FieldProduct): boolean {
  return product.trackingMode === ProductTrackingMode.rfid;
}

/** The sheet title followed by "’s". */
export function pickupOwner(title: string): string {
  return `${title}’s`;
}

export function productChoiceTracking(product: FieldProduct): string {
  return `${product.category}  •  ${isRfid(product) ? 'Individual bottles tracked by RFID' : 'Quantity tracked'}`;
}

export function productChoiceAvailability(product: FieldProduct, title: string): string {
  return `${product.available} available for ${pickupOwner(title)} assigned orders`;
}

/**
 * The quantity wording takes the unit in the singular, so a product with unit "pack" reads
 * "Tracked by pack quantity".
 */
export function pickupDetailsTracking(product: FieldProduct): string {
  return `${product.category} • ${isRfid(product) ? 'Bottle IDs required' : `Tracked by ${product.unit} quantity`}`;
}

export function pickupRequiredText(product: FieldProduct, title: string): string {
  // The suffix after the unit depends on the count: 1 gives "1 bottle required" and 4 gives "4
  // packs required".
  return `${product.available} ${product.unit}${plural(product.available)} required for ${pickupOwner(title)} assigned orders`;
}

export function continueLabel(product: FieldProduct): string {
  return isRfid(product) ? 'Select bottle IDs' : 'Confirm assignment';
}

export function stockPickupResult(
  product: FieldProduct,
  reference: string,
  notes: string,
  bottleIds: readonly string[] = [],
): StockPickupResult {
  // The quantity is the full available count, so a product with 4 available closes with 4. The IDs
  // are copied into a new array, so a caller that goes on changing its own selection does not
  // alter the result.
  return { product, quantity: product.available, reference: reference.trim(), notes: notes.trim(), bottleIds: [...bottleIds] };
}
