// Metro keys its transform cache on file contents and transformer options, but
// the web build also inlines the public app config (expo-constants' manifest,
// with the TARVEL_* settings in `extra`) while transforming. Folding a digest of
// that config into the cache version makes every change of settings transform
// afresh, while a build with unchanged settings reuses its warm cache. Cache
// entries of earlier settings stay valid, so switching back is warm as well.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** The manifest the web build inlines: APP_MANIFEST when set, else the public app config. */
function publicManifest() {
  if (process.env.APP_MANIFEST) return process.env.APP_MANIFEST;
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return JSON.stringify(exp);
}

const digest = createHash('sha256').update(publicManifest()).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+app-${digest}`;

module.exports = config;
