import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { SavedOffline } from '@/data/queue/offlineWrites';
import { DeliveryConfirmation, PaymentMethod } from '@/data/models/DeliveryConfirmation';
import type { QueuedOrderWrite } from '@/data/repository/OrdersRepository';
import { isWaitingRecord } from '@/data/repository/waitingRecords';
import { OrderStatus, type Order } from '@/data/models/Order';
import { ProductTrackingMode } from '@/data/models/Product';
import { SERVER_LIMITS } from '@/data/api/serverLimits';
import { formatDateTime } from '@/data/models/dateLabels';
import { formatUgx, textLimitProblem } from '@/widgets/elements/fieldHelpers';

/** Counts take an "s" unless exactly 1. */
function s(count: number): string {
  return count === 1 ? '' : 's';
}

// ---- Delivery detail sheet ----

/** The texts under which the order's RFID-tracked products may appear in the field stock. */
export function rfidStockKeys(order: Order): string[] {
  return order.items
    .filter((item) => item.trackingMode === ProductTrackingMode.rfid)
    .flatMap((item) => [item.productId, item.productName]);
}

/** Field stock IDs first, then the IDs the server already attached to the order, each once. */
export function eligibleOutgoingIds(fieldStockIds: readonly string[], order: Order): string[] {
  return [...new Set([...fieldStockIds, ...order.outgoingBottleIds])];
}

export interface DeliverySelection {
  readonly outgoingIds: readonly string[];
  readonly returnedIds: readonly string[];
  readonly returnsRecorded: boolean;
}

export const NO_SELECTION: DeliverySelection = { outgoingIds: [], returnedIds: [], returnsRecorded: false };

export function isOutgoingComplete(order: Order, selection: DeliverySelection): boolean {
  return selection.outgoingIds.length === order.bottleUnits;
}

export function canContinueDelivery(order: Order, selection: DeliverySelection): boolean {
  return isOutgoingComplete(order, selection) && selection.returnsRecorded;
}

// ---- Writes still waiting in the queue ----
//
// One form, one write. A detail sheet holds one delivery write and one cancellation write for its
// order, and the confirmation sheets it opens share its delivery write. While a write waits in the
// queue, the sheets show it as waiting with the values as sent, and pressing again sends that same
// write; an order reopened over a waiting write continues it. A rejection frees the form, so the
// mended form makes a new write.

/** What of an order is waiting in the queue, if anything. */
export type WaitingWrite = QueuedOrderWrite['kind'] | null;

/** The line on an order's card and sheet while one of its writes waits in the queue (`held`: for a check). */
export function waitingLabel(waiting: WaitingWrite, held = false): string | null {
  if (waiting === 'delivery') return held ? 'Delivery held for a check' : 'Delivery waiting to be sent';
  if (waiting === 'cancellation') return held ? 'Cancellation held for a check' : 'Cancellation waiting to be sent';
  return null;
}

/** Said of a write held for a check, on its order's sheet. */
export const HELD_WRITE_NOTICE =
  'It waited longer than the server remembers, so it is not sent again by itself. Check it under Needs attention on the Profile tab.';

/** Said of an order made on this phone that is itself still waiting to be sent. */
export const WAITING_ORDER_LABEL = 'Order waiting to be sent';
export const WAITING_ORDER_NOTICE =
  'It is kept on this phone and goes out by itself once the connection allows. A delivery or cancellation recorded now goes out right after it.';

/**
 * The line on an order's card: its own waiting write first (`held` when that waits for a check),
 * else that the order itself waits to be sent.
 */
export function orderCardNote(order: Order, waiting: WaitingWrite, held = false): string | null {
  return waitingLabel(waiting, held) ?? (isWaitingRecord(order.id) ? WAITING_ORDER_LABEL : null);
}

/** The detail sheet's explanation under the waiting line. */
export function waitingNotice(waiting: WaitingWrite, held = false): string | null {
  if (waiting !== null && held) return HELD_WRITE_NOTICE;
  if (waiting === 'delivery') {
    return 'It is kept on this phone as recorded and goes out by itself once the connection allows. Open the confirmation to send it now.';
  }
  if (waiting === 'cancellation') {
    return 'It is kept on this phone and goes out by itself once the connection allows. Press Cancel order to send it now.';
  }
  return null;
}

/** Said when a part of a waiting delivery is pressed: it goes out as it was recorded. */
export const DELIVERY_LOCKED_MESSAGE = 'This delivery is waiting to be sent as recorded; it can no longer be changed.';

/** Shown on the confirmation sheet while its delivery waits in the queue. */
export const DELIVERY_WAITING_NOTICE =
  'Waiting to be sent. This delivery is kept on this phone as recorded; Complete delivery sends it again.';

/** The selection a waiting delivery was recorded with. */
export function selectionOf(confirmation: DeliveryConfirmation): DeliverySelection {
  return { outgoingIds: confirmation.bottleIds, returnedIds: confirmation.returnedBottleIds, returnsRecorded: true };
}

/** The detail sheet's main button: absent for a delivered or cancelled order. */
export function deliveryMainButton(
  order: Order,
  selection: DeliverySelection,
  waiting: WaitingWrite = null,
): { readonly label: string; readonly enabled: boolean } | null {
  if (isFinishedOrder(order)) return null;
  if (waiting === 'cancellation') return { label: 'Order is being cancelled', enabled: false };
  if (waiting === 'delivery') return { label: 'Continue to confirmation', enabled: true };
  return canContinueDelivery(order, selection)
    ? { label: 'Continue to confirmation', enabled: true }
    : { label: 'Bottle verification required', enabled: false };
}

/**
 * Only the operator's own field orders that nobody has started moving can be cancelled here,
 * and not while their delivery is waiting to be sent.
 */
export function canCancelOrder(order: Order, waiting: WaitingWrite = null): boolean {
  return (
    waiting !== 'delivery' &&
    order.createdViaFieldApi &&
    (order.status === OrderStatus.pending || order.status === OrderStatus.assigned) &&
    !order.isStockAssignment
  );
}

/** A cancellation already waiting was confirmed when it was made: pressing again sends it without asking. */
export function cancelNeedsQuestion(waiting: WaitingWrite): boolean {
  return waiting !== 'cancellation';
}

/** Shown when something other than the server or the network broke the cancellation. */
export const CANCEL_UNEXPECTED_FAILURE_MESSAGE = 'The order could not be cancelled. Check the order and try again.';

export function outgoingButtonLabel(order: Order, selection: DeliverySelection): string {
  return isOutgoingComplete(order, selection)
    ? `${order.bottleUnits} outgoing ID${s(order.bottleUnits)} verified`
    : `Select ${order.bottleUnits} outgoing bottle${s(order.bottleUnits)}`;
}

export function emptiesButtonLabel(selection: DeliverySelection): string {
  if (!selection.returnsRecorded) return 'Record empty bottles returned';
  if (selection.returnedIds.length === 0) return 'No empty bottles returned';
  const count = selection.returnedIds.length;
  return `${count} empty bottle${s(count)} collected`;
}

export function cancelDialogMessage(order: Order): string {
  return `${order.code} will be marked as cancelled. This cannot be undone in the field app.`;
}

export const NO_GPS_LOCATION_MESSAGE = 'This customer has no saved GPS location.';

// ---- What an order is and what became of it ----

/** A finished order: nothing more is to be delivered on it. */
export function isFinishedOrder(order: Pick<Order, 'status'>): boolean {
  return order.status === OrderStatus.delivered || order.status === OrderStatus.cancelled;
}

/** The lines of a cancelled order's notice: when, why, and that nothing is to be delivered. */
export function cancelledNoticeLines(order: Pick<Order, 'cancelledAt' | 'cancelReason'>): string[] {
  const lines = [
    order.cancelledAt === null
      ? 'The server recorded this order as cancelled.'
      : `Cancelled on ${formatDateTime(order.cancelledAt)}.`,
  ];
  if (order.cancelReason !== '') lines.push(`Reason: ${order.cancelReason}`);
  lines.push('Nothing is to be delivered on this order.');
  return lines;
}

/** A delivered order's record as the server keeps it: when, to whom, what was paid, the proof. */
export function deliveredRecordLines(order: Pick<Order, 'delivery' | 'outgoingBottleIds'>): string[] {
  const delivery = order.delivery;
  if (delivery === null) return ["The server's record of this delivery has not reached this phone yet."];
  const lines = [`Delivered on ${formatDateTime(delivery.deliveredAt)}`];
  if (delivery.recipientName !== '') lines.push(`Received by ${delivery.recipientName}`);
  const payment = delivery.payment;
  lines.push(payment === null ? 'No payment recorded' : `Paid: ${payment.methodLabel}, ${formatUgx(payment.amount)}`);
  if (delivery.proofReference !== '') lines.push(`Proof reference: ${delivery.proofReference}`);
  const out = order.outgoingBottleIds.length;
  const back = delivery.returnedBottleIds.length;
  if (out > 0 || back > 0) lines.push(`${out} bottle ID${s(out)} handed over • ${back} empt${back === 1 ? 'y' : 'ies'} collected`);
  return lines;
}

// ---- Delivery confirmation sheet ----

export interface ConfirmationForm {
  readonly recipientName: string;
  readonly proofReference: string;
  readonly signatureCaptured: boolean;
}

export function proofRecorded(form: Pick<ConfirmationForm, 'recipientName' | 'proofReference'>): boolean {
  return form.recipientName.trim() !== '' && form.proofReference.trim() !== '';
}

export function canConfirm(form: ConfirmationForm): boolean {
  return proofRecorded(form) && form.signatureCaptured;
}

/** What the server would refuse in the recipient and proof fields (too long a text), each or null. */
export function confirmationTextProblems(form: Pick<ConfirmationForm, 'recipientName' | 'proofReference'>): {
  readonly recipientName: string | null;
  readonly proofReference: string | null;
} {
  return {
    recipientName: textLimitProblem(form.recipientName, SERVER_LIMITS.recipientName),
    proofReference: textLimitProblem(form.proofReference, SERVER_LIMITS.proofReference),
  };
}

/** Said at the amount field when what it holds is not a whole number of shillings. */
export const AMOUNT_FORMAT_MESSAGE = 'Enter the amount in digits, like 24000 or 24,000.';
/** Said at the amount field for more than one payment may be. */
export const AMOUNT_TOO_LARGE_MESSAGE = `A payment can be at most ${formatUgx(SERVER_LIMITS.paymentAmountMax)}. Check the digits.`;

/**
 * Whole shillings: plain digits, or digits grouped in threes by commas or by single blanks (one
 * kind per amount). Shillings have no minor unit, so a separator can only be one of thousands.
 */
const AMOUNT_PATTERN = /^(?:\d+|\d{1,3}(?:,\d{3})+|\d{1,3}(?: \d{3})+)$/;
/** No-break blanks, as a pasted, formatted amount carries them. */
const NO_BREAK_BLANKS = /[\u00A0\u202F]/g;

export type AmountReading = { readonly amount: number; readonly error: null } | { readonly amount: null; readonly error: string };

/**
 * The amount received. Empty is no payment (0); otherwise whole shillings, with or without
 * thousands separators, up to the most the server takes for one payment. Anything else
 * (letters, decimals, signs, a separator out of place) is refused with the message for the
 * field, never read as 0: a payment the operator typed must not be dropped while the delivery
 * is reported as confirmed.
 */
export function readAmountReceived(text: string): AmountReading {
  const trimmed = text.replace(NO_BREAK_BLANKS, ' ').trim();
  if (trimmed === '') return { amount: 0, error: null };
  if (!AMOUNT_PATTERN.test(trimmed)) return { amount: null, error: AMOUNT_FORMAT_MESSAGE };
  const amount = Number(trimmed.replace(/[, ]/g, ''));
  if (!Number.isSafeInteger(amount) || amount > SERVER_LIMITS.paymentAmountMax) {
    return { amount: null, error: AMOUNT_TOO_LARGE_MESSAGE };
  }
  return { amount, error: null };
}

export interface ConfirmationInput extends ConfirmationForm {
  readonly outgoingIds: readonly string[];
  readonly returnedIds: readonly string[];
  readonly paymentMethod: PaymentMethod;
  readonly amountText: string;
}

/** The form as a recorded delivery fills it, for a sheet reopened over a waiting delivery. */
export function formOf(confirmation: DeliveryConfirmation): {
  recipientName: string;
  proofReference: string;
  amountText: string;
  paymentMethod: PaymentMethod;
  signatureCaptured: boolean;
} {
  return {
    recipientName: confirmation.recipientName,
    proofReference: confirmation.proofReference,
    amountText: confirmation.amount > 0 ? String(confirmation.amount) : '',
    paymentMethod: confirmation.paymentMethod,
    signatureCaptured: confirmation.signatureCaptured,
  };
}

/** Builds the delivery the form describes; the amount must have been read without an error. */
export function buildDeliveryConfirmation(input: ConfirmationInput): DeliveryConfirmation {
  const { amount, error } = readAmountReceived(input.amountText);
  if (amount === null) throw new Error(`The amount received is not a number: ${error}`);
  return new DeliveryConfirmation({
    recipientName: input.recipientName.trim(),
    proofReference: input.proofReference.trim(),
    bottleIds: input.outgoingIds,
    returnedBottleIds: input.returnedIds,
    signatureCaptured: input.signatureCaptured,
    paymentMethod: input.paymentMethod,
    amount,
  });
}

export const CUSTODY_MISMATCH_CODE = 'bottle_custody_mismatch';
export const CUSTODY_MISMATCH_HINT = 'Select a bottle that was picked up into your field stock, then try again.';
export const DELIVERY_CONFIRMED_MESSAGE = 'Delivery confirmed by the server.';
export const DELIVERY_CONFIRMED_DURATION_MS = 4000;
/** Shown when something other than the server or the network broke the submission. */
export const DELIVERY_UNEXPECTED_FAILURE_MESSAGE = 'The delivery could not be recorded. Check the order and try again.';

/** The text for a server-reported failure, with a hint for a bottle outside the operator's stock. */
export function deliveryErrorMessage(failure: Pick<ApiException, 'code' | 'message'>): string {
  return failure.code === CUSTODY_MISMATCH_CODE ? `${failure.message} ${CUSTODY_MISMATCH_HINT}` : failure.message;
}

/**
 * The error card's text for any failure of the submission, so it never stays unanswered; none
 * for a delivery kept on the phone as the operator asked, which is no failure.
 */
export function submissionFailureMessage(failure: unknown): string | null {
  if (failure instanceof SavedOffline) return null;
  if (failure instanceof ApiException) return deliveryErrorMessage(failure);
  if (failure instanceof NetworkException) return failure.message;
  return DELIVERY_UNEXPECTED_FAILURE_MESSAGE;
}

export const PAYMENT_CHOICES: readonly PaymentMethod[] = [PaymentMethod.cash, PaymentMethod.mobileMoney, PaymentMethod.credit];

export function confirmationCheckLabels(outgoingCount: number, returnedCount: number): readonly string[] {
  return [
    `${outgoingCount} outgoing bottle ID${s(outgoingCount)} verified`,
    `${returnedCount} returned bottle ID${s(returnedCount)} verified`,
    'Recipient and proof recorded below',
    'Customer signature captured',
  ];
}
