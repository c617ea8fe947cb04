// Declares NFC as hardware the app can use but does not need, so phones without NFC can still
// install it (the panel then offers tapping and keyboard readers alone).
const { withAndroidManifest } = require('expo/config-plugins');

const NFC_FEATURE = 'android.hardware.nfc';

function withOptionalNfcFeature(manifest) {
  const root = manifest.manifest;
  const features = (root['uses-feature'] ?? []).filter((feature) => feature.$?.['android:name'] !== NFC_FEATURE);
  root['uses-feature'] = [...features, { $: { 'android:name': NFC_FEATURE, 'android:required': 'false' } }];
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = withOptionalNfcFeature(config.modResults);
    return config;
  });
module.exports.withOptionalNfcFeature = withOptionalNfcFeature;
