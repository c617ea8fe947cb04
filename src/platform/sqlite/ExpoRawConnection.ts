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
    // One prepared statement for the whole batch instead of a prepare per row.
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
