/*
 * Runs the app's real services over the Node platform against a development server in the same
 * process, and checks what happens to queued writes, the cache and the session across restarts,
 * lost answers and changes of user. Each describe block starts one server and shares it between
 * its tests, while the phones get their own storage. A restart is played by building a second
 * AppServices over the same documents directory and secure store. Results are read on both sides:
 * from the phone's repositories and queue, and straight from the server's database. Time is moved
 * by hand, on separate clocks for server and phone.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../server/testing';
import { temporaryDirectory } from '../../test/temporaryDirectory';
import { SessionStatus } from '@/data/auth/SessionController';
import type { Customer } from '@/data/models/Customer';
import { OrderItem } from '@/data/models/OrderItem';
import { OutboundQueue, UNCONFIRMED_MESSAGE } from '@/data/queue/OutboundQueue';
import { OfflineRefusal, SavedOffline } from '@/data/queue/offlineWrites';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { ManualConnectivitySignal } from '@/platform/connectivity/ManualConnectivitySignal';
import { TransportError, type HttpRequest, type HttpTransport } from '@/platform/http/types';
import { isRenewal, sessionSettled, startPhone, type Phone } from '../../test/phoneKit';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { createNodePlatform } from '@/platform/nodePlatform';
import { AppServices } from './AppServices';

const DRIVER = 'driver@ruvo.test';

describe('AppServices over the Node platform against the development server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  // The directory holds the database and `secureStore` holds the tokens. Passing both again gives
  // a restarted phone, while leaving out the store gives one without tokens.
  function platformIn(dir: string, secureStore = new MemorySecureStore()) {
    return createNodePlatform({ documentsDirectory: dir, serverOrigin: server.origin, secureStore });
  }

  it('creates the database file and restores to signed out without a request when no token is stored', async () => {
    const dir = temporaryDirectory('ruvo-app-');
    const platform = platformIn(dir);
    // The spy is in place before the services are created, so a request made during creation would
    // fail the test too.
    const fetchSpy = jest.spyOn(platform.http, 'request');
    const services = await AppServices.create(platform);
    await services.sessionController.restore();

    expect(existsSync(join(dir, 'quillmere_field.db'))).toBe(true);
    expect(services.sessionController.status).toBe(SessionStatus.signedOut);
    expect(services.sessionController.errorMessage).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('restores to signed out while the cache file is still opening, and hands a failed opening to `ready`', async () => {
    const platform = platformIn(temporaryDirectory('ruvo-app-'));
    let fail!: (error: Error) => void;
    // A promise's executor runs at once, so `fail` is assigned before the services first ask for
    // the database. That is what the `!` on its declaration relies on.
    jest.spyOn(platform.sqlite, 'open').mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const services = await AppServices.create(platform);
    // The opening is still pending here. If creation or restoring waited for the file, this test
    // would hang until its time limit.
    await services.sessionController.restore();
    expect(services.sessionController.status).toBe(SessionStatus.signedOut);

    fail(new Error('The cache file cannot be opened.'));
    await expect(services.ready).rejects.toThrow('The cache file cannot be opened.');
    // A queue call made after the failure rejects with the same error instead of waiting for a
    // database that will not come.
    await expect(services.outboundQueue.pending()).rejects.toThrow('The cache file cannot be opened.');
  });

  it('delivers writes left queued by an earlier run, with their keys, and reconciles the cache', async () => {
    const dir = temporaryDirectory('ruvo-app-');
    const secureStore = new MemorySecureStore();

    const first = await AppServices.create(platformIn(dir, secureStore));
    expect(await first.sessionController.signIn(DRIVER, server.demoPassword)).toBe(true);
    await first.syncService.bootstrap();
    expect((await first.syncService.syncNow()).ok).toBe(true);
    const [customer] = await first.customersRepository.cached();
    expect(customer).toBeDefined();
    // Queued while the phone could not send; the process then ends before any flush.
    const row = await first.outboundQueue.enqueue('customer.update', 'PATCH', `/customers/${customer!.id}`, {
      business: 'Renamed After Restart',
      phone: customer!.phone,
      address: customer!.address,
    });

    // Nothing is handed over in memory: the second run knows of the write and the session just
    // through the directory and the secure store it shares with the first.
    const second = await AppServices.create(platformIn(dir, secureStore));
    await second.sessionController.restore();
    expect(second.sessionController.status).toBe(SessionStatus.signedIn);
    // The key has to survive the restart unchanged, because it is how the server recognises a
    // write it has already applied.
    expect((await second.outboundQueue.pending()).map((r) => r.idempotencyKey)).toEqual([row.idempotencyKey]);

    const report = await second.outboundQueue.flush();
    expect(report).toMatchObject({ sent: 1, remaining: 0 });
    // The cache is brought in line with the server's reply as a step of its own, so it is awaited
    // before the new name is looked for.
    await second.customersRepository.reconciled;
    const cached = (await second.customersRepository.cached()).find((c) => c.id === customer!.id);
    expect(cached?.business).toBe('Renamed After Restart');
  });
});

/** The driver signed in on a new phone with a synced cache, and one of its customers. */
async function syncedDriver(server: TestServer) {
  // Goes through sign-in, bootstrap and a full sync in that order, since the customer is taken
  // from the cache the sync fills. An empty cache would leave `customer` undefined, which is why
  // callers assert it with `!`.
  const phone = await startPhone(server);
  const { services } = phone;
  expect(await services.sessionController.signIn(DRIVER, server.demoPassword)).toBe(true);
  await services.syncService.bootstrap();
  expect((await services.syncService.syncNow()).ok).toBe(true);
  const [customer] = await services.customersRepository.cached();
  return { phone, services, customer };
}

/**
 * Compares the path alone, without any query. '/api/v1/orders/' matches, while '/api/v1/orders/7'
 * does not.
 */
const isOrderCreation = (request: HttpRequest) => request.method === 'POST' && new URL(request.url).pathname.endsWith('/orders/');

/** The phone's network: no request leaves it while the signal says there is no connection. */
function coverage(signal: ManualConnectivitySignal, http: HttpTransport): HttpTransport {
  // The signal is asked on each request, so one wrapped transport serves both the dead zone and
  // the return of the network. A refused request fails as a socket error, before anything reaches
  // the server.
  return {
    request: async (request) => {
      if ((await signal.current()).includes('none')) throw new TransportError('socket', new Error('no coverage'));
      return http.request(request);
    },
  };
}

/** Resolves once `count` queued writes have been delivered. */
function deliveries(services: AppServices, count: number): Promise<void> {
  // Call this before the network comes back, because deliveries made earlier are not counted. The
  // comparison is made after each increment, so a `count` of 0 would never resolve.
  let seen = 0;
  return new Promise((resolve) => {
    services.outboundQueue.completions.listen(() => {
      seen += 1;
      if (seen === count) resolve();
    });
  });
}

describe('a phone started without coverage, against the development server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it("opens on the owner's saved data, keeps the writes saved offline and sends each once after the session check", async () => {
    const dir = temporaryDirectory('ruvo-app-');
    const secureStore = new MemorySecureStore();
    const first = await AppServices.create(createNodePlatform({ documentsDirectory: dir, serverOrigin: server.origin, secureStore }));
    expect(await first.sessionController.signIn(DRIVER, server.demoPassword)).toBe(true);
    await first.syncService.bootstrap();
    expect((await first.syncService.syncNow()).ok).toBe(true);
    // The ids are kept in list order, so the later comparison also covers the order in which the
    // restarted phone lists them.
    const saved = (await first.ordersRepository.cached()).map((order) => order.id);
    expect(saved.length).toBeGreaterThan(0);

    // Android ended the app; it starts again in a dead zone.
    const signal = new ManualConnectivitySignal(['none']);
    const platform = createNodePlatform({ documentsDirectory: dir, serverOrigin: server.origin, secureStore, connectivity: signal });
    // The transport is swapped before the services are created from this platform, so that they
    // start with the one that obeys the signal.
    platform.http = coverage(signal, platform.http);
    const phone = await AppServices.create(platform);
    // As the platform does, the signal tells its state to its new listener.
    signal.set(['none']);
    await phone.sessionController.restore();
    // The owner's session opens from saved data, and `unchecked` records that the server has not
    // confirmed it yet.
    expect([phone.sessionController.status, phone.sessionController.unchecked, phone.sessionController.user?.email]).toEqual([
      SessionStatus.signedIn,
      true,
      DRIVER,
    ]);
    expect((await phone.ordersRepository.cached()).map((order) => order.id)).toEqual(saved);

    // A new customer and an order for it, both saved; one write the operator did not save.
    const customerWrite = new WriteAttempt();
    // `saveOffline` stands for the operator's choice to keep the write. The call still rejects,
    // and the SavedOffline rejection is how the caller learns that the write was queued, not lost.
    customerWrite.saveOffline = true;
    await expect(
      phone.customersRepository.createCustomer('Kisenyi Cafe', 'Ama Nakato', '0772 111 222', 'Kisenyi', null, null, null, customerWrite),
    ).rejects.toBeInstanceOf(SavedOffline);
    // `withWaiting` adds records that exist so far just as queued writes. The new customer is
    // expected at the front of the list.
    const [waiting] = await phone.customersRepository.cached({ withWaiting: true });
    expect(waiting?.business).toBe('Kisenyi Cafe');
    const orderWrite = new WriteAttempt();
    orderWrite.saveOffline = true;
    const line = OrderItem.fromJson({ product_id: 'pack-500ml', quantity: 1 });
    // The order is made for a customer the server has never seen, so it can be delivered only
    // after that customer has been.
    await expect(phone.ordersRepository.createOrder(waiting!, [line], 'Leave at the counter', orderWrite)).rejects.toBeInstanceOf(SavedOffline);
    // The line was built from a product id and a quantity alone, and no request can leave the
    // phone, so the amount of 18000 is worked out on the phone.
    expect((await phone.ordersRepository.cached({ withWaiting: true }))[0]).toMatchObject({ business: 'Kisenyi Cafe', amount: 18000 });
    // A fresh WriteAttempt without `saveOffline` is refused outright. Nothing may be queued for
    // it, which the server query further down confirms.
    await expect(
      phone.customersRepository.createCustomer('Not Saved Shop', 'Nobody', '0772 000 000', 'Kisenyi', null, null, null, new WriteAttempt()),
    ).rejects.toBeInstanceOf(OfflineRefusal);

    // Listening starts before the signal changes, otherwise a quick delivery could go uncounted.
    // The two expected are the customer and its order.
    const sent = deliveries(phone, 2);
    signal.setOnline(true);
    await sent;
    // Both writes have been delivered by now, so the session check must be over: writes have to
    // wait for it.
    expect(phone.sessionController.unchecked).toBe(false);
    // The query asks for both names, so a single row proves two things at once: the saved customer
    // was created one time, and the refused one was never sent.
    const customers = server.db.prepare("SELECT id FROM customers WHERE business IN ('Kisenyi Cafe', 'Not Saved Shop')").all() as { id: number }[];
    expect(customers).toHaveLength(1);
    // Looked up by the id the server gave the customer. The order was written against the waiting
    // customer, so finding it here shows that the reference was replaced on the way out.
    const orders = server.db.prepare('SELECT notes FROM orders WHERE customer_id = ?').all(customers[0]!.id);
    expect(orders).toEqual([{ notes: 'Leave at the counter' }]);
    await phone.customersRepository.reconciled;
    // After reconciling, the waiting entry has given way to the server's record. Two ids here
    // would mean the customer is listed twice.
    expect((await phone.customersRepository.cached({ withWaiting: true })).filter((c) => c.business === 'Kisenyi Cafe').map((c) => c.id)).toEqual([
      String(customers[0]!.id),
    ]);
  });
});

describe('one phone, two users, against the development server', () => {
  const SALES = 'sales@ruvo.test';
  let server: TestServer;
  /** Every write the server applied, with the user whose token carried it. */
  const applied: { url: string; userId: number }[] = [];
  /** The field writes among them (sign-ins and revocations left out). */
  const writes = () => applied.filter((write) => !write.url.startsWith('/api/v1/auth/'));

  beforeAll(async () => {
    server = await startTestServer({
      hooks: {
        // The server runs in the test's own process, so the hook can fill the array directly. It
        // sees the sign-in requests as well, which `writes` filters out.
        beforeWrite: async ({ url, userId }) => {
          applied.push({ url, userId });
        },
      },
    });
  });

  afterAll(async () => {
    await server.close();
  });

  const userId = (email: string) =>
    (server.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const serverBusiness = (customerId: string) =>
    (server.db.prepare('SELECT business FROM customers WHERE id = ?').get(Number(customerId)) as { business: string })
      .business;

  // The two values serve as test titles and also steer `phoneLeftByTheDriver`, so a change of
  // wording has to be made in the comparison there too.
  type Restart = 'the secure store lost the tokens' | 'the store ended the sign-in while the phone was off';

  /**
   * The driver's phone with a filled cache and one write that never went out, started again
   * without a usable session: the session is gone but the driver's data is still on the phone.
   */
  async function phoneLeftByTheDriver(restart: Restart) {
    const dir = temporaryDirectory('ruvo-app-');
    const secureStore = new MemorySecureStore();
    const first = await AppServices.create(
      createNodePlatform({ documentsDirectory: dir, serverOrigin: server.origin, secureStore }),
    );
    expect(await first.sessionController.signIn(DRIVER, server.demoPassword)).toBe(true);
    await first.syncService.bootstrap();
    expect((await first.syncService.syncNow()).ok).toBe(true);
    const [customer] = await first.customersRepository.cached();
    // The write is enqueued without a flush, so it is stored on the phone while the server knows
    // nothing of it.
    const row = await first.outboundQueue.enqueue('customer.update', 'PATCH', `/customers/${customer!.id}`, {
      business: 'Renamed by the driver',
      phone: customer!.phone,
      address: customer!.address,
    });

    // The two cases lose the session differently. Lost tokens mean an empty secure store at the
    // restart. In the other case the old tokens are still stored, and the server is told to end
    // the sessions behind them.
    const lostTokens = restart === 'the secure store lost the tokens';
    const platform = createNodePlatform({
      documentsDirectory: dir,
      serverOrigin: server.origin,
      secureStore: lostTokens ? new MemorySecureStore() : secureStore,
    });
    const phone = await AppServices.create(platform);
    // Connectivity comes back before the session is known: nothing may go out yet.
    platform.connectivity.setOnline(false);
    platform.connectivity.setOnline(true);
    // `remaining: 1` matters as much as `sent: 0`: a flush before the session is known must leave
    // the write in the queue.
    await expect(phone.outboundQueue.flush()).resolves.toMatchObject({ sent: 0, remaining: 1 });
    // The sessions are ended before `restore`, so the phone finds out from the server's refusal of
    // tokens it still holds.
    if (!lostTokens) expect((await server.admin('POST', '/admin/end-sessions', { email: DRIVER })).status).toBe(200);
    await phone.sessionController.restore();
    expect(phone.sessionController.status).toBe(SessionStatus.signedOut);
    // Emptied in place because the hook and `writes` both hold this same array. From here on it
    // shows just what happens after the restart.
    applied.length = 0;
    return { phone, platform, customer: customer!, row };
  }

  const RESTARTS: readonly Restart[] = ['the secure store lost the tokens', 'the store ended the sign-in while the phone was off'];

  it.each(RESTARTS)('after %s, another user who keeps the unsent work is signed back out and sees none of it', async (restart) => {
    const { phone, customer, row } = await phoneLeftByTheDriver(restart);
    const asked: unknown[] = [];
    // The callback is the question put to the new user when someone else's unsent work is on the
    // phone. Answering false keeps that work and calls off the sign-in, while true discards it.
    const signedIn = await phone.sessionController.signIn(SALES, server.demoPassword, async (takeover) => {
      asked.push({ owner: takeover.owner?.email, user: takeover.user.email, unsent: takeover.unsent });
      // The new user's tokens are saved by now, but the owner has not been settled.
      await expect(phone.outboundQueue.flush()).resolves.toMatchObject({ outcome: 'unauthorized', sent: 0, quarantined: 0 });
      return false;
    });

    expect(signedIn).toBe(false);
    // Comparing the whole array also proves that the question was put exactly once.
    expect(asked).toEqual([{ owner: DRIVER, user: SALES, unsent: 1 }]);
    expect(phone.sessionController.status).toBe(SessionStatus.signedOut);
    expect(phone.sessionController.errorMessage).toBe(
      '1 unsent item of Joseph Okello stays on this phone. Sign in as Joseph Okello to send it.',
    );
    // The same key means the original write was kept, not queued again as a new one.
    expect((await phone.outboundQueue.pending()).map((r) => r.idempotencyKey)).toEqual([row.idempotencyKey]);
    expect(writes()).toEqual([]);
    expect(serverBusiness(customer.id)).not.toBe('Renamed by the driver');

    // The owner comes back: nothing is asked, and the cache and the write are still there.
    const ownerAsked = jest.fn(async () => true);
    expect(await phone.sessionController.signIn(DRIVER, server.demoPassword, ownerAsked)).toBe(true);
    // The callback would have answered true and discarded the work, so it must not even be called
    // for the owner.
    expect(ownerAsked).not.toHaveBeenCalled();
    expect((await phone.customersRepository.cached()).map((c) => c.id)).toContain(customer.id);
    await expect(phone.outboundQueue.flush()).resolves.toMatchObject({ sent: 1, remaining: 0 });
    // The user id comes from the token that carried the write, so this shows the rename went out
    // as the driver and not as the user who signed in between.
    expect(writes()).toEqual([{ url: `/api/v1/customers/${customer.id}`, userId: userId(DRIVER) }]);
    expect(serverBusiness(customer.id)).toBe('Renamed by the driver');
  });

  it.each(RESTARTS)('after %s, another user who discards the unsent work starts from an empty phone', async (restart) => {
    const { phone, customer } = await phoneLeftByTheDriver(restart);
    expect(await phone.sessionController.signIn(SALES, server.demoPassword, async () => true)).toBe(true);

    // Before any sync: the home never shows the driver's records.
    expect(await phone.customersRepository.cached()).toEqual([]);
    expect(await phone.ordersRepository.cached()).toEqual([]);
    // The failed count is checked as well, because a discarded write must be gone and not just
    // moved from pending to failed.
    expect([await phone.outboundQueue.pendingCount(), await phone.outboundQueue.failedCount()]).toEqual([0, 0]);
    expect((await phone.syncService.syncNow()).ok).toBe(true);
    // Checked after a successful sync under the new user, which would have been a chance for the
    // old write to go out.
    expect(writes()).toEqual([]);
    expect(serverBusiness(customer.id)).not.toBe('Renamed by the driver');
  });

  it("keeps the owner's work when a request meets a 401 after the other user left it to its owner", async () => {
    const { phone, customer, row } = await phoneLeftByTheDriver('the secure store lost the tokens');
    expect(await phone.sessionController.signIn(SALES, server.demoPassword, async () => false)).toBe(false);

    // Nobody is signed in: a sync's pull goes without a token, and its 401 ends "the session".
    await expect(phone.syncService.syncNow()).resolves.toMatchObject({ ok: false });
    // The session has to settle before the queue and the message are read, or the checks could run
    // while it is still ending.
    await sessionSettled(phone.sessionController);
    expect((await phone.outboundQueue.pending()).map((r) => r.idempotencyKey)).toEqual([row.idempotencyKey]);
    // This text says the item "waits", where a sign-in called off by its user says it "stays". The
    // two situations have separate messages.
    expect(phone.sessionController.errorMessage).toBe(
      '1 unsent item of Joseph Okello waits on this phone. Sign in as Joseph Okello to send it.',
    );

    expect(await phone.sessionController.signIn(DRIVER, server.demoPassword)).toBe(true);
    await expect(phone.outboundQueue.flush()).resolves.toMatchObject({ sent: 1, remaining: 0 });
    expect(writes()).toEqual([{ url: `/api/v1/customers/${customer.id}`, userId: userId(DRIVER) }]);
    expect(serverBusiness(customer.id)).toBe('Renamed by the driver');
  });

  it('without a way to ask, keeps the unsent work and refuses the other user', async () => {
    const { phone, row } = await phoneLeftByTheDriver('the secure store lost the tokens');
    // Without a callback there is nobody to agree to the loss, so the result is the same as an
    // answer of false.
    expect(await phone.sessionController.signIn(SALES, server.demoPassword)).toBe(false);
    expect((await phone.outboundQueue.pending()).map((r) => r.idempotencyKey)).toEqual([row.idempotencyKey]);
  });

  it('at start-up, refuses the stored session of a user who does not own the unsent work', async () => {
    const { phone, platform, row } = await phoneLeftByTheDriver('the secure store lost the tokens');
    // Another user's tokens on the phone, as after a sign-in that ended before its owner check.
    const tokens = await server.signIn(SALES);
    // Just the two tokens are written, straight into the store and past the session controller, so
    // no owner check has taken place for this user.
    await platform.secureStore.setItem('quillmere.access_token', tokens.access);
    await platform.secureStore.setItem('quillmere.refresh_token', tokens.refresh);
    const restarted = await AppServices.create(platform);
    await restarted.sessionController.restore();

    expect(restarted.sessionController.status).toBe(SessionStatus.signedOut);
    expect(restarted.sessionController.errorMessage).toBe('Sign in again to continue.');
    // The refused tokens are removed as well, so the next start does not try them again.
    expect(platform.secureStore.entries().size).toBe(0);
    // Read through the earlier instance, which works on the same documents directory as the
    // restarted one.
    expect((await phone.outboundQueue.pending()).map((r) => r.idempotencyKey)).toEqual([row.idempotencyKey]);
    await expect(restarted.outboundQueue.flush()).resolves.toMatchObject({ sent: 0 });
    expect(writes()).toEqual([]);
  });
});

describe("a session that ends keeps its owner's unsent work, against the development server", () => {
  const WAITS = '1 unsent item of Joseph Okello waits on this phone. Sign in as Joseph Okello to send it.';
  let server: TestServer;
  /** The field writes the server applied, by idempotency key. */
  const applied: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      hooks: {
        beforeWrite: async ({ url, idempotencyKey }) => {
          // Keys are recorded instead of URLs, so a test can tell the kept write from a second one
          // that carries the same change.
          if (!url.startsWith('/api/v1/auth/')) applied.push(idempotencyKey);
        },
      },
    });
  });

  afterAll(async () => {
    await server.close();
  });

  const serverBusiness = (customerId: string) =>
    (server.db.prepare('SELECT business FROM customers WHERE id = ?').get(Number(customerId)) as { business: string })
      .business;
  // Read from the running server's settings, so the tests follow the configured lifetime. It is a
  // function because `server` is not assigned until `beforeAll` has run.
  const accessTokenLifetime = () => server.server.ruvo.settings.accessTokenTtlSeconds * 1000;

  /** The driver signed in with a synced cache, one of its customers, and nothing applied yet. */
  async function driversPhone() {
    const { phone, customer } = await syncedDriver(server);
    // The server and this array are shared by the tests of the block, so writes delivered by an
    // earlier test are dropped here.
    applied.length = 0;
    return { phone, customer: customer! };
  }

  /** The server's access token has run out, the renewal's answer is lost, and the write stays queued. */
  async function renewalAnswerLost(phone: Phone, customer: Customer): Promise<string> {
    // Goes one second past the lifetime: a token valid for 600 s would mean a step of 601,000 ms.
    // Just the server's clock moves, so the phone learns of the expiry from the server's answer.
    server.advanceClock(accessTokenLifetime() + 1_000);
    // Set up before the update is sent, because the renewal happens inside that call.
    const lost = phone.network.loseNextAnswer(isRenewal);
    await expect(
      phone.services.customersRepository.updateCustomer(customer.id, 'Renamed before the session ended', customer.phone, customer.address),
    ).rejects.toMatchObject({ message: UNCONFIRMED_MESSAGE });
    // Makes sure that the renewal's answer really was lost before the test goes on. Without it,
    // the update could have failed for some other reason.
    await lost;
    const [row] = await phone.services.outboundQueue.pending();
    return row!.idempotencyKey;
  }

  /** The driver signs in again: the kept write goes out once, under its own key. */
  async function ownerSendsIt(services: AppServices, key: string, customerId: string) {
    expect(await services.sessionController.signIn(DRIVER, server.demoPassword)).toBe(true);
    await expect(services.outboundQueue.flush()).resolves.toMatchObject({ sent: 1, remaining: 0 });
    // Exactly one entry with the original key: the write was neither repeated nor sent under a new
    // key.
    expect(applied).toEqual([key]);
    expect(serverBusiness(customerId)).toBe('Renamed before the session ended');
  }

  it('keeps the work when the renewal whose answer was lost is retried after the server\'s grace', async () => {
    const { phone, customer } = await driversPhone();
    const key = await renewalAnswerLost(phone, customer);

    // The next try comes after the server's grace for a lost renewal answer: it refuses the
    // old refresh token as reused, and the session ends.
    server.advanceClock(61_000);
    // Both clocks move by the same 61 s. The server's runs past its grace, and the phone's runs
    // through the back-off of the queued write, so that the flush tries again.
    phone.clock.advance(61_000);
    // The outcome is 'unauthorized' and not a failed write: the refusal concerns the session, so
    // the write itself is not used up.
    await expect(phone.services.outboundQueue.flush()).resolves.toMatchObject({ outcome: 'unauthorized', sent: 0 });
    const session = phone.services.sessionController;
    await sessionSettled(session);

    expect(session.status).toBe(SessionStatus.signedOut);
    expect((await phone.services.outboundQueue.pending()).map((row) => row.idempotencyKey)).toEqual([key]);
    expect(session.errorMessage).toBe(WAITS);
    // The tokens are cleared when the session ends, while the queue and the cache stay. The checks
    // around this one cover both halves.
    expect(phone.platform.secureStore.entries().size).toBe(0);
    expect((await phone.services.customersRepository.cached()).map((c) => c.id)).toContain(customer.id);
    await ownerSendsIt(phone.services, key, customer.id);
  });

  it('keeps the work when the app ended before it stored the renewed tokens and the next start is refused', async () => {
    const { phone, customer } = await driversPhone();
    const key = await renewalAnswerLost(phone, customer);

    // The process ends with the old tokens stored; the app starts again after the grace.
    server.advanceClock(61_000);
    phone.clock.advance(61_000);
    // No flush comes before the restart, so the phone still holds the tokens from before the lost
    // renewal. The refusal then reaches it through `restore`, not through the queue.
    const restarted = await phone.restart();
    await restarted.services.sessionController.restore();
    const session = restarted.services.sessionController;
    await sessionSettled(session);

    expect(session.status).toBe(SessionStatus.signedOut);
    expect((await restarted.services.outboundQueue.pending()).map((row) => row.idempotencyKey)).toEqual([key]);
    expect(session.errorMessage).toBe(WAITS);
    await ownerSendsIt(restarted.services, key, customer.id);
  });

  it('says how many writes wait, and whose, in the plural', async () => {
    const { phone, customer } = await driversPhone();
    // Three separate writes to one customer count as three items in the message; they are not
    // merged into one.
    for (const business of ['First rename', 'Second rename', 'Third rename']) {
      await phone.services.outboundQueue.enqueue('customer.update', 'PATCH', `/customers/${customer.id}`, { business });
    }
    // A month later even the refresh token has run out.
    server.advanceClock(server.server.ruvo.settings.refreshTokenTtlSeconds * 1000 + 1_000);
    // The flush is what makes the phone contact the server and find that its session can no longer
    // be renewed.
    await phone.services.outboundQueue.flush();
    await sessionSettled(phone.services.sessionController);
    expect(phone.services.sessionController.errorMessage).toBe(
      '3 unsent items of Joseph Okello wait on this phone. Sign in as Joseph Okello to send them.',
    );
  });
});

describe('a stored reply answered after newer pulls, against the development server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it("does not bring back an order the store reassigned since, and it stays off the driver's list", async () => {
    const { phone, services, customer } = await syncedDriver(server);

    // The order is made on the server, but its answer is lost: the write waits to be sent again.
    const lost = phone.network.loseNextAnswer(isOrderCreation);
    await expect(
      services.ordersRepository.createOrder(customer!, [OrderItem.fromJson({ product_id: 'pack-500ml', quantity: 1 })], 'Reassigned later'),
    ).rejects.toMatchObject({ message: UNCONFIRMED_MESSAGE });
    await lost;
    // Read from the server's database, because the phone never received the answer and so cannot
    // know the order's id.
    const [order] = server.db.prepare("SELECT id FROM orders WHERE notes = 'Reassigned later'").all() as { id: number }[];
    const orderId = String(order!.id);

    // Pulls run while the write waits out its back-off: the order arrives, then the store gives it
    // to another operator and the next pull takes it off the driver's phone.
    expect((await services.syncService.syncNow()).ok).toBe(true);
    expect((await services.ordersRepository.cached()).map((o) => o.id)).toContain(orderId);
    const sales = server.db.prepare("SELECT id FROM users WHERE email = 'sales@ruvo.test'").get() as { id: number };
    // The reassignment happens on the server alone. The phone hears of it at the next sync, which
    // has to take the order out of its cache.
    expect((await server.admin('POST', '/admin/reassign-order', { order_id: orderId, operator_id: sales.id })).status).toBe(200);
    expect((await services.syncService.syncNow()).ok).toBe(true);
    expect((await services.ordersRepository.cached()).map((o) => o.id)).not.toContain(orderId);

    // The write goes again and is answered with the server's stored reply: the order as it was.
    phone.clock.advance(OutboundQueue.baseBackoffMs);
    // `sent: 1` although no new order is made: the repeated key is answered with the stored reply,
    // and the queue counts that as delivered.
    await expect(services.outboundQueue.flush()).resolves.toMatchObject({ sent: 1, remaining: 0 });
    await services.ordersRepository.reconciled;
    // The stored reply still describes the order as the driver's. Writing it to the cache as it
    // stands would undo the newer pull, so the order must still be absent after reconciling.
    expect((await services.ordersRepository.cached()).map((o) => o.id)).not.toContain(orderId);
    // Nothing applied it twice.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE notes = 'Reassigned later'").get()).toEqual({ n: 1 });
  });

  it('lists an order whose answer was lost once, as waiting, while a pull has already brought the order the server made', async () => {
    const { phone, services, customer } = await syncedDriver(server);
    // Picks the order out by its notes, as its id changes during the test. An array with two ids
    // would mean the same order is listed twice.
    const listed = async () =>
      (await services.ordersRepository.cached({ withWaiting: true })).filter((o) => o.notes === 'At the counter').map((o) => o.id);

    const lost = phone.network.loseNextAnswer(isOrderCreation);
    await expect(
      services.ordersRepository.createOrder(customer!, [OrderItem.fromJson({ product_id: 'pack-500ml', quantity: 2 })], 'At the counter'),
    ).rejects.toMatchObject({ message: UNCONFIRMED_MESSAGE });
    await lost;
    // The queued row's id is needed because a waiting order is listed under a name made from it:
    // row 7 would appear as 'queued-7'.
    const [row] = await services.outboundQueue.pending();
    const [order] = server.db.prepare("SELECT id FROM orders WHERE notes = 'At the counter'").all() as { id: number }[];

    // A pull brings the order while its write waits out its back-off: one order is listed, the
    // waiting one, so nothing can be done to it twice under two names.
    expect((await services.syncService.syncNow()).ok).toBe(true);
    // Without `withWaiting` the pulled order shows under the server's id, so the cache does hold
    // it. The next check shows that the combined list hides it behind the waiting entry.
    expect((await services.ordersRepository.cached()).map((o) => o.id)).toContain(String(order!.id));
    expect(await listed()).toEqual([`queued-${row!.id}`]);

    // The answer comes: the order the server made is the one listed.
    phone.clock.advance(OutboundQueue.baseBackoffMs);
    await expect(services.outboundQueue.flush()).resolves.toMatchObject({ sent: 1, remaining: 0 });
    await services.ordersRepository.reconciled;
    // Once the write is answered the waiting entry disappears, and the pulled order takes its
    // place under the server's id.
    expect(await listed()).toEqual([String(order!.id)]);
  });
});

describe('a write that waited longer than the server remembers, against the development server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  const HOUR = 60 * 60 * 1000;
  // Counts on the server, where a second application of the write would show up as 2.
  const ordersNoted = (notes: string) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE notes = ?').get(notes) as { n: number }).n;

  it('is held for a check instead of being applied a second time after a weekend, and the operator decides', async () => {
    const phone = await startPhone(server);
    const { services } = phone;
    expect(await services.sessionController.signIn(DRIVER, server.demoPassword)).toBe(true);
    await services.syncService.bootstrap();
    const [customer] = await services.customersRepository.load();
    const pack = [OrderItem.fromJson({ product_id: 'pack-500ml', quantity: 1 })];

    // Friday evening: the server makes the order but its answer is lost, and the phone goes off.
    const lost = phone.network.loseNextAnswer(isOrderCreation);
    await expect(services.ordersRepository.createOrder(customer!, pack, 'Friday order')).rejects.toMatchObject({
      message: UNCONFIRMED_MESSAGE,
    });
    await lost;
    // The order already exists on the server at this point, even though the phone regards the
    // write as unconfirmed. Sending it again later is therefore what could create a duplicate.
    expect(ordersNoted('Friday order')).toBe(1);

    // Monday morning, past the 48 hours the server keeps its keys.
    server.advanceClock(62 * HOUR);
    // The phone's clock moves too, since the age of the queued write is judged there. At 62 hours
    // it is 14 hours past the 48-hour limit.
    phone.clock.advance(62 * HOUR);
    const held: string[] = [];
    // Listening starts before the next order is made, because that call is what gets the queue
    // moving and leads to the hold.
    services.outboundQueue.holds.listen(({ operation }) => held.push(operation.operation));
    // A new order goes out; the one from Friday is held instead of being made a second time.
    await expect(services.ordersRepository.createOrder(customer!, pack, 'Monday order')).resolves.toMatchObject({
      customerId: customer!.id,
    });
    expect(ordersNoted('Friday order')).toBe(1);
    expect(ordersNoted('Monday order')).toBe(1);
    // One announcement for the one old write. Monday's order is also an 'order.create', so a
    // second entry would mean it had been held as well.
    expect(held).toEqual(['order.create']);
    const [waiting] = await services.outboundQueue.held();
    expect(waiting?.lastError).toContain('longer than the server remembers a write (48 hours)');
    // A held write does not count as pending: it waits for the operator's decision and is not sent
    // by itself.
    expect(await services.outboundQueue.pendingCount()).toBe(0);

    // The store says the order arrived: the operator discards the held copy.
    await expect(services.outboundQueue.discardHeld(waiting!.id)).resolves.toBe(true);
    // `unsent` is empty after the discard, so no trace of the write is left that could go out
    // later.
    await expect(services.outboundQueue.unsent()).resolves.toEqual([]);
    expect(ordersNoted('Friday order')).toBe(1);
  });
});
