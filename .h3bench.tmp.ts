/*
 * Times the customer and order cache against plain better-sqlite3 on in-memory databases. The
 * records are built once at load and shared by both sides, so building them is in no timing. A
 * read-only comparison of 10,000 customers runs first; then three rounds each time a bulk write of
 * 20,000 customers and 20,000 orders followed by customer reads, first through LocalStore and then
 * through raw statements.
 */
import Database from 'better-sqlite3';
import { AppDatabase } from '@/data/cache/AppDatabase';
import { LocalStore } from '@/data/cache/LocalStore';
import { Customer } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';
import { SCHEMA_STATEMENTS } from '@/data/cache/AppDatabase';

const N = 20000;
/**
 * The modulo leaves 997 distinct business names, so about 20 customers share each one and the sort
 * by business meets many ties: customers 1 and 998 are both "Biz 1".
 */
const customers = Array.from({ length: N }, (_, i) => Customer.fromJson({ id: `c${i}`, name: `Name ${i}`, business: `Biz ${i % 997}`, balance: i, bottle_ids: ['b1', 'b2'], updated_at: '2026-01-01T00:00:00Z', latitude: 0.3, longitude: 32.5 }));
const orders = Array.from({ length: N }, (_, i) => Order.fromJson({ id: `o${i}`, code: `ORD-${i}`, customer_id: `c${i}`, status: 'assigned', amount: 1000, items: [{ product_id: 'p1', quantity: 2, unit_price: 500, unit: 'bottle' }], scheduled_for: '2026-03-04T05:06:07Z', updated_at: '2026-01-01T00:00:00Z' }));

async function readsOnly() {
  const db = await AppDatabase.open(new BetterSqliteDriver('/tmp'), ':memory:');
  const store = new LocalStore(db);
  await store.upsertCustomers(customers.slice(0, 10000));
  const raw = new Database(':memory:');
  for (const s of SCHEMA_STATEMENTS) raw.exec(s);
  const c = raw.prepare('INSERT OR REPLACE INTO customers (id, business, balance, payload, updated_at) VALUES (?, ?, ?, ?, ?)');
  // One transaction around all the inserts avoids a commit per row. updated_at can stay null here
  // because the query below selects only payload and sorts by business.
  raw.transaction(() => { for (const x of customers.slice(0, 10000)) c.run(x.id, x.business, x.balance, JSON.stringify(x.toJson()), null); })();
  const sel = raw.prepare('SELECT payload FROM customers ORDER BY business COLLATE NOCASE');
  const res: number[][] = [];
  // Every round is kept, not just the last, so the printed rows show how the times change as the
  // engine warms up.
  for (let k = 0; k < 8; k++) {
    let t = performance.now(); await store.readCustomers(); const a = performance.now() - t;
    // The same query feeds both raw timings; the gap between b and d is the cost of building
    // Customer objects from parsed JSON.
    t = performance.now(); (sel.all() as {payload: string}[]).map((r) => Customer.fromJson(JSON.parse(r.payload))); const b = performance.now() - t;
    t = performance.now(); (sel.all() as {payload: string}[]).map((r) => JSON.parse(r.payload)); const d = performance.now() - t;
    res.push([Math.round(a), Math.round(b), Math.round(d)]);
  }
  console.log('reads ours / raw+fromJson / raw+parse', JSON.stringify(res));
}

/**
 * Opens a new store on each call, so the timed applySync writes into a cache that holds no rows of
 * an earlier round.
 */
async function ours() {
  const db = await AppDatabase.open(new BetterSqliteDriver('/tmp'), ':memory:');
  const store = new LocalStore(db);
  const t0 = performance.now();
  await store.applySync({ serverTime: new Date(), customers, orders, routes: [], fieldStock: [], deletedCustomerIds: [], deletedOrderIds: [], deletedRouteIds: [] });
  const t1 = performance.now();
  let t2 = 0, t3 = 0;
  // t2 and t3 are overwritten each time round, so the read time returned is that of the fifth read
  // alone.
  for (let k = 0; k < 5; k++) { t2 = performance.now(); await store.readCustomers(); t3 = performance.now(); }
  return { write: t1 - t0, read: t3 - t2 };
}

function baseline() {
  const db = new Database(':memory:');
  for (const s of SCHEMA_STATEMENTS) db.exec(s);
  // The clock starts before the statements are prepared, so the write time includes preparing them
  // as well as toJson, stringifying and the commit.
  const t0 = performance.now();
  const c = db.prepare('INSERT OR REPLACE INTO customers (id, business, balance, payload, updated_at) VALUES (?, ?, ?, ?, ?)');
  const o = db.prepare('INSERT OR REPLACE INTO orders (id, code, customer_id, status, scheduled_for, payload, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const x of customers) c.run(x.id, x.business, x.balance, JSON.stringify(x.toJson()), x.updatedAt?.toISOString() ?? null);
    for (const x of orders) o.run(x.id, x.code, x.customerId, 'assigned', x.scheduledFor?.toISOString() ?? null, JSON.stringify(x.toJson()), x.updatedAt?.toISOString() ?? null);
  })();
  const t1 = performance.now();
  let t2 = 0, t3 = 0;
  const sel = db.prepare('SELECT payload FROM customers ORDER BY business COLLATE NOCASE');
  for (let k = 0; k < 5; k++) { t2 = performance.now(); (sel.all() as {payload: string}[]).map((r) => Customer.fromJson(JSON.parse(r.payload))); t3 = performance.now(); }
  return { write: t1 - t0, read: t3 - t2 };
}

(async () => {
  await readsOnly();
  for (let i = 0; i < 3; i++) {
    // Arguments are evaluated left to right and ours is awaited, so the two sides never run at the
    // same time.
    console.log('ours', await ours(), 'base', baseline());
  }
})();
