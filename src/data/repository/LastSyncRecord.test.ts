/*
 * Checks when LastSyncRecord stores a sync time and when it must stay silent. Each test builds a
 * new kit in which the record, the sync service and three repositories share one store and queue,
 * then sets the transport's answer where a request is made and runs one action. The outcome is
 * read back in two ways: the time in the cache's state and the change events collected in notes.
 */
import { CustomersApi } from '@/data/api/CustomersApi';
import { FieldStockApi } from '@/data/api/FieldStockApi';
import { OrdersApi } from '@/data/api/OrdersApi';
import { SyncApi } from '@/data/api/SyncApi';
import { json, queueKit, socketFailure } from '../../../test/queueKit';
import { CustomersRepository } from './CustomersRepository';
import { FieldStockRepository } from './FieldStockRepository';
import { LastSyncRecord } from './LastSyncRecord';
import { OrdersRepository } from './OrdersRepository';
import { SyncService } from './SyncService';

async function recordKit() {
  const kit = await queueKit();
  const lastSync = new LastSyncRecord(kit.store, kit.queue, kit.clock);
  const notes: number[] = [];
  // Pushes 1, 2, 3 and so on, so an empty array means no event was fired and its length is the
  // number of events.
  lastSync.changes.listen(() => notes.push(notes.length + 1));
  return {
    ...kit,
    lastSync,
    notes,
    sync: new SyncService(kit.store, new SyncApi(kit.api, kit.clock), kit.queue, kit.clock, lastSync),
    customers: new CustomersRepository(kit.store, new CustomersApi(kit.api), kit.queue, lastSync),
    orders: new OrdersRepository(kit.store, new OrdersApi(kit.api), kit.queue, kit.clock, lastSync),
    stock: new FieldStockRepository(kit.store, new FieldStockApi(kit.api), kit.queue, kit.clock, lastSync),
  };
}

type RecordKit = Awaited<ReturnType<typeof recordKit>>;

describe('LastSyncRecord', () => {
  it.each([
    ['a pull', (kit: RecordKit) => kit.sync.syncNow(), { server_time: '2026-12-16T08:00:00Z' }],
    ['a refresh of the customers', (kit: RecordKit) => kit.customers.load(true), []],
    ['a refresh of the orders', (kit: RecordKit) => kit.orders.load(true), []],
    ['a refresh of the field stock', (kit: RecordKit) => kit.stock.load(true), { balances: [], bottles: [] }],
    ['a field stock read for a new order', (kit: RecordKit) => kit.stock.loadOnline(), { balances: [], bottles: [] }],
    ['a queued write the server confirmed', (kit: RecordKit) => kit.customers.updateCustomer('c1', 'Acacia', '0772 123456', ''), { id: 'c1' }],
  ])('records %s as the last sync, kept in the cache', async (_kind, sync, answer) => {
    const kit = await recordKit();
    kit.transport.handler = () => json(200, answer);
    await sync(kit);
    // For the queued write, LastSyncRecord starts note from a completion listener that drops the
    // promise, so the write's return alone does not show that the time is stored.
    await kit.customers.reconciled;
    await expect(kit.lastSync.read()).resolves.toEqual(kit.clock.now());
    expect(kit.notes.length).toBeGreaterThan(0);
  });

  it.each([
    ['a pull', (kit: RecordKit) => kit.sync.syncNow()],
    ['a refresh', (kit: RecordKit) => kit.customers.load(true)],
  ])('records nothing for %s that could not reach the server', async (_kind, sync) => {
    const kit = await recordKit();
    kit.transport.handler = () => socketFailure();
    // This must resolve: an action that rejected on the socket failure would fail the test before
    // the record is read.
    await sync(kit);
    await expect(kit.lastSync.read()).resolves.toBeNull();
    expect(kit.notes).toEqual([]);
  });

  it('records nothing for a sync that belonged to a session that ended while it ran', async () => {
    const kit = await recordKit();
    // Taken before the wipe so that it belongs to the ended session; note then returns at its
    // first sessionCurrent check, with neither a write nor an event.
    const pinned = kit.store.pinned();
    await kit.database.wipe();
    await kit.lastSync.note(pinned);
    await expect(kit.lastSync.read()).resolves.toBeNull();
    expect(kit.notes).toEqual([]);
  });

  it('goes with the cache when the session ends', async () => {
    const kit = await recordKit();
    // Awaited, so the time is already written when the wipe starts and the null below comes from
    // its removal.
    await kit.lastSync.note(kit.store.pinned());
    await kit.database.wipe();
    await expect(kit.lastSync.read()).resolves.toBeNull();
  });
});
