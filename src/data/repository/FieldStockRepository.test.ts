/*
 * Checks how the driver's field stock is read, cached and written: balances, the custody of single
 * bottles, and the log of customer returns. One `/field-stock` answer can carry both balances and
 * bottles, and the writes read it again after they are accepted, so many cases compare the order
 * of requests as well as the cached result. Every case that talks to the server builds its own kit
 * and scripts the answers by path. Bottles named by writes still waiting in the queue are held
 * back from the picker, which ties the reads to the state of the queue.
 */
import { FieldStockApi } from '@/data/api/FieldStockApi';
import { NetworkException } from '@/data/api/NetworkException';
import { BottleCustody } from '@/data/models/BottleCustody';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { FieldStockReturnLine } from '@/data/models/FieldStockReturnLine';
import { apiError, deferred, json, queueKit, socketFailure, type QueueKit, type RecordedRequest, type Reply } from '../../../test/queueKit';
import { CACHE_KEPT_BY, endSessionWhileOnTheirWay, SESSION_ENDS } from '../../../test/sessionEndKit';

import { WriteAttempt } from '@/data/queue/WriteAttempt';

import { availableBottleIdsIn, FieldStockRepository } from './FieldStockRepository';

/**
 * The repository shares the kit's clock, which makes `collected_at` predictable in the expected
 * bodies and lets a case move on by days.
 */
async function stockKit() {
  const kit = await queueKit();
  const repository = new FieldStockRepository(kit.store, new FieldStockApi(kit.api), kit.queue, kit.clock);
  return { ...kit, repository };
}

/**
 * Routes go by path alone, whatever the method, and an unlisted path gets a 404. Each call
 * replaces the whole handler, so a case that serves anew must list again every path it still
 * needs.
 */
function serve(kit: QueueKit, routes: Record<string, (request: RecordedRequest) => Reply>) {
  kit.transport.handler = (request) => routes[request.path]?.(request) ?? json(404, {});
}

/**
 * The default state is the one that counts as available to hand out; cases pass another state to
 * make a bottle that must be left out.
 */
const bottle = (bottle_id: string, size: string, state = 'field-stock') => ({ bottle_id, product_id: `id-${size}`, size, state });

describe('FieldStockApi', () => {
  // The server may answer with a bare list or with an object. A bare list has no place for
  // bottles, so custody reads as empty instead of failing.
  it('reads a plain list answer as balances without bottles', async () => {
    const kit = await stockKit();
    serve(kit, { '/field-stock': () => json(200, [{ product_id: 'p20', quantity: 4 }]) });
    const api = new FieldStockApi(kit.api);
    expect((await api.fetchBalance()).map((b) => b.quantity)).toEqual([4]);
    await expect(api.fetchBottleCustody()).resolves.toEqual([]);
  });

  it('reads balances and bottles from an object answer', async () => {
    const kit = await stockKit();
    serve(kit, {
      '/field-stock': () => json(200, { balances: [{ product_id: 'p20' }], bottles: [bottle('B1', '20L')] }),
    });
    const api = new FieldStockApi(kit.api);
    expect((await api.fetchBalance()).map((b) => b.productId)).toEqual(['p20']);
    expect((await api.fetchBottleCustody()).map((b) => b.bottleId)).toEqual(['B1']);
  });
});

describe('FieldStockRepository balances', () => {
  // Balances are replaced, not merged: "gone" is missing from the answer and must leave the cache,
  // because stock the server no longer lists is no longer held.
  it('replaces the cached balances with the server answer', async () => {
    const kit = await stockKit();
    await kit.store.replaceFieldStock([FieldStockBalance.fromJson({ product_id: 'gone' })]);
    serve(kit, { '/field-stock': () => json(200, { balances: [{ product_id: 'p20', quantity: 3 }] }) });
    expect((await kit.repository.load()).map((b) => b.productId)).toEqual(['p20']);
  });

  // The load alone has to store the bottles. The second of the two requests is the picker's own
  // failed read, after which "B1" can only come from the cache.
  it('keeps the bottles of the same answer for a picker without a connection', async () => {
    const kit = await stockKit();
    serve(kit, { '/field-stock': () => json(200, { balances: [{ product_id: 'p20', quantity: 1 }], bottles: [bottle('B1', '20L')] }) });
    await kit.repository.load();
    kit.transport.handler = () => socketFailure();
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual(['B1']);
    expect(kit.transport.requests).toHaveLength(2);
  });

  // A single request is expected over both loads: the first tries the server and falls back, the
  // second does not try at all.
  it('keeps the cache when the server cannot be reached, and without refresh', async () => {
    const kit = await stockKit();
    await kit.store.replaceFieldStock([FieldStockBalance.fromJson({ product_id: 'p20' })]);
    kit.transport.handler = () => socketFailure();
    expect((await kit.repository.load()).map((b) => b.productId)).toEqual(['p20']);
    expect((await kit.repository.load(false)).map((b) => b.productId)).toEqual(['p20']);
    expect(kit.transport.requests).toHaveLength(1);
  });

  // Two reads overlap: the refresh asks first but is answered last, with 0 pending returns, while
  // the write's own read has already stored 1. Storing whichever answer arrives last would make
  // the recorded return vanish from the balances.
  it('does not let a refresh that was on its way put back balances older than those a stock write read afterwards', async () => {
    const kit = await stockKit();
    let held = 0;
    const slowAnswer = deferred<Reply>();
    // The refresh reads first and its answer is slow; the write's own read comes back at once.
    kit.transport.handler = (request) => {
      // The counter tells the two reads apart: the first finds 0 and gets the promise that is
      // still open, the next finds 1 and is answered at once. The write itself goes to another
      // path and is not counted.
      if (request.path !== '/field-stock') return json(201, {});
      return held++ === 0 ? slowAnswer.promise : json(200, { balances: [{ product_id: 'p20', quantity: 3, pending_returns: 1 }] });
    };
    // Deliberately not awaited: its answer is released only after `recordReturns` has finished,
    // and waiting here would never end.
    const refresh = kit.repository.load();
    await kit.repository.recordReturns('c1', ['E1']);
    slowAnswer.resolve(json(200, { balances: [{ product_id: 'p20', quantity: 3, pending_returns: 0 }] }));

    // The overtaken refresh must also return the newer balances, not the ones in its own late
    // answer.
    expect((await refresh).map((b) => b.pendingReturns)).toEqual([1]);
    expect((await kit.repository.cached()).map((b) => b.pendingReturns)).toEqual([1]);
  });

  // The counterpart of `load`: a caller that needs the server's present word gets the failure and
  // no cached balances.
  it('loadOnline raises instead of falling back', async () => {
    const kit = await stockKit();
    kit.transport.handler = () => socketFailure();
    await expect(kit.repository.loadOnline()).rejects.toBeInstanceOf(NetworkException);
  });
});

describe('availableBottleIdsIn', () => {
  // Holds one case of each reason to leave a bottle out: another state (B2, B4), a repeated id
  // (the second B1) and an empty id. B3 and B6 differ only in size.
  const custody = [
    bottle('B1', '20L'),
    bottle('B2', '20L', 'with-customer'),
    bottle('B3', '5L'),
    bottle('B1', '20L'),
    bottle('', '20L'),
    bottle('B4', '20L', 'empty-return'),
    bottle('B5', '20L'),
    bottle('B6', '1L'),
  ].map((json) => BottleCustody.fromJson(json));

  // For "20L" just B1 and B5 remain of the six entries of that size. With "5L" added, B3 comes
  // between them, so the result follows the custody list and not the order of the keys. A blank
  // key matches nothing, and no keys give no bottles.
  it.each([
    [['20L'], ['B1', 'B5']],
    [['20L', '5L'], ['B1', 'B3', 'B5']],
    [['', '1L'], ['B6']],
    [[''], []],
    [[], []],
  ])('keys %j give %j', (keys, ids) => {
    expect(availableBottleIdsIn(custody, keys)).toEqual(ids);
  });

  // A key may be a size or a product id, so a record without a size can still be found.
  it('matches on the product id when the server sends no size', () => {
    const records = [BottleCustody.fromJson({ bottle_id: 'B9', product_id: 'p20' })];
    expect(availableBottleIdsIn(records, ['p20'])).toEqual(['B9']);
  });
});

describe('FieldStockRepository.availableBottleIds', () => {
  // Filtering applies to the answer and not to what is stored: "B2" is with a customer and not
  // offered, yet its row must be in the table.
  it('stores every custody record the server sent and answers the held ones', async () => {
    const kit = await stockKit();
    serve(kit, {
      '/field-stock': () => json(200, { bottles: [bottle('B1', '20L'), bottle('B2', '20L', 'with-customer')] }),
    });
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual(['B1']);
    const stored = await kit.database.connection.all<{ bottle_id: string }>('SELECT bottle_id FROM bottle_custody ORDER BY bottle_id');
    expect(stored.map((r) => r.bottle_id)).toEqual(['B1', 'B2']);
  });

  // The server's order is kept, B2 before B1; removing the repeat must neither sort the list nor
  // move the bottle to its later place.
  it('gives a bottle the server lists twice once, in its first place', async () => {
    const kit = await stockKit();
    serve(kit, {
      '/field-stock': () => json(200, { bottles: [bottle('B2', '20L'), bottle('B1', '20L'), bottle('B2', '20L'), bottle('B3', '20L')] }),
    });
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual(['B2', 'B1', 'B3']);
  });

  // Opening the picker must not hang on a busy database, so the ids are given from the server's
  // answer while the storing of the list is still held up.
  it('answers before the cache has taken the list, which every later read then sees', async () => {
    const kit = await stockKit();
    serve(kit, { '/field-stock': () => json(200, { bottles: [bottle('B1', '20L'), bottle('B3', '20L')] }) });
    // The cache is held by a transaction that has not finished: the answer must not wait for it.
    const held = deferred<void>();
    // The transaction stays open until `held` is resolved, so if `availableBottleIds` waited for
    // its own store, the next line would never settle.
    const holding = kit.database.connection.transaction(() => held.promise);
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual(['B1', 'B3']);
    held.resolve();
    await holding;
    // From here the server is unreachable, so the same two bottles can only come from the cache,
    // which must have taken the list once the transaction ended.
    kit.transport.handler = () => socketFailure();
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual(['B1', 'B3']);
  });

  // An empty cache gives an empty list and not an error. With a filled one the same rules apply as
  // to a server answer: "B2" is left out for its state.
  it('answers from the cached field stock offline, and nothing from an empty cache', async () => {
    const kit = await stockKit();
    kit.transport.handler = () => socketFailure();
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual([]);
    await kit.store.replaceBottleCustody(
      [bottle('B1', '20L'), bottle('B2', '20L', 'with-customer'), bottle('B3', '5L')].map((j) => BottleCustody.fromJson(j)),
    );
    await expect(kit.repository.availableBottleIds(['20L', '5L'])).resolves.toEqual(['B1', 'B3']);
  });
});

describe('bottles of writes waiting to be sent', () => {
  // Puts a write in the queue as an operator without a connection would. `saveOffline` makes the
  // queue keep the row, but the submission still rejects to say it was not sent, so that rejection
  // is swallowed. The connection is then put back as it was.
  async function saved(kit: QueueKit, operation: string, endpoint: string, body: Record<string, unknown>) {
    const attempt = new WriteAttempt();
    attempt.saveOffline = true;
    const online = kit.connectivity.online;
    kit.connectivity.online = false;
    await kit.queue.submitOnline(operation, endpoint, body as never, 'POST', attempt).catch(() => undefined);
    kit.connectivity.online = online;
  }

  // The three bodies name their bottles in different places: at the top level, inside the lines of
  // `items`, and as returned empties. Offering any of them again would put one bottle into two
  // writes. Of B1 to B5 only B4 and B5 are left until the rows are refused.
  it('are not offered again, from the server or the cache, until the write is refused', async () => {
    const kit = await stockKit();
    const held = ['B1', 'B2', 'B3', 'B4', 'B5'].map((id) => bottle(id, '20L'));
    await saved(kit, 'order.deliver', '/orders/o1/deliver', { bottle_ids: ['B1'], returned_bottle_ids: ['E9'] });
    await saved(kit, 'field_stock.return_load', '/field-stock/return-to-store', {
      items: [{ size: '20L', quantity: 1, bottle_ids: ['B2'] }],
      notes: '',
    });
    await saved(kit, 'field_stock.returns', '/field-stock/returns', { customer_id: 'c1', bottle_ids: ['B3'] });
    expect([...(await kit.repository.waitingBottleIds())].sort()).toEqual(['B1', 'B2', 'B3', 'E9']);

    // With sending closed the rows stay in the queue although the connection is back, so both the
    // server's list and the cached one are read while the writes still wait.
    kit.queue.closeSending();
    serve(kit, { '/field-stock': () => json(200, { bottles: held }) });
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual(['B4', 'B5']);
    kit.transport.handler = () => socketFailure();
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual(['B4', 'B5']);

    kit.queue.openSending();
    serve(kit, { '/field-stock': () => json(200, { bottles: held }) });
    // Reads still list all five bottles while every write is refused with a 422. A refused write
    // no longer claims its bottles, so after the flush all five are offered again.
    kit.transport.handler = (request) =>
      request.path === '/field-stock' ? json(200, { bottles: held }) : apiError(422, 'bottle_custody_mismatch', 'Not yours.');
    await kit.queue.flush();
    await expect(kit.repository.availableBottleIds(['20L'])).resolves.toEqual(['B1', 'B2', 'B3', 'B4', 'B5']);
  });
});

describe('FieldStockRepository writes', () => {
  // The balances must be read after the POST, or they would lack the return just made. The bottle
  // ids keep the order given, E2 before E1.
  it('recordReturns sends the bottles in order and then refreshes the balances', async () => {
    const kit = await stockKit();
    serve(kit, {
      '/field-stock/returns': () => json(201, {}),
      '/field-stock': () => json(200, [{ product_id: 'p20', pending_returns: 2 }]),
    });
    await kit.repository.recordReturns('c1', ['E2', 'E1']);
    expect(kit.transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /field-stock/returns', 'GET /field-stock']);
    expect(JSON.stringify(kit.transport.requests[0]?.body)).toBe(
      '{"customer_id":"c1","bottle_ids":["E2","E1"],"collected_at":"2026-12-16T09:00:00.000Z"}',
    );
    expect((await kit.repository.cached()).map((b) => b.pendingReturns)).toEqual([2]);
  });

  // The custody in the answer replaces what the phone had: "OLD" goes and "E1" comes in as an
  // empty. `heldBottles` lists it although it is not available to hand out.
  it('recordReturns takes the custody read after it, so the phone knows the empties are no longer the customer\'s', async () => {
    const kit = await stockKit();
    await kit.store.replaceBottleCustody([BottleCustody.fromJson({ bottle_id: 'OLD', product_id: 'p20', state: 'field-stock' })]);
    serve(kit, {
      '/field-stock/returns': () => json(201, {}),
      '/field-stock': () =>
        json(200, {
          balances: [{ product_id: 'p20', pending_returns: 1 }],
          bottles: [{ bottle_id: 'E1', product_id: 'p20', state: 'empty-return', updated_at: '2026-12-16T09:00:01Z' }],
        }),
    });
    await kit.repository.recordReturns('c1', ['E1']);
    expect(kit.transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /field-stock/returns', 'GET /field-stock']);
    expect((await kit.repository.heldBottles()).map((record) => `${record.bottleId} ${record.state}`)).toEqual(['E1 emptyReturn']);

    // An answer without bottles leaves the custody the phone has.
    serve(kit, { '/field-stock/returns': () => json(201, {}), '/field-stock': () => json(200, [{ product_id: 'p20' }]) });
    // The bare list says nothing about bottles, which is not the same as saying there are none, so
    // "E1" must survive this second return.
    await kit.repository.recordReturns('c1', ['E9']);
    expect((await kit.repository.heldBottles()).map((record) => record.bottleId)).toEqual(['E1']);
  });

  // A return counts once the server has confirmed it, whether the caller awaited it or a flush
  // delivered it later; the refused "E4" must not appear.
  it('keeps each customer return the server confirmed, a background flush included, for the day', async () => {
    const kit = await stockKit();
    serve(kit, {
      // The server answers with its record; its bottle IDs are what counts.
      '/field-stock/returns': (request) =>
        json(201, { id: 'r1', items: [{ size: 'p20', bottle_ids: (request.body as { bottle_ids: string[] }).bottle_ids }] }),
      '/field-stock': () => json(200, { balances: [], bottles: [] }),
    });
    await kit.repository.recordReturns('c1', ['E1', 'E2']);
    // One left waiting, then delivered by a later flush.
    await kit.queue.enqueue('field_stock.returns', 'POST', '/field-stock/returns', {
      customer_id: 'c2',
      bottle_ids: ['E3'],
      collected_at: '2026-12-16T08:30:00.000Z',
    });
    await kit.queue.flush();
    // Nor is a refused one counted.
    serve(kit, { '/field-stock/returns': () => json(422, { error: { code: 'bottle_custody_mismatch', message: 'No.' } }) });
    await expect(kit.repository.recordReturns('c3', ['E4'])).rejects.toMatchObject({ statusCode: 422 });
    await kit.repository.reconciled;

    const kept = await kit.repository.customerReturns();
    // The time kept is when the bottles were collected, taken from the write's body: the return
    // for "c2" shows 08:30 although it was delivered later.
    expect(kept.map((record) => [record.customerId, record.bottleIds, record.collectedAt?.toISOString()])).toEqual([
      ['c1', ['E1', 'E2'], '2026-12-16T09:00:00.000Z'],
      ['c2', ['E3'], '2026-12-16T08:30:00.000Z'],
    ]);

    // Three days on, only the newest is kept.
    kit.clock.advance(3 * 24 * 60 * 60 * 1000);
    // The clock has moved on by three days, so the returns of c1 and c2 are out of the day's log
    // and only "E5" is listed.
    serve(kit, { '/field-stock/returns': () => json(201, {}), '/field-stock': () => json(200, []) });
    await kit.repository.recordReturns('c1', ['E5']);
    await kit.repository.reconciled;
    expect((await kit.repository.customerReturns()).map((record) => record.bottleIds)).toEqual([['E5']]);
  });

  // The 500ml line has a quantity of 12 but no single bottles, so its `bottle_ids` key is left out
  // instead of sent as an empty list. Empty notes are still sent.
  it('returnLoad lists bottle ids only for lines that have them', async () => {
    const kit = await stockKit();
    serve(kit, { '/field-stock/return-to-store': () => json(201, {}), '/field-stock': () => json(200, []) });
    const lines = [
      new FieldStockReturnLine({ size: '20L', quantity: 2, bottleIds: ['B1', 'B2'] }),
      new FieldStockReturnLine({ size: '500ml', quantity: 12, bottleIds: [] }),
    ];
    await kit.repository.returnLoad(lines, '');
    expect(JSON.stringify(kit.transport.requests[0]?.body)).toBe(
      '{"items":[{"size":"20L","quantity":2,"bottle_ids":["B1","B2"]},{"size":"500ml","quantity":12}],"notes":""}',
    );
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/field-stock/return-to-store', '/field-stock']);
  });

  // Not even the balances are read again: with nothing to write, both methods end before any
  // request.
  it('sends nothing for no bottles or no lines', async () => {
    const kit = await stockKit();
    await kit.repository.recordReturns('c1', []);
    await kit.repository.returnLoad([], 'notes');
    expect(kit.transport.requests).toHaveLength(0);
  });

  // A rejection here does not mean that the write was refused: the POST was accepted and only the
  // read after it failed. The empty queue shows that the return will not be sent a second time.
  it('raises the refresh failure after an accepted write', async () => {
    const kit = await stockKit();
    serve(kit, { '/field-stock/returns': () => json(201, {}), '/field-stock': () => json(500, {}) });
    await expect(kit.repository.recordReturns('c1', ['E1'])).rejects.toMatchObject({ statusCode: 500 });
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
  });

  // Without an attempt that asks for saving offline the write is refused, and no row is left to go
  // out later unseen.
  it('fails offline and stores nothing', async () => {
    const kit = await stockKit();
    kit.connectivity.online = false;
    const lines = [new FieldStockReturnLine({ size: '20L', quantity: 1, bottleIds: [] })];
    await expect(kit.repository.returnLoad(lines, '')).rejects.toThrow('An internet connection is required for field operations.');
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
  });
});

describe('a session that ends while its writes are on their way', () => {
  const line = new FieldStockReturnLine({ size: '20L', quantity: 1, bottleIds: ['B1'] });

  // Pairs both stock writes with each way a session can end. What is at stake is the read that
  // follows the write, whose balances must not reach a cache that has passed to someone else.
  it.each(
    SESSION_ENDS.flatMap((end) => [
      ['recordReturns', end, (repository: FieldStockRepository) => repository.recordReturns('c1', ['E1'])],
      ['returnLoad', end, (repository: FieldStockRepository) => repository.returnLoad([line], '')],
    ] as const),
  )('lets the balances read after %s into the cache only when %s leaves the cache to its owner', async (_name, end, write) => {
    const kit = await stockKit();
    // GET is the balance read and anything else is the write. No background work needs settling
    // here, because the read that fills the cache is part of the promise the write returns.
    await endSessionWhileOnTheirWay(
      kit,
      () => write(kit.repository),
      (request) => (request.method === 'GET' ? json(200, [{ product_id: 'p20', quantity: 4 }]) : json(201, {})),
      end,
      async () => undefined,
    );
    expect((await kit.repository.cached()).map((balance) => balance.quantity)).toEqual(CACHE_KEPT_BY[end] ? [4] : []);
  });
});
