/*
 * Follows orders through delivery, cancellation, withdrawal and sync over HTTP, then compares the
 * answers with the bottles, balances and stock the server holds. Both groups start their own
 * server with the clock fixed at SERVER_NOW, and the tests inside a group share its data. Helpers
 * look up a suitable seeded order each time they are called, so an order delivered by one test is
 * passed over by the next. Refused requests are checked twice: for their error code and for
 * leaving the records unchanged.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';

/**
 * The part of an order answer these tests read. Ids are strings here but numbers in the database,
 * hence the Number(...) calls wherever one is used in a query or compared with a row.
 */
type OrderJson = {
  id: string;
  code: string;
  customer_id: string;
  status: string;
  amount: number;
  order_type: string;
  created_via_field_api: boolean;
  items: { product_id: string; tracking_mode: string; quantity: number }[];
  outgoing_bottle_ids: string[];
  return_bottle_ids: string[];
};

/** The server's day in these tests: deliveries are stamped a few hours into it. */
const SERVER_NOW = Date.parse('2026-03-01T12:00:00.000Z');

describe('orders and delivery custody', () => {
  let server: TestServer;
  let driver: string;
  let sales: string;

  beforeAll(async () => {
    // With a fixed clock the 12-hour limits below can be tested to the millisecond.
    server = await startTestServer({ now: () => SERVER_NOW });
    driver = (await server.signIn('driver@ruvo.test')).access;
    sales = (await server.signIn('sales@ruvo.test')).access;
  });
  afterAll(async () => {
    await server.close();
  });

  // A fresh key for each call means that no request is taken for a retry. Sending the same
  // delivery twice therefore reaches the order rules instead of replaying the first answer.
  const post = (token: string, path: string, body: unknown) => server.api('POST', path, { token, body, idempotencyKey: randomUUID() });
  const myOrders = async (token: string): Promise<OrderJson[]> => (await server.api('GET', '/orders/', { token, query: { assigned: 'me' } })).body;
  /** A picked-up order whose bottles the driver holds, with the customer's empties listed for return. */
  const pickedUpOrder = async (): Promise<OrderJson> => {
    // Requiring RFID tracking on all lines means the listed bottles are what the delivery is
    // judged by. The list is fetched anew on each call, and the error makes a change in the seed
    // show up here rather than as an odd failure later.
    const order = (await myOrders(driver)).find(
      (candidate) => candidate.status === 'in_transit' && candidate.outgoing_bottle_ids.length > 0 && candidate.items.every((item) => item.tracking_mode === 'rfid'),
    );
    if (!order) throw new Error('The seed has no picked-up RFID order for the driver.');
    return order;
  };
  // A valid delivery made two and a half hours before SERVER_NOW. Overrides are spread last, so
  // they replace defaults, and a value of undefined drops the field when the body is turned into
  // JSON.
  const delivery = (order: OrderJson, overrides: Record<string, unknown> = {}) => ({
    recipient_name: 'Esther',
    proof_reference: 'POD-1',
    signature_captured: true,
    bottle_ids: order.outgoing_bottle_ids,
    returned_bottle_ids: [],
    delivered_at: '2026-03-01T09:30:00.000Z',
    ...overrides,
  });

  describe('refused deliveries change nothing', () => {
    const bottleIn = (sql: string, ...params: unknown[]) => (server.db.prepare(sql).get(...params) as { id: string }).id;

    // The table holds functions instead of ids because it is built before beforeAll has started
    // the server; the queries can run only inside the test.
    it.each([
      ['in the main store', () => bottleIn("SELECT id FROM bottles WHERE state = 'main-store' AND product_id = 'water-20l' LIMIT 1")],
      ["in another operator's field stock", () => bottleIn("SELECT id FROM bottles WHERE state = 'field-stock' AND holder_id = 2 LIMIT 1")],
      ['with a customer', () => bottleIn("SELECT id FROM bottles WHERE state = 'with-customer' LIMIT 1")],
      ['unknown', () => 'R20-NOSUCH'],
    ])('a bottle %s is refused with "bottle_custody_mismatch"', async (_label, foreignBottle) => {
      const order = await pickedUpOrder();
      const stranger = foreignBottle();
      const before = server.bottle(stranger);
      // One good bottle is swapped for the stranger, so the count stays right: of three bottles
      // two remain and one is added. The refusal can then come only from custody, not from the
      // number of bottles.
      const answer = await post(driver, `/orders/${order.id}/deliver`, delivery(order, { bottle_ids: [...order.outgoing_bottle_ids.slice(1), stranger] }));
      expect(answer.status).toBe(422);
      expect(answer.body.error.code).toBe('bottle_custody_mismatch');
      expect(answer.body.error.message).toContain(stranger);
      // Only the offending bottle is named, not the good ones sent along with it.
      expect(answer.body.error.detail.bottle_ids).toEqual([stranger]);
      expect(server.bottle(stranger)).toEqual(before);
      // The second listed bottle was valid in the refused request. Finding it still in field stock
      // shows that the delivery was not half applied.
      expect(server.bottle(order.outgoing_bottle_ids[1] ?? '')?.state).toBe('field-stock');
      expect((await myOrders(driver)).find((o) => o.id === order.id)?.status).toBe('in_transit');
    });

    it('refuses a delivery with too few bottles for its RFID lines', async () => {
      const order = await pickedUpOrder();
      // One bottle short, and all the rest are the driver's own, so only the count is wrong.
      const answer = await post(driver, `/orders/${order.id}/deliver`, delivery(order, { bottle_ids: order.outgoing_bottle_ids.slice(1) }));
      expect(answer.status).toBe(422);
      expect(answer.body.error.code).toBe('bottle_count_mismatch');
    });

    it("answers 404 for another operator's order", async () => {
      const order = await pickedUpOrder();
      const answer = await post(sales, `/orders/${order.id}/deliver`, delivery(order));
      // Not 403: the answer does not confirm that the order exists.
      expect(answer.status).toBe(404);
    });

    // Each row spoils one field of an otherwise valid delivery, so the message can be tied to that
    // field.
    it.each([
      ['a missing recipient', { recipient_name: undefined }],
      ['a non-list of bottles', { bottle_ids: 'R20-01000' }],
      ['a date without a zone', { delivered_at: '2026-03-01 09:30' }],
      ['a zero payment', { payment: { amount: 0, method: 'cash', reference: 'x' } }],
      ['an unknown payment method', { payment: { amount: 500, method: 'cheque', reference: 'x' } }],
    ])('rejects %s with a message naming the field', async (_label, overrides) => {
      const order = await pickedUpOrder();
      const answer = await post(driver, `/orders/${order.id}/deliver`, delivery(order, overrides));
      // Either status will do, since some values are malformed and others are well formed but not
      // allowed; what matters is that the quoted field name appears.
      expect([400, 422]).toContain(answer.status);
      expect(answer.body.error.message).toMatch(/"(recipient_name|bottle_ids|delivered_at|payment\.amount|payment\.method)"/);
    });
  });

  it('delivers: bottles go to the customer, empties come back pending, stock, payment and balance follow', async () => {
    const order = await pickedUpOrder();
    // Balance and stock are read before the delivery because the checks below compare differences,
    // not seeded amounts.
    const customerBefore = server.db.prepare('SELECT balance FROM customers WHERE id = ?').get(Number(order.customer_id)) as { balance: number };
    const stockBefore = (await server.api('GET', '/field-stock', { token: driver })).body.balances as { product_id: string; quantity: number; pending_returns: number }[];
    const product = order.items[0]?.product_id ?? '';
    const empties = order.return_bottle_ids;
    // Without this, an order with no empties would let the loops and comparisons over them pass
    // without checking anything.
    expect(empties.length).toBeGreaterThan(0);

    const answer = await post(driver, `/orders/${order.id}/deliver`, delivery(order, {
      returned_bottle_ids: empties,
      payment: { amount: 5000, method: 'mobile-money', reference: 'MM-77' },
    }));
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe('delivered');
    // The answer is the record a receipt is made from: what the server took, not what was sent.
    expect(answer.body).toMatchObject({
      delivered_at: '2026-03-01T09:30:00.000Z',
      recipient_name: 'Esther',
      proof_reference: 'POD-1',
      outgoing_bottle_ids: order.outgoing_bottle_ids,
      payment: { amount: 5000, method: 'mobile-money', reference: 'MM-77' },
      delivered_by_id: '1',
      delivered_by_name: 'Joseph Okello',
    });
    // The order of returned bottles is not part of the contract, so sorted copies are compared;
    // the spread keeps sort from changing the original lists.
    expect([...answer.body.returned_bottle_ids].sort()).toEqual([...empties].sort());
    // An undelivered order must carry the same fields, empty or null, so that a client can read
    // both kinds alike.
    const open = (await myOrders(driver)).find((o) => o.status !== 'delivered' && o.order_type === 'customer_order') as Record<string, unknown>;
    expect(open).toMatchObject({ returned_bottle_ids: [], delivered_by_id: null, delivered_by_name: null });

    // Custody moves both ways: full bottles leave the driver for the customer, while empties leave
    // the customer and are held by the driver, user 1, until the store takes them.
    for (const id of order.outgoing_bottle_ids) expect(server.bottle(id)).toMatchObject({ state: 'with-customer', customer_id: Number(order.customer_id) });
    for (const id of empties) expect(server.bottle(id)).toMatchObject({ state: 'empty-return', holder_id: 1, customer_id: null });

    const stockAfter = (await server.api('GET', '/field-stock', { token: driver })).body.balances as typeof stockBefore;
    // The units of all lines are set against the balance of the first line's product, so this
    // relies on the chosen order holding a single product.
    const units = order.items.reduce((sum, item) => sum + item.quantity, 0);
    const line = (list: typeof stockBefore) => list.find((b) => b.product_id === product);
    expect(line(stockAfter)?.quantity).toBe((line(stockBefore)?.quantity ?? 0) - units);
    // Empties are counted by their own product, as a customer may hand back bottles of a kind
    // other than the one delivered.
    const emptiesOfProduct = empties.filter((id) => server.bottle(id)?.product_id === product).length;
    expect(line(stockAfter)?.pending_returns).toBe((line(stockBefore)?.pending_returns ?? 0) + emptiesOfProduct);

    const customer = (await server.api('GET', '/customers/', { token: driver })).body.find((c: { id: string }) => c.id === order.customer_id);
    // The full amount is charged and the payment taken off: a balance of 10000 with an order of
    // 30000 and the payment of 5000 would end at 35000.
    expect(customer.balance).toBe(customerBefore.balance + order.amount - 5000);
    // The customer's last order takes the time stated in the delivery, not the server's noon.
    expect(customer.last_order_at).toBe('2026-03-01T09:30:00.000Z');
    expect(customer.bottle_ids).toEqual(expect.arrayContaining(order.outgoing_bottle_ids));
    expect(customer.bottle_ids).not.toEqual(expect.arrayContaining(empties));

    // The empties must also be waiting for the store as one or more pending returns tied to this
    // order.
    const pending = server.db
      .prepare("SELECT b.bottle_id FROM store_returns r JOIN store_return_bottles b ON b.return_id = r.id WHERE r.order_id = ? AND r.return_kind = 'customer-empty' AND r.status = 'pending'")
      .all(Number(order.id)) as { bottle_id: string }[];
    expect(pending.map((row) => row.bottle_id).sort()).toEqual([...empties].sort());

    // The key is new, so this is a second delivery and not a retry, and it meets the order's
    // finished state.
    const again = await post(driver, `/orders/${order.id}/deliver`, delivery(order));
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('order_already_delivered');
  });

  describe('orders created in the field', () => {
    // A valid order from a customer the driver serves; tests vary the quantity or override single
    // fields.
    const newOrder = (quantity: number) => ({ customer_id: '2', delivery_date: '2026-03-01', notes: 'Gate B', items: [{ size: 'pack-500ml', quantity }] });
    // A product missing from the balances counts as none held.
    const heldPacks = async () =>
      ((await server.api('GET', '/field-stock', { token: driver })).body.balances as { product_id: string; quantity: number }[]).find((b) => b.product_id === 'pack-500ml')?.quantity ?? 0;

    it('are checked against the stock the operator holds', async () => {
      const held = await heldPacks();
      // One unit above the held quantity must fail and exactly that quantity must pass, which pins
      // the limit from both sides.
      const tooMany = await post(driver, '/orders/', newOrder(held + 1));
      expect(tooMany.status).toBe(422);
      expect(tooMany.body.error.code).toBe('insufficient_field_stock');

      const created = await post(driver, '/orders/', newOrder(held));
      expect(created.status).toBe(201);
      // Each pack costs 18000, so two would make 36000. Later tests go on ordering this product,
      // so an open order for the whole stock must not use up what the operator holds.
      expect(created.body).toMatchObject({ status: 'pending', created_via_field_api: true, amount: held * 18000, customer_id: '2' });
    });

    // The rows go beyond wrong types: 30 February is well formed but no real day, and customer 40
    // exists for somebody else, so it is answered as not found.
    it.each([
      ['an unknown product', { items: [{ size: 'water-99l', quantity: 1 }] }, 'unknown_product'],
      ['a zero quantity', { items: [{ size: 'pack-500ml', quantity: 0 }] }, 'invalid_quantity'],
      ['a product listed twice', { items: [{ size: 'pack-500ml', quantity: 1 }, { size: 'pack-500ml', quantity: 1 }] }, 'duplicate_item'],
      ['an impossible date', { delivery_date: '2026-02-30' }, 'validation_error'],
      ["another operator's customer", { customer_id: '40' }, 'not_found'],
    ])('refuses %s', async (_label, overrides, code) => {
      const answer = await post(driver, '/orders/', { ...newOrder(1), ...overrides });
      expect(answer.body.error.code).toBe(code);
    });

    it('answer 410 once the store has withdrawn them, and leave the phone at the next pull', async () => {
      const created = await post(driver, '/orders/', newOrder(1));
      // The cursor is taken after the order is created and before it is withdrawn, so the pull
      // further down can report only what the withdrawal changed.
      const since = (await server.api('GET', '/sync', { token: driver })).body.server_time as string;
      expect((await server.admin('POST', '/admin/withdraw-order', { order_id: created.body.id })).status).toBe(200);

      // Both writes an operator could still have waiting on the phone are tried. The bottle list
      // is empty because pack orders need no tracked bottles.
      for (const [path, body] of [
        [`/orders/${created.body.id}/deliver`, { ...delivery(created.body as OrderJson), bottle_ids: [] }],
        [`/orders/${created.body.id}/cancel`, { reason: 'Cancelled by field operator' }],
      ] as const) {
        const answer = await post(driver, path, body);
        expect(answer.status).toBe(410);
        expect(answer.body.error).toMatchObject({ code: 'order_withdrawn', message: `Order ${created.body.code} was withdrawn by the store; it can no longer be changed.` });
      }
      expect((await myOrders(driver)).map((o) => o.id)).not.toContain(created.body.id);
      const pull = await server.api('GET', '/sync', { token: driver, query: { since } });
      // An exact list: the pull must name this order and no others as removed.
      expect(pull.body.tombstones.orders).toEqual([created.body.id]);
      // Another operator still learns nothing of it.
      expect((await post(sales, `/orders/${created.body.id}/cancel`, { reason: 'x' })).status).toBe(404);
    });

    describe('the time a delivery says it was made', () => {
      const HOUR = 3600_000;
      // Read from the database because the order type used here has no creation time.
      const createdAt = (id: string) => Date.parse((server.db.prepare('SELECT created_at FROM orders WHERE id = ?').get(Number(id)) as { created_at: string }).created_at);
      const fieldOrder = async () => (await post(driver, '/orders/', newOrder(1))).body as OrderJson;
      /** An order the store made and sent to the operator's phone. */
      const storeOrder = async () => {
        // The store order is made through the admin command and then looked up in the driver's
        // list, which also shows that it reached the driver.
        const dispatched = await server.admin('POST', '/admin/dispatch-order', { operator_email: 'driver@ruvo.test', customer_id: 2, items: [{ size: 'pack-500ml', quantity: 1 }] });
        return (await myOrders(driver)).find((o) => o.id === String(dispatched.body.id)) as OrderJson;
      };

      // These times lie one millisecond past the limit. With the server at noon on 1 March the
      // latest accepted time is midnight at the start of 2 March, and 00:00:00.001 is refused. The
      // function receives the order id, which only the rows measured from the creation time use.
      it.each([
        ["more than 12 hours after the server's time, for an order made on the phone", fieldOrder, () => SERVER_NOW + 12 * HOUR + 1, 'delivered_at_in_future'],
        ["more than 12 hours after the server's time, for a store order", storeOrder, () => SERVER_NOW + 12 * HOUR + 1, 'delivered_at_in_future'],
        ['more than 12 hours before the store made the order', storeOrder, (id: string) => createdAt(id) - 12 * HOUR - 1, 'delivered_before_order'],
      ])('is refused with 422 when it lies %s, and the order stays open', async (_label, make, at, code) => {
        const order = await make();
        // The bottle list is emptied so that the time is the only thing left to object to.
        const answer = await post(driver, `/orders/${order.id}/deliver`, {
          ...delivery(order),
          bottle_ids: [],
          delivered_at: new Date(at(order.id)).toISOString(),
        });
        expect(answer.status).toBe(422);
        expect(answer.body.error).toMatchObject({ code, detail: { field: 'delivered_at' } });
        expect(answer.body.error.message).toContain("Check the phone's date and time.");
        // Compared with the status the order had before, since the two ways of making an order
        // need not start in the same one.
        expect((await myOrders(driver)).find((o) => o.id === order.id)?.status).toBe(order.status);
      });

      // The counterpart to the refusals above: exactly 12 hours is still allowed in both
      // directions. The lower limit applies to store orders only, so 48 hours early is accepted
      // for an order made on the phone.
      it.each([
        ["12 hours after the server's time", fieldOrder, () => SERVER_NOW + 12 * HOUR],
        ['12 hours before the store made the order', storeOrder, (id: string) => createdAt(id) - 12 * HOUR],
        // The order may have waited on the phone (saved offline, its answer lost, held for a check)
        // before the server recorded it: the server's time of making says nothing of the phone's.
        ['two days before the server recorded an order the operator made on the phone', fieldOrder, (id: string) => createdAt(id) - 48 * HOUR],
      ])('is taken when it lies %s: a phone clock a few hours off still records its deliveries', async (_label, make, at) => {
        const order = await make();
        const deliveredAt = new Date(at(order.id)).toISOString();
        const answer = await post(driver, `/orders/${order.id}/deliver`, { ...delivery(order), bottle_ids: [], delivered_at: deliveredAt });
        expect(answer.status).toBe(200);
        // The stated time must come back unchanged, not pulled towards the server's own clock.
        expect(answer.body).toMatchObject({ status: 'delivered', delivered_at: deliveredAt });
      });
    });

    it('can be cancelled by the operator, unlike store-assigned orders', async () => {
      const created = await post(driver, '/orders/', newOrder(1));
      const cancelled = await post(driver, `/orders/${created.body.id}/cancel`, { reason: 'Cancelled by field operator' });
      expect(cancelled.status).toBe(200);
      expect(cancelled.body.status).toBe('cancelled');
      expect(cancelled.body).toMatchObject({ cancel_reason: 'Cancelled by field operator', notes: expect.any(String) });
      expect(Date.parse(cancelled.body.cancelled_at)).not.toBeNaN();

      // An order the store assigned, as opposed to one created through the field API; that flag
      // decides whether the operator may cancel.
      const storeOrder = (await myOrders(driver)).find((o) => o.status === 'assigned' && !o.created_via_field_api);
      const refused = await post(driver, `/orders/${storeOrder?.id}/cancel`, { reason: 'x' });
      // 403 and not 404, because the operator can see this order but has no right to cancel it.
      expect(refused.status).toBe(403);
      expect(refused.body.error.message).toEqual(expect.any(String));
    });
  });
});

describe('bottles named on open orders', () => {
  let server: TestServer;
  let driver: string;

  beforeAll(async () => {
    // A server of its own, because the deliveries of the group above use up seeded orders and move
    // bottles that these tests need.
    server = await startTestServer({ now: () => SERVER_NOW });
    driver = (await server.signIn('driver@ruvo.test')).access;
  });
  afterAll(async () => {
    await server.close();
  });

  const post = (path: string, body: unknown) => server.api('POST', path, { token: driver, body, idempotencyKey: randomUUID() });
  const myOrders = async (): Promise<(OrderJson & { expected_empties: number })[]> =>
    (await server.api('GET', '/orders/', { token: driver, query: { assigned: 'me' } })).body;
  const orderById = async (id: string) => (await myOrders()).find((order) => order.id === id);
  // A pull without a cursor, kept only for its server time, which marks the point from which later
  // changes are counted.
  const cursor = async (): Promise<string> => (await server.api('GET', '/sync', { token: driver })).body.server_time;
  // Gives undefined if the order was not sent again since the cursor, so a comparison on its
  // bottles also proves that the pull included it.
  const pulledOrder = async (since: string, id: string): Promise<OrderJson | undefined> =>
    ((await server.api('GET', '/sync', { token: driver, query: { since } })).body.changed.orders as OrderJson[]).find((order) => order.id === id);
  // Only RFID lines need named bottles; two RFID units beside five untracked ones count as 2.
  const rfidUnits = (order: OrderJson) => order.items.filter((item) => item.tracking_mode === 'rfid').reduce((sum, item) => sum + item.quantity, 0);
  /** A picked-up order whose listed bottles cover its RFID lines. */
  const readyOrder = async (predicate: (order: OrderJson) => boolean = () => true): Promise<OrderJson> => {
    // The listed bottles must match the RFID units exactly, otherwise a delivery using them would
    // fail on the count before reaching the rule under test.
    const order = (await myOrders()).find(
      (candidate) => candidate.status === 'in_transit' && candidate.outgoing_bottle_ids.length === rfidUnits(candidate) && rfidUnits(candidate) > 0 && predicate(candidate),
    );
    if (!order) throw new Error('The seed has no picked-up order ready for delivery.');
    return order;
  };
  // Takes bottle lists rather than an order, because these tests deliver bottles other than those
  // the order names.
  const delivery = (bottleIds: string[], returnedIds: string[] = []) => ({
    recipient_name: 'Esther',
    proof_reference: 'POD-7',
    signature_captured: true,
    bottle_ids: bottleIds,
    returned_bottle_ids: returnedIds,
    delivered_at: '2026-03-01T09:30:00.000Z',
  });

  describe('empties belong to the customer they are collected from', () => {
    /** A bottle recorded with another customer that the driver also serves. */
    const foreignEmpty = (customerId: string): string =>
      (
        server.db
          .prepare(
            `SELECT b.id FROM bottles b JOIN customer_operators o ON o.customer_id = b.customer_id AND o.user_id = 1
             WHERE b.state = 'with-customer' AND b.customer_id != ? ORDER BY b.id LIMIT 1`,
          )
          .get(Number(customerId)) as { id: string }
      ).id;

    // The same custody rule is tried through both ways of collecting an empty: together with a
    // delivery, and on its own without one.
    it.each([
      ['on a delivery', (order: OrderJson, bottle: string) => post(`/orders/${order.id}/deliver`, delivery(order.outgoing_bottle_ids, [bottle]))],
      [
        "at the customer's detail",
        (order: OrderJson, bottle: string) => post('/field-stock/returns', { customer_id: order.customer_id, bottle_ids: [bottle], collected_at: '2026-03-01T10:00:00Z' }),
      ],
    ])("refuses another customer's bottle %s and changes nothing", async (_where, record) => {
      const order = await readyOrder();
      // The bottle's real customer is also served by the driver, so the refusal cannot be put down
      // to a customer out of reach.
      const stranger = foreignEmpty(order.customer_id);
      const before = server.bottle(stranger);

      const answer = await record(order, stranger);

      expect(answer.status).toBe(422);
      expect(answer.body.error.code).toBe('bottle_custody_mismatch');
      expect(answer.body.error.message).toContain(`${stranger} is with another customer`);
      expect(server.bottle(stranger)).toEqual(before);
      // For the delivery row this shows that valid outgoing bottles do not carry the order through
      // when a returned one is refused.
      expect((await orderById(order.id))?.status).toBe('in_transit');
    });
  });

  it('lists only bottles that can still move, and pulls the order again when one moved away', async () => {
    // One outgoing bottle is sent back, another is handed over elsewhere and one empty is
    // collected, hence the minimum of two outgoing and one return.
    const order = await readyOrder((candidate) => candidate.outgoing_bottle_ids.length >= 2 && candidate.return_bottle_ids.length >= 1);
    const [sentBack, handedOver, ...rest] = order.outgoing_bottle_ids as [string, string, ...string[]];
    const product = server.bottle(sentBack)?.product_id;

    // Sent back to the store: no longer the operator's to hand over.
    let since = await cursor();
    // The cursor was taken just before this move, so the next pull must resend the order although
    // nothing was written to it directly.
    expect((await post('/field-stock/return-to-store', { items: [{ size: product, quantity: 1, bottle_ids: [sentBack] }], notes: '' })).status).toBe(201);
    // Only the bottle sent back disappears; the others stay listed in the same sequence.
    expect((await pulledOrder(since, order.id))?.outgoing_bottle_ids).toEqual([handedOver, ...rest]);

    // Handed over on another order of the same product.
    const other = (await myOrders()).find(
      (candidate) => candidate.id !== order.id && candidate.status === 'assigned' && candidate.items.length === 1 && candidate.items[0]?.product_id === product,
    );
    if (!other) throw new Error(`The seed has no other open order of ${product}.`);
    // The other order needs as many bottles as its RFID units, and handedOver is already one of
    // them: for three units, two spares are taken. Bottles listed on the first order are left out,
    // so that its list loses handedOver and nothing else.
    const spare = (await server.api('GET', '/field-stock', { token: driver })).body.bottles
      .filter((bottle: { bottle_id: string; product_id: string; state: string }) => bottle.product_id === product && bottle.state === 'field-stock' && !order.outgoing_bottle_ids.includes(bottle.bottle_id))
      .map((bottle: { bottle_id: string }) => bottle.bottle_id)
      .slice(0, rfidUnits(other) - 1);
    // The cursor is renewed so that the earlier return to the store cannot explain the order
    // showing up in the next pull.
    since = await cursor();
    expect((await post(`/orders/${other.id}/deliver`, delivery([handedOver, ...spare]))).status).toBe(200);
    // A bottle delivered on one order must vanish from any other open order that still names it.
    expect((await pulledOrder(since, order.id))?.outgoing_bottle_ids).toEqual(rest);

    // An expected empty collected from the customer beforehand.
    const [collected, ...stillThere] = order.return_bottle_ids as [string, ...string[]];
    expect((await post('/field-stock/returns', { customer_id: order.customer_id, bottle_ids: [collected], collected_at: '2026-03-01T10:00:00Z' })).status).toBe(201);
    // The expected number falls together with the list: with two empties listed, collecting one
    // leaves one of each.
    expect(await orderById(order.id)).toMatchObject({ return_bottle_ids: stillThere, expected_empties: stillThere.length });
  });
});
