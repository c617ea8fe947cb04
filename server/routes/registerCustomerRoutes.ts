/*
 * Lets a field operator list, create, edit and pin the customers linked to them in
 * customer_operators. That table decides access: the list joins on it, creation adds a row to it,
 * and both edits pass through servedCustomer, which checks it. Each write validates its input
 * first, then stores, then calls touchCustomer, and answers with the row read back from the
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { customerJson, getCustomer, type CustomerRow } from '../domain/records';
import { requireFieldOperator } from '../domain/roles';
import { touchCustomer } from '../domain/syncFeed';
import { badRequest, notFound, unprocessable } from '../http/ApiError';
import type { RouteKit } from '../http/RouteKit';
import { latitudeLongitude, optionalNumber, optionalString, pathId, requiredNumber, requiredString, type Body } from '../http/validate';
import { isoNow, type ServerContext } from '../ServerContext';

/** A customer the operator serves, or a 404 that does not reveal other operators' customers. */
export function servedCustomer(ctx: ServerContext, userId: number, rawId: unknown): CustomerRow {
  // A number is taken as it is, and anything else goes through pathId. An id it cannot read comes
  // back undefined and ends in the same 404 as an unknown customer.
  const id = typeof rawId === 'number' ? rawId : pathId(rawId);
  const customer = id === undefined ? undefined : getCustomer(ctx.db, id);
  // The customer is tested first so that its id is not read from undefined; the link query then
  // needs one row for this pair.
  const served =
    customer !== undefined &&
    ctx.db.prepare('SELECT 1 FROM customer_operators WHERE customer_id = ? AND user_id = ?').get(customer.id, userId) !== undefined;
  if (!customer || !served) throw notFound(`Customer ${String(rawId)} is not one of your customers.`);
  return customer;
}

/**
 * Returns null when no accuracy was sent, so a caller that requires it has to check beforehand.
 * Both limits are allowed: 0 and 100000 pass, -1 and 100001 are refused.
 */
function accuracy(body: Body): number | null {
  const value = optionalNumber(body, 'accuracy_m');
  if (value === undefined) return null;
  if (value < 0 || value > 100_000) {
    throw unprocessable('invalid_location', `"accuracy_m" must be between 0 and 100000 metres; got ${value}.`, { field: 'accuracy_m' });
  }
  return value;
}

export function registerCustomerRoutes(app: FastifyInstance, ctx: ServerContext, kit: RouteKit, prefix: string): void {
  app.get(
    `${prefix}/customers/`,
    kit.read(({ user }) => {
      requireFieldOperator(user);
      // Names are sorted without regard to ASCII case, and the id settles ties so that equal names
      // keep a stable order.
      const rows = ctx.db
        .prepare(
          `SELECT c.* FROM customers c JOIN customer_operators o ON o.customer_id = c.id
           WHERE o.user_id = ? AND c.deleted_at IS NULL ORDER BY c.business COLLATE NOCASE, c.id`,
        )
        .all(user.id) as CustomerRow[];
      return rows.map((row) => customerJson(ctx.db, row));
    }),
  );

  app.post(
    `${prefix}/customers/`,
    kit.write(({ user, body }) => {
      requireFieldOperator(user);
      const business = requiredString(body, 'business', { nonEmpty: true, max: 200 });
      const name = optionalString(body, 'name', { max: 200 }) ?? '';
      const phone = optionalString(body, 'phone', { max: 40 }) ?? '';
      const address = optionalString(body, 'address', { max: 300 }) ?? '';
      const latitude = optionalNumber(body, 'latitude');
      const longitude = optionalNumber(body, 'longitude');
      // True when exactly one of the two is missing. With latitude 0.3 alone this compares false
      // with true, and the error names longitude, the field to add. With neither, the customer is
      // stored without a pin.
      if ((latitude === undefined) !== (longitude === undefined)) {
        throw badRequest('"latitude" and "longitude" must be sent together.', { field: latitude === undefined ? 'latitude' : 'longitude' });
      }
      if (latitude !== undefined && longitude !== undefined) latitudeLongitude(latitude, longitude);
      const accuracyM = accuracy(body);
      const now = isoNow(ctx);
      const result = ctx.db
        .prepare(
          `INSERT INTO customers (name, business, address, phone, balance, latitude, longitude, location_accuracy_m, created_by, updated_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        )
        .run(name, business, address, phone, latitude ?? null, longitude ?? null, accuracyM, user.id, now);
      // The driver types the row id as number or bigint, so it is converted before use as a plain
      // id.
      const id = Number(result.lastInsertRowid);
      // Without this link the creator could neither list the new customer nor open it through
      // servedCustomer.
      ctx.db.prepare('INSERT INTO customer_operators (customer_id, user_id) VALUES (?, ?)').run(id, user.id);
      touchCustomer(ctx, id);
      return { status: 201, body: customerJson(ctx.db, getCustomer(ctx.db, id) as CustomerRow) };
    }),
  );

  app.patch(
    `${prefix}/customers/:id`,
    kit.write(({ user, body, params }) => {
      requireFieldOperator(user);
      const customer = servedCustomer(ctx, user.id, params.id);
      const business = optionalString(body, 'business', { nonEmpty: true, max: 200 });
      const phone = optionalString(body, 'phone', { max: 40 });
      const address = optionalString(body, 'address', { max: 300 });
      // Name and pin are not editable here, so a body holding just those counts as empty and is
      // refused.
      if (business === undefined && phone === undefined && address === undefined) {
        throw badRequest('Send at least one of "business", "phone" and "address".');
      }
      // The statement writes all three columns, and ?? fills in the stored value for a field that
      // was not sent. An empty phone or address is not undefined, so it replaces the old text.
      ctx.db
        .prepare('UPDATE customers SET business = ?, phone = ?, address = ? WHERE id = ?')
        .run(business ?? customer.business, phone ?? customer.phone, address ?? customer.address, customer.id);
      touchCustomer(ctx, customer.id);
      return { status: 200, body: customerJson(ctx.db, getCustomer(ctx.db, customer.id) as CustomerRow) };
    }),
  );

  app.patch(
    `${prefix}/customers/:id/location`,
    kit.write(({ user, body, params }) => {
      requireFieldOperator(user);
      const customer = servedCustomer(ctx, user.id, params.id);
      const latitude = requiredNumber(body, 'latitude');
      const longitude = requiredNumber(body, 'longitude');
      latitudeLongitude(latitude, longitude);
      // accuracy() would turn a missing value into null and let it through, so the requirement is
      // enforced here first.
      if (body.accuracy_m === undefined || body.accuracy_m === null) {
        throw badRequest('"accuracy_m" must be a number.', { field: 'accuracy_m' });
      }
      const accuracyM = accuracy(body);
      // The three columns change together, so the stored accuracy describes the pin it was
      // measured with and not an earlier one.
      ctx.db
        .prepare('UPDATE customers SET latitude = ?, longitude = ?, location_accuracy_m = ? WHERE id = ?')
        .run(latitude, longitude, accuracyM, customer.id);
      touchCustomer(ctx, customer.id);
      return { status: 200, body: customerJson(ctx.db, getCustomer(ctx.db, customer.id) as CustomerRow) };
    }),
  );
}
