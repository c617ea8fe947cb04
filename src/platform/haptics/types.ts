/**
 * A short touch confirmation for what took effect without a tap of the user's own, such as a
 * scanned bottle being selected.
 */
export interface Haptics {
  /** Never fails: a phone that cannot give one gives none. */
  confirm(): void;
}
