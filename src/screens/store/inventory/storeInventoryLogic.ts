/*
 * Decides which products the inventory list shows and how their tracking and quantity read. The
 * chip and the search are independent tests that a product must both pass, and filtering returns a
 * new array in the original order. Nothing here loads data or keeps state, so the screen can rerun
 * it on each change of filter.
 */
import { ProductTrackingMode, type Product } from '@/data/models/Product';
import { matchesListSearch, type ListFilterChoice } from '@/widgets/lists/listFilters';

export const STORE_INVENTORY_MEMORY = 'store-inventory';
export const STORE_INVENTORY_CHIP_FIELD = 'stock';
export const STORE_INVENTORY_SEARCH_HINT = 'Search product, category or SKU';
export const NO_INVENTORY_TEXT = 'No inventory lines match these filters.';
/** Neither the server nor this phone's saved catalogue could give the inventory. */
export const INVENTORY_UNAVAILABLE = 'Neither the server nor this phone has the inventory yet.';

/**
 * Each value except 'all' has its own case in passesStockChip. A choice added here without a case
 * there would fall to the default and keep every product.
 */
export const STOCK_CHOICES: readonly ListFilterChoice[] = [
  { value: 'all', label: 'All stock' },
  { value: 'available', label: 'Available' },
  { value: 'out', label: 'Out of stock' },
  { value: 'rfid', label: 'RFID' },
  { value: 'quantity', label: 'Quantity' },
];

function passesStockChip(product: Product, chip: string): boolean {
  switch (chip) {
    case 'available':
      return product.available >= 1;
    case 'out':
      return product.available === 0;
    case 'rfid':
      return product.trackingMode === ProductTrackingMode.rfid;
    // Defined as "not RFID", so each product falls under exactly one of the RFID and quantity
    // chips.
    case 'quantity':
      return product.trackingMode !== ProductTrackingMode.rfid;
    // Covers 'all' and any unknown value, such as a remembered chip that is no longer offered;
    // showing everything is better than an unexplained empty list.
    default:
      return true;
  }
}

/** The products that pass the search (name, category, SKU, unit) and the stock chip, in catalogue order. */
export function filterInventory(products: readonly Product[], query: string, chip: string): Product[] {
  // The cheap chip test runs first, so products it rejects are not searched.
  return products.filter(
    (product) => passesStockChip(product, chip) && matchesListSearch([product.name, product.category, product.sku, product.unit], query),
  );
}

export function inventoryTracking(product: Product): string {
  return `${product.category} • ${product.trackingMode === ProductTrackingMode.rfid ? 'RFID tracked' : 'Quantity tracked'}`;
}

/** "1 bottle", "0 bottles", "24 bottles". */
export function inventoryQuantity(product: Product): string {
  return `${product.available} ${product.unit}${product.available === 1 ? '' : 's'}`;
}
