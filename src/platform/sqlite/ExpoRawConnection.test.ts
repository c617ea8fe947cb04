/*
 * Checks ExpoRawConnection from two sides. Jest mocks of the async API show which calls are made
 * and with what parameters, while a real SQLite behind an expo-sqlite fake shows that batched
 * inserts leave the same table as single ones. A plain insert of several rows is rewritten into
 * multi-row statements; other SQL, or rows of uneven width, go one by one through a single
 * prepared statement.
 */
import { createExpoSqliteFake } from '../../../test/expoSqliteFake';
import { ExpoRawConnection, type ExpoAsyncDatabase } from './ExpoRawConnection';

/**
 * failOnRow counts from zero: the call throws once that many rows are recorded, so 1 lets the
 * first row through and rejects the second.
 */
function fakeDatabase(failOnRow?: number) {
  const executed: unknown[] = [];
  const statement = {
    executeAsync: jest.fn(async (params: unknown) => {
      if (executed.length === failOnRow) throw new Error('constraint failed');
      executed.push(params);
      return {};
    }),
    finalizeAsync: jest.fn(async () => undefined),
  };
  const db = {
    runAsync: jest.fn(async () => ({ changes: 2, lastInsertRowId: 7 })),
    getAllAsync: jest.fn(async () => [{ v: 1 }]),
    getFirstAsync: jest.fn(async () => null),
    execAsync: jest.fn(async () => undefined),
    prepareAsync: jest.fn(async () => statement),
  };
  return { db, statement, executed, raw: new ExpoRawConnection(db as unknown as ExpoAsyncDatabase) };
}

describe('ExpoRawConnection', () => {
  it('passes statements and positional parameters to the async API', async () => {
    const { db, raw } = fakeDatabase();
    expect(await raw.run('UPDATE t SET v = ?', ['x'])).toEqual({ changes: 2, lastInsertRowId: 7 });
    expect(await raw.all('SELECT v FROM t WHERE id = ?', [1])).toEqual([{ v: 1 }]);
    expect(await raw.get('SELECT v FROM t', [])).toBeNull();
    await raw.exec('PRAGMA foreign_keys = ON');
    expect(db.runAsync).toHaveBeenCalledWith('UPDATE t SET v = ?', ['x']);
    expect(db.getAllAsync).toHaveBeenCalledWith('SELECT v FROM t WHERE id = ?', [1]);
    expect(db.execAsync).toHaveBeenCalledWith('PRAGMA foreign_keys = ON');
  });

  it('prepares a batch once, runs every row in order and finalizes', async () => {
    const { db, statement, executed, raw } = fakeDatabase();
    // Without a column list the SQL does not match the plain-insert pattern, so the rows stay
    // separate and each shows up in executed.
    await raw.runMany('INSERT INTO t VALUES (?)', [['a'], ['b'], ['c']]);
    expect(db.prepareAsync).toHaveBeenCalledTimes(1);
    expect(executed).toEqual([['a'], ['b'], ['c']]);
    expect(statement.finalizeAsync).toHaveBeenCalledTimes(1);
  });

  it('finalizes the statement when a row fails, and prepares nothing for an empty batch', async () => {
    const failing = fakeDatabase(1);
    await expect(failing.raw.runMany('INSERT INTO t VALUES (?)', [['a'], ['b'], ['c']])).rejects.toThrow(
      'constraint failed',
    );
    // The finally block in runEach releases the statement although the second row threw.
    expect(failing.statement.finalizeAsync).toHaveBeenCalledTimes(1);

    const empty = fakeDatabase();
    await empty.raw.runMany('INSERT INTO t VALUES (?)', []);
    expect(empty.db.prepareAsync).not.toHaveBeenCalled();
  });
});

describe('ExpoRawConnection batches of rows', () => {
  // expo-sqlite's async API over a real SQLite, recording each statement sent.
  async function openReal() {
    const sqlite = createExpoSqliteFake();
    const db = (await sqlite.openDatabaseAsync(':memory:')) as ExpoAsyncDatabase;
    const raw = new ExpoRawConnection(db);
    await raw.exec('CREATE TABLE custody (bottle_id TEXT PRIMARY KEY, product_id TEXT, state TEXT, payload TEXT)');
    return { sqlite, raw };
  }
  // Each row takes four parameters, so one statement holds floor(999 / 4) = 249 rows.
  const UPSERT = 'INSERT OR REPLACE INTO custody (bottle_id, product_id, state, payload) VALUES (?, ?, ?, ?)';
  // Ids repeat after 2400 rows: with 2501 rows the last 101 replace B0 to B100, which were sent in
  // an earlier statement, so the order across statements is tested too.
  const rows = (count: number) =>
    Array.from({ length: count }, (_, i) => [`B${i % 2400}`, 'water-20l', i % 3 === 0 ? 'field-stock' : 'returning', `{"n":${i}}`]);

  // The counts sit around the limit of 249: 2 and 249 rows fit in one statement, 250 need two and
  // 2501 need eleven.
  it.each([2, 249, 250, 2501])('lands %i rows as a row-by-row run would, later rows replacing earlier ones', async (count) => {
    const batched = await openReal();
    const single = await openReal();
    await batched.raw.runMany(UPSERT, rows(count));
    for (const row of rows(count)) await single.raw.run(UPSERT, row);
    const table = (raw: ExpoRawConnection) => raw.all('SELECT * FROM custody ORDER BY bottle_id', []);
    expect(await table(batched.raw)).toEqual(await table(single.raw));
    // 999 parameters at most per statement: 249 rows of four.
    expect(batched.sqlite.__statements.filter((each) => each.sql.startsWith('INSERT'))).toHaveLength(Math.ceil(count / 249));
  });

  // rowBatchOf returns null for both cases: the SELECT form fails its pattern, and one row of
  // three values against four placeholders rules out the whole batch.
  it.each([
    ['a statement that is not a plain insert', 'INSERT INTO custody (bottle_id, product_id, state, payload) SELECT ?, ?, ?, ?', rows(3)],
    ['rows of another width than the statement', UPSERT, [['B1', 'p', 's', '{}'], ['B2', 'p', 's']]],
  ])('runs %s row by row', async (_case, sql, batch) => {
    // The mocked database accepts the short row, so the test sees the calls and not a binding
    // error.
    const { db, executed, raw } = fakeDatabase();
    await raw.runMany(sql, batch);
    // The SQL must be prepared exactly as given; a multi-row rewrite would have a different text.
    expect(db.prepareAsync).toHaveBeenCalledWith(sql);
    expect(executed).toEqual(batch);
  });
});
