const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');
// The backend has its own workspace and never goes into the app bundle.
config.resolver.blockList = [/\/server\/.*/];
// Babel writes the EXPO_PUBLIC_* build settings into the transformed files,
// but Metro's transform cache does not know it: without this key a changed
// setting kept the old value in the next export until the cache was cleared.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion}+${createHash('sha256').update(buildSettings).digest('hex').slice(0, 16)}`;

module.exports = config;
