// Android 11 and later hide other apps from this one unless the manifest
// declares which it looks for. Declaring the launcher intent (MAIN with the
// category LAUNCHER) makes every app with a launcher icon visible, so that
// "is installed" and "launch" work for the usual apps without asking for
// QUERY_ALL_PACKAGES.
const { withAndroidManifest } = require('expo/config-plugins');

const MAIN = 'android.intent.action.MAIN';
const LAUNCHER = 'android.intent.category.LAUNCHER';

const named = (list, name) => (list ?? []).some((item) => item.$?.['android:name'] === name);

/** Adds the launcher intent to the manifest's <queries>, once. */
function addLauncherQuery(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries?.length ? root.queries : [{}];
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  const present = queries.intent.some(
    (intent) => named(intent.action, MAIN) && named(intent.category, LAUNCHER),
  );
  if (!present) {
    queries.intent.push({
      action: [{ $: { 'android:name': MAIN } }],
      category: [{ $: { 'android:name': LAUNCHER } }],
    });
  }
  return manifest;
}

module.exports = function withLauncherQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = addLauncherQuery(cfg.modResults);
    return cfg;
  });
};
module.exports.addLauncherQuery = addLauncherQuery;
