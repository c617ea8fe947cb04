import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';

describe('empties collected at a customer', () => {
  let server: TestServer;
  let driver: string;

  beforeAll(async () => {
    server = await startTestServer();
    driver = (await server.signIn('driver@ruvo.test')).access;
  });
  afterAll(async () => {
    await server.close();
  });

  const collect = (body: unknown, key = randomUUID()) => server.api('POST', '/field-stock/returns', { token: driver, body, idempotencyKey: key });
  const balances = async () =>
    (await server.api('GET', '/field-stock', { token: driver })).body.balances as { product_id: string; pending_returns: number }[];
  const pendingOf = async (productId: string) => (await balances()).find((b) => b.product_id === productId)?.pending_returns ?? 0;
  const customer = async (id: number) =>
    ((await server.api('GET', '/customers/', { token: driver })).body as { id: string; bottle_ids: string[] }[]).find((c) => c.id === String(id));
  /** A customer of the driver with at least two bottles. */
  const holder = () =>
    server.db
      .prepare(
        `SELECT b.customer_id AS customer, GROUP_CONCAT(b.id) AS ids FROM bottles b
           JOIN customer_operators o ON o.customer_id = b.customer_id AND o.user_id = 1
          WHERE b.state = 'with-customer' GROUP BY b.customer_id HAVING COUNT(*) >= 2 ORDER BY b.customer_id LIMIT 1`,
      )
      .get() as { customer: number; ids: string };

  it('takes the bottles into the operator\'s custody as pending returns for the store to verify', async () => {
    const { customer: customerId, ids } = holder();
    const [bottle, kept] = ids.split(',') as [string, string];
    const product = server.bottle(bottle)?.product_id as string;
    const before = await pendingOf(product);

    const answer = await collect({ customer_id: String(customerId), bottle_ids: [bottle], collected_at: '2026-03-01T10:00:00Z' });

    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ return_kind: 'customer-empty', customer_id: String(customerId), status: 'pending', items: [{ size: product, quantity: 1, bottle_ids: [bottle] }] });
    expect(server.bottle(bottle)).toMatchObject({ state: 'empty-return', holder_id: 1, customer_id: null });
    expect(await pendingOf(product)).toBe(before + 1);
    const after = await customer(customerId);
    expect(after?.bottle_ids).not.toContain(bottle);
    expect(after?.bottle_ids).toContain(kept);

    // Collected once: the same bottle cannot be collected again.
    const again = await collect({ customer_id: String(customerId), bottle_ids: [bottle], collected_at: '2026-03-01T10:05:00Z' });
    expect(again.status).toBe(422);
    expect(again.body.error).toMatchObject({ code: 'bottle_custody_mismatch', detail: { bottle_ids: [bottle] } });
    expect(await pendingOf(product)).toBe(before + 1);
  });

  it('answers a repeated request with the first answer and counts it once', async () => {
    const { customer: customerId, ids } = holder();
    const bottle = ids.split(',')[0] as string;
    const product = server.bottle(bottle)?.product_id as string;
    const before = await pendingOf(product);
    const key = randomUUID();
    const body = { customer_id: String(customerId), bottle_ids: [bottle], collected_at: '2026-03-01T11:00:00Z' };
    const first = await collect(body, key);
    const second = await collect(body, key);
    expect(second).toMatchObject({ status: first.status, body: first.body });
    expect(await pendingOf(product)).toBe(before + 1);
  });

  it.each([
    ['no customer', { bottle_ids: ['R20-01007'], collected_at: '2026-03-01T10:00:00Z' }, 400, '"customer_id"'],
    ['no bottles', { customer_id: '1', bottle_ids: [], collected_at: '2026-03-01T10:00:00Z' }, 400, '"bottle_ids"'],
    ['a bottle twice', { customer_id: '1', bottle_ids: ['R20-01007', 'R20-01007'], collected_at: '2026-03-01T10:00:00Z' }, 422, 'more than once'],
    ['a time without zone', { customer_id: '1', bottle_ids: ['R20-01007'], collected_at: '2026-03-01 10:00' }, 400, '"collected_at"'],
    ["another operator's customer", { customer_id: '40', bottle_ids: ['R20-01007'], collected_at: '2026-03-01T10:00:00Z' }, 404, 'not one of your customers'],
    ['an unknown bottle', { customer_id: '1', bottle_ids: ['NO-SUCH'], collected_at: '2026-03-01T10:00:00Z' }, 422, 'NO-SUCH is not a known bottle'],
  ])('refuses %s, naming what to fix', async (_name, body, status, text) => {
    const answer = await collect(body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toContain(text);
  });
});
