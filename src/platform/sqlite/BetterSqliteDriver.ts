import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';

import { DURABLE_FILE_STATEMENTS } from './durableFile';
import { SerializedConnection } from './SerializedConnection';
import type {
  RawSqlConnection,
  SqlConnection,
  SqliteDriver,
  SqlRunResult,
  SqlValue,
} from './types';

type Statement = Database.Statement<unknown[], unknown>;

// Our statements are fixed texts plus the IN-lists of chunked deletes; the cap only
// guards against a caller that builds unbounded distinct SQL.
const STATEMENT_CACHE_LIMIT = 512;

/** better-sqlite3 binds blobs only as Buffers. */
function bindable(params: readonly SqlValue[]): unknown[] {
  let converted: unknown[] | null = null;
  for (let i = 0; i < params.length; i += 1) {
    const value = params[i];
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      converted ??= params.slice();
      converted[i] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return converted ?? (params as unknown[]);
}

/**
 * better-sqlite3 keeps the error class of the first realm that loaded it, so under a test
 * runner with one realm per file its errors may fail `instanceof Error` here. Rethrow them
 * as errors of this realm, keeping message, name and code.
 */
function localError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; name?: unknown; code?: unknown };
  const local = new Error(typeof source.message === 'string' ? source.message : String(error), { cause: error });
  if (typeof source.name === 'string') local.name = source.name;
  if (source.code !== undefined) Object.assign(local, { code: source.code });
  return local;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw localError(error);
  }
}

/** A better-sqlite3 handle with the settings of every app connection to a file. */
export function openBetterSqlite(filename: string): Database.Database {
  const db = new Database(filename);
  if (filename !== ':memory:') {
    for (const statement of DURABLE_FILE_STATEMENTS) db.exec(statement);
  }
  return db;
}

export class BetterSqliteRawConnection implements RawSqlConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const info = guarded(() => this.prepare(sql).run(bindable(params)));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    return guarded(() => this.prepare(sql).all(bindable(params)) as T[]);
  }

  async get<T>(sql: string, params: readonly SqlValue[]): Promise<T | null> {
    return guarded(() => (this.prepare(sql).get(bindable(params)) as T | undefined) ?? null);
  }

  async runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    guarded(() => {
      const statement = this.prepare(sql);
      for (const row of rows) statement.run(bindable(row));
    });
  }

  async exec(sql: string): Promise<void> {
    guarded(() => this.db.exec(sql));
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<unknown[], unknown>(sql);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
        const oldest = this.statements.keys().next();
        if (oldest.done !== true) this.statements.delete(oldest.value);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * SQLite for Node (development server, tests, benchmarks) over better-sqlite3.
 * Bare names and relative paths resolve against `documentsDirectory`.
 */
export class BetterSqliteDriver implements SqliteDriver {
  // One connection per file: two serialisers over one file would not exclude each other.
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  constructor(private readonly documentsDir: string) {}

  documentsDirectory(): string {
    return this.documentsDir;
  }

  open(nameOrPath: string): Promise<SqlConnection> {
    if (nameOrPath === ':memory:') return Promise.resolve(BetterSqliteDriver.connect(':memory:'));
    const path = nodePath.resolve(this.documentsDir, nameOrPath);
    let opening = this.connections.get(path);
    if (opening === undefined) {
      opening = new Promise<SqlConnection>((resolve) => {
        mkdirSync(nodePath.dirname(path), { recursive: true });
        resolve(BetterSqliteDriver.connect(path));
      });
      this.connections.set(path, opening);
      // A failed open must not stick: the next call tries again.
      opening.catch(() => this.connections.delete(path));
    }
    return opening;
  }

  private static connect(filename: string): SqlConnection {
    return new SerializedConnection(new BetterSqliteRawConnection(openBetterSqlite(filename)));
  }
}
