/*
 * Checks the rules behind the returns screen and its review sheets as plain functions, without
 * rendering. Three returns built through `StoreReturn.fromJson` serve the groups: tagged empties,
 * a mixed load and a return with only a count. The first group covers search and wording, the
 * second the conditions of empties, and the third the damage in unused stock. Damage is built up
 * by passing each result into the next call, starting from `NO_DAMAGE`.
 */
import { StoreReturn } from '@/data/models/StoreReturn';
import {
  NO_DAMAGE,
  canSubmitUnusedReview,
  customerEmptyButtonLabel,
  customerEmptyDisposition,
  filterStoreReturns,
  lineDamageSummary,
  returnKindLabel,
  returnLineCount,
  setDamagedQuantity,
  toggleDamagedBottle,
  unfitCount,
  unusedButtonLabel,
  unusedDamagedUnits,
  unusedDisposition,
  verifiedMessage,
  verifyButtonLabel,
  verifyDialogMessage,
} from './storeReturnsLogic';

/**
 * The place name is in capitals so that the lower-case search below has to ignore case.
 */
const empties = StoreReturn.fromJson({
  id: '41',
  return_kind: 'customer-empty',
  operator_name: 'Joseph Okello',
  reference: 'RET-41',
  notes: 'Collected at KOLOLO gate',
  items: [{ size: 'water-20l', size_name: 'Ruvo 20 L Refill', quantity: 3, bottle_ids: ['R20-1', 'R20-2', 'R20-3'] }],
});
/**
 * One line with bottle IDs and one with only a count, so both ways of declaring damage can meet in
 * one disposition. Reference and notes are left out.
 */
const load = StoreReturn.fromJson({
  id: '42',
  return_kind: 'unused-stock',
  operator_name: 'Aisha Nambi',
  items: [
    { size: 'water-10l', size_name: 'Ruvo 10 L Jerrycan', quantity: 2, bottle_ids: ['R10-1', 'R10-2'] },
    { size: 'pack-1500ml', size_name: 'Ruvo 1.5 L (12-pack)', quantity: 2 },
  ],
});
const counted = StoreReturn.fromJson({ id: '43', return_kind: 'customer-empty', operator_name: 'Aisha Nambi', items: [{ size: 'x', size_name: 'Crate', quantity: 1 }] });

describe('returns list', () => {
  // The rows find text in the notes, an item's name, the reference and the operator's name, with
  // outer spaces and case ignored. Search and chip must both match: 'aisha' alone fits 42 and 43,
  // and the chip leaves 43.
  it.each([
    ['', 'all', ['41', '42', '43']],
    ['kololo', 'all', ['41']],
    ['  jerrycan ', 'all', ['42']],
    ['ret-41', 'all', ['41']],
    ['', 'unused-stock', ['42']],
    ['aisha', 'customer-empty', ['43']],
    ['nobody', 'all', []],
  ])('search %j with chip %j shows %j', (query, kind, ids) => {
    expect(filterStoreReturns([empties, load, counted], query, kind).map((r) => r.id)).toEqual(ids);
  });

  it('labels kinds, lines and buttons', () => {
    // A kind that is not recognised falls back to the general label instead of showing its raw
    // value.
    expect([returnKindLabel('unused-stock'), returnKindLabel('customer-empty'), returnKindLabel('odd')]).toEqual([
      'Unused field stock',
      'Customer empties',
      'Store return',
    ]);
    // The word "bottles" appears only for a line with IDs; a counted line shows the bare number.
    expect(load.items.map(returnLineCount)).toEqual(['2 bottles', '2']);
    expect([verifyButtonLabel(empties), verifyButtonLabel(counted)]).toEqual(['Select & verify 3 bottles', 'Verify physical return']);
    expect(verifyDialogMessage(counted)).toBe('Confirm that 1 unit from Aisha Nambi have been received at the store.');
  });

  // The wording follows the kind, unfit bottles for empties and damaged units for a load, and the
  // number comes from the declared quantity. The title uses the row's index because the rows hold
  // whole objects.
  it.each([
    [empties, [], 'Return #41 from Joseph Okello verified.'],
    [empties, [{ size: 'water-20l', quantity: 1, bottleIds: ['R20-2'] }], 'Return #41 verified with 1 unfit bottle.'],
    [load, [{ size: 'pack-1500ml', quantity: 2, bottleIds: [] }], 'Return #42 verified with 2 damaged units.'],
  ])('the message after verifying %#', (storeReturn, damagedItems, message) => {
    expect(verifiedMessage(storeReturn, { damagedItems, notes: '' })).toBe(message);
  });
});

describe('customer empties review', () => {
  it('with every bottle good declares nothing', () => {
    expect(customerEmptyButtonLabel(unfitCount({}))).toBe('All bottles are reusable');
    // R20-2 and R20-3 have no entry and count as good, so only a bottle marked otherwise is
    // declared. A note of spaces becomes empty.
    expect(customerEmptyDisposition(empties, { 'R20-1': 'good' }, '  ')).toEqual({ damagedItems: [], notes: '' });
  });

  it('lists each unfit bottle in line order with its label, then the typed note', () => {
    // Entered from R20-3 down to R20-1, so the ascending order expected below can only come from
    // the line's own bottle IDs.
    const conditions = { 'R20-3': 'damaged', 'R20-2': 'too-old', 'R20-1': 'good' } as const;
    expect(unfitCount(conditions)).toBe(2);
    expect(customerEmptyButtonLabel(2)).toBe('Confirm 2 unfit bottles');
    // The note names each unfit bottle with its reason first and then the trimmed text, joined by
    // semicolons. R20-1 is good and appears in neither part.
    expect(customerEmptyDisposition(empties, conditions, ' cracked neck ')).toEqual({
      damagedItems: [{ size: 'water-20l', quantity: 2, bottleIds: ['R20-2', 'R20-3'] }],
      notes: 'Too old: R20-2; Damaged: R20-3; cracked neck',
    });
    expect(customerEmptyButtonLabel(1)).toBe('Confirm 1 unfit bottle');
  });
});

describe('unused stock review', () => {
  // The cast tells TypeScript that both lines exist, so the tests can use them without checking
  // for undefined.
  const [tagged, packs] = load.items as [(typeof load.items)[0], (typeof load.items)[0]];

  it('keeps the stepper between 0 and the line quantity', () => {
    // The line has 2 units, so asking for 3 stores 2, and asking for -1 stores 0. The limit is in
    // the function itself and does not rely on the sheet's disabled buttons.
    let damage = setDamagedQuantity(NO_DAMAGE, packs, 3);
    expect(damage.quantities['pack-1500ml']).toBe(2);
    damage = setDamagedQuantity(damage, packs, -1);
    expect(damage.quantities['pack-1500ml']).toBe(0);
  });

  it('needs a note once damage is declared, and none once it is back to nothing', () => {
    const damaged = setDamagedQuantity(NO_DAMAGE, packs, 1);
    expect([unusedDamagedUnits(load, damaged), canSubmitUnusedReview(load, damaged, '  ')]).toEqual([1, false]);
    expect(canSubmitUnusedReview(load, damaged, 'Torn wrap')).toBe(true);
    expect(unusedButtonLabel(1)).toBe('Verify and declare damage');
    // Going back to 0 must count as no damage at all, which lifts the need for a note again.
    const undone = setDamagedQuantity(damaged, packs, 0);
    expect([unusedDamagedUnits(load, undone), canSubmitUnusedReview(load, undone, ''), unusedButtonLabel(0)]).toEqual([
      0,
      true,
      'Return all to inventory',
    ]);
  });

  it('declares checked bottles in the order they were checked and counted damage without IDs', () => {
    // R10-2 is ticked first so that the expected order differs from the line's order.
    let damage = toggleDamagedBottle(NO_DAMAGE, tagged, 'R10-2');
    damage = toggleDamagedBottle(damage, tagged, 'R10-1');
    damage = setDamagedQuantity(damage, packs, 1);
    expect(lineDamageSummary(tagged, damage)).toBe('0 good • 2 damaged');
    expect(lineDamageSummary(packs, damage)).toBe('1 good • 1 damaged');
    // For the tagged line the quantity is the number of ticked IDs, here 2. The counted line gives
    // its stepper value and an empty ID list.
    expect(unusedDisposition(load, damage, ' Cracked ')).toEqual({
      damagedItems: [
        { size: 'water-10l', quantity: 2, bottleIds: ['R10-2', 'R10-1'] },
        { size: 'pack-1500ml', quantity: 1, bottleIds: [] },
      ],
      notes: 'Cracked',
    });
    // The second toggle of the same bottle takes it off again, so the quantity drops from 2 to 1
    // with it.
    damage = toggleDamagedBottle(damage, tagged, 'R10-2');
    expect(unusedDisposition(load, damage, '').damagedItems[0]).toEqual({ size: 'water-10l', quantity: 1, bottleIds: ['R10-1'] });
  });

  it('declares the shared damage of two lines of one size once', () => {
    // Two lines of one size, as when a load was recorded in parts.
    const split = StoreReturn.fromJson({
      id: '44',
      return_kind: 'unused-stock',
      items: [
        { size: 'pack-500ml', quantity: 2 },
        { size: 'pack-500ml', quantity: 3 },
      ],
    });
    const damage = setDamagedQuantity(NO_DAMAGE, split.items[0]!, 2);
    // Both lines look up the same entry of 2, so adding it up line by line would give 4. It has to
    // be counted once here and declared once below.
    expect(unusedDamagedUnits(split, damage)).toBe(2);
    expect(unusedDisposition(split, damage, 'Wet').damagedItems).toEqual([{ size: 'pack-500ml', quantity: 2, bottleIds: [] }]);
  });
});
