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
  const bottles = requiredCount === 1 ? 'bottle is' : 'bottles are';
  return `All ${requiredCount} ${bottles} selected. Tap a selected ID to remove it before choosing another.`;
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
