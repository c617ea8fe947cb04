/**
 * The customer screens' test kit: the delivery kit's real repositories over an in-memory
 * cache and a scripted server, plus the sync service, the product catalogue and the
 * location service over a scripted device location.
 */
import type { ReactElement, ReactNode } from 'react';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AppScope } from '@/app/AppScope';
import { SyncApi } from '@/data/api/SyncApi';
import type { AppServices } from '@/data/AppServices';
import { SyncService } from '@/data/repository/SyncService';
import { ManualDeviceLocation } from '@/platform/location/ManualDeviceLocation';
import { tileSourceFromSettings } from '@/platform/map/tileUrls';
import { resolveSettings } from '@/platform/settings/resolveSettings';
import { LocationService } from '@/services/LocationService';
import { NavigationRouteService } from '@/services/NavigationRouteService';
import { SyncedProductCatalog } from '@/services/SyncedProductCatalog';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { deliveryKit, type DeliveryKit } from './deliveryKit';

export interface CustomersKit extends DeliveryKit {
  /**
   * The same object serves as `deviceLocation` and sits under the `locationService`, so a position
   * scripted here reaches the guidance and the location service alike.
   */
  location: ManualDeviceLocation;
}

/**
 * Extends the delivery kit rather than building a second one: the added services work on its
 * store, queue, clock and transport, so `serve` and `requests` cover their traffic too.
 */
export async function customersKit(): Promise<CustomersKit> {
  const kit = await deliveryKit();
  const location = new ManualDeviceLocation();
  const settings = resolveSettings({}, 'https://ruvo.test');
  const services = {
    ...kit.services,
    syncService: new SyncService(kit.store, new SyncApi(kit.api, kit.clock), kit.queue, kit.clock),
    productCatalog: new SyncedProductCatalog(kit.store),
    locationService: new LocationService(location),
    // "Navigate" opens guidance over the scripted server.
    deviceLocation: location,
    // Each call builds a new route service, but all of them send through the kit's one transport,
    // so a test answers their requests with `serve`.
    createNavigationRouteService: () => new NavigationRouteService(settings, kit.transport),
    mapTiles: tileSourceFromSettings(settings),
  } as unknown as AppServices;
  return {
    ...kit,
    services,
    location,
    // Must replace the `wrap` spread in from the delivery kit: that one closes over the smaller
    // `services` object, so screens inside it would find no catalogue, location or map tiles.
    wrap: (children: ReactNode): ReactElement => (
      <AppScope services={services}>
        <FieldUiRoot>{children}</FieldUiRoot>
      </AppScope>
    ),
  };
}

/**
 * `extra` is spread last and wins over the defaults: `customerJson('7', { balance: 500 })` is
 * "Contact 7" with a balance of 500.
 */
export const customerJson = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  name: `Contact ${id}`,
  business: `Business ${id}`,
  address: 'Ntinda, Kampala',
  phone: '0772 000 000',
  balance: 0,
  bottle_ids: [],
  last_order_at: null,
  latitude: null,
  longitude: null,
  ...extra,
});

/**
 * Tracked by RFID unless `extra` sets another `tracking_mode`.
 */
export const productJson = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  sku: id,
  name: `Product ${id}`,
  category: 'Returnable bottles',
  unit: 'bottle',
  unit_price: 8000,
  tracking_mode: 'rfid',
  ...extra,
});

export const balanceJson = (productId: string, quantity: number, extra: Record<string, unknown> = {}) => ({
  product_id: productId,
  product_name: `Product ${productId}`,
  quantity,
  ...extra,
});

/**
 * `getByTestId` throws unless exactly one element matches. The event's result is returned so that
 * a test can await it.
 */
export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/** The element showing `text` inside the element with that key (a button's label, say). */
export const labelOf = (testID: string, text: string) => within(screen.getByTestId(testID)).getByText(text);
/**
 * Entries already marked closed are left out even if the stack still holds them. Nothing is
 * filtered by kind, so a page or dialog on the stack counts as well.
 */
export const openSheets = () => overlayStack.open.filter((entry) => !entry.closed);
