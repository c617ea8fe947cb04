import type { ApiClient } from '@/data/api/ApiClient';
import { ApiException } from '@/data/api/ApiException';
import type { ApiResponse } from '@/data/api/ApiResponse';
import { NetworkException } from '@/data/api/NetworkException';
import { isServerBusy } from '@/data/api/serverFailure';
import { UnauthorizedException } from '@/data/api/UnauthorizedException';
import type { AppDatabase } from '@/data/cache/AppDatabase';
import { Broadcaster, type EventStream } from '@/platform/events';
import { formatDateTime } from '@/data/models/dateLabels';
import { asInt, asMap, asString, isoOrNull, type JsonMap } from '@/data/models/json';
import { systemClock, type Clock } from '@/platform/clock/types';
import type { UuidGenerator } from '@/platform/uuid/types';
import type { SqlExecutor, SqlValue } from '@/platform/sqlite/types';

import { canonicalJsonText } from './canonicalJson';
import type { ConnectivityMonitor } from './ConnectivityMonitor';
import { OutboundOperation, OutboundStatus } from './OutboundOperation';
import {
  DEPENDENCY_FAILED_CODE,
  DEPENDENCY_FAILED_MESSAGE,
  DEPENDENCY_REFUSED_MESSAGE,
  DEPENDENCY_SENT_MESSAGE,
  OfflineRefusal,
  SavedOffline,
} from './offlineWrites';
import { namesNoQueuedRecord, queuedRecordId, referencedRows, withServerIds } from './queuedRecords';
import { WriteAttempt } from './WriteAttempt';

export const FlushOutcome = {
  /** Nothing was pending. */
  idle: 'idle',
  /** Every pending row was delivered or quarantined. */
  drained: 'drained',
  /** Stopped at a row that is not due yet or just failed transiently. */
  backedOff: 'backedOff',
  /** No connection, or a transport failure. */
  offline: 'offline',
  /** The server refused the credentials, or no verified session holds the queue (sending is closed). */
  unauthorized: 'unauthorized',
} as const;
export type FlushOutcome = (typeof FlushOutcome)[keyof typeof FlushOutcome];

export interface FlushReport {
  readonly outcome: FlushOutcome;
  /** Rows delivered and removed. */
  readonly sent: number;
  /** Rows moved to failed during this flush. */
  readonly quarantined: number;
  /** Pending rows left afterwards. */
  readonly remaining: number;
}

/** Announced for every delivered row, with the row as it was sent. */
export interface OutboundCompletion {
  readonly operation: OutboundOperation;
  readonly response: ApiResponse;
}

/** Announced for every row the server rejected for good, as it was set aside. */
export interface OutboundRejection {
  /** The row as it now stands: failed, with the server's message and code. */
  readonly operation: OutboundOperation;
  /** A `submitOnline` caller was waiting for this row and is told by its own failure. */
  readonly awaited: boolean;
}

/** Announced for every row held for the operator's check, as it was set aside. */
export interface OutboundHold {
  /** The row as it now stands: held, with why in `lastError`. */
  readonly operation: OutboundOperation;
  /** A `submitOnline` caller was waiting for this row and is told by its own failure. */
  readonly awaited: boolean;
}

/** Where the queue learns how long the server keeps the idempotency keys it has seen. */
export interface KeyRetentionSource {
  /** In hours, as the server last announced it; null when it has not. */
  idempotencyRetentionHours(): Promise<number | null>;
}

/** A `submitOnline` caller waiting for its row; completed by the flush that delivers it. */
export interface CompletionHandle {
  response: ApiResponse | null;
}

export const UNCONFIRMED_MESSAGE = 'The server did not confirm this operation. Stay online and retry sync.';
export const REJECTED_MESSAGE = 'The server rejected this operation.';
export const REJECTED_CODE = 'operation_rejected';
export const ALREADY_SENT_MESSAGE = 'This was already sent to the server. Refresh to see its result.';
export const NEEDS_CHECK_CODE = 'needs_check';
/** A row held because a record it names is made by a row that needs a check. */
export const WAITS_FOR_CHECK_CODE = 'waits_for_check';
export const WAITS_FOR_CHECK_REASON =
  'Held, not sent: it is for a new customer or order whose own write needs a check first. It goes by itself once that write is sent anyway; discarding that write refuses this one too.';
export const NEEDS_CHECK_MESSAGE =
  'This write waited too long to be sent again safely. Check it under Needs attention on the Profile tab.';

/** What the server keeps at the least, by the contract, when it has announced nothing. */
export const MIN_KEY_RETENTION_HOURS = 24;

/**
 * How long before the end of the server's key retention a row is held. It covers the time from
 * the check to the server's reading of the key (a request and a token renewal, each within the
 * 20 s time limit) many times over, and a phone clock set by hand an hour or so wrong (a wrong
 * time zone, summer time); no margin covers a clock that is days off. Never more than half the
 * retention, so a server that keeps keys briefly still lets a prompt retry through.
 */
export const HOLD_MARGIN_MS = 2 * 60 * 60 * 1000;

/**
 * Why a row must not be sent again blindly, or null when it may go. A row that first went to the
 * server longer ago than the server keeps its keys (less the margin) may have been applied with
 * its answer lost, and the server would now take the same key for a new write. A phone clock that
 * reads well before the first send says nothing about how long the row waited. A row that never
 * went is never held: the server cannot have seen its key.
 */
export function holdReason(firstSentAt: Date | null, now: Date, retentionHours: number): string | null {
  if (firstSentAt === null) return null;
  const retentionMs = retentionHours * 60 * 60 * 1000;
  const margin = Math.min(HOLD_MARGIN_MS, retentionMs / 2);
  const age = now.getTime() - firstSentAt.getTime();
  if (age < -margin) {
    return `Held, not sent: the phone's clock reads earlier than when this first went to the server (${formatDateTime(firstSentAt)}), so the phone cannot tell whether the server still remembers it. Sent again now, it could be recorded twice.`;
  }
  if (age > retentionMs - margin) {
    return `Held, not sent: it has waited for the server's confirmation since ${formatDateTime(firstSentAt)}, longer than the server remembers a write (${retentionHours} hours). Sent again now, it could be recorded twice.`;
  }
  return null;
}
export const DEPENDENCY_REFUSED_CODE = 'dependency_refused';
export const DEPENDENCY_SENT_CODE = 'dependency_sent';

export interface FlushOptions {
  /** Sends rows whose back-off has not run out yet: the operator asked for it now. */
  readonly ignoreBackoff?: boolean;
}

/** How many delivered rows' server ids are kept in memory. */
const SERVER_IDS_KEPT = 500;

const SELECT_COLUMNS =
  'SELECT id, operation, method, endpoint, body, idempotency_key, status, attempts, created_at, next_attempt_at, last_error, last_error_code, first_sent_at FROM outbound_queue';

const NO_ANNOUNCED_RETENTION: KeyRetentionSource = { idempotencyRetentionHours: async () => null };

/** The queue rows whose records a stored row names; most name none, which is told without a walk. */
function namedRowsOf(row: OutboundOperation): number[] {
  return namesNoQueuedRecord(row.endpoint, JSON.stringify(row.body)) ? [] : referencedRows(row.endpoint, row.body);
}

/** What a form waiting on a held row is told. */
function heldFailure(): ApiException {
  return new ApiException(409, NEEDS_CHECK_CODE, NEEDS_CHECK_MESSAGE, {});
}

/**
 * Durable, strictly ordered outbox for field writes. A row is stored before its
 * first send and keeps its idempotency key for every attempt; it leaves the table
 * only once the server has confirmed it, so a crash at any point means "sent again
 * with the same key" or "already confirmed", never "lost".
 */
export class OutboundQueue {
  static readonly baseBackoffMs = 5_000;
  static readonly maxBackoffMs = 900_000;

  private readonly completionSource = new Broadcaster<OutboundCompletion>();
  private readonly changeSource = new Broadcaster<void>();
  private readonly rejectionSource = new Broadcaster<OutboundRejection>();
  private readonly holdSource = new Broadcaster<OutboundHold>();
  // Several callers may reuse one row, so each row id holds a set of handles.
  private readonly waiterSets = new Map<number, Set<CompletionHandle>>();
  // Forms' attempts by row, so a form learns its answer even when nobody is waiting.
  private readonly attemptSets = new Map<number, Set<WriteAttempt>>();
  private flushInFlight: Promise<FlushReport> | null = null;
  // The send gate. Open for a queue on its own; the session controller closes it until a
  // signed-in user is verified as the owner of the rows, so no row goes out under another's token.
  private sending = true;
  // Whether new rows may be stored: also while sending is held for a known owner not yet verified.
  private storing = true;
  // Server ids of the records delivered rows made, for writes made for them after the delivery.
  private readonly serverIds = new Map<number, string>();
  // Rows whose records pending rows name; read from the table at the first delivery.
  private referenced: Set<number> | null = null;

  constructor(
    private readonly database: AppDatabase,
    private readonly api: ApiClient,
    private readonly connectivity: ConnectivityMonitor,
    private readonly uuid: UuidGenerator,
    private readonly clock: Clock = systemClock,
    private readonly keyRetention: KeyRetentionSource = NO_ANNOUNCED_RETENTION,
  ) {
    connectivity.onRestored.listen(() => {
      // Fire and forget: a failure here resurfaces on the next triggered flush.
      this.flush().catch(() => undefined);
    });
  }

  get completions(): EventStream<OutboundCompletion> {
    return this.completionSource;
  }

  /** Fired when the queue's content may have changed. */
  get changes(): EventStream<void> {
    return this.changeSource;
  }

  /** Fired for every row the server rejected, when it is set aside, so the rejection is told at once. */
  get rejections(): EventStream<OutboundRejection> {
    return this.rejectionSource;
  }

  /** Fired for every row held for the operator's check, when it is set aside, so it is told at once. */
  get holds(): EventStream<OutboundHold> {
    return this.holdSource;
  }

  /** The `submitOnline` callers currently waiting, by row id. */
  get waiters(): ReadonlyMap<number, ReadonlySet<CompletionHandle>> {
    return this.waiterSets;
  }

  private get connection() {
    return this.database.connection;
  }

  /** Lets rows go out: a signed-in session owning them holds the queue. */
  openSending(): void {
    this.sending = true;
    this.storing = true;
  }

  /** Stops sending before the next row and refuses new writes; a row already on its way finishes. */
  closeSending(): void {
    this.sending = false;
    this.storing = false;
  }

  /**
   * Keeps new writes but sends nothing: the phone's owner is known but their session has not
   * been checked with the server yet (a start without a connection).
   */
  holdSending(): void {
    this.sending = false;
    this.storing = true;
  }

  /** Delay before the given attempt, in milliseconds: 5 s doubling, capped at 900 s. */
  backoffFor(attempt: number): number {
    if (attempt < 1) return 0;
    const exponent = Math.min(Math.max(attempt - 1, 0), 20);
    return Math.min(OutboundQueue.baseBackoffMs * 2 ** exponent, OutboundQueue.maxBackoffMs);
  }

  /**
   * Stores a due row. A write made for a record still waiting in the queue ("queued-{row}")
   * waits behind that row and takes the server's id once it is delivered; one made for a
   * record the server refused, or that was delivered meanwhile, is refused here. The row counts
   * as first sent now, as a write made to go at once does; one saved to go later (`sendLater`)
   * is stamped when it first goes, so its wait before that is not counted against the server's
   * key retention.
   */
  async enqueue(
    operation: string,
    method: string,
    endpoint: string,
    body: JsonMap,
    { sendLater = false }: { sendLater?: boolean } = {},
  ): Promise<OutboundOperation> {
    const write = await this.namingWaitingRecords(endpoint, body);
    const now = isoOrNull(this.clock.now());
    const result = await this.connection.run(
      'INSERT INTO outbound_queue (operation, method, endpoint, body, idempotency_key, status, attempts, created_at, next_attempt_at, first_sent_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)',
      [operation, method, write.endpoint, JSON.stringify(write.body), this.uuid(), OutboundStatus.pending, now, now, sendLater ? null : now],
    );
    for (const row of write.waitsFor) this.referenced?.add(row);
    this.changeSource.emit();
    const row = await this.findById(result.lastInsertRowId);
    if (row === null) throw new Error(`Queue row ${result.lastInsertRowId} vanished after insert.`);
    return row;
  }

  /** An attempt that continues the given queued row, for a form reopened over its write. */
  attemptFor(rowId: number): WriteAttempt {
    const attempt = new WriteAttempt();
    attempt.rowId = rowId;
    this.addAttempt(rowId, attempt);
    return attempt;
  }

  /**
   * Stores the write (or reuses an identical pending one), flushes, and answers the
   * server's response. Raises NetworkException when offline or unconfirmed, and an
   * ApiException (422) when the server rejected the row. With an `attempt`, a row the
   * attempt already queued is reused whatever the body, a confirmed one is answered again,
   * and no other row is reused. Offline the write is refused (`OfflineRefusal`, nothing
   * stored) unless the attempt asks to save it or already has a row waiting: it is then kept
   * for a later flush (`SavedOffline`).
   */
  async submitOnline(
    operation: string,
    endpoint: string,
    body: JsonMap,
    method = 'POST',
    attempt?: WriteAttempt,
  ): Promise<ApiResponse> {
    if (attempt?.response) return attempt.response;
    if (!this.storing) throw new UnauthorizedException();
    if (!(await this.connectivity.isOnline)) {
      if (attempt === undefined) throw new OfflineRefusal();
      return this.keepOffline(operation, endpoint, body, method, attempt);
    }

    // A delivery may land between reading the row and registering the handle;
    // collecting completions over that window keeps its response for us.
    const delivered = new Map<number, ApiResponse>();
    const stopCollecting = this.completionSource.listen((completion) => {
      delivered.set(completion.operation.id, completion.response);
    });
    const handle: CompletionHandle = { response: null };
    let rowId: number;
    try {
      const earlier = await this.attemptedRow(attempt);
      if (attempt?.response) return attempt.response;
      // A form's attempt says which write this is: a new form is a new write even when its
      // body equals a queued one. Only callers without a form fold an equal pending row.
      const canonical = canonicalJsonText(body);
      const reusable =
        attempt !== undefined
          ? earlier
          : (await this.pending()).find(
              (row) =>
                row.operation === operation &&
                row.endpoint === endpoint &&
                row.method === method &&
                canonicalJsonText(row.body) === canonical,
            );
      // Checked again right before the insert: the session may have ended while we read.
      if (!reusable && !this.storing) throw new UnauthorizedException();
      const row = reusable ?? (await this.enqueue(operation, method, endpoint, body));
      rowId = row.id;
      handle.response = delivered.get(rowId) ?? null;
      this.addWaiter(rowId, handle);
      if (attempt !== undefined) {
        attempt.rowId = rowId;
        attempt.rejection = null;
        if (handle.response !== null) attempt.response = handle.response;
        else this.addAttempt(rowId, attempt);
      }
    } finally {
      stopCollecting();
    }

    try {
      if (handle.response === null) {
        try {
          await this.flush();
        } catch (error) {
          // A local failure (the database, a bug) is passed on as itself, never as
          // "not confirmed"; the row stays queued. Our row may have gone out first.
          if (handle.response === null) throw error;
        }
      }
      if (handle.response !== null) return handle.response;
      const current = await this.findById(rowId);
      if (current?.status === OutboundStatus.held) throw heldFailure();
      if (current === null || current.status !== OutboundStatus.failed) {
        throw new NetworkException(UNCONFIRMED_MESSAGE);
      }
      throw new ApiException(
        422,
        current.lastErrorCode ?? REJECTED_CODE,
        current.lastError ?? REJECTED_MESSAGE,
        {},
      );
    } finally {
      this.removeWaiter(rowId, handle);
    }
  }

  /**
   * Without a connection: keeps the attempt's waiting row, or stores the write when the operator
   * chose to save it, and says so; otherwise refuses it with nothing stored.
   */
  private async keepOffline(
    operation: string,
    endpoint: string,
    body: JsonMap,
    method: string,
    attempt: WriteAttempt,
  ): Promise<ApiResponse> {
    const earlier = await this.attemptedRow(attempt);
    if (attempt.response) return attempt.response;
    if (earlier === null && !attempt.saveOffline) throw new OfflineRefusal();
    if (earlier === null && !this.storing) throw new UnauthorizedException();
    // Saved to go later: its wait until then is not counted against the server's key retention.
    const row = earlier ?? (await this.enqueue(operation, method, endpoint, body, { sendLater: true }));
    attempt.rowId = row.id;
    attempt.rejection = null;
    this.addAttempt(row.id, attempt);
    throw new SavedOffline();
  }

  /**
   * The pending row an attempt made earlier, or null when it has none. A rejected row
   * releases the attempt; a row gone without an answer was sent while nobody listened.
   */
  private async attemptedRow(attempt: WriteAttempt | undefined): Promise<OutboundOperation | null> {
    if (attempt === undefined || attempt.rowId === null) return null;
    const row = await this.findById(attempt.rowId);
    if (row?.status === OutboundStatus.pending) return row;
    // Held for a check: the form stays on that write, so no second one is made beside it.
    if (row?.status === OutboundStatus.held) throw heldFailure();
    if (row === null && attempt.response === null) throw new ApiException(409, 'already_sent', ALREADY_SENT_MESSAGE, {});
    attempt.rowId = null;
    return null;
  }

  /**
   * Single flight. A call made while a flush runs waits for it and then runs a
   * flush of its own, so rows enqueued before the call are always considered.
   */
  async flush(options: FlushOptions = {}): Promise<FlushReport> {
    const running = this.flushInFlight;
    if (running !== null) {
      // A failure of the running flush is this call's failure too.
      await running;
      return this.flush(options);
    }
    const flight: Promise<FlushReport> = this.flushBody(options).finally(() => {
      if (this.flushInFlight === flight) this.flushInFlight = null;
    });
    this.flushInFlight = flight;
    return flight;
  }

  pending(): Promise<OutboundOperation[]> {
    return this.rowsWithStatus(OutboundStatus.pending);
  }

  /** The oldest pending row: the next to go out, and the one every other waits behind. */
  async nextInLine(): Promise<OutboundOperation | null> {
    const row = await this.connection.get(`${SELECT_COLUMNS} WHERE status = ? ORDER BY id ASC LIMIT 1`, [
      OutboundStatus.pending,
    ]);
    return row === null ? null : OutboundOperation.fromRow(row, this.clock.now());
  }

  failed(): Promise<OutboundOperation[]> {
    return this.rowsWithStatus(OutboundStatus.failed);
  }

  /** Rows held for the operator's check ("needs a check"), by ascending id. */
  held(): Promise<OutboundOperation[]> {
    return this.rowsWithStatus(OutboundStatus.held);
  }

  /** Every row still to be sent: pending ones and those held for a check, by ascending id. */
  unsent(): Promise<OutboundOperation[]> {
    return this.rowsWithStatus(OutboundStatus.pending, OutboundStatus.held);
  }

  pendingCount(): Promise<number> {
    return this.countWithStatus(OutboundStatus.pending);
  }

  heldCount(): Promise<number> {
    return this.countWithStatus(OutboundStatus.held);
  }

  failedCount(): Promise<number> {
    return this.countWithStatus(OutboundStatus.failed);
  }

  async findById(id: number): Promise<OutboundOperation | null> {
    const row = await this.connection.get(`${SELECT_COLUMNS} WHERE id = ?`, [id]);
    return row === null ? null : OutboundOperation.fromRow(row, this.clock.now());
  }

  /** Keeps the row pending and pushes its next attempt out by the back-off. */
  async deferEntry(row: OutboundOperation, code: string, message: string): Promise<void> {
    const attempts = row.attempts + 1;
    const next = new Date(this.clock.now().getTime() + this.backoffFor(attempts));
    await this.connection.run(
      'UPDATE outbound_queue SET attempts = ?, next_attempt_at = ?, last_error = ?, last_error_code = ? WHERE id = ?',
      [attempts, isoOrNull(next), message, code, row.id],
    );
  }

  /**
   * Removes one rejected row once the operator has read it. Only a failed row goes: a pending
   * row is still on its way and is never removed here. True when a row was removed.
   */
  async dismissFailed(id: number): Promise<boolean> {
    const removed = await this.connection.run('DELETE FROM outbound_queue WHERE id = ? AND status = ?', [
      id,
      OutboundStatus.failed,
    ]);
    if (removed.changes === 0) return false;
    this.changeSource.emit();
    return true;
  }

  /**
   * "Send anyway": the operator checked a held row with the store and sends it again, under its
   * own key. It goes first in the next flush and counts as first sent now. True when a held row
   * was released.
   */
  async sendAnyway(id: number): Promise<boolean> {
    const now = isoOrNull(this.clock.now());
    const released = await this.connection.transaction(async (tx) => {
      const row = await tx.run(
        'UPDATE outbound_queue SET status = ?, first_sent_at = ?, next_attempt_at = ?, last_error = NULL, last_error_code = NULL WHERE id = ? AND status = ?',
        [OutboundStatus.pending, now, now, id, OutboundStatus.held],
      );
      if (row.changes === 0) return false;
      // The writes held only for this one go with it; they were never sent, so they keep no stamp.
      for (const dependent of await this.heldFor(tx, id)) {
        await tx.run(
          'UPDATE outbound_queue SET status = ?, next_attempt_at = ?, last_error = NULL, last_error_code = NULL WHERE id = ? AND status = ?',
          [OutboundStatus.pending, now, dependent.id, OutboundStatus.held],
        );
      }
      return true;
    });
    if (!released) return false;
    this.changeSource.emit();
    return true;
  }

  /**
   * "Discard": the operator checked a held row with the store and drops it. The writes held for
   * the record it made can never be sent and are set aside as refused. True when a held row was removed.
   */
  async discardHeld(id: number): Promise<boolean> {
    const dependents = await this.heldFor(this.connection, id);
    const removed = await this.connection.run('DELETE FROM outbound_queue WHERE id = ? AND status = ?', [
      id,
      OutboundStatus.held,
    ]);
    if (removed.changes === 0) return false;
    for (const dependent of dependents) {
      await this.setAside(dependent, new ApiException(422, DEPENDENCY_FAILED_CODE, DEPENDENCY_FAILED_MESSAGE, {}));
    }
    this.changeSource.emit();
    return true;
  }

  /** Rows held because they name the record that held row `id` makes. */
  private heldFor(executor: SqlExecutor, id: number): Promise<OutboundOperation[]> {
    return this.rowsNaming(executor, id, 'status = ? AND last_error_code = ?', [OutboundStatus.held, WAITS_FOR_CHECK_CODE]);
  }

  /**
   * The rows that match `where` and name the record of row `id` in their endpoint or body, by
   * ascending id; the text search only narrows them down.
   */
  private async rowsNaming(
    executor: SqlExecutor,
    id: number,
    where: string,
    params: readonly SqlValue[],
  ): Promise<OutboundOperation[]> {
    const name = queuedRecordId(id);
    const rows = await executor.all(
      `${SELECT_COLUMNS} WHERE ${where} AND (instr(endpoint, ?) > 0 OR instr(body, ?) > 0) ORDER BY id ASC`,
      [...params, name, `"${name}"`],
    );
    const now = this.clock.now();
    return rows
      .map((row) => OutboundOperation.fromRow(row, now))
      .filter((row) => referencedRows(row.endpoint, row.body).includes(id));
  }

  /** The reason to hold a row that names records (`named`) one of whose rows is held for a check; null otherwise. */
  private async heldDependency(named: readonly number[]): Promise<string | null> {
    for (const id of named) {
      if ((await this.findById(id))?.status === OutboundStatus.held) return WAITS_FOR_CHECK_REASON;
    }
    return null;
  }

  /**
   * Sets the row aside until the operator has checked it, and tells the listeners; it keeps its
   * key and its forms.
   */
  private async hold(row: OutboundOperation, reason: string): Promise<void> {
    const code = reason === WAITS_FOR_CHECK_REASON ? WAITS_FOR_CHECK_CODE : NEEDS_CHECK_CODE;
    await this.connection.run(
      'UPDATE outbound_queue SET status = ?, next_attempt_at = NULL, last_error = ?, last_error_code = ? WHERE id = ? AND status = ?',
      [OutboundStatus.held, reason, code, row.id, OutboundStatus.pending],
    );
    const held = await this.findById(row.id);
    if (held?.status === OutboundStatus.held) {
      this.holdSource.emit({ operation: held, awaited: (this.waiterSets.get(row.id)?.size ?? 0) > 0 });
    }
  }

  /** Hours the server keeps its keys: as announced, else the contract's least. */
  private async retentionHours(): Promise<number> {
    const announced = await this.keyRetention.idempotencyRetentionHours();
    return announced !== null && announced > 0 ? announced : MIN_KEY_RETENTION_HOURS;
  }

  /** Sets the row aside as rejected work; it is never sent again. */
  async quarantine(row: OutboundOperation, error: ApiException): Promise<void> {
    await this.connection.run(
      'UPDATE outbound_queue SET status = ?, attempts = ?, next_attempt_at = NULL, last_error = ?, last_error_code = ? WHERE id = ?',
      [OutboundStatus.failed, row.attempts + 1, error.message, error.code, row.id],
    );
  }

  /**
   * Rows held with a record whose own write is no longer held go on as any pending row: the
   * operator sent that write anyway, or it was itself released or set aside (a chain of writes
   * for records still waiting, or a choice made while a flush was holding rows).
   */
  private async releaseHoldsWithoutReason(): Promise<void> {
    const waiting = await this.connection.all(`${SELECT_COLUMNS} WHERE status = ? AND last_error_code = ? ORDER BY id ASC`, [
      OutboundStatus.held,
      WAITS_FOR_CHECK_CODE,
    ]);
    // By id, so a row released here frees the rows made for its own record in the same pass.
    for (const stored of waiting) {
      const row = OutboundOperation.fromRow(stored, this.clock.now());
      if ((await this.heldDependency(namedRowsOf(row))) !== null) continue;
      await this.connection.run(
        'UPDATE outbound_queue SET status = ?, next_attempt_at = ?, last_error = NULL, last_error_code = NULL WHERE id = ? AND status = ? AND last_error_code = ?',
        [OutboundStatus.pending, isoOrNull(this.clock.now()), row.id, OutboundStatus.held, WAITS_FOR_CHECK_CODE],
      );
    }
  }

  private async flushBody(options: FlushOptions): Promise<FlushReport> {
    await this.releaseHoldsWithoutReason();
    const rows = await this.pending();
    if (rows.length === 0) return { outcome: FlushOutcome.idle, sent: 0, quarantined: 0, remaining: 0 };
    if (!this.sending) return { outcome: FlushOutcome.unauthorized, sent: 0, quarantined: 0, remaining: rows.length };
    if (!(await this.connectivity.isOnline)) {
      return { outcome: FlushOutcome.offline, sent: 0, quarantined: 0, remaining: rows.length };
    }

    const retentionHours = await this.retentionHours();
    let sent = 0;
    let quarantined = 0;
    let outcome: FlushOutcome = FlushOutcome.drained;
    for (const listed of rows) {
      // Re-read so a row removed meanwhile (wipe at sign-out) is never sent.
      let row = await this.findById(listed.id);
      if (row === null || row.status !== OutboundStatus.pending) continue;
      if (!this.sending) {
        // The session ended (or changed hands) during the flush: the rest waits for its owner.
        outcome = FlushOutcome.unauthorized;
        break;
      }
      const now = this.clock.now();
      const named = namedRowsOf(row);
      const reason = (await this.heldDependency(named)) ?? holdReason(row.firstSentAt, now, retentionHours);
      if (reason !== null) {
        // Set aside like a rejected row, so the younger rows behind it still go.
        await this.hold(row, reason);
        continue;
      }
      if (options.ignoreBackoff !== true && row.nextAttemptAt !== null && now.getTime() < row.nextAttemptAt.getTime()) {
        // Later rows wait too: nothing overtakes an older pending row.
        outcome = FlushOutcome.backedOff;
        break;
      }

      if (named.length > 0) {
        // Every row before it is delivered or set aside. A record delivered while the write naming
        // it was being stored left its id here only: it goes in, durably, before the write is sent.
        const known = withServerIds(row.endpoint, row.body, this.serverIds);
        if (referencedRows(known.endpoint, known.body).length > 0) {
          // Otherwise the record it was made for never got a server id.
          await this.setAside(row, new ApiException(422, DEPENDENCY_FAILED_CODE, DEPENDENCY_FAILED_MESSAGE, {}));
          quarantined += 1;
          continue;
        }
        await this.connection.run('UPDATE outbound_queue SET endpoint = ?, body = ? WHERE id = ?', [
          known.endpoint,
          JSON.stringify(known.body),
          row.id,
        ]);
        const resolved = await this.findById(row.id);
        if (resolved === null) continue;
        row = resolved;
      }
      if (row.firstSentAt === null) {
        // Durable before the request leaves: a row that may have reached the server must count as sent.
        await this.connection.run('UPDATE outbound_queue SET first_sent_at = ? WHERE id = ? AND first_sent_at IS NULL', [
          isoOrNull(now),
          row.id,
        ]);
      }

      let response: ApiResponse;
      try {
        response = await this.api.send(row.method, row.endpoint, {
          body: row.body,
          idempotencyKey: row.idempotencyKey,
        });
      } catch (error) {
        if (error instanceof UnauthorizedException) {
          outcome = FlushOutcome.unauthorized;
          break;
        }
        if (error instanceof NetworkException) {
          await this.deferEntry(row, 'network', error.message);
          outcome = FlushOutcome.offline;
          break;
        }
        if (error instanceof ApiException) {
          if (isServerBusy(error)) {
            await this.deferEntry(row, error.code, error.message);
            outcome = FlushOutcome.backedOff;
            break;
          }
          await this.setAside(row, error);
          quarantined += 1;
          continue;
        }
        throw error;
      }

      const removed = (await this.isReferenced(row.id))
        ? await this.removeNamingServerId(row, response)
        : await this.connection.runRelaxed('DELETE FROM outbound_queue WHERE id = ?', [row.id]);
      // Gone already: a wipe (sign-out, another user's takeover) ran while it was on its way, and its
      // answer belongs to the ended session, so it must not reach the emptied cache.
      if (removed.changes === 0) continue;
      this.noteServerId(row.id, response);
      sent += 1;
      for (const handle of this.waiterSets.get(row.id) ?? []) handle.response = response;
      for (const attempt of this.attemptSets.get(row.id) ?? []) attempt.response = response;
      this.attemptSets.delete(row.id);
      this.completionSource.emit({ operation: row, response });
    }

    this.changeSource.emit();
    const remaining = (await this.pending()).length;
    return { outcome, sent, quarantined, remaining };
  }

  /** Quarantines a row and tells the forms and listeners that made or await it. */
  private async setAside(row: OutboundOperation, error: ApiException): Promise<void> {
    await this.quarantine(row, error);
    // A rejected row frees the forms that made it: their next press is a new write.
    for (const attempt of this.attemptSets.get(row.id) ?? []) {
      attempt.rowId = null;
      attempt.rejection = error;
    }
    this.attemptSets.delete(row.id);
    const rejected = await this.findById(row.id);
    if (rejected !== null) {
      this.rejectionSource.emit({ operation: rejected, awaited: (this.waiterSets.get(row.id)?.size ?? 0) > 0 });
    }
  }

  /**
   * The write with the server's id put in for every waiting record it names that was delivered
   * already, and the rows it must wait behind. A named record that was refused, or is gone
   * without a known id, refuses the write: it could only be sent with a made-up id.
   */
  private async namingWaitingRecords(
    endpoint: string,
    body: JsonMap,
  ): Promise<{ endpoint: string; body: JsonMap; waitsFor: number[] }> {
    if (namesNoQueuedRecord(endpoint, JSON.stringify(body))) return { endpoint, body, waitsFor: [] };
    const write = withServerIds(endpoint, body, this.serverIds);
    const waitsFor = referencedRows(write.endpoint, write.body);
    for (const id of waitsFor) {
      const row = await this.findById(id);
      if (row?.status === OutboundStatus.failed) {
        throw new ApiException(409, DEPENDENCY_REFUSED_CODE, DEPENDENCY_REFUSED_MESSAGE, {});
      }
      if (row === null) throw new ApiException(409, DEPENDENCY_SENT_CODE, DEPENDENCY_SENT_MESSAGE, {});
    }
    return { ...write, waitsFor };
  }

  /** Keeps the id the server gave a delivered row's record, for a form still naming it as waiting. */
  private noteServerId(rowId: number, response: ApiResponse): void {
    const id = asString(asMap(response.data)['id']);
    if (id === '') return;
    this.serverIds.set(rowId, id);
    // Only forms open across the delivery need it: the oldest go first.
    if (this.serverIds.size > SERVER_IDS_KEPT) this.serverIds.delete(this.serverIds.keys().next().value as number);
  }

  /** Whether a pending or held row names the record of row `id`; read from the table once per process. */
  private async isReferenced(id: number): Promise<boolean> {
    if (this.referenced === null) {
      const rows = await this.connection.all<{ endpoint: unknown; body: unknown }>(
        "SELECT endpoint, body FROM outbound_queue WHERE status IN (?, ?) AND (instr(endpoint, 'queued-') > 0 OR instr(body, '\"queued-') > 0)",
        [OutboundStatus.pending, OutboundStatus.held],
      );
      const referenced = new Set<number>();
      for (const row of rows) {
        const read = OutboundOperation.fromRow({ ...row, id: 0 }, this.clock.now());
        for (const named of referencedRows(read.endpoint, read.body)) referenced.add(named);
      }
      // Rows stored while the table was read are added by `enqueue` from here on.
      this.referenced ??= referenced;
      for (const named of referenced) this.referenced.add(named);
    }
    return this.referenced.has(id);
  }

  /**
   * Removes a delivered row whose record later rows name and, in the same transaction, puts the
   * server's id in their place, so no crash can leave them naming a record that no row makes.
   */
  private async removeNamingServerId(row: OutboundOperation, response: ApiResponse) {
    const serverId = asString(asMap(response.data)['id']);
    const removed = await this.connection.transaction(async (tx) => {
      const deleted = await tx.run('DELETE FROM outbound_queue WHERE id = ?', [row.id]);
      // Without an id in the answer the names stay, and their rows are set aside when reached.
      if (deleted.changes === 0 || serverId === '') return deleted;
      const ids = new Map([[row.id, serverId]]);
      // Rows held with the record take its id too, for when they go.
      const naming = await this.rowsNaming(tx, row.id, 'status IN (?, ?) AND id > ?', [OutboundStatus.pending, OutboundStatus.held, row.id]);
      for (const dependent of naming) {
        const resolved = withServerIds(dependent.endpoint, dependent.body, ids);
        await tx.run('UPDATE outbound_queue SET endpoint = ?, body = ? WHERE id = ?', [
          resolved.endpoint,
          JSON.stringify(resolved.body),
          dependent.id,
        ]);
      }
      return deleted;
    });
    this.referenced?.delete(row.id);
    return removed;
  }

  private async rowsWithStatus(...statuses: OutboundStatus[]): Promise<OutboundOperation[]> {
    const marks = statuses.map(() => '?').join(', ');
    const rows = await this.connection.all(`${SELECT_COLUMNS} WHERE status IN (${marks}) ORDER BY id ASC`, statuses);
    const now = this.clock.now();
    return rows.map((row) => OutboundOperation.fromRow(row, now));
  }

  private async countWithStatus(status: OutboundStatus): Promise<number> {
    const row = await this.connection.get<{ total: unknown }>(
      'SELECT COUNT(*) AS total FROM outbound_queue WHERE status = ?',
      [status],
    );
    return asInt(row?.total);
  }

  private addWaiter(id: number, handle: CompletionHandle): void {
    let handles = this.waiterSets.get(id);
    if (handles === undefined) {
      handles = new Set();
      this.waiterSets.set(id, handles);
    }
    handles.add(handle);
  }

  private addAttempt(id: number, attempt: WriteAttempt): void {
    let attempts = this.attemptSets.get(id);
    if (attempts === undefined) {
      attempts = new Set();
      this.attemptSets.set(id, attempts);
    }
    attempts.add(attempt);
  }

  private removeWaiter(id: number, handle: CompletionHandle): void {
    const handles = this.waiterSets.get(id);
    if (handles === undefined) return;
    handles.delete(handle);
    if (handles.size === 0) this.waiterSets.delete(id);
  }
}
