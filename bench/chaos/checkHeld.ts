/**
 * "Needs a check": a row held because it waited longer than the server keeps its keys. The
 * operator asks the store whether that write took effect and then chooses, on the row's own
 * card under "Needs attention": "Discard" when the server did record it, "Send anyway" when it
 * did not. Rows held only because they name a record made by a held row follow that row.
 */
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import { WAITS_FOR_CHECK_CODE, type OutboundQueue } from '@/data/queue/OutboundQueue';

export interface HeldTally {
  /** Every row seen held, by idempotency key. */
  readonly held: Set<string>;
  /** Of those, held only with the record they are made for. */
  readonly heldWithRecord: Set<string>;
  sentAnyway: number;
  /** Keys of the rows the operator discarded: the server had applied them. */
  readonly discarded: Set<string>;
}

export function emptyHeldTally(): HeldTally {
  return { held: new Set(), heldWithRecord: new Set(), sentAnyway: 0, discarded: new Set() };
}

/**
 * Settles every row the queue holds for a check. `recorded` is the store's answer: whether the
 * server applied the write the row carries. The rows held with a record go, or are set aside,
 * with the row that makes it.
 */
export async function settleHeld(queue: OutboundQueue, recorded: (row: OutboundOperation) => boolean, tally: HeldTally): Promise<void> {
  const held = await queue.held();
  for (const row of held) {
    tally.held.add(row.idempotencyKey);
    if (row.lastErrorCode === WAITS_FOR_CHECK_CODE) tally.heldWithRecord.add(row.idempotencyKey);
  }
  for (const row of held) {
    if (row.lastErrorCode === WAITS_FOR_CHECK_CODE) continue;
    if (recorded(row)) {
      if (await queue.discardHeld(row.id)) tally.discarded.add(row.idempotencyKey);
    } else if (await queue.sendAnyway(row.id)) {
      tally.sentAnyway += 1;
    }
  }
}
