/*
 * Starts a test server with the large round on top of the demo data and checks, through the API
 * and in the database, that the operator receives all of it. The first two tests share that
 * server, which is started and signed in to once; the last starts a server without the round to
 * show that it is optional.
 */
import { LARGE_ROUND, largeRoundBottleId } from './seedLargeRound';
import { startTestServer, type TestServer } from './testing';

describe('the large round', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ largeRound: LARGE_ROUND });
    token = (await server.signIn(LARGE_ROUND.operatorEmail)).access;
  });
  afterAll(() => server.close());

  it('reaches the operator: every order, customer and held bottle of the round', async () => {
    const pull = await server.api('GET', '/sync', { token });
    expect(pull.status).toBe(200);
    const orders = pull.body.changed.orders as { status: string; order_type: string }[];
    const customers = pull.body.changed.customers as unknown[];
    // A lower bound, because the demo's own orders and customers for this operator arrive in the
    // same pull. The type filter leaves out the morning stock load.
    expect(orders.filter((order) => order.order_type === 'customer_order').length).toBeGreaterThanOrEqual(LARGE_ROUND.orders);
    expect(customers.length).toBeGreaterThanOrEqual(LARGE_ROUND.customers);
    // Open work to pick from, a few on the road, and a completed list.
    const statuses = new Set(orders.map((order) => order.status));
    expect([...statuses].sort()).toEqual(['assigned', 'cancelled', 'delivered', 'in_transit', 'pending']);

    const stock = await server.api('GET', '/field-stock', { token });
    const held = (stock.body.bottles as { bottle_id: string; state: string }[]).filter((bottle) => bottle.bottle_id.startsWith('R20-L'));
    expect(held).toHaveLength(LARGE_ROUND.fieldStockBottles);
    expect(held.every((bottle) => bottle.state === 'field-stock')).toBe(true);
    expect(held[0]?.bottle_id).toBe(largeRoundBottleId(1));
  });

  it('keeps the operator’s 20 L balance equal to the bottles held', () => {
    const row = server.db
      .prepare(
        `SELECT f.quantity, (SELECT COUNT(*) FROM bottles b WHERE b.holder_id = f.user_id AND b.product_id = f.product_id AND b.state = 'field-stock') AS held
         FROM field_stock f JOIN users u ON u.id = f.user_id WHERE u.email = ? AND f.product_id = 'water-20l'`,
      )
      .get(LARGE_ROUND.operatorEmail) as { quantity: number; held: number };
    // The balance also includes 20 L bottles from the demo data, so it is compared with a count
    // rather than with the round's 5000.
    expect(row.quantity).toBe(row.held);
  });

  it('is left out unless asked for', async () => {
    const plain = await startTestServer();
    try {
      // Demo IDs continue with a digit or an N after R20-, so this pattern does not match them.
      const count = plain.db.prepare("SELECT COUNT(*) AS n FROM bottles WHERE id LIKE 'R20-L%'").get() as { n: number };
      expect(count.n).toBe(0);
    } finally {
      await plain.close();
    }
  });
});
