/*
 * Runs the driver from `createPlatformSqliteDriver` and the `openAhead` function against a fake
 * expo-sqlite, judging them by the statements and open calls the fake records. Every test gets its
 * own temporary directory as the default database directory, so a bare name and a full path can
 * meet at the same file. Openings started ahead live in a module-level map that nothing here
 * clears, so a test that calls `openAhead` must also open that file before it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ExpoSqlite from 'expo-sqlite';
import { AppDatabase, DATABASE_FILE_NAME } from '@/data/cache/AppDatabase';
import type { ExpoSqliteFake } from '../../../test/expoSqliteFake';
import { createPlatformSqliteDriver, openAhead } from './index';

/**
 * The import carries the real module's types, so the cast goes through `unknown` to reach the
 * fake's own members.
 */
const sqlite = ExpoSqlite as unknown as ExpoSqliteFake;

describe('the Android SQLite driver', () => {
  let directory: string;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'ruvo-android-sqlite-'));
    // Must be set before a test names a file: the driver reads this value at the time of each call
    // to turn bare names into paths.
    sqlite.defaultDatabaseDirectory = directory;
  });

  afterEach(() => {
    sqlite.__reset();
    sqlite.defaultDatabaseDirectory = undefined;
    rmSync(directory, { recursive: true, force: true });
  });

  // The log covers all databases together; filtering by full path keeps the order in which this
  // one file received its statements.
  const sentTo = (file: string) => sqlite.__statements.filter((each) => each.database === file).map((each) => each.sql);

  it('opens the cache file in write-ahead mode with every commit synchronous, before anything else', async () => {
    const driver = createPlatformSqliteDriver();
    const database = await AppDatabase.openDefault(driver);
    const file = join(directory, DATABASE_FILE_NAME);

    const statements = sentTo(file);
    // The driver runs the first two before it hands out the connection. The third is not in its
    // list, so it can only follow from the code that asked for the database.
    expect(statements.slice(0, 3)).toEqual(['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL', 'PRAGMA foreign_keys = ON']);
    const connection = await driver.open(file);
    expect(await connection.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // SQLite reports FULL as 2. Unlike WAL mode, which is stored in the file, this setting belongs
    // to the connection and has to be made at each opening.
    expect(await connection.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    // The schema went to the same file after the settings.
    expect(statements.some((sql) => sql.startsWith('CREATE TABLE outbound_queue'))).toBe(true);
    void database;
  });

  it('shares one connection per file, set up once, and keeps the data in the file', async () => {
    const driver = createPlatformSqliteDriver();
    const file = join(directory, 'shared.db');
    // Neither call is awaited before the other starts: `open` stores its promise in the map at
    // once, so the second call finds it although the file is still opening.
    const [first, second] = await Promise.all([driver.open(file), driver.open(file)]);
    expect(first).toBe(second);
    expect(sentTo(file).filter((sql) => sql.startsWith('PRAGMA journal_mode'))).toHaveLength(1);

    await first.exec('CREATE TABLE t (v TEXT)');
    await first.transaction(async (tx) => {
      await tx.runMany('INSERT INTO t (v) VALUES (?)', [['a'], ['b']]);
    });
    // The new driver below starts with an empty connection map, so it has to open the file again
    // instead of reusing `first`.
    sqlite.__reset();
    const reopened = await createPlatformSqliteDriver().open(file);
    expect(await reopened.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('sets nothing up for a private in-memory database', async () => {
    const connection = await createPlatformSqliteDriver().open(':memory:');
    // `:memory:` is connected with an empty statement list and is not kept in the driver's map.
    expect(sentTo(':memory:')).toEqual([]);
    expect(await connection.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'memory' });
  });

  it('takes over a file opened ahead by its bare name, set up as any other, and opens it once', async () => {
    const opened = () => sqlite.openDatabaseAsync.mock.calls.length;
    // Calls are counted as a difference, so opens made by earlier tests do not matter.
    const before = opened();
    openAhead(DATABASE_FILE_NAME);
    // The second call finds the file already in the map and returns without opening anything.
    openAhead(DATABASE_FILE_NAME);
    expect(opened() - before).toBe(1);
    await AppDatabase.openDefault(createPlatformSqliteDriver());
    // `connect` takes the waiting promise out of the map and awaits it instead of calling
    // expo-sqlite again.
    expect(opened() - before).toBe(1);
    const file = join(directory, DATABASE_FILE_NAME);
    // `openAhead` runs no statements itself, so the settings still have to come from the driver
    // that takes the opening over.
    expect(sentTo(file).slice(0, 3)).toEqual(['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL', 'PRAGMA foreign_keys = ON']);
    // Taken over once: another driver opens the file itself.
    await createPlatformSqliteDriver().open(file);
    expect(opened() - before).toBe(2);
  });

  it('passes a failed opening ahead to the open that takes it over', async () => {
    sqlite.openDatabaseAsync.mockRejectedValueOnce(new Error('database is locked'));
    // This call consumes the rejection prepared above. `openAhead` attaches an empty handler, so
    // the failure does not count as unhandled before the driver asks for the file.
    openAhead('ahead.db');
    // The full path and the bare name `ahead.db` resolve to the same map key, which is how this
    // open meets the failed one.
    await expect(createPlatformSqliteDriver().open(join(directory, 'ahead.db'))).rejects.toThrow('database is locked');
  });

  it('tries again after a failed open instead of keeping the failure', async () => {
    const driver = createPlatformSqliteDriver();
    sqlite.openDatabaseAsync.mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(driver.open('retry.db')).rejects.toThrow('disk I/O error');
    // The handler that removes the failed promise from the map was attached before `open` returned
    // it, so the entry is gone by the time the caller sees the rejection.
    const connection = await driver.open('retry.db');
    expect(await connection.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });
});
