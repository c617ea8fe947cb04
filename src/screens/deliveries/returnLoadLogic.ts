import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import type { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { FieldStockReturnLine } from '@/data/models/FieldStockReturnLine';
import { ProductTrackingMode } from '@/data/models/Product';
import { REJECTED_MESSAGE } from '@/data/queue/OutboundQueue';
import type { WriteAttempt } from '@/data/queue/WriteAttempt';
import { ReturnLoadRequest } from './ReturnLoadRequest';

/** Counts take an "s" unless exactly 1. */
function s(count: number): string {
  return count === 1 ? '' : 's';
}

/** What the operator chose so far, keyed by the balances' size. */
export interface ReturnLoadChoices {
  /** A missing entry means 0. */
  readonly quantities: Readonly<Record<string, number>>;
  /** Bottle IDs chosen per RFID-tracked line; a missing entry means none. */
  readonly selectedBottleIds: Readonly<Record<string, readonly string[]>>;
}

export const NO_CHOICES: ReturnLoadChoices = { quantities: {}, selectedBottleIds: {} };

/** The longest note the server keeps. */
export const RETURN_NOTES_MAX_LENGTH = 1000;

const isRfid = (balance: FieldStockBalance) => balance.trackingMode === ProductTrackingMode.rfid;

/**
 * The lines of the sheet: everything is keyed by size, so a size shared by two balances gets
 * one line (the first), never two lines that would change each other and be sent twice.
 */
export function sheetBalances(balances: readonly FieldStockBalance[]): FieldStockBalance[] {
  const seen = new Set<string>();
  return balances.filter((balance) => {
    if (seen.has(balance.size)) return false;
    seen.add(balance.size);
    return true;
  });
}

export function quantityOf(choices: ReturnLoadChoices, balance: FieldStockBalance): number {
  return choices.quantities[balance.size] ?? 0;
}

export function selectedOf(choices: ReturnLoadChoices, balance: FieldStockBalance): readonly string[] {
  return choices.selectedBottleIds[balance.size] ?? [];
}

/** RFID lines are limited by the bottles held as well as by what may still be returned. */
export function lineMaximum(balance: FieldStockBalance, availableIds: readonly string[] | undefined): number {
  const returnable = balance.returnableQuantity;
  if (!isRfid(balance)) return returnable;
  return Math.min(Math.max((availableIds ?? []).length, 0), returnable);
}

/** A new quantity discards the bottles chosen for that line. */
export function setQuantity(choices: ReturnLoadChoices, balance: FieldStockBalance, quantity: number): ReturnLoadChoices {
  const selectedBottleIds = { ...choices.selectedBottleIds };
  delete selectedBottleIds[balance.size];
  return { quantities: { ...choices.quantities, [balance.size]: quantity }, selectedBottleIds };
}

export function selectBottles(
  choices: ReturnLoadChoices,
  balance: FieldStockBalance,
  bottleIds: readonly string[],
): ReturnLoadChoices {
  return { ...choices, selectedBottleIds: { ...choices.selectedBottleIds, [balance.size]: [...bottleIds] } };
}

/** At least one line chosen, and every chosen RFID line has exactly its bottles. */
export function canSubmit(balances: readonly FieldStockBalance[], choices: ReturnLoadChoices): boolean {
  let any = false;
  for (const balance of balances) {
    const quantity = quantityOf(choices, balance);
    if (quantity <= 0) continue;
    if (isRfid(balance) && selectedOf(choices, balance).length !== quantity) return false;
    any = true;
  }
  return any;
}

export function buildReturnLoadRequest(
  balances: readonly FieldStockBalance[],
  choices: ReturnLoadChoices,
  notes: string,
): ReturnLoadRequest {
  const lines = balances
    .filter((balance) => quantityOf(choices, balance) > 0)
    .map(
      (balance) =>
        new FieldStockReturnLine({
          bottleIds: isRfid(balance) ? [...selectedOf(choices, balance)] : [],
          quantity: quantityOf(choices, balance),
          size: balance.size,
        }),
    );
  return new ReturnLoadRequest(lines, notes.trim());
}

export function availableToReturnText(maximum: number, balance: FieldStockBalance): string {
  return `${maximum} available to return • ${isRfid(balance) ? 'RFID tracked' : 'Qty tracked'}`;
}

export function awaitingVerificationText(pendingLoadReturns: number): string {
  return `${pendingLoadReturns} already awaiting verification`;
}

export function bottleButtonLabel(quantity: number, selectedCount: number): string {
  return selectedCount === quantity
    ? `${quantity} bottle${s(quantity)} selected`
    : `Select ${quantity} RFID bottle${s(quantity)}`;
}

export const RETURN_WAITING_TEXT =
  'This return is waiting to be sent. It is listed under Recent stock movements and goes out by itself once the connection allows; press "Send for verification" to try again now.';
export const RETURN_REJECTED_HINT = 'Check the counts and bottles, then send again, or ask the store.';
/** Shown when something other than the server or the network broke the submission. */
export const RETURN_UNEXPECTED_FAILURE_MESSAGE = 'The return could not be recorded. Check the counts and try again.';

/** How a failed submission leaves the sheet. */
export type ReturnLoadFailure =
  /** The return is queued: its counts stay as they were sent and a press retries it. */
  | { readonly kind: 'waiting'; readonly message: string }
  /** Nothing is on its way: the choices can be changed and sent again. */
  | { readonly kind: 'error'; readonly message: string };

/**
 * The refusals of what the return holds (its counts, products or bottles); the operator can
 * mend those. Any other refusal (an expired session, a missing permission) is about something else.
 */
const RETURN_CONTENT_CODES: ReadonlySet<string> = new Set([
  'insufficient_field_stock',
  'bottle_count_mismatch',
  'bottle_custody_mismatch',
  'unexpected_bottle_ids',
  'unknown_product',
  'duplicate_item',
  'duplicate_id',
  'invalid_quantity',
]);

/** Whether the server refused the return for what it holds. */
function refusesReturnContent(rejection: Pick<ApiException, 'statusCode' | 'code'>): boolean {
  return RETURN_CONTENT_CODES.has(rejection.code) || rejection.statusCode === 422;
}

/**
 * A return the server turned down: its message, and what to do when the counts or bottles
 * were what it refused.
 */
export function rejectedReturnFailure(rejection: Pick<ApiException, 'statusCode' | 'code' | 'message'>): ReturnLoadFailure {
  const message = rejection.message || REJECTED_MESSAGE;
  return { kind: 'error', message: refusesReturnContent(rejection) ? `${message} ${RETURN_REJECTED_HINT}` : message };
}

/**
 * The sheet's state after `returnLoad` raised, or null when the server had confirmed the
 * return anyway (only the balance read after it failed; the balances catch up on the next load).
 */
export function returnLoadFailure(failure: unknown, attempt: WriteAttempt): ReturnLoadFailure | null {
  if (attempt.confirmed) return null;
  if (failure instanceof NetworkException) {
    return attempt.queued ? { kind: 'waiting', message: failure.message } : { kind: 'error', message: failure.message };
  }
  if (failure instanceof ApiException) return rejectedReturnFailure(failure);
  return { kind: 'error', message: RETURN_UNEXPECTED_FAILURE_MESSAGE };
}
