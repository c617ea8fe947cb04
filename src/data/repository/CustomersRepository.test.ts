/*
 * Checks that customers are read from the cache and changed through the queue, and which server
 * answers may alter the cache. Every case builds a kit of its own, scripts the server through
 * `transport.handler`, calls the repository, then compares the recorded requests or the cached
 * rows. Answers reach the cache by two ways: straight from a write the caller awaits, and through
 * the queue's completions, which are reconciled in the background. A case that depends on the
 * second way must await `reconciled` before it looks at the cache.
 */
import { ApiResponse } from '@/data/api/ApiResponse';
import { CustomersApi } from '@/data/api/CustomersApi';
import { NetworkException } from '@/data/api/NetworkException';
import { Customer } from '@/data/models/Customer';
import { OutboundOperation, OutboundStatus } from '@/data/queue/OutboundOperation';
import { json, queueKit, socketFailure } from '../../../test/queueKit';
import { CACHE_KEPT_BY, endSessionWhileOnTheirWay, SESSION_ENDS } from '../../../test/sessionEndKit';

import { CustomersRepository } from './CustomersRepository';

/**
 * The repository starts listening to the queue's completions when it is constructed, so it is
 * built before a case queues or sends anything; a delivery made earlier would not be heard.
 */
async function customersKit() {
  const kit = await queueKit();
  const repository = new CustomersRepository(kit.store, new CustomersApi(kit.api), kit.queue);
  return { ...kit, repository };
}

/**
 * Lets a case call `reconcile` without a delivery. Only the operation name, the body's client id
 * and the answer's data decide the outcome there; the endpoint, key and dates have no bearing on
 * it.
 */
function completion(operation: string, body: Record<string, unknown>, data: unknown) {
  const row = new OutboundOperation(1, operation, 'POST', '/x', body, 'k', OutboundStatus.pending, 0, new Date(), null, null, null);
  return { operation: row, response: new ApiResponse(data) };
}

const cachedIds = async (repository: CustomersRepository) => (await repository.cached()).map((c) => c.id);

describe('CustomersRepository.load', () => {
  // A refresh upserts and does not replace: "old" is missing from the server's list and still
  // stays cached beside "c1".
  it('merges the server list into the cache and keeps customers the list omits', async () => {
    const kit = await customersKit();
    await kit.store.upsertCustomers([Customer.fromJson({ id: 'old', business: 'Old Shop' })]);
    kit.transport.handler = () => json(200, [{ id: 'c1', business: 'Acacia Mart' }]);
    const customers = await kit.repository.load();
    expect(customers.map((c) => c.id)).toEqual(['c1', 'old']);
    expect(kit.transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /customers/']);
  });

  // `load` swallows these three failures, the 401 included, and goes on to read the cache, so the
  // one stored customer comes back instead of an error.
  it.each([
    ['offline', () => socketFailure()],
    ['a server failure', () => json(500, {})],
    ['an expired session', () => json(401, {})],
  ])('answers the cache when %s', async (_name, reply) => {
    const kit = await customersKit();
    await kit.store.upsertCustomers([Customer.fromJson({ id: 'c1' })]);
    kit.transport.handler = reply;
    await expect(kit.repository.load()).resolves.toHaveLength(1);
  });

  // The customer inside `results` is not dug out: an object where a list belongs counts as an
  // empty list, and the load does not fail.
  it('reads an answer that is not a list as no customers', async () => {
    const kit = await customersKit();
    kit.transport.handler = () => json(200, { results: [{ id: 'c1' }] });
    await expect(kit.repository.load()).resolves.toEqual([]);
  });

  it('sends no request without refresh', async () => {
    const kit = await customersKit();
    await kit.repository.load(false);
    expect(kit.transport.requests).toHaveLength(0);
  });
});

describe('CustomersRepository writes', () => {
  // Bodies are compared as JSON text, so key order counts and an absent location must leave its
  // keys out instead of sending null. The id "c/1" has to arrive as "c%2F1", or its slash would
  // split the path into another segment. An empty address is still sent, since the server may read
  // a missing text as emptied.
  it.each([
    [
      'createCustomer without a location',
      (r: CustomersRepository) => r.createCustomer('Acacia Mart', 'Jane', '0700', 'Ntinda'),
      'POST /customers/',
      '{"business":"Acacia Mart","name":"Jane","phone":"0700","address":"Ntinda"}',
    ],
    [
      'createCustomer with a location',
      (r: CustomersRepository) => r.createCustomer('Acacia Mart', 'Jane', '0700', 'Ntinda', 0.35, 32.6, 8.5),
      'POST /customers/',
      '{"business":"Acacia Mart","name":"Jane","phone":"0700","address":"Ntinda","latitude":0.35,"longitude":32.6,"accuracy_m":8.5}',
    ],
    [
      'updateCustomer',
      (r: CustomersRepository) => r.updateCustomer('c/1', 'Acacia', '0701', 'Kireka'),
      'PATCH /customers/c%2F1',
      '{"business":"Acacia","phone":"0701","address":"Kireka"}',
    ],
    [
      'updateCustomer of the phone only, with the other texts as they stand',
      (r: CustomersRepository) => r.updateCustomer('c1', 'Acacia', '0702', ''),
      'PATCH /customers/c1',
      '{"business":"Acacia","phone":"0702","address":""}',
    ],
    [
      'updateLocation',
      (r: CustomersRepository) => r.updateLocation('c1', 0.31, 32.58, 4),
      'PATCH /customers/c1/location',
      '{"latitude":0.31,"longitude":32.58,"accuracy_m":4}',
    ],
  ])('%s sends exactly its body and caches the answer', async (_name, write, request, body) => {
    // The server says "From Server" whatever the write contained, so finding that name in both the
    // result and the cache proves that the answer is used and not the typed values.
    const kit = await customersKit();
    kit.transport.handler = () => json(200, { id: 'c1', business: 'From Server' });
    const customer = await write(kit.repository);
    expect(customer.business).toBe('From Server');
    const [sent] = kit.transport.requests;
    expect(`${sent?.method} ${sent?.path}`).toBe(request);
    expect(JSON.stringify(sent?.body)).toBe(body);
    expect((await kit.repository.cached()).map((c) => c.business)).toEqual(['From Server']);
  });

  // No attempt is passed, so nothing asks for the write to be saved offline: it is refused
  // outright and leaves neither a queue row nor a cached customer.
  it('fails offline without queueing or caching anything', async () => {
    const kit = await customersKit();
    kit.connectivity.online = false;
    await expect(kit.repository.createCustomer('B', 'N', 'P', 'A')).rejects.toEqual(
      new NetworkException('An internet connection is required for field operations.'),
    );
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
    expect(await kit.repository.cached()).toEqual([]);
  });

  // The 503 leaves the first row waiting. The same edit made five seconds later must attach to
  // that row, so that the server sees one idempotency key and can tell the repeat from a second
  // edit.
  it('reuses the pending row when the same edit is repeated', async () => {
    const kit = await customersKit();
    kit.transport.handler = () => json(503, {});
    await expect(kit.repository.updateCustomer('c1', 'B', 'P', 'A')).rejects.toBeInstanceOf(NetworkException);
    kit.clock.advance(5_000);
    kit.transport.handler = () => json(200, { id: 'c1' });
    await kit.repository.updateCustomer('c1', 'B', 'P', 'A');
    // Gathering the keys into a set makes the number of sends irrelevant: two requests with one
    // key give size 1, a second key would give 2.
    expect(new Set(kit.transport.requests.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
  });
});

describe('CustomersRepository.reconcile', () => {
  // The cached "local-1" goes only when the body's client id is a text that differs from the
  // server's id. With "srv-1" on both sides a delete would remove the very record just cached.
  it.each([
    ['a different client id replaces the cached row', { client_id: 'local-1' }, ['srv-1']],
    ['an equal client id deletes nothing', { client_id: 'srv-1' }, ['local-1', 'srv-1']],
    ['a client id that is not text deletes nothing', { client_id: 7 }, ['local-1', 'srv-1']],
    ['no client id deletes nothing', {}, ['local-1', 'srv-1']],
  ])('%s', async (_name, body, ids) => {
    const kit = await customersKit();
    await kit.store.upsertCustomers([Customer.fromJson({ id: 'local-1', business: 'a' })]);
    await kit.repository.reconcile(completion('customer.create', body, { id: 'srv-1', business: 'b' }));
    expect(await cachedIds(kit.repository)).toEqual(ids);
  });

  // The first two answers are dropped for want of an id. The last two do carry "c9", but belong to
  // operations outside the customer set, and caching them would list a stock or order record as a
  // customer.
  it.each([
    ['an empty answer', 'customer.update', {}],
    ['an answer without id', 'customer.update', { business: 'x' }],
    ['a stock operation', 'field_stock.returns', { id: 'c9' }],
    ['an order operation', 'order.create', { id: 'c9' }],
  ])('ignores %s', async (_name, operation, data) => {
    const kit = await customersKit();
    await kit.repository.reconcile(completion(operation, { client_id: 'x' }, data));
    expect(await kit.repository.cached()).toEqual([]);
  });

  // Nobody awaits this write's answer, so the completion listener alone brings it to the cache.
  // The listener hands its work to a serial task and returns, hence the wait for `reconciled`
  // after the flush.
  it('caches deliveries of a background flush', async () => {
    const kit = await customersKit();
    kit.connectivity.online = false;
    await kit.queue.enqueue('customer.location', 'PATCH', '/customers/c1/location', { latitude: 1, longitude: 2, accuracy_m: 3 });
    kit.connectivity.online = true;
    kit.transport.handler = () => json(200, { id: 'c1', latitude: 1, longitude: 2 });
    await kit.queue.flush();
    await kit.repository.reconciled;
    expect((await kit.repository.cached()).map((c) => [c.id, c.latitude])).toEqual([['c1', 1]]);
  });
});

describe('a session that ends while its writes are on their way', () => {
  // Pairs each way a session can end with each of the three writes, since all of them must use the
  // store pinned before sending.
  it.each(
    SESSION_ENDS.flatMap((end) => [
      ['createCustomer', end, (repository: CustomersRepository) => repository.createCustomer('Acacia', 'Jane', '0772', 'Ntinda')],
      ['updateCustomer', end, (repository: CustomersRepository) => repository.updateCustomer('c1', 'Acacia', '0772', 'Ntinda')],
      ['updateLocation', end, (repository: CustomersRepository) => repository.updateLocation('c1', 0.3, 32.6, 5)],
    ] as const),
  )('lets the answer to %s into the cache only when %s leaves the cache to its owner', async (_name, end, write) => {
    // Waiting for `reconciled` settles the background path too; otherwise a late reconcile could
    // still add the row after the cache was checked.
    const kit = await customersKit();
    await endSessionWhileOnTheirWay(
      kit,
      () => write(kit.repository),
      () => json(200, { id: 'c1', business: 'Acacia' }),
      end,
      () => kit.repository.reconciled,
    );
    expect(await cachedIds(kit.repository)).toEqual(CACHE_KEPT_BY[end] ? ['c1'] : []);
  });
});
