/*
 * Checks the outbound queue from the stored row to the request on the wire: a test fills the
 * queue, scripts the server's replies, moves the clock or the connection, then flushes and
 * compares results, rows and requests. Rows leave in id order, and a row that must wait blocks the
 * ones behind it, while a rejected or held row is set aside and lets them pass. The idempotency
 * key ties the attempts of one row together, so the tests compare keys as well as paths. Flushes
 * run in the background of many tests, which is why they hold a reply open with a deferred promise
 * and let the event loop turn before they act.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';

import { canonicalJson, canonicalJsonText } from './canonicalJson';
import { OfflineRefusal, SavedOffline } from './offlineWrites';
import { OutboundStatus } from './OutboundOperation';
import { formatClockTime, formatDate } from '@/data/models/dateLabels';
import { FlushOutcome, holdReason, NEEDS_CHECK_MESSAGE, OutboundQueue } from './OutboundQueue';
import { queuedRecordId } from './queuedRecords';
import { WriteAttempt } from './WriteAttempt';
import {
  apiError,
  counter,
  deferred,
  json,
  queueKit,
  socketFailure,
  type QueueKit,
  type Reply,
  type RecordedRequest,
  sequentialUuids,
} from '../../../test/queueKit';

const SECOND = 1_000;

/**
 * Awaits each insert, so ids, keys (key-1 to key-3) and paths all rise together and a test can
 * tell a row by any of them.
 */
async function threeRows(kit: QueueKit) {
  for (const n of [1, 2, 3]) await kit.queue.enqueue('order.create', 'POST', `/rows/${n}`, { n });
}

/**
 * A path without a scripted reply gets a 200, so a test names just the rows that should go wrong.
 */
function answerByPath(replies: Record<string, Reply>) {
  return (request: RecordedRequest): Reply => replies[request.path] ?? json(200, { path: request.path });
}

describe('canonicalJson', () => {
  // Compares the serialized text, because toEqual ignores key order and would pass on unsorted
  // objects too. The list [{…}, 3] must keep its order, since the order of a list carries meaning.
  it('sorts keys at every depth and keeps list order', () => {
    const value = { b: [{ z: 1, a: 2 }, 3], a: { d: null, c: 'x' } };
    expect(JSON.stringify(canonicalJson(value))).toBe('{"a":{"c":"x","d":null},"b":[{"a":2,"z":1},3]}');
  });

  // JSON.parse makes "__proto__" an own key, which an object literal would not. A copy built by
  // plain assignment would set the prototype instead and lose the entry, and two different bodies
  // could then look equal.
  it('keeps a "__proto__" key as data', () => {
    const value = JSON.parse('{"__proto__":{"x":1},"a":2}') as unknown;
    expect(canonicalJsonText(value)).toBe('{"__proto__":{"x":1},"a":2}');
  });
});

describe('OutboundQueue.backoffFor', () => {
  // The wait starts at 5 s and doubles up to a ceiling of 900 s: attempt 8 gives 5 × 128 = 640,
  // attempt 9 would give 1280 and is cut to 900. Zero and negative counts wait nothing, and a
  // count as high as 500 must still end at the ceiling.
  it.each([
    [0, 0],
    [-3, 0],
    [1, 5],
    [2, 10],
    [8, 640],
    [9, 900],
    [10, 900],
    [500, 900],
  ])('attempt %i waits %i s', async (attempt, seconds) => {
    const { queue } = await queueKit();
    expect(queue.backoffFor(attempt)).toBe(seconds * SECOND);
  });
});

describe('OutboundQueue.enqueue', () => {
  it('stores a due pending row with a fresh key and the body as given', async () => {
    const kit = await queueKit();
    const changes = counter(kit.queue.changes);
    const row = await kit.queue.enqueue('customer.update', 'PATCH', '/customers/c1', { phone: '1', business: 'B' });
    // nextAttemptAt equals the creation time, so the row is due at once; a null there is what a
    // rejected row shows.
    expect(row).toMatchObject({
      operation: 'customer.update',
      method: 'PATCH',
      endpoint: '/customers/c1',
      body: { phone: '1', business: 'B' },
      idempotencyKey: 'key-1',
      status: OutboundStatus.pending,
      attempts: 0,
      createdAt: kit.clock.now(),
      nextAttemptAt: kit.clock.now(),
      lastError: null,
    });
    // Reads the column itself, since a parsed body would hide the key order. "phone" stays before
    // "business": sorting is for comparing bodies, not for storing them.
    const stored = await kit.database.connection.get<{ body: string }>('SELECT body FROM outbound_queue');
    expect(stored?.body).toBe('{"phone":"1","business":"B"}');
    expect(changes()).toBe(1);
    await expect(kit.queue.pendingCount()).resolves.toBe(1);
  });
});

describe('OutboundQueue.flush', () => {
  it('reports idle and emits nothing when nothing is pending', async () => {
    const kit = await queueKit();
    const changes = counter(kit.queue.changes);
    // Idle is told apart from drained: both leave nothing pending, but idle means that there was
    // no row to try.
    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.idle, sent: 0, quarantined: 0, remaining: 0 });
    expect(changes()).toBe(0);
    expect(kit.transport.requests).toHaveLength(0);
  });

  it('touches nothing while offline', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    kit.connectivity.online = false;
    // A snapshot of the rows proves that being offline costs nothing: no attempt is counted and no
    // back-off starts, so the rows can go as soon as the connection returns.
    const before = await kit.queue.pending();
    const changes = counter(kit.queue.changes);
    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.offline, sent: 0, quarantined: 0, remaining: 3 });
    expect(await kit.queue.pending()).toEqual(before);
    expect(changes()).toBe(0);
    expect(kit.transport.requests).toHaveLength(0);
  });

  it('sends every row in id order with its key and body, then announces each delivery', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    // An empty body has to arrive as {} and not be dropped, which the last expected request
    // checks.
    await kit.queue.enqueue('customer.location', 'PATCH', '/empty', {});
    const completions: string[] = [];
    // Records endpoint and answer together, so a completion paired with another row's response
    // would show up.
    kit.queue.completions.listen((c) => completions.push(`${c.operation.endpoint}:${JSON.stringify(c.response.data)}`));
    kit.transport.handler = (r) => json(200, { echo: r.path });

    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.drained, sent: 4, quarantined: 0, remaining: 0 });
    // The four requests must match in method, path, key and body at once; a correct order with
    // swapped keys would make the server treat one write as another.
    expect(kit.transport.requests.map((r) => [r.method, r.path, r.headers['Idempotency-Key'], r.body])).toEqual([
      ['POST', '/rows/1', 'key-1', { n: 1 }],
      ['POST', '/rows/2', 'key-2', { n: 2 }],
      ['POST', '/rows/3', 'key-3', { n: 3 }],
      ['PATCH', '/empty', 'key-4', {}],
    ]);
    expect(completions).toEqual([
      '/rows/1:{"echo":"/rows/1"}',
      '/rows/2:{"echo":"/rows/2"}',
      '/rows/3:{"echo":"/rows/3"}',
      '/empty:{"echo":"/empty"}',
    ]);
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
  });

  it('stops at a backed-off first row even when later rows are due', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    const [first] = await kit.queue.pending();
    // Defers just the first row, for 5 s after its first failure. Rows 2 and 3 stay due, so
    // whatever keeps them back is the row in front.
    await kit.queue.deferEntry(first!, 'http_503', 'Busy');

    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.backedOff, sent: 0, quarantined: 0, remaining: 3 });
    expect(kit.transport.requests).toHaveLength(0);

    // Exactly 5 s brings the clock to nextAttemptAt itself, so a row counts as due at that instant
    // and not only after it.
    kit.clock.advance(5 * SECOND);
    await expect(kit.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.drained, sent: 3 });
  });

  it('quarantines a 400 on the first of three and sends the other two', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    kit.transport.handler = answerByPath({ '/rows/1': apiError(400, 'bad_size', 'Unknown size.') });

    // A rejected row no longer counts as remaining, so the outcome is drained although one of
    // three was not accepted: 2 sent, 1 quarantined, 0 left.
    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.drained, sent: 2, quarantined: 1, remaining: 0 });
    const failed = await kit.queue.failed();
    expect(failed).toHaveLength(1);
    // The failed row keeps the server's code and message for the operator, and has no next attempt
    // because nothing will retry it.
    expect(failed[0]).toMatchObject({
      endpoint: '/rows/1',
      status: OutboundStatus.failed,
      attempts: 1,
      nextAttemptAt: null,
      lastError: 'Unknown size.',
      lastErrorCode: 'bad_size',
    });
    await expect(kit.queue.failedCount()).resolves.toBe(1);

    // Rejected work is never sent again.
    await kit.queue.enqueue('order.create', 'POST', '/rows/4', {});
    await kit.queue.flush();
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/rows/1', '/rows/2', '/rows/3', '/rows/4']);
  });

  // These failures may pass by themselves, so the row is kept. When the server answered, the
  // outcome is backedOff; when no answer came at all, it is offline and the code is "network". The
  // 409 belongs here only for its in-flight code: the first request with that key is still being
  // worked on.
  it.each<[string, Reply, string, string]>([
    ['503', apiError(503, 'unavailable', 'Down for maintenance.'), 'unavailable', FlushOutcome.backedOff],
    ['429', apiError(429, 'throttled', 'Slow down.'), 'throttled', FlushOutcome.backedOff],
    ['409 in flight', apiError(409, 'idempotent_request_in_flight', 'Still working.'), 'idempotent_request_in_flight', FlushOutcome.backedOff],
    ['transport failure', socketFailure(), 'network', FlushOutcome.offline],
  ])('defers the second of three by 5 s on a %s and leaves the third', async (_name, reply, code, outcome) => {
    const kit = await queueKit();
    await threeRows(kit);
    kit.transport.handler = answerByPath({ '/rows/2': reply });

    await expect(kit.queue.flush()).resolves.toEqual({ outcome, sent: 1, quarantined: 0, remaining: 2 });
    // After one delivery, two rows remain: the second carries the attempt and the error, while the
    // third must look untouched, since the flush stopped before reaching it.
    const [second, third] = await kit.queue.pending();
    expect(second).toMatchObject({
      endpoint: '/rows/2',
      attempts: 1,
      nextAttemptAt: new Date(kit.clock.now().getTime() + 5 * SECOND),
      lastErrorCode: code,
    });
    expect(second?.lastError).toBeTruthy();
    expect(third).toMatchObject({ endpoint: '/rows/3', attempts: 0, lastError: null });
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/rows/1', '/rows/2']);
  });

  it('quarantines a 409 with another code', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    // The same status with another code is final. The row is set aside and the flush goes on to
    // the third, so 409 can't be judged by its status alone.
    kit.transport.handler = answerByPath({ '/rows/2': apiError(409, 'conflict', 'Already delivered.') });
    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.drained, sent: 2, quarantined: 1, remaining: 0 });
  });

  it('defers the tenth transient failure by 900 s', async () => {
    const kit = await queueKit();
    await kit.queue.enqueue('order.create', 'POST', '/rows/1', {});
    kit.transport.handler = () => apiError(500, 'boom', 'Server error.');
    // Each round fails once and then moves the clock by exactly the wait the row asks for, so the
    // next flush finds it due. The waits run 5, 10, 20 and so on to 640, then 900 for the ninth
    // and tenth.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      await kit.queue.flush();
      const [row] = await kit.queue.pending();
      expect(row?.attempts).toBe(attempt);
      const wait = (row?.nextAttemptAt?.getTime() ?? 0) - kit.clock.now().getTime();
      expect(wait).toBe(kit.queue.backoffFor(attempt));
      kit.clock.advance(wait);
    }
    expect(kit.queue.backoffFor(10)).toBe(900 * SECOND);
    expect(kit.transport.requests).toHaveLength(10);
    // A set of one key shows that all ten requests used the row's own key. A new key on a retry
    // would let the server record the write twice if an earlier attempt had got through.
    expect(new Set(kit.transport.requests.map((r) => r.headers['Idempotency-Key']))).toEqual(new Set(['key-1']));
  });

  it('stops on a 401 that renewal cannot cure and leaves the row as it was', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    // A 401 says nothing about the write itself, so the rows must equal this snapshot afterwards:
    // no attempt counted, no error stored, no back-off to sit out after the next sign-in.
    const before = await kit.queue.pending();
    kit.transport.handler = () => json(401, {});
    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.unauthorized, sent: 0, quarantined: 0, remaining: 3 });
    expect(await kit.queue.pending()).toEqual(before);
  });

  it('passes an unexpected error on and keeps the row pending', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    // A throw that is neither a server answer nor a network failure reaches the caller unchanged.
    // The row is neither rejected nor removed, because nothing is known about its fate.
    kit.transport.handler = () => {
      throw new TypeError('bug');
    };
    await expect(kit.queue.flush()).rejects.toThrow('bug');
    await expect(kit.queue.pendingCount()).resolves.toBe(3);
  });

  it('runs a call made during a flush again, seeing rows enqueued before the call', async () => {
    const kit = await queueKit();
    await kit.queue.enqueue('order.create', 'POST', '/rows/1', {});
    // Keeps the first request unanswered, so the test can enqueue and flush again while the first
    // flush is certainly still running.
    const held = deferred<Reply>();
    kit.transport.handler = (r) => (r.path === '/rows/1' ? held.promise : json(200, {}));

    const first = kit.queue.flush();
    // Lets the event loop turn so that the flush gets as far as its request; without it the second
    // row might be stored before the first flush has begun.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/rows/1']);
    await kit.queue.enqueue('order.create', 'POST', '/rows/2', {});
    const second = kit.queue.flush();
    held.resolve(json(200, {}));

    // The first flush reports just its own delivery and one row left, although that row was stored
    // before it ended. The second call then gets a run of its own, which is how a caller can rely
    // on its row having been looked at.
    await expect(first).resolves.toMatchObject({ sent: 1, remaining: 1 });
    await expect(second).resolves.toEqual({ outcome: FlushOutcome.drained, sent: 1, quarantined: 0, remaining: 0 });
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/rows/1', '/rows/2']);
  });

  it('makes a caller waiting on a failing flush fail with the same error', async () => {
    const kit = await queueKit();
    await kit.queue.enqueue('order.create', 'POST', '/rows/1', {});
    const held = deferred<Reply>();
    kit.transport.handler = () => held.promise.then(() => {
      throw new TypeError('bug');
    });
    // Both calls start before the reply is released, so the second waits behind the first. It
    // fails with the first one's error rather than running again: a single request is made.
    const first = kit.queue.flush();
    const second = kit.queue.flush();
    held.resolve(json(200, {}));
    await expect(first).rejects.toThrow('bug');
    await expect(second).rejects.toThrow('bug');
    expect(kit.transport.requests).toHaveLength(1);
  });

  it('flushes when the connection is restored', async () => {
    const kit = await queueKit();
    await kit.queue.enqueue('order.create', 'POST', '/rows/1', {});
    const delivered = deferred<void>();
    // The restored event hands back no promise, so a completion is the sign that the flush it
    // started has delivered.
    kit.queue.completions.listen(() => delivered.resolve());
    kit.connectivity.restored.emit();
    await delivered.promise;
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/rows/1']);
  });

  it('neither announces nor sends rows of a session wiped during the flush', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    const held = deferred<Reply>();
    kit.transport.handler = () => held.promise;
    const completions = counter(kit.queue.completions);
    const flushing = kit.queue.flush();
    await new Promise((resolve) => setImmediate(resolve));

    // The wipe comes while row 1 is at the server, and the answer arrives afterwards. Its row is
    // gone, so the answer counts as nothing sent and is not announced, and rows 2 and 3 are not
    // read from an older list and sent.
    await kit.database.wipe();
    held.resolve(json(200, { id: 'c1' }));

    await expect(flushing).resolves.toEqual({ outcome: FlushOutcome.drained, sent: 0, quarantined: 0, remaining: 0 });
    expect(completions()).toBe(0);
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/rows/1']);
  });
});

describe('OutboundQueue.submitOnline', () => {
  it('answers the server response and removes the row', async () => {
    const kit = await queueKit();
    kit.transport.handler = () => json(201, { id: 'o1' });
    const response = await kit.queue.submitOnline('order.create', '/orders/', { customer_id: 'c1' });
    expect(response.data).toEqual({ id: 'o1' });
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
    // A waiter left behind after the answer would stay in the map for good, so an empty map is
    // part of the result.
    expect(kit.queue.waiters.size).toBe(0);
  });

  it('refuses offline and stores nothing', async () => {
    const kit = await queueKit();
    kit.connectivity.online = false;
    // The refusal comes before anything is stored, so no change is told and nothing can be sent
    // later behind the operator's back.
    const changes = counter(kit.queue.changes);
    await expect(kit.queue.submitOnline('order.create', '/orders/', {})).rejects.toEqual(
      new NetworkException('An internet connection is required for field operations.'),
    );
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
    expect(changes()).toBe(0);
  });

  it('reuses a pending row whose body differs only in key order, with its key', async () => {
    const kit = await queueKit();
    kit.transport.handler = () => apiError(503, 'busy', 'Busy.');
    const body = { customer_id: 'c1', items: [{ size: '20L', quantity: 2 }], notes: '' };
    await expect(kit.queue.submitOnline('order.create', '/orders/', body)).rejects.toEqual(
      new NetworkException('The server did not confirm this operation. Stay online and retry sync.'),
    );
    // The 503 put the row off by 5 s. Without this step the second submit would find the same row
    // still waiting and end unconfirmed again.
    kit.clock.advance(5 * SECOND);
    kit.transport.handler = () => json(201, { id: 'o1' });
    // The same values with their keys turned around, also inside the list item. Comparing raw text
    // would miss the match and store a second order.
    const reordered = { notes: '', items: [{ quantity: 2, size: '20L' }], customer_id: 'c1' };
    await expect(kit.queue.submitOnline('order.create', '/orders/', reordered)).resolves.toMatchObject({ data: { id: 'o1' } });

    const keys = kit.transport.requests.map((r) => r.headers['Idempotency-Key']);
    expect(keys).toEqual(['key-1', 'key-1']);
    // The stored body is the first caller's, as given.
    expect(kit.transport.requests[1]?.body).toEqual(body);
  });

  it.each([
    ['another method', 'PATCH', '/orders/', { a: 1 }],
    ['another endpoint', 'POST', '/orders/x', { a: 1 }],
    ['another body', 'POST', '/orders/', { a: 2 }],
  ])('does not reuse a row with %s', async (_name, method, endpoint, body) => {
    // One stored row is compared with a write that differs in a single respect. Each case has to
    // end with two rows, since matching too loosely would swallow a write the operator really
    // made.
    const kit = await queueKit();
    kit.connectivity.online = false;
    await kit.queue.enqueue('order.create', 'POST', '/orders/', { a: 1 });
    kit.connectivity.online = true;
    kit.transport.handler = () => apiError(503, 'busy', 'Busy.');
    await expect(kit.queue.submitOnline('order.create', endpoint, body, method)).rejects.toBeInstanceOf(NetworkException);
    // The older row is first in line and takes the 503, which stops the flush. The new row
    // therefore stays queued without having been tried, and both are counted.
    await expect(kit.queue.pendingCount()).resolves.toBe(2);
  });

  it('raises 422 with the server code and message for a rejected row, which stays in failed()', async () => {
    const kit = await queueKit();
    kit.transport.handler = () => apiError(400, 'customer_inactive', 'This customer is inactive.');
    const error = await kit.queue.submitOnline('order.create', '/orders/', { customer_id: 'c1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The server said 400, yet the caller sees 422 with the server's own code and message, so a
    // form handles rejected queue rows by one status.
    expect(error).toMatchObject({ statusCode: 422, code: 'customer_inactive', message: 'This customer is inactive.', detail: {} });
    const failed = await kit.queue.failed();
    expect(failed.map((r) => r.endpoint)).toEqual(['/orders/']);
  });

  it('reports "did not confirm" while an older row blocks, and the row stays queued', async () => {
    const kit = await queueKit();
    kit.connectivity.online = false;
    const blocker = await kit.queue.enqueue('order.create', 'POST', '/rows/old', {});
    kit.connectivity.online = true;
    // The 5 s back-off of the older row hasn't run out, so the submit's flush stops in front of
    // it. The new row is stored but never reaches the transport, and its caller learns that it is
    // unconfirmed, not refused.
    await kit.queue.deferEntry(blocker, 'http_500', 'Busy');
    await expect(kit.queue.submitOnline('order.create', '/rows/new', {})).rejects.toThrow(
      'The server did not confirm this operation. Stay online and retry sync.',
    );
    expect(kit.transport.requests).toHaveLength(0);
    await expect(kit.queue.pendingCount()).resolves.toBe(2);
  });

  it('answers a caller whose row is delivered by the flush already running', async () => {
    const kit = await queueKit();
    kit.connectivity.online = false;
    await kit.queue.enqueue('field_stock.return_load', 'POST', '/field-stock/return-to-store', { notes: 'n' });
    kit.connectivity.online = true;
    const held = deferred<Reply>();
    kit.transport.handler = () => held.promise;
    // The row is already on its way when the two callers submit the same write. Both must attach
    // to it: inserting again, or giving up because the row is gone by the time they look, would
    // lose or double the write.
    const background = kit.queue.flush();
    await new Promise((resolve) => setImmediate(resolve));

    const first = kit.queue.submitOnline('field_stock.return_load', '/field-stock/return-to-store', { notes: 'n' });
    const second = kit.queue.submitOnline('field_stock.return_load', '/field-stock/return-to-store', { notes: 'n' });
    // Gives both submits time to find the row and register as waiters before the answer comes in.
    await new Promise((resolve) => setImmediate(resolve));
    held.resolve(json(200, { ok: true }));

    await expect(background).resolves.toMatchObject({ sent: 1 });
    await expect(first).resolves.toMatchObject({ data: { ok: true } });
    await expect(second).resolves.toMatchObject({ data: { ok: true } });
    // One request serves the background flush and both callers, each of which gets the same
    // response.
    expect(kit.transport.requests).toHaveLength(1);
    expect(kit.queue.waiters.size).toBe(0);
  });

  it('passes a local failure of the flush on as itself, and the row stays queued', async () => {
    const kit = await queueKit();
    kit.transport.handler = () => {
      throw new TypeError('bug');
    };
    // The TypeError isn't turned into "did not confirm", which would hide a local failure as a
    // network one. The row stays, because it may still have to be sent.
    await expect(kit.queue.submitOnline('order.create', '/orders/', {})).rejects.toEqual(new TypeError('bug'));
    await expect(kit.queue.pendingCount()).resolves.toBe(1);
  });
});

describe('OutboundQueue.submitOnline with a write attempt', () => {
  const endpoint = '/field-stock/return-to-store';

  // Leaves the attempt tied to a queued row after a 503, then moves past the 5 s back-off so that
  // the next flush can send the row at once.
  async function unconfirmedFirst(kit: QueueKit, attempt: WriteAttempt) {
    kit.transport.handler = () => apiError(503, 'busy', 'Busy.');
    await expect(
      kit.queue.submitOnline('field_stock.return_load', endpoint, { notes: 'a', at: 1 }, 'POST', attempt),
    ).rejects.toThrow('The server did not confirm this operation. Stay online and retry sync.');
    kit.clock.advance(5 * SECOND);
  }

  // With an attempt, the row is found through the attempt and not by its body. The second press
  // holds at: 2, yet the stored at: 1 goes out again, because one key must always carry the same
  // body.
  it('attaches a second press to the queued row even when the body differs', async () => {
    const kit = await queueKit();
    const attempt = new WriteAttempt();
    await unconfirmedFirst(kit, attempt);
    expect(attempt.queued).toBe(true);
    kit.transport.handler = () => json(201, { id: 'r1' });
    await expect(
      kit.queue.submitOnline('field_stock.return_load', endpoint, { notes: 'a', at: 2 }, 'POST', attempt),
    ).resolves.toMatchObject({ data: { id: 'r1' } });
    expect(kit.transport.requests.map((r) => [r.headers['Idempotency-Key'], r.body])).toEqual([
      ['key-1', { notes: 'a', at: 1 }],
      ['key-1', { notes: 'a', at: 1 }],
    ]);
    // Confirmed is what lets the form close; queued alone means that the answer is still open.
    expect(attempt.confirmed).toBe(true);
  });

  it('makes two writes of two forms with equal bodies, also while the first is still queued', async () => {
    const kit = await queueKit();
    const first = new WriteAttempt();
    await unconfirmedFirst(kit, first);
    kit.transport.handler = (request) => json(201, { id: `r-${request.headers['Idempotency-Key']}` });
    // A fresh attempt marks a separate intent, so an equal body isn't enough to share the row. The
    // older row goes first: key-1 fails, key-1 succeeds, then key-2 goes out, and both attempts
    // end confirmed.
    const second = new WriteAttempt();
    await expect(
      kit.queue.submitOnline('field_stock.return_load', endpoint, { notes: 'a', at: 1 }, 'POST', second),
    ).resolves.toMatchObject({ data: { id: 'r-key-2' } });
    expect(kit.transport.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1', 'key-2']);
    expect([first.confirmed, second.confirmed]).toEqual([true, true]);
  });

  it('answers again, even offline, once a later flush delivered the row', async () => {
    const kit = await queueKit();
    const attempt = new WriteAttempt();
    await unconfirmedFirst(kit, attempt);
    kit.transport.handler = () => json(201, { id: 'r1' });
    // This flush belongs to nobody's press, but the attempt still learns the answer. The submit
    // after it can therefore reply while offline, and the request count stays at 2: the 503 and
    // the delivery.
    await kit.queue.flush();
    kit.connectivity.online = false;
    await expect(
      kit.queue.submitOnline('field_stock.return_load', endpoint, { notes: 'a', at: 3 }, 'POST', attempt),
    ).resolves.toMatchObject({ data: { id: 'r1' } });
    expect(kit.transport.requests).toHaveLength(2);
  });

  // A rejection ends the tie between attempt and row. The corrected write has to go under key-2,
  // because key-1 belongs to the refused body.
  it('makes a new write after a rejection', async () => {
    const kit = await queueKit();
    const attempt = new WriteAttempt();
    kit.transport.handler = () => apiError(400, 'too_many', 'Too many.');
    await expect(
      kit.queue.submitOnline('field_stock.return_load', endpoint, { n: 9 }, 'POST', attempt),
    ).rejects.toMatchObject({ statusCode: 422, message: 'Too many.' });
    kit.transport.handler = () => json(201, { id: 'r2' });
    await expect(
      kit.queue.submitOnline('field_stock.return_load', endpoint, { n: 1 }, 'POST', attempt),
    ).resolves.toMatchObject({ data: { id: 'r2' } });
    expect(kit.transport.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-2']);
  });

  it('frees the form at once, with the refusal, when a later flush gets its row rejected', async () => {
    const kit = await queueKit();
    const attempt = new WriteAttempt();
    await unconfirmedFirst(kit, attempt);
    kit.transport.handler = () => apiError(400, 'too_many', 'Too many.');
    await kit.queue.flush();
    // Neither queued nor confirmed means that the form may submit afresh; keeping it tied to a
    // rejected row would block it for good.
    expect([attempt.queued, attempt.confirmed]).toEqual([false, false]);
    // The form can still tell the operator why.
    expect(attempt.rejection).toMatchObject({ code: 'too_many', message: 'Too many.' });
    // The next accepted write clears the old refusal, so the form doesn't go on showing a reason
    // that no longer applies.
    kit.transport.handler = () => json(201, { id: 'r2' });
    await kit.queue.submitOnline('field_stock.return_load', endpoint, { notes: 'b' }, 'POST', attempt);
    expect(attempt.rejection).toBeNull();
  });

  it('continues a queued row for a reopened form, and refuses to guess when the row left unseen', async () => {
    const kit = await queueKit();
    await unconfirmedFirst(kit, new WriteAttempt());
    const [row] = await kit.queue.pending();
    // The form that made the row is gone, and a new attempt is built from the row's id. Its body {
    // other: true } isn't sent, since the stored write goes on as it is.
    const reopened = kit.queue.attemptFor(row!.id);
    kit.transport.handler = () => json(201, { id: 'r1' });
    await expect(
      kit.queue.submitOnline('field_stock.return_load', endpoint, { other: true }, 'POST', reopened),
    ).resolves.toMatchObject({ data: { id: 'r1' } });

    // This attempt points at a row that was delivered without its being told. Sending could repeat
    // the write and a success would be invented, so it is refused as already sent and no third
    // request is made.
    const stale = new WriteAttempt();
    stale.rowId = row!.id;
    await expect(
      kit.queue.submitOnline('field_stock.return_load', endpoint, {}, 'POST', stale),
    ).rejects.toMatchObject({ code: 'already_sent' });
    expect(kit.transport.requests).toHaveLength(2);
  });
});

describe('OutboundQueue.submitOnline without a connection', () => {
  const endpoint = '/orders/o1/deliver';

  it('refuses a write of a form that did not ask to save it, and stores nothing', async () => {
    const kit = await queueKit();
    kit.connectivity.online = false;
    const changes = counter(kit.queue.changes);
    const attempt = new WriteAttempt();
    // Having an attempt isn't consent to save: without saveOffline the write is refused as an
    // OfflineRefusal, and the attempt stays free for another press.
    await expect(kit.queue.submitOnline('order.deliver', endpoint, { a: 1 }, 'POST', attempt)).rejects.toBeInstanceOf(OfflineRefusal);
    expect([attempt.queued, changes()]).toEqual([false, 0]);
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
  });

  it('keeps a write the operator saves as one waiting row, sent once by the first flush after the connection returns', async () => {
    const kit = await queueKit();
    kit.connectivity.online = false;
    const attempt = new WriteAttempt();
    // This flag turns the offline refusal into a stored row. SavedOffline is still thrown, because
    // the caller has no server answer to work with.
    attempt.saveOffline = true;
    await expect(kit.queue.submitOnline('order.deliver', endpoint, { a: 1 }, 'POST', attempt)).rejects.toBeInstanceOf(SavedOffline);
    expect(attempt.queued).toBe(true);
    // A second press offline stays with the same row, whatever the form now holds.
    await expect(kit.queue.submitOnline('order.deliver', endpoint, { a: 2 }, 'POST', attempt)).rejects.toBeInstanceOf(SavedOffline);
    const [row, ...others] = await kit.queue.pending();
    expect(others).toHaveLength(0);
    // Attempts is 0 and the row is due now, so it needs no back-off when the connection returns.
    // The body is the first press's { a: 1 }, not the second one's.
    expect(row).toMatchObject({ body: { a: 1 }, attempts: 0, nextAttemptAt: kit.clock.now() });
    expect(kit.transport.requests).toHaveLength(0);

    kit.transport.handler = () => json(200, { id: 'o1', status: 'delivered' });
    kit.connectivity.online = true;
    kit.connectivity.restored.emit();
    // The restored event already starts a flush, and two more follow. The single expected request
    // shows that overlapping triggers don't send a row twice.
    await kit.queue.flush();
    await kit.queue.flush();
    expect(kit.transport.requests.map((r) => [r.path, r.headers['Idempotency-Key'], r.body])).toEqual([
      [endpoint, row?.idempotencyKey, { a: 1 }],
    ]);
    expect(attempt.confirmed).toBe(true);
  });

  it('says a row left waiting by a lost answer is saved, and stores no second one', async () => {
    const kit = await queueKit();
    const attempt = new WriteAttempt();
    kit.transport.handler = () => socketFailure();
    await expect(kit.queue.submitOnline('order.deliver', endpoint, { a: 1 }, 'POST', attempt)).rejects.toThrow(
      'The server did not confirm this operation.',
    );
    // saveOffline was never set here. The row exists from the press whose answer got lost, so the
    // truthful reply is that it is saved; an offline refusal would invite the operator to enter it
    // again.
    kit.connectivity.online = false;
    await expect(kit.queue.submitOnline('order.deliver', endpoint, { a: 1 }, 'POST', attempt)).rejects.toBeInstanceOf(SavedOffline);
    await expect(kit.queue.pendingCount()).resolves.toBe(1);
  });

  it('keeps saved writes while sending is held for an owner not yet checked, and sends them once opened', async () => {
    const kit = await queueKit();
    // Holding differs from closing: a held gate still stores new writes, while a closed one
    // refuses them with a 401. In both states a flush sends nothing and reports unauthorized.
    kit.queue.holdSending();
    kit.connectivity.online = false;
    const attempt = new WriteAttempt();
    attempt.saveOffline = true;
    await expect(kit.queue.submitOnline('order.deliver', endpoint, {}, 'POST', attempt)).rejects.toBeInstanceOf(SavedOffline);
    kit.connectivity.online = true;
    await expect(kit.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.unauthorized, sent: 0, remaining: 1 });
    kit.queue.openSending();
    await expect(kit.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.drained, sent: 1 });
  });
});

describe('OutboundQueue writes made for a record still waiting', () => {
  // Saves a new customer without a connection and returns the id that other writes use for it
  // until the server gives one. It reads the first pending row, so it needs a queue with no other
  // row pending, and it leaves the kit offline.
  async function customerSavedOffline(kit: QueueKit) {
    kit.connectivity.online = false;
    const attempt = new WriteAttempt();
    attempt.saveOffline = true;
    await kit.queue.submitOnline('customer.create', '/customers/', { business: 'Kisenyi Cafe' }, 'POST', attempt).catch(() => undefined);
    const [row] = await kit.queue.pending();
    return queuedRecordId(row!.id);
  }

  async function savedOffline(kit: QueueKit, operation: string, endpoint: string, body: Record<string, unknown>) {
    const attempt = new WriteAttempt();
    attempt.saveOffline = true;
    // The cast only quiets the type of the loose body. SavedOffline is expected, so callers have
    // to be offline already.
    await expect(kit.queue.submitOnline(operation, endpoint, body as never, 'POST', attempt)).rejects.toBeInstanceOf(SavedOffline);
    return attempt;
  }

  it('sends them after it, with the id the server gave it, in the body and in the endpoint', async () => {
    const kit = await queueKit();
    const customer = await customerSavedOffline(kit);
    await savedOffline(kit, 'order.create', '/orders/', { customer_id: customer, items: [{ size: 'p20', quantity: 1 }] });
    // The order is itself unsent, so the delivery names it by its queue row in the endpoint. That
    // makes a chain of three in which each row needs the id the one before it gets.
    const order = queuedRecordId((await kit.queue.pending())[1]!.id);
    await savedOffline(kit, 'order.deliver', `/orders/${order}/deliver`, { recipient_name: 'Ama' });
    kit.transport.handler = (request) => json(201, { id: request.path === '/customers/' ? '41' : '77' });
    kit.connectivity.online = true;
    await expect(kit.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.drained, sent: 3 });
    // Customer 41 lands in the order's body and order 77 in the delivery's path. Id order is what
    // makes this work: a row that needs an id always stands behind the row that earns it.
    expect(kit.transport.requests.map((r) => [r.path, r.body])).toEqual([
      ['/customers/', { business: 'Kisenyi Cafe' }],
      ['/orders/', { customer_id: '41', items: [{ size: 'p20', quantity: 1 }] }],
      ['/orders/77/deliver', { recipient_name: 'Ama' }],
    ]);
  });

  it('puts the server id into the waiting rows in the same transaction that removes the delivered row', async () => {
    const kit = await queueKit();
    const customer = await customerSavedOffline(kit);
    await savedOffline(kit, 'order.create', '/orders/', { customer_id: customer });
    kit.connectivity.online = true;
    kit.transport.handler = (request) => json(201, { id: request.path === '/customers/' ? '41' : '77' });
    // The app dies before that transaction commits: nothing of it lands.
    const connection = kit.database.connection;
    // Takes the real method before the spy replaces it; calling connection.transaction inside the
    // mock would call the mock again.
    const transaction = connection.transaction.bind(connection);
    jest.spyOn(connection, 'transaction').mockImplementationOnce((work) =>
      transaction(async (tx) => {
        // The work runs in full and then the throw rolls it back, which is as close to dying just
        // before the commit as a test can get. Once only, so the next flush runs normally.
        await work(tx);
        throw new Error('killed before COMMIT');
      }),
    );
    await expect(kit.queue.flush()).rejects.toThrow('killed before COMMIT');
    // Both effects have to vanish together. If the customer row were removed without the order's
    // id being filled in, the order would name a customer that nobody could resolve any more.
    expect((await kit.queue.pending()).map((row) => row.body)).toEqual([{ business: 'Kisenyi Cafe' }, { customer_id: customer }]);
    // Sent again with its key (the server answers it from its stored reply), then the order.
    await kit.queue.flush();
    expect(kit.transport.requests.map((r) => [r.path, r.headers['Idempotency-Key'], r.body])).toEqual([
      ['/customers/', 'key-1', { business: 'Kisenyi Cafe' }],
      ['/customers/', 'key-1', { business: 'Kisenyi Cafe' }],
      ['/orders/', 'key-2', { customer_id: '41' }],
    ]);
  });

  it('sends a write made for a waiting record that a flush delivered while the write was being stored', async () => {
    const kit = await queueKit();
    const customer = await customerSavedOffline(kit);
    kit.connectivity.online = true;
    // Holds the customer's answer back, so the flush stays between request and delivery until the
    // insert below lets it go on.
    const answer = deferred<Reply>();
    kit.transport.handler = (request) => (request.path === '/customers/' ? answer.promise : json(201, { id: '77' }));
    const flushing = kit.queue.flush();
    // The order for the waiting customer is being stored when the customer's answer arrives:
    // the flush delivers the customer between the order's look at the queue and its insert.
    const connection = kit.database.connection;
    const run = connection.run.bind(connection);
    let raced = false;
    // Catches the first insert, releases the customer's answer and waits for that flush to end, so
    // the customer is delivered in the gap. The flag is set before the wait, so that further
    // inserts pass straight through.
    jest.spyOn(connection, 'run').mockImplementation(async (sql, params) => {
      if (!raced && sql.startsWith('INSERT INTO outbound_queue')) {
        raced = true;
        answer.resolve(json(201, { id: '41' }));
        await flushing;
      }
      return run(sql, params);
    });
    // The id looked valid when the enqueue began and its row is gone by the time the order is
    // stored. The write must still find the server's 41.
    const order = await kit.queue.enqueue('order.create', 'POST', '/orders/', { customer_id: customer });
    expect(raced).toBe(true);

    // No quarantine is allowed: treating the missing row as a refused customer would set a good
    // order aside.
    await expect(kit.queue.flush()).resolves.toMatchObject({ sent: 1, quarantined: 0, remaining: 0 });
    expect(kit.transport.requests.map((r) => [r.path, r.headers['Idempotency-Key'], r.body])).toEqual([
      ['/customers/', 'key-1', { business: 'Kisenyi Cafe' }],
      ['/orders/', order.idempotencyKey, { customer_id: '41' }],
    ]);
    await expect(kit.queue.failedCount()).resolves.toBe(0);
  });

  it('sets a waiting write aside, never sending a made-up id, when the record it needs is refused', async () => {
    const kit = await queueKit();
    const customer = await customerSavedOffline(kit);
    const order = await savedOffline(kit, 'order.create', '/orders/', { customer_id: customer });
    kit.connectivity.online = true;
    kit.transport.handler = () => apiError(400, 'duplicate', 'This customer exists already.');
    // Two rows are set aside for one request: the customer by the server's 400, the order by the
    // queue itself, since an id that the server never issued could not be accepted.
    await expect(kit.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.drained, sent: 0, quarantined: 2 });
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/customers/']);
    expect((await kit.queue.failed()).map((row) => [row.operation, row.lastErrorCode, row.lastError])).toEqual([
      ['customer.create', 'duplicate', 'This customer exists already.'],
      ['order.create', 'dependency_not_recorded', 'Not sent: it was made for a new customer or order that the server did not record.'],
    ]);
    // The form that made the order is told too, although its own write never reached the server.
    expect(order.rejection?.code).toBe('dependency_not_recorded');
  });

  it('refuses a write for a record the server refused, or one sent while the form was open that left no id', async () => {
    const kit = await queueKit();
    const refused = await customerSavedOffline(kit);
    kit.connectivity.online = true;
    kit.transport.handler = () => apiError(400, 'duplicate', 'Exists.');
    await kit.queue.flush();
    // The refused customer still lies among the failed rows, so the queue can tell that its id
    // will never come and turns the order down before storing it.
    await expect(kit.queue.submitOnline('order.create', '/orders/', { customer_id: refused })).rejects.toMatchObject({
      code: 'dependency_refused',
    });
    const noAnswer = await customerSavedOffline(kit);
    kit.connectivity.online = true;
    // A success without an id: the customer was recorded, but nothing can be put in place of the
    // queued id. The code therefore says that it was sent, not that it was refused.
    kit.transport.handler = () => json(201, {});
    await kit.queue.flush();
    await expect(kit.queue.submitOnline('order.create', '/orders/', { customer_id: noAnswer })).rejects.toMatchObject({
      code: 'dependency_sent',
    });
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/customers/', '/customers/']);
  });

  it('takes the server id of a record delivered while the form naming it was open', async () => {
    const kit = await queueKit();
    const customer = await customerSavedOffline(kit);
    kit.connectivity.online = true;
    kit.transport.handler = () => json(201, { id: '41' });
    await kit.queue.flush();
    // The customer's row is already gone when the form submits, so the id has to come from what
    // the queue kept of the delivery. The order goes out with 41.
    await kit.queue.submitOnline('order.create', '/orders/', { customer_id: customer });
    expect(kit.transport.requests.at(-1)?.body).toEqual({ customer_id: '41' });
  });
});

describe('OutboundQueue.flush on the operator\'s word', () => {
  it('sends a row whose back-off has not run out', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    kit.transport.handler = () => apiError(503, 'busy', 'Busy.');
    await kit.queue.flush();
    kit.transport.handler = () => json(200, {});
    // First shows that the 5 s wait holds against a plain flush, so the success after it is due to
    // ignoreBackoff and not to the changed reply.
    await expect(kit.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.backedOff, sent: 0 });
    await expect(kit.queue.flush({ ignoreBackoff: true })).resolves.toMatchObject({ outcome: FlushOutcome.drained, sent: 3 });
  });
});

describe('OutboundQueue rejected rows', () => {
  it('announces each rejection as it is set aside, with the server message, and whether a caller waits for it', async () => {
    const kit = await queueKit();
    const rejections: { endpoint: string; status: string; lastError: string | null; awaited: boolean }[] = [];
    kit.queue.rejections.listen(({ operation, awaited }) =>
      rejections.push({ endpoint: operation.endpoint, status: operation.status, lastError: operation.lastError, awaited }),
    );
    kit.transport.handler = answerByPath({
      '/rows/1': apiError(400, 'bad_size', 'Unknown size.'),
      '/orders/': apiError(409, 'customer_inactive', 'This customer is inactive.'),
    });
    await kit.queue.enqueue('order.create', 'POST', '/rows/1', {});
    // This one flush settles both rows. Nobody waits for /rows/1, so awaited is false and a notice
    // is needed; the second row's caller gets the error itself, so awaited is true.
    await kit.queue.submitOnline('order.create', '/orders/', { customer_id: 'c1' }).catch(() => undefined);

    expect(rejections).toEqual([
      { endpoint: '/rows/1', status: OutboundStatus.failed, lastError: 'Unknown size.', awaited: false },
      { endpoint: '/orders/', status: OutboundStatus.failed, lastError: 'This customer is inactive.', awaited: true },
    ]);
  });

  it('dismisses a rejected row and only that row, and tells the change', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    // The first goes out, the second is rejected, the third meets a dropped connection and waits.
    kit.transport.handler = (request) =>
      request.path === '/rows/1' ? json(200, {}) : request.path === '/rows/2' ? apiError(400, 'bad_size', 'Unknown size.') : socketFailure();
    await kit.queue.flush();
    const [rejected] = await kit.queue.failed();
    const [waiting] = await kit.queue.pending();
    expect(rejected?.endpoint).toBe('/rows/2');
    expect(waiting?.endpoint).toBe('/rows/3');

    const changes = counter(kit.queue.changes);
    // The fallback -1 matches no row, so a missing rejection would fail the test with false rather
    // than with a type error.
    await expect(kit.queue.dismissFailed(rejected?.id ?? -1)).resolves.toBe(true);
    expect(changes()).toBe(1);
    await expect(kit.queue.failedCount()).resolves.toBe(0);
    // Compares with the row read earlier, so the dismissal has neither removed the waiting write
    // nor altered its attempts or back-off.
    await expect(kit.queue.pending()).resolves.toEqual([waiting]);
    // Already gone: nothing more happens.
    await expect(kit.queue.dismissFailed(rejected?.id ?? -1)).resolves.toBe(false);
    expect(changes()).toBe(1);
  });

  it('never removes a pending row', async () => {
    const kit = await queueKit();
    kit.connectivity.online = false;
    const pending = await kit.queue.enqueue('order.deliver', 'POST', '/orders/o1/deliver', { recipient_name: 'Jane' });
    const changes = counter(kit.queue.changes);
    // Dismissal goes by status and not just by id. Dropping a pending row would lose a delivery
    // that the server has not seen.
    await expect(kit.queue.dismissFailed(pending.id)).resolves.toBe(false);
    expect(changes()).toBe(0);
    await expect(kit.queue.findById(pending.id)).resolves.toEqual(pending);
  });
});

describe('holdReason', () => {
  const sent = new Date('2026-12-12T14:07:00.000Z');
  const later = (hours: number) => new Date(sent.getTime() + hours * 60 * 60 * SECOND);

  // Retention 48 h: rows first sent more than 46 h ago are held (a margin of 2 h).
  it.each([
    ['a row that never went', null, later(500), 48, null],
    ['a row sent a day ago', sent, later(24), 48, null],
    ['a row at the end of the margin', sent, later(46), 48, null],
    ['a row just past it', sent, later(46.01), 48, 'waited'],
    ['a row left over a weekend', sent, later(62), 48, 'waited'],
    ['a row under the least retention, past it', sent, later(22.5), 24, 'waited'],
    ['a row whose phone clock went back an hour', sent, later(-1), 48, null],
    ['a row whose phone clock went back a day', sent, later(-24), 48, 'clock'],
    ['a row under a retention of one hour, sent 20 minutes ago', sent, later(1 / 3), 1, null],
    ['a row under a retention of one hour, sent 40 minutes ago', sent, later(2 / 3), 1, 'waited'],
  ])('%s: %s', (_case, firstSentAt, now, hours, kind) => {
    const reason = holdReason(firstSentAt, now, hours);
    if (kind === null) expect(reason).toBeNull();
    else expect(reason).toContain(kind === 'clock' ? "the phone's clock reads earlier" : 'longer than the server remembers a write');
  });

  it('says what was held, since when and why, in plain words', () => {
    // Builds the expected date and time with the same formatters, so the text matches in any time
    // zone the tests run in.
    expect(holdReason(sent, later(62), 48)).toBe(
      `Held, not sent: it has waited for the server's confirmation since ${formatDate(sent)}, ${formatClockTime(sent)}, longer than the server remembers a write (48 hours). Sent again now, it could be recorded twice.`,
    );
  });
});

describe('OutboundQueue rows older than the server remembers', () => {
  const HOUR = 60 * 60 * SECOND;

  /** A queue whose server announced `hours` of key retention (none when null). */
  async function retentionKit(hours: number | null = 48) {
    const kit = await queueKit();
    const queue = new OutboundQueue(kit.database, kit.api, kit.connectivity, sequentialUuids('held'), kit.clock, {
      idempotencyRetentionHours: async () => hours,
    });
    return { ...kit, queue };
  }

  it('holds a row first sent longer ago than the server keeps its key, and sends the younger rows behind it', async () => {
    const kit = await retentionKit(48);
    kit.transport.handler = () => socketFailure();
    const old = await kit.queue.enqueue('order.create', 'POST', '/orders/', { customer_id: 'c1' });
    // The failed request matters: the server may have recorded the order although no answer came,
    // and that doubt is why age counts from the first send.
    await kit.queue.flush();
    // 47 h is past the limit of 48 − 2 = 46 h for the old row, while the row stored after this
    // step has age 0.
    kit.clock.advance(47 * HOUR);
    const young = await kit.queue.enqueue('customer.update', 'PATCH', '/customers/c2', { business: 'Young' });
    const holds: { id: number; status: string; code: string | null; awaited: boolean }[] = [];
    kit.queue.holds.listen(({ operation, awaited }) =>
      holds.push({ id: operation.id, status: operation.status, code: operation.lastErrorCode, awaited }),
    );
    kit.transport.handler = () => json(200, {});
    // Empties the list in place, so that the failed first request isn't counted among those of the
    // flush under test.
    kit.transport.requests.length = 0;

    // A held row appears neither as sent, quarantined nor remaining. It also doesn't block the
    // line, unlike a row in back-off.
    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.drained, sent: 1, quarantined: 0, remaining: 0 });
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/customers/c2']);
    expect(holds).toEqual([{ id: old.id, status: OutboundStatus.held, code: 'needs_check', awaited: false }]);
    const [held] = await kit.queue.held();
    expect(held).toMatchObject({ id: old.id, idempotencyKey: old.idempotencyKey, lastErrorCode: 'needs_check' });
    expect(held?.lastError).toContain('(48 hours)');
    expect([await kit.queue.pendingCount(), await kit.queue.heldCount(), await kit.queue.failedCount()]).toEqual([0, 1, 0]);
    expect((await kit.queue.unsent()).map((row) => row.id)).toEqual([old.id]);
    expect(young.id).toBeGreaterThan(old.id);
    // Held rows stay held: later flushes leave them alone.
    await expect(kit.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.idle });
  });

  it("counts the contract's least retention, 24 hours, when the server announced none", async () => {
    const kit = await retentionKit(null);
    await kit.queue.enqueue('order.create', 'POST', '/orders/', {});
    // With 24 h the limit is 22 h, so 23 h is too old. The row was never flushed, yet it counts
    // from its enqueue, because without sendLater it is taken as made to go at once.
    kit.clock.advance(23 * HOUR);
    await kit.queue.flush();
    await expect(kit.queue.heldCount()).resolves.toBe(1);
    expect(kit.transport.requests).toEqual([]);
  });

  it('sends a row saved to go later as new however long it waited, and counts its wait from its first send', async () => {
    const kit = await retentionKit(48);
    kit.connectivity.online = false;
    // sendLater leaves the first send empty, so the 60 h that follow carry no risk of a double
    // record: the server can't have seen a write that never went.
    const saved = await kit.queue.enqueue('order.create', 'POST', '/orders/', {}, { sendLater: true });
    kit.clock.advance(60 * HOUR);
    kit.connectivity.online = true;
    kit.transport.handler = () => socketFailure();
    await kit.queue.flush();
    expect((await kit.queue.findById(saved.id))?.firstSentAt).toEqual(kit.clock.now());
    expect(kit.transport.requests).toHaveLength(1);

    // The count began with the failed request at 60 h, so 47 h on the row is over the 46 h limit
    // and is held without a second request.
    kit.clock.advance(47 * HOUR);
    await kit.queue.flush();
    await expect(kit.queue.heldCount()).resolves.toBe(1);
    expect(kit.transport.requests).toHaveLength(1);
  });

  it('"Send anyway" sends a held row again under its own key, first in line; "Discard" drops it', async () => {
    const kit = await retentionKit(48);
    const first = await kit.queue.enqueue('order.create', 'POST', '/orders/', { n: 1 });
    const second = await kit.queue.enqueue('order.create', 'POST', '/orders/', { n: 2 });
    kit.clock.advance(50 * HOUR);
    await kit.queue.flush();
    await expect(kit.queue.heldCount()).resolves.toBe(2);
    // Adds a failed row beside the two held ones, to show below that neither action touches a row
    // of another status.
    const rejected = await kit.queue.enqueue('customer.update', 'PATCH', '/customers/c1', {});
    kit.transport.handler = (request) => (request.path === '/customers/c1' ? apiError(400, 'bad', 'Bad.') : json(200, {}));
    await kit.queue.flush();

    const changes = counter(kit.queue.changes);
    // Each action tells one change, two in all. The refusals below come after the count, and the
    // last shows that a discarded row can't be brought back.
    await expect(kit.queue.sendAnyway(first.id)).resolves.toBe(true);
    await expect(kit.queue.discardHeld(second.id)).resolves.toBe(true);
    expect(changes()).toBe(2);
    // Only held rows are released or discarded.
    await expect(kit.queue.sendAnyway(rejected.id)).resolves.toBe(false);
    await expect(kit.queue.discardHeld(rejected.id)).resolves.toBe(false);
    await expect(kit.queue.sendAnyway(second.id)).resolves.toBe(false);

    kit.transport.requests.length = 0;
    // The clock hasn't moved since the row was held at 50 h, so the release itself must keep the
    // next flush from holding it again. The key is unchanged, which lets a server that still knows
    // it recognize the write.
    await expect(kit.queue.flush()).resolves.toMatchObject({ sent: 1, remaining: 0 });
    expect(kit.transport.requests.map((r) => [r.path, r.headers['Idempotency-Key']])).toEqual([['/orders/', first.idempotencyKey]]);
    expect([await kit.queue.heldCount(), await kit.queue.failedCount()]).toEqual([0, 1]);
  });

  it('counts a write saved offline from its first send, not from when it was saved', async () => {
    const kit = await retentionKit(48);
    kit.connectivity.online = false;
    const attempt = Object.assign(new WriteAttempt(), { saveOffline: true });
    await expect(kit.queue.submitOnline('order.deliver', '/orders/o1/deliver', {}, 'POST', attempt)).rejects.toBeInstanceOf(SavedOffline);
    // Saved on Friday, the connection comes back on Monday.
    kit.clock.advance(60 * HOUR);
    kit.connectivity.online = true;
    await expect(kit.queue.flush()).resolves.toMatchObject({ sent: 1, remaining: 0 });
    await expect(kit.queue.heldCount()).resolves.toBe(0);
  });

  /** A customer registered offline and an order for it, both saved; the customer was first sent long ago. */
  async function orderForHeldCustomer() {
    const kit = await retentionKit(48);
    kit.transport.handler = () => socketFailure();
    // Enqueued without sendLater, so the customer's age starts now, while the order saved below
    // has no first send. After 50 h only the customer is too old by its own age.
    const customer = await kit.queue.enqueue('customer.create', 'POST', '/customers/', { business: 'Kisenyi Cafe' });
    kit.connectivity.online = false;
    const attempt = Object.assign(new WriteAttempt(), { saveOffline: true });
    await expect(
      kit.queue.submitOnline('order.create', '/orders/', { customer_id: queuedRecordId(customer.id) }, 'POST', attempt),
    ).rejects.toBeInstanceOf(SavedOffline);
    const [, order] = await kit.queue.pending();
    kit.clock.advance(50 * HOUR);
    kit.connectivity.online = true;
    kit.transport.handler = (request) => json(201, { id: request.path === '/customers/' ? '41' : '77' });
    // Nothing is sent or rejected, yet nothing remains pending: the customer is held for its age,
    // and the order goes with it because it can't be sent without the customer's id.
    await expect(kit.queue.flush()).resolves.toMatchObject({ sent: 0, quarantined: 0, remaining: 0 });
    return { kit, customer, order: order! };
  }

  it('holds the writes made for a record whose own write is held, and sends them with it when it is sent anyway', async () => {
    const { kit, customer, order } = await orderForHeldCustomer();
    // Different codes keep the two apart: the first needs the operator's decision, the second only
    // follows from it.
    expect((await kit.queue.held()).map((row) => [row.id, row.lastErrorCode])).toEqual([
      [customer.id, 'needs_check'],
      [order.id, 'waits_for_check'],
    ]);
    expect(kit.transport.requests.filter((r) => r.path === '/orders/')).toEqual([]);

    // One decision on the customer frees the order too. The flush then sends both, and the order's
    // body carries the 41 from the answer just received.
    await expect(kit.queue.sendAnyway(customer.id)).resolves.toBe(true);
    await expect(kit.queue.flush()).resolves.toMatchObject({ sent: 2, remaining: 0 });
    expect(kit.transport.requests.slice(-2).map((r) => [r.path, r.body])).toEqual([
      ['/customers/', { business: 'Kisenyi Cafe' }],
      ['/orders/', { customer_id: '41' }],
    ]);
  });

  it('sets the writes made for a discarded record aside unsent', async () => {
    const { kit, customer, order } = await orderForHeldCustomer();
    // With the customer dropped, no id will ever come. The order moves from held to failed with
    // its reason, so that the operator still sees the lost work instead of a row that waits for
    // nothing.
    await expect(kit.queue.discardHeld(customer.id)).resolves.toBe(true);
    expect(await kit.queue.held()).toEqual([]);
    expect((await kit.queue.failed()).map((row) => [row.id, row.lastError])).toEqual([
      [order.id, 'Not sent: it was made for a new customer or order that the server did not record.'],
    ]);
    expect(kit.transport.requests.filter((r) => r.path === '/orders/')).toEqual([]);
  });

  /** A held customer, an order for it and that order's delivery, each waiting for the one before. */
  async function chainForHeldCustomer() {
    const { kit, customer, order } = await orderForHeldCustomer();
    // The delivery of the waiting order, saved too: it waits for the order, which waits for the customer.
    kit.connectivity.online = false;
    const attempt = Object.assign(new WriteAttempt(), { saveOffline: true });
    await expect(
      kit.queue.submitOnline('order.deliver', `/orders/${queuedRecordId(order.id)}/deliver`, { recipient_name: 'Jane' }, 'POST', attempt),
    ).rejects.toBeInstanceOf(SavedOffline);
    // Picks the delivery by its operation, since the two rows before it are held and no longer
    // pending.
    const [delivery] = (await kit.queue.pending()).filter((row) => row.operation === 'order.deliver');
    kit.connectivity.online = true;
    // The flush finds that the delivery needs a held order and holds it as well, which completes
    // the chain before a test acts on it.
    await kit.queue.flush();
    return { kit, customer, order, delivery };
  }

  it.each(['send anyway', 'discard'] as const)(
    'leaves nothing held in a chain of writes for waiting records once the operator chooses to %s the first',
    async (choice) => {
      const { kit, customer, order, delivery } = await chainForHeldCustomer();
      expect((await kit.queue.held()).map((row) => [row.id, row.lastErrorCode])).toEqual([
        [customer.id, 'needs_check'],
        [order.id, 'waits_for_check'],
        [delivery!.id, 'waits_for_check'],
      ]);

      // Only the first row is named. The order and the delivery must follow through two steps of
      // dependence; stopping after one would leave the delivery held, with no decision left that
      // frees it.
      if (choice === 'send anyway') await kit.queue.sendAnyway(customer.id);
      else await kit.queue.discardHeld(customer.id);
      // Needed in both cases: it sends the released rows, and after a discard it shows that
      // nothing is left to go out.
      await kit.queue.flush();
      expect(await kit.queue.held()).toEqual([]);
      if (choice === 'send anyway') {
        expect(kit.transport.requests.slice(-3).map((r) => r.path)).toEqual(['/customers/', '/orders/', '/orders/77/deliver']);
        await expect(kit.queue.failedCount()).resolves.toBe(0);
      } else {
        // Both dependents fail for the same cause, although the delivery named the order and not
        // the customer.
        expect((await kit.queue.failed()).map((row) => [row.id, row.lastErrorCode])).toEqual([
          [order.id, 'dependency_not_recorded'],
          [delivery!.id, 'dependency_not_recorded'],
        ]);
        expect(kit.transport.requests.filter((r) => r.path !== '/customers/')).toEqual([]);
      }
    },
  );

  it('sends a chain the operator sends anyway before the younger writes that waited behind it', async () => {
    const { kit, customer } = await chainForHeldCustomer();
    kit.connectivity.online = false;
    const later = Object.assign(new WriteAttempt(), { saveOffline: true });
    // This write depends on nothing and is younger than the chain. Released rows must keep their
    // place by id, or it would overtake the three older ones.
    await expect(kit.queue.submitOnline('customer.update', '/customers/9', { business: 'Later' }, 'POST', later)).rejects.toBeInstanceOf(
      SavedOffline,
    );
    kit.connectivity.online = true;

    await kit.queue.sendAnyway(customer.id);
    await kit.queue.flush();
    expect(kit.transport.requests.slice(-4).map((r) => r.path)).toEqual(['/customers/', '/orders/', '/orders/77/deliver', '/customers/9']);
  });

  it("keeps a form on its held write: a waiting caller and the form's next press are told to check it, and no second row is made", async () => {
    const kit = await retentionKit(48);
    kit.transport.handler = () => socketFailure();
    const attempt = new WriteAttempt();
    await expect(kit.queue.submitOnline('order.deliver', '/orders/o1/deliver', { n: 1 }, 'POST', attempt)).rejects.toBeInstanceOf(
      NetworkException,
    );
    // 47 h after the failed send the row is past its limit, so the next press finds it, tries to
    // flush, and sees it held instead of sent.
    kit.clock.advance(47 * HOUR);
    kit.transport.handler = () => json(200, {});

    const needsCheck = { statusCode: 409, code: 'needs_check', message: NEEDS_CHECK_MESSAGE };
    // This caller is waiting when the row gets held and has to be answered then, or it would wait
    // for a delivery that the flush won't attempt.
    await expect(kit.queue.submitOnline('order.deliver', '/orders/o1/deliver', { n: 1 }, 'POST', attempt)).rejects.toMatchObject(needsCheck);
    // Now the row is held before the press. The attempt still counts as queued, so no new row
    // under a new key can slip past the check that the operator owes.
    await expect(kit.queue.submitOnline('order.deliver', '/orders/o1/deliver', { n: 1 }, 'POST', attempt)).rejects.toMatchObject(needsCheck);
    expect(attempt.queued).toBe(true);
    expect((await kit.queue.unsent()).map((row) => row.status)).toEqual([OutboundStatus.held]);
    expect(kit.transport.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('OutboundQueue send gate', () => {
  it('sends nothing and announces nothing while closed, then everything once opened', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    kit.queue.closeSending();
    const changes = counter(kit.queue.changes);
    // A closed gate reports unauthorized, like a 401, and the rows remain complete, so they can go
    // once the session is good again.
    await expect(kit.queue.flush()).resolves.toEqual({ outcome: FlushOutcome.unauthorized, sent: 0, quarantined: 0, remaining: 3 });
    expect(kit.transport.requests).toHaveLength(0);
    expect(changes()).toBe(0);
    kit.queue.openSending();
    await expect(kit.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.drained, sent: 3 });
  });

  it('lets the row on its way finish and keeps the rest when it closes during a flush', async () => {
    const kit = await queueKit();
    await threeRows(kit);
    const held = deferred<Reply>();
    kit.transport.handler = () => held.promise;
    const flushing = kit.queue.flush();
    await new Promise((resolve) => setImmediate(resolve));
    // Closes after row 1 has left. That request can't be called back, so its answer is still
    // counted; the gate is looked at again before the next row, which is why rows 2 and 3 stay.
    kit.queue.closeSending();
    held.resolve(json(200, {}));
    await expect(flushing).resolves.toEqual({ outcome: FlushOutcome.unauthorized, sent: 1, quarantined: 0, remaining: 2 });
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['/rows/1']);
  });

  it('refuses a new write while closed and stores nothing', async () => {
    const kit = await queueKit();
    kit.queue.closeSending();
    // Storing the write would leave it in the queue of whoever signs in next, so it is turned down
    // with a 401 before any insert.
    await expect(kit.queue.submitOnline('order.create', '/orders/', {})).rejects.toMatchObject({ statusCode: 401 });
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
  });

  it('refuses a write whose session ended while it was being prepared', async () => {
    const kit = await queueKit();
    // Closes the gate in the middle of the submit, while it reads the pending rows. A check at the
    // start alone would let the insert through, so the gate has to be looked at again after that
    // read.
    const rows = jest.spyOn(kit.queue, 'pending').mockImplementationOnce(async () => {
      kit.queue.closeSending();
      return [];
    });
    await expect(kit.queue.submitOnline('order.create', '/orders/', {})).rejects.toMatchObject({ statusCode: 401 });
    rows.mockRestore();
    await expect(kit.queue.pendingCount()).resolves.toBe(0);
  });
});

describe('OutboundQueue across restarts', () => {
  let directory: string;

  beforeEach(() => {
    // A fresh directory for each test keeps row ids and leftovers of one test out of the next.
    directory = mkdtempSync(join(tmpdir(), 'queue-'));
  });

  afterEach(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  it('delivers rows left pending by an earlier run with their own keys', async () => {
    const file = join(directory, 'quillmere_field.db');
    const before = await queueKit(file, new BetterSqliteDriver(directory));
    before.transport.handler = () => socketFailure();
    // The request goes out and gets no answer, so this row stays with a 5 s back-off; the second
    // row is stored offline and never tried. The two cover both ways in which a row can outlive
    // the process.
    await before.queue.submitOnline('order.create', '/orders/', { n: 1 }).catch(() => undefined);
    before.connectivity.online = false;
    await before.queue.enqueue('order.cancel', 'POST', '/orders/o9/cancel', { reason: 'x' });
    // Read from the store before the restart, as the measure for what the second run sends.
    const keys = (await before.queue.pending()).map((r) => r.idempotencyKey);

    // A new process: another driver, connection and queue over the same file.
    const after = await queueKit(file, new BetterSqliteDriver(directory));
    // A minute is longer than the 5 s back-off of the first row, which was stored and so still
    // holds after the restart.
    after.clock.advance(60 * SECOND);
    const delivered: string[] = [];
    after.queue.completions.listen((c) => delivered.push(c.operation.idempotencyKey));
    await expect(after.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.drained, sent: 2, remaining: 0 });
    // The second run has a key generator of its own, so equal keys prove that they come from the
    // file. New ones could record the first order twice.
    expect(after.transport.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(keys);
    expect(delivered).toEqual(keys);
    expect(before.transport.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([keys[0]]);
  });

  it('sends an order saved for a waiting customer by an earlier run with the id the server gave the customer', async () => {
    const file = join(directory, 'quillmere_field.db');
    const before = await queueKit(file, new BetterSqliteDriver(directory));
    before.connectivity.online = false;
    for (const [operation, endpoint, body] of [
      ['customer.create', '/customers/', { business: 'Kisenyi Cafe' }],
      ['order.create', '/orders/', { customer_id: queuedRecordId(1) }],
    ] as const) {
      const attempt = new WriteAttempt();
      attempt.saveOffline = true;
      await before.queue.submitOnline(operation, endpoint, body, 'POST', attempt).catch(() => undefined);
    }

    const after = await queueKit(file, new BetterSqliteDriver(directory));
    after.transport.handler = (request) => json(201, { id: request.path === '/customers/' ? '41' : '77' });
    // The second run never saw either form, so the link between order and customer has to live in
    // the stored rows and not in memory.
    await expect(after.queue.flush()).resolves.toMatchObject({ outcome: FlushOutcome.drained, sent: 2 });
    expect(after.transport.requests.map((r) => r.body)).toEqual([{ business: 'Kisenyi Cafe' }, { customer_id: '41' }]);
  });
});
