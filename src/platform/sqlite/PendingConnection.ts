import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './types';

/**
 * A connection that is still opening: every call waits for it and then runs on it, in call
 * order (each goes through the same promise), and fails with the opening's error if it failed.
 */
export class PendingConnection implements SqlConnection {
  constructor(private readonly opening: Promise<SqlConnection>) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.opening.then((connection) => connection.run(sql, params));
  }

  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.opening.then((connection) => connection.all<T>(sql, params));
  }

  get<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null> {
    return this.opening.then((connection) => connection.get<T>(sql, params));
  }

  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.opening.then((connection) => connection.runMany(sql, rows));
  }

  exec(sql: string): Promise<void> {
    return this.opening.then((connection) => connection.exec(sql));
  }

  runRelaxed(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.opening.then((connection) => connection.runRelaxed(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.opening.then((connection) => connection.transaction(work));
  }

  getUserVersion(): Promise<number> {
    return this.opening.then((connection) => connection.getUserVersion());
  }

  setUserVersion(version: number): Promise<void> {
    return this.opening.then((connection) => connection.setUserVersion(version));
  }
}
