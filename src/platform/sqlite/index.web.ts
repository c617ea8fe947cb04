import { ExpoSqliteDriver } from './ExpoSqliteDriver';
import type { SqliteDriver } from './types';

export * from './types';
export { DatabaseInUseError } from './DatabaseInUseError';
export { openAhead } from './ExpoSqliteDriver';

/** The SQLite driver of the browser build (OPFS through expo-sqlite's worker). */
export function createPlatformSqliteDriver(): SqliteDriver {
  return new ExpoSqliteDriver();
}
