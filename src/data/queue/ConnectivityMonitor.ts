import type { EventStream } from '@/platform/events';

/** What the queue needs to know about the network. */
export interface ConnectivityMonitor {
  /** Whether a network connection exists right now (not whether the server is reachable). Asked anew on every read. */
  readonly isOnline: Promise<boolean>;
  /** Fires when a connection comes back after none. */
  readonly onRestored: EventStream<void>;
}

/** What the shells show about the connection: asked once, then told of every change. No request is sent for it. */
export interface ConnectivityStatus {
  /** Whether a network connection exists right now, as the platform reports it. */
  readonly isOnline: Promise<boolean>;
  /** Fires with the new state whenever the connection goes or comes back. */
  readonly onlineChanges: EventStream<boolean>;
}
