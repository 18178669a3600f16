const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');
// The backend has its own workspace and never goes into the app bundle.
config.resolver.blockList = [/\/server\/.*/];

// What the web build leaves out of the page's first script. The keyboard
// controller's bindings do nothing in a browser, but its animated views pull
// in the whole animation library: the web gets a plain stand-in. The
// development tools client (reached through expo-sqlite) only ever runs in a
// development build.
const WEB_KEYBOARD_CONTROLLER = path.join(__dirname, 'platform', 'webKeyboardController.tsx');
const DEVELOPMENT_ONLY = new Set(['expo/devtools', '@expo/devtools']);
// Without the hosted sign-in service's key (a build setting) the app signs in
// with the backend's own accounts and never loads that SDK (auth/AuthRoot.tsx).
// It is then left out of the web build altogether: its sign-in-session
// modules are shared between its chunks, and Metro puts shared modules into
// a chunk that the page loads at start whether the SDK is used or not.
const HOSTED_AUTH_ROOT = path.join(__dirname, 'auth', 'clerk', 'ClerkAuthRoot.tsx');
const hostedAuthConfigured = Boolean(process.env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY?.trim());

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (!hostedAuthConfigured && moduleName.endsWith('/ClerkAuthRoot')) {
      const resolution = context.resolveRequest(context, moduleName, platform);
      if (resolution.type === 'sourceFile' && resolution.filePath === HOSTED_AUTH_ROOT)
        return { type: 'empty' };
      return resolution;
    }
    if (moduleName === 'react-native-keyboard-controller') {
      return { type: 'sourceFile', filePath: WEB_KEYBOARD_CONTROLLER };
    }
    if (!context.dev && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The database worker's start-up, begun before the app's own modules run.
const WEB_DATABASE_WARM_UP = path.join(__dirname, 'db', 'webWarmUp.ts');
const defaultRunBeforeMain = config.serializer.getModulesRunBeforeMainModule;
config.serializer.getModulesRunBeforeMainModule = (entryFilePath) => [
  ...defaultRunBeforeMain(entryFilePath),
  // Run only where the module is part of the bundle, which is the web build.
  WEB_DATABASE_WARM_UP,
];

// On the web a module is evaluated where it is first used rather than when
// its importer is: the page then runs before DOMContentLoaded only what the
// first screen needs. Native builds keep Expo's default.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const transformOptions = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return transformOptions;
  return { ...transformOptions, transform: { ...transformOptions.transform, inlineRequires: true } };
};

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
