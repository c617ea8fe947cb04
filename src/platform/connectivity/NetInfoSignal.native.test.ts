/*
 * Checks the connectivity signal against a native module whose network state the tests switch by
 * hand. A state set on the device travels through NetInfoSignal to a recorder, or on through
 * PlatformConnectivityMonitor to its restored event. The tests wait for expected values, not for a
 * fixed number of events.
 */
import { NativeModules } from 'react-native';
import { PlatformConnectivityMonitor } from '@/data/queue/PlatformConnectivityMonitor';
import { NetInfoSignal } from './NetInfoSignal';

interface NetInfoNativeFake {
  getCurrentState: jest.Mock;
  __setNetwork(state: Record<string, unknown>): void;
}

const device = NativeModules.RNCNetInfo as NetInfoNativeFake;
const WIFI = { type: 'wifi', isConnected: true, isInternetReachable: true, isWifiEnabled: true, details: {} };
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false, isWifiEnabled: false, details: null };
const CELLULAR = { type: 'cellular', isConnected: true, isInternetReachable: true, details: { cellularGeneration: '4g' } };

/** Records what a listener is given and waits for a value, however many came before it. */
function recorder() {
  const values: (readonly string[])[] = [];
  const waiting: { wanted: string; resolve: () => void }[] = [];
  const listener = (kinds: readonly string[]) => {
    values.push(kinds);
    // splice(0) empties the list before the loop, so waiters pushed back for another value are
    // kept for the next event and not visited again in this pass.
    for (const each of waiting.splice(0)) {
      if (each.wanted === kinds.join()) each.resolve();
      else waiting.push(each);
    }
  };
  // Resolves at once when the latest value already matches, so an event that arrived before the
  // call is not missed; an older match does not count.
  const sees = (wanted: readonly string[]) =>
    values.at(-1)?.join() === wanted.join()
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.push({ wanted: wanted.join(), resolve }));
  return { values, listener, sees };
}

describe('the Android connectivity signal', () => {
  let fetchSpy: jest.SpyInstance;

  beforeEach(() => {
    // The fake is shared by the cases, so each starts from wifi whatever the last one set.
    device.__setNetwork(WIFI);
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });

  afterEach(() => {
    fetchSpy.mockRestore();
  });

  it('reports the connection the phone has now', async () => {
    const signal = new NetInfoSignal();
    expect(await signal.current()).toEqual(['wifi']);
  });

  it('passes every change of the phone on as connection kinds, until unsubscribed', async () => {
    const signal = new NetInfoSignal();
    const first = recorder();
    const unsubscribe = signal.subscribe(first.listener);
    await first.sees(['wifi']);
    device.__setNetwork(OFFLINE);
    await first.sees(['none']);
    device.__setNetwork(CELLULAR);
    await first.sees(['cellular']);

    unsubscribe();
    const seenBefore = first.values.length;
    // Once the second recorder has seen the change it was delivered, so an unchanged first list
    // shows that unsubscribing worked and not that the event was late.
    const second = recorder();
    signal.subscribe(second.listener);
    device.__setNetwork(OFFLINE);
    await second.sees(['none']);
    expect(first.values).toHaveLength(seenBefore);
  });

  it('tells the queue when the connection comes back, without probing any outside host', async () => {
    device.__setNetwork(OFFLINE);
    const monitor = new PlatformConnectivityMonitor(new NetInfoSignal());
    // Listens before the network returns, so the event cannot fire unheard.
    const restored = new Promise<void>((resolve) => monitor.onRestored.listen(() => resolve()));
    expect(await monitor.isOnline).toBe(false);
    device.__setNetwork(CELLULAR);
    await restored;
    expect(await monitor.isOnline).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
