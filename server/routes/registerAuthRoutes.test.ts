/*
 * Exercises sign-in, token renewal, revocation and expiry over HTTP against a test server, looking
 * into the database only to check how tokens are stored. The first group shares one server, and
 * each test that needs tokens signs in afresh, so revoking one sign-in does not disturb the next
 * test. That server's clock is moved forward by some tests and never moved back. The last group
 * starts its own server because it counts a user's live sign-ins.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';

describe('authentication', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The short lifetime lets a clock step of 61 seconds expire an access token.
    server = await startTestServer({ accessTokenTtlSeconds: 60 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('signs in and answers the user on /me', async () => {
    const tokens = await server.signIn('driver@ruvo.test');
    const me = await server.api('GET', '/me', { token: tokens.access });
    expect(me.status).toBe(200);
    expect(me.body).toEqual(
      expect.objectContaining({ email: 'driver@ruvo.test', role: 'field_operator', field_roles: ['driver', 'sales'] }),
    );
    expect(me.body.product_ids).toContain('water-20l');
  });

  it('stores only hashes of tokens', async () => {
    const tokens = await server.signIn('sales@ruvo.test');
    // Whole rows of both tables are dumped, so a plain token would be found in whichever column
    // held it.
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM access_tokens').all(),
      server.db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    expect(dump).not.toContain(tokens.access);
    expect(dump).not.toContain(tokens.refresh);
  });

  // A wrong password and an unknown email must give the same status and code, so the answer does
  // not tell whether an account exists.
  it.each([
    ['a wrong password', { email: 'driver@ruvo.test', password: 'nope' }, 400, 'invalid_credentials'],
    ['an unknown email', { email: 'nobody@ruvo.test', password: 'ruvo-demo-2026' }, 400, 'invalid_credentials'],
    ['a missing password', { email: 'driver@ruvo.test' }, 400, 'validation_error'],
    ['a non-text email', { email: 42, password: 'x' }, 400, 'validation_error'],
  ])('refuses %s', async (_label, body, status, code) => {
    const answer = await server.api('POST', '/auth/token', { body, idempotencyKey: randomUUID() });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toEqual(expect.any(String));
  });

  it('rotates refresh tokens: the old one is refused afterwards and its reuse ends the sign-in', async () => {
    const first = await server.signIn('driver@ruvo.test');
    const renewed = await server.api('POST', '/auth/token/refresh', { body: { refresh: first.refresh } });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh).not.toBe(first.refresh);
    // Using the new access token shows the server that the renewal arrived. The next test leaves
    // this step out, and there the same repeat of the old refresh token is accepted.
    expect((await server.api('GET', '/me', { token: renewed.body.access })).status).toBe(200);

    const replayed = await server.api('POST', '/auth/token/refresh', { body: { refresh: first.refresh } });
    expect(replayed.status).toBe(401);
    // Reuse of a rotated token revokes its whole family, the new tokens included.
    expect((await server.api('POST', '/auth/token/refresh', { body: { refresh: renewed.body.refresh } })).status).toBe(401);
    // The access token that worked a moment ago must fail too, not just the refresh tokens.
    expect((await server.api('GET', '/me', { token: renewed.body.access })).status).toBe(401);
  });

  it('lets a renewal whose answer was lost be repeated once, withdrawing the pair that never arrived', async () => {
    const first = await server.signIn('driver@ruvo.test');
    const lost = await server.api('POST', '/auth/token/refresh', { body: { refresh: first.refresh } });
    expect(lost.status).toBe(200);

    // Neither token of the lost pair has been used, which is what makes this repeat acceptable.
    const retried = await server.api('POST', '/auth/token/refresh', { body: { refresh: first.refresh } });
    expect(retried.status).toBe(200);
    expect(retried.body.refresh).not.toBe(lost.body.refresh);
    expect((await server.api('GET', '/me', { token: retried.body.access })).status).toBe(200);
    // The pair from the lost answer no longer works.
    expect((await server.api('GET', '/me', { token: lost.body.access })).status).toBe(401);
    // This runs last, since presenting a withdrawn refresh token is itself a suspicious act that
    // could end the sign-in being checked above.
    expect((await server.api('POST', '/auth/token/refresh', { body: { refresh: lost.body.refresh } })).status).toBe(401);
  });

  it('treats the old refresh token as stolen once the grace time has passed', async () => {
    const first = await server.signIn('driver@ruvo.test');
    const renewed = await server.api('POST', '/auth/token/refresh', { body: { refresh: first.refresh } });
    // The new pair is unused here as well, so the elapsed 61 seconds are the only difference from
    // the test before.
    server.advanceClock(61_000);
    expect((await server.api('POST', '/auth/token/refresh', { body: { refresh: first.refresh } })).status).toBe(401);
    // The late repeat also costs the newer refresh token its validity.
    expect((await server.api('POST', '/auth/token/refresh', { body: { refresh: renewed.body.refresh } })).status).toBe(401);
  });

  it('revocation ends the refresh token and its access tokens, and only the caller may revoke it', async () => {
    const mine = await server.signIn('driver@ruvo.test');
    const other = await server.signIn('sales@ruvo.test');
    // The sales operator presents the driver's refresh token. The answer is a plain false rather
    // than an error, and the next check shows the driver still signed in.
    const foreign = await server.api('POST', '/auth/revoke', { token: other.access, body: { refresh: mine.refresh }, idempotencyKey: randomUUID() });
    expect(foreign.body).toEqual({ revoked: false });
    expect((await server.api('GET', '/me', { token: mine.access })).status).toBe(200);

    const revoked = await server.api('POST', '/auth/revoke', { token: mine.access, body: { refresh: mine.refresh }, idempotencyKey: randomUUID() });
    expect(revoked.body).toEqual({ revoked: true });
    expect((await server.api('POST', '/auth/token/refresh', { body: { refresh: mine.refresh } })).status).toBe(401);
    expect((await server.api('GET', '/me', { token: mine.access })).status).toBe(401);
  });

  it('answers 401 in the detail form for expired, unknown and missing access tokens, while the refresh still works', async () => {
    const tokens = await server.signIn('store@ruvo.test');
    // One second past the 60-second lifetime set for this server.
    server.advanceClock(61_000);
    for (const token of [tokens.access, 'not-a-token', undefined]) {
      const answer = await server.api('GET', '/me', { token });
      expect(answer.status).toBe(401);
      // An exact match: these answers carry only a detail text, not the error object with a code
      // that the other refusals use.
      expect(answer.body).toEqual({ detail: expect.any(String) });
    }
    const renewed = await server.api('POST', '/auth/token/refresh', { body: { refresh: tokens.refresh } });
    expect(renewed.status).toBe(200);
    expect((await server.api('GET', '/me', { token: renewed.body.access })).status).toBe(200);
  });
});

describe('ending a user\'s sign-ins from the admin side', () => {
  it('refuses the access and the refresh tokens from then on, and asks for an existing user', async () => {
    // On a fresh server the driver has exactly one sign-in, which the expected count of 1 depends
    // on; sign-ins left over from other tests would raise it.
    const server = await startTestServer();
    try {
      const tokens = await server.signIn('driver@ruvo.test');
      const ended = await server.admin('POST', '/admin/end-sessions', { email: 'driver@ruvo.test' });
      expect(ended).toMatchObject({ status: 200, body: { ended: 1 } });
      expect((await server.api('GET', '/me', { token: tokens.access })).status).toBe(401);
      expect((await server.api('POST', '/auth/token/refresh', { body: { refresh: tokens.refresh } })).status).toBe(401);
      expect((await server.admin('POST', '/admin/end-sessions', { email: 'nobody@ruvo.test' })).status).toBe(422);
    } finally {
      await server.close();
    }
  });
});
