import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import type { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { OrderItem } from '@/data/models/OrderItem';
import { Product } from '@/data/models/Product';
import { formatUgx } from '@/widgets/elements/fieldHelpers';

export const NO_SALEABLE_STOCK_TEXT =
  'No saleable stock is currently assigned to you. Ask the store manager to hand over stock first.';
export const CONNECT_FOR_STOCK_HINT = 'Connect to load your assigned stock.';
/** Over the products when they come from the phone's saved stock, without a connection. */
export const SAVED_STOCK_NOTE = 'No connection: your stock as this phone last had it from the server.';
/** Shown when something other than the server or the network broke the stock load. */
export const STOCK_UNEXPECTED_FAILURE_MESSAGE = 'Your assigned stock could not be loaded. Close this sheet and try again.';
export const ORDER_CREATED_MESSAGE = 'Customer order created.';
export const ORDER_CREATED_DURATION_MS = 4000;
/** Shown when something other than the server or the network broke the order's creation. */
export const ORDER_UNEXPECTED_FAILURE_MESSAGE = 'The order could not be created. Check the order and try again.';

/** Quantities chosen per product id; a missing entry means 0. */
export type OrderQuantities = Readonly<Record<string, number>>;

/**
 * The products the operator can sell now, in catalogue order: each a copy whose `available`
 * is what the operator holds and has not already sent back. A balance may name the product
 * by its id or by its SKU; unpriced products are not sold from the field.
 */
export function saleableProducts(catalogue: readonly Product[], balances: readonly FieldStockBalance[]): Product[] {
  const held = new Map<string, number>();
  for (const balance of balances) {
    const quantity = balance.returnableQuantity;
    if (quantity >= 1) held.set(balance.productId, quantity);
  }
  const saleable: Product[] = [];
  for (const product of catalogue) {
    const quantity = held.get(product.id) ?? held.get(product.sku) ?? 0;
    if (quantity < 1 || product.unitPrice < 1) continue;
    saleable.push(new Product({ ...product, available: quantity }));
  }
  return saleable;
}

export function quantityOf(quantities: OrderQuantities, product: Pick<Product, 'id'>): number {
  return quantities[product.id] ?? 0;
}

/** The quantity moved by `delta`, kept between 0 and what is held. */
export function adjustQuantity(quantities: OrderQuantities, product: Pick<Product, 'id' | 'available'>, delta: number): OrderQuantities {
  const next = Math.min(Math.max(quantityOf(quantities, product) + delta, 0), Math.max(product.available, 0));
  return { ...quantities, [product.id]: next };
}

export function orderTotal(products: readonly Product[], quantities: OrderQuantities): number {
  return products.reduce((sum, product) => sum + product.unitPrice * quantityOf(quantities, product), 0);
}

export function canCreateOrder(total: number, saving: boolean): boolean {
  return total >= 1 && !saving;
}

/** One line per chosen product, in the sheet's order, keyed by SKU as the server sells it. */
export function orderItemsFor(products: readonly Product[], quantities: OrderQuantities): OrderItem[] {
  return products
    .filter((product) => quantityOf(quantities, product) >= 1)
    .map(
      (product) =>
        new OrderItem({
          id: null,
          productId: product.sku,
          productName: product.name,
          unit: product.unit,
          trackingMode: product.trackingMode,
          quantity: quantityOf(quantities, product),
          unitPrice: product.unitPrice,
        }),
    );
}

export function priceLine(product: Pick<Product, 'category' | 'unitPrice'>): string {
  return `${product.category} • ${formatUgx(product.unitPrice)}`;
}

export function assignedLine(product: Pick<Product, 'available' | 'unit'>): string {
  return `${product.available} ${product.unit}${product.available === 1 ? '' : 's'} assigned to you`;
}

/** Why no products could be loaded, in the operator's words. */
export function stockLoadErrorMessage(failure: unknown): string {
  if (failure instanceof NetworkException) return `${failure.message} ${CONNECT_FOR_STOCK_HINT}`;
  if (failure instanceof ApiException) return failure.message;
  return STOCK_UNEXPECTED_FAILURE_MESSAGE;
}
