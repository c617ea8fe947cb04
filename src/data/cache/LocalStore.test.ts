/*
 * Runs the cache store against a real SQLite database held in memory, opened through
 * `AppDatabase.open` so that the production schema is in place. Each test starts with a fresh
 * database and store, writes through the store, and then checks the result either through the
 * store's reads or by raw SQL on the same connection, which shows the columns without the payload
 * decoding. Failed writes are provoked by triggers inside the database, so the rollback under test
 * is SQLite's own. Time-dependent tests first set a row's `updated_at` or the stored sync cursor,
 * because those two values decide whether a later answer is written.
 */
import { BottleCustody } from '@/data/models/BottleCustody';
import { Customer } from '@/data/models/Customer';
import { DeliveryRoute } from '@/data/models/DeliveryRoute';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { InventoryItem } from '@/data/models/InventoryItem';
import { Order } from '@/data/models/Order';
import { Product } from '@/data/models/Product';
import { User } from '@/data/models/User';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';
import type { SqlConnection, SqlExecutor } from '@/platform/sqlite/types';

import { AppDatabase } from './AppDatabase';
import { LocalStore, type SyncChanges } from './LocalStore';

/**
 * `extra` is spread last, so a test can add fields such as `updated_at` or override the defaults.
 */
const customer = (id: string, business: string, extra: Record<string, unknown> = {}) =>
  Customer.fromJson({ id, business, name: `${business} contact`, balance: 1500, ...extra });
/**
 * The hyphenated status is deliberate input: the model accepts it, and the column later holds
 * `in_transit`. No customer `c1` has to exist, as `orders.customer_id` declares no foreign key.
 */
const order = (id: string, code: string, scheduledFor: string | null, extra: Record<string, unknown> = {}) =>
  Order.fromJson({ id, code, customer_id: 'c1', status: 'in-transit', scheduled_for: scheduledFor, ...extra });
const route = (id: string) => DeliveryRoute.fromJson({ id, code: `R-${id}`, status: 'in_progress' });
/**
 * `pending_returns` is fixed at 2, the value the replacement test expects to find in its own
 * column.
 */
const balance = (productId: string, quantity: number) =>
  FieldStockBalance.fromJson({ product_id: productId, product_name: `P ${productId}`, quantity, pending_returns: 2 });
const product = (id: string, name: string) => Product.fromJson({ id, name, unit_price: 500 });
const custody = (bottleId: string, state: string) =>
  BottleCustody.fromJson({ bottle_id: bottleId, product_id: 'p20', state });

/**
 * A pull that changes nothing but the cursor, with each test overriding only the lists it needs.
 * The odd milliseconds in the time show that the cursor keeps them.
 */
function sync(overrides: Partial<SyncChanges> = {}): SyncChanges {
  return {
    serverTime: new Date('2026-03-04T05:06:07.089Z'),
    customers: [],
    orders: [],
    routes: [],
    fieldStock: [],
    deletedCustomerIds: [],
    deletedOrderIds: [],
    deletedRouteIds: [],
    ...overrides,
  };
}

/**
 * Keeps only the first selected value of each row, so the query should select a single column.
 */
async function column(connection: SqlConnection, sql: string): Promise<unknown[]> {
  const rows = await connection.all<Record<string, unknown>>(sql);
  return rows.map((row) => Object.values(row)[0]);
}

/** Makes inserts of one id fail, to see that the whole write is undone. */
async function rejectId(connection: SqlConnection, table: string, keyColumn: string, id: string): Promise<void> {
  // `RAISE(ABORT)` undoes only the failing statement, so rows written earlier in the batch
  // disappear only if the surrounding transaction rolls back. Table and id are spliced into the
  // text because a trigger definition cannot take bound parameters. The trigger is named after the
  // table, so a test can set up one per table.
  await connection.exec(
    `CREATE TRIGGER reject_${table} BEFORE INSERT ON ${table} WHEN NEW.${keyColumn} = '${id}' BEGIN SELECT RAISE(ABORT, 'rejected ${id}'); END`,
  );
}

describe('LocalStore', () => {
  let db: AppDatabase;
  let store: LocalStore;

  beforeEach(async () => {
    // The directory given to the driver plays no part here: `open` takes the path as it is, and
    // only the default path is built from the documents directory.
    db = await AppDatabase.open(new BetterSqliteDriver('/unused'), ':memory:');
    store = new LocalStore(db);
  });

  describe('state', () => {
    it('reads none for a missing key and replaces an existing value in place', async () => {
      expect(await store.readState('k')).toBeNull();
      await store.writeState('k', 'one');
      await store.writeState('k', 'two');
      expect(await store.readState('k')).toBe('two');
      // The row count shows what the read alone cannot: the second write replaced the row instead
      // of adding another.
      expect(await column(db.connection, "SELECT COUNT(*) FROM sync_state WHERE key = 'k'")).toEqual([1]);
    });

    it('stores the user and the settings as JSON text', async () => {
      const user = User.fromJson({ id: 'u1', email: 'op@example.com', role: 'field_operator' });
      await store.writeUser(user);
      await store.writeSettings({ currency: 'UGX', nested: { a: 1 } });
      // The `'null'` fallback makes a missing row fail as an unequal value rather than as a parse
      // error.
      expect(JSON.parse((await store.readState('session.user')) ?? 'null')).toEqual(user.toJson());
      expect(await store.readState('bootstrap.settings')).toBe('{"currency":"UGX","nested":{"a":1}}');
    });

    it.each([
      ['no row', undefined, null],
      ['a null value', null, null],
      ['an unparsable value', 'yesterday', null],
      ['a stored time', '2026-03-04T05:06:07.089Z', new Date('2026-03-04T05:06:07.089Z')],
    ])('reads the sync cursor from %s', async (_label, stored, expected) => {
      // `undefined` leaves the table without a row, while `null` stores a row whose value is NULL;
      // both must read as no cursor.
      if (stored !== undefined) await store.writeState('sync.since', stored);
      expect(await store.readSyncCursor()).toEqual(expected);
    });
  });

  describe('reads', () => {
    it('sorts customers by business name ignoring letter case', async () => {
      // Plain byte order would put `Cherry` first, since capitals sort before small letters;
      // `COLLATE NOCASE` gives apple, banana, Cherry.
      await store.upsertCustomers([customer('1', 'banana'), customer('2', 'Cherry'), customer('3', 'apple')]);
      expect((await store.readCustomers()).map((c) => c.business)).toEqual(['apple', 'banana', 'Cherry']);
    });

    it('sorts orders unscheduled first, then by time, then by code', async () => {
      // `tie-b` at 09:00+03:00 is the same instant as `tie-a` at 06:00Z. Both are stored as the
      // same UTC text, so the codes decide and B-1 precedes B-2. The order without a time leads
      // because SQLite sorts NULL first.
      await store.upsertOrders([
        order('late', 'A-9', '2026-03-05T09:00:00Z'),
        order('tie-b', 'B-2', '2026-03-04T09:00:00+03:00'),
        order('none', 'Z-1', null),
        order('tie-a', 'B-1', '2026-03-04T06:00:00Z'),
      ]);
      expect((await store.readOrders()).map((o) => o.id)).toEqual(['none', 'tie-a', 'tie-b', 'late']);
    });

    it('sorts products by name ignoring letter case', async () => {
      await store.replaceProducts([product('p1', 'water 20L'), product('p2', 'Dispenser'), product('p3', 'bottle 5L')]);
      expect((await store.readProducts()).map((p) => p.name)).toEqual(['bottle 5L', 'Dispenser', 'water 20L']);
    });

    it('returns records equal to what was written', async () => {
      // The optional fields are filled in so that the comparison also covers coordinates and a
      // time with milliseconds.
      const written = customer('c1', 'Acme', { latitude: 0.31, longitude: 32.58, updated_at: '2026-01-02T03:04:05.006Z' });
      await store.upsertCustomers([written]);
      const [read] = await store.readCustomers();
      expect(read?.toJson()).toEqual(written.toJson());
    });

    it('fails the whole read on a payload that is not JSON, and reads non-object JSON as defaults', async () => {
      // Inserted by raw SQL, as the store itself writes only objects. The record is built from the
      // payload alone, so the `x` in the `id` and `business` columns does not show up in it.
      await db.connection.run("INSERT INTO customers (id, business, payload) VALUES ('x', 'x', '[1, 2]')");
      const [defaults] = await store.readCustomers();
      expect(defaults?.toJson()).toEqual(Customer.fromJson({}).toJson());

      // The earlier row is still readable, yet the read rejects as a whole: no partial list is
      // returned.
      await db.connection.run("INSERT INTO customers (id, business, payload) VALUES ('y', 'y', '{broken')");
      await expect(store.readCustomers()).rejects.toThrow(SyntaxError);
    });

    it('reads only the bottles held in field stock', async () => {
      // `b3` arrives with an underscore but is stored as `field-stock`, which is why the filter on
      // the exact column text finds it along with `b1`.
      await store.replaceBottleCustody([
        custody('b1', 'field-stock'),
        custody('b2', 'with_customer'),
        custody('b3', 'field_stock'),
        custody('b4', 'empty-return'),
      ]);
      expect((await store.readBottleCustody()).map((b) => b.bottleId)).toEqual(['b1', 'b3']);
      expect(await column(db.connection, 'SELECT state FROM bottle_custody ORDER BY bottle_id')).toEqual([
        'field-stock',
        'with-customer',
        'field-stock',
        'empty-return',
      ]);
    });
  });

  describe('writes', () => {
    it('answers how many custody rows a replacement stored: one per bottle ID, none once the session ended', async () => {
      await expect(store.replaceBottleCustody([custody('b1', 'field-stock'), custody('b2', 'field-stock')])).resolves.toBe(2);
      // Both records share `b1`, so the second replaces the first. The answer is counted from the
      // table afterwards, hence 1 and not 2.
      await expect(store.replaceBottleCustody([custody('b1', 'field-stock'), custody('b1', 'with-customer')])).resolves.toBe(1);
      await expect(store.replaceBottleCustody([])).resolves.toBe(0);
      // The view has to be pinned before the wipe. It remembers wipe count 0, the wipe raises the
      // count to 1, and the write then skips its work inside the transaction. That gives null,
      // which differs from the 0 of a replacement with an empty list.
      const pinned = store.pinned();
      await db.wipe();
      await expect(pinned.replaceBottleCustody([custody('b3', 'field-stock')])).resolves.toBeNull();
      expect(await column(db.connection, 'SELECT bottle_id FROM bottle_custody')).toEqual([]);
    });

    it('upserts by id and copies the sort and filter columns', async () => {
      await store.upsertOrders([order('o1', 'OLD', null), order('o2', 'KEEP', null)]);
      // 09:00+03:00 is expected back as 06:00Z in the `scheduled_for` column. `o2` is not in this
      // batch and must keep its row.
      await store.upsertOrders([order('o1', 'NEW', '2026-03-04T09:00:00+03:00', { updated_at: '2026-03-01T00:00:00Z' })]);
      expect(
        await db.connection.all('SELECT id, code, customer_id, status, scheduled_for, updated_at FROM orders ORDER BY id'),
      ).toEqual([
        {
          id: 'o1',
          code: 'NEW',
          customer_id: 'c1',
          status: 'in_transit',
          scheduled_for: '2026-03-04T06:00:00.000Z',
          updated_at: '2026-03-01T00:00:00.000Z',
        },
        { id: 'o2', code: 'KEEP', customer_id: 'c1', status: 'in_transit', scheduled_for: null, updated_at: null },
      ]);
    });

    it('writes an upsert batch entirely or not at all', async () => {
      await rejectId(db.connection, 'customers', 'id', 'bad');
      // `good` comes first and is inserted before `bad` is refused, so the empty table afterwards
      // proves the rollback.
      await expect(store.upsertCustomers([customer('good', 'Good'), customer('bad', 'Bad')])).rejects.toThrow(
        'rejected bad',
      );
      expect(await store.readCustomers()).toEqual([]);
      // An empty batch returns before a transaction is opened; here it only has to resolve.
      await store.upsertCustomers([]);
    });

    it('replaces a table with exactly the given records, an empty list emptying it', async () => {
      await store.replaceFieldStock([balance('p1', 3), balance('p2', 4)]);
      await store.replaceFieldStock([balance('p3', 5)]);
      expect((await store.readFieldStock()).map((b) => [b.productId, b.quantity])).toEqual([['p3', 5]]);
      expect(await db.connection.all('SELECT quantity, pending_returns FROM field_stock')).toEqual([
        { quantity: 5, pending_returns: 2 },
      ]);
      // With no records the DELETE still runs and only the insert is skipped, which is how an
      // empty list clears the table.
      await store.replaceFieldStock([]);
      expect(await store.readFieldStock()).toEqual([]);
    });

    it('keeps the old table when a replacement fails', async () => {
      await store.replaceProducts([product('p1', 'Kept')]);
      // The trigger is added once `p1` is stored. By the time `bad` fails, the replacement has
      // already deleted `p1` and inserted `p2`, so finding only `p1` shows that both steps were
      // undone.
      await rejectId(db.connection, 'products', 'id', 'bad');
      await expect(store.replaceProducts([product('p2', 'New'), product('bad', 'Bad')])).rejects.toThrow('rejected bad');
      expect((await store.readProducts()).map((p) => p.id)).toEqual(['p1']);
    });

    it('stores inventory items as an object of exactly five keys', async () => {
      const item = InventoryItem.fromJson({ product_id: 'p1', product_name: 'Water', available: 7, location: 'Shelf A' });
      // The store offers no read for inventory, so the payload is taken straight from the column.
      // `unit` was not given and comes from the model's default.
      await store.replaceInventory([item]);
      const [payload] = await column(db.connection, 'SELECT payload FROM inventory');
      expect(JSON.parse(String(payload))).toEqual({
        product_id: 'p1',
        product_name: 'Water',
        available: 7,
        unit: 'unit',
        location: 'Shelf A',
      });
    });

    it('deletes by id in chunks of 200', async () => {
      const ids = Array.from({ length: 460 }, (_, i) => `o${i}`);
      await store.upsertOrders(ids.map((id) => order(id, id, null)));
      const run = jest.spyOn(db.connection, 'run');

      // The ids go straight to the connection's `run`, outside a transaction, so the spy sees each
      // statement: 450 ids make 200, 200 and 50, and ten of the 460 orders remain.
      await store.deleteOrders(ids.slice(0, 450));
      const chunkSizes = run.mock.calls.map(([sql, params]) => {
        expect(sql).toMatch(/^DELETE FROM orders WHERE id IN \(\?(, \?)*\)$/);
        return params?.length;
      });
      expect(chunkSizes).toEqual([200, 200, 50]);
      expect((await store.readOrders()).map((o) => o.id).sort()).toEqual(ids.slice(450).sort());

      // Clears the recorded calls but keeps the spy. Without ids the loop never starts, so no
      // statement is sent.
      run.mockClear();
      await store.deleteCustomers([]);
      expect(run).not.toHaveBeenCalled();
    });
  });

  describe('applySync', () => {
    it('merges changes, applies tombstones after them and stores the server time', async () => {
      await store.upsertCustomers([customer('gone', 'Gone'), customer('stays', 'Stays')]);
      await store.replaceFieldStock([balance('p1', 1), balance('p2', 2)]);

      // `both` is changed and deleted in the same pull, so it survives only if tombstones run
      // before the upserts. The server time 08:06:07.089+03:00 must be stored as 05:06:07.089Z.
      await store.applySync(
        sync({
          serverTime: new Date('2026-03-04T08:06:07.089+03:00'),
          customers: [customer('new', 'New')],
          orders: [order('both', 'B', null), order('o2', 'O2', null)],
          routes: [route('r1'), route('r2')],
          fieldStock: [balance('p2', 9)],
          deletedCustomerIds: ['gone'],
          deletedOrderIds: ['both'],
          deletedRouteIds: ['r2'],
        }),
      );

      expect((await store.readCustomers()).map((c) => c.id)).toEqual(['new', 'stays']);
      expect((await store.readOrders()).map((o) => o.id)).toEqual(['o2']);
      expect(await db.connection.all('SELECT id, code, status FROM routes')).toEqual([
        { id: 'r1', code: 'R-r1', status: 'in_progress' },
      ]);
      // `p1` was not in the pull and keeps its quantity: a sync merges field stock, whereas
      // `replaceFieldStock` would have removed it.
      expect((await store.readFieldStock()).map((b) => [b.productId, b.quantity])).toEqual([
        ['p1', 1],
        ['p2', 9],
      ]);
      expect(await store.readState('sync.since')).toBe('2026-03-04T05:06:07.089Z');
      expect(await store.readSyncCursor()).toEqual(new Date('2026-03-04T05:06:07.089Z'));
    });

    it('leaves field stock untouched when the pull has none and deletes more than 200 tombstones', async () => {
      const ids = Array.from({ length: 450 }, (_, i) => `c${i}`);
      await store.upsertCustomers(ids.map((id) => customer(id, id)));
      await store.replaceFieldStock([balance('p1', 1)]);
      // 450 tombstones take three DELETE statements, all within the one sync transaction.
      await store.applySync(sync({ deletedCustomerIds: ids }));
      expect(await store.readCustomers()).toEqual([]);
      expect(await store.readFieldStock()).toHaveLength(1);
    });

    it('rolls everything back and keeps the old cursor when a step fails', async () => {
      await store.writeState('sync.since', '2026-01-01T00:00:00.000Z');
      await store.upsertCustomers([customer('c1', 'Old')]);
      await rejectId(db.connection, 'routes', 'id', 'bad');

      // Customers are written before routes, so `c1` already reads `Changed` inside the
      // transaction when the route is refused. The cursor is the last step and is never reached.
      await expect(
        store.applySync(sync({ customers: [customer('c1', 'Changed')], deletedCustomerIds: [], routes: [route('bad')] })),
      ).rejects.toThrow('rejected bad');
      expect((await store.readCustomers()).map((c) => c.business)).toEqual(['Old']);
      expect(await store.readState('sync.since')).toBe('2026-01-01T00:00:00.000Z');
    });

    it('shows a read issued during the transaction the state after commit, never half of it', async () => {
      await store.upsertCustomers([customer('c1', 'Old')]);
      await store.upsertOrders([order('o1', 'OLD', null)]);

      // Issue reads from inside the transaction, right after its first write.
      const original = db.connection.transaction.bind(db.connection);
      let midReads: Promise<[readonly Customer[], readonly Order[], string | null]> | undefined;
      // Calls the real method through the reference bound beforehand; going through
      // `db.connection.transaction` here would call the mock again without end.
      jest.spyOn(db.connection, 'transaction').mockImplementation((work) =>
        original((tx) => {
          const spied: SqlExecutor = {
            run: tx.run.bind(tx),
            all: tx.all.bind(tx),
            get: tx.get.bind(tx),
            runMany: async (sql, rows) => {
              await tx.runMany(sql, rows);
              // The reads are started but not awaited. They are expected to answer with the
              // committed state, so waiting for them here would hold up the very commit they wait
              // for. `??=` issues them once, after the customers and before the orders are
              // written.
              midReads ??= Promise.all([store.readCustomers(), store.readOrders(), store.readState('sync.since')]);
            },
          };
          return work(spied);
        }),
      );

      await store.applySync(
        sync({ customers: [customer('c1', 'New')], orders: [order('o2', 'O2', null)], deletedOrderIds: ['o1'] }),
      );
      // Guards the fallback on the next line, which would otherwise stand in for reads that were
      // never issued.
      expect(midReads).toBeDefined();
      const [customers, orders, cursor] = (await midReads) ?? [[], [], null];
      expect(customers.map((c) => c.business)).toEqual(['New']);
      expect(orders.map((o) => o.id)).toEqual(['o2']);
      expect(cursor).toBe('2026-03-04T05:06:07.089Z');
    });
  });

  describe('reconciling the answer of a write', () => {
    const NINE = '2026-03-04T09:00:00.000Z';
    const TEN = '2026-03-04T10:00:00.000Z';
    const ELEVEN = '2026-03-04T11:00:00.000Z';
    // The answer's status differs from the cached `in-transit`, so the status read back tells
    // which copy won.
    const answered = (updatedAt: string | null) => order('o1', 'ORD-1', null, { status: 'assigned', updated_at: updatedAt });

    // cached: the row's server time ("none" for no row); cursor: the last pull's server time.
    it.each([
      ['an older version over a cached newer one', TEN, NINE, null, false],
      ['the same version', TEN, TEN, null, true],
      ['a newer version', TEN, ELEVEN, null, true],
      ['a version no older than a row without a time', null, NINE, null, true],
      ['an answer without a time', TEN, null, null, true],
      ['a record the last pull removed, its version older than that pull', 'none', NINE, TEN, false],
      ['a record last changed at the very time of the last pull', 'none', TEN, TEN, false],
      ['a record newer than the last pull', 'none', ELEVEN, TEN, true],
      ['a record before any pull', 'none', NINE, null, true],
    ])('%s: written %s', async (_case, cached, answer, cursor, written) => {
      // A `cached` of null still stores a row, only without a server time; `none` stores no row at
      // all. The rule treats the two differently.
      if (cached !== 'none') await store.upsertOrders([order('o1', 'ORD-1', null, { status: 'in-transit', updated_at: cached })]);
      // An empty pull touches nothing but the cursor. The bounds differ on purpose: an answer at
      // TEN replaces a cached row at TEN, but with no row and a cursor at TEN it is dropped, since
      // that pull would have brought the record.
      if (cursor !== null) await store.applySync(sync({ serverTime: new Date(cursor) }));
      await expect(store.reconcileOrders([answered(answer)])).resolves.toEqual(written ? ['o1'] : []);
      const statuses = (await store.readOrders()).map((o) => o.status);
      const before = cached === 'none' ? [] : ['inTransit'];
      expect(statuses).toEqual(written ? ['assigned'] : before);
    });

    it('applies the same rule to customers', async () => {
      await store.upsertCustomers([customer('c1', 'Renamed by the store', { updated_at: TEN })]);
      // Each record is judged by itself: `c1` at NINE loses to its cached row at TEN, while `c2`
      // has neither a row nor a cursor against it and is written.
      await store.reconcileCustomers([customer('c1', 'The old answer', { updated_at: NINE }), customer('c2', 'New', { updated_at: TEN })]);
      expect((await store.readCustomers()).map((c) => c.business)).toEqual(['New', 'Renamed by the store']);
    });
  });
});
