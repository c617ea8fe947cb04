/*
 * Pins down how typed or scanned text resolves to a bottle ID, and how a refused ID is worded in
 * five scan modes. The lookup cases share one instance, whose index is built by the first search
 * and then reused.
 */
import { BottleIdLookup } from './bottleScan';
import { notAvailableMessage, RfidScanMode } from './RfidScanMode';

describe('BottleIdLookup', () => {
  const ids = ['R20-01007', 'R20-01014', 'R19-N0003'];
  const lookup = new BottleIdLookup(ids, ids.map((id) => id.toLowerCase()));

  // Both R20-0100 and R20-09999 read as whole IDs, but the first sits inside r20-01007 and stays a
  // search, while the second sits inside no listed ID and is returned as typed.
  it.each([
    ['a listed ID', 'R20-01007', 'R20-01007'],
    ['a listed ID in other case, with blanks', '  r19-n0003 ', 'R19-N0003'],
    ['a whole ID that is not listed', 'R20-09999', 'R20-09999'],
    ['a whole ID of another form that is not listed', 'R20-L00001', 'R20-L00001'],
    ['part of listed IDs', '01007', null],
    ['a listed ID cut short', 'R20-0100', null],
    ['words', 'cracked neck', null],
    ['letters alone', 'ABC', null],
    ['nothing', '   ', null],
  ])('an Enter on %s is %p', (_case, text, scanned) => {
    expect(lookup.enteredBottleId(text)).toBe(scanned);
  });

  it('finds a scanned ID among the listed ones, ignoring case and blanks', () => {
    expect(lookup.find(' r20-01014')).toBe('R20-01014');
    // Only a full match counts here, though this text begins R20-01014.
    expect(lookup.find('R20-0101')).toBeUndefined();
  });
});

describe('notAvailableMessage', () => {
  it.each([
    [RfidScanMode.routePickup, "R20-09999 is not in the store's stock for this pickup."],
    [RfidScanMode.handover, 'R20-09999 is not in your field stock.'],
    [RfidScanMode.customerReturn, "R20-09999 is not one of this customer's bottles."],
    [RfidScanMode.returnLoad, 'R20-09999 is not in your field stock.'],
    [RfidScanMode.storeReturnVerification, 'R20-09999 is not part of this return.'],
  ])('%s', (mode, message) => {
    expect(notAvailableMessage(mode, 'R20-09999')).toBe(message);
  });
});
