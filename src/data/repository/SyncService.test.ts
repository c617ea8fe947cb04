/*
 * Checks the two ways data is pulled from the server into the local cache: `syncNow`, which sends
 * queued writes and then fetches changes since a stored cursor, and `bootstrap`, which loads
 * catalogue, inventory and settings. A test scripts the server's answers, runs the service and
 * compares its result with the cached rows, the cursor and the requests made. Several cases hold
 * an answer back with a promise, so that a sign-out or a newer answer can come first. Failed pulls
 * must leave the cursor and the last sync time as they were.
 */
import { SyncApi } from '@/data/api/SyncApi';
import { Customer } from '@/data/models/Customer';
import { InventoryItem } from '@/data/models/InventoryItem';
import { Order } from '@/data/models/Order';
import { Product } from '@/data/models/Product';
import { deferred, json, queueKit, socketFailure, type QueueKit, type RecordedRequest, type Reply } from '../../../test/queueKit';

import { SyncService } from './SyncService';

/**
 * The API, the queue and the service run on the kit's one clock, so expected times can be compared
 * exactly with `kit.clock.now()`.
 */
async function syncKit() {
  const kit = await queueKit();
  const service = new SyncService(kit.store, new SyncApi(kit.api, kit.clock), kit.queue, kit.clock);
  return { ...kit, service };
}

/**
 * Replaces the whole handler, so a second call in a test drops the earlier routes. The query is
 * cut off before the lookup: `/sync?since=...` is served by the `/sync` route. A path without a
 * route gets a 404 that names it, which makes an unexpected request easy to spot.
 */
function serve(kit: QueueKit, routes: Record<string, (request: RecordedRequest) => Reply>) {
  kit.transport.handler = (request) => {
    const path = request.path.split('?')[0] ?? '';
    const route = routes[path];
    return route ? route(request) : json(404, { detail: `No route ${path}` });
  };
}

describe('SyncService.syncNow', () => {
  it('pulls everything on an empty cache, applies it and stores the server time as cursor', async () => {
    const kit = await syncKit();
    serve(kit, {
      '/sync': () =>
        json(200, {
          server_time: '2026-12-16T08:00:00Z',
          changed: { customers: [{ id: 'c1', business: 'Kampala Cafe' }], orders: [{ id: 'o1', code: 'ORD-1' }] },
        }),
    });

    // `received` counts records across kinds, here one customer plus one order.
    await expect(kit.service.syncNow()).resolves.toEqual({ ok: true, received: 2, sent: 0, message: null });
    // With no cursor stored, the path carries no `since` parameter, which asks the server for
    // everything.
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/sync']);
    expect((await kit.store.readCustomers()).map((c) => c.business)).toEqual(['Kampala Cafe']);
    expect((await kit.store.readOrders()).map((o) => o.code)).toEqual(['ORD-1']);
    expect((await kit.store.readSyncCursor())?.toISOString()).toBe('2026-12-16T08:00:00.000Z');
    // Two clocks are in play: the cursor holds the server's time, while `lastSyncedAt` holds the
    // phone's.
    expect(kit.service.lastSyncedAt).toEqual(kit.clock.now());
  });

  it('announces a pull once it is applied, and only then', async () => {
    const kit = await syncKit();
    const pulls: number[] = [];
    kit.service.pulled.listen(async () => {
      // Reads the store at the moment of the announcement, so the recorded number shows whether
      // the pulled rows were already there. An announcement made too early would push 0.
      pulls.push((await kit.store.readOrders()).length);
    });
    serve(kit, { '/sync': () => json(503, { detail: 'Maintenance until noon.' }) });
    await kit.service.syncNow();
    expect(pulls).toEqual([]);
    serve(kit, { '/sync': () => json(200, { server_time: '2026-12-16T08:00:00Z', changed: { orders: [{ id: 'o1', code: 'ORD-1' }] } }) });
    await kit.service.syncNow();
    // The listener is asynchronous and `syncNow` need not wait for it, so one turn of the event
    // loop gives its read time to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pulls).toEqual([1]);
  });

  it('drops a pull that lands after the session ended, so the next user starts with a full pull', async () => {
    const kit = await syncKit();
    let answer: (reply: Reply) => void = () => undefined;
    // Settles when the request reaches the transport. Without this wait the wipe could come before
    // the pull has started, and the test would no longer cover an answer landing in an ended
    // session.
    const pulling = deferred<void>();
    kit.transport.handler = () =>
      new Promise<Reply>((resolve) => {
        answer = resolve;
        pulling.resolve();
      });
    const syncing = kit.service.syncNow();
    await pulling.promise;
    await kit.database.wipe(); // sign-out while the pull is on its way
    answer(json(200, { server_time: '2026-12-16T08:00:00Z', changed: { customers: [{ id: 'c1', business: 'Old Shop' }] } }));

    // The pull counts as not done, yet `message` is null: there was no failure to tell the user
    // about.
    await expect(syncing).resolves.toEqual({ ok: false, received: 0, sent: 0, message: null });
    expect(await kit.store.readCustomers()).toEqual([]);
    // A cursor surviving here would make the next user's first pull ask for recent changes alone
    // and miss older records.
    expect(await kit.store.readSyncCursor()).toBeNull();
    expect(kit.service.lastSyncedAt).toBeNull();
  });

  it('asks from the stored cursor next time', async () => {
    const kit = await syncKit();
    await kit.store.writeState('sync.since', '2026-12-15T10:30:00.000Z');
    serve(kit, { '/sync': () => json(200, { server_time: '2026-12-16T08:00:00Z' }) });
    await kit.service.syncNow();
    // The stored time goes out unchanged apart from URL encoding, where each colon becomes `%3A`.
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/sync?since=2026-12-15T10%3A30%3A00.000Z']);
  });

  it('stores the phone time as cursor when the answer has no server time', async () => {
    const kit = await syncKit();
    serve(kit, { '/sync': () => json(200, {}) });
    await expect(kit.service.syncNow()).resolves.toMatchObject({ ok: true, received: 0 });
    // Without a fallback the cursor would stay empty, and the next sync would pull everything
    // again.
    expect(await kit.store.readSyncCursor()).toEqual(kit.clock.now());
  });

  it('applies top-level lists and deletes tombstoned rows in either form', async () => {
    const kit = await syncKit();
    await kit.store.upsertCustomers(['c1', 'c2', 'c3'].map((id) => Customer.fromJson({ id, business: id })));
    await kit.store.upsertOrders(['o1', 'o2'].map((id) => Order.fromJson({ id })));
    serve(kit, {
      '/sync': () =>
        json(200, {
          server_time: '2026-12-16T08:00:00Z',
          customers: [{ id: 'c4', business: 'c4' }],
          orders: [{ id: 'o2', code: 'changed-and-deleted' }],
          tombstones: [
            { model_label: 'crm.customers', object_id: 'c1' },
            { model_label: 'crm.customers', object_id: '' },
            { model_label: 'sales.orders', object_id: 'o2' },
          ],
        }),
    });
    // Four is one customer, one order and two tombstones; the tombstone with an empty id is not
    // counted.
    await expect(kit.service.syncNow()).resolves.toMatchObject({ ok: true, received: 4 });
    expect((await kit.store.readCustomers()).map((c) => c.id)).toEqual(['c2', 'c3', 'c4']);
    // `o2` is both changed and deleted in the same answer, and the deletion wins. Applying the
    // tombstones before the changed rows would bring it back.
    expect((await kit.store.readOrders()).map((o) => o.id)).toEqual(['o1']);

    // The second form groups plain ids by kind instead of listing labelled objects. Two ids are
    // deleted, so `received` is 2.
    serve(kit, { '/sync': () => json(200, { tombstones: { customers: ['c2'], orders: ['o1'] } }) });
    await expect(kit.service.syncNow()).resolves.toMatchObject({ ok: true, received: 2 });
    expect((await kit.store.readCustomers()).map((c) => c.id)).toEqual(['c3', 'c4']);
    expect(await kit.store.readOrders()).toEqual([]);
  });

  it('flushes the queue before pulling and reports what it sent', async () => {
    const kit = await syncKit();
    // Offline while enqueuing, so the row is still waiting when the sync begins and the one write
    // reported as sent is the sync's own doing.
    kit.connectivity.online = false;
    await kit.queue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', { reason: 'r' });
    kit.connectivity.online = true;
    serve(kit, { '/orders/o1/cancel': () => json(200, { id: 'o1' }), '/sync': () => json(200, {}) });
    await expect(kit.service.syncNow()).resolves.toMatchObject({ ok: true, sent: 1 });
    // The order matters: with the cancellation sent first, the pull that follows can already
    // include its effect.
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/orders/o1/cancel', '/sync']);
  });

  it('reports an offline pull without touching the queue, cursor or sync time', async () => {
    const kit = await syncKit();
    await kit.store.writeState('sync.since', '2026-12-15T10:30:00.000Z');
    kit.connectivity.online = false;
    await kit.queue.enqueue('order.cancel', 'POST', '/orders/o1/cancel', {});
    const before = await kit.queue.pending();
    kit.transport.handler = () => socketFailure();

    await expect(kit.service.syncNow()).resolves.toEqual({ ok: false, received: 0, sent: 0, message: 'No connection to Ruvo.' });
    // Compares whole rows, so a change to a field of the waiting write would show, not just a
    // missing row.
    expect(await kit.queue.pending()).toEqual(before);
    expect((await kit.store.readSyncCursor())?.toISOString()).toBe('2026-12-15T10:30:00.000Z');
    expect(kit.service.lastSyncedAt).toBeNull();
  });

  it('reports a server failure with its message', async () => {
    const kit = await syncKit();
    serve(kit, { '/sync': () => json(503, { detail: 'Maintenance until noon.' }) });
    // The `detail` text of the answer becomes the message, so the user reads the server's own
    // explanation.
    await expect(kit.service.syncNow()).resolves.toEqual({ ok: false, received: 0, sent: 0, message: 'Maintenance until noon.' });
  });

  it('passes unexpected errors on', async () => {
    const kit = await syncKit();
    kit.transport.handler = () => {
      // A programming error is not a connection problem. Reporting it as `ok: false` would hide
      // it, so it has to reject.
      throw new TypeError('bug');
    };
    await expect(kit.service.syncNow()).rejects.toThrow('bug');
  });
});

describe('SyncService.bootstrap', () => {
  it('stores catalogue, inventory and settings', async () => {
    const kit = await syncKit();
    serve(kit, {
      '/bootstrap': () =>
        json(200, {
          catalog: [{ id: 'p20', name: '20 L' }, { id: 'p5', name: '5 L' }],
          inventory: [{ product_id: 'p20', available: 3 }],
          settings: { support_phone: '+256700000000' },
        }),
    });
    await expect(kit.service.bootstrap()).resolves.toBe(true);
    expect((await kit.store.readProducts()).map((p) => p.id)).toEqual(['p20', 'p5']);
    expect(await kit.store.readState('bootstrap.settings')).toBe('{"support_phone":"+256700000000"}');
    // Reads the table with plain SQL to see exactly which inventory rows were stored.
    const inventory = await kit.database.connection.all<{ product_id: string }>('SELECT product_id FROM inventory');
    expect(inventory).toEqual([{ product_id: 'p20' }]);
  });

  it('keeps the stored products for an empty catalogue but empties the inventory', async () => {
    const kit = await syncKit();
    await kit.store.replaceProducts([Product.fromJson({ id: 'p20', name: '20 L' })]);
    await kit.store.replaceInventory([InventoryItem.fromJson({ product_id: 'p20' })]);
    serve(kit, { '/bootstrap': () => json(200, { catalog: [], inventory: [] }) });
    await expect(kit.service.bootstrap()).resolves.toBe(true);
    // An empty catalogue is not taken as "no products", since that would leave the phone with
    // nothing to sell. An empty inventory is a normal state and does replace the old rows.
    expect((await kit.store.readProducts()).map((p) => p.id)).toEqual(['p20']);
    await expect(kit.database.connection.all('SELECT * FROM inventory')).resolves.toEqual([]);
  });

  it('keeps the newer catalogue when an older bootstrap answers after it', async () => {
    const kit = await syncKit();
    const older = deferred<Reply>();
    // Answers are handed out in request order: the first bootstrap gets the one still held open,
    // the second gets its answer at once. A further request would receive a 500.
    const answers = [older.promise, Promise.resolve(json(200, { catalog: [{ id: 'p20', name: '20 L', available: 2 }], inventory: [] }))];
    kit.transport.handler = () => answers.shift() ?? json(500, '');
    const first = kit.service.bootstrap();
    await expect(kit.service.bootstrap()).resolves.toBe(true);
    older.resolve(json(200, { catalog: [{ id: 'p20', name: '20 L', available: 9 }], inventory: [] }));
    await first;
    // The first request answers last with 9 available, but the value from the later request, 2,
    // must stand. What counts is when a bootstrap was started, not when its answer arrived.
    expect((await kit.store.readProducts()).map((p) => p.available)).toEqual([2]);
  });

  // A lost connection, a server error and a refused session all end in a plain `false`, so a
  // caller of `bootstrap` needs no error handling for them.
  it.each<[string, () => Reply]>([
    ['offline', () => socketFailure()],
    ['a server failure', () => json(500, '')],
    ['an expired session', () => json(401, {})],
  ])('answers false when %s', async (_name, reply) => {
    const kit = await syncKit();
    kit.transport.handler = reply;
    await expect(kit.service.bootstrap()).resolves.toBe(false);
  });
});
