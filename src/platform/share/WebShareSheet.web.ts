import { ShareUnavailableError, type ShareOutcome, type ShareSheet, type ShareText } from './types';

interface WebShareData {
  title?: string;
  text?: string;
}

/** The parts of the browser's `navigator` this seam uses. */
export interface WebShareHost {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

/** The Web Share API where the browser has one, otherwise the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly host: WebShareHost | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  async shareText({ title, text }: ShareText): Promise<ShareOutcome> {
    const host = this.host;
    const data = { title, text };
    if (typeof host?.share === 'function' && (typeof host.canShare !== 'function' || host.canShare(data))) {
      try {
        await host.share(data);
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'dismissed';
        // Refused (no share target, or the tap's permission has lapsed): the clipboard still works.
      }
    }
    if (typeof host?.clipboard?.writeText !== 'function') throw new ShareUnavailableError();
    await host.clipboard.writeText(text);
    return 'copied';
  }
}
