/*
 * Checks the wire text, label and order of the payment methods, and that a confirmation keeps its
 * own copy of the bottle list.
 */
import { DeliveryConfirmation, PaymentMethod, paymentMethodLabel, paymentMethodToWire } from './DeliveryConfirmation';

describe('PaymentMethod', () => {
  it.each<[PaymentMethod, string, string]>([
    [PaymentMethod.cash, 'cash', 'Cash'],
    [PaymentMethod.mobileMoney, 'mobile-money', 'Mobile Money'],
    [PaymentMethod.credit, 'credit', 'Credit'],
  ])('%p is written as %p and shown as %p', (method, wire, label) => {
    expect(paymentMethodToWire(method)).toBe(wire);
    expect(paymentMethodLabel(method)).toBe(label);
  });

  // Object.values follows declaration order, so reordering the constant's entries changes this
  // list and fails here.
  it('lists the methods in chip order', () => {
    expect(Object.values(PaymentMethod)).toEqual(['cash', 'mobileMoney', 'credit']);
  });
});

describe('DeliveryConfirmation', () => {
  it('does not share the caller’s bottle lists', () => {
    const bottleIds = ['B1'];
    const confirmation = new DeliveryConfirmation({
      recipientName: 'Amina',
      proofReference: 'MM-123',
      bottleIds,
      returnedBottleIds: [],
      signatureCaptured: true,
      paymentMethod: PaymentMethod.mobileMoney,
      amount: 16000,
    });
    // Changing the array after construction is the point of the test: with a shared reference the
    // confirmation would now hold B2 as well.
    bottleIds.push('B2');
    expect(confirmation.bottleIds).toEqual(['B1']);
  });
});
