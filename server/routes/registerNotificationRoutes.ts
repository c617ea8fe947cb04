/*
 * Serves a user's notifications as a list and as a cursor-based event feed, and marks them read
 * one by one or all at once. The handlers share the notifications table and filter by the
 * signed-in user, while unreadCount supplies the badge figure after reads and single updates.
 */
import type { FastifyInstance } from 'fastify';
import { notificationJson } from '../domain/records';
import { badRequest, notFound } from '../http/ApiError';
import type { RouteKit } from '../http/RouteKit';
import { pathId } from '../http/validate';
import type { ServerContext } from '../ServerContext';

type NotificationRow = Parameters<typeof notificationJson>[0];

function wholeNumber(value: unknown, field: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  // Signs, decimals and repeated parameters that arrive as an array are refused. Fifteen digits at
  // most keeps the value exactly representable as a number.
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badRequest(`"${field}" must be a whole number.`, { field });
  // Out-of-range values are clamped, not refused: a limit of 500 becomes 100 and a limit of 0
  // becomes 1.
  return Math.min(max, Math.max(min, Number(value)));
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: ServerContext, kit: RouteKit, prefix: string): void {
  const unreadCount = (userId: number): number =>
    (ctx.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }).n;

  app.get(
    `${prefix}/notifications/`,
    kit.read(({ user, query }) => {
      const limit = wholeNumber(query.limit, 'limit', 100, 1, 100);
      const rows = ctx.db.prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(user.id, limit) as NotificationRow[];
      return { items: rows.map(notificationJson), unread_count: unreadCount(user.id) };
    }),
  );

  app.get(
    `${prefix}/notifications/events`,
    kit.read(({ user, query }) => {
      const after = wholeNumber(query.after, 'after', 0, 0, Number.MAX_SAFE_INTEGER);
      // Oldest first matters with the limit: of 130 new events the first 100 are sent, the cursor
      // stops at the hundredth, and the next call gets the other 30. Newest first would skip them.
      const events = ctx.db
        .prepare('SELECT * FROM notifications WHERE user_id = ? AND id > ? ORDER BY id LIMIT 100')
        .all(user.id, after) as NotificationRow[];
      // MAX over no rows is NULL, so a user without notifications gets cursor 0.
      const latest = (ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM notifications WHERE user_id = ?').get(user.id) as { id: number }).id;
      // The cursor is the newest event delivered; with none new it is the user's newest id,
      // which also pulls a client's cursor back after the server's data was reset.
      const cursor = events.length > 0 ? (events[events.length - 1]?.id ?? latest) : latest;
      return { events: events.map(notificationJson), cursor, unread_count: unreadCount(user.id) };
    }),
  );

  app.post(
    `${prefix}/notifications/read-all`,
    kit.write(({ user }) => {
      // The is_read condition keeps already read rows out of result.changes, so "updated" counts
      // real changes.
      const result = ctx.db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(user.id);
      return { status: 200, body: { updated: result.changes, unread_count: 0 } };
    }),
  );

  app.post(
    `${prefix}/notifications/:id/read`,
    kit.write(({ user, params }) => {
      const id = pathId(params.id);
      // Matching on user_id as well gives another user's notification the same 404 as an unknown
      // or malformed id.
      const row = id === undefined ? undefined : (ctx.db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, user.id) as NotificationRow | undefined);
      if (!row) throw notFound(`Notification ${params.id ?? ''} was not found.`);
      ctx.db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ?').run(row.id);
      // The row was fetched before the update, so is_read is overridden in the answer, while the
      // unread count is queried afresh and already reflects the change.
      return { status: 200, body: { ...notificationJson({ ...row, is_read: 1 }), unread_count: unreadCount(user.id) } };
    }),
  );
}
