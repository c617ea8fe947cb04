/*
 * Runs against a live test server to check that a customer rename reaches an incremental sync. The
 * test finds a delivered order in the database, notes the server time, renames the customer
 * through the API, then compares the pulled order with the listed one.
 */
import { randomUUID } from 'node:crypto';

import { startTestServer, type TestServer } from '../testing';

describe('touchCustomer', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.signIn('driver@ruvo.test')).access;
  });

  afterAll(async () => {
    await server.close();
  });

  it('sends a renamed customer again with every one of its orders, closed ones too', async () => {
    const closed = server.db
      .prepare(
        `SELECT o.id, o.customer_id FROM orders o JOIN users u ON u.id = o.assigned_to
         WHERE u.email = 'driver@ruvo.test' AND o.status = 'delivered' AND o.customer_id IS NOT NULL AND o.order_type != 'stock_assignment'
         LIMIT 1`,
      )
      .get() as { id: number; customer_id: number };
    const before = await server.api('GET', '/sync', { token });
    // Taken before the rename and from the server's own clock, so the change falls after this
    // point.
    const since = before.body.server_time as string;

    const renamed = await server.api('PATCH', `/customers/${closed.customer_id}`, {
      token,
      body: { business: 'Renamed Shop' },
      idempotencyKey: randomUUID(),
    });
    expect(renamed.status).toBe(200);

    const pull = await server.api('GET', '/sync', { token, query: { since } });
    // Accepts orders either nested under changed or at the top level of the answer.
    const orders = (pull.body.changed?.orders ?? pull.body.orders) as { id: string; business: string }[];
    const listed = await server.api('GET', '/orders/', { token, query: { assigned: 'me' } });
    const onServer = (listed.body as { id: string; business: string }[]).find((o) => o.id === String(closed.id));
    // Without this check the comparison below could pass with undefined on both sides.
    expect(onServer?.business).toBe('Renamed Shop');
    // What the pull sends is what the order list shows, so a cache that applied it matches the server.
    expect(orders.find((o) => o.id === String(closed.id))).toEqual(onServer);
  });
});
