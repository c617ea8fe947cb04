/*
 * Reads tags through the browser's Web NFC and passes bottle IDs to one listener at a time. Each
 * listen call ends the previous session, then starts a scan with its own abort controller and
 * stopped flag. Readings go through readTag and tellBottleId, while the outcome of the scan
 * becomes a status. When NFC is switched off, the session waits for the page to become visible
 * again and then scans once more.
 */
import type { Unsubscribe } from '@/platform/events';
import { tellBottleId, uidFromHex } from './tagBottleId';
import type { ReadTag, TagIdSource, TagListener, TagReader, TagReaderStatus } from './types';

/** The parts of Web NFC (Chrome on Android) this seam uses. */
export interface WebNdefRecord {
  readonly recordType: string;
  readonly encoding?: string | null;
  readonly data?: DataView | null;
}

export interface WebNdefReadingEvent {
  readonly serialNumber?: string | null;
  readonly message?: { readonly records?: readonly WebNdefRecord[] } | null;
}

export interface WebNdefReader {
  /**
   * The promise settles when scanning has started or failed, not when a tag is read; aborting the
   * signal ends the scan.
   */
  scan(options: { signal: AbortSignal }): Promise<void>;
  onreading: ((event: WebNdefReadingEvent) => void) | null;
  onreadingerror: ((event: unknown) => void) | null;
}

/** The browser's globals the reader needs: `window` in the app. */
export interface WebNfcHost {
  NDEFReader?: new () => WebNdefReader;
  document?: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Anything can be thrown, so the name is read only from a non-null object; other values give
 * undefined, which ends up as "unavailable".
 */
function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

/** Web NFC where the browser has it; elsewhere always "unavailable". */
export class WebNfcTagReader implements TagReader {
  private session: { listener: TagListener; stop: () => void } | null = null;

  constructor(
    private readonly source: TagIdSource,
    private readonly host: WebNfcHost | undefined = typeof window === 'undefined' ? undefined : (window as unknown as WebNfcHost),
  ) {}

  listen(listener: TagListener): Unsubscribe {
    // Comes before the check for Web NFC, so the old listener is released on both paths.
    this.session?.stop();
    const Reader = this.host?.NDEFReader;
    if (Reader === undefined) {
      this.session = null;
      listener.onStatus('unavailable');
      return () => undefined;
    }
    const controller = new AbortController();
    const document = this.host?.document;
    // These flags belong to this one call, so a late event from an earlier session cannot act on a
    // newer one.
    let stopped = false;
    let waitingForNfc = false;
    const report = (status: TagReaderStatus) => {
      if (!stopped) listener.onStatus(status);
    };
    const scan = async () => {
      const reader = new Reader();
      // Both handlers are in place before scan is called, so no early reading is missed.
      reader.onreading = (event) => {
        if (!stopped) tellBottleId(listener, readTag(event), this.source);
      };
      reader.onreadingerror = () => {
        if (!stopped) listener.onUnreadableTag();
      };
      try {
        await reader.scan({ signal: controller.signal });
        report('listening');
      } catch (error) {
        // The browser tells a switched-off NFC apart from none at all (or a refused permission).
        const name = errorName(error);
        // An aborted scan is the result of stop, so there is no status to tell.
        if (name === 'AbortError') return;
        waitingForNfc = name === 'NotReadableError';
        report(waitingForNfc ? 'off' : 'unavailable');
      }
    };
    // Back from the phone's settings, NFC may be on now.
    const onVisible = () => {
      if (stopped || !waitingForNfc || document?.visibilityState !== 'visible') return;
      // Cleared before scanning, so further visibility events do not start a second scan
      // meanwhile. Another NotReadableError sets it again.
      waitingForNfc = false;
      void scan();
    };
    document?.addEventListener('visibilitychange', onVisible);
    const stop = () => {
      if (stopped) return;
      stopped = true;
      controller.abort();
      document?.removeEventListener('visibilitychange', onVisible);
      // Clears the session only while it is still this listener's own.
      if (this.session?.listener === listener) this.session = null;
    };
    this.session = { listener, stop };
    void scan();
    return stop;
  }
}

/**
 * Collects both the UID and the texts whatever the source is; bottleIdFromTag picks later. A
 * missing message counts as one without records.
 */
function readTag(event: WebNdefReadingEvent): ReadTag {
  const texts: string[] = [];
  for (const record of event.message?.records ?? []) {
    if (record.recordType !== 'text' || record.data === null || record.data === undefined) continue;
    try {
      // TextDecoder throws on an encoding label it does not know. Malformed bytes do not throw;
      // they become replacement characters.
      texts.push(new TextDecoder(record.encoding ?? 'utf-8').decode(record.data));
    } catch {
      // An encoding the browser cannot decode holds no ID here; the next record may.
    }
  }
  return { uid: uidFromHex(event.serialNumber), texts };
}
