import { ApiException } from './ApiException';
import { NetworkException } from './NetworkException';

/**
 * The two failures of a server call that callers handle (by showing the message or falling
 * back to the cache); every other error passes on.
 */
export function isServerFailure(error: unknown): error is NetworkException | ApiException {
  return error instanceof NetworkException || error instanceof ApiException;
}

/**
 * A server that is down or busy for now (5xx, 429, or 409 "idempotent_request_in_flight"):
 * nothing was refused, and the same request may be tried again later.
 */
export function isServerBusy(error: ApiException): boolean {
  return (
    error.statusCode >= 500 ||
    error.statusCode === 429 ||
    (error.statusCode === 409 && error.code === 'idempotent_request_in_flight')
  );
}
