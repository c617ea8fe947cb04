/*
 * Checks that a filled item summary is shown as it stands and that an empty one gives way to the
 * unit count.
 */
import { DeliveryStatus, FieldDelivery } from './FieldDelivery';

/**
 * Only the summary and the count vary; the label reads none of the other fields.
 */
const delivery = (itemSummary: string, units: number) =>
  new FieldDelivery({
    code: 'ORD-1',
    customerName: 'Amina',
    business: 'Nakato Shop',
    address: 'Kireka',
    phone: '+256700000001',
    window: '9-11 AM',
    units,
    bottleUnits: 0,
    itemSummary,
    amount: 0,
    distanceLabel: '',
    status: DeliveryStatus.scheduled,
  });

describe('FieldDelivery.itemsLabel', () => {
  it.each<[string, number, string]>([
    ['2 bottles, 1 crate', 3, '2 bottles, 1 crate'],
    ['', 4, '4 units'],
    ['', 1, '1 units'],
  ])('summary %p with %i units reads %p', (summary, units, label) => {
    expect(delivery(summary, units).itemsLabel).toBe(label);
  });
});
