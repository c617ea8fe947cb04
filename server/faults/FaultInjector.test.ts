/*
 * Exercises the fault injector over real loopback connections and through direct calls to its
 * decision logic. The HTTP tests start a fresh Fastify app each time, whose order handler counts
 * its runs, so a test can tell whether a failed request was still applied. A helper turns a call
 * into either an answer or a transport error and resolves in both cases. Rate 1 with a single kind
 * makes the fault certain; where the phase of a stall matters, a second injector with the same
 * seed predicts it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import {
  FAULT_KINDS,
  FaultInjector,
  FaultSettingsError,
  isLoopbackAddress,
  registerFaultAdmin,
  type FaultKind,
} from './FaultInjector';

/**
 * On an error, status, received and expected are filled in when the response had already begun; a
 * failure before the headers leaves just the message, which the exact comparisons below rely on.
 */
type Outcome =
  | { kind: 'answer'; status: number; headers: http.IncomingHttpHeaders; body: string }
  | { kind: 'error'; message: string; status?: number; received?: number; expected?: number };

interface CallOptions {
  method?: string;
  body?: unknown;
  timeoutMs?: number;
  headers?: Record<string, string>;
}

/** One request over a fresh connection, reporting an answer or how the transport failed. */
function call(port: number, path: string, options: CallOptions = {}): Promise<Outcome> {
  const { method = 'POST', body = { bottles: 3 }, timeoutMs = 5000, headers = {} } = options;
  return new Promise((resolve) => {
    const payload = method === 'GET' ? undefined : JSON.stringify(body);
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ kind: 'answer', status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }),
        );
        // A body cut short ends here instead of in 'end', so the bytes that did arrive can be set
        // against the announced Content-Length.
        response.on('error', (error) =>
          resolve({
            kind: 'error',
            message: error.message,
            status: response.statusCode,
            received: Buffer.concat(chunks).length,
            expected: Number(response.headers['content-length']),
          }),
        );
      },
    );
    // The timeout by itself merely signals; destroying the request is what ends it, and passes
    // this message to the error handler below, where the stall tests look for it.
    request.setTimeout(timeoutMs, () => request.destroy(new Error('client time limit')));
    request.on('error', (error) => resolve({ kind: 'error', message: error.message }));
    request.end(payload);
  });
}

describe('FaultInjector over HTTP', () => {
  let app: FastifyInstance;
  let injector: FaultInjector;
  let port: number;
  // Counts runs of the order handler, which separates faults that strike before it from those that
  // strike after.
  let applied: number;

  beforeEach(async () => {
    applied = 0;
    app = Fastify();
    injector = new FaultInjector();
    // The hooks have to be in place before listen, because Fastify refuses new ones once it has
    // started.
    injector.register(app);
    registerFaultAdmin(app, injector, (request) => request.headers['x-admin-token'] === 'letmein');
    app.post('/api/v1/orders', async () => {
      applied += 1;
      // The id is the running count, so an answer also shows which run of the handler produced it.
      return { id: applied, note: 'x'.repeat(200) };
    });
    app.get('/api/v1/health', async () => ({ ok: true }));
    app.get('/health', async () => ({ ok: true }));
    // Port 0 lets the system pick a free port, which is read back from the listening socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    await app.close();
  });

  it('injects nothing at rate 0, the default', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await call(port, '/api/v1/orders')).toMatchObject({ kind: 'answer', status: 200 });
    }
    expect(applied).toBe(10);
    // At rate 0 nextFault returns before drawing or counting anything.
    expect(Object.values(injector.counters()).every((n) => n === 0)).toBe(true);
  });

  // These kinds have an entry in STATUS_FAULTS, so the onRequest hook sends the answer itself and
  // the handler is skipped.
  it.each<[FaultKind, number, string]>([
    ['status500', 500, 'internal_error'],
    ['status502', 502, 'bad_gateway'],
    ['status503', 503, 'service_unavailable'],
    ['status429', 429, 'rate_limited'],
    ['inFlight409', 409, 'idempotent_request_in_flight'],
  ])('%s answers %i with a JSON error body and does not apply the request', async (kind, status, code) => {
    injector.configure({ rate: 1, kinds: [kind] });

    const outcome = await call(port, '/api/v1/orders');

    expect(outcome).toMatchObject({ kind: 'answer', status });
    // Narrows the union for the type checker; the assertion above has already failed for the other
    // variant.
    if (outcome.kind !== 'answer') return;
    expect(outcome.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(outcome.body)).toEqual({ error: { code, message: expect.stringMatching(/\S/), detail: {} } });
    expect(applied).toBe(0);
    expect(injector.counters()[kind]).toBe(1);
  });

  // The second column is the number of handler runs. The client sees the same failure in both
  // cases, so it cannot tell from the error whether a retry would repeat the work.
  it.each<[FaultKind, number]>([
    ['dropBeforeApply', 0],
    ['dropAfterApply', 1],
  ])('%s breaks the connection without an answer (applied %i times)', async (kind, timesApplied) => {
    injector.configure({ rate: 1, kinds: [kind] });

    const outcome = await call(port, '/api/v1/orders');

    // Node reports "socket hang up" when the connection closes before any response headers arrive.
    expect(outcome).toEqual({ kind: 'error', message: 'socket hang up' });
    expect(applied).toBe(timesApplied);
    expect(injector.counters()[kind]).toBe(1);
  });

  it('resetMidAnswer applies the request, sends the status and part of the body, then cuts', async () => {
    injector.configure({ rate: 1, kinds: ['resetMidAnswer'] });

    const outcome = await call(port, '/api/v1/orders');

    expect(outcome).toMatchObject({ kind: 'error', status: 200 });
    if (outcome.kind !== 'error') return;
    // The headers announce the full length while half the body is written: with id 1 the JSON is
    // 218 bytes, so 109 go out before the cut.
    expect(outcome.received).toBeGreaterThan(0);
    expect(outcome.received).toBeLessThan(outcome.expected ?? 0);
    expect(applied).toBe(1);
  });

  it('stall outlasts the client time limit, applying the request only when it stalls after the handler', async () => {
    const settings = { rate: 1, kinds: ['stall'] as FaultKind[], stallMs: 60_000, seed: 42 };
    // A twin with the same seed foretells which requests stall before and which after the handler.
    const twin = new FaultInjector(settings);
    // Each stall takes three random numbers, for rate, kind and phase, so the twin stays in step
    // as long as both injectors decide the same number of requests.
    const phases = Array.from({ length: 8 }, () => twin.nextFault()?.phase);
    // Checks the seed itself: if the eight draws all fell in one phase, the loop below would leave
    // the other untested.
    expect(phases).toContain('beforeApply');
    expect(phases).toContain('afterApply');
    // Passing the seed restarts the injector's sequence, so its first request matches the first
    // predicted phase.
    injector.configure(settings);

    for (const phase of phases) {
      const before = applied;
      expect(await call(port, '/api/v1/orders', { timeoutMs: 150 })).toEqual({ kind: 'error', message: 'client time limit' });
      // After the handler, the count has already risen when the client gives up. Before it, the
      // hang-up ends the hold and the request is dropped without reaching the handler.
      expect(applied - before).toBe(phase === 'afterApply' ? 1 : 0);
    }
    expect(injector.counters().stall).toBe(8);
  });

  it('delivers a stalled answer intact when the client waits long enough', async () => {
    // A 30 ms stall is far below the helper's default limit of 5000 ms, so the client is still
    // there when the hold ends.
    const settings = { rate: 1, kinds: ['stall'] as FaultKind[], stallMs: 30, seed: 7 };
    const twin = new FaultInjector(settings);
    const phases = Array.from({ length: 4 }, () => twin.nextFault()?.phase);
    expect(new Set(phases)).toEqual(new Set(['beforeApply', 'afterApply']));
    injector.configure(settings);

    for (let i = 1; i <= 4; i++) {
      const outcome = await call(port, '/api/v1/orders');
      expect(outcome).toMatchObject({ kind: 'answer', status: 200 });
      // Parsing proves that the held writes were replayed whole, and id i that each request ran
      // the handler once.
      if (outcome.kind === 'answer') expect(JSON.parse(outcome.body)).toMatchObject({ id: i });
    }
    expect(applied).toBe(4);
  });

  it('closing the server ends stalls in progress', async () => {
    injector.configure({ rate: 1, kinds: ['stall'], stallMs: 600_000 });
    // Deliberately not awaited, so that the server can be closed while the stall is in progress.
    const pending = call(port, '/api/v1/orders', { timeoutMs: 60_000 });
    // Waits until the fault has been drawn; closing sooner could turn the request away before it
    // ever stalled.
    while (injector.counters().stall === 0) await new Promise((resolve) => setImmediate(resolve));

    await app.close();

    // No seed is given, so the stall may fall in either phase; closing releases the hold and cuts
    // the connection in both.
    expect(await pending).toMatchObject({ kind: 'error' });
  });

  it('leaves health, admin and everything outside the API alone', async () => {
    injector.configure({ rate: 1, kinds: ['status500'] });

    expect(await call(port, '/health', { method: 'GET' })).toMatchObject({ status: 200 });
    expect(await call(port, '/api/v1/health', { method: 'GET' })).toMatchObject({ status: 200 });
    expect(await call(port, '/admin/faults', { method: 'GET', headers: { 'x-admin-token': 'letmein' } })).toMatchObject({
      status: 200,
    });
    expect(await call(port, '/api/v1/orders')).toMatchObject({ status: 500 });
    // The exempt calls are not counted, because appliesTo turns them away before a fault is drawn.
    expect(injector.counters().status500).toBe(1);
  });

  describe('admin endpoints', () => {
    const admin = { 'x-admin-token': 'letmein' };

    it('configure, report counters and reset', async () => {
      const configured = await call(port, '/admin/faults', { body: { rate: 1, kinds: ['status503'], seed: 1 }, headers: admin });
      expect(configured).toMatchObject({ kind: 'answer', status: 200 });

      expect(await call(port, '/api/v1/orders')).toMatchObject({ status: 503 });
      const report = await call(port, '/admin/faults', { method: 'GET', headers: admin });
      // If the call failed, the expression is false and the match fails, so no separate check of
      // the kind is needed.
      expect(report.kind === 'answer' && JSON.parse(report.body)).toMatchObject({
        settings: { rate: 1, kinds: ['status503'] },
        counters: { status503: 1, status500: 0 },
      });

      const reset = await call(port, '/admin/faults/reset', { body: {}, headers: admin });
      expect(reset.kind === 'answer' && JSON.parse(reset.body)).toMatchObject({ settings: { rate: 0 }, counters: { status503: 0 } });
      expect(await call(port, '/api/v1/orders')).toMatchObject({ status: 200 });
    });

    // Each body trips a different check: rate range, unknown kind, negative stall, unknown key,
    // and an array in place of an object.
    it.each([
      [{ rate: 1.5 }],
      [{ kinds: ['status418'] }],
      [{ stallMs: -1 }],
      [{ rate: 1, surprise: true }],
      [['status500']],
    ])('refuses the settings %j with 400 and changes nothing', async (body) => {
      const outcome = await call(port, '/admin/faults', { body, headers: admin });
      expect(outcome).toMatchObject({ kind: 'answer', status: 400 });
      if (outcome.kind === 'answer') expect(JSON.parse(outcome.body).error.code).toBe('invalid_fault_settings');
      // Holds even for the body that pairs a valid rate of 1 with an unknown key, since parsing
      // must succeed before any setting is stored.
      expect(injector.settings().rate).toBe(0);
    });

    it('refuses callers without the admin token', async () => {
      const outcome = await call(port, '/admin/faults', { body: { rate: 1 }, headers: { 'x-admin-token': 'guess' } });
      expect(outcome).toMatchObject({ kind: 'answer', status: 401 });
      expect(injector.settings().rate).toBe(0);
    });
  });
});

describe('FaultInjector decisions', () => {
  it('follows the same sequence for the same seed, and restarts it when the seed is set again', () => {
    // Keeps the null draws too, so the comparison covers which requests are spared as well as the
    // faults chosen.
    const draw = (injector: FaultInjector): (string | null)[] =>
      Array.from({ length: 60 }, () => {
        const decision = injector.nextFault();
        return decision && `${decision.kind}:${decision.phase}`;
      });
    const a = new FaultInjector({ rate: 0.4, seed: 2024 });
    const b = new FaultInjector({ rate: 0.4, seed: 2024 });
    const first = draw(a);

    expect(draw(b)).toEqual(first);
    const faults = first.filter((d) => d !== null);
    // At rate 0.4 about 24 of 60 draws should be faults; the wide bounds catch a rate that is
    // ignored in either direction.
    expect(faults.length).toBeGreaterThan(5);
    expect(faults.length).toBeLessThan(55);
    const counted = Object.values(a.counters()).reduce((sum, n) => sum + n, 0);
    expect(counted).toBe(faults.length);

    // Restarts the generator while the rate stays 0.4. The counters are not cleared by this, so
    // they are summed beforehand.
    a.configure({ seed: 2024 });
    expect(draw(a)).toEqual(first);
  });

  it('reset returns to the constructed settings with zero counters', () => {
    // The constructor's stallMs must survive the reset, while the rate and kinds configured later
    // fall back to the defaults.
    const injector = new FaultInjector({ stallMs: 100 });
    injector.configure({ rate: 1, kinds: ['status429'] });
    injector.nextFault();

    injector.reset();

    expect(injector.settings()).toMatchObject({ rate: 0, stallMs: 100, kinds: [...FAULT_KINDS] });
    expect(injector.counters().status429).toBe(0);
    expect(injector.nextFault()).toBeNull();
  });

  it('reads kinds from a comma-separated setting and rejects unknown ones', () => {
    const injector = new FaultInjector();
    // The cast stands in for text from outside the type system; the space after the comma is
    // trimmed.
    expect(injector.configure({ kinds: 'status500, stall' as unknown as FaultKind[] }).kinds).toEqual(['status500', 'stall']);
    expect(() => injector.configure({ kinds: ['teapot' as FaultKind] })).toThrow(FaultSettingsError);
    // NaN is of type number and is neither below 0 nor above 1, so it takes the finiteness check
    // to refuse it.
    expect(() => injector.configure({ rate: Number.NaN })).toThrow(FaultSettingsError);
  });

  // The prefix must be the whole path or be followed by a slash, which is why /api/v10 is left
  // out. The query is cut off first, and admin and health are exempt as the first segment below
  // the prefix.
  it.each([
    ['/api/v1/orders/12/deliver', true],
    ['/api/v1', true],
    ['/api/v1/sync?since=2026-01-01', true],
    ['/api/v1/admin/dispatch', false],
    ['/api/v1/health', false],
    ['/api/v10/orders', false],
    ['/app/release.json', false],
    ['/route/v1/driving/32.5,0.3;32.6,0.3', false],
    ['/admin/faults', false],
  ])('appliesTo(%s) is %s', (url, expected) => {
    expect(new FaultInjector().appliesTo(url)).toBe(expected);
  });

  // The whole 127 block counts as loopback, also in its IPv4-mapped form, where ::ffff: is
  // stripped before the test. An undefined address, as a destroyed socket reports, is refused.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('isLoopbackAddress(%s) is %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
