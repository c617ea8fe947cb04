import { asDateTime, asInt, asString, asStringList, isoOrNull, readMap, type JsonMap } from './json';

/** Display labels of the payment methods the server records, by their written forms. */
const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  'mobile-money': 'Mobile Money',
  mobile_money: 'Mobile Money',
  credit: 'Credit',
};

/** The label of a payment method as the server wrote it; an unknown method shows as written. */
export function paymentMethodLabelOf(method: string): string {
  return PAYMENT_METHOD_LABELS[method] ?? method;
}

export interface OrderPaymentProps {
  /** Whole UGX, above 0. */
  readonly amount: number;
  /** As the server wrote it: "cash", "mobile-money", "credit". */
  readonly method: string;
  readonly reference: string;
}

/** The payment the server recorded with a delivery. */
export class OrderPayment implements OrderPaymentProps {
  readonly amount: number;
  readonly method: string;
  readonly reference: string;

  constructor(props: OrderPaymentProps) {
    this.amount = props.amount;
    this.method = props.method;
    this.reference = props.reference;
  }

  /** Null for anything but an object with an amount above 0: a payment of nothing is no payment. */
  static fromJson(json: unknown): OrderPayment | null {
    const map = readMap(json);
    const amount = asInt(map['amount']);
    if (amount <= 0) return null;
    return new OrderPayment({ amount, method: asString(map['method']), reference: asString(map['reference']) });
  }

  get methodLabel(): string {
    return paymentMethodLabelOf(this.method);
  }

  toJson(): JsonMap {
    return { amount: this.amount, method: this.method, reference: this.reference };
  }
}

export interface OrderDeliveryProps {
  readonly deliveredAt: Date;
  readonly recipientName: string;
  readonly proofReference: string;
  readonly payment: OrderPayment | null;
  /** Empties the server recorded as collected with this delivery. */
  readonly returnedBottleIds: readonly string[];
  /** The operator the server credits with the delivery; empty when it does not say. */
  readonly deliveredById: string;
  readonly deliveredByName: string;
}

/**
 * The server's record of an order's hand-over, read from the order's own JSON. Only what the
 * server answered lands here, never what the phone sent.
 */
export class OrderDelivery implements OrderDeliveryProps {
  readonly deliveredAt: Date;
  readonly recipientName: string;
  readonly proofReference: string;
  readonly payment: OrderPayment | null;
  readonly returnedBottleIds: readonly string[];
  readonly deliveredById: string;
  readonly deliveredByName: string;

  constructor(props: OrderDeliveryProps) {
    this.deliveredAt = props.deliveredAt;
    this.recipientName = props.recipientName;
    this.proofReference = props.proofReference;
    this.payment = props.payment;
    this.returnedBottleIds = [...props.returnedBottleIds];
    this.deliveredById = props.deliveredById;
    this.deliveredByName = props.deliveredByName;
  }

  /** Null when the order carries no readable "delivered_at": nothing was handed over yet. */
  static fromOrderJson(map: Readonly<JsonMap>): OrderDelivery | null {
    const deliveredAt = asDateTime(map['delivered_at']);
    if (deliveredAt === null) return null;
    return new OrderDelivery({
      deliveredAt,
      recipientName: asString(map['recipient_name']),
      proofReference: asString(map['proof_reference']),
      payment: OrderPayment.fromJson(map['payment']),
      returnedBottleIds: asStringList(map['returned_bottle_ids']),
      deliveredById: asString(map['delivered_by_id']),
      deliveredByName: asString(map['delivered_by_name']),
    });
  }

  /** The keys the order's JSON carries for this record, in their written order. */
  toOrderJson(): JsonMap {
    return {
      delivered_at: isoOrNull(this.deliveredAt),
      recipient_name: this.recipientName,
      proof_reference: this.proofReference,
      returned_bottle_ids: [...this.returnedBottleIds],
      payment: this.payment === null ? null : this.payment.toJson(),
      delivered_by_id: this.deliveredById,
      delivered_by_name: this.deliveredByName,
    };
  }
}
