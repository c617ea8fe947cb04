// Checks of a generated Android project: what the manifest merger will grant, and the values
// Gradle will build with. Each check returns the problems it found, as lines for a person.
import { XML } from 'expo/config-plugins';

/** Every permission the installed app may hold, with the reason it needs it. */
export const ALLOWED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the server API, driving routes and map tiles',
  'android.permission.ACCESS_NETWORK_STATE': 'the connectivity signal that starts queue flushes',
  'android.permission.ACCESS_FINE_LOCATION': 'customer pins and in-app navigation, while the app is in use',
  'android.permission.ACCESS_COARSE_LOCATION': 'Android 12 and later ask for fine location only together with it',
  'android.permission.NFC': "reading bottles' tags held to the phone while a bottle selection is shown",
};

/** Hardware the app uses where the phone has it, and must not require (phones without it install the app too). */
const OPTIONAL_FEATURES: readonly string[] = ['android.hardware.nfc'];

/**
 * The shape the XML parser gives an element: attributes under $, text under _, and children in an
 * array under their element name. The cast in parseXml is not checked at run time, so the helpers
 * below tolerate absent parts.
 */
export interface XmlElement {
  $?: Record<string, string | undefined>;
  [child: string]: unknown;
}

export interface LibraryManifest {
  /** The package the manifest ships with, for messages. */
  library: string;
  manifest: XmlElement;
}

export interface ManifestExpectations {
  /** The one host plain HTTP may reach (a build for a development server), or null for none. */
  cleartextHost: string | null;
}

export interface GradleExpectations {
  applicationId: string;
  versionCode: number;
  versionName: string;
}

export function parseXml(text: string): Promise<XmlElement> {
  return XML.parseXMLAsync(text) as Promise<XmlElement>;
}

/**
 * An absent parent, an absent child and a value that is not an array all give an empty list, so
 * calls can be chained through a manifest that has no application, for example.
 */
function childrenOf(element: XmlElement | undefined, name: string): XmlElement[] {
  const value = element?.[name];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
}

function attribute(element: XmlElement | undefined, name: string): string | undefined {
  return element?.$?.[name];
}

/** The document's root element, `name` (a manifest unless told). */
function rootOf(document: XmlElement, name = 'manifest'): XmlElement | undefined {
  return childrenOf(document, name)[0] ?? (document[name] as XmlElement | undefined);
}

/**
 * The second element asks for a permission from Android 6 (API 23) on. Left out of this list,
 * READ_CONTACTS requested that way would go unreported.
 */
const PERMISSION_ELEMENTS = ['uses-permission', 'uses-permission-sdk-23'];

/** Permissions a manifest asks for, and those it strips from the manifests below it. */
export function permissionsOf(document: XmlElement): { requested: string[]; removed: string[] } {
  const root = rootOf(document);
  const requested: string[] = [];
  const removed: string[] = [];
  for (const elementName of PERMISSION_ELEMENTS) {
    for (const element of childrenOf(root, elementName)) {
      const name = attribute(element, 'android:name');
      // An element without a name cannot be matched to a permission, so it counts neither as a
      // request nor as a removal.
      if (name === undefined) continue;
      if (attribute(element, 'tools:node') === 'remove') removed.push(name);
      else requested.push(name);
    }
  }
  return { requested, removed };
}

/**
 * What the manifest merger grants: the app's own permissions and every library's, less those
 * the app removes. Each permission maps to where it comes from.
 */
export function mergedPermissions(app: XmlElement, libraries: readonly LibraryManifest[]): Map<string, string[]> {
  // Removals count from the app manifest alone; a library's own remove markers are not applied to
  // the others. In the tests, ACCESS_WIFI_STATE asked by netinfo is dropped because the app
  // removes it, and ACCESS_NETWORK_STATE maps to the app, then netinfo, since the app is added
  // first.
  const own = permissionsOf(app);
  const merged = new Map<string, string[]>();
  const add = (permission: string, source: string) => {
    if (own.removed.includes(permission)) return;
    merged.set(permission, [...(merged.get(permission) ?? []), source]);
  };
  for (const permission of own.requested) add(permission, 'the app');
  for (const { library, manifest } of libraries) {
    for (const permission of permissionsOf(manifest).requested) add(permission, library);
  }
  return merged;
}

/**
 * How the merged manifest declares each hardware feature: "optional" only when the app declares it
 * with android:required="false" and no manifest requires it (a declaration without the attribute
 * requires it, and the merger keeps the strictest).
 */
export function hardwareFeatures(app: XmlElement, libraries: readonly LibraryManifest[]): Map<string, 'optional' | 'required'> {
  const declared = new Map<string, 'optional' | 'required'>();
  const read = (document: XmlElement, fromApp: boolean) => {
    for (const feature of childrenOf(rootOf(document), 'uses-feature')) {
      const name = attribute(feature, 'android:name');
      if (name === undefined) continue;
      const required = attribute(feature, 'android:required') !== 'false';
      if (required) declared.set(name, 'required');
      else if (fromApp && !declared.has(name)) declared.set(name, 'optional');
    }
  };
  read(app, true);
  for (const { manifest } of libraries) read(manifest, false);
  return declared;
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * True for exactly one intent filter with one MAIN action, one LAUNCHER category and no data
 * element. Comparing the JSON text of the name lists checks number and values at once: an added
 * VIEW action or a second category makes the text differ.
 */
function launcherOnly(activity: XmlElement): boolean {
  const filters = childrenOf(activity, 'intent-filter');
  if (filters.length !== 1) return false;
  const [filter] = filters;
  const names = (kind: string) => childrenOf(filter, kind).map((element) => attribute(element, 'android:name'));
  return (
    JSON.stringify(names('action')) === JSON.stringify(['android.intent.action.MAIN']) &&
    JSON.stringify(names('category')) === JSON.stringify(['android.intent.category.LAUNCHER']) &&
    childrenOf(filter, 'data').length === 0
  );
}

/** Problems of the app manifest, judged together with the manifests of the linked libraries. */
export function checkManifest(
  app: XmlElement,
  libraries: readonly LibraryManifest[],
  expected: ManifestExpectations,
): string[] {
  const problems: string[] = [];
  const merged = mergedPermissions(app, libraries);
  for (const [permission, sources] of merged) {
    if (!(permission in ALLOWED_PERMISSIONS)) {
      problems.push(`permission ${permission} is not one the app uses (from ${sources.join(', ')})`);
    }
  }
  for (const permission of Object.keys(ALLOWED_PERMISSIONS)) {
    if (!merged.has(permission)) problems.push(`permission ${permission} is missing`);
  }
  const features = hardwareFeatures(app, libraries);
  for (const feature of OPTIONAL_FEATURES) {
    const declared = features.get(feature);
    if (declared === undefined) problems.push(`hardware ${feature} is not declared optional (android:required="false") in the app manifest`);
    else if (declared === 'required') problems.push(`hardware ${feature} is required: phones without it could not install the app`);
  }

  const root = rootOf(app);
  const application = childrenOf(root, 'application')[0];
  if (application === undefined) return [...problems, 'the manifest has no <application>'];
  if (attribute(application, 'android:allowBackup') !== 'false') {
    problems.push('android:allowBackup must be "false": a restored cache could send another phone\'s queued writes');
  }
  const cleartext = attribute(application, 'android:usesCleartextTraffic');
  if (cleartext !== undefined && cleartext !== 'false') {
    problems.push(`plain HTTP must never be allowed to every host (android:usesCleartextTraffic="${cleartext}")`);
  }
  const securityConfig = attribute(application, 'android:networkSecurityConfig');
  if (expected.cleartextHost !== null && securityConfig !== NETWORK_SECURITY_CONFIG) {
    problems.push(`a development server build must name its network security configuration (android:networkSecurityConfig="${NETWORK_SECURITY_CONFIG}")`);
  }
  if (expected.cleartextHost === null && securityConfig !== undefined) {
    problems.push(`a network security configuration (${securityConfig}) without a development server`);
  }

  const activities = childrenOf(application, 'activity');
  const main = activities.find((activity) => attribute(activity, 'android:name') === '.MainActivity');
  if (main === undefined) problems.push('the main activity .MainActivity is missing');
  else if (!launcherOnly(main)) problems.push('.MainActivity must have the launcher intent filter and no other');
  for (const kind of COMPONENTS) {
    for (const component of childrenOf(application, kind)) {
      if (component !== main) problems.push(`extra ${kind} ${attribute(component, 'android:name') ?? '(unnamed)'} in the app manifest`);
    }
  }
  for (const { library, manifest } of libraries) {
    for (const kind of COMPONENTS) {
      for (const component of childrenOf(childrenOf(rootOf(manifest), 'application')[0], kind)) {
        if (attribute(component, 'android:exported') === 'true') {
          problems.push(`${library} exports ${kind} ${attribute(component, 'android:name') ?? '(unnamed)'} to other apps`);
        }
      }
    }
  }
  return problems;
}

const NETWORK_SECURITY_CONFIG = '@xml/network_security_config';

/**
 * Problems of the network security configurations of a development server build: plain HTTP to
 * that host alone in every build, and everywhere in debug builds only (Metro serves them).
 */
export function checkNetworkSecurity(main: XmlElement, debugConfigs: readonly XmlElement[], host: string): string[] {
  const problems: string[] = [];
  const rootOfConfig = (document: XmlElement) => rootOf(document, 'network-security-config');
  const base = (document: XmlElement) => attribute(childrenOf(rootOfConfig(document), 'base-config')[0], 'cleartextTrafficPermitted');
  if (base(main) !== 'false') problems.push(`plain HTTP must stay off for every other host (base-config cleartextTrafficPermitted="${base(main)}")`);
  const allowed = childrenOf(rootOfConfig(main), 'domain-config').filter(
    (config) => attribute(config, 'cleartextTrafficPermitted') === 'true',
  );
  const domains = allowed.flatMap((config) => childrenOf(config, 'domain'));
  const names = domains.map((domain) => (typeof domain._ === 'string' ? domain._.trim() : String(domain)));
  if (JSON.stringify(names) !== JSON.stringify([host])) {
    problems.push(`plain HTTP must be allowed to ${host} alone, not to ${names.length === 0 ? 'no host' : names.join(', ')}`);
  }
  if (domains.some((domain) => attribute(domain, 'includeSubdomains') === 'true')) {
    problems.push(`plain HTTP must not reach the subdomains of ${host}`);
  }
  if (debugConfigs.some((debug) => base(debug) !== 'true')) {
    problems.push('debug builds must reach Metro over plain HTTP (debug base-config cleartextTrafficPermitted="true")');
  }
  return problems;
}

/** The release build stops with the reason exactly when the project was generated without release settings. */
export function checkReleaseGuard(gradle: string, guarded: boolean, marker: string): string[] {
  if (guarded && !gradle.includes(marker)) return ['a project generated without release settings must refuse to build a release'];
  if (!guarded && gradle.includes(marker)) return ['a project generated with release settings or a development server must build a release'];
  return [];
}

/**
 * Takes the first line that starts with the key, then space, then a value in either kind of quote:
 * versionName "1.4.0" gives 1.4.0. The key goes into the pattern unescaped, so it has to be a
 * plain word.
 */
function quoted(gradle: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s+["']([^"']*)["']`, 'm').exec(gradle)?.[1];
}

/** The body of the first `name { ... }` block after `from`, braces balanced. */
function block(text: string, name: string, from = 0): { body: string; end: number } | undefined {
  // The g flag makes exec honour lastIndex; without it, from would be ignored.
  const start = new RegExp(`\\b${name}\\s*\\{`, 'g');
  start.lastIndex = from;
  const match = start.exec(text);
  if (match === null) return undefined;
  // The match has consumed the opening brace, so the count starts at one. In release { if (x) { a
  // } b } it goes to 2, back to 1 and reaches 0 at the last brace, which ends the body. Text that
  // runs out first gives undefined, as if the block were absent.
  let depth = 1;
  for (let i = match.index + match[0].length; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) {
      return { body: text.slice(match.index + match[0].length, i), end: i + 1 };
    }
  }
  return undefined;
}

/** The identifiers and version app/build.gradle builds with, as written there. */
export function gradleValues(gradle: string) {
  return {
    namespace: quoted(gradle, 'namespace'),
    applicationId: quoted(gradle, 'applicationId'),
    versionName: quoted(gradle, 'versionName'),
    versionCode: /^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1],
  };
}

/** Problems of app/build.gradle: identifiers, version and release signing. */
export function checkAppGradle(gradle: string, expected: GradleExpectations): string[] {
  const problems: string[] = [];
  const compare = (what: string, actual: string | undefined, wanted: string) => {
    if (actual !== wanted) problems.push(`${what} is ${actual === undefined ? 'missing' : `"${actual}"`}, expected "${wanted}"`);
  };
  const values = gradleValues(gradle);
  compare('namespace', values.namespace, expected.applicationId);
  compare('applicationId', values.applicationId, expected.applicationId);
  compare('versionName', values.versionName, expected.versionName);
  compare('versionCode', values.versionCode, String(expected.versionCode));

  const buildTypes = block(gradle, 'buildTypes');
  // Searched inside buildTypes because the signing plugin puts another release block into
  // signingConfigs, which stands earlier in the template of the tests. A search of the whole text
  // would find that one and miss the signing line.
  const release = buildTypes === undefined ? undefined : block(buildTypes.body, 'release');
  if (release === undefined) {
    // Both tests are on the text: the plugin's line, which picks signingConfigs.release or null,
    // passes, and a body that names neither config fails.
    problems.push('the release build type is missing');
  } else if (/signingConfigs\.debug\b/.test(release.body) || !/signingConfigs\.release\b/.test(release.body)) {
    problems.push('release builds must be signed with the upload key (signingConfigs.release), never the debug key');
  }
  return problems;
}

/** Problems of the generated resources: name, launcher icon layers and splash. */
export function checkResources(files: {
  strings: XmlElement;
  colors: XmlElement;
  styles: XmlElement;
  adaptiveIcon: XmlElement;
}, expected: { appName: string; iconBackground: string; splashBackground: string }): string[] {
  const problems: string[] = [];
  // Maps the name attribute to the text of an element. A repeated name keeps the last value, and
  // an element with no text maps to undefined.
  const items = (document: XmlElement, kind: string) =>
    new Map(
      childrenOf(childrenOf(document, 'resources')[0] ?? (document.resources as XmlElement), kind).map((item) => [
        attribute(item, 'name'),
        typeof item._ === 'string' ? item._ : undefined,
      ]),
    );
  const strings = items(files.strings, 'string');
  const colors = items(files.colors, 'color');
  if (strings.get('app_name') !== expected.appName) problems.push(`app_name is "${strings.get('app_name')}", expected "${expected.appName}"`);
  // Hex digits are compared without regard to case, so #1e63d6 equals #1E63D6. A missing colour is
  // undefined, which differs from any expected value.
  if (colors.get('iconBackground')?.toUpperCase() !== expected.iconBackground.toUpperCase()) {
    problems.push(`the launcher icon background is ${colors.get('iconBackground')}, expected ${expected.iconBackground}`);
  }
  if (colors.get('splashscreen_background')?.toUpperCase() !== expected.splashBackground.toUpperCase()) {
    problems.push(`the splash background is ${colors.get('splashscreen_background')}, expected ${expected.splashBackground}`);
  }
  const icon = childrenOf(files.adaptiveIcon, 'adaptive-icon')[0] ?? (files.adaptiveIcon['adaptive-icon'] as XmlElement);
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (childrenOf(icon, layer).length !== 1) problems.push(`the adaptive launcher icon has no ${layer} layer`);
  }
  const styles = childrenOf(childrenOf(files.styles, 'resources')[0] ?? (files.styles.resources as XmlElement), 'style');
  const splash = styles.find((style) => attribute(style, 'name') === 'Theme.App.SplashScreen');
  const splashItems = new Map(childrenOf(splash, 'item').map((item) => [attribute(item, 'name'), item._]));
  // Both halves are needed: the right parent with another icon fails, and so does the right icon
  // under another parent. A missing style fails as well, since its parent reads as undefined.
  if (attribute(splash, 'parent') !== 'Theme.SplashScreen' || splashItems.get('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
    problems.push('the splash theme does not show the app\'s splash image through the Android splash screen API');
  }
  return problems;
}

/** What a command such as prebuild warned on stderr, one line each, without the CLI's bullets. */
export function warningLines(stderr: string): string[] {
  return stderr
    .split('\n')
    .map((line) => line.replace(/^\s*[›•-]\s*/, '').trim())
    .filter((line) => line !== '');
}
