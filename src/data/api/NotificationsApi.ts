/*
 * Reads notification snapshots and marks notifications as read, directly through ApiClient. Bodies
 * pass through asMap before parsing, so an answer of the wrong shape gives an empty snapshot
 * instead of an error. Writes send an empty object and draw a new idempotency key per call, so two
 * calls count as separate operations.
 */
import { NotificationEventSnapshot, NotificationSnapshot } from '@/data/models/NotificationSnapshot';
import { asMap } from '@/data/models/json';
import type { UuidGenerator } from '@/platform/uuid/types';
import type { ApiClient } from './ApiClient';
import { pathSegment } from './paths';

/** How many notifications the list endpoint is asked for. */
export const NOTIFICATION_LIST_LIMIT = 100;

/** The four notification endpoints. Direct calls: never queued. */
export class NotificationsApi {
  constructor(
    private readonly client: ApiClient,
    private readonly newUuid: UuidGenerator,
  ) {}

  async list(): Promise<NotificationSnapshot> {
    const response = await this.client.get('/notifications/', { limit: String(NOTIFICATION_LIST_LIMIT) });
    return NotificationSnapshot.fromJson(asMap(response.data));
  }

  /** Events after the cursor `after`. */
  async events(after: number): Promise<NotificationEventSnapshot> {
    // The cursor is cut to a whole number for the query: 55.9 is sent as "55".
    const response = await this.client.get('/notifications/events', { after: String(Math.trunc(after)) });
    return NotificationEventSnapshot.fromJson(asMap(response.data));
  }

  async markRead(id: number): Promise<void> {
    await this.client.post(`/notifications/${pathSegment(String(id))}/read`, {}, this.newUuid());
  }

  async markAllRead(): Promise<void> {
    await this.client.post('/notifications/read-all', {}, this.newUuid());
  }
}
