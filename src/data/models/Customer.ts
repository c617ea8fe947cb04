/*
 * Reads a customer record from JSON, holds it in read-only fields, writes it back, and phrases how
 * long ago the customer last ordered. The './json' readers turn loose values into typed ones
 * before the constructor runs, so the constructor itself checks nothing. The label methods take
 * the current time as a parameter, which lets a label be worked out for a fixed moment.
 */
import { localDayDifference } from './dateLabels';
import {
  asDateTime,
  asDoubleOrNull,
  asInt,
  asString,
  asStringList,
  isoOrNull,
  readMap,
  type JsonMap,
} from './json';

export interface CustomerProps {
  readonly id: string;
  /** Contact person. */
  readonly name: string;
  readonly business: string;
  /** Area. */
  readonly address: string;
  readonly phone: string;
  /** Whole UGX. */
  readonly balance: number;
  readonly bottleIds: readonly string[];
  readonly lastOrderAt: Date | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly updatedAt: Date | null;
}

export class Customer implements CustomerProps {
  readonly id: string;
  readonly name: string;
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly balance: number;
  readonly bottleIds: readonly string[];
  readonly lastOrderAt: Date | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly updatedAt: Date | null;

  constructor(props: CustomerProps) {
    this.id = props.id;
    this.name = props.name;
    this.business = props.business;
    this.address = props.address;
    this.phone = props.phone;
    this.balance = props.balance;
    // Copied, so a caller that later changes its own array does not change this record.
    this.bottleIds = [...props.bottleIds];
    this.lastOrderAt = props.lastOrderAt;
    this.latitude = props.latitude;
    this.longitude = props.longitude;
    this.updatedAt = props.updatedAt;
  }

  static fromJson(json: unknown): Customer {
    const map = readMap(json);
    // Read ahead of the other fields because it is also the fallback passed for `business`.
    const name = asString(map['name']);
    // `last_delivery` is consulted when `last_order_at` is null or absent; a `last_order_at` that
    // is present but unreadable does not fall through to it.
    return new Customer({
      id: asString(map['id']),
      name,
      business: asString(map['business'], name),
      address: asString(map['address']),
      phone: asString(map['phone']),
      balance: asInt(map['balance']),
      bottleIds: asStringList(map['bottle_ids']),
      lastOrderAt: asDateTime(map['last_order_at'] ?? map['last_delivery']),
      latitude: asDoubleOrNull(map['latitude']),
      longitude: asDoubleOrNull(map['longitude']),
      updatedAt: asDateTime(map['updated_at']),
    });
  }

  /**
   * A date that came from `last_delivery` goes out as `last_order_at`, the key `fromJson` looks at
   * first.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      business: this.business,
      address: this.address,
      phone: this.phone,
      balance: this.balance,
      bottle_ids: [...this.bottleIds],
      last_order_at: isoOrNull(this.lastOrderAt),
      latitude: this.latitude,
      longitude: this.longitude,
      updated_at: isoOrNull(this.updatedAt),
    };
  }

  /** True when the customer has a saved GPS pin. */
  get hasLocation(): boolean {
    // Compared with null, not tested for truthiness, because 0 is a real coordinate: a pin on the
    // equator still counts.
    return this.latitude !== null && this.longitude !== null;
  }

  /** Local calendar days since the last order; 0 or negative for today or later. */
  daysSinceLastOrder(now: Date = new Date()): number | null {
    // Null keeps "never ordered" apart from 0, which means ordered today.
    if (this.lastOrderAt === null) return null;
    return localDayDifference(this.lastOrderAt, now);
  }

  lastOrderLabel(now: Date = new Date()): string {
    return lastOrderLabelOf(this.lastOrderAt, now);
  }
}

/** "Today", "3 days ago", "1 week ago"… for a last order at `lastOrderAt`; "No orders yet" for none. */
export function lastOrderLabelOf(lastOrderAt: Date | null, now: Date = new Date()): string {
  if (lastOrderAt === null) return 'No orders yet';
  const days = localDayDifference(lastOrderAt, now);
  // Also catches negative counts, so an order dated in the future reads as "Today".
  if (days < 1) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days <= 6) return `${days} days ago`;
  if (days <= 13) return '1 week ago';
  // Reached from 14 days up, so the result is at least 2 and the plural holds: 14 gives 2 weeks,
  // 29 gives 4.
  if (days <= 29) return `${Math.floor(days / 7)} weeks ago`;
  if (days <= 59) return '1 month ago';
  // Months are blocks of 30 days, not calendar months: 60 days gives 2, 365 gives 12.
  return `${Math.floor(days / 30)} months ago`;
}
