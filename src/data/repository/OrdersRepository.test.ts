/*
 * Checks how order reads and writes travel between a scripted server, the outbound queue and the
 * local cache. A test builds a kit, sets `transport.handler` to decide the server's answer, calls
 * the repository, then looks at the recorded requests and the cached rows. An order write can
 * reach the cache by two routes: directly from the awaited answer, or through the queue's
 * completions, which the repository reconciles in the background. Tests that lean on the second
 * route await `reconciled` before they read the cache. The later groups cover a restart, sessions
 * that end during a write, and the lookup of writes still waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException } from '@/data/api/ApiException';
import { ApiResponse } from '@/data/api/ApiResponse';
import { CustomersApi } from '@/data/api/CustomersApi';
import { NetworkException } from '@/data/api/NetworkException';
import { OrdersApi } from '@/data/api/OrdersApi';
import { Customer } from '@/data/models/Customer';
import { DeliveryConfirmation, PaymentMethod } from '@/data/models/DeliveryConfirmation';
import { Order, OrderStatus } from '@/data/models/Order';
import { OrderItem } from '@/data/models/OrderItem';
import { OutboundOperation, OutboundStatus } from '@/data/queue/OutboundOperation';
import { apiError, json, queueKit, socketFailure } from '../../../test/queueKit';
import { CACHE_KEPT_BY, endSessionWhileOnTheirWay, SESSION_ENDS } from '../../../test/sessionEndKit';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';

import { CustomersRepository } from './CustomersRepository';
import { OrdersRepository } from './OrdersRepository';

/**
 * The repository shares the kit's store, queue and clock, so seeding the cache or moving the clock
 * in a test changes what the repository sees. Passing a path and driver lets two kits open the
 * same database file in turn, which is how the restart test plays two runs of the app.
 */
async function ordersKit(path?: string, driver?: BetterSqliteDriver) {
  const kit = await queueKit(path, driver);
  const repository = new OrdersRepository(kit.store, new OrdersApi(kit.api), kit.queue, kit.clock);
  return { ...kit, repository };
}

const customer = Customer.fromJson({ id: 'c1', business: 'Acacia Mart' });
/**
 * The slash in the id is deliberate: it must appear as `o%2F7` in request paths, while the cache
 * and the request bodies keep the plain `o/7`.
 */
const order = Order.fromJson({ id: 'o/7', code: 'ORD-7', status: 'assigned' });

/**
 * An amount of 0 yields a request without a payment, whatever the payment method; a positive
 * amount adds one, with `MM-123` as its reference.
 */
function confirmation(amount: number, paymentMethod: PaymentMethod = PaymentMethod.cash) {
  return new DeliveryConfirmation({
    recipientName: 'Jane',
    proofReference: 'MM-123',
    bottleIds: ['B1', 'B2'],
    returnedBottleIds: ['E1'],
    signatureCaptured: true,
    paymentMethod,
    amount,
  });
}

/**
 * Builds a completion by hand so that `reconcile` can be called without a queue run. That method
 * looks at the operation name, the body (for `client_id`) and the response data; the other row
 * values are filler.
 */
function completion(operation: string, body: Record<string, unknown>, data: unknown) {
  const row = new OutboundOperation(1, operation, 'POST', '/x', body, 'k', OutboundStatus.pending, 0, new Date(), null, null, null);
  return { operation: row, response: new ApiResponse(data) };
}

describe('OrdersRepository.load', () => {
  it('asks for the assigned orders and merges them into the cache', async () => {
    const kit = await ordersKit();
    await kit.store.upsertOrders([Order.fromJson({ id: 'old', code: 'A' })]);
    kit.transport.handler = () => json(200, [{ id: 'o1', code: 'B' }]);
    // Two rows come back because the server's list is merged, not swapped in: `old` is missing
    // from the answer yet stays cached beside `o1`.
    await expect(kit.repository.load(true)).resolves.toHaveLength(2);
    expect(kit.transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /orders/?assigned=me']);
  });

  it('answers the cache offline and sends nothing without refresh', async () => {
    const kit = await ordersKit();
    await kit.store.upsertOrders([order]);
    kit.transport.handler = () => socketFailure();
    // The socket failure counts as a server failure, so `load` swallows it and falls back to the
    // cached order. An error of another kind would be rethrown.
    await expect(kit.repository.load(true)).resolves.toHaveLength(1);
    await expect(kit.repository.load(false)).resolves.toHaveLength(1);
    // The single request belongs to `load(true)`; `load(false)` went straight to the cache.
    expect(kit.transport.requests).toHaveLength(1);
  });

  it('does not let a list answer that was on its way overwrite a delivery confirmed meanwhile', async () => {
    const kit = await ordersKit();
    await kit.store.upsertOrders([order]);
    // Placeholder until the GET reaches the handler, which swaps in a function that releases the
    // list answer. This lets the test decide when the older list lands.
    let answerList: () => void = () => undefined;
    kit.transport.handler = (request) => {
      if (request.method === 'GET') {
        // The server read the list before the delivery.
        return new Promise((resolve) => {
          answerList = () => resolve(json(200, [{ id: 'o/7', code: 'ORD-7', status: 'assigned' }, { id: 'o8', code: 'ORD-8' }]));
        });
      }
      return json(200, { id: 'o/7', code: 'ORD-7', status: 'delivered' });
    };
    // Not awaited on purpose: the list request has to stay open while the delivery is confirmed.
    // `load` wraps that request in `freshWrites.during`, and the confirmation notes `o/7` as
    // freshly written in the meantime.
    const refreshing = kit.repository.load(true);
    await kit.repository.confirmDelivery(order, confirmation(0));
    answerList();
    const orders = await refreshing;
    // The late list still says `assigned` for `o/7`, so a plain merge would undo the delivery. The
    // unrelated `o8` from the same list must still get in, which shows that the stale order is
    // left out rather than the whole answer.
    expect(orders.find((o) => o.id === 'o/7')?.status).toBe('delivered');
    expect(orders.map((o) => o.id).sort()).toEqual(['o/7', 'o8']);
  });
});

describe('OrdersRepository writes', () => {
  // Both instants fall on 16 December where local time is three hours ahead of UTC: 21:30Z on the
  // 15th is 00:30, and 20:59Z on the 16th is 23:59. The test therefore depends on the time zone it
  // runs in. Taking the date from the UTC text would give the 15th in the first case.
  it.each([
    ['just after local midnight', '2026-12-15T21:30:00.000Z'],
    ['just before local midnight', '2026-12-16T20:59:00.000Z'],
  ])('createOrder sends the local date %s', async (_name, instant) => {
    const kit = await ordersKit();
    kit.clock.current = new Date(instant);
    kit.transport.handler = () => json(201, { id: 'o1', code: 'ORD-1' });
    const items = [
      OrderItem.fromJson({ product_id: 'p20', product_name: '20 L', quantity: 2, unit_price: 1500 }),
      OrderItem.fromJson({ product_id: 'p5', quantity: 1 }),
    ];
    const created = await kit.repository.createOrder(customer, items, '');
    expect(created.code).toBe('ORD-1');
    const [sent] = kit.transport.requests;
    expect(`${sent?.method} ${sent?.path}`).toBe('POST /orders/');
    // Comparing the serialised text also fixes the key order and shows what stays out: the product
    // name and unit price are not sent, and the product id travels as `size`. Empty notes are sent
    // as an empty string, not dropped.
    expect(JSON.stringify(sent?.body)).toBe(
      '{"customer_id":"c1","delivery_date":"2026-12-16","notes":"","items":[{"size":"p20","quantity":2},{"size":"p5","quantity":1}]}',
    );
    expect((await kit.repository.cached()).map((o) => o.id)).toEqual(['o1']);
  });

  it('cancelOrder posts the fixed reason to the encoded order path', async () => {
    const kit = await ordersKit();
    kit.transport.handler = () => json(200, { id: 'o/7', status: 'cancelled' });
    const cancelled = await kit.repository.cancelOrder(order);
    expect(cancelled.status).toBe('cancelled');
    expect(kit.transport.requests.map((r) => [r.path, r.body])).toEqual([
      ['/orders/o%2F7/cancel', { reason: 'Cancelled by field operator' }],
    ]);
  });

  it('confirmDelivery without an amount has no payment', async () => {
    const kit = await ordersKit();
    kit.transport.handler = () => json(200, { id: 'o/7', status: 'delivered' });
    // Mobile money is chosen here to show that the amount alone decides: with 0 there is no
    // `payment` key. The `delivered_at` value below is the kit clock's starting time.
    await kit.repository.confirmDelivery(order, confirmation(0, PaymentMethod.mobileMoney));
    const [sent] = kit.transport.requests;
    expect(sent?.path).toBe('/orders/o%2F7/deliver');
    expect(JSON.stringify(sent?.body)).toBe(
      '{"recipient_name":"Jane","proof_reference":"MM-123","signature_captured":true,"bottle_ids":["B1","B2"],"returned_bottle_ids":["E1"],"delivered_at":"2026-12-16T09:00:00.000Z"}',
    );
  });

  it.each([
    [PaymentMethod.cash, 'cash'],
    [PaymentMethod.mobileMoney, 'mobile-money'],
    [PaymentMethod.credit, 'credit'],
  ])('confirmDelivery with an amount pays by %s', async (method, wire) => {
    const kit = await ordersKit();
    kit.transport.handler = () => json(200, { id: 'o/7', status: 'delivered' });
    await kit.repository.confirmDelivery(order, confirmation(5000, method));
    const body = kit.transport.requests[0]?.body as Record<string, unknown>;
    // The payment is assigned after the rest of the body is built, and string keys keep their
    // insertion order, so it comes last.
    expect(Object.keys(body).at(-1)).toBe('payment');
    expect(body['payment']).toEqual({ amount: 5000, method: wire, reference: 'MM-123' });
    expect((await kit.repository.cached()).map((o) => o.status)).toEqual(['delivered']);
  });

  it('queues a repeated confirmation anew, because its time differs', async () => {
    const kit = await ordersKit();
    kit.transport.handler = () => json(503, {});
    await expect(kit.repository.confirmDelivery(order, confirmation(0))).rejects.toBeInstanceOf(NetworkException);
    // The body carries `delivered_at`, so ten seconds later the same confirmation makes a
    // different body, 09:00:10 instead of 09:00:00. The queue then holds two rows with separate
    // idempotency keys instead of joining them.
    kit.clock.advance(10_000);
    await expect(kit.repository.confirmDelivery(order, confirmation(0))).rejects.toBeInstanceOf(NetworkException);
    const keys = (await kit.queue.pending()).map((r) => r.idempotencyKey);
    expect(new Set(keys).size).toBe(2);
  });

  it('passes a rejection on and leaves the cache alone', async () => {
    const kit = await ordersKit();
    kit.transport.handler = () => apiError(409, 'already_delivered', 'This order was already delivered.');
    const error = await kit.repository.cancelOrder(order).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 422, message: 'This order was already delivered.' });
    // The rejected submission throws inside `write` before the answer is parsed or stored, so no
    // order row appears.
    expect(await kit.repository.cached()).toEqual([]);
  });
});

describe('OrdersRepository.reconcile', () => {
  it('replaces the client id by the server id', async () => {
    const kit = await ordersKit();
    await kit.store.upsertOrders([Order.fromJson({ id: 'tmp-1', code: 'T' })]);
    // The answer's id `o1` differs from the `client_id` the body was queued with, so the server's
    // record is stored first and the `tmp-1` row is deleted after it. Without the deletion the
    // order would be listed twice.
    await kit.repository.reconcile(completion('order.create', { client_id: 'tmp-1' }, { id: 'o1', code: 'ORD-1' }));
    expect((await kit.repository.cached()).map((o) => o.id)).toEqual(['o1']);
  });

  // The first case is an order operation whose answer has no fields; the other two carry a usable
  // id but are not order operations. With `o/7` as client id, a reconciliation that wrongly ran on
  // them would add `o1` and could remove the seeded order.
  it.each([
    ['an empty answer to order.deliver', 'order.deliver', {}],
    ['a stock operation', 'field_stock.returns', { id: 'o1' }],
    ['a customer operation', 'customer.create', { id: 'o1' }],
  ])('ignores %s', async (_name, operation, data) => {
    const kit = await ordersKit();
    await kit.store.upsertOrders([order]);
    await kit.repository.reconcile(completion(operation, { client_id: 'o/7' }, data));
    expect((await kit.repository.cached()).map((o) => o.id)).toEqual(['o/7']);
  });
});

describe('recovery after a restart', () => {
  let directory: string;

  // A real directory is needed because the database file has to outlive the first kit; a fresh one
  // per test keeps runs apart.
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'orders-'));
  });

  afterEach(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  it('delivers writes left pending by an earlier run and reconciles the cache from them', async () => {
    const file = join(directory, 'quillmere_field.db');
    const before = await ordersKit(file, new BetterSqliteDriver(directory));
    before.transport.handler = () => socketFailure();
    await expect(before.repository.cancelOrder(order)).rejects.toBeInstanceOf(NetworkException);
    // Going offline keeps the next enqueued write waiting, so the first run ends with two pending
    // rows: the cancellation that failed on the socket and the customer creation.
    before.connectivity.online = false;
    await before.queue.enqueue('customer.create', 'POST', '/customers/', { client_id: 'tmp-c', business: 'New' });
    // The write was enqueued directly, not through a customers repository, so the test adds the
    // matching `tmp-c` row itself. The second run has to replace it with `c-srv`.
    await before.store.upsertCustomers([Customer.fromJson({ id: 'tmp-c', business: 'New' })]);
    const keys = (await before.queue.pending()).map((r) => r.idempotencyKey);

    const after = await ordersKit(file, new BetterSqliteDriver(directory));
    // Created before the connection returns, so that it is in place when the completions arrive;
    // the orders repository likewise hears them through a listener set up in its constructor.
    const customers = new CustomersRepository(after.store, new CustomersApi(after.api), after.queue);
    after.clock.advance(60_000);
    after.transport.handler = (r) =>
      r.path === '/customers/' ? json(201, { id: 'c-srv', business: 'New' }) : json(200, { id: 'o/7', status: 'cancelled' });
    after.connectivity.restored.emit();
    // Sending starts in the background after `restored`, so the test waits for the first queue
    // change it hears. Later changes do nothing to a settled promise. Both `reconciled` promises
    // are read afterwards, because they cover the completions received up to that moment.
    await new Promise<void>((resolve) => {
      after.queue.changes.listen(() => resolve());
    });
    await after.repository.reconciled;
    await customers.reconciled;

    // The second run sends the rows in the order they were queued and with the keys stored by the
    // first run. A new key would make the retry look like a different write.
    expect(after.transport.requests.map((r) => [r.path, r.headers['Idempotency-Key']])).toEqual([
      ['/orders/o%2F7/cancel', keys[0]],
      ['/customers/', keys[1]],
    ]);
    expect((await after.repository.cached()).map((o) => [o.id, o.status])).toEqual([['o/7', 'cancelled']]);
    expect((await customers.cached()).map((c) => c.id)).toEqual(['c-srv']);
    await expect(after.queue.pendingCount()).resolves.toBe(0);
  });
});

describe('a session that ends while its writes are on their way', () => {
  const orderA = Order.fromJson({ id: 'a', code: 'ORD-A', status: 'assigned', customer_id: 'c1' });

  // Crosses the three writes with the ways a session can end. The server's answer is the same
  // cancelled order `a` in each case, even for `createOrder`, so one expectation fits them all.
  it.each(
    SESSION_ENDS.flatMap((end) => [
      ['cancelOrder', end, (repository: OrdersRepository) => repository.cancelOrder(orderA)],
      ['confirmDelivery', end, (repository: OrdersRepository) => repository.confirmDelivery(orderA, confirmation(0))],
      ['createOrder', end, (repository: OrdersRepository) => repository.createOrder(customer, [], '')],
    ] as const),
  )('lets the answer to %s into the cache only when %s leaves the cache to its owner', async (_name, end, write) => {
    const kit = await ordersKit();
    await kit.store.upsertOrders([orderA]);
    // The write and `reconciled` are handed over as functions, so the write starts, and the
    // promise is read, when the helper calls them and not while the arguments are evaluated.
    await endSessionWhileOnTheirWay(
      kit,
      () => write(kit.repository),
      () => json(200, { id: 'a', code: 'ORD-A', status: 'cancelled' }),
      end,
      () => kit.repository.reconciled,
    );
    const cached = (await kit.repository.cached()).map((order) => [order.id, order.status]);
    // Where the cache is kept, the answer turns `assigned` into `cancelled`. Where it is not, both
    // the seeded row and the late answer must be absent, because `write` pinned its store before
    // sending.
    expect(cached).toEqual(CACHE_KEPT_BY[end] ? [['a', OrderStatus.cancelled]] : []);
  });

  it('drops a delivery announced just before the session ended, though its reconciliation runs after', async () => {
    const kit = await ordersKit();
    kit.transport.handler = () => json(200, { id: 'a', code: 'ORD-A', status: 'cancelled' });
    // Registered after the repository's listener: the wipe starts before its reconciliation runs.
    kit.queue.completions.listen(() => void kit.database.wipe());
    // Enqueued directly, so the completion listener is the sole route into the cache and `write`
    // plays no part.
    await kit.queue.enqueue('order.cancel', 'POST', OrdersApi.cancelPath('a'), {});
    await kit.queue.flush();
    await kit.repository.reconciled;
    // The listener pinned the store when the completion was announced, before the wipe began.
    // Pinning inside the queued task instead would attach the old session's order to the new one.
    expect(await kit.repository.cached()).toEqual([]);
  });
});

describe('OrdersRepository.queuedWrites', () => {
  it('names the waiting delivery or cancellation of each order, reading the delivery back as it was built', async () => {
    const kit = await ordersKit();
    const other = Order.fromJson({ id: 'o8', code: 'ORD-8' });
    const idle = Order.fromJson({ id: 'o9', code: 'ORD-9' });
    kit.transport.handler = () => apiError(503, 'busy', 'Busy.');
    const sent = confirmation(5000, PaymentMethod.mobileMoney);
    await expect(kit.repository.confirmDelivery(order, sent)).rejects.toBeInstanceOf(NetworkException);
    kit.connectivity.online = false;
    await kit.queue.enqueue('order.cancel', 'POST', OrdersApi.cancelPath('o8'), { reason: 'x' });
    // This second write for `o/7` has a higher row id than its delivery, so it loses when the two
    // are sorted by id.
    await kit.queue.enqueue('order.cancel', 'POST', OrdersApi.cancelPath('o/7'), { reason: 'x' });
    // The path ends in the id of the idle order on purpose. Rows are matched by operation, method
    // and endpoint together, so `o9` must not show up in the result.
    await kit.queue.enqueue('customer.update', 'PATCH', '/customers/o9', {});
    const [deliveryRow, cancelRow] = await kit.queue.pending();

    const writes = await kit.repository.queuedWrites([order, other, idle]);
    expect([...writes.keys()]).toEqual(['o/7', 'o8']);
    // The delivery was queued first, so it decides what happens to o/7.
    expect(writes.get('o/7')).toEqual({ kind: 'delivery', rowId: deliveryRow!.id, confirmation: sent, held: false });
    expect(writes.get('o8')).toEqual({ kind: 'cancellation', rowId: cancelRow!.id, confirmation: null, held: false });
  });

  it('keeps naming a write held for a check, so its order stays on it', async () => {
    const kit = await ordersKit();
    kit.transport.handler = () => socketFailure();
    await expect(kit.repository.cancelOrder(order)).rejects.toBeInstanceOf(NetworkException);
    // Thirty hours, long enough for the following flush to hold the row for the operator's check
    // instead of sending it again.
    kit.clock.advance(30 * 60 * 60 * 1000);
    await kit.queue.flush();
    const [held] = await kit.queue.held();
    expect(held).toBeDefined();
    const writes = await kit.repository.queuedWrites([order]);
    // The lookup reads the unsent rows, held ones included, and `held: true` tells the screen that
    // this write will not go out by itself.
    expect(writes.get('o/7')).toEqual({ kind: 'cancellation', rowId: held!.id, confirmation: null, held: true });
  });

  it('leaves out rejected rows', async () => {
    const kit = await ordersKit();
    kit.transport.handler = () => apiError(400, 'closed', 'Closed.');
    // The rejection itself is not under test, so it is swallowed; what matters is that a refused
    // row no longer counts as waiting and leaves the order free.
    await kit.repository.cancelOrder(order).catch(() => undefined);
    expect((await kit.repository.queuedWrites([order])).size).toBe(0);
  });
});
