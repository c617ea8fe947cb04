/*
 * Carries a purchase of bottles between wire JSON and readonly fields. fromJson fills gaps and
 * passes the result to the constructor, which takes its own copy of the ID list; toJson copies
 * that list again on the way out, so neither side shares an array with the record.
 */
import { asInt, asString, asStringList, readMap, type JsonMap } from './json';

export interface StoreBottlePurchaseProps {
  readonly id: string;
  readonly sizeName: string;
  /**
   * Taken from its own wire key; nothing here compares it with the length of `bottleIds`.
   */
  readonly quantity: number;
  /** The IDs registered for the purchase. */
  readonly bottleIds: readonly string[];
  readonly source: string;
  readonly reference: string;
}

/** New bottles bought and assigned to the store for confirmation. */
export class StoreBottlePurchase implements StoreBottlePurchaseProps {
  readonly id: string;
  readonly sizeName: string;
  readonly quantity: number;
  readonly bottleIds: readonly string[];
  readonly source: string;
  readonly reference: string;

  constructor(props: StoreBottlePurchaseProps) {
    this.id = props.id;
    this.sizeName = props.sizeName;
    this.quantity = props.quantity;
    this.bottleIds = [...props.bottleIds];
    this.source = props.source;
    this.reference = props.reference;
  }

  static fromJson(json: unknown): StoreBottlePurchase {
    const map = readMap(json);
    // The inner read of "size" serves as the fallback for the name: { size: '20L' } gives the
    // sizeName '20L', and with neither key it is empty.
    return new StoreBottlePurchase({
      id: asString(map['id']),
      sizeName: asString(map['size_name'], asString(map['size'])),
      quantity: asInt(map['quantity']),
      bottleIds: asStringList(map['bottle_ids']),
      source: asString(map['source']),
      reference: asString(map['reference']),
    });
  }

  /** Writes "size_name" only, which reads back as the same display name. */
  toJson(): JsonMap {
    // The plain "size" is not kept as a separate field, so a purchase that arrived with both keys
    // leaves with its name alone.
    return {
      id: this.id,
      size_name: this.sizeName,
      quantity: this.quantity,
      bottle_ids: [...this.bottleIds],
      source: this.source,
      reference: this.reference,
    };
  }
}
