/*
 * Gathers the device-facing interfaces into one type, so code built on it can be handed a
 * different implementation of each. The imports are type-only and vanish when compiled, so
 * depending on this bundle loads no platform code.
 */
import type { AppVersionSource } from './appVersion/types';
import type { SystemBackAction } from './backAction/types';
import type { Clock } from './clock/types';
import type { ConnectivitySignal } from './connectivity/types';
import type { Haptics } from './haptics/types';
import type { HttpTransport } from './http/types';
import type { AppLifecycle } from './lifecycle/types';
import type { DeviceLocation } from './location/types';
import type { SecureKeyValueStore } from './secureStore/types';
import type { ShareSheet } from './share/types';
import type { AppSettings } from './settings/types';
import type { SqliteDriver } from './sqlite/types';
import type { TagReader } from './tagReader/types';
import type { UrlLauncher } from './urlLauncher/types';
import type { UuidGenerator } from './uuid/types';

/** Everything the app needs from the device, bundled so the core can be built over fakes. */
export interface PlatformServices {
  /**
   * No member is optional, so a platform without some feature still has to supply an object for
   * it, as Node does with `ManualBackAction` for `backAction`.
   */
  settings: AppSettings;
  sqlite: SqliteDriver;
  secureStore: SecureKeyValueStore;
  http: HttpTransport;
  uuid: UuidGenerator;
  clock: Clock;
  connectivity: ConnectivitySignal;
  urlLauncher: UrlLauncher;
  appVersion: AppVersionSource;
  lifecycle: AppLifecycle;
  location: DeviceLocation;
  backAction: SystemBackAction;
  share: ShareSheet;
  tagReader: TagReader;
  haptics: Haptics;
}
