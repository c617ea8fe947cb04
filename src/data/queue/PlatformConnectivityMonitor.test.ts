/*
 * Drives a PlatformConnectivityMonitor through a hand-operated signal and checks when it reports
 * restored connections and online changes. Events go in through fire, while the platform's present
 * answer is set separately in the now field. The helper starts listening before any event is
 * fired, so its count covers the whole sequence.
 */
import type { ConnectionKinds, ConnectivitySignal } from '@/platform/connectivity/types';
import { PlatformConnectivityMonitor } from './PlatformConnectivityMonitor';

class FakeSignal implements ConnectivitySignal {
  now: ConnectionKinds = ['wifi'];
  private listeners: ((kinds: ConnectionKinds) => void)[] = [];

  async current(): Promise<ConnectionKinds> {
    return this.now;
  }

  subscribe(listener: (kinds: ConnectionKinds) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /**
   * Leaves now untouched, so a test can make the last event and the platform's present answer
   * disagree.
   */
  fire(kinds: ConnectionKinds) {
    for (const listener of this.listeners) listener(kinds);
  }
}

function monitorWithCounter() {
  const signal = new FakeSignal();
  const monitor = new PlatformConnectivityMonitor(signal);
  let restored = 0;
  monitor.onRestored.listen(() => {
    restored += 1;
  });
  return { signal, monitor, count: () => restored };
}

describe('PlatformConnectivityMonitor', () => {
  it('emits once on none → mobile, not on the first online event', () => {
    const { signal, count } = monitorWithCounter();
    signal.fire(['mobile']);
    expect(count()).toBe(0);
    signal.fire(['none']);
    signal.fire(['mobile']);
    expect(count()).toBe(1);
    signal.fire(['mobile']);
    // These kinds differ from the previous ['mobile'], so the repeat check lets them through; the
    // count stays at 1 because the state was already online.
    signal.fire(['wifi', 'mobile']);
    expect(count()).toBe(1);
  });

  it('emits on the first event only when it follows an offline one', () => {
    const { signal, count } = monitorWithCounter();
    signal.fire(['none']);
    signal.fire(['none']);
    signal.fire(['wifi']);
    signal.fire(['none']);
    signal.fire(['cellular']);
    expect(count()).toBe(2);
  });

  it.each<[ConnectionKinds, boolean]>([
    [['none'], false],
    [[], false],
    [['wifi'], true],
    [['none', 'cellular'], true],
  ])('isOnline asks the platform now: %j → %s', async (kinds, online) => {
    const { signal, monitor } = monitorWithCounter();
    // The last event says offline, so a true result can only come from asking the signal again.
    signal.fire(['none']);
    signal.now = kinds;
    await expect(monitor.isOnline).resolves.toBe(online);
  });

  it('tells every change between online and offline, once each', () => {
    const { signal, monitor } = monitorWithCounter();
    const told: boolean[] = [];
    monitor.onlineChanges.listen((online) => told.push(online));
    // Tells nothing: the monitor starts out assuming it is online.
    signal.fire(['wifi']);
    signal.fire(['none']);
    signal.fire(['none']);
    signal.fire(['cellular']);
    signal.fire(['wifi', 'cellular']);
    signal.fire(['none']);
    expect(told).toEqual([false, true, false]);
  });
});
