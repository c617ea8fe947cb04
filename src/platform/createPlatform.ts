/*
 * Assembles the services the rest of the app reaches the device through into one PlatformServices
 * object. The code is the same for every target: the imported factories differ by build, so the
 * choice of implementation happens at module resolution and not in a condition here.
 */
import { ExpoAppVersion } from './appVersion/ExpoAppVersion';
import { createSystemBackAction } from './backAction';
import { systemClock } from './clock/types';
import { NetInfoSignal } from './connectivity/NetInfoSignal';
import { createHaptics } from './haptics';
import { FetchTransport } from './http/FetchTransport';
import { AppStateLifecycle } from './lifecycle/AppStateLifecycle';
import { createDeviceLocation } from './location';
import type { PlatformServices } from './PlatformServices';
import { createSecureStore } from './secureStore';
import { createShareSheet } from './share';
import { loadAppSettings } from './settings/settings';
import { createPlatformSqliteDriver } from './sqlite';
import { createTagReader } from './tagReader';
import { createUrlLauncher } from './urlLauncher';
import { randomUuid } from './uuid';

/** The real device bindings (Metro resolves the .native/.web variants). */
export function createPlatform(): PlatformServices {
  // Loaded first because the tag reader below needs tagIdSource when it is created.
  const settings = loadAppSettings();
  // Each call builds new transport, connectivity, version and lifecycle objects, while the clock
  // is the shared systemClock. Creating NetInfoSignal also configures NetInfo for the whole app.
  return {
    settings,
    sqlite: createPlatformSqliteDriver(),
    secureStore: createSecureStore(),
    http: new FetchTransport(),
    uuid: randomUuid,
    clock: systemClock,
    connectivity: new NetInfoSignal(),
    urlLauncher: createUrlLauncher(),
    appVersion: new ExpoAppVersion(),
    lifecycle: new AppStateLifecycle(),
    location: createDeviceLocation(),
    backAction: createSystemBackAction(),
    share: createShareSheet(),
    tagReader: createTagReader(settings.tagIdSource),
    haptics: createHaptics(),
  };
}
