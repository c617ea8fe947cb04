import { ApiException } from './ApiException';
import { NetworkException } from './NetworkException';

/**
 * The two failures of a server call that callers handle (by showing the message or falling
 * back to the cache); every other error passes on.
 */
export function isServerFailure(error: unknown): error is NetworkException | ApiException {
  return error instanceof NetworkException || error instanceof ApiException;
}
