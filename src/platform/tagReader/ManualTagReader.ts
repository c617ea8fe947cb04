import type { Unsubscribe } from '@/platform/events';
import type { TagListener, TagReader, TagReaderStatus } from './types';

/**
 * A tag reader driven by hand, for tests and the Node harnesses: `read` hands a bottle ID to
 * whoever listens, `setStatus` switches NFC on or off.
 */
export class ManualTagReader implements TagReader {
  private listener: TagListener | null = null;

  constructor(private status: TagReaderStatus = 'listening') {}

  /** Whether someone listens now. */
  get listening(): boolean {
    return this.listener !== null;
  }

  listen(listener: TagListener): Unsubscribe {
    this.listener = listener;
    listener.onStatus(this.status);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  setStatus(status: TagReaderStatus): void {
    this.status = status;
    this.listener?.onStatus(status);
  }

  /** A tag holding `bottleId` is held to the phone; true when someone was listening with NFC on. */
  read(bottleId: string): boolean {
    if (this.listener === null || this.status !== 'listening') return false;
    this.listener.onBottleId(bottleId);
    return true;
  }

  /** A tag without a bottle ID is held to the phone. */
  readUnreadable(): boolean {
    if (this.listener === null || this.status !== 'listening') return false;
    this.listener.onUnreadableTag();
    return true;
  }
}
