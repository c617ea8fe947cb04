/*
 * Turns one inventory entry from loosely typed JSON into a read-only record and back: fromJson
 * coerces each value before the constructor stores it, and toJson writes the same five keys, so a
 * written item reads back equal.
 */
import { asInt, asString, readMap, type JsonMap } from './json';

export interface InventoryItemProps {
  readonly productId: string;
  readonly productName: string;
  readonly available: number;
  readonly unit: string;
  readonly location: string;
}

/** A line of the store inventory. */
export class InventoryItem implements InventoryItemProps {
  readonly productId: string;
  readonly productName: string;
  readonly available: number;
  readonly unit: string;
  readonly location: string;

  constructor(props: InventoryItemProps) {
    this.productId = props.productId;
    this.productName = props.productName;
    this.available = props.available;
    this.unit = props.unit;
    this.location = props.location;
  }

  /**
   * Only the unit has a fallback word of its own; a missing name or location becomes an empty text
   * instead of failing the read.
   */
  static fromJson(json: unknown): InventoryItem {
    const map = readMap(json);
    return new InventoryItem({
      productId: asString(map['product_id']),
      productName: asString(map['product_name']),
      available: asInt(map['available']),
      unit: asString(map['unit'], 'unit'),
      location: asString(map['location']),
    });
  }

  toJson(): JsonMap {
    return {
      product_id: this.productId,
      product_name: this.productName,
      available: this.available,
      unit: this.unit,
      location: this.location,
    };
  }
}
