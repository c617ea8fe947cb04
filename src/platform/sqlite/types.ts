export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Runs single parameterised statements. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /**
   * Runs one statement once per parameter list, prepared once. Not atomic by itself:
   * run it inside `transaction` when all rows must land or none.
   */
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

/**
 * One open database connection. Statements are serialised; `transaction` holds the
 * connection exclusively until the work commits or rolls back, so no statement from
 * outside the work runs in between.
 */
export interface SqlConnection extends SqlExecutor {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Runs one statement whose commit need not reach the disk at once; it becomes durable
   * with the next ordinary commit. Only for writes that are harmless to redo after a power
   * cut (removing a queue row the server has confirmed: it is sent again with its key).
   */
  runRelaxed(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs `work` in BEGIN/COMMIT; rolls back and rethrows on failure. Inside the work
   * use only `tx`: a statement on the connection itself waits for the commit.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database with this file name or path. ':memory:' opens a private in-memory one. */
  open(nameOrPath: string): Promise<SqlConnection>;
  /** Where the app keeps its database files; the driver resolves bare names against it. */
  documentsDirectory(): string;
}

/**
 * What a driver provides before serialisation: plain statement execution with no
 * ordering or exclusivity guarantees. `SerializedConnection` adds those.
 */
export interface RawSqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params: readonly SqlValue[]): Promise<T | null>;
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  exec(sql: string): Promise<void>;
}
