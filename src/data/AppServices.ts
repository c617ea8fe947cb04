import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { AppReleaseApi } from '@/data/api/AppReleaseApi';
import { AuthApi } from '@/data/api/AuthApi';
import { CustomersApi } from '@/data/api/CustomersApi';
import { FieldStockApi } from '@/data/api/FieldStockApi';
import { NotificationsApi } from '@/data/api/NotificationsApi';
import { OrdersApi } from '@/data/api/OrdersApi';
import { StoreManagementApi } from '@/data/api/StoreManagementApi';
import { SyncApi } from '@/data/api/SyncApi';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { SessionController } from '@/data/auth/SessionController';
import { AppDatabase } from '@/data/cache/AppDatabase';
import { LocalStore } from '@/data/cache/LocalStore';
import { FlushScheduler } from '@/data/queue/FlushScheduler';
import { OutboundQueue } from '@/data/queue/OutboundQueue';
import { CustomersRepository } from '@/data/repository/CustomersRepository';
import { FieldStockRepository } from '@/data/repository/FieldStockRepository';
import { LastSyncRecord } from '@/data/repository/LastSyncRecord';
import { OrdersRepository } from '@/data/repository/OrdersRepository';
import { SyncService } from '@/data/repository/SyncService';
import type { ConnectivityStatus } from '@/data/queue/ConnectivityMonitor';
import { PlatformConnectivityMonitor } from '@/data/queue/PlatformConnectivityMonitor';
import type { PlatformServices } from '@/platform/PlatformServices';
import type { SystemBackAction } from '@/platform/backAction/types';
import type { AppLifecycle } from '@/platform/lifecycle/types';
import type { DeviceLocation } from '@/platform/location/types';
import { tileSourceFromSettings } from '@/platform/map/tileUrls';
import type { TileSource } from '@/platform/map/types';
import type { Haptics } from '@/platform/haptics/types';
import type { ShareSheet } from '@/platform/share/types';
import type { TagReader } from '@/platform/tagReader/types';
import type { UrlLauncher } from '@/platform/urlLauncher/types';
import { AppUpdateService, installedVersionLoaderFrom, releaseLauncherFrom } from '@/services/AppUpdateService';
import { LocationService } from '@/services/LocationService';
import { NavigationRouteService } from '@/services/NavigationRouteService';
import { NotificationController } from '@/services/NotificationController';
import { SyncedProductCatalog } from '@/services/SyncedProductCatalog';

/**
 * The one holder of the long-lived services. Built once at start-up and never torn down;
 * it deliberately does not expose the server client, the database or the local store.
 */
export class AppServices {
  constructor(
    readonly outboundQueue: OutboundQueue,
    readonly sessionController: SessionController,
    readonly customersRepository: CustomersRepository,
    readonly ordersRepository: OrdersRepository,
    readonly fieldStockRepository: FieldStockRepository,
    readonly productCatalog: SyncedProductCatalog,
    readonly syncService: SyncService,
    readonly storeManagementApi: StoreManagementApi,
    readonly appUpdateService: AppUpdateService,
    readonly locationService: LocationService,
    readonly notificationController: NotificationController,
    /** Platform signals the screens need (tab lifecycle, dialer and download links). */
    readonly lifecycle: AppLifecycle,
    readonly urlLauncher: UrlLauncher,
    /** The device's location service, for live guidance. */
    readonly deviceLocation: DeviceLocation,
    /** The system back action, routed by the UI root to sheets, dialogs and full pages. */
    readonly backAction: SystemBackAction,
    /** A new route service for each navigation visit, closed when the visit ends. */
    readonly createNavigationRouteService: () => NavigationRouteService,
    /** The raster tiles of the navigation map. */
    readonly mapTiles: TileSource,
    /** The share sheet, for receipts. */
    readonly shareSheet: ShareSheet,
    /** Whether the phone has a connection, for the shells' offline banner; asks the platform only. */
    readonly connectivity: ConnectivityStatus,
    /** Where "Help & support" leads (a phone number or a web address, a build setting); empty for none. */
    readonly supportContact: string,
    /** The phone's NFC, for bottle selections, and the touch confirmation of a scanned bottle. */
    readonly tagReader: TagReader,
    readonly haptics: Haptics,
    /**
     * Settles once the cache file is open, which start-up does not wait for (its statements
     * do); a failure to open it stops the app.
     */
    readonly ready: Promise<void> = Promise.resolve(),
  ) {}

  /** Builds every service once, in dependency order. */
  static async create(platform: PlatformServices): Promise<AppServices> {
    const config = new ApiConfig(platform.settings.serverBaseUrl, ApiConfig.DEFAULT_TIMEOUT_MS);
    // Opened in the background: the sign-in form needs no statement, so it need not wait.
    const { database, opened } = AppDatabase.openDefaultInBackground(platform.sqlite);
    const tokenStore = new SecureTokenStore(platform.secureStore);
    const connectivity = new PlatformConnectivityMonitor(platform.connectivity);
    const localStore = new LocalStore(database);
    const client = new ApiClient(config, tokenStore, platform.http);
    const outboundQueue = new OutboundQueue(database, client, connectivity, platform.uuid, platform.clock, localStore);
    const authApi = new AuthApi(client, tokenStore, platform.uuid);
    const sessionController = new SessionController(authApi, client, database, localStore, tokenStore, outboundQueue);
    // Held by the queue's and the lifecycle's listeners for the life of the process.
    new FlushScheduler(outboundQueue, platform.lifecycle, platform.clock);
    // A session started on saved data is checked as soon as the server may be reachable again.
    const checkSession = () => void sessionController.checkSession().catch(() => undefined);
    connectivity.onRestored.listen(checkSession);
    platform.lifecycle.subscribe((state) => {
      if (state === 'foreground') checkSession();
    });

    const lastSync = new LastSyncRecord(localStore, outboundQueue, platform.clock);
    const customersRepository = new CustomersRepository(localStore, new CustomersApi(client), outboundQueue, lastSync);
    const ordersRepository = new OrdersRepository(localStore, new OrdersApi(client), outboundQueue, platform.clock, lastSync);
    const fieldStockRepository = new FieldStockRepository(
      localStore,
      new FieldStockApi(client),
      outboundQueue,
      platform.clock,
      lastSync,
    );
    const productCatalog = new SyncedProductCatalog(localStore);

    const syncService = new SyncService(localStore, new SyncApi(client, platform.clock), outboundQueue, platform.clock, lastSync);

    const storeManagementApi = new StoreManagementApi(client, platform.uuid);
    const appUpdateService = new AppUpdateService(
      new AppReleaseApi(client, platform.settings.serverBaseUrl),
      installedVersionLoaderFrom(platform.appVersion),
      releaseLauncherFrom(platform.urlLauncher),
    );
    const notificationController = new NotificationController(new NotificationsApi(client, platform.uuid));

    return new AppServices(
      outboundQueue,
      sessionController,
      customersRepository,
      ordersRepository,
      fieldStockRepository,
      productCatalog,
      syncService,
      storeManagementApi,
      appUpdateService,
      new LocationService(platform.location, platform.clock),
      notificationController,
      platform.lifecycle,
      platform.urlLauncher,
      platform.location,
      platform.backAction,
      () => new NavigationRouteService(platform.settings, platform.http),
      tileSourceFromSettings(platform.settings),
      platform.share,
      connectivity,
      platform.settings.supportContact,
      platform.tagReader,
      platform.haptics,
      opened,
    );
  }
}
