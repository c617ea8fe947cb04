import { formatDateTime } from '@/data/models/dateLabels';
import type { OrderDelivery } from '@/data/models/OrderDelivery';
import { OrderStatus, type Order } from '@/data/models/Order';
import type { ShareSheet } from '@/platform/share/types';
import { formatUgx } from '@/widgets/elements/fieldHelpers';

export const SHARE_RECEIPT_LABEL = 'Share receipt';
export const RECEIPT_COPIED_MESSAGE = 'Receipt copied to the clipboard.';
export const RECEIPT_SHARE_FAILED_MESSAGE = 'The receipt could not be shared on this device.';
/** Something other than the share sheet broke the flow (reading the cache, say). */
export const RECEIPT_UNEXPECTED_FAILURE_MESSAGE = 'The receipt could not be prepared. Try again.';
export const RECEIPT_ORDER_MISSING_MESSAGE = 'This order is no longer on this phone. Refresh the orders, then try again.';
export const RECEIPT_NOT_CONFIRMED_MESSAGE =
  'Only a delivery the server confirmed has a receipt. Stay online and retry sync, then try again.';
export const RECEIPT_RECORD_MISSING_MESSAGE =
  "The server's record of this delivery has not reached this phone yet. Refresh the orders, then try again.";
export const RECEIPT_STOCK_ASSIGNMENT_MESSAGE = 'A stock pickup has no customer receipt.';

export type ReceiptReadiness =
  | { readonly ready: true; readonly order: Order; readonly delivery: OrderDelivery }
  | { readonly ready: false; readonly message: string };

/**
 * A receipt comes only from the server's own record of a delivered order, so it never shows
 * a figure the server did not confirm; anything short of that says why there is none.
 */
export function receiptReadiness(order: Order | undefined): ReceiptReadiness {
  if (order === undefined) return { ready: false, message: RECEIPT_ORDER_MISSING_MESSAGE };
  if (order.isStockAssignment) return { ready: false, message: RECEIPT_STOCK_ASSIGNMENT_MESSAGE };
  if (order.status !== OrderStatus.delivered) return { ready: false, message: RECEIPT_NOT_CONFIRMED_MESSAGE };
  if (order.delivery === null) return { ready: false, message: RECEIPT_RECORD_MISSING_MESSAGE };
  return { ready: true, order, delivery: order.delivery };
}

function idList(ids: readonly string[]): string {
  return ids.length === 0 ? 'none' : `${ids.join(', ')} (${ids.length})`;
}

export function receiptTitle(order: Order): string {
  return `Ruvo receipt ${order.code}`;
}

/**
 * The plain-text receipt, fit for WhatsApp or SMS. `operatorName` stands in only when the
 * server's record does not name who delivered.
 */
export function receiptText(order: Order, delivery: OrderDelivery, operatorName: string): string {
  const at = delivery.deliveredAt;
  const lines: string[] = [
    'Ruvo - delivery receipt',
    `Order: ${order.code}`,
    `Delivered: ${formatDateTime(at)}`,
    `Customer: ${order.business}`,
  ];
  if (order.customerName !== '' && order.customerName !== order.business) lines.push(`Contact: ${order.customerName}`);
  if (delivery.recipientName !== '') lines.push(`Received by: ${delivery.recipientName}`);

  lines.push('', 'Items:');
  if (order.items.length === 0) lines.push(`${order.units} units`);
  for (const item of order.items) {
    const priced = item.unitPrice > 0 ? ` @ ${formatUgx(item.unitPrice)} = ${formatUgx(item.quantity * item.unitPrice)}` : '';
    lines.push(`${item.quantity} x ${item.productName}${priced}`);
  }
  if (order.notes.trim() !== '') lines.push(`Note: ${order.notes.trim()}`);

  lines.push(
    '',
    `Bottle IDs handed over: ${idList(order.outgoingBottleIds)}`,
    `Empties collected: ${idList(delivery.returnedBottleIds)}`,
    '',
    `Amount: ${formatUgx(order.amount)}`,
  );
  const payment = delivery.payment;
  if (payment === null) {
    lines.push('Payment: none recorded');
  } else {
    lines.push(`Payment: ${payment.methodLabel}, ${formatUgx(payment.amount)}`);
    // The app sends the proof number as the payment's reference too: it is named once, as proof.
    if (payment.reference !== '' && payment.reference !== delivery.proofReference) {
      lines.push(`Payment reference: ${payment.reference}`);
    }
  }
  if (delivery.proofReference !== '') lines.push(`Proof reference: ${delivery.proofReference}`);
  const operator = delivery.deliveredByName !== '' ? delivery.deliveredByName : operatorName.trim();
  if (operator !== '') lines.push(`Operator: ${operator}`);
  return lines.join('\n');
}

export interface ReceiptSharingDeps {
  /** The cached orders: the server's records, as the last answer or sync left them. */
  readonly cachedOrders: () => Promise<readonly Order[]>;
  readonly shareSheet: ShareSheet;
  /** The signed-in operator's name, for a record that does not name who delivered. */
  readonly operatorName: string;
}

/**
 * Builds the receipt of one order from the cache and hands it to the share sheet. Answers the
 * brief message to show, or null when the share sheet itself was the answer.
 */
export async function shareOrderReceipt(deps: ReceiptSharingDeps, orderId: string): Promise<string | null> {
  let readiness: ReceiptReadiness;
  try {
    readiness = receiptReadiness((await deps.cachedOrders()).find((order) => order.id === orderId));
  } catch {
    return RECEIPT_UNEXPECTED_FAILURE_MESSAGE;
  }
  if (!readiness.ready) return readiness.message;
  const { order, delivery } = readiness;
  try {
    const outcome = await deps.shareSheet.shareText({
      title: receiptTitle(order),
      text: receiptText(order, delivery, deps.operatorName),
    });
    return outcome === 'copied' ? RECEIPT_COPIED_MESSAGE : null;
  } catch {
    return RECEIPT_SHARE_FAILED_MESSAGE;
  }
}
