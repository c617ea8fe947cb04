/**
 * The chaos run: the real client core (ApiClient over fetch, OutboundQueue,
 * repositories, SyncService, a SQLite file) against the real development server with
 * its fault injection on, the app process killed anywhere (between any two SQL
 * statements, around a send, during reconcile and pulls, in power cuts that lose the
 * unsynced removal of a delivered row) and connectivity switching, driven by a
 * simulated operator who retries after "did not confirm". Afterwards the server's own
 * tables are checked against what the operator asked for.
 *
 * A seed replays a run: the operator, the faults, the cuts, the keys and both clocks
 * follow from it. What the machine decides is left: which of two flows running at once
 * (the flush at start-up or on reconnection, and the operator's next step) reaches the
 * database first, and how a socket closed mid-answer is seen. Those can make two runs of
 * one seed part ways; on an idle machine they rarely do.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { ApiException } from '@/data/api/ApiException';
import { CustomersApi } from '@/data/api/CustomersApi';
import { FieldStockApi } from '@/data/api/FieldStockApi';
import { NetworkException } from '@/data/api/NetworkException';
import { OrdersApi } from '@/data/api/OrdersApi';
import { SyncApi } from '@/data/api/SyncApi';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { AppDatabase, DATABASE_FILE_NAME } from '@/data/cache/AppDatabase';
import { LocalStore } from '@/data/cache/LocalStore';
import { Customer } from '@/data/models/Customer';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { asMapList, asMap, type JsonMap } from '@/data/models/json';
import { Order } from '@/data/models/Order';
import { OFFLINE_MESSAGE, OutboundQueue, UNCONFIRMED_MESSAGE, type OutboundCompletion } from '@/data/queue/OutboundQueue';
import { PlatformConnectivityMonitor } from '@/data/queue/PlatformConnectivityMonitor';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { CustomersRepository } from '@/data/repository/CustomersRepository';
import { FieldStockRepository } from '@/data/repository/FieldStockRepository';
import { OrdersRepository } from '@/data/repository/OrdersRepository';
import { SyncService } from '@/data/repository/SyncService';
import type { Clock } from '@/platform/clock/types';
import { ManualConnectivitySignal } from '@/platform/connectivity/ManualConnectivitySignal';
import { FetchTransport } from '@/platform/http/FetchTransport';
import type { HttpRequest } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';

import { adjustFieldStock, moveBottle } from '../../server/domain/custody';
import { FAULT_KINDS, type FaultKind } from '../../server/faults/FaultInjector';
import { mulberry32 } from '../../server/random';
import { startTestServer, type TestServer } from '../../server/testing';
import { checkEffects, describeWrite, takeBaseline, worse, type AcceptedWrite, type WriteVerdict } from './checkEffects';
import {
  DiskModel,
  LifeSignal,
  LifeSqliteDriver,
  LifeTransport,
  ProcessLife,
  type RequestCut,
  type SentRequest,
  type StatementCut,
  type StatementInfo,
} from './ProcessLife';
import { LOAD_PACK, PACK, RFID_PRODUCT, SimulatedOperator, WRITE_KINDS, type PlannedWrite, type WriteKind } from './SimulatedOperator';

export { WRITE_KINDS, type WriteKind } from './SimulatedOperator';

/** Where the app process may die. */
export const CUT_PLACES = [
  'enqueue',
  'mid-transaction',
  'before commit',
  'reconcile',
  'pull',
  'other statement',
  'send',
  'answer',
  'power cut',
] as const;
export type CutPlace = (typeof CUT_PLACES)[number];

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
  /** Lifetime of the server's access tokens, in the run's own time. */
  accessTokenTtlSeconds: number;
  /**
   * Chance that the app process dies at each chance of the place: per SQL statement for the
   * statement places (a power cut: per statement while a removal is not yet durable), per
   * queued write sent for "send" and "answer", per pull request or statement for "pull".
   */
  cutRates: Record<CutPlace, number>;
  /** Chance per operator step of switching connectivity. */
  switchRate: number;
  /** Chance per operator step of a sync (flush, then pull) besides the writes' own flushes. */
  syncRate: number;
  /** Every n-th write is one the server rejects for good. */
  rejectEvery: number;
  /** Chance that the operator presses again after "did not confirm" (up to three times). */
  retryRate: number;
  /** Chance that the operator makes an order or a load return a second time, in a new form. */
  twinRate: number;
  /** Least share of the writes tried that must be accepted for the run to prove anything. */
  minAcceptedShare: number;
  /** A step that takes longer than this (real time) fails the run as stalled. */
  stallLimitMs: number;
  onProgress?: (line: string) => void;
}

export const DEFAULT_CHAOS_OPTIONS: ChaosOptions = {
  seed: 20_261_216,
  writes: 1_000,
  faultRate: 0.2,
  timeoutMs: 500,
  stallMs: 1_200,
  accessTokenTtlSeconds: 3,
  // About ten of each in 1,000 writes.
  cutRates: {
    enqueue: 0.01,
    'mid-transaction': 0.015,
    'before commit': 0.016,
    reconcile: 0.008,
    pull: 0.045,
    'other statement': 0.0008,
    send: 0.006,
    answer: 0.006,
    'power cut': 0.0018,
  },
  switchRate: 0.06,
  syncRate: 0.03,
  rejectEvery: 97,
  retryRate: 0.6,
  twinRate: 0.08,
  minAcceptedShare: 0.6,
  stallLimitMs: 60_000,
};

export interface ChaosReport {
  seed: number;
  writesAsked: number;
  writes: number;
  writesByKind: Record<WriteKind, number>;
  refusedOffline: number;
  /** Writes the operator was told were refused whose rows the server took anyway. */
  refusedReached: number;
  retries: number;
  twins: number;
  faults: Record<FaultKind, number>;
  restarts: number;
  cuts: Record<CutPlace, number>;
  /** Queue rows put back by power cuts, and how many of them the server answered from its stored reply. */
  rowsRestored: number;
  restoredReplayed: number;
  appliedOnce: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  /** Accepted writes whose effect on the server differs from what the operator asked for. */
  effectsDiffer: number;
  /** Records, or applied keys, on the server that no accepted write accounts for. */
  extraEffects: number;
  quarantined: number;
  /** Planned rejections found in `failed()` with the server's own message. */
  rejectionsMatched: number;
  rejectionsPlanned: number;
  /** Records where the cache differs from the server after the final sync. */
  cacheMismatches: number;
  /** What the run failed to exercise; a run that exercised too little proves nothing. */
  shortfalls: string[];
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

/**
 * Turns a run that stops moving into a failure that says where it stopped, instead of a
 * command that never returns.
 */
class StallWatch {
  private doing = 'starting';
  private since = Date.now();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly limitMs: number) {}

  /** Notes what the run now waits for. */
  at(doing: string): void {
    this.doing = doing;
    this.since = Date.now();
  }

  guard<T>(run: Promise<T>): Promise<T> {
    const stalled = new Promise<never>((_, reject) => {
      this.timer = setInterval(() => {
        if (Date.now() - this.since > this.limitMs) reject(new Error(`The chaos run stalled for ${this.limitMs / 1000} s at ${this.doing}.`));
      }, 1_000);
    });
    return Promise.race([run, stalled]);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
  }
}

/**
 * The server's time moves on with every request the app sends, not with the wall: token
 * lifetimes then end at the same requests in every run of a seed, and a lost renewal
 * answer is retried within the server's grace as promptly as a phone would retry it.
 */
class RequestClock {
  private current = Date.UTC(2026, 11, 16, 6, 0, 0);

  now(): number {
    return this.current;
  }

  tick(): void {
    this.current += RequestClock.perRequestMs;
  }

  static readonly perRequestMs = 250;
}

/** Version 4 UUIDs drawn from a seeded generator, so a seed gives the same keys. */
function seededUuids(random: () => number, issued: string[]): () => string {
  return () => {
    const bytes = Array.from({ length: 16 }, () => Math.floor(random() * 256));
    bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
    const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
    const key = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    issued.push(key);
    return key;
  };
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

const DRIVER_EMAIL = 'driver@ruvo.test';
/** Cache tables whose rows this run never removes, with their keys. */
const CACHED_RECORDS = [
  ['customers', 'id'],
  ['orders', 'id'],
  ['field_stock', 'product_id'],
] as const;
const HELD_BOTTLES = 120;
const PACK_STOCK = 1_000_000;

const isRefusedOffline = (error: unknown) => error instanceof NetworkException && error.message === OFFLINE_MESSAGE;
const isUnconfirmed = (outcome: Outcome) => outcome !== null && 'error' in outcome && outcome.error instanceof NetworkException && outcome.error.message === UNCONFIRMED_MESSAGE;
type Outcome = { value: unknown } | { error: unknown } | null;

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
  const directory = mkdtempSync(join(tmpdir(), 'ruvo-chaos-'));
  const claims: string[] = [];
  const clock = new SettableClock();
  const serverClock = new RequestClock();
  const server = await startTestServer({
    // Short-lived access tokens, so renewals run into the faults too.
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    now: () => serverClock.now(),
    hooks: {
      beforeWrite: async (info) => {
        claims.push(info.idempotencyKey);
      },
    },
  });
  const watch = new StallWatch(options.stallLimitMs);
  try {
    return await watch.guard(chaos(server, directory, clock, serverClock, claims, options, watch));
  } finally {
    watch.stop();
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

async function chaos(
  server: TestServer,
  directory: string,
  clock: SettableClock,
  serverClock: RequestClock,
  claims: readonly string[],
  options: ChaosOptions,
  watch: StallWatch,
): Promise<ChaosReport> {
  // One stream per concern, so a change in one (say, one statement more) leaves the others as they were.
  const userRandom = mulberry32(options.seed);
  const worldRandom = mulberry32(options.seed ^ 0x2545f491);
  const cutRandom = mulberry32(options.seed ^ 0x68e31da4);
  const keys: string[] = [];
  const uuid = seededUuids(mulberry32(options.seed ^ 0x1b873593), keys);

  const db = server.db;
  const driverId = (db.prepare('SELECT id FROM users WHERE email = ?').get(DRIVER_EMAIL) as { id: number }).id;
  const heldBottles = loadTheVan(server, driverId);
  const operator = new SimulatedOperator(userRandom, heldBottles, { seed: options.seed, rejectEvery: options.rejectEvery });

  const secureStore = new MemorySecureStore();
  const tokens = await server.signIn(DRIVER_EMAIL);
  await new SecureTokenStore(secureStore).save(tokens.access, tokens.refresh);

  const signal = new ManualConnectivitySignal(['wifi']);
  const sent = new Map<string, SentRequest>();
  const recordSent = (request: SentRequest) => {
    if (request.idempotencyKey !== null && !sent.has(request.idempotencyKey)) sent.set(request.idempotencyKey, request);
  };
  // Rows put back by power cuts (a row may come back more than once), until the server answers them again.
  const awaitingReplay = new Map<string, number>();
  let restoredReplayed = 0;
  const restoredAnsweredAnew: string[] = [];
  const disks = new Map<string, DiskModel>();
  const diskOf = (path: string) => {
    let disk = disks.get(path);
    if (disk === undefined) {
      disk = new DiskModel(path, (key) => awaitingReplay.set(key, (awaitingReplay.get(key) ?? 0) + 1));
      disks.set(path, disk);
    }
    return disk;
  };
  const watchingFetch: typeof fetch = async (input, init) => {
    serverClock.tick();
    const response = await fetch(input, init);
    const key = (init?.headers as Record<string, string> | undefined)?.['Idempotency-Key'];
    const awaiting = key === undefined ? 0 : (awaitingReplay.get(key) ?? 0);
    if (key !== undefined && awaiting > 0 && response.status < 300) {
      if (awaiting === 1) awaitingReplay.delete(key);
      else awaitingReplay.set(key, awaiting - 1);
      if (response.headers.get('idempotent-replayed') === 'true') restoredReplayed += 1;
      else restoredAnsweredAnew.push(key);
    }
    return response;
  };

  let faultsOn = false;
  const cuts = Object.fromEntries(CUT_PLACES.map((place) => [place, 0])) as Record<CutPlace, number>;
  let statementsRun = 0;
  const dueAfterStatements: { at: number; action: () => void }[] = [];

  const startProcess = async (): Promise<AppProcess> => {
    const life = new ProcessLife();
    // Cuts wait until the process is up; the flows that mark a place are this process's own.
    let armed = false;
    let pulling = false;
    let reconciling = 0;
    const placeOf = (statement: StatementInfo): CutPlace => {
      if (pulling) return 'pull';
      if (reconciling > 0) return 'reconcile';
      const sql = statement.sql.trim();
      if (sql === 'COMMIT') return 'before commit';
      if (sql.startsWith('INSERT INTO outbound_queue')) return 'enqueue';
      if (statement.inTransaction && sql !== 'BEGIN') return 'mid-transaction';
      return 'other statement';
    };
    const cutStatement = (statement: StatementInfo): StatementCut => {
      statementsRun += 1;
      for (const due of dueAfterStatements.filter((d) => d.at <= statementsRun)) {
        dueAfterStatements.splice(dueAfterStatements.indexOf(due), 1);
        due.action();
      }
      if (!armed || !faultsOn) return null;
      const powerDraw = cutRandom();
      const placeDraw = cutRandom();
      const sideDraw = cutRandom();
      if (statement.undurable > 0 && powerDraw < options.cutRates['power cut']) {
        cuts['power cut'] += 1;
        return 'powerCut';
      }
      const place = placeOf(statement);
      if (placeDraw >= options.cutRates[place]) return null;
      cuts[place] += 1;
      return place === 'before commit' || sideDraw < 0.5 ? 'before' : 'after';
    };
    const cutRequest = (request: HttpRequest): RequestCut => {
      if (!armed || !faultsOn) return null;
      const isPull = request.method === 'GET' && new URL(request.url).pathname.endsWith('/sync');
      if (isPull) pulling = true;
      const draw = cutRandom();
      const sideDraw = cutRandom();
      if (isPull) {
        if (draw >= options.cutRates.pull) return null;
        cuts.pull += 1;
        return sideDraw < 0.5 ? 'beforeSend' : 'afterAnswer';
      }
      if (request.headers['Idempotency-Key'] === undefined) return null;
      if (draw < options.cutRates.send) {
        cuts.send += 1;
        return 'beforeSend';
      }
      if (draw < options.cutRates.send + options.cutRates.answer) {
        cuts.answer += 1;
        return 'afterAnswer';
      }
      return null;
    };

    const database = await AppDatabase.openDefault(new LifeSqliteDriver(directory, life, cutStatement, diskOf));
    const tokenStore = new SecureTokenStore(secureStore);
    await tokenStore.load();
    const api = new ApiClient(
      new ApiConfig(server.baseUrl, options.timeoutMs),
      tokenStore,
      new LifeTransport(new FetchTransport(watchingFetch), life, cutRequest, recordSent),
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
    // Reconcile and pull are places of their own: mark them while they run.
    for (const repository of [app.customers, app.orders]) {
      const reconcile = repository.reconcile.bind(repository);
      repository.reconcile = async (completion: OutboundCompletion) => {
        reconciling += 1;
        try {
          await reconcile(completion);
        } finally {
          reconciling -= 1;
        }
      };
    }
    const syncNow = app.sync.syncNow.bind(app.sync);
    app.sync.syncNow = async () => {
      try {
        return await syncNow();
      } finally {
        pulling = false;
      }
    };
    armed = true;
    // As at every app start: whatever the last process left queued goes out first.
    void life.unlessKilled(queue.flush());
    return app;
  };

  let app = await startProcess();
  let restarts = 0;
  const initial = await app.sync.syncNow();
  if (!initial.ok) throw new Error(`The first sync failed: ${initial.message ?? ''}`);
  const baseline = takeBaseline(db, driverId);
  const keysBefore = new Set((db.prepare('SELECT key FROM idempotency_keys').all() as { key: string }[]).map((row) => row.key));
  server.server.faults.configure({ rate: options.faultRate, stallMs: options.stallMs, seed: options.seed });
  faultsOn = true;

  const accepted: AcceptedWrite[] = [];
  const uncertain: AcceptedWrite[] = [];
  const notAccepted: PlannedWrite[] = [];
  const refused: AcceptedWrite[] = [];
  const problems: string[] = [];
  let retries = 0;
  let twins = 0;
  let seq = 0;

  // Read beside the app, as an observer of its file, so the look itself cannot be cut.
  const isKnown = (key: string): boolean => {
    const file = new Database(join(directory, DATABASE_FILE_NAME), { readonly: true });
    try {
      if (file.prepare('SELECT 1 FROM outbound_queue WHERE idempotency_key = ?').get(key) !== undefined) return true;
    } finally {
      file.close();
    }
    return db.prepare('SELECT 1 FROM idempotency_keys WHERE key = ?').get(key) !== undefined;
  };
  const cachedAtRestart = new Map<string, Set<string>>();
  const restart = async () => {
    restarts += 1;
    // What the dead app left must be a state it could have committed. Nothing in this run
    // removes a customer, an order or a product from the operator's records, so a record the
    // cache held at one restart is there at the next: a write cut half-way tore it otherwise.
    const file = new Database(join(directory, DATABASE_FILE_NAME), { readonly: true });
    for (const [table, column] of CACHED_RECORDS) {
      const held = new Set((file.prepare(`SELECT ${column} AS id FROM ${table}`).all() as { id: string }[]).map((row) => row.id));
      const seen = cachedAtRestart.get(table) ?? new Set<string>();
      const missing = [...seen].filter((id) => !held.has(id));
      if (missing.length > 0) problems.push(`restart ${restarts} found the cache torn: ${table} lost ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ` and ${missing.length - 5} more` : ''}`);
      cachedAtRestart.set(table, held);
    }
    file.close();
    app = await startProcess();
    // A write cut off by the death counts when one of its rows reached the file or the server.
    for (const write of uncertain.splice(0)) {
      if (write.keys.some(isKnown)) {
        accepted.push(write);
      } else {
        write.plan.release();
        notAccepted.push(write.plan);
      }
    }
  };

  /** One press of the form's button; the keys of the rows it made are added to the write. */
  const press = async (write: AcceptedWrite, attempt: WriteAttempt): Promise<Outcome> => {
    watch.at(`step ${seq}, ${describeWrite(write.plan)}`);
    const before = keys.length;
    const outcome = await app.life.unlessKilled(write.plan.run(app, attempt));
    write.keys.push(...keys.slice(before));
    return outcome;
  };

  // Presses of forms still open after "did not confirm", due at a later step of the same process.
  const laterPresses: { at: number; life: ProcessLife; write: AcceptedWrite; attempt: WriteAttempt; tries: number }[] = [];
  /**
   * After "did not confirm" the operator may press again with the same form: at once (a little
   * later in the run's time), or some steps later, when other flushes may have delivered the row.
   */
  const retryIfUnconfirmed = async (write: AcceptedWrite, attempt: WriteAttempt, outcome: Outcome, tries: number): Promise<void> => {
    let outcomeNow = outcome;
    for (let done = tries; done < 3 && isUnconfirmed(outcomeNow) && userRandom() < options.retryRate; done += 1) {
      if (userRandom() < 0.5) {
        laterPresses.push({ at: seq + 1 + Math.floor(userRandom() * 4), life: app.life, write, attempt, tries: done + 1 });
        return;
      }
      retries += 1;
      clock.advance(5_000 + Math.floor(worldRandom() * 55_000));
      outcomeNow = await press(write, attempt);
    }
  };
  const retryLater = async (): Promise<void> => {
    for (const due of laterPresses.filter((press) => press.at <= seq)) {
      laterPresses.splice(laterPresses.indexOf(due), 1);
      // The form closed with its process.
      if (due.life !== app.life || app.life.dead) continue;
      retries += 1;
      await retryIfUnconfirmed(due.write, due.attempt, await press(due.write, due.attempt), due.tries);
    }
  };

  const submit = async (plan: PlannedWrite, mayTwin: boolean): Promise<void> => {
    const attempt = new WriteAttempt();
    const write: AcceptedWrite = { plan, keys: [] };
    const outcome = await press(write, attempt);
    if (outcome === null) {
      uncertain.push(write);
      return;
    }
    if ('error' in outcome && isRefusedOffline(outcome.error)) {
      refused.push(write);
      plan.release();
      notAccepted.push(plan);
      return;
    }
    if (write.keys.length === 0) {
      // Told it was taken (or is waiting to be sent), yet it made no row of its own: it rides on another write's row.
      const taken = !('error' in outcome) || isUnconfirmed(outcome);
      problems.push(`${describeWrite(plan)} made no queue row of its own: ${'error' in outcome ? String(outcome.error) : 'confirmed'}`);
      if (!taken) {
        plan.release();
        notAccepted.push(plan);
        return;
      }
    }
    accepted.push(write);
    await retryIfUnconfirmed(write, attempt, outcome, 0);
    if (mayTwin && !app.life.dead && userRandom() < options.twinRate) {
      seq += 1;
      const twin = operator.twin(seq, plan, clock.now());
      if (twin !== null) {
        twins += 1;
        await submit(twin, false);
      }
    }
  };

  const bottlesAtCustomers = db.prepare(
    `SELECT b.id, b.customer_id FROM bottles b JOIN customer_operators o ON o.customer_id = b.customer_id AND o.user_id = ?
     WHERE b.state = 'with-customer' ORDER BY b.id`,
  );

  while (accepted.length + uncertain.length < options.writes && seq < options.writes * 4) {
    seq += 1;
    watch.at(`step ${seq}`);
    await retryLater();
    if (app.life.dead) await restart();
    const online = !(await signal.current()).includes('none');
    // Offline spells are short: a few steps, not a whole round.
    if (worldRandom() < (online ? options.switchRate : 0.3)) {
      signal.setOnline(!online);
      // Sometimes the connection comes back while the next write is under way.
      if (online && worldRandom() < 0.3) dueAfterStatements.push({ at: statementsRun + 1 + Math.floor(worldRandom() * 12), action: () => signal.setOnline(true) });
    }
    const step = worldRandom();
    if (step < 0.3) clock.advance(Math.floor(worldRandom() * 60_000));
    else if (step < 0.34) clock.advance(OutboundQueue.maxBackoffMs);
    else if (step < 0.34 + options.syncRate) await app.life.unlessKilled(app.sync.syncNow());
    if (app.life.dead) await restart();

    // What the phone shows the operator; the read may be cut too.
    const view = await app.life.unlessKilled(Promise.all([app.customers.cached(), app.orders.cached()]));
    if (view === null) continue;
    if ('error' in view) throw view.error;
    const [customers, orders] = view.value;
    const atCustomers = (bottlesAtCustomers.all(driverId) as { id: string; customer_id: number }[]).map((b) => ({ id: b.id, customerId: String(b.customer_id) }));
    await submit(operator.plan(seq, customers, orders, atCustomers, clock.now()), true);
    if (options.onProgress !== undefined && accepted.length > 0 && accepted.length % 100 === 0) {
      options.onProgress(`${accepted.length} writes, ${restarts} restarts`);
    }
  }

  // The faults stop; the queue drains to idle.
  watch.at('the drain after the faults');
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
  watch.at('the final sync');
  const finalSync = await app.sync.syncNow();
  if (!finalSync.ok) problems.push(`the final sync failed: ${finalSync.message ?? ''}`);

  const writesByKind = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, 0])) as Record<WriteKind, number>;
  for (const { plan } of accepted) writesByKind[plan.intent.kind] += 1;

  watch.at('the checks');
  const verdict = await verify(server, app, driverId, accepted, refused, claims, sent, keys, keysBefore, problems);
  const effects = checkEffects(db, driverId, baseline, accepted, notAccepted);
  problems.push(...effects.problems);
  const verdicts = new Map(verdict.verdicts);
  for (const [plan, found] of effects.verdicts) verdicts.set(plan, worse(verdicts.get(plan), found));
  const counted = { appliedOnce: 0, lost: 0, duplicated: 0, differs: 0 };
  for (const { plan } of accepted) {
    if (plan.rejected) continue;
    const found = verdicts.get(plan);
    if (found === undefined) counted.appliedOnce += 1;
    else counted[found] += 1;
  }
  for (const key of restoredAnsweredAnew) problems.push(`row ${key}, put back by a power cut, was applied again instead of answered from the stored reply`);
  for (const key of awaitingReplay.keys()) problems.push(`row ${key}, put back by a power cut, was never answered again`);

  const rowsRestored = [...disks.values()].reduce((n, disk) => n + disk.restoredKeys.length, 0);
  const faults = server.server.faults.counters();
  const report: ChaosReport = {
    seed: options.seed,
    writesAsked: options.writes,
    writes: accepted.length,
    writesByKind,
    refusedOffline: refused.length,
    refusedReached: verdict.refusedReached,
    retries,
    twins,
    faults,
    restarts,
    cuts,
    rowsRestored,
    restoredReplayed,
    appliedOnce: counted.appliedOnce,
    lost: counted.lost,
    duplicated: counted.duplicated,
    outOfOrder: verdict.outOfOrder,
    effectsDiffer: counted.differs,
    extraEffects: effects.extraEffects + verdict.extraApplications,
    quarantined: verdict.quarantined,
    rejectionsMatched: verdict.rejectionsMatched,
    rejectionsPlanned: verdict.rejectionsPlanned,
    cacheMismatches: verdict.cacheMismatches,
    shortfalls: [],
    problems,
  };
  report.shortfalls = shortfalls(report, options);
  return report;
}

/** What a run must have exercised before its "nothing lost" means anything. */
function shortfalls(report: ChaosReport, options: ChaosOptions): string[] {
  const missing: string[] = [];
  if (report.writes < options.writes) missing.push(`only ${report.writes} of ${options.writes} writes were accepted`);
  const tried = report.writes + report.refusedOffline;
  if (tried === 0 || report.writes / tried < options.minAcceptedShare) {
    missing.push(`${report.writes} of ${tried} writes tried were accepted, below the ${Math.round(options.minAcceptedShare * 100)}% a run needs`);
  }
  for (const kind of WRITE_KINDS) if (report.writesByKind[kind] === 0) missing.push(`no ${kind} write was accepted`);
  for (const kind of FAULT_KINDS) if (report.faults[kind] === 0) missing.push(`no ${FAULT_LABELS[kind]} fault`);
  for (const place of CUT_PLACES) if (report.cuts[place] === 0) missing.push(`no restart at ${place}`);
  if (report.rowsRestored === 0) missing.push('no power cut lost the removal of a delivered row');
  if (report.retries === 0) missing.push('no retry after "did not confirm"');
  if (report.twins === 0) missing.push('no equal writes made in two forms');
  if (report.rejectionsPlanned === 0) missing.push('no write the server refuses for good');
  if (report.refusedOffline === 0) missing.push('no write refused offline');
  return missing;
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
  refused: readonly AcceptedWrite[],
  claims: readonly string[],
  sent: ReadonlyMap<string, SentRequest>,
  issuedKeys: readonly string[],
  keysBefore: ReadonlySet<string>,
  problems: string[],
) {
  const db = server.db;
  const scope = `user:${driverId}`;
  const answers = new Map(
    (db.prepare('SELECT key, state, status_code, response_body FROM idempotency_keys WHERE scope = ?').all(scope) as StoredAnswerRow[])
      .filter((row) => !keysBefore.has(row.key))
      .map((row) => [row.key, row]),
  );
  const appliedKey = (key: string) => {
    const answer = answers.get(key);
    return answer?.state === 'done' && (answer.status_code ?? 0) >= 200 && (answer.status_code ?? 0) < 300;
  };
  const failed = new Map((await app.queue.failed()).map((row) => [row.idempotencyKey, row]));
  const pending = await app.queue.pendingCount();
  if (pending > 0) problems.push(`${pending} rows still pending at the end`);

  const verdicts = new Map<PlannedWrite, WriteVerdict>();
  let rejectionsMatched = 0;
  let rejectionsPlanned = 0;
  const ownerOf = new Map<string, AcceptedWrite>();
  for (const write of accepted) for (const key of write.keys) ownerOf.set(key, write);

  for (const write of accepted) {
    const { plan, keys } = write;
    if (plan.rejected) {
      rejectionsPlanned += 1;
      let matched = true;
      for (const key of keys) {
        const answer = answers.get(key);
        const row = failed.get(key);
        // The server's message as the app reads it (a wire key named as the form names it).
        const message = answer?.response_body ? ApiException.fromBody(answer.status_code ?? 0, JSON.parse(answer.response_body)).message : undefined;
        if (answer === undefined || (answer.status_code ?? 0) < 400 || row === undefined) {
          matched = false;
          problems.push(`planned rejection ${describeWrite(plan)} is not in failed() with a stored refusal (key ${key})`);
        } else if (row.lastError !== message) {
          matched = false;
          problems.push(`planned rejection ${describeWrite(plan)}: failed() says "${row.lastError ?? ''}", the server said "${String(message)}"`);
        }
      }
      if (matched) rejectionsMatched += 1;
      continue;
    }
    const applied = keys.filter(appliedKey);
    if (keys.length > 1) problems.push(`${describeWrite(plan)} made ${keys.length} queue rows: a second press made a second write`);
    for (const key of keys) {
      const row = failed.get(key);
      if (row !== undefined) problems.push(`${describeWrite(plan)} was refused unexpectedly: ${row.lastError ?? ''}`);
    }
    if (applied.length > 1) {
      verdicts.set(plan, 'duplicated');
      problems.push(`${describeWrite(plan)} was applied under ${applied.length} keys`);
    } else if (applied.length === 0) {
      const request = keys.map((key) => sent.get(key)).find((r) => r !== undefined);
      verdicts.set(plan, 'lost');
      problems.push(
        `${describeWrite(plan)} was never applied (sent ${request !== undefined}, own answer ${keys.map((key) => `${answers.get(key)?.state ?? 'none'} ${String(answers.get(key)?.status_code ?? '')}`).join(', ')})`,
      );
    }
  }
  // Every row sent by the client must have failed() in its place or be one of this run's accepted writes.
  for (const key of failed.keys()) {
    const owner = ownerOf.get(key);
    if (owner === undefined || !owner.plan.rejected) problems.push(`failed() holds row ${key}, which no planned rejection made`);
  }

  // Anything applied on the server that no accepted write made: a refused write let through, or a second copy.
  let extraApplications = 0;
  let refusedReached = 0;
  const refusedKeys = new Map<string, AcceptedWrite>();
  for (const write of refused) for (const key of write.keys) refusedKeys.set(key, write);
  for (const [key, answer] of answers) {
    if (ownerOf.has(key) || answer.state !== 'done') continue;
    const refusedWrite = refusedKeys.get(key);
    if (refusedWrite !== undefined) {
      refusedReached += 1;
      problems.push(`${describeWrite(refusedWrite.plan)} was refused offline, yet the server ${appliedKey(key) ? 'applied' : 'answered'} its row ${key}`);
    } else {
      extraApplications += 1;
      problems.push(`the server ${appliedKey(key) ? 'applied' : 'answered'} row ${key}, which no accepted write made`);
    }
  }

  // Delivery order: the server's claims of the rows it processed, against the order the rows were
  // made (a retried refusal makes a new row, after the rows made meanwhile).
  const rowIndex = new Map(issuedKeys.map((key, index) => [key, index]));
  const seqOf = new Map<string, number>();
  for (const { plan, keys } of accepted) for (const key of keys) seqOf.set(key, plan.seq);
  const lastClaim = new Map<string, number>();
  claims.forEach((key, index) => {
    if (answers.get(key)?.state === 'done' && seqOf.has(key)) lastClaim.set(key, index);
  });
  const delivered = [...lastClaim.entries()].sort((a, b) => a[1] - b[1]).map(([key]) => key);
  let outOfOrder = 0;
  let newest: string | null = null;
  for (const key of delivered) {
    if (newest !== null && (rowIndex.get(key) as number) < (rowIndex.get(newest) as number)) {
      outOfOrder += 1;
      problems.push(`row ${key} of write ${seqOf.get(key)} was applied after the newer row ${newest} of write ${seqOf.get(newest)}`);
    } else {
      newest = key;
    }
  }

  const cacheMismatches = await compareCache(server, app, problems);
  return {
    verdicts,
    outOfOrder,
    extraApplications,
    refusedReached,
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
  const cuts = CUT_PLACES.map((place) => `${place} ${report.cuts[place]}`).join(', ');
  return (
    `seed ${report.seed} | writes ${report.writes} of ${report.writesAsked} ` +
    `(refused offline ${report.refusedOffline}, ${report.refusedReached} reached the server; retries ${report.retries}; twins ${report.twins}) | ` +
    `faults ${total}: ${faults} | restarts ${report.restarts}: ${cuts} ` +
    `(${report.rowsRestored} rows restored, ${report.restoredReplayed} answered from the stored reply) | ` +
    `applied once ${report.appliedOnce} | lost ${report.lost} | duplicated ${report.duplicated} | out of order ${report.outOfOrder} | ` +
    `effects differ ${report.effectsDiffer} | extra effects ${report.extraEffects} | ` +
    `quarantined ${report.quarantined} rows of ${report.rejectionsPlanned} planned rejections (${report.rejectionsMatched} with the server's message) | ` +
    `cache ${report.cacheMismatches === 0 ? 'equals server' : `${report.cacheMismatches} records differ`} | ` +
    `${report.shortfalls.length === 0 ? 'every fault, cut and write kind exercised' : `${report.shortfalls.length} shortfalls`}`
  );
}

/** The run passes when nothing was lost, doubled, reordered, changed or added, and it exercised what it claims. */
export function chaosPassed(report: ChaosReport): boolean {
  return (
    report.lost === 0 &&
    report.duplicated === 0 &&
    report.outOfOrder === 0 &&
    report.effectsDiffer === 0 &&
    report.extraEffects === 0 &&
    report.refusedReached === 0 &&
    report.cacheMismatches === 0 &&
    report.rejectionsMatched === report.rejectionsPlanned &&
    report.restoredReplayed === report.rowsRestored &&
    report.shortfalls.length === 0 &&
    report.problems.length === 0
  );
}
