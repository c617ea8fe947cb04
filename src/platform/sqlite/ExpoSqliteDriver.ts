import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { databaseOpenError } from './DatabaseInUseError';
import { ExpoRawConnection } from './ExpoRawConnection';
import { SerializedConnection } from './SerializedConnection';
import type { SqlConnection, SqliteDriver } from './types';

function splitPath(nameOrPath: string): { name: string; directory: string | undefined } {
  const slash = nameOrPath.lastIndexOf('/');
  if (slash < 0) return { name: nameOrPath, directory: undefined };
  return { name: nameOrPath.slice(slash + 1), directory: nameOrPath.slice(0, slash) || '/' };
}

/** The file a bare name or a path opens, written one way whichever way it was named. */
function fileOf(nameOrPath: string): string {
  const { name, directory } = splitPath(nameOrPath);
  return `${(directory ?? String(defaultDatabaseDirectory)).replace(/\/+$/, '')}/${name}`;
}

// Openings started before any driver asked for the file; the first `open` of it takes its own over.
const openingsAhead = new Map<string, Promise<SQLiteDatabase>>();

/**
 * Starts opening a database file now, for a driver's first `open` of it later. In the browser
 * SQLite lives in a worker that first has to load and compile itself: started while the app's
 * own code is still loading, that is done by the time the app needs the file.
 */
export function openAhead(nameOrPath: string): void {
  const file = fileOf(nameOrPath);
  if (nameOrPath === ':memory:' || openingsAhead.has(file)) return;
  const { name, directory } = splitPath(nameOrPath);
  const opening = openDatabaseAsync(name, undefined, directory);
  // A failure reaches whoever opens the file; until then it is nobody's error.
  opening.catch(() => undefined);
  openingsAhead.set(file, opening);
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
    const file = fileOf(nameOrPath);
    const ahead = nameOrPath === ':memory:' ? undefined : openingsAhead.get(file);
    openingsAhead.delete(file);
    let raw: ExpoRawConnection;
    try {
      raw = new ExpoRawConnection(await (ahead ?? openDatabaseAsync(name, undefined, directory)));
    } catch (error) {
      throw databaseOpenError(error);
    }
    for (const statement of statements) await raw.exec(statement);
    return new SerializedConnection(raw);
  }
}
