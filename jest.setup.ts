// Fakes for native modules used by component tests. Kept in one place on purpose.
/* eslint-disable @typescript-eslint/no-require-imports */

// FlashList measures its parent and items natively: give them fixed sizes (a 400x900 list of
// 48-high rows), so a test renders the first screenful and no more. The package's own jest
// setup replaces FlashList with an export this version no longer has.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureFirstChildLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 48 })),
}));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// NetInfo's own JavaScript runs over a fake of its native module: a Wi-Fi connection until a
// test switches it with `NativeModules.RNCNetInfo.__setNetwork(state)`.
{
  const { NativeModules } = require('react-native');
  const { default: RCTDeviceEventEmitter } = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter');
  const wifi = { type: 'wifi', isConnected: true, isInternetReachable: true, isWifiEnabled: true, details: { isConnectionExpensive: false } };
  let network: Record<string, unknown> = wifi;
  // jest-expo defines the module as a getter of its own: replace the property itself.
  const device = {
    getCurrentState: jest.fn(async () => network),
    configure: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    __setNetwork(next: Record<string, unknown>) {
      network = next;
      RCTDeviceEventEmitter.emit('netInfo.networkStatusDidChange', next);
    },
  };
  Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, enumerable: true, value: device });
}

// AppState: the app starts in the foreground; tests move it with `AppState.__setState(status)`.
jest.mock('react-native/Libraries/AppState/AppState', () => require('./test/appStateFake'));

// Secure store: an in-memory map per test file, so sign-in flows can write and read tokens back.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __reset: () => values.clear(),
  };
});

jest.mock('expo-crypto', () => {
  const { randomUUID } = require('node:crypto');
  return { randomUUID: jest.fn(() => randomUUID()) };
});

jest.mock('expo-application', () => ({
  applicationId: 'ug.ruvo.field',
  applicationName: 'Ruvo Field',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
}));

// Location: services on, permission granted, one fixed precise fix in Kampala.
jest.mock('expo-location', () => {
  const position = {
    coords: {
      latitude: 0.3476,
      longitude: 32.5825,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
    mocked: false,
  };
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never', android: { accuracy: 'fine' } };
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    hasServicesEnabledAsync: jest.fn(async () => true),
    getForegroundPermissionsAsync: jest.fn(async () => granted),
    requestForegroundPermissionsAsync: jest.fn(async () => granted),
    getCurrentPositionAsync: jest.fn(async () => position),
    getLastKnownPositionAsync: jest.fn(async () => position),
    watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
    enableNetworkProviderAsync: jest.fn(async () => undefined),
  };
});

// Android's share chooser: it takes the text and answers "shared", as it always does there.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { share: jest.fn(async () => ({ action: 'sharedAction' })) },
}));

// The phone's SQLite: the Android tests run expo-sqlite's async API over better-sqlite3 and read
// back every statement it was sent. A component test must not reach a device database: it
// passes a store built on better-sqlite3.
jest.mock('expo-sqlite', () => {
  if (require('react-native').Platform.OS === 'android') return require('./test/expoSqliteFake').createExpoSqliteFake();
  const unavailable = () => {
    throw new Error('expo-sqlite is not available in component tests; pass a store built on better-sqlite3');
  };
  return { openDatabaseAsync: jest.fn(unavailable), openDatabaseSync: jest.fn(unavailable) };
});

// The phone's HTTP client: on Android the app's global fetch is expo/fetch, whose native half runs
// here over Node's http against the tests' own servers on 127.0.0.1, keeping its Android states.
if (require('react-native').Platform.OS === 'android') {
  const expo = (globalThis as unknown as { expo: { SharedObject: never; modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoFetchModule = require('./test/expoFetchFake').createExpoFetchFake(expo.SharedObject);
}

// Animations end at once and in JS (the native driver's end arrives on a timer), so no
// animation frame or completion lands after a test's act() has finished.
{
  const { Animated } = require('react-native');
  const timing = Animated.timing;
  const instant = (value: unknown, config: Record<string, unknown>) =>
    timing(value, { toValue: config.toValue, duration: 0, delay: 0, useNativeDriver: false });
  Animated.timing = instant;
  Animated.spring = instant;
  // An endless loop of instant steps would never yield: spinners turn once.
  const loop = Animated.loop;
  Animated.loop = (animation: unknown, config: Record<string, unknown> = {}) =>
    loop(animation, { ...config, iterations: 1 });
}

// MapLibre Native: plain views that keep their props, so tests can read what the map was told
// and play its events; the camera records every call. `__cameras` holds one per mounted map.
jest.mock('@maplibre/maplibre-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const cameras: Array<Record<string, jest.Mock>> = [];
  const host = (testID: string) => {
    const Component = ({ children, ...props }: Record<string, unknown> & { children?: unknown }) =>
      React.createElement(View, { ...props, testID }, children);
    Component.displayName = testID;
    return Component;
  };
  const Camera = ({ ref, ...props }: Record<string, unknown> & { ref?: unknown }) => {
    const [camera] = React.useState(() => {
      const made = {
        jumpTo: jest.fn(),
        easeTo: jest.fn(),
        flyTo: jest.fn(),
        fitBounds: jest.fn(),
        zoomTo: jest.fn(),
        setStop: jest.fn(async () => undefined),
      };
      cameras.push(made);
      return made;
    });
    React.useImperativeHandle(ref, () => camera, [camera]);
    return React.createElement(View, { ...props, testID: 'maplibre-camera' });
  };
  return {
    Map: host('maplibre-map'),
    Camera,
    GeoJSONSource: host('maplibre-geojson-source'),
    RasterSource: host('maplibre-raster-source'),
    Layer: ({ id, ...props }: Record<string, unknown>) => React.createElement(View, { ...props, layerId: id, testID: `maplibre-layer-${String(id)}` }),
    Marker: ({ children, id, ...props }: Record<string, unknown> & { children?: unknown }) =>
      React.createElement(View, { ...props, markerId: id, testID: `maplibre-marker-${String(id)}` }, children),
    TransformRequestManager: { addHeader: jest.fn(() => 'header'), removeHeader: jest.fn(), clearHeaders: jest.fn() },
    __cameras: cameras,
  };
});

// NFC: react-native-nfc-manager's own JavaScript runs over a fake of its native module, a phone
// with NFC switched on. `NativeModules.NfcManager.__setPhone({ hasNfc, enabled })` changes the
// phone, `__switch('on' | 'off')` is the user switching NFC in the settings, `__hold(tag)` holds
// a tag (in the native module's form) to the phone while it reads tags, and `__reading` holds the
// options of the reading registration, null when it does not read.
{
  const { NativeModules } = require('react-native');
  const { default: RCTDeviceEventEmitter } = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter');
  type Callback = (error: unknown, result?: unknown) => void;
  const phone = { hasNfc: true, enabled: true };
  const device = {
    __reading: null as Record<string, unknown> | null,
    isSupported: jest.fn((_tech: string, callback: Callback) => callback(null, phone.hasNfc)),
    start: jest.fn((callback: Callback) => callback(phone.hasNfc ? null : 'no nfc support')),
    isEnabled: jest.fn((callback: Callback) => callback(null, phone.hasNfc && phone.enabled)),
    registerTagEvent: jest.fn((options: Record<string, unknown>, callback: Callback) => {
      device.__reading = options;
      callback(null);
    }),
    unregisterTagEvent: jest.fn((callback: Callback) => {
      device.__reading = null;
      callback(null);
    }),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    __setPhone(next: Partial<typeof phone>) {
      Object.assign(phone, next);
    },
    __switch(state: 'on' | 'off') {
      phone.enabled = state === 'on';
      RCTDeviceEventEmitter.emit('NfcManagerStateChanged', { state });
    },
    /** True when the phone read the tag (it reads only while registered and switched on). */
    __hold(tag: Record<string, unknown>): boolean {
      if (device.__reading === null || !phone.enabled) return false;
      RCTDeviceEventEmitter.emit('NfcManagerDiscoverTag', tag);
      return true;
    },
    __reset() {
      Object.assign(phone, { hasNfc: true, enabled: true });
      device.__reading = null;
    },
  };
  Object.defineProperty(NativeModules, 'NfcManager', { configurable: true, enumerable: true, value: device });
}

// Haptics: Android's own feedback of the window answers at once; tests read what was asked.
jest.mock('expo-haptics', () => ({
  AndroidHaptics: { Confirm: 'confirm', Virtual_Key: 'virtual-key' },
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  performAndroidHapticsAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
}));
