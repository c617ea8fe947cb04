/**
 * The cache against bare better-sqlite3: applying a big pull, and reading the two
 * big tables back. Both sides use in-memory databases with the app's own schema, so
 * the ratio shows what the store's own code costs on top of SQLite and JSON.
 */
import Database from 'better-sqlite3';

import { AppDatabase, SCHEMA_STATEMENTS } from '@/data/cache/AppDatabase';
import { LocalStore } from '@/data/cache/LocalStore';
import { Customer } from '@/data/models/Customer';
import { isoOrNull, type JsonMap } from '@/data/models/json';
import { Order, orderStatusToWire } from '@/data/models/Order';
import { SyncPayload } from '@/data/models/SyncPayload';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';

import { customerJson, orderJson, range } from './fixtures';
import { ratioLine, sideBySide, type BenchLine, type MeasureOptions } from './measure';

/**
 * The same statement serves the untimed first fill and the timed overwrite, so a row that is
 * already there must not make it fail.
 */
const UPSERT_CUSTOMER =
  'INSERT OR REPLACE INTO customers (id, business, balance, payload, updated_at) VALUES (?, ?, ?, ?, ?)';
const UPSERT_ORDER =
  'INSERT OR REPLACE INTO orders (id, code, customer_id, status, scheduled_for, payload, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)';

type Row = (string | number | null)[];

/**
 * A row as the floor gets it: column values ready, the payload as its JSON object.
 * The floor pays for JSON.stringify and SQLite, as the read floor pays for SQLite
 * and JSON.parse; what it skips is the record's own toJson, the store's part.
 */
interface FloorRow {
  /**
   * Leaves out the payload, which insertRaw binds between these values. The order must match the
   * destructuring there, since the row type cannot tell one string column from another.
   */
  columns: Row;
  payload: JsonMap;
}

/**
 * Does the model work, fromJson and toJson, ahead of time, so that callers can keep it out of the
 * timed part.
 */
function customerRow(json: JsonMap): FloorRow {
  const c = Customer.fromJson(json);
  return { columns: [c.id, c.business, c.balance, isoOrNull(c.updatedAt)], payload: c.toJson() };
}

function orderRow(json: JsonMap): FloorRow {
  const o = Order.fromJson(json);
  return {
    columns: [o.id, o.code, o.customerId, orderStatusToWire(o.status), isoOrNull(o.scheduledFor), isoOrNull(o.updatedAt)],
    payload: o.toJson(),
  };
}

function rawDatabase(): Database.Database {
  const db = new Database(':memory:');
  db.transaction(() => {
    // prepare accepts a single statement, so each schema entry has to be exactly one.
    for (const statement of SCHEMA_STATEMENTS) db.prepare(statement).run();
  })();
  return db;
}

/**
 * Writes both tables in one transaction, so there is one commit for all rows and an error part-way
 * rolls everything back. Preparing the two statements is part of each call, and so of the timing,
 * but is spread over 40,000 rows.
 */
function insertRaw(db: Database.Database, customers: readonly FloorRow[], orders: readonly FloorRow[]): void {
  const insertCustomer = db.prepare(UPSERT_CUSTOMER);
  const insertOrder = db.prepare(UPSERT_ORDER);
  db.transaction(() => {
    for (const { columns: [id, business, balance, updatedAt], payload } of customers) {
      insertCustomer.run(id, business, balance, JSON.stringify(payload), updatedAt);
    }
    for (const { columns: [id, code, customerId, status, scheduledFor, updatedAt], payload } of orders) {
      insertOrder.run(id, code, customerId, status, scheduledFor, JSON.stringify(payload), updatedAt);
    }
  })();
}

async function appStore(): Promise<LocalStore> {
  const database = await AppDatabase.open(new BetterSqliteDriver('/tmp'), ':memory:');
  return new LocalStore(database);
}

/**
 * Fills the store through its own upserts, so the cached rows have the form the app itself writes.
 */
async function populatedStore(customers: readonly JsonMap[], orders: readonly JsonMap[]): Promise<LocalStore> {
  const store = await appStore();
  await store.upsertCustomers(customers.map((json) => Customer.fromJson(json)));
  await store.upsertOrders(orders.map((json) => Order.fromJson(json)));
  return store;
}

/**
 * Fills both databases with the same 20,000 customers and 20,000 orders, then times overwriting
 * them with the changed versions. Building the records, parsing the payload and the first fill all
 * happen before the timing.
 */
export async function applySyncBench(options: MeasureOptions): Promise<BenchLine> {
  const count = 20_000;
  const before = { customers: range(count, (i) => customerJson(i)), orders: range(count, (i) => orderJson(i)) };
  // The pull changes every cached row, the worst case of a merge.
  const pulled = { customers: range(count, (i) => customerJson(i, 1)), orders: range(count, (i) => orderJson(i, 1)) };
  const payload = SyncPayload.fromJson({ server_time: '2026-12-16T09:00:00.000Z', changed: pulled });

  const store = await populatedStore(before.customers, before.orders);
  const raw = rawDatabase();
  insertRaw(raw, before.customers.map(customerRow), before.orders.map(orderRow));
  // Converted here rather than inside the timed run; otherwise the floor would also pay for toJson
  // and the ratio would hide that part of the store's cost.
  const customerRows = pulled.customers.map(customerRow);
  const orderRows = pulled.orders.map(orderRow);

  // Both sides keep their database between runs, so every run after the first writes the pulled
  // values over themselves.
  const result = await sideBySide(
    { run: () => store.applySync(payload) },
    { run: () => insertRaw(raw, customerRows, orderRows) },
    options,
  );
  raw.close();
  return ratioLine('applySync of 20,000 customers + 20,000 orders into a populated cache', result, 1.5);
}

/**
 * Loads the same 10,000 customers and 10,000 orders into both databases, then measures the two
 * tables one after the other. Reading changes nothing, so one fill serves every run.
 */
export async function readBench(options: MeasureOptions): Promise<BenchLine[]> {
  const count = 10_000;
  const customers = range(count, (i) => customerJson(i));
  const orders = range(count, (i) => orderJson(i));
  const store = await populatedStore(customers, orders);
  const raw = rawDatabase();
  insertRaw(raw, customers.map(customerRow), orders.map(orderRow));

  // Prepares the statement once, outside the returned function, so a timed run covers only
  // fetching the rows and parsing each payload.
  const rawRead = (sql: string) => {
    const statement = raw.prepare(sql);
    return () => (statement.all() as { payload: string }[]).map((row) => JSON.parse(row.payload) as unknown);
  };

  const customersResult = await sideBySide(
    { run: () => store.readCustomers() },
    { run: rawRead('SELECT payload FROM customers ORDER BY business COLLATE NOCASE') },
    options,
  );
  const ordersResult = await sideBySide(
    { run: () => store.readOrders() },
    { run: rawRead('SELECT payload FROM orders ORDER BY scheduled_for, code') },
    options,
  );
  // The prepared statements belong to this connection, so it can close only after both
  // measurements are done.
  raw.close();
  return [
    ratioLine('readCustomers of 10,000 rows', customersResult, 1.3),
    ratioLine('readOrders of 10,000 rows', ordersResult, 1.3),
  ];
}
