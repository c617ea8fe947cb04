/** Progress of a delivery as the field screens show it. */
export const DeliveryStatus = {
  scheduled: 'scheduled',
  inProgress: 'inProgress',
  delivered: 'delivered',
  cancelled: 'cancelled',
} as const;
/**
 * Union of the object's values, under the same name, so `DeliveryStatus` works both as a value and
 * as a type.
 */
export type DeliveryStatus = (typeof DeliveryStatus)[keyof typeof DeliveryStatus];

/**
 * Named fields keep the many strings from being swapped by position when a delivery is built.
 */
export interface FieldDeliveryProps {
  /** The order code. */
  readonly code: string;
  readonly customerName: string;
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly window: string;
  readonly units: number;
  readonly bottleUnits: number;
  readonly itemSummary: string;
  /** Whole UGX. */
  readonly amount: number;
  readonly distanceLabel: string;
  readonly status: DeliveryStatus;
}

/** Flattened, display-ready view of one order for the delivery screens. */
export class FieldDelivery implements FieldDeliveryProps {
  /**
   * Declared again because `implements` only checks the class against the interface and adds no
   * fields to it.
   */
  readonly code: string;
  readonly customerName: string;
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly window: string;
  readonly units: number;
  readonly bottleUnits: number;
  readonly itemSummary: string;
  readonly amount: number;
  readonly distanceLabel: string;
  readonly status: DeliveryStatus;

  /**
   * Copies the values as given, with no defaults or checks, so the caller must supply them ready
   * for display.
   */
  constructor(props: FieldDeliveryProps) {
    this.code = props.code;
    this.customerName = props.customerName;
    this.business = props.business;
    this.address = props.address;
    this.phone = props.phone;
    this.window = props.window;
    this.units = props.units;
    this.bottleUnits = props.bottleUnits;
    this.itemSummary = props.itemSummary;
    this.amount = props.amount;
    this.distanceLabel = props.distanceLabel;
    this.status = props.status;
  }

  /**
   * Falls back to the count when the summary is empty: with `units` 3 it gives "3 units",
   * otherwise the summary is returned unchanged.
   */
  get itemsLabel(): string {
    return this.itemSummary !== '' ? this.itemSummary : `${this.units} units`;
  }
}
