// Declares, for Android 11+ package visibility, that the app looks for activities that VIEW URLs of
// the given schemes: Linking.canOpenURL and the resolution of launched app links depend on it.
const { withAndroidManifest } = require('expo/config-plugins');

function queriesFor(schemes) {
  return {
    intent: schemes.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
  };
}

module.exports = function withAndroidQueriedSchemes(config, { schemes } = {}) {
  if (!Array.isArray(schemes) || schemes.length === 0) return config;
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = [...(manifest.queries ?? []), queriesFor([...new Set(schemes)])];
    return mod;
  });
};
