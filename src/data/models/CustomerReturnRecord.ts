import { asDateTime, asString, asStringList, isoOrNull, readMap, type JsonMap } from './json';

export interface CustomerReturnRecordProps {
  /** The idempotency key of the write that recorded it: one record per write. */
  readonly key: string;
  readonly customerId: string;
  /** The empties the server took. */
  readonly bottleIds: readonly string[];
  /** When the operator collected them. */
  readonly collectedAt: Date | null;
}

/** Empties collected through a customer's "Return bottles" that the server confirmed. */
export class CustomerReturnRecord implements CustomerReturnRecordProps {
  readonly key: string;
  readonly customerId: string;
  readonly bottleIds: readonly string[];
  readonly collectedAt: Date | null;

  constructor(props: CustomerReturnRecordProps) {
    this.key = props.key;
    this.customerId = props.customerId;
    this.bottleIds = [...props.bottleIds];
    this.collectedAt = props.collectedAt;
  }

  static fromJson(json: unknown): CustomerReturnRecord {
    const map = readMap(json);
    return new CustomerReturnRecord({
      key: asString(map['key']),
      customerId: asString(map['customer_id']),
      bottleIds: asStringList(map['bottle_ids']),
      collectedAt: asDateTime(map['collected_at']),
    });
  }

  toJson(): JsonMap {
    return {
      key: this.key,
      customer_id: this.customerId,
      bottle_ids: [...this.bottleIds],
      collected_at: isoOrNull(this.collectedAt),
    };
  }
}
