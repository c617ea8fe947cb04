/** A text for the platform's share sheet: the title names it, the text is what gets sent. */
export interface ShareText {
  readonly title: string;
  readonly text: string;
}

/**
 * How a share ended: "shared" when the share sheet took the text (Android cannot tell whether
 * the user then sent it), "copied" when there is no share sheet and the text went to the
 * clipboard instead, "dismissed" when the user closed the sheet without choosing.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The platform's share sheet, which hands a text to the app the user picks (WhatsApp, SMS, mail). */
export interface ShareSheet {
  /** Rejects when the text could be handed neither to a share sheet nor to the clipboard. */
  shareText(content: ShareText): Promise<ShareOutcome>;
}

/** Neither a share sheet nor a clipboard can take the text here. */
export class ShareUnavailableError extends Error {
  constructor() {
    super('This device can neither share nor copy text.');
    this.name = 'ShareUnavailableError';
  }
}
