import { AppNotification } from './AppNotification';
import { asInt, asMap, asMapList } from './json';

/** Answer of the notification list endpoint. */
export class NotificationSnapshot {
  constructor(
    /** Newest first, as the server sent them. */
    readonly items: readonly AppNotification[],
    readonly unreadCount: number,
  ) {}

  static fromJson(json: unknown): NotificationSnapshot {
    const map = asMap(json);
    return new NotificationSnapshot(
      asMapList(map['items']).map((item) => AppNotification.fromJson(item)),
      asInt(map['unread_count']),
    );
  }
}

/** Answer of the notification events endpoint: what happened after a cursor. */
export class NotificationEventSnapshot {
  constructor(
    readonly events: readonly AppNotification[],
    /** The id up to which events have now been delivered. */
    readonly cursor: number,
    readonly unreadCount: number,
  ) {}

  static fromJson(json: unknown): NotificationEventSnapshot {
    const map = asMap(json);
    return new NotificationEventSnapshot(
      asMapList(map['events']).map((event) => AppNotification.fromJson(event)),
      asInt(map['cursor']),
      asInt(map['unread_count']),
    );
  }
}
