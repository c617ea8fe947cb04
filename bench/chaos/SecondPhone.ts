/**
 * A second field operator on the same server during the chaos run, with a phone of their
 * own (its own cache, queue and session) that is never cut. They work only with
 * customers the first operator does not serve, so what each phone holds and what each
 * operator's writes did can be checked apart: every write once under its own operator,
 * nothing of one operator's in the other's cache or under the other's keys.
 */
import { mkdirSync } from 'node:fs';

import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { AppDatabase } from '@/data/cache/AppDatabase';
import { DeliveryConfirmation, PaymentMethod } from '@/data/models/DeliveryConfirmation';
import { OrderStatus } from '@/data/models/Order';
import { OrderItem } from '@/data/models/OrderItem';
import { OutboundQueue, UNCONFIRMED_MESSAGE } from '@/data/queue/OutboundQueue';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import type { Clock } from '@/platform/clock/types';
import { ManualConnectivitySignal } from '@/platform/connectivity/ManualConnectivitySignal';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';

import { adjustFieldStock } from '../../server/domain/custody';
import type { TestServer } from '../../server/testing';
import { settleHeld, type HeldTally } from './checkHeld';
import { KEY_LOG } from './keyLog';
import { assemblePhone, cachedView, differences, pollOnce, serverView, type Phone } from './Phone';
import { PACK, PAYMENT_METHODS, WIRE_METHOD } from './SimulatedOperator';

const SECOND_EMAIL = 'sales@ruvo.test';

/**
 * What the operator asked for, in the terms the server's tables use, so that verify can compare
 * each request with the rows it left behind.
 */
type SecondIntent =
  | { kind: 'customer.create'; name: string; business: string }
  | { kind: 'customer.update'; customerId: string; business: string }
  | { kind: 'order.create'; customerId: string; notes: string; quantity: number }
  | { kind: 'order.deliver'; orderId: string; amount: number; method: string; reference: string };

/**
 * One press and each key the phone drew while it ran. A key that was drawn but never applied does
 * no harm, because verify counts applications rather than keys.
 */
interface SecondWrite {
  intent: SecondIntent;
  keys: string[];
}

/**
 * A good run has appliedOnce equal to writes, and crossed and cacheMismatches at zero. Unsent rows
 * and wrong effects on the server show up only in problems.
 */
export interface SecondVerdict {
  writes: number;
  appliedOnce: number;
  /** Keys of one operator found under the other's. */
  crossed: number;
  cacheMismatches: number;
  problems: string[];
}

/**
 * Expects start first, then any mix of step, poll and checkHeld, then finish, and verify last,
 * since verify treats anything still unsent or unpulled as a problem.
 */
export class SecondPhone {
  /**
   * Kept in the order of the presses; verify relies on this to know which update of a customer
   * came last.
   */
  private readonly accepted: SecondWrite[] = [];
  private readonly problems: string[] = [];
  private steps = 0;

  /**
   * Private, so that an instance comes only from start, after the sign-in, the bootstrap and a
   * first sync have succeeded.
   */
  private constructor(
    private readonly server: TestServer,
    private readonly phone: Phone,
    /** The operator's session, for the run's clock to keep within its renewal grace. */
    readonly tokens: SecureTokenStore,
    readonly userId: number,
    private readonly firstOperatorId: number,
    private readonly keys: string[],
    private readonly random: () => number,
  ) {}

  static async start(
    server: TestServer,
    directory: string,
    fetchImpl: typeof fetch,
    uuid: () => string,
    random: () => number,
    clock: Clock,
    options: { timeoutMs: number; firstOperatorId: number },
  ): Promise<SecondPhone> {
    mkdirSync(directory, { recursive: true });
    const userId = (server.db.prepare('SELECT id FROM users WHERE email = ?').get(SECOND_EMAIL) as { id: number }).id;
    // The stock is put in before the bootstrap, so the phone's first pull already finds it. An
    // order asks for 1 to 3 of PACK, so 100,000 covers more than 33,000 orders.
    adjustFieldStock(server.server.ruvo, userId, PACK, { quantity: 100_000 });
    const tokens = new SecureTokenStore(new MemorySecureStore());
    const { access, refresh } = await server.signIn(SECOND_EMAIL);
    await tokens.save(access, refresh);
    const keys: string[] = [];
    const phone = assemblePhone({
      database: await AppDatabase.openDefault(new BetterSqliteDriver(directory)),
      tokens,
      transport: new FetchTransport(fetchImpl),
      signal: new ManualConnectivitySignal(['wifi']),
      // Records each key in the order it is drawn. The instance holds this same array, so press
      // can find a write's keys by comparing the array's length before and after.
      uuid: () => {
        const key = uuid();
        keys.push(key);
        return key;
      },
      clock,
      baseUrl: server.baseUrl,
      timeoutMs: options.timeoutMs,
    });
    const second = new SecondPhone(server, phone, tokens, userId, options.firstOperatorId, keys, random);
    // The cache must be filled before the first step, which picks its customers and orders from
    // it; a failure here stops the run instead of leaving a phone with nothing to work on.
    if (!(await phone.sync.bootstrap())) throw new Error("The second operator's first bootstrap failed.");
    const first = await phone.sync.syncNow();
    if (!first.ok) throw new Error(`The second operator's first sync failed: ${first.message ?? ''}`);
    return second;
  }

  /** The shell's poll: it also renews the session, as soon as the access token has run out. */
  poll(): Promise<void> {
    return pollOnce(this.phone.notifications);
  }

  get writes(): number {
    return this.accepted.length;
  }

  /** Customers of this operator's that the first operator does not serve. */
  private ownCustomerIds(): Set<string> {
    // Asked of the server afresh at each step, because assignments grow as customers are created.
    // A customer whose creation has not reached the server is therefore not chosen yet.
    const rows = this.server.db
      .prepare(
        `SELECT customer_id FROM customer_operators WHERE user_id = ?
         AND customer_id NOT IN (SELECT customer_id FROM customer_operators WHERE user_id = ?)`,
      )
      .all(this.userId, this.firstOperatorId) as { customer_id: number }[];
    // The table's ids are numbers and the cache's are strings, so they are converted here for the
    // lookups in step.
    return new Set(rows.map((row) => String(row.customer_id)));
  }

  /**
   * Rows the phone holds for a check after a long gap: the operator asks the store (`recorded`)
   * and sends each anyway or discards it.
   */
  checkHeld(recorded: (key: string) => boolean, tally: HeldTally): Promise<void> {
    return settleHeld(this.phone.queue, (row) => recorded(row.idempotencyKey), tally);
  }

  /** One thing the operator does: a write, or now and then a sync. */
  async step(seq: number): Promise<void> {
    this.steps += 1;
    const tag = `second-${seq}`;
    // Calls 6, 12, 18 and so on sync instead of writing, whatever seq is.
    if (this.steps % 6 === 0) {
      await this.phone.sync.syncNow();
      return;
    }
    const own = this.ownCustomerIds();
    const customers = (await this.phone.customers.cached()).filter((c) => own.has(c.id));
    const orders = (await this.phone.orders.cached()).filter((o) => own.has(o.customerId) && o.createdViaFieldApi && o.status === OrderStatus.pending);
    const roll = this.random();
    // On an empty list the index is 0 and the result undefined, which the branches below check
    // for. With three customers and a draw of 0.7, the index is 2.
    const customer = customers[Math.floor(this.random() * customers.length)];
    const order = orders[Math.floor(this.random() * orders.length)];
    // A roll whose branch has no target falls through to the next: 0.1 with no deliverable order
    // places an order, and with no customer either it creates a customer. Otherwise the shares are
    // 25% deliveries, 25% orders, 30% updates and 20% new customers.
    if (roll < 0.25 && order !== undefined && !this.targeted.has(order.id)) {
      // Marked before the press, so an order is tried once at most, even while its cached status
      // still reads pending or after a refusal. Verify expects exactly one payment per delivered
      // order.
      this.targeted.add(order.id);
      const method = PAYMENT_METHODS[seq % PAYMENT_METHODS.length] as PaymentMethod;
      // Rarely equals the order's own amount, so a payment taken from the order instead of the
      // request would show. An amount of 20,000 and a draw of 0.5 give 10,007; 100 and 0.99 give
      // 106, more than the order itself.
      const amount = Math.max(1, Math.floor(order.amount * this.random()) + 7);
      const confirmation = new DeliveryConfirmation({
        recipientName: `Second recipient ${seq}`,
        proofReference: tag,
        bottleIds: [],
        returnedBottleIds: [],
        signatureCaptured: true,
        paymentMethod: method,
        amount,
      });
      // The intent keeps the method as the server stores it, while the confirmation carries the
      // app's own value; verify compares the former with the payments table.
      await this.press({ kind: 'order.deliver', orderId: order.id, amount, method: WIRE_METHOD[method], reference: tag }, (attempt) =>
        this.phone.orders.confirmDelivery(order, confirmation, attempt),
      );
    } else if (roll < 0.5 && customer !== undefined) {
      const notes = `Second order ${tag}`;
      const quantity = 1 + (seq % 3);
      const items = [OrderItem.fromJson({ product_id: PACK, quantity, tracking_mode: 'quantity' })];
      await this.press({ kind: 'order.create', customerId: customer.id, notes, quantity }, (attempt) => this.phone.orders.createOrder(customer, items, notes, attempt));
    } else if (roll < 0.8 && customer !== undefined) {
      const business = `Second's shop (${tag})`;
      // The phone number and address are passed on unchanged, so the business name is the one
      // field that differs.
      await this.press({ kind: 'customer.update', customerId: customer.id, business }, (attempt) =>
        this.phone.customers.updateCustomer(customer.id, business, customer.phone, customer.address, attempt),
      );
    } else {
      const name = `Second owner ${tag}`;
      const business = `Second Shop ${tag}`;
      await this.press({ kind: 'customer.create', name, business }, (attempt) => this.phone.customers.createCustomer(business, name, '', 'Ntinda', undefined, undefined, undefined, attempt));
    }
  }

  private readonly targeted = new Set<string>();

  /**
   * Runs one write under a fresh attempt and files it with the keys it drew. Presses must not
   * overlap, or the slice of keys would mix two writes.
   */
  private async press(intent: SecondIntent, submit: (attempt: WriteAttempt) => Promise<unknown>): Promise<void> {
    const before = this.keys.length;
    const write: SecondWrite = { intent, keys: [] };
    try {
      await submit(new WriteAttempt());
    } catch (error) {
      // An unconfirmed write is no refusal: its outcome is still open, so it is filed like a
      // successful one and must turn out applied once by the end. Other network or API errors are
      // noted as problems, and anything else is rethrown.
      const unconfirmed = error instanceof NetworkException && error.message === UNCONFIRMED_MESSAGE;
      if (!unconfirmed) {
        if (!(error instanceof NetworkException || error instanceof ApiException)) throw error;
        this.problems.push(`the second operator's ${intent.kind} was refused: ${error.message}`);
      }
    }
    write.keys.push(...this.keys.slice(before));
    // A press that failed before drawing a key sent nothing under one and is left out; one that
    // drew a key is filed even if it was refused.
    if (write.keys.length > 0) this.accepted.push(write);
  }

  /** Sends what is left once the faults have stopped, then pulls. */
  async finish(advance: (ms: number) => void, settle: () => Promise<void>): Promise<void> {
    // Each round moves the clock just past the longest backoff, so that no row is still waiting
    // for its retry time when the queue is flushed. A flush may be idle while rows are held for a
    // check, so both are tested; whatever remains after 50 rounds is reported by verify.
    for (let round = 0; round < 50; round += 1) {
      await settle();
      advance(OutboundQueue.maxBackoffMs + 1);
      if ((await this.phone.queue.flush()).outcome === 'idle' && (await this.phone.queue.heldCount()) === 0) break;
    }
    await this.phone.customers.reconciled;
    await this.phone.orders.reconciled;
    const last = await this.phone.sync.syncNow();
    if (!last.ok) this.problems.push(`the second operator's final sync failed: ${last.message ?? ''}`);
  }

  /**
   * Checks three things apart: how often the keys were applied and under whom, what the writes
   * left in the server's tables, and whether the phone's cache and queue agree with that.
   */
  async verify(firstOperatorKeys: readonly string[]): Promise<SecondVerdict> {
    const db = this.server.db;
    const problems = [...this.problems];
    const scopesOf = db.prepare(`SELECT scope, state, status_code FROM ${KEY_LOG} WHERE key = ?`);
    const mine = `user:${this.userId}`;
    // What the server stored under each of this phone's keys, read once.
    const stored = new Map(this.keys.map((key) => [key, scopesOf.all(key) as { scope: string; state: string; status_code: number | null }[]]));
    // A key the server forgot and took again counts as often as it applied it.
    const applicationsOf = (key: string) =>
      (stored.get(key) ?? []).filter((row) => row.scope === mine && row.state === 'done' && (row.status_code ?? 0) < 300).length;
    let appliedOnce = 0;
    let crossed = 0;
    for (const write of this.accepted) {
      const perKey = write.keys.map(applicationsOf);
      const applied = perKey.filter((n) => n > 0).length;
      const applications = perKey.reduce((n, times) => n + times, 0);
      // Counts per key of [1, 0] pass. [1, 1] is two applications under two keys, [2] is two under
      // one key, and [0] is a lost write; these three are problems.
      if (applied === 1 && applications === 1) appliedOnce += 1;
      else problems.push(`the second operator's ${write.intent.kind} was applied ${applications} times under ${applied} keys`);
    }
    // Goes through every key the phone drew, including those of presses that were not filed.
    for (const key of this.keys) {
      if ((stored.get(key) ?? []).some((row) => row.scope !== mine)) {
        crossed += 1;
        problems.push(`the second operator's key ${key} is held under another user`);
      }
    }
    for (const key of firstOperatorKeys) {
      if ((scopesOf.all(key) as { scope: string }[]).some((row) => row.scope === mine)) {
        crossed += 1;
        problems.push(`the first operator's key ${key} is held under the second operator`);
      }
    }

    // What each write did, on the server's own tables.
    const lastBusiness = new Map<string, string>();
    for (const { intent } of this.accepted) {
      switch (intent.kind) {
        case 'customer.create': {
          const rows = db
            .prepare('SELECT c.id FROM customers c JOIN customer_operators o ON o.customer_id = c.id AND o.user_id = ? WHERE c.name = ?')
            .all(this.userId, intent.name);
          if (rows.length !== 1) problems.push(`the second operator's customer "${intent.name}" is on the server ${rows.length} times`);
          break;
        }
        case 'customer.update':
          // Later updates overwrite earlier ones in the map, so each customer is checked against
          // the last name asked for; a write applied out of order would leave an older one.
          lastBusiness.set(intent.customerId, intent.business);
          break;
        case 'order.create': {
          const rows = db.prepare('SELECT id FROM orders WHERE notes = ? AND assigned_to = ?').all(intent.notes, this.userId);
          if (rows.length !== 1) problems.push(`the second operator's order "${intent.notes}" is on the server ${rows.length} times`);
          break;
        }
        case 'order.deliver': {
          const paid = db.prepare('SELECT amount, method, reference FROM payments WHERE order_id = ? AND recorded_by = ?').all(Number(intent.orderId), this.userId);
          const asked = { amount: intent.amount, method: intent.method, reference: intent.reference };
          // Comparing as text needs the selected columns and the fields of asked in the same
          // order. The single-element array also makes a missing or second payment a difference.
          if (JSON.stringify(paid) !== JSON.stringify([asked])) {
            problems.push(`the second operator's delivery of order ${intent.orderId}: payments ${JSON.stringify(paid)} | asked ${JSON.stringify(asked)}`);
          }
          break;
        }
      }
    }
    for (const [customerId, business] of lastBusiness) {
      const got = (db.prepare('SELECT business FROM customers WHERE id = ?').get(Number(customerId)) as { business: string }).business;
      if (got !== business) problems.push(`the second operator's customer ${customerId} is "${got}" on the server, asked "${business}"`);
    }

    const mismatches = differences(await cachedView(this.phone.store), serverView(db, this.userId));
    // Lists ten differences at most to keep the report readable; cacheMismatches still carries the
    // full count.
    problems.push(...mismatches.slice(0, 10).map((line) => `second operator's ${line}`));
    const pending = (await this.phone.queue.pendingCount()) + (await this.phone.queue.heldCount());
    if (pending > 0) problems.push(`the second operator's phone still holds ${pending} unsent rows`);
    return { writes: this.accepted.length, appliedOnce, crossed, cacheMismatches: mismatches.length, problems };
  }
}
