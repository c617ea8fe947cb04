/*
 * Exercises the functions behind the stock return sheet: line limits, the operator's choices, the
 * request built from them, and the state a failed submission leaves. Choices are immutable and
 * keyed by balance size, so tests pass each result into the next call, with setQuantity before
 * selectBottles because the former discards what the latter stored. The failure tests pair an
 * exception with a WriteAttempt, since both decide the outcome.
 */
import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { ApiResponse } from '@/data/api/ApiResponse';
import { UnauthorizedException } from '@/data/api/UnauthorizedException';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import {
  NO_CHOICES,
  RETURN_REJECTED_HINT,
  RETURN_UNEXPECTED_FAILURE_MESSAGE,
  availableToReturnText,
  bottleButtonLabel,
  buildReturnLoadRequest,
  canSubmit,
  lineMaximum,
  returnLoadFailure,
  selectBottles,
  setQuantity,
  sheetBalances,
} from './returnLoadLogic';

/**
 * Extra fields are spread last, so a case can add or replace them; pending_load_returns: 3 leaves
 * 5 - 3 = 2 returnable.
 */
const rfid = (extra: Record<string, unknown> = {}) =>
  FieldStockBalance.fromJson({ product_id: 'r20', size: 'r20', product_name: '20 L Refill', tracking_mode: 'rfid', quantity: 5, ...extra });
const counted = (extra: Record<string, unknown> = {}) =>
  FieldStockBalance.fromJson({ product_id: 'p500', size: 'p500', product_name: '500 ml pack', tracking_mode: 'quantity', quantity: 4, ...extra });

describe('return load lines', () => {
  // An RFID line takes the smaller of bottles held and units returnable: min(3, 5) = 3, then
  // min(3, 2) = 2. Undefined IDs count as no bottles, giving 0. A counted line does not look at
  // the IDs, so 'ignored' has no effect on 4 - 2 = 2.
  it.each([
    ['an RFID line with 5 returnable and 3 held bottles', rfid(), ['B1', 'B2', 'B3'], 3],
    ['an RFID line holding more bottles than it may return', rfid({ pending_load_returns: 3 }), ['B1', 'B2', 'B3'], 2],
    ['an RFID line without held bottles', rfid(), undefined, 0],
    ['a counted line with 4 returnable', counted(), undefined, 4],
    ['a counted line with 2 already awaiting verification', counted({ pending_load_returns: 2 }), ['ignored'], 2],
  ])('allows at most the right number for %s', (_case, balance, ids, maximum) => {
    expect(lineMaximum(balance, ids)).toBe(maximum);
  });

  it('words the availability and the bottle button', () => {
    expect(availableToReturnText(3, rfid())).toBe('3 available to return • RFID tracked');
    expect(availableToReturnText(4, counted())).toBe('4 available to return • Qty tracked');
    expect(bottleButtonLabel(1, 0)).toBe('Select 1 RFID bottle');
    expect(bottleButtonLabel(2, 1)).toBe('Select 2 RFID bottles');
    expect(bottleButtonLabel(1, 1)).toBe('1 bottle selected');
    expect(bottleButtonLabel(2, 2)).toBe('2 bottles selected');
  });

  it('keys a size shared by two balances to one line', () => {
    // The first balance keeps the r20 line and these 9 units get none, because a second r20 line
    // would read and overwrite the same choices.
    const twin = FieldStockBalance.fromJson({ product_id: 'other', size: 'r20', quantity: 9 });
    expect(sheetBalances([rfid(), counted(), twin]).map((b) => b.productId)).toEqual(['r20', 'p500']);
  });
});

describe('return load choices', () => {
  const lines = [rfid(), counted()];

  it('clears the chosen bottles of a line whenever its quantity changes', () => {
    let choices = setQuantity(NO_CHOICES, lines[0]!, 2);
    choices = selectBottles(choices, lines[0]!, ['B1', 'B2']);
    choices = setQuantity(choices, lines[1]!, 3);
    expect(choices.selectedBottleIds).toEqual({ r20: ['B1', 'B2'] });
    expect(canSubmit(lines, choices)).toBe(true);

    // Going from 2 to 3 drops B1 and B2, leaving r20 with 0 bottles for 3 units. That one
    // incomplete RFID line blocks the whole return, although p500 still has its 3 counted units.
    choices = setQuantity(choices, lines[0]!, 3);
    expect(choices.selectedBottleIds).toEqual({});
    expect(canSubmit(lines, choices)).toBe(false);
  });

  // Fresh rfid() and counted() balances match those in lines because choices are looked up by
  // size, not by object. A quantity set back to 0 remains as an entry but is skipped like a
  // missing one.
  it.each([
    ['nothing chosen', NO_CHOICES, false],
    ['every quantity back at 0', setQuantity(setQuantity(NO_CHOICES, counted(), 2), counted(), 0), false],
    ['a counted line only', setQuantity(NO_CHOICES, counted(), 1), true],
    ['an RFID line without its bottles', setQuantity(NO_CHOICES, rfid(), 1), false],
    ['an RFID line with too few bottles', selectBottles(setQuantity(NO_CHOICES, rfid(), 2), rfid(), ['B1']), false],
    ['an RFID line with its bottles', selectBottles(setQuantity(NO_CHOICES, rfid(), 1), rfid(), ['B1']), true],
  ])('may submit with %s: %s', (_case, choices, expected) => {
    expect(canSubmit(lines, choices)).toBe(expected);
  });

  it('builds one line per chosen balance, in order, with 5 units for 2 bottles and 3 counted', () => {
    // The counted line is chosen first, yet r20 leads the request: line order follows the
    // balances, while bottle IDs keep the order of selection, B7 before B2.
    let choices = setQuantity(NO_CHOICES, counted(), 3);
    choices = selectBottles(setQuantity(choices, rfid(), 2), rfid(), ['B7', 'B2']);
    const request = buildReturnLoadRequest(lines, choices, '  Unsold after route completion \n');
    expect(request.lines.map(({ bottleIds, quantity, size }) => ({ bottleIds, quantity, size }))).toEqual([
      { bottleIds: ['B7', 'B2'], quantity: 2, size: 'r20' },
      { bottleIds: [], quantity: 3, size: 'p500' },
    ]);
    expect(request.notes).toBe('Unsold after route completion');
    expect(request.totalUnits).toBe(5);
  });
});

describe('a failed return submission', () => {
  // The set rowId is what makes the attempt count as queued, which turns the same offline
  // NetworkException from 'error' into 'waiting'.
  const queued = () => Object.assign(new WriteAttempt(), { rowId: 4 });

  it.each([
    ['an unconfirmed, queued return', new NetworkException('The server did not confirm this operation. Stay online and retry sync.'), queued(), 'waiting'],
    ['a refusal offline, nothing queued', new NetworkException('An internet connection is required for field operations.'), new WriteAttempt(), 'error'],
    ['a refusal offline of a queued retry', new NetworkException('An internet connection is required for field operations.'), queued(), 'waiting'],
  ])('keeps %s as %s', (_case, failure, attempt, kind) => {
    expect(returnLoadFailure(failure, attempt)).toEqual({ kind, message: failure.message });
  });

  // return_too_late is not among the listed content codes; its 422 status alone earns the hint.
  // The attempt is queued in each case, yet the kind stays 'error', as being queued matters only
  // for a NetworkException.
  it.each([
    ['too many units', new ApiException(422, 'insufficient_field_stock', 'You can return at most 3 bottles.', {}), true],
    ['a bottle not held', new ApiException(422, 'bottle_custody_mismatch', 'B7 is not in your field stock.', {}), true],
    ['a bottle listed twice', new ApiException(422, 'duplicate_id', '"bottle_ids" lists B7 more than once.', {}), true],
    ['another refusal of the content', new ApiException(422, 'return_too_late', 'This load can no longer be returned.', {}), true],
    ['an expired session', new UnauthorizedException(), false],
    ['a missing permission', new ApiException(403, 'permission_denied', 'Only field operators can return load.', {}), false],
    ['a key used for another body', new ApiException(409, 'idempotency_key_reused', 'This key was used for another request.', {}), false],
  ])('shows the refusal of %s, with what to do only when the counts or bottles were refused', (_case, rejected, mendable) => {
    expect(returnLoadFailure(rejected, queued())).toEqual({
      kind: 'error',
      message: mendable ? `${rejected.message} ${RETURN_REJECTED_HINT}` : rejected.message,
    });
  });

  it('shows a local fault honestly', () => {
    expect(returnLoadFailure(new TypeError('x is undefined'), new WriteAttempt())).toEqual({
      kind: 'error',
      message: RETURN_UNEXPECTED_FAILURE_MESSAGE,
    });
  });

  it('counts a confirmed return as sent when only the balance read after it failed', () => {
    // The response marks the attempt confirmed, and that is tested before the exception type;
    // otherwise this queued attempt would come back as 'waiting' for a return the server already
    // has.
    const confirmed = Object.assign(queued(), { response: new ApiResponse({}) });
    expect(returnLoadFailure(new NetworkException('Could not reach the server.'), confirmed)).toBeNull();
  });
});
