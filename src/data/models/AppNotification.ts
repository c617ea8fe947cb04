import { asDateTime, asInt, asMap, asString, isoOrNull, type JsonMap } from './json';

export interface AppNotificationProps {
  readonly id: number;
  /** "order", "stock", "purchase", "return", "production", or any other word. */
  readonly kind: string;
  readonly title: string;
  readonly message: string;
  /** Name of the tab the notification leads to; the shell interprets it. */
  readonly target: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly isRead: boolean;
  readonly createdAt: Date | null;
}

/** One entry of the user's server-side notification list. */
export class AppNotification implements AppNotificationProps {
  readonly id: number;
  readonly kind: string;
  readonly title: string;
  readonly message: string;
  readonly target: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly isRead: boolean;
  readonly createdAt: Date | null;

  constructor(props: AppNotificationProps) {
    this.id = props.id;
    this.kind = props.kind;
    this.title = props.title;
    this.message = props.message;
    this.target = props.target;
    this.entityType = props.entityType;
    this.entityId = props.entityId;
    this.isRead = props.isRead;
    this.createdAt = props.createdAt === null ? null : new Date(props.createdAt.getTime());
  }

  static fromJson(json: unknown): AppNotification {
    const map = asMap(json);
    return new AppNotification({
      id: asInt(map['id']),
      kind: asString(map['kind']),
      title: asString(map['title']),
      message: asString(map['message']),
      target: asString(map['target']),
      entityType: asString(map['entity_type']),
      entityId: asString(map['entity_id']),
      // Strict on purpose: only a JSON true marks a notification as read.
      isRead: map['is_read'] === true,
      createdAt: asDateTime(asString(map['created_at'])),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      kind: this.kind,
      title: this.title,
      message: this.message,
      target: this.target,
      entity_type: this.entityType,
      entity_id: this.entityId,
      is_read: this.isRead,
      created_at: isoOrNull(this.createdAt),
    };
  }

  /** The same notification marked as read. */
  asRead(): AppNotification {
    return this.isRead ? this : new AppNotification({ ...this, isRead: true });
  }
}
