/*
 * Holds the current connection kinds in memory and pushes each newly set value to subscribers;
 * starts on wifi unless told otherwise.
 */
import { Broadcaster } from '@/platform/events';
import type { ConnectionKinds, ConnectivitySignal } from './types';

/** A connectivity signal switched by hand, for tests and the Node harnesses. */
export class ManualConnectivitySignal implements ConnectivitySignal {
  private readonly events = new Broadcaster<ConnectionKinds>();

  constructor(private kinds: ConnectionKinds = ['wifi']) {}

  async current(): Promise<ConnectionKinds> {
    return this.kinds;
  }

  subscribe(listener: (kinds: ConnectionKinds) => void) {
    return this.events.listen(listener);
  }

  /**
   * Stores the kinds before emitting, so a listener that calls current() gets the new value.
   * Setting the same kinds again still emits.
   */
  set(kinds: ConnectionKinds): void {
    this.kinds = kinds;
    this.events.emit(kinds);
  }

  setOnline(online: boolean): void {
    this.set(online ? ['wifi'] : ['none']);
  }
}
