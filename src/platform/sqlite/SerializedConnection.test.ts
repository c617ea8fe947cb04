/*
 * Tests the queueing, transactions, schema version and relaxed writes of a serialised connection.
 * Order is checked with `GatedRaw`, whose statements stay unfinished until released; results are
 * checked on real in-memory SQLite databases. Several tests issue calls without awaiting them,
 * then use `flush` or a gate to look at the state in between.
 */
import { BetterSqliteDriver } from './BetterSqliteDriver';
import { SerializedConnection } from './SerializedConnection';
import type { RawSqlConnection, SqlConnection, SqlRunResult } from './types';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Each call opens a private database with an empty table `t`, so tests share no rows.
 */
async function memoryConnection(): Promise<SqlConnection> {
  const connection = await new BetterSqliteDriver('/unused').open(':memory:');
  await connection.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return connection;
}

/**
 * The read queues like any other statement, so during a transaction it waits for the end. Ordering
 * by `id` gives insertion order here.
 */
async function values(connection: SqlConnection): Promise<string[]> {
  const rows = await connection.all<{ v: string }>('SELECT v FROM t ORDER BY id');
  return rows.map((row) => row.v);
}

/** A raw connection whose statements finish in an order the test controls. */
class GatedRaw implements RawSqlConnection {
  readonly started: string[] = [];
  /**
   * Keyed by SQL text: a repeated text would replace the earlier gate, so each statement in a test
   * needs its own.
   */
  readonly gates = new Map<string, ReturnType<typeof deferred>>();

  private async step(sql: string): Promise<void> {
    this.started.push(sql);
    const gate = deferred();
    this.gates.set(sql, gate);
    await gate.promise;
  }

  release(sql: string): void {
    // Does nothing when the statement has not started, because its gate does not exist yet.
    this.gates.get(sql)?.resolve();
  }

  async run(sql: string): Promise<SqlRunResult> {
    await this.step(sql);
    return { changes: 0, lastInsertRowId: 0 };
  }
  async all<T>(sql: string): Promise<T[]> {
    await this.step(sql);
    return [];
  }
  async get<T>(sql: string): Promise<T | null> {
    await this.step(sql);
    return null;
  }
  async runMany(sql: string): Promise<void> {
    await this.step(sql);
  }
  async exec(sql: string): Promise<void> {
    await this.step(sql);
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so whatever was able to start
 * has started by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SerializedConnection', () => {
  it('starts a statement only after the previous one has finished, in call order', async () => {
    const raw = new GatedRaw();
    const connection = new SerializedConnection(raw);
    const first = connection.run('first');
    const second = connection.get('second');
    const third = connection.exec('third');
    await flush();
    // The flush gave the other two their chance to start; they are absent because the chain still
    // waits for `first`.
    expect(raw.started).toEqual(['first']);
    raw.release('first');
    await first;
    await flush();
    expect(raw.started).toEqual(['first', 'second']);
    raw.release('second');
    // Needed before releasing `third`: its gate is created only when it starts, and an early
    // release would be lost and leave the test hanging.
    await flush();
    raw.release('third');
    await Promise.all([second, third]);
    expect(raw.started).toEqual(['first', 'second', 'third']);
  });

  it('keeps going after a failed statement', async () => {
    const connection = await memoryConnection();
    // The caller gets the rejection, while the chain's tail swallows it so the next statement can
    // run.
    await expect(connection.run('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    await connection.run("INSERT INTO t (v) VALUES ('after')");
    expect(await values(connection)).toEqual(['after']);
  });

  it('holds statements issued outside the work until the transaction commits', async () => {
    const connection = await memoryConnection();
    await connection.run("INSERT INTO t (v) VALUES ('old')");
    // Holds the transaction halfway, with `half` written but not committed.
    const gate = deferred();
    const events: string[] = [];

    const transaction = connection.transaction(async (tx) => {
      await tx.run("UPDATE t SET v = 'half'");
      await gate.promise;
      await tx.run("UPDATE t SET v = 'new'");
      events.push('work done');
    });
    // Issued while the work waits at its gate, without awaiting.
    const outsideRead = values(connection).then((seen) => {
      events.push('outside read');
      return seen;
    });
    const outsideWrite = connection.run("INSERT INTO t (v) VALUES ('later')");

    await flush();
    expect(events).toEqual([]);
    gate.resolve();
    await transaction;
    // The read was queued behind the transaction but ahead of the outside insert, so it sees
    // neither `half` nor `later`.
    expect(await outsideRead).toEqual(['new']);
    await outsideWrite;
    expect(events).toEqual(['work done', 'outside read']);
    expect(await values(connection)).toEqual(['new', 'later']);
  });

  it('rolls back every statement of failed work and passes the error on', async () => {
    const connection = await memoryConnection();
    await connection.run("INSERT INTO t (v) VALUES ('kept')");
    // Both statements succeed on their own before the throw, so only the rollback can bring back
    // the single row `kept`.
    const failure = connection.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('dropped')");
      await tx.run("UPDATE t SET v = 'changed'");
      throw new Error('boom');
    });
    await expect(failure).rejects.toThrow('boom');
    expect(await values(connection)).toEqual(['kept']);
    // The connection is usable and no transaction is left open.
    await connection.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('next')"));
    // SQLite refuses BEGIN inside an open transaction, so `next` could not have been stored if the
    // failed one were still open.
    expect(await values(connection)).toEqual(['kept', 'next']);
  });

  it('rolls back when a statement inside the work fails', async () => {
    const connection = await memoryConnection();
    const failure = connection.transaction(async (tx) => {
      await tx.runMany('INSERT INTO t (id, v) VALUES (?, ?)', [
        [1, 'a'],
        [1, 'duplicate'],
      ]);
    });
    await expect(failure).rejects.toThrow(/UNIQUE/);
    // Row `(1, 'a')` goes in before the second row breaks the primary key. `runMany` does not
    // promise atomicity itself; the surrounding transaction removes the first row.
    expect(await values(connection)).toEqual([]);
  });

  it('waits for statements the work issued without awaiting before it commits', async () => {
    const connection = await memoryConnection();
    await connection.transaction(async (tx) => {
      // The work returns without waiting for either insert; `finish` drains the executor's queue
      // before COMMIT is sent.
      void tx.run("INSERT INTO t (v) VALUES ('a')");
      void tx.run("INSERT INTO t (v) VALUES ('b')");
    });
    expect(await values(connection)).toEqual(['a', 'b']);
  });

  it('refuses statements on the executor once its transaction has finished', async () => {
    const connection = await memoryConnection();
    // Takes the type of `tx` from the signature of `transaction`: the first parameter of its first
    // parameter.
    let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | undefined;
    await connection.transaction(async (tx) => {
      leaked = tx;
    });
    // The executor was marked finished before COMMIT, and the check happens when a queued
    // statement's turn comes, so this one is rejected without reaching SQLite.
    await expect(leaked?.run("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow(
      'The transaction has already finished.',
    );
    expect(await values(connection)).toEqual([]);
  });

  it('reads and writes the schema version', async () => {
    const connection = await memoryConnection();
    expect(await connection.getUserVersion()).toBe(0);
    await connection.setUserVersion(3);
    expect(await connection.getUserVersion()).toBe(3);
    await expect(connection.setUserVersion(1.5)).rejects.toThrow(RangeError);
  });

  it('runs a relaxed statement and leaves every later commit fully synchronous', async () => {
    const connection = await memoryConnection();
    const result = await connection.runRelaxed("INSERT INTO t (v) VALUES ('relaxed')");
    expect(result.changes).toBe(1);
    expect(await values(connection)).toEqual(['relaxed']);
    // The relaxed write lowers the setting to NORMAL for its own slot only; 2 means it is back at
    // FULL.
    expect(await connection.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    await expect(connection.runRelaxed('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    // The setting is restored in a `finally`, so a failing statement does not leave it lowered
    // either.
    expect(await connection.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });
});
