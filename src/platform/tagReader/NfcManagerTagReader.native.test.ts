/*
 * Drives the real reader against a fake native NFC module, from the first listen to the release of
 * reader mode, and checks what a recording listener receives. A test sets the phone's state,
 * starts listening, waits for a status and only then holds tags to the phone, because the reader
 * registers in queued asynchronous steps. The fake is shared by the tests, so its state and call
 * counts are cleared after each one.
 */
import { NativeModules } from 'react-native';
import { Ndef } from 'react-native-nfc-manager';
import { NfcManagerTagReader } from './NfcManagerTagReader.native';
import { recordingTagListener } from '../../../test/tagListenerKit';
import type { TagIdSource } from './types';

type Callback = (error: unknown, result?: unknown) => void;

/** The fake native module of the shared jest setup. */
const nfc = NativeModules.NfcManager as {
  /**
   * The options of the current tag registration, or null while the phone is not reading.
   */
  __reading: Record<string, unknown> | null;
  __setPhone(phone: { hasNfc?: boolean; enabled?: boolean }): void;
  __switch(state: 'on' | 'off'): void;
  __hold(tag: Record<string, unknown>): boolean;
  __reset(): void;
  start: jest.Mock;
  registerTagEvent: jest.Mock;
  unregisterTagEvent: jest.Mock;
};

/** Resolves when the native method is next called, after it answered. */
function nextCall(method: jest.Mock): Promise<void> {
  // The mock's standing implementation is captured first, so the one-time replacement can still
  // give the fake's normal answer.
  const original = method.getMockImplementation() as (...args: unknown[]) => void;
  return new Promise((resolve) => {
    method.mockImplementationOnce((...args: unknown[]) => {
      original(...args);
      resolve();
    });
  });
}

/** Lets every call the reader has queued run: the fake native module answers at once. */
const queuedCallsDone = () => new Promise((resolve) => setImmediate(resolve));

/** A tag as the native module sends it: its UID in hex and its NDEF records as bytes. */
function tag({ uid = '04A2B3C4D5E6F7', texts = [] as string[], uri = null as string | null } = {}) {
  // The URI record goes ahead of the texts, so a test with both shows that the reader passes over
  // records that are not text.
  const records = [
    ...(uri === null ? [] : [Ndef.uriRecord(uri)]),
    ...texts.map((text) => Ndef.textRecord(text)),
  ].map((record) => ({ tnf: record.tnf, type: Ndef.util.stringToBytes(String(record.type)), id: '', payload: record.payload }));
  return { id: uid, techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.Ndef'], type: 'NFC Forum Type 2', ndefMessage: records };
}

describe('NfcManagerTagReader on Android', () => {
  afterEach(() => {
    nfc.__reset();
    // Clears the recorded calls but keeps the mock implementations, so the call counts below
    // belong to one test.
    jest.clearAllMocks();
  });

  it('reads bottle IDs from NDEF text records in reader mode, and stops reading when told', async () => {
    const reader = new NfcManagerTagReader('ndef-text');
    const panel = recordingTagListener();
    const stop = reader.listen(panel.listener);
    await panel.status('listening');
    // The four flags are NFC-A, B, F and V, which combine to 15.
    expect(nfc.__reading).toMatchObject({ isReaderModeEnabled: true, readerModeFlags: 0x1 | 0x2 | 0x4 | 0x8, invalidateAfterFirstRead: false });

    expect(nfc.__hold(tag({ texts: ['R20-01007'] }))).toBe(true);
    // The URI is skipped, the first text loses its surrounding spaces and the second text is not
    // reported, leaving R20-01014.
    expect(nfc.__hold(tag({ uri: 'https://ruvo.ug/b', texts: ['  R20-01014 ', 'ignored'] }))).toBe(true);
    expect(nfc.__hold(tag({ texts: [] }))).toBe(true);
    expect(panel.ids).toEqual(['R20-01007', 'R20-01014']);
    expect(panel.unreadable()).toBe(1);

    const unregistered = nextCall(nfc.unregisterTagEvent);
    stop();
    // Stopping only queues the disconnect, so the registration is gone only after this wait.
    await unregistered;
    expect(nfc.__reading).toBeNull();
    expect(nfc.__hold(tag({ texts: ['R20-01021'] }))).toBe(false);
    expect(panel.ids).toEqual(['R20-01007', 'R20-01014']);
  });

  it.each<[TagIdSource, string]>([
    ['uid-hex', '04A2B3C4D5E6F7'],
    ['uid-hex-reversed', 'F7E6D5C4B3A204'],
    ['uid-decimal', '1304792892040951'],
  ])('with the ID source %s reads the UID as %s, whatever the tag holds', async (source, id) => {
    const panel = recordingTagListener();
    const stop = new NfcManagerTagReader(source).listen(panel.listener);
    await panel.status('listening');
    // The tag also carries a readable text, which must not win over the UID. Reversal goes by byte
    // pairs: 04 A2 … F7 becomes F7 … A2 04.
    nfc.__hold(tag({ texts: ['R20-01007'] }));
    expect(panel.ids).toEqual([id]);
    stop();
  });

  it('reports a phone without NFC as unavailable and never starts the library', async () => {
    nfc.__setPhone({ hasNfc: false });
    const panel = recordingTagListener();
    new NfcManagerTagReader('ndef-text').listen(panel.listener);
    await panel.status('unavailable');
    expect(nfc.start).not.toHaveBeenCalled();
    expect(nfc.registerTagEvent).not.toHaveBeenCalled();
  });

  it('reports NFC switched off, listens once it is switched on and lets go when it goes off again', async () => {
    nfc.__setPhone({ enabled: false });
    const panel = recordingTagListener();
    const stop = new NfcManagerTagReader('ndef-text').listen(panel.listener);
    // The library has started and its event listeners are set by now, which is how the later
    // switch to on reaches the reader.
    await panel.status('off');
    expect(nfc.registerTagEvent).not.toHaveBeenCalled();

    nfc.__switch('on');
    await panel.status('listening');
    expect(nfc.__hold(tag({ texts: ['R20-01007'] }))).toBe(true);

    const unregistered = nextCall(nfc.unregisterTagEvent);
    nfc.__switch('off');
    // Unregistering also clears the reader's registered flag; without that, the next switch to on
    // would skip the native registration.
    await unregistered;
    expect(panel.statuses).toEqual(['off', 'listening', 'off']);
    // On again: reader mode is registered anew.
    nfc.__switch('on');
    await panel.status('listening');
    expect(nfc.registerTagEvent).toHaveBeenCalledTimes(2);
    expect(panel.ids).toEqual(['R20-01007']);
    stop();
  });

  it('hands the phone from a closing panel to the next one without a gap or a stray read', async () => {
    const reader = new NfcManagerTagReader('ndef-text');
    const first = recordingTagListener();
    const stopFirst = reader.listen(first.listener);
    await first.status('listening');

    // The next selection opens before the first one's stop: it keeps the registration.
    const second = recordingTagListener();
    const stopSecond = reader.listen(second.listener);
    // The second listener has already replaced the first, so this stop finds it is no longer
    // current and queues nothing.
    stopFirst();
    await second.status('listening');
    // Without this wait, an unregister still in the queue could escape the check below that none
    // happened.
    await queuedCallsDone();
    expect(nfc.__hold(tag({ texts: ['R20-01007'] }))).toBe(true);
    expect(first.ids).toEqual([]);
    expect(second.ids).toEqual(['R20-01007']);
    expect(nfc.registerTagEvent).toHaveBeenCalledTimes(1);
    expect(nfc.unregisterTagEvent).not.toHaveBeenCalled();

    // Stopped and opened again at once: the calls stay in order and the phone ends up reading.
    stopSecond();
    const third = recordingTagListener();
    // The third listener is set before the queued disconnect runs, so that step sees a listener
    // and leaves the registration alone.
    reader.listen(third.listener);
    await third.status('listening');
    expect(nfc.__reading).not.toBeNull();
    expect(nfc.__hold(tag({ texts: ['R20-01014'] }))).toBe(true);
    expect(second.ids).toEqual(['R20-01007']);
    expect(third.ids).toEqual(['R20-01014']);
    expect(nfc.start).toHaveBeenCalledTimes(1);
  });

  it('reports a reading registration the phone refuses as unavailable', async () => {
    // An error as the callback's first argument makes the library's promise reject, which the
    // reader turns into a failed registration.
    nfc.registerTagEvent.mockImplementationOnce((_options: unknown, callback: Callback) => callback('no current activity'));
    const panel = recordingTagListener();
    new NfcManagerTagReader('ndef-text').listen(panel.listener);
    await panel.status('unavailable');
    expect(nfc.__reading).toBeNull();
  });
});
