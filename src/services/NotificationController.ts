import type { NotificationsApi } from '@/data/api/NotificationsApi';
import { Broadcaster, type Unsubscribe } from '@/platform/events';
import type { AppNotification } from '@/data/models/AppNotification';
import { isServerFailure } from '@/data/api/serverFailure';

/** Most notifications kept after a poll merged new events in. */
export const NOTIFICATION_CAP = 50;

interface Flight {
  promise: Promise<boolean>;
  generation: number;
}

/** Waits for a flight to end, whatever its outcome. */
async function settled(flight: Flight | null): Promise<void> {
  if (flight === null) return;
  await flight.promise.catch(() => undefined);
}


/**
 * The in-memory notification centre shared by both shells: the list, the unread count and
 * the event cursor. Every change ends with a notification of the listeners.
 */
export class NotificationController {
  private itemsValue: readonly AppNotification[] = [];
  private unreadCountValue = 0;
  private loadingValue = false;
  private cursorValue = 0;
  private refreshInFlight: Flight | null = null;
  private pollInFlight: Flight | null = null;
  // Bumped by reset: answers to requests made before it belong to the previous user.
  private generation = 0;
  private readonly changes = new Broadcaster<void>();

  constructor(private readonly api: NotificationsApi) {}

  /** Newest first. */
  get items(): readonly AppNotification[] {
    return this.itemsValue;
  }

  get unreadCount(): number {
    return this.unreadCountValue;
  }

  /** A list refresh is running. */
  get loading(): boolean {
    return this.loadingValue;
  }

  /** The id up to which events have been received. */
  get cursor(): number {
    return this.cursorValue;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  /** Forgets the previous user's list and cursor. Requests under way are left to finish. */
  reset(): void {
    this.generation += 1;
    this.itemsValue = [];
    this.unreadCountValue = 0;
    this.cursorValue = 0;
    this.notify();
  }

  /**
   * Reloads the full list. True when a newer notification than before arrived. Callers that
   * arrive while a refresh runs share it, including its errors; their own `reportErrors` is ignored.
   */
  refresh(reportErrors = false): Promise<boolean> {
    const running = this.refreshInFlight;
    if (running !== null && running.generation === this.generation) return running.promise;
    const generation = this.generation;
    // A refresh left over from before a reset finishes first (its answer is dropped), so
    // there is still only one list request at a time.
    const start = () => this.performRefresh(reportErrors, generation);
    const promise = (running === null ? start() : settled(running).then(start)).finally(() => {
      if (this.refreshInFlight?.promise === promise) this.refreshInFlight = null;
    });
    this.refreshInFlight = { promise, generation };
    return promise;
  }

  /** Fetches the events after the cursor and merges them in. True when at least one arrived. */
  pollEvents(): Promise<boolean> {
    const running = this.pollInFlight;
    if (running !== null && running.generation === this.generation) return running.promise;
    const generation = this.generation;
    const start = () => this.performPoll(generation);
    const promise = (running === null ? start() : settled(running).then(start)).finally(() => {
      if (this.pollInFlight?.promise === promise) this.pollInFlight = null;
    });
    this.pollInFlight = { promise, generation };
    return promise;
  }

  /** Raises the server's failure unchanged; the list is then left as it was. */
  async markRead(notification: AppNotification): Promise<void> {
    if (notification.isRead) return;
    await this.api.markRead(notification.id);
    this.itemsValue = this.itemsValue.map((item) => (item.id === notification.id ? item.asRead() : item));
    if (this.unreadCountValue > 0) this.unreadCountValue -= 1;
    this.notify();
  }

  /** Goes by the server's count: with none unread nothing is sent, whatever the items show. */
  async markAllRead(): Promise<void> {
    if (this.unreadCountValue === 0) return;
    await this.api.markAllRead();
    this.itemsValue = this.itemsValue.map((item) => item.asRead());
    this.unreadCountValue = 0;
    this.notify();
  }

  private async performRefresh(reportErrors: boolean, generation: number): Promise<boolean> {
    this.loadingValue = true;
    this.notify();
    let snapshot;
    try {
      snapshot = await this.api.list();
    } catch (error) {
      this.loadingValue = false;
      this.notify();
      if (isServerFailure(error) && !reportErrors) return false;
      throw error;
    }
    if (generation !== this.generation) {
      this.loadingValue = false;
      this.notify();
      return false;
    }
    const previousNewest = this.itemsValue[0]?.id ?? 0;
    this.itemsValue = snapshot.items;
    this.unreadCountValue = snapshot.unreadCount;
    const newest = this.itemsValue[0];
    // The list never moves the cursor back: events already received stay received.
    if (newest !== undefined && this.cursorValue < newest.id) this.cursorValue = newest.id;
    const result = newest !== undefined && previousNewest < newest.id;
    this.loadingValue = false;
    this.notify();
    return result;
  }

  private async performPoll(generation: number): Promise<boolean> {
    let snapshot;
    try {
      snapshot = await this.api.events(this.cursorValue);
    } catch (error) {
      if (isServerFailure(error)) return false;
      throw error;
    }
    if (generation !== this.generation) return false;
    // The server's cursor is authoritative, even when it went back.
    this.cursorValue = snapshot.cursor;
    this.unreadCountValue = snapshot.unreadCount;
    if (snapshot.events.length === 0) {
      this.notify();
      return false;
    }
    const byId = new Map<number, AppNotification>();
    for (const item of this.itemsValue) byId.set(item.id, item);
    for (const event of snapshot.events) byId.set(event.id, event);
    this.itemsValue = [...byId.values()].sort((a, b) => b.id - a.id).slice(0, NOTIFICATION_CAP);
    this.notify();
    return true;
  }

  private notify(): void {
    this.changes.emit();
  }
}
