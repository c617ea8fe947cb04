// Signs release builds with the distributor's own upload key instead of the debug key the
// generated project uses. The key is never in the repository: Gradle reads its location and
// passwords from properties (~/.gradle/gradle.properties, -P flags or ORG_GRADLE_PROJECT_*
// variables). Without them a local release build comes out unsigned; EAS signs with the
// credentials it manages.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            if (findProperty('RUVO_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('RUVO_UPLOAD_STORE_FILE'))
                storePassword findProperty('RUVO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('RUVO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('RUVO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const MARKER = "findProperty('RUVO_UPLOAD_STORE_FILE')";

function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const signingConfigs = /signingConfigs\s*\{/;
  const releaseDebugSigning = /(release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseDebugSigning.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs block or release signing line to replace.');
  }
  return gradle
    .replace(signingConfigs, (block) => `${block}${RELEASE_SIGNING}`)
    .replace(
      releaseDebugSigning,
      (_, head) => `${head}signingConfig findProperty('RUVO_UPLOAD_STORE_FILE') ? signingConfigs.release : null`,
    );
}

module.exports = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: only a Groovy app/build.gradle can be changed.');
    }
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });

module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
