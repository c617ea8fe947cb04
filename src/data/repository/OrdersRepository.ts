import { OrdersApi } from '@/data/api/OrdersApi';
import type { LocalStore } from '@/data/cache/LocalStore';
import type { Unsubscribe } from '@/platform/events';
import type { Customer } from '@/data/models/Customer';
import { DeliveryConfirmation, paymentMethodToWire } from '@/data/models/DeliveryConfirmation';
import { asMap, isoOrNull, type JsonMap } from '@/data/models/json';
import { Order } from '@/data/models/Order';
import type { OrderItem } from '@/data/models/OrderItem';
import { OutboundStatus, type OutboundOperation } from '@/data/queue/OutboundOperation';
import type { OutboundCompletion, OutboundQueue } from '@/data/queue/OutboundQueue';
import type { WriteAttempt } from '@/data/queue/WriteAttempt';
import type { LastSyncRecord } from './LastSyncRecord';
import { systemClock, type Clock } from '@/platform/clock/types';

import type { ReadOptions } from './CustomersRepository';
import { FreshWrites, isServerFailure, replacedClientId, SerialTasks } from './reconcile';
import { customersAsTheyWillBe, serverCopiesOfWaitingOrders, waitingOrders } from './waitingRecords';

const RECONCILED_OPERATIONS: ReadonlySet<string> = new Set(['order.create', 'order.deliver', 'order.cancel']);

export const CANCEL_REASON = 'Cancelled by field operator';

/** The local calendar date as YYYY-MM-DD. */
export function localDateText(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const day = String(time.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** An order write still waiting in the queue: what the order's screens show and continue. */
export interface QueuedOrderWrite {
  readonly kind: 'delivery' | 'cancellation';
  /** The queue row, for `OutboundQueue.attemptFor`. */
  readonly rowId: number;
  /** What a queued delivery carries; null for a cancellation. */
  readonly confirmation: DeliveryConfirmation | null;
  /** Held for the operator's check: it waited longer than the server remembers and goes only when told. */
  readonly held: boolean;
}

/** Screens read orders from the cache and change them only through the queue. */
export class OrdersRepository {
  private readonly reconciliation = new SerialTasks();
  private readonly freshWrites = new FreshWrites();
  // Kept for the life of the process: late deliveries must still reach the cache.
  private readonly completions: Unsubscribe;

  constructor(
    private readonly store: LocalStore,
    private readonly api: OrdersApi,
    private readonly queue: OutboundQueue,
    private readonly clock: Clock = systemClock,
    /** Told of every refresh from the server, a sync of the orders. */
    private readonly lastSync: LastSyncRecord | null = null,
  ) {
    this.completions = queue.completions.listen((completion) => {
      // Pinned now, while the delivery still belongs to the session that made it: the task
      // may run after that session has ended.
      const store = this.store.pinned();
      this.reconciliation.run(() => this.reconcile(completion, store));
    });
  }

  /** Settles once every completion received so far has been reconciled. */
  get reconciled(): Promise<void> {
    return this.reconciliation.idle;
  }

  /** The cached orders, refreshed from the server first unless `refresh` is false. */
  async load(refresh = true, options: ReadOptions = {}): Promise<readonly Order[]> {
    if (refresh) {
      const store = this.store.pinned();
      try {
        await store.upsertOrders(await this.freshWrites.during(() => this.api.listAssigned()));
        await this.lastSync?.note(store);
      } catch (error) {
        if (!isServerFailure(error)) throw error;
      }
    }
    return this.cached(options);
  }

  /** With `withWaiting`, the orders waiting to be created come first, numbered "New order" until sent. */
  async cached(options: ReadOptions = {}): Promise<readonly Order[]> {
    if (options.withWaiting !== true) return this.store.readOrders();
    // Held rows wait too: their records stay listed until the operator's check.
    const [orders, pending] = await Promise.all([this.store.readOrders(), this.queue.unsent()]);
    if (!pending.some((row) => row.operation === 'order.create')) return orders;
    const [customers, products] = await Promise.all([this.store.readCustomers(), this.store.readProducts()]);
    // An order the server made for a waiting write whose answer was lost is listed once, as waiting.
    const copies = serverCopiesOfWaitingOrders(pending, orders);
    const made = waitingOrders(pending, customersAsTheyWillBe(customers, pending), products);
    return [...made, ...orders.filter((order) => !copies.has(order.id))];
  }

  createOrder(customer: Customer, items: readonly OrderItem[], notes: string, attempt?: WriteAttempt): Promise<Order> {
    const body: JsonMap = {
      customer_id: customer.id,
      delivery_date: localDateText(this.clock.now()),
      notes,
      items: items.map((item) => ({ size: item.productId, quantity: item.quantity })),
    };
    return this.write('order.create', OrdersApi.collectionPath, body, attempt);
  }

  cancelOrder(order: Order, attempt?: WriteAttempt): Promise<Order> {
    return this.write('order.cancel', OrdersApi.cancelPath(order.id), { reason: CANCEL_REASON }, attempt);
  }

  confirmDelivery(order: Order, confirmation: DeliveryConfirmation, attempt?: WriteAttempt): Promise<Order> {
    const body: JsonMap = {
      recipient_name: confirmation.recipientName,
      proof_reference: confirmation.proofReference,
      signature_captured: confirmation.signatureCaptured,
      bottle_ids: [...confirmation.bottleIds],
      returned_bottle_ids: [...confirmation.returnedBottleIds],
      delivered_at: isoOrNull(this.clock.now()),
    };
    if (confirmation.amount > 0) {
      body['payment'] = {
        amount: confirmation.amount,
        method: paymentMethodToWire(confirmation.paymentMethod),
        reference: confirmation.proofReference,
      };
    }
    return this.write('order.deliver', OrdersApi.deliverPath(order.id), body, attempt);
  }

  /**
   * The deliveries and cancellations of `orders` still waiting in the queue (pending, or held for
   * a check), by order id. When
   * an order has both, the one that goes out first decides what happens to it.
   */
  async queuedWrites(orders: readonly Order[]): Promise<ReadonlyMap<string, QueuedOrderWrite>> {
    const rows = new Map<string, OutboundOperation>();
    // A held row is still this order's write: the order stays on it until the operator's check.
    for (const row of await this.queue.unsent()) {
      const key = `${row.operation} ${row.method} ${row.endpoint}`;
      if (!rows.has(key)) rows.set(key, row);
    }
    const queued = new Map<string, QueuedOrderWrite>();
    for (const order of orders) {
      const delivery = rows.get(`order.deliver POST ${OrdersApi.deliverPath(order.id)}`);
      const cancellation = rows.get(`order.cancel POST ${OrdersApi.cancelPath(order.id)}`);
      const first = [delivery, cancellation]
        .filter((row): row is OutboundOperation => row !== undefined)
        .sort((a, b) => a.id - b.id)[0];
      if (first === undefined) continue;
      const held = first.status === OutboundStatus.held;
      queued.set(
        order.id,
        first === delivery
          ? { kind: 'delivery', rowId: first.id, confirmation: DeliveryConfirmation.fromDeliveryBody(first.body), held }
          : { kind: 'cancellation', rowId: first.id, confirmation: null, held },
      );
    }
    return queued;
  }

  /** Caches the server's record of a delivered order write, unless the cache knows a newer one. */
  async reconcile(completion: OutboundCompletion, store: LocalStore = this.store.pinned()): Promise<void> {
    if (!RECONCILED_OPERATIONS.has(completion.operation.operation)) return;
    const map = asMap(completion.response.data);
    if (Object.keys(map).length === 0) return;
    const order = Order.fromJson(map);
    if (order.id === '') return;
    this.freshWrites.note(order.id);
    await store.reconcileOrders([order]);
    const clientId = replacedClientId(completion.operation.body, order.id);
    if (clientId !== null) await store.deleteOrders([clientId]);
  }

  private async write(operation: string, endpoint: string, body: JsonMap, attempt?: WriteAttempt): Promise<Order> {
    // Pinned before sending: the answer may arrive after this session has ended.
    const store = this.store.pinned();
    const response = await this.queue.submitOnline(operation, endpoint, body, 'POST', attempt);
    const order = Order.fromJson(asMap(response.data));
    // An answer without a record must not leave a blank row in the cache.
    if (order.id !== '') {
      this.freshWrites.note(order.id);
      await store.reconcileOrders([order]);
    }
    return order;
  }
}
