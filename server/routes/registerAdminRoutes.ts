import type { FastifyInstance } from 'fastify';
import { dispatchOrder } from '../domain/dispatchOrder';
import { readItems } from '../domain/orderStore';
import { FIELD_ROLE, getOrder, getProduct, orderJson, type OrderRow, type ProductRow } from '../domain/records';
import { requireAdmin } from '../http/adminAccess';
import { badRequest, unprocessable } from '../http/ApiError';
import { objectBody, optionalString } from '../http/validate';
import type { ServerContext } from '../ServerContext';

/** Loopback-only demo commands, behind the admin token. */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/admin/dispatch-order', async (request, reply) => {
    requireAdmin(request, ctx.settings.adminToken);
    const body = objectBody(request.body);
    const answer = ctx.db.transaction(() => {
      const email = optionalString(body, 'operator_email', { max: 254 });
      const rawId = body.operator_id;
      const operator = (email !== undefined
        ? ctx.db.prepare('SELECT id FROM users WHERE email = ? AND role = ?').get(email, FIELD_ROLE)
        : rawId !== undefined && rawId !== null
          ? ctx.db.prepare('SELECT id FROM users WHERE id = ? AND role = ?').get(Number(rawId), FIELD_ROLE)
          : ctx.db.prepare('SELECT id FROM users WHERE role = ? ORDER BY id LIMIT 1').get(FIELD_ROLE)) as { id: number } | undefined;
      if (!operator) throw unprocessable('unknown_operator', 'No such field operator; send "operator_email" or "operator_id" of a field operator.');
      let customerId: number;
      if (body.customer_id !== undefined && body.customer_id !== null) {
        customerId = Number(body.customer_id);
        if (!Number.isSafeInteger(customerId)) throw badRequest('"customer_id" must be a customer id.', { field: 'customer_id' });
      } else {
        // The operator's customer who has waited longest for an order.
        const row = ctx.db
          .prepare(
            `SELECT c.id FROM customers c JOIN customer_operators o ON o.customer_id = c.id
             WHERE o.user_id = ? AND c.deleted_at IS NULL ORDER BY COALESCE(c.last_order_at, '') ASC, c.id LIMIT 1`,
          )
          .get(operator.id) as { id: number } | undefined;
        if (!row) throw unprocessable('unknown_customer', 'The operator serves no customer; send "customer_id".');
        customerId = row.id;
      }
      const items =
        body.items === undefined
          ? [{ product: getProduct(ctx.db, 'water-20l') ?? (ctx.db.prepare('SELECT * FROM products ORDER BY sort_order LIMIT 1').get() as ProductRow), quantity: 2 }]
          : readItems(ctx, body);
      const id = dispatchOrder(ctx, {
        operatorId: operator.id,
        customerId,
        items,
        scheduledFor: new Date(ctx.now() + 2 * 3600_000).toISOString(),
        deliveryWindow: optionalString(body, 'delivery_window', { max: 100 }) ?? '',
        notes: optionalString(body, 'notes', { max: 1000 }) ?? '',
      });
      return orderJson(ctx.db, getOrder(ctx.db, id) as OrderRow);
    })();
    return reply.code(201).send(answer);
  });
}
