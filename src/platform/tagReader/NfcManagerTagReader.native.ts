import NfcManager, { Ndef, NfcAdapter, NfcEvents, type NdefRecord, type TagEvent } from 'react-native-nfc-manager';
import type { Unsubscribe } from '@/platform/events';
import { tellBottleId, uidFromHex } from './tagBottleId';
import type { ReadTag, TagIdSource, TagListener, TagReader, TagReaderStatus } from './types';

// Reader mode: the app reads every kind of tag itself while it listens, without Android's own
// "new tag" screen, and a tag held still is read once.
const READER_MODE = {
  isReaderModeEnabled: true,
  readerModeFlags:
    NfcAdapter.FLAG_READER_NFC_A | NfcAdapter.FLAG_READER_NFC_B | NfcAdapter.FLAG_READER_NFC_F | NfcAdapter.FLAG_READER_NFC_V,
  invalidateAfterFirstRead: false,
};

type Nfc = typeof NfcManager;

/** The phone's NFC over react-native-nfc-manager, listening only while someone asks. */
export class NfcManagerTagReader implements TagReader {
  private listener: TagListener | null = null;
  /** Whether the phone has NFC; asked once, then the library's start is done once. */
  private started: Promise<boolean> | null = null;
  private registered = false;
  /** The library's calls, one after the other, so a quick stop and start cannot cross. */
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly source: TagIdSource,
    private readonly nfc: Nfc = NfcManager,
  ) {}

  listen(listener: TagListener): Unsubscribe {
    this.listener = listener;
    this.schedule(() => this.connect(listener));
    return () => {
      if (this.listener !== listener) return;
      this.listener = null;
      this.schedule(() => this.disconnect());
    };
  }

  private schedule(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch(() => undefined);
  }

  private report(listener: TagListener, status: TagReaderStatus): void {
    if (this.listener === listener) listener.onStatus(status);
  }

  private start(): Promise<boolean> {
    this.started ??= (async () => {
      try {
        if (!(await this.nfc.isSupported())) return false;
        await this.nfc.start();
        return true;
      } catch {
        return false;
      }
    })();
    return this.started;
  }

  private async connect(listener: TagListener): Promise<void> {
    if (this.listener !== listener) return;
    if (!(await this.start())) {
      this.report(listener, 'unavailable');
      return;
    }
    this.nfc.setEventListener(NfcEvents.DiscoverTag, this.onTag);
    this.nfc.setEventListener(NfcEvents.StateChanged, this.onStateChanged);
    const enabled = await this.nfc.isEnabled().catch(() => false);
    if (this.listener !== listener) return;
    if (!enabled) {
      this.report(listener, 'off');
      return;
    }
    this.report(listener, (await this.register()) ? 'listening' : 'unavailable');
  }

  private async register(): Promise<boolean> {
    if (this.registered) return true;
    try {
      await this.nfc.registerTagEvent(READER_MODE);
      this.registered = true;
    } catch {
      this.registered = false;
    }
    return this.registered;
  }

  private async unregister(): Promise<void> {
    if (!this.registered) return;
    this.registered = false;
    await this.nfc.unregisterTagEvent().catch(() => undefined);
  }

  private async disconnect(): Promise<void> {
    // Someone else listens by now: the registration is theirs.
    if (this.listener !== null) return;
    await this.unregister();
    this.nfc.setEventListener(NfcEvents.DiscoverTag, null);
    this.nfc.setEventListener(NfcEvents.StateChanged, null);
  }

  private readonly onStateChanged = (event: { state?: string }) => {
    const listener = this.listener;
    if (listener === null) return;
    if (event.state === 'on') {
      this.schedule(async () => {
        if (this.listener !== listener) return;
        this.report(listener, (await this.register()) ? 'listening' : 'unavailable');
      });
    } else if (event.state === 'off') {
      // Reader mode does not come back by itself once NFC is on again: register anew then.
      this.schedule(() => this.unregister());
      this.report(listener, 'off');
    }
  };

  private readonly onTag = (tag: TagEvent | null | undefined) => {
    const listener = this.listener;
    if (listener === null || tag === null || tag === undefined) return;
    tellBottleId(listener, readTag(tag), this.source);
  };
}

function readTag(tag: TagEvent): ReadTag {
  const records: NdefRecord[] = Array.isArray(tag.ndefMessage) ? tag.ndefMessage : [];
  const texts: string[] = [];
  for (const record of records) {
    if (!Ndef.isType(record, Ndef.TNF_WELL_KNOWN, Ndef.RTD_TEXT) || !Array.isArray(record.payload)) continue;
    try {
      // Null for bytes that are not UTF-8.
      const text: unknown = Ndef.text.decodePayload(Uint8Array.from(record.payload as number[]));
      if (typeof text === 'string') texts.push(text);
    } catch {
      // A malformed record holds no ID; the next one may.
    }
  }
  return { uid: uidFromHex(tag.id), texts };
}
