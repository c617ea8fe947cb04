import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { CustomersApi } from '@/data/api/CustomersApi';
import { FieldStockApi } from '@/data/api/FieldStockApi';
import { NotificationsApi } from '@/data/api/NotificationsApi';
import { OrdersApi } from '@/data/api/OrdersApi';
import { SyncApi } from '@/data/api/SyncApi';
import type { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import type { AppDatabase } from '@/data/cache/AppDatabase';
import { LocalStore } from '@/data/cache/LocalStore';
import { Customer } from '@/data/models/Customer';
import { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { asMap, asMapList, type JsonMap } from '@/data/models/json';
import { Order } from '@/data/models/Order';
import { OutboundQueue } from '@/data/queue/OutboundQueue';
import { PlatformConnectivityMonitor } from '@/data/queue/PlatformConnectivityMonitor';
import { CustomersRepository } from '@/data/repository/CustomersRepository';
import { FieldStockRepository } from '@/data/repository/FieldStockRepository';
import { OrdersRepository } from '@/data/repository/OrdersRepository';
import { SyncService } from '@/data/repository/SyncService';
import type { Clock } from '@/platform/clock/types';
import type { ConnectivitySignal } from '@/platform/connectivity/types';
import type { HttpTransport } from '@/platform/http/types';

import type { Db } from '../../server/db/openDatabase';
import { balancesJson, customerJson, orderJson, type CustomerRow, type OrderRow } from '../../server/domain/records';

/** The client core of one phone, wired as the app wires it. */
export interface Phone {
  /** The one client of the phone's services, whose `sessionExpired` a session controller hears. */
  api: ApiClient;
  store: LocalStore;
  queue: OutboundQueue;
  customers: CustomersRepository;
  orders: OrdersRepository;
  stock: FieldStockRepository;
  sync: SyncService;
  /** The shell's notification poll, every few seconds while the app is open. */
  notifications: NotificationsApi;
}

export interface PhoneParts {
  database: AppDatabase;
  tokens: SecureTokenStore;
  transport: HttpTransport;
  signal: ConnectivitySignal;
  uuid: () => string;
  clock: Clock;
  baseUrl: string;
  timeoutMs: number;
}

export function assemblePhone(parts: PhoneParts): Phone {
  const api = new ApiClient(new ApiConfig(parts.baseUrl, parts.timeoutMs), parts.tokens, parts.transport);
  const store = new LocalStore(parts.database);
  // The queue learns how long the server keeps its keys from the settings the bootstrap stored.
  const queue = new OutboundQueue(parts.database, api, new PlatformConnectivityMonitor(parts.signal), parts.uuid, parts.clock, store);
  return {
    api,
    store,
    queue,
    customers: new CustomersRepository(store, new CustomersApi(api), queue),
    orders: new OrdersRepository(store, new OrdersApi(api), queue, parts.clock),
    stock: new FieldStockRepository(store, new FieldStockApi(api), queue, parts.clock),
    sync: new SyncService(store, new SyncApi(api), queue, parts.clock),
    notifications: new NotificationsApi(api, parts.uuid),
  };
}

/** One poll of the notification centre; a failure waits for the next poll, as in the shell. */
export async function pollOnce(notifications: NotificationsApi): Promise<void> {
  try {
    await notifications.events(0);
  } catch (error) {
    if (!(error instanceof NetworkException || error instanceof ApiException)) throw error;
  }
}

/** The server's records of one operator, in the form the cache keeps them, read from its tables. */
export interface ServerView {
  customers: Map<string, string>;
  orders: Map<string, string>;
  fieldStock: Map<string, string>;
}

const keyed = <T>(records: readonly T[], id: (r: T) => string, json: (r: T) => JsonMap) => new Map(records.map((r) => [id(r), JSON.stringify(json(r))]));

/** As the answer on the wire reads: rows from the database may come from another realm (under Jest), which the readers do not take for maps. */
const wire = (json: unknown): unknown => JSON.parse(JSON.stringify(json));

export function serverView(db: Db, userId: number): ServerView {
  const customers = db
    .prepare(
      `SELECT c.* FROM customers c JOIN customer_operators o ON o.customer_id = c.id
       WHERE o.user_id = ? AND c.deleted_at IS NULL ORDER BY c.id`,
    )
    .all(userId) as CustomerRow[];
  const orders = db.prepare('SELECT * FROM orders WHERE assigned_to = ? AND deleted_at IS NULL ORDER BY id').all(userId) as OrderRow[];
  return {
    customers: keyed(customers.map((row) => Customer.fromJson(wire(customerJson(db, row)))), (c) => c.id, (c) => c.toJson()),
    orders: keyed(orders.map((row) => Order.fromJson(wire(orderJson(db, row)))), (o) => o.id, (o) => o.toJson()),
    fieldStock: keyed(asMapList(wire(balancesJson(db, userId))).map((j) => FieldStockBalance.fromJson(asMap(j))), (b) => b.productId, (b) => b.toJson()),
  };
}

export async function cachedView(store: LocalStore): Promise<ServerView> {
  return {
    customers: keyed(await store.readCustomers(), (c) => c.id, (c) => c.toJson()),
    orders: keyed(await store.readOrders(), (o) => o.id, (o) => o.toJson()),
    fieldStock: keyed(await store.readFieldStock(), (b) => b.productId, (b) => b.toJson()),
  };
}

/** Every record where the cache differs from the server, described; `only` limits the tables looked at. */
export function differences(cached: ServerView, server: ServerView, only?: readonly (keyof ServerView)[]): string[] {
  const found: string[] = [];
  const names: Record<keyof ServerView, string> = { customers: 'customer', orders: 'order', fieldStock: 'field stock' };
  for (const table of only ?? (Object.keys(names) as (keyof ServerView)[])) {
    for (const id of new Set([...server[table].keys(), ...cached[table].keys()])) {
      const mine = cached[table].get(id);
      const theirs = server[table].get(id);
      if (mine !== theirs) found.push(`${names[table]} ${id}: cache ${mine ?? 'missing'} | server ${theirs ?? 'missing'}`);
    }
  }
  return found;
}
