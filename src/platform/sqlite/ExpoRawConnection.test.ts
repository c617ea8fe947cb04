import { ExpoRawConnection, type ExpoAsyncDatabase } from './ExpoRawConnection';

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
    expect(failing.statement.finalizeAsync).toHaveBeenCalledTimes(1);

    const empty = fakeDatabase();
    await empty.raw.runMany('INSERT INTO t VALUES (?)', []);
    expect(empty.db.prepareAsync).not.toHaveBeenCalled();
  });
});
