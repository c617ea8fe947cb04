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

/**
 * "No bottle IDs are available for this {label}.", the label lower-cased; where the label is not
 * a noun that reads after "this" (empties, verify), the sentence says the same in words that do.
 */
export function noBottlesMessage(mode: RfidScanMode): string {
  if (mode === 'customerReturn') return 'No bottle IDs are available to record as empties.';
  if (mode === 'storeReturnVerification') return 'No bottle IDs are available for this verification.';
  return `No bottle IDs are available for this ${MODE_TEXTS[mode].shortLabel.toLowerCase()}.`;
}

/**
 * What to do when no bottle ID can be offered, for the modes that choose from the operator's
 * own stock; null where the list comes from elsewhere.
 */
export function noBottlesHint(mode: RfidScanMode): string | null {
  switch (mode) {
    case 'handover':
      return "Collect this order's bottles at the store first: once they are in your field stock they are listed here.";
    case 'returnLoad':
      return 'Only bottles in your field stock can be returned; none of this product is there now.';
    default:
      return null;
  }
}

/** Why a scanned ID that is not among the mode's eligible IDs selects nothing. */
export function notAvailableMessage(mode: RfidScanMode, bottleId: string): string {
  switch (mode) {
    case 'routePickup':
      return `${bottleId} is not in the store's stock for this pickup.`;
    case 'handover':
    case 'returnLoad':
      return `${bottleId} is not in your field stock.`;
    case 'customerReturn':
      return `${bottleId} is not one of this customer's bottles.`;
    case 'storeReturnVerification':
      return `${bottleId} is not part of this return.`;
  }
}
