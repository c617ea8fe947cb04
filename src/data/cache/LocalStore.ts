import { BottleCustody, bottleCustodyStateToWire } from '@/data/models/BottleCustody';
import { Customer } from '@/data/models/Customer';
import { type DeliveryRoute, routeStatusToWire } from '@/data/models/DeliveryRoute';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import type { InventoryItem } from '@/data/models/InventoryItem';
import { asDateTime, asDoubleOrNull, asInt, asMap, isoOrNull, type JsonMap } from '@/data/models/json';
import { Order, orderStatusToWire } from '@/data/models/Order';
import { Product } from '@/data/models/Product';
import { User } from '@/data/models/User';
import type { SqlExecutor, SqlValue } from '@/platform/sqlite/types';

import type { AppDatabase } from './AppDatabase';

export const SYNC_SINCE_KEY = 'sync.since';
export const SESSION_USER_KEY = 'session.user';
export const BOOTSTRAP_SETTINGS_KEY = 'bootstrap.settings';

/** Ids per DELETE statement. */
export const DELETE_CHUNK_SIZE = 200;

/** What `applySync` merges: one pull's changed records, tombstones and server time. */
export interface SyncChanges {
  readonly serverTime: Date;
  readonly customers: readonly Customer[];
  readonly orders: readonly Order[];
  readonly routes: readonly DeliveryRoute[];
  readonly fieldStock: readonly FieldStockBalance[];
  readonly deletedCustomerIds: readonly string[];
  readonly deletedOrderIds: readonly string[];
  readonly deletedRouteIds: readonly string[];
}

type Row = readonly SqlValue[];
type PayloadRow = { payload: string };

/** Tables whose rows are deleted by `id`; a closed set because the name goes into SQL text. */
type IdTable = 'customers' | 'orders' | 'routes';

/** A record as a write's answer carries it: its id and its server time, its version. */
interface Versioned {
  readonly id: string;
  readonly updatedAt: Date | null;
}

/**
 * Whether a write's answer may replace what the cache knows of its record. The version of a
 * record is its server time. It replaces a cached row only when it is at least as new; where no
 * row is cached it goes in only when it is newer than the last pull: a pull at or after its time
 * would have brought it unless the record was removed from this operator's view (reassigned,
 * deleted) since. An answer without a server time, or a row or cursor without one, is taken as
 * it comes, as nothing says it is older.
 */
function isNotOlder(answer: Date | null, cached: { row: boolean; updatedAt: Date | null }, cursor: Date | null): boolean {
  if (answer === null) return true;
  if (cached.row) return cached.updatedAt === null || answer.getTime() >= cached.updatedAt.getTime();
  return cursor === null || answer.getTime() > cursor.getTime();
}

const UPSERT_CUSTOMER =
  'INSERT OR REPLACE INTO customers (id, business, balance, payload, updated_at) VALUES (?, ?, ?, ?, ?)';
const UPSERT_ORDER =
  'INSERT OR REPLACE INTO orders (id, code, customer_id, status, scheduled_for, payload, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
const UPSERT_ROUTE =
  'INSERT OR REPLACE INTO routes (id, code, status, payload, updated_at) VALUES (?, ?, ?, ?, ?)';
const UPSERT_FIELD_STOCK =
  'INSERT OR REPLACE INTO field_stock (product_id, quantity, pending_returns, payload, updated_at) VALUES (?, ?, ?, ?, ?)';
const UPSERT_PRODUCT = 'INSERT OR REPLACE INTO products (id, name, payload) VALUES (?, ?, ?)';
const UPSERT_INVENTORY = 'INSERT OR REPLACE INTO inventory (product_id, payload) VALUES (?, ?)';
const UPSERT_CUSTODY =
  'INSERT OR REPLACE INTO bottle_custody (bottle_id, product_id, state, payload) VALUES (?, ?, ?, ?)';
const UPSERT_STATE = 'INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)';

const FIELD_STOCK_STATE = 'field-stock';

// The time columns are the texts the payload already carries (`isoOrNull` of the
// same fields), taken from it rather than formatted a second time.
function textColumn(json: JsonMap, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function customerRow(customer: Customer): Row {
  const json = customer.toJson();
  return [customer.id, customer.business, customer.balance, JSON.stringify(json), textColumn(json, 'updated_at')];
}

function orderRow(order: Order): Row {
  const json = order.toJson();
  return [
    order.id,
    order.code,
    order.customerId,
    orderStatusToWire(order.status),
    textColumn(json, 'scheduled_for'),
    JSON.stringify(json),
    textColumn(json, 'updated_at'),
  ];
}

function routeRow(route: DeliveryRoute): Row {
  return [
    route.id,
    route.code,
    routeStatusToWire(route.status),
    JSON.stringify(route.toJson()),
    isoOrNull(route.updatedAt),
  ];
}

function fieldStockRow(balance: FieldStockBalance): Row {
  return [
    balance.productId,
    balance.quantity,
    balance.pendingReturns,
    JSON.stringify(balance.toJson()),
    isoOrNull(balance.updatedAt),
  ];
}

function productRow(product: Product): Row {
  return [product.id, product.name, JSON.stringify(product.toJson())];
}

function inventoryRow(item: InventoryItem): Row {
  const payload: JsonMap = {
    product_id: item.productId,
    product_name: item.productName,
    available: item.available,
    unit: item.unit,
    location: item.location,
  };
  return [item.productId, JSON.stringify(payload)];
}

function custodyRow(record: BottleCustody): Row {
  return [
    record.bottleId,
    record.productId,
    bottleCustodyStateToWire(record.state),
    JSON.stringify(record.toJson()),
  ];
}

/**
 * Decodes payload columns. Invalid JSON text throws and fails the whole read; JSON
 * that is not an object becomes a record of defaults, because every `fromJson`
 * reads its argument through `asMap`.
 */
function decodeRows<T>(rows: readonly PayloadRow[], fromJson: (json: unknown) => T): T[] {
  const records = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i += 1) {
    records[i] = fromJson(JSON.parse((rows[i] as PayloadRow).payload));
  }
  return records;
}

/** Deletes rows by id, at most `DELETE_CHUNK_SIZE` per statement, in the given order. */
async function deleteIds(executor: SqlExecutor, table: IdTable, ids: readonly string[]): Promise<void> {
  for (let start = 0; start < ids.length; start += DELETE_CHUNK_SIZE) {
    const chunk = ids.slice(start, start + DELETE_CHUNK_SIZE);
    const placeholders = chunk.map(() => '?').join(', ');
    await executor.run(`DELETE FROM ${table} WHERE id IN (${placeholders})`, chunk);
  }
}

/** Typed reads and writes of the cached records and the key/value state. */
export class LocalStore {
  /**
   * @param pinnedWipeCount when set, writes are dropped once the database has been wiped
   *   since: an answer to a request of the ended session must not land in the next one's cache
   */
  constructor(
    private readonly database: AppDatabase,
    private readonly pinnedWipeCount: number | null = null,
  ) {}

  /**
   * The same store for work that reads the server now and writes later: its writes are
   * dropped when the session ends (the database is wiped) in between.
   */
  pinned(): LocalStore {
    return new LocalStore(this.database, this.database.wipeCount);
  }

  /** False once a wipe has been called since this view was pinned. */
  get sessionCurrent(): boolean {
    return this.pinnedWipeCount === null || this.pinnedWipeCount === this.database.wipeCount;
  }

  /** Runs `work` in a transaction unless the pinned session has ended; checked inside it. */
  private write(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    return this.connection.transaction(async (tx) => {
      if (this.sessionCurrent) await work(tx);
    });
  }

  private get connection() {
    return this.database.connection;
  }

  // State

  async readState(key: string): Promise<string | null> {
    const row = await this.connection.get<{ value: string | null }>(
      'SELECT value FROM sync_state WHERE key = ? LIMIT 1',
      [key],
    );
    return row?.value ?? null;
  }

  async writeState(key: string, value: string | null): Promise<void> {
    if (this.pinnedWipeCount === null) {
      await this.connection.run(UPSERT_STATE, [key, value]);
      return;
    }
    await this.write(async (tx) => {
      await tx.run(UPSERT_STATE, [key, value]);
    });
  }

  writeUser(user: Pick<User, 'toJson'>): Promise<void> {
    return this.writeState(SESSION_USER_KEY, JSON.stringify(user.toJson()));
  }

  /** The user the cache and the queue belong to; null when none is recorded or the record does not read. */
  async readUser(): Promise<User | null> {
    const text = await this.readState(SESSION_USER_KEY);
    if (text === null) return null;
    try {
      return User.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  writeSettings(settings: JsonMap): Promise<void> {
    return this.writeState(BOOTSTRAP_SETTINGS_KEY, JSON.stringify(settings));
  }

  /**
   * How many hours the server keeps the idempotency keys it has seen, as its last bootstrap
   * announced ("idempotency_retention_hours"); null when it did not say, or not as a positive number.
   */
  async idempotencyRetentionHours(): Promise<number | null> {
    const text = await this.readState(BOOTSTRAP_SETTINGS_KEY);
    if (text === null) return null;
    let settings: JsonMap;
    try {
      settings = asMap(JSON.parse(text));
    } catch {
      return null;
    }
    const hours = asDoubleOrNull(settings['idempotency_retention_hours']);
    return hours !== null && Number.isFinite(hours) && hours > 0 ? hours : null;
  }

  /** The server time of the last applied pull; null when none is stored or it does not parse. */
  async readSyncCursor(): Promise<Date | null> {
    return asDateTime(await this.readState(SYNC_SINCE_KEY));
  }

  // Customers

  async readCustomers(): Promise<readonly Customer[]> {
    const rows = await this.connection.all<PayloadRow>(
      'SELECT payload FROM customers ORDER BY business COLLATE NOCASE',
    );
    return decodeRows(rows, Customer.fromJson);
  }

  upsertCustomers(customers: readonly Customer[]): Promise<void> {
    return this.upsert(UPSERT_CUSTOMER, customers.map(customerRow));
  }

  /**
   * Caches the customers a confirmed write answered, except where the cache already knows a
   * newer version (`isNotOlder`); answers the ids written.
   */
  reconcileCustomers(customers: readonly Customer[]): Promise<readonly string[]> {
    return this.reconcile('customers', UPSERT_CUSTOMER, customers, customerRow);
  }

  deleteCustomers(ids: readonly string[]): Promise<void> {
    return deleteIds(this.connection, 'customers', ids);
  }

  // Orders

  async readOrders(): Promise<readonly Order[]> {
    // NULL sorts first in SQLite, so unscheduled orders lead.
    const rows = await this.connection.all<PayloadRow>(
      'SELECT payload FROM orders ORDER BY scheduled_for, code',
    );
    return decodeRows(rows, Order.fromJson);
  }

  upsertOrders(orders: readonly Order[]): Promise<void> {
    return this.upsert(UPSERT_ORDER, orders.map(orderRow));
  }

  /**
   * Caches the orders a confirmed write answered, except where the cache already knows a newer
   * version (`isNotOlder`): a stored reply replayed long after its write must not bring back an
   * order a later pull changed or took off this operator's list. Answers the ids written.
   */
  reconcileOrders(orders: readonly Order[]): Promise<readonly string[]> {
    return this.reconcile('orders', UPSERT_ORDER, orders, orderRow);
  }

  deleteOrders(ids: readonly string[]): Promise<void> {
    return deleteIds(this.connection, 'orders', ids);
  }

  // Catalogue, inventory, field stock, custody

  async readProducts(): Promise<readonly Product[]> {
    const rows = await this.connection.all<PayloadRow>(
      'SELECT payload FROM products ORDER BY name COLLATE NOCASE',
    );
    return decodeRows(rows, Product.fromJson);
  }

  replaceProducts(products: readonly Product[]): Promise<void> {
    return this.replace('products', UPSERT_PRODUCT, products.map(productRow));
  }

  replaceInventory(items: readonly InventoryItem[]): Promise<void> {
    return this.replace('inventory', UPSERT_INVENTORY, items.map(inventoryRow));
  }

  async readFieldStock(): Promise<readonly FieldStockBalance[]> {
    const rows = await this.connection.all<PayloadRow>('SELECT payload FROM field_stock');
    return decodeRows(rows, FieldStockBalance.fromJson);
  }

  replaceFieldStock(balances: readonly FieldStockBalance[]): Promise<void> {
    return this.replace('field_stock', UPSERT_FIELD_STOCK, balances.map(fieldStockRow));
  }

  /** Only the bottles the operator holds. */
  async readBottleCustody(): Promise<readonly BottleCustody[]> {
    const rows = await this.connection.all<PayloadRow>(
      'SELECT payload FROM bottle_custody WHERE state = ?',
      [FIELD_STOCK_STATE],
    );
    return decodeRows(rows, BottleCustody.fromJson);
  }

  /** Every bottle the operator held at the last custody read: field stock and collected empties alike. */
  async readAllBottleCustody(): Promise<readonly BottleCustody[]> {
    const rows = await this.connection.all<PayloadRow>('SELECT payload FROM bottle_custody');
    return decodeRows(rows, BottleCustody.fromJson);
  }

  /**
   * Answers the number of rows the table holds afterwards (fewer than the records when
   * bottle IDs repeat), or null when the pinned session ended and nothing was written.
   */
  async replaceBottleCustody(records: readonly BottleCustody[]): Promise<number | null> {
    const rows = records.map(custodyRow);
    let stored: number | null = null;
    await this.write(async (tx) => {
      await tx.run('DELETE FROM bottle_custody');
      if (rows.length > 0) await tx.runMany(UPSERT_CUSTODY, rows);
      stored = asInt((await tx.get<{ total: unknown }>('SELECT COUNT(*) AS total FROM bottle_custody'))?.total);
    });
    return stored;
  }

  // Sync

  /**
   * Merges one pull in one transaction: writes first, then tombstones (so a record
   * both changed and deleted ends up deleted), then the new cursor. A failure rolls
   * everything back, leaving the old cursor for the next pull.
   */
  async applySync(changes: SyncChanges): Promise<void> {
    // Rows are built before the transaction opens, so the connection is held only for SQL.
    const customers = changes.customers.map(customerRow);
    const orders = changes.orders.map(orderRow);
    const routes = changes.routes.map(routeRow);
    const fieldStock = changes.fieldStock.map(fieldStockRow);
    const cursor = isoOrNull(changes.serverTime);
    await this.write(async (tx) => {
      if (customers.length > 0) await tx.runMany(UPSERT_CUSTOMER, customers);
      if (orders.length > 0) await tx.runMany(UPSERT_ORDER, orders);
      if (routes.length > 0) await tx.runMany(UPSERT_ROUTE, routes);
      if (fieldStock.length > 0) await tx.runMany(UPSERT_FIELD_STOCK, fieldStock);
      await deleteIds(tx, 'customers', changes.deletedCustomerIds);
      await deleteIds(tx, 'orders', changes.deletedOrderIds);
      await deleteIds(tx, 'routes', changes.deletedRouteIds);
      await tx.run(UPSERT_STATE, [SYNC_SINCE_KEY, cursor]);
    });
  }

  /** Writes the records that are not older than what the cache knows, in one transaction with the reads. */
  private async reconcile<T extends Versioned>(
    table: 'customers' | 'orders',
    sql: string,
    records: readonly T[],
    toRow: (record: T) => Row,
  ): Promise<readonly string[]> {
    const written: string[] = [];
    await this.write(async (tx) => {
      const cursor = asDateTime((await tx.get<{ value: string | null }>('SELECT value FROM sync_state WHERE key = ?', [SYNC_SINCE_KEY]))?.value);
      const rows: Row[] = [];
      for (const record of records) {
        const cached = await tx.get<{ updated_at: string | null }>(`SELECT updated_at FROM ${table} WHERE id = ?`, [record.id]);
        const known = { row: cached !== null, updatedAt: asDateTime(cached?.updated_at) };
        if (!isNotOlder(record.updatedAt, known, cursor)) continue;
        rows.push(toRow(record));
        written.push(record.id);
      }
      if (rows.length > 0) await tx.runMany(sql, rows);
    });
    return written;
  }

  private async upsert(sql: string, rows: readonly Row[]): Promise<void> {
    if (rows.length === 0) return;
    await this.write((tx) => tx.runMany(sql, rows));
  }

  private async replace(
    table: 'products' | 'inventory' | 'field_stock',
    sql: string,
    rows: readonly Row[],
  ): Promise<void> {
    await this.write(async (tx) => {
      await tx.run(`DELETE FROM ${table}`);
      if (rows.length > 0) await tx.runMany(sql, rows);
    });
  }
}
