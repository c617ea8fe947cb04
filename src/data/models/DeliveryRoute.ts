/*
 * Models a delivery route with its stops and converts both to and from JSON.
 * DeliveryRoute.fromJson reads each list entry through RouteStop.fromJson, and the route
 * constructor then puts the stops in order, so a route is sorted however it was created. toJson
 * walks the same structure back and writes the stops in that order. The two status types have
 * their own pairs of converters, which turn unknown texts into the initial status of each.
 */
import { asDateTime, asDoubleOrNull, asInt, asString, isoOrNull, readMap, readMapList, type JsonMap } from './json';

export const RouteStatus = {
  pending: 'pending',
  inProgress: 'inProgress',
  completed: 'completed',
} as const;
export type RouteStatus = (typeof RouteStatus)[keyof typeof RouteStatus];

/**
 * Matching is exact and case-sensitive. Anything else, including null and numbers, becomes
 * pending, so an unrecognised status is written back as "pending".
 */
export function routeStatusFromWire(value: unknown): RouteStatus {
  switch (asString(value)) {
    case 'in_progress':
      return RouteStatus.inProgress;
    case 'completed':
      return RouteStatus.completed;
    default:
      return RouteStatus.pending;
  }
}

export function routeStatusToWire(status: RouteStatus): string {
  // In-progress is the one status whose constant differs from its wire text; the others are
  // written as they are. A new status with a differing wire text needs its own mapping here, and
  // the compiler will not point that out.
  return status === RouteStatus.inProgress ? 'in_progress' : status;
}

export const RouteStopStatus = {
  scheduled: 'scheduled',
  inProgress: 'inProgress',
  delivered: 'delivered',
  skipped: 'skipped',
} as const;
export type RouteStopStatus = (typeof RouteStopStatus)[keyof typeof RouteStopStatus];

/**
 * Unknown texts count as scheduled, so a stop is not taken as delivered or skipped by mistake.
 */
export function routeStopStatusFromWire(value: unknown): RouteStopStatus {
  switch (asString(value)) {
    case 'in_progress':
      return RouteStopStatus.inProgress;
    case 'delivered':
      return RouteStopStatus.delivered;
    case 'skipped':
      return RouteStopStatus.skipped;
    default:
      return RouteStopStatus.scheduled;
  }
}

/**
 * Same rule as for routes: all values but in-progress are identical to their wire text.
 */
export function routeStopStatusToWire(status: RouteStopStatus): string {
  return status === RouteStopStatus.inProgress ? 'in_progress' : status;
}

export interface RouteStopProps {
  readonly id: string;
  readonly sequence: number;
  readonly orderId: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly window: string;
  readonly units: number;
  /** Whole UGX. */
  readonly amount: number;
  /**
   * Null means that no distance could be read, which differs from a distance of 0.
   */
  readonly distanceKm: number | null;
  readonly status: RouteStopStatus;
}

export class RouteStop implements RouteStopProps {
  readonly id: string;
  readonly sequence: number;
  readonly orderId: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly window: string;
  readonly units: number;
  readonly amount: number;
  readonly distanceKm: number | null;
  readonly status: RouteStopStatus;

  constructor(props: RouteStopProps) {
    this.id = props.id;
    this.sequence = props.sequence;
    this.orderId = props.orderId;
    this.customerId = props.customerId;
    this.customerName = props.customerName;
    this.business = props.business;
    this.address = props.address;
    this.phone = props.phone;
    this.window = props.window;
    this.units = props.units;
    this.amount = props.amount;
    this.distanceKm = props.distanceKm;
    this.status = props.status;
  }

  /**
   * Does not throw on malformed input: a null entry gives a stop with empty texts, zero numbers, a
   * null distance and the scheduled status. Unlike a customer, a stop has no fallback from the
   * business to the name.
   */
  static fromJson(json: unknown): RouteStop {
    const map = readMap(json);
    return new RouteStop({
      id: asString(map['id']),
      sequence: asInt(map['sequence']),
      orderId: asString(map['order_id']),
      customerId: asString(map['customer_id']),
      customerName: asString(map['customer_name']),
      business: asString(map['business']),
      address: asString(map['address']),
      phone: asString(map['phone']),
      window: asString(map['window']),
      units: asInt(map['units']),
      amount: asInt(map['amount']),
      distanceKm: asDoubleOrNull(map['distance_km']),
      status: routeStopStatusFromWire(map['status']),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      sequence: this.sequence,
      order_id: this.orderId,
      customer_id: this.customerId,
      customer_name: this.customerName,
      business: this.business,
      address: this.address,
      phone: this.phone,
      window: this.window,
      units: this.units,
      amount: this.amount,
      distance_km: this.distanceKm,
      status: routeStopStatusToWire(this.status),
    };
  }
}

export interface DeliveryRouteProps {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly status: RouteStatus;
  readonly scheduledFor: Date | null;
  /**
   * Callers may pass the stops in any order; the constructor sorts them.
   */
  readonly stops: readonly RouteStop[];
  readonly updatedAt: Date | null;
}

/** A planned delivery route of the operator; stops are held in visiting order. */
export class DeliveryRoute implements DeliveryRouteProps {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly status: RouteStatus;
  readonly scheduledFor: Date | null;
  readonly stops: readonly RouteStop[];
  readonly updatedAt: Date | null;

  constructor(props: DeliveryRouteProps) {
    this.id = props.id;
    this.code = props.code;
    this.name = props.name;
    this.status = props.status;
    this.scheduledFor = props.scheduledFor;
    // The copy matters because sort works in place and would otherwise reorder the caller's array.
    // The difference gives a numeric order, so -1, 9, 10 stay in that sequence. Stops with equal
    // sequences keep their incoming order, and one whose sequence was unreadable has 0 and so
    // lands before the positive ones.
    this.stops = [...props.stops].sort((a, b) => a.sequence - b.sequence);
    this.updatedAt = props.updatedAt;
  }

  static fromJson(json: unknown): DeliveryRoute {
    const map = readMap(json);
    // Read first because it also serves as the code when "code" is missing: id "r2" without a code
    // gives code "r2".
    const id = asString(map['id']);
    return new DeliveryRoute({
      id,
      code: asString(map['code'], id),
      name: asString(map['name']),
      status: routeStatusFromWire(map['status']),
      scheduledFor: asDateTime(map['scheduled_for']),
      stops: readMapList(map['stops']).map((stop) => RouteStop.fromJson(stop)),
      updatedAt: asDateTime(map['updated_at']),
    });
  }

  /**
   * The stops are written as plain maps through their own toJson, in sorted order, which may
   * differ from the order they were read in.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      status: routeStatusToWire(this.status),
      scheduled_for: isoOrNull(this.scheduledFor),
      stops: this.stops.map((stop) => stop.toJson()),
      updated_at: isoOrNull(this.updatedAt),
    };
  }
}
