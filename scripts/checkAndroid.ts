// The Android proof of every CI run, short of Gradle (no Android SDK here):
// 1. `expo prebuild --platform android` of a copy of the project in a temporary folder, once per
//    kind of build, with the generated manifest, build.gradle and resources checked;
// 2. `expo export --platform android` of the whole app, with the bundle's modules checked and
//    its size reported.
// Exits 1 on any problem. Temporary folders are removed in every case.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { GUARD_MARKER } from '../plugins/withNetworkSecurity';
import {
  ALLOWED_PERMISSIONS,
  checkAppGradle,
  checkManifest,
  checkNetworkSecurity,
  checkReleaseGuard,
  checkResources,
  gradleValues,
  hardwareFeatures,
  warningLines,
  mergedPermissions,
  parseXml,
  type LibraryManifest,
} from './androidProject';

/**
 * The project folder, one level above this script. Copies are taken from it, and paths in the
 * bundle's source map are made relative to it.
 */
const ROOT = resolve(__dirname, '..');
/** What prebuild reads: the config, its plugins and images, and the entry point. */
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'metro.config.js', 'assets', 'plugins'];
/**
 * Spread over the caller's environment in buildEnv, so these values win over the shell's own,
 * while a variant's settings are spread later still.
 */
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * The cast after JSON.parse checks nothing at run time: a field missing from app.json comes
 * through as undefined and first shows where it is used, as a failed comparison or a TypeError.
 */
interface AppJson {
  expo: {
    name: string;
    version: string;
    android: { package: string; versionCode: number; adaptiveIcon: { backgroundColor: string } };
    plugins: unknown[];
  };
}

/**
 * One prebuild that must succeed, and what its output must then hold. The settings in env pass
 * through buildEnv; the remaining fields are expectations compared with the generated files and
 * the resolved config.
 */
interface Variant {
  label: string;
  env: Record<string, string>;
  /** The one host plain HTTP may reach, or null. */
  cleartextHost: string | null;
  /** A release build of the generated project stops with the reason. */
  releaseRefused: boolean;
  versionName: string;
  versionCode: number;
  /** Values the build must carry in its `extra` block. */
  extra: Record<string, unknown>;
}

/**
 * Read while the module loads, before main starts, because the variants below take their default
 * version name and code from it.
 */
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as AppJson;

/**
 * A complete set of valid URLs. Cases spread it first and then override single keys, so each
 * refused release has one thing wrong with it.
 */
const RELEASE_URLS = {
  RUVO_SERVER_BASE_URL: 'https://api.example.ug/api/v1',
  RUVO_ROUTING_BASE_URL: 'https://routing.example.ug',
  RUVO_TILE_URL_TEMPLATE: 'https://tiles.example.ug/{z}/{x}/{y}.png',
};

/** A release prebuild that must stop before it generates anything, with the reason. */
interface RefusedRelease {
  label: string;
  env: Record<string, string>;
  message: RegExp;
}

/**
 * Fixes the wording and the order of the three names. If the config's message changes, this
 * pattern must follow, or the refusals are reported as "prebuild failed without the reason".
 */
const NO_RELEASE_URLS =
  /A release build needs the server, routing and tile URLs over HTTPS: RUVO_SERVER_BASE_URL is not set; RUVO_ROUTING_BASE_URL is not set; RUVO_TILE_URL_TEMPLATE is not set\./;

interface EasJson {
  build: Record<string, { env?: Record<string, string> }>;
}
const easJson = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as EasJson;

/**
 * In each env a later key replaces an earlier one: the plain HTTP case keeps the routing and tile
 * URLs and swaps the server URL alone. A profile absent from eas.json spreads to an empty env,
 * which prebuild accepts just as it does for the "no settings" variant, so the case is reported as
 * "prebuild succeeded".
 */
const REFUSED_RELEASES: RefusedRelease[] = [
  { label: 'release without settings', env: { RUVO_RELEASE: '1' }, message: NO_RELEASE_URLS },
  {
    label: 'release with a plain HTTP server',
    env: { ...RELEASE_URLS, RUVO_RELEASE: '1', RUVO_SERVER_BASE_URL: 'http://api.example.ug/api/v1' },
    message: /RUVO_SERVER_BASE_URL is "http:\/\/api\.example\.ug\/api\/v1", not an HTTPS URL/,
  },
  {
    label: 'release for a development server',
    env: { ...RELEASE_URLS, RUVO_RELEASE: '1', RUVO_DEV_SERVER: 'http://192.168.1.20:8787' },
    message: /RUVO_DEV_SERVER \(http:\/\/192\.168\.1\.20:8787\) is for development builds only/,
  },
  // The EAS release profiles with their own settings ("env" in eas.json) but no URLs.
  ...['preview', 'production'].map((profile) => ({
    label: `EAS profile "${profile}" without URLs`,
    env: { ...easJson.build[profile]?.env },
    message: NO_RELEASE_URLS,
  })),
];

/**
 * Settings are strings, as environment variables must be, but the expected extra values are
 * compared with their type: RUVO_VERSION_CODE '42' must arrive in extra as the number 42. The same
 * 42 is turned back into text for the comparison with build.gradle.
 */
const VARIANTS: Variant[] = [
  {
    label: 'no settings',
    env: {},
    cleartextHost: null,
    releaseRefused: true,
    versionName: appJson.expo.version,
    versionCode: appJson.expo.android.versionCode,
    extra: { serverBaseUrl: '', devServerOrigin: '', tagIdSource: 'ndef-text' },
  },
  {
    label: 'development server on the local network',
    env: { RUVO_DEV_SERVER: 'http://192.168.1.20:8787' },
    cleartextHost: '192.168.1.20',
    releaseRefused: false,
    versionName: appJson.expo.version,
    versionCode: appJson.expo.android.versionCode,
    extra: { devServerOrigin: 'http://192.168.1.20:8787' },
  },
  {
    label: 'release settings',
    env: { ...RELEASE_URLS, RUVO_RELEASE: '1', RUVO_VERSION_NAME: '1.4.0', RUVO_VERSION_CODE: '42', RUVO_SUPPORT_CONTACT: '+256 414 000111', RUVO_TAG_ID_SOURCE: 'uid-hex' },
    cleartextHost: null,
    releaseRefused: false,
    versionName: '1.4.0',
    versionCode: 42,
    extra: {
      serverBaseUrl: 'https://api.example.ug/api/v1',
      routingBaseUrl: 'https://routing.example.ug',
      tileUrlTemplate: 'https://tiles.example.ug/{z}/{x}/{y}.png',
      versionName: '1.4.0',
      versionCode: 42,
      devServerOrigin: '',
      supportContact: '+256 414 000111',
      tagIdSource: 'uid-hex',
    },
  },
];

/** The environment without any build setting of the caller's, so each variant sees only its own. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, so the deletions below leave this process's own environment as it was. The order of
  // the spreads decides who wins: the caller, then the fixed Expo values, then the settings.
  const env: NodeJS.ProcessEnv = { ...process.env, ...EXPO_ENV, ...settings };
  for (const key of Object.keys(process.env)) {
    // Without this, a RUVO_VERSION_CODE of 7 exported in the shell would reach the "no settings"
    // variant and fail its version check. A key that is in settings stays, already holding the
    // setting's value. Names without the prefix, such as PATH, pass through because npx needs
    // them.
    if (key.startsWith('RUVO_') && !(key in settings)) delete (env as Record<string, unknown>)[key];
  }
  return env;
}

/**
 * Blocks until the command ends and does not throw on a non-zero exit, so each caller judges the
 * status itself. Output is held in memory; a stream that grows past 64 MiB gets the command
 * terminated.
 */
function spawn(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/**
 * For commands whose stdout is parsed or whose result is on disk. Their stderr lines are dropped
 * unless the command fails, when they become part of the error.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  return runWithWarnings(command, args, cwd, env).stdout;
}

/** Runs the command; its output and the lines it wrote to stderr (warnings), or throws on failure. */
function runWithWarnings(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): { stdout: string; warnings: string[] } {
  const result = spawn(command, args, cwd, env);
  // The status is null when a signal ended the command, so comparing with 0 catches that too, and
  // the message then names the signal instead of an exit code.
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  return { stdout: result.stdout, warnings: warningLines(result.stderr) };
}

/** Every warning line is printed once, under the first build that gave it. */
const warned = new Set<string>();

/**
 * Warnings inform and never count as problems: nothing here reaches the list that decides the exit
 * code. The set is shared by all variants, so the order in which they run decides which label a
 * warning appears under.
 */
function printWarnings(label: string, warnings: readonly string[]): void {
  const fresh = warnings.filter((line) => !warned.has(line));
  for (const line of fresh) warned.add(line);
  if (fresh.length > 0) console.log(`prebuild (${label}) warned:\n${fresh.map((line) => `  ${line}`).join('\n')}`);
}

/**
 * The caller owns the returned folder and must remove it. Each build gets a new one, so an
 * android/ folder generated for one variant cannot be mistaken for another's output.
 */
function copyProject(): string {
  const project = mkdtempSync(join(tmpdir(), 'ruvo-prebuild-'));
  for (const file of PROJECT_FILES) cpSync(join(ROOT, file), join(project, file), { recursive: true });
  // Linked rather than copied, which spares copying the whole dependency tree for every build.
  // Removing the project folder later deletes the link and leaves the real node_modules in place.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

/**
 * Rejects when the file does not exist. Where absence is a valid outcome, callers test with
 * existsSync first.
 */
async function readXml(path: string) {
  return parseXml(readFileSync(path, 'utf8'));
}

/** Manifests of every native library linked into the app, as autolinking resolves them. */
async function libraryManifests(): Promise<LibraryManifest[]> {
  // Resolved without any build setting and against the real project, because one list serves every
  // variant.
  const env = buildEnv({});
  const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], ROOT, env)) as {
    modules: { packageName: string; projects?: { sourceDir: string }[]; sourceDir?: string }[];
  };
  const community = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'], ROOT, env)) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const sources: { library: string; sourceDir: string }[] = [];
  for (const module of expoModules.modules) {
    // A module lists either several projects or a single sourceDir. An empty projects list stays
    // empty, since ?? falls back on null or undefined alone.
    const dirs = module.projects?.map((project) => project.sourceDir) ?? (module.sourceDir ? [module.sourceDir] : []);
    for (const sourceDir of dirs) sources.push({ library: module.packageName, sourceDir });
  }
  for (const [library, dependency] of Object.entries(community.dependencies)) {
    // A dependency may have no Android side (platforms or android absent or null); it is then left
    // out.
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) sources.push({ library, sourceDir });
  }
  const manifests: LibraryManifest[] = [];
  for (const { library, sourceDir } of sources) {
    const path = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    // A library without a manifest at this path adds nothing to check and is skipped, not
    // reported.
    if (existsSync(path)) manifests.push({ library, manifest: await readXml(path) });
  }
  return manifests;
}

/**
 * Shortens names for the log: android.permission.NFC becomes NFC. A permission with another prefix
 * is printed whole, so it stands out.
 */
function shortName(permission: string): string {
  return permission.replace(/^android\.permission\./, '');
}

/**
 * Wrong values are collected and returned, so one run shows them all. A command that fails or a
 * generated file that cannot be read throws instead and ends the whole check, after the finally
 * block has removed the copy.
 */
async function checkPrebuild(variant: Variant, libraries: LibraryManifest[]): Promise<string[]> {
  const project = copyProject();
  try {
    const env = buildEnv(variant.env);
    const prebuild = runWithWarnings('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project, env);
    printWarnings(variant.label, prebuild.warnings);

    const problems: string[] = [];
    // Evaluated in the same copy with the same environment as the prebuild, so the extra block is
    // judged under the same settings as the native files.
    const config = JSON.parse(run('npx', ['expo', 'config', '--type', 'public', '--json'], project, env)) as {
      extra?: Record<string, unknown>;
    };
    for (const [key, wanted] of Object.entries(variant.extra)) {
      // Strict comparison, which suits the strings and numbers the variants list. A key that is
      // absent differs from an expected empty string and is reported. Keys the variant does not
      // list are not looked at.
      if (config.extra?.[key] !== wanted) {
        problems.push(`extra.${key} is ${JSON.stringify(config.extra?.[key])}, expected ${JSON.stringify(wanted)}`);
      }
    }

    const app = join(project, 'android', 'app');
    const res = join(app, 'src', 'main', 'res');
    // This is the app's own manifest, before Gradle merges anything. The library manifests are
    // passed beside it so that checkManifest can work out the merged permissions and features.
    const manifest = await readXml(join(app, 'src', 'main', 'AndroidManifest.xml'));
    problems.push(...checkManifest(manifest, libraries, { cleartextHost: variant.cleartextHost }));
    // The order matters: main comes first, and both the destructuring and the host summary below
    // rely on it. The other two belong to the debug builds.
    const securityConfigs = ['main', 'debug', 'debugOptimized'].map((source) =>
      join(app, 'src', source, 'res', 'xml', 'network_security_config.xml'),
    );
    if (variant.cleartextHost === null) {
      for (const path of securityConfigs.filter(existsSync)) problems.push(`${relative(project, path)} without a development server`);
    } else {
      const [main, ...debug] = securityConfigs as [string, string, string];
      // Existence is settled for all three before any is read, so a missing file becomes a problem
      // line rather than an exception that stops the run.
      const missing = [main, ...debug].filter((path) => !existsSync(path));
      if (missing.length > 0) problems.push(`missing ${missing.map((path) => relative(project, path)).join(', ')}`);
      else problems.push(...checkNetworkSecurity(await readXml(main), await Promise.all(debug.map(readXml)), variant.cleartextHost));
    }
    const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
    problems.push(...checkReleaseGuard(gradle, variant.releaseRefused, GUARD_MARKER));
    problems.push(
      ...checkAppGradle(gradle, {
        applicationId: appJson.expo.android.package,
        versionCode: variant.versionCode,
        versionName: variant.versionName,
      }),
    );
    problems.push(
      ...checkResources(
        {
          strings: await readXml(join(res, 'values', 'strings.xml')),
          colors: await readXml(join(res, 'values', 'colors.xml')),
          styles: await readXml(join(res, 'values', 'styles.xml')),
          adaptiveIcon: await readXml(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')),
        },
        {
          appName: appJson.expo.name,
          iconBackground: appJson.expo.android.adaptiveIcon.backgroundColor,
          splashBackground: splashBackground(),
        },
      ),
    );
    // From here on the values feed the log line alone; the verdict was reached above. They come
    // from the generated files, not from the expectations, so the line shows what was really built
    // even when it is wrong.
    const permissions = [...mergedPermissions(manifest, libraries).keys()].map(shortName).sort().join(', ');
    const features = [...hardwareFeatures(manifest, libraries)].map(([name, how]) => `${name.replace(/^android\.hardware\./, '')} ${how}`).join(', ');
    const built = gradleValues(gradle);
    const manifestText = readFileSync(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // Taken from the main configuration, which exists for a development server build; otherwise
    // the list is empty and plain HTTP is printed as off.
    const hosts = existsSync(securityConfigs[0]!)
      ? [...readFileSync(securityConfigs[0]!, 'utf8').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]!.trim())
      : [];
    // The manifest-wide switch is tested first because it makes a list of single hosts
    // meaningless.
    const plainHttp = /android:usesCleartextTraffic="true"/.test(manifestText)
      ? 'allowed to every host'
      : hosts.length > 0
        ? `to ${hosts.join(', ')} only (debug builds: also to Metro)`
        : 'off';
    console.log(
      `prebuild (${variant.label}): ${built.applicationId} ${built.versionName} (${built.versionCode}); ` +
        `permissions ${permissions}; hardware ${features || 'none declared'}; plain HTTP ${plainHttp}; release build ${variant.releaseRefused ? 'refused with the reason' : 'allowed'}` +
        (problems.length === 0 ? '' : `; ${problems.length} problem${problems.length === 1 ? '' : 's'}`),
    );
    return problems.map((problem) => `prebuild (${variant.label}): ${problem}`);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

/** A release prebuild without its settings stops before generating anything, with the reason. */
function checkRefusedRelease(refused: RefusedRelease): string[] {
  const project = copyProject();
  try {
    // Uses spawn, not run, because a non-zero exit is the wanted result here and must not throw.
    const result = spawn('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project, buildEnv(refused.env));
    // Both streams are searched, so it does not matter which one the CLI writes the reason to.
    const output = `${result.stdout}\n${result.stderr}`;
    const reason = refused.message.exec(output)?.[0];
    // Must be looked up before the finally block deletes the folder.
    const generated = existsSync(join(project, 'android'));
    console.log(`prebuild (${refused.label}): ${result.status !== 0 && reason ? `refused: ${reason}` : 'not refused'}`);
    const problems: string[] = [];
    // Failing is not enough: a prebuild that stops for some other cause, such as a broken plugin,
    // is reported with its full output. The android/ test below is separate, so one case can give
    // two problems.
    if (result.status === 0) problems.push('prebuild succeeded');
    else if (reason === undefined) problems.push(`prebuild failed without the reason:\n${output}`);
    if (generated) problems.push('an android/ project was generated');
    return problems.map((problem) => `prebuild (${refused.label}): ${problem}`);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

/**
 * A plugin entry is either a bare name or a pair of name and options; only a pair can carry the
 * colour. The fallback text matches no colour, so checkResources reports it as the expected value
 * and the message explains itself.
 */
function splashBackground(): string {
  for (const plugin of appJson.expo.plugins) {
    if (Array.isArray(plugin) && plugin[0] === 'expo-splash-screen') {
      return String((plugin[1] as { backgroundColor?: unknown }).backgroundColor);
    }
  }
  return '(no expo-splash-screen plugin in app.json)';
}

/**
 * Returns files at any depth as paths that begin with the given directory, which checkBundle needs
 * for its prefix test. Directories themselves are not listed.
 */
function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Counts in units of 1024: 5,242,880 bytes give "5.00 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** Modules that must never reach the phone's bundle. */
const NOT_FOR_ANDROID: [RegExp, string][] = [
  [/\.web\.[jt]sx?$/, 'a web-only module'],
  [/\.node\.[jt]sx?$/, 'a Node-only module'],
  [/^\/?src\/platform\/nodePlatform\.ts$/, 'the Node platform bindings'],
  [/^\/?src\/platform\/.*\/(Manual|Memory|BetterSqlite)[A-Za-z]*\.ts$/, 'a test or Node stand-in for a device service'],
  [/^\/?(test|e2e|server|bench|scripts)\//, 'a test, server or tooling module'],
  [/\/node_modules\/better-sqlite3\//, 'the Node SQLite binding'],
];

function checkBundle(): string[] {
  const output = mkdtempSync(join(tmpdir(), 'ruvo-android-export-'));
  try {
    // Runs in the real project, since the whole app is bundled, but writes to the temporary
    // folder. The source map is required: it is where the list of bundled modules comes from.
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', output, '--source-maps'], ROOT, buildEnv({}));
    const files = filesUnder(output);
    const bundles = files.filter((file) => /\/_expo\/static\/js\/android\/[^/]+\.(hbc|js)$/.test(file));
    // Everything below assumes exactly one bundle with its map beside it. The early return still
    // passes through finally, so the output is removed.
    if (bundles.length !== 1) return [`android bundle: expected one bundle, found ${bundles.length}`];
    const [bundle] = bundles as [string];
    const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[] };
    // The patterns are anchored at the project folder, so absolute paths must lose that part: ROOT
    // followed by /test/a.ts becomes test/a.ts, which matches the rule for test modules. Sources
    // outside ROOT stay as written.
    const modules = map.sources.map((source) => (source.startsWith(ROOT) ? relative(ROOT, source) : source));
    const problems: string[] = [];
    for (const module of modules) {
      // There is no break, so a module that matches two patterns gives two problems, each with its
      // own reason.
      for (const [pattern, what] of NOT_FOR_ANDROID) {
        if (pattern.test(module)) problems.push(`android bundle: ${module} is ${what}`);
      }
    }
    // A seam bound through a platform-neutral index.ts has no native implementation yet.
    const neutral = modules.filter((module) => /^\/?src\/platform\/[^/]+\/index\.ts$/.test(module));
    // What is left after the _expo folder, with the bundle and its map, and the export's
    // metadata.json are taken out.
    const assets = files.filter((file) => !file.startsWith(join(output, '_expo')) && !file.endsWith('metadata.json'));
    const assetBytes = assets.reduce((sum, file) => sum + statSync(file).size, 0);
    const ownModules = modules.filter((module) => !module.includes('node_modules'));
    console.log(
      `android bundle: ${megabytes(statSync(bundle).size)} ${bundle.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript'} ` +
        `(${statSync(bundle).size} bytes), ${modules.length} modules (${ownModules.length} of the app), ` +
        `${assets.length} asset${assets.length === 1 ? '' : 's'} ${megabytes(assetBytes)}`,
    );
    // Printed for information; an unbound seam does not fail the check.
    if (neutral.length > 0) console.log(`android bundle: seams without a native binding yet: ${neutral.join(', ')}`);
    return problems;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Skips the bundle export at the end; every prebuild check still runs.
  const onlyPrebuild = process.argv.includes('--prebuild-only');
  const libraries = await libraryManifests();
  console.log(`allowed permissions: ${Object.keys(ALLOWED_PERMISSIONS).map(shortName).join(', ')}`);
  const problems: string[] = [];
  for (const variant of VARIANTS) problems.push(...(await checkPrebuild(variant, libraries)));
  for (const refused of REFUSED_RELEASES) problems.push(...checkRefusedRelease(refused));
  // Any value counts, even an empty one or "0", because the test is whether the variable is set. A
  // missing debug profile passes.
  if (easJson.build.debug?.env?.RUVO_RELEASE !== undefined) problems.push('the EAS "debug" profile must not be a release build');
  if (!onlyPrebuild) problems.push(...checkBundle());
  // Reached after all checks have run, so the list is complete and the temporary folders are
  // already gone when process.exit ends the script.
  if (problems.length > 0) {
    console.error(`\nThe Android check found ${problems.length} problem${problems.length === 1 ? '' : 's'}:`);
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  console.log('Android check passed.');
}

// Catches what is thrown rather than collected: a failed command, a missing file, output that is
// not JSON. It exits with 1 as well, so CI sees a failure either way.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
