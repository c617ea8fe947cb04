/*
 * Holds one order line as readonly fields and converts it between wire JSON and typed form.
 * Fallback keys and defaults are settled in fromJson, the constructor stores what it is given, and
 * toJson writes the settled values under the main keys. The tracking mode goes through Product's
 * two converters, one for each direction.
 */
import { asInt, asString, asStringOrNull, readMap, type JsonMap } from './json';
import { productTrackingModeFromWire, productTrackingModeToWire, type ProductTrackingMode } from './Product';

export interface OrderItemProps {
  /**
   * Null when the line came without an id or with an empty one.
   */
  readonly id: string | null;
  readonly productId: string;
  readonly productName: string;
  readonly unit: string;
  readonly trackingMode: ProductTrackingMode;
  readonly quantity: number;
  /** Whole UGX. */
  readonly unitPrice: number;
}

/** One line of an order. */
export class OrderItem implements OrderItemProps {
  readonly id: string | null;
  readonly productId: string;
  readonly productName: string;
  readonly unit: string;
  readonly trackingMode: ProductTrackingMode;
  readonly quantity: number;
  readonly unitPrice: number;

  constructor(props: OrderItemProps) {
    this.id = props.id;
    this.productId = props.productId;
    this.productName = props.productName;
    this.unit = props.unit;
    this.trackingMode = props.trackingMode;
    this.quantity = props.quantity;
    this.unitPrice = props.unitPrice;
  }

  static fromJson(json: unknown): OrderItem {
    const map = readMap(json);
    // Older lines only name their size; it then stands in for product id and name.
    const size = asString(map['size']);
    // `??` skips null and undefined but stops at an empty string, so a "product_name" of '' beside
    // an "item_name" of 'B' stays ''.
    return new OrderItem({
      id: asStringOrNull(map['id']),
      productId: asString(map['product_id'], size),
      productName: asString(map['product_name'] ?? map['item_name'], size),
      unit: asString(map['unit'], 'unit'),
      trackingMode: productTrackingModeFromWire(map['tracking_mode']),
      quantity: asInt(map['quantity']),
      unitPrice: asInt(map['unit_price']),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // Assigned first so that an id, when there is one, leads the key order; a null id leaves no
    // key behind.
    if (this.id !== null) json['id'] = this.id;
    json['product_id'] = this.productId;
    json['product_name'] = this.productName;
    json['unit'] = this.unit;
    json['tracking_mode'] = productTrackingModeToWire(this.trackingMode);
    json['quantity'] = this.quantity;
    json['unit_price'] = this.unitPrice;
    return json;
  }
}
