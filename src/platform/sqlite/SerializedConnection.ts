import type {
  RawSqlConnection,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from './types';

const NO_PARAMS: readonly SqlValue[] = [];

/**
 * Runs tasks one at a time in the order they were queued. A failed task does not
 * stop the ones after it.
 */
class TaskChain {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(ignore, ignore);
    return result;
  }

  /** Resolves once every task queued so far, and any they queued meanwhile, has settled. */
  async drain(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }
}

function ignore(): void {
  // Settled either way; the task's own caller sees the outcome.
}

/** The executor handed to transaction work: its statements run inside BEGIN/COMMIT. */
class TransactionExecutor implements SqlExecutor {
  private readonly chain = new TaskChain();
  private finished = false;

  constructor(private readonly raw: RawSqlConnection) {}

  run(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRunResult> {
    return this.enqueue(() => this.raw.run(sql, params));
  }

  all<T = SqlRow>(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<T[]> {
    return this.enqueue(() => this.raw.all<T>(sql, params));
  }

  get<T = SqlRow>(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<T | null> {
    return this.enqueue(() => this.raw.get<T>(sql, params));
  }

  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.enqueue(() => this.raw.runMany(sql, rows));
  }

  /** Waits for statements still queued; afterwards nothing more may run through this executor. */
  async finish(): Promise<void> {
    await this.chain.drain();
    this.finished = true;
  }

  /** Rejects queued statements that have not started yet, then waits for the running one. */
  async abandon(): Promise<void> {
    this.finished = true;
    await this.chain.drain();
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    return this.chain.enqueue(() => {
      // A statement after COMMIT/ROLLBACK would run outside the transaction.
      if (this.finished) return Promise.reject(new Error('The transaction has already finished.'));
      return task();
    });
  }
}

/**
 * Turns a driver's raw connection into a `SqlConnection`: statements run one at a
 * time in call order, and a transaction holds the connection until it commits or
 * rolls back. The drivers' own async transactions do not exclude other statements,
 * so this is what keeps readers from seeing half-applied writes.
 *
 * Work inside `transaction` must use its `tx` executor only: a statement issued on
 * the connection itself waits for the commit, so awaiting one there never returns.
 */
export class SerializedConnection implements SqlConnection {
  private readonly chain = new TaskChain();

  constructor(private readonly raw: RawSqlConnection) {}

  run(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRunResult> {
    return this.chain.enqueue(() => this.raw.run(sql, params));
  }

  all<T = SqlRow>(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<T[]> {
    return this.chain.enqueue(() => this.raw.all<T>(sql, params));
  }

  get<T = SqlRow>(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<T | null> {
    return this.chain.enqueue(() => this.raw.get<T>(sql, params));
  }

  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.chain.enqueue(() => this.raw.runMany(sql, rows));
  }

  exec(sql: string): Promise<void> {
    return this.chain.enqueue(() => this.raw.exec(sql));
  }

  runRelaxed(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRunResult> {
    return this.chain.enqueue(async () => {
      // Within the connection's own slot, so no other statement runs with the relaxed setting.
      await this.raw.exec('PRAGMA synchronous = NORMAL');
      try {
        return await this.raw.run(sql, params);
      } finally {
        await this.raw.exec('PRAGMA synchronous = FULL');
      }
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.chain.enqueue(async () => {
      const tx = new TransactionExecutor(this.raw);
      await this.raw.exec('BEGIN');
      try {
        const result = await work(tx);
        await tx.finish();
        await this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        await tx.abandon();
        try {
          await this.raw.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL);
          // the original error is the one worth reporting.
        }
        throw error;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const row = await this.get<{ user_version: unknown }>('PRAGMA user_version');
    const version = row?.user_version;
    return typeof version === 'number' ? version : Number(version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    // PRAGMA takes no bound parameters; only a plain integer may reach the text.
    if (!Number.isSafeInteger(version)) {
      return Promise.reject(new RangeError(`Invalid schema version: ${String(version)}`));
    }
    return this.exec(`PRAGMA user_version = ${version}`);
  }
}
