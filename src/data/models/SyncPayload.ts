import type { SyncChanges } from '@/data/cache/LocalStore';

import { Customer } from './Customer';
import { DeliveryRoute } from './DeliveryRoute';
import { FieldStockBalance } from './FieldStockBalance';
import { asDateTime, asMap, asMapList, asString, asStringList, type JsonMap } from './json';
import { Order } from './Order';

/** Exactly what the local store's `applySync` merges. */
export type SyncPayloadProps = SyncChanges;

/**
 * Tombstones arrive either as {"customers": [ids]} or as a list of
 * {"model_label", "object_id"} objects; the map form wins when it names any id.
 */
function tombstonesFor(tombstones: unknown, key: string): string[] {
  const mapped = asStringList(asMap(tombstones)[key]);
  if (mapped.length > 0) return mapped;
  const ids: string[] = [];
  for (const entry of asMapList(tombstones)) {
    if (!asString(entry['model_label']).endsWith(key)) continue;
    const id = asString(entry['object_id']);
    if (id !== '') ids.push(id);
  }
  return ids;
}

/** One incremental pull: changed records, tombstones and the server's time for the next cursor. */
export class SyncPayload implements SyncPayloadProps, SyncChanges {
  readonly serverTime: Date;
  readonly customers: readonly Customer[];
  readonly orders: readonly Order[];
  readonly routes: readonly DeliveryRoute[];
  readonly fieldStock: readonly FieldStockBalance[];
  readonly deletedCustomerIds: readonly string[];
  readonly deletedOrderIds: readonly string[];
  readonly deletedRouteIds: readonly string[];

  constructor(props: SyncPayloadProps) {
    this.serverTime = props.serverTime;
    this.customers = [...props.customers];
    this.orders = [...props.orders];
    this.routes = [...props.routes];
    this.fieldStock = [...props.fieldStock];
    this.deletedCustomerIds = [...props.deletedCustomerIds];
    this.deletedOrderIds = [...props.deletedOrderIds];
    this.deletedRouteIds = [...props.deletedRouteIds];
  }

  /** `now` stands in for a missing or unreadable "server_time". */
  static fromJson(json: unknown, now: Date = new Date()): SyncPayload {
    const map = asMap(json);
    const changedEntry = asMap(map['changed']);
    // Some answers put the lists at the top level instead of under "changed".
    const changed: JsonMap = Object.keys(changedEntry).length > 0 ? changedEntry : map;
    const tombstones = map['tombstones'];
    return new SyncPayload({
      serverTime: asDateTime(map['server_time']) ?? now,
      customers: asMapList(changed['customers']).map((m) => Customer.fromJson(m)),
      orders: asMapList(changed['orders']).map((m) => Order.fromJson(m)),
      routes: asMapList(changed['routes']).map((m) => DeliveryRoute.fromJson(m)),
      fieldStock: asMapList(changed['field_stock']).map((m) => FieldStockBalance.fromJson(m)),
      deletedCustomerIds: tombstonesFor(tombstones, 'customers'),
      deletedOrderIds: tombstonesFor(tombstones, 'orders'),
      deletedRouteIds: tombstonesFor(tombstones, 'routes'),
    });
  }

  /** Changed and deleted records together; a record both changed and deleted counts twice. */
  get recordCount(): number {
    return (
      this.customers.length +
      this.orders.length +
      this.routes.length +
      this.fieldStock.length +
      this.deletedCustomerIds.length +
      this.deletedOrderIds.length +
      this.deletedRouteIds.length
    );
  }
}
