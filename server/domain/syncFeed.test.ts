/*
 * Checks, over HTTP against a started test server, that a customer change reaches the next
 * incremental pull. Both suites pull once to get a cursor, rename a customer with PATCH, then pull
 * again with that cursor as `since`. The first compares the pulled order with the one in the order
 * list; the second compares times while the wall clock stands still. The first suite opens its
 * server in hooks, the second inside its test, so each closes its own.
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
    // A delivered order is chosen on purpose: a feed limited to open orders would skip it, and a
    // cached copy would keep the old business name.
    const closed = server.db
      .prepare(
        `SELECT o.id, o.customer_id FROM orders o JOIN users u ON u.id = o.assigned_to
         WHERE u.email = 'driver@ruvo.test' AND o.status = 'delivered' AND o.customer_id IS NOT NULL AND o.order_type != 'stock_assignment'
         LIMIT 1`,
      )
      .get() as { id: number; customer_id: number };
    // The cursor must be taken before the rename, or the second pull would have no reason to carry
    // the change.
    const before = await server.api('GET', '/sync', { token });
    const since = before.body.server_time as string;

    const renamed = await server.api('PATCH', `/customers/${closed.customer_id}`, {
      token,
      body: { business: 'Renamed Shop' },
      idempotencyKey: randomUUID(),
    });
    expect(renamed.status).toBe(200);

    const pull = await server.api('GET', '/sync', { token, query: { since } });
    const orders = (pull.body.changed?.orders ?? pull.body.orders) as { id: string; business: string }[];
    const listed = await server.api('GET', '/orders/', { token, query: { assigned: 'me' } });
    const onServer = (listed.body as { id: string; business: string }[]).find((o) => o.id === String(closed.id));
    expect(onServer?.business).toBe('Renamed Shop');
    // What the pull sends is what the order list shows, so a cache that applied it matches the server.
    expect(orders.find((o) => o.id === String(closed.id))).toEqual(onServer);
  });
});

describe("a record's server time", () => {
  it('is read off the clock of the pulls, so a change after a pull is newer than its cursor even when the wall clock stands still', async () => {
    // A wall clock that never moves: every change takes the change clock one step further.
    const server = await startTestServer({ now: () => Date.UTC(2026, 11, 16, 9, 0, 0) });
    try {
      const { access: token } = await server.signIn('driver@ruvo.test');
      const [customer] = (await server.api('GET', '/customers/', { token })).body as { id: string }[];
      const pull = await server.api('GET', '/sync', { token });
      const renamed = await server.api('PATCH', `/customers/${customer!.id}`, {
        token,
        body: { business: 'Renamed after the pull' },
        idempotencyKey: randomUUID(),
      });
      // Strictly greater matters, since a change stamped equal to the cursor would count as
      // already seen.
      expect(Date.parse(renamed.body.updated_at)).toBeGreaterThan(Date.parse(pull.body.server_time));
      const next = await server.api('GET', '/sync', { token, query: { since: pull.body.server_time } });
      const sent = (next.body.changed.customers as { id: string; updated_at: string }[]).find((c) => c.id === customer!.id);
      expect(sent?.updated_at).toBe(renamed.body.updated_at);
      // The new cursor may equal the change it delivered but must not fall behind it.
      expect(Date.parse(next.body.server_time)).toBeGreaterThanOrEqual(Date.parse(renamed.body.updated_at));
    } finally {
      await server.close();
    }
  });
});
