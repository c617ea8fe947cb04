/*
 * Exercises idempotent writes end to end: one server, token and database serve the whole suite,
 * and the requests go through the real HTTP routes. Each test uses a fresh key, sends a write,
 * repeats it under some condition, and compares row counts to prove how often it was applied. The
 * `held` map lets a test pause a chosen write inside the server through the `beforeWrite` hook,
 * which makes the overlapping case repeatable.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';
import type { WriteInfo } from './RouteKit';

/**
 * Rows pile up across the tests of this suite, so counts are compared with a value read
 * beforehand, never with a fixed number.
 */
const customerCount = (server: TestServer): number => (server.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;

describe('idempotent writes', () => {
  let server: TestServer;
  let token: string;
  // Writes whose key is listed here wait until the test releases them.
  const held = new Map<string, Promise<void>>();

  beforeAll(async () => {
    server = await startTestServer({
      // Long enough to outlive the clock moves below.
      accessTokenTtlSeconds: 7 * 24 * 3600,
      hooks: {
        // For a key not in `held` the lookup gives undefined, and awaiting that lets the write go
        // straight on.
        beforeWrite: async (info: WriteInfo) => {
          await held.get(info.idempotencyKey);
        },
      },
    });
    token = (await server.signIn('driver@ruvo.test')).access;
  });
  afterAll(async () => {
    await server.close();
  });

  const createCustomer = (key: string, business: string) =>
    server.api('POST', '/customers/', { token, idempotencyKey: key, body: { business, name: 'Ann', phone: '+256 700 000 001', address: 'Ntinda' } });

  it('applies a key once and replays the stored answer for the same request, also a day later', async () => {
    const key = randomUUID();
    const before = customerCount(server);
    const first = await createCustomer(key, 'Ntinda Juice Bar');
    expect(first.status).toBe(201);

    // Moves the clock 25 hours, past a full day but well inside the 7-day token. `begin` deletes
    // keys older than its time to live, so a replay here also shows that the key is kept at least
    // this long.
    server.advanceClock(25 * 3600_000);
    const again = await createCustomer(key, 'Ntinda Juice Bar');
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // An equal body alone could not show that the answer came from the store; this header does.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(customerCount(server)).toBe(before + 1);
  });

  it('answers 422 "idempotency_key_reused" for the same key with a different body and applies nothing', async () => {
    const key = randomUUID();
    await createCustomer(key, 'Bukoto Bakery');
    const before = customerCount(server);
    // The key matches but the body changes the fingerprint, so `begin` throws before any operation
    // runs.
    const reused = await createCustomer(key, 'Another Business');
    expect(reused.status).toBe(422);
    expect(reused.body.error.code).toBe('idempotency_key_reused');
    expect(customerCount(server)).toBe(before);
  });

  it('answers 409 "idempotent_request_in_flight" while the first request with the key is still running', async () => {
    const key = randomUUID();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is called below. The
    // entry must be in place before the first request is sent, or that write would not wait.
    held.set(key, new Promise<void>((resolve) => (release = resolve)));
    const before = customerCount(server);

    // Left unawaited, because it cannot finish until `release` is called.
    const first = createCustomer(key, 'Kira Hardware');
    // Let the first request claim the key before the second arrives.
    while (!server.db.prepare('SELECT 1 FROM idempotency_keys WHERE key = ?').get(key)) {
      // The pause gives the event loop back to the request, which could not progress during a
      // tight loop.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const second = await createCustomer(key, 'Kira Hardware');
    expect(second.status).toBe(409);
    expect(second.body.error.code).toBe('idempotent_request_in_flight');

    release();
    expect((await first).status).toBe(201);
    held.delete(key);
    const third = await createCustomer(key, 'Kira Hardware');
    expect(third.status).toBe(201);
    // The same id shows the third call got the first call's stored answer; the 409 in between was
    // not stored over it.
    expect(third.body.id).toBe((await first).body.id);
    expect(customerCount(server)).toBe(before + 1);
  });

  it('stores a refusal with the key and leaves nothing of the refused operation', async () => {
    const key = randomUUID();
    const order = { customer_id: '1', delivery_date: '2026-03-01', notes: '', items: [{ size: 'water-20l', quantity: 999 }] };
    const orders = () => (server.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const before = orders();
    const refused = await server.api('POST', '/orders/', { token, idempotencyKey: key, body: order });
    expect(refused.status).toBe(422);
    // A refusal is a stored answer too, so repeating the key returns the same 422 body.
    const replay = await server.api('POST', '/orders/', { token, idempotencyKey: key, body: order });
    expect(replay.status).toBe(422);
    expect(replay.body).toEqual(refused.body);
    expect(orders()).toBe(before);
  });

  it('refuses a write without an Idempotency-Key with 400 "idempotency_key_required" and applies nothing', async () => {
    const before = customerCount(server);
    const answer = await server.api('POST', '/customers/', { token, body: { business: 'Keyless Kiosk', name: 'Ann' } });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'idempotency_key_required', message: expect.stringContaining('"Idempotency-Key"') });
    expect(customerCount(server)).toBe(before);
  });

  it('stores the answer in the transaction of its effect: a crash before the answer is stored leaves neither, and the retry applies once', async () => {
    const key = randomUUID();
    const before = customerCount(server);
    // The process dies as the answer is being stored.
    server.db.exec(
      "CREATE TEMP TRIGGER crash_on_answer BEFORE UPDATE OF state ON idempotency_keys WHEN NEW.state = 'done' BEGIN SELECT RAISE(ABORT, 'power lost'); END",
    );
    try {
      // The trigger aborts the update in `complete`, which undoes the customer insert with it. The
      // database error is no `ApiError`, so `isAnswerable` rejects it and the caller sees a 500.
      expect((await createCustomer(key, 'Nsambya Grocers')).status).toBe(500);
    } finally {
      server.db.exec('DROP TRIGGER crash_on_answer');
    }
    expect(customerCount(server)).toBe(before);
    // The claim is written by `begin` before the operation's transaction, so it has to be released
    // separately; left as "processing", it would answer the retry with 409.
    expect(server.db.prepare('SELECT 1 FROM idempotency_keys WHERE key = ?').get(key)).toBeUndefined();

    const retried = await createCustomer(key, 'Nsambya Grocers');
    expect(retried.status).toBe(201);
    expect(customerCount(server)).toBe(before + 1);
    expect((await createCustomer(key, 'Nsambya Grocers')).headers.get('idempotent-replayed')).toBe('true');
    expect(customerCount(server)).toBe(before + 1);
  });

  it('keeps keys apart per user', async () => {
    const key = randomUUID();
    const other = (await server.signIn('sales@ruvo.test')).access;
    const mine = await createCustomer(key, 'Kololo Florist');
    // The body differs as well, so if keys were shared between users this would be a 422 instead
    // of a second customer.
    const theirs = await server.api('POST', '/customers/', { token: other, idempotencyKey: key, body: { business: 'Naguru Tailors' } });
    expect(mine.status).toBe(201);
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(mine.body.id);
  });
});
