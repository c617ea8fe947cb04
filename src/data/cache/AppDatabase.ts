import { PendingConnection } from '@/platform/sqlite/PendingConnection';
import type { SqlConnection, SqlExecutor, SqliteDriver } from '@/platform/sqlite/types';

export const DATABASE_FILE_NAME = 'quillmere_field.db';
export const SCHEMA_VERSION = 2;

/** Executed in this order, inside one transaction, when the file is new. */
export const SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE customers (
    id TEXT PRIMARY KEY,
    business TEXT NOT NULL DEFAULT '',
    balance INTEGER NOT NULL DEFAULT 0,
    payload TEXT NOT NULL,
    updated_at TEXT
  )`,
  `CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL DEFAULT '',
    customer_id TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending',
    scheduled_for TEXT,
    payload TEXT NOT NULL,
    updated_at TEXT
  )`,
  'CREATE INDEX idx_orders_status ON orders (status)',
  'CREATE INDEX idx_orders_customer ON orders (customer_id)',
  `CREATE TABLE routes (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending',
    payload TEXT NOT NULL,
    updated_at TEXT
  )`,
  `CREATE TABLE field_stock (
    product_id TEXT PRIMARY KEY,
    quantity INTEGER NOT NULL DEFAULT 0,
    pending_returns INTEGER NOT NULL DEFAULT 0,
    payload TEXT NOT NULL,
    updated_at TEXT
  )`,
  `CREATE TABLE products (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL DEFAULT '',
    payload TEXT NOT NULL
  )`,
  `CREATE TABLE inventory (
    product_id TEXT PRIMARY KEY,
    payload TEXT NOT NULL
  )`,
  `CREATE TABLE bottle_custody (
    bottle_id TEXT PRIMARY KEY,
    product_id TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'field-stock',
    payload TEXT NOT NULL
  )`,
  `CREATE TABLE sync_state (
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
  `CREATE TABLE outbound_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    operation TEXT NOT NULL,
    method TEXT NOT NULL DEFAULT 'POST',
    endpoint TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '{}',
    idempotency_key TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending',
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    next_attempt_at TEXT,
    last_error TEXT,
    last_error_code TEXT,
    first_sent_at TEXT
  )`,
  'CREATE INDEX idx_queue_status ON outbound_queue (status, id)',
];

/** Emptied by `wipe`, in this order. */
export const DATA_TABLES = [
  'customers',
  'orders',
  'routes',
  'field_stock',
  'products',
  'inventory',
  'bottle_custody',
  'sync_state',
  'outbound_queue',
] as const;

export type DataTable = (typeof DATA_TABLES)[number];

/** The app's one SQLite database: opened once at start-up and never closed. */
export class AppDatabase {
  private constructor(
    /** The one connection; the queue and the store run every statement on it. */
    readonly connection: SqlConnection,
    readonly path: string,
  ) {}

  private wipes = 0;

  /** How many times `wipe` has been called on this database in this process. */
  get wipeCount(): number {
    return this.wipes;
  }

  /** Opens `quillmere_field.db` in the driver's documents directory. */
  static openDefault(driver: SqliteDriver): Promise<AppDatabase> {
    return AppDatabase.open(driver, AppDatabase.defaultPath(driver));
  }

  /**
   * `quillmere_field.db` as a database whose statements wait until the file has opened, so that
   * start-up need not wait for it where it has no statement to run. `opened` settles when the
   * file is open with its schema in place, or with the failure that stops the app.
   */
  static openDefaultInBackground(driver: SqliteDriver): { database: AppDatabase; opened: Promise<void> } {
    const path = AppDatabase.defaultPath(driver);
    const connection = AppDatabase.openConnection(driver, path);
    // Reported through `opened` and through every statement; until then it is nobody's error.
    connection.catch(() => undefined);
    return {
      database: new AppDatabase(new PendingConnection(connection), path),
      opened: connection.then(() => undefined),
    };
  }

  private static defaultPath(driver: SqliteDriver): string {
    const directory = driver.documentsDirectory().replace(/\/+$/, '');
    return directory === '' ? DATABASE_FILE_NAME : `${directory}/${DATABASE_FILE_NAME}`;
  }

  /** Opens the file at `path`, creating the schema on first use. Failures pass to the caller. */
  static async open(driver: SqliteDriver, path: string): Promise<AppDatabase> {
    return new AppDatabase(await AppDatabase.openConnection(driver, path), path);
  }

  private static async openConnection(driver: SqliteDriver, path: string): Promise<SqlConnection> {
    const connection = await driver.open(path);
    // Connection-scoped, so it is set at every opening, before anything else.
    await connection.exec('PRAGMA foreign_keys = ON');
    const version = await connection.getUserVersion();
    if (version === 0) {
      await connection.transaction(async (tx) => {
        for (const statement of SCHEMA_STATEMENTS) await tx.run(statement);
        // Inside the transaction, so a failed creation leaves a file that is created again.
        await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } else if (version < SCHEMA_VERSION) {
      await connection.transaction(async (tx) => {
        await AppDatabase.upgrade(tx, version, SCHEMA_VERSION);
        await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    return connection;
  }

  /** Schema migrations, one step per version, run in order inside the opening transaction. */
  private static async upgrade(tx: SqlExecutor, from: number, _to: number): Promise<void> {
    if (from < 2) {
      // When each row first went to the server. Rows from before were sent when they were made
      // (every write then went out at once), so they take their creation time.
      await tx.run('ALTER TABLE outbound_queue ADD COLUMN first_sent_at TEXT');
      await tx.run('UPDATE outbound_queue SET first_sent_at = created_at');
    }
  }

  /**
   * Empties every data table in one transaction; the schema stays. AUTOINCREMENT
   * counters are kept, so queue ids keep rising across wipes.
   */
  async wipe(): Promise<void> {
    // Counted at the call, before the transaction is queued, so that a write queued after
    // this point by work begun before it can tell that its session is gone.
    this.wipes += 1;
    await this.connection.transaction(async (tx) => {
      for (const table of DATA_TABLES) await tx.run(`DELETE FROM ${table}`);
    });
  }
}
