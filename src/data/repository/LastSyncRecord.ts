import type { LocalStore } from '@/data/cache/LocalStore';
import { asDateTime, isoOrNull } from '@/data/models/json';
import type { OutboundQueue } from '@/data/queue/OutboundQueue';
import { systemClock, type Clock } from '@/platform/clock/types';
import { Broadcaster, type EventStream } from '@/platform/events';

/** State key of the last successful exchange with the server. */
export const LAST_SYNC_KEY = 'sync.last_synced_at';

/**
 * When the phone last synced with the server, whatever started it: a pull (sign-in, "Data
 * sync"), a list refreshed from the server (a tab's reload), a queued write the server
 * confirmed. Kept in the cache's state, so it outlives a restart and goes with the cache when
 * the session ends.
 */
export class LastSyncRecord {
  private readonly notes = new Broadcaster<void>();

  constructor(
    private readonly store: LocalStore,
    queue: OutboundQueue,
    private readonly clock: Clock = systemClock,
  ) {
    // Kept for the life of the process, like the repositories' own subscriptions.
    queue.completions.listen(() => {
      void this.note(this.store.pinned());
    });
  }

  /** Fired after every recorded sync. */
  get changes(): EventStream<void> {
    return this.notes;
  }

  /** The last recorded sync; null before the first one of this session. */
  async read(): Promise<Date | null> {
    return asDateTime(await this.store.readState(LAST_SYNC_KEY));
  }

  /**
   * Records a sync that just succeeded, through the view pinned when it started: one that
   * belonged to an ended session records nothing. A failure to record it is not the sync's.
   */
  async note(store: LocalStore): Promise<void> {
    if (!store.sessionCurrent) return;
    try {
      await store.writeState(LAST_SYNC_KEY, isoOrNull(this.clock.now()));
    } catch {
      return;
    }
    if (store.sessionCurrent) this.notes.emit();
  }
}
