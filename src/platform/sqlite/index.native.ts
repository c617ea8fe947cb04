import { ExpoSqliteDriver } from './ExpoSqliteDriver';
import type { SqliteDriver } from './types';

export * from './types';
export { DatabaseInUseError } from './DatabaseInUseError';

/** The SQLite driver of this platform. */
export function createPlatformSqliteDriver(): SqliteDriver {
  return new ExpoSqliteDriver();
}
