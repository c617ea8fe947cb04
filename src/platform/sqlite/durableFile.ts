/**
 * Run on every connection to a database file when it opens, on the phone as in Node:
 * write-ahead logging (one sync per commit instead of several) with synchronous FULL, so
 * every committed transaction, a queue row stored or removed, survives a power cut.
 */
export const DURABLE_FILE_STATEMENTS: readonly string[] = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'];
