// Deployment settings: app.json holds the development defaults (empty URLs mean "the
// development server", or on web "the server that served this page"); a release build
// takes its values from the build environment.
const env = process.env;

module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    // The web build has no installed package to read these from.
    versionName: config.version,
    versionCode: config.android?.versionCode,
    serverBaseUrl: env.RUVO_SERVER_BASE_URL ?? config.extra?.serverBaseUrl ?? '',
    routingBaseUrl: env.RUVO_ROUTING_BASE_URL ?? config.extra?.routingBaseUrl ?? '',
    tileUrlTemplate: env.RUVO_TILE_URL_TEMPLATE ?? config.extra?.tileUrlTemplate ?? '',
    tileAttribution: env.RUVO_TILE_ATTRIBUTION ?? config.extra?.tileAttribution ?? '',
    appIdentifier: env.RUVO_APP_IDENTIFIER ?? config.extra?.appIdentifier ?? 'ug.ruvo.field',
  },
});
