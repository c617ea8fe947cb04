/*
 * Models a catalogue product and the narrower view of it without a price. Wire data enters through
 * Product.fromJson, which applies the defaults and settles on one available count; from there a
 * product can be written back with toJson or turned into a FieldProduct. The two tracking-mode
 * functions translate between wire words and the mode, and they accept more spellings than they
 * write.
 */
import { asInt, asString, asStringList, readMap, type JsonMap } from './json';

export const ProductTrackingMode = {
  /** Every bottle is tracked by its RFID bottle ID. */
  rfid: 'rfid',
  /** Only counts are tracked. */
  quantity: 'quantity',
} as const;
/**
 * Shares its name with the constant above, so one import serves both as runtime values and as the
 * type 'rfid' | 'quantity'.
 */
export type ProductTrackingMode = (typeof ProductTrackingMode)[keyof typeof ProductTrackingMode];

/** "rfid" and "serialized" mean individually tracked; anything else is counted. */
export function productTrackingModeFromWire(value: unknown): ProductTrackingMode {
  // Converting to text first lets any input be compared: null and 1 match neither word and fall
  // through to quantity. Case matters, so 'RFID' is counted too.
  const text = asString(value);
  return text === 'rfid' || text === 'serialized' ? ProductTrackingMode.rfid : ProductTrackingMode.quantity;
}

/**
 * "serialized" is understood on reading but not written, so a product that arrived with it leaves
 * with "rfid".
 */
export function productTrackingModeToWire(mode: ProductTrackingMode): string {
  return mode === ProductTrackingMode.rfid ? 'rfid' : 'quantity';
}

export interface FieldProductProps {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly available: number;
  readonly trackingMode: ProductTrackingMode;
  readonly pickupBottleIds: readonly string[];
}

/** The price-less product view of the store's stock pickup flow. */
export class FieldProduct implements FieldProductProps {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly available: number;
  readonly trackingMode: ProductTrackingMode;
  readonly pickupBottleIds: readonly string[];

  constructor(props: FieldProductProps) {
    this.id = props.id;
    this.sku = props.sku;
    this.name = props.name;
    this.category = props.category;
    this.unit = props.unit;
    this.available = props.available;
    this.trackingMode = props.trackingMode;
    this.pickupBottleIds = props.pickupBottleIds;
  }
}

export interface ProductProps {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  /** Whole UGX. */
  readonly unitPrice: number;
  readonly available: number;
  readonly trackingMode: ProductTrackingMode;
  readonly pickupBottleIds: readonly string[];
}

/** An entry of the product catalogue. */
export class Product implements ProductProps {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly unitPrice: number;
  readonly available: number;
  readonly trackingMode: ProductTrackingMode;
  readonly pickupBottleIds: readonly string[];

  constructor(props: ProductProps) {
    this.id = props.id;
    this.sku = props.sku;
    this.name = props.name;
    this.category = props.category;
    this.unit = props.unit;
    this.unitPrice = props.unitPrice;
    this.available = props.available;
    this.trackingMode = props.trackingMode;
    // Copied so that later changes to the caller's array don't reach this product.
    this.pickupBottleIds = [...props.pickupBottleIds];
  }

  static fromJson(json: unknown): Product {
    const map = readMap(json);
    // Read ahead of the other fields because it doubles as the sku when that key is missing: { id:
    // 'p2' } gets the sku 'p2', while an sku of '' is kept.
    const id = asString(map['id']);
    // The count is picked with `??`, so { pickup_available: null, available: 9 } gives 9, but a
    // pickup count of 0 is kept as a real answer.
    return new Product({
      id,
      sku: asString(map['sku'], id),
      name: asString(map['name']),
      category: asString(map['category']),
      unit: asString(map['unit'], 'unit'),
      unitPrice: asInt(map['unit_price']),
      // The store-side pickup count wins when the server sends one.
      available: asInt(map['pickup_available'] ?? map['available']),
      trackingMode: productTrackingModeFromWire(map['tracking_mode']),
      pickupBottleIds: asStringList(map['pickup_bottle_ids']),
    });
  }

  /**
   * The count goes out as "available" whichever key it came from, and fromJson reads it back from
   * there. The ID list is a fresh array, so editing the JSON leaves the product alone.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      sku: this.sku,
      name: this.name,
      category: this.category,
      unit: this.unit,
      unit_price: this.unitPrice,
      available: this.available,
      tracking_mode: productTrackingModeToWire(this.trackingMode),
      pickup_bottle_ids: [...this.pickupBottleIds],
    };
  }

  /**
   * Fields are named one by one, which keeps the price out. A field added to Product reaches the
   * pickup view only when it is added here and to FieldProduct.
   */
  toFieldProduct(): FieldProduct {
    return new FieldProduct({
      id: this.id,
      sku: this.sku,
      name: this.name,
      category: this.category,
      unit: this.unit,
      available: this.available,
      trackingMode: this.trackingMode,
      pickupBottleIds: this.pickupBottleIds,
    });
  }
}
