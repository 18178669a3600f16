const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');
// The backend has its own workspace and never goes into the app bundle.
config.resolver.blockList = [/\/server\/.*/];

module.exports = config;
