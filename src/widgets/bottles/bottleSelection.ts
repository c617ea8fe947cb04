/** The IDs without repeats, first occurrence kept, in the given order. */
export function distinctBottleIds(ids: readonly string[]): string[] {
  return Array.from(new Set(ids));
}

/**
 * The IDs whose lower-cased form contains the trimmed, lower-cased query.
 * `lowerIds` is the lower-cased twin of `ids`, computed once per list so typing stays cheap.
 */
export function filterBottleIds(ids: readonly string[], lowerIds: readonly string[], query: string): readonly string[] {
  const needle = query.trim().toLowerCase();
  if (needle.length === 0) return ids;
  const shown: string[] = [];
  for (let i = 0; i < ids.length; i += 1) {
    if (lowerIds[i]?.includes(needle)) shown.push(ids[i] as string);
  }
  return shown;
}

/**
 * The selection after a tap on `id`: a selected ID is removed; a new one is appended
 * unless the required count is already reached, in which case the tap is ignored.
 */
export function toggleBottleId(
  selected: readonly string[],
  id: string,
  requiredCount: number | undefined,
): readonly string[] {
  if (selected.includes(id)) return selected.filter((each) => each !== id);
  if (requiredCount !== undefined && selected.length >= requiredCount) return selected;
  return [...selected, id];
}

/** A tap that would select one bottle more than the required count, which is therefore ignored. */
export function isTapPastRequired(selected: readonly string[], id: string, requiredCount: number | undefined): boolean {
  return requiredCount !== undefined && !selected.includes(id) && selected.length >= requiredCount;
}

/** Said when a tap past the required count did nothing. */
export function requiredCountReachedMessage(requiredCount: number): string {
  if (requiredCount === 1) return 'The 1 bottle needed is selected. Tap it to remove it before choosing another.';
  return `All ${requiredCount} bottles are selected. Tap a selected ID to remove it before choosing another.`;
}

/** The expected IDs that were not chosen, in the expected order: what a short confirmation records as missing. */
export function idsLeftOut(expected: readonly string[], chosen: readonly string[]): string[] {
  const picked = new Set(chosen);
  return expected.filter((id) => !picked.has(id));
}

/** The label of a confirmation of fewer IDs than expected: "Confirm 4 received (2 missing)". */
export function shortSelectionLabel(received: number, missing: number): string {
  return `Confirm ${received} received (${missing} missing)`;
}

/** The question before a short confirmation, naming every ID that is recorded as missing. */
export function shortSelectionQuestion(received: number, missingIds: readonly string[]) {
  const count = missingIds.length;
  return {
    title: `Confirm ${received} received?`,
    message: `${count} bottle ID${count === 1 ? ' was' : 's were'} not ticked and will be recorded as missing: ${missingIds.join(', ')}.`,
    cancelLabel: 'Cancel',
    confirmLabel: `Record ${count} missing`,
  };
}

export interface BottleSelectionSummary {
  readonly selectedCount: number;
  /** A required count is given and reached. */
  readonly complete: boolean;
  readonly canSubmit: boolean;
  /** Selected share of the required count, 0..1; null without a required count. */
  readonly progress: number | null;
}

export function summarizeBottleSelection(selectedCount: number, requiredCount: number | undefined): BottleSelectionSummary {
  if (requiredCount === undefined) {
    return { selectedCount, complete: false, canSubmit: selectedCount > 0, progress: null };
  }
  const complete = selectedCount >= requiredCount;
  const progress = requiredCount > 0 ? Math.min(1, Math.max(0, selectedCount / requiredCount)) : 1;
  return { selectedCount, complete, canSubmit: complete, progress };
}
