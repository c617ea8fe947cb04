/*
 * Checks that a `PendingConnection` can be used before its database is open, and that a failed
 * opening reaches its callers. The tests hold the opening promise themselves and settle it by
 * hand, so they decide which calls come before and which after.
 */
import { BetterSqliteDriver } from './BetterSqliteDriver';
import { PendingConnection } from './PendingConnection';
import type { SqlConnection } from './types';

/**
 * The promise executor runs synchronously, so `open` and `fail` are assigned before the function
 * returns.
 */
function opening() {
  let open!: (connection: SqlConnection) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<SqlConnection>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('PendingConnection', () => {
  it('runs what was asked before the file opened, in call order, and what comes after', async () => {
    const file = opening();
    const pending = new PendingConnection(file.promise);
    // These three calls must not be awaited yet: none can settle until `file.open` below, so the
    // test would hang.
    const created = pending.exec('CREATE TABLE t (v TEXT)');
    const inserted = pending.transaction(async (tx) => {
      await tx.runMany('INSERT INTO t (v) VALUES (?)', [['a'], ['b']]);
    });
    const read = pending.all<{ v: string }>('SELECT v FROM t ORDER BY v');
    file.open(await new BetterSqliteDriver('.').open(':memory:'));
    await Promise.all([created, inserted]);
    expect(await read).toEqual([{ v: 'a' }, { v: 'b' }]);
    await pending.run('INSERT INTO t (v) VALUES (?)', ['c']);
    expect(await pending.get<{ n: number }>('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 3 });
  });

  it('fails every statement with the opening’s own error', async () => {
    const file = opening();
    const pending = new PendingConnection(file.promise);
    const early = pending.getUserVersion();
    file.fail(new Error('The database is open in another tab.'));
    await expect(early).rejects.toThrow('The database is open in another tab.');
    // Asked after the failure: `then` on a rejected promise skips its callback, so this valid
    // statement is not run at all.
    await expect(pending.run('SELECT 1')).rejects.toThrow('The database is open in another tab.');
  });
});
