/*
 * Turns an order's JSON into an immutable-typed `Order`, answers display questions about it, and
 * writes it back. Statuses go through a pair of wire converters, so the rest of the code compares
 * only the in-memory values. Reading accepts several spellings and alternative keys, while writing
 * uses a single form, so a round trip normalises the data. Getters derive category, totals and
 * labels from the stored fields on each read, and `toFieldDelivery` gathers them into the view
 * used for a delivery. The hand-over record is delegated to `OrderDelivery`, which shares the
 * order's flat JSON object.
 */
import { DeliveryStatus, FieldDelivery } from '@/models/FieldDelivery';
import { dayLabel, formatClockTime } from './dateLabels';
import {
  asBool,
  asDateTime,
  asDoubleOrNull,
  asInt,
  asString,
  asStringList,
  isoOrNull,
  readMap,
  readMapList,
  type JsonMap,
} from './json';
import { OrderDelivery } from './OrderDelivery';
import { OrderItem } from './OrderItem';
import { ProductTrackingMode } from './Product';

export const OrderStatus = {
  pending: 'pending',
  assigned: 'assigned',
  inTransit: 'inTransit',
  delivered: 'delivered',
  cancelled: 'cancelled',
} as const;
/**
 * The union is derived from the object above, so adding a status there also makes the two
 * `Record<OrderStatus, …>` tables below fail type checking until they have an entry for it.
 */
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The list an order is shown in. */
export const OrderCategory = {
  pending: 'pending',
  active: 'active',
  completed: 'completed',
} as const;
export type OrderCategory = (typeof OrderCategory)[keyof typeof OrderCategory];

/** Exact, case-sensitive; anything unrecognised is pending. */
export function orderStatusFromWire(value: unknown): OrderStatus {
  // Several wire spellings collapse into one status, and the original spelling is not kept:
  // "confirmed" is read as assigned and later written as "assigned", and "in-transit" comes back
  // as "in_transit".
  switch (asString(value)) {
    case 'assigned':
    case 'confirmed':
    case 'allocated':
      return OrderStatus.assigned;
    case 'in_transit':
    case 'in-transit':
      return OrderStatus.inTransit;
    case 'delivered':
      return OrderStatus.delivered;
    case 'cancelled':
      return OrderStatus.cancelled;
    default:
      return OrderStatus.pending;
  }
}

/**
 * Each value here must also be a spelling that `orderStatusFromWire` recognises; otherwise an
 * order saved and read again would silently fall back to pending. In transit is the one status
 * whose wire form differs from its in-memory value.
 */
const ORDER_STATUS_WIRE: Record<OrderStatus, string> = {
  pending: 'pending',
  assigned: 'assigned',
  inTransit: 'in_transit',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

export function orderStatusToWire(status: OrderStatus): string {
  return ORDER_STATUS_WIRE[status];
}

/**
 * Category by status alone. `Order.category` applies the order's flags first, so a caller holding
 * a whole order should use that getter instead of this table.
 */
const ORDER_STATUS_CATEGORY: Record<OrderStatus, OrderCategory> = {
  pending: OrderCategory.pending,
  assigned: OrderCategory.active,
  inTransit: OrderCategory.active,
  delivered: OrderCategory.completed,
  cancelled: OrderCategory.completed,
};

export function orderStatusCategory(status: OrderStatus): OrderCategory {
  return ORDER_STATUS_CATEGORY[status];
}

/** Wire form and list category of an `OrderStatus`. */
export const OrderStatusWire = {
  fromWire: orderStatusFromWire,
  toWire: orderStatusToWire,
  category: orderStatusCategory,
} as const;

/**
 * Shared by `fromJson` and `toJson`, so the flag survives a round trip. Any other "order_type"
 * reads as an ordinary order and is written back as "customer_order".
 */
const STOCK_ASSIGNMENT = 'stock_assignment';

export interface OrderProps {
  readonly id: string;
  /** Human order number. */
  readonly code: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly status: OrderStatus;
  /** Whole UGX. */
  readonly amount: number;
  readonly items: readonly OrderItem[];
  /** Bottles to hand over. */
  readonly outgoingBottleIds: readonly string[];
  /** Empties expected back. */
  readonly returnBottleIds: readonly string[];
  /**
   * Held separately from `returnBottleIds`; nothing here checks that the count matches the length
   * of that list.
   */
  readonly expectedEmpties: number;
  readonly deliveryWindow: string;
  readonly scheduledFor: Date | null;
  /**
   * Null means the distance is not known, which is different from 0.
   */
  readonly distanceKm: number | null;
  readonly assignedByStore: boolean;
  readonly createdViaFieldApi: boolean;
  readonly isStockAssignment: boolean;
  readonly fieldCustodyHandedOverAt: Date | null;
  readonly updatedAt: Date | null;
  /** What the customer or the operator asked to be noted on the order; may be empty. */
  readonly notes?: string;
  /** When the server recorded the order as cancelled; none when it does not say. */
  readonly cancelledAt?: Date | null;
  readonly cancelReason?: string;
  /** The server's record of the hand-over; none before delivery. */
  readonly delivery?: OrderDelivery | null;
}

/**
 * Because the class satisfies its own props, a changed copy can be built with `new Order({
 * ...order, status })`: the spread takes the stored fields and leaves out the prototype getters.
 */
export class Order implements OrderProps {
  readonly id: string;
  readonly code: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly status: OrderStatus;
  readonly amount: number;
  readonly items: readonly OrderItem[];
  readonly outgoingBottleIds: readonly string[];
  readonly returnBottleIds: readonly string[];
  readonly expectedEmpties: number;
  readonly deliveryWindow: string;
  readonly scheduledFor: Date | null;
  readonly distanceKm: number | null;
  readonly assignedByStore: boolean;
  readonly createdViaFieldApi: boolean;
  readonly isStockAssignment: boolean;
  readonly fieldCustodyHandedOverAt: Date | null;
  readonly updatedAt: Date | null;
  readonly notes: string;
  readonly cancelledAt: Date | null;
  readonly cancelReason: string;
  readonly delivery: OrderDelivery | null;

  constructor(props: OrderProps) {
    this.id = props.id;
    this.code = props.code;
    this.customerId = props.customerId;
    this.customerName = props.customerName;
    this.business = props.business;
    this.address = props.address;
    this.phone = props.phone;
    this.status = props.status;
    this.amount = props.amount;
    // The lists are copied so that a caller who later changes its own array does not alter this
    // order. The copy is shallow: the `OrderItem` objects themselves are shared.
    this.items = [...props.items];
    this.outgoingBottleIds = [...props.outgoingBottleIds];
    this.returnBottleIds = [...props.returnBottleIds];
    this.expectedEmpties = props.expectedEmpties;
    this.deliveryWindow = props.deliveryWindow;
    this.scheduledFor = props.scheduledFor;
    this.distanceKm = props.distanceKm;
    this.assignedByStore = props.assignedByStore;
    this.createdViaFieldApi = props.createdViaFieldApi;
    this.isStockAssignment = props.isStockAssignment;
    this.fieldCustodyHandedOverAt = props.fieldCustodyHandedOverAt;
    this.updatedAt = props.updatedAt;
    // Omitted optional props settle on one empty form, '' or null, which is what `toJson` tests
    // when deciding whether to write the key.
    this.notes = props.notes ?? '';
    this.cancelledAt = props.cancelledAt ?? null;
    this.cancelReason = props.cancelReason ?? '';
    this.delivery = props.delivery ?? null;
  }

  /**
   * Alternative keys are joined with `??`, so the second is used only when the first is null or
   * missing: an "amount" of 0 beside a "total" of 5000 stays 0. The id is passed as the fallback
   * for the code, and the customer name as the one for the business.
   */
  static fromJson(json: unknown): Order {
    const map = readMap(json);
    const id = asString(map['id']);
    const customerName = asString(map['customer_name']);
    // Only the presence of an assignee matters. The id itself is not stored, so after `toJson` the
    // fact survives solely as "assigned_by_store".
    const assignedToId = map['assigned_to_id'];
    return new Order({
      id,
      code: asString(map['code'], id),
      customerId: asString(map['customer_id']),
      customerName,
      business: asString(map['business'], customerName),
      address: asString(map['address']),
      phone: asString(map['phone']),
      status: orderStatusFromWire(map['status']),
      amount: asInt(map['amount'] ?? map['total']),
      items: readMapList(map['items']).map((item) => OrderItem.fromJson(item)),
      outgoingBottleIds: asStringList(map['outgoing_bottle_ids']),
      returnBottleIds: asStringList(map['return_bottle_ids']),
      expectedEmpties: asInt(map['expected_empties'] ?? map['return_bottles']),
      deliveryWindow: asString(map['delivery_window']),
      scheduledFor: asDateTime(map['scheduled_for'] ?? map['delivery_date']),
      distanceKm: asDoubleOrNull(map['distance_km']),
      // An order with an assignee was placed by the store even when the flag is missing.
      assignedByStore: asBool(map['assigned_by_store']) || (assignedToId !== undefined && assignedToId !== null),
      createdViaFieldApi: asBool(map['created_via_field_api']),
      isStockAssignment: asString(map['order_type']) === STOCK_ASSIGNMENT,
      fieldCustodyHandedOverAt: asDateTime(map['field_custody_handed_over_at']),
      updatedAt: asDateTime(map['updated_at']),
      notes: asString(map['notes']),
      cancelledAt: asDateTime(map['cancelled_at']),
      cancelReason: asString(map['cancel_reason']),
      delivery: OrderDelivery.fromOrderJson(map),
    });
  }

  /**
   * Writes the first-choice keys that `fromJson` looks up, never the alternatives "total",
   * "return_bottles" or "delivery_date". Lists are copied so that editing the result leaves the
   * order untouched.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      code: this.code,
      customer_id: this.customerId,
      customer_name: this.customerName,
      business: this.business,
      address: this.address,
      phone: this.phone,
      status: orderStatusToWire(this.status),
      amount: this.amount,
      items: this.items.map((item) => item.toJson()),
      outgoing_bottle_ids: [...this.outgoingBottleIds],
      return_bottle_ids: [...this.returnBottleIds],
      expected_empties: this.expectedEmpties,
      delivery_window: this.deliveryWindow,
      scheduled_for: isoOrNull(this.scheduledFor),
      distance_km: this.distanceKm,
      assigned_by_store: this.assignedByStore,
      created_via_field_api: this.createdViaFieldApi,
      order_type: this.isStockAssignment ? STOCK_ASSIGNMENT : 'customer_order',
      field_custody_handed_over_at: isoOrNull(this.fieldCustodyHandedOverAt),
      updated_at: isoOrNull(this.updatedAt),
    };
    // Written only when there is something to write, so an order without them keeps its earlier form.
    if (this.notes !== '') json['notes'] = this.notes;
    if (this.cancelledAt !== null) json['cancelled_at'] = isoOrNull(this.cancelledAt);
    if (this.cancelReason !== '') json['cancel_reason'] = this.cancelReason;
    // The hand-over keys are merged at the top level because `OrderDelivery.fromOrderJson` reads
    // them from the order's own map. Its "returned_bottle_ids" (collected) is distinct from
    // "return_bottle_ids" (expected), so neither overwrites the other.
    return this.delivery === null ? json : { ...json, ...this.delivery.toOrderJson() };
  }

  /**
   * The order of the checks matters: a pending stock assignment with `assignedByStore` set is
   * completed, not active, because the first test wins. The flags promote only pending orders; a
   * cancelled order placed by the store stays completed.
   */
  get category(): OrderCategory {
    if (this.isStockAssignment) return OrderCategory.completed;
    // Field-created and store-assigned orders are already being worked on.
    if (this.status === OrderStatus.pending && (this.createdViaFieldApi || this.assignedByStore)) {
      return OrderCategory.active;
    }
    return orderStatusCategory(this.status);
  }

  /**
   * Adds quantities across lines whatever their unit: 1 bottle and 3 crates give 4. No items give
   * 0.
   */
  get units(): number {
    return this.items.reduce((sum, item) => sum + item.quantity, 0);
  }

  /**
   * Counts only the lines tracked by RFID, so lines with another tracking mode add to `units` but
   * not to this total.
   */
  get bottleUnits(): number {
    return this.items
      .filter((item) => item.trackingMode === ProductTrackingMode.rfid)
      .reduce((sum, item) => sum + item.quantity, 0);
  }

  /** e.g. "1 bottle, 3 crates". */
  get itemSummary(): string {
    if (this.items.length === 0) return `${this.units} units`;
    return this.items
      .map((item) => {
        // A line without a unit name reads as "1 unit" or "2 units". The plural "s" is dropped
        // only for exactly 1, so a quantity of 0 gives "0 bottles".
        const unit = item.unit === '' ? 'unit' : item.unit;
        return `${item.quantity} ${unit}${item.quantity === 1 ? '' : 's'}`;
      })
      .join(', ');
  }

  /**
   * Delivered is tested first, so a known distance is no longer shown after delivery. Otherwise
   * null gives an empty label, while 0 still gives "0.0 km"; 3.26 becomes "3.3 km".
   */
  get distanceLabel(): string {
    if (this.status === OrderStatus.delivered) return 'Completed';
    if (this.distanceKm === null) return '';
    return `${this.distanceKm.toFixed(1)} km`;
  }

  /** e.g. "Tomorrow • 2:30 PM"; the delivery window when no time is scheduled. */
  deliveryDateLabel(now: Date = new Date()): string {
    // `now` serves only as the reference day for the day label; passing it explicitly makes the
    // result repeatable.
    if (this.scheduledFor === null) return this.deliveryWindow;
    return `${dayLabel(this.scheduledFor, now)} • ${formatClockTime(this.scheduledFor)}`;
  }

  /**
   * The window has the opposite priority to `deliveryDateLabel`: a stated delivery window wins,
   * and the scheduled time is used only when that window is empty. With neither, the window is ''.
   * The result is a snapshot of values computed at the time of the call.
   */
  toFieldDelivery(now: Date = new Date()): FieldDelivery {
    return new FieldDelivery({
      code: this.code,
      customerName: this.customerName,
      business: this.business,
      address: this.address,
      phone: this.phone,
      window: this.deliveryWindow !== '' ? this.deliveryWindow : this.deliveryDateLabel(now),
      units: this.units,
      bottleUnits: this.bottleUnits,
      itemSummary: this.itemSummary,
      amount: this.amount,
      distanceLabel: this.distanceLabel,
      status: deliveryStatusOf(this.status),
    });
  }
}

/**
 * Works from the status alone, not from `category`: pending and assigned both end as scheduled,
 * even where the flags place the order in another list.
 */
function deliveryStatusOf(status: OrderStatus): DeliveryStatus {
  if (status === OrderStatus.inTransit) return DeliveryStatus.inProgress;
  if (status === OrderStatus.delivered) return DeliveryStatus.delivered;
  // A cancelled order shown as scheduled would look like work still to do.
  if (status === OrderStatus.cancelled) return DeliveryStatus.cancelled;
  return DeliveryStatus.scheduled;
}
