import { isoNow, type ServerContext } from '../ServerContext';

/** "1 unit", "3 units": a count takes an "s" unless it is exactly 1, as in the app. */
export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The verb that goes with a count: "1 unit was", "3 units were". */
export function wasOrWere(count: number): string {
  return count === 1 ? 'was' : 'were';
}

export interface NewNotification {
  kind: 'order' | 'stock' | 'purchase' | 'return' | 'production';
  title: string;
  message: string;
  /** The tab the notification opens ("orders", "work", "assignments", "returns", ...). */
  target: string;
  entityType: string;
  entityId: string;
}

/** Adds one notification per user; ids rise, so they double as the event cursor. */
export function notify(ctx: ServerContext, userIds: Iterable<number>, notification: NewNotification): void {
  const insert = ctx.db.prepare(
    `INSERT INTO notifications (user_id, kind, title, message, target, entity_type, entity_id, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const createdAt = isoNow(ctx);
  for (const userId of new Set(userIds)) {
    insert.run(userId, notification.kind, notification.title, notification.message, notification.target,
      notification.entityType, notification.entityId, createdAt);
  }
}

export function usersWithRoles(ctx: ServerContext, roles: readonly string[]): number[] {
  const placeholders = roles.map(() => '?').join(', ');
  const rows = ctx.db.prepare(`SELECT id FROM users WHERE active = 1 AND role IN (${placeholders}) ORDER BY id`).all(...roles) as { id: number }[];
  return rows.map((row) => row.id);
}
