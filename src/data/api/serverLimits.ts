/**
 * What the distributor's server accepts in the texts and amounts the field app sends. Texts
 * are measured after trimming, as the server measures them. The forms hold to these limits
 * themselves, so the operator hears about them at the field instead of in a refusal.
 */
export const SERVER_LIMITS = {
  customerBusiness: 200,
  customerName: 200,
  customerPhone: 40,
  customerAddress: 300,
  recipientName: 200,
  proofReference: 200,
  orderNotes: 1000,
  returnNotes: 1000,
  /** Whole shillings of one payment. */
  paymentAmountMax: 1_000_000_000,
} as const;
