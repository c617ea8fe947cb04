/*
 * Drives SessionController through start, sign-in, sign-out, later checks and expiry, using the
 * real ApiClient, AuthApi, SecureTokenStore and FetchTransport against a local HTTP server. The
 * cache database, local store and send queue are simple fakes whose state the tests read directly.
 * authServer() supplies switches that change the server's answers while it runs, and
 * controllerAt() wires a controller to an origin with chosen stored tokens. A test sets the
 * switches, calls the controller or lets a client request meet a 401, then checks status, message,
 * stored tokens, cache and queue together. An expiry goes on after the request that caused it has
 * failed, so those tests wait with settle() before reading the final state.
 */
import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { AuthApi } from '@/data/api/AuthApi';
import { User } from '@/data/models/User';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { refusedPortOrigin, sendJson, startTestServer, type TestServer } from '../../../test/testServer';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';

import { SecureTokenStore } from './SecureTokenStore';
import { keptWorkMessage, SessionController, SessionStatus, waitingWorkMessage } from './SessionController';

const USER_JSON = { id: 'u1', email: 'ama@ruvo.test', full_name: 'Ama Nakato', role: 'field_operator' };

/** A busy server's answers, as the client reads them. */
const BUSY_ANSWERS: [number, string][] = [
  [503, 'service_unavailable'],
  [500, 'internal_error'],
  [429, 'rate_limited'],
  [409, 'idempotent_request_in_flight'],
];

/**
 * A tiny auth server: one account, tokens "a1"/"r1"; `revoked` makes it refuse every token,
 * `busy` makes it answer "/me" with that failure.
 */
function authServer() {
  // Handlers read this object on each request, so a test can change a field between two calls
  // without restarting the server. tokenAnswer is typed unknown so that malformed answers fit too.
  const state = {
    revoked: false,
    unreachable: false,
    busy: null as [number, string] | null,
    tokenAnswer: { access: 'a1', refresh: 'r1' } as unknown,
  };
  const start = () =>
    startTestServer((req, res) => {
      // Out of coverage: the request never gets an answer.
      if (state.unreachable) return void res.destroy();
      // Requests without a body arrive as "", which JSON.parse would reject with a SyntaxError.
      const body = req.body === '' ? {} : (JSON.parse(req.body) as Record<string, unknown>);
      const bearer = req.headers.authorization;
      switch (`${req.method} ${req.url}`) {
        case 'POST /api/v1/auth/token':
          // The password alone decides; the email is not looked at.
          return body['password'] === 'right'
            ? sendJson(res, 200, state.tokenAnswer)
            : sendJson(res, 400, { error: { code: 'bad_credentials', message: 'Wrong email or password.' } });
        case 'POST /api/v1/auth/token/refresh':
          // A renewal needs "r1" and returns an access token without a new refresh token. An
          // outdated access token such as "stale" therefore recovers while revoked is false; with
          // revoked set, the renewal fails as well and the 401 is final.
          return !state.revoked && body['refresh'] === 'r1' ? sendJson(res, 200, { access: 'a1' }) : sendJson(res, 401);
        case 'GET /api/v1/me':
          // Checked before the bearer token, so a busy server says nothing about whether the
          // tokens are good.
          if (state.busy !== null) return sendJson(res, state.busy[0], { error: { code: state.busy[1], message: 'Try again shortly.' } });
          return !state.revoked && bearer === 'Bearer a1' ? sendJson(res, 200, USER_JSON) : sendJson(res, 401);
        case 'GET /api/v1/orders/':
          // The body is of no interest here: the tests call this path with revoked set, to get a
          // 401 outside sign-in and start-up.
          return !state.revoked && bearer === 'Bearer a1' ? sendJson(res, 200, USER_JSON) : sendJson(res, 401);
        case 'POST /api/v1/auth/revoke':
          return sendJson(res, 204);
        default:
          return sendJson(res, 404);
      }
    });
  return { state, start };
}

let server: TestServer | null = null;

afterEach(async () => {
  // A test that closes the server itself must also set the variable to null, or it would be closed
  // a second time here.
  await server?.close();
  server = null;
});

/** `holder`: whom the stored tokens were confirmed for, as an earlier sign-in recorded it. */
async function controllerAt(origin: string, stored: [string, string] | null = null, holder: string | null = null) {
  // The tokens go straight into the secure store, and load() is not called here. Reading them is
  // left to the controller, as on a real start.
  const secure = new MemorySecureStore();
  if (stored) {
    await secure.setItem(SecureTokenStore.ACCESS_KEY, stored[0]);
    await secure.setItem(SecureTokenStore.REFRESH_KEY, stored[1]);
  }
  if (holder !== null) await secure.setItem(SecureTokenStore.HOLDER_KEY, holder);
  const tokens = new SecureTokenStore(secure);
  const client = new ApiClient(new ApiConfig(`${origin}/api/v1`, 2_000), tokens, new FetchTransport());
  let counter = 0;
  // Counted keys are predictable: the first write of a controller carries "key-1", which the
  // sign-in test looks for.
  const authApi = new AuthApi(client, tokens, () => `key-${++counter}`);
  const database = { wipe: jest.fn(async () => undefined) };
  // A phone with stored tokens has recorded their user as the owner of its cache.
  const written: User[] = stored ? [User.fromJson(USER_JSON)] : [];
  // readUser gives the user written last, or null when there is none. With stored tokens the list
  // already holds u1, so that user counts as the owner of the cache before any request is made.
  const localStore = {
    writeUser: jest.fn(async (user: User) => void written.push(user)),
    readUser: jest.fn(async () => written.at(-1) ?? null),
  };
  // Open as a queue on its own is; the controller closes it.
  const queue = { sending: true, storing: true, pending: 0, failed: 0, held: 0, flushes: 0 };
  // Three states: open sends and stores, closed does neither, and held stores new writes without
  // sending them. Held is what an unchecked session needs. flush() only counts its calls, so a
  // test can tell that sending was started exactly once.
  const queueGate = {
    openSending: () => void Object.assign(queue, { sending: true, storing: true }),
    closeSending: () => void Object.assign(queue, { sending: false, storing: false }),
    holdSending: () => void Object.assign(queue, { sending: false, storing: true }),
    pendingCount: async () => queue.pending,
    failedCount: async () => queue.failed,
    heldCount: async () => queue.held,
    flush: async () => void (queue.flushes += 1),
  };
  const controller = new SessionController(authApi, client, database, localStore, tokens, queueGate);
  const seen: { status: SessionStatus; busy: boolean; message: string | null }[] = [];
  // Keeps a copy of the state at each notification, so tests can check the order and number of
  // changes as well as the result. The state before the first change is not recorded.
  controller.subscribe(() =>
    seen.push({ status: controller.status, busy: controller.busy, message: controller.errorMessage }),
  );
  return { controller, client, secure, tokens, database, localStore, written, seen, queue };
}

/** Lets an expiry started by an event finish its wipe. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('restore', () => {
  it('signs out without a request when no refresh token is stored', async () => {
    const auth = authServer();
    server = await auth.start();
    // An access token beside an empty refresh token is no session, so the server must not be asked
    // at all.
    const { controller, seen } = await controllerAt(server.origin, ['a1', '']);
    await controller.restore();
    expect(server.requests).toHaveLength(0);
    expect(seen).toEqual([{ status: SessionStatus.signedOut, busy: false, message: null }]);
  });

  it('says what waits, and whose, at a start after a session ended with unsent work', async () => {
    const auth = authServer();
    server = await auth.start();
    // The ended session cleared the tokens; the owner and the queue stayed.
    const { controller, queue, written } = await controllerAt(server.origin, null);
    // Without stored tokens controllerAt() records no owner, so the user left by the ended session
    // is added by hand.
    written.push(User.fromJson(USER_JSON));
    queue.pending = 2;
    // Held items count as waiting too: 2 pending and 1 held make the 3 in the message.
    queue.held = 1;
    await controller.restore();
    expect(controller.status).toBe(SessionStatus.signedOut);
    // Told once the cache file has been read; the form does not wait for it.
    await controller.waitingWorkTold;
    expect([controller.status, controller.errorMessage, server.requests.length]).toEqual([
      SessionStatus.signedOut,
      '3 unsent items of Ama Nakato wait on this phone. Sign in as Ama Nakato to send them.',
      0,
    ]);
  });

  it.each(BUSY_ANSWERS)('starts on the saved data when the server answers %i (%s) at start-up, and checks the session later', async (status, code) => {
    const auth = authServer();
    auth.state.busy = [status, code];
    server = await auth.start();
    // The holder "u1" matches the cached user, which is what permits a start on saved data. Access
    // token, refresh token and holder are the three entries that must still be stored afterwards.
    const { controller, queue, secure, database } = await controllerAt(server.origin, ['a1', 'r1'], 'u1');
    await controller.restore();
    // A busy server has not refused the tokens: the owner goes on, writes are kept unsent.
    expect([controller.status, controller.unchecked, controller.user?.fullName, controller.errorMessage]).toEqual([SessionStatus.signedIn, true, 'Ama Nakato', null]);
    expect([queue.sending, queue.storing, secure.entries().size]).toEqual([false, true, 3]);
    // The server is still busy, so this check settles nothing: the session stays signed in and
    // unchecked, and no error ends it.
    await controller.checkSession();
    expect([controller.status, controller.unchecked]).toEqual([SessionStatus.signedIn, true]);

    auth.state.busy = null;
    await controller.checkSession();
    // Once the server has confirmed the user, the gate goes from held to open and the queue is
    // flushed once.
    expect([controller.status, controller.unchecked, queue.sending, queue.flushes]).toEqual([SessionStatus.signedIn, false, true, 1]);
    expect(database.wipe).not.toHaveBeenCalled();
  });

  it('signs in with stored tokens the server accepts and records the user', async () => {
    const auth = authServer();
    server = await auth.start();
    // No holder is recorded here, which does not matter while the server can be reached: its
    // answer says whose tokens they are.
    const { controller, localStore, seen } = await controllerAt(server.origin, ['a1', 'r1']);
    await controller.restore();
    expect(controller.status).toBe(SessionStatus.signedIn);
    expect(controller.user?.fullName).toBe('Ama Nakato');
    expect(localStore.writeUser.mock.calls.map(([user]) => user.id)).toEqual(['u1']);
    expect(seen).toHaveLength(1);
  });

  it('keeps the tokens and asks for a connection when the server cannot be reached', async () => {
    // Tokens without a holder cannot be tied to the cached user, so this start ends at the sign-in
    // form. Both tokens stay stored for a later try, because a missing connection is not a
    // refusal.
    const { controller, secure, database } = await controllerAt(await refusedPortOrigin(), ['a1', 'r1']);
    await controller.restore();
    expect(controller.status).toBe(SessionStatus.signedOut);
    expect(controller.errorMessage).toBe('An internet connection is required to use Ruvo.');
    expect(secure.entries().size).toBe(2);
    expect(database.wipe).not.toHaveBeenCalled();
  });

  // The count is pending plus held, so 1 and 1 give "2 unsent items". With nothing waiting the
  // message falls back to the plain request to sign in. The last row covers the singular wording.
  it.each([
    [0, 0, 'Sign in again to continue.'],
    [2, 0, '2 unsent items of Ama Nakato wait on this phone. Sign in as Ama Nakato to send them.'],
    [1, 1, '2 unsent items of Ama Nakato wait on this phone. Sign in as Ama Nakato to send them.'],
    [0, 1, '1 unsent item of Ama Nakato waits on this phone. Sign in as Ama Nakato to send it.'],
  ])('clears refused tokens but keeps the cache and the queue, with %i pending and %i held: %s', async (pending, held, message) => {
    const auth = authServer();
    auth.state.revoked = true;
    server = await auth.start();
    // "stale" gets a 401 from "/me", and the renewal with "r1" is refused as well because revoked
    // is set, so the session is really over.
    const { controller, secure, database, queue } = await controllerAt(server.origin, ['stale', 'r1']);
    queue.pending = pending;
    // Rejected rows are the owner's too, but nothing of them waits to be sent.
    queue.failed = 3;
    queue.held = held;
    await controller.restore();
    await settle();
    expect(controller.status).toBe(SessionStatus.signedOut);
    expect(controller.errorMessage).toBe(message);
    expect(controller.busy).toBe(false);
    expect(secure.entries().size).toBe(0);
    expect(database.wipe).not.toHaveBeenCalled();
  });

  it('lets an unexpected failure end start-up', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, localStore } = await controllerAt(server.origin, ['a1', 'r1']);
    // A plain Error is neither a NetworkException nor an ApiException. It must reach the caller
    // instead of being shown as a sign-in problem.
    localStore.writeUser.mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.restore()).rejects.toThrow('disk full');
  });
});

describe('a start without a connection', () => {
  // The cached user is u1 in all three rows; only the recorded holder differs. A match starts
  // offline on the cache, while another id or none leads to the sign-in form, so one user's data
  // is not opened with tokens that may belong to someone else.
  it.each([
    ["the owner's tokens", 'u1', SessionStatus.signedIn, 'Ama Nakato', null],
    ["someone else's tokens", 'u2', SessionStatus.signedOut, null, 'An internet connection is required to use Ruvo.'],
    ['tokens the server never confirmed for anyone', null, SessionStatus.signedOut, null, 'An internet connection is required to use Ruvo.'],
  ])('with %s', async (_, holder, status, name, message) => {
    const { controller, queue, secure, database } = await controllerAt(await refusedPortOrigin(), ['a1', 'r1'], holder);
    await controller.restore();
    expect([controller.status, controller.user?.fullName ?? null, controller.errorMessage]).toEqual([status, name, message]);
    expect(controller.unchecked).toBe(status === SessionStatus.signedIn);
    // The owner's writes are kept but none goes out before the server has checked the session.
    expect([queue.sending, queue.storing]).toEqual([false, status === SessionStatus.signedIn]);
    // Also kept in the two refused rows: the tokens were not checked, so there is no ground to
    // drop them.
    expect(secure.entries().get(SecureTokenStore.REFRESH_KEY)).toBe('r1');
    expect(database.wipe).not.toHaveBeenCalled();
  });

  it('with no tokens shows the sign-in form without a request', async () => {
    const auth = authServer();
    auth.state.unreachable = true;
    server = await auth.start();
    // A holder left behind without tokens is not enough for an offline start.
    const { controller } = await controllerAt(server.origin, null, 'u1');
    await controller.restore();
    expect([controller.status, controller.errorMessage, server.requests.length]).toEqual([SessionStatus.signedOut, null, 0]);
  });

  it('records whom the tokens are for once the server has said, for the next start', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, secure } = await controllerAt(server.origin);
    await controller.signIn('ama@ruvo.test', 'right');
    // Without this entry the next start without a connection would end at the sign-in form, as in
    // the row with no holder above.
    expect(secure.entries().get(SecureTokenStore.HOLDER_KEY)).toBe('u1');
  });

  it('checks the session once the server answers, then lets the kept writes go out', async () => {
    const auth = authServer();
    auth.state.unreachable = true;
    server = await auth.start();
    const { controller, queue, seen } = await controllerAt(server.origin, ['a1', 'r1'], 'u1');
    await controller.restore();
    // The server drops this request too, so the session stays unchecked and nothing is flushed.
    await controller.checkSession();
    expect([controller.status, controller.unchecked, queue.sending, queue.flushes]).toEqual([SessionStatus.signedIn, true, false, 0]);

    auth.state.unreachable = false;
    // Two checks at once must share one request and one flush; sending twice would show in the
    // counts below.
    await Promise.all([controller.checkSession(), controller.checkSession()]);
    expect([controller.status, controller.unchecked, queue.sending, queue.flushes]).toEqual([SessionStatus.signedIn, false, true, 1]);
    // One request from restore, one from the failed check and one shared by the two parallel
    // checks make three.
    expect(server.requests.filter((r) => r.url === '/api/v1/me')).toHaveLength(3);
    expect(seen.at(-1)).toEqual({ status: SessionStatus.signedIn, busy: false, message: null });
    // Checked: later calls send nothing.
    await controller.checkSession();
    expect(server.requests.filter((r) => r.url === '/api/v1/me')).toHaveLength(3);
  });

  it('ends the session as any expiry does when the server refuses it at the check', async () => {
    const auth = authServer();
    auth.state.unreachable = true;
    server = await auth.start();
    // The access token is already outdated, but the start cannot find out while the server drops
    // every request. The refusal comes with the later check.
    const { controller, queue, secure, database } = await controllerAt(server.origin, ['stale', 'r1'], 'u1');
    await controller.restore();
    // Writes kept while the session was unchecked stay for the owner.
    queue.pending = 2;
    auth.state.unreachable = false;
    auth.state.revoked = true;
    await controller.checkSession();
    await settle();
    // Zero flushes matters most: writes stored while unchecked must not go out under a session the
    // server has refused.
    expect([controller.status, controller.user, queue.sending, queue.flushes]).toEqual([SessionStatus.signedOut, null, false, 0]);
    expect(secure.entries().size).toBe(0);
    expect(database.wipe).not.toHaveBeenCalled();
    // The owner's name is still known although the controller's user is null, because the cache
    // was not wiped.
    expect(controller.errorMessage).toBe('2 unsent items of Ama Nakato wait on this phone. Sign in as Ama Nakato to send them.');
  });
});

describe('signIn', () => {
  it('stores the tokens, records the user and signs in', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, secure, written, seen } = await controllerAt(server.origin);
    await expect(controller.signIn('ama@ruvo.test', 'right')).resolves.toBe(true);
    expect(controller.status).toBe(SessionStatus.signedIn);
    expect(written.map((user) => user.email)).toEqual(['ama@ruvo.test']);
    expect(secure.entries().get(SecureTokenStore.REFRESH_KEY)).toBe('r1');
    // The first entry is still "unknown" because no restore ran before the sign-in. Exactly two
    // notifications are expected, one when the work starts and one when it is done.
    expect(seen).toEqual([
      { status: SessionStatus.unknown, busy: true, message: null },
      { status: SessionStatus.signedIn, busy: false, message: null },
    ]);
    const tokenRequest = server.requests[0];
    // The token request goes out without an Authorization header, since there is no session yet to
    // take one from.
    expect(tokenRequest?.headers.authorization).toBeUndefined();
    expect(tokenRequest?.headers['idempotency-key']).toBe('key-1');
  });

  // The first row is refused with a 400. In the other two the server answers 200 but gives no
  // usable token pair, which must count as a failed sign-in and leave nothing stored.
  it.each([
    ['refused credentials', { access: 'a1', refresh: 'r1' }, 'wrong', 'Wrong email or password.'],
    ['an answer without refresh token', { access: 'a1' }, 'right', 'Sign-in succeeded but no session was returned.'],
    ['an answer that is not an object', ['a1', 'r1'], 'right', 'Sign-in succeeded but no session was returned.'],
  ])('reports %s and stores nothing', async (_, tokenAnswer, password, message) => {
    const auth = authServer();
    auth.state.tokenAnswer = tokenAnswer;
    server = await auth.start();
    const { controller, secure, written } = await controllerAt(server.origin);
    // Moves the status from "unknown" to "signedOut" first, so the check below shows that a failed
    // sign-in leaves it there.
    await controller.restore();
    await expect(controller.signIn('ama@ruvo.test', password)).resolves.toBe(false);
    expect(controller.errorMessage).toBe(message);
    expect(controller.status).toBe(SessionStatus.signedOut);
    expect(controller.busy).toBe(false);
    expect(secure.entries().size).toBe(0);
    expect(written).toHaveLength(0);
  });

  it('reports a missing connection', async () => {
    const { controller } = await controllerAt(await refusedPortOrigin());
    await expect(controller.signIn('ama@ruvo.test', 'right')).resolves.toBe(false);
    expect(controller.errorMessage).toBe('No connection to Ruvo.');
  });

  it('passes an unexpected failure on and is no longer busy', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, localStore } = await controllerAt(server.origin);
    // Fails after the server has accepted the credentials. The busy flag must still be reset, or
    // the form would stay blocked.
    localStore.writeUser.mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.signIn('ama@ruvo.test', 'right')).rejects.toThrow('disk full');
    expect(controller.busy).toBe(false);
  });
});

describe('signOut', () => {
  it('revokes the refresh token, clears the tokens and wipes the cache', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, secure, database } = await controllerAt(server.origin, ['a1', 'r1']);
    await controller.restore();
    await controller.signOut();
    const revoke = server.requests.find((r) => r.url === '/api/v1/auth/revoke');
    // If no revoke request was made, JSON.parse('') throws and the test fails here.
    expect(JSON.parse(revoke?.body ?? '')).toEqual({ refresh: 'r1' });
    // Body and header both carry the tokens, so the request has to be made before they are
    // cleared.
    expect(revoke?.headers.authorization).toBe('Bearer a1');
    expect(secure.entries().size).toBe(0);
    expect(database.wipe).toHaveBeenCalledTimes(1);
    expect([controller.status, controller.user, controller.busy]).toEqual([SessionStatus.signedOut, null, false]);
  });

  it('still clears everything while offline', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, secure, database } = await controllerAt(server.origin, ['a1', 'r1']);
    await controller.restore();
    // Closed after a successful restore, so the controller is signed in and only the revoke
    // request fails. Signing out must not depend on the server's answer.
    await server.close();
    server = null;
    await controller.signOut();
    expect(secure.entries().size).toBe(0);
    expect(database.wipe).toHaveBeenCalledTimes(1);
    expect(controller.status).toBe(SessionStatus.signedOut);
  });

  it('ends signed out and not busy when the wipe fails, then passes the failure on', async () => {
    const { controller, database, secure } = await controllerAt(await refusedPortOrigin(), ['a1', 'r1']);
    // The wipe fails once. Tokens and status must be settled regardless, so the user is not left
    // half signed in, and the error is still passed on to the caller.
    database.wipe.mockRejectedValueOnce(new Error('database locked'));
    await expect(controller.signOut()).rejects.toThrow('database locked');
    expect([controller.status, controller.busy]).toEqual([SessionStatus.signedOut, false]);
    expect(secure.entries().size).toBe(0);
  });
});

describe('session expiry', () => {
  it('shows sign-in when a request meets a final 401, keeping the cache and saying what waits to be sent', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, client, database, queue, seen } = await controllerAt(server.origin, ['a1', 'r1']);
    await controller.restore();
    // Set after the restore, so the message must come from a count taken when the session ends and
    // not from one taken at start.
    queue.pending = 1;

    auth.state.revoked = true;
    await expect(client.get('/orders/')).rejects.toMatchObject({ statusCode: 401 });
    await settle();

    expect(database.wipe).not.toHaveBeenCalled();
    expect(controller.user).toBeNull();
    // Expiry is told in two steps: signed out and busy at once, then the message when the waiting
    // items have been counted. The wording needs that count, so it cannot be part of the first
    // step.
    expect(seen.slice(-2)).toEqual([
      { status: SessionStatus.signedOut, busy: true, message: null },
      {
        status: SessionStatus.signedOut,
        busy: false,
        message: '1 unsent item of Ama Nakato waits on this phone. Sign in as Ama Nakato to send it.',
      },
    ]);
  });

  it('still ends the session and clears what it can when the secure store cannot delete the tokens', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, client, secure, database, seen } = await controllerAt(server.origin, ['a1', 'r1']);
    await controller.restore();
    const keystoreFault = new Error('keystore unavailable');
    // Both faults are used up by the first clear(): its deletes of the holder and the access token
    // fail, while its third delete, for the refresh token, goes through. A second clear() is
    // needed to remove the rest.
    jest.spyOn(secure, 'deleteItem').mockRejectedValueOnce(keystoreFault).mockRejectedValueOnce(keystoreFault);

    auth.state.revoked = true;
    // The caller must still see the 401 and not the keystore fault, which would hide why the
    // request failed.
    await expect(client.get('/orders/')).rejects.toMatchObject({ statusCode: 401 });
    await settle();

    expect(controller.status).toBe(SessionStatus.signedOut);
    expect(seen.at(-1)).toEqual({ status: SessionStatus.signedOut, busy: false, message: 'Sign in again to continue.' });
    expect(database.wipe).not.toHaveBeenCalled();
    // The tokens the client could not delete are deleted by the controller.
    expect(secure.entries().size).toBe(0);
  });

  it('lets the same user sign back in over the kept cache, and another user only after the question', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, client, database, queue } = await controllerAt(server.origin, ['a1', 'r1']);
    await controller.restore();
    queue.pending = 3;
    auth.state.revoked = true;
    await client.get('/orders/').catch(() => undefined);
    await settle();
    // The server accepts "a1" and "r1" again, so the same account can sign in over the cache it
    // left behind.
    auth.state.revoked = false;

    // Would agree if asked, so the sign-in succeeds either way. It is the check that it was not
    // called which shows that the owner is recognised without a question.
    const asked = jest.fn(async () => true);
    await expect(controller.signIn('ama@ruvo.test', 'right', asked)).resolves.toBe(true);
    expect(asked).not.toHaveBeenCalled();
    expect(database.wipe).not.toHaveBeenCalled();
    expect(queue.sending).toBe(true);
  });
});

describe('the send gate and the owner of the cache', () => {
  it('keeps the queue closed until a restore has verified the stored session', async () => {
    const auth = authServer();
    server = await auth.start();
    const { controller, queue } = await controllerAt(server.origin, ['a1', 'r1']);
    // The fake queue starts open, so this holds only if the controller closes it when it is
    // constructed. Otherwise writes could go out before the session is verified.
    expect(queue.sending).toBe(false);
    await controller.restore();
    expect(queue.sending).toBe(true);
  });

  it.each([
    ['a restore without network', null],
    ['a restore the server refuses', 'revoked'],
  ])('leaves the queue closed after %s', async (_, refusal) => {
    const auth = authServer();
    auth.state.revoked = refusal === 'revoked';
    server = await auth.start();
    // The server is started in both rows, but the first row points the controller at a port that
    // refuses connections.
    const origin = refusal === null ? await refusedPortOrigin() : server.origin;
    const { controller, queue } = await controllerAt(origin, ['a1', 'r1']);
    await controller.restore();
    await settle();
    expect(queue.sending).toBe(false);
  });

  it.each(['sign-out', 'expiry'])('closes the queue at once on %s', async (end) => {
    const auth = authServer();
    server = await auth.start();
    const { controller, client, queue } = await controllerAt(server.origin, ['a1', 'r1']);
    await controller.restore();
    if (end === 'sign-out') {
      const signingOut = controller.signOut();
      // Read before signOut() is awaited, so the gate has to be closed in its synchronous part.
      // Closing it after the first await would let a write slip out during the revoke.
      expect(queue.sending).toBe(false);
      await signingOut;
    } else {
      auth.state.revoked = true;
      await client.get('/orders/').catch(() => undefined);
      // There is no settle() here on purpose: the gate must be closed by the time the failed
      // request reaches its caller, before the rest of the expiry is done.
      expect(queue.sending).toBe(false);
    }
  });

  it("does not wipe the owner's unsent work when the new user's own tokens are refused during sign-in", async () => {
    const auth = authServer();
    server = await auth.start();
    // No tokens are stored, so no owner is recorded either, and the two pending items belong to
    // someone unknown.
    const { controller, database, secure, queue } = await controllerAt(server.origin);
    queue.pending = 2;
    // The token endpoint ignores this switch and still hands out "a1" and "r1". The refusal comes
    // from the "/me" request that follows, when the new tokens are already stored.
    auth.state.revoked = true;
    // The question would be answered with yes, and still nothing may be wiped: the server has not
    // confirmed who is signing in.
    await expect(controller.signIn('ama@ruvo.test', 'right', async () => true)).resolves.toBe(false);
    await settle();
    expect(controller.errorMessage).toBe('Your session expired. Sign in again.');
    expect(database.wipe).not.toHaveBeenCalled();
    expect(secure.entries().size).toBe(0);
    expect(queue.sending).toBe(false);
  });
});

describe('change notification', () => {
  it('keeps one snapshot between changes and a new one after each', async () => {
    const { controller } = await controllerAt(await refusedPortOrigin());
    const before = controller.getSnapshot();
    // Compared by identity. A reader that detects changes by comparing snapshots would see a
    // change on every read if a new object were built each time.
    expect(controller.getSnapshot()).toBe(before);
    await controller.restore();
    const after = controller.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.status).toBe(SessionStatus.signedOut);
  });

  it('stops calling a listener after it unsubscribes', async () => {
    const { controller } = await controllerAt(await refusedPortOrigin());
    const listener = jest.fn();
    const unsubscribe = controller.subscribe(listener);
    unsubscribe();
    // The restore does change the state, as the test above shows, so a listener that was still
    // registered would have been called.
    await controller.restore();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('keptWorkMessage', () => {
  // Noun, verb and pronoun all follow the count: "item stays ... it" for 1, "items stay ... them"
  // for 4. Without a known owner the text speaks of another user instead of a name.
  it.each([
    [User.fromJson(USER_JSON), 1, '1 unsent item of Ama Nakato stays on this phone. Sign in as Ama Nakato to send it.'],
    [User.fromJson(USER_JSON), 4, '4 unsent items of Ama Nakato stay on this phone. Sign in as Ama Nakato to send them.'],
    [null, 2, '2 unsent items of another user stay on this phone. That user can sign in to send them.'],
  ])('for the owner %j and %i items', (owner, unsent, text) => {
    expect(keptWorkMessage({ owner, unsent })).toBe(text);
  });
});

describe('waitingWorkMessage', () => {
  // Differs from keptWorkMessage when the owner is null: it does not say the items are another
  // user's, since whoever reads it may have made them.
  it.each([
    [User.fromJson(USER_JSON), 1, '1 unsent item of Ama Nakato waits on this phone. Sign in as Ama Nakato to send it.'],
    [User.fromJson(USER_JSON), 3, '3 unsent items of Ama Nakato wait on this phone. Sign in as Ama Nakato to send them.'],
    [null, 2, '2 unsent items wait on this phone. Sign in as the user who made them to send them.'],
  ])('for the owner %j and %i items', (owner, unsent, text) => {
    expect(waitingWorkMessage(owner, unsent)).toBe(text);
  });
});
