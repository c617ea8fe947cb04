import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';

/**
 * Types only the fields these tests read. Field stock rows are identified by `product_id`, and
 * they have no tombstone list.
 */
type Pull = {
  changed: Record<'customers' | 'orders' | 'routes' | 'field_stock', { id?: string; product_id?: string; stops?: { order_id: string }[] }[]>;
  tombstones: Record<'customers' | 'orders' | 'routes', string[]>;
  server_time: string;
};

describe('incremental sync', () => {
  let server: TestServer;
  let driver: string;
  let sales: string;

  beforeAll(async () => {
    server = await startTestServer();
    driver = (await server.signIn('driver@ruvo.test')).access;
    sales = (await server.signIn('sales@ruvo.test')).access;
  });
  afterAll(async () => {
    await server.close();
  });

  // Without `since` the query is empty, which asks for a full pull; with it, only later changes
  // are expected.
  const pull = async (token: string, since?: string): Promise<Pull> => {
    const answer = await server.api('GET', '/sync', { token, query: since ? { since } : {} });
    expect(answer.status).toBe(200);
    return answer.body;
  };
  const ids = (list: { id?: string }[]) => list.map((entry) => entry.id);
  // Adds changed rows and tombstones over all lists, so 0 means that a pull brought neither.
  const count = (p: Pull) => Object.values(p.changed).flat().length + Object.values(p.tombstones).flat().length;

  it('sends every change after the cursor once, deletions as tombstones, and nothing twice', async () => {
    const full = await pull(driver);
    expect(full.changed.customers).toHaveLength(22);
    expect(full.changed.routes).toHaveLength(1);
    expect(full.changed.field_stock.map((b) => b.product_id)).toContain('water-20l');
    expect(Object.values(full.tombstones).flat()).toEqual([]);
    expect(count(await pull(driver, full.server_time))).toBe(0);

    const orders = (await server.api('GET', '/orders/', { token: driver })).body as { id: string; status: string; outgoing_bottle_ids: string[]; customer_id: string }[];
    const movable = orders.find((o) => o.status === 'assigned' && o.outgoing_bottle_ids.length === 0);
    // Fails with a clear message if the seed data changes, and lets the compiler treat `movable`
    // as defined below.
    if (!movable) throw new Error('The seed has no unpicked order for the driver.');

    await server.api('PATCH', '/customers/3', { token: driver, idempotencyKey: randomUUID(), body: { business: 'Ntinda Smiles Dental', phone: '+256 700 111 222', address: 'Ntinda' } });
    // Customer 40 is the counterexample: its change must stay out of the driver's next pull.
    await server.api('PATCH', '/customers/40', { token: sales, idempotencyKey: randomUUID(), body: { phone: '+256 700 999 999' } });
    // Reassigning takes the order from the driver without deleting it, so the driver should get a
    // tombstone while sales sees an ordinary change.
    expect((await server.admin('POST', '/admin/reassign-order', { order_id: movable.id, operator_id: 2 })).status).toBe(200);
    const dispatched = (await server.admin('POST', '/admin/dispatch-order', { operator_email: 'driver@ruvo.test', customer_id: 5 })).body as { id: string };

    const second = await pull(driver, full.server_time);
    // `arrayContaining` tolerates further customers; 3 was edited directly, and 5 belongs to the
    // order just dispatched.
    expect(ids(second.changed.customers)).toEqual(expect.arrayContaining(['3', '5']));
    expect(ids(second.changed.customers)).not.toContain('40');
    expect(ids(second.changed.orders)).toContain(dispatched.id);
    expect(ids(second.changed.orders)).not.toContain(movable.id);
    expect(second.tombstones.orders).toEqual([movable.id]);
    // The route lost the reassigned stop.
    expect(second.changed.routes[0]?.stops?.map((s) => s.order_id)).not.toContain(movable.id);
    // The cursor has to move strictly forward between the two pulls.
    expect(Date.parse(second.server_time)).toBeGreaterThan(Date.parse(full.server_time));

    expect(count(await pull(driver, second.server_time))).toBe(0);
    // The cursor from the driver's pull is used here with the sales token, so a cursor is not tied
    // to one user.
    expect(ids((await pull(sales, full.server_time)).changed.orders)).toContain(movable.id);

    // A full pull (a wiped phone) has neither the gone order nor tombstones.
    const fresh = await pull(driver);
    expect(ids(fresh.changed.orders)).not.toContain(movable.id);
    expect(ids(fresh.changed.orders)).toContain(dispatched.id);
    expect(Object.values(fresh.tombstones).flat()).toEqual([]);
  });

  it('rejects a cursor that is not a date', async () => {
    const answer = await server.api('GET', '/sync', { token: driver, query: { since: 'yesterday' } });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toContain('"since"');
  });

  it('bootstrap answers the catalogue, inventory and settings', async () => {
    const answer = await server.api('GET', '/bootstrap', { token: sales });
    expect(answer.body.catalog.map((p: { tracking_mode: string }) => p.tracking_mode)).toEqual(expect.arrayContaining(['rfid', 'quantity']));
    expect(answer.body.inventory[0]).toEqual(expect.objectContaining({ product_id: expect.any(String), available: expect.any(Number), location: expect.any(String) }));
    expect(answer.body.settings.currency).toBe('UGX');
  });
});

describe('the sync cursor follows the change clock, not the wall clock', () => {
  let server: TestServer;
  let driver: string;
  // The server's wall clock, moved by hand: it may stand still over several changes, or step back.
  let wall = Date.parse('2026-12-16T06:00:00.000Z');

  beforeAll(async () => {
    server = await startTestServer({ now: () => wall });
    driver = (await server.signIn('driver@ruvo.test')).access;
  });
  afterAll(async () => {
    await server.close();
  });

  const pull = async (since?: string): Promise<Pull> => (await server.api('GET', '/sync', { token: driver, query: since ? { since } : {} })).body;
  const rename = async (id: number, business: string) =>
    expect((await server.api('PATCH', `/customers/${id}`, { token: driver, idempotencyKey: randomUUID(), body: { business } })).status).toBe(200);
  const customerIds = (p: Pull) => p.changed.customers.map((c) => c.id);

  it('sends a change made in the same millisecond as the pull before it, however many share that millisecond', async () => {
    let since = (await pull()).server_time;
    // Several changes and pulls, all in one millisecond of the wall clock.
    for (const id of [3, 4, 5, 6]) {
      await rename(id, `Same Millisecond ${id}`);
      const next = await pull(since);
      expect(customerIds(next)).toEqual([String(id)]);
      since = next.server_time;
    }
    expect(customerIds(await pull(since))).toEqual([]);
  });

  it('answers a cursor that a change made later in that millisecond still passes, when the wall clock has moved on alone', async () => {
    wall += 60_000;
    const before = await pull((await pull()).server_time);
    await rename(7, 'After A Quiet Minute');
    expect(customerIds(await pull(before.server_time))).toEqual(['7']);
  });

  it('keeps every later change after the cursor when the wall clock steps back', async () => {
    const since = (await pull()).server_time;
    wall -= 3600_000;
    await rename(8, 'Clock Stepped Back');
    const next = await pull(since);
    expect(customerIds(next)).toEqual(['8']);
    expect(Date.parse(next.server_time)).toBeGreaterThan(Date.parse(since));
  });
});

describe('the idempotency retention announced at bootstrap', () => {
  it.each([
    ['the default', {}, 48],
    ['a setting below the least the contract allows', { idempotencyTtlHours: 1 }, 24],
  ])('with %s is what the server keeps: a key is answered again until then and not after', async (_case, overrides, hours) => {
    const server = await startTestServer(overrides);
    try {
      const { access: token } = await server.signIn('driver@ruvo.test');
      const announced = (await server.api('GET', '/bootstrap', { token })).body.settings.idempotency_retention_hours;
      expect(announced).toBe(hours);

      const [customer] = (await server.api('GET', '/customers/', { token })).body as { id: string }[];
      const key = randomUUID();
      // Tokens run out over the hours: each later call signs in afresh.
      let current = token;
      const rename = () =>
        server.api('PATCH', `/customers/${customer!.id}`, { token: current, body: { business: 'Renamed once' }, idempotencyKey: key });
      expect((await rename()).headers.get('idempotent-replayed')).not.toBe('true');
      server.advanceClock(hours * 3600_000 - 60_000);
      current = (await server.signIn('driver@ruvo.test')).access;
      expect((await rename()).headers.get('idempotent-replayed')).toBe('true');
      server.advanceClock(2 * 60_000);
      current = (await server.signIn('driver@ruvo.test')).access;
      expect((await rename()).headers.get('idempotent-replayed')).not.toBe('true');
    } finally {
      await server.close();
    }
  });
});
