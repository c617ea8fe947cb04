// Deployment settings: app.json holds the development defaults (empty URLs mean "the
// development server", or on web "the server that served this page"); a build takes its
// values from the build environment, read here once when the build is made.
//
// Native libraries with config plugins (the map library among them) go in app.json's
// "plugins"; their Android permissions must also be listed in app.json, or the
// manifest check (`npm run check:android`) refuses the build.
const env = process.env;

/** A build setting, trimmed; undefined when the environment does not set it. */
function setting(name) {
  const value = env[name];
  return value === undefined ? undefined : value.trim();
}

/**
 * The origin of a development server the build talks to (e.g. http://192.168.1.20:8787),
 * or '' for none. Only such a server may be reached over plain HTTP.
 */
function devServerOrigin(value) {
  if (!value) return '';
  const origin = value.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#\s]+$/i.test(origin)) {
    throw new Error(`RUVO_DEV_SERVER must be an origin such as http://192.168.1.20:8787, not "${value}".`);
  }
  return origin;
}

function versionCode(value, fallback) {
  if (value === undefined || value === '') return fallback;
  const code = Number(value);
  // Google Play's upper limit for version codes.
  if (!Number.isSafeInteger(code) || code < 1 || code > 2100000000) {
    throw new Error(`RUVO_VERSION_CODE must be a whole number from 1 to 2100000000, not "${value}".`);
  }
  return code;
}

/**
 * Where "Help & support" leads: a phone number (digits and blanks, "+" only in front, 9 to 15
 * digits) or a web address (http or https); '' for none.
 */
function supportContact(value) {
  if (!value) return '';
  const digits = value.replace(/[^0-9]/g, '').length;
  if (/^\+?[0-9 ]+$/.test(value) && digits >= 9 && digits <= 15) return value;
  if (/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(value)) return value;
  throw new Error(`RUVO_SUPPORT_CONTACT must be a phone number such as +256 414 000111 or a web address such as https://help.example.ug, not "${value}".`);
}

const TAG_ID_SOURCES = ['ndef-text', 'uid-hex', 'uid-hex-reversed', 'uid-decimal'];

/** Where a bottle's tag keeps its bottle ID; a typo would leave every tag unreadable, so it stops the build. */
function tagIdSource(value, fallback) {
  if (value === undefined || value === '') return fallback || 'ndef-text';
  const source = value.toLowerCase();
  if (!TAG_ID_SOURCES.includes(source)) {
    throw new Error(`RUVO_TAG_ID_SOURCE must be one of ${TAG_ID_SOURCES.join(', ')}, not "${value}".`);
  }
  return source;
}

/** The plugin list with `options` merged into `name`'s entry, added when missing. */
function withPluginOptions(plugins, name, options) {
  let found = false;
  const merged = plugins.map((plugin) => {
    const [pluginName, pluginOptions] = Array.isArray(plugin) ? plugin : [plugin, {}];
    if (pluginName !== name) return plugin;
    found = true;
    return [name, { ...pluginOptions, android: { ...pluginOptions?.android, ...options.android } }];
  });
  return found ? merged : [...merged, [name, options]];
}

module.exports = ({ config }) => {
  const extra = config.extra ?? {};
  const devServer = devServerOrigin(setting('RUVO_DEV_SERVER') ?? extra.devServerOrigin);
  const version = setting('RUVO_VERSION_NAME') || config.version;
  const code = versionCode(setting('RUVO_VERSION_CODE'), config.android?.versionCode);
  const urls = {
    serverBaseUrl: setting('RUVO_SERVER_BASE_URL') ?? extra.serverBaseUrl ?? '',
    routingBaseUrl: setting('RUVO_ROUTING_BASE_URL') ?? extra.routingBaseUrl ?? '',
    tileUrlTemplate: setting('RUVO_TILE_URL_TEMPLATE') ?? extra.tileUrlTemplate ?? '',
  };
  if (devServer === '') {
    for (const [key, url] of Object.entries(urls)) {
      if (/^http:/i.test(url)) {
        console.warn(`${key} ${url} uses plain HTTP, which the Android build refuses unless RUVO_DEV_SERVER names that development server.`);
      }
    }
  }
  return {
    ...config,
    version,
    android: { ...config.android, versionCode: code },
    plugins: withPluginOptions(config.plugins ?? [], 'expo-build-properties', {
      // Plain HTTP only for a development server on the local network; release servers use HTTPS.
      android: { usesCleartextTraffic: devServer.startsWith('http:') },
    }),
    extra: {
      ...extra,
      // The web build has no installed package to read these from.
      versionName: version,
      versionCode: code,
      ...urls,
      tileAttribution: setting('RUVO_TILE_ATTRIBUTION') ?? extra.tileAttribution ?? '',
      appIdentifier: setting('RUVO_APP_IDENTIFIER') ?? extra.appIdentifier ?? 'ug.ruvo.field',
      supportContact: supportContact(setting('RUVO_SUPPORT_CONTACT') ?? extra.supportContact ?? ''),
      devServerOrigin: devServer,
      tagIdSource: tagIdSource(setting('RUVO_TAG_ID_SOURCE'), extra.tagIdSource),
    },
  };
};
