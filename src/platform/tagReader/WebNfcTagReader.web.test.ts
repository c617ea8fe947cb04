/*
 * Runs WebNfcTagReader against a fake browser, since Web NFC needs real hardware. The browser
 * helper builds a host whose reader constructor records every instance, and its scan answers as
 * the test chooses. A test then holds tags to the phone or brings the page back, and checks what
 * the recording listener heard. Scans settle asynchronously, so the tests wait for a status before
 * they present a tag.
 */
import { recordingTagListener } from '../../../test/tagListenerKit';
import type { TagReaderStatus } from './types';
import { WebNfcTagReader, type WebNdefReader, type WebNdefReadingEvent, type WebNfcHost } from './WebNfcTagReader.web';

/**
 * The reader tells failures apart by their name property, so a plain Error with that property
 * replaced stands in for a DOMException.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** A browser with Web NFC whose scan answers `outcome`; `readers` are the readers the page made. */
function browser(outcome: () => Promise<void> = async () => undefined) {
  const readers: (WebNdefReader & { signal: AbortSignal | null })[] = [];
  // Kept as a set so that a test can count the listeners left after stop.
  const visibility = new Set<() => void>();
  const document = {
    visibilityState: 'visible',
    addEventListener: (_type: string, listener: () => void) => visibility.add(listener),
    removeEventListener: (_type: string, listener: () => void) => visibility.delete(listener),
  };
  class FakeNdefReader implements WebNdefReader {
    onreading: ((event: WebNdefReadingEvent) => void) | null = null;
    onreadingerror: ((event: unknown) => void) | null = null;
    signal: AbortSignal | null = null;
    constructor() {
      readers.push(this);
    }
    scan({ signal }: { signal: AbortSignal }) {
      // The signal is kept because hold uses it to decide whether this reader is still scanning.
      this.signal = signal;
      return outcome();
    }
  }
  const host: WebNfcHost = { NDEFReader: FakeNdefReader, document };
  /** Holds a tag to the phone: every reader still scanning hears it, as Chrome does. */
  const hold = (event: WebNdefReadingEvent) => {
    // The strict comparison with false also leaves out a reader whose scan has not been called, as
    // its signal is still null.
    for (const reader of readers) if (reader.signal?.aborted === false) reader.onreading?.(event);
  };
  const comeBack = () => {
    // Iterates over a copy, so a listener may add or remove listeners while it runs.
    for (const listener of [...visibility]) listener();
  };
  return { host, readers, hold, comeBack, visibilityListeners: () => visibility.size };
}

const text = (value: string, encoding = 'utf-8') => {
  // TextEncoder writes UTF-8 only, so UTF-16 goes through Buffer. Wrapping that in a new
  // Uint8Array copies the bytes into a buffer of their own; a small Buffer may share a larger
  // pool, and the DataView below spans the whole underlying buffer.
  const bytes = encoding === 'utf-16' ? new Uint8Array(Buffer.from(value, 'utf16le')) : new TextEncoder().encode(value);
  return { recordType: 'text', encoding, data: new DataView(bytes.buffer) };
};

describe('WebNfcTagReader', () => {
  it('is unavailable in a browser without Web NFC', () => {
    const panel = recordingTagListener();
    new WebNfcTagReader('ndef-text', {}).listen(panel.listener);
    // An explicit undefined selects the constructor's default, so this case depends on the global
    // window, if there is one.
    new WebNfcTagReader('ndef-text', undefined).listen(panel.listener);
    expect(panel.statuses).toEqual(['unavailable', 'unavailable']);
  });

  it('reads text records and the serial number, and hears nothing once stopped', async () => {
    const page = browser();
    const panel = recordingTagListener();
    const stop = new WebNfcTagReader('ndef-text', page.host).listen(panel.listener);
    await panel.status('listening');
    // The url record is skipped and the text record after it is trimmed, which gives R20-01007.
    page.hold({ serialNumber: '04:a2:b3', message: { records: [{ recordType: 'url', data: null }, text(' R20-01007 ')] } });
    page.hold({ serialNumber: '04:a2:b3', message: { records: [text('R20-01014', 'utf-16')] } });
    page.hold({ serialNumber: '04:a2:b3', message: { records: [] } });
    page.readers[0]?.onreadingerror?.({});
    expect(panel.ids).toEqual(['R20-01007', 'R20-01014']);
    // One for the message without records and one for the reading error.
    expect(panel.unreadable()).toBe(2);

    stop();
    expect(page.readers[0]?.signal?.aborted).toBe(true);
    // Calls the handler directly, past the signal check in hold, so only the reader's own stopped
    // flag can keep this tag from the listener.
    page.readers[0]?.onreading?.({ serialNumber: '04:a2:b3', message: { records: [text('R20-01021')] } });
    expect(panel.ids).toEqual(['R20-01007', 'R20-01014']);
    expect(page.visibilityListeners()).toBe(0);

    const byUid = recordingTagListener();
    new WebNfcTagReader('uid-hex-reversed', page.host).listen(byUid.listener);
    await byUid.status('listening');
    page.hold({ serialNumber: '04:a2:b3', message: { records: [text('R20-01007')] } });
    // The serial number's bytes 04 a2 b3 are turned round to b3 a2 04; the text record plays no
    // part for this source.
    expect(byUid.ids).toEqual(['B3A204']);
  });

  it.each<[string, string, TagReaderStatus]>([
    ['NFC switched off', 'NotReadableError', 'off'],
    ['a phone without NFC', 'NotSupportedError', 'unavailable'],
    ['a refused permission', 'NotAllowedError', 'unavailable'],
  ])('reports %s', async (_case, error, status) => {
    const panel = recordingTagListener();
    new WebNfcTagReader('ndef-text', browser(async () => Promise.reject(named(error))).host).listen(panel.listener);
    await panel.status(status);
    // Comparing the whole list also proves that "listening" was not reported before the scan
    // failed.
    expect(panel.statuses).toEqual([status]);
  });

  it('tries again when the page comes back from the settings with NFC switched on', async () => {
    let nfcOn = false;
    // The flag is read at each scan, so the first attempt fails and the one after the return
    // succeeds.
    const page = browser(async () => (nfcOn ? undefined : Promise.reject(named('NotReadableError'))));
    const panel = recordingTagListener();
    new WebNfcTagReader('ndef-text', page.host).listen(panel.listener);
    await panel.status('off');
    nfcOn = true;
    page.comeBack();
    await panel.status('listening');
    expect(panel.statuses).toEqual(['off', 'listening']);
  });

  it('ends the previous scan when a new panel listens', async () => {
    const page = browser();
    const reader = new WebNfcTagReader('ndef-text', page.host);
    const first = recordingTagListener();
    const stopFirst = reader.listen(first.listener);
    await first.status('listening');
    const second = recordingTagListener();
    reader.listen(second.listener);
    await second.status('listening');
    // The second listen has already stopped the first session. This late call must do nothing,
    // above all not abort the second scan.
    stopFirst();
    expect(page.readers.map((each) => each.signal?.aborted)).toEqual([true, false]);
    page.hold({ message: { records: [text('R20-01007')] } });
    expect(first.ids).toEqual([]);
    expect(second.ids).toEqual(['R20-01007']);
  });
});
