/*
 * Runs seed against in-memory SQLite databases at a fixed time and checks the result by querying
 * the tables directly. One database, built when the suite is defined and closed at the end, is
 * shared for reading; the repeat-run and time-zone tests also build one of their own and close it.
 * Together the tests cover repeatability, custody states, agreement between balances and bottles,
 * and Kampala dates.
 */
import { openDatabase, type Db } from './db/openDatabase';
import { ChangeClock } from './domain/ChangeClock';
import { seed } from './seed';
import { loadSettings } from './settings';

const NOW = Date.parse('2026-03-02T06:00:00.000Z');

/**
 * The same fixed time feeds the seed context and the ChangeClock, so the seeded dates do not
 * depend on when the test runs. Each call opens a separate database, which the caller must close.
 */
function seeded(at = NOW): Db {
  const db = openDatabase(':memory:');
  const now = () => at;
  seed({ db, settings: loadSettings({}), now, clock: new ChangeClock(db, now) });
  return db;
}

describe('demo seed', () => {
  const db = seeded();
  afterAll(() => db.close());

  it('is the same data on every run', () => {
    const other = seeded();
    // Password hashes are left out because each account gets a fresh salt on every run; the ORDER
    // BY clauses make the rows comparable by position.
    const snapshot = (d: Db) => [
      d.prepare('SELECT name, business, phone, balance, latitude, longitude FROM customers ORDER BY id').all(),
      d.prepare('SELECT id, state, holder_id, customer_id FROM bottles ORDER BY id').all(),
      d.prepare('SELECT code, status, customer_id, assigned_to FROM orders ORDER BY id').all(),
    ];
    expect(snapshot(other)).toEqual(snapshot(db));
    other.close();
  });

  it('has about forty customers and bottles in every custody state', () => {
    expect((db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n).toBe(40);
    const states = (db.prepare('SELECT DISTINCT state FROM bottles').all() as { state: string }[]).map((row) => row.state);
    // arrayContaining tolerates further states, such as the few bottles the seed retires.
    expect(states).toEqual(expect.arrayContaining(['main-store', 'field-stock', 'with-customer', 'empty-return', 'returning', 'store-empty', 'production', 'purchased']));
    const kinds = (db.prepare("SELECT DISTINCT return_kind FROM store_returns WHERE status = 'pending'").all() as { return_kind: string }[]).map((row) => row.return_kind);
    // Sorted because SELECT DISTINCT promises no order.
    expect(kinds.sort()).toEqual(['customer-empty', 'unused-stock']);
  });

  it('keeps every RFID balance equal to the bottles the operator holds', () => {
    // Bottles in a pending load return still count towards quantity. The sales operator's 10 L
    // line shows it: four loaded and two of them being returned give quantity 4 and
    // pending_load_returns 2. Collected empties are counted apart, in pending_returns.
    const rows = db
      .prepare(
        `SELECT f.user_id, f.product_id, f.quantity, f.pending_returns, f.pending_load_returns,
           (SELECT COUNT(*) FROM bottles b WHERE b.holder_id = f.user_id AND b.product_id = f.product_id AND b.state IN ('field-stock', 'returning')) AS held,
           (SELECT COUNT(*) FROM bottles b WHERE b.holder_id = f.user_id AND b.product_id = f.product_id AND b.state = 'empty-return') AS empties,
           (SELECT COUNT(*) FROM bottles b WHERE b.holder_id = f.user_id AND b.product_id = f.product_id AND b.state = 'returning') AS in_return
         FROM field_stock f JOIN products p ON p.id = f.product_id WHERE p.tracking_mode = 'rfid'`,
      )
      .all() as { quantity: number; held: number; pending_returns: number; empties: number; pending_load_returns: number; in_return: number }[];
    // Without any row the loop below would pass with nothing checked.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect([row.quantity, row.pending_returns, row.pending_load_returns]).toEqual([row.held, row.empties, row.in_return]);
    }
  });

  it('lists on every delivered order only bottles of the products it delivered', () => {
    const strays = db
      .prepare(
        `SELECT o.code, ob.bottle_id FROM order_bottles ob JOIN orders o ON o.id = ob.order_id JOIN bottles b ON b.id = ob.bottle_id
         WHERE o.status = 'delivered' AND b.product_id NOT IN (SELECT product_id FROM order_items WHERE order_id = o.id)`,
      )
      .all();
    expect(strays).toEqual([]);
  });

  it("dates the day's routes and orders by Kampala's calendar, also late in the UTC evening", () => {
    // 22:30 UTC on 1 March is 01:30 on 2 March in Kampala.
    const late = seeded(Date.parse('2026-03-01T22:30:00.000Z'));
    const routeCodes = (late.prepare('SELECT code FROM routes').all() as { code: string }[]).map((row) => row.code);
    expect(routeCodes.length).toBeGreaterThan(0);
    for (const code of routeCodes) expect(code.endsWith('2026-03-02')).toBe(true);
    const fieldOrder = late.prepare("SELECT delivery_date FROM orders WHERE created_via_field_api = 1 AND status = 'pending'").get() as { delivery_date: string };
    expect(fieldOrder.delivery_date).toBe('2026-03-02');
    late.close();
  });
});
