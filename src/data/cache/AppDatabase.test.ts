/*
 * Runs AppDatabase against real SQLite databases, in files or in memory, and checks what is left
 * in them as well as the calls made to get there. Where the order of calls matters, a recording
 * driver sits between AppDatabase and the real one and logs each call before passing it on. Helper
 * functions fill one row per table, count rows and list schema objects, so creation, upgrade,
 * reopening and wiping are judged by the stored result. Each test gets its own temporary
 * directory, so no file carries over from one test to the next.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';
import type { SqlConnection, SqlExecutor, SqliteDriver } from '@/platform/sqlite/types';

import { AppDatabase, DATA_TABLES, SCHEMA_STATEMENTS } from './AppDatabase';

/** Records every call made on the connections it opens, transaction statements included. */
class RecordingDriver implements SqliteDriver {
  /**
   * One log for all connections this driver opens, in call order. Queries a test makes through
   * `db.connection` land here too, so the log must be compared or copied before them.
   */
  readonly calls: string[] = [];

  constructor(private readonly inner: SqliteDriver) {}

  documentsDirectory(): string {
    return this.inner.documentsDirectory();
  }

  async open(nameOrPath: string): Promise<SqlConnection> {
    const connection = await this.inner.open(nameOrPath);
    const calls = this.calls;
    // The comma expressions log first and then return the inner result, so a call that fails is
    // still recorded. The prefix tells the two scopes apart: `run X` on the connection becomes `tx
    // run X` inside a transaction.
    const recordExecutor = (executor: SqlExecutor, prefix: string): SqlExecutor => ({
      run: (sql, params) => (calls.push(`${prefix}run ${sql}`), executor.run(sql, params)),
      all: (sql, params) => (calls.push(`${prefix}all ${sql}`), executor.all(sql, params)),
      get: (sql, params) => (calls.push(`${prefix}get ${sql}`), executor.get(sql, params)),
      runMany: (sql, rows) => (calls.push(`${prefix}runMany ${sql}`), executor.runMany(sql, rows)),
    });
    return {
      ...recordExecutor(connection, ''),
      exec: (sql) => (calls.push(`exec ${sql}`), connection.exec(sql)),
      runRelaxed: (sql, params) => (calls.push(`runRelaxed ${sql}`), connection.runRelaxed(sql, params)),
      transaction: (work) => {
        calls.push('transaction');
        // The transaction's own executor is wrapped as well; otherwise the statements run inside
        // `work` would be absent from the log.
        return connection.transaction((tx) => work(recordExecutor(tx, 'tx ')));
      },
      getUserVersion: () => (calls.push('getUserVersion'), connection.getUserVersion()),
      setUserVersion: (v) => (calls.push(`setUserVersion ${v}`), connection.setUserVersion(v)),
    };
  }
}

async function schemaObjects(connection: SqlConnection, type: 'table' | 'index'): Promise<string[]> {
  // The filter drops SQLite's internal tables and automatic indexes, which would otherwise appear
  // beside the declared ones. Sorting by name lets callers compare against a fixed list.
  const rows = await connection.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((row) => row.name);
}

async function rowCounts(connection: SqlConnection): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of DATA_TABLES) {
    const row = await connection.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    // A missing result counts as -1, so it cannot pass for an empty table.
    counts[table] = row?.n ?? -1;
  }
  return counts;
}

async function fillEveryTable(connection: SqlConnection): Promise<void> {
  await connection.exec(`
    INSERT INTO customers (id, payload) VALUES ('c1', '{}');
    INSERT INTO orders (id, payload) VALUES ('o1', '{}');
    INSERT INTO routes (id, payload) VALUES ('r1', '{}');
    INSERT INTO field_stock (product_id, payload) VALUES ('p1', '{}');
    INSERT INTO products (id, payload) VALUES ('p1', '{}');
    INSERT INTO inventory (product_id, payload) VALUES ('p1', '{}');
    INSERT INTO bottle_custody (bottle_id, payload) VALUES ('b1', '{}');
    INSERT INTO sync_state (key, value) VALUES ('sync.since', '2026-01-01T00:00:00.000Z');
  `);
  // The ninth table is filled separately because its key is a bound parameter. A random key keeps
  // the rows of two fills distinct.
  await connection.run(
    "INSERT INTO outbound_queue (operation, endpoint, idempotency_key, created_at) VALUES ('order.deliver', '/orders/o1/deliver', ?, '2026-01-01T00:00:00.000Z')",
    [`key-${Math.random()}`],
  );
}

describe('AppDatabase', () => {
  let directory: string;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'ruvo-db-'));
  });

  afterEach(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  it('creates the nine tables and three indexes on first open, in one transaction after the pragma', async () => {
    const driver = new RecordingDriver(new BetterSqliteDriver(directory));
    const db = await AppDatabase.open(driver, join(directory, 'first.db'));
    // Copied now, since the checks below add their own queries to `driver.calls`.
    const openingCalls = [...driver.calls];

    expect(await schemaObjects(db.connection, 'table')).toEqual([...DATA_TABLES].sort());
    expect(await schemaObjects(db.connection, 'index')).toEqual([
      'idx_orders_customer',
      'idx_orders_status',
      'idx_queue_status',
    ]);
    expect(await db.connection.getUserVersion()).toBe(2);
    expect(await db.connection.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(openingCalls).toEqual([
      'exec PRAGMA foreign_keys = ON',
      'getUserVersion',
      'transaction',
      ...SCHEMA_STATEMENTS.map((sql) => `tx run ${sql}`),
      'tx run PRAGMA user_version = 2',
    ]);
  });

  it('brings a file of the first schema up to date, its queued rows counted as sent when they were made', async () => {
    const path = join(directory, 'first-schema.db');
    const old = await new BetterSqliteDriver(directory).open(path);
    await old.transaction(async (tx) => {
      // Rebuilds the older schema by cutting one column out of the current statements. The text
      // must match to the space: `replace` returns a statement unchanged when it finds nothing.
      for (const statement of SCHEMA_STATEMENTS) await tx.run(statement.replace(',\n    first_sent_at TEXT', ''));
      await tx.run('PRAGMA user_version = 1');
    });
    await old.run(
      "INSERT INTO outbound_queue (operation, endpoint, idempotency_key, created_at) VALUES ('order.deliver', '/orders/o1/deliver', 'k1', '2026-01-01T00:00:00.000Z')",
    );

    const db = await AppDatabase.open(new BetterSqliteDriver(directory), path);
    expect(await db.connection.getUserVersion()).toBe(2);
    // The row was inserted without `first_sent_at`; the upgrade fills it from `created_at`.
    expect(await db.connection.all('SELECT idempotency_key, first_sent_at FROM outbound_queue')).toEqual([
      { idempotency_key: 'k1', first_sent_at: '2026-01-01T00:00:00.000Z' },
    ]);
  });

  it('opens an existing file without running the schema again', async () => {
    const path = join(directory, 'again.db');
    await AppDatabase.open(new BetterSqliteDriver(directory), path);

    // A new driver stands for a new process with its own connection.
    const driver = new RecordingDriver(new BetterSqliteDriver(directory));
    const db = await AppDatabase.open(driver, path);
    // No `transaction` entry means that reading the version was enough to skip the schema.
    expect(driver.calls).toEqual(['exec PRAGMA foreign_keys = ON', 'getUserVersion']);
    expect(await schemaObjects(db.connection, 'table')).toHaveLength(9);
    expect(await db.connection.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('opens the default file in the documents directory', async () => {
    const db = await AppDatabase.openDefault(new BetterSqliteDriver(`${directory}/`));
    expect(db.path).toBe(`${directory}/quillmere_field.db`);
    expect(existsSync(join(directory, 'quillmere_field.db'))).toBe(true);
  });

  it('wipes all nine tables and keeps queue ids rising', async () => {
    const db = await AppDatabase.open(new BetterSqliteDriver(directory), ':memory:');
    await fillEveryTable(db.connection);
    await db.wipe();

    expect(Object.values(await rowCounts(db.connection))).toEqual(DATA_TABLES.map(() => 0));
    await fillEveryTable(db.connection);
    const ids = await db.connection.all<{ id: number }>('SELECT id FROM outbound_queue');
    // An ordinary rowid would start again at 1 in an emptied table. Getting 2 shows that the wipe
    // keeps the id counter.
    expect(ids).toEqual([{ id: 2 }]);
  });

  it('leaves every table as it was when the wipe fails', async () => {
    const db = await AppDatabase.open(new BetterSqliteDriver(directory), ':memory:');
    await fillEveryTable(db.connection);
    // The last table of the wipe refuses, after the other eight were emptied.
    await db.connection.exec(
      "CREATE TRIGGER keep_queue BEFORE DELETE ON outbound_queue BEGIN SELECT RAISE(ABORT, 'queue locked'); END",
    );

    await expect(db.wipe()).rejects.toThrow('queue locked');
    // All counts are still 1 only if the deletes share one transaction; run separately, the eight
    // earlier tables would stay at 0.
    expect(Object.values(await rowCounts(db.connection))).toEqual(DATA_TABLES.map(() => 1));
  });
});
