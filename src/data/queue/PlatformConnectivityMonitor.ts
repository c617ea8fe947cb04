/*
 * Turns raw connection events into two streams: one for every switch between online and offline,
 * one for returns to online only. Each event is compared with the previous kinds and then with the
 * last known state, which both streams share. Reading isOnline bypasses that state and asks the
 * signal afresh, so it can differ from the last event.
 */
import { Broadcaster, type EventStream } from '@/platform/events';
import type { ConnectivityMonitor, ConnectivityStatus } from './ConnectivityMonitor';
import type { ConnectionKinds, ConnectivitySignal } from '@/platform/connectivity/types';

/** Online means at least one connection kind other than "none". */
export function isOnlineKinds(kinds: ConnectionKinds): boolean {
  return kinds.some((kind) => kind !== 'none');
}

function sameKinds(a: ConnectionKinds, b: ConnectionKinds): boolean {
  // Order counts: ['wifi', 'mobile'] and ['mobile', 'wifi'] are different here, but the online
  // comparison in handle still keeps such a reordering silent.
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

export class PlatformConnectivityMonitor implements ConnectivityMonitor, ConnectivityStatus {
  private readonly restored = new Broadcaster<void>();
  private readonly changes = new Broadcaster<boolean>();
  // Starts true so the first event after launch never counts as a restoration.
  private lastOnline = true;
  private lastKinds: ConnectionKinds | null = null;

  constructor(private readonly signal: ConnectivitySignal) {
    signal.subscribe((kinds) => this.handle(kinds));
  }

  get isOnline(): Promise<boolean> {
    return this.signal.current().then(isOnlineKinds);
  }

  get onRestored(): EventStream<void> {
    return this.restored;
  }

  get onlineChanges(): EventStream<boolean> {
    return this.changes;
  }

  private handle(kinds: ConnectionKinds): void {
    if (this.lastKinds !== null && sameKinds(this.lastKinds, kinds)) return;
    this.lastKinds = [...kinds];
    const online = isOnlineKinds(kinds);
    const wasOnline = this.lastOnline;
    // Stored before emitting, so an event fired from inside a listener is compared with the new
    // state.
    this.lastOnline = online;
    if (online !== wasOnline) this.changes.emit(online);
    if (online && !wasOnline) this.restored.emit();
  }
}
