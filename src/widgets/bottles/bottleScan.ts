/** Said when a scanned ID is selected already: readers often read one tag twice. */
export function alreadySelectedMessage(bottleId: string): string {
  return `${bottleId} is already selected.`;
}

/** Said when a tag was read but holds no bottle ID where this build looks for one. */
export const UNREADABLE_TAG_MESSAGE = 'This tag holds no bottle ID.';

/** Shown while the phone listens for tags. */
export const TAG_LISTENING_TEXT = "Hold a bottle's tag to the back of the phone";

/** Shown when the phone has NFC but it is switched off. */
export const TAG_OFF_TEXT = "NFC is off: turn it on in the phone's settings to scan tags.";

// One word of letters and digits, parts joined by a dash, dot, slash, colon or underscore, with a digit in it.
const READS_AS_ID = /^(?=\S*\d)[A-Za-z0-9]+(?:[-_./:][A-Za-z0-9]+)*$/;

/**
 * Finds scanned IDs among the eligible ones, ignoring case and surrounding blanks. Its index is
 * built at the first scan, so a panel that is only tapped never pays for it.
 */
export class BottleIdLookup {
  private byLower: Map<string, string> | null = null;

  /** `lowerIds` is the lower-cased twin of `ids`. */
  constructor(
    private readonly ids: readonly string[],
    private readonly lowerIds: readonly string[],
  ) {}

  /** The eligible ID `text` names, or undefined. */
  find(text: string): string | undefined {
    if (this.byLower === null) {
      this.byLower = new Map();
      this.ids.forEach((id, i) => this.byLower?.set(this.lowerIds[i] ?? id.toLowerCase(), id));
    }
    return this.byLower.get(text.trim().toLowerCase());
  }

  /**
   * What an Enter in the search field means: the bottle ID to take as a scan (an eligible one, or
   * a whole ID that matches none), or null when the text stays a search (part of eligible IDs,
   * or not an ID at all).
   */
  enteredBottleId(text: string): string | null {
    const typed = text.trim();
    if (typed.length === 0) return null;
    const listed = this.find(typed);
    if (listed !== undefined) return listed;
    if (!READS_AS_ID.test(typed)) return null;
    const lower = typed.toLowerCase();
    return this.lowerIds.some((id) => id.includes(lower)) ? null : typed;
  }
}
