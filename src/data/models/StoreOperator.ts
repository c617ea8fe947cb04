/*
 * Builds a three-level tree from wire JSON: an operator holds pickup orders, and each order holds
 * products as its pickup options. Reading and writing both walk down the tree, each level
 * converting its own keys and handing the nested entries to the class below. A change to Product's
 * wire keys therefore changes this JSON as well.
 */
import { asString, asStringList, readMap, readMapList, type JsonMap } from './json';
import { Product } from './Product';

export interface StorePickupOrderProps {
  /** The order number shown to the manager. */
  readonly id: string;
  readonly customerName: string;
  /** `available` is the units the order requires; `pickupBottleIds` the store's IDs that may go. */
  readonly pickupOptions: readonly Product[];
}

/** An order of an operator that still needs stock from the store. */
export class StorePickupOrder implements StorePickupOrderProps {
  readonly id: string;
  readonly customerName: string;
  readonly pickupOptions: readonly Product[];

  constructor(props: StorePickupOrderProps) {
    this.id = props.id;
    this.customerName = props.customerName;
    // Copies the list but not the products in it, which stay shared with the caller; their fields
    // are readonly.
    this.pickupOptions = [...props.pickupOptions];
  }

  static fromJson(json: unknown): StorePickupOrder {
    const map = readMap(json);
    // Each option goes through Product.fromJson and so follows its rules: an option sent with
    // "pickup_available" 4 and "available" 9 requires 4 units.
    return new StorePickupOrder({
      id: asString(map['id']),
      customerName: asString(map['customer_name']),
      pickupOptions: readMapList(map['pickup_options']).map((option) => Product.fromJson(option)),
    });
  }

  toJson(): JsonMap {
    // Options are written in the product's own format, so the required units appear as "available"
    // and survive being read again.
    return {
      id: this.id,
      customer_name: this.customerName,
      pickup_options: this.pickupOptions.map((option) => option.toJson()),
    };
  }
}

export interface StoreOperatorProps {
  /** A decimal integer in text form. */
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly fieldRoles: readonly string[];
  readonly pickupOrders: readonly StorePickupOrder[];
}

/** A field operator to whom stock can be assigned. */
export class StoreOperator implements StoreOperatorProps {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly fieldRoles: readonly string[];
  readonly pickupOrders: readonly StorePickupOrder[];

  constructor(props: StoreOperatorProps) {
    this.id = props.id;
    this.fullName = props.fullName;
    this.email = props.email;
    this.fieldRoles = [...props.fieldRoles];
    // As with the pickup options of an order, only the list is copied; the orders themselves are
    // shared.
    this.pickupOrders = [...props.pickupOrders];
  }

  static fromJson(json: unknown): StoreOperator {
    const map = readMap(json);
    return new StoreOperator({
      id: asString(map['id']),
      fullName: asString(map['full_name']),
      email: asString(map['email']),
      fieldRoles: asStringList(map['field_roles']),
      pickupOrders: readMapList(map['pickup_orders']).map((order) => StorePickupOrder.fromJson(order)),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      full_name: this.fullName,
      email: this.email,
      field_roles: [...this.fieldRoles],
      pickup_orders: this.pickupOrders.map((order) => order.toJson()),
    };
  }

  /** "driver", "sales" read "Driver • Sales". */
  get responsibilities(): string {
    // Computed on each read. Only the first character changes, so 'field_sales' would read
    // 'Field_sales', and an operator without roles gets an empty string.
    return this.fieldRoles
      .map((role) => {
        // Array.from splits by code point, so a first character made of two UTF-16 units is not
        // cut in half. An empty role has no first element and falls back to ''.
        const first = Array.from(role)[0] ?? '';
        // The cut uses the length of the original character, not of its upper-case form, which can
        // be longer: 'ß' becomes 'SS', yet one unit is skipped.
        return first.toUpperCase() + role.slice(first.length);
      })
      .join(' • ');
  }
}
