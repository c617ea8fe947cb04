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

/**
 * SQLite on the phone and in the browser through expo-sqlite's async API. Bare names
 * open in expo-sqlite's default directory inside the app's documents directory.
 */
export class ExpoSqliteDriver implements SqliteDriver {
  // expo-sqlite shares one native connection per path, so the serialiser must be shared too.
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  documentsDirectory(): string {
    return String(defaultDatabaseDirectory);
  }

  open(nameOrPath: string): Promise<SqlConnection> {
    if (nameOrPath === ':memory:') return ExpoSqliteDriver.connect(nameOrPath);
    let opening = this.connections.get(nameOrPath);
    if (opening === undefined) {
      opening = ExpoSqliteDriver.connect(nameOrPath);
      this.connections.set(nameOrPath, opening);
      opening.catch(() => this.connections.delete(nameOrPath));
    }
    return opening;
  }

  private static async connect(nameOrPath: string): Promise<SqlConnection> {
    const { name, directory } = splitPath(nameOrPath);
    try {
      const db = await openDatabaseAsync(name, undefined, directory);
      return new SerializedConnection(new ExpoRawConnection(db));
    } catch (error) {
      throw databaseOpenError(error);
    }
  }
}
