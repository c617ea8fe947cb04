import type { EventStream } from '@/platform/events';

/** What the queue needs to know about the network. */
export interface ConnectivityMonitor {
  /** Whether a network connection exists right now (not whether the server is reachable). Asked anew on every read. */
  readonly isOnline: Promise<boolean>;
  /** Fires when a connection comes back after none. */
  readonly onRestored: EventStream<void>;
}
