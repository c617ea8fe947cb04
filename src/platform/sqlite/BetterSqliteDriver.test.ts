/*
 * Exercises the Node SQLite driver against real databases: files in a temporary directory made
 * afresh for each test, and in-memory ones. The tests go through the driver's open and the
 * connection it returns, covering path resolution, connection sharing, durability settings, value
 * binding and batches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDriver } from './BetterSqliteDriver';

describe('BetterSqliteDriver', () => {
  let directory: string;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'ruvo-sqlite-'));
  });

  afterEach(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  it('resolves bare names against the documents directory and keeps data in the file', async () => {
    // The nested directory does not exist yet; open creates it before connecting.
    const driver = new BetterSqliteDriver(join(directory, 'nested'));
    const connection = await driver.open('app.db');
    await connection.exec('CREATE TABLE t (v TEXT)');
    await connection.run('INSERT INTO t (v) VALUES (?)', ['kept']);

    // A second driver has its own connection map, so this really opens the file again. The
    // absolute path overrides /elsewhere, which is therefore not created.
    const reopened = await new BetterSqliteDriver('/elsewhere').open(join(directory, 'nested', 'app.db'));
    expect(await reopened.all('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('opens a file in write-ahead mode with every commit synchronous', async () => {
    // In-memory databases skip the durability statements, so this test needs a real file.
    const connection = await new BetterSqliteDriver(directory).open('durable.db');
    expect(await connection.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // SQLite reports synchronous=FULL as 2.
    expect(await connection.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });

  it('shares one connection per file but gives every in-memory open its own database', async () => {
    const driver = new BetterSqliteDriver(directory);
    // Both spellings resolve to one absolute path, the key of the driver's map, so the very same
    // connection object comes back.
    expect(await driver.open('a.db')).toBe(await driver.open(join(directory, 'a.db')));

    const first = await driver.open(':memory:');
    const second = await driver.open(':memory:');
    await first.exec('CREATE TABLE only_here (v TEXT)');
    await expect(second.all('SELECT * FROM only_here')).rejects.toThrow(/no such table/);
  });

  it('binds texts, numbers, nulls and blobs and reports run results', async () => {
    const connection = await new BetterSqliteDriver(directory).open(':memory:');
    await connection.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, s TEXT, n REAL, z TEXT, b BLOB)');
    const result = await connection.run('INSERT INTO t (s, n, z, b) VALUES (?, ?, ?, ?)', [
      'text',
      2.5,
      null,
      new Uint8Array([1, 2, 3]),
    ]);
    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
    const row = await connection.get<{ s: string; n: number; z: null; b: Uint8Array }>('SELECT s, n, z, b FROM t');
    expect(row).toMatchObject({ s: 'text', n: 2.5, z: null });
    // better-sqlite3 returns blobs as Buffers, so the bytes are compared as a plain array.
    expect(Array.from(row?.b ?? [])).toEqual([1, 2, 3]);
    // better-sqlite3 answers undefined when no row matches; the raw connection turns that into
    // null.
    expect(await connection.get('SELECT * FROM t WHERE id = ?', [99])).toBeNull();
  });

  it('runs a batch through one statement', async () => {
    const connection = await new BetterSqliteDriver(directory).open(':memory:');
    await connection.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await connection.runMany('INSERT INTO t (id, v) VALUES (?, ?)', [
      [1, 'a'],
      [2, 'b'],
    ]);
    // An empty batch runs nothing, so the table keeps its two rows.
    await connection.runMany('INSERT INTO t (id, v) VALUES (?, ?)', []);
    expect(await connection.all('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ]);
  });
});
