/*
 * Describes how much of one product a field operator holds, as an immutable record converted from
 * and to JSON. fromJson replaces missing or mistyped values with defaults and finds a size label
 * even when none was sent. The amount available for sale or return is not stored; it is computed
 * on access from the quantity and the pending load returns, so it cannot drift from them and is
 * not written by toJson.
 */
import { asDateTime, asInt, asString, isoOrNull, readMap, type JsonMap } from './json';
import { productTrackingModeFromWire, productTrackingModeToWire, type ProductTrackingMode } from './Product';

export interface FieldStockBalanceProps {
  readonly productId: string;
  readonly productName: string;
  /** Size label; the key bottles are matched on. */
  readonly size: string;
  /**
   * Still includes the units counted in pendingLoadReturns, which is why returnableQuantity
   * subtracts them.
   */
  readonly quantity: number;
  readonly trackingMode: ProductTrackingMode;
  readonly unit: string;
  /** Empties collected from customers, still with the operator. */
  readonly pendingReturns: number;
  /** Unsold units sent back to the store and not yet verified. */
  readonly pendingLoadReturns: number;
  readonly updatedAt: Date | null;
}

/** What the signed-in field operator holds of one product. */
export class FieldStockBalance implements FieldStockBalanceProps {
  readonly productId: string;
  readonly productName: string;
  readonly size: string;
  readonly quantity: number;
  readonly trackingMode: ProductTrackingMode;
  readonly unit: string;
  readonly pendingReturns: number;
  readonly pendingLoadReturns: number;
  readonly updatedAt: Date | null;

  constructor(props: FieldStockBalanceProps) {
    this.productId = props.productId;
    this.productName = props.productName;
    this.size = props.size;
    this.quantity = props.quantity;
    this.trackingMode = props.trackingMode;
    this.unit = props.unit;
    this.pendingReturns = props.pendingReturns;
    this.pendingLoadReturns = props.pendingLoadReturns;
    this.updatedAt = props.updatedAt;
  }

  /**
   * The size falls back to the product name and then to the product id, but just for null or
   * absent values; an empty size is kept. A missing unit becomes "unit".
   */
  static fromJson(json: unknown): FieldStockBalance {
    const map = readMap(json);
    return new FieldStockBalance({
      productId: asString(map['product_id']),
      productName: asString(map['product_name']),
      size: asString(map['size'], asString(map['product_name'], asString(map['product_id']))),
      quantity: asInt(map['quantity']),
      trackingMode: productTrackingModeFromWire(map['tracking_mode']),
      unit: asString(map['unit'], 'unit'),
      pendingReturns: asInt(map['pending_returns']),
      pendingLoadReturns: asInt(map['pending_load_returns']),
      updatedAt: asDateTime(map['updated_at']),
    });
  }

  toJson(): JsonMap {
    return {
      product_id: this.productId,
      product_name: this.productName,
      size: this.size,
      quantity: this.quantity,
      tracking_mode: productTrackingModeToWire(this.trackingMode),
      unit: this.unit,
      pending_returns: this.pendingReturns,
      pending_load_returns: this.pendingLoadReturns,
      updated_at: isoOrNull(this.updatedAt),
    };
  }

  /** What can still be sold or returned: units already on their way back are excluded. */
  get returnableQuantity(): number {
    // Caps the result at what is held, and treats a negative quantity as nothing held.
    const upper = Math.max(0, this.quantity);
    // With 10 held and 2 pending the result is 8; with 5 and 7 the inner maximum lifts -2 to 0.
    // Collected empties (pendingReturns) play no part in this.
    return Math.min(upper, Math.max(0, this.quantity - this.pendingLoadReturns));
  }
}
