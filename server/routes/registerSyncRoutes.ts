import type { FastifyInstance } from 'fastify';
import { keyRetentionHours } from '../settings';
import {
  balanceJson,
  customerJson,
  getCustomer,
  getOrder,
  listProducts,
  mainStoreAvailable,
  orderJson,
  productJson,
  routeJson,
  type Json,
} from '../domain/records';
import { badRequest } from '../http/ApiError';
import type { RouteKit } from '../http/RouteKit';
import type { ServerContext } from '../ServerContext';

function readSince(value: unknown): number | undefined {
  // Absent and empty both mean a first pull. A value that is not text, such as an array from a
  // repeated parameter, becomes NaN and is refused.
  if (value === undefined || value === '') return undefined;
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) {
    throw badRequest('"since" must be an ISO 8601 date and time, as sent in "server_time".', { field: 'since' });
  }
  return ms;
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext, kit: RouteKit, prefix: string): void {
  app.get(
    `${prefix}/bootstrap`,
    kit.read(() => {
      const products = listProducts(ctx.db);
      return {
        catalog: products.map((product) => productJson(ctx.db, product)),
        inventory: products.map((product) => ({
          product_id: product.id,
          product_name: product.name,
          available: mainStoreAvailable(ctx.db, product),
          unit: product.unit,
          location: 'Main store, Nakawa',
        })),
        settings: {
          company_name: 'Ruvo Water',
          currency: 'UGX',
          support_phone: '+256 700 100 200',
          notification_poll_seconds: 5,
          idempotency_retention_hours: keyRetentionHours(ctx.settings),
        },
      };
    }),
  );

  /**
   * Everything that changed for the caller after "since". The feed and the clock are
   * read in one transaction, and every change takes a clock value above the last, so
   * the "server_time" answered is exactly the last change this pull includes.
   */
  app.get(
    `${prefix}/sync`,
    kit.read(({ user, query }) => {
      const since = readSince(query.since);
      const rows = (
        since === undefined
          ? ctx.db.prepare('SELECT entity, entity_id, deleted FROM sync_feed WHERE user_id = ? AND deleted = 0 ORDER BY changed_at')
              .all(user.id)
          : ctx.db.prepare('SELECT entity, entity_id, deleted FROM sync_feed WHERE user_id = ? AND changed_at > ? ORDER BY changed_at')
              .all(user.id, since)
      ) as { entity: string; entity_id: string; deleted: number }[];
      const changed: Record<'customers' | 'orders' | 'routes' | 'field_stock', Json[]> = { customers: [], orders: [], routes: [], field_stock: [] };
      const tombstones: Record<'customers' | 'orders' | 'routes', string[]> = { customers: [], orders: [], routes: [] };
      for (const row of rows) {
        if (row.entity === 'field_stock') {
          const balance = balanceJson(ctx.db, user.id, row.entity_id);
          if (balance) changed.field_stock.push(balance);
          continue;
        }
        const entity = row.entity as 'customers' | 'orders' | 'routes';
        const record = row.deleted === 1 ? undefined : load(ctx, entity, Number(row.entity_id));
        if (record) changed[entity].push(record);
        else tombstones[entity].push(row.entity_id);
      }
      return { changed, tombstones, server_time: new Date(ctx.clock.current()).toISOString() };
    }),
  );
}

function load(ctx: ServerContext, entity: 'customers' | 'orders' | 'routes', id: number): Json | undefined {
  if (entity === 'customers') {
    const customer = getCustomer(ctx.db, id);
    return customer && customerJson(ctx.db, customer);
  }
  if (entity === 'orders') {
    const order = getOrder(ctx.db, id);
    return order && orderJson(ctx.db, order);
  }
  return routeJson(ctx.db, id);
}
