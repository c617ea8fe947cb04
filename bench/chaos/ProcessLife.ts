/**
 * One run of the app process, for killing it the way a phone does: abruptly, between
 * any two steps. After `kill`, the process's database statements and HTTP answers
 * never arrive, so nothing it had in flight can finish; a transaction it had open is
 * rolled back, as SQLite does for a process that dies mid-transaction. The next
 * process is built afresh over the same database file.
 */
import type { Unsubscribe } from '@/platform/events';
import type { ConnectionKinds, ConnectivitySignal } from '@/platform/connectivity/types';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http/types';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';
import type { SqlConnection, SqlExecutor, SqliteDriver, SqlRunResult, SqlValue } from '@/platform/sqlite/types';

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export class ProcessEnded extends Error {
  constructor() {
    super('The app process has ended.');
    this.name = 'ProcessEnded';
  }
}

export class ProcessLife {
  private ended = false;
  private markDied!: () => void;
  /** Settles when the process is killed. */
  readonly died = new Promise<void>((resolve) => {
    this.markDied = resolve;
  });

  get dead(): boolean {
    return this.ended;
  }

  kill(): void {
    if (this.ended) return;
    this.ended = true;
    this.markDied();
  }

  /** `work` unless the process dies first; then undefined, and `work`'s own outcome is dropped. */
  async unlessKilled<T>(work: Promise<T>): Promise<{ value: T } | { error: unknown } | null> {
    const settled = work.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    return Promise.race([settled, this.died.then(() => null)]);
  }
}

/** Statements inside a transaction of a killed process fail, so the transaction rolls back. */
class LifeExecutor implements SqlExecutor {
  constructor(
    private readonly inner: SqlExecutor,
    private readonly life: ProcessLife,
  ) {}

  private guard<T>(run: () => Promise<T>): Promise<T> {
    return this.life.dead ? Promise.reject(new ProcessEnded()) : run();
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.guard(() => this.inner.run(sql, params));
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.guard(() => this.inner.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null> {
    return this.guard(() => this.inner.get<T>(sql, params));
  }

  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.guard(() => this.inner.runMany(sql, rows));
  }
}

/** Outside transactions, a killed process's statements simply never run. */
class LifeConnection implements SqlConnection {
  constructor(
    private readonly inner: SqlConnection,
    private readonly life: ProcessLife,
  ) {}

  private guard<T>(run: () => Promise<T>): Promise<T> {
    return this.life.dead ? never<T>() : run();
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.guard(() => this.inner.run(sql, params));
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.guard(() => this.inner.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null> {
    return this.guard(() => this.inner.get<T>(sql, params));
  }

  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.guard(() => this.inner.runMany(sql, rows));
  }

  exec(sql: string): Promise<void> {
    return this.guard(() => this.inner.exec(sql));
  }

  runRelaxed(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.guard(() => this.inner.runRelaxed(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.guard(() => this.inner.transaction((tx) => work(new LifeExecutor(tx, this.life))));
  }

  getUserVersion(): Promise<number> {
    return this.guard(() => this.inner.getUserVersion());
  }

  setUserVersion(version: number): Promise<void> {
    return this.guard(() => this.inner.setUserVersion(version));
  }
}

/** A fresh SQLite connection per process, over the same files. */
export class LifeSqliteDriver implements SqliteDriver {
  private readonly inner: BetterSqliteDriver;

  constructor(
    directory: string,
    private readonly life: ProcessLife,
  ) {
    this.inner = new BetterSqliteDriver(directory);
  }

  documentsDirectory(): string {
    return this.inner.documentsDirectory();
  }

  async open(nameOrPath: string): Promise<SqlConnection> {
    return new LifeConnection(await this.inner.open(nameOrPath), this.life);
  }
}

/** Decides, per queued write sent, whether the process dies around it. */
export type KillPoint = 'beforeSend' | 'afterAnswer' | null;

export interface SentRequest {
  readonly method: string;
  /** Path and query below the server origin, as the server sees it. */
  readonly path: string;
  readonly idempotencyKey: string | null;
  readonly body: string | undefined;
}

export class LifeTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly life: ProcessLife,
    private readonly killPoint: (request: HttpRequest) => KillPoint,
    private readonly onSend: (request: SentRequest) => void,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this.life.dead) return never();
    const point = this.killPoint(request);
    if (point === 'beforeSend') {
      this.life.kill();
      return never();
    }
    const url = new URL(request.url);
    this.onSend({
      method: request.method,
      path: `${url.pathname}${url.search}`,
      idempotencyKey: request.headers['Idempotency-Key'] ?? null,
      body: request.body,
    });
    let response: HttpResponse;
    try {
      response = await this.inner.request(request);
    } catch (error) {
      if (this.life.dead || point === 'afterAnswer') {
        this.life.kill();
        return never();
      }
      throw error;
    }
    if (this.life.dead || point === 'afterAnswer') {
      // The server has answered; the process dies before it reads the answer.
      this.life.kill();
      return never();
    }
    return response;
  }
}

/** The shared connectivity signal, heard only while the process lives. */
export class LifeSignal implements ConnectivitySignal {
  constructor(
    private readonly inner: ConnectivitySignal,
    private readonly life: ProcessLife,
  ) {}

  current(): Promise<ConnectionKinds> {
    return this.inner.current();
  }

  subscribe(listener: (kinds: ConnectionKinds) => void): Unsubscribe {
    return this.inner.subscribe((kinds) => {
      if (!this.life.dead) listener(kinds);
    });
  }
}
