/*
 * Exercises the store's HTTP routes on a running test server and checks that bottles, counted
 * stock and operator balances move together, or not at all when a request is refused. Each
 * top-level `describe` starts one server for all its tests, so what one test moves stays moved for
 * the next. The tests therefore pick their orders, returns and bottles from the current data,
 * throw when none fits, and compare with a reading taken just before the action. Results are
 * checked through the API and, where it does not show enough, directly in the database.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';

/**
 * `quantity` still includes units sent back and awaiting verification, which
 * `pending_load_returns` counts separately; it falls only once the store verifies them.
 */
type Balance = { product_id: string; quantity: number; pending_returns: number; pending_load_returns: number };
/**
 * The tests meet two kinds: `unused-stock` for unsold load and `customer-empty` for collected
 * empties. `bottle_ids` is empty on lines that are counted rather than tracked by bottle.
 */
type StoreReturn = { id: string; return_kind: string; items: { size: string; quantity: number; bottle_ids: string[] }[] };

describe('store management and the custody it moves', () => {
  let server: TestServer;
  let tokens: Record<'driver' | 'sales' | 'store' | 'salesManager', string>;

  // Runs once, not before each test, so stock and custody carry over. A new test should measure
  // from its own starting values rather than expect fixed totals.
  beforeAll(async () => {
    server = await startTestServer();
    tokens = {
      driver: (await server.signIn('driver@ruvo.test')).access,
      sales: (await server.signIn('sales@ruvo.test')).access,
      store: (await server.signIn('store@ruvo.test')).access,
      salesManager: (await server.signIn('salesmanager@ruvo.test')).access,
    };
  });
  afterAll(async () => {
    await server.close();
  });

  // Each call gets a new idempotency key, so the deliberate repeats below count as new requests
  // and reach the custody rules instead of being taken for a retry.
  const post = (token: string, path: string, body: unknown) => server.api('POST', path, { token, body, idempotencyKey: randomUUID() });
  // Undefined when the operator has no row for the product, which is why callers fall back to 0
  // before adding to it.
  const balance = async (token: string, productId: string): Promise<Balance | undefined> =>
    ((await server.api('GET', '/field-stock', { token })).body.balances as Balance[]).find((b) => b.product_id === productId);
  // The state filter matters: the list can also hold bottles in other states, and a bottle
  // awaiting its return to the store must not count as held.
  const heldBottles = async (token: string, productId: string): Promise<string[]> =>
    ((await server.api('GET', '/field-stock', { token })).body.bottles as { bottle_id: string; product_id: string; state: string }[])
      .filter((b) => b.product_id === productId && b.state === 'field-stock')
      .map((b) => b.bottle_id);
  const pendingReturns = async (): Promise<StoreReturn[]> => (await server.api('GET', '/bottles/store-returns/', { token: tokens.store, query: { status: 'pending' } })).body;

  describe('who may do what', () => {
    // The POST rows send an empty body, so a 403 rather than a validation error shows that the
    // role is checked before the content.
    it.each([
      ['a field operator', 'driver', 'GET', '/store/pickup-operators'],
      ['a field operator', 'driver', 'GET', '/bottles/store-returns/'],
      ['a sales manager', 'salesManager', 'GET', '/store/production-bottles'],
      ['a sales manager', 'salesManager', 'POST', '/store/production-assignments'],
      ['a sales manager', 'salesManager', 'GET', '/store/bottle-purchases'],
      ['a sales manager', 'salesManager', 'POST', '/store/bottle-purchases/1/confirm'],
      ['a field operator', 'driver', 'POST', '/store/pickups'],
      ['a field operator', 'driver', 'POST', '/bottles/store-returns/1/verify/'],
      ['a store manager', 'store', 'GET', '/field-stock'],
      ['a store manager', 'store', 'GET', '/customers/'],
      ['a store manager', 'store', 'POST', '/orders/'],
    ] as const)('%s (%s) is refused %s %s with 403 and a message', async (_who, user, method, path) => {
      // Only the POST rows carry a body and an idempotency key; the GET rows send neither.
      const answer = await server.api(method, path, { token: tokens[user], body: method === 'POST' ? {} : undefined, idempotencyKey: method === 'POST' ? randomUUID() : undefined });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toEqual(expect.objectContaining({ code: 'permission_denied', message: expect.any(String) }));
    });

    // The counterpart to the refusals above: the same two lists that refuse a field operator must
    // open for a sales manager.
    it('lets a sales manager assign pickups and verify returns', async () => {
      expect((await server.api('GET', '/store/pickup-operators', { token: tokens.salesManager })).status).toBe(200);
      expect((await server.api('GET', '/bottles/store-returns/', { token: tokens.salesManager })).status).toBe(200);
    });
  });

  it('a pickup moves the chosen bottles from the main store to the operator and records a stock assignment', async () => {
    const operators = (await server.api('GET', '/store/pickup-operators', { token: tokens.store })).body as {
      id: string;
      email: string;
      pickup_orders: { id: string; pickup_options: { sku: string; tracking_mode: string; pickup_available: number; pickup_bottle_ids: string[] }[] }[];
    }[];
    const driver = operators.find((o) => o.email === 'driver@ruvo.test');
    const order = driver?.pickup_orders.find((o) => o.pickup_options.some((p) => p.tracking_mode === 'rfid'));
    const option = order?.pickup_options.find((p) => p.tracking_mode === 'rfid');
    if (!driver || !order || !option) throw new Error('The seed has no RFID pickup waiting for the driver.');
    // `pickup_bottle_ids` offers candidates and can be longer than what the order still needs, so
    // the choice is cut to `pickup_available`.
    const chosen = option.pickup_bottle_ids.slice(0, option.pickup_available);
    const before = await balance(tokens.driver, option.sku);

    // Swaps the first chosen bottle for an unknown ID and keeps the count equal to the quantity,
    // so the bottle itself is the only thing to object to. With three chosen, two good ones and
    // the unknown one are sent.
    const wrong = await post(tokens.store, '/store/pickups', {
      operator_id: Number(driver.id), order_id: order.id, items: [{ size: option.sku, quantity: chosen.length, bottle_ids: [...chosen.slice(1), 'R20-NOSUCH'] }], reference: '', notes: '',
    });
    expect(wrong.status).toBe(422);
    expect(wrong.body.error.code).toBe('bottle_custody_mismatch');

    // Sends the full choice, including the bottles named in the refused attempt; it can succeed
    // only if that attempt left them in the main store.
    const assigned = await post(tokens.store, '/store/pickups', {
      operator_id: Number(driver.id), order_id: order.id, items: [{ size: option.sku, quantity: chosen.length, bottle_ids: chosen }], reference: 'PU-9', notes: 'Bay 2',
    });
    expect(assigned.status).toBe(201);
    for (const id of chosen) expect(server.bottle(id)).toMatchObject({ state: 'field-stock', holder_id: Number(driver.id) });
    // The bottle records and the product balance are separate views of the same move, so both are
    // checked.
    expect((await balance(tokens.driver, option.sku))?.quantity).toBe((before?.quantity ?? 0) + chosen.length);
    // The pickup shows up twice for the driver: as a new stock assignment and as outgoing bottles
    // on the order it was picked for. The pickup list uses the order's code as its `id`, hence the
    // comparison with `code`.
    const orders = (await server.api('GET', '/orders/', { token: tokens.driver })).body as { order_type: string; outgoing_bottle_ids: string[]; code: string }[];
    expect(orders.find((o) => o.order_type === 'stock_assignment' && o.outgoing_bottle_ids.includes(chosen[0] ?? ''))).toBeDefined();
    expect(orders.find((o) => o.code === order.id)?.outgoing_bottle_ids).toEqual(expect.arrayContaining(chosen));

    const twice = await post(tokens.store, '/store/pickups', {
      operator_id: Number(driver.id), order_id: order.id, items: [{ size: option.sku, quantity: chosen.length, bottle_ids: chosen }], reference: '', notes: '',
    });
    // Fully picked orders leave the pickup list; partly picked ones refuse more than they still need.
    expect([409, 422]).toContain(twice.status);
    // The balance must have grown once: starting at 4 with 3 chosen it stays at 7 and does not
    // become 10.
    expect((await balance(tokens.driver, option.sku))?.quantity).toBe((before?.quantity ?? 0) + chosen.length);
  });

  it('refuses a pickup that lists one product twice, so no bottle is counted twice', async () => {
    const operators = (await server.api('GET', '/store/pickup-operators', { token: tokens.store })).body as {
      id: string;
      email: string;
      pickup_orders: { id: string; pickup_options: { sku: string; tracking_mode: string; pickup_available: number; pickup_bottle_ids: string[] }[] }[];
    }[];
    const sales = operators.find((o) => o.email === 'sales@ruvo.test');
    // At least two must be available. Otherwise two lines of one unit would exceed the order, and
    // the refusal could come from that rather than from the repeated product.
    const isSplittable = (p: { tracking_mode: string; pickup_available: number }) => p.tracking_mode === 'rfid' && p.pickup_available >= 2;
    const order = sales?.pickup_orders.find((o) => o.pickup_options.some(isSplittable));
    const option = order?.pickup_options.find(isSplittable);
    if (!sales || !order || !option) throw new Error('The seed has no RFID pickup of two or more bottles for the sales operator.');
    const bottle = option.pickup_bottle_ids[0] ?? '';
    const before = await balance(tokens.sales, option.sku);

    // The same line is sent twice with the same bottle, so accepting it would add two units to the
    // balance for one bottle moved.
    const line = { size: option.sku, quantity: 1, bottle_ids: [bottle] };
    const answer = await post(tokens.store, '/store/pickups', { operator_id: Number(sales.id), order_id: order.id, items: [line, line], reference: '', notes: '' });

    expect(answer.status).toBe(422);
    expect(answer.body.error.code).toBe('duplicate_item');
    // The first of the two lines is valid on its own, so this also shows that it was not carried
    // out before the second was refused.
    expect(server.bottle(bottle)?.state).toBe('main-store');
    expect(await balance(tokens.sales, option.sku)).toEqual(before);
  });

  it('unsold load waits for verification; declared damage leaves circulation and the rest returns to the main store', async () => {
    // Takes two so that one can be declared damaged and the other returned in good order; the
    // length check stops the test early if fewer are held.
    const bottles = (await heldBottles(tokens.sales, 'water-20l')).slice(0, 2);
    expect(bottles).toHaveLength(2);
    const before = await balance(tokens.sales, 'water-20l');
    const sent = await post(tokens.sales, '/field-stock/return-to-store', { items: [{ size: 'water-20l', quantity: 2, bottle_ids: bottles }], notes: 'Unsold' });
    expect(sent.status).toBe(201);
    // Sending back changes only the pending figure. From 10 held and 0 pending it gives 10 and 2,
    // and after verification 8 and 0.
    expect(await balance(tokens.sales, 'water-20l')).toMatchObject({ quantity: before?.quantity, pending_load_returns: (before?.pending_load_returns ?? 0) + 2 });
    expect(await heldBottles(tokens.sales, 'water-20l')).not.toEqual(expect.arrayContaining(bottles));

    // The bottles are already on their way back, so they no longer count as field stock that can
    // be returned.
    const again = await post(tokens.sales, '/field-stock/return-to-store', { items: [{ size: 'water-20l', quantity: 2, bottle_ids: bottles }], notes: '' });
    expect(again.body.error.code).toBe('bottle_custody_mismatch');

    const pending = (await pendingReturns()).find((r) => r.id === sent.body.id);
    expect(pending).toMatchObject({ return_kind: 'unused-stock', items: [{ size: 'water-20l', quantity: 2, bottle_ids: bottles }] });
    const [damaged, good] = bottles as [string, string];
    // The damaged bottle is among the scanned ones as well: it did arrive, and the damage list
    // only decides what becomes of it.
    const verified = await post(tokens.store, `/bottles/store-returns/${sent.body.id}/verify/`, {
      scanned_ids: bottles,
      damaged_items: [{ size: 'water-20l', quantity: 1, bottle_ids: [damaged] }],
      damage_notes: 'Cracked neck',
    });
    expect(verified.status).toBe(200);
    // Damage takes the bottle out of use for good, while the sound one goes back to the main store
    // with its holder cleared.
    expect(server.bottle(damaged)?.state).toBe('retired');
    expect(server.bottle(good)).toMatchObject({ state: 'main-store', holder_id: null });
    // Both units leave the operator's balance, the damaged one included, and the pending figure
    // returns to where it began.
    expect(await balance(tokens.sales, 'water-20l')).toMatchObject({
      quantity: (before?.quantity ?? 0) - 2,
      pending_load_returns: before?.pending_load_returns,
    });
    expect((await pendingReturns()).some((r) => r.id === sent.body.id)).toBe(false);
    // A return is verified once; repeating it must not take the units off the balance a second
    // time.
    const repeat = await post(tokens.store, `/bottles/store-returns/${sent.body.id}/verify/`, { scanned_ids: bottles });
    expect(repeat.status).toBe(409);
  });

  it('empties collected from a customer wait for verification and then become production-ready', async () => {
    const customer = ((await server.api('GET', '/customers/', { token: tokens.driver })).body as { id: string; bottle_ids: string[] }[]).find((c) => c.bottle_ids.length >= 2);
    if (!customer) throw new Error('No driver customer holds two bottles.');
    const empties = customer.bottle_ids.slice(0, 2);
    // The product of the first bottle decides which balance is followed from here on.
    const product = server.bottle(empties[0] ?? '')?.product_id ?? '';
    const before = await balance(tokens.driver, product);
    const collected = await post(tokens.driver, '/field-stock/returns', { customer_id: customer.id, bottle_ids: empties, collected_at: '2026-03-01T10:00:00Z' });
    expect(collected.status).toBe(201);
    // A customer's two bottles may be of different products. The followed balance then rises by 1
    // and not 2, so only bottles of the same product are counted.
    const sameProduct = empties.filter((id) => server.bottle(id)?.product_id === product).length;
    expect((await balance(tokens.driver, product))?.pending_returns).toBe((before?.pending_returns ?? 0) + sameProduct);

    // One of the two bottles is left out of the scan without being declared missing. The refusal
    // must leave the return pending, since the next call verifies it in full.
    const mismatch = await post(tokens.store, `/bottles/store-returns/${collected.body.id}/verify/`, { scanned_ids: empties.slice(0, 1) });
    expect(mismatch.status).toBe(422);
    expect(mismatch.body.error.code).toBe('scan_mismatch');

    expect((await post(tokens.store, `/bottles/store-returns/${collected.body.id}/verify/`, { scanned_ids: empties })).status).toBe(200);
    expect((await balance(tokens.driver, product))?.pending_returns).toBe(before?.pending_returns);
    const ready = (await server.api('GET', '/store/production-bottles', { token: tokens.store })).body as { id: string; origin: string }[];
    // The list may hold other empties too, so it is filtered to these two. `returned` sets them
    // apart from purchased bottles, whose origin is `new`.
    expect(ready.filter((b) => empties.includes(b.id)).map((b) => b.origin)).toEqual(['returned', 'returned']);

    // An assignment names a single product, so a second bottle of another product is left out.
    const toProduction = await post(tokens.store, '/store/production-assignments', { size: product, bottle_ids: empties.filter((id) => server.bottle(id)?.product_id === product) });
    expect(toProduction.status).toBe(201);
    expect(server.bottle(empties[0] ?? '')?.state).toBe('production');
    // The bottle is in production by now and is no longer an empty waiting to be assigned.
    const twice = await post(tokens.store, '/store/production-assignments', { size: product, bottle_ids: [empties[0]] });
    expect(twice.body.error.code).toBe('bottle_custody_mismatch');
  });

  it('confirming a purchase makes the received bottles new empties and records the rest as missing', async () => {
    const [purchase] = (await server.api('GET', '/store/bottle-purchases', { token: tokens.store })).body as { id: string; bottle_ids: string[] }[];
    if (!purchase) throw new Error('The seed has no purchase awaiting confirmation.');
    // Everything except the last bottle counts as received: from a purchase of A, B and C, the
    // store confirms A and B, and C is left over.
    const received = purchase.bottle_ids.slice(0, -1);
    const missing = purchase.bottle_ids.at(-1) ?? '';
    // One ID from outside the purchase refuses the whole confirmation, and the purchase stays open
    // for the correct one that follows.
    const foreign = await post(tokens.store, `/store/bottle-purchases/${purchase.id}/confirm`, { received_bottle_ids: [...received, 'R20-01007'] });
    expect(foreign.body.error.code).toBe('bottle_custody_mismatch');

    expect((await post(tokens.store, `/store/bottle-purchases/${purchase.id}/confirm`, { received_bottle_ids: received })).status).toBe(200);
    expect(server.bottle(received[0] ?? '')).toMatchObject({ state: 'store-empty', origin: 'new' });
    // Nothing in the request names this bottle as missing; the server concludes it from its
    // absence among the received ones.
    expect(server.bottle(missing)?.state).toBe('missing');
    const left = (await server.api('GET', '/store/bottle-purchases', { token: tokens.store })).body as { id: string }[];
    expect(left.map((p) => p.id)).not.toContain(purchase.id);
  });

  describe('what the field side sees after the store acted', () => {
    type Operator = {
      id: string;
      email: string;
      pickup_orders: { id: string; pickup_options: { sku: string; tracking_mode: string; pickup_available: number; pickup_bottle_ids: string[] }[] }[];
    };
    // Fetched anew in each test, because earlier pickups change which orders still wait and how
    // much they need.
    const operators = async (): Promise<Operator[]> => (await server.api('GET', '/store/pickup-operators', { token: tokens.store })).body;
    // An empty `since` starts a sync from scratch, and its `server_time` is then the starting
    // point for asking what changed afterwards.
    const sync = async (token: string, since: string) => (await server.api('GET', '/sync', { token, query: { since } })).body;
    // Passing the `cursor` from an earlier answer as `after` leaves out the events already seen.
    const events = async (token: string, after: number) =>
      (await server.api('GET', '/notifications/events', { token, query: { after: String(after) } })).body as { events: { kind: string; target: string; message: string }[]; cursor: number };

    it("tells the operator of a one-unit handover in the singular", async () => {
      const driver = (await operators()).find((o) => o.email === 'driver@ruvo.test');
      const order = driver?.pickup_orders.find((o) => o.pickup_options.some((p) => p.tracking_mode === 'quantity' && p.pickup_available >= 1));
      const option = order?.pickup_options.find((p) => p.tracking_mode === 'quantity' && p.pickup_available >= 1);
      if (!driver || !order || !option) throw new Error('The seed has no counted pickup waiting for the driver.');
      // Taken before the pickup, so that notices from earlier tests do not end up in the
      // comparison.
      const cursor = (await events(tokens.driver, 0)).cursor;
      const assigned = await post(tokens.salesManager, '/store/pickups', {
        operator_id: Number(driver.id), order_id: order.id, items: [{ size: option.sku, quantity: 1 }], reference: '', notes: '',
      });
      expect(assigned.status).toBe(201);
      const told = (await events(tokens.driver, cursor)).events.filter((event) => event.kind === 'stock').map((event) => event.message);
      // An exact match on a list of one: it checks the singular wording and also that the operator
      // is told once, not several times.
      expect(told).toEqual([`1 unit for ${order.id} was added to your field stock by David Mugisha.`]);
    });

    it('a counted pickup moves by quantity from the store to the operator, who sees it on the next sync and is told', async () => {
      const driver = (await operators()).find((o) => o.email === 'driver@ruvo.test');
      const order = driver?.pickup_orders.find((o) => o.pickup_options.some((p) => p.tracking_mode === 'quantity'));
      const option = order?.pickup_options.find((p) => p.tracking_mode === 'quantity');
      if (!driver || !order || !option) throw new Error('The seed has no counted pickup waiting for the driver.');
      // Read from the table on every call, so the same function gives the stock before and after.
      const storeStock = () => (server.db.prepare('SELECT quantity FROM store_stock WHERE product_id = ?').get(option.sku) as { quantity: number }).quantity;
      const before = { store: storeStock(), field: (await balance(tokens.driver, option.sku))?.quantity ?? 0 };
      // Both starting points are taken before the pickup; taken later, the change and its notice
      // could fall outside what is fetched.
      const since = (await sync(tokens.driver, '')).server_time as string;
      const cursor = (await events(tokens.driver, 0)).cursor;

      // One more than the order still needs. If 6 are available, 7 is refused as a whole and is
      // not cut down to 6.
      const tooMany = await post(tokens.store, '/store/pickups', {
        operator_id: Number(driver.id), order_id: order.id, items: [{ size: option.sku, quantity: option.pickup_available + 1 }], reference: '', notes: '',
      });
      expect(tooMany.status).toBe(422);
      expect(tooMany.body.error.code).toBe('pickup_exceeds_order');

      const assigned = await post(tokens.salesManager, '/store/pickups', {
        operator_id: Number(driver.id), order_id: order.id, items: [{ size: option.sku, quantity: option.pickup_available }], reference: 'PU-1', notes: '',
      });
      expect(assigned.status).toBe(201);
      // Also shows that the refused attempt took nothing: from 100 in store with 6 picked, 94 must
      // remain.
      expect(storeStock()).toBe(before.store - option.pickup_available);
      const pulled = await sync(tokens.driver, since);
      // The sync carries the operator's new total for the product, not the difference.
      expect(pulled.changed.field_stock).toEqual(
        expect.arrayContaining([expect.objectContaining({ product_id: option.sku, quantity: before.field + option.pickup_available })]),
      );
      expect((await events(tokens.driver, cursor)).events).toEqual(
        expect.arrayContaining([expect.objectContaining({ kind: 'stock', target: 'work' })]),
      );
    });

    it('refuses pickup bottles of another product and bottles not in the main store, moving nothing', async () => {
      const list = await operators();
      // Flattens operators, orders and options into one list, so that two products can be found
      // even when they belong to different operators or orders.
      const entries = list.flatMap((o) => o.pickup_orders.flatMap((order) => order.pickup_options.map((option) => ({ operator: o, order, option }))));
      const entry = entries.find((e) => e.option.tracking_mode === 'rfid');
      const other = entries.find((e) => e.option.tracking_mode === 'rfid' && e.option.sku !== entry?.option.sku);
      if (!entry || !other) throw new Error('The seed needs RFID pickups of two products.');
      const wanted = entry.option.pickup_available;
      // Fills the quantity with valid bottles except for the last place, which goes to a bottle of
      // another product. With 3 wanted, that is two good ones and one wrong one.
      const foreign = [...entry.option.pickup_bottle_ids.slice(0, wanted - 1), other.option.pickup_bottle_ids[0] ?? ''];
      // The right product in the wrong place: this bottle is already with the driver and not in
      // the main store.
      const heldByDriver = (await heldBottles(tokens.driver, entry.option.sku))[0] ?? '';
      const notInStore = [...entry.option.pickup_bottle_ids.slice(0, wanted - 1), heldByDriver];
      for (const ids of [foreign, notInStore]) {
        const answer = await post(tokens.store, '/store/pickups', {
          operator_id: Number(entry.operator.id), order_id: entry.order.id, items: [{ size: entry.option.sku, quantity: wanted, bottle_ids: ids }], reference: '', notes: '',
        });
        expect(answer.status).toBe(422);
        expect(answer.body.error.code).toBe('bottle_custody_mismatch');
        // Only the offending bottle is named, which works here because both lists put it last.
        expect(answer.body.error.detail.bottle_ids).toEqual([ids.at(-1)]);
      }
      // The valid bottles in the same request must not have moved either.
      for (const id of entry.option.pickup_bottle_ids.slice(0, wanted - 1)) expect(server.bottle(id)?.state).toBe('main-store');
    });

    it('keeps the declared damage of a verified return, and the operator\'s pending returns follow on the next sync', async () => {
      // At least two bottles on one line, because the second is declared damaged further down.
      const storeReturn = (await pendingReturns()).find((r) => r.return_kind === 'customer-empty' && r.items.some((i) => i.bottle_ids.length >= 2));
      if (!storeReturn) throw new Error('The seed has no customer-empties return with two bottles left.');
      const line = storeReturn.items.find((i) => i.bottle_ids.length >= 2) as StoreReturn['items'][0];
      // Holds the operator's email, despite its name; the next line uses it to pick the sign-in
      // whose balance the verification will change.
      const operatorToken = (server.db.prepare('SELECT u.email FROM store_returns r JOIN users u ON u.id = r.operator_id WHERE r.id = ?').get(Number(storeReturn.id)) as { email: string }).email;
      const token = operatorToken === 'driver@ruvo.test' ? tokens.driver : tokens.sales;
      const before = (await balance(token, line.size))?.pending_returns ?? 0;
      const since = (await sync(token, '')).server_time as string;
      const unfit = line.bottle_ids[1] ?? '';

      const verified = await post(tokens.salesManager, `/bottles/store-returns/${storeReturn.id}/verify/`, {
        scanned_ids: storeReturn.items.flatMap((i) => i.bottle_ids),
        damaged_items: [{ size: line.size, quantity: 1, bottle_ids: [unfit] }],
        damage_notes: `Too old: ${unfit}`,
      });
      expect(verified.status).toBe(200);
      // Reads the return back from the verified list, so the damage must have been stored and not
      // merely echoed in the answer.
      const kept = ((await server.api('GET', '/bottles/store-returns/', { token: tokens.store, query: { status: 'verified' } })).body as (StoreReturn & {
        damage_notes: string;
        items: { size: string; damaged_quantity: number; damaged_bottle_ids: string[] }[];
      })[]).find((r) => r.id === storeReturn.id);
      expect(kept?.damage_notes).toBe(`Too old: ${unfit}`);
      expect(kept?.items.find((i) => i.size === line.size)).toMatchObject({ damaged_quantity: 1, damaged_bottle_ids: [unfit] });
      expect(server.bottle(unfit)?.state).toBe('retired');
      const pulled = await sync(token, since);
      // The whole line leaves the pending figure, damaged bottle included: from 5 pending and a
      // line of 3, 2 remain.
      expect(pulled.changed.field_stock).toEqual(
        expect.arrayContaining([expect.objectContaining({ product_id: line.size, pending_returns: before - line.quantity })]),
      );
    });
  });
});

describe('what a request made by hand can and cannot get past the store', () => {
  let server: TestServer;
  let tokens: Record<'driver' | 'store', string>;

  // Starts its own server, so these tests do not depend on what the tests above have moved.
  beforeAll(async () => {
    server = await startTestServer();
    tokens = { driver: (await server.signIn('driver@ruvo.test')).access, store: (await server.signIn('store@ruvo.test')).access };
  });
  afterAll(async () => {
    await server.close();
  });

  const post = (path: string, body: unknown) => server.api('POST', path, { token: tokens.store, body, idempotencyKey: randomUUID() });
  const driverId = () => (server.db.prepare("SELECT id FROM users WHERE email = 'driver@ruvo.test'").get() as { id: number }).id;
  const pendingReturns = async (): Promise<StoreReturn[]> => (await server.api('GET', '/bottles/store-returns/', { token: tokens.store, query: { status: 'pending' } })).body;
  type Option = { sku: string; tracking_mode: string; pickup_available: number; pickup_bottle_ids: string[] };
  // Gives an empty list when the driver is not among the pickup operators, so callers can search
  // it without a check.
  const pickupOrders = async () =>
    (((await server.api('GET', '/store/pickup-operators', { token: tokens.store })).body as { email: string; pickup_orders: { id: string; pickup_options: Option[] }[] }[]).find(
      (o) => o.email === 'driver@ruvo.test',
    )?.pickup_orders ?? []);

  it('refuses a pickup for an order the operator made in the field and supplies from their own stock', async () => {
    // Picks a pending order made through the field API and not assigned by the store.
    const walkIn = server.db
      .prepare("SELECT code FROM orders WHERE assigned_to = ? AND created_via_field_api = 1 AND status = 'pending' AND assigned_by_store = 0")
      .get(driverId()) as { code: string };
    // The list does not offer this order, so the request below names it by hand; the server has to
    // refuse it on its own account.
    expect((await pickupOrders()).map((order) => order.id)).not.toContain(walkIn.code);
    // A real bottle from the main store, so that the order is the only reason left for a refusal.
    const bottle = (server.db.prepare("SELECT id FROM bottles WHERE product_id = 'water-20l' AND state = 'main-store' LIMIT 1").get() as { id: string }).id;

    const answer = await post('/store/pickups', {
      operator_id: driverId(), order_id: walkIn.code, items: [{ size: 'water-20l', quantity: 1, bottle_ids: [bottle] }], reference: '', notes: '',
    });

    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('order_not_awaiting_pickup');
    expect(server.bottle(bottle)?.state).toBe('main-store');
  });

  it('offers every bottle in the store, so an order of 120 bottles can be picked and handed over', async () => {
    const inStore = (server.db.prepare("SELECT COUNT(*) AS n FROM bottles WHERE product_id = 'water-20l' AND state = 'main-store'").get() as { n: number }).n;
    // More than 120 are needed, so that the offered list has to be longer than the order.
    expect(inStore).toBeGreaterThan(120);
    const dispatched = await server.admin('POST', '/admin/dispatch-order', { operator_email: 'driver@ruvo.test', items: [{ size: 'water-20l', quantity: 120 }] });
    expect(dispatched.status).toBe(201);
    const order = (await pickupOrders()).find((o) => o.id === dispatched.body.code);
    const option = order?.pickup_options[0];
    expect(option).toMatchObject({ pickup_available: 120 });
    // The whole stock is offered, not just as many bottles as the order needs.
    expect(option?.pickup_bottle_ids).toHaveLength(inStore);

    // Takes the last 120, so of 150 offered the first 30 are skipped. This proves that bottles at
    // the far end of the list can be picked too.
    const chosen = option?.pickup_bottle_ids.slice(-120) ?? [];
    const assigned = await post('/store/pickups', { operator_id: driverId(), order_id: order?.id, items: [{ size: 'water-20l', quantity: 120, bottle_ids: chosen }], reference: '', notes: '' });
    expect(assigned.status).toBe(201);
    for (const id of chosen) expect(server.bottle(id)).toMatchObject({ state: 'field-stock', holder_id: driverId() });
    // Nothing is left to pick, so the order drops off the list.
    expect((await pickupOrders()).some((o) => o.id === order?.id)).toBe(false);
  });

  it('refuses declared damage without a note, moving nothing', async () => {
    // Looks for a return whose lines all lack bottle IDs, so the empty scan below is correct and
    // the missing note is the only thing wrong.
    const storeReturn = (await pendingReturns()).find((r) => r.return_kind === 'unused-stock' && r.items.every((i) => i.bottle_ids.length === 0));
    const line = storeReturn?.items[0];
    if (!storeReturn || !line) throw new Error('The seed has no counted unsold-load return.');
    const stock = () => (server.db.prepare('SELECT quantity FROM store_stock WHERE product_id = ?').get(line.size) as { quantity: number }).quantity;
    const before = stock();

    // Covers a note left out and a note of blanks only; the spread omits the key altogether in the
    // first case.
    for (const notes of [undefined, '  ']) {
      const answer = await post(`/bottles/store-returns/${storeReturn.id}/verify/`, {
        scanned_ids: [],
        damaged_items: [{ size: line.size, quantity: 1 }],
        ...(notes === undefined ? {} : { damage_notes: notes }),
      });
      expect(answer.status).toBe(422);
      expect(answer.body.error.code).toBe('damage_notes_required');
    }
    // The stock is unchanged and the return is still pending, so the store can verify it again
    // with a note.
    expect(stock()).toBe(before);
    expect((await pendingReturns()).some((r) => r.id === storeReturn.id)).toBe(true);
  });

  it('verifies a return short of a bottle declared missing: the rest is verified, the missing one leaves circulation and is named', async () => {
    // Three bottles on a single line are the least that gives one missing, one damaged and at
    // least one sound bottle.
    const storeReturn = (await pendingReturns()).find((r) => r.return_kind === 'customer-empty' && r.items.length === 1 && (r.items[0]?.bottle_ids.length ?? 0) >= 3);
    const line = storeReturn?.items[0];
    if (!storeReturn || !line) throw new Error('The seed has no customer-empties return of one line of three bottles.');
    const ids = line.bottle_ids;
    const [lost, unfit, ...good] = ids as [string, string, ...string[]];
    const verify = (body: unknown) => post(`/bottles/store-returns/${storeReturn.id}/verify/`, body);

    // A short scan that does not say which bottles are missing is still a mismatch.
    expect((await verify({ scanned_ids: [unfit, ...good] })).body.error.code).toBe('scan_mismatch');
    // A bottle cannot both arrive and be missing, nor be missing and damaged.
    expect((await verify({ scanned_ids: ids, missing_bottle_ids: [lost] })).body.error.code).toBe('scan_mismatch');
    // The scan and the missing list agree with each other here, so the refusal comes from the
    // damage list naming a bottle that never arrived.
    const damagedMissing = await verify({
      scanned_ids: [unfit, ...good], missing_bottle_ids: [lost], damaged_items: [{ size: line.size, quantity: 1, bottle_ids: [lost] }], damage_notes: 'Cracked',
    });
    expect(damagedMissing.body.error.code).toBe('damage_bottle_mismatch');
    // Nothing arrived: not a verification.
    expect((await verify({ scanned_ids: [], missing_bottle_ids: ids })).body.error.code).toBe('scan_mismatch');
    // None of the refused attempts may have touched the missing bottle; the final verification
    // starts from the same return.
    expect(server.bottle(lost)?.state).toBe('empty-return');

    // Scanned and missing bottles together make up the return exactly. Of A, B and C, A is
    // missing, B arrives damaged and C arrives sound.
    const verified = await verify({
      scanned_ids: [unfit, ...good],
      missing_bottle_ids: [lost],
      damaged_items: [{ size: line.size, quantity: 1, bottle_ids: [unfit] }],
      damage_notes: `Damaged: ${unfit}`,
    });
    expect(verified.status).toBe(200);
    // A missing bottle is no longer charged to anyone: both holder and customer are cleared.
    expect(server.bottle(lost)).toMatchObject({ state: 'missing', holder_id: null, customer_id: null });
    expect(server.bottle(unfit)?.state).toBe('retired');
    // Sound empties become `store-empty`, ready for production, whereas sound unsold load goes
    // back to `main-store`.
    for (const id of good) expect(server.bottle(id)?.state).toBe('store-empty');
    expect(verified.body.items.flatMap((i: { missing_bottle_ids: string[] }) => i.missing_bottle_ids)).toEqual([lost]);
    // The highest id is the newest notice about a return, the one this verification produced. It
    // has to name the missing bottle, not just give the count.
    const told = server.db.prepare("SELECT message FROM notifications WHERE kind = 'return' ORDER BY id DESC LIMIT 1").get() as { message: string };
    expect(told.message).toContain(`1 bottle did not reach the store and was recorded as missing: ${lost}.`);
  });
});
