/*
 * Feeds sync answers of different shapes to SyncPayload.fromJson and checks that they end in the
 * same lists. It covers where changed records may sit, the two tombstone forms, the substitute for
 * an unusable server time, and the total of changed and deleted records.
 */
import { SyncPayload } from './SyncPayload';

/**
 * Passed in as the current time to keep results repeatable. It lies 1.877 seconds after the server
 * time of the first case, so a mix-up of the two would show.
 */
const NOW = new Date('2026-12-16T09:00:00.000Z');

describe('SyncPayload.fromJson', () => {
  it('reads the changed set and the server time', () => {
    const payload = SyncPayload.fromJson(
      {
        server_time: '2026-12-16T08:59:58.123Z',
        changed: {
          customers: [{ id: 'c1' }],
          orders: [{ id: 'o1' }, { id: 'o2' }],
          routes: [{ id: 'r1' }],
          field_stock: [{ product_id: 'p20' }],
        },
        // Top-level lists are ignored when "changed" carries something.
        customers: [{ id: 'ignored' }],
      },
      NOW,
    );
    expect(payload.serverTime.toISOString()).toBe('2026-12-16T08:59:58.123Z');
    expect(payload.customers.map((c) => c.id)).toEqual(['c1']);
    expect(payload.orders.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(payload.routes.map((r) => r.id)).toEqual(['r1']);
    expect(payload.fieldStock.map((b) => b.productId)).toEqual(['p20']);
  });

  it.each([
    ['absent', {}],
    ['empty', { changed: {} }],
    ['not an object', { changed: [1, 2] }],
  ])('uses the top-level lists when "changed" is %s', (_name, extra) => {
    // An empty "changed" is treated as if it were absent, and so is an array, since it doesn't
    // read as an object with keys.
    const payload = SyncPayload.fromJson({ ...extra, customers: [{ id: 'c1' }], orders: [{ id: 'o1' }] }, NOW);
    expect(payload.customers.map((c) => c.id)).toEqual(['c1']);
    expect(payload.orders.map((o) => o.id)).toEqual(['o1']);
  });

  it.each([
    ['map form', { customers: ['c1'], orders: ['o1', 'o2'], routes: ['r1'] }],
    [
      'list form',
      [
        { model_label: 'crm.customers', object_id: 'c1' },
        { model_label: 'sales.orders', object_id: 'o1' },
        { model_label: 'sales.orders', object_id: 'o2' },
        { model_label: 'sales.orders', object_id: '' },
        { model_label: 'logistics.routes', object_id: 'r1' },
        { model_label: 'logistics.stops', object_id: 's1' },
      ],
    ],
  ])('reads tombstones in %s', (_name, tombstones) => {
    // In the list form a label counts by its ending, so 'crm.customers' feeds the customers. The
    // order entry with an empty object_id is dropped, and 'logistics.stops' ends in none of the
    // three keys, so 's1' turns up nowhere.
    const payload = SyncPayload.fromJson({ tombstones }, NOW);
    expect(payload.deletedCustomerIds).toEqual(['c1']);
    expect(payload.deletedOrderIds).toEqual(['o1', 'o2']);
    expect(payload.deletedRouteIds).toEqual(['r1']);
  });

  it('falls back per key from an empty map entry to nothing', () => {
    // The empty customers list sends the lookup on to the list form, but these tombstones are an
    // object, so no entries are found there. The orders are looked up separately and keep 'o1'.
    const payload = SyncPayload.fromJson({ tombstones: { customers: [], orders: ['o1'] } }, NOW);
    expect(payload.deletedCustomerIds).toEqual([]);
    expect(payload.deletedOrderIds).toEqual(['o1']);
  });

  it.each([
    ['missing', undefined],
    ['unreadable', 'yesterday'],
  ])('uses the given current time when "server_time" is %s', (_name, serverTime) => {
    // 'yesterday' can't be read as a date and is handled like a missing value rather than raising
    // an error.
    expect(SyncPayload.fromJson({ server_time: serverTime }, NOW).serverTime).toEqual(NOW);
  });

  it('turns values of the wrong kind into empty lists', () => {
    const payload = SyncPayload.fromJson({ changed: { customers: 'x', orders: 5 }, tombstones: 'none' }, NOW);
    expect(payload.recordCount).toBe(0);
  });

  it('counts a record both changed and deleted twice', () => {
    // One changed order, one changed customer and one deleted order make 3; the shared id 'o1' is
    // not merged.
    const payload = SyncPayload.fromJson({ orders: [{ id: 'o1' }], customers: [{ id: 'c1' }], tombstones: { orders: ['o1'] } }, NOW);
    expect(payload.recordCount).toBe(3);
  });
});
