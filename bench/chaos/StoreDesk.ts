/**
 * The store during the chaos run: a store manager on the real `StoreManagementApi`
 * (through the same faulty server as the phones) who assigns pickups and verifies the
 * operator's returns, and the back office (the development server's admin commands)
 * that dispatches orders to the operator, moves them to the other operator and
 * withdraws them. Each action is logged at the step it was taken, for the checker to
 * replay among the operator's writes, and the operator's phone must show it after its
 * next pull.
 */
import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { NotificationsApi } from '@/data/api/NotificationsApi';
import { StoreManagementApi } from '@/data/api/StoreManagementApi';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { OrderStatus, type Order } from '@/data/models/Order';
import { ProductTrackingMode, type Product } from '@/data/models/Product';
import type { DamagedItem } from '@/data/models/StoreReturn';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';

import type { TestServer } from '../../server/testing';
import { orderStateOf, type StoreEvent } from './checkEffects';
import { appliedAnswer, KEY_LOG } from './keyLog';
import { pollOnce } from './Phone';

export const STORE_ACTIONS = ['dispatch', 'pickup', 'verify', 'reassign', 'withdraw'] as const;
export type StoreAction = (typeof STORE_ACTIONS)[number];

const STORE_EMAIL = 'store@ruvo.test';
const DISPATCHED = ['water-18l', 'water-10l', 'pack-500ml'] as const;

/** Something the operator's phone must show once it has pulled after the action. */
interface Follow {
  /** The desk's action count when it was made: a pull started later must carry it. */
  madeAt: number;
  what: string;
  holds(orders: readonly Order[]): boolean;
}

export interface DeskOptions {
  timeoutMs: number;
  driverId: number;
  driverName: string;
  /** Where orders moved away from the operator go. */
  otherOperatorId: number;
}

export class StoreDesk {
  readonly events: StoreEvent[] = [];
  /** Actions taken, by kind (a pickup or verification counts once it took effect). */
  readonly done: Record<StoreAction, number> = { dispatch: 0, pickup: 0, verify: 0, reassign: 0, withdraw: 0 };
  readonly problems: string[] = [];
  followed = 0;
  private actions = 0;
  private follows: Follow[] = [];

  private constructor(
    private readonly server: TestServer,
    private readonly api: StoreManagementApi,
    /** The manager's session, for the run's clock to keep within its renewal grace. */
    readonly tokens: SecureTokenStore,
    /** Every idempotency key the manager's writes took, in order. */
    private readonly keys: readonly string[],
    private readonly options: DeskOptions,
    private readonly random: () => number,
    private readonly notifications: NotificationsApi,
  ) {}

  /** The store shell's poll: it also renews the session, as soon as the access token has run out. */
  poll(): Promise<void> {
    return pollOnce(this.notifications);
  }

  static async open(server: TestServer, fetchImpl: typeof fetch, uuid: () => string, random: () => number, options: DeskOptions): Promise<StoreDesk> {
    const tokens = new SecureTokenStore(new MemorySecureStore());
    const { access, refresh } = await server.signIn(STORE_EMAIL);
    await tokens.save(access, refresh);
    const keys: string[] = [];
    const api = new ApiClient(new ApiConfig(server.baseUrl, options.timeoutMs), tokens, new FetchTransport(fetchImpl));
    const recorded = () => {
      const key = uuid();
      keys.push(key);
      return key;
    };
    return new StoreDesk(server, new StoreManagementApi(api, recorded), tokens, keys, options, random, new NotificationsApi(api, uuid));
  }

  /** The action count a pull must start after to carry every action so far. */
  get mark(): number {
    return this.actions;
  }

  /** Checks what the phone shows after a pull that started at `mark`. */
  follow(mark: number, orders: readonly Order[]): void {
    const due = this.follows.filter((f) => f.madeAt < mark);
    this.follows = this.follows.filter((f) => f.madeAt >= mark);
    for (const follow of due) {
      if (follow.holds(orders)) this.followed += 1;
      else this.problems.push(`after a pull the phone did not follow the store: ${follow.what}`);
    }
  }

  /** Follows not yet checked by a pull. */
  get unfollowed(): number {
    return this.follows.length;
  }

  /** Counts an action that took effect, and what the phone must then show. */
  private took(action: StoreAction, what: string, holds: (orders: readonly Order[]) => boolean): void {
    this.follows.push({ madeAt: this.actions, what, holds });
    this.actions += 1;
    this.done[action] += 1;
  }

  /** The back office gives the operator a new order for one of the operator's customers. */
  async dispatch(seq: number, customerId: string): Promise<void> {
    // Bottles the main store still holds (the operator's van took most 20 L ones), and packs.
    const size = DISPATCHED[Math.floor(this.random() * DISPATCHED.length)] as string;
    const quantity = 1 + Math.floor(this.random() * 2);
    const answer = await this.server.admin('POST', '/admin/dispatch-order', {
      operator_id: this.options.driverId,
      customer_id: Number(customerId),
      items: [{ size, quantity }],
      notes: `Dispatched at step ${seq}`,
    });
    if (answer.status !== 201) throw new Error(`The back office could not dispatch an order: ${answer.status} ${JSON.stringify(answer.body)}`);
    const orderId = String(answer.body.id);
    this.events.push({ kind: 'dispatch', seq, orderId, state: orderStateOf(this.server.db, orderId) });
    this.took('dispatch', `dispatched order ${orderId} is not on the phone`, (orders) => orders.some((o) => o.id === orderId));
  }

  /** The back office moves an order to the other operator; false when the server will not. */
  async reassign(seq: number, order: Order): Promise<boolean> {
    const answer = await this.server.admin('POST', '/admin/reassign-order', { order_id: order.id, operator_id: this.options.otherOperatorId });
    if (answer.status !== 200) return false;
    this.away(seq, order.id, 'reassign', `order ${order.id}, moved to another operator, is still on the phone`);
    return true;
  }

  /** The back office withdraws an order; false when the server will not. */
  async withdraw(seq: number, order: Order): Promise<boolean> {
    const answer = await this.server.admin('POST', '/admin/withdraw-order', { order_id: order.id });
    if (answer.status !== 200) return false;
    this.away(seq, order.id, 'withdraw', `withdrawn order ${order.id} is still on the phone`);
    return true;
  }

  private away(seq: number, orderId: string, action: 'reassign' | 'withdraw', what: string): void {
    this.events.push({ kind: 'away', seq, orderId });
    this.took(action, what, (orders) => !orders.some((o) => o.id === orderId));
  }

  /** The store manager hands the operator the stock of one line of an order waiting for it. */
  async pickup(seq: number): Promise<void> {
    // A manager whose list did not load, or whose assignment did not go through, tries again.
    for (let tries = 0; tries < 3; tries += 1) {
      const operators = await this.attempt(() => this.api.fetchPickupOperators());
      if (operators === null) continue;
      // Only what the store can hand over: enough bottle IDs in the main store for an RFID line.
      const possible = (product: Product) =>
        product.available > 0 && (product.trackingMode !== ProductTrackingMode.rfid || product.pickupBottleIds.length >= product.available);
      const waiting = (operators.find((operator) => operator.id === String(this.options.driverId))?.pickupOrders ?? []).filter((o) =>
        o.pickupOptions.some(possible),
      );
      const order = waiting[Math.floor(this.random() * waiting.length)];
      const option = order?.pickupOptions.find(possible);
      if (order === undefined || option === undefined) return;
      const bottleIds = option.trackingMode === ProductTrackingMode.rfid ? option.pickupBottleIds.slice(0, option.available) : [];
      const key = await this.keyed(() =>
        this.api.assignPickup(String(this.options.driverId), order.id, option.sku, option.available, bottleIds, `PICK-${seq}`, `Step ${seq}`),
      );
      this.events.push({ kind: 'pickup', seq, key });
      if (!this.tookEffect(key)) continue;
      const code = order.id;
      this.took('pickup', `order ${code} shows no pickup of ${option.sku}`, (orders) => {
        const cached = orders.find((o) => o.code === code);
        return cached !== undefined && bottleIds.every((id) => cached.outgoingBottleIds.includes(id) || cached.status === OrderStatus.delivered);
      });
      return;
    }
  }

  /** The store manager verifies one of the operator's pending returns, now and then declaring a bottle damaged. */
  async verify(seq: number): Promise<void> {
    for (let tries = 0; tries < 3; tries += 1) {
      const listed = await this.attempt(() => this.api.fetchPendingReturns());
      if (listed === null) continue;
      const pending = listed.filter((r) => r.operatorName === this.options.driverName);
      const storeReturn = pending[Math.floor(this.random() * pending.length)];
      if (storeReturn === undefined) return;
      const damaged: DamagedItem[] = [];
      const rfidLine = storeReturn.items.find((item) => item.bottleIds.length > 0);
      if (rfidLine !== undefined && this.random() < 0.3) damaged.push({ size: rfidLine.size, quantity: 1, bottleIds: [rfidLine.bottleIds[0] as string] });
      const key = await this.keyed(() => this.api.verifyReturn(storeReturn.id, storeReturn.expectedBottleIds, damaged, damaged.length > 0 ? `Cracked at step ${seq}` : ''));
      this.events.push({ kind: 'verify', seq, key });
      if (!this.tookEffect(key)) continue;
      // What verification changes on the phone is its balances, which the final comparison holds to the server's.
      this.took('verify', `return ${storeReturn.id} verified`, () => true);
      return;
    }
  }

  /** A read the manager makes; a failure of the network or the server leaves the list unseen. */
  private async attempt<T>(read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch (error) {
      if (error instanceof NetworkException || error instanceof ApiException) return null;
      throw error;
    }
  }

  /** Runs one write of the manager and answers the key it went with, whatever came back. */
  private async keyed(write: () => Promise<void>): Promise<string> {
    const before = this.keys.length;
    await this.attempt(write);
    const key = this.keys[before];
    if (key === undefined) throw new Error('A store write went out without a key.');
    return key;
  }

  /**
   * An operator asks whether a write they could not confirm reached the server: the store looks
   * it up in the server's records of what it applied (which keep what the server's keys forgot).
   */
  recorded(userId: number, key: string): boolean {
    return appliedAnswer(this.server.db, `user:${userId}`, key) !== null;
  }

  private tookEffect(key: string): boolean {
    const row = this.server.db.prepare(`SELECT state, status_code FROM ${KEY_LOG} WHERE key = ?`).get(key) as
      | { state: string; status_code: number | null }
      | undefined;
    return row?.state === 'done' && (row.status_code ?? 0) < 300;
  }
}
