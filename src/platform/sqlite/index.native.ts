import { DURABLE_FILE_STATEMENTS } from './durableFile';
import { ExpoSqliteDriver } from './ExpoSqliteDriver';
import type { SqliteDriver } from './types';

export * from './types';
export { DatabaseInUseError } from './DatabaseInUseError';
export { openAhead } from './ExpoSqliteDriver';

/** The SQLite driver of this platform: the cache file is as durable as the Node one. */
export function createPlatformSqliteDriver(): SqliteDriver {
  return new ExpoSqliteDriver({ openStatements: DURABLE_FILE_STATEMENTS });
}
