/*
 * Follows bottles and packs through the two return flows: unsold load going back to the store, and
 * empties collected from customers. Each group starts its own server, signs in as seeded operators
 * and compares stock before and after a request, partly through the API and partly by reading the
 * database. Within a group the stock is shared, so what one test puts into return is gone for the
 * next. Most expectations are therefore differences from a reading taken first, not fixed amounts.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';

/**
 * quantity is what the operator holds. pending_load_returns is the part of it waiting for the
 * store to verify, so it is not subtracted from quantity; pending_returns counts collected
 * empties.
 */
type Balance = { product_id: string; quantity: number; pending_returns: number; pending_load_returns: number };
type Stock = { balances: Balance[]; bottles: { bottle_id: string; product_id: string; state: string }[] };

const RETURN = '/field-stock/return-to-store';

describe('returning unsold load to the store', () => {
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

  // The default key is made anew on each call, so requests are independent unless a test passes
  // the same key twice.
  const send = (token: string, body: unknown, idempotencyKey = randomUUID()) => server.api('POST', RETURN, { token, body, idempotencyKey });
  const stock = async (token: string): Promise<Stock> => (await server.api('GET', '/field-stock', { token })).body;
  // Filters by state because bottles already on their way back can no longer be offered for
  // return.
  const held = async (token: string, productId: string) =>
    (await stock(token)).bottles.filter((b) => b.product_id === productId && b.state === 'field-stock').map((b) => b.bottle_id);
  const balanceOf = (s: Stock, productId: string) => s.balances.find((b) => b.product_id === productId);
  // The notes text serves as a marker: counting by it finds the records of one test and ignores
  // the rest.
  const returnsWithNotes = (notes: string) =>
    server.db.prepare("SELECT COUNT(*) AS n FROM store_returns WHERE return_kind = 'unused-stock' AND notes = ?").get(notes) as { n: number };

  // Covers both kinds of product in one request: water-20l is tracked bottle by bottle and needs
  // ids, while pack-500ml is merely counted and carries none.
  it('holds two RFID bottles and three counted packs for verification, once per idempotency key', async () => {
    const before = await stock(driver);
    const bottles = (await held(driver, 'water-20l')).slice(0, 2);
    // Guards the setup: with fewer than two seeded bottles the request itself would be wrong, and
    // the later failures would mislead.
    expect(bottles).toHaveLength(2);
    const body = {
      items: [
        { size: 'water-20l', quantity: 2, bottle_ids: bottles },
        { size: 'pack-500ml', quantity: 3 },
      ],
      notes: 'Unsold after route completion',
    };
    const key = randomUUID();
    const first = await send(driver, body, key);
    // Body and key are both the same as before, which makes this a repeat of the first request and
    // not a second return.
    const replay = await send(driver, body, key);

    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      return_kind: 'unused-stock',
      status: 'pending',
      notes: 'Unsold after route completion',
      items: [
        { size: 'water-20l', quantity: 2, bottle_ids: bottles },
        { size: 'pack-500ml', quantity: 3 },
      ],
    });
    expect(replay.status).toBe(201);
    // The status alone cannot tell a replay from a new record, as both are 201. The header, the
    // equal id and the single row in the table do.
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(replay.body.id).toBe(first.body.id);
    expect(returnsWithNotes('Unsold after route completion').n).toBe(1);

    const after = await stock(driver);
    for (const [product, units] of [['water-20l', 2], ['pack-500ml', 3]] as const) {
      // Holding stock for verification leaves quantity as it was and raises the pending figure: 3
      // packs on top of 0 pending gives 3, with the same quantity as before.
      expect(balanceOf(after, product)).toMatchObject({
        quantity: balanceOf(before, product)?.quantity,
        pending_load_returns: (balanceOf(before, product)?.pending_load_returns ?? 0) + units,
      });
    }
    // Until the store verifies them, the bottles still have a holder, though their state has
    // changed.
    for (const id of bottles) expect(server.bottle(id)).toMatchObject({ state: 'returning', holder_id: expect.any(Number) });
    // The bottle leaves the operator's list while the balance above still counts it.
    expect(after.bottles.map((b) => b.bottle_id)).not.toEqual(expect.arrayContaining([bottles[0]]));
  });

  // Each refusal is compared with the stock read just before it, so a request that fails halfway
  // must leave no trace.
  describe('refusals, which change nothing', () => {
    let own: string[];
    let withCustomer: string;
    let othersBottle: string;

    beforeAll(async () => {
      // Read when this group starts, after the test above has put two bottles into return, so
      // these ids are still free.
      own = await held(driver, 'water-20l');
      othersBottle = (await held(sales, 'water-20l'))[0] ?? '';
      // Taken straight from the database, since a bottle with a customer does not appear in an
      // operator's own stock.
      withCustomer = (server.db.prepare("SELECT id FROM bottles WHERE state = 'with-customer' AND product_id = 'water-20l' LIMIT 1").get() as { id: string }).id;
    });

    // The bodies are functions because the table is built while tests are being collected, before
    // beforeAll has filled own, withCustomer and othersBottle. Read directly, those variables
    // would still be undefined. Numbers that depend on the seed are matched as digits, not spelled
    // out.
    const cases: [string, () => unknown, number, string, RegExp][] = [
      ['more packs than may be returned', () => ({ items: [{ size: 'pack-500ml', quantity: 900 }] }), 422, 'insufficient_field_stock', /^You can return at most \d+ packs of Ruvo 500 ml \(24-pack\); 900 requested\.$/],
      ['fewer bottle IDs than units', () => ({ items: [{ size: 'water-20l', quantity: 2, bottle_ids: [own[0]] }] }), 422, 'bottle_count_mismatch', /^Ruvo 20 L Refill is tracked by RFID; select exactly 2 bottle IDs to return \(1 given\)\.$/],
      ['a bottle with a customer', () => ({ items: [{ size: 'water-20l', quantity: 1, bottle_ids: [withCustomer] }] }), 422, 'bottle_custody_mismatch', /^Only Ruvo 20 L Refill bottles in your field stock can be returned: R20-\d+ is with a customer\.$/],
      ["another operator's bottle", () => ({ items: [{ size: 'water-20l', quantity: 1, bottle_ids: [othersBottle] }] }), 422, 'bottle_custody_mismatch', /is in another operator's field stock\.$/],
      ['an unknown bottle', () => ({ items: [{ size: 'water-20l', quantity: 1, bottle_ids: ['R20-NOSUCH'] }] }), 422, 'bottle_custody_mismatch', /R20-NOSUCH is not a known bottle\.$/],
      ['bottle IDs on a counted line', () => ({ items: [{ size: 'pack-500ml', quantity: 1, bottle_ids: [own[0]] }] }), 422, 'unexpected_bottle_ids', /^Ruvo 500 ml \(24-pack\) is counted by quantity; send no bottle IDs\.$/],
      ['a product outside the catalogue', () => ({ items: [{ size: 'water-99l', quantity: 1 }] }), 422, 'unknown_product', /"water-99l" is not a product in the catalogue\.$/],
      ['one product on two lines', () => ({ items: [{ size: 'pack-500ml', quantity: 1 }, { size: 'pack-500ml', quantity: 1 }] }), 422, 'duplicate_item', /listed more than once/],
      ['one bottle twice', () => ({ items: [{ size: 'water-20l', quantity: 2, bottle_ids: [own[0], own[0]] }] }), 422, 'duplicate_id', /lists R20-\d+ more than once\.$/],
      ['a quantity of 0', () => ({ items: [{ size: 'pack-500ml', quantity: 0 }] }), 422, 'invalid_quantity', /must be at least 1; got 0\.$/],
      ['no lines', () => ({ items: [], notes: '' }), 400, 'validation_error', /^"items" must be a non-empty list\.$/],
      ['notes over 1000 characters', () => ({ items: [{ size: 'pack-500ml', quantity: 1 }], notes: 'x'.repeat(1001) }), 400, 'validation_error', /^"notes" must be at most 1000 characters long\.$/],
      ['a good line followed by a wrong one', () => ({ items: [{ size: 'pack-500ml', quantity: 1 }, { size: 'water-20l', quantity: 1, bottle_ids: [withCustomer] }] }), 422, 'bottle_custody_mismatch', /is with a customer\.$/],
    ];

    it.each(cases)('refuses %s', async (_case, body, status, code, message) => {
      const before = await stock(driver);
      // The body is built here, when the bottle ids are known.
      const answer = await send(driver, body());
      expect(answer.status).toBe(status);
      expect(answer.body.error.code).toBe(code);
      expect(answer.body.error.message).toMatch(message);
      // Compares the whole stock, balances and bottles alike. For the case with a good line before
      // a wrong one, this shows that the good line was not kept.
      expect(await stock(driver)).toEqual(before);
    });

    // Uses up every pack that can still be returned, so it has to come after the cases above that
    // send a valid pack line.
    it('counts units already awaiting verification against what may be returned again', async () => {
      const packs = balanceOf(await stock(driver), 'pack-500ml');
      // With 10 packs held and 3 pending, 7 may still be returned: a request for 8 is refused and
      // one for 7 passes.
      const left = (packs?.quantity ?? 0) - (packs?.pending_load_returns ?? 0);
      expect(left).toBeGreaterThan(0);
      // One unit above the limit must fail and report the limit itself as available, which the
      // next request then uses exactly.
      const answer = await send(driver, { items: [{ size: 'pack-500ml', quantity: left + 1 }] });
      expect(answer.body.error).toMatchObject({ code: 'insufficient_field_stock', detail: { available: left } });
      expect((await send(driver, { items: [{ size: 'pack-500ml', quantity: left }] })).status).toBe(201);
      // Once everything left has been sent, the pending figure equals the whole quantity, 3 + 7 =
      // 10 in the example above.
      expect(balanceOf(await stock(driver), 'pack-500ml')?.pending_load_returns).toBe(packs?.quantity);
    });
  });
});

// Checks the flow from customer to operator, where a bottle moves from the customer's record into
// the operator's pending returns. The tests share one database, so each picks a customer who still
// has bottles at that moment. The driver is user 1 in the seeded data, which both the query and
// the custody check rely on.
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
  // A product without a balance row counts as 0, so the difference can still be computed for a
  // first return.
  const pendingOf = async (productId: string) => (await balances()).find((b) => b.product_id === productId)?.pending_returns ?? 0;
  // The API gives customer ids as text, while the query below yields numbers, hence the
  // conversion.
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
    // GROUP_CONCAT joins the ids with commas. The second bottle is the control: it must still be
    // with the customer after the first is taken.
    const [bottle, kept] = ids.split(',') as [string, string];
    // The product is looked up from the bottle, so the test does not depend on which kind of
    // bottle the customer has.
    const product = server.bottle(bottle)?.product_id as string;
    const before = await pendingOf(product);

    const answer = await collect({ customer_id: String(customerId), bottle_ids: [bottle], collected_at: '2026-03-01T10:00:00Z' });

    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ return_kind: 'customer-empty', customer_id: String(customerId), status: 'pending', items: [{ size: product, quantity: 1, bottle_ids: [bottle] }] });
    // Custody moves in one step: the holder is set and the customer is cleared, so the bottle is
    // not counted in both places.
    expect(server.bottle(bottle)).toMatchObject({ state: 'empty-return', holder_id: 1, customer_id: null });
    expect(await pendingOf(product)).toBe(before + 1);
    const after = await customer(customerId);
    expect(after?.bottle_ids).not.toContain(bottle);
    expect(after?.bottle_ids).toContain(kept);

    // Collected once: the same bottle cannot be collected again.
    const again = await collect({ customer_id: String(customerId), bottle_ids: [bottle], collected_at: '2026-03-01T10:05:00Z' });
    // Sent with a fresh key and a later time, so this is a new request and not a replay. It fails
    // because the bottle is no longer with the customer.
    expect(again.status).toBe(422);
    expect(again.body.error).toMatchObject({ code: 'bottle_custody_mismatch', detail: { bottle_ids: [bottle] } });
    // The refused attempt must not have raised the pending count a second time.
    expect(await pendingOf(product)).toBe(before + 1);
  });

  it('answers a repeated request with the first answer and counts it once', async () => {
    // Asked again because the test above took a bottle: a customer who had exactly two has one
    // left and no longer qualifies.
    const { customer: customerId, ids } = holder();
    const bottle = ids.split(',')[0] as string;
    const product = server.bottle(bottle)?.product_id as string;
    const before = await pendingOf(product);
    const key = randomUUID();
    const body = { customer_id: String(customerId), bottle_ids: [bottle], collected_at: '2026-03-01T11:00:00Z' };
    const first = await collect(body, key);
    const second = await collect(body, key);
    // The second answer has to repeat the first in full, where a new attempt would have been
    // refused as the bottle was already collected.
    expect(second).toMatchObject({ status: first.status, body: first.body });
    // The count rises by one for two requests.
    expect(await pendingOf(product)).toBe(before + 1);
  });

  // Missing, empty or unreadable fields answer 400, and a customer of another operator answers
  // 404. Well-formed lists that cannot be carried out, with a repeated or unknown bottle, answer
  // 422. The time case has a date and an hour but no offset, so it does not name one moment.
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
    // The message must name the field or the bottle concerned, so the text is checked along with
    // the status.
    expect(answer.body.error.message).toContain(text);
  });
});
