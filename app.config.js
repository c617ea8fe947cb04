// Deployment settings come from the build environment; the defaults point at the
// local development server so a development build works out of the box.
const env = process.env;

const VERSION_NAME = '1.0.0';
const VERSION_CODE = 1;

module.exports = ({ config }) => ({
  ...config,
  name: 'Ruvo Field',
  slug: 'ruvo-field',
  version: VERSION_NAME,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'ug.ruvo.field',
    versionCode: VERSION_CODE,
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Ruvo Field uses your location to pin customers and guide you to them.',
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
  ],
  extra: {
    // The web build has no installed package to read these from.
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    // Empty on web means "the server that served this page".
    serverBaseUrl: env.RUVO_SERVER_BASE_URL ?? '',
    routingBaseUrl: env.RUVO_ROUTING_BASE_URL ?? '',
    tileUrlTemplate: env.RUVO_TILE_URL_TEMPLATE ?? '',
    tileAttribution: env.RUVO_TILE_ATTRIBUTION ?? 'Demo tiles © Ruvo development server',
    appIdentifier: env.RUVO_APP_IDENTIFIER ?? 'ug.ruvo.field',
  },
});
