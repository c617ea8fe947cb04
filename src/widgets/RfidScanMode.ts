/**
 * Defines the scan modes once, as runtime strings, and derives both the mode type and its display
 * texts from them. Callers pass a mode around as its plain string. `rfidScanModeTexts` returns the
 * whole set of texts for it, while `noBottlesMessage` builds the empty-list sentence from the
 * short label alone.
 */
export const RfidScanMode = {
  routePickup: 'routePickup',
  handover: 'handover',
  customerReturn: 'customerReturn',
  returnLoad: 'returnLoad',
  storeReturnVerification: 'storeReturnVerification',
} as const;
export type RfidScanMode = (typeof RfidScanMode)[keyof typeof RfidScanMode];

interface RfidScanModeTexts {
  /** Title of the selection sheet. */
  readonly title: string;
  /** Short label, used lower-cased in the empty-list message. */
  readonly shortLabel: string;
  readonly submitLabel: string;
}

/**
 * Keying the record by the mode union makes a mode without texts a compile error, so the lookups
 * below need no fallback.
 */
const MODE_TEXTS: Record<RfidScanMode, RfidScanModeTexts> = {
  routePickup: { title: 'Store pickup', shortLabel: 'Pickup', submitLabel: 'Confirm assigned load' },
  handover: { title: 'Customer handover', shortLabel: 'Handover', submitLabel: 'Confirm customer handover' },
  customerReturn: { title: 'Customer returns', shortLabel: 'Empties', submitLabel: 'Confirm empties collected' },
  returnLoad: { title: 'Return unsold load', shortLabel: 'Return load', submitLabel: 'Confirm bottles to return' },
  storeReturnVerification: {
    title: 'Store return verification',
    shortLabel: 'Verify',
    submitLabel: 'Confirm store verification',
  },
};

export function rfidScanModeTexts(mode: RfidScanMode): RfidScanModeTexts {
  return MODE_TEXTS[mode];
}

/** "No bottle IDs are available for this {label}." */
export function noBottlesMessage(mode: RfidScanMode): string {
  // For `returnLoad`, "Return load" becomes "return load" to fit mid-sentence.
  return `No bottle IDs are available for this ${MODE_TEXTS[mode].shortLabel.toLowerCase()}.`;
}
