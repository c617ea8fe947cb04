/**
 * One phone, two sessions: a write whose answer arrives while the session is still open but
 * whose caller resumes only after the session has ended. Used by the repository tests.
 */
import { deferred, json, type QueueKit, type RecordedRequest, type Reply } from './queueKit';

/** How the session ends while the next row is on its way. */
export type SessionEnd = 'sign-out' | 'a final 401';

export const SESSION_ENDS: readonly SessionEnd[] = ['sign-out', 'a final 401'];

/**
 * A sign-out empties the phone, so an answer arriving after it belongs to nobody; an expiry
 * (a final 401) keeps the cache for its owner, who made the write, so the answer belongs there.
 */
export const CACHE_KEPT_BY: Readonly<Record<SessionEnd, boolean>> = { 'sign-out': false, 'a final 401': true };

/**
 * Row Z is on its way when `write` queues row A; row B is queued behind A. Z is answered, A is
 * answered by `answer`, and while B is on its way the session ends: by a sign-out (the wipe), or
 * by a 401 on B that renewal cannot cure (the client emits `sessionExpired`; the session
 * controller then keeps the cache, as nothing here empties it). Settles once the write and every
 * reconciliation are done; the write's own outcome is not judged.
 */
export async function endSessionWhileOnTheirWay(
  kit: QueueKit,
  write: () => Promise<unknown>,
  answer: (request: RecordedRequest) => Reply,
  end: SessionEnd,
  reconciled: () => Promise<void>,
): Promise<void> {
  const zSent = deferred<void>();
  const bSent = deferred<void>();
  const zAnswer = deferred<Reply>();
  const bAnswer = deferred<Reply>();
  kit.transport.handler = (request) => {
    switch (request.path) {
      case '/rows/z':
        zSent.resolve();
        return zAnswer.promise;
      case '/rows/b':
        bSent.resolve();
        return bAnswer.promise;
      case '/auth/token/refresh':
        return json(401, {});
      default:
        return answer(request);
    }
  };

  kit.connectivity.online = false;
  await kit.queue.enqueue('customer.update', 'PATCH', '/rows/z', {});
  kit.connectivity.online = true;
  const background = kit.queue.flush();
  await zSent.promise;

  const queuedA = deferred<void>();
  const stop = kit.queue.changes.listen(() => queuedA.resolve());
  const writing = write().catch(() => undefined);
  await queuedA.promise;
  stop();
  await kit.queue.enqueue('order.create', 'POST', '/rows/b', {});

  zAnswer.resolve(json(200, {}));
  await bSent.promise;
  if (end === 'sign-out') {
    await kit.database.wipe();
    bAnswer.resolve(json(200, {}));
  } else {
    bAnswer.resolve(json(401, {}));
  }
  await writing;
  await background;
  await reconciled();
}
