/**
 * Shared by the orders and delivery component tests: the real repositories over an in-memory
 * SQLite cache and a scripted server, inside the app scope, theme and overlay hosts.
 */
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '@/app/AppScope';
import { CustomersApi } from '@/data/api/CustomersApi';
import { FieldStockApi } from '@/data/api/FieldStockApi';
import { OrdersApi } from '@/data/api/OrdersApi';
import type { AppServices } from '@/data/AppServices';
import { Customer } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { json, queueKit, type Handler, type QueueKit, type RecordedRequest } from './queueKit';
import { CustomersRepository } from '@/data/repository/CustomersRepository';
import { FieldStockRepository } from '@/data/repository/FieldStockRepository';
import { OrdersRepository } from '@/data/repository/OrdersRepository';
import { SyncService } from '@/data/repository/SyncService';
import { SyncApi } from '@/data/api/SyncApi';
import { ManualShareSheet } from '@/platform/share/ManualShareSheet';
import type { UrlLauncher } from '@/platform/urlLauncher/types';
import { User } from '@/data/models/User';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';

export interface DeliveryKit extends QueueKit {
  /**
   * Holds just the services put together in `deliveryKit`; the cast hides the rest from the type
   * checker, so a screen that needs another service finds undefined at run time.
   */
  services: AppServices;
  /**
   * The repositories here are the very instances inside `services`, so what a test does through
   * them acts on the objects the screens use.
   */
  ordersRepository: OrdersRepository;
  customersRepository: CustomersRepository;
  fieldStockRepository: FieldStockRepository;
  /**
   * The intersection lets tests reprogram the two mocks while the app code sees a plain
   * `UrlLauncher`.
   */
  launcher: { canOpen: jest.Mock; open: jest.Mock } & UrlLauncher;
  shareSheet: ManualShareSheet;
  /** Requests whose method and path start as given, e.g. `requests('GET /orders/')`. */
  requests(prefix: string): RecordedRequest[];
  /** Answers requests by "METHOD /path" (query left out); unknown requests get 404. */
  serve(routes: Record<string, Handler | unknown>): void;
  wrap(children: ReactNode): ReactElement;
}

/**
 * All repositories and the sync service are given one store and one queue, so work queued through
 * a repository lands in the queue the sync service holds.
 */
export async function deliveryKit(): Promise<DeliveryKit> {
  const kit = await queueKit();
  const ordersRepository = new OrdersRepository(kit.store, new OrdersApi(kit.api), kit.queue, kit.clock);
  const customersRepository = new CustomersRepository(kit.store, new CustomersApi(kit.api), kit.queue);
  const fieldStockRepository = new FieldStockRepository(kit.store, new FieldStockApi(kit.api), kit.queue, kit.clock);
  // Every link can be opened by default; a test of the refusal makes `canOpen` resolve to false.
  const launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => undefined) };
  const shareSheet = new ManualShareSheet();
  const syncService = new SyncService(kit.store, new SyncApi(kit.api, kit.clock), kit.queue, kit.clock);
  // The signed-in operator, as far as the receipts and the day summary ask.
  const sessionController = { user: User.fromJson({ id: '1', email: 'driver@ruvo.test', full_name: 'Joseph Okello', role: 'field_operator' }) };
  // Only what these screens and sheets reach for; the rest of the holder stays out of the tests.
  const services = {
    outboundQueue: kit.queue,
    ordersRepository,
    customersRepository,
    fieldStockRepository,
    urlLauncher: launcher,
    shareSheet,
    sessionController,
    syncService,
  } as unknown as AppServices;

  // Replaces the whole route table and merges nothing, so a later call must repeat any default
  // route the screen still needs.
  const serve = (routes: Record<string, Handler | unknown>) => {
    kit.transport.handler = (request) => {
      // The query is cut off but the rest must match exactly: `GET /orders/?page=2` finds the
      // route `GET /orders/`, while `GET /orders/5` does not.
      const key = `${request.method} ${request.path.split('?')[0] ?? ''}`;
      // Tests for the key and not for its value, so a route whose body is null still answers 200.
      if (!(key in routes)) return json(404, { error: { code: 'not_found', message: `No route ${key}` } });
      const route = routes[key];
      // A function runs anew for each request and can choose the status or change its answer;
      // anything else is sent as a 200 body.
      return typeof route === 'function' ? (route as Handler)(request) : json(200, route);
    };
  };
  // Empty answers in place before the test adds its own, so the first loads of a screen do not
  // fail with 404.
  serve({ 'GET /orders/': [], 'GET /customers/': [], 'GET /field-stock': { balances: [], bottles: [] } });

  return {
    ...kit,
    services,
    ordersRepository,
    customersRepository,
    fieldStockRepository,
    launcher,
    shareSheet,
    // Reads the recorded calls at the moment it is asked. The query is kept here, unlike in
    // `serve`, so a prefix may include it; `GET /orders/` also matches `GET /orders/5`.
    requests: (prefix) => kit.transport.calls.filter((request) => `${request.method} ${request.path}`.startsWith(prefix)),
    serve,
    wrap: (children) => (
      <AppScope services={services}>
        <FieldUiRoot>{children}</FieldUiRoot>
      </AppScope>
    ),
  };
}

/**
 * Shares the product id `p19` with `bottle`, so by default the bottles made below are of this
 * line's product.
 */
export const rfidLine = (quantity: number) => ({
  product_id: 'p19',
  product_name: 'Bottle 19L',
  tracking_mode: 'rfid',
  unit: 'bottle',
  quantity,
  unit_price: 5000,
});

export const countedLine = (quantity: number) => ({
  product_id: 'jc20',
  product_name: 'Jerrycan 20L',
  tracking_mode: 'quantity',
  unit: 'jerrycan',
  quantity,
  unit_price: 3000,
});

/**
 * `amount` is a fixed 15000 and is not worked out from `items`, whose default is one jerrycan at
 * 3000. A test that depends on the total passes both in `extra`.
 */
export function orderJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    code: `ORD-${id}`,
    customer_id: `c-${id}`,
    customer_name: `Jane ${id}`,
    business: `Shop ${id}`,
    address: 'Ntinda',
    phone: '0772 123 456',
    status: 'assigned',
    amount: 15000,
    assigned_by_store: true,
    delivery_window: '9:00 - 11:00',
    items: [countedLine(1)],
    ...extra,
  };
}

/**
 * Goes through `Order.fromJson`, so the test holds a model parsed from the same JSON shape that
 * `orderJson` gives the scripted server.
 */
export const orderOf = (id: string, extra: Record<string, unknown> = {}) => Order.fromJson(orderJson(id, extra));

export const customerOf = (id: string, extra: Record<string, unknown> = {}) =>
  Customer.fromJson({ id, name: `Contact ${id}`, business: `Business ${id}`, phone: '0772 000 000', ...extra });

/**
 * Plain JSON for a server answer, not a model; `extra` can move the bottle to another state or
 * product.
 */
export const bottle = (id: string, extra: Record<string, unknown> = {}) => ({
  bottle_id: id,
  product_id: 'p19',
  size: 'p19',
  state: 'field-stock',
  ...extra,
});
