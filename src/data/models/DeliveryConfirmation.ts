import { asBool, asInt, asMap, asString, asStringList } from './json';

export const PaymentMethod = {
  cash: 'cash',
  mobileMoney: 'mobileMoney',
  credit: 'credit',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

const PAYMENT_METHOD_WIRE: Record<PaymentMethod, string> = {
  cash: 'cash',
  mobileMoney: 'mobile-money',
  credit: 'credit',
};

const PAYMENT_METHOD_LABEL: Record<PaymentMethod, string> = {
  cash: 'Cash',
  mobileMoney: 'Mobile Money',
  credit: 'Credit',
};

export function paymentMethodToWire(method: PaymentMethod): string {
  return PAYMENT_METHOD_WIRE[method];
}

/** The method a wire text names ("mobile_money" too); cash for anything else. */
export function paymentMethodFromWire(text: string): PaymentMethod {
  const normalised = text.trim().toLowerCase().replace(/_/g, '-');
  if (normalised === 'mobile-money') return PaymentMethod.mobileMoney;
  if (normalised === 'credit') return PaymentMethod.credit;
  return PaymentMethod.cash;
}

export function paymentMethodLabel(method: PaymentMethod): string {
  return PAYMENT_METHOD_LABEL[method];
}

export interface DeliveryConfirmationProps {
  readonly recipientName: string;
  /** Proof or payment reference. */
  readonly proofReference: string;
  /** Bottles handed over. */
  readonly bottleIds: readonly string[];
  /** Empties taken back. */
  readonly returnedBottleIds: readonly string[];
  readonly signatureCaptured: boolean;
  readonly paymentMethod: PaymentMethod;
  /** Whole UGX collected; 0 when nothing was collected. */
  readonly amount: number;
}

/** What the operator submits when handing over an order. */
export class DeliveryConfirmation implements DeliveryConfirmationProps {
  readonly recipientName: string;
  readonly proofReference: string;
  readonly bottleIds: readonly string[];
  readonly returnedBottleIds: readonly string[];
  readonly signatureCaptured: boolean;
  readonly paymentMethod: PaymentMethod;
  readonly amount: number;

  /**
   * The confirmation an "order.deliver" body was built from (`OrdersRepository.confirmDelivery`),
   * for a delivery read back from the queue. Total, like every reader.
   */
  static fromDeliveryBody(json: unknown): DeliveryConfirmation {
    const body = asMap(json);
    const payment = asMap(body['payment']);
    return new DeliveryConfirmation({
      recipientName: asString(body['recipient_name']),
      proofReference: asString(body['proof_reference']),
      signatureCaptured: asBool(body['signature_captured']),
      bottleIds: asStringList(body['bottle_ids']),
      returnedBottleIds: asStringList(body['returned_bottle_ids']),
      paymentMethod: paymentMethodFromWire(asString(payment['method'])),
      amount: Math.max(asInt(payment['amount']), 0),
    });
  }

  constructor(props: DeliveryConfirmationProps) {
    this.recipientName = props.recipientName;
    this.proofReference = props.proofReference;
    this.bottleIds = [...props.bottleIds];
    this.returnedBottleIds = [...props.returnedBottleIds];
    this.signatureCaptured = props.signatureCaptured;
    this.paymentMethod = props.paymentMethod;
    this.amount = props.amount;
  }
}
