import type { SyncApi } from '@/data/api/SyncApi';
import type { LocalStore } from '@/data/cache/LocalStore';
import type { OutboundQueue } from '@/data/queue/OutboundQueue';
import { systemClock, type Clock } from '@/platform/clock/types';
import { Broadcaster, type EventStream } from '@/platform/events';
import { isServerFailure } from '@/data/api/serverFailure';
import { LastSyncRecord } from './LastSyncRecord';
import { LatestReads } from './reconcile';

/** Outcome of one `syncNow`. */
export interface SyncResult {
  /** The pull succeeded. */
  readonly ok: boolean;
  /** Changed and deleted records in the pull; 0 when it failed. */
  readonly received: number;
  /** Rows delivered by the flush before the pull. */
  readonly sent: number;
  /** The failure message when `ok` is false. */
  readonly message: string | null;
}


/** Pushes the outbound queue, then pulls and applies the server's changes. */
export class SyncService {
  private syncedAt: Date | null = null;
  private readonly pulls = new Broadcaster<void>();
  private readonly bootstraps = new LatestReads();

  constructor(
    private readonly store: LocalStore,
    private readonly api: SyncApi,
    private readonly queue: OutboundQueue,
    private readonly clock: Clock = systemClock,
    /** The last sync of any kind, which the pulls here record too. */
    readonly lastSync: LastSyncRecord = new LastSyncRecord(store, queue, clock),
  ) {}

  /** When the last pull was applied in this process; null until then. */
  get lastSyncedAt(): Date | null {
    return this.syncedAt;
  }

  /** Fired after a pull has been applied, so views of the cache (the day's summary) read it again. */
  get pulled(): EventStream<void> {
    return this.pulls;
  }

  /** Loads catalogue, inventory and settings. False when the server or network failed. */
  async bootstrap(): Promise<boolean> {
    const store = this.store.pinned();
    const asked = this.bootstraps.ask();
    try {
      const payload = await this.api.bootstrap();
      // Bootstraps overlap (a tab's reload and a pull-to-refresh): an answer to an older request
      // arriving after a newer one's must not put the older catalogue back.
      if (!this.bootstraps.take(asked)) return store.sessionCurrent;
      // An empty catalogue is more likely a server hiccup than a shop with nothing to sell.
      if (payload.catalog.length > 0) await store.replaceProducts(payload.catalog);
      await store.replaceInventory(payload.inventory);
      await store.writeSettings(payload.settings);
      return store.sessionCurrent;
    } catch (error) {
      if (isServerFailure(error)) return false;
      throw error;
    }
  }

  /** Failures of the pull are reported in the result; an unexpected flush error is passed on. */
  async syncNow(): Promise<SyncResult> {
    const report = await this.queue.flush();
    // The session may end (and the cache be wiped) while the pull is on its way: its answer
    // and cursor then belong to nobody and are dropped, so the next user starts with a full pull.
    const store = this.store.pinned();
    try {
      const since = await store.readSyncCursor();
      const payload = await this.api.pull(since);
      await store.applySync(payload);
      if (!store.sessionCurrent) return { ok: false, received: 0, sent: report.sent, message: null };
      this.syncedAt = this.clock.now();
      await this.lastSync.note(store);
      this.pulls.emit();
      return { ok: true, received: payload.recordCount, sent: report.sent, message: null };
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      return { ok: false, received: 0, sent: report.sent, message: error.message };
    }
  }
}
