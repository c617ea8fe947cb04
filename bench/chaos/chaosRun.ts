/**
 * The chaos run: the real client core (ApiClient over fetch, OutboundQueue,
 * repositories, SyncService, a SQLite file) against the real development server with
 * its fault injection on, the app process killed anywhere (between any two SQL
 * statements, around a send, during reconcile and pulls, in power cuts that lose the
 * unsynced removal of a delivered row) and connectivity switching, driven by a
 * simulated operator who retries after "did not confirm". Around the operator the
 * field goes on: a second operator works the same server from a phone of their own,
 * the store dispatches, moves and withdraws orders, picks up stock and verifies
 * returns, the screens refresh while writes are on their way, and the clock stands
 * still over bursts of changes or jumps by minutes and days. The operator's session runs
 * through the app's own `SessionController` and ends now and then (a renewal refused or
 * retried past the server's grace, tokens refused at start-up, the store ending the
 * sign-ins), after which the operator signs in again; the phone is put away for longer
 * than the server keeps its keys, and the rows held for a check afterwards are settled
 * after asking the store; without coverage the operator saves some writes to send later,
 * new customers and orders among them, and builds on them. Afterwards the server's own
 * tables are checked against what the operator asked for.
 *
 * A seed replays a run: the operator, the faults, the cuts, the keys and the clock
 * follow from it. What the machine decides is left: which of two flows running at once
 * (the flush at start-up or on reconnection, and the operator's next step) reaches the
 * database first, and how a socket closed mid-answer is seen. Those can make two runs of
 * one seed part ways; on an idle machine they rarely do.
 */
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException } from '@/data/api/ApiException';
import { AuthApi } from '@/data/api/AuthApi';
import { NetworkException } from '@/data/api/NetworkException';
import { UnauthorizedException } from '@/data/api/UnauthorizedException';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { MESSAGE_SIGN_IN_AGAIN, SessionController, SessionStatus, waitingWorkMessage } from '@/data/auth/SessionController';
import { AppDatabase, DATABASE_FILE_NAME } from '@/data/cache/AppDatabase';
import { Customer } from '@/data/models/Customer';
import { asMap } from '@/data/models/json';
import { Order, OrderStatus } from '@/data/models/Order';
import { OfflineRefusal, SavedOffline } from '@/data/queue/offlineWrites';
import { DEPENDENCY_REFUSED_CODE, DEPENDENCY_SENT_CODE, OutboundQueue, UNCONFIRMED_MESSAGE, type OutboundCompletion } from '@/data/queue/OutboundQueue';
import { queuedRecordId, queuedRowOf } from '@/data/queue/queuedRecords';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { isWaitingRecord } from '@/data/repository/waitingRecords';
import { ManualConnectivitySignal } from '@/platform/connectivity/ManualConnectivitySignal';
import { FetchTransport } from '@/platform/http/FetchTransport';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';

import { hashToken, RENEWAL_RETRY_GRACE_MS } from '../../server/auth/tokens';
import { adjustFieldStock, moveBottle } from '../../server/domain/custody';
import { mulberry32 } from '../../server/random';
import { startTestServer, type TestServer } from '../../server/testing';
import {
  CUT_PLACES,
  LOADED_REPOSITORIES,
  shortfalls,
  type ChaosReport,
  type CutPlace,
  type LoadedRepository,
} from './chaosReport';
import { emptyHeldTally, settleHeld } from './checkHeld';
import { checkEffects, describeWrite, takeBaseline, worse, type AcceptedWrite } from './checkEffects';
import { appliedAnswer, keepForgottenKeys, KEY_LOG } from './keyLog';
import { SESSION_EVENTS, SessionLedger, type SessionEvent } from './OperatorSession';
import { assemblePhone, cachedView, differences, pollOnce, serverView, type Phone } from './Phone';
import {
  DiskModel,
  LifeSignal,
  LifeSqliteDriver,
  LifeTransport,
  ProcessLife,
  type NetworkLosses,
  type RequestCut,
  type SentRequest,
  type StatementCut,
  type StatementInfo,
} from './ProcessLife';
import { SecondPhone } from './SecondPhone';
import {
  LOAD_PACK,
  PACK,
  REFUSAL_ORDER,
  RFID_PRODUCT,
  SimulatedOperator,
  WRITE_KINDS,
  type Intent,
  type OperatorWorld,
  type PlannedWrite,
  type Preference,
  type WriteKind,
} from './SimulatedOperator';
import { StoreDesk, type StoreAction } from './StoreDesk';
import { verifyQueue } from './verifyQueue';
import { WorldClock } from './WorldClock';
import { sessionSettled } from '../../test/sessionSettled';

export { chaosLine, chaosPassed, CUT_PLACES, type ChaosReport, type CutPlace } from './chaosReport';
export { WRITE_KINDS, type WriteKind } from './SimulatedOperator';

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
   * On top of these, every place has one cut scheduled in every run.
   */
  cutRates: Record<CutPlace, number>;
  /** Chance per operator step of switching connectivity. */
  switchRate: number;
  /** Chance per operator step of a sync (flush, then pull) besides the writes' own flushes. */
  syncRate: number;
  /** At most every n-th write is one the server refuses for good (shorter runs refuse more often, to meet every kind). */
  rejectEvery: number;
  /** Chance that the operator presses again after "did not confirm" (up to three times). */
  retryRate: number;
  /** Chance that the operator makes an order or a load return a second time, in a new form. */
  twinRate: number;
  /** Chance that the operator answers "Save and send when online" to a write refused offline. */
  saveOfflineRate: number;
  /** At most every n-th write has the screens' refresh beside it (shorter runs refresh more often). */
  loadEvery: number;
  /** At most every n-th step the store acts (shorter runs act more often). */
  storeEvery: number;
  /** Chance per step that the second operator does something. */
  secondRate: number;
  /**
   * What the clock may do. With `pastRenewalGrace` the operator's lost renewals are now and then
   * retried past the server's grace for repeating them, which ends the session; with
   * `pastKeyRetention` the phone lies idle over gaps longer than the server keeps its keys
   * (`keyRetentionHours`), so rows sent before wait for the operator's check. Off, time stays
   * short of either.
   */
  clock: { pastRenewalGrace: boolean; pastKeyRetention: boolean; keyRetentionHours: number };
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
  accessTokenTtlSeconds: 120,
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
  saveOfflineRate: 0.4,
  loadEvery: 12,
  storeEvery: 25,
  secondRate: 0.1,
  clock: { pastRenewalGrace: true, pastKeyRetention: true, keyRetentionHours: 48 },
  minAcceptedShare: 0.6,
  stallLimitMs: 60_000,
};

const RUN_START = Date.UTC(2026, 11, 16, 6, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 3_600_000;
/** Steps a spell without coverage lasts: a new customer, an order for it, its delivery, a write not saved. */
const SPELL_STEPS = 4;
/** Steps a burst of the server's clock lasts. */
const BURST_STEPS = 4;
const STORE_CYCLE: readonly StoreAction[] = ['dispatch', 'pickup', 'verify', 'dispatch', 'pickup', 'reassign', 'verify', 'withdraw'];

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

/** Version 4 UUIDs drawn from a seeded generator, so a seed gives the same keys. */
function seededUuids(random: () => number, issued?: string[]): () => string {
  return () => {
    const bytes = Array.from({ length: 16 }, () => Math.floor(random() * 256));
    bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
    const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
    const key = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    issued?.push(key);
    return key;
  };
}

/** Steps spread over the run's first 85%, `count` of them, each somewhere in its own stretch. */
function spread(random: () => number, writes: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => 2 + Math.floor(writes * 0.85 * ((index + random()) / count)));
}

interface AppProcess extends Phone {
  life: ProcessLife;
  /** The app's own session controller, over this process's client, cache and queue. */
  session: SessionController;
}

const DRIVER_EMAIL = 'driver@ruvo.test';
/** Cache tables whose rows this run never removes, with their keys. */
const CACHED_RECORDS = [
  ['customers', 'id'],
  ['field_stock', 'product_id'],
] as const;
const HELD_BOTTLES = 120;
const PACK_STOCK = 1_000_000;

const isRefusedOffline = (outcome: Outcome) => outcome !== null && 'error' in outcome && outcome.error instanceof OfflineRefusal;
const isSavedOffline = (outcome: Outcome) => outcome !== null && 'error' in outcome && outcome.error instanceof SavedOffline;
const isUnconfirmed = (outcome: Outcome) => outcome !== null && 'error' in outcome && outcome.error instanceof NetworkException && outcome.error.message === UNCONFIRMED_MESSAGE;
/** Refused before anything was stored: nobody signed in, or the form names a record that is no longer waiting. */
const isRefusedUnstored = (outcome: Outcome) =>
  outcome !== null &&
  'error' in outcome &&
  (outcome.error instanceof UnauthorizedException ||
    (outcome.error instanceof ApiException && [DEPENDENCY_SENT_CODE, DEPENDENCY_REFUSED_CODE].includes(outcome.error.code)));
type Outcome = { value: unknown } | { error: unknown } | null;

const isRenewal = (request: HttpRequest) => request.method === 'POST' && new URL(request.url).pathname.endsWith('/auth/token/refresh');
const isFieldWrite = (request: HttpRequest) => request.headers['Idempotency-Key'] !== undefined && !new URL(request.url).pathname.includes('/auth/');

/** The server's claims of keys for processing, in order, and the step each key was last claimed at. */
interface ClaimLog {
  readonly keys: string[];
  readonly stepOf: Map<string, number>;
  step: number;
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

/** The customers and orders a write names. */
function namedRecords(intent: Intent): string[] {
  switch (intent.kind) {
    case 'customer.update':
    case 'customer.location':
    case 'order.create':
    case 'field_stock.returns':
      return [intent.customerId];
    case 'order.cancel':
    case 'order.deliver':
      return [intent.orderId];
    default:
      return [];
  }
}

/** The write with each record it names under the id `idOf` gives (a waiting record's server id). */
function withRecordIds(intent: Intent, idOf: (id: string) => string): Intent {
  switch (intent.kind) {
    case 'customer.update':
    case 'customer.location':
    case 'order.create':
    case 'field_stock.returns':
      return { ...intent, customerId: idOf(intent.customerId) };
    case 'order.cancel':
    case 'order.deliver':
      return { ...intent, orderId: idOf(intent.orderId) };
    default:
      return intent;
  }
}

/** Which repository a write kind reads back through. */
function repositoryOf(kind: WriteKind): LoadedRepository {
  if (kind.startsWith('customer.')) return 'customers';
  if (kind.startsWith('order.')) return 'orders';
  return 'stock';
}

export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const directory = mkdtempSync(join(tmpdir(), 'ruvo-chaos-'));
  const claims: ClaimLog = { keys: [], stepOf: new Map(), step: 0 };
  const world = new WorldClock(RUN_START);
  const server = await startTestServer({
    // Short-lived access tokens, so renewals run into the faults too.
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    idempotencyTtlHours: options.clock.keyRetentionHours,
    now: () => world.serverNow(),
    hooks: {
      beforeWrite: async (info) => {
        claims.keys.push(info.idempotencyKey);
        claims.stepOf.set(info.idempotencyKey, claims.step);
      },
    },
  });
  keepForgottenKeys(server.db);
  const watch = new StallWatch(options.stallLimitMs);
  try {
    return await watch.guard(chaos(server, directory, world, claims, options, watch));
  } finally {
    watch.stop();
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

async function chaos(
  server: TestServer,
  directory: string,
  world: WorldClock,
  claims: ClaimLog,
  options: ChaosOptions,
  watch: StallWatch,
): Promise<ChaosReport> {
  // One stream per concern, so a change in one (say, one statement more) leaves the others as they were.
  const userRandom = mulberry32(options.seed);
  const sessionRandom = mulberry32(options.seed ^ 0x27d4eb2f);
  const worldRandom = mulberry32(options.seed ^ 0x2545f491);
  const cutRandom = mulberry32(options.seed ^ 0x68e31da4);
  const scheduleRandom = mulberry32(options.seed ^ 0x5bd1e995);
  const othersRandom = mulberry32(options.seed ^ 0x3c6ef372);
  const keys: string[] = [];
  const uuid = seededUuids(mulberry32(options.seed ^ 0x1b873593), keys);
  // Sign-ins and the notification centre take keys of their own, apart from the queue's rows.
  const otherUuid = seededUuids(mulberry32(options.seed ^ 0x165667b1));
  const clock = world.phone;

  const db = server.db;
  const changeClock = server.server.ruvo.clock;
  const userId = (email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const driverId = userId(DRIVER_EMAIL);
  const driverName = (db.prepare('SELECT full_name FROM users WHERE id = ?').get(driverId) as { full_name: string }).full_name;
  const heldBottles = loadTheVan(server, driverId);
  // A bottle at the factory all run long: never the operator's to collect.
  const strayBottle = (db.prepare("SELECT id FROM bottles WHERE state = 'production' ORDER BY id LIMIT 1").get() as { id: string }).id;
  const problems: string[] = [];

  // Short runs meet every kind too: the rates tighten with fewer writes.
  const rejectEvery = Math.max(4, Math.min(options.rejectEvery, Math.floor(options.writes / (REFUSAL_ORDER.length + 5))));
  const loadEvery = Math.max(3, Math.min(options.loadEvery, Math.floor(options.writes / 30)));
  const storeEvery = Math.max(3, Math.min(options.storeEvery, Math.floor(options.writes / 40)));
  // What the clock, the cuts, the session and the coverage do at set steps, so every run of a
  // length meets each: by step, taken in turn.
  type Scheduled =
    | { at: number; what: 'burst' | 'minutes' | 'days' | 'gap' | 'offline spell' }
    | { at: number; what: 'cut'; place: CutPlace }
    | { at: number; what: 'session'; event: SessionEvent };
  const sessionEvents = SESSION_EVENTS.filter((event) => options.clock.pastRenewalGrace || event !== 'renewal retried late');
  const scheduled: Scheduled[] = [
    ...CUT_PLACES.map((place) => ({ at: 2 + Math.floor(options.writes * (0.05 + scheduleRandom() * 0.6)), what: 'cut' as const, place })),
    ...spread(scheduleRandom, options.writes, Math.max(2, Math.round(options.writes / 120))).map((at) => ({ at, what: 'burst' as const })),
    ...spread(scheduleRandom, options.writes, Math.max(1, Math.round(options.writes / 300))).map((at) => ({ at, what: 'minutes' as const })),
    ...spread(scheduleRandom, options.writes, Math.max(1, Math.round(options.writes / 600))).map((at) => ({ at, what: 'days' as const })),
    ...(options.clock.pastKeyRetention
      ? spread(scheduleRandom, options.writes, Math.max(2, Math.round(options.writes / 400))).map((at) => ({ at, what: 'gap' as const }))
      : []),
    ...spread(scheduleRandom, options.writes, Math.max(2, Math.round(options.writes / 250))).map((at) => ({ at, what: 'offline spell' as const })),
    // Each session event at least once, in a shuffled turn, more in longer runs.
    ...spread(scheduleRandom, options.writes, sessionEvents.length * Math.max(1, Math.round(options.writes / 500))).map((at, index) => ({
      at,
      what: 'session' as const,
      event: sessionEvents[(index + options.seed) % sessionEvents.length] as SessionEvent,
    })),
  ].sort((a, b) => a.at - b.at);

  const secureStore = new MemorySecureStore();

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
  // The cursors of the pulls answered while the server's clock stood still.
  let burstPulls: number[] | null = null;
  const watchingFetch: typeof fetch = async (input, init) => {
    world.tick();
    const response = await fetch(input, init);
    const key = (init?.headers as Record<string, string> | undefined)?.['Idempotency-Key'];
    const awaiting = key === undefined ? 0 : (awaitingReplay.get(key) ?? 0);
    if (key !== undefined && awaiting > 0 && response.status < 300) {
      if (awaiting === 1) awaitingReplay.delete(key);
      else awaitingReplay.set(key, awaiting - 1);
      if (response.headers.get('idempotent-replayed') === 'true') restoredReplayed += 1;
      else restoredAnsweredAnew.push(key);
    }
    if (burstPulls !== null && response.status === 200 && new URL(String(input)).pathname.endsWith('/sync')) {
      // The cursor each pull in a frozen millisecond answered; a body cut short tells nothing.
      const pulls = burstPulls;
      void response
        .clone()
        .json()
        .then((body: { server_time?: string }) => pulls.push(Date.parse(body.server_time ?? '')))
        .catch(() => undefined);
    }
    return response;
  };
  // Loads whose answers wait, within this context, until the write beside them has its own.
  const heldReads = new AsyncLocalStorage<Promise<void>>();
  const holdRead = (request: HttpRequest) => (request.method === 'GET' ? (heldReads.getStore() ?? null) : null);

  let faultsOn = false;
  const cuts = Object.fromEntries(CUT_PLACES.map((place) => [place, 0])) as Record<CutPlace, number>;
  // Places with a cut due at their next chance.
  const forcing = new Set<CutPlace>();
  let statementsRun = 0;
  const dueAfterStatements: { at: number; action: () => void }[] = [];

  // The operator's session: why it is to end next, and what the run counted.
  const ledger = new SessionLedger();
  let seq = 0;
  const noteSession = (session: SessionController) => {
    if (ledger.note(session.status === SessionStatus.signedIn) === 'unplanned') {
      problems.push(`step ${seq}: the operator's session ended, and nothing the run did ended it (${session.errorMessage ?? 'no message'})`);
    }
  };
  // Failures of the network the run chooses, the app living on: a renewal's answer lost (then
  // retried within the server's grace, or past it), a write's answer lost after the server
  // applied it, writes that never reach the server.
  let loseWriteAnswer = false;
  let dropWrites = false;
  const loseRenewal = (): boolean => {
    if (ledger.renewalLoss === null || world.standingStill) return false;
    if (ledger.renewalLoss === 'in time') {
      ledger.renewalLoss = null;
      ledger.tally.lostInTime += 1;
      return true;
    }
    // The phone is out of coverage until past the grace, so its retry comes too late.
    ledger.lateLost = true;
    const lostAt = world.serverNow();
    world.advance(RENEWAL_RETRY_GRACE_MS + 5_000 + Math.floor(sessionRandom() * 55_000));
    if (world.serverNow() - lostAt <= RENEWAL_RETRY_GRACE_MS) {
      // Another session held the clock back: this answer arrives; a later renewal loses its own.
      ledger.lateLost = false;
      return false;
    }
    ledger.renewalLoss = null;
    ledger.cause = 'renewal retried late';
    return true;
  };
  const losses: NetworkLosses = {
    beforeSend: (request) => dropWrites && isFieldWrite(request),
    afterAnswer: (request: HttpRequest, response: HttpResponse) => {
      if (isRenewal(request)) return response.status === 200 && loseRenewal();
      if (!loseWriteAnswer || !isFieldWrite(request) || response.status >= 300) return false;
      loseWriteAnswer = false;
      return true;
    },
  };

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
    const due = (place: CutPlace, draw: number) => {
      if (forcing.delete(place) || draw < options.cutRates[place]) {
        cuts[place] += 1;
        return true;
      }
      return false;
    };
    const cutStatement = (statement: StatementInfo): StatementCut => {
      statementsRun += 1;
      for (const action of dueAfterStatements.filter((d) => d.at <= statementsRun)) {
        dueAfterStatements.splice(dueAfterStatements.indexOf(action), 1);
        action.action();
      }
      if (!armed || !faultsOn) return null;
      const powerDraw = cutRandom();
      const placeDraw = cutRandom();
      const sideDraw = cutRandom();
      if (statement.undurable > 0 && due('power cut', powerDraw)) return 'powerCut';
      const place = placeOf(statement);
      if (!due(place, placeDraw)) return null;
      return place === 'before commit' || sideDraw < 0.5 ? 'before' : 'after';
    };
    const cutRequest = (request: HttpRequest): RequestCut => {
      if (!armed || !faultsOn) return null;
      const isPull = request.method === 'GET' && new URL(request.url).pathname.endsWith('/sync');
      if (isPull) pulling = true;
      const draw = cutRandom();
      const sideDraw = cutRandom();
      if (isPull) return due('pull', draw) ? (sideDraw < 0.5 ? 'beforeSend' : 'afterAnswer') : null;
      if (request.headers['Idempotency-Key'] === undefined) return null;
      if (due('send', draw)) return 'beforeSend';
      if (due('answer', draw - options.cutRates.send)) return 'afterAnswer';
      return null;
    };

    const database = await AppDatabase.openDefault(new LifeSqliteDriver(directory, life, cutStatement, diskOf));
    const tokenStore = new SecureTokenStore(secureStore);
    await tokenStore.load();
    const phone = assemblePhone({
      database,
      tokens: tokenStore,
      transport: new LifeTransport(new FetchTransport(watchingFetch), life, cutRequest, recordSent, holdRead, losses),
      signal: new LifeSignal(signal, life),
      uuid,
      clock,
      baseUrl: server.baseUrl,
      timeoutMs: options.timeoutMs,
    });
    const session = new SessionController(new AuthApi(phone.api, tokenStore, otherUuid), phone.api, database, phone.store, tokenStore, phone.queue);
    session.subscribe(() => {
      if (!life.dead) noteSession(session);
    });
    const app: AppProcess = { ...phone, life, session };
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
    // As at every app start: the stored session is checked with the server (or the app runs on
    // its saved data until it can be), then whatever the last process left queued goes out first.
    const restored = await life.unlessKilled(session.restore());
    if (restored !== null && 'error' in restored) throw restored.error;
    if (!life.dead && session.status === SessionStatus.signedIn && !session.unchecked) void life.unlessKilled(app.queue.flush());
    return app;
  };

  let app = await startProcess();
  let restarts = 0;
  if (!(await app.session.signIn(DRIVER_EMAIL, server.demoPassword))) throw new Error(`The first sign-in failed: ${app.session.errorMessage ?? ''}`);
  // As after a sign-in: the reference data (and with it the server's key retention), then a pull.
  if (!(await app.sync.bootstrap())) throw new Error('The first bootstrap failed.');
  const initial = await app.sync.syncNow();
  if (!initial.ok) throw new Error(`The first sync failed: ${initial.message ?? ''}`);

  // The others in the field: the second operator and the store, on the same server.
  const second = await SecondPhone.start(server, join(directory, 'second'), watchingFetch, seededUuids(mulberry32(options.seed ^ 0x85ebca6b)), othersRandom, clock, {
    timeoutMs: options.timeoutMs,
    firstOperatorId: driverId,
  });
  const secondId = second.userId;
  const desk = await StoreDesk.open(server, watchingFetch, seededUuids(mulberry32(options.seed ^ 0xc2b2ae35)), othersRandom, {
    timeoutMs: options.timeoutMs,
    driverId,
    driverName,
    otherOperatorId: secondId,
  });

  // Time passes no session's grace for repeating a lost renewal, but where the run chooses it
  // (see `ChaosOptions.clock`). Each session's shell polls every few seconds, and a poll renews
  // a token that has run out.
  const rotatedAt = db.prepare('SELECT rotated_at FROM refresh_tokens WHERE token_hash = ?');
  /** When the session's stored refresh token was renewed without the phone learning it, or null. */
  const renewedUnseen = (token: string | null): number | null => {
    const row = token === null ? undefined : (rotatedAt.get(hashToken(token)) as { rotated_at: number | null } | undefined);
    return row?.rotated_at ?? null;
  };
  const sessions = [
    {
      refresh: () => secureStore.entries().get(SecureTokenStore.REFRESH_KEY) ?? null,
      // The operator's shell polls while someone is signed in; the poll also checks a session started on saved data.
      poll: () => app.life.unlessKilled(pollOnce(app.notifications).then(() => app.session.checkSession())),
      mayPassGrace: () => ledger.lateLost,
    },
    { refresh: () => second.tokens.refreshToken, poll: () => second.poll(), mayPassGrace: () => false },
    { refresh: () => desk.tokens.refreshToken, poll: () => desk.poll(), mayPassGrace: () => false },
  ];
  for (const session of sessions) {
    world.addGuard(() => {
      if (session.mayPassGrace()) return null;
      const renewed = renewedUnseen(session.refresh());
      // A phone that holds a token already renewed repeats that renewal at its next request: within the grace.
      return renewed === null ? null : renewed + RENEWAL_RETRY_GRACE_MS - 5_000;
    });
  }
  const retentionMs = options.clock.keyRetentionHours * 3_600_000;
  if (!options.clock.pastKeyRetention) world.addGuard(() => RUN_START + retentionMs - DAY);
  /** The polls of the shells whose renewal answer went missing, so their sessions catch up. */
  const pollWhereRenewalsWereLost = async () => {
    for (const session of sessions) if (renewedUnseen(session.refresh()) !== null) await session.poll();
  };

  const operatorWorld: OperatorWorld = {
    reassign: (order) => desk.reassign(seq, order),
    withdraw: (order) => desk.withdraw(seq, order),
    orderMadeAt: (orderId) => Date.parse((db.prepare('SELECT created_at FROM orders WHERE id = ?').get(Number(orderId)) as { created_at: string }).created_at),
    now: () => world.serverNow(),
    withPhoneShowing: (at, submit) => world.withPhoneShowing(at, submit),
  };
  const operator = new SimulatedOperator(userRandom, heldBottles, { seed: options.seed, rejectEvery, strayBottle, writes: options.writes }, operatorWorld);

  const baseline = takeBaseline(db, driverId);
  const keysBefore = new Set((db.prepare('SELECT key FROM idempotency_keys').all() as { key: string }[]).map((row) => row.key));
  server.server.faults.configure({ rate: options.faultRate, stallMs: options.stallMs, seed: options.seed });
  faultsOn = true;

  const accepted: AcceptedWrite[] = [];
  const uncertain: AcceptedWrite[] = [];
  const notAccepted: PlannedWrite[] = [];
  const refused: AcceptedWrite[] = [];
  let retries = 0;
  let twins = 0;
  const loads = Object.fromEntries(LOADED_REPOSITORIES.map((repository) => [repository, 0])) as Record<LoadedRepository, number>;
  let loadsHeld = 0;
  let loadChecks = 0;
  let loadsStale = 0;
  let bursts = 0;
  let burstsWithPullBetween = 0;
  let burstChanges = 0;
  let burstLeft = 0;
  let burstStart = { wall: 0, change: 0 };
  const jumps = { minutes: 0, days: 0 };
  let longestJumpMs = 0;
  const jumpsDue: number[] = [];
  // Gaps past the server's key retention, and the rows held for a check after them.
  const gaps = { count: 0, longestMs: 0 };
  const gapsDue: number[] = [];
  let gapOwed = 0;
  let backOnline = false;
  const held = emptyHeldTally();
  const secondHeld = emptyHeldTally();
  // Spells without coverage in which the operator saves what is refused, and builds on it.
  let spellsOwed = 0;
  let spellLeft = 0;
  let burstsOwed = 0;
  const sessionsDue: SessionEvent[] = [];
  const savedOffline: AcceptedWrite[] = [];
  /** The write behind every key the operator's presses made. */
  const keyOwner = new Map<string, AcceptedWrite>();
  /** The key of each queue row the run has looked at: a record the phone made goes by "queued-{row}". */
  const rowKeys = new Map<number, string>();
  /** Waiting orders the operator planned on whose server ids the operator has learnt. */
  const sentWaiting = new Set<string>();
  const scope = `user:${driverId}`;

  // Read beside the app, as an observer of its file, so the look itself cannot be cut.
  const readPhoneFile = <T>(read: (file: Database.Database) => T): T => {
    const file = new Database(join(directory, DATABASE_FILE_NAME), { readonly: true });
    try {
      return read(file);
    } finally {
      file.close();
    }
  };
  const isKnown = (key: string): boolean =>
    readPhoneFile((file) => file.prepare('SELECT 1 FROM outbound_queue WHERE idempotency_key = ?').get(key) !== undefined) ||
    db.prepare(`SELECT 1 FROM ${KEY_LOG} WHERE key = ?`).get(key) !== undefined;
  /** The key of queue row `rowId`, read from the phone's file the first time it is asked. */
  const keyOfRow = (rowId: number): string | null => {
    const known = rowKeys.get(rowId);
    if (known !== undefined) return known;
    const row = readPhoneFile((file) => file.prepare('SELECT idempotency_key FROM outbound_queue WHERE id = ?').get(rowId)) as
      | { idempotency_key: string }
      | undefined;
    if (row === undefined) return null;
    rowKeys.set(rowId, row.idempotency_key);
    return row.idempotency_key;
  };
  /** The write that makes a waiting record ("queued-{row}"), when the run knows it. */
  const makerOf = (id: string): AcceptedWrite | undefined => {
    const row = queuedRowOf(id);
    const key = row === null ? null : keyOfRow(row);
    return key === null ? undefined : keyOwner.get(key);
  };
  /** The server's id for a waiting record once its write was applied; the id itself for any other. */
  const serverIdOf = (id: string): string => {
    const row = queuedRowOf(id);
    const key = row === null ? null : keyOfRow(row);
    const answer = key === null ? null : appliedAnswer(db, scope, key);
    return answer === null ? id : String(answer['id']);
  };
  const cachedAtRestart = new Map<string, Set<string>>();
  const restart = async () => {
    restarts += 1;
    // What the dead app left must be a state it could have committed. Nothing in this run
    // removes a customer or a product from the operator's records, so a record the cache held
    // at one restart is there at the next: a write cut half-way tore it otherwise. (Orders do
    // leave: the store moves and withdraws them.)
    readPhoneFile((file) => {
      for (const [table, column] of CACHED_RECORDS) {
        const held = new Set((file.prepare(`SELECT ${column} AS id FROM ${table}`).all() as { id: string }[]).map((row) => row.id));
        const seen = cachedAtRestart.get(table) ?? new Set<string>();
        const missing = [...seen].filter((id) => !held.has(id));
        if (missing.length > 0) problems.push(`restart ${restarts} found the cache torn: ${table} lost ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ` and ${missing.length - 5} more` : ''}`);
        cachedAtRestart.set(table, held);
      }
    });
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

  /** A sync; once its pull has been applied, the phone must show what the store did before it began. */
  const syncAndFollow = async (): Promise<void> => {
    // The sign-in screen syncs nothing.
    if (!ledger.signedIn) return;
    const mark = desk.mark;
    const result = await app.life.unlessKilled(app.sync.syncNow());
    if (result === null || 'error' in result || !result.value.ok) return;
    const orders = await app.life.unlessKilled(app.store.readOrders());
    if (orders !== null && 'value' in orders) desk.follow(mark, orders.value);
  };

  /** One press of the form's button; the keys of the rows it made are added to the write. */
  const press = async (write: AcceptedWrite, attempt: WriteAttempt): Promise<Outcome> => {
    watch.at(`step ${seq}, ${describeWrite(write.plan)}`);
    const before = keys.length;
    const outcome = await app.life.unlessKilled(write.plan.run(app, attempt));
    for (const key of keys.slice(before)) {
      write.keys.push(key);
      keyOwner.set(key, write);
    }
    if (attempt.rowId !== null) write.rowId ??= attempt.rowId;
    return outcome;
  };

  /**
   * The first press with the screens' refresh beside it: loads of the repositories start as
   * the write does, and with `hold` their answers reach the app only once the write has its own.
   * Afterwards the cache must hold what the write's answer said, as the server still has it.
   */
  const pressBesideLoads = async (write: AcceptedWrite, attempt: WriteAttempt, repositories: readonly LoadedRepository[], hold: boolean): Promise<Outcome> => {
    const life = app.life;
    const phone = app;
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every answer the phone got meanwhile, from this write's flush (older rows go out first).
    const answered: OutboundCompletion[] = [];
    const stopListening = phone.queue.completions.listen((completion) => answered.push(completion));
    const loading = repositories.map((repository) => {
      loads[repository] += 1;
      if (hold) loadsHeld += 1;
      const load = (): Promise<unknown> => (repository === 'customers' ? phone.customers.load() : repository === 'orders' ? phone.orders.load() : phone.stock.load());
      return life.unlessKilled(hold ? heldReads.run(released, load) : load());
    });
    const outcome = await press(write, attempt);
    release();
    const loaded = await Promise.all(loading);
    stopListening();
    if (life.dead || loaded.some((l) => l === null)) return outcome;
    const settled = await life.unlessKilled(Promise.all([phone.customers.reconciled, phone.orders.reconciled]).then(() => cachedView(phone.store)));
    if (settled === null || 'error' in settled) return outcome;
    const onServer = serverView(db, driverId);
    const stale: string[] = [];
    // A record whose answer is still the server's own must be what the cache holds, whatever the load brought.
    for (const { operation, response } of answered) {
      const repository = repositoryOf(operation.operation as WriteKind);
      if (repository === 'stock' || !repositories.includes(repository)) continue;
      const record = repository === 'customers' ? Customer.fromJson(asMap(response.data)) : Order.fromJson(asMap(response.data));
      const answer = JSON.stringify(record.toJson());
      if (record.id === '' || onServer[repository].get(record.id) !== answer) continue;
      loadChecks += 1;
      const mine = settled.value[repository].get(record.id);
      if (mine !== answer) stale.push(`${repository} ${record.id}: cache ${mine ?? 'missing'} | answer and server ${answer}`);
    }
    // A stock write confirmed reads the balances afresh; nothing changes them after it here.
    if (repositoryOf(write.plan.intent.kind) === 'stock' && repositories.includes('stock') && outcome !== null && !('error' in outcome)) {
      loadChecks += 1;
      stale.push(...differences(settled.value, onServer, ['fieldStock']));
    }
    if (stale.length > 0) {
      loadsStale += 1;
      problems.push(`after a load of ${repositories.join(', ')}${hold ? ' answered after it' : ''} beside ${describeWrite(write.plan)}, the cache was stale: ${stale[0] ?? ''}`);
    }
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
      world.advance(5_000 + Math.floor(worldRandom() * 55_000));
      outcomeNow = await press(write, attempt);
    }
  };
  const retryLater = async (): Promise<void> => {
    for (const due of laterPresses.filter((press) => press.at <= seq)) {
      laterPresses.splice(laterPresses.indexOf(due), 1);
      // The form closed with its process, or with the session (the sign-in screen took its place).
      if (due.life !== app.life || app.life.dead || !ledger.signedIn) continue;
      retries += 1;
      await retryIfUnconfirmed(due.write, due.attempt, await press(due.write, due.attempt), due.tries);
    }
  };

  let pairs = 0;
  /** The operator's form for `plan`: pressed, pressed again after "did not confirm" when `mayRetry`, now and then twinned. */
  const submit = async (plan: PlannedWrite, mayTwin: boolean, mayRetry = true): Promise<void> => {
    const attempt = new WriteAttempt();
    const write: AcceptedWrite = { plan, keys: [] };
    let outcome: Outcome;
    // Past half the run without a load checked beside a write, every form that can have one does.
    const loadCheckOwed = loadChecks === 0 && seq > options.writes / 2;
    if (mayTwin && (seq % loadEvery === 0 || loadCheckOwed)) {
      pairs += 1;
      // Every third time the whole app refreshes; otherwise the screen of the write's own records.
      const repositories = pairs % 3 === 0 ? LOADED_REPOSITORIES : [repositoryOf(plan.intent.kind)];
      outcome = await pressBesideLoads(write, attempt, repositories, pairs % 2 === 0);
    } else {
      outcome = await press(write, attempt);
    }
    if (outcome === null) {
      uncertain.push(write);
      return;
    }
    if (isRefusedOffline(outcome)) {
      // The operator chooses "Save and send when online" (in a spell without coverage, at all but
      // its last step), or "Not now".
      if (spellLeft > 1 || (spellLeft === 0 && userRandom() < options.saveOfflineRate)) {
        attempt.saveOffline = true;
        outcome = await press(write, attempt);
        if (outcome === null) {
          uncertain.push(write);
          return;
        }
        if (isSavedOffline(outcome)) savedOffline.push(write);
      }
      if (isRefusedOffline(outcome)) {
        refused.push(write);
        plan.release();
        notAccepted.push(plan);
        return;
      }
    }
    if (write.keys.length === 0 && isRefusedUnstored(outcome)) {
      // Refused with nothing stored, and the form says why (the session ended; its record went out meanwhile).
      plan.release();
      notAccepted.push(plan);
      return;
    }
    if (write.keys.length === 0) {
      // Told it was taken (or is waiting to be sent), yet it made no row of its own: it rides on another write's row.
      const taken = !('error' in outcome) || isUnconfirmed(outcome) || isSavedOffline(outcome);
      problems.push(`${describeWrite(plan)} made no queue row of its own: ${'error' in outcome ? String(outcome.error) : 'confirmed'}`);
      if (!taken) {
        plan.release();
        notAccepted.push(plan);
        return;
      }
    }
    accepted.push(write);
    if (mayRetry) await retryIfUnconfirmed(write, attempt, outcome, 0);
    // Past half the run without a twin, the next form that can have one does.
    const twinOwed = twins === 0 && seq > options.writes / 2;
    if (mayTwin && !plan.rejected && !app.life.dead && ledger.signedIn && (userRandom() < options.twinRate || twinOwed)) {
      seq += 1;
      claims.step = seq;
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
  const driverCustomers = db.prepare('SELECT customer_id FROM customer_operators WHERE user_id = ? ORDER BY customer_id');

  /** The store's turn: the next action in its round. */
  let storeTurn = 0;
  let storeTries = 0;
  const storeActs = async (orders: readonly Order[], only?: StoreAction): Promise<void> => {
    const action = only ?? (STORE_CYCLE[storeTurn % STORE_CYCLE.length] as StoreAction);
    // An action that could not be taken now is tried again at the store's next turns (three in all).
    const before = desk.done[action];
    try {
      await act(action, orders);
    } finally {
      if (only === undefined) {
        storeTries += 1;
        if (desk.done[action] > before || storeTries >= 3) {
          storeTurn += 1;
          storeTries = 0;
        }
      }
    }
  };
  const act = async (action: StoreAction, orders: readonly Order[]): Promise<void> => {
    watch.at(`step ${seq}, the store's ${action}`);
    switch (action) {
      case 'dispatch': {
        const customers = driverCustomers.all(driverId) as { customer_id: number }[];
        const customer = customers[Math.floor(othersRandom() * customers.length)];
        if (customer !== undefined) await desk.dispatch(seq, String(customer.customer_id));
        break;
      }
      case 'pickup':
        await desk.pickup(seq);
        break;
      case 'verify':
        await desk.verify(seq);
        break;
      case 'reassign':
      case 'withdraw': {
        // Only orders the operator has planned nothing on: a store taking an order under a queued write is a conflict of its own.
        const candidates = orders.filter((o) => o.createdViaFieldApi && o.status === OrderStatus.pending && !isWaitingRecord(o.id) && !operator.plannedOn(o.id));
        for (const order of candidates.slice(0, 3)) {
          const taken = action === 'reassign' ? await desk.reassign(seq, order) : await desk.withdraw(seq, order);
          if (taken) {
            operator.forget(order.id);
            break;
          }
        }
        break;
      }
    }
  };

  /** The sign-in screen after an end: it must say what waits, and whose; then the operator signs in again. */
  const signInAgain = async (): Promise<void> => {
    const { life, session, queue, store } = app;
    if ((await life.unlessKilled(Promise.all([sessionSettled(session), session.waitingWorkTold]))) === null) return;
    if (ledger.unseenEnd) {
      ledger.unseenEnd = false;
      const looked = await life.unlessKilled(Promise.all([queue.pendingCount(), queue.heldCount(), store.readUser()]));
      if (looked === null) return;
      if ('error' in looked) throw looked.error;
      const [pending, heldRows, owner] = looked.value;
      // With nothing waiting, a start after the end says nothing more than the sign-in form does.
      const expected = pending + heldRows === 0 ? MESSAGE_SIGN_IN_AGAIN : waitingWorkMessage(owner, pending + heldRows);
      if (session.errorMessage !== expected && !(pending + heldRows === 0 && session.errorMessage === null)) {
        problems.push(`step ${seq}: after the session ended the sign-in screen said ${JSON.stringify(session.errorMessage)}, not ${JSON.stringify(expected)}`);
      }
    }
    const signedIn = await life.unlessKilled(
      session.signIn(DRIVER_EMAIL, server.demoPassword, async (takeover) => {
        problems.push(`step ${seq}: signing in again, the operator was asked to discard ${takeover.unsent} unsent items of ${takeover.owner?.fullName ?? 'nobody'}`);
        return false;
      }),
    );
    if (signedIn === null) return;
    if ('error' in signedIn) throw signedIn.error;
    // Refused or not reached: the operator tries again at the next step.
    if (!signedIn.value) return;
    // As after every sign-in: what waited goes out.
    void life.unlessKilled(queue.flush());
  };

  /** The operator's session, as the run ends it on purpose. */
  const startSessionEvent = async (event: SessionEvent): Promise<void> => {
    watch.at(`step ${seq}, the session event ${event}`);
    const now = world.serverNow();
    switch (event) {
      case 'renewal lost':
        ledger.renewalLoss = 'in time';
        break;
      case 'renewal retried late':
        ledger.renewalLoss = 'late';
        break;
      case 'refused renewal':
        // The sign-in runs out on the server: the next renewal is refused.
        ledger.cause = 'refused renewal';
        db.prepare('UPDATE refresh_tokens SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, driverId);
        break;
      case 'refused at start-up':
        // The phone is off while its sign-in runs out; at the next start the server refuses its tokens.
        ledger.cause = 'refused at start-up';
        app.life.kill();
        db.prepare('UPDATE refresh_tokens SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, driverId);
        db.prepare('UPDATE access_tokens SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, driverId);
        await restart();
        break;
      case 'ended by the store': {
        // A handset reported lost: the store ends every sign-in of its operator.
        ledger.cause = 'ended by the store';
        const answer = await server.admin('POST', '/admin/end-sessions', { email: DRIVER_EMAIL });
        if (answer.status !== 200) throw new Error(`The store could not end the operator's sessions: ${answer.status}`);
        break;
      }
    }
  };

  /** "Needs attention": the operator checks each held row with the store, then sends it anyway or discards it. */
  const checkHeldRows = async (): Promise<void> => {
    watch.at(`step ${seq}, the rows held for a check`);
    const settled = await app.life.unlessKilled(settleHeld(app.queue, (row) => desk.recorded(driverId, row.idempotencyKey), held));
    if (settled !== null && 'error' in settled) throw settled.error;
  };

  /** Jumps of the clock due, each once the guards let it be made whole; a gap leaves the phone offline until the next step. */
  const takeDueJumps = (): void => {
    for (const jump of [...jumpsDue]) {
      if (!world.canJump(jump)) continue;
      jumpsDue.splice(jumpsDue.indexOf(jump), 1);
      world.advance(jump);
      if (jump >= DAY) jumps.days += 1;
      else jumps.minutes += 1;
      longestJumpMs = Math.max(longestJumpMs, jump);
    }
    for (const gap of [...gapsDue]) {
      if (!world.canJump(gap)) continue;
      gapsDue.splice(gapsDue.indexOf(gap), 1);
      signal.setOnline(false);
      world.advance(gap);
      backOnline = true;
      gaps.count += 1;
      gaps.longestMs = Math.max(gaps.longestMs, gap);
    }
  };

  /**
   * The phone is put away for longer than the server keeps its keys (a van parked over a long
   * weekend). Before that, a row's answer was lost after the server had applied it, and one more
   * write never reached the server; both wait, sent once, for the operator's check afterwards.
   */
  const putAway = async (customers: readonly Customer[], orders: readonly Order[], atCustomers: readonly { id: string; customerId: string }[]): Promise<void> => {
    watch.at(`step ${seq}, the phone put away`);
    // Until the lost answer met an applied write, the oldest rows go out first.
    for (let tries = 0; tries < 8 && loseWriteAnswer && !app.life.dead; tries += 1) {
      const flushed = await app.life.unlessKilled(app.queue.flush({ ignoreBackoff: true }));
      if (flushed !== null && 'value' in flushed && flushed.value.outcome === 'idle') break;
    }
    if (loseWriteAnswer) {
      // No applied write lost its answer (the faults, a restart, the session): the van goes out
      // again, and is put away at a later step.
      loseWriteAnswer = false;
      gapOwed += 1;
      return;
    }
    if (!app.life.dead && ledger.signedIn) {
      seq += 1;
      claims.step = seq;
      dropWrites = true;
      try {
        await submit(await operator.plan(seq, customers, orders, atCustomers, clock.now()), false, false);
      } finally {
        dropWrites = false;
      }
    }
    await pollWhereRenewalsWereLost();
    gapsDue.push(retentionMs + 2 * 3_600_000 + Math.floor(worldRandom() * 20 * 3_600_000));
    takeDueJumps();
  };

  /** What the phone shows the operator, without the records of writes the run planned to be refused. */
  const visible = (customers: readonly Customer[], orders: readonly Order[]) => {
    const shown = (id: string) => !isWaitingRecord(id) || makerOf(id)?.plan.rejected !== true;
    return { customers: customers.filter((c) => shown(c.id)), orders: orders.filter((o) => shown(o.id) && shown(o.customerId)) };
  };

  while (accepted.length + uncertain.length < options.writes && seq < options.writes * 4) {
    seq += 1;
    claims.step = seq;
    watch.at(`step ${seq}`);
    // Steps taken by a twin count too: what fell due meanwhile happens now.
    while ((scheduled[0]?.at ?? Number.POSITIVE_INFINITY) <= seq) {
      const due = scheduled.shift() as Scheduled;
      if (due.what === 'cut') forcing.add(due.place);
      else if (due.what === 'minutes') jumpsDue.push(2 * MINUTE + Math.floor(worldRandom() * 43 * MINUTE));
      else if (due.what === 'days') jumpsDue.push(DAY + Math.floor(worldRandom() * DAY));
      else if (due.what === 'gap') gapOwed += 1;
      else if (due.what === 'offline spell') spellsOwed += 1;
      else if (due.what === 'session') sessionsDue.push(due.event);
      else burstsOwed += 1;
    }
    if (burstsOwed > 0 && burstLeft === 0 && spellLeft === 0) {
      // The server's clock stands still for a few steps: every change takes the next value of its
      // change clock. Rows backed off are let go first, so the burst has changes to make.
      burstsOwed -= 1;
      world.advance(OutboundQueue.maxBackoffMs);
      world.freeze();
      burstLeft = BURST_STEPS;
      burstPulls = [];
      burstStart = { wall: world.serverNow(), change: changeClock.current() };
    }
    if (backOnline) {
      backOnline = false;
      signal.setOnline(true);
    }
    if (app.life.dead) await restart();
    if (!ledger.signedIn) await signInAgain();
    await retryLater();
    if (app.life.dead) await restart();
    watch.at(`step ${seq}, the shells' polls`);
    await pollWhereRenewalsWereLost();
    if (app.session.unchecked) await app.life.unlessKilled(app.session.checkSession());
    if (app.life.dead) await restart();
    if (sessionsDue.length > 0 && ledger.idle && burstLeft === 0 && !app.session.unchecked && !app.life.dead) {
      await startSessionEvent(sessionsDue.shift() as SessionEvent);
    }
    if (spellsOwed > 0 && spellLeft === 0 && burstLeft === 0 && ledger.signedIn) {
      // A spell without coverage: a new customer first, then writes for what waits.
      spellsOwed -= 1;
      spellLeft = SPELL_STEPS;
      signal.setOnline(false);
    }
    const online = !(await signal.current()).includes('none');
    // Offline spells are short: a few steps, not a whole round.
    if (spellLeft === 0 && worldRandom() < (online ? options.switchRate : 0.3)) {
      signal.setOnline(!online);
      // Sometimes the connection comes back while the next write is under way.
      if (online && worldRandom() < 0.3) dueAfterStatements.push({ at: statementsRun + 1 + Math.floor(worldRandom() * 12), action: () => signal.setOnline(true) });
    }
    const step = worldRandom();
    watch.at(`step ${seq}, its sync`);
    if (burstLeft > 0) {
      // The store's change opens the millisecond; the phone pulls between the changes made in it.
      if (burstLeft === BURST_STEPS) await storeActs([], 'dispatch');
      signal.setOnline(true);
      await syncAndFollow();
      // And it closes with another dispatch, after the last pull.
      if (burstLeft === 1) await storeActs([], 'dispatch');
    } else if (step < 0.3) world.advance(Math.floor(worldRandom() * 60_000));
    else if (step < 0.34) world.advance(OutboundQueue.maxBackoffMs);
    else if (step < 0.34 + options.syncRate || forcing.has('pull')) await syncAndFollow();
    if (app.life.dead) await restart();
    takeDueJumps();
    if (ledger.signedIn && !app.life.dead) await checkHeldRows();
    if (app.life.dead) await restart();

    // What the phone shows the operator, waiting records included; the read may be cut too.
    watch.at(`step ${seq}, what the phone shows`);
    const view = await app.life.unlessKilled(Promise.all([app.customers.cached({ withWaiting: true }), app.orders.cached({ withWaiting: true })]));
    if (view === null) continue;
    if ('error' in view) throw view.error;
    const { customers, orders } = visible(...view.value);
    // A waiting order the operator planned on that has gone out is that order under its server id.
    for (const id of operator.waitingTargets()) {
      if (sentWaiting.has(id)) continue;
      const serverId = serverIdOf(id);
      if (serverId === id) continue;
      sentWaiting.add(id);
      operator.sentAs(id, serverId);
    }

    // The others take their turns between the operator's steps.
    if (seq % storeEvery === 0) await storeActs(orders);
    // In a burst the other operator is at work too: their changes share the millisecond.
    if (othersRandom() < options.secondRate || burstLeft > 0) {
      watch.at(`step ${seq}, the second operator`);
      await second.checkHeld((key) => desk.recorded(secondId, key), secondHeld);
      await second.step(seq);
    }

    // On the sign-in screen the operator makes no write.
    if (ledger.signedIn && !app.life.dead) {
      const atCustomers = (bottlesAtCustomers.all(driverId) as { id: string; customer_id: number }[]).map((b) => ({ id: b.id, customerId: String(b.customer_id) }));
      watch.at(`step ${seq}, the operator's plan`);
      // A spell: a new customer, an order for it, its delivery, all saved; then a write the operator does not save.
      const prefer: Preference | null = [null, null, 'waiting order', 'waiting customer', 'customer.create'][spellLeft] as Preference | null;
      const putAwayNow =
        gapOwed > 0 && burstLeft === 0 && spellLeft === 0 && gapsDue.length === 0 && !app.session.unchecked && (await signal.current()).includes('wifi');
      const plan = await operator.plan(seq, customers, orders, atCustomers, clock.now(), prefer);
      // The run learns the rows behind the waiting records the write names while they are listed.
      for (const id of namedRecords(plan.intent)) if (isWaitingRecord(id)) makerOf(id);
      if (putAwayNow) {
        gapOwed -= 1;
        loseWriteAnswer = true;
        await submit(plan, false, false);
        await putAway(customers, orders, atCustomers);
      } else {
        await submit(plan, spellLeft === 0);
      }
    }
    if (spellLeft > 0) {
      spellLeft -= 1;
      if (spellLeft === 0) signal.setOnline(true);
    }

    if (burstLeft > 0) {
      burstLeft -= 1;
      if (burstLeft === 0) {
        world.thaw();
        bursts += 1;
        const last = changeClock.current();
        const first = Math.max(burstStart.change, burstStart.wall - 1);
        burstChanges += Math.max(0, last - first);
        // A pull that came after some of the millisecond's changes and before others.
        if ((burstPulls ?? []).some((cursor) => cursor > burstStart.change && cursor < last)) burstsWithPullBetween += 1;
        burstPulls = null;
      }
    }
    if (options.onProgress !== undefined && accepted.length > 0 && accepted.length % 100 === 0) {
      options.onProgress(`${accepted.length} writes, ${restarts} restarts`);
    }
  }
  if (burstLeft > 0) {
    world.thaw();
    burstPulls = null;
  }

  // The faults stop; the queue drains to idle.
  watch.at('the drain after the faults');
  faultsOn = false;
  server.server.faults.configure({ rate: 0 });
  ledger.renewalLoss = null;
  loseWriteAnswer = false;
  if (app.life.dead || uncertain.length > 0) await restart();
  signal.setOnline(true);
  let drained = false;
  for (let round = 0; round < 50 && !drained; round += 1) {
    // The shells keep polling (a session whose renewal answer was lost catches up, and time goes
    // on); a session ended by the run's last doings is signed in again; what waits for a check is checked.
    await pollWhereRenewalsWereLost();
    if (!ledger.signedIn) await signInAgain();
    if (app.session.unchecked) await app.session.checkSession();
    if (ledger.signedIn) await checkHeldRows();
    world.advance(OutboundQueue.maxBackoffMs + 1);
    drained = ledger.signedIn && (await app.queue.flush()).outcome === 'idle' && (await app.queue.heldCount()) === 0;
  }
  if (!drained) problems.push('the queue did not reach idle after the faults stopped');

  await app.customers.reconciled;
  await app.orders.reconciled;
  watch.at('the second operator drains');
  await second.finish(
    (ms) => world.advance(ms),
    () => second.checkHeld((key) => desk.recorded(secondId, key), secondHeld),
  );
  watch.at('the final sync');
  const finalMark = desk.mark;
  const finalSync = await app.sync.syncNow();
  if (!finalSync.ok) problems.push(`the final sync failed: ${finalSync.message ?? ''}`);
  desk.follow(finalMark, await app.store.readOrders());
  problems.push(...desk.problems);

  const writesByKind = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, 0])) as Record<WriteKind, number>;
  for (const { plan } of accepted) writesByKind[plan.intent.kind] += 1;

  // Records made offline and the writes made for waiting records, by the ids the operator saw;
  // then every write names its records by their server ids, as the server's tables do.
  const madeOffline = new Set(
    savedOffline
      .filter((w) => !w.plan.rejected && w.rowId !== undefined && (w.plan.intent.kind === 'customer.create' || w.plan.intent.kind === 'order.create'))
      .map((w) => queuedRecordId(w.rowId as number)),
  );
  // The waiting records each write named, as the operator saw them.
  const waitingNamed = new Map(accepted.map((w) => [w, namedRecords(w.plan.intent).filter(isWaitingRecord)]));
  const forWaiting = accepted.filter((w) => (waitingNamed.get(w) ?? []).length > 0);
  const forMadeOffline = forWaiting.filter((w) => namedRecords(w.plan.intent).some((id) => madeOffline.has(id)));
  for (const write of accepted) write.plan.intent = withRecordIds(write.plan.intent, serverIdOf);
  for (const plan of notAccepted) plan.intent = withRecordIds(plan.intent, serverIdOf);

  watch.at('the checks');
  const verdict = await verifyQueue(
    {
      db,
      queue: app.queue,
      driverId,
      accepted,
      refused,
      claims: claims.keys,
      sent,
      issuedKeys: keys,
      keysBefore,
      heldKeys: held.held,
      discardedKeys: held.discarded,
      makersOf: (write) => (waitingNamed.get(write) ?? []).map(makerOf).filter((maker) => maker !== undefined),
    },
    problems,
  );
  // A write held for a check and sent anyway took effect when it went, not in its place; so did
  // a write made for a waiting record, which went after that record's own write. Writes behind it
  // in the queue that the server took after it (delayed by faults) still come after it.
  const claimIndex = new Map(claims.keys.map((key, index) => [key, index]));
  const lastKeyOf = (write: AcceptedWrite) => write.keys[write.keys.length - 1];
  const wentLate = (write: AcceptedWrite): boolean => {
    const last = lastKeyOf(write);
    return last !== undefined && (held.held.has(last) || (waitingNamed.get(write) ?? []).length > 0);
  };
  const inPlace = accepted.filter((write) => !wentLate(write) && !write.plan.rejected);
  const appliedAt = (write: AcceptedWrite): number | null => {
    const last = lastKeyOf(write);
    if (last === undefined || !wentLate(write)) return null;
    const step = claims.stepOf.get(last);
    const index = claimIndex.get(last);
    if (step === undefined || index === undefined) return null;
    let at = step;
    for (const other of inPlace) {
      const taken = claimIndex.get(lastKeyOf(other) ?? '');
      if (taken !== undefined && taken > index) at = Math.min(at, other.plan.seq);
    }
    return at;
  };
  const effects = checkEffects(db, driverId, baseline, accepted, notAccepted, desk.events, { appliedAt, skipped: verdict.asideWithRecord });
  problems.push(...effects.problems);
  const verdicts = new Map(verdict.verdicts);
  for (const [plan, found] of effects.verdicts) verdicts.set(plan, worse(verdicts.get(plan), found));
  const counted = { appliedOnce: 0, lost: 0, duplicated: 0, differs: 0 };
  const firstRejection = Math.min(...accepted.filter((w) => w.plan.rejected).map((w) => w.plan.seq));
  let appliedBehindRejections = 0;
  for (const { plan } of accepted) {
    if (plan.rejected || verdict.asideWithRecord.has(plan)) continue;
    const found = verdicts.get(plan);
    if (found === undefined) {
      counted.appliedOnce += 1;
      if (plan.seq > firstRejection) appliedBehindRejections += 1;
    } else {
      counted[found] += 1;
    }
  }
  for (const key of restoredAnsweredAnew) problems.push(`row ${key}, put back by a power cut, was applied again instead of answered from the stored reply`);
  for (const key of awaitingReplay.keys()) problems.push(`row ${key}, put back by a power cut, was never answered again`);

  const cacheProblems = differences(await cachedView(app.store), serverView(db, driverId));
  problems.push(...cacheProblems.slice(0, 10));
  const secondVerdict = await second.verify(keys);
  problems.push(...secondVerdict.problems);

  const rowsRestored = [...disks.values()].reduce((n, disk) => n + disk.restoredKeys.length, 0);
  const report: ChaosReport = {
    seed: options.seed,
    writesAsked: options.writes,
    writes: accepted.length,
    writesByKind,
    refusedOffline: refused.length,
    refusedReached: verdict.refusedReached,
    offline: {
      saved: savedOffline.length,
      savedApplied: savedOffline.filter((w) => !w.plan.rejected && !verdict.asideWithRecord.has(w.plan) && verdicts.get(w.plan) === undefined).length,
      savedRefused: savedOffline.filter((w) => w.plan.rejected).length,
      savedAside: savedOffline.filter((w) => verdict.asideWithRecord.has(w.plan)).length,
      madeOffline: madeOffline.size,
      forMadeOffline: forMadeOffline.length,
      forWaiting: forWaiting.length,
    },
    sessions: { ...ledger.tally, ends: { ...ledger.tally.ends } },
    gaps: { ...gaps },
    held: {
      rows: held.held.size + secondHeld.held.size,
      withRecord: held.heldWithRecord.size + secondHeld.heldWithRecord.size,
      sentAnyway: held.sentAnyway + secondHeld.sentAnyway,
      discarded: held.discarded.size + secondHeld.discarded.size,
      asideWithRecord: verdict.asideWithRecord.size,
    },
    retries,
    twins,
    faults: server.server.faults.counters(),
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
    appliedBehindRejections,
    tally: SimulatedOperator.tally(accepted.map((write) => write.plan)),
    bottlesChecked: effects.bottlesChecked,
    loads,
    loadsHeld,
    loadChecks,
    loadsStale,
    second: secondVerdict,
    store: { ...desk.done },
    storeFollowed: desk.followed,
    storeNotFollowed: desk.problems.length + desk.unfollowed,
    bursts,
    burstsWithPullBetween,
    burstChanges,
    jumps,
    longestJumpMs,
    cacheMismatches: cacheProblems.length,
    shortfalls: [],
    problems,
  };
  report.shortfalls = shortfalls(report, {
    minAcceptedShare: options.minAcceptedShare,
    sessionEnds: sessionEvents,
    gaps: options.clock.pastKeyRetention,
  });
  return report;
}
