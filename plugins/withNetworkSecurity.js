// Plain HTTP on Android: never to the distributor's servers, only to a development server.
//
// With RUVO_DEV_SERVER on plain HTTP, a network security configuration allows clear text to that
// server's host alone; every other host still needs HTTPS. Debug builds load their JavaScript
// from Metro on the developer's computer over plain HTTP, so their own copy of the configuration
// (a debug resource of the same name) allows it everywhere, as the generated debug manifest does.
//
// Without a development server there is no configuration and clear text stays off. Such a
// project can still be built for debugging, but a release of it would reach nothing, so the
// release build stops with the reason unless the project was generated with release settings.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const GUARD_MARKER = '// Ruvo: a release of this project would reach nothing.';

function devServerHost(origin) {
  if (!origin || !/^http:/i.test(origin)) return null;
  return new URL(origin).hostname;
}

function mainConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated from RUVO_DEV_SERVER: plain HTTP to the development server only. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds: Metro on the developer's computer serves the JavaScript over plain HTTP. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/** The text as a single-quoted Groovy string's content (no interpolation there). */
function groovyText(text) {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n');
}

/** The Gradle lines that stop a release build of a project generated without release settings. */
function releaseGuard(reason) {
  return `
${GUARD_MARKER}
tasks.matching { it.name ==~ /pre.*ReleaseBuild/ }.configureEach {
    doFirst {
        throw new GradleException('${groovyText(reason)}')
    }
}
`;
}

function writeFile(path, text) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/**
 * `devServerOrigin`: the development server (from RUVO_DEV_SERVER), or ''.
 * `releaseProblem`: why a release of these settings would reach nothing, or null when it can.
 */
module.exports = (config, { devServerOrigin = '', releaseProblem = null } = {}) => {
  const host = devServerHost(devServerOrigin);
  if (host !== null) {
    config = withDangerousMod(config, [
      'android',
      (mod) => {
        const app = join(mod.modRequest.platformProjectRoot, 'app', 'src');
        writeFile(join(app, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`), mainConfig(host));
        for (const variant of ['debug', 'debugOptimized']) {
          writeFile(join(app, variant, 'res', 'xml', `${CONFIG_NAME}.xml`), DEBUG_CONFIG);
        }
        return mod;
      },
    ]);
    config = withAndroidManifest(config, (mod) => {
      const application = mod.modResults.manifest.application?.[0];
      if (application === undefined) throw new Error('withNetworkSecurity: the manifest has no <application>.');
      application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
      delete application.$['android:usesCleartextTraffic'];
      return mod;
    });
  }
  if (releaseProblem !== null) {
    config = withAppBuildGradle(config, (mod) => {
      if (!mod.modResults.contents.includes(GUARD_MARKER)) {
        mod.modResults.contents += releaseGuard(
          `This android/ project was generated without release settings, so a release of it would reach nothing. ${releaseProblem}`,
        );
      }
      return mod;
    });
  }
  return config;
};

module.exports.GUARD_MARKER = GUARD_MARKER;
