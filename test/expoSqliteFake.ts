/* eslint-disable @typescript-eslint/no-require-imports */
// The phone's SQLite for the Android tests: expo-sqlite's async API over better-sqlite3,
// recording every statement each database is sent. Wired into jest.setup.ts.
import type BetterSqlite3 from 'better-sqlite3';

type Params = readonly unknown[];

export interface RecordedStatement {
  /** The database file the statement went to, or ":memory:". */
  readonly database: string;
  readonly sql: string;
}

export interface ExpoSqliteFake {
  /** Imports see this very object, so a test's changes reach the code under test. */
  readonly __esModule: true;
  /** Where bare names open; undefined until a test sets one (a folder the test removes). */
  defaultDatabaseDirectory: string | undefined;
  openDatabaseAsync: jest.Mock;
  /** Every statement sent so far, in order, over all databases. */
  __statements: RecordedStatement[];
  /** Closes every open database and forgets the statements. */
  __reset(): void;
}

function bindable(params: Params): unknown[] {
  return params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

/** better-sqlite3 errors belong to the realm that first loaded it; tests see plain errors. */
function local<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const source = error as { message?: unknown };
    throw new Error(typeof source?.message === 'string' ? source.message : String(error));
  }
}

export function createExpoSqliteFake(): ExpoSqliteFake {
  const Database = require('better-sqlite3') as typeof BetterSqlite3;
  const nodePath = require('node:path') as typeof import('node:path');
  const open: BetterSqlite3.Database[] = [];

  const fake: ExpoSqliteFake = {
    __esModule: true,
    defaultDatabaseDirectory: undefined,
    __statements: [],
    __reset() {
      for (const db of open.splice(0)) if (db.open) db.close();
      fake.__statements.length = 0;
    },
    openDatabaseAsync: jest.fn(async (name: string, _options?: unknown, directory?: string) => {
      let path = name;
      if (name !== ':memory:') {
        const folder = directory ?? fake.defaultDatabaseDirectory;
        if (folder === undefined) throw new Error('Open test databases in a folder of the test (defaultDatabaseDirectory is unset).');
        path = nodePath.join(folder, name);
      }
      const db = local(() => new Database(path));
      open.push(db);
      const record = (sql: string) => fake.__statements.push({ database: path, sql });
      const run = (sql: string, params: Params = []) => {
        record(sql);
        return local(() => {
          const info = db.prepare(sql).run(bindable(params));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        });
      };
      const rows = (sql: string, params: Params = []) => {
        record(sql);
        return local(() => {
          const statement = db.prepare(sql);
          return statement.reader ? (statement.all(bindable(params)) as unknown[]) : (statement.run(bindable(params)), []);
        });
      };
      return {
        databasePath: path,
        runAsync: async (sql: string, params?: Params) => run(sql, params),
        getAllAsync: async (sql: string, params?: Params) => rows(sql, params),
        getFirstAsync: async (sql: string, params?: Params) => rows(sql, params)[0] ?? null,
        execAsync: async (sql: string) => {
          record(sql);
          local(() => db.exec(sql));
        },
        prepareAsync: async (sql: string) => {
          const statement = local(() => db.prepare(sql));
          return {
            executeAsync: async (params?: Params) => {
              record(sql);
              return local(() => statement.run(bindable(params ?? [])));
            },
            finalizeAsync: async () => undefined,
          };
        },
        closeAsync: async () => {
          db.close();
        },
      };
    }),
  };
  return fake;
}
