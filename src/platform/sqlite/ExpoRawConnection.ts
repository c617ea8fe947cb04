import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import type { RawSqlConnection, SqlRunResult, SqlValue } from './types';

/** The part of expo-sqlite's async database API the app uses. */
export type ExpoAsyncDatabase = Pick<
  SQLiteDatabase,
  'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'execAsync' | 'prepareAsync'
>;

function bind(params: readonly SqlValue[]): SQLiteBindValue[] {
  // expo-sqlite only reads the array; it never keeps or changes it.
  return params as SQLiteBindValue[];
}

/** "INSERT [OR ...] INTO table (columns) VALUES (?, ...)" with nothing after the one row of parameters. */
const SINGLE_ROW_INSERT = /^\s*(INSERT(?:\s+OR\s+[A-Z]+)?\s+INTO\s+\w+\s*\([\w\s,]+\))\s*VALUES\s*(\(\s*\?(?:\s*,\s*\?)*\s*\))\s*$/i;
/** Parameters in one statement: SQLite's smallest limit, whatever the build. */
const MAX_PARAMETERS = 999;

interface RowBatch {
  readonly rowsPerStatement: number;
  statementFor(rowCount: number): string;
}

/**
 * How a plain insert of many rows can go as multi-row statements (SQLite inserts the rows of
 * one statement in order, as one statement each would); null for any other statement or rows.
 */
export function rowBatchOf(sql: string, rows: readonly (readonly SqlValue[])[]): RowBatch | null {
  const insert = SINGLE_ROW_INSERT.exec(sql);
  if (insert === null) return null;
  const [, head, tuple] = insert as unknown as [string, string, string];
  const width = tuple.split('?').length - 1;
  const rowsPerStatement = Math.floor(MAX_PARAMETERS / width);
  if (rowsPerStatement < 2 || rows.length < 2 || rows.some((row) => row.length !== width)) return null;
  return {
    rowsPerStatement,
    statementFor: (rowCount) => `${head} VALUES ${Array.from({ length: rowCount }, () => tuple).join(', ')}`,
  };
}

/**
 * expo-sqlite's async API as a raw connection (native and web alike; the sync API
 * needs SharedArrayBuffer on the web and is never used).
 */
export class ExpoRawConnection implements RawSqlConnection {
  constructor(private readonly db: ExpoAsyncDatabase) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const result = await this.db.runAsync(sql, bind(params));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    return this.db.getAllAsync<T>(sql, bind(params));
  }

  get<T>(sql: string, params: readonly SqlValue[]): Promise<T | null> {
    return this.db.getFirstAsync<T>(sql, bind(params));
  }

  async runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (rows.length === 0) return;
    const batch = rowBatchOf(sql, rows);
    if (batch === null) {
      await this.runEach(sql, rows);
      return;
    }
    // Each call crosses to SQLite (a worker in the browser) and back: thousands of rows go
    // as a few statements of many rows each, not as a statement per row.
    for (let start = 0; start < rows.length; start += batch.rowsPerStatement) {
      const chunk = rows.slice(start, start + batch.rowsPerStatement);
      await this.runEach(batch.statementFor(chunk.length), [chunk.flat()]);
    }
  }

  /** One prepared statement, run once per parameter list. */
  private async runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    const statement = await this.db.prepareAsync(sql);
    try {
      for (const row of rows) await statement.executeAsync(bind(row));
    } finally {
      await statement.finalizeAsync();
    }
  }

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }
}
