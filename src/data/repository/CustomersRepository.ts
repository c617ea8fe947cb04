import { CustomersApi } from '@/data/api/CustomersApi';
import type { LocalStore } from '@/data/cache/LocalStore';
import type { Unsubscribe } from '@/platform/events';
import { Customer } from '@/data/models/Customer';
import { asMap, type JsonMap } from '@/data/models/json';
import type { OutboundCompletion, OutboundQueue } from '@/data/queue/OutboundQueue';
import type { WriteAttempt } from '@/data/queue/WriteAttempt';
import type { LastSyncRecord } from './LastSyncRecord';

import { FreshWrites, isServerFailure, replacedClientId, SerialTasks } from './reconcile';
import { customersAsTheyWillBe } from './waitingRecords';

/** How a read shows the writes still waiting in the queue. */
export interface ReadOptions {
  /**
   * Shows the customers as they will be once the waiting writes are sent: new ones (under
   * their "queued-{row}" ids) first, waiting edits and pins applied. Otherwise the cache alone.
   */
  readonly withWaiting?: boolean;
}

const RECONCILED_OPERATIONS: ReadonlySet<string> = new Set(['customer.create', 'customer.update', 'customer.location']);

/** Screens read customers from the cache and change them only through the queue. */
export class CustomersRepository {
  private readonly reconciliation = new SerialTasks();
  private readonly freshWrites = new FreshWrites();
  // Kept for the life of the process: late deliveries must still reach the cache.
  private readonly completions: Unsubscribe;

  constructor(
    private readonly store: LocalStore,
    private readonly api: CustomersApi,
    private readonly queue: OutboundQueue,
    /** Told of every refresh from the server, a sync of the customers. */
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

  /** The cached customers, refreshed from the server first unless `refresh` is false. */
  async load(refresh = true, options: ReadOptions = {}): Promise<readonly Customer[]> {
    if (refresh) {
      const store = this.store.pinned();
      try {
        await store.upsertCustomers(await this.freshWrites.during(() => this.api.list()));
        await this.lastSync?.note(store);
      } catch (error) {
        if (!isServerFailure(error)) throw error;
      }
    }
    return this.cached(options);
  }

  async cached(options: ReadOptions = {}): Promise<readonly Customer[]> {
    if (options.withWaiting !== true) return this.store.readCustomers();
    // Held rows wait too: their records stay listed until the operator's check.
    const [customers, pending] = await Promise.all([this.store.readCustomers(), this.queue.unsent()]);
    return customersAsTheyWillBe(customers, pending);
  }

  createCustomer(
    business: string,
    name: string,
    phone: string,
    address: string,
    latitude?: number | null,
    longitude?: number | null,
    accuracyMeters?: number | null,
    attempt?: WriteAttempt,
  ): Promise<Customer> {
    const body: JsonMap = { business, name, phone, address };
    if (latitude !== undefined && latitude !== null) body['latitude'] = latitude;
    if (longitude !== undefined && longitude !== null) body['longitude'] = longitude;
    if (accuracyMeters !== undefined && accuracyMeters !== null) body['accuracy_m'] = accuracyMeters;
    return this.write('customer.create', CustomersApi.collectionPath, body, 'POST', attempt);
  }

  /**
   * Changes a customer's details. The body always carries all three texts: the server may
   * read a missing one as emptied, so an edit of one field sends the other two as they stand.
   */
  updateCustomer(
    customerId: string,
    business: string,
    phone: string,
    address: string,
    attempt?: WriteAttempt,
  ): Promise<Customer> {
    const body: JsonMap = { business, phone, address };
    return this.write('customer.update', CustomersApi.customerPath(customerId), body, 'PATCH', attempt);
  }

  updateLocation(
    customerId: string,
    latitude: number,
    longitude: number,
    accuracyMeters: number,
    attempt?: WriteAttempt,
  ): Promise<Customer> {
    const body: JsonMap = { latitude, longitude, accuracy_m: accuracyMeters };
    return this.write('customer.location', CustomersApi.locationPath(customerId), body, 'PATCH', attempt);
  }

  /** Caches the server's record of a delivered customer write, unless the cache knows a newer one. */
  async reconcile(completion: OutboundCompletion, store: LocalStore = this.store.pinned()): Promise<void> {
    if (!RECONCILED_OPERATIONS.has(completion.operation.operation)) return;
    const map = asMap(completion.response.data);
    if (Object.keys(map).length === 0) return;
    const customer = Customer.fromJson(map);
    if (customer.id === '') return;
    this.freshWrites.note(customer.id);
    await store.reconcileCustomers([customer]);
    const clientId = replacedClientId(completion.operation.body, customer.id);
    if (clientId !== null) await store.deleteCustomers([clientId]);
  }

  private async write(
    operation: string,
    endpoint: string,
    body: JsonMap,
    method: string,
    attempt?: WriteAttempt,
  ): Promise<Customer> {
    // Pinned before sending: the answer may arrive after this session has ended.
    const store = this.store.pinned();
    const response = await this.queue.submitOnline(operation, endpoint, body, method, attempt);
    const customer = Customer.fromJson(asMap(response.data));
    // An answer without a record must not leave a blank row in the cache.
    if (customer.id !== '') {
      this.freshWrites.note(customer.id);
      await store.reconcileCustomers([customer]);
    }
    return customer;
  }
}
