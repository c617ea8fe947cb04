/*
 * Tests the checks made on a generated Android project, using small manifests, resources and
 * Gradle texts written as strings. XML goes through parseXml first, while Gradle text and prebuild
 * output are handed over as they are. Each check answers with a list of problem messages, so an
 * empty list is a pass and the exact wording is part of what is tested. The usual pattern is one
 * input that passes, followed by variants that each spoil one aspect of it. The NFC and release
 * signing plugins run here on the same inputs, which ties what they write to what the checks
 * accept.
 */
import { withOptionalNfcFeature } from '../plugins/withOptionalNfc';
import { withReleaseSigningGradle } from '../plugins/withReleaseSigning';
import { GUARD_MARKER } from '../plugins/withNetworkSecurity';
import {
  checkAppGradle,
  checkManifest,
  checkNetworkSecurity,
  checkReleaseGuard,
  checkResources,
  mergedPermissions,
  parseXml,
  warningLines,
} from './androidProject';

/**
 * The tools namespace is declared beside the android one because the app manifest marks
 * permissions with tools:node="remove".
 */
const TOOLS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

/**
 * Android reads a uses-feature without android:required as required, so the "false" has to be
 * written out. This is the default of appManifest, and the NFC cases replace it with an empty
 * string or with a bare declaration.
 */
const OPTIONAL_NFC = '<uses-feature android:name="android.hardware.nfc" android:required="false"/>';

/**
 * With no options this manifest passes checkManifest. Each option puts text into one slot: beside
 * the permissions, inside the main activity, inside the application, or in place of the NFC
 * feature. Several cases instead call replace() on exact attribute text, so spelling and spacing
 * here must stay in step with them: a replace() that finds nothing returns the passing manifest,
 * and the case then fails because its problem is not reported.
 */
function appManifest({ permissions = '', components = '', activity = '', features = OPTIONAL_NFC } = {}) {
  return `<manifest ${TOOLS}>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.NFC"/>
  ${features}
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  ${permissions}
  <application android:name=".MainApplication" android:allowBackup="false" android:usesCleartextTraffic="false">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      ${activity}
    </activity>
    ${components}
  </application>
</manifest>`;
}

/**
 * Covers both ways a library permission can be acceptable: ACCESS_NETWORK_STATE is also declared
 * by the app, and ACCESS_WIFI_STATE is taken out again by the app's remove marker.
 */
const NETINFO = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE"/>
</manifest>`;

/**
 * A libraries argument replaces the default instead of adding to it, so callers that still want
 * netinfo pass it themselves. A null cleartextHost stands for a project without a development
 * server.
 */
async function check(app: string, libraries: Record<string, string> = { netinfo: NETINFO }, cleartextHost: string | null = null) {
  // The key of each entry becomes the library name that problem messages show, as in "(from
  // camera)". Promise.all keeps the order of the entries.
  const parsed = await Promise.all(
    Object.entries(libraries).map(async ([library, text]) => ({ library, manifest: await parseXml(text) })),
  );
  return checkManifest(await parseXml(app), parsed, { cleartextHost });
}

/** What react-native-nfc-manager's own manifest declares. */
const NFC_LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.NFC"/>
  <uses-feature android:name="android.hardware.nfc" android:required="false"/>
</manifest>`;

describe('checkManifest', () => {
  it('passes the five permissions the app uses, with what a library adds and the app removes', async () => {
    expect(await check(appManifest())).toEqual([]);
    // The merge is also checked directly, because an empty problem list does not show where a
    // permission came from. The sources are listed with the app first, and a removed permission
    // has no entry at all, even though netinfo declares it.
    const merged = mergedPermissions(await parseXml(appManifest()), [{ library: 'netinfo', manifest: await parseXml(NETINFO) }]);
    expect(merged.get('android.permission.ACCESS_NETWORK_STATE')).toEqual(['the app', 'netinfo']);
    expect(merged.has('android.permission.ACCESS_WIFI_STATE')).toBe(false);
  });

  // Each row holds a label, the app manifest, the libraries added to netinfo, and one expected
  // message. The fault sits either in the app or in a library: for CAMERA the app manifest is the
  // passing one and only the library brings the permission in.
  it.each([
    [
      'a permission a library adds that the app does not block',
      appManifest(),
      { camera: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.CAMERA"/></manifest>` },
      'permission android.permission.CAMERA is not one the app uses (from camera)',
    ],
    [
      'background location asked by the app',
      appManifest({ permissions: '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION"/>' }),
      {},
      'permission android.permission.ACCESS_BACKGROUND_LOCATION is not one the app uses (from the app)',
    ],
    [
      'a permission asked only from Android 6 on',
      appManifest({ permissions: '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>' }),
      {},
      'permission android.permission.READ_CONTACTS is not one the app uses (from the app)',
    ],
    [
      'NFC missing',
      appManifest().replace('<uses-permission android:name="android.permission.NFC"/>', ''),
      {},
      'permission android.permission.NFC is missing',
    ],
    [
      'NFC hardware not declared by the app',
      appManifest({ features: '' }),
      { nfc: NFC_LIBRARY },
      'hardware android.hardware.nfc is not declared optional (android:required="false") in the app manifest',
    ],
    [
      'NFC hardware declared without android:required',
      appManifest({ features: '<uses-feature android:name="android.hardware.nfc"/>' }),
      {},
      'hardware android.hardware.nfc is required: phones without it could not install the app',
    ],
    [
      'NFC hardware required by a library',
      appManifest(),
      { reader: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-feature android:name="android.hardware.nfc" android:required="true"/></manifest>` },
      'hardware android.hardware.nfc is required: phones without it could not install the app',
    ],
    [
      'location missing',
      appManifest().replace('<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>', ''),
      {},
      'permission android.permission.ACCESS_FINE_LOCATION is missing',
    ],
    [
      'backups switched on',
      appManifest().replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      {},
      'android:allowBackup must be "false": a restored cache could send another phone\'s queued writes',
    ],
    [
      'plain HTTP allowed to every host',
      appManifest().replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      {},
      'plain HTTP must never be allowed to every host (android:usesCleartextTraffic="true")',
    ],
    [
      'a network security configuration without a development server',
      appManifest().replace('android:allowBackup="false"', 'android:allowBackup="false" android:networkSecurityConfig="@xml/network_security_config"'),
      {},
      'a network security configuration (@xml/network_security_config) without a development server',
    ],
    [
      'a deep link on the main activity',
      appManifest({ activity: '<intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="ruvo"/></intent-filter>' }),
      {},
      '.MainActivity must have the launcher intent filter and no other',
    ],
    [
      'an extra service in the app',
      appManifest({ components: '<service android:name=".Tracker"/>' }),
      {},
      'extra service .Tracker in the app manifest',
    ],
    [
      'a library component open to other apps',
      appManifest(),
      { share: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application><provider android:name=".Files" android:exported="true"/></application></manifest>` },
      'share exports provider .Files to other apps',
    ],
  ])('reports %s', async (_case, app, libraries, problem) => {
    // On an array toContain needs one element equal to the whole message, so a partial match
    // fails, but further problems in the same manifest do not.
    expect(await check(app, { netinfo: NETINFO, ...libraries })).toContain(problem);
  });

  it('passes NFC as optional hardware the app declares itself, and the config plugin declares it once', async () => {
    // The library repeats the NFC permission and the optional feature, and neither repetition
    // counts as a problem.
    expect(await check(appManifest(), { netinfo: NETINFO, nfc: NFC_LIBRARY })).toEqual([]);
    // Starts from the bare declaration that the table above reports as required hardware, so the
    // pass below is owed to the plugin.
    const generated = await parseXml(appManifest({ features: '<uses-feature android:name="android.hardware.nfc"/>' }));
    // The first run drops the bare entry and appends one with required="false"; the second drops
    // that one and appends it again, leaving one entry instead of two. The plugin changes the
    // parsed manifest in place and returns it, so declared and generated are the same object. The
    // casts only bridge the differing manifest types.
    const declared = withOptionalNfcFeature(withOptionalNfcFeature(generated as never)) as unknown as typeof generated;
    expect(await checkManifest(declared, [], { cleartextHost: null })).toEqual([]);
    expect((declared.manifest as { 'uses-feature': unknown[] })['uses-feature']).toHaveLength(1);
  });

  it('requires a network security configuration, not plain HTTP everywhere, for a development server build', async () => {
    // toEqual makes this the only message: usesCleartextTraffic="false" is not a problem by
    // itself, but a host without a named configuration is.
    expect(await check(appManifest(), { netinfo: NETINFO }, '192.168.1.20')).toEqual([
      'a development server build must name its network security configuration (android:networkSecurityConfig="@xml/network_security_config")',
    ]);
    // The same exchange withNetworkSecurity makes in the manifest: the configuration reference is
    // set and usesCleartextTraffic is removed.
    const configured = appManifest().replace('android:usesCleartextTraffic="false"', 'android:networkSecurityConfig="@xml/network_security_config"');
    expect(await check(configured, { netinfo: NETINFO }, '192.168.1.20')).toEqual([]);
  });
});

/**
 * Returns a promise, which is why the table rows below hold promises and the tests await them.
 */
const securityConfig = (base: string, domains = '') =>
  parseXml(`<network-security-config><base-config cleartextTrafficPermitted="${base}" />${domains}</network-security-config>`);
/**
 * Each call makes a domain-config block of its own, so joining two calls gives a configuration
 * that allows two hosts.
 */
const devDomain = (host: string, subdomains = 'false') =>
  `<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="${subdomains}">${host}</domain></domain-config>`;

describe('checkNetworkSecurity', () => {
  it('passes plain HTTP to the development server alone, and to Metro in debug builds', async () => {
    // The arguments are the main configuration, the list of debug configurations and the
    // development server's host.
    expect(checkNetworkSecurity(await securityConfig('false', devDomain('192.168.1.20')), [await securityConfig('true')], '192.168.1.20')).toEqual([]);
  });

  it.each([
    ['plain HTTP to every host', securityConfig('true', devDomain('192.168.1.20')), 'plain HTTP must stay off for every other host (base-config cleartextTrafficPermitted="true")'],
    ['another host as well', securityConfig('false', devDomain('192.168.1.20') + devDomain('tiles.example.ug')),
      'plain HTTP must be allowed to 192.168.1.20 alone, not to 192.168.1.20, tiles.example.ug'],
    ['the wrong host', securityConfig('false', devDomain('10.0.2.2')), 'plain HTTP must be allowed to 192.168.1.20 alone, not to 10.0.2.2'],
    ['its subdomains', securityConfig('false', devDomain('192.168.1.20', 'true')), 'plain HTTP must not reach the subdomains of 192.168.1.20'],
  ])('reports %s', async (_case, main, problem) => {
    // The debug configuration is a passing one in each row, so the reported problem comes from the
    // main configuration.
    expect(checkNetworkSecurity(await main, [await securityConfig('true')], '192.168.1.20')).toContain(problem);
  });

  it('reports a debug build that cannot reach Metro', async () => {
    // Here the main configuration is right and only the debug one blocks clear text, so exactly
    // one message is expected.
    expect(checkNetworkSecurity(await securityConfig('false', devDomain('192.168.1.20')), [await securityConfig('false')], '192.168.1.20')).toEqual([
      'debug builds must reach Metro over plain HTTP (debug base-config cleartextTrafficPermitted="true")',
    ]);
  });
});

describe('checkReleaseGuard', () => {
  // Covers the four combinations of guard wanted and guard present. The guard is wrong in both
  // directions: missing, it lets a useless release be built, and left over, it blocks a good one.
  it.each([
    [true, '', ['a project generated without release settings must refuse to build a release']],
    [true, `\n${GUARD_MARKER}\n`, []],
    [false, `\n${GUARD_MARKER}\n`, ['a project generated with release settings or a development server must build a release']],
    [false, '', []],
  ])('guarded %s over a build file with %j', (guarded, gradle, problems) => {
    // The marker line alone counts as the guard here; the Gradle task block that
    // withNetworkSecurity writes after it is not in these texts.
    expect(checkReleaseGuard(gradle, guarded, GUARD_MARKER)).toEqual(problems);
  });
});

/** The signing and version part of the generated app/build.gradle, as the template writes it. */
const TEMPLATE_GRADLE = `android {
    namespace 'ug.ruvo.field'
    defaultConfig {
        applicationId 'ug.ruvo.field'
        versionCode 42
        versionName "1.4.0"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

describe('checkAppGradle with the release signing plugin', () => {
  // versionCode is a number here, while the messages quote it as text, as in "42".
  const expected = { applicationId: 'ug.ruvo.field', versionCode: 42, versionName: '1.4.0' };

  it('signs release builds with the upload key from Gradle properties, once', () => {
    // Two edits are made: a release entry goes in right after the opening brace of signingConfigs,
    // and the debug signing line under buildTypes is replaced. The inserted entry also starts with
    // "release {", but the second pattern cannot cross a closing brace, so it passes over that
    // entry and reaches the build type.
    const signed = withReleaseSigningGradle(TEMPLATE_GRADLE);
    expect(checkAppGradle(signed, expected)).toEqual([]);
    expect(signed).toContain("signingConfig findProperty('RUVO_UPLOAD_STORE_FILE') ? signingConfigs.release : null");
    expect(signed).toContain("storePassword findProperty('RUVO_UPLOAD_STORE_PASSWORD')");
    // Debug builds keep the debug key.
    expect(signed).toMatch(/debug \{\s+signingConfig signingConfigs\.debug/);
    // The second run finds the upload key property and returns the text untouched. Without that
    // test it would add a second release entry.
    expect(withReleaseSigningGradle(signed)).toBe(signed);
  });

  it('refuses a template it does not recognise instead of leaving the debug key on releases', () => {
    // This text has neither a signingConfigs block nor a release signing line, so the plugin
    // throws before changing anything.
    expect(() => withReleaseSigningGradle('android { }')).toThrow(/no signingConfigs block/);
  });

  // The first row takes the template without the plugin, so releases still carry the debug key.
  // The others are signed properly and differ in one value; the package row changes applicationId
  // alone and leaves the namespace as it was.
  it.each([
    ['the debug key on releases', TEMPLATE_GRADLE, expected, 'release builds must be signed with the upload key (signingConfigs.release), never the debug key'],
    ['another version code', withReleaseSigningGradle(TEMPLATE_GRADLE), { ...expected, versionCode: 43 }, 'versionCode is "42", expected "43"'],
    ['another version name', withReleaseSigningGradle(TEMPLATE_GRADLE), { ...expected, versionName: '1.5.0' }, 'versionName is "1.4.0", expected "1.5.0"'],
    ['another package', withReleaseSigningGradle(TEMPLATE_GRADLE).replace("applicationId 'ug.ruvo.field'", "applicationId 'com.example'"), expected, 'applicationId is "com.example", expected "ug.ruvo.field"'],
  ])('reports %s', (_case, gradle, wanted, problem) => {
    expect(checkAppGradle(gradle, wanted)).toContain(problem);
  });
});

describe('checkResources', () => {
  const expected = { appName: 'Ruvo Field', iconBackground: '#1E63D6', splashBackground: '#1E63D6' };

  // The defaults pass. The icon colour is written #1e63d6 while #1E63D6 is expected, so a pass
  // also shows that letter case in colours does not matter.
  async function resources({ splashParent = 'Theme.SplashScreen', monochrome = true, splashColor = '#1E63D6' } = {}) {
    return {
      strings: await parseXml('<resources><string name="app_name">Ruvo Field</string></resources>'),
      colors: await parseXml(
        `<resources><color name="splashscreen_background">${splashColor}</color><color name="iconBackground">#1e63d6</color></resources>`,
      ),
      styles: await parseXml(
        `<resources><style name="Theme.App.SplashScreen" parent="${splashParent}"><item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item></style></resources>`,
      ),
      adaptiveIcon: await parseXml(
        `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android"><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/>${monochrome ? '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>' : ''}</adaptive-icon>`,
      ),
    };
  }

  it('passes the app name, icon layers and splash of the app', async () => {
    expect(checkResources(await resources(), expected)).toEqual([]);
  });

  // The first row spoils the splash colour and the theme's parent together and expects both
  // messages. toEqual also fixes their order, colour first.
  it.each([
    ['the template splash', { splashParent: 'AppTheme', splashColor: '#ffffff' }, ['the splash background is #ffffff, expected #1E63D6', "the splash theme does not show the app's splash image through the Android splash screen API"]],
    ['no themed icon layer', { monochrome: false }, ['the adaptive launcher icon has no monochrome layer']],
  ])('reports %s', async (_case, options, problems) => {
    expect(checkResources(await resources(options), expected)).toEqual(problems);
  });
});

it("reads prebuild's warnings as the lines it wrote to stderr", () => {
  // Holds what has to be stripped: the "› " before each warning and the blank line at the end,
  // which must not become an empty warning.
  const stderr = '› Using expo@56.0.23 instead of recommended expo@~57.0.7.\n› Using react-native@0.85.3 instead of recommended react-native@0.86.0.\n\n';
  expect(warningLines(stderr)).toEqual([
    'Using expo@56.0.23 instead of recommended expo@~57.0.7.',
    'Using react-native@0.85.3 instead of recommended react-native@0.86.0.',
  ]);
});
