import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import { databaseOpenError } from './DatabaseInUseError';
import { ExpoRawConnection } from './ExpoRawConnection';
import { SerializedConnection } from './SerializedConnection';
import type { SqlConnection, SqliteDriver } from './types';

function splitPath(nameOrPath: string): { name: string; directory: string | undefined } {
  const slash = nameOrPath.lastIndexOf('/');
  if (slash < 0) return { name: nameOrPath, directory: undefined };
  return { name: nameOrPath.slice(slash + 1), directory: nameOrPath.slice(0, slash) || '/' };
}

export interface ExpoSqliteDriverOptions {
  /** Run on each database file as soon as it opens, before any other statement. */
  openStatements?: readonly string[];
}

/**
 * SQLite on the phone and in the browser through expo-sqlite's async API. Bare names
 * open in expo-sqlite's default directory inside the app's documents directory.
 */
export class ExpoSqliteDriver implements SqliteDriver {
  // expo-sqlite shares one native connection per path, so the serialiser must be shared too.
  private readonly connections = new Map<string, Promise<SqlConnection>>();
  private readonly openStatements: readonly string[];

  constructor(options: ExpoSqliteDriverOptions = {}) {
    this.openStatements = options.openStatements ?? [];
  }

  documentsDirectory(): string {
    return String(defaultDatabaseDirectory);
  }

  open(nameOrPath: string): Promise<SqlConnection> {
    if (nameOrPath === ':memory:') return this.connect(nameOrPath, []);
    let opening = this.connections.get(nameOrPath);
    if (opening === undefined) {
      opening = this.connect(nameOrPath, this.openStatements);
      this.connections.set(nameOrPath, opening);
      opening.catch(() => this.connections.delete(nameOrPath));
    }
    return opening;
  }

  private async connect(nameOrPath: string, statements: readonly string[]): Promise<SqlConnection> {
    const { name, directory } = splitPath(nameOrPath);
    let raw: ExpoRawConnection;
    try {
      raw = new ExpoRawConnection(await openDatabaseAsync(name, undefined, directory));
    } catch (error) {
      throw databaseOpenError(error);
    }
    for (const statement of statements) await raw.exec(statement);
    return new SerializedConnection(raw);
  }
}
