/*
 * Turns a store return and the choices made while reviewing it into list results, button and
 * message texts, and the disposition that goes with the verification. Nothing here holds state:
 * callers pass in the return and the current choices and get a new value back. Customer empties
 * are reviewed per bottle through a map of conditions, unused stock per size through an
 * `UnusedDamage`. The two reviews meet in `StoreReturnDisposition`, whose damaged units
 * `verifiedMessage` counts for the closing text. Bottles missing from the scan are handled beside
 * the disposition, not inside it.
 */
import { StoreReturnKind, type DamagedItem, type StoreReturn, type StoreReturnItem } from '@/data/models/StoreReturn';
import { matchesListSearch, type ListFilterChoice } from '@/widgets/lists/listFilters';
import { plural } from '@/screens/profile/profileTexts';
import { idsLeftOut } from '@/widgets/bottles/bottleSelection';

export const STORE_RETURNS_MEMORY = 'store-returns';
export const STORE_RETURNS_CHIP_FIELD = 'kind';
export const STORE_RETURNS_SEARCH_HINT = 'Search return, operator or item';
export const NO_RETURNS_TEXT = 'No returns match these filters';
export const VERIFY_UNEXPECTED_FAILURE = 'The return could not be verified. Reload the list and try again.';

/**
 * `all` is not a `StoreReturnKind`; `filterStoreReturns` tests for that literal, so the two must
 * change together.
 */
export const RETURN_KIND_CHOICES: readonly ListFilterChoice[] = [
  { value: 'all', label: 'All returns' },
  { value: StoreReturnKind.unusedStock, label: 'Unused stock' },
  { value: StoreReturnKind.customerEmpty, label: 'Customer empties' },
];

/** The returns that pass the search and the kind chip, in server order. */
export function filterStoreReturns(returns: readonly StoreReturn[], query: string, kind: string): StoreReturn[] {
  // Both conditions must hold. The size names of the lines are among the searched texts, so typing
  // a size finds the returns that contain it.
  return returns.filter(
    (storeReturn) =>
      (kind === 'all' || storeReturn.returnKind === kind) &&
      matchesListSearch(
        [storeReturn.id, storeReturn.operatorName, storeReturn.reference, storeReturn.notes, ...storeReturn.items.map((item) => item.sizeName)],
        query,
      ),
  );
}

/**
 * A kind that matches neither constant gets the neutral last label instead of an error.
 */
export function returnKindLabel(kind: string): string {
  if (kind === StoreReturnKind.unusedStock) return 'Unused field stock';
  if (kind === StoreReturnKind.customerEmpty) return 'Customer empties';
  return 'Store return';
}

export function returnUnitsLabel(storeReturn: StoreReturn): string {
  return `${storeReturn.totalUnits} unit${plural(storeReturn.totalUnits)}`;
}

/** "{n} bottle{s}" for a line with bottle IDs, the bare number otherwise. */
export function returnLineCount(item: StoreReturnItem): string {
  // The IDs only choose the wording; the number is the line's quantity. A quantity of 3 reads "3
  // bottles" with IDs and "3" without.
  return item.bottleIds.length > 0 ? `${item.quantity} bottle${plural(item.quantity)}` : String(item.quantity);
}

export function verifyButtonLabel(storeReturn: StoreReturn): string {
  // Counts the bottles to scan, which is a different figure from `totalUnits`; it is shown only
  // when the return requires a scan.
  const count = storeReturn.expectedBottleIds.length;
  return storeReturn.requiresBottleScan ? `Select & verify ${count} bottle${plural(count)}` : 'Verify physical return';
}

export function verifyDialogMessage(storeReturn: StoreReturn): string {
  return `Confirm that ${storeReturn.totalUnits} unit${plural(storeReturn.totalUnits)} from ${storeReturn.operatorName} have been received at the store.`;
}

/** The outcome of a review sheet. */
export interface StoreReturnDisposition {
  readonly damagedItems: readonly DamagedItem[];
  readonly notes: string;
}

export const EMPTY_DISPOSITION: StoreReturnDisposition = { damagedItems: [], notes: '' };

/**
 * Adds up quantities rather than bottle IDs, because a damaged item of a line without IDs has an
 * empty ID list.
 */
export function damagedUnitsOf(disposition: StoreReturnDisposition): number {
  return disposition.damagedItems.reduce((sum, item) => sum + item.quantity, 0);
}

/**
 * The operator is named only when nothing is missing or damaged. For unused stock #7 with 2
 * damaged units and 1 missing bottle the text is "Return #7 verified with 1 bottle missing and 2
 * damaged units."
 */
export function verifiedMessage(storeReturn: StoreReturn, disposition: StoreReturnDisposition, missing = 0): string {
  const damaged = damagedUnitsOf(disposition);
  // The empty string stands for "no damage", and the branches below test for it.
  const damage =
    damaged === 0 ? '' : storeReturn.isUnusedStock ? `${damaged} damaged unit${plural(damaged)}` : `${damaged} unfit bottle${plural(damaged)}`;
  if (missing > 0) {
    const absent = `${missing} bottle${plural(missing)} missing`;
    return `Return #${storeReturn.id} verified with ${damage === '' ? absent : `${absent} and ${damage}`}.`;
  }
  if (damage !== '') return `Return #${storeReturn.id} verified with ${damage}.`;
  return `Return #${storeReturn.id} from ${storeReturn.operatorName} verified.`;
}

/** The expected bottle IDs the scan left out, in the return's order: they did not arrive. */
export function missingBottleIds(storeReturn: StoreReturn, scanned: readonly string[]): string[] {
  return idsLeftOut(storeReturn.expectedBottleIds, scanned);
}

/** Said above the review of a short return; null when every bottle arrived. */
export function missingNote(missing: readonly string[]): string | null {
  if (missing.length === 0) return null;
  const count = missing.length;
  return `${count} bottle${plural(count)} did not arrive and will be recorded as missing: ${missing.join(', ')}.`;
}

/** A line's bottle IDs that arrived. */
export function receivedBottleIds(item: StoreReturnItem, missing: readonly string[]): string[] {
  // Keeps the line's own order. A line without bottle IDs gives an empty list, which does not mean
  // that nothing arrived.
  return item.bottleIds.filter((id) => !missing.includes(id));
}

// Customer empties review.

export const BOTTLE_CONDITIONS = [
  { value: 'good', menuLabel: 'Good — reusable', noteLabel: 'Good' },
  { value: 'damaged', menuLabel: 'Damaged', noteLabel: 'Damaged' },
  { value: 'too-old', menuLabel: 'Too old', noteLabel: 'Too old' },
  { value: 'other-unfit', menuLabel: 'Other unfit', noteLabel: 'Other unfit' },
] as const;
/**
 * Derived from the table above, so a new entry there extends the type as well. Code below treats
 * any value other than `good` as unfit.
 */
export type BottleCondition = (typeof BOTTLE_CONDITIONS)[number]['value'];

/** A bottle ID missing from the map is good. */
export type BottleConditions = Readonly<Record<string, BottleCondition>>;

/**
 * Read conditions through this function: a direct lookup gives undefined for an untouched bottle,
 * which would then compare as different from `good`.
 */
export function conditionOf(conditions: BottleConditions, bottleId: string): BottleCondition {
  return conditions[bottleId] ?? 'good';
}

export function conditionMenuLabel(condition: BottleCondition): string {
  return BOTTLE_CONDITIONS.find((entry) => entry.value === condition)?.menuLabel ?? 'Good — reusable';
}

export function unfitCount(conditions: BottleConditions): number {
  // Looks at the map alone, so its keys are expected to be bottles of the return under review. A
  // bottle set back to `good` is not counted, even though its entry remains.
  return Object.values(conditions).filter((condition) => condition !== 'good').length;
}

export function customerEmptyButtonLabel(unfit: number): string {
  return unfit === 0 ? 'All bottles are reusable' : `Confirm ${unfit} unfit bottle${plural(unfit)}`;
}

/** One damaged item per line with unfit bottles, and a note entry per unfit bottle before the typed note. */
export function customerEmptyDisposition(
  storeReturn: StoreReturn,
  conditions: BottleConditions,
  notesText: string,
): StoreReturnDisposition {
  // With bottles b1 and b2 on one line, b2 marked damaged and "cracked" typed, the result is one
  // damaged item of quantity 1 holding b2, and the notes "Damaged: b2; cracked".
  const damagedItems: DamagedItem[] = [];
  const entries: string[] = [];
  for (const item of storeReturn.items) {
    const unfit = item.bottleIds.filter((id) => conditionOf(conditions, id) !== 'good');
    // Without this skip a line of good bottles would be declared as damaged with quantity 0.
    if (unfit.length === 0) continue;
    damagedItems.push({ size: item.size, quantity: unfit.length, bottleIds: unfit });
    for (const id of unfit) {
      const label = BOTTLE_CONDITIONS.find((entry) => entry.value === conditionOf(conditions, id))?.noteLabel ?? '';
      entries.push(`${label}: ${id}`);
    }
  }
  const typed = notesText.trim();
  // A blank note is left out so that the joined text does not end in a dangling separator.
  if (typed !== '') entries.push(typed);
  return { damagedItems, notes: entries.join('; ') };
}

// Unused stock review: damage is kept per size, so lines of one size share it.

export interface UnusedDamage {
  /**
   * Used for sizes whose lines carry no bottle IDs; the other map serves those that do.
   */
  readonly quantities: Readonly<Record<string, number>>;
  /** Per size, the damaged bottle IDs in the order they were checked. */
  readonly bottleIds: Readonly<Record<string, readonly string[]>>;
}

export const NO_DAMAGE: UnusedDamage = { quantities: {}, bottleIds: {} };

/**
 * The presence of bottle IDs on the line decides which map is read. The count belongs to the size,
 * so two lines of one size both report the same figure.
 */
export function lineDamagedCount(item: StoreReturnItem, damage: UnusedDamage): number {
  return item.bottleIds.length > 0 ? (damage.bottleIds[item.size] ?? []).length : (damage.quantities[item.size] ?? 0);
}

/** Lines of one size share their damage, so each size counts once. */
export function unusedDamagedUnits(storeReturn: StoreReturn, damage: UnusedDamage): number {
  // Two lines of a size with 3 damaged bottles give 3 here, where a sum over all lines would give
  // 6.
  return firstLinePerSize(storeReturn).reduce((sum, item) => sum + lineDamagedCount(item, damage), 0);
}

/**
 * The line kept stands for its whole size, and its bottle IDs decide how the damage of that size
 * is read.
 */
function firstLinePerSize(storeReturn: StoreReturn): StoreReturnItem[] {
  const seen = new Set<string>();
  return storeReturn.items.filter((item) => {
    if (seen.has(item.size)) return false;
    seen.add(item.size);
    return true;
  });
}

/** Damage cannot be declared without a note. */
export function canSubmitUnusedReview(storeReturn: StoreReturn, damage: UnusedDamage, notesText: string): boolean {
  // A note of spaces alone counts as no note.
  return unusedDamagedUnits(storeReturn, damage) === 0 || notesText.trim() !== '';
}

/** Held back until the damage has its note, the button says so instead of going grey without a word. */
export function unusedButtonLabel(damagedUnits: number, canSubmit = true): string {
  if (!canSubmit) return 'Describe the damage first';
  return damagedUnits > 0 ? 'Verify and declare damage' : 'Return all to inventory';
}

export function lineDamageSummary(item: StoreReturnItem, damage: UnusedDamage, missing: readonly string[] = []): string {
  const damaged = lineDamagedCount(item, damage);
  // Of 10 bottles with 2 damaged and 1 missing, the line reads "7 good • 2 damaged • 1 missing".
  // The subtraction relies on no bottle being both damaged and missing.
  const absent = item.bottleIds.filter((id) => missing.includes(id)).length;
  const summary = `${item.quantity - damaged - absent} good • ${damaged} damaged`;
  return absent > 0 ? `${summary} • ${absent} missing` : summary;
}

export function toggleDamagedBottle(damage: UnusedDamage, item: StoreReturnItem, bottleId: string): UnusedDamage {
  const current = damage.bottleIds[item.size] ?? [];
  // A newly checked bottle goes to the end, which keeps the checking order. Unchecking the last
  // one leaves an empty list, which `unusedDisposition` skips. The damage passed in is not
  // changed.
  const next = current.includes(bottleId) ? current.filter((id) => id !== bottleId) : [...current, bottleId];
  return { ...damage, bottleIds: { ...damage.bottleIds, [item.size]: next } };
}

/** Kept between 0 and the line's quantity. */
export function setDamagedQuantity(damage: UnusedDamage, item: StoreReturnItem, quantity: number): UnusedDamage {
  // For a line of 10, an entry of 12 becomes 10 and -1 becomes 0.
  const bounded = Math.max(0, Math.min(item.quantity, quantity));
  return { ...damage, quantities: { ...damage.quantities, [item.size]: bounded } };
}

export function unusedDisposition(storeReturn: StoreReturn, damage: UnusedDamage, notesText: string): StoreReturnDisposition {
  const damagedItems: DamagedItem[] = [];
  // A size's shared damage is declared once, not once per line.
  for (const item of firstLinePerSize(storeReturn)) {
    if (item.bottleIds.length > 0) {
      const ids = damage.bottleIds[item.size] ?? [];
      // The IDs are copied so that the disposition does not share its list with the damage state.
      if (ids.length > 0) damagedItems.push({ size: item.size, quantity: ids.length, bottleIds: [...ids] });
    } else {
      const quantity = damage.quantities[item.size] ?? 0;
      // A size set back to 0 keeps its entry in the map, so it has to be filtered out here.
      if (quantity >= 1) damagedItems.push({ size: item.size, quantity, bottleIds: [] });
    }
  }
  return { damagedItems, notes: notesText.trim() };
}
