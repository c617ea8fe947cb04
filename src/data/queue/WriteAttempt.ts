import type { ApiException } from '@/data/api/ApiException';
import type { ApiResponse } from '@/data/api/ApiResponse';

/**
 * One form's write. Every submission made with the same attempt is the same write:
 * while its row waits in the queue a second press attaches to that row instead of
 * queueing another, and once the server confirmed it the answer is given again.
 * A rejected row releases the attempt, so a mended form makes a new write.
 * Forms create one attempt when they open (or take `OutboundQueue.attemptFor` of the row
 * they reopen over); two forms are two writes.
 */
export class WriteAttempt {
  /** The queued row this attempt made or attached to; null before the first submission. */
  rowId: number | null = null;
  /** The server's answer once the row was delivered. */
  response: ApiResponse | null = null;
  /** The server's refusal of the last row this attempt made; cleared by its next submission. */
  rejection: ApiException | null = null;
  /**
   * The operator chose "Save and send when online": without a connection the write is kept in
   * the queue (and sent by a later flush) instead of refused.
   */
  saveOffline = false;

  /** True once the server has confirmed the write. */
  get confirmed(): boolean {
    return this.response !== null;
  }

  /** True while a row was made but the server has not confirmed it yet. */
  get queued(): boolean {
    return this.rowId !== null && this.response === null;
  }
}
