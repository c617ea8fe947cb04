/*
 * Converts the custody record of one bottle between loosely typed JSON and an immutable object.
 * Reading goes through fromJson, which fills gaps from alternative keys and maps the state text to
 * a constant; toJson goes the other way with one fixed set of keys. A record read through an
 * alternative key is therefore written back under the main one.
 */
import { asDateTime, asString, asStringOrNull, isoOrNull, readMap, type JsonMap } from './json';

export const BottleCustodyState = {
  mainStore: 'mainStore',
  fieldStock: 'fieldStock',
  withCustomer: 'withCustomer',
  emptyReturn: 'emptyReturn',
} as const;
export type BottleCustodyState = (typeof BottleCustodyState)[keyof typeof BottleCustodyState];

/** Accepts hyphen and underscore forms; anything unknown is field stock. */
export function bottleCustodyStateFromWire(value: unknown): BottleCustodyState {
  // The match is exact. The text "field-stock" has no case of its own and reaches the default
  // along with unknown and missing values, so a new state needs a case here or it silently reads
  // as field stock.
  switch (asString(value)) {
    case 'main-store':
    case 'main_store':
      return BottleCustodyState.mainStore;
    case 'with-customer':
    case 'with_customer':
      return BottleCustodyState.withCustomer;
    case 'empty-return':
    case 'empty_return':
      return BottleCustodyState.emptyReturn;
    default:
      return BottleCustodyState.fieldStock;
  }
}

/**
 * Typed as a full Record, so adding a state without its wire text fails to compile. Only the
 * hyphen form is written, although both forms are read.
 */
const CUSTODY_STATE_WIRE: Record<BottleCustodyState, string> = {
  mainStore: 'main-store',
  fieldStock: 'field-stock',
  withCustomer: 'with-customer',
  emptyReturn: 'empty-return',
};

export function bottleCustodyStateToWire(state: BottleCustodyState): string {
  return CUSTODY_STATE_WIRE[state];
}

export interface BottleCustodyProps {
  readonly bottleId: string;
  readonly productId: string;
  readonly size: string;
  readonly state: BottleCustodyState;
  readonly customerId: string | null;
  readonly orderId: string | null;
  readonly updatedAt: Date | null;
}

/** Where one returnable bottle is. */
export class BottleCustody implements BottleCustodyProps {
  readonly bottleId: string;
  readonly productId: string;
  readonly size: string;
  readonly state: BottleCustodyState;
  readonly customerId: string | null;
  readonly orderId: string | null;
  readonly updatedAt: Date | null;

  constructor(props: BottleCustodyProps) {
    this.bottleId = props.bottleId;
    this.productId = props.productId;
    this.size = props.size;
    this.state = props.state;
    this.customerId = props.customerId;
    this.orderId = props.orderId;
    this.updatedAt = props.updatedAt;
  }

  /**
   * The ?? fallbacks apply to null or absent keys only: an empty "bottle_id" is kept and "id" is
   * not consulted.
   */
  static fromJson(json: unknown): BottleCustody {
    const map = readMap(json);
    // Read first because it doubles as the size when "size" is missing: product "p1" without a
    // size gets size "p1".
    const productId = asString(map['product_id']);
    return new BottleCustody({
      bottleId: asString(map['bottle_id'] ?? map['id']),
      productId,
      size: asString(map['size'], productId),
      state: bottleCustodyStateFromWire(map['state'] ?? map['custody_state']),
      customerId: asStringOrNull(map['customer_id']),
      orderId: asStringOrNull(map['order_id']),
      updatedAt: asDateTime(map['updated_at']),
    });
  }

  toJson(): JsonMap {
    return {
      bottle_id: this.bottleId,
      product_id: this.productId,
      size: this.size,
      state: bottleCustodyStateToWire(this.state),
      customer_id: this.customerId,
      order_id: this.orderId,
      updated_at: isoOrNull(this.updatedAt),
    };
  }
}
