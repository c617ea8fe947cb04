// Deployment settings: app.json holds the development defaults (empty URLs mean "the
// development server", or on web "the server that served this page"); a build takes its
// values from the build environment, read here once when the build is made.
//
// Native libraries with config plugins (the map library among them) go in app.json's
// "plugins"; their Android permissions must also be listed in app.json, or the
// manifest check (`npm run check:android`) refuses the build.
//
// A release build (RUVO_RELEASE=1, set by the EAS "preview" and "production" profiles) must name
// the server, routing and tile URLs over HTTPS: otherwise the config, and with it prebuild or
// the EAS build, fails here with the reason.
const env = process.env;

/** The URL settings a release must name, by the config key they fill. */
const RELEASE_URLS = {
  serverBaseUrl: 'RUVO_SERVER_BASE_URL',
  routingBaseUrl: 'RUVO_ROUTING_BASE_URL',
  tileUrlTemplate: 'RUVO_TILE_URL_TEMPLATE',
};
const RELEASE_PROFILES = ['preview', 'production'];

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

function isReleaseBuild() {
  const release = setting('RUVO_RELEASE');
  if (release !== undefined && release !== '' && release !== '0' && release !== '1' && release !== 'true' && release !== 'false') {
    throw new Error(`RUVO_RELEASE must be 1 (a release build) or 0, not "${release}".`);
  }
  return release === '1' || release === 'true' || RELEASE_PROFILES.includes(setting('EAS_BUILD_PROFILE') ?? '');
}

function isHttps(url) {
  try {
    return new URL(url.replace(/\{[a-z]\}/g, 'x')).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why these URLs cannot make a release that reaches its servers, or null when they can. */
function releaseProblem(urls, devServer) {
  const lines = [];
  for (const [key, name] of Object.entries(RELEASE_URLS)) {
    const url = urls[key];
    if (url === '') lines.push(`${name} is not set`);
    else if (!isHttps(url)) lines.push(`${name} is "${url}", not an HTTPS URL`);
  }
  if (devServer !== '') lines.push(`RUVO_DEV_SERVER (${devServer}) is for development builds only`);
  if (lines.length === 0) return null;
  return (
    `A release build needs the server, routing and tile URLs over HTTPS: ${lines.join('; ')}. ` +
    'Set them (see "App settings" in the README), then run prebuild again with --clean.'
  );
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
  const problem = releaseProblem(urls, devServer);
  if (isReleaseBuild() && problem !== null) throw new Error(problem);
  const devHost = devServer.startsWith('http:') ? new URL(devServer).host : null;
  for (const [key, url] of Object.entries(urls)) {
    if (/^http:/i.test(url) && (devHost === null || !url.toLowerCase().startsWith(`http://${devHost.toLowerCase()}/`))) {
      console.warn(`${RELEASE_URLS[key]} ${url} uses plain HTTP, which the Android build allows only to the development server named in RUVO_DEV_SERVER.`);
    }
  }
  return {
    ...config,
    version,
    android: { ...config.android, versionCode: code },
    plugins: [
      ...(config.plugins ?? []),
      // Plain HTTP only to a development server; a project that could not make a working
      // release refuses to build one (see the plugin).
      ['./plugins/withNetworkSecurity', { devServerOrigin: devServer, releaseProblem: devServer === '' ? problem : null }],
    ],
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
