/*
 * Builds one set of platform services for running the app core under Node. Settings come from an
 * empty build block plus the given server origin, so the URLs derive from that origin; the
 * database is real SQLite in the given directory, while the device-bound services are in-memory or
 * hand-driven objects. A caller may pass in its own instance of most of these or take the fresh
 * one, then steer it through the returned object.
 */
import { ManualBackAction } from './backAction/ManualBackAction';
import { systemClock, type Clock } from './clock/types';
import { ManualConnectivitySignal } from './connectivity/ManualConnectivitySignal';
import { ManualHaptics } from './haptics/ManualHaptics';
import { FetchTransport } from './http/FetchTransport';
import { ManualLifecycle } from './lifecycle/ManualLifecycle';
import { ManualDeviceLocation } from './location/ManualDeviceLocation';
import type { PlatformServices } from './PlatformServices';
import { MemorySecureStore } from './secureStore/MemorySecureStore';
import { resolveSettings } from './settings/resolveSettings';
import { ManualShareSheet } from './share/ManualShareSheet';
import { BetterSqliteDriver } from './sqlite/BetterSqliteDriver';
import { ManualTagReader } from './tagReader/ManualTagReader';
import { randomUuid } from './uuid/uuid.node';

/**
 * Two platforms given the same directory still get separate drivers, and the rule of one
 * connection per file holds only within one driver.
 */
export interface NodePlatformOptions {
  /** Where the database file goes. */
  documentsDirectory: string;
  /** Origin of the development server, e.g. http://127.0.0.1:8787. */
  serverOrigin: string;
  clock?: Clock;
  connectivity?: ManualConnectivitySignal;
  /**
   * Handing the same store to a second platform carries its values over, as after an app restart;
   * a fresh store starts empty.
   */
  secureStore?: MemorySecureStore;
  location?: ManualDeviceLocation;
  backAction?: ManualBackAction;
  share?: ManualShareSheet;
  tagReader?: ManualTagReader;
  haptics?: ManualHaptics;
}

/** Node bindings of every platform service: the app core runs over these in tests and tools. */
export function createNodePlatform(options: NodePlatformOptions): PlatformServices & {
  /**
   * These narrow the service interfaces to the manual classes, so callers can drive them without
   * casts. The lifecycle has no matching option: it is created new on each call and reached only
   * through the result.
   */
  connectivity: ManualConnectivitySignal;
  secureStore: MemorySecureStore;
  lifecycle: ManualLifecycle;
  location: ManualDeviceLocation;
  backAction: ManualBackAction;
  share: ManualShareSheet;
  tagReader: ManualTagReader;
  haptics: ManualHaptics;
} {
  const opened: string[] = [];
  return {
    settings: resolveSettings({}, options.serverOrigin),
    sqlite: new BetterSqliteDriver(options.documentsDirectory),
    secureStore: options.secureStore ?? new MemorySecureStore(),
    http: new FetchTransport(),
    uuid: randomUuid,
    clock: options.clock ?? systemClock,
    connectivity: options.connectivity ?? new ManualConnectivitySignal(),
    urlLauncher: {
      canOpen: async () => true,
      open: async (url) => {
        opened.push(url);
      },
    },
    appVersion: { versionName: () => '1.0.0', buildNumber: () => 1 },
    lifecycle: new ManualLifecycle(),
    location: options.location ?? new ManualDeviceLocation(),
    backAction: options.backAction ?? new ManualBackAction(),
    share: options.share ?? new ManualShareSheet(),
    // No NFC until a test switches it on.
    tagReader: options.tagReader ?? new ManualTagReader('unavailable'),
    haptics: options.haptics ?? new ManualHaptics(),
  };
}
