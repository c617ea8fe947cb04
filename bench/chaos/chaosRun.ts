/**
 * The chaos run: the real client core (ApiClient over fetch, OutboundQueue,
 * repositories, SyncService, a SQLite file) against the real development server
 * with its fault injection on, the app process killed and restarted mid-flush and
 * connectivity switching, then a check of the server's own records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { CustomersApi } from '@/data/api/CustomersApi';
import { FieldStockApi } from '@/data/api/FieldStockApi';
import { NetworkException } from '@/data/api/NetworkException';
import { OrdersApi } from '@/data/api/OrdersApi';
import { SyncApi } from '@/data/api/SyncApi';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { AppDatabase } from '@/data/cache/AppDatabase';
import { LocalStore } from '@/data/cache/LocalStore';
import { Customer } from '@/data/models/Customer';
import { DeliveryConfirmation, PaymentMethod } from '@/data/models/DeliveryConfirmation';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { FieldStockReturnLine } from '@/data/models/FieldStockReturnLine';
import { asMapList, asMap, type JsonMap } from '@/data/models/json';
import { Order, OrderStatus } from '@/data/models/Order';
import { OrderItem } from '@/data/models/OrderItem';
import { ProductTrackingMode } from '@/data/models/Product';
import { OFFLINE_MESSAGE, OutboundQueue } from '@/data/queue/OutboundQueue';
import { CustomersRepository } from '@/data/repository/CustomersRepository';
import { FieldStockRepository } from '@/data/repository/FieldStockRepository';
import { OrdersRepository } from '@/data/repository/OrdersRepository';
import { SyncService } from '@/data/repository/SyncService';
import type { Clock } from '@/platform/clock/types';
import { ManualConnectivitySignal } from '@/platform/connectivity/ManualConnectivitySignal';
import { PlatformConnectivityMonitor } from '@/data/queue/PlatformConnectivityMonitor';
import { FetchTransport } from '@/platform/http/FetchTransport';
import type { HttpRequest } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { randomUuid } from '@/platform/uuid/uuid.node';

import { adjustFieldStock, moveBottle } from '../../server/domain/custody';
import { FAULT_KINDS, type FaultKind } from '../../server/faults/FaultInjector';
import { requestFingerprint } from '../../server/http/IdempotencyStore';
import { mulberry32 } from '../../server/random';
import { startTestServer, type TestServer } from '../../server/testing';
import { LifeSignal, LifeSqliteDriver, LifeTransport, ProcessLife, type KillPoint, type SentRequest } from './ProcessLife';

export const WRITE_KINDS = [
  'customer.create',
  'customer.update',
  'customer.location',
  'order.create',
  'order.cancel',
  'order.deliver',
  'field_stock.returns',
  'field_stock.return_load',
] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

export interface ChaosOptions {
  seed: number;
  /** Accepted writes to reach (writes refused while offline do not count). */
  writes: number;
  /** Share of API requests the server fails. */
  faultRate: number;
  /** The client's request time limit, shortened from 20 s so stalls cost little. */
  timeoutMs: number;
  /** How long the server stalls an answer; beyond `timeoutMs`. */
  stallMs: number;
  /** Lifetime of the server's access tokens. */
  accessTokenTtlSeconds: number;
  /** Share of queued sends around which the app process dies. */
  killRate: number;
  /** Chance per operator step of switching connectivity. */
  switchRate: number;
  /** Every n-th write is one the server rejects for good. */
  rejectEvery: number;
  onProgress?: (line: string) => void;
}

export const DEFAULT_CHAOS_OPTIONS: ChaosOptions = {
  seed: 20_261_216,
  writes: 1_000,
  faultRate: 0.2,
  timeoutMs: 500,
  stallMs: 1_200,
  accessTokenTtlSeconds: 3,
  killRate: 0.01,
  switchRate: 0.06,
  rejectEvery: 97,
};

export interface ChaosReport {
  writes: number;
  writesByKind: Record<WriteKind, number>;
  refusedOffline: number;
  faults: Record<FaultKind, number>;
  restarts: number;
  appliedOnce: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  quarantined: number;
  /** Planned rejections found in `failed()` with the server's own message. */
  rejectionsMatched: number;
  rejectionsPlanned: number;
  /** Records where the cache differs from the server after the final sync. */
  cacheMismatches: number;
  /** Human-readable findings behind any non-zero figure. */
  problems: string[];
}


class SettableClock implements Clock {
  private current = Date.UTC(2026, 11, 16, 6, 0, 0);

  now(): Date {
    return new Date(this.current);
  }

  advance(ms: number): void {
    this.current += ms;
  }
}

interface AppProcess {
  life: ProcessLife;
  store: LocalStore;
  queue: OutboundQueue;
  customers: CustomersRepository;
  orders: OrdersRepository;
  stock: FieldStockRepository;
  sync: SyncService;
}

interface PlannedWrite {
  seq: number;
  kind: WriteKind;
  /** The server is expected to refuse it for good. */
  rejected: boolean;
  /** A domain record that must exist exactly once when the write was applied. */
  trace?: { sql: string; value: string };
  run(app: AppProcess): Promise<unknown>;
  /** Gives back what the plan reserved, when the write was not accepted. */
  release?(): void;
}

interface AcceptedWrite {
  plan: PlannedWrite;
  key: string;
}

const DRIVER_EMAIL = 'driver@ruvo.test';
const PACK = 'pack-500ml';
const LOAD_PACK = 'pack-1500ml';
const RFID_PRODUCT = 'water-20l';
const HELD_BOTTLES = 120;
const PACK_STOCK = 1_000_000;

function isOfflineRefusal(error: unknown): boolean {
  return error instanceof NetworkException && error.message === OFFLINE_MESSAGE;
}

function pick<T>(random: () => number, items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
}

/** Gives the operator a big load: packs by the crate and a van of RFID bottles. */
function loadTheVan(server: TestServer, driverId: number): string[] {
  const ctx = server.server.ruvo;
  return ctx.db.transaction(() => {
    const bottles = ctx.db
      .prepare("SELECT id FROM bottles WHERE product_id = ? AND state = 'main-store' ORDER BY id LIMIT ?")
      .all(RFID_PRODUCT, HELD_BOTTLES) as { id: string }[];
    for (const bottle of bottles) moveBottle(ctx, bottle.id, { state: 'field-stock', holderId: driverId, customerId: null, orderId: null });
    adjustFieldStock(ctx, driverId, RFID_PRODUCT, { quantity: bottles.length });
    adjustFieldStock(ctx, driverId, PACK, { quantity: PACK_STOCK });
    adjustFieldStock(ctx, driverId, LOAD_PACK, { quantity: PACK_STOCK });
    return bottles.map((bottle) => bottle.id);
  })();
}

export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const random = mulberry32(options.seed);
  const directory = mkdtempSync(join(tmpdir(), 'ruvo-chaos-'));
  const claims: string[] = [];
  const server = await startTestServer({
    // Short-lived access tokens, so renewals run into the faults too.
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    hooks: {
      beforeWrite: async (info) => {
        claims.push(info.idempotencyKey);
      },
    },
  });
  try {
    return await chaos(server, directory, random, claims, options);
  } finally {
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

async function chaos(
  server: TestServer,
  directory: string,
  random: () => number,
  claims: readonly string[],
  options: ChaosOptions,
): Promise<ChaosReport> {
  const db = server.db;
  const driverId = (db.prepare('SELECT id FROM users WHERE email = ?').get(DRIVER_EMAIL) as { id: number }).id;
  const heldBottles = loadTheVan(server, driverId);

  const secureStore = new MemorySecureStore();
  const tokens = await server.signIn(DRIVER_EMAIL);
  await new SecureTokenStore(secureStore).save(tokens.access, tokens.refresh);

  const signal = new ManualConnectivitySignal(['wifi']);
  const clock = new SettableClock();
  const keys: string[] = [];
  const uuid = () => {
    const key = randomUuid();
    keys.push(key);
    return key;
  };
  const sent = new Map<string, SentRequest>();
  let faultsOn = false;
  const killPoint = (request: HttpRequest): KillPoint => {
    if (!faultsOn || request.headers['Idempotency-Key'] === undefined || random() >= options.killRate) return null;
    return random() < 0.5 ? 'beforeSend' : 'afterAnswer';
  };
  const recordSent = (request: SentRequest) => {
    if (request.idempotencyKey !== null && !sent.has(request.idempotencyKey)) sent.set(request.idempotencyKey, request);
  };

  const startProcess = async (): Promise<AppProcess> => {
    const life = new ProcessLife();
    const database = await AppDatabase.openDefault(new LifeSqliteDriver(directory, life));
    const tokenStore = new SecureTokenStore(secureStore);
    await tokenStore.load();
    const api = new ApiClient(
      new ApiConfig(server.baseUrl, options.timeoutMs),
      tokenStore,
      new LifeTransport(new FetchTransport(), life, killPoint, recordSent),
    );
    const queue = new OutboundQueue(database, api, new PlatformConnectivityMonitor(new LifeSignal(signal, life)), uuid, clock);
    const store = new LocalStore(database);
    const app: AppProcess = {
      life,
      store,
      queue,
      customers: new CustomersRepository(store, new CustomersApi(api), queue),
      orders: new OrdersRepository(store, new OrdersApi(api), queue, clock),
      stock: new FieldStockRepository(store, new FieldStockApi(api), queue, clock),
      sync: new SyncService(store, new SyncApi(api), queue, clock),
    };
    // As at every app start: whatever the last process left queued goes out first.
    void life.unlessKilled(queue.flush());
    return app;
  };

  let app = await startProcess();
  let restarts = 0;
  const initial = await app.sync.syncNow();
  if (!initial.ok) throw new Error(`The first sync failed: ${initial.message ?? ''}`);
  server.server.faults.configure({ rate: options.faultRate, stallMs: options.stallMs, seed: options.seed });
  faultsOn = true;

  const accepted: AcceptedWrite[] = [];
  const uncertain: { plan: PlannedWrite; key: string | null }[] = [];
  const writesByKind = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, 0])) as Record<WriteKind, number>;
  let refusedOffline = 0;
  const problems: string[] = [];

  // What the operator knows: the bottles in the van, and what is already promised.
  const freeBottles = [...heldBottles];
  const targetedOrders = new Set<string>();
  const collectedBottles = new Set<string>();
  let rfidOrdersOpen = 0;

  const restart = async () => {
    restarts += 1;
    app = await startProcess();
    // A write cut off by the death counts when its row reached the file or the server.
    for (const { plan, key } of uncertain.splice(0)) {
      if (key !== null && (await isKnown(key))) accepted.push({ plan, key });
      else plan.release?.();
    }
  };
  const isKnown = async (key: string): Promise<boolean> => {
    const rows = [...(await app.queue.pending()), ...(await app.queue.failed())];
    return rows.some((row) => row.idempotencyKey === key) || db.prepare('SELECT 1 FROM idempotency_keys WHERE key = ?').get(key) !== undefined;
  };

  const planWrite = async (seq: number): Promise<PlannedWrite> => {
    const tag = `chaos-${options.seed}-${seq}`;
    const customers = (await app.customers.cached()).filter((c) => c.id !== '');
    const orders = await app.orders.cached();

    if (seq % options.rejectEvery === 0) {
      const variant = (seq / options.rejectEvery) % 3;
      const storeOrder = orders.find((o) => o.assignedByStore && !o.createdViaFieldApi && !o.isStockAssignment);
      if (variant === 1) {
        return { seq, kind: 'customer.create', rejected: true, run: (a) => a.customers.createCustomer('', 'No Name', '0700', tag) };
      }
      if (variant === 2 && storeOrder !== undefined) {
        return { seq, kind: 'order.cancel', rejected: true, run: (a) => a.orders.cancelOrder(storeOrder) };
      }
      return { seq, kind: 'customer.update', rejected: true, run: (a) => a.customers.updateCustomer('999999', `Gone ${tag}`, '0700', tag) };
    }

    const roll = random();
    const openOrders = orders.filter(
      (o) => o.createdViaFieldApi && o.status === OrderStatus.pending && !targetedOrders.has(o.id) && !o.isStockAssignment,
    );
    if (roll < 0.14 && openOrders.length > 0) {
      const order = pick(random, openOrders) as Order;
      const rfidLines = order.items.filter((item) => item.trackingMode === ProductTrackingMode.rfid);
      const bottleIds = rfidLines.length > 0 ? freeBottles.splice(0, rfidLines.reduce((n, item) => n + item.quantity, 0)) : [];
      targetedOrders.add(order.id);
      if (bottleIds.length > 0) rfidOrdersOpen -= 1;
      const amount = seq % 3 === 0 ? 0 : order.amount;
      const confirmation = new DeliveryConfirmation({
        recipientName: `Recipient ${seq}`,
        proofReference: tag,
        bottleIds,
        returnedBottleIds: [],
        signatureCaptured: true,
        paymentMethod: seq % 2 === 0 ? PaymentMethod.cash : PaymentMethod.mobileMoney,
        amount,
      });
      return {
        seq,
        kind: 'order.deliver',
        rejected: false,
        run: (a) => a.orders.confirmDelivery(order, confirmation),
        release: () => {
          targetedOrders.delete(order.id);
          freeBottles.unshift(...bottleIds);
          if (bottleIds.length > 0) rfidOrdersOpen += 1;
        },
      };
    }
    if (roll < 0.2 && openOrders.length > 0) {
      const order = pick(random, openOrders) as Order;
      targetedOrders.add(order.id);
      return {
        seq,
        kind: 'order.cancel',
        rejected: false,
        run: (a) => a.orders.cancelOrder(order),
        release: () => targetedOrders.delete(order.id),
      };
    }
    if (roll < 0.27) {
      const atCustomers = db
        .prepare(
          `SELECT b.id, b.customer_id FROM bottles b JOIN customer_operators o ON o.customer_id = b.customer_id AND o.user_id = ?
           WHERE b.state = 'with-customer' ORDER BY b.id`,
        )
        .all(driverId) as { id: string; customer_id: number }[];
      const bottle = pick(random, atCustomers.filter((b) => !collectedBottles.has(b.id)));
      if (bottle !== undefined) {
        collectedBottles.add(bottle.id);
        return {
          seq,
          kind: 'field_stock.returns',
          rejected: false,
          run: (a) => a.stock.recordReturns(String(bottle.customer_id), [bottle.id]),
          release: () => collectedBottles.delete(bottle.id),
        };
      }
    }
    if (roll < 0.34) {
      const notes = `Unsold load ${tag}`;
      return {
        seq,
        kind: 'field_stock.return_load',
        rejected: false,
        trace: { sql: 'SELECT COUNT(*) AS n FROM store_returns WHERE notes = @value', value: notes },
        run: (a) => a.stock.returnLoad([new FieldStockReturnLine({ bottleIds: [], quantity: 1, size: LOAD_PACK })], notes),
      };
    }
    const customer = pick(random, customers);
    if (roll < 0.5 && customer !== undefined) {
      return {
        seq,
        kind: 'customer.update',
        rejected: false,
        run: (a) => a.customers.updateCustomer(customer.id, `${customer.business.replace(/ \(chaos-.*\)$/, '')} (${tag})`, customer.phone, `Plot ${seq}`),
      };
    }
    if (roll < 0.62 && customer !== undefined) {
      return {
        seq,
        kind: 'customer.location',
        rejected: false,
        run: (a) => a.customers.updateLocation(customer.id, 0.3 + seq / 1e6, 32.58 + seq / 1e6, 5 + (seq % 20)),
      };
    }
    if (roll < 0.82 && customer !== undefined) {
      const notes = `Order ${tag}`;
      const withBottle = freeBottles.length > rfidOrdersOpen && seq % 2 === 0;
      const items = [OrderItem.fromJson({ product_id: PACK, quantity: 1 + (seq % 3) })];
      if (withBottle) items.push(OrderItem.fromJson({ product_id: RFID_PRODUCT, quantity: 1, tracking_mode: 'rfid' }));
      if (withBottle) rfidOrdersOpen += 1;
      return {
        seq,
        kind: 'order.create',
        rejected: false,
        trace: { sql: 'SELECT COUNT(*) AS n FROM orders WHERE notes = @value', value: notes },
        run: (a) => a.orders.createOrder(customer, items, notes),
        release: () => {
          if (withBottle) rfidOrdersOpen -= 1;
        },
      };
    }
    const business = `Chaos Shop ${tag}`;
    return {
      seq,
      kind: 'customer.create',
      rejected: false,
      // A later update renames it to "{business} ({tag})".
      trace: { sql: "SELECT COUNT(*) AS n FROM customers WHERE business = @value OR substr(business, 1, length(@value) + 2) = @value || ' ('", value: business },
      run: (a) =>
        seq % 2 === 0
          ? a.customers.createCustomer(business, `Owner ${seq}`, `+2567${String(seq).padStart(8, '0')}`, `Plot ${seq}`)
          : a.customers.createCustomer(business, `Owner ${seq}`, '', `Plot ${seq}`, 0.31 + seq / 1e6, 32.6, 8),
    };
  };

  let seq = 0;
  while (accepted.length + uncertain.length < options.writes && seq < options.writes * 4) {
    seq += 1;
    if (app.life.dead) await restart();
    const online = !(await signal.current()).includes('none');
    // Offline spells are short: a few steps, not a whole round.
    if (random() < (online ? options.switchRate : 0.3)) {
      signal.setOnline(!online);
      // Sometimes the connection comes back while the next write is under way.
      if (online && random() < 0.3) setTimeout(() => signal.setOnline(true), Math.floor(random() * options.timeoutMs));
    }
    const step = random();
    if (step < 0.3) clock.advance(Math.floor(random() * 60_000));
    else if (step < 0.34) clock.advance(OutboundQueue.maxBackoffMs);
    else if (step < 0.37) await app.life.unlessKilled(app.sync.syncNow());

    const plan = await planWrite(seq);
    const keysBefore = keys.length;
    const outcome = await app.life.unlessKilled(plan.run(app));
    const key = keys.length > keysBefore ? (keys[keys.length - 1] as string) : null;
    if (outcome === null) {
      uncertain.push({ plan, key });
      continue;
    }
    if ('error' in outcome && isOfflineRefusal(outcome.error)) {
      refusedOffline += 1;
      plan.release?.();
      continue;
    }
    if (key === null) {
      problems.push(`write ${seq} (${plan.kind}) ended without a queue row: ${String('error' in outcome ? outcome.error : 'no error')}`);
      plan.release?.();
      continue;
    }
    accepted.push({ plan, key });
    if (options.onProgress !== undefined && accepted.length % 100 === 0) {
      options.onProgress(`${accepted.length} writes, ${restarts} restarts`);
    }
  }

  // The faults stop; the queue drains to idle.
  faultsOn = false;
  server.server.faults.configure({ rate: 0 });
  if (app.life.dead || uncertain.length > 0) await restart();
  signal.setOnline(true);
  let drained = false;
  for (let round = 0; round < 50 && !drained; round += 1) {
    clock.advance(OutboundQueue.maxBackoffMs + 1);
    drained = (await app.queue.flush()).outcome === 'idle';
  }
  if (!drained) problems.push('the queue did not reach idle after the faults stopped');
  await app.customers.reconciled;
  await app.orders.reconciled;
  const finalSync = await app.sync.syncNow();
  if (!finalSync.ok) problems.push(`the final sync failed: ${finalSync.message ?? ''}`);

  for (const { plan } of accepted) writesByKind[plan.kind] += 1;
  const verdict = await verify(server, app, driverId, accepted, claims, sent, problems);
  return {
    writes: accepted.length,
    writesByKind,
    refusedOffline,
    faults: server.server.faults.counters(),
    restarts,
    ...verdict,
    problems,
  };
}

interface StoredAnswerRow {
  key: string;
  state: string;
  status_code: number | null;
  response_body: string | null;
}

async function verify(
  server: TestServer,
  app: AppProcess,
  driverId: number,
  accepted: readonly AcceptedWrite[],
  claims: readonly string[],
  sent: ReadonlyMap<string, SentRequest>,
  problems: string[],
) {
  const db = server.db;
  const scope = `user:${driverId}`;
  const answerOf = db.prepare('SELECT key, state, status_code, response_body FROM idempotency_keys WHERE scope = ? AND key = ?');
  const appliedWith = db.prepare(
    "SELECT key FROM idempotency_keys WHERE scope = ? AND fingerprint = ? AND state = 'done' AND status_code BETWEEN 200 AND 299",
  );
  const failed = new Map((await app.queue.failed()).map((row) => [row.idempotencyKey, row]));
  const pending = await app.queue.pendingCount();
  if (pending > 0) problems.push(`${pending} rows still pending at the end`);

  let appliedOnce = 0;
  let lost = 0;
  let duplicated = 0;
  let rejectionsMatched = 0;
  let rejectionsPlanned = 0;
  const processed = new Set<string>();

  for (const { plan, key } of accepted) {
    const answer = answerOf.get(scope, key) as StoredAnswerRow | undefined;
    if (answer?.state === 'done') processed.add(key);
    const row = failed.get(key);
    if (plan.rejected) {
      rejectionsPlanned += 1;
      const message = asMap(asMap(answer?.response_body ? JSON.parse(answer.response_body) : null)['error'])['message'];
      if (answer === undefined || (answer.status_code ?? 0) < 400 || row === undefined) {
        problems.push(`planned rejection ${plan.seq} (${plan.kind}) is not in failed() with a stored refusal`);
      } else if (row.lastError !== message) {
        problems.push(`planned rejection ${plan.seq}: failed() says "${row.lastError ?? ''}", the server said "${String(message)}"`);
      } else {
        rejectionsMatched += 1;
      }
      continue;
    }
    const request = sent.get(key);
    const applications =
      request === undefined
        ? []
        : (appliedWith.all(scope, requestFingerprint(request.method, request.path, request.body === undefined ? undefined : JSON.parse(request.body))) as {
            key: string;
          }[]);
    // The server's domain records must agree with its idempotency records.
    const traced = plan.trace === undefined ? null : (db.prepare(plan.trace.sql).get({ value: plan.trace.value }) as { n: number }).n;
    if (applications.length > 1 || (traced !== null && traced > 1)) {
      duplicated += 1;
      problems.push(`write ${plan.seq} (${plan.kind}) applied ${Math.max(applications.length, traced ?? 0)} times`);
    } else if (applications.length === 1 && applications[0]?.key === key && traced !== 0) {
      appliedOnce += 1;
    } else if (row !== undefined) {
      problems.push(`write ${plan.seq} (${plan.kind}) was refused unexpectedly: ${row.lastError ?? ''}`);
    } else {
      lost += 1;
      problems.push(
        `write ${plan.seq} (${plan.kind}) was never applied (sent ${request !== undefined}, applied under ${applications.map((a) => a.key).join(' ') || 'no key'}, traced ${String(traced)}, own answer ${answer?.state ?? 'none'} ${String(answer?.status_code ?? '')})`,
      );
    }
  }

  // Delivery order: the server's claims of the keys it processed, against the order the writes were made.
  const seqOf = new Map(accepted.map(({ plan, key }) => [key, plan.seq]));
  const lastClaim = new Map<string, number>();
  claims.forEach((key, index) => {
    if (processed.has(key)) lastClaim.set(key, index);
  });
  const deliveredSeqs = [...lastClaim.entries()].sort((a, b) => a[1] - b[1]).map(([key]) => seqOf.get(key) as number);
  let outOfOrder = 0;
  let highest = 0;
  for (const s of deliveredSeqs) {
    if (s < highest) {
      outOfOrder += 1;
      problems.push(`write ${s} was applied after write ${highest}`);
    }
    highest = Math.max(highest, s);
  }

  const cacheMismatches = await compareCache(server, app, problems);
  return {
    appliedOnce,
    lost,
    duplicated,
    outOfOrder,
    quarantined: failed.size,
    rejectionsMatched,
    rejectionsPlanned,
    cacheMismatches,
  };
}

/** The cache after the final sync against the server's own answers, record by record. */
async function compareCache(server: TestServer, app: AppProcess, problems: string[]): Promise<number> {
  const { access } = await server.signIn(DRIVER_EMAIL);
  const fetchList = async (path: string, query?: Record<string, string>) =>
    (await server.api('GET', path, { token: access, ...(query ? { query } : {}) })).body as unknown;
  const texts = <T>(records: readonly T[], id: (r: T) => string, json: (r: T) => JsonMap) =>
    new Map(records.map((r) => [id(r), JSON.stringify(json(r))]));

  const stock = asMap(await fetchList('/field-stock'));
  const pairs: [string, Map<string, string>, Map<string, string>][] = [
    [
      'customer',
      texts(asMapList(await fetchList('/customers/')).map((j) => Customer.fromJson(j)), (c) => c.id, (c) => c.toJson()),
      texts(await app.store.readCustomers(), (c) => c.id, (c) => c.toJson()),
    ],
    [
      'order',
      texts(asMapList(await fetchList('/orders/', { assigned: 'me' })).map((j) => Order.fromJson(j)), (o) => o.id, (o) => o.toJson()),
      texts(await app.store.readOrders(), (o) => o.id, (o) => o.toJson()),
    ],
    [
      'field stock',
      texts(asMapList(stock['balances']).map((j) => FieldStockBalance.fromJson(j)), (b) => b.productId, (b) => b.toJson()),
      texts(await app.store.readFieldStock(), (b) => b.productId, (b) => b.toJson()),
    ],
  ];
  let mismatches = 0;
  for (const [name, onServer, cached] of pairs) {
    for (const id of new Set([...onServer.keys(), ...cached.keys()])) {
      if (onServer.get(id) === cached.get(id)) continue;
      mismatches += 1;
      if (mismatches <= 10) problems.push(`${name} ${id}: cache ${cached.get(id) ?? 'missing'} | server ${onServer.get(id) ?? 'missing'}`);
    }
  }
  return mismatches;
}

const FAULT_LABELS: Record<FaultKind, string> = {
  status500: '500',
  status502: '502',
  status503: '503',
  status429: '429',
  inFlight409: '409 in flight',
  dropBeforeApply: 'drop before apply',
  dropAfterApply: 'drop after apply',
  resetMidAnswer: 'reset mid-answer',
  stall: 'stall',
};

export function chaosLine(report: ChaosReport): string {
  const faults = FAULT_KINDS.map((kind) => `${FAULT_LABELS[kind]} ${report.faults[kind]}`).join(', ');
  const total = FAULT_KINDS.reduce((sum, kind) => sum + report.faults[kind], 0);
  return (
    `writes ${report.writes} (refused offline ${report.refusedOffline}) | ` +
    `faults ${total}: ${faults} | restarts ${report.restarts} | applied once ${report.appliedOnce} | ` +
    `lost ${report.lost} | duplicated ${report.duplicated} | out of order ${report.outOfOrder} | ` +
    `quarantined ${report.quarantined} (${report.rejectionsMatched}/${report.rejectionsPlanned} with the server's message) | ` +
    `cache ${report.cacheMismatches === 0 ? 'equals server' : `${report.cacheMismatches} records differ`}`
  );
}

/** The run passes when nothing was lost, doubled or reordered and every check agreed. */
export function chaosPassed(report: ChaosReport): boolean {
  return (
    report.lost === 0 &&
    report.duplicated === 0 &&
    report.outOfOrder === 0 &&
    report.cacheMismatches === 0 &&
    report.rejectionsMatched === report.rejectionsPlanned &&
    report.problems.length === 0
  );
}
