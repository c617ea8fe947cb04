import type { StoreBottlePurchase } from '@/data/models/StoreBottlePurchase';
import type { StoreProductionBottle } from '@/data/models/StoreProductionBottle';
import { plural } from '@/screens/profile/profileTexts';
import { idsLeftOut, shortSelectionLabel } from '@/widgets/bottles/bottleSelection';

export const NO_PURCHASES_TEXT = 'No assigned new Bottle IDs are awaiting selection';
export const NO_PRODUCTION_TEXT = 'No eligible empty bottles are ready for production';
export const PURCHASE_UNEXPECTED_FAILURE = 'The purchase could not be confirmed. Reload the list and try again.';
export const PRODUCTION_UNEXPECTED_FAILURE = 'The bottles could not be sent to production. Reload the list and try again.';

/** Ticked IDs per purchase, in the order they were ticked. */
export type ReceivedSelections = Readonly<Record<string, readonly string[]>>;

export interface ProductionData {
  readonly purchases: readonly StoreBottlePurchase[];
  readonly bottles: readonly StoreProductionBottle[];
}

export interface SizeGroup {
  readonly size: string;
  readonly sizeName: string;
  readonly bottles: readonly StoreProductionBottle[];
}

/** Groups in the order each size first appears, bottles in list order, named after the first bottle. */
export function sizeGroups(bottles: readonly StoreProductionBottle[]): SizeGroup[] {
  const groups = new Map<string, StoreProductionBottle[]>();
  for (const bottle of bottles) groups.set(bottle.size, [...(groups.get(bottle.size) ?? []), bottle]);
  return [...groups].map(([size, members]) => ({ size, sizeName: members[0]?.sizeName ?? size, bottles: members }));
}

/** Adds the ID at the end, or removes it. */
export function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((each) => each !== id) : [...ids, id];
}

export function purchaseSelection(selections: ReceivedSelections, purchase: StoreBottlePurchase): readonly string[] {
  return selections[purchase.id] ?? [];
}

/** A purchase with IDs, every one of them ticked: the plain confirmation. */
export function purchaseFullySelected(purchase: StoreBottlePurchase, selected: readonly string[]): boolean {
  return purchase.bottleIds.length > 0 && selected.length === purchase.bottleIds.length;
}

/** The registered IDs that were not ticked, in the purchase's order: recorded as missing by a short confirmation. */
export function missingIds(purchase: StoreBottlePurchase, selected: readonly string[]): string[] {
  return idsLeftOut(purchase.bottleIds, selected);
}

/** What the confirm button of a purchase does now; its label says why when it can do nothing. */
export type PurchaseConfirmation =
  | { kind: 'none'; label: string }
  | { kind: 'full'; label: string }
  | { kind: 'short'; label: string; missing: readonly string[] };

export function purchaseConfirmation(purchase: StoreBottlePurchase, selected: readonly string[]): PurchaseConfirmation {
  if (purchase.bottleIds.length === 0) return { kind: 'none', label: 'No bottle IDs registered to confirm' };
  if (selected.length === 0) return { kind: 'none', label: 'Tick the bottle IDs received' };
  if (purchaseFullySelected(purchase, selected)) return { kind: 'full', label: `Confirm ${selected.length} selected Bottle IDs` };
  const missing = missingIds(purchase, selected);
  return { kind: 'short', label: shortSelectionLabel(selected.length, missing.length), missing };
}

/** "Select all": clears a fully selected purchase, otherwise selects all its IDs in their order. */
export function toggleAllReceived(purchase: StoreBottlePurchase, selected: readonly string[]): string[] {
  return purchaseFullySelected(purchase, selected) ? [] : [...purchase.bottleIds];
}

export function purchaseHeading(purchase: StoreBottlePurchase): string {
  return `${purchase.quantity} × ${purchase.sizeName}`;
}

export function purchaseSubtitle(purchase: StoreBottlePurchase): string {
  return [purchase.source, purchase.reference].filter((part) => part !== '').join(' • ');
}

export function groupSelected(group: SizeGroup, selection: readonly string[]): StoreProductionBottle[] {
  const chosen = new Set(selection);
  return group.bottles.filter((bottle) => chosen.has(bottle.id));
}

export function groupFullySelected(group: SizeGroup, selection: readonly string[]): boolean {
  return groupSelected(group, selection).length === group.bottles.length;
}

/** "Select all eligible IDs": removes the group's IDs when all are ticked, otherwise adds the missing ones. */
export function toggleAllInGroup(group: SizeGroup, selection: readonly string[]): string[] {
  const ids = group.bottles.map((bottle) => bottle.id);
  if (groupFullySelected(group, selection)) return selection.filter((id) => !ids.includes(id));
  return [...selection, ...ids.filter((id) => !selection.includes(id))];
}

export function eligibleText(count: number): string {
  return `${count} eligible empty bottle${plural(count)}`;
}

export function confirmedMessage(count: number, missing = 0): string {
  if (missing > 0) return `${count} Bottle ID${plural(count)} confirmed; ${missing} recorded as missing.`;
  return `${count} selected Bottle ID${plural(count)} confirmed.`;
}

/** The send button's label; with nothing ticked it says what to do. */
export function sendLabel(count: number): string {
  return count === 0 ? 'Tick the bottles to send' : `Send ${count} selected to production`;
}

/** Named by the product's name (the size key is the system's, not the manager's word). */
export function sentMessage(count: number, sizeName: string): string {
  return `${count} ${sizeName} bottle${plural(count)} sent to production.`;
}

/** After a load: selections of purchases and bottles that are no longer listed are dropped. */
export function pruneSelections(
  received: ReceivedSelections,
  production: readonly string[],
  data: ProductionData,
): { received: ReceivedSelections; production: string[] } {
  const purchaseIds = new Set(data.purchases.map((purchase) => purchase.id));
  const bottleIds = new Set(data.bottles.map((bottle) => bottle.id));
  return {
    received: Object.fromEntries(Object.entries(received).filter(([id]) => purchaseIds.has(id))),
    production: production.filter((id) => bottleIds.has(id)),
  };
}
