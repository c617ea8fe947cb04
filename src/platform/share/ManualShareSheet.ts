import type { ShareOutcome, ShareSheet, ShareText } from './types';

/** A share sheet driven by hand, for tests and the Node harnesses: it keeps what it was given. */
export class ManualShareSheet implements ShareSheet {
  readonly shared: ShareText[] = [];
  /** What the next shares answer. */
  outcome: ShareOutcome = 'shared';
  /** When set, shares reject with it and keep nothing. */
  failure: Error | null = null;

  async shareText(content: ShareText): Promise<ShareOutcome> {
    if (this.failure !== null) throw this.failure;
    this.shared.push(content);
    return this.outcome;
  }
}
