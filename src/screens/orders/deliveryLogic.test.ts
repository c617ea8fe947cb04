/*
 * Checks the rules behind the delivery screens as plain functions, without rendering anything.
 * Orders are built from server-style JSON through the real parser, so the field names and status
 * texts in the fixtures matter as much as the functions under test. The first group covers the
 * detail sheet, the second the confirmation form and its error texts, and the last how a queued
 * write changes both. Most expectations rest on the shared item fixture, whose RFID line asks for
 * three bottles.
 */
import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { DeliveryConfirmation, PaymentMethod } from '@/data/models/DeliveryConfirmation';
import { Order } from '@/data/models/Order';
import {
  NO_SELECTION,
  buildDeliveryConfirmation,
  canCancelOrder,
  cancelNeedsQuestion,
  canConfirm,
  cancelledNoticeLines,
  confirmationCheckLabels,
  deliveredRecordLines,
  deliveryErrorMessage,
  deliveryMainButton,
  eligibleOutgoingIds,
  emptiesButtonLabel,
  formOf,
  outgoingButtonLabel,
  readAmountReceived,
  AMOUNT_FORMAT_MESSAGE,
  AMOUNT_TOO_LARGE_MESSAGE,
  rfidStockKeys,
  selectionOf,
  submissionFailureMessage,
  waitingLabel,
  type DeliverySelection,
} from './deliveryLogic';

/**
 * One counted line and one RFID line. Just the RFID quantity counts towards the bottles to verify,
 * so an order of these items needs 3 IDs, not 5; changing that quantity breaks the label and
 * button tests below.
 */
const mixedItems = [
  { product_id: 'jerrycan', product_name: 'Jerrycan 20L', tracking_mode: 'quantity', quantity: 2, unit: 'jerrycan' },
  { product_id: 'p19', product_name: 'Bottle 19L', tracking_mode: 'rfid', quantity: 3, unit: 'bottle' },
];

/**
 * The extra fields are spread last, so a test can replace any default, the items included.
 */
function order(extra: Record<string, unknown> = {}): Order {
  return Order.fromJson({ id: 'o1', code: 'ORD-1', status: 'assigned', items: mixedItems, ...extra });
}

/**
 * Makes distinct placeholder IDs, B0, B1 and so on for outgoing and E0, E1 for empties. The rules
 * tested with them look at how many there are, not at which.
 */
function selection(outgoing: number, returnsRecorded: boolean, returned = 0): DeliverySelection {
  return {
    outgoingIds: Array.from({ length: outgoing }, (_, i) => `B${i}`),
    returnedIds: Array.from({ length: returned }, (_, i) => `E${i}`),
    returnsRecorded,
  };
}

describe('delivery detail', () => {
  it('asks the field stock for the product id and name of every RFID line only', () => {
    // The added line uses the mode "serialized" and is still expected among the keys, so the
    // parser must treat it as RFID. The counted jerrycan adds neither its ID nor its name.
    const two = order({ items: [...mixedItems, { product_id: 'p5', product_name: 'Bottle 5L', tracking_mode: 'serialized', quantity: 1 }] });
    expect(rfidStockKeys(two)).toEqual(['p19', 'Bottle 19L', 'p5', 'Bottle 5L']);
  });

  it('offers field stock IDs first, then the order\'s own outgoing IDs, each once', () => {
    const withIds = order({ outgoing_bottle_ids: ['B2', 'B9'] });
    // B1 is repeated within the stock and B2 appears in both lists; each keeps its first position,
    // which leaves B9 from the order at the end.
    expect(eligibleOutgoingIds(['B1', 'B2', 'B1'], withIds)).toEqual(['B1', 'B2', 'B9']);
  });

  // The third row falls one bottle short (2 of 3) although the empties are answered, and the
  // second has the bottles but no answer. Both conditions must hold together before the button is
  // enabled.
  it.each([
    ['nothing selected', selection(0, false), 'Bottle verification required', false],
    ['bottles but no empties answer', selection(3, false), 'Bottle verification required', false],
    ['empties but too few bottles', selection(2, true), 'Bottle verification required', false],
    ['all bottles and empties answered', selection(3, true), 'Continue to confirmation', true],
  ])('main button with %s', (_name, chosen, label, enabled) => {
    expect(deliveryMainButton(order(), chosen)).toEqual({ label, enabled });
  });

  it('needs only the empties answer for an order without RFID lines', () => {
    const counted = order({ items: [mixedItems[0]] });
    // With no RFID line the order needs 0 bottles, so an empty selection already matches. What
    // still blocks is the unanswered question about empties, even when the answer would be none.
    expect(deliveryMainButton(counted, NO_SELECTION)?.enabled).toBe(false);
    expect(deliveryMainButton(counted, selection(0, true))).toEqual({ label: 'Continue to confirmation', enabled: true });
  });

  // The selection is complete here, so the null result comes from the status alone.
  it.each(['delivered', 'cancelled'])('shows no main button for a %s order', (status) => {
    expect(deliveryMainButton(order({ status }), selection(3, true))).toBeNull();
  });

  // The expected time is three hours ahead of the UTC input: 06:15 becomes 9:15 AM. Without a time
  // a general sentence takes its place, and without a reason that line is left out.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'with its time and reason',
      { cancelled_at: '2026-12-16T06:15:00Z', cancel_reason: 'Customer closed' },
      ['Cancelled on 16 Dec 2026, 9:15 AM.', 'Reason: Customer closed', 'Nothing is to be delivered on this order.'],
    ],
    ['without them', {}, ['The server recorded this order as cancelled.', 'Nothing is to be delivered on this order.']],
  ])('says a cancelled order was cancelled %s', (_case, extra, lines) => {
    expect(cancelledNoticeLines(order({ status: 'cancelled', ...extra }))).toEqual(lines);
  });

  // An order can already be delivered while its record is still null, which yields one explanatory
  // line. In the second row the blank recipient and the zero bottle counts drop their lines,
  // whereas a null payment is stated outright.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['without the record yet', {}, ["The server's record of this delivery has not reached this phone yet."]],
    [
      'without payment or bottles',
      { delivered_at: '2026-12-16T07:05:00Z', recipient_name: '', proof_reference: 'POD-2', payment: null },
      ['Delivered on 16 Dec 2026, 10:05 AM', 'No payment recorded', 'Proof reference: POD-2'],
    ],
  ])("gives a delivered order's record %s", (_case, extra, lines) => {
    expect(deliveredRecordLines(order({ status: 'delivered', ...extra }))).toEqual(lines);
  });

  // Each refused row breaks one condition: moving or finished status, store origin, or order type.
  // The last row is pending and field-made, so only its type can refuse it.
  it.each([
    ['field pending', { created_via_field_api: true, status: 'pending' }, true],
    ['field assigned', { created_via_field_api: true, status: 'assigned' }, true],
    ['field in transit', { created_via_field_api: true, status: 'in_transit' }, false],
    ['field delivered', { created_via_field_api: true, status: 'delivered' }, false],
    ['store assigned', { created_via_field_api: false, status: 'assigned' }, false],
    ['field stock assignment', { created_via_field_api: true, status: 'pending', order_type: 'stock_assignment' }, false],
  ])('%s order can be cancelled: %p', (_name, extra, expected) => {
    expect(canCancelOrder(order(extra))).toBe(expected);
  });

  // Zero empties reads differently before and after the operator answers: first a prompt, then "No
  // empty bottles returned". The rows with 1 and 4 empties check singular and plural.
  it.each([
    [selection(0, false), 'Select 3 outgoing bottles', 'Record empty bottles returned'],
    [selection(3, true), '3 outgoing IDs verified', 'No empty bottles returned'],
    [selection(3, true, 1), '3 outgoing IDs verified', '1 empty bottle collected'],
    [selection(3, true, 4), '3 outgoing IDs verified', '4 empty bottles collected'],
  ])('bottle panel labels %#', (chosen, outgoing, empties) => {
    expect(outgoingButtonLabel(order(), chosen)).toBe(outgoing);
    expect(emptiesButtonLabel(chosen)).toBe(empties);
  });
});

describe('delivery confirmation', () => {
  // Blank text counts as missing because both fields are trimmed before the check, and a captured
  // signature does not make up for either.
  it.each([
    ['Jane', 'R-1', true, true],
    ['Jane', 'R-1', false, false],
    ['Jane', '   ', true, false],
    ['  ', 'R-1', true, false],
  ])('recipient %p, proof %p, signature %p: canConfirm %p', (recipientName, proofReference, signatureCaptured, expected) => {
    expect(canConfirm({ recipientName, proofReference, signatureCaptured })).toBe(expected);
  });

  // Empty or blank input means no payment and reads as 0 without an error, the same as a typed 0.
  it.each([
    ['25000', 25000],
    [' 25000 ', 25000],
    ['0', 0],
    ['', 0],
    ['   ', 0],
    ['950', 950],
    ['1234567', 1234567],
  ])('reads the amount %p as %i', (text, amount) => {
    expect(readAmountReceived(text)).toEqual({ amount, error: null });
  });

  // The no-break blank is turned into an ordinary one before matching, so pasted amounts pass. One
  // billion is the highest amount accepted; the next test refuses one more.
  it.each([
    ['24,000', 24000],
    ['24 000', 24000],
    [' 1,234,567 ', 1234567],
    ['1 234 567', 1234567],
    ['24\u00A0000', 24000],
    ['1,000,000,000', 1_000_000_000],
  ])('reads the amount %p with thousands separators as %i', (text, amount) => {
    expect(readAmountReceived(text)).toEqual({ amount, error: null });
  });

  // Grouping must be exact: threes throughout, one kind of separator, one blank at a time. A dot
  // is refused even in "24.000", since it could be meant as a decimal point. Digits outside 0 to 9
  // fail the pattern as well. The twenty-digit row is well formed but beyond the safe integer
  // range, so it gets the size message rather than the format one.
  it.each([
    ['25k', AMOUNT_FORMAT_MESSAGE],
    ['2.5', AMOUNT_FORMAT_MESSAGE],
    ['24.000', AMOUNT_FORMAT_MESSAGE],
    ['-500', AMOUNT_FORMAT_MESSAGE],
    ['+500', AMOUNT_FORMAT_MESSAGE],
    ['2,40,000', AMOUNT_FORMAT_MESSAGE],
    ['24,00', AMOUNT_FORMAT_MESSAGE],
    ['24,0000', AMOUNT_FORMAT_MESSAGE],
    [',000', AMOUNT_FORMAT_MESSAGE],
    ['24,000,', AMOUNT_FORMAT_MESSAGE],
    ['1,234 567', AMOUNT_FORMAT_MESSAGE],
    ['24  000', AMOUNT_FORMAT_MESSAGE],
    ['٢٥', AMOUNT_FORMAT_MESSAGE],
    ['1000000001', AMOUNT_TOO_LARGE_MESSAGE],
    ['9999999999', AMOUNT_TOO_LARGE_MESSAGE],
    ['99999999999999999999', AMOUNT_TOO_LARGE_MESSAGE],
  ])('refuses the amount %p, never reading it as 0', (text, message) => {
    expect(readAmountReceived(text)).toEqual({ amount: null, error: message });
  });

  // The builder reads the amount text again itself and throws, so a caller that skipped the
  // field's error cannot record the delivery with a payment of 0.
  it('refuses to build a confirmation from an amount it cannot read', () => {
    expect(() =>
      buildDeliveryConfirmation({
        recipientName: 'Jane',
        proofReference: 'POD-7',
        signatureCaptured: true,
        outgoingIds: [],
        returnedIds: [],
        paymentMethod: PaymentMethod.cash,
        amountText: '24.000',
      }),
    ).toThrow();
  });

  it('builds the confirmation from trimmed fields and the chosen bottles', () => {
    const confirmation = buildDeliveryConfirmation({
      recipientName: '  Jane Doe ',
      proofReference: ' POD-7 ',
      signatureCaptured: true,
      outgoingIds: ['B1', 'B2'],
      returnedIds: ['E1'],
      paymentMethod: PaymentMethod.mobileMoney,
      amountText: '25000',
    });
    // Spreading copies the instance's own fields into a plain object, so the whole record is
    // compared, including the payment method's stored text.
    expect({ ...confirmation }).toEqual({
      recipientName: 'Jane Doe',
      proofReference: 'POD-7',
      bottleIds: ['B1', 'B2'],
      returnedBottleIds: ['E1'],
      signatureCaptured: true,
      paymentMethod: 'mobileMoney',
      amount: 25000,
    });
  });

  // Both rows carry the same server message; the error code alone decides whether the hint is
  // appended.
  it.each([
    [
      'bottle_custody_mismatch',
      'Bottle B9 is not in your field stock.',
      'Bottle B9 is not in your field stock. Select a bottle that was picked up into your field stock, then try again.',
    ],
    ['validation_error', 'Bottle B9 is not in your field stock.', 'Bottle B9 is not in your field stock.'],
  ])('server failure with code %s reads %p', (code, message, expected) => {
    expect(deliveryErrorMessage(new ApiException(422, code, message))).toBe(expected);
    expect(submissionFailureMessage(new ApiException(422, code, message))).toBe(expected);
  });

  it('shows network failures unchanged and never leaves other failures unanswered', () => {
    const offline = 'An internet connection is required for field operations.';
    expect(submissionFailureMessage(new NetworkException(offline))).toBe(offline);
    // The raw text of an unexpected error is not shown to the operator; a general message replaces
    // it.
    expect(submissionFailureMessage(new TypeError('x is undefined'))).toBe(
      'The delivery could not be recorded. Check the order and try again.',
    );
  });

  it('counts the verified bottles, including none', () => {
    // Only the first two labels depend on the counts, so the fixed ones after them are cut off.
    // Zero takes the plural, one does not.
    expect(confirmationCheckLabels(0, 1).slice(0, 2)).toEqual([
      '0 outgoing bottle IDs verified',
      '1 returned bottle ID verified',
    ]);
  });
});

describe('writes waiting to be sent', () => {
  // Field-made and assigned, so it can be cancelled by itself; differences in the cancel column
  // below come from the waiting write alone.
  const fieldOrder = order({ created_via_field_api: true });

  // A waiting delivery enables the main button although nothing is selected, because it was
  // complete when recorded, and it blocks cancelling. A waiting cancellation does the reverse: the
  // main button is off, while cancel stays offered without a question so that pressing it sends
  // the same write again.
  it.each([
    [null, null, { label: 'Bottle verification required', enabled: false }, true, true],
    ['delivery', 'Delivery waiting to be sent', { label: 'Continue to confirmation', enabled: true }, false, true],
    ['cancellation', 'Cancellation waiting to be sent', { label: 'Order is being cancelled', enabled: false }, true, false],
  ] as const)('with %s waiting: card %j, main button %j, cancel offered %j, asked first %j', (waiting, label, button, cancel, asked) => {
    expect(waitingLabel(waiting)).toBe(label);
    expect(deliveryMainButton(fieldOrder, NO_SELECTION, waiting)).toEqual(button);
    expect(canCancelOrder(fieldOrder, waiting)).toBe(cancel);
    expect(cancelNeedsQuestion(waiting)).toBe(asked);
  });

  // The finished status is checked before the waiting write; in the other order this would return
  // an enabled button.
  it('shows no main button for a delivered order, whatever waits', () => {
    expect(deliveryMainButton(order({ status: 'delivered' }), NO_SELECTION, 'delivery')).toBeNull();
  });

  it('fills the form and the selection with a waiting delivery as it was recorded', () => {
    const recorded = new DeliveryConfirmation({
      recipientName: 'Jane',
      proofReference: 'POD-1',
      bottleIds: ['B1'],
      returnedBottleIds: [],
      signatureCaptured: true,
      paymentMethod: PaymentMethod.credit,
      amount: 0,
    });
    // An amount of 0 comes back as an empty field, which reads as 0 again, so the round trip keeps
    // the value.
    expect(formOf(recorded)).toEqual({
      recipientName: 'Jane',
      proofReference: 'POD-1',
      amountText: '',
      paymentMethod: PaymentMethod.credit,
      signatureCaptured: true,
    });
    expect(formOf(new DeliveryConfirmation({ ...recorded, amount: 15000 })).amountText).toBe('15000');
    // Returns count as recorded even with an empty list, since a delivery can be confirmed only
    // after that question was answered.
    expect(selectionOf(recorded)).toEqual({ outgoingIds: ['B1'], returnedIds: [], returnsRecorded: true });
  });
});
