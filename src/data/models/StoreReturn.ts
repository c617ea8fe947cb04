import { asInt, asString, asStringList, readMap, readMapList, type JsonMap } from './json';

export interface StoreReturnItemProps {
  /** The product size key used on the wire. */
  readonly size: string;
  readonly sizeName: string;
  readonly quantity: number;
  /** Empty for products counted by quantity. */
  readonly bottleIds: readonly string[];
}

/** One line of a return waiting for the store's verification. */
export class StoreReturnItem implements StoreReturnItemProps {
  readonly size: string;
  readonly sizeName: string;
  readonly quantity: number;
  readonly bottleIds: readonly string[];

  constructor(props: StoreReturnItemProps) {
    this.size = props.size;
    this.sizeName = props.sizeName;
    this.quantity = props.quantity;
    this.bottleIds = [...props.bottleIds];
  }

  static fromJson(json: unknown): StoreReturnItem {
    const map = readMap(json);
    const size = asString(map['size']);
    return new StoreReturnItem({
      size,
      sizeName: asString(map['size_name'], size),
      quantity: asInt(map['quantity']),
      bottleIds: asStringList(map['bottle_ids']),
    });
  }

  toJson(): JsonMap {
    return { size: this.size, size_name: this.sizeName, quantity: this.quantity, bottle_ids: [...this.bottleIds] };
  }
}

export const StoreReturnKind = {
  /** Unsold load returned by an operator. */
  unusedStock: 'unused-stock',
  /** Empties collected from customers. */
  customerEmpty: 'customer-empty',
} as const;

export interface StoreReturnProps {
  readonly id: string;
  readonly returnKind: string;
  readonly operatorName: string;
  readonly reference: string;
  readonly notes: string;
  readonly items: readonly StoreReturnItem[];
}

/** A return waiting for the store's verification. */
export class StoreReturn implements StoreReturnProps {
  readonly id: string;
  readonly returnKind: string;
  readonly operatorName: string;
  readonly reference: string;
  readonly notes: string;
  readonly items: readonly StoreReturnItem[];

  constructor(props: StoreReturnProps) {
    this.id = props.id;
    this.returnKind = props.returnKind;
    this.operatorName = props.operatorName;
    this.reference = props.reference;
    this.notes = props.notes;
    this.items = [...props.items];
  }

  static fromJson(json: unknown): StoreReturn {
    const map = readMap(json);
    return new StoreReturn({
      id: asString(map['id']),
      returnKind: asString(map['return_kind']),
      operatorName: asString(map['operator_name'], 'Field operator'),
      reference: asString(map['reference']),
      notes: asString(map['notes']),
      items: readMapList(map['items']).map((item) => StoreReturnItem.fromJson(item)),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      return_kind: this.returnKind,
      operator_name: this.operatorName,
      reference: this.reference,
      notes: this.notes,
      items: this.items.map((item) => item.toJson()),
    };
  }

  /** Every line's bottle IDs in line order; a new list on every read. */
  get expectedBottleIds(): string[] {
    return this.items.flatMap((item) => item.bottleIds);
  }

  get requiresBottleScan(): boolean {
    return this.items.some((item) => item.bottleIds.length > 0);
  }

  get isUnusedStock(): boolean {
    return this.returnKind === StoreReturnKind.unusedStock;
  }

  get totalUnits(): number {
    return this.items.reduce((sum, item) => sum + item.quantity, 0);
  }
}

/** One line of damage declared at verification; `bottleIds` is empty for counted products. */
export interface DamagedItem {
  readonly size: string;
  readonly quantity: number;
  readonly bottleIds: readonly string[];
}
