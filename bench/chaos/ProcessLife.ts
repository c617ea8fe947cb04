/**
 * One run of the app process, for killing it the way a phone does: abruptly, between
 * any two SQL statements (BEGIN and COMMIT included) or around an HTTP exchange. After
 * the kill the process's statements never run and its HTTP answers never arrive, its
 * connection is closed (SQLite rolls back an open transaction, as for a process that
 * dies mid-transaction), and the next process is built afresh over the same file.
 *
 * A power cut also loses what the disk had not made durable: a relaxed commit (the
 * removal of a confirmed queue row) not yet followed by a synced one is undone.
 */
import type Database from 'better-sqlite3';
import { resolve } from 'node:path';

import type { Unsubscribe } from '@/platform/events';
import type { ConnectionKinds, ConnectivitySignal } from '@/platform/connectivity/types';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '@/platform/http/types';
import { BetterSqliteRawConnection, openBetterSqlite } from '@/platform/sqlite/BetterSqliteDriver';
import { SerializedConnection } from '@/platform/sqlite/SerializedConnection';
import type { RawSqlConnection, SqlConnection, SqliteDriver, SqlRunResult, SqlValue } from '@/platform/sqlite/types';

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export class ProcessLife {
  private ended = false;
  private powerLost = false;
  private readonly onDeath: (() => void)[] = [];
  private markDied!: () => void;
  /** Settles when the process is killed. */
  readonly died = new Promise<void>((resolve) => {
    this.markDied = resolve;
  });

  get dead(): boolean {
    return this.ended;
  }

  /** True when the process ended in a power cut rather than a crash. */
  get byPowerCut(): boolean {
    return this.powerLost;
  }

  /** Runs `action` at the moment of death (closing connections, losing what was not durable). */
  whenKilled(action: () => void): void {
    this.onDeath.push(action);
  }

  kill(powerCut = false): void {
    if (this.ended) return;
    this.ended = true;
    this.powerLost = powerCut;
    for (const action of this.onDeath) action();
    this.markDied();
  }

  /** `work` unless the process dies first; then null, and `work`'s own outcome is dropped. */
  async unlessKilled<T>(work: Promise<T>): Promise<{ value: T } | { error: unknown } | null> {
    const settled = work.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    return Promise.race([settled, this.died.then(() => null)]);
  }
}

/** What a statement about to run looks like to whoever decides where the process dies. */
export interface StatementInfo {
  readonly sql: string;
  /** Between BEGIN and COMMIT or ROLLBACK. */
  readonly inTransaction: boolean;
  /** Relaxed commits the disk could still lose. */
  readonly undurable: number;
}

/** Where a statement cuts the process: before it runs, after it ran, or a power cut before it. */
export type StatementCut = 'before' | 'after' | 'powerCut' | null;

/** A queue row whose removal was committed without a sync. */
export interface UndurableRemoval {
  readonly row: Record<string, unknown>;
}

const RELAXED_REMOVAL = 'DELETE FROM outbound_queue WHERE id = ?';

/** The disk of one database file: which relaxed commits a power cut would undo. */
export class DiskModel {
  private undurableRows: Record<string, unknown>[] = [];
  /** Queue rows put back by power cuts, as their idempotency keys. */
  readonly restoredKeys: string[] = [];

  constructor(
    private readonly path: string,
    private readonly onRestore: (idempotencyKey: string) => void = () => undefined,
  ) {}

  get undurable(): number {
    return this.undurableRows.length;
  }

  relaxedRemoval(row: Record<string, unknown>): void {
    this.undurableRows.push(row);
  }

  /** A synced commit makes every earlier commit durable (one write-ahead log, synced in order). */
  synced(): void {
    this.undurableRows = [];
  }

  /** After a power cut: the file as the disk kept it, with the unsynced removals undone. */
  losePower(): void {
    const rows = this.undurableRows;
    this.undurableRows = [];
    if (rows.length === 0) return;
    const db = openBetterSqlite(this.path);
    try {
      db.transaction(() => {
        for (const row of rows) {
          const columns = Object.keys(row);
          db.prepare(`INSERT INTO outbound_queue (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
            ...columns.map((column) => row[column]),
          );
          this.restoredKeys.push(String(row['idempotency_key']));
          this.onRestore(String(row['idempotency_key']));
        }
      })();
    } finally {
      db.close();
    }
  }
}

const WRITE_STATEMENT = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/**
 * The raw connection of one process, below the app's own serialisation, so every
 * statement the app runs (BEGIN and COMMIT too) passes here when it really runs.
 */
class LifeRawConnection implements RawSqlConnection {
  private inTransaction = false;
  private wroteInTransaction = false;
  private relaxed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly inner: BetterSqliteRawConnection,
    private readonly life: ProcessLife,
    private readonly disk: DiskModel,
    private readonly cut: (statement: StatementInfo) => StatementCut,
  ) {
    life.whenKilled(() => {
      // Closing rolls back an open transaction: what the process had not committed is gone.
      if (this.db.open) this.db.close();
      if (life.byPowerCut) disk.losePower();
    });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.statement(sql, params, () => this.inner.run(sql, params), (result) => result.changes > 0);
  }

  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    return this.statement(sql, params, () => this.inner.all<T>(sql, params), () => false);
  }

  get<T>(sql: string, params: readonly SqlValue[]): Promise<T | null> {
    return this.statement(sql, params, () => this.inner.get<T>(sql, params), () => false);
  }

  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.statement(sql, [], () => this.inner.runMany(sql, rows), () => rows.length > 0);
  }

  exec(sql: string): Promise<void> {
    return this.statement(sql, [], () => this.inner.exec(sql), () => false);
  }

  private async statement<T>(
    sql: string,
    params: readonly SqlValue[],
    run: () => Promise<T>,
    wrote: (result: T) => boolean,
  ): Promise<T> {
    if (this.life.dead) return never();
    const cut = this.cut({ sql, inTransaction: this.inTransaction, undurable: this.disk.undurable });
    if (cut === 'before' || cut === 'powerCut') {
      this.life.kill(cut === 'powerCut');
      return never();
    }
    let removed: Record<string, unknown> | undefined;
    if (this.relaxed && !/^PRAGMA synchronous = FULL$/i.test(sql.trim())) {
      // Only the removal of a confirmed row may skip the sync; anything else is not modelled here.
      if (sql !== RELAXED_REMOVAL) throw new Error(`A relaxed commit this harness does not model: ${sql}`);
      removed = this.db.prepare('SELECT * FROM outbound_queue WHERE id = ?').get(...params) as Record<string, unknown> | undefined;
    }
    const result = await run();
    this.track(sql, wrote(result), removed);
    if (cut === 'after') {
      this.life.kill();
      return never();
    }
    return result;
  }

  private track(sql: string, wrote: boolean, removed: Record<string, unknown> | undefined): void {
    const statement = sql.trim().toUpperCase();
    if (statement === 'BEGIN') {
      this.inTransaction = true;
      this.wroteInTransaction = false;
    } else if (statement === 'COMMIT') {
      if (this.wroteInTransaction && !this.relaxed) this.disk.synced();
      this.inTransaction = false;
    } else if (statement === 'ROLLBACK') {
      this.inTransaction = false;
    } else if (statement === 'PRAGMA SYNCHRONOUS = NORMAL') {
      this.relaxed = true;
    } else if (statement === 'PRAGMA SYNCHRONOUS = FULL') {
      this.relaxed = false;
    } else if (this.inTransaction) {
      if (wrote) this.wroteInTransaction = true;
    } else if (wrote && WRITE_STATEMENT.test(sql)) {
      if (removed !== undefined) this.disk.relaxedRemoval(removed);
      else this.disk.synced();
    }
  }
}

/** A fresh SQLite connection per process, over the same files, each statement open to a cut. */
export class LifeSqliteDriver implements SqliteDriver {
  constructor(
    private readonly directory: string,
    private readonly life: ProcessLife,
    private readonly cut: (statement: StatementInfo) => StatementCut,
    /** The disk of each file, the same for every process. */
    private readonly diskOf: (path: string) => DiskModel,
  ) {}

  documentsDirectory(): string {
    return this.directory;
  }

  async open(nameOrPath: string): Promise<SqlConnection> {
    const path = resolve(this.directory, nameOrPath);
    const db = openBetterSqlite(path);
    return new SerializedConnection(new LifeRawConnection(db, new BetterSqliteRawConnection(db), this.life, this.diskOf(path), this.cut));
  }
}

/** Decides, per request, whether the process dies before sending it or before reading its answer. */
export type RequestCut = 'beforeSend' | 'afterAnswer' | null;

export interface SentRequest {
  readonly method: string;
  /** Path and query below the server origin, as the server sees it. */
  readonly path: string;
  readonly idempotencyKey: string | null;
  readonly body: string | undefined;
}

/** Where the network, not the process, fails a request the run chose; the app lives on. */
export interface NetworkLosses {
  /** True: the request never reaches the server. */
  beforeSend(request: HttpRequest): boolean;
  /** True: the server's answer is lost on its way back. */
  afterAnswer(request: HttpRequest, response: HttpResponse): boolean;
}

export class LifeTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly life: ProcessLife,
    private readonly cut: (request: HttpRequest) => RequestCut,
    private readonly onSend: (request: SentRequest) => void,
    /** Holds an answer back before the app reads it (a slow read beside a write), when it gives a wait. */
    private readonly holdAnswer: (request: HttpRequest) => Promise<void> | null,
    private readonly losses: NetworkLosses,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this.life.dead) return never();
    const point = this.cut(request);
    if (point === 'beforeSend') {
      this.life.kill();
      return never();
    }
    if (this.losses.beforeSend(request)) throw new TransportError('socket', new Error('The request was lost on its way out.'));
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
    const hold = this.holdAnswer(request);
    if (hold !== null) await hold;
    if (this.life.dead || point === 'afterAnswer') {
      // The server has answered; the process dies before it reads the answer.
      this.life.kill();
      return never();
    }
    if (this.losses.afterAnswer(request, response)) throw new TransportError('client', new Error('The answer was lost on its way back.'));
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
