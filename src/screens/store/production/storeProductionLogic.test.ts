/*
 * Checks the pure selection, grouping and message functions behind the production screen, with no
 * rendering or network. Small builders create models through fromJson, so the tests use the same
 * parsed objects as the functions expect. The first group covers ticking and describing purchases,
 * the second grouping, sending and pruning bottles by size.
 */
import { StoreBottlePurchase } from '@/data/models/StoreBottlePurchase';
import { StoreProductionBottle } from '@/data/models/StoreProductionBottle';
import {
  confirmedMessage,
  eligibleText,
  groupFullySelected,
  groupSelected,
  pruneSelections,
  purchaseFullySelected,
  purchaseSubtitle,
  sentMessage,
  sizeGroups,
  toggleAllInGroup,
  toggleAllReceived,
  toggleId,
} from './storeProductionLogic';

/**
 * `quantity` follows the number of IDs, and `extra` is spread last so a test can add or override
 * fields.
 */
const purchase = (id: string, ids: string[], extra: Record<string, unknown> = {}) =>
  StoreBottlePurchase.fromJson({ id, size_name: 'Ruvo 20 L', quantity: ids.length, bottle_ids: ids, ...extra });
/**
 * The name is derived from the key, 'water-20l' giving 'water-20l name', so a mix-up of the two
 * would show.
 */
const bottle = (id: string, size: string, origin = 'returned') => StoreProductionBottle.fromJson({ id, size, size_name: `${size} name`, origin });

const TEN = Array.from({ length: 10 }, (_, i) => `N${i + 1}`);

describe('purchases', () => {
  it('can be confirmed only with every registered ID ticked', () => {
    const p = purchase('1', TEN);
    let selected: string[] = [];
    for (const id of TEN.slice(0, 9)) selected = toggleId(selected, id);
    // Nine of ten ticked is the boundary just below full.
    expect([selected.length, purchaseFullySelected(p, selected)]).toEqual([9, false]);
    selected = toggleId(selected, 'N10');
    expect(purchaseFullySelected(p, selected)).toBe(true);
    // Zero ticked equals zero registered, so without the separate check for an empty purchase this
    // would count as full.
    expect(purchaseFullySelected(purchase('2', []), [])).toBe(false);
  });

  it('"Select all" selects every ID from a partial selection and clears a full one', () => {
    const p = purchase('1', ['A', 'B', 'C']);
    expect(toggleAllReceived(p, ['B'])).toEqual(['A', 'B', 'C']);
    // Ticked in another order than the purchase lists them, yet still full, so everything is
    // cleared.
    expect(toggleAllReceived(p, ['C', 'A', 'B'])).toEqual([]);
  });

  it('shows only the source and reference that are there', () => {
    expect(purchaseSubtitle(purchase('1', [], { source: 'Nile Polymers', reference: 'PO-1' }))).toBe('Nile Polymers • PO-1');
    // An absent source must not leave a stray bullet in front of the reference.
    expect(purchaseSubtitle(purchase('1', [], { reference: 'PO-1' }))).toBe('PO-1');
    expect(confirmedMessage(1)).toBe('1 selected Bottle ID confirmed.');
    expect(confirmedMessage(10)).toBe('10 selected Bottle IDs confirmed.');
  });
});

describe('production by size', () => {
  // The two 20 l bottles are kept apart by an 18 l one, so grouping cannot rely on neighbours.
  const bottles = [bottle('R1', 'water-20l'), bottle('S1', 'water-18l', 'new'), bottle('R2', 'water-20l')];

  it('groups by size in first-seen order, named after the first bottle', () => {
    expect(sizeGroups(bottles).map((g) => [g.size, g.sizeName, g.bottles.map((b) => b.id)])).toEqual([
      ['water-20l', 'water-20l name', ['R1', 'R2']],
      ['water-18l', 'water-18l name', ['S1']],
    ]);
    expect(eligibleText(1)).toBe('1 eligible empty bottle');
  });

  it('sends only the selected bottles of one size, in group order', () => {
    const [big] = sizeGroups(bottles);
    // S1 belongs to the other size: it must not be sent with this group, and clearing the group
    // must leave it ticked.
    const selection = ['S1', 'R2', 'R1'];
    expect(groupSelected(big!, selection).map((b) => b.id)).toEqual(['R1', 'R2']);
    expect(groupFullySelected(big!, selection)).toBe(true);
    expect(toggleAllInGroup(big!, selection)).toEqual(['S1']);
    // Only R1 is lacking, so it is added at the end and the existing order stays.
    expect(toggleAllInGroup(big!, ['S1', 'R2'])).toEqual(['S1', 'R2', 'R1']);
    expect(sentMessage(2, 'water-20l')).toBe('2 water-20l bottles sent to production.');
  });

  it('prunes selections of purchases and bottles that are no longer listed', () => {
    const pruned = pruneSelections({ '1': ['A'], '2': ['B'] }, ['R1', 'S1', 'R2'], {
      purchases: [purchase('2', ['B'])],
      bottles: [bottle('S1', 'water-18l'), bottle('R2', 'water-20l')],
    });
    // Purchase 1 and bottle R1 are gone from the lists; the remaining ticks keep their order.
    expect(pruned).toEqual({ received: { '2': ['B'] }, production: ['S1', 'R2'] });
  });
});
